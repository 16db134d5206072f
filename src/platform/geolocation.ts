// The phone's position: a watch, a one-shot request and a stop of the watch. The browser and the
// phone container offer the same geolocation object; tests put their own in its place.

export interface PositionFix {
  coords: { latitude: number; longitude: number; accuracy: number };
}

/** Permission denied (1), position unavailable (2), time-out (3), or another failure. */
export interface PositionFailure {
  code?: number;
  message?: string;
}

export interface PositionSettings {
  enableHighAccuracy: boolean;
  timeout: number;
  maximumAge: number;
}

/** The answer sending's watch: positions up to 5 s old are good enough to leave. */
export const WATCH_SETTINGS: PositionSettings = { enableHighAccuracy: true, timeout: 5000, maximumAge: 5000 };
/** The map panel's one-shot request wants a fresh position. */
export const ONE_SHOT_SETTINGS: PositionSettings = { enableHighAccuracy: true, timeout: 5000, maximumAge: 0 };

export interface Geolocation {
  /** Starts a watch; its id as the platform returned it, null when there is no geolocation. */
  watch(
    onFix: (fix: PositionFix) => void,
    onError: (e: PositionFailure) => void,
    s: PositionSettings,
  ): number | null;
  once(onFix: (fix: PositionFix) => void, onError: (e: PositionFailure) => void, s: PositionSettings): void;
  /** Stops the watch of that id; an id that runs no watch does nothing. */
  stop(id: number | null): void;
}

const UNAVAILABLE: PositionFailure = { code: 2, message: 'no geolocation on this device' };

function platform(): globalThis.Geolocation | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.geolocation;
}

export const browser_geolocation: Geolocation = {
  watch(onFix, onError, s) {
    const geo = platform();
    if (!geo) {
      setTimeout(() => onError(UNAVAILABLE), 0);
      return null;
    }
    return geo.watchPosition(onFix, onError, s);
  },
  once(onFix, onError, s) {
    const geo = platform();
    if (!geo) setTimeout(() => onError(UNAVAILABLE), 0);
    else geo.getCurrentPosition(onFix, onError, s);
  },
  stop(id) {
    const geo = platform();
    if (geo && id !== null) geo.clearWatch(id);
  },
};

let current: Geolocation = browser_geolocation;

export function geolocation(): Geolocation {
  return current;
}

/** Tests put a fake in place; without an argument the browser's comes back. */
export function set_geolocation(g: Geolocation = browser_geolocation): void {
  current = g;
}
