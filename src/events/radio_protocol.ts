// The texts the radio exchanges: the gateway's talker notices, the floor requests, the
// short names shown for talkers, and the form a command takes for the native radio.

export type NoticeKind = 'XMIT' | 'RECV';

export interface GatewayNotice {
  kind: NoticeKind;
  /** True for a start ("1"), false for an end ("0"). */
  start: boolean;
  /** The talker's name field; empty when the notice has none. */
  name: string;
}

/** Longest talker name the label shows. */
export const TALKER_NAME_LENGTH = 15;

/** A gateway notice "KIND|STATE|NAME|…", or null for a text the app ignores. */
export function parse_gateway_notice(text: unknown): GatewayNotice | null {
  if (typeof text !== 'string') return null;
  const fields = text.split('|');
  if (fields.length < 2) return null;
  const kind = fields[0]!.toUpperCase();
  if (kind !== 'XMIT' && kind !== 'RECV') return null;
  const state = fields[1];
  if (state !== '1' && state !== '0') return null;
  const name = fields[2] ?? '';
  if (state === '1' && name === '') return null;
  return { kind, start: state === '1', name };
}

/** The part of a channel nickname after its first "_", up to the next "_"; empty without "_". */
export function short_name(nickname: string): string {
  const at = nickname.indexOf('_');
  if (at < 0) return '';
  return nickname.slice(at + 1).split('_')[0]!;
}

/** What the label shows for a starting notice's talker. */
export function talker_label(notice: GatewayNotice): string {
  let name = notice.name.toUpperCase();
  // A channel user's nickname carries a prefix; a name relayed from the radio is shown as sent.
  if (notice.kind === 'XMIT' && name.includes('_')) name = short_name(name);
  return name.slice(0, TALKER_NAME_LENGTH);
}

export function floor_text(take: boolean, nickname: string): string {
  return (take ? 'PTT|1|' : 'PTT|0|') + nickname + '|C';
}

export type RadioValue = string | number | boolean;
/** A command for the native radio: `eventName` first, then its fields in order. */
export type RadioCommand = { eventName: string } & Record<string, RadioValue>;

/**
 * A command as the native radio takes it: the record itself on Android; elsewhere one JSON
 * text of the same members in the same order, every value a string ("true"/"false" for
 * booleans), so a password holding quotes or backslashes stays one valid text.
 */
export function radio_command_form(command: RadioCommand, android: boolean): RadioCommand | string {
  if (android) return command;
  const texts: Record<string, string> = {};
  for (const [key, value] of Object.entries(command)) texts[key] = String(value);
  return JSON.stringify(texts);
}
