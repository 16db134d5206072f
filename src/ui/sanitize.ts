// The one markup field the server sends (a first-responder card's information) goes through
// here: text formatting only, no scripts, links, styles or attributes.

import DOMPurify from 'dompurify';

const ALLOWED_TAGS = ['b', 'strong', 'i', 'em', 'u', 'br', 'p', 'span', 'div', 'small', 'ul', 'ol', 'li'];

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** The text shown as it stands, for a web view where the sanitiser cannot run. */
export function escape_markup(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

export function sanitize_markup(markup: unknown): string {
  if (typeof markup !== 'string' || markup === '') return '';
  // Without a usable DOM the sanitiser hands its input back untouched: show it as text instead.
  if (!DOMPurify.isSupported) return escape_markup(markup);
  return DOMPurify.sanitize(markup, { ALLOWED_TAGS, ALLOWED_ATTR: [] });
}
