/*
 * Calls the staffing handlers directly, with no server, on one shared fixture of rosters and time
 * off. Each handler gets a context from `ctx` and its plain return value is checked, so the
 * expected numbers follow from ROSTERS and STORE together. `grow_rosters` stands apart: it takes
 * member records and no context.
 */
import { describe, expect, it } from 'vitest';
import {
  force_strike,
  members_by_date,
  minimum_per_day,
  grow_rosters,
  type SimRoster,
} from './actions/staffing.ts';
import { AVAILABILITY_KEY } from './actions/availability.ts';
import { ROSTERS_KEY } from './actions/staffing.ts';
import type { ActionContext } from './actions/types.ts';

/**
 * Both members of 12 are firefighters, so its full count equals the minimum of 2. Station 404,
 * asked for below, has no roster here.
 */
const ROSTERS: Record<string, SimRoster> = {
  '12': {
    dept_name: 'Caserne 12',
    task_force_minimum: 2,
    members: [
      { phone: 'a', fname: 'A', lname: 'Alpha', firefighter: true, first_responder: true },
      { phone: 'b', fname: 'B', lname: 'Beta', firefighter: true, first_responder: false },
    ],
  },
  '13': { dept_name: 'Caserne 13', task_force_minimum: 1, members: [] },
};
/**
 * Only member a has time off, as firefighter for station 12. Member b has no entry and counts as
 * available.
 */
const STORE = {
  a: {
    periods: [
      {
        idscheduled_appointment: '1',
        start_time: '2025-06-10 14:00:00',
        end_time: '2025-06-10 16:00:00',
        note: 'n',
        jobs: [{ iddept: '12', job: 'firefighter' }],
      },
    ],
  },
};
/**
 * Only `data` and the two state slots exist; a handler that reads another context member gets
 * undefined.
 */
const ctx = (data: unknown): ActionContext =>
  ({
    data,
    state: { data: { [ROSTERS_KEY]: ROSTERS, [AVAILABILITY_KEY]: STORE } },
  }) as unknown as ActionContext;

describe('staffing answers', () => {
  it('one list per department asked, a day record each; a role off still leaves the member available', () => {
    const lists = minimum_per_day(
      ctx({ array_iddept: ['12', '13', '404'], start_date: '2025/06/09', end_date: '2025/06/11' }),
    ) as Array<Array<Record<string, unknown>>>;
    // Three stations asked, two lists back: 404 is skipped, while 13 gets a list despite having no
    // members.
    expect(lists).toHaveLength(2);
    // Two hours off lower the firefighter count for the whole day, from 2 to 1.
    expect(lists[0].map((r) => [r.date, r.min, r.min_firefighter])).toEqual([
      ['2025-06-09', 2, 2],
      ['2025-06-10', 2, 1],
      ['2025-06-11', 2, 2],
    ]);
  });
  it('24 hours of the day, the off hours counted', () => {
    // The department list comes as JSON text here and as an array in the other tests; both forms
    // must work.
    const [hours] = force_strike(ctx({ array_iddept: '["12"]', start_date: '2025/06/10 00:00:00' })) as Array<
      Array<Record<string, unknown>>
    >;
    expect(hours).toHaveLength(24);
    // The end is exclusive: a period from 14:00 to 16:00 covers the hours 14 and 15.
    expect(hours.filter((h) => h.nb_firefighter_available === 1).map((h) => h.hour)).toEqual([
      '2025-06-10 14:00:00',
      '2025-06-10 15:00:00',
    ]);
  });
  // With the flag false, one period anywhere in the day is enough for level 1.
  it.each([
    ['the hour', '2025-06-10 15:00:00', true, 1],
    ['an hour outside the period', '2025-06-10 16:00:00', true, 2],
    ['the whole day', '2025-06-10', false, 1],
  ])('members of %s: level 1 for those off', (_n, date, for_only_next_hour, level) => {
    const rows = members_by_date(ctx({ array_iddept: ['12'], date, for_only_next_hour })) as Array<
      Record<string, unknown>
    >;
    expect(rows.find((r) => r.lname === 'Alpha')).toMatchObject({
      level,
      firefighter: 't',
      first_responder: 't',
    });
    expect(rows.find((r) => r.lname === 'Beta')?.level).toBe(2);
  });
  it('rosters grown from members: one per department', () => {
    const grown = grow_rosters({
      p: {
        fname: 'F',
        lname: 'L',
        activation_key: 'k',
        first_responder_member: '1',
        departments: [{ iddept: '1', dept_name: 'C1', iddept_group: '7' }],
      },
    });
    // The key of the member record becomes the phone, and the text '1' becomes true.
    expect(grown['1'].members).toMatchObject([{ phone: 'p', first_responder: true }]);
  });
});
