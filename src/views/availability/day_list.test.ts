/*
 * These tests pin the pure rules behind the day list: reading department ids and job keys out of
 * stored text, choosing the buttons for a tapped cell, and completing the record given to the
 * off-duty form. No rule reads the clock itself. Each takes the current time as an argument, so
 * the cases run at fixed moments of June 2025 and the edges around midnight can be hit exactly.
 * The expected button kinds also check that the two button functions agree with each other.
 */
import { describe, expect, it } from 'vitest';
import {
  buttons_allowed,
  complete_form_record,
  dept_ids,
  dept_lines,
  has_role,
  new_period,
  period_buttons,
  TODAY_START_AHEAD_MS,
} from './day_list';
import { off_duty_item_of } from './calendar_data';

describe('departments and role icons', () => {
  // Brackets are stripped and empty pieces dropped, so "[]", an empty text and null all end as an
  // empty list. "[13, 1,12]" becomes 13, 1 and 12, then sorts as text to 1, 12, 13.
  it.each([
    ['[12,13]', ['12', '13']],
    ['[13, 1,12]', ['1', '12', '13']],
    ['[]', []],
    ['', []],
    [null, []],
  ])('the ids of %j are %j', (text, ids) => {
    expect(dept_ids(text)).toEqual(ids);
  });

  // A key matches when it equals job_id or goes on with something other than a digit. So
  // "firefighter_1_a" counts for department 1 while "firefighter_12" does not. The last two cases
  // hold nothing because the first is not JSON and the second parses to an object, not an array.
  it.each([
    ['["firefighter_12"]', 'firefighter', '1', false],
    ['["firefighter_12"]', 'firefighter', '12', true],
    ['["firefighter_1"]', 'firefighter', '12', false],
    ['["firefighter_1_a"]', 'firefighter', '1', true],
    ['["first_responder_1"]', 'firefighter', '1', false],
    ['["first_responder_1"]', 'first_responder', '1', true],
    ['firefighter_1', 'firefighter', '1', false],
    ['{"firefighter_1":1}', 'firefighter', '1', false],
  ] as const)('keys %s hold %s of department %s: %s', (keys, job, id, held) => {
    expect(has_role(keys, job, id)).toBe(held);
  });

  it('gives a nameless line for an unknown department, still with its icons', () => {
    const item = off_duty_item_of({
      start_time: '2025-06-10 08:00:00',
      end_time: '2025-06-10 09:00:00',
      array_iddept: '[1,12]',
      treelist_keys_selected: '["firefighter_12","first_responder_1"]',
    })!;
    expect(dept_lines(item, new Map([['12', 'Caserne 12']]))).toEqual([
      { iddept: '1', name: '', firefighter: false, first_responder: true },
      { iddept: '12', name: 'Caserne 12', firefighter: true, first_responder: false },
    ]);
  });
});

/**
 * Takes the month as 1 to 12, while Date counts from 0; at(2025, 6, 10) is 10 June, local time.
 */
const at = (y: number, m: number, d: number, h = 0, mi = 0) => new Date(y, m - 1, d, h, mi);
const cell_of = (d: Date) => new_period(d);
/**
 * Start and end coincide for an item, whereas a free cell ends at the next midnight. That
 * difference decides the yesterday cases below.
 */
const item_cell = (d: Date) => ({ startDate: d, endDate: d });

describe('buttons by cell and time', () => {
  // Yesterday's free cell ends on 10 June at 00:00, so at 00:00 its end is not yet before the
  // current minute and a locked edit remains; at 00:01 it is gone. Yesterday's item ends on 9 June
  // at 00:00, so it gets nothing even at midnight.
  it.each([
    ["today's cell", cell_of(at(2025, 6, 10)), at(2025, 6, 10, 14), 'delete_edit'],
    ['a future cell', cell_of(at(2025, 6, 11)), at(2025, 6, 10, 23, 59), 'delete_edit'],
    ["today's item", item_cell(at(2025, 6, 10)), at(2025, 6, 10, 14), 'delete_edit'],
    ["yesterday's cell at 00:00", cell_of(at(2025, 6, 9)), at(2025, 6, 10, 0, 0), 'locked_edit'],
    ["yesterday's cell at 00:01", cell_of(at(2025, 6, 9)), at(2025, 6, 10, 0, 1), 'none'],
    ["yesterday's item at 00:00", item_cell(at(2025, 6, 9)), at(2025, 6, 10, 0, 0), 'none'],
    ['a cell a week ago', cell_of(at(2025, 6, 3)), at(2025, 6, 10, 0, 0), 'none'],
  ] as const)('%s gives %s', (_name, cell, now, buttons) => {
    expect(period_buttons(cell, now)).toBe(buttons);
    expect(buttons_allowed(cell, now)).toBe(buttons === 'delete_edit');
  });
});

describe('show_availabilityform', () => {
  const tree = [
    { id: 'dept_12', id_parent: '' },
    { id: 'firefighter_12', id_parent: 'dept_12', job: 'firefighter' },
    { id: 'first_responder_12', id_parent: 'dept_12', job: 'first_responder' },
  ];
  const now = at(2025, 6, 10, 14, 30);

  // 14:30:00 becomes 14:30:05, while the end stays at the next midnight. The node dept_12 has no
  // job, so its id is left out of the keys.
  it('moves a new period of today to 5 s from now, with every job of the tree', () => {
    const record = complete_form_record(new_period(at(2025, 6, 10)), now, tree);
    expect(record.startDate.getTime()).toBe(now.getTime() + TODAY_START_AHEAD_MS);
    expect(record.endDate).toEqual(at(2025, 6, 11));
    expect(record.edit_all).toBe(false);
    expect(record.show_recurrence_switch).toBe(true);
    expect(record.treelist_keys_selected).toBe('["firefighter_12","first_responder_12"]');
  });

  // The null tree stands for one not loaded: the keys become an empty JSON list instead of
  // throwing.
  it('leaves a future day at 00:00 and a cell record without edit_all', () => {
    const record = complete_form_record({ startDate: at(2025, 6, 12), endDate: at(2025, 6, 13) }, now, null);
    expect(record.startDate).toEqual(at(2025, 6, 12));
    expect('edit_all' in record).toBe(false);
    expect(record.treelist_keys_selected).toBe('[]');
  });

  // The id '7' marks the record as existing, so a start earlier than now is kept and the tree does
  // not overwrite the chosen keys. The switch stays false because only an undefined one is filled
  // in.
  it("keeps an edited period's start, keys and recurrence switch", () => {
    const record = complete_form_record(
      {
        idscheduled_appointment: '7',
        startDate: at(2025, 6, 10, 8),
        endDate: at(2025, 6, 10, 9),
        show_recurrence_switch: false,
        treelist_keys_selected: '["firefighter_1"]',
      },
      now,
      tree,
    );
    expect(record.startDate).toEqual(at(2025, 6, 10, 8));
    expect(record.show_recurrence_switch).toBe(false);
    expect(record.treelist_keys_selected).toBe('["firefighter_1"]');
  });
});
