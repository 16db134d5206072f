// The channel's worker: its global scope wired to the command handling, nothing more.

import './array_at';
import { create_worker_logic } from './vx_mqtt';
import { message_of } from '../../base/errors';

const logic = create_worker_logic(
  (report) => self.postMessage(report),
  undefined,
  () => self.close(),
);

self.onmessage = (event: MessageEvent<unknown>) => logic.handle(event.data);

// A promise the MQTT client made and left unheard, when a call of it threw half-way: told to the
// page's console, not left uncaught.
self.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
  event.preventDefault();
  self.postMessage({ data: 'Erreur ' + message_of(event.reason) });
});
