// Additional phones: the member's extra numbers that the dispatch service calls by automatic
// voice call. The server keeps them and their state; these are its four requests.

import { log_error } from '../base/log';
import { message_of } from '../base/errors';
import { to_webapi, type SuccessCallback, type WebRequestFailure } from '../frame/vx_to_webapi';
import { failure_dialog, stored_phone } from './settings_answers';

/** One saved additional number, as the list request returns it. */
export interface other_phone_record {
  /**
   * Each field is optional and unknown, so code reading a row must check a value's type before
   * using it as text or as a flag.
   */
  phone?: unknown;
  phone_order?: unknown;
  blocked?: unknown;
  area_code_blocked?: unknown;
  confirmed_dt?: unknown;
  refused_dt?: unknown;
  active?: unknown;
}

/** The additional phone as a save sends it. */
export interface cls_member_other_phone {
  /**
   * The order travels as text, like the number itself; only the active flag is a boolean.
   */
  phone: string;
  phone_order: string;
  active: boolean;
}

export const OTHER_PHONE_ACTIONS = {
  list: 'mobile_get_other_phone_for_phone',
  save: 'mobile_save_other_phone',
  delete: 'mobile_delete_other_phone',
  call: 'mobile_send_phone_call',
} as const;

/**
 * Returns nothing: the list reaches the caller only through success. A failed request goes to
 * get_member_other_phones_error instead, and an exception thrown here is logged and swallowed, so
 * a caller must not wait on success alone to end a loading state.
 */
export function get_member_other_phones(success: SuccessCallback): void {
  try {
    to_webapi.get(
      { action: OTHER_PHONE_ACTIONS.list, data: { phone: stored_phone() } },
      success,
      get_member_other_phones_error,
    );
  } catch (e) {
    log_error(201710111350, message_of(e), 'get_other_phones');
  }
}

/** With `save_only` false the server saves the number and places the confirmation call. */
export function save_other_phone(
  phone: cls_member_other_phone,
  save_only: boolean,
  success: SuccessCallback,
): void {
  try {
    // The three phone fields are copied one by one, so extra properties on the object passed in
    // are not sent. The member is identified by the stored phone, not by an argument.
    to_webapi.post(
      {
        action: OTHER_PHONE_ACTIONS.save,
        data: {
          member_phone: stored_phone(),
          save_only,
          auto_confirm: false,
          from_phone: true,
          cls_member_other_phone: {
            phone: phone.phone,
            phone_order: phone.phone_order,
            active: phone.active,
          },
        },
      },
      success,
      save_other_phone_error,
    );
  } catch (e) {
    log_error(201710111351, message_of(e), 'save_other_phone');
  }
}

/**
 * The entry is designated by its number together with the member's stored phone, so number has to
 * be the saved one, not an edited value still on screen.
 */
export function delete_other_phone(number: string, success: SuccessCallback): void {
  try {
    to_webapi.post(
      { action: OTHER_PHONE_ACTIONS.delete, data: { member_phone: stored_phone(), other_phone: number } },
      success,
      delete_other_phone_error,
    );
  } catch (e) {
    log_error(201710111352, message_of(e), 'delete_other_phone');
  }
}

/**
 * Takes the same pair of numbers as the deletion, but saves nothing itself: test is true on each
 * call made here.
 */
export function send_other_phone_call(number: string, success: SuccessCallback): void {
  try {
    to_webapi.post(
      {
        action: OTHER_PHONE_ACTIONS.call,
        data: { member_phone: stored_phone(), other_phone: number, test: true },
      },
      success,
      send_other_phone_call_error,
    );
  } catch (e) {
    log_error(201710111353, message_of(e), 'send_other_phone_call');
  }
}

/**
 * Like the three handlers below, it receives only the failure, so the dialog is shown without the
 * calling screen being told.
 */
export function get_member_other_phones_error(failure: WebRequestFailure): void {
  failure_dialog(failure);
}

export function save_other_phone_error(failure: WebRequestFailure): void {
  failure_dialog(failure);
}

export function delete_other_phone_error(failure: WebRequestFailure): void {
  failure_dialog(failure);
}

export function send_other_phone_call_error(failure: WebRequestFailure): void {
  failure_dialog(failure);
}
