// Shared helpers. The ones that can fail on loose input catch the failure, report it and
// return a defined value; the others are only given values they can handle.

import { log_error } from '../base/log';
import { PYREL_Version, set_api_version } from '../base/vx_start';
import { message_of } from '../base/errors';

export { removeAllEvents } from '../base/events';

/** The empty text for a missing value, null, "null" and "undefined"; any other value as text. */
export function IsNullString(value?: unknown): string {
  try {
    if (value === undefined || value === null) return '';
    const text = String(value);
    return text === 'null' || text === 'undefined' ? '' : text;
  } catch (e) {
    log_error(201602170759, message_of(e), 'IsNullString');
    return '';
  }
}

/** True for "1", "true" and "t" in any case; false for everything else. */
export function ConvertToBoolean(value?: unknown): boolean {
  try {
    if (value === null) return false;
    const text = IsNullString(value).toUpperCase();
    return text === '1' || text === 'TRUE' || text === 'T';
  } catch (e) {
    log_error(201602170803, message_of(e), 'ConvertToBoolean');
    return false;
  }
}

const SERVER_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?$/;

/** Reads the server's zone-less date-time as a wall-clock reading in the phone's own zone. */
export function Convert_date_timezone(text?: unknown): Date {
  try {
    const m = SERVER_DATE_TIME.exec(IsNullString(text).trim());
    if (!m) return new Date(Number.NaN);
    const [, y, mo, d, h, mi, s, ms] = m;
    const date = new Date(+y, +mo - 1, +d, +h, +mi, s ? +s : 0, ms ? +ms.padEnd(3, '0') : 0);
    // Reject readings the calendar normalised away, such as the 31st of February.
    if (date.getFullYear() !== +y || date.getMonth() !== +mo - 1 || date.getDate() !== +d) {
      return new Date(Number.NaN);
    }
    return date;
  } catch (e) {
    log_error(
      '201711221133',
      'Erreur de conversion de la date <<' + IsNullString(text) + '>> : ' + message_of(e),
      'Convert_date_timezone',
    );
    return new Date(Number.NaN);
  }
}

/** Replaces "{0}", "{1}", ... in the pattern by the arguments in order. */
export function format(pattern: string, ...args: unknown[]): string {
  return pattern.replace(/\{(\d+)\}/g, (whole, n: string) => (+n < args.length ? String(args[+n]) : whole));
}

export function padLeft(text: string, width: number, fill = ' '): string {
  if (text.length >= width || fill === '') return text;
  let prefix = '';
  while (prefix.length < width - text.length) prefix += fill;
  return prefix.slice(0, width - text.length) + text;
}

export function pad(value: number | string, length: number): string {
  let text = String(value);
  while (text.length < length) text = '0' + text;
  return text;
}

export function capitalize(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1).toLowerCase();
}

/** The part of the text from its first blank on, blank included; a text without blank whole. */
export function GetTime_FromDateTime_String(text: string): string {
  try {
    const at = text.indexOf(' ');
    return at < 0 ? text : text.slice(at);
  } catch (e) {
    log_error(201702011136, message_of(e), 'GetTime_FromDateTime_String');
    return '';
  }
}

/** Index of the first record whose `external_no` or `value` reads as the sought text; -1 when none. */
export function get_index(list: ReadonlyArray<Record<string, unknown>>, sought: string): number {
  try {
    for (let i = 0; i < list.length; i++) {
      const record = list[i] ?? {};
      if (IsNullString(record.external_no) === sought || IsNullString(record.value) === sought) return i;
    }
    return -1;
  } catch (e) {
    log_error(201602231512, message_of(e), 'get_index');
    return -1;
  }
}

export function cloneObject<T>(record: T): T {
  return JSON.parse(JSON.stringify(record)) as T;
}

// Debouncing: one pending timer per key. Each call site passes its own key.
const wait_timeouts = new Map<string, ReturnType<typeof setTimeout>>();

/** Runs the action once, `wait` ms after the last request made under the same key. */
export function superiorDebounce(key: string, action?: () => void, wait?: number): void {
  const pending = wait_timeouts.get(key);
  if (pending !== undefined) clearTimeout(pending);
  wait_timeouts.delete(key);
  if (!action) return;
  if (!wait) {
    action();
    return;
  }
  wait_timeouts.set(
    key,
    setTimeout(() => {
      wait_timeouts.delete(key);
      action();
    }, wait),
  );
}

// fn_debounce keeps one pending action per caller too: one caller's request must not drop
// another caller's pending action (it would lose a member's setting or a registration).
const fn_debounce_prefix = 'fn_debounce:';

export function fn_debounce(caller: string, action?: () => void, wait?: number): void {
  superiorDebounce(fn_debounce_prefix + caller, action, wait);
}

/** Tap handler of collapsible section headers marked `is_hide` or `is_show`. */
export function show_hide_next_element(event: Event): void {
  let header = event.target instanceof Element ? event.target : null;
  if (header && !header.classList.contains('is_hide') && !header.classList.contains('is_show')) {
    header = header.closest('.is_hide, .is_show');
  }
  if (!header) return;
  const next = header.nextElementSibling as HTMLElement | null;
  if (header.classList.contains('is_hide')) {
    header.classList.replace('is_hide', 'is_show');
    if (next) next.style.display = '';
  } else {
    header.classList.replace('is_show', 'is_hide');
    if (next) next.style.display = 'none';
  }
}

/** Takes the major and minor numbers of the app version as the web API version. */
export function get_api_version(): void {
  try {
    if (typeof PYREL_Version !== 'string') throw new TypeError('PYREL_Version is missing');
    const m = /^(\d+)\.(\d+)/.exec(PYREL_Version);
    if (m) set_api_version(`${m[1]}.${m[2]}`);
  } catch (e) {
    log_error(201801311417, message_of(e), 'get_api_version');
  }
}

/** Local time as the trace lines show it. */
export function trace_time(now: Date = new Date()): string {
  // Written out rather than with dayjs, which only the screens load.
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())} ` +
    `${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}`
  );
}
