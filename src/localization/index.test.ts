/*
 * Compares the two message tables key by key, then exercises language choice, lookup, "@" texts,
 * start-up and Intl formatting. Tests outside the start-up group share one module instance, whose
 * language signal is moved by set_language and put back to French after each test. The start-up
 * tests import an instance of their own, because init_localization takes effect once per instance.
 * English cases need a registered English table: without one, try_message reads the French table
 * whatever the current language is.
 */
import dayjs from 'dayjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { en } from './en';
import { fr } from './fr';
import {
  choose_language,
  current_language,
  dayjs_ready,
  device_language_tag,
  format_currency,
  format_date,
  format_number,
  get_message,
  MissingMessageError,
  resolve_text,
  set_language,
  translate_titles,
  try_message,
  type Language,
} from './index';

/**
 * Keys allowed to exist in one table alone. The first test compares both differences with these
 * lists exactly, so a key added to a single table fails until it is listed here, and so does a
 * listed key that later gains its translation.
 */
const FRENCH_ONLY = ['me', 'about', 'SendMessagePermission'];
const ENGLISH_ONLY = ['OnScene', 'About', 'DevModeActivation', 'RadioTalkerOption'];

// The language signal outlives a test, so without this reset a test that relies on the French
// default would depend on what ran before it.
afterEach(() => set_language('fr'));

describe('message tables', () => {
  it('share every key but the ones kept in one language', () => {
    const only_fr = Object.keys(fr).filter((key) => !Object.hasOwn(en, key));
    const only_en = Object.keys(en).filter((key) => !Object.hasOwn(fr, key));
    expect(only_fr.sort()).toEqual([...FRENCH_ONLY].sort());
    expect(only_en.sort()).toEqual([...ENGLISH_ONLY].sort());
  });

  it.each([
    ['fr', fr, ['st', 'nd', 'rd', 'th']],
    ['en', en, ['DevModeActivation']],
  ] as const)(
    '%s: every text is a non-empty string but the deliberately empty ones',
    (_name, table, empty) => {
      // An entry is bad when it is no string, or when being empty disagrees with the list. Both
      // directions count: an unlisted empty text fails, and so does a listed key that has received
      // a text.
      const bad = Object.entries(table).filter(
        ([key, text]) =>
          typeof text !== 'string' || (text === '') !== (empty as readonly string[]).includes(key),
      );
      expect(bad).toEqual([]);
    },
  );

  // Callers replace the markers left to right, so a lost or extra "#" breaks the shown text.
  it.each([
    ['refuse_other_phone', '####', 1],
    ['ResponseLimitReached', '#####', 1],
    ['RadioCodeBlocked', '#####', 1],
    ['OffDutyMessage', '#####', 1],
    ['recurrence_rule_daily', '####', 1],
    ['recurrence_rule_weekly_1', '####', 1],
    ['recurrence_rule_weekly_X', '####', 2],
    ['recurrence_rule_monthly_1', '####', 1],
    ['recurrence_rule_monthly_X', '####', 2],
    ['recurrence_rule_monthly', '####', 1],
    ['recurrence_rule_yearly', '####', 2],
    ['recurrence_rule_yearly_every', '####', 1],
    ['recurrence_rule_from_to', '####', 2],
  ])('%s holds %s exactly %i time(s) in both tables', (key, marker, count) => {
    for (const table of [fr, en]) {
      // The pattern takes whole runs of "#", so a five-character marker is never counted as a
      // four-character one plus a rest. With a count of 2 the runs must be exactly two "####". A
      // text without markers makes match return null, hence the empty array.
      const runs = table[key].match(/#+/g) ?? [];
      expect(runs).toEqual(Array(count).fill(marker));
    }
  });

  // The availability form maps a chosen text back to its code, so texts within a group must differ.
  it.each([
    ['frequencies', ['Daily', 'Weekly', 'Monthly', 'Yearly']],
    ['weekdays', ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday']],
    ['ordinals', ['First', 'Second', 'Third', 'Fourth', 'Fifth', 'Last']],
  ])('the %s have distinct texts in each table', (_group, keys) => {
    for (const table of [fr, en]) {
      // Equal texts collapse in the Set: seven weekdays with two the same would give size 6. Keys
      // missing from the table collapse too, as they all read undefined.
      expect(new Set(keys.map((key) => table[key])).size).toBe(keys.length);
    }
  });

  it('keeps leading and trailing blanks and the doubled blanks as written', () => {
    expect(fr.recurrence_rule_monthly).toBe(' chaque #### mois.');
    expect(en.Untilto).toBe(' Until to ');
    expect(fr.OtherPhoneManagement).toBe('Gestion des  téléphones supplémentaires');
    expect(en.OtherPhoneInactive).toBe('Automatic voice call  inactive');
  });
});

describe('language choice', () => {
  it.each([
    ['', 'fr'],
    [undefined, 'fr'],
    [null, 'fr'],
    ['fr', 'fr'],
    ['fr-CA', 'fr'],
    ['de', 'fr'],
    ['es-ES', 'fr'],
    ['e', 'fr'],
    ['enx', 'en'],
    ['en', 'en'],
    ['EN', 'en'],
    ['en-CA', 'en'],
    ['en-US', 'en'],
    ['En-us', 'en'],
    ['EN-us', 'en'],
    ['en_GB', 'en'],
  ] as const)('tag %j gives %s', (tag, expected) => {
    // The first two characters decide, after lowercasing: "enx" and "en_GB" both reduce to "en",
    // while "e" stays "e" and falls to French. Null and undefined are treated as an empty tag.
    expect(choose_language(tag)).toBe(expected);
  });

  it.each([
    [{ language: 'en-US', userLanguage: 'fr-CA' }, 'en-US'],
    [{ language: '', userLanguage: 'en-CA' }, 'en-CA'],
    [{ userLanguage: 'en' }, 'en'],
    [{}, ''],
  ])('reads the web view tag from %j', (nav, expected) => {
    // An empty language counts as absent and lets userLanguage through. With neither, the result
    // is an empty string, which choose_language turns into French.
    expect(device_language_tag(nav)).toBe(expected);
  });

  it('reads navigator.language by default', () => {
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('en-GB');
    expect(device_language_tag()).toBe('en-GB');
  });

  it('sets lookups and dayjs together', async () => {
    set_language('en');
    expect(current_language.value).toBe('en');
    // set_language starts the dayjs switch without waiting for it, so the locale can be checked
    // only after this await. dayjs_ready applies whichever language is current when it gets there,
    // not the one at the time of the call.
    await dayjs_ready();
    expect(dayjs.locale()).toBe('en');
    // Date months count from zero, so 2 is March.
    expect(dayjs(new Date(2024, 2, 5)).format('MMMM')).toBe('March');
    set_language('fr');
    await dayjs_ready();
    expect(dayjs.locale()).toBe('fr');
    expect(dayjs(new Date(2024, 2, 5)).format('MMMM')).toBe('mars');
  });
});

describe('lookup', () => {
  it.each([
    ['fr', 'UnknownError', 'Une erreur inconnue est survenue.'],
    ['en', 'UnknownError', 'An unknown error occurred.'],
    ['fr', 'home', 'Accueil'],
    ['en', 'message', 'Message'],
    ['fr', 'To', 'À :'],
    ['fr', 'to', 'à'],
    ['fr', 'To_', 'Au'],
    ['fr', 'to_', 'au'],
    ['fr', 'st', ''],
    ['en', 'st', 'st'],
    ['fr', 'SendMessagePermission', "Les droits concernant l'envoi de message ont été annulés."],
    ['en', 'About', 'About'],
    ['en', 'Voice call', 'Voice call'],
    ['fr', 'DatePickerTitleTime', 'Heure'],
    ['en', 'DatePickerTitleTime', 'Hour'],
    ['fr', 'DatePickerTitleDate', 'Date'],
    ['en', 'DatePickerTitleDateTime', 'Date & Hour'],
    ['fr', 'DatePickerTitleDateTime', 'Date & Heure'],
    ['en', 'DateTimeValidation', '4'],
  ] as const)('%s %j gives %j', (lang, key, text) => {
    set_language(lang);
    expect(get_message(key)).toBe(text);
    // The empty French text of "st" is a valid result: get_message throws on undefined, not on an
    // empty string. Pairs such as "To" and "to" show that keys are case-sensitive.
    expect(try_message(key)).toBe(text);
  });

  it.each([
    ['en', 'SendMessagePermission'],
    ['fr', 'About'],
    ['fr', 'NoSuchKey'],
    ['fr', 'HOME'],
    ['fr', 'toString'],
    ['en', 'constructor'],
    ['fr', '__proto__'],
    ['en', 'hasOwnProperty'],
  ] as const)('%s %j fails', (lang, key) => {
    set_language(lang);
    // A key missing from the current table is not sought in the other language. Names such as
    // "constructor" exist on Object.prototype, so a plain table[key] would find them; the own-key
    // check is what yields undefined here.
    expect(try_message(key)).toBeUndefined();
    expect(() => get_message(key)).toThrow(MissingMessageError);
    // toThrow checked the class alone; this second call catches the error to compare its key and
    // language fields.
    try {
      get_message(key);
    } catch (error) {
      expect(error).toMatchObject({ key, language: lang });
    }
  });
});

describe('"@" texts', () => {
  it.each([
    ['fr', '@message', 'Messages'],
    ['en', '@message', 'Message'],
    ['fr', '@availability', 'Disponibilités'],
    ['fr', '@day(s)', 'jour(s)'],
    ['en', '@week(s)', 'week(s)'],
    ['fr', '@Select date', 'Choisir la date'],
    ['en', '@SendMessage?', 'Send message?'],
    ['fr', 'deptchoice', 'deptchoice'],
    ['fr', 'plain @message', 'plain @message'],
    ['fr', '', ''],
    ['fr', '@', '@'],
    ['fr', '@NoSuchKey', '@NoSuchKey'],
    ['en', '@SendMessagePermission', '@SendMessagePermission'],
    ['fr', '@toString', '@toString'],
  ] as const)('%s %j shows %j', (lang, text, shown) => {
    set_language(lang);
    expect(resolve_text(text)).toBe(shown);
  });

  it.each([
    ['fr', ['Accueil', 'Répondants', 'Messages', 'Disponibilités', 'Paramètres', 'Configuration']],
    ['en', ['Home', 'Responders', 'Message', 'Availabilities', 'Parameters', 'Configuration']],
  ] as const)('navigation titles in %s', (lang, titles) => {
    set_language(lang as Language);
    const items = [
      { title: '@home' },
      { title: '@responders' },
      { title: '@message' },
      { title: '@availability' },
      { title: '@parameters' },
      { title: '' },
      {},
      { title: '@config' },
      { title: 'deptchoice' },
    ];
    translate_titles(items);
    // Titles are replaced in place and the order is kept. The empty and the absent title sit
    // between the fifth and sixth translated ones, hence the slice and the separate titles[5].
    expect(items.map((item) => item.title)).toEqual([
      ...titles.slice(0, 5),
      '',
      undefined,
      titles[5],
      'deptchoice',
    ]);
  });
});

describe('start-up', () => {
  async function fresh() {
    // The initiated flag, the language and the localizationInitiated promise belong to the module
    // instance. Resetting makes the next import evaluate the module again; the functions imported
    // at the top still act on the old instance.
    vi.resetModules();
    return import('./index');
  }

  it.each([
    ['en-US', 'en', 'Home'],
    ['fr-CA', 'fr', 'Accueil'],
    ['es-ES', 'fr', 'Accueil'],
  ])('tag %s: language %s, titles translated, then initiated', async (tag, lang, title) => {
    const m = await fresh();
    const items = [{ title: '@home' }];
    let done = false;
    // Registered before the await below on the same promise, so this callback has run by the time
    // the test resumes.
    void m.localizationInitiated.then(() => {
      done = true;
    });
    expect(m.init_localization({ language_tag: tag, navigation: items })).toBe(lang);
    await m.localizationInitiated;
    expect(done).toBe(true);
    expect(m.current_language.value).toBe(lang);
    expect(items[0].title).toBe(title);
  });

  it('keeps the first choice for the run', async () => {
    const m = await fresh();
    m.init_localization({ language_tag: 'en' });
    const items = [{ title: '@home' }];
    // The second call returns before it looks at the tag or the items.
    expect(m.init_localization({ language_tag: 'fr', navigation: items })).toBe('en');
    expect(m.current_language.value).toBe('en');
  });

  it('takes the web view language when none is given', async () => {
    // The tag is read when init_localization runs, not on import.
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('EN-us');
    const m = await fresh();
    expect(m.init_localization()).toBe('en');
  });
});

describe('formatting follows the language', () => {
  // French digit groups are split by a no-break space whose width depends on the locale data; \s
  // accepts either kind.
  it.each([
    ['fr', /^1\s234\s567,89$/],
    ['en', /^1,234,567\.89$/],
  ] as const)('number in %s', (lang, pattern) => {
    set_language(lang);
    expect(format_number(1234567.89)).toMatch(pattern);
  });

  it.each([
    ['fr', '5 mars 2024'],
    ['en', 'March 5, 2024'],
  ] as const)('date in %s', (lang, text) => {
    set_language(lang);
    expect(format_date(new Date(2024, 2, 5), { dateStyle: 'long' })).toBe(text);
  });

  // The French pattern has no end anchor, so a country suffix after "$" is accepted. Plain "en" is
  // no Canadian locale, which is why the amount carries "CA$".
  it.each([
    ['fr', /^12,50\s\$/],
    ['en', /^CA\$12\.50$/],
  ] as const)('currency in %s', (lang, pattern) => {
    set_language(lang);
    expect(format_currency(12.5, 'CAD')).toMatch(pattern);
  });

  it('gives the empty text for an invalid date instead of throwing', () => {
    // Intl.DateTimeFormat throws a RangeError on an invalid time, so format_date tests the time
    // value first.
    expect(format_date(new Date('not a date'))).toBe('');
    expect(format_date(Number.NaN)).toBe('');
  });
});
