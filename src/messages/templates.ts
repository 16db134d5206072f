// The department's predefined messages, loaded just before the send-message screen opens; that
// screen takes the list and the lookup's state as they stand when it is created.

import { log_error } from '../base/log';
import { storage_get } from '../base/storage';
import { message_of } from '../base/errors';
import { to_webapi } from '../frame/vx_to_webapi';
import { IsNullString } from '../frame/vx_tools';
import { message_or_key } from '../localization';
import { is_record, row_text } from './text';

export interface message_template {
  title: string;
  message_text: string;
}

export const TEMPLATE_ACTION = 'mobile_get_message_template_by_iddept_list';
/** The lookup's placeholder when the department has no template: French in both languages. */
export const NO_TEMPLATE_PLACEHOLDER = 'Aucun message';

export let TemplateMessages: message_template[] = [];
/** Whether the template lookup shows; a failed load keeps the last answered load's value. */
export let LookUpVisible = true;
export let LookUpPlaceHolder = '';

/**
 * Loads the templates of `piddept` (the stored department when empty), then calls `callback`
 * with `pParams` once the request has answered, on success and on failure alike. A null answer
 * counts as no template, so the screen waiting for it still opens.
 */
export function get_template_message<P>(
  callback: ((parameter: P) => void) | null | undefined,
  piddept: unknown,
  pParams: P,
): void {
  try {
    const given = IsNullString(piddept);
    const iddept = given !== '' ? given : IsNullString(storage_get('iddept'));
    TemplateMessages = [];
    LookUpPlaceHolder = message_or_key('SelectHere');
    to_webapi.get(
      { action: TEMPLATE_ACTION, data: { iddept_list: [iddept] } },
      (answer) => get_template_message_success(answer, callback, pParams),
      () => get_template_message_error(callback, pParams),
      () => get_template_message_success([], callback, pParams),
    );
  } catch (e) {
    log_error(201710031130, message_of(e), 'get_template_message');
  }
}

export function get_template_message_success<P>(
  answer: unknown,
  callback: ((parameter: P) => void) | null | undefined,
  pParams: P,
): void {
  try {
    LookUpVisible = false;
    LookUpPlaceHolder = NO_TEMPLATE_PLACEHOLDER;
    if (!Array.isArray(answer)) throw new TypeError('the template answer is not a list');
    answer.forEach((row: unknown, at: number) => {
      try {
        if (!is_record(row)) throw new TypeError('not a record');
        TemplateMessages.push({ title: row_text(row, 'title'), message_text: row_text(row, 'message_text') });
      } catch (e) {
        log_error(201710031131, 'row ' + at + ': ' + message_of(e), 'get_template_message_success');
      }
    });
    if (TemplateMessages.length > 0) {
      LookUpVisible = true;
      LookUpPlaceHolder = message_or_key('SelectHere');
    }
  } catch (e) {
    log_error(201710031131, message_of(e), 'get_template_message_success');
  }
  if (typeof callback === 'function') callback(pParams);
}

export function get_template_message_error<P>(
  callback: ((parameter: P) => void) | null | undefined,
  pParams: P,
): void {
  try {
    if (typeof callback === 'function') callback(pParams);
  } catch (e) {
    log_error(201710031132, message_of(e), 'get_template_message_error');
  }
}
