// Alert sounds: the member's sound per kind of notification, the list the settings screen's
// three sound choices show (the platform's catalogue named by the server and sorted) and the
// preview on the phone. Saving a choice is the settings screen's own (sound_choice).

import { storage_get, storage_set } from '../base/storage';
import { log_error } from '../base/log';
import { message_of } from '../base/errors';
import { IsNullString } from '../frame/vx_tools';
import { to_webapi } from '../frame/vx_to_webapi';
import { var_vx } from '../native/vx';
import { is_desktop } from '../platform/container';
import { setting_control } from '../ui/settings_controls';
import { set_IsLoadingConfig } from './config_state';
import { sound_catalogue, type sound_entry } from './sound_catalogue';
import { as_record, stored_phone } from './request_parts';

export type { sound_entry } from './sound_catalogue';

/** One row of the server's names: a catalogue sound and the text to show for it. */
export interface sound_list_row {
  real_name: string;
  display_name: string;
}

export type SoundKind = 'sound_alert' | 'sound_message' | 'sound_alert_first_responder';

/** Each kind's answer field, stored key and settings control. */
export const KINDS = {
  sound_alert: { field: 'sound_alert', key: 'selected_alert_sound', control: 'divAlertSound' },
  sound_message: { field: 'sound_message', key: 'selected_message_sound', control: 'divMessageSound' },
  sound_alert_first_responder: {
    field: 'sound_alert_fr',
    key: 'selected_fr_alert_sound',
    control: 'divAlertFRSound',
  },
} as const;

export const SOUND_KINDS = Object.keys(KINDS) as SoundKind[];

export function is_sound_kind(kind: unknown): kind is SoundKind {
  return typeof kind === 'string' && Object.prototype.hasOwnProperty.call(KINDS, kind);
}

/** The current list; null until the first `get_mobile_sound_config`. */
export let sounds: sound_entry[] | null = null;
/** The server's names; null until the server has answered. */
export let sound_list: sound_list_row[] | null = null;
/** The sound list has been built. */
export let sound_list_is_build = false;
export let selected_alert_sound = '';
export let selected_message_sound = '';
export let selected_fr_alert_sound = '';
// The server's own record of the member's sounds: what a refusal goes back to when no choice
// of this device was accepted yet (the member's choice overwrites the globals before its answer).
const server_sounds = new Map<SoundKind, string>();

/** The sound the server last sent for a kind, without its extension. */
export function server_sound(kind: SoundKind): string | undefined {
  return server_sounds.get(kind);
}

export function set_sound_list_is_build(value: boolean): void {
  sound_list_is_build = value;
}

export function selected_sound(kind: SoundKind): string {
  if (kind === 'sound_alert') return selected_alert_sound;
  if (kind === 'sound_message') return selected_message_sound;
  return selected_fr_alert_sound;
}

export function set_selected_sound(kind: SoundKind, sound: string): void {
  if (kind === 'sound_alert') selected_alert_sound = sound;
  else if (kind === 'sound_message') selected_message_sound = sound;
  else selected_fr_alert_sound = sound;
}

/** Forgets the run's sounds, as a new start does. */
export function reset_sounds(): void {
  sounds = null;
  sound_list = null;
  sound_list_is_build = false;
  selected_alert_sound = selected_message_sound = selected_fr_alert_sound = '';
  server_sounds.clear();
}

/**
 * The entry of a sound name in the current list. A name stored with its extension, as iOS
 * sends it ("3d_ring.mp3"), finds its entry too.
 */
export function get_sound(name: unknown): sound_entry | null {
  if (typeof name !== 'string' || name === '' || !sounds) return null;
  const exact = sounds.find((e) => e.sound === name);
  if (exact) return exact;
  const bare = name.split('.')[0];
  return (
    sounds.find((e) => (e.extension !== '' && name === e.sound + '.' + e.extension) || e.sound === bare) ??
    null
  );
}

// --- Loading

/** Puts the catalogue in `sounds` and asks the server while its names have not come. */
export function get_mobile_sound_config(): void {
  try {
    // Once built, the named and sorted list stays for the run: the server is not asked again.
    if (!sound_list_is_build || !sounds) sounds = sound_catalogue();
    const phone = stored_phone();
    if (sound_list === null) {
      if (phone !== '')
        to_webapi.get(
          { action: 'mobile_get_mobile_sound_config', data: { phone } },
          get_mobile_sound_config_success,
          get_mobile_sound_config_error,
        );
    } else if (!sound_list_is_build) build_sounds_list();
  } catch (e) {
    log_error(201710061154, message_of(e), 'get_mobile_sound_config');
  }
}

function sound_rows(value: unknown[]): { rows: sound_list_row[]; bad: number } {
  const rows: sound_list_row[] = [];
  let bad = 0;
  for (const item of value) {
    const row = as_record(item);
    if (!row || typeof row.real_name !== 'string' || row.real_name === '') {
      bad++;
      continue;
    }
    const display = typeof row.display_name === 'string' ? row.display_name.trim() : '';
    rows.push({ real_name: row.real_name, display_name: display === '' ? row.real_name : display });
  }
  return { rows, bad };
}

export function get_mobile_sound_config_success(answer: unknown): void {
  try {
    const record = as_record(answer) ?? {};
    const chosen = as_record(record.dept_member_sounds);
    if (!chosen) log_error(201710061155, 'dept_member_sounds absent', 'get_mobile_sound_config_success');
    else {
      for (const kind of SOUND_KINDS) {
        const value = chosen[KINDS[kind].field];
        if (value === undefined || value === null || typeof value === 'string') {
          set_selected_sound(kind, IsNullString(value));
          server_sounds.set(kind, IsNullString(value).split('.')[0]!);
        } else
          log_error(201710061155, 'Son mal formé : ' + KINDS[kind].field, 'get_mobile_sound_config_success');
      }
    }
    if (Array.isArray(record.sound_list)) {
      const { rows, bad } = sound_rows(record.sound_list);
      if (bad)
        log_error(201710061155, bad + ' ligne(s) de sons ignorée(s)', 'get_mobile_sound_config_success');
      sound_list = rows;
    } else if (record.sound_list !== undefined && record.sound_list !== null) {
      // Left missing, so the next call asks again.
      log_error(201710061155, 'sound_list mal formée', 'get_mobile_sound_config_success');
    }
  } catch (e) {
    log_error(201710061155, message_of(e), 'get_mobile_sound_config_success');
  }
  build_sounds_list();
}

function cached_sounds(): sound_entry[] | null {
  const text = storage_get('storage_sound');
  if (text === null) return null;
  try {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) throw new Error('storage_sound n’est pas une liste');
    const entries = list.filter((item): item is sound_entry => {
      const e = as_record(item);
      return !!e && ['sound', 'path', 'extension', 'displayname'].every((f) => typeof e[f] === 'string');
    });
    return entries.length ? entries.map((e) => ({ ...e })) : null;
  } catch (e) {
    log_error(201710100802, message_of(e), 'get_mobile_sound_config_error');
    return null;
  }
}

export function get_mobile_sound_config_error(failure: unknown): void {
  log_error(
    201710100801,
    'Erreur dans la récupération des sons : ' + IsNullString(as_record(failure)?.statusText),
    'get_mobile_sound_config_error',
  );
  // A list built meanwhile by another answer stays.
  if (!sound_list_is_build) sounds = cached_sounds();
}

/** Names and sorts the list once per run, caches it, and fills the shown sound choices. */
export function build_sounds_list(): void {
  if (sound_list_is_build || !sound_list || !sounds) return;
  try {
    if (sound_list.length) {
      const names = new Map<string, string>();
      const known = new Set(sounds.map((e) => e.sound));
      const unknown: string[] = [];
      for (const row of sound_list) {
        if (!known.has(row.real_name)) unknown.push(row.real_name);
        // The first row naming a sound wins.
        else if (!names.has(row.real_name)) names.set(row.real_name, row.display_name);
      }
      if (unknown.length)
        log_error(201903011046, 'Sons inconnus : ' + unknown.join(', '), 'build_sounds_list');
      for (const entry of sounds) entry.displayname = names.get(entry.sound) ?? entry.sound;
      const lower = (e: sound_entry) => e.displayname.toLowerCase();
      // Array sort is stable: equal names keep their order.
      sounds.sort((a, b) => (lower(a) < lower(b) ? -1 : lower(a) > lower(b) ? 1 : 0));
      try {
        storage_set('storage_sound', JSON.stringify(sounds));
      } catch (e) {
        log_error(201903011046, message_of(e), 'build_sounds_list');
      }
    }
    sound_list_is_build = true;
  } catch (e) {
    log_error(201903011046, message_of(e), 'build_sounds_list');
    return;
  }
  set_sounds_controls();
}

/** Fills the sound choices that the settings screen shows, holding the loading flag. */
export function set_sounds_controls(): void {
  set_IsLoadingConfig(true);
  try {
    for (const kind of SOUND_KINDS) {
      const control = setting_control(KINDS[kind].control);
      if (!control) continue;
      try {
        control.set_items(sounds ?? []);
        const chosen = selected_sound(kind);
        const entry = get_sound(chosen);
        if (entry) control.set_reporting(entry.sound);
        else if (chosen !== '')
          log_error(201903010947, 'Son absent de la liste : ' + chosen, 'set_sounds_controls');
      } catch (e) {
        log_error(201903010947, message_of(e), 'set_sounds_controls');
      }
    }
  } finally {
    set_IsLoadingConfig(false);
  }
}

const nothing = () => {};

/** Plays one sound on the phone; a desktop run shows what would be played. */
export function playSound(sound: string, extension: string, path: string): void {
  try {
    if (is_desktop()) {
      globalThis.alert(
        'Simulateur son joué : ' + sound + '\n extension : ' + extension + '\n path : ' + path,
      );
      return;
    }
    if (!var_vx) throw new Error('pont natif absent');
    var_vx.playSound(nothing, nothing, { sound, extension, path });
  } catch (e) {
    log_error(201812041420, message_of(e), 'playSound');
  }
}
