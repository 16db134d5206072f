// The channel's worker: its global scope wired to the command handling, nothing more.

import './array_at';
import { create_worker_logic } from './vx_mqtt';

const logic = create_worker_logic(
  (report) => self.postMessage(report),
  undefined,
  () => self.close(),
);

self.onmessage = (event: MessageEvent<unknown>) => logic.handle(event.data);
