// The text of a block or a refusal that names a card's limit: "ResponseLimitReached" takes the
// card's answer limit and "RadioCodeBlocked" its radio code in place of "#####". The card's
// reason line and the refusal of an answer both read it here.

import { IsNullString } from '../frame/vx_tools';
import { log_error } from '../base/log';
import { message_or_key as text } from '../localization';
import type { event_record } from './card_model';

const PLACEHOLDER = '#####';
const FIELD_OF: Readonly<Record<string, string>> = {
  RadioCodeBlocked: 'code_radio',
  ResponseLimitReached: 'dept_limit_answer',
};

/** A code or a count as the text shows it: a text or a number, else nothing (and it is reported). */
function value_text(value: unknown, field: string): string {
  if (typeof value === 'string' || typeof value === 'number') return String(value);
  if (value !== undefined && value !== null)
    log_error(201703021002, field + ' is not a text: ' + typeof value, 'fn_BlockedReasonDisplay');
  return '';
}

/** The message of `key` for `card`; a key the tables do not hold shows as itself. */
export function blocked_reason_text(key: unknown, card: event_record): string {
  const reason = IsNullString(key);
  const message = text(reason);
  const field = Object.prototype.hasOwnProperty.call(FIELD_OF, reason) ? FIELD_OF[reason] : undefined;
  return field === undefined ? message : message.replace(PLACEHOLDER, value_text(card[field], field));
}
