/*
 * Drives validate_default_department with lists of group entries and checks the localStorage keys
 * and the names it leaves behind. Each case loads the modules afresh under a chosen browser
 * language, hands over a list through set_default_dept_list, runs the rewrite and then reads
 * storage or the entries themselves. The seeded old keys show that the rewrite replaces the former
 * set and does not add to it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { quiet_console, restore_run } from '../frame/testing';
import type { default_dept_entry } from './departments';

/**
 * The language is mocked before init_localization runs, and departments is imported after the same
 * reset, so it reads its texts from the localization module just initialised.
 */
async function load(language = 'fr-CA') {
  vi.resetModules();
  vi.spyOn(navigator, 'language', 'get').mockReturnValue(language);
  const loc = await import('../localization');
  loc.init_localization();
  return await import('./departments');
}

function stored_defaults(): Record<string, string> {
  const keys = Object.keys(localStorage).filter((k) => k.startsWith('default_dept'));
  return Object.fromEntries(keys.sort().map((k) => [k, localStorage.getItem(k)!]));
}

const rows = (...ids: string[]) =>
  ids.map((iddept) => ({ iddept, dept_name: iddept === '-1' ? '' : 'C' + iddept }));

beforeEach(() => {
  localStorage.clear();
  quiet_console();
});
afterEach(() => restore_run());

describe('default fire station per department group', () => {
  it.each<[string, default_dept_entry[], Record<string, string>]>([
    [
      'a chosen station',
      [{ iddept_group: '7', dept_list: rows('-1', '42'), selected_iddept: '42' }],
      { default_dept7: '42' },
    ],
    [
      'ask every time',
      [{ iddept_group: '7', dept_list: rows('-1', '42'), selected_iddept: '-1' }],
      { default_dept7: '-1' },
    ],
    [
      'several groups',
      [
        { iddept_group: '7', dept_list: rows('42'), selected_iddept: '42' },
        { iddept_group: '9', dept_list: rows('-1', '90', '91'), selected_iddept: '-1' },
      ],
      { default_dept7: '42', default_dept9: '-1' },
    ],
    ['an entry without a default', [{ iddept_group: '7', dept_list: rows('42') }], {}],
    ['a default given as null', [{ iddept_group: '7', selected_iddept: null as unknown as string }], {}],
    ['no entries', [], {}],
  ])('%s', async (_case, entries, keys) => {
    const m = await load();
    localStorage.setItem('default_dept7', 'old');
    // This key belongs to no group but shares the prefix, so it must go, while dept_list must
    // stay.
    localStorage.setItem('default_dept_extra', 'x');
    localStorage.setItem('dept_list', '[]');
    const refreshed = vi.fn();
    document.addEventListener('eventRefreshDefaultDepartment', refreshed);
    m.set_default_dept_list(entries);
    m.validate_default_department();
    expect(stored_defaults()).toEqual(keys);
    expect(localStorage.getItem('dept_list')).toBe('[]');
    expect(refreshed).toHaveBeenCalledTimes(1);
    document.removeEventListener('eventRefreshDefaultDepartment', refreshed);
  });

  it.each([
    ['fr-CA', 'Toujours demander'],
    ['en-US', 'Always ask'],
  ])(
    'in %s the ask-every-time row and placeholder read %j, only where there is a choice',
    async (lang, text) => {
      const m = await load(lang);
      const many: default_dept_entry = {
        iddept_group: '7',
        dept_list: rows('-1', '42'),
        selected_iddept: '-1',
      };
      // One row offers no choice, so its name stays empty; the selected 90 is not -1, so no
      // placeholder is written either.
      const alone: default_dept_entry = { iddept_group: '9', dept_list: rows('-1'), selected_iddept: '90' };
      m.set_default_dept_list([many, alone]);
      m.validate_default_department();
      // The checks return the same entry objects they were given, so the names appear in the
      // test's own records.
      expect(many.dept_list![0].dept_name).toBe(text);
      expect(many.selected_dept_name).toBe(text);
      expect(alone.dept_list![0].dept_name).toBe('');
      expect(alone.selected_dept_name).toBeUndefined();
    },
  );
});
