// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import mqtt from 'mqtt';
import { startSim, type Sim } from './server.ts';
import { SimControl } from './control.ts';
import {
  AVAILABILITY_CLOCK_KEY,
  AVAILABILITY_KEY,
  UNSPECIFIED_END,
  type SimJobRef,
  type SimMemberOffDuty,
} from './actions/availability.ts';

const PHONE = '5145550001';
/**
 * `FF` and `FR` share a department, so together they set two flags on one row; `FR43` lies in
 * another and forces a second key in the answer.
 */
const FF: SimJobRef = { iddept: '0042', job: 'firefighter' };
const FR: SimJobRef = { iddept: '0042', job: 'first_responder' };
const FR43: SimJobRef = { iddept: '0043', job: 'first_responder' };

let sim: Sim;
let control: SimControl;

beforeAll(async () => {
  sim = await startSim({ port: 0, https: false });
  control = new SimControl(sim.url);
});
afterAll(() => sim.close());
beforeEach(() => control.reset());

/**
 * The phone travels as JSON in the `data` query field. The default is the member whose store the
 * tests fill; passing another phone asks for someone else's list.
 */
async function get(action: string, phone = PHONE): Promise<unknown> {
  const url = control.apiUrl() + '&' + new URLSearchParams({ action, data: JSON.stringify({ phone }) });
  return (await fetch(url)).json();
}

/**
 * A Sunday noon, between the series night of Wednesday the 6th and that of the 13th, so `NIGHTS`
 * is not running at this time.
 */
const NOW = '2024-03-10 12:00:00';
/** Wednesdays 22:00 to Thursday 06:00, from 6 March 2024; the 13th is the next. */
const NIGHTS = {
  idscheduled_appointment_recurrent: '7',
  recurrence_rule: 'dtstart=20240306;FREQ=WEEKLY;INTERVAL=1;BYDAY=WE;UNTIL=20240401T000000',
  first: { start_time: '2024-03-06 22:00:00', end_time: '2024-03-07 06:00:00' },
  note: 'Nuits',
  description: ' From 22:00 To 06:00. wednesday every week. Until to 2024-04-01',
  jobs: [FF],
};

describe('the off-duty store', () => {
  // The columns are name, store, clock, running list and next list, where "same" stands for the
  // running list again. Answers are keyed by department, and an empty one is `[]`, not `{}`. In
  // the clock-change row the night still ends at 06:00 on the wall: adding eight elapsed hours to
  // 22:00 would give 07:00 in a zone that moves its clocks forward that night. The row ending
  // exactly at `NOW` shows that the end is exclusive.
  it.each<[string, SimMemberOffDuty | unknown, string, unknown, unknown]>([
    ['no store', undefined, NOW, [], []],
    ['an empty store as []', [], NOW, [], []],
    [
      'a period running now, two departments',
      {
        periods: [
          {
            idscheduled_appointment: '1',
            start_time: '2024-03-10 06:00',
            end_time: '2024-03-10 18:30',
            jobs: [FR, FR43],
          },
        ],
      },
      NOW,
      {
        '0042': {
          duty: 'OFF',
          start_time: '2024-03-10 06:00:00',
          end_time: '2024-03-10 18:30:00',
          off_duty_firefighter: 'false',
          off_duty_first_responder: 'true',
          duty_unspecified_end: 'false',
        },
        '0043': {
          duty: 'OFF',
          start_time: '2024-03-10 06:00:00',
          end_time: '2024-03-10 18:30:00',
          off_duty_firefighter: 'false',
          off_duty_first_responder: 'true',
          duty_unspecified_end: 'false',
        },
      },
      'same',
    ],
    [
      'no announced end',
      {
        periods: [
          {
            idscheduled_appointment: '1',
            start_time: '2024-03-01 06:00:00',
            end_time: UNSPECIFIED_END,
            jobs: [FF, FR],
          },
        ],
      },
      NOW,
      {
        '0042': {
          duty: 'OFF',
          start_time: '2024-03-01 06:00:00',
          end_time: '2099-12-31 23:59:00',
          off_duty_firefighter: 'true',
          off_duty_first_responder: 'true',
          duty_unspecified_end: 'true',
        },
      },
      'same',
    ],
    [
      'a series: none running, the next occurrence at its own time and length',
      { series: [NIGHTS] },
      NOW,
      [],
      {
        '0042': {
          duty: 'OFF',
          start_time: '2024-03-13 22:00:00',
          end_time: '2024-03-14 06:00:00',
          off_duty_firefighter: 'true',
          off_duty_first_responder: 'false',
          duty_unspecified_end: 'false',
        },
      },
    ],
    [
      'a series running over the night of the clock change',
      { series: [{ ...NIGHTS, recurrence_rule: 'FREQ=DAILY;INTERVAL=1;UNTIL=20240401T000000' }] },
      '2024-03-10 03:00:00',
      {
        '0042': {
          duty: 'OFF',
          start_time: '2024-03-09 22:00:00',
          end_time: '2024-03-10 06:00:00',
          off_duty_firefighter: 'true',
          off_duty_first_responder: 'false',
          duty_unspecified_end: 'false',
        },
      },
      'same',
    ],
    [
      'a period whose end has come',
      {
        periods: [
          { idscheduled_appointment: '1', start_time: '2024-03-10 06:00', end_time: NOW, jobs: [FF] },
        ],
      },
      NOW,
      [],
      [],
    ],
    ['an unreadable rule', { series: [{ ...NIGHTS, recurrence_rule: 'FREQ=WEEKLY;BYDAY=' }] }, NOW, [], []],
  ])('%s', async (_n, store, now, running, next) => {
    // The "no store" row leaves the key unset, which is a different case from storing an empty
    // array for the phone.
    if (store !== undefined) await control.setState(AVAILABILITY_KEY, { [PHONE]: store });
    // Both the store and the clock must be in place before the reads, as the two lists are worked
    // out against this simulated time.
    await control.setState(AVAILABILITY_CLOCK_KEY, now);
    expect(await get('mobile_get_member_availability_list')).toEqual(running);
    // A period that is running also counts as the next one. When nothing runs, the coming
    // occurrence is given: for `NIGHTS` seen from the 10th, that is the 13th at 22:00 until the
    // 14th at 06:00.
    expect(await get('mobile_get_member_next_off_duty_list')).toEqual(next === 'same' ? running : next);
    // The store is keyed by phone, so a member without an entry must get an empty list whatever
    // the first one holds.
    expect(await get('mobile_get_member_availability_list', '5145550002')).toEqual([]);
  });

  it('the clock as the page gives it, epoch ms read in the local zone', async () => {
    await control.setState(AVAILABILITY_KEY, { [PHONE]: { series: [NIGHTS] } });
    // Months count from zero, so 2 is March: Wednesday the 13th at 23:00, one hour into the night.
    // Building the date from local parts keeps the test independent of the machine's time zone.
    await control.setState(AVAILABILITY_CLOCK_KEY, new Date(2024, 2, 13, 23, 0).getTime());
    expect(Object.keys((await get('mobile_get_member_availability_list')) as object)).toEqual(['0042']);
  });

  it('the job tree: each department over its two job leaves, their labels message keys', async () => {
    const tree = (await get('get_dept_member_tree_list', '5145550002')) as Array<Record<string, unknown>>;
    // Department nodes carry no `job`, hence the fallback to an empty text. The order matters too:
    // a department comes before its leaves, which point back to it through `id_parent`.
    expect(tree.map((n) => [n.id, n.id_parent, n.Information, n.must_be_translate, n.job ?? ''])).toEqual([
      ['dept_0042', '', 'Caserne 42', false, ''],
      ['firefighter_0042', 'dept_0042', 'Firefighter', true, 'firefighter'],
      ['first_responder_0042', 'dept_0042', 'FirstResponder', true, 'first_responder'],
      ['dept_0043', '', 'Caserne 43', false, ''],
      ['firefighter_0043', 'dept_0043', 'Firefighter', true, 'firefighter'],
      ['first_responder_0043', 'dept_0043', 'FirstResponder', true, 'first_responder'],
    ]);
    // An unknown phone gets an empty tree rather than an error.
    expect(await get('get_dept_member_tree_list', '5140000000')).toEqual([]);
  });

  it('a change to a member\'s store publishes "refreshAvailability" on that member\'s topic only', async () => {
    // Replacing "http" by "ws" turns the simulator's own address into the WebSocket one, so the
    // broker is reached on the same port.
    const client = await mqtt.connectAsync(sim.url.replace('http', 'ws') + '/mqtt', { clientId: 'watcher' });
    const got: string[] = [];
    client.on('message', (topic, payload) => got.push(topic + ' ' + payload.toString()));
    // The subscription must be confirmed before the first change, or its message could be missed.
    // The wildcard also catches other members' topics, which is what lets the test prove "only".
    await client.subscribeAsync('availability/#');
    const mine = { series: [NIGHTS] };
    await control.setState(AVAILABILITY_KEY, { [PHONE]: mine });
    // Only the second member is new here; the first one's store is unchanged and publishes
    // nothing. The repeat on the next line and the clock change after it publish nothing either.
    await control.setState(AVAILABILITY_KEY, { [PHONE]: mine, '5145550002': mine });
    await control.setState(AVAILABILITY_KEY, { [PHONE]: mine, '5145550002': mine });
    await control.setState(AVAILABILITY_CLOCK_KEY, NOW);
    // Removing the whole store is a change for both members, which brings the count to 1 + 1 + 0 +
    // 0 + 2 = 4.
    await control.setState(AVAILABILITY_KEY, undefined);
    // Messages arrive asynchronously, so the count is polled before the client is closed and the
    // order compared.
    await expect.poll(() => got.length).toBe(4);
    await client.endAsync();
    expect(got).toEqual([
      `availability/${PHONE} refreshAvailability`,
      'availability/5145550002 refreshAvailability',
      `availability/${PHONE} refreshAvailability`,
      'availability/5145550002 refreshAvailability',
    ]);
  });
});
