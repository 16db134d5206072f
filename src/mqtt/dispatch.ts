// What each message of the real-time channel means. Seam: the dispatch fills it.

export function treat_message_arrived(topic: string, _message: string): void {
  // One console line per arrival, topic only (payloads carry member data): the browser tests
  // see through it that a message got this far. Keep it when the dispatch is filled in.
  console.log('message_arrived ' + topic);
}
