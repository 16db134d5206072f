// Received messages. Seam: the unread-count request fills `get_unread_message`.

import { storage_get, storage_set } from '../base/storage';

export function get_unread_message(): void {
  // Filled by messaging.
}

/** Without a number, one more unread message; with one, that count. Messaging fills the badge redraw. */
export function init_unread_message(count?: number | null): void {
  const stored = Number(storage_get('nb_unread_msg') ?? 0);
  const next = count === undefined || count === null ? (Number.isFinite(stored) ? stored : 0) + 1 : count;
  storage_set('nb_unread_msg', String(next));
}

/**
 * Loads the department's message templates for the send-message screen, then calls back with
 * the parameter. Seam: until messaging asks the server for the templates, it calls back at once.
 */
export function get_template_message(
  callback: (parameter: string) => void,
  iddept: string,
  parameter: string,
): void {
  void iddept;
  callback(parameter);
}
