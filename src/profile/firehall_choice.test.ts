/*
 * Checks how the stored departments become station buttons, filtered by group and sized to the
 * respond button when it is on the page. Modules are loaded afresh for each test because the
 * choice list is module state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { quiet_console, restore_run } from '../frame/testing';

async function load() {
  vi.resetModules();
  return await import('./firehall_choice');
}

/**
 * Group 7 stands on both sides of group 9, so the results show that filtering keeps the stored
 * order.
 */
const DEPTS = [
  { iddept: '0042', dept_name: 'Caserne 42', iddept_group: '7' },
  { iddept: '0101', dept_name: 'Caserne <b>101</b>', iddept_group: '9' },
  { iddept: '0043', dept_name: 'Caserne 43', iddept_group: '7' },
];

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  document.body.innerHTML = '';
  quiet_console();
});
afterEach(() => restore_run());

describe('fire stations offered when responding', () => {
  it.each([
    ['one group of two stations', '7', ['0042', '0043']],
    ['a group of one station', '9', ['0101']],
    ['a group the member is not in', '12', []],
    ['every group, in the stored order', '', ['0042', '0101', '0043']],
  ])('%s', async (_case, group, ids) => {
    const m = await load();
    localStorage.setItem('dept_list', JSON.stringify(DEPTS));
    m.set_firehall_choice_list(group);
    // Read through `m` after the call, because the setter replaces the array and an earlier
    // reference would stay empty.
    expect(m.FireHallChoice.map((c) => c.ItemValue)).toEqual(ids);
    expect(m.FireHallChoice.every((c) => c.TextSize === undefined)).toBe(true);
  });

  it('names each button after its station and fits its size to the respond button', async () => {
    const m = await load();
    localStorage.setItem('dept_list', JSON.stringify(DEPTS));
    const button = document.createElement('div');
    button.id = m.RESPOND_BUTTON_ID;
    // The button has to be in the document before the call, which measures against it.
    document.body.appendChild(button);
    m.set_firehall_choice_list('9');
    expect(m.FireHallChoice).toEqual([
      { ItemValue: '0101', ItemName: 'Caserne <b>101</b>', TextSize: expect.stringMatching(/^\d+px$/) },
    ]);
  });

  it.each([
    ['no stored list', null],
    ['a list that is no JSON', '[{'],
    ['a record instead of a list', '{"iddept":"1"}'],
  ])('with %s: nothing offered, a report, and the previous choice gone', async (_case, stored) => {
    const m = await load();
    localStorage.setItem('dept_list', JSON.stringify(DEPTS));
    // A good call fills the list first, so the empty list below proves that a failure clears it.
    // The record in the third case parses as JSON but is refused for not being an array.
    m.set_firehall_choice_list('');
    if (stored === null) localStorage.removeItem('dept_list');
    else localStorage.setItem('dept_list', stored);
    m.set_firehall_choice_list('');
    expect(m.FireHallChoice).toEqual([]);
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining('201610061524'));
  });
});
