// The text of a caught failure, whatever was thrown.

export function message_of(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
