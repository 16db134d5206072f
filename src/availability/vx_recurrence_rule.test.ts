/*
 * These tests pin the exact texts that `vx_recurrence_rule` writes, reads and shows. A rule is
 * filled directly through `rule`, then one method is called and its result compared whole, blanks
 * included. The text form is also parsed by the rrule library, so that a string which merely looks
 * right does not pass. Labels and descriptions depend on the language set at the time of the call,
 * which is why the cases that need another one set it before building or reading the rule.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RRule, Frequency, type Options } from 'rrule';
import { set_language, type Language } from '../localization';
import { vx_recurrence_rule } from './vx_recurrence_rule';

// The dates below are built and formatted in local time; a fixed zone keeps the run independent of
// the machine's own.
vi.stubEnv('TZ', 'America/Montreal');

// The language is shared state that some cases switch to French, so it is put back to English
// before the next test.
beforeEach(() => set_language('en'));

/**
 * Fields are assigned without the setters and typed as unknown, so a case can hold what reading
 * back produces, such as the interval '3' as a text, or an invalid date.
 */
function rule(fields: Partial<Record<keyof vx_recurrence_rule, unknown>>): vx_recurrence_rule {
  return Object.assign(new vx_recurrence_rule(), fields);
}

/**
 * Months count from 0, so 2 is March. The 08:00 is there to show that `dtstart` keeps the day
 * only, giving 20190301.
 */
const FIRST = new Date(2019, 2, 1, 8, 0);
/**
 * The end keeps its time, 09:30 becoming T093000.
 */
const UNTIL = new Date(2019, 2, 8, 9, 30);

describe('the text form', () => {
  // A row gives the case name, the fields set, the exact text expected and the options the library
  // must find in it. The span row sets `date_begin` 21 and `date_end` 23, yet only BYMONTHDAY=21
  // is written: the span serves the description, not the text form.
  it.each<[string, Partial<Record<keyof vx_recurrence_rule, unknown>>, string, Partial<Options>]>([
    [
      'daily every 2 days',
      { frequency: 'DAILY', interval: 2 },
      'dtstart=20190301;FREQ=DAILY;INTERVAL=2;UNTIL=20190308T093000',
      { freq: Frequency.DAILY, interval: 2 },
    ],
    [
      'weekly on the days chosen, in their order',
      { frequency: 'WEEKLY', interval: 1, byday: 'WE,MO' },
      'dtstart=20190301;FREQ=WEEKLY;INTERVAL=1;BYDAY=WE,MO;UNTIL=20190308T093000',
      { freq: Frequency.WEEKLY, interval: 1, byweekday: [RRule.WE, RRule.MO] },
    ],
    [
      'monthly, the last day',
      { frequency: 'MONTHLY', interval: 1, byday: 'SU,MO,TU,WE,TH,FR,SA', bysetpos: -1 },
      'dtstart=20190301;FREQ=MONTHLY;INTERVAL=1;BYDAY=SU,MO,TU,WE,TH,FR,SA;BYSETPOS=-1;UNTIL=20190308T093000',
      {
        freq: Frequency.MONTHLY,
        byweekday: [RRule.SU, RRule.MO, RRule.TU, RRule.WE, RRule.TH, RRule.FR, RRule.SA],
        bysetpos: -1,
      },
    ],
    [
      'monthly, a day (or the first of a span)',
      { frequency: 'MONTHLY', interval: '3', bymonthday: 21, date_begin: 21, date_end: 23 },
      'dtstart=20190301;FREQ=MONTHLY;INTERVAL=3;BYMONTHDAY=21;UNTIL=20190308T093000',
      { freq: Frequency.MONTHLY, interval: 3, bymonthday: 21 },
    ],
    [
      'monthly, the first Monday',
      { frequency: 'MONTHLY', interval: 1, byday: '1MO' },
      'dtstart=20190301;FREQ=MONTHLY;INTERVAL=1;BYDAY=1MO;UNTIL=20190308T093000',
      { freq: Frequency.MONTHLY, byweekday: [RRule.MO.nth(1)] },
    ],
    [
      'yearly',
      { frequency: 'YEARLY', interval: 1, bymonthday: 5, bymonth: 10 },
      'dtstart=20190301;FREQ=YEARLY;INTERVAL=1;BYMONTHDAY=5;BYMONTH=10;UNTIL=20190308T093000',
      { freq: Frequency.YEARLY, bymonthday: 5, bymonth: 10 },
    ],
  ])('%s', (_n, fields, text, options) => {
    // The row's fields are spread last, so a row could replace the common start and end.
    const built = rule({ dtstart: FIRST, until: UNTIL, ...fields }).build();
    expect(built).toBe(text);
    // The oracle reads the same rule: the wall-clock fields come back as UTC fields.
    expect(RRule.parseString(built)).toMatchObject({
      ...options,
      dtstart: new Date(Date.UTC(2019, 2, 1)),
      until: new Date(Date.UTC(2019, 2, 8, 9, 30)),
    });
  });

  // No case of the switch in `build` matches an empty frequency, so the interval and day parts are
  // left out while FREQ= is still written.
  it('without a frequency: the first date and the end only', () => {
    expect(rule({ dtstart: FIRST, until: UNTIL }).build()).toBe(
      'dtstart=20190301;FREQ=;UNTIL=20190308T093000',
    );
  });
});

describe('reading a text back', () => {
  // The values of a new rule. Merged with what a row expects, they also check that fields the text
  // does not name were left alone, and that `interval` turns from the number 0 to a text only when
  // read.
  const fresh: Record<string, unknown> = {
    frequency: '',
    byday: '',
    interval: 0,
    until: '',
    bymonthday: '',
    bymonth: '',
    bysetpos: '',
    dtstart: '',
  };
  // Keys are matched exactly, case and blanks included. The first row shows it: `build` writes
  // `dtstart` in lower case, the reader knows DTSTART, so `dtstart` stays empty there. A part is
  // cut at its first "=", which makes 'BYDAY=MO=TU' give 'MO=TU'.
  it.each<[string, unknown, Record<string, unknown>]>([
    [
      'the text of a weekly rule',
      'dtstart=20190301;FREQ=WEEKLY;INTERVAL=1;BYDAY=MO,WE;UNTIL=20190308T093000',
      { frequency: 'WEEKLY', interval: '1', byday: 'MO,WE', until: '20190308T093000' },
    ],
    ['null', null, {}],
    ['the empty text', '', {}],
    [
      'an upper-case DTSTART',
      'DTSTART=20190301;BYMONTHDAY=31;BYMONTH=2;BYSETPOS=-1',
      { dtstart: '20190301', bymonthday: '31', bymonth: '2', bysetpos: '-1' },
    ],
    [
      'parts without "=", empty parts, a trailing ";"',
      'FREQ=DAILY;;garbage;INTERVAL=3;',
      { frequency: 'DAILY', interval: '3' },
    ],
    ['lower-case and unknown keys', 'freq=DAILY;COUNT=3;WKST=SU;INTERVAL=2', { interval: '2' }],
    ['a leading "RRULE:" hides the part it is glued to', 'RRULE:FREQ=DAILY;INTERVAL=2', { interval: '2' }],
    ['blanks stay: " FREQ" is no key, a value keeps its blank', ' FREQ=DAILY;BYDAY= MO', { byday: ' MO' }],
    ['a value holding "="', 'BYDAY=MO=TU', { byday: 'MO=TU' }],
    ['a number', 42, {}],
  ])('%s', (_n, text, read) => {
    const r = new vx_recurrence_rule();
    // Input that is no rule, such as null or 42, must leave the fields as they were rather than
    // throw.
    expect(() => r.from_string(text)).not.toThrow();
    expect(r).toMatchObject({ ...fresh, ...read });
  });

  it('fields the text does not name, or names without "=", keep their values', () => {
    // Reading merges into the rule and does not reset it: BYDAY without "=" leaves 'SA', and
    // `hour_begin` has no key in the text form at all.
    const r = rule({ byday: 'SA', hour_begin: '08:00' });
    r.from_string('FREQ=DAILY;BYDAY');
    expect([r.frequency, r.byday, r.hour_begin]).toEqual(['DAILY', 'SA', '08:00']);
  });
});

describe('labels and codes', () => {
  // A row holds the language, then a frequency, an ordinal and a day as the form shows them, then
  // the lower-case names expected for Monday and Wednesday.
  it.each<[Language, string, string, string, string]>([
    ['en', 'Weekly', 'Last', 'Friday', 'monday,wednesday'],
    ['fr', 'Hebdomadaire', 'Dernier', 'Vendredi', 'lundi,mercredi'],
  ])('in %s, both ways', (lang, weekly, last, friday, days) => {
    set_language(lang);
    const r = new vx_recurrence_rule();
    // A label of the other language matches nothing, so the frequency stays empty.
    r.set_frequency(lang === 'en' ? 'Hebdomadaire' : 'Weekly');
    expect(r.frequency).toBe('');
    r.set_frequency(weekly);
    expect(r.frequency).toBe('WEEKLY');
    // The unknown 'Nope' is skipped and the order given is kept: Friday then Monday gives 'FR,MO'.
    r.set_byday([friday, 'Nope', lang === 'en' ? 'Monday' : 'Lundi']);
    expect(r.byday).toBe('FR,MO');
    // Reading names goes by the order of the week instead, so 'WE,MO' names Monday first.
    expect(rule({ byday: 'WE,MO' }).get_days_byday()).toBe(days);
    expect(r.get_byday_value(last, friday)).toBe('-1FR');
    // An unknown half gives an empty text and the other half still stands: 'FR' alone or '-1'
    // alone.
    expect([r.get_byday_value('x', friday), r.get_byday_value(last, 'x')]).toEqual(['FR', '-1']);
    expect([r.get_ordinal_for_lookup('-1'), r.get_day_off_week_for_lookup('FR')]).toEqual([last, friday]);
    // The ordinals stop at 5 and '-1', so '6' has no label.
    expect([r.get_ordinal_for_lookup('6'), r.get_day_off_week_for_lookup('XX')]).toEqual(['', '']);
  });

  // The 4 held before is overwritten, which matters to a caller that sets the interval first.
  it('"Yearly" also sets the interval to 1', () => {
    const r = rule({ interval: 4 });
    r.set_frequency('Yearly');
    expect([r.frequency, r.interval]).toEqual(['YEARLY', 1]);
  });
});

describe('the description', () => {
  // Common to the rows below. The hours appear in daily and weekly sentences and in those about a
  // span or a single day, but not in the "last day" or "21st" ones.
  const hours = { hour_begin: '08:00', hour_end: '17:00', until: new Date(2019, 2, 29, 17, 0) };
  // The double blanks are expected: at interval 1 the mark is replaced by nothing and the blanks
  // around it stay, as in 'Every  days'. Weekly texts start with a blank because the hours
  // pattern, which has one in front, comes first. The rows mix numbers and texts for the interval,
  // since a rule read back holds texts.
  it.each<[string, Language, Partial<Record<keyof vx_recurrence_rule, unknown>>, string]>([
    [
      'daily, interval 1',
      'en',
      { frequency: 'DAILY', interval: 1 },
      'Every  days. From 08:00 To 17:00. Until to 2019-03-29',
    ],
    [
      'daily, interval "1" read back',
      'en',
      { frequency: 'DAILY', interval: '1' },
      'Every  days. From 08:00 To 17:00. Until to 2019-03-29',
    ],
    [
      'daily, interval 3',
      'fr',
      { frequency: 'DAILY', interval: '3' },
      "À tous les 3 jours. De 08:00 à 17:00. Jusqu'au 2019-03-29",
    ],
    [
      'weekly, every week',
      'en',
      { frequency: 'WEEKLY', interval: 1, byday: 'MO,WE' },
      ' From 08:00 To 17:00. monday,wednesday every week. Until to 2019-03-29',
    ],
    [
      'weekly, every week',
      'fr',
      { frequency: 'WEEKLY', interval: 1, byday: 'MO,WE' },
      " De 08:00 à 17:00. Les lundi,mercredi à toutes les semaines. Jusqu'au 2019-03-29",
    ],
    [
      'weekly, every 2 weeks',
      'en',
      { frequency: 'WEEKLY', interval: 2, byday: 'WE,MO' },
      ' From 08:00 To 17:00. monday,wednesday every 2 weeks. Until to 2019-03-29',
    ],
    [
      'monthly, last day, interval 1',
      'en',
      { frequency: 'MONTHLY', interval: 1, bysetpos: -1 },
      'Last day of month,  every  month. Until to 2019-03-29',
    ],
    [
      'monthly, last day, interval 2',
      'en',
      { frequency: 'MONTHLY', interval: 2, bysetpos: '-1' },
      'Last day of month,  every 2 month(s). Until to 2019-03-29',
    ],
    [
      'monthly, a span',
      'en',
      { frequency: 'MONTHLY', interval: 1, date_begin: 5, date_end: 7 },
      'From 5 at 08:00 to 7 at 17:00 every  month. Until to 2019-03-29',
    ],
    [
      'monthly, one day with hours',
      'fr',
      { frequency: 'MONTHLY', interval: 1, date_begin: 5, date_end: 5 },
      "Le 5 de 08:00 à 17:00 chaque  mois. Jusqu'au 2019-03-29",
    ],
    [
      'monthly, the first Monday',
      'en',
      { frequency: 'MONTHLY', interval: 1, ordinal: 'First', day_choice: 'Monday' },
      'The First Monday every  month. Until to 2019-03-29',
    ],
    [
      'monthly, the 21st',
      'en',
      { frequency: 'MONTHLY', interval: 1, bymonthday: 21 },
      'The 21st of each month. Until to 2019-03-29',
    ],
    [
      'monthly, the 21st',
      'fr',
      { frequency: 'MONTHLY', interval: 1, bymonthday: 21 },
      "Le 21 de chaque mois. Jusqu'au 2019-03-29",
    ],
    [
      'monthly, the 22nd every 3',
      'en',
      { frequency: 'MONTHLY', interval: 3, bymonthday: '22' },
      'The 22nd every 3 month(s). Until to 2019-03-29',
    ],
    [
      'monthly, the 22nd every 3',
      'fr',
      { frequency: 'MONTHLY', interval: 3, bymonthday: '22' },
      "Le 22 chaque 3 mois. Jusqu'au 2019-03-29",
    ],
    [
      'yearly from 5 to 7 October',
      'fr',
      {
        frequency: 'YEARLY',
        interval: 1,
        date_begin: '05',
        date_end: '07',
        month_begin: 'October',
        month_end: 'October',
      },
      "Du 05 octobre à 08:00 au 07 octobre à 17:00 chaque  an. Jusqu'au 2019-03-29",
    ],
    [
      'yearly, one day, every 2 years',
      'en',
      {
        frequency: 'YEARLY',
        interval: 2,
        date_begin: '05',
        date_end: '05',
        month_begin: 'May',
        month_end: 'May',
      },
      'The 05 May from 08:00 at 17:00 every 2 year(s). Until to 2019-03-29',
    ],
    ['no frequency', 'en', {}, ' Until to 2019-03-29'],
    ['the end read back from a text', 'en', { until: '20190308T093000' }, ' Until to 2019-03-08'],
    ['no end', 'en', { frequency: 'DAILY', interval: 2, until: '' }, 'Every 2 days. From 08:00 To 17:00.'],
    [
      'an end that is no date',
      'en',
      { frequency: 'DAILY', interval: 2, until: '20190230T000000' },
      'Every 2 days. From 08:00 To 17:00.',
    ],
    ['an invalid date value', 'en', { until: new Date(Number.NaN) }, ''],
  ])('%s (%s)', (_n, lang, fields, text) => {
    set_language(lang);
    // A row's own `until` replaces the common one, which the rows about the end rely on.
    expect(rule({ ...hours, ...fields }).get_description()).toBe(text);
  });

  // The days where the English suffix is easy to get wrong: 11, 12 and 13 take "th" although 21,
  // 22 and 23 do not. The empty `until` ends the sentence at the repeat.
  it.each([
    [1, 'st'],
    [2, 'nd'],
    [3, 'rd'],
    [4, 'th'],
    [11, 'th'],
    [12, 'th'],
    [13, 'th'],
    [21, 'st'],
    [22, 'nd'],
    [23, 'rd'],
    [31, 'st'],
    [30, 'th'],
  ])('the %ith', (day, suffix) => {
    expect(rule({ frequency: 'MONTHLY', interval: 1, bymonthday: day, until: '' }).get_description()).toBe(
      `The ${day}${suffix} of each month.`,
    );
  });
});
