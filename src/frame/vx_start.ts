// Run state declared before every other module: device ready seen, online, start interval.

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
