/*
 * Drives attach_hold with pointer events on a real button and a fake clock, recording each
 * callback in one list so that both order and number are checked. The rule under test is that a
 * hold reports one release, whichever ending comes first, and a shorter press reports nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { attach_hold, HOLD_MS } from './hold_gesture';

let button: HTMLButtonElement;
let calls: string[];
let detach: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  button = document.createElement('button');
  document.body.appendChild(button);
  calls = [];
  detach = attach_hold(button, { onHold: () => calls.push('hold'), onRelease: () => calls.push('release') });
});

afterEach(() => {
  detach();
  button.remove();
  vi.useRealTimers();
});

const pointer = (target: EventTarget, type: string) =>
  target.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 1, button: 0 }));

/**
 * visibilityState is read-only, so it is overridden on the document while the event runs, then set
 * to visible for later steps. Being configurable lets it be redefined each time.
 */
function hide_page() {
  Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
  Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
}

describe('the hold gesture', () => {
  it.each([
    ['lift', () => pointer(button, 'pointerup')],
    ['slide-off with the capture lost', () => pointer(button, 'lostpointercapture')],
    ['cancel', () => pointer(window, 'pointercancel')],
    ['page hidden', hide_page],
  ])('a hold is ended once by %s', (_name, end) => {
    pointer(button, 'pointerdown');
    // One millisecond short of the hold time nothing may have been reported.
    vi.advanceTimersByTime(HOLD_MS - 1);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual(['hold']);
    end();
    // Further endings after the first must not add a second release.
    pointer(window, 'pointerup');
    pointer(window, 'pointercancel');
    hide_page();
    expect(calls).toEqual(['hold', 'release']);
  });

  it('a press lifted before the hold time starts and ends nothing', () => {
    pointer(button, 'pointerdown');
    vi.advanceTimersByTime(HOLD_MS - 50);
    pointer(button, 'pointerup');
    vi.advanceTimersByTime(HOLD_MS * 2);
    expect(calls).toEqual([]);
  });

  it('detaching during a hold ends it', () => {
    pointer(button, 'pointerdown');
    vi.advanceTimersByTime(HOLD_MS);
    detach();
    // A press after detaching must start nothing. afterEach detaches again, so a second call has
    // to be harmless.
    pointer(button, 'pointerdown');
    vi.advanceTimersByTime(HOLD_MS);
    expect(calls).toEqual(['hold', 'release']);
  });
});
