/*
 * Checks the browser adapter against a stubbed navigator, with and without a geolocation object;
 * the adapter looks navigator up on each call, so a stub set inside a test takes effect at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ONE_SHOT_SETTINGS, WATCH_SETTINGS, browser_geolocation } from './geolocation';

describe('browser geolocation', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('keeps the watch id as returned and passes each request its settings', () => {
    // Id 0 is falsy, so a truthiness test in watch or stop would lose it; only null means no
    // watch.
    const geo = { watchPosition: vi.fn(() => 0), getCurrentPosition: vi.fn(), clearWatch: vi.fn() };
    vi.stubGlobal('navigator', { geolocation: geo });
    const fix = () => {};
    const fail = () => {};
    expect(browser_geolocation.watch(fix, fail, WATCH_SETTINGS)).toBe(0);
    browser_geolocation.once(fix, fail, ONE_SHOT_SETTINGS);
    expect(geo.watchPosition).toHaveBeenCalledWith(fix, fail, {
      enableHighAccuracy: true,
      timeout: 5000,
      maximumAge: 5000,
    });
    expect(geo.getCurrentPosition).toHaveBeenCalledWith(fix, fail, {
      enableHighAccuracy: true,
      timeout: 5000,
      maximumAge: 0,
    });
    browser_geolocation.stop(0);
    browser_geolocation.stop(null);
    // One call, with 0: stop(null) never reaches clearWatch.
    expect(geo.clearWatch.mock.calls).toEqual([[0]]);
  });

  it('without geolocation: no watch id, and the failure handler runs after the call returns', () => {
    vi.stubGlobal('navigator', {});
    const fail = vi.fn();
    expect(browser_geolocation.watch(() => {}, fail, WATCH_SETTINGS)).toBeNull();
    browser_geolocation.once(() => {}, fail, ONE_SHOT_SETTINGS);
    // The failure waits in a zero-delay timer, so it runs only once the fake clock advances.
    expect(fail).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(fail.mock.calls.map(([e]) => e.code)).toEqual([2, 2]);
    expect(() => browser_geolocation.stop(3)).not.toThrow();
  });
});
