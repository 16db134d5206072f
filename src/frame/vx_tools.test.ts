/*
 * Exercises the shared text, date, list, debounce, screen and version helpers against fixed
 * inputs, mostly through tables in which each row is one case. Failure paths are observed by
 * spying on `log_error` through its module namespace and matching the numeric code and function
 * name, while the message text is left open. Some helpers work on module state: the debounce
 * timers live in one map shared by all callers, and `api_version` is a live import that its setter
 * changes. The debounce tests therefore run on fake timers with keys of their own, and the version
 * tests set their starting value first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  trace_time,
  ConvertToBoolean,
  Convert_date_timezone,
  GetTime_FromDateTime_String,
  IsNullString,
  capitalize,
  cloneObject,
  fn_debounce,
  format,
  get_api_version,
  get_index,
  pad,
  padLeft,
  show_hide_next_element,
  superiorDebounce,
} from './vx_tools';
import { fn_GetFit_FontSize } from './fit_font_size';
import { api_version, set_PYREL_Version, set_api_version } from '../base/vx_start';
import * as log from '../base/log';

describe('reading loose values', () => {
  // The comparison with "null" and "undefined" is case-sensitive, so "NULL" survives as ordinary
  // text. 0 and false are values, not missing ones, and must not collapse to the empty text.
  it.each([
    [undefined, ''],
    [null, ''],
    ['null', ''],
    ['undefined', ''],
    ['NULL', 'NULL'],
    ['Undefined', 'Undefined'],
    [0, '0'],
    [false, 'false'],
    [12.5, '12.5'],
    ['text', 'text'],
  ])('IsNullString(%j) is %j', (value, expected) => {
    expect(IsNullString(value)).toBe(expected);
  });

  // The text is upper-cased but not trimmed, which is why " true" and "true " are false. Numbers
  // go through their text form: 1 becomes "1" and is true, 2 is not.
  it.each([
    ['T', true],
    ['t', true],
    ['TrUe', true],
    ['1', true],
    [1, true],
    [true, true],
    ['2', false],
    [2, false],
    [' true', false],
    ['true ', false],
    ['yes', false],
    ['', false],
    ['0', false],
    ['F', false],
    [null, false],
    [undefined, false],
  ])('ConvertToBoolean(%j) is %j', (value, expected) => {
    expect(ConvertToBoolean(value)).toBe(expected);
  });

  it('reads server date-times as wall-clock times of the phone', () => {
    const d = Convert_date_timezone('2026-03-08T02:30:15');
    // The hour is left out on purpose: where clocks go forward on 8 March 2026 at 02:00, 02:30
    // does not exist and the Date constructor moves it to 03:30. Day, minutes and seconds stay the
    // same either way.
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getMinutes(), d.getSeconds()]).toEqual([
      2026, 2, 8, 30, 15,
    ]);
    expect(Convert_date_timezone('2026-12-26 18:05').getHours()).toBe(18);
  });

  // "2026-02-31T10:00:00" fits the pattern, but the constructor rolls it over to 3 March; the
  // month read back (2) then differs from the one given (1), so the result is invalid.
  it.each([[undefined], [''], ['not a date'], ['2026-02-31T10:00:00'], [null]])(
    'an unreadable date %j is invalid, so no comparison holds',
    (text) => {
      const d = Convert_date_timezone(text);
      expect(Number.isNaN(d.getTime())).toBe(true);
      expect(d < new Date() || d > new Date() || +d === +new Date()).toBe(false);
    },
  );
});

describe('shaping texts', () => {
  // An undefined fill selects the default blank: "ab" to width 4 gets two of them. Text already at
  // or over the width is returned uncut.
  it.each([
    ['5', 3, '0', '005'],
    ['123', 3, '0', '123'],
    ['1234', 3, '0', '1234'],
    ['ab', 4, undefined, '  ab'],
  ])('padLeft(%j, %j, %j) is %j', (text, width, fill, expected) => {
    expect(padLeft(text, width, fill)).toBe(expected);
  });

  // The length counts characters of the text form, so 1.5 is already three long and gets no zero.
  it.each([
    [5, 2, '05'],
    [12, 2, '12'],
    [1.5, 2, '1.5'],
    ['7', 3, '007'],
  ])('pad(%j, %j) is %j', (value, length, expected) => {
    expect(pad(value, length)).toBe(expected);
  });

  it('format replaces every numbered placeholder, capitalize lowers the rest', () => {
    expect(format('{0} de {1}, encore {0}', 'A', 'B')).toBe('A de B, encore A');
    // Only index 0 has an argument here, so "{2}" stays as written instead of becoming
    // "undefined".
    expect(format('{2}', 'x')).toBe('{2}');
    expect(capitalize('mONTRÉAL')).toBe('Montréal');
    expect(capitalize('')).toBe('');
  });

  it('GetTime_FromDateTime_String keeps the blank and the time', () => {
    expect(GetTime_FromDateTime_String('2026-12-26 14:05:09.123')).toBe(' 14:05:09.123');
    expect(GetTime_FromDateTime_String('14:05')).toBe('14:05');
  });

  it('GetTime_FromDateTime_String without a text gives the empty text and reports', () => {
    const spy = vi.spyOn(log, 'log_error');
    // Calling indexOf on undefined throws inside the helper; its catch turns that into the report
    // and the empty text.
    expect(GetTime_FromDateTime_String(undefined as unknown as string)).toBe('');
    expect(spy).toHaveBeenCalledWith(201702011136, expect.any(String), 'GetTime_FromDateTime_String');
  });
});

describe('records and lists', () => {
  const answers = [{ external_no: 'A1' }, { external_no: '42' }];
  // Sought "" gives 0 because the first record has no `value`, and a missing field reads as the
  // empty text. An empty search therefore matches the first record lacking either field.
  it.each([
    [answers, '', 0],
    [answers, '42', 1],
    [answers, 'nope', -1],
    [[{ value: 'x' }, { value: 'y' }], 'y', 1],
  ])('get_index finds %#', (list, sought, expected) => {
    expect(get_index(list, sought)).toBe(expected);
  });

  it('get_index without a list reports and gives -1', () => {
    const spy = vi.spyOn(log, 'log_error');
    expect(get_index(undefined as unknown as [], 'x')).toBe(-1);
    expect(spy).toHaveBeenCalledWith(201602231512, expect.any(String), 'get_index');
  });

  it('cloneObject copies deeply what JSON carries', () => {
    // The JSON round trip turns the Date into its ISO string and drops both the function and the
    // undefined field, so callers cannot rely on those surviving.
    const source = { a: { b: [1, 2] }, when: new Date(Date.UTC(2026, 0, 2)), f: () => 1, u: undefined };
    const copy = cloneObject(source) as unknown as Record<string, unknown>;
    expect(copy).toEqual({ a: { b: [1, 2] }, when: '2026-01-02T00:00:00.000Z' });
    (copy.a as { b: number[] }).b.push(3);
    expect(source.a.b).toEqual([1, 2]);
  });
});

describe('debouncing', () => {
  // The helper looks up setTimeout when it is called, so the fake clock must be in place before
  // the first request of each test.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a burst from one call site runs the last action once, after the last request', () => {
    const ran: number[] = [];
    for (const n of [1, 2, 3]) {
      superiorDebounce('site', () => ran.push(n), 500);
      vi.advanceTimersByTime(100);
    }
    // Requests fall at 0, 100 and 200 ms and the loop ends at 300. The last one is due at 200 +
    // 500 = 700, so 399 ms more stops at 699, just short of it.
    vi.advanceTimersByTime(399);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual([3]);
  });

  it('different call sites neither delay nor drop each other', () => {
    const ran: string[] = [];
    superiorDebounce('a', () => ran.push('a'), 500);
    vi.advanceTimersByTime(200);
    superiorDebounce('b', () => ran.push('b'), 500);
    // The clock reaches 500 here, when "a" is due; "b", requested at 200, waits until 700.
    vi.advanceTimersByTime(300);
    expect(ran).toEqual(['a']);
    vi.advanceTimersByTime(200);
    expect(ran).toEqual(['a', 'b']);
  });

  it('a wait of 0 runs at once and drops the pending action of the same key', () => {
    const ran: string[] = [];
    superiorDebounce('k', () => ran.push('late'), 500);
    // The pending timer is cleared before the wait is looked at, so "late" is gone by the time
    // "now" runs synchronously.
    superiorDebounce('k', () => ran.push('now'), 0);
    expect(ran).toEqual(['now']);
    vi.advanceTimersByTime(1000);
    expect(ran).toEqual(['now']);
  });

  it('a request without action only cancels', () => {
    const ran: string[] = [];
    superiorDebounce('c', () => ran.push('x'), 500);
    superiorDebounce('c');
    vi.advanceTimersByTime(1000);
    expect(ran).toEqual([]);
  });

  it("fn_debounce: one caller's request does not drop another caller's pending action", () => {
    const ran: string[] = [];
    fn_debounce('push-token', () => ran.push('register'), 500);
    vi.advanceTimersByTime(200);
    // Requested at 200 with a wait of 1000, this is due at 1200, while "register" still fires at
    // 500. A single shared timer would have lost the registration.
    fn_debounce('silence-volume', () => ran.push('volume'), 1000);
    vi.advanceTimersByTime(300);
    expect(ran).toEqual(['register']);
    vi.advanceTimersByTime(700);
    expect(ran).toEqual(['register', 'volume']);
  });
});

describe('screens', () => {
  it('fn_GetFit_FontSize gives nothing for a missing element and the given size when the text fits', () => {
    expect(fn_GetFit_FontSize('Caserne 1', 20, 'absent')).toBeUndefined();
    const el = document.createElement('div');
    el.id = 'respondButton';
    document.body.appendChild(el);
    // happy-dom lays nothing out: a zero-width element ends the search at 1 px rather than looping.
    expect(fn_GetFit_FontSize('<img src=x onerror=alert(1)>', 20, 'respondButton')).toBe('1px');
    // Markup in the measured text must not leave an image element in the page.
    expect(document.body.querySelector('img')).toBeNull();
    vi.spyOn(el, 'clientWidth', 'get').mockReturnValue(500);
    expect(fn_GetFit_FontSize('Caserne 1', 20, 'respondButton')).toBe('20px');
    el.remove();
  });

  it('show_hide_next_element toggles the header found from a tapped child', () => {
    document.body.innerHTML =
      '<div class="is_hide"><span id="t">Titre</span></div><div id="body" style="display:none"></div>';
    // The handler reads nothing but `target`, so a plain object can stand in for the event. The
    // span carries neither class, which forces the climb to its parent header.
    const tap = () => show_hide_next_element({ target: document.getElementById('t') } as unknown as Event);
    tap();
    expect(document.querySelector('.is_show')).not.toBeNull();
    expect((document.getElementById('body') as HTMLElement).style.display).toBe('');
    tap();
    expect(document.querySelector('.is_hide')).not.toBeNull();
    expect((document.getElementById('body') as HTMLElement).style.display).toBe('none');
  });
});

describe('get_api_version', () => {
  it.each([
    ['2.12', '2.12'],
    ['2.9.1', '2.9'],
    ['2.12.3', '2.12'],
    ['2.13.5', '2.13'],
    ['unknow', '2.12'],
  ])('version %j gives the API version %j', (version, expected) => {
    // The API version outlives each row, so it is set again here. "unknow" has no leading
    // major.minor pair and must leave this "2.12" untouched.
    set_api_version('2.12');
    set_PYREL_Version(version);
    get_api_version();
    expect(api_version).toBe(expected);
  });

  it('a missing version leaves the API version and reports', () => {
    set_api_version('2.12');
    const spy = vi.spyOn(log, 'log_error');
    set_PYREL_Version(undefined as unknown as string);
    get_api_version();
    expect(api_version).toBe('2.12');
    expect(spy).toHaveBeenCalledWith(201801311417, expect.any(String), 'get_api_version');
  });
});

describe('trace_time', () => {
  // Dates are built from local parts and read back with local getters, so the expected text holds
  // in whatever zone the tests run. Month 0 must come out as "01".
  it.each([
    [new Date(2026, 0, 5, 7, 3, 9), '2026-01-05 07:03:09'],
    [new Date(2025, 11, 31, 23, 59, 59), '2025-12-31 23:59:59'],
  ])('%s is written %s, in local time', (date, text) => expect(trace_time(date)).toBe(text));
});
