/*
 * Exercises the department-choice view model against a real application object, with only the
 * network stubbed. Each test loads fresh modules, fills GlobalDeptList, then calls viewShowing,
 * which copies the list into rows; choose then either stops or navigates. The list must be set
 * before viewShowing, since rows are read from it only when the online state is applied.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { quiet_console, restore_run } from '../../frame/testing';
import { load_app_modules } from '../../app/testing';

/**
 * The module reset gives each test its own GlobalDeptList, online flag and application; everything
 * imported afterwards shares those same instances.
 */
async function load() {
  vi.resetModules();
  const m = {
    startup: await import('../../app/startup'),
    ns: await import('../../base/namespace'),
    start: await import('../../base/vx_start'),
    index: await import('../../base/index'),
    dept: await import('../../profile/departments'),
    vm: await import('./view_model'),
  };
  // Imported after the reset, so the helper works on the same module instances as m.
  await (await import('../testing')).load_all_screens();
  m.startup.create_application(document.getElementById('app')!);
  m.start.set_vOnline(true);
  return m;
}

/**
 * The second row carries characters that have a meaning in a URL, and the third has an empty id.
 */
const ROWS = [
  { iddept: '0042', deptcity: 'Caserne 42 - Laval', off_duty_info: 'Congé' },
  { iddept: '0043', deptcity: 'Caserne 43 / Nord #2 ? 100% <b>', iddept_group: '7' },
  { iddept: '', deptcity: 'Sans id' },
];

// The app's modules transformed once, outside each test's time.
beforeAll(load_app_modules);

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  localStorage.setItem('iddept', '0042');
  document.body.innerHTML = '<div id="app"></div>';
  // A promise that never settles keeps requests pending until a test installs its own answer.
  vi.stubGlobal(
    'fetch',
    vi.fn(() => new Promise(() => {})),
  );
  quiet_console();
});
afterEach(() => restore_run());

describe('department choice', () => {
  it('shown online lists every row of GlobalDeptList as it is at that showing', async () => {
    const m = await load();
    m.dept.set_GlobalDeptList(JSON.stringify(ROWS.slice(0, 1)));
    const app = m.ns.PYRELMobile.app!;
    app.navigate('deptchoice/sendmessage', { root: true });
    const vm = new m.vm.ViewModelDeptChoice('sendmessage');
    vm.viewShowing();
    expect(vm.rows.value).toEqual(ROWS.slice(0, 1));
    expect(m.index.CurrentPage.value).toBe('deptchoice');
    m.dept.set_GlobalDeptList(JSON.stringify(ROWS));
    // viewShowing clears online_applied first; otherwise online_state would return early and the
    // list would stay at one row.
    vm.viewShowing();
    expect(vm.rows.value.map((r) => r.iddept)).toEqual(['0042', '0043', '']);
    expect(vm.BannerVisible.value).toBe(false);
  });

  it('offline shows the banner and keeps the list; the choice does nothing', async () => {
    const m = await load();
    m.dept.set_GlobalDeptList(JSON.stringify(ROWS));
    const vm = new m.vm.ViewModelDeptChoice('sendmessage');
    vm.viewShowing();
    // The flag and the event are separate: choose reads the flag, while the event runs
    // offline_state, which shows the banner.
    m.start.set_vOnline(false);
    document.dispatchEvent(new Event('eventOffline'));
    expect([vm.BannerVisible.value, vm.BannerText.value]).toEqual([
      true,
      'La connexion internet a été perdue',
    ]);
    expect(vm.rows.value).toHaveLength(3);
    vm.choose(0);
    expect(m.ns.PYRELMobile.app!.current.value?.params.view).not.toBe('sendmessage');
    expect(vm.iddept).toBe('0042');
  });

  it('a row without department id opens nothing', async () => {
    const m = await load();
    m.dept.set_GlobalDeptList(JSON.stringify(ROWS));
    const vm = new m.vm.ViewModelDeptChoice('sendmessage');
    vm.viewShowing();
    vm.choose(2);
    expect(m.ns.PYRELMobile.app!.current.value?.params.view).not.toBe('sendmessage');
  });

  it('opens the target as root with the whole row, "/", "#", "?" and "%" kept through the route', async () => {
    const m = await load();
    m.dept.set_GlobalDeptList(JSON.stringify(ROWS));
    const app = m.ns.PYRELMobile.app!;
    app.navigate('home', { root: true });
    const vm = new m.vm.ViewModelDeptChoice('sendmessage');
    vm.viewShowing();
    // The department's templates are asked first; the route opens once they have answered.
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.resolve(new Response('[]'))),
    );
    vm.choose(1);
    // For "sendmessage" the navigation is a callback of the template request, so the route is
    // still home until the pending promises have run.
    expect(app.current.value?.params.view).toBe('home');
    await vi.advanceTimersByTimeAsync(1);
    expect(vm.iddept).toBe('0043');
    expect(app.current.value?.params).toEqual({ view: 'sendmessage', id: JSON.stringify(ROWS[1]) });
    // Opening as root replaces home instead of stacking on it.
    expect(app.history).toHaveLength(1);
    const { parse_route } = await import('../../frame/app');
    expect(parse_route(location.hash)).toEqual({ view: 'sendmessage', id: JSON.stringify(ROWS[1]) });
  });

  it('an unreadable list is reported and leaves the rows as they were', async () => {
    const m = await load();
    // JSON.parse throws before rows is assigned, so the initial empty list stays and the error is
    // logged with its id.
    m.dept.set_GlobalDeptList('not json');
    const vm = new m.vm.ViewModelDeptChoice('sendmessage');
    vm.viewShowing();
    expect(vm.rows.value).toEqual([]);
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining('201610241611'));
  });
});
