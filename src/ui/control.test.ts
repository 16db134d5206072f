/*
 * Exercises Control without any widget, then the registry that finds controls by id. A vi.fn or a
 * recording array stands in for a handler, so the tests see how often it ran and with which pair
 * of values.
 */
import { describe, expect, it, vi } from 'vitest';
import { Control } from './control';
import { clear_setting_controls, register_setting_control, setting_control } from './settings_controls';

describe('control', () => {
  it("tells its handlers the new and previous value, for the app's sets and the member's changes", () => {
    const control = new Control<string | null>(null);
    const seen: Array<[string | null, string | null]> = [];
    control.on_change((value, previous) => seen.push([value, previous]));
    control.set_reporting('a');
    control.member_change('b');
    // The value is already "b", so this write is no change: three writes give two reports.
    control.set_reporting('b');
    expect(seen).toEqual([
      ['a', null],
      ['b', 'a'],
    ]);
    expect(control.value.value).toBe('b');
  });

  it('a quiet set shows the value and no handler hears it; the next change is told the shown one', () => {
    const control = new Control(0);
    const handler = vi.fn();
    control.on_change(handler);
    control.set_quietly(5);
    expect([control.value.value, handler.mock.calls.length]).toEqual([5, 0]);
    // The quiet set moved the stored value, so the previous value reported here is 5, not the
    // initial 0.
    control.member_change(6);
    expect(handler).toHaveBeenCalledWith(6, 5);
  });

  it('a detached handler hears nothing more', () => {
    const control = new Control(false);
    const handler = vi.fn();
    // on_change returns its own detach function, which is called here at once.
    control.on_change(handler)();
    control.set_reporting(true);
    expect(handler).not.toHaveBeenCalled();
  });
});

describe('settings controls by id', () => {
  it('a control is reachable only while registered, and an older registration cannot remove a newer one', () => {
    const first = new Control<number>(0);
    const second = new Control<number>(0);
    const remove_first = register_setting_control('volume_silence_mode', first);
    register_setting_control('volume_silence_mode', second);
    // The second control has taken over the id by now, so the first one's late removal must leave
    // it in place.
    remove_first();
    expect(setting_control('volume_silence_mode')).toBe(second);
    clear_setting_controls();
    expect(setting_control('volume_silence_mode')).toBeUndefined();
  });
});
