// The radio expiry between the minutes the server keeps and the HH:MM form of the expiry
// choice.

import { pad } from '../frame/vx_tools';

/** The longest expiry the expiry choice offers, in minutes. */
export const MAX_EXPIRATION_MINUTES = 360;

/** Whole minutes from 1 to the longest expiry, from a number or a text of digits; else null. */
export function expiration_minutes_of(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d+$/.test(text)) return null;
  const minutes = Number(text);
  return minutes >= 1 && minutes <= MAX_EXPIRATION_MINUTES ? minutes : null;
}

/** HH:MM of a number of minutes: 45 gives "00:45", 90 "01:30", 240 "04:00"; null when invalid. */
export function expiration_display(value: unknown): string | null {
  const minutes = expiration_minutes_of(value);
  if (minutes === null) return null;
  return pad(Math.floor(minutes / 60), 2) + ':' + pad(minutes % 60, 2);
}

/**
 * The minutes sent for an HH:MM choice: below one hour the minutes as written ("45"), from one
 * hour up hours × 60 + minutes as a number; null for a text that is not HH:MM.
 */
export function expiration_to_send(choice: unknown): string | number | null {
  if (typeof choice !== 'string') return null;
  const match = /^(\d{1,2}):(\d{2})$/.exec(choice.trim());
  if (!match) return null;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  if (minutes > 59 || hours * 60 + minutes < 1) return null;
  return hours > 0 ? hours * 60 + minutes : match[2]!;
}
