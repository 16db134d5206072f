// The stand-in's expander of the recurrence rules that the app sends with an off-duty series.
// Times are wall-clock readings held in a Date's UTC fields, so that no zone and no clock
// change moves them: an occurrence at 22:00 is at 22:00 on every date.

const DAY_MS = 86400000;
const FREQUENCIES = ['DAILY', 'WEEKLY', 'MONTHLY', 'YEARLY'] as const;
type Frequency = (typeof FREQUENCIES)[number];
/** RFC 5545 weekday codes in the order of `getUTCDay`. */
const WEEKDAYS = ['SU', 'MO', 'TU', 'WE', 'TH', 'FR', 'SA'];
/** Periods looked at without an occurrence before the expansion gives up. */
const MAX_EMPTY_PERIODS = 10000;

interface Weekday {
  day: number;
  /** 0: every such weekday of the period; else the n-th (negative: from the end). */
  n: number;
}

export interface ParsedRule {
  freq: Frequency;
  interval: number;
  byday?: Weekday[];
  bymonthday?: number[];
  bymonth?: number[];
  bysetpos?: number[];
  until?: Date;
}

export type Parsed = { rule: ParsedRule } | { reason: string };

/** A wall-clock reading as UTC fields. */
export function wall(y: number, mo: number, d: number, h = 0, mi = 0, s = 0): Date {
  return new Date(Date.UTC(y, mo - 1, d, h, mi, s));
}

/** "YYYY-MM-DD HH:mm[:ss]" (or with a "T") as UTC fields; undefined when unreadable. */
export function read_wall(text: unknown): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(String(text ?? '').trim());
  if (!m) return undefined;
  const date = wall(+m[1], +m[2], +m[3], +m[4], +m[5], m[6] ? +m[6] : 0);
  return date.getUTCMonth() === +m[2] - 1 && date.getUTCDate() === +m[3] ? date : undefined;
}

/** UTC fields written "YYYY-MM-DD HH:mm:ss", as the server writes its zone-less times. */
export function write_wall(date: Date): string {
  return date.toISOString().slice(0, 19).replace('T', ' ');
}

function whole(text: string, min: number, max: number): number | undefined {
  if (!/^[+-]?\d+$/.test(text)) return undefined;
  const n = Number(text);
  return n >= min && n <= max ? n : undefined;
}

function list(text: string, min: number, max: number, nonzero = false): number[] | undefined {
  const out: number[] = [];
  for (const piece of text.split(',')) {
    const n = whole(piece.trim(), min, max);
    if (n === undefined || (nonzero && n === 0)) return undefined;
    out.push(n);
  }
  return out;
}

/**
 * Reads a rule text: keys in any case, blanks around keys and values, a leading "RRULE:" and
 * empty parts are accepted. The app's own "dtstart" part is skipped: the first appointment
 * gives the start. A part outside the subset the app writes makes the rule unreadable.
 */
export function parse_rule(text: unknown): Parsed {
  if (typeof text !== 'string') return { reason: 'no rule text' };
  const body = text.trim().replace(/^RRULE:/i, '');
  const fields: Record<string, string> = {};
  for (const raw of body.split(';')) {
    const part = raw.trim();
    if (part === '') continue;
    const at = part.indexOf('=');
    if (at < 0) return { reason: `part without "=": ${part}` };
    const key = part.slice(0, at).trim().toUpperCase();
    if (key in fields) return { reason: `${key} given twice` };
    fields[key] = part.slice(at + 1).trim();
  }
  const { FREQ, INTERVAL, BYDAY, BYMONTHDAY, BYMONTH, BYSETPOS, UNTIL, DTSTART, ...others } = fields;
  void DTSTART;
  const unknown = Object.keys(others);
  if (unknown.length) return { reason: 'parts outside the rules the app writes: ' + unknown.join(', ') };
  if (!FREQUENCIES.includes(FREQ as Frequency)) return { reason: `FREQ ${FREQ ?? 'missing'}` };
  const rule: ParsedRule = { freq: FREQ as Frequency, interval: 1 };
  if (INTERVAL !== undefined) {
    const n = whole(INTERVAL, 0, 1000);
    if (n === undefined) return { reason: `INTERVAL "${INTERVAL}" is no whole number` };
    if (n === 0) return { reason: 'INTERVAL 0 repeats nothing' };
    rule.interval = n;
  }
  if (BYDAY !== undefined) {
    if (BYDAY === '') return { reason: 'an empty BYDAY selects no day' };
    const days: Weekday[] = [];
    for (const piece of BYDAY.split(',')) {
      const m = /^([+-]?\d{1,2})?([A-Z]{2})$/i.exec(piece.trim());
      const day = m ? WEEKDAYS.indexOf(m[2].toUpperCase()) : -1;
      const n = m?.[1] === undefined ? 0 : whole(m[1], -5, 5);
      if (day < 0 || n === undefined || (m?.[1] !== undefined && n === 0))
        return { reason: `BYDAY "${piece}" is no weekday` };
      // An ordinal counts within a month: the app writes it for monthly rules only.
      if (n !== 0 && rule.freq !== 'MONTHLY' && !(rule.freq === 'YEARLY' && BYMONTH !== undefined))
        return { reason: `BYDAY "${piece}" has an ordinal outside a month` };
      days.push({ day, n });
    }
    rule.byday = days;
  }
  if (BYMONTHDAY !== undefined) {
    if (rule.freq === 'WEEKLY') return { reason: 'BYMONTHDAY in a weekly rule' };
    rule.bymonthday = list(BYMONTHDAY, 1, 31);
    if (!rule.bymonthday) return { reason: `BYMONTHDAY "${BYMONTHDAY}"` };
  }
  if (BYMONTH !== undefined) {
    rule.bymonth = list(BYMONTH, 1, 12);
    if (!rule.bymonth) return { reason: `BYMONTH "${BYMONTH}"` };
  }
  if (BYSETPOS !== undefined) {
    rule.bysetpos = list(BYSETPOS, -366, 366, true);
    if (!rule.bysetpos) return { reason: `BYSETPOS "${BYSETPOS}"` };
  }
  if (UNTIL !== undefined) {
    // Local wall-clock time as the app writes it; a "Z" is read the same way.
    const m = /^(\d{4})(\d{2})(\d{2})(?:T(\d{2})(\d{2})(\d{2})Z?)?$/i.exec(UNTIL);
    const until = m ? wall(+m[1], +m[2], +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0)) : undefined;
    if (!until || until.getUTCDate() !== +m![3] || until.getUTCMonth() !== +m![2] - 1)
      return { reason: `UNTIL "${UNTIL}" is no date` };
    rule.until = until;
  }
  return { rule };
}

function days_in_month(y: number, m0: number): number {
  return new Date(Date.UTC(y, m0 + 1, 0)).getUTCDate();
}

/** The days of one month (0-based) that the rule's month-level parts select, sorted. */
function month_days(rule: ParsedRule, y: number, m0: number, first: Date): number[] {
  const length = days_in_month(y, m0);
  const weekday = (d: number) => new Date(Date.UTC(y, m0, d)).getUTCDay();
  let days: number[];
  if (rule.bymonthday) days = rule.bymonthday.filter((d) => d <= length);
  else if (rule.byday) days = Array.from({ length }, (_, i) => i + 1);
  else days = first.getUTCDate() <= length ? [first.getUTCDate()] : [];
  if (rule.byday) {
    const byday = rule.byday;
    days = days.filter((d) =>
      byday.some((w) => {
        if (w.day !== weekday(d)) return false;
        if (w.n === 0) return true;
        const nth = w.n > 0 ? Math.floor((d - 1) / 7) + 1 : -(Math.floor((length - d) / 7) + 1);
        return nth === w.n;
      }),
    );
  }
  return [...new Set(days)].sort((a, b) => a - b);
}

function with_setpos(rule: ParsedRule, dates: Date[]): Date[] {
  if (!rule.bysetpos) return dates;
  const picked = rule.bysetpos
    .map((p) => (p > 0 ? dates[p - 1] : dates[dates.length + p]))
    .filter((d): d is Date => d !== undefined);
  return [...new Map(picked.map((d) => [d.getTime(), d])).values()].sort((a, b) => a.getTime() - b.getTime());
}

/** The candidate dates (midnight, UTC fields) of the k-th period after the first one's. */
function period_dates(rule: ParsedRule, first: Date, k: number): { start: Date; dates: Date[] } {
  const y = first.getUTCFullYear();
  const m0 = first.getUTCMonth();
  const day0 = Date.UTC(y, m0, first.getUTCDate());
  const month_ok = (d: Date) => !rule.bymonth || rule.bymonth.includes(d.getUTCMonth() + 1);
  const day_ok = (d: Date) =>
    (!rule.byday || rule.byday.some((w) => w.day === d.getUTCDay())) &&
    (!rule.bymonthday || rule.bymonthday.includes(d.getUTCDate()));
  switch (rule.freq) {
    case 'DAILY': {
      const d = new Date(day0 + k * rule.interval * DAY_MS);
      return { start: d, dates: month_ok(d) && day_ok(d) ? [d] : [] };
    }
    case 'WEEKLY': {
      // Weeks begin on Monday, the RFC's default WKST.
      const monday = day0 - ((first.getUTCDay() + 6) % 7) * DAY_MS + k * rule.interval * 7 * DAY_MS;
      const week = Array.from({ length: 7 }, (_, i) => new Date(monday + i * DAY_MS));
      const wanted = rule.byday ? rule.byday.map((w) => w.day) : [first.getUTCDay()];
      return { start: week[0], dates: week.filter((d) => wanted.includes(d.getUTCDay()) && month_ok(d)) };
    }
    case 'MONTHLY': {
      const start = new Date(Date.UTC(y, m0 + k * rule.interval, 1));
      const [yy, mm] = [start.getUTCFullYear(), start.getUTCMonth()];
      const dates = month_ok(start)
        ? month_days(rule, yy, mm, first).map((d) => new Date(Date.UTC(yy, mm, d)))
        : [];
      return { start, dates };
    }
    case 'YEARLY': {
      const yy = y + k * rule.interval;
      const months = rule.bymonth
        ? rule.bymonth.map((m) => m - 1)
        : rule.bymonthday || rule.byday
          ? Array.from({ length: 12 }, (_, i) => i)
          : [m0];
      const dates = [...new Set(months)]
        .sort((a, b) => a - b)
        .flatMap((mm) => month_days(rule, yy, mm, first).map((d) => new Date(Date.UTC(yy, mm, d))));
      return { start: new Date(Date.UTC(yy, 0, 1)), dates };
    }
  }
}

export interface Expansion {
  /** Starts of the occurrences, UTC fields, oldest first. */
  starts: Date[];
  /** Why a rule gives nothing: unreadable, or a part that selects nothing. */
  reason?: string;
}

/**
 * The starts of a series' occurrences from `from` to `to` (both included), at most `cap`:
 * each at the first appointment's time of day, none before the first appointment nor after
 * UNTIL. The first appointment counts only where the rule selects its date, as in RFC 5545's
 * reference implementations.
 */
export function expand(text: unknown, first: Date, from: Date, to: Date, cap = 1000): Expansion {
  const parsed = parse_rule(text);
  if ('reason' in parsed) return { starts: [], reason: parsed.reason };
  const rule = parsed.rule;
  const time = first.getTime() - Date.UTC(first.getUTCFullYear(), first.getUTCMonth(), first.getUTCDate());
  const last = Math.min(to.getTime(), rule.until?.getTime() ?? Infinity);
  const starts: Date[] = [];
  let empty = 0;
  for (let k = 0; starts.length < cap; k++) {
    const period = period_dates(rule, first, k);
    if (period.start.getTime() > last) break;
    let found = false;
    for (const date of with_setpos(rule, period.dates)) {
      const start = new Date(date.getTime() + time);
      const t = start.getTime();
      if (t < first.getTime() || t > last) continue;
      found = true;
      if (t >= from.getTime() && starts.length < cap) starts.push(start);
    }
    // A rule that matches no date (the 30th of February) must not spin to the end of the range.
    empty = found ? 0 : empty + 1;
    if (empty > MAX_EMPTY_PERIODS) return { starts, reason: 'no date in ' + MAX_EMPTY_PERIODS + ' periods' };
  }
  return { starts };
}
