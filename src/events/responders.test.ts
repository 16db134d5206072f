/*
 * Checks the pure functions that turn the server's loosely typed answers into what the responders
 * screen draws. The early groups pin the converters for seconds and colours, which the later ones
 * rely on when whole rows, the list, the legend and the staffing table are built. A row made by
 * `responder_row` is also the input of `tick_row`, so the timer tests start from a built row
 * rather than a hand-written one. No clock, page or server is involved: elapsed time is passed in
 * as a number.
 */
import { describe, expect, it } from 'vitest';
import {
  legend_rows,
  respond_list,
  responder_row,
  safe_color,
  secondsToTime,
  staffing_table,
  tick_row,
  whole_seconds,
  type responder_record,
} from './responders';

/**
 * Stands in for the translation lookup. The angle brackets show in an expected value that the text
 * went through the lookup, and with which key; server data such as a station name must come out
 * without them.
 */
const text = (key: string) => `<${key}>`;

// Hours appear only from 60 minutes on and are not wrapped into days: 90061 s is 1501 minutes, so
// 25h, 1 minute and 1 second. For a negative time the minutes and the seconds are each replaced by
// 00, so no minus sign can reach the screen.
describe('secondsToTime', () => {
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [125, '02:05'],
    [3600, '1h 00:00'],
    [3725, '1h 02:05'],
    [90061, '25h 01:01'],
    [-1, '00:00'],
    [-61, '00:00'],
    [-3725, '00:00'],
  ])('%i s gives %s', (s, expected) => {
    expect(secondsToTime(s)).toBe(expected);
  });
});

// Fractions are refused, not truncated: "1.5" gives 0, not 1, because the pattern accepts only an
// optional minus sign and digits, with blanks around them.
describe('whole seconds from the server', () => {
  it.each([
    ['90', 90],
    [' 45 ', 45],
    ['-3', -3],
    [120, 120],
    ['1.5', 0],
    [1.5, 0],
    ['abc', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [Number.NaN, 0],
    [{}, 0],
  ])('%j counts as %i', (value, expected) => {
    expect(whole_seconds(value)).toBe(expected);
  });

  it('a row with a missing or broken eta shows 00:00, never NaN', () => {
    // Direction "2" has no prefix, so the whole arrival text is the formatted time and can be
    // compared exactly.
    for (const eta of [undefined, 'x', '12.7', null])
      expect(responder_row({ direction: '2', eta }, text).arrival_text).toBe('00:00');
  });
});

// A named colour is accepted by its form alone, 3 to 20 letters, so it is the punctuation that
// rejects the `red;…` and `expression(…)` values. "#12345" fails because five digits is not a hex
// length. The null case also guards against null becoming the word "null", which would pass as a
// name.
describe('colours only as checked style values', () => {
  it.each([
    ['#72CBFF', '#72CBFF'],
    ['#fff', '#fff'],
    ['rgb(1, 2, 3)', 'rgb(1, 2, 3)'],
    ['orange', 'orange'],
    ['red;background:url(x)', undefined],
    ['expression(alert(1))', undefined],
    ['#12345', undefined],
    [null, undefined],
  ])('%j gives %j', (value, expected) => {
    expect(safe_color(value)).toBe(expected);
  });
});

/**
 * An answered, on-duty responder. It has no direction, eta or time to arrival: each case spreads
 * its own fields over it, and a countdown code without a positive `seconds_to_arrival` counts up.
 */
const base: responder_record = {
  rank: 'Lt',
  name: 'Zoé Tremblay',
  direction_color: '#72CBFF',
  arrived_color: '#9df978',
  less1min_color: '#FFBF02',
  icon_color: 'green',
  to_dept_name: 'Caserne 42',
  available_force: '5',
  real_force: '2',
};

// `seconds_to_arrival` only decides whether the row counts down; the text and the colour threshold
// come from `eta`. Hence the arrived case has 5 there with an eta of 0, and the case with 0 there
// keeps the direction's colour although its eta of 30 is under a minute.
describe('the rows', () => {
  it.each([
    [
      '"1" counting down, far',
      { direction: '1', eta: '90', seconds_to_arrival: '90' },
      'ETA: 01:30',
      '#72CBFF',
    ],
    ['"3" under a minute', { direction: '3', eta: '45', seconds_to_arrival: '45' }, '00:45', '#FFBF02'],
    ['"1" arrived', { direction: '1', eta: '0', seconds_to_arrival: '5' }, 'ETA: 00:00', '#9df978'],
    [
      '"1" without time left counts up',
      { direction: '1', eta: '30', seconds_to_arrival: '0' },
      'ETA: 00:30',
      '#72CBFF',
    ],
    ['"2" counts up', { direction: '2', eta: '120' }, '02:00', '#72CBFF'],
    ['"-2" empty', { direction: '-2', eta: '120' }, '', '#72CBFF'],
    ['"11" empty', { direction: '11', eta: '120' }, '', '#72CBFF'],
    ['"0" no field', { direction: '0', eta: '120' }, undefined, '#72CBFF'],
    ['an unknown code counts up', { direction: '99', eta: '5' }, '00:05', '#72CBFF'],
  ])('%s', (_name, fields, arrival, background) => {
    const row = responder_row({ ...base, ...fields }, text);
    expect([row.arrival_text, row.background]).toEqual([arrival, background]);
  });

  it.each([
    [
      'on duty, answered: name, state, station',
      { direction: '1', icon_color: 'green' },
      {
        state: '<ToStation>',
        station: 'Caserne 42',
        icon: undefined,
        struck_name: false,
        struck_state: false,
      },
    ],
    [
      'busy: all three struck',
      { direction: '-2', icon_color: 'green' },
      {
        state: '<ResponderBusy>',
        station: 'Caserne 42',
        icon: undefined,
        struck_name: true,
        struck_state: true,
      },
    ],
    [
      'off duty, answered: name and state struck, no station, no icon',
      { direction: '1', duty: 'OFF', icon_color: 'green' },
      { state: '<ToStation>', station: undefined, icon: undefined, struck_name: true, struck_state: true },
    ],
    [
      'off duty, not answered: name struck, red icon',
      { direction: '0', duty: 'OFF', icon_color: 'grey' },
      { state: undefined, station: undefined, icon: 'red', struck_name: true, struck_state: false },
    ],
    [
      'waiting for an answer: orange icon, no state',
      { direction: '0', icon_color: 'orange', to_dept_name: null },
      { state: undefined, station: undefined, icon: 'orange', struck_name: false, struck_state: false },
    ],
    [
      'no notification: red icon',
      { direction: '0', icon_color: 'x' },
      { state: undefined, station: 'Caserne 42', icon: 'red', struck_name: false, struck_state: false },
    ],
    ...(['', 'null', '  '] as const).map(
      (to) =>
        [
          `station ${JSON.stringify(to)} shows none`,
          { direction: '1', to_dept_name: to },
          {
            state: '<ToStation>',
            station: undefined,
            icon: undefined,
            struck_name: false,
            struck_state: false,
          },
        ] as const,
    ),
  ] as Array<[string, responder_record, Record<string, unknown>]>)('%s', (_name, fields, expected) => {
    // Only the fields that depend on duty, direction and icon colour are picked out, so these
    // cases don't repeat the arrival checks.
    const row = responder_row({ ...base, ...fields }, text);
    expect({
      state: row.state,
      station: row.station,
      icon: row.icon,
      struck_name: row.struck_name,
      struck_state: row.struck_state,
    }).toEqual(expected);
  });

  it('texts stay texts, the last record gives the counts and the timer colours', () => {
    const list = respond_list(
      [
        { ...base, rank: 12, name: '<b>x</b>' },
        { ...base, available_force: 7, real_force: 3, arrived_color: '#000000', less1min_color: 'bad;' },
      ],
      text,
    );
    // The number 12 comes out as text, and the markup in the name is left exactly as received:
    // nothing is escaped or stripped at this stage.
    expect(list.rows[0].rank).toBe('12');
    expect(list.rows[0].name).toBe('<b>x</b>');
    expect([list.available_force, list.real_force]).toEqual(['7', '3']);
    // The last record's bad colour replaces the first one's good `#FFBF02` with undefined; there
    // is no falling back to an earlier record.
    expect([list.arrived_color, list.less1min_color]).toEqual(['#000000', undefined]);
  });

  it('an empty answer counts 0 and 0; an answer that is no list is refused', () => {
    expect(respond_list([], text)).toMatchObject({ rows: [], real_force: '0', available_force: '0' });
    expect(() => respond_list({ rows: [] }, text)).toThrow();
  });
});

describe('the timer', () => {
  const colors = { arrived_color: '#9df978', less1min_color: '#FFBF02' };

  it('"1" with eta 90 counts down, turns at 59 s left and at 00:00, then stays there', () => {
    const row = responder_row({ ...base, direction: '1', eta: '90', seconds_to_arrival: '90' }, text);
    // `elapsed` is the total since the row was built, not a step, so each call starts again from
    // the same row. At 30 the time left is exactly 60, which is not yet under a minute; at 31 it
    // is 59 and the colour turns.
    const at = (elapsed: number) => {
      const r = tick_row(row, elapsed, colors);
      return [r.arrival_text, r.background];
    };
    expect(at(1)).toEqual(['ETA: 01:29', '#72CBFF']);
    expect(at(30)).toEqual(['ETA: 01:00', '#72CBFF']);
    expect(at(31)).toEqual(['ETA: 00:59', '#FFBF02']);
    expect(at(90)).toEqual(['ETA: 00:00', '#9df978']);
    expect(at(200)).toEqual(['ETA: 00:00', '#9df978']);
  });

  it.each([
    ['"2" counts up', { direction: '2', eta: '120' }, 5, '02:05'],
    ['"10" counts up', { direction: '10', eta: '0' }, 61, '01:01'],
    ['"-2" stays empty', { direction: '-2', eta: '120' }, 5, ''],
    ['"0" is left untouched', { direction: '0', eta: '120', icon_color: 'orange' }, 5, undefined],
  ])('%s', (_name, fields, elapsed, expected) => {
    const row = responder_row({ ...base, ...fields }, text);
    const after = tick_row(row, elapsed, colors);
    expect(after.arrival_text).toBe(expected);
    // Identity, not equality: a row without an arrival field must come back as the same object.
    if (row.arrival === 'none') expect(after).toBe(row);
  });
});

describe('the legend', () => {
  // `strike` defaults to the text "false", which is truthy in JavaScript, so the entry has to be
  // converted to a boolean rather than tested directly.
  const entry = (legend: string, strike = 'false', backcolor = '#fff') => ({ legend, strike, backcolor });
  const five = [
    entry('ToStation'),
    entry('ToScene', 'true'),
    entry('FreeFRCard'),
    entry('NoGPS'),
    entry('Busy'),
  ];

  it('a firefighter card leaves the release entry out; rows still break after positions 1 and 3', () => {
    // Rows break on the position in the server's list, not on the number of cells kept. Leaving
    // out position 2 puts NoGPS, at position 3, alone in its row, and Busy is added after the loop
    // as the unfinished last row.
    const rows = legend_rows(five, false, text);
    expect(rows.map((r) => r.map((c) => c.text))).toEqual([
      ['<ToStation>', '<ToScene>'],
      ['<NoGPS>'],
      ['<Busy>'],
    ]);
    expect(rows[0][1].struck).toBe(true);
  });

  it('a first-responder card shows it', () => {
    expect(legend_rows(five, true, text).map((r) => r.length)).toEqual([2, 2, 1]);
  });

  it('an unsafe colour gives no swatch colour', () => {
    expect(legend_rows([entry('X', '1', 'url(x)')], false, text)[0][0]).toEqual({
      text: '<X>',
      struck: true,
      color: undefined,
    });
  });
});

describe('the nearby departments table', () => {
  // Both parameters are `unknown` so that a case can pass a number or a text where the server
  // might send either. The null and the 0 among the counts serve the cell test below, where null
  // becomes an empty cell but 0 stays "0".
  const rec = (iddept: unknown, eventactive: unknown) => ({
    iddept,
    dept_name: 'Caserne ' + String(iddept),
    d_count: 1,
    em_count: '2',
    p_count: 3,
    a_count: null,
    ma_count: 0,
    eventactive,
  });

  it.each([
    ['own department, event', rec('0042', true), '#72CBFF'],
    ['a number is compared as text: 42 is not 0042', rec(42, true), '#FF2D21'],
    ['other department, event', rec('0043', true), '#FF2D21'],
    ['no event', rec('0043', false), undefined],
    ['"true" as text is no event', rec('0043', 'true'), undefined],
  ])('%s', (_name, record, background) => {
    // The `!` is only for the type checker: a list with one record gives a table.
    const table = staffing_table([record], '0042', text)!;
    expect(table.rows[0].background).toBe(background);
  });

  it('cells as text, absent as empty; header in the language', () => {
    const table = staffing_table([rec('0042', false)], '0042', text)!;
    expect(table.header).toEqual(['', '<S>', '<O>', '<F>', '<Oth>', '<MA>']);
    expect(table.rows[0].cells).toEqual(['Caserne 0042', '1', '2', '3', '', '0']);
  });

  it('an empty or absent answer gives no table', () => {
    // An object that is not a list is treated like an empty answer here, whereas `respond_list`
    // throws on one.
    for (const answer of [[], null, undefined, {}])
      expect(staffing_table(answer, '0042', text)).toBeUndefined();
  });
});
