// Container handlers are attached once per run, however often the steps that attach them run:
// a second "registration" event must not double every pause and resume.

import { on_container } from '../platform/container';
import { vOnline } from '../base/vx_start';
import { on_mqtt_connected } from '../mqtt/controller';
import { fnEventOffline, fnEventOnline, refresh_mobile_communication_state } from './connectivity';
import { onPause, onResume } from './lifecycle';

let network_bound = false;
let lifecycle_bound = false;

/** The "online" and "offline" handlers, and the back button when given. */
export function attach_network_handlers(on_back?: () => void): void {
  if (network_bound) return;
  network_bound = true;
  if (on_back) on_container('backbutton', on_back);
  on_container('online', fnEventOnline);
  on_container('offline', fnEventOffline);
}

export function attach_lifecycle_handlers(): void {
  if (lifecycle_bound) return;
  lifecycle_bound = true;
  on_container('resume', onResume);
  on_container('pause', onPause);
}

/** A channel that connects while the app is offline has the server probed at once. */
export function bind_channel_connected(): void {
  on_mqtt_connected(() => {
    if (!vOnline.value) refresh_mobile_communication_state();
  });
}
