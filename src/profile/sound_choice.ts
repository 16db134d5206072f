// Saving a sound choice of the settings screen, kept or undone by the server's answer, and
// the server's test notification: loaded with the settings screen.

import { storage_get, storage_set } from '../base/storage';
import { log_error } from '../base/log';
import { message_of } from '../base/errors';
import { IsNullString } from '../frame/vx_tools';
import { to_webapi } from '../frame/vx_to_webapi';
import { setting_control } from '../ui/settings_controls';
import { set_SoundChoiceCanceled } from './config_state';
import type { sound_entry } from './sound_catalogue';
import { KINDS, get_sound, is_sound_kind, server_sound, set_selected_sound, type SoundKind } from './sounds';
import {
  failure_dialog,
  is_ok,
  refusal_of,
  RequestOrder,
  stored_phone,
  toast_message,
} from './settings_answers';

/** The text sent for an entry: on iOS the sound with its extension, elsewhere the bare sound. */
export function sound_to_send(entry: sound_entry, ios: boolean): string {
  return ios && entry.extension !== '' ? entry.sound + '.' + entry.extension : entry.sound;
}

// --- Saving a choice

const sound_orders = new Map<SoundKind, RequestOrder>();

function order_of(kind: SoundKind): RequestOrder {
  let order = sound_orders.get(kind);
  if (!order) sound_orders.set(kind, (order = new RequestOrder()));
  return order;
}

export function send_sound(kind: SoundKind, sound: string): void {
  try {
    const request = order_of(kind).next();
    to_webapi.post(
      { action: 'mobile_set_dept_member_sound', data: { phone: stored_phone(), sound_type: kind, sound } },
      (answer) => send_sound_success(kind, sound, answer, request),
      (failure) => send_sound_error(kind, sound, failure, request),
    );
  } catch (e) {
    log_error(201710051025, message_of(e), 'send_sound');
  }
}

/** An older request's refusal leaves the newer choice on its way shown. */
function undo_if_latest(kind: SoundKind, sound: string, request: number | undefined): void {
  if (request === undefined || order_of(kind).is_latest(request)) refresh_sound_control(true, kind, sound);
}

/** `request` is the request's number; without one the answer counts as the latest. */
export function send_sound_success(kind: SoundKind, sound: string, answer: unknown, request?: number): void {
  try {
    if (is_ok(answer)) {
      toast_message('MessageSent');
      refresh_sound_control(false, kind, sound);
      return;
    }
    const refusal = refusal_of(answer, 201710051026);
    log_error(refusal.id, 'erreur lors de la sauvegarde du son : ' + refusal.reason, 'send_sound_success');
    undo_if_latest(kind, sound, request);
  } catch (e) {
    log_error(201710051026, message_of(e), 'send_sound_success');
  }
}

export function send_sound_error(kind: SoundKind, sound: string, failure: unknown, request?: number): void {
  try {
    failure_dialog(failure);
    undo_if_latest(kind, sound, request);
  } catch (e) {
    log_error(201710051027, message_of(e), 'send_sound_error');
  }
}

/** Keeps an accepted choice (without its extension), or goes back to the last accepted one. */
export function refresh_sound_control(undo: boolean, kind: string, sound: string): void {
  try {
    if (!is_sound_kind(kind)) return;
    const { key, control: id } = KINDS[kind];
    if (!undo) {
      const name = IsNullString(sound).split('.')[0]!;
      set_selected_sound(kind, name);
      storage_set(key, name);
      return;
    }
    const stored = IsNullString(storage_get(key));
    const back = stored !== '' ? stored : (server_sound(kind) ?? '');
    set_selected_sound(kind, back);
    const control = setting_control(id);
    if (!control) return;
    // The setting back must not be sent; the flag goes whether or not it brought a change.
    set_SoundChoiceCanceled(true);
    try {
      control.set_reporting(get_sound(back)?.sound ?? null);
    } finally {
      set_SoundChoiceCanceled(false);
    }
  } catch (e) {
    log_error(201710051255, message_of(e), 'refresh_sound_control');
  }
}

// --- Test notification and preview

export function send_sound_test_notification(kind: SoundKind): void {
  try {
    to_webapi.post(
      { action: 'mobile_send_sound_notification', data: { phone: stored_phone(), sound_type: kind } },
      send_sound_test_notification_success,
      send_sound_test_notification_error,
    );
  } catch (e) {
    log_error(201710051115, message_of(e), 'send_sound_test_notification');
  }
}

export function send_sound_test_notification_success(answer: unknown): void {
  try {
    if (is_ok(answer)) toast_message('MessageSent');
  } catch (e) {
    log_error(201710051116, message_of(e), 'send_sound_test_notification_success');
  }
}

export function send_sound_test_notification_error(failure: unknown): void {
  try {
    failure_dialog(failure);
  } catch (e) {
    log_error(201710051117, message_of(e), 'send_sound_test_notification_error');
  }
}
