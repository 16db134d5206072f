// Entry module. Imports run in start-up order: the start module's run state first, then the
// frame, the message tables and the screens; page ready comes once they have all loaded.

import { firstDeviceReady } from './base/vx_start';
import { on_container } from './platform/container';
import { start_interval, page_ready } from './app/startup';
import { storage_get, storage_set } from './base/storage';
import './views/index';
import './app.css';

on_container('deviceready', firstDeviceReady);
start_interval();
if (storage_get('ListMyEnvironnement') === null) storage_set('ListMyEnvironnement', 'PROD');

function ready(): void {
  page_ready(document.getElementById('app')!);
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', ready, { once: true });
else ready();
