// Our layer over the web-view container. On a phone the container injects `vxHost` and fires
// its lifecycle events on the document; in a desktop browser there is no host and the
// window's own events stand in for pause, resume, online and offline.

export type ContainerEvent = 'deviceready' | 'pause' | 'resume' | 'online' | 'offline' | 'backbutton';

export type NativeSuccess = (result: unknown) => void;
export type NativeFailure = (error: unknown) => void;

/** What a phone container puts on the page before the app loads. */
export interface ContainerHost {
  platform: 'android' | 'ios';
  /** Operating-system version, e.g. "13" or "4.4.2". */
  version: string;
  model: string;
  /** True once the container has fired "deviceready". */
  ready: boolean;
  connectionType(): string;
  /**
   * Runs one action of a native service. `args` is empty or holds the action's one value;
   * `success` may be missing (the caller reads nothing), `failure` is always given.
   */
  exec(
    service: string,
    action: string,
    args: unknown[],
    success: NativeSuccess | undefined,
    failure: NativeFailure,
  ): void;
  reload?(): void;
}

export interface DeviceInfo {
  deviceType: 'phone' | 'desktop';
  platform: 'android' | 'ios' | 'generic';
  /** Operating-system version numbers, most significant first. */
  version: number[];
  model: string;
}

declare global {
  var vxHost: ContainerHost | undefined;
}

function host(): ContainerHost | undefined {
  return globalThis.vxHost;
}

/** Device detection: a page without the container is a desktop, whatever its screen or touch. */
export function devices_real(): DeviceInfo {
  const h = host();
  if (!h) return { deviceType: 'desktop', platform: 'generic', version: [], model: 'desktop' };
  const version = String(h.version ?? '')
    .split('.')
    .map((n) => Number.parseInt(n, 10))
    .filter((n) => Number.isFinite(n));
  return { deviceType: 'phone', platform: h.platform, version, model: String(h.model ?? '') };
}

export function is_desktop(): boolean {
  return devices_real().deviceType === 'desktop';
}

export function os_version_text(): string {
  return devices_real().version.join('.');
}

/** The container's connection type; the empty text when it cannot be read (or on a desktop). */
export function connection_type(): string {
  try {
    const type = host()?.connectionType();
    return typeof type === 'string' ? type : '';
  } catch {
    return '';
  }
}

/** The web view's own network flag. */
export function network_available(): boolean {
  return globalThis.navigator?.onLine !== false;
}

export function reload_page(): void {
  const h = host();
  if (h?.reload) h.reload();
  else globalThis.location?.reload();
}

/**
 * Attaches a handler to a container event. A "deviceready" handler attached after the
 * container became ready still runs (once, on the next turn).
 */
export function on_container(event: ContainerEvent, handler: () => void): void {
  const h = host();
  if (event === 'deviceready') {
    if (!h) return; // no container ever fires device ready on a desktop
    if (h.ready) setTimeout(handler, 0);
    else document.addEventListener('deviceready', handler, { once: true });
    return;
  }
  if (!h) {
    if (event === 'pause' || event === 'resume') {
      const wanted = event === 'pause' ? 'hidden' : 'visible';
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === wanted) handler();
      });
      return;
    }
    if (event === 'online' || event === 'offline') {
      window.addEventListener(event, handler);
      return;
    }
  }
  // Phone containers fire every lifecycle event on the document; the desktop's back event too.
  document.addEventListener(event, handler);
}

/** Calls a named native service; without a container the failure callback gets the reason. */
export function native_exec(
  service: string,
  action: string,
  args: unknown[],
  success: NativeSuccess | undefined,
  failure: NativeFailure,
): void {
  const h = host();
  if (!h) {
    failure('no native container');
    return;
  }
  h.exec(service, action, args, success, failure);
}

// Native events. The phone container raises a native event by firing on the document a
// CustomEvent named "vx:" followed by the event's name, its record as `detail`:
//   document.dispatchEvent(new CustomEvent('vx:registration', { detail: { registrationId, version } }))
// Names in use: "registration", "DeviceToken", "raiseDataFromRadioTalk", "log".
export const NATIVE_EVENT_PREFIX = 'vx:';

/** Receives the named native event's payload each time the container raises it; returns the detach. */
export function on_native_event(name: string, handler: (payload: unknown) => void): () => void {
  const type = NATIVE_EVENT_PREFIX + name;
  const listener = (event: Event) => handler((event as CustomEvent<unknown>).detail);
  document.addEventListener(type, listener);
  return () => document.removeEventListener(type, listener);
}
