// The one markup field the server sends (a first-responder card's information) goes through
// here: text formatting only, no scripts, links, styles or attributes.

import DOMPurify from 'dompurify';

const ALLOWED_TAGS = ['b', 'strong', 'i', 'em', 'u', 'br', 'p', 'span', 'div', 'small', 'ul', 'ol', 'li'];

export function sanitize_markup(markup: unknown): string {
  if (typeof markup !== 'string' || markup === '') return '';
  return DOMPurify.sanitize(markup, { ALLOWED_TAGS, ALLOWED_ATTR: [] });
}
