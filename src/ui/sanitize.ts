// The one markup field the server sends (a first-responder card's information) goes through
// here: text formatting only, no scripts, links, styles or attributes. The sanitiser is a chunk
// of its own, loaded when such a card is first drawn; until it has come the text shows escaped.

import { signal } from '@preact/signals';
import type { DOMPurify } from 'dompurify';
import { log_error } from '../base/log';
import { message_of } from '../base/errors';

const ALLOWED_TAGS = ['b', 'strong', 'i', 'em', 'u', 'br', 'p', 'span', 'div', 'small', 'ul', 'ol', 'li'];

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

// Read while a card draws, so that the card draws again once the sanitiser has come.
const purifier = signal<DOMPurify | null>(null);
let loading: Promise<void> | null = null;
// One more try at a later draw after a failed load, then the text stays escaped for the run.
let tries_left = 2;

/** The text shown as it stands, for a web view where the sanitiser cannot run. */
export function escape_markup(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

/** Loads the sanitiser once; resolves when it has come or has failed (logged). */
export function load_sanitizer(): Promise<void> {
  if (purifier.value) return Promise.resolve();
  if (loading) return loading;
  if (tries_left <= 0) return Promise.resolve();
  tries_left--;
  loading = import('dompurify').then(
    (m) => {
      purifier.value = m.default;
    },
    (e: unknown) => {
      loading = null;
      log_error(202612270604, message_of(e), 'load_sanitizer');
    },
  );
  return loading;
}

export function sanitize_markup(markup: unknown): string {
  if (typeof markup !== 'string' || markup === '') return '';
  const sanitizer = purifier.value;
  if (!sanitizer) {
    void load_sanitizer();
    return escape_markup(markup);
  }
  // Without a usable DOM the sanitiser hands its input back untouched: show it as text instead.
  if (!sanitizer.isSupported) return escape_markup(markup);
  return sanitizer.sanitize(markup, { ALLOWED_TAGS, ALLOWED_ATTR: [] });
}
