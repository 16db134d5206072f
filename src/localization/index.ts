// Message tables, the run's language and the locale-aware formatting that follows it.
// Texts are looked up by key; server answers name keys too, so a key is shared vocabulary.

import { signal, type ReadonlySignal } from '@preact/signals';
import { fr } from './fr';
import { entry_tables } from './entry_tables';
import { log_error } from '../base/log';
import { message_of } from '../base/errors';

export type Language = 'fr' | 'en';

type MessageTable = Readonly<Record<string, string>>;

// French is in the entry; English is a chunk of its own, registered before the localisation's
// start-up when the device asks for it: the language is chosen once per run.
const message_tables: Partial<Record<Language, MessageTable>> = { ...entry_tables };

export function register_message_table(lang: Language, table: MessageTable): void {
  message_tables[lang] = table;
}

/** The device's table, loaded when it is not the entry's own; a table that cannot come leaves French. */
export function load_device_table(tag: string = device_language_tag()): Promise<void> {
  const lang = choose_language(tag);
  if (message_tables[lang]) return Promise.resolve();
  return import('./en').then(
    (m) => register_message_table('en', m.en),
    (e: unknown) => log_error(202612270603, message_of(e), 'load_device_table'),
  );
}

// French until the start-up has chosen: anything that is not English is French.
const language = signal<Language>('fr');

/** Language of the run; chosen at start-up, read by every lookup and formatter. */
export const current_language: ReadonlySignal<Language> = language;

// dayjs is a chunk of its own, for the screens that format with it: its locale follows the
// language from the moment it has come.
let dayjs_loaded: Promise<void> | null = null;

/** Resolves once dayjs carries the current language. */
export function dayjs_ready(): Promise<void> {
  dayjs_loaded ??= import('dayjs/locale/fr').then(() =>
    import('dayjs').then(
      (m) => {
        locale_dayjs = (lang) => m.default.locale(lang);
      },
      (e: unknown) => log_error(202612270605, message_of(e), 'dayjs_ready'),
    ),
  );
  return dayjs_loaded.then(() => locale_dayjs(language.value));
}

let locale_dayjs: (lang: Language) => void = () => {};

/** Sets the language for lookups, Intl formatting and dayjs together. */
export function set_language(lang: Language): void {
  language.value = lang;
  void dayjs_ready();
}

/** English when the tag starts with "en" in any case, French for everything else. */
export function choose_language(tag: string | null | undefined): Language {
  return (tag ?? '').slice(0, 2).toLowerCase() === 'en' ? 'en' : 'fr';
}

interface NavigatorLanguages {
  language?: string;
  userLanguage?: string;
}

/** The web view's language tag; older web views leave `language` empty and fill `userLanguage`. */
export function device_language_tag(nav?: NavigatorLanguages): string {
  const source: NavigatorLanguages | undefined =
    nav ?? (typeof navigator === 'undefined' ? undefined : (navigator as NavigatorLanguages));
  return source?.language || source?.userLanguage || '';
}

export class MissingMessageError extends Error {
  constructor(
    readonly key: string,
    readonly language: Language,
  ) {
    super(`No message "${key}" in the "${language}" table`);
    this.name = 'MissingMessageError';
  }
}

/** The key's text in the current language, or undefined when that table lacks the key. */
export function try_message(key: string): string | undefined {
  const table = message_tables[language.value] ?? fr;
  // Own keys only: a server key such as "constructor" must not find Object.prototype members.
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/** The key's text in the current language, or the key itself where the table has none. */
export function message_or_key(key: string): string {
  return try_message(key) ?? key;
}

/**
 * The key's text in the current language. Throws MissingMessageError when the table lacks
 * the key; callers decide whether to report it, show the key or stop.
 */
export function get_message(key: string): string {
  const text = try_message(key);
  if (text === undefined) throw new MissingMessageError(key, language.value);
  return text;
}

const LEADING_KEY = /^[A-Za-z0-9_]+/;

/**
 * Layout texts and titles: "@Key" shows the key's text; when the whole rest is no key, the key
 * ends at the first character that is not a letter, digit or underscore and the rest is kept
 * ("@day(s)" gives "jour(s)"). Any other text is shown unchanged.
 */
export function resolve_text(text: string): string {
  if (!text.startsWith('@')) return text;
  const rest = text.slice(1);
  const whole = try_message(rest);
  if (whole !== undefined) return whole;
  const key = LEADING_KEY.exec(rest)?.[0];
  const head = key === undefined ? undefined : try_message(key);
  if (key !== undefined && head !== undefined) return head + rest.slice(key.length);
  // A layout naming a missing key still draws; the raw "@Key" shows which key to add.
  return text;
}

export interface TitledItem {
  title?: string;
}

/** Replaces each "@Key" title by its text; empty and plain titles stay as they are. */
export function translate_titles(items: TitledItem[]): void {
  for (const item of items) {
    if (typeof item.title === 'string' && item.title.startsWith('@')) item.title = resolve_text(item.title);
  }
}

let mark_initiated: () => void = () => {};

/** Completes once the language is set and the navigation titles are translated. */
export const localizationInitiated: Promise<void> = new Promise((resolve) => {
  mark_initiated = resolve;
});

let initiated = false;

export interface LocalizationOptions {
  /** The device's language tag; the web view's own when not given. */
  language_tag?: string;
  /** Navigation items whose "@Key" titles are translated in place. */
  navigation?: TitledItem[];
}

/**
 * Start-up of the localisation, on page ready: chooses the language from the device, applies it
 * and translates the navigation titles. The language is kept for the run, so later calls only
 * return it.
 */
export function init_localization(options: LocalizationOptions = {}): Language {
  if (initiated) return language.value;
  initiated = true;
  const chosen = choose_language(options.language_tag ?? device_language_tag());
  // Without its table the run stays French rather than showing keys.
  set_language(message_tables[chosen] ? chosen : 'fr');
  if (options.navigation) translate_titles(options.navigation);
  mark_initiated();
  return language.value;
}

/** Locale of numbers, currencies and dates: the language itself. */
export function format_locale(): Language {
  return language.value;
}

export function format_number(value: number, options?: Intl.NumberFormatOptions): string {
  return new Intl.NumberFormat(language.value, options).format(value);
}

export function format_currency(value: number, currency: string, options?: Intl.NumberFormatOptions): string {
  return new Intl.NumberFormat(language.value, { ...options, style: 'currency', currency }).format(value);
}

/** Formats a date; an invalid date (unreadable server text) gives the empty text instead of throwing. */
export function format_date(date: Date | number, options?: Intl.DateTimeFormatOptions): string {
  const time = typeof date === 'number' ? date : date.getTime();
  if (!Number.isFinite(time)) return '';
  return new Intl.DateTimeFormat(language.value, options).format(time);
}
