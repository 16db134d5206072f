/*
 * Checks how the home view model drives the radio and how its event bindings behave from one visit
 * to the next. The radio functions and the card list request are replaced by recorders that add a
 * word to one shared list, so a test compares what was called and in which order. Each test loads
 * its modules anew, which keeps cards, online state and event bindings from leaking into the next.
 * Fake timers let the locks and delays be stepped through exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { quiet_console, restore_run } from '../../frame/testing';

/**
 * Hoisted because vi.mock factories are lifted above the ordinary declarations and need this
 * object when they run.
 */
const m = vi.hoisted(() => ({ calls: [] as string[], listening: false, group: '', forwarded: false }));

vi.mock('../../events/radio', async (original) => ({
  ...(await original<object>()),
  // A getter, so each read gives the test's present setting; a plain property would keep the value
  // from when the factory ran.
  get OnRadioListening() {
    return m.listening;
  },
  get RadioConnectedDeptGroup() {
    return m.group;
  },
  fn_RadioListen: () => m.calls.push('listen'),
  fn_RadioDisconnect: () => m.calls.push('disconnect'),
  fn_RadioPTT_Push: () => m.calls.push('push'),
  fn_RadioPTT_Release: () => m.calls.push('release'),
  press_forwarded: () => m.forwarded,
  get_radio_configuration: () => m.calls.push('radio config'),
}));
vi.mock('../../permissions/permissions', () => ({ get_phone_permission: () => {} }));
vi.mock('../../permissions/rights', () => ({ apply_permission: () => true }));
vi.mock('../../app/lifecycle', () => ({ loadData: () => {} }));
vi.mock('../../profile/registration', () => ({
  register_device_success_is_done: true,
  register_device: () => {},
}));

/**
 * The reset comes first, so the imports below build new instances that share one another's state.
 * Importing a module before the reset would give the test a different copy from the one the view
 * model uses.
 */
async function load() {
  vi.resetModules();
  const cards = await import('../../events/card_model');
  const card_list = await import('../../events/card_list');
  vi.spyOn(card_list, 'get_event_list').mockImplementation(() => void m.calls.push('list'));
  return {
    cards,
    events: await import('../../base/events'),
    start: await import('../../base/vx_start'),
    home: await import('./view_model'),
  };
}
let x: Awaited<ReturnType<typeof load>>;

beforeEach(async () => {
  vi.useFakeTimers();
  quiet_console();
  localStorage.clear();
  localStorage.setItem('phone', '5145550001');
  Object.assign(m, { calls: [], listening: false, group: '', forwarded: false });
  x = await load();
  // Set after loading, because the flag belongs to the instance just loaded.
  x.start.set_vOnline(true);
});

afterEach(() => {
  x.events.removeAllEvents();
  restore_run();
  vi.restoreAllMocks();
});

describe('the listen toggle', () => {
  const cards = [
    { external_no: 'A', iddept_group: '7' },
    { external_no: 'B', iddept_group: '8' },
  ];

  // Columns: title, already listening, connected group, expected radio calls, push-to-talk
  // disabled afterwards. Index 0 displays card A, so group "7" is the shown one and "8" is
  // another.
  it.each([
    ['not listening: connects', false, '', ['listen'], false],
    ['listening to the shown group: disconnects and disables push-to-talk', true, '7', ['disconnect'], true],
    ['listening to another group: switches', true, '8', ['disconnect', 'listen'], false],
  ])('%s, then locks for 2000 ms and ignores a second click', (_n, listening, group, radio, ptt_off) => {
    x.cards.set_event_collection(cards, 0);
    m.listening = listening;
    m.group = group;
    const vm = new x.home.ViewModelHome();
    // Starts enabled, so a true afterwards can only come from the toggle.
    vm.DisableRadio_PTT.value = false;
    vm.RadioListen();
    expect(m.calls).toEqual(radio);
    expect(vm.DisableRadio_PTT.value).toBe(ptt_off);
    expect([
      vm.DisableRadio.value,
      vm.SwipeCard.value,
      vm.RespondDisabled.value,
      vm.IsControlDisabled,
    ]).toEqual([true, false, true, true]);
    vm.RadioListen();
    // Tests both sides of the lock's end: one millisecond early everything is still locked, and
    // the next one releases it.
    vi.advanceTimersByTime(x.home.RADIO_LOCK_MS - 1);
    expect([m.calls, vm.DisableRadio.value, vm.SwipeCard.value]).toEqual([radio, true, false]);
    vi.advanceTimersByTime(1);
    expect([vm.DisableRadio.value, vm.SwipeCard.value]).toEqual([false, true]);
  });

  it('does nothing without cards', () => {
    const vm = new x.home.ViewModelHome();
    vm.RadioListen();
    expect([m.calls, vm.DisableRadio.value]).toEqual([[], false]);
  });

  // In the second row the button was disabled after a press had gone out: the release must still
  // be sent, or the transmission would stay open.
  it.each([
    // [button disabled, a press reached the radio, what push and release do]
    [true, false, []],
    [true, true, ['release']],
    [false, false, ['push', 'release']],
    [false, true, ['push', 'release']],
  ])('push-to-talk disabled %s, press forwarded %s: only the push is gated', (disabled, forwarded, calls) => {
    const vm = new x.home.ViewModelHome();
    vm.DisableRadio_PTT.value = disabled;
    m.forwarded = forwarded;
    vm.PTT_Push();
    vm.PTT_Release();
    expect(m.calls).toEqual(calls);
  });
});

describe('the bindings of a visit', () => {
  it('stay while respond-choice shows, are detached by the next home show, and a dropped visit timer never throws', async () => {
    const first = new x.home.ViewModelHome();
    first.viewShowing();
    expect(m.calls).toEqual(['list']);
    // The respond-choice screen does not detach the screen-level events.
    x.events.fire_event('eventCallCardChanged');
    x.events.fire_event('eventRefreshRadioConfig');
    expect(m.calls).toEqual(['list', 'list', 'radio config']);
    // Leaves the first visit's reload pending while the second visit takes over; the last
    // assertion lets that time run out.
    x.events.fire_event('eventRefreshMutualAid');
    const second = new x.home.ViewModelHome();
    second.viewShowing();
    m.calls.length = 0;
    x.events.fire_event('eventCallCardChanged');
    // A second 'list' here would mean the first visit's binding was still attached.
    expect(m.calls).toEqual(['list']);
    expect(() => vi.advanceTimersByTime(x.home.MUTUAL_AID_RELOAD_MS)).not.toThrow();
  });

  it('shown offline asks no list until online, once; each visit online asks once', () => {
    x.start.set_vOnline(false);
    const vm = new x.home.ViewModelHome();
    vm.viewShowing();
    const lists = () => m.calls.filter((c) => c === 'list');
    expect([lists(), vm.NoConnection.value]).toEqual([[], true]);
    x.events.fire_event('eventOnline');
    // The repeated event must not add another request.
    x.events.fire_event('eventOnline');
    expect([lists(), vm.NoConnection.value]).toEqual([['list'], false]);
  });

  it('availability of another phone changes nothing; of the own phone redraws the line', async () => {
    const display = await import('./display');
    const spy = vi.spyOn(display, 'display_availability_information');
    new x.home.ViewModelHome().viewShowing();
    x.events.fire_event('eventRefreshAvailability', { phone: '5145559999' });
    expect(spy).not.toHaveBeenCalled();
    // A number, while the stored phone is a string: the match must hold across the two types.
    x.events.fire_event('eventRefreshAvailability', { phone: 5145550001 });
    expect(spy).toHaveBeenCalledTimes(1);
  });
});
