// The page's handle on the channel's worker: the running worker and the commands posted to it.

import type { Command } from './protocol';

/** What the controller needs of a worker; a real Worker is one. */
export interface ChannelWorker {
  postMessage(command: Command): void;
  terminate(): void;
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
}

/** Handle of the running worker; null while stopped. */
export let mqtt_worker: ChannelWorker | null = null;

export function set_mqtt_worker(worker: ChannelWorker | null): void {
  mqtt_worker = worker;
}

export /** Posts a command to the running worker; false when there is none. */
function post(command: Command): boolean {
  if (!mqtt_worker) return false;
  mqtt_worker.postMessage(command);
  return true;
}
