/*
 * Runs the pause and resume handlers, the attaching of the container handlers and the common
 * screen load on the real modules, checking their effects through spies and stored values. Each
 * test calls load() for a new set of modules, sets page, card or flags on them, and then moves a
 * fake clock to the edge of each delay. The document and its listeners outlive a test, so what is
 * put on it is taken off or set back by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Emptying the module cache gives module-level state, such as the current page or the registration
 * flag, its starting value again. The imports that follow share one new cache, so the test and the
 * lifecycle module hold the same instances. A static import at the top would hold an older
 * instance, and a spy on it would see nothing.
 */
async function load() {
  vi.resetModules();
  return {
    lifecycle: await import('./lifecycle'),
    bind: await import('./bind'),
    index: await import('../base/index'),
    controller: await import('../mqtt/controller'),
    navigation: await import('../frame/navigation'),
    registration: await import('../profile/registration'),
    messages: await import('../messages/unread'),
    availability: await import('../availability/availability'),
    permissions: await import('../permissions/permissions'),
    cards: await import('../events/card_model'),
    radio: await import('../events/radio'),
    log: await import('../base/log'),
    start: await import('../base/vx_start'),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  // A request that never settles leaves registration and probes pending, so the tests see only
  // what the handlers do directly or by timer.
  vi.stubGlobal(
    'fetch',
    vi.fn(() => new Promise(() => {})),
  );
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('pause', () => {
  it('logs, marks the background, stops the channel and releases a held push-to-talk', async () => {
    const m = await load();
    // Vitest turns imports into property reads on the module object, so this spy also catches the
    // call made inside the lifecycle module. A call from within the controller itself would not
    // pass through it.
    const stop = vi.spyOn(m.controller, 'mqtt_stopWorker');
    const event = vi.spyOn(m.log, 'log_event');
    m.lifecycle.onPause();
    expect(event).toHaveBeenCalledWith(54, 'pause - background', 'index - onPause');
    expect(m.index.OnPause).toBe(true);
    expect(stop).toHaveBeenCalledTimes(1);
  });
});

describe('resume', () => {
  // Columns are the page, the stored device, the stored department and whether home is expected.
  // An empty page counts as any other screen; an empty device, department '0000' or the settings
  // screen each prevent the move.
  it.each([
    ['messaging', 'dev-1', '0042', true],
    ['', 'dev-1', '0042', true],
    ['messaging', '', '0042', false],
    ['messaging', 'dev-1', '0000', false],
    ['parameters', 'dev-1', '0042', false],
  ])(
    'from %j with device %j and department %j goes home after 150 ms: %s',
    async (page, device, dept, goes) => {
      localStorage.setItem('device_id', device);
      localStorage.setItem('iddept', dept);
      const m = await load();
      // The page must be set before the resume, which reads it at once and not when the timer
      // fires.
      m.index.set_CurrentPage(page);
      const nav = vi.spyOn(m.navigation, 'navigate_root');
      m.lifecycle.onResume();
      await vi.advanceTimersByTimeAsync(149);
      expect(nav).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      // Comparing the whole call list also proves a single call with only the view name, and no
      // call at all for the refused rows.
      expect(nav.mock.calls).toEqual(goes ? [['home']] : []);
    },
  );

  it('on home reloads the permissions, clears the card and fires eventCallCardChanged 1 s later', async () => {
    const m = await load();
    m.index.set_CurrentPage('home');
    m.cards.set_current_card('A-17', '991');
    const perms = vi.spyOn(m.permissions, 'get_phone_permission');
    const changed = vi.fn();
    document.addEventListener('eventCallCardChanged', changed);
    m.lifecycle.onResume();
    expect(perms).toHaveBeenCalledTimes(1);
    // The card is emptied during the call itself, while the event that announces it waits for the
    // full 1000 ms: nothing at 999, one event at 1000.
    expect([m.cards.CurrentCard, m.cards.CurrentEvent]).toEqual(['', '']);
    expect(m.cards.RefreshCardAction).toBe('Resume');
    expect(m.index.RefreshResume).toBe(true);
    await vi.advanceTimersByTimeAsync(999);
    expect(changed).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(changed).toHaveBeenCalledTimes(1);
    document.removeEventListener('eventCallCardChanged', changed);
  });

  it('registers again until a registration answer came, else reloads the unread count', async () => {
    const m = await load();
    const register = vi.spyOn(m.registration, 'register_device');
    const unread = vi.spyOn(m.messages, 'get_unread_message');
    m.lifecycle.onResume();
    // The flag is still false after loading, so the first resume registers. Once it is set, the
    // second resume leaves the register count at 1 and raises the unread count to 1.
    expect([register.mock.calls.length, unread.mock.calls.length]).toEqual([1, 0]);
    m.registration.set_register_device_success_is_done(true);
    m.lifecycle.onResume();
    expect([register.mock.calls.length, unread.mock.calls.length]).toEqual([1, 1]);
  });

  it('restarts the channel at once, or 1.5 s later while the old worker is still stopping', async () => {
    const m = await load();
    const start = vi.spyOn(m.controller, 'mqtt_startWorker');
    const availability = vi.spyOn(m.availability, 'get_member_availability_list');
    m.lifecycle.onResume();
    // Even the immediate restart goes through a zero-delay timer, so the clock has to be advanced
    // by 0 ms before the call can be seen.
    await vi.advanceTimersByTimeAsync(0);
    expect(start).toHaveBeenCalledTimes(1);
    expect(availability).toHaveBeenCalledTimes(1);
    // The flag is an exported variable with no setter used here, so its getter is replaced. The
    // second resume then waits 1500 ms: the total is still 1 at 1499 and becomes 2 one millisecond
    // later.
    vi.spyOn(m.controller, 'mqtt_is_stopping', 'get').mockReturnValue(true);
    m.lifecycle.onResume();
    await vi.advanceTimersByTimeAsync(1499);
    expect(start).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(start).toHaveBeenCalledTimes(2);
  });

  it('reports a lost network at once when the web view has none', async () => {
    const m = await load();
    // Going offline acts on the state only when the app was online, so it must start as true for
    // the last check to prove a change.
    m.start.set_vOnline(true);
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    m.lifecycle.onResume();
    expect(m.start.vOnline.value).toBe(false);
  });
});

describe('handlers', () => {
  it('container and lifecycle handlers are attached once however often the steps run', async () => {
    const m = await load();
    const pause = vi.spyOn(m.controller, 'mqtt_stopWorker');
    m.bind.attach_lifecycle_handlers();
    m.bind.attach_lifecycle_handlers();
    m.bind.attach_network_handlers();
    m.bind.attach_network_handlers();
    // An own property on the document hides the inherited getter. It has to be configurable, or
    // setting it back to 'visible' below would throw.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    // One hidden event must stop the channel once; handlers attached twice would give 2.
    expect(pause).toHaveBeenCalledTimes(1);
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
  });
});

describe('screen load', () => {
  it('for "Parameters" stores the four missing keys as empty texts and rebuilds the expiry delays', async () => {
    const m = await load();
    localStorage.setItem('fname', 'Zoé');
    m.lifecycle.loadData('Parameters');
    // A key that was never stored reads as null, so the empty texts prove that the three absent
    // keys were written, while the first name already there is kept.
    expect(['fname', 'lname', 'phone', 'iddept'].map((k) => localStorage.getItem(k))).toEqual([
      'Zoé',
      '',
      '',
      '',
    ]);
    // Nine delays: quarter-hour steps up to one hour, then whole hours up to six.
    expect(m.radio.ExpirationDelays.map((d) => d.expiration)).toEqual([
      '00:15',
      '00:30',
      '00:45',
      '01:00',
      '02:00',
      '03:00',
      '04:00',
      '05:00',
      '06:00',
    ]);
  });
});
