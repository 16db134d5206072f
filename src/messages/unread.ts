// The unread counter: the count kept in storage under "nb_unread_msg" and drawn as the badge of
// the messages item. The dispatch adds one per burst, the server's count replaces it, and
// offline it is counted from the stored messages.

import { log_error } from '../base/log';
import { storage_get, storage_set } from '../base/storage';
import { NAV_MESSAGES } from '../base/navigation_config';
import { vOnline } from '../base/vx_start';
import { message_of } from '../base/errors';
import { set_item_badge } from '../frame/navbar';
import { to_webapi, type WebRequestFailure } from '../frame/vx_to_webapi';
import { IsNullString } from '../frame/vx_tools';
import { message_or_key } from '../localization';

export const UNREAD_KEY = 'nb_unread_msg';
export const STORED_MESSAGES_KEY = 'messages';
export const UNREAD_ACTION = 'mobile_get_unread_message';
/** A stored message is unread while its `read_json` is exactly this text. */
export const UNREAD_READ_JSON = '{}';

/**
 * A count as the server or a caller may give it: a whole number from 0, or a text of digits.
 * Anything else ("5<x>", -1, 2.5, an object) is no count: undefined.
 */
export function read_count(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : undefined;
  if (typeof value === 'string' && /^[0-9]{1,15}$/.test(value)) return Number(value);
  return undefined;
}

/** The stored count; missing, empty or unreadable counts as 0. */
function stored_count(): number {
  const text = IsNullString(storage_get(UNREAD_KEY));
  return text === '' ? 0 : (read_count(text) ?? 0);
}

/** Draws the badge of the messages item from the stored count. */
export function display_unread_message_icon(): void {
  const count = stored_count();
  set_item_badge(NAV_MESSAGES, count > 0 ? message_or_key('UnreadMsg') + count : '');
}

/** Without a count (or with null), one more unread message; with a count, that count. */
export function init_unread_message(count?: unknown): void {
  let next: number;
  if (count === undefined || count === null) next = stored_count() + 1;
  else {
    const read = read_count(count);
    if (read === undefined) {
      log_error(
        202612270601,
        'not a count of messages: ' + String(JSON.stringify(count)),
        'init_unread_message',
      );
      return;
    }
    next = read;
  }
  storage_set(UNREAD_KEY, String(next));
  display_unread_message_icon();
}

/** The server's count replaces the stored one; a null or empty answer changes nothing. */
export function get_unread_message_success(answer: unknown): void {
  if (answer === null || answer === undefined || answer === '') return;
  init_unread_message(answer);
}

export function get_unread_message_error(failure: WebRequestFailure): void {
  log_error(
    201904181044,
    'Erreur dans la récupération du nombre de message non lus : ' + failure.statusText,
    'get_unread_message_error',
  );
}

/** Refreshes the count from the server, or from the stored messages while offline. */
export function get_unread_message(): void {
  if (vOnline.value) {
    to_webapi.get(
      { action: UNREAD_ACTION, data: { phone: storage_get('phone') } },
      get_unread_message_success,
      get_unread_message_error,
    );
  } else get_unread_message_from_storage();
}

/** Counts the unread stored messages; a stored value that is no list counts 0, logged. */
export function get_unread_message_from_storage(): void {
  let count = 0;
  try {
    const text = storage_get(STORED_MESSAGES_KEY);
    if (text !== null) {
      const list: unknown = JSON.parse(text);
      if (!Array.isArray(list))
        throw new TypeError('the stored messages are not a list: ' + text.slice(0, 40));
      count = list.filter(
        (m: unknown) =>
          m !== null &&
          typeof m === 'object' &&
          (m as { read_json?: unknown }).read_json === UNREAD_READ_JSON,
      ).length;
    }
  } catch (e) {
    log_error(
      201904181046,
      'Erreur dans la récupération du nombre de message non lus du storage : ' + message_of(e),
      'get_unread_message_from_storage',
    );
    count = 0;
  }
  get_unread_message_success(count);
}
