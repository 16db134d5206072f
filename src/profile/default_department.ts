// The default fire station of one department group, sent to the server; the registration that
// follows brings the server's defaults back, so a refused choice is replaced without a message.

import { log_error } from '../base/log';
import { message_of } from '../base/errors';
import { to_webapi } from '../frame/vx_to_webapi';
import { register_device } from './registration';
import { is_ok, stored_phone, toast_message } from './settings_answers';

export const DEFAULT_DEPARTMENT_REGISTER_DELAY_MS = 10;

/** `default_dept` is a department id, or "-1" to be asked every time. */
export function set_default_department(iddept_group: string, default_dept: string): void {
  try {
    to_webapi.post(
      {
        action: 'mobile_set_default_department',
        data: { phone: stored_phone(), iddept_group, default_dept },
      },
      set_default_department_success,
      set_default_department_error,
    );
  } catch (e) {
    log_error(201710101204, message_of(e), 'set_default_department');
  }
}

export function set_default_department_success(answer: unknown): void {
  try {
    if (is_ok(answer)) toast_message('MessageSent');
  } catch (e) {
    log_error(201710101205, message_of(e), 'set_default_department_success');
  }
  setTimeout(() => register_device(), DEFAULT_DEPARTMENT_REGISTER_DELAY_MS);
}

export function set_default_department_error(): void {
  // The choice stored by the settings screen stays; the web API client has logged the failure.
}
