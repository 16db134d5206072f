// One received message as the screen shows it: its date, sender and French text, and the
// delivery information behind a tap. Every server text stays text.

import { log_error } from '../../base/log';
import { message_of } from '../../base/errors';
import { message_or_key } from '../../localization';
import { field_text, is_record } from '../../messages/text';

/** One received message as the server sends it; every field is text. */
export interface message_record {
  message?: string;
  sender_name?: string;
  creation_date?: string;
  message_type?: string;
  sent_json?: string;
  read_json?: string;
}

export interface message_item {
  /** Its place in the received list, from 0; left-out messages keep their places empty. */
  number: number;
  date: string;
  sender: string;
  text: string;
  info: string;
}

const NBSP = '\u00a0';
export const SENT_KEY_LENGTH = 19;

function type_line(type: string): string | undefined {
  switch (type.toLowerCase()) {
    case 'message':
      return 'Type : Message';
    case 'alert_fire':
      return 'Type : ' + message_or_key('alert_fire');
    case 'alert_firstresponder':
      return 'Type : ' + message_or_key('alert_firstresponder');
    default:
      return undefined;
  }
}

function channel_label(channel: string): string {
  switch (channel.toLowerCase()) {
    case 'fcm':
    case 'apn':
      return message_or_key('Alert');
    case 'sms':
      return 'Sms';
    case 'voice_call':
      return message_or_key('Voice call');
    default:
      return channel;
  }
}

/**
 * The delivery text: the type line, then one line per delivery, each begun by a line break,
 * "<channel> : <key cut to 19>". A delivery whose channel is no text is skipped; a missing type
 * or a `sent_json` that is not a JSON object ends the text where it stands.
 */
export function format_message_info(data: unknown): string {
  let text = '';
  try {
    const record = is_record(data) ? data : {};
    if (typeof record.message_type !== 'string') throw new TypeError('message_type is not a text');
    text += type_line(record.message_type) ?? '';
    const sent: unknown = JSON.parse(String(record.sent_json));
    if (!is_record(sent)) throw new TypeError('sent_json is not a JSON object');
    for (const [key, channel] of Object.entries(sent)) {
      try {
        if (typeof channel !== 'string') throw new TypeError('the channel of ' + key + ' is not a text');
        const shown = key.length > SENT_KEY_LENGTH ? key.slice(0, SENT_KEY_LENGTH) : key;
        text += '\n' + channel_label(channel) + ' : ' + shown;
      } catch (e) {
        log_error(201811221329, message_of(e), 'format_message_info');
      }
    }
  } catch (e) {
    log_error(201811221330, message_of(e), 'format_message_info');
  }
  return text;
}

/** The item of the message at `number`; throws when it cannot be built (its `message` is not JSON). */
export function message_item_of(data: unknown, number: number): message_item {
  if (!is_record(data)) throw new TypeError('the message is not a record');
  const parsed: unknown = JSON.parse(String(data.message));
  if (!is_record(parsed)) throw new TypeError('message is not a JSON object');
  const french = field_text(parsed.fr);
  const date = field_text(data.creation_date);
  const sender = field_text(data.sender_name);
  if (french === undefined || date === undefined || sender === undefined)
    throw new TypeError('a text of the message is a record');
  return {
    number,
    date,
    sender: sender === '' ? NBSP : sender,
    text: french === '' ? NBSP : french,
    info: format_message_info(data),
  };
}
