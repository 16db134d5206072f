// What each message of the real-time channel means. Seam: the dispatch fills it.

export function treat_message_arrived(_topic: string, _message: string): void {
  // Filled by the dispatch.
}
