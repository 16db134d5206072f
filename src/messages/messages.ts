// Received messages. Seam: the unread-count request fills `get_unread_message`.

export function get_unread_message(): void {
  // Filled by messaging.
}
