/*
 * Drives the router's on-demand loading with screen chunks whose arrival or failure the test
 * decides, under fake timers. Each test takes a fresh set of modules from `load`, builds an
 * Application over its loaders with `router`, then navigates and settles the loaders by hand.
 * Advancing the clock by 0 ms lets the promise chains run while the panel's hide delay and the
 * idle prefetch, which are real timers, stay pending. Results are read from the current screen,
 * the order of hooks and steps, the dialogs and the log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { quiet_console, restore_run } from './testing';
import type { ScreenLoader } from './app';

/**
 * The screen registry, the dialog list and the load panel are module state, so a screen registered
 * by one test would count as loaded in the next. One reset before all the imports keeps that out
 * and still lets these modules share the same new instances, which the log spies and the panel
 * checks depend on.
 */
async function load() {
  vi.resetModules();
  return {
    app: await import('./app'),
    ns: await import('../base/namespace'),
    nav: await import('../base/navigation_config'),
    panel: await import('./loading_panel'),
    ui: await import('../ui/dialogs'),
    log: await import('../base/log'),
    lang: await import('../localization'),
  };
}

type Loaded = Awaited<ReturnType<typeof load>>;

/** A screen chunk the test lets come (or fail) when it wants; it registers `view` as it runs. */
function chunk(m: Loaded, view: string) {
  // One entry for each call of the loader, so the length counts fetches: index 0 is the first try,
  // index 1 the retry made inside `load`.
  const tries: Array<{ come: () => void; fail: (e: unknown) => void }> = [];
  const steps: string[] = [];
  const loader: ScreenLoader = () =>
    new Promise<void>((resolve, reject) => {
      tries.push({
        come: () => {
          // Registration must come before `resolve`: `Application.load` looks for the screen as
          // soon as the loader settles, and would count the chunk as failed without it.
          m.ns.register_screen(view, () => ({
            view: () => null,
            viewShowing: () => steps.push('showing ' + view),
            viewHidden: () => steps.push('hidden ' + view),
          }));
          resolve();
        },
        fail: reject,
      });
    });
  return { loader, tries, steps };
}

function router(m: Loaded, screens: Record<string, ScreenLoader>) {
  const app = new m.app.Application(m.nav.create_nav_config(), 'home', screens);
  m.ns.PYRELMobile.app = app;
  const hooks: string[] = [];
  // Hooks run when a screen is about to be shown, not when it is asked for, so this list stays
  // empty while a chunk is still on its way.
  app.on_navigating((e) => hooks.push(e.params.view));
  return { app, hooks };
}

const shown = (app: InstanceType<Loaded['app']['Application']>) => app.current.value?.params.view;

beforeEach(() => {
  vi.useFakeTimers();
  // The page's location outlives a test, so the hash left by the last shown screen is cleared.
  // `replaceState` fires no hashchange, so no router reacts to it.
  history.replaceState(null, '', '/');
  quiet_console();
});
afterEach(() => restore_run());

describe('screens loaded on demand', () => {
  it('shows the load panel until the chunk has come, then runs the hooks and shows the screen', async () => {
    const m = await load();
    const home = chunk(m, 'home');
    const { app, hooks } = router(m, { home: home.loader });
    app.navigate('home', { root: true });
    // The loader is called from a promise callback, not inside `navigate`; before this wait
    // `tries[0]` does not exist.
    await vi.advanceTimersByTimeAsync(0);
    expect(m.panel.loading_panel.visible.value).toBe(true);
    expect(hooks).toEqual([]);
    expect(shown(app)).toBeUndefined();
    home.tries[0].come();
    await vi.advanceTimersByTimeAsync(0);
    expect(hooks).toEqual(['home']);
    expect(home.steps).toEqual(['showing home']);
    expect(shown(app)).toBe('home');
    expect(location.hash).toBe('#home');
    // The panel's hide timer started when the chunk came, at 0 ms on the fake clock, so it is due
    // after exactly this delay.
    await vi.advanceTimersByTimeAsync(m.panel.HIDE_DELAY_MS);
    expect(m.panel.loading_panel.visible.value).toBe(false);
  });

  it('a later navigation made while a chunk comes replaces it: the late screen is never shown', async () => {
    const m = await load();
    const home = chunk(m, 'home');
    const responders = chunk(m, 'responders');
    const { app, hooks } = router(m, { home: home.loader, responders: responders.loader });
    app.navigate('home', { root: true });
    await vi.advanceTimersByTimeAsync(0);
    home.tries[0].come();
    await vi.advanceTimersByTimeAsync(0);
    // The first navigation took ticket 1, so this one takes 2 and the next one 3. When the chunk
    // comes, 2 no longer equals the newest ticket and its screen is registered but not shown.
    app.navigate('responders', { root: true });
    app.navigate('home', { root: true });
    await vi.advanceTimersByTimeAsync(0);
    responders.tries[0].come();
    await vi.advanceTimersByTimeAsync(0);
    expect(hooks).toEqual(['home', 'home']);
    expect(shown(app)).toBe('home');
    expect(responders.steps).toEqual([]);
    // Once come, the screen shows at once, hooks and steps in their order.
    app.navigate('responders', { root: true });
    // Read with no wait in between: a registered screen is shown inside the `navigate` call
    // itself.
    expect(shown(app)).toBe('responders');
    expect(hooks).toEqual(['home', 'home', 'responders']);
    expect(responders.steps).toEqual(['showing responders']);
  });

  // The retry does not look at the kind of error, so a network failure and a parse failure must
  // end the same way.
  it.each([
    ['a missing chunk', new TypeError('Failed to fetch dynamically imported module')],
    ['a truncated chunk', new SyntaxError('Unexpected end of input')],
  ])(
    '%s is tried once more, then the connection dialog; the member stays where they were',
    async (_, error) => {
      const m = await load();
      const home = chunk(m, 'home');
      const responders = chunk(m, 'responders');
      const { app, hooks } = router(m, { home: home.loader, responders: responders.loader });
      app.navigate('home', { root: true });
      await vi.advanceTimersByTimeAsync(0);
      home.tries[0].come();
      await vi.advanceTimersByTimeAsync(0);
      const logged = vi.spyOn(m.log, 'log_error');
      app.navigate('responders', { root: true });
      await vi.advanceTimersByTimeAsync(0);
      responders.tries[0].fail(error);
      await vi.advanceTimersByTimeAsync(0);
      // The first failure stays inside `load`, which calls the loader again; `navigate` hears only
      // of the final result, hence no dialog yet.
      expect(responders.tries).toHaveLength(2);
      expect(m.ui.dialogs.value).toEqual([]);
      responders.tries[1].fail(error);
      await vi.advanceTimersByTimeAsync(0);
      expect(m.ui.dialogs.value.map((d) => d.message)).toEqual([m.lang.get_message('UnableConnServer')]);
      expect(shown(app)).toBe('home');
      // History, hooks and the old screen's `viewHidden` are all touched only in `show`, which a
      // failed load never reaches.
      expect(app.history).toEqual([{ view: 'home' }]);
      expect(hooks).toEqual(['home']);
      expect(home.steps).toEqual(['showing home']);
      expect(logged).toHaveBeenCalledWith(
        202612270601,
        expect.stringContaining('responders'),
        'Application.navigate',
      );
      // A later tap asks for the chunk again.
      m.ui.dialogs.value[0].resolve(true);
      app.navigate('responders', { root: true });
      await vi.advanceTimersByTimeAsync(0);
      // A failed load is dropped from the map of pending loads. If it were kept, this tap would
      // get the old rejection back and the count would stay at 2.
      expect(responders.tries).toHaveLength(3);
      responders.tries[2].come();
      await vi.advanceTimersByTimeAsync(0);
      expect(shown(app)).toBe('responders');
    },
  );

  it('the second try that succeeds shows the screen without a dialog', async () => {
    const m = await load();
    const home = chunk(m, 'home');
    const { app } = router(m, { home: home.loader });
    app.navigate('home', { root: true });
    await vi.advanceTimersByTimeAsync(0);
    home.tries[0].fail(new TypeError('Failed to fetch'));
    await vi.advanceTimersByTimeAsync(0);
    home.tries[1].come();
    await vi.advanceTimersByTimeAsync(0);
    expect(shown(app)).toBe('home');
    expect(m.ui.dialogs.value).toEqual([]);
  });

  it('a chunk that runs but registers no screen fails like a missing one', async () => {
    const m = await load();
    // The loader succeeds both times, yet each try fails on the missing registration; the two
    // failures together give one dialog.
    const { app } = router(m, { home: () => Promise.resolve() });
    app.navigate('home', { root: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(shown(app)).toBeUndefined();
    expect(m.ui.dialogs.value).toHaveLength(1);
  });

  it('a failure after a later navigation is logged without a dialog', async () => {
    const m = await load();
    const home = chunk(m, 'home');
    const responders = chunk(m, 'responders');
    const { app } = router(m, { home: home.loader, responders: responders.loader });
    app.navigate('responders', { root: true });
    app.navigate('home', { root: true });
    await vi.advanceTimersByTimeAsync(0);
    home.tries[0].come();
    // This navigation holds ticket 1 and home holds 2, so after the retry also fails, the
    // rejection is logged but the dialog is skipped.
    responders.tries[0].fail(new TypeError('x'));
    await vi.advanceTimersByTimeAsync(0);
    responders.tries[1].fail(new TypeError('x'));
    await vi.advanceTimersByTimeAsync(0);
    expect(shown(app)).toBe('home');
    expect(m.ui.dialogs.value).toEqual([]);
  });

  it('after the first screen, the other chunks are fetched when idle; a failing one is logged, not thrown', async () => {
    const m = await load();
    const home = chunk(m, 'home');
    const responders = chunk(m, 'responders');
    const otherphone = chunk(m, 'otherphone');
    const { app } = router(m, {
      home: home.loader,
      responders: responders.loader,
      otherphone: otherphone.loader,
    });
    app.navigate('home', { root: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(responders.tries).toHaveLength(0);
    home.tries[0].come();
    await vi.advanceTimersByTimeAsync(0);
    // Showing home has only planned the prefetch; its timer is due at 1 ms, so nothing is fetched
    // yet.
    expect(responders.tries).toHaveLength(0);
    const logged = vi.spyOn(m.log, 'log_error');
    await vi.advanceTimersByTimeAsync(1);
    expect(responders.tries).toHaveLength(1);
    expect(otherphone.tries).toHaveLength(1);
    responders.tries[0].come();
    otherphone.tries[0].fail(new TypeError('x'));
    await vi.advanceTimersByTimeAsync(0);
    // Prefetch goes through the same `load`, so a chunk must fail twice before the error is
    // logged.
    otherphone.tries[1].fail(new TypeError('x'));
    await vi.advanceTimersByTimeAsync(0);
    // Home was already registered when the prefetch listed the views, so it is not fetched again.
    expect(home.tries).toHaveLength(1);
    expect(logged).toHaveBeenCalledWith(
      202612270602,
      expect.stringContaining('otherphone'),
      'Application.prefetch',
    );
    expect(m.ui.dialogs.value).toEqual([]);
    // A fetched screen shows at once, with no load panel.
    await vi.advanceTimersByTimeAsync(m.panel.HIDE_DELAY_MS);
    // The hide delay from home's load has run out by now, so a visible panel could only come from
    // this navigation.
    app.navigate('responders', { root: true });
    expect(shown(app)).toBe('responders');
    expect(m.panel.loading_panel.visible.value).toBe(false);
  });

  it('an unknown view is logged and changes nothing', async () => {
    const m = await load();
    const home = chunk(m, 'home');
    const { app } = router(m, { home: home.loader });
    const logged = vi.spyOn(m.log, 'log_error');
    // Neither registered nor among the router's loaders, the view is turned away before a ticket
    // is taken or the panel shown, so a load already under way would keep its claim to the screen.
    app.navigate('nowhere');
    expect(logged).toHaveBeenCalledWith(202612260345, 'Unknown view nowhere', 'Application.navigate');
    expect(home.tries).toHaveLength(0);
    expect(m.panel.loading_panel.visible.value).toBe(false);
  });
});
