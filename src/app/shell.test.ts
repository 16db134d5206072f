/*
 * Exercises the application shell in a DOM: back button, routes and history, navigation bar,
 * loading panel, dialogs and toasts. Each test loads new modules with their screens, and those
 * needing a running application then mount it on the #app element rebuilt before every test.
 * Storage starts empty, so such a run opens on the settings screen, which history and native call
 * counts include. Timers are fake, so delays and rendering move only when a test advances the
 * clock.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { quiet_console, restore_run, PHONE_HOST } from '../frame/testing';
import { load_app_modules } from './testing';

async function load() {
  vi.resetModules();
  const m = {
    startup: await import('./startup'),
    ns: await import('../base/namespace'),
    index: await import('../base/index'),
    back: await import('../frame/back_button'),
    navbar: await import('../frame/navbar'),
    app: await import('../frame/app'),
    vx: await import('../native/vx'),
    log: await import('../base/log'),
    panel: await import('../frame/loading_panel'),
  };
  // Imported after the cache reset and the modules above, so the screens register with the same
  // instances that the test receives.
  await (await import('../views/testing')).load_all_screens();
  return m;
}

// The app's modules transformed once, outside each test's time.
beforeAll(load_app_modules);

// The page body is rebuilt before each test, which also removes any dialog or toast left in it.
// Fetch never settles, so no server answer can change the screen during a test.
beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  document.body.innerHTML = '<div id="app"></div><span id="spanStarting"></span>';
  vi.stubGlobal(
    'fetch',
    vi.fn(() => new Promise(() => {})),
  );
  quiet_console();
});
afterEach(() => {
  restore_run();
});

describe('back button', () => {
  // Columns are the view opened, the current page it sets and the view expected after going back.
  // The choice of response keeps 'home' as its page, and both it and home stay where they are; the
  // sub-screens return to their parent, the others to home.
  it.each([
    ['home', 'home', 'home'],
    ['respondchoice', 'home', 'respondchoice'],
    ['otherphone', 'otherphone', 'vwconfig'],
    ['sendmessage', 'sendmessage', 'messaging'],
    ['availabilityform', 'availabilityform', 'availability'],
    ['parameters', 'parameters', 'home'],
    ['vwconfig', 'vwconfig', 'home'],
    ['responders', 'responders', 'home'],
    ['messaging', 'messaging', 'home'],
    ['availability', 'availability', 'home'],
    ['deptchoice', 'deptchoice', 'home'],
  ])('on %s (current page %j) leads to %s and never leaves the app', async (view, page, target) => {
    const m = await load();
    m.startup.create_application(document.getElementById('app')!);
    const app = m.ns.PYRELMobile.app!;
    // The choice of response does not set a page of its own, so home is opened first to give the
    // 'home' that the next check expects.
    if (view === 'respondchoice') app.navigate('home', { root: true });
    app.navigate(view);
    expect(m.index.CurrentPage.value).toBe(page);
    // Without cancelable, preventDefault would have no effect and the check on defaultPrevented
    // could not succeed.
    const event = new Event('backbutton', { cancelable: true });
    m.back.onBackKeyDown(event);
    expect(event.defaultPrevented).toBe(true);
    expect(app.current.value?.params.view).toBe(target);
    // A history of one entry shows that going back is a root navigation rather than a step onto a
    // growing stack. When the screen does not change, the history is left unchecked.
    if (target !== view) expect(app.history).toHaveLength(1);
  });
});

describe('navigation', () => {
  it('a navigation on a desktop makes no native call and reports nothing', async () => {
    const m = await load();
    const error = vi.spyOn(m.log, 'log_error');
    m.startup.create_application(document.getElementById('app')!);
    m.ns.PYRELMobile.app!.navigate('messaging');
    expect(error).not.toHaveBeenCalled();
  });

  it('every navigation asks the native side to stop the alarm; a failing call is logged, not thrown', async () => {
    const m = await load();
    const stopAlarm = vi.fn();
    // The bridge is set before the application is created, so that the opening navigation reaches
    // it too.
    m.vx.set_var_vx({ execNativeLogger: vi.fn(), getVersionNumber: vi.fn(), stopAlarm });
    m.startup.create_application(document.getElementById('app')!);
    const app = m.ns.PYRELMobile.app!;
    app.navigate('messaging');
    // Two calls: one for the first screen shown at creation, one for the messaging screen.
    expect(stopAlarm).toHaveBeenCalledTimes(2);
    stopAlarm.mockImplementation(() => {
      throw new Error('native gone');
    });
    const error = vi.spyOn(m.log, 'log_error');
    app.navigate('availability');
    // The screen still changes although the native call threw: the failure ends in the log with
    // the error's own message.
    expect(app.current.value?.params.view).toBe('availability');
    expect(error).toHaveBeenCalledWith(201604130835, 'native gone', 'Index - onNavigatingEvent');
  });

  // The leading # is optional. The identifier is percent-encoded, so the slash in "Caserne / Nord"
  // does not split the route, and a trailing slash with nothing after it gives no id key at all.
  it.each([
    ['home', { view: 'home' }],
    [
      '#sendmessage/' + encodeURIComponent('{"iddept":"0042","dept_name":"Caserne / Nord"}'),
      { view: 'sendmessage', id: '{"iddept":"0042","dept_name":"Caserne / Nord"}' },
    ],
    ['respondchoice/MultiDeptSelection', { view: 'respondchoice', id: 'MultiDeptSelection' }],
    ['deptchoice/', { view: 'deptchoice' }],
  ])('route %j reads as %j and back', async (route, params) => {
    const m = await load();
    expect(m.app.parse_route(route)).toEqual(params);
    // Writing the parameters as a hash and reading them again must lose nothing, which covers the
    // encoding as well as the parsing.
    expect(m.app.parse_route(m.app.route_to_hash(params))).toEqual(params);
  });

  it('a root navigation clears the history', async () => {
    const m = await load();
    m.startup.create_application(document.getElementById('app')!);
    const app = m.ns.PYRELMobile.app!;
    app.navigate('messaging');
    app.navigate('sendmessage/x');
    // The history holds the current screen as its last entry and starts with the settings screen,
    // since no device is stored. The view is recorded without its identifier.
    expect(app.history.map((p) => p.view)).toEqual(['parameters', 'messaging', 'sendmessage']);
    app.navigate('home', { root: true });
    expect(app.history.map((p) => p.view)).toEqual(['home']);
  });
});

describe('navigation bar', () => {
  const ios = { platform: 'ios' as const };
  const android = { platform: 'android' as const };
  // Columns are the environment, the device and the bar colour; a null device means no host is
  // set. Production is light grey except on Android, where it shares the colour of unknown names.
  // The 'constructor' row checks that a name inherited by every plain object is treated as unknown
  // and not found by a lookup.
  it.each([
    ['Dev', null, '#ff9966'],
    ['Dev', android, '#ff9966'],
    ['Test', ios, '#9CE159'],
    ['Integ', android, '#0033cc'],
    ['Production', null, '#f8f8f8'],
    ['Production', ios, '#f8f8f8'],
    ['Production', android, '#00bcd4'],
    ['Other', ios, '#00bcd4'],
    [null, android, '#00bcd4'],
    ['constructor', null, '#00bcd4'],
  ])('environment %j on %j is coloured %s', async (environment, device, color) => {
    if (device) {
      // Set before the modules load, so that code reading the host during import sees it too.
      globalThis.vxHost = {
        ...PHONE_HOST,
        ...device,
        exec: () => {},
      };
    }
    const m = await load();
    m.navbar.apply_navbar(environment);
    // The look depends on the platform alone: with no host it is 'ios', whatever the environment.
    expect(m.navbar.navbar_style.value).toEqual({
      look: device?.platform === 'android' ? 'android' : 'ios',
      color,
    });
  });

  // These are the five colours that the table above can produce. A ratio of 4.5:1 is the WCAG AA
  // minimum for text of normal size.
  it.each(['#ff9966', '#9CE159', '#0033cc', '#f8f8f8', '#00bcd4'])(
    'on %s the labels and the selected label read at 4.5:1 or more',
    async (color) => {
      const m = await load();
      const ink = m.navbar.navbar_ink(color);
      expect([m.navbar.contrast(ink.ink, color), m.navbar.contrast(ink.selected, color)]).toEqual([
        expect.toSatisfy((c: number) => c >= 4.5),
        expect.toSatisfy((c: number) => c >= 4.5),
      ]);
    },
  );

  // By the WCAG formula, white on #00bcd4 gives only about 2.3:1 while #1b1b1b gives about 7.5:1,
  // hence the dark labels there. A text that is not a colour also gets dark labels instead of
  // failing.
  it.each([
    ['#0033cc', '#ffffff'],
    ['#00bcd4', '#1b1b1b'],
    ['#ff9966', '#1b1b1b'],
    ['not a colour', '#1b1b1b'],
  ])('a bar of %s gets labels of %s', async (color, ink) => {
    const m = await load();
    expect(m.navbar.navbar_ink(color).ink).toBe(ink);
  });

  it('DisableEnableNavigate hides items 0 to 3 and 7 and touches no other', async () => {
    const m = await load();
    m.startup.create_application(document.getElementById('app')!);
    const items = m.ns.PYRELMobile.config!.navigation;
    // Item 4 is switched on by hand so that an untouched item can be told from a hidden one.
    items[4].visible.value = true;
    m.navbar.DisableEnableNavigate(false);
    // Item 4 keeps its true, which shows that hiding skips it.
    expect(items.map((i) => i.visible.value)).toEqual([
      false,
      false,
      false,
      false,
      true,
      false,
      false,
      false,
      false,
      false,
      false,
      false,
      false,
    ]);
    m.navbar.DisableEnableNavigate(true);
    // Items 5, 6 and 8 to 12 stay hidden, so showing is limited to the same five items as hiding.
    expect(items.map((i) => i.visible.value)).toEqual([
      true,
      true,
      true,
      true,
      true,
      false,
      false,
      true,
      false,
      false,
      false,
      false,
      false,
    ]);
  });
});

describe('load panel', () => {
  // The second show comes 300 ms after the hide and must cancel the pending one: at 1300 ms, well
  // past the 500 ms limit, the panel is still shown. A new hide then counts its own full delay,
  // visible at 499 ms and gone at 500.
  it('hides 500 ms after hide; a show in between keeps it shown', async () => {
    const m = await load();
    const panel = new m.panel.vx_loading_panel();
    panel.show();
    panel.hide();
    vi.advanceTimersByTime(300);
    panel.show();
    vi.advanceTimersByTime(1000);
    expect(panel.visible.value).toBe(true);
    panel.hide();
    vi.advanceTimersByTime(499);
    expect(panel.visible.value).toBe(true);
    vi.advanceTimersByTime(1);
    expect(panel.visible.value).toBe(false);
  });
});

describe('dialogs and toasts', () => {
  it('server texts show as text, the OK dialog resolves on its button, yes/no gives the choice', async () => {
    const m = await load();
    const ui = await import('../ui/dialogs');
    m.startup.create_application(document.getElementById('app')!);
    const ok = ui.alert_dialog('<img src=x onerror=alert(1)>Caserne', 'Erreur');
    // Advancing by 0 ms lets pending promises and zero-delay timers run, so the dialog is in the
    // document before it is queried.
    await vi.advanceTimersByTimeAsync(0);
    // The whole markup must come back as plain text, and the next check confirms that no image
    // element was made from it.
    expect(document.querySelector('.dialog-message')!.textContent).toBe(
      '<img src=x onerror=alert(1)>Caserne',
    );
    expect(document.querySelector('.dialog img')).toBeNull();
    (document.querySelector('.dialog-buttons button') as HTMLButtonElement).click();
    await expect(ok).resolves.toBeUndefined();
    const choice = ui.confirm_dialog('Envoyer ?', '', 'Oui', 'Non');
    await vi.advanceTimersByTimeAsync(0);
    // The labels are passed with the accepting one first, but the buttons appear in the opposite
    // order, so index 0 is 'Non' and clicking it resolves to false.
    const buttons = [...document.querySelectorAll('.dialog-buttons button')] as HTMLButtonElement[];
    // Declining first, the action last.
    expect(buttons.map((b) => b.textContent)).toEqual(['Non', 'Oui']);
    buttons[0].click();
    await expect(choice).resolves.toBe(false);
    // The promise settles before the dialog's removal is rendered, so one more turn is needed
    // before looking for it.
    await vi.advanceTimersByTimeAsync(0);
    expect(document.querySelector('.dialog')).toBeNull();
  });

  it('a toast shows for its duration', async () => {
    const m = await load();
    const ui = await import('../ui/dialogs');
    m.startup.create_application(document.getElementById('app')!);
    ui.show_toast('Message envoyé', 'success', 2000);
    await vi.advanceTimersByTimeAsync(0);
    expect(document.querySelector('.toast')!.textContent).toBe('Message envoyé');
    // The 2000 ms equal the duration passed to the toast, so it must be gone once they have
    // elapsed.
    await vi.advanceTimersByTimeAsync(2000);
    expect(document.querySelector('.toast')).toBeNull();
  });
});
