// Server fields read as text: a text as sent, a number or boolean as its text, nothing as the
// empty text. A record or list is no text: undefined, and the caller leaves it out.

export function field_text(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

export function is_record(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The text of `row[name]`; throws, naming the field, when it holds no text. */
export function row_text(row: Record<string, unknown>, name: string): string {
  const text = field_text(row[name]);
  if (text === undefined) throw new TypeError(name + ' is not a text');
  return text;
}
