// Container handlers are attached once per run, however often the steps that attach them run:
// a second "registration" event must not double every pause and resume.

import { on_container } from '../platform/container';
import { vOnline } from '../base/vx_start';
import { on_mqtt_connected, on_mqtt_message } from '../mqtt/controller';
import { treat_message_arrived } from '../mqtt/dispatch';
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

/** The channel's messages go to the dispatch; a connection while offline probes the server. */
export function bind_channel(): void {
  on_mqtt_message(treat_message_arrived);
  on_mqtt_connected(() => {
    if (!vOnline.value) refresh_mobile_communication_state();
  });
}
