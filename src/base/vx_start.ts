// Run state declared before every other module: device ready seen, online, start interval,
// the app's version and the web API's.

import { signal, type ReadonlySignal } from '@preact/signals';

const online = signal(false);

/** The app may use the web API: true only after a probe answer. */
export const vOnline: ReadonlySignal<boolean> = online;

export function set_vOnline(value: boolean): void {
  online.value = value;
}

/** The container's device-ready event has been seen. */
export let vonDeviceReady = false;

export function set_vonDeviceReady(value: boolean): void {
  vonDeviceReady = value;
}

export const START_INTERVAL_MS = 5000;

/** Handle of the start interval. */
export let interval_start_id: ReturnType<typeof setInterval> | 0 = 0;
/** Timer of the availability display refresh. */
export let timeout_refresh_availabilty_id: ReturnType<typeof setTimeout> | 0 = 0;

export function set_timeout_refresh_availabilty_id(id: ReturnType<typeof setTimeout> | 0): void {
  timeout_refresh_availabilty_id = id;
}

export function firstDeviceReady(): void {
  vonDeviceReady = true;
}

export function set_interval_start_id(id: ReturnType<typeof setInterval> | 0): void {
  interval_start_id = id;
}

/** The app's version, from the native side. */
export let PYREL_Version = '1.0.0';
/** Version segment of the web API path. */
export let api_version = '2.12';

export function set_PYREL_Version(value: string): void {
  PYREL_Version = value;
}

export function set_api_version(value: string): void {
  api_version = value;
}
