// One send of the send-message screen: the check before it, one request per recipient, and the
// count of "ok" answers that confirms that send once, apart from any other send still waiting.

import { log_error } from '../../base/log';
import { message_of } from '../../base/errors';
import { to_webapi, type WebRequest, type WebRequestFailure } from '../../frame/vx_to_webapi';
import { is_record } from '../../messages/text';
import type { message_recipient } from '../../messages/recipients';

export const SEND_ACTION = 'mobile_send_message';
export const CONSOLE_ACTION = 'update_dept_webconsole_display_message_for_mobile';
export const MAX_MESSAGE_LENGTH = 320;
/** Below this length a text only goes when a recipient is selected. */
export const MIN_MESSAGE_LENGTH = 3;

/** The message key of the dialog that stops a send, or null when the send goes. */
export function send_refusal(text: string, recipients: number): string | null {
  if (text.length > 0 && recipients > 0) return null;
  if (text === '') return 'EmptyMessage';
  if (text.length < MIN_MESSAGE_LENGTH) return 'short_message';
  return 'SelectTo';
}

/** A console entry sets its department's console text; any other recipient gets a message. */
export function is_console(recipient: message_recipient): boolean {
  // By the list it came from: the server's type of a member row could read "console_web" too.
  return recipient.source === 'console_web';
}

export function request_for(
  recipient: message_recipient,
  text: string,
  phone: string,
  iddept: string,
): WebRequest {
  if (is_console(recipient))
    return { action: CONSOLE_ACTION, data: { iddept: recipient.id, webconsole_display_message: text } };
  return {
    action: SEND_ACTION,
    data: {
      phone,
      iddept,
      message: text,
      send_to: recipient.type,
      entity_id: recipient.id,
      external_id: recipient.external_id ?? '',
    },
  };
}

export interface SendOutcome {
  /** Every recipient answered "ok": the member hears it once. */
  confirmed(): void;
  /** A request of this send failed in transport; said once per send. */
  failed(failure: WebRequestFailure): void;
  /** The send's last console request answered or failed: the console list may be asked again. */
  consoles_settled(): void;
}

/**
 * Sends `text` to each recipient, in order. Each send counts its own answers, so answers of an
 * earlier send still on their way never count for a later one.
 */
export function send_round(
  recipients: readonly message_recipient[],
  text: string,
  phone: string,
  iddept: string,
  outcome: SendOutcome,
): void {
  let ok = 0;
  let failure_said = false;
  let consoles = recipients.filter(is_console).length;
  const console_done = () => {
    consoles -= 1;
    if (consoles === 0) outcome.consoles_settled();
  };
  for (const recipient of recipients) {
    const console_entry = is_console(recipient);
    let settled = false;
    const settle = () => {
      if (settled) return;
      settled = true;
      if (console_entry) console_done();
    };
    try {
      const sent = to_webapi.post(
        request_for(recipient, text, phone, iddept),
        (answer) => {
          settle();
          // A refusal, or an answer that is no record, counts nothing and says nothing.
          if (!is_record(answer) || answer.result !== 'ok') return;
          ok += 1;
          if (ok === recipients.length) outcome.confirmed();
        },
        (failure) => {
          settle();
          if (failure_said) return;
          failure_said = true;
          outcome.failed(failure);
        },
        settle,
      );
      if (!sent) settle();
    } catch (e) {
      log_error(201607071301, message_of(e), 'send_message');
      settle();
    }
  }
}
