// Entry module: at device ready (at once on a desktop) probe the server and show the state.

import { render } from 'preact';
import { vOnline, set_vonDeviceReady } from './frame/vx_start';
import { refresh_mobile_communication_state } from './frame/connectivity';
import { attach_lifecycle_handlers, attach_network_handlers } from './frame/bind';
import { is_desktop, on_container } from './platform/container';

function App() {
  return (
    <p id="online-state" data-online={String(vOnline.value)}>
      {vOnline.value ? 'En ligne' : 'Hors ligne'}
    </p>
  );
}

function device_ready(): void {
  attach_network_handlers();
  refresh_mobile_communication_state();
  set_vonDeviceReady(true);
  attach_lifecycle_handlers();
}

render(<App />, document.getElementById('app')!);
if (is_desktop()) device_ready();
else on_container('deviceready', device_ready);
