// Page-side controller of the real-time channel. Seams: the worker and its controller fill
// these bodies; callers already call them where the channel starts and stops.

/** The previous worker is still stopping. */
export let mqtt_is_stopping = false;

export function mqtt_startWorker(): void {
  // Filled by the real-time channel.
}

export function mqtt_stopWorker(): void {
  mqtt_is_stopping = false;
}
