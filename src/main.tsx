// Entry module. Imports run in start-up order: the start module's run state first, then the
// frame and the message table; the screens are chunks of their own, loaded by the router.

import { firstDeviceReady } from './base/vx_start';
import { on_container } from './platform/container';
import { start_interval, page_ready, load_first_screen } from './app/startup';
import { storage_get, storage_set } from './base/storage';
import { load_device_table } from './localization';
import './app.css';

on_container('deviceready', firstDeviceReady);
start_interval();
if (storage_get('ListMyEnvironnement') === null) storage_set('ListMyEnvironnement', 'PROD');

// The device's table when it is not the entry's own, and the first screen's chunk: both
// preloaded by the page, so this is quick.
const before_start = Promise.all([load_device_table(), load_first_screen()]);

function ready(): void {
  void before_start.then(() => page_ready(document.getElementById('app')!));
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', ready, { once: true });
else ready();
performance.mark?.('app-ready');
