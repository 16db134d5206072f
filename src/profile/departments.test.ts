/*
 * Checks how validate_default_department moves localStorage from a seeded set of default_dept keys
 * to the set its list describes, and that a malformed list moves nothing. The setup before each
 * test stores three such keys and listens for the refresh event; a test then sets a list, runs the
 * rewrite and compares what storage holds.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { quiet_console, restore_run } from '../frame/testing';

async function load() {
  vi.resetModules();
  return {
    depts: await import('./departments'),
    log: await import('../base/log'),
    fr: (await import('../localization/fr')).fr,
  };
}

const defaults = () =>
  Object.fromEntries(Object.entries(localStorage).filter(([key]) => key.startsWith('default_dept')));

const GROUP_7 = {
  iddept_group: '7',
  dept_group: 'SSI 7',
  dept_list: [
    { iddept: '-1', dept_name: '' },
    { iddept: '0042', dept_name: 'Caserne 42' },
  ],
  selected_iddept: '-1',
  selected_dept_name: '',
};
const GROUP_8 = { iddept_group: '8', dept_group: 'SSI 8', dept_list: [], selected_iddept: '0051' };

let refreshed: Mock<() => void>;
beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('default_dept7', '0042');
  localStorage.setItem('default_dept9', '0090');
  localStorage.setItem('default_dept_old', 'x');
  vi.spyOn(navigator, 'language', 'get').mockReturnValue('fr-CA');
  refreshed = vi.fn<() => void>();
  document.addEventListener('eventRefreshDefaultDepartment', refreshed);
  quiet_console();
});
afterEach(() => {
  document.removeEventListener('eventRefreshDefaultDepartment', refreshed);
  restore_run();
});

describe('validate_default_department', () => {
  it('writes the new set and removes only the keys it no longer has; ask-every-time rows are named', async () => {
    const m = await load();
    // The rewrite puts texts into the entries it is given, so clones keep the shared constants
    // unchanged for the next test.
    const group_7 = structuredClone(GROUP_7);
    m.depts.set_default_dept_list([group_7, structuredClone(GROUP_8)]);
    m.depts.validate_default_department();
    // Key 7 changes from 0042 to -1 and key 8 is new; keys 9 and _old have no entry in the list
    // and are removed.
    expect(defaults()).toEqual({ default_dept7: '-1', default_dept8: '0051' });
    expect([group_7.selected_dept_name, group_7.dept_list[0].dept_name]).toEqual([
      m.fr.AskFireHall,
      m.fr.AskFireHall,
    ]);
    expect(refreshed).toHaveBeenCalledOnce();
  });

  it('an empty list removes every key and still refreshes', async () => {
    const m = await load();
    m.depts.set_default_dept_list([]);
    m.depts.validate_default_department();
    expect(defaults()).toEqual({});
    expect(refreshed).toHaveBeenCalledOnce();
  });

  it.each([
    ['a null row', { ...GROUP_8, dept_list: [null] }],
    ['a row that is a number', { ...GROUP_8, dept_list: [42] }],
    ['an entry that is null', null],
    ['an entry without group', { selected_iddept: '0051' }],
  ])('%s after a good entry: every stored key stays as it was, and the failure is logged', async (_, bad) => {
    const m = await load();
    const error = vi.spyOn(m.log, 'log_error');
    const before = defaults();
    // The good entry alone would turn key 7 into -1. Because every entry is checked before the
    // first write, an unchanged 0042 shows that the bad second entry stopped the run in time.
    m.depts.set_default_dept_list([structuredClone(GROUP_7), bad as never]);
    m.depts.validate_default_department();
    expect(defaults()).toEqual(before);
    expect(error).toHaveBeenCalledWith(201610061525, expect.any(String), 'validate_default_department');
  });
});
