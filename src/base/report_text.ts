// What a report carries as text: any message or origin bounded and cleared of secrets, and
// the ids as the monitor takes them. The console line and the monitor record both use it.

/** Longest text a record carries in one field; a report may be handed anything. */
export const MAX_TEXT_LENGTH = 8000;

/** Empty, or the text a missing value prints as. */
function is_blank(text: string): boolean {
  return text === '' || text === 'null' || text === 'undefined';
}

/** An error or event id as the monitor gets it: a JSON number, or a text when given as one. */
export type MonitorId = number | string;

/**
 * The id to send. A number beyond 2^53 goes as the exact decimal text of the value held, so no
 * reader on the way rounds it again or writes it with an exponent.
 */
export function monitor_id(value: unknown): MonitorId | undefined {
  if (typeof value === 'number') {
    if (Number.isSafeInteger(value)) return value;
    if (Number.isInteger(value)) return BigInt(value).toString();
    return Number.isFinite(value) ? value : String(value);
  }
  if (typeof value === 'bigint') {
    const n = Number(value);
    return Number.isSafeInteger(n) ? n : value.toString();
  }
  if (typeof value === 'string') return is_blank(value) ? undefined : value;
  const text = report_text(value);
  return text === undefined || is_blank(text) ? undefined : text;
}

// The registration's data holds the activation key as `submit_key`, the identity header as
// `activation_key`: neither may reach the monitor, as a member or inside a text.
const SECRET_MEMBERS: ReadonlySet<string> = new Set(['submit_key', 'activation_key']);
const SECRET_IN_TEXT = /("(?:submit_key|activation_key)"\s*:\s*)"(?:[^"\\]|\\.)*"/g;

function json_text(value: object): string {
  try {
    const text = JSON.stringify(value, (key, member: unknown) =>
      SECRET_MEMBERS.has(key) ? undefined : typeof member === 'bigint' ? member.toString() : member,
    );
    if (typeof text === 'string') return text;
  } catch {
    // Cyclic or hostile: fall back to the object's kind.
  }
  return Object.prototype.toString.call(value);
}

/** Any report message or origin as bounded text; absent for null and undefined. */
export function report_text(value: unknown): string | undefined {
  try {
    if (value === undefined || value === null) return undefined;
    let text: string;
    if (typeof value === 'string') text = value;
    else if (value instanceof Error) text = value.message || value.name;
    else if (typeof value === 'object') text = json_text(value);
    else text = String(value);
    if (text.length > MAX_TEXT_LENGTH) {
      // Never cut a surrogate pair in two.
      const end = /[\ud800-\udbff]/.test(text.charAt(MAX_TEXT_LENGTH - 1))
        ? MAX_TEXT_LENGTH - 1
        : MAX_TEXT_LENGTH;
      text = text.slice(0, end) + '…';
    }
    return text.replace(SECRET_IN_TEXT, '$1""');
  } catch {
    return '[message illisible]';
  }
}
