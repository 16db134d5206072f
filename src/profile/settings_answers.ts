// What the settings' web API actions share: the stored phone, the server's "ok" and refusal,
// and the member-facing texts of their outcomes.

import { IsNullString } from '../frame/vx_tools';
import { to_native } from '../frame/vx_to_native';
import type { LogId } from '../base/log';
import { alert_dialog } from '../ui/dialogs';
import { message_or_key } from '../localization';
import { as_record } from './request_parts';

// The start-up's loads need only these two: the rest comes with the settings screens.
export { as_record, stored_phone } from './request_parts';

export function is_ok(answer: unknown): boolean {
  return as_record(answer)?.result === 'ok';
}

/** The refusal's error id as the server sent it (else the fallback) and its reason. */
export function refusal_of(answer: unknown, fallback: LogId): { id: LogId; reason: string } {
  const record = as_record(answer) ?? {};
  const id = typeof record.iderror === 'number' || typeof record.iderror === 'string' ? record.iderror : '';
  return { id: id === '' ? fallback : id, reason: IsNullString(record.reason) };
}

/** A message key's text in the current language; the key itself when the table lacks it. */
export function message(key: string): string {
  return message_or_key(key);
}

export function toast_message(key: string): void {
  to_native.toast(message(key));
}

/** The dialog of a failed request: its status text and one "OK" button. */
export function failure_dialog(failure: unknown): void {
  void alert_dialog(IsNullString(as_record(failure)?.statusText));
}

/**
 * Numbers the requests of one setting: a refusal undoes the change only when its request is the
 * latest of that setting, since a newer change the member made is still on its way.
 */
export class RequestOrder {
  private last = 0;

  next(): number {
    return ++this.last;
  }

  is_latest(request: number): boolean {
    return request === this.last;
  }
}
