// The change handlers of the settings controls that the server keeps: what a change sends,
// and which changes it swallows because the app itself made them (a loading window, an
// environment switch, a set-back after a refusal).

import { log_error } from '../base/log';
import { message_of } from '../base/errors';
import { storage_set, storage_get } from '../base/storage';
import { IsNullString, fn_debounce } from '../frame/vx_tools';
import { setting_control, type SettingControlId, type SettingControls } from '../ui/settings_controls';
import {
  DataPlanCanceled,
  IsChgEnvironnement,
  IsLoadingConfig,
  IsSettingPutBack,
  SoundChoiceCanceled,
  set_DataPlanCanceled,
  set_SoundChoiceCanceled,
  set_selectedDuration,
  set_selectedExpiration,
} from './config_state';
import { expiration_to_send } from './expiration';
import { silence_volume_of, vibrate_sec_of } from './member_config';
import {
  send_member_radio_expiration,
  send_member_vibrate_sec,
  send_member_volume_silence_mode,
  set_device_data_plan,
} from './member_settings';
import { get_sound, set_selected_sound, type SoundKind } from './sounds';
import { send_sound, sound_to_send } from './sound_choice';
import { sound_platform } from './sound_catalogue';
import { toast_message } from './settings_answers';

export const SILENCE_SEND_DELAY_MS = 1000;

function app_is_writing(): boolean {
  return IsLoadingConfig || IsChgEnvironnement;
}

/** A sound choice changed: sends the catalogue entry's name unless the app made the change. */
export function sound_choice_changed(kind: SoundKind, value: string | null): void {
  try {
    if (value === null || app_is_writing()) return;
    if (SoundChoiceCanceled) {
      set_SoundChoiceCanceled(false);
      return;
    }
    const entry = get_sound(value);
    if (!entry) {
      log_error(201903010947, 'Son absent de la liste : ' + value, 'sound_choice_changed');
      return;
    }
    set_selected_sound(kind, entry.sound);
    send_sound(kind, sound_to_send(entry, sound_platform() === 'ios'));
  } catch (e) {
    log_error(201903010947, message_of(e), 'sound_choice_changed');
  }
}

export function vibration_changed(value: string | null): void {
  if (value === null) return;
  set_selectedDuration(value);
  if (IsSettingPutBack) return;
  if (app_is_writing()) return toast_message('ExternalDataUpdate');
  const seconds = vibrate_sec_of(value);
  if (seconds === null)
    log_error(201710041455, 'Durée de vibration invalide : ' + value, 'vibration_changed');
  else send_member_vibrate_sec(seconds);
}

export function expiration_changed(value: string | null): void {
  if (value === null) return;
  set_selectedExpiration(value);
  if (IsSettingPutBack) return;
  if (app_is_writing()) return toast_message('ExternalDataUpdate');
  const minutes = expiration_to_send(value);
  if (minutes === null) log_error(201710041456, 'Expiration invalide : ' + value, 'expiration_changed');
  else send_member_radio_expiration(minutes);
}

/** The slider sends once per pause of its movement, with its value at that time. */
export function silence_volume_changed(value: number): void {
  if (IsSettingPutBack) return;
  if (IsLoadingConfig) return toast_message('ExternalDataUpdate');
  fn_debounce(
    'SetSilenceModeVolume',
    () => {
      try {
        if (IsLoadingConfig) return;
        const volume = silence_volume_of(setting_control('volume_silence_mode')?.value.peek() ?? value);
        if (volume !== null) send_member_volume_silence_mode(volume);
      } catch (e) {
        log_error(201706070823, message_of(e), 'fn_SilenceModeVolumeChanged');
      }
    },
    SILENCE_SEND_DELAY_MS,
  );
}

export function data_plan_changed(value: boolean): void {
  storage_set('is_phone_without_data', String(value));
  if (IsNullString(storage_get('device_id')) !== '' && !DataPlanCanceled) set_device_data_plan(value);
  set_DataPlanCanceled(false);
}

const SOUND_CONTROLS: ReadonlyArray<[SettingControlId & `div${string}`, SoundKind]> = [
  ['divAlertSound', 'sound_alert'],
  ['divMessageSound', 'sound_message'],
  ['divAlertFRSound', 'sound_alert_first_responder'],
];

/**
 * Attaches the handlers to the given controls (by default those now registered); returns their
 * detacher. A screen passes all of its controls, and registers only those it shows.
 */
export function attach_settings_handlers(controls?: Partial<SettingControls>): () => void {
  const control = <K extends SettingControlId>(id: K): SettingControls[K] | undefined =>
    controls ? controls[id] : setting_control(id);
  const detach: Array<() => void> = [];
  const add = (off: (() => void) | undefined) => off && detach.push(off);
  for (const [id, kind] of SOUND_CONTROLS) {
    add(control(id)?.on_change((value) => sound_choice_changed(kind, value)));
  }
  add(control('lookupVibration')?.on_change(vibration_changed));
  add(control('radio_expiration_minute')?.on_change(expiration_changed));
  add(control('volume_silence_mode')?.on_change(silence_volume_changed));
  add(control('device_data_plan')?.on_change(data_plan_changed));
  return () => detach.splice(0).forEach((off) => off());
}
