// The sounds each platform's native side carries, with their built-in display names, in the
// order of the platform's list.

import { devices_real } from '../platform/container';

export interface sound_entry {
  /** The name the native side plays and the server stores. */
  sound: string;
  /** The native folder; empty for the default entry. */
  path: string;
  /** The file's extension; empty for the default entry. */
  extension: string;
  /** The text shown in the list. */
  displayname: string;
}

export type SoundPlatform = 'android' | 'ios' | 'desktop';

// [display name, Android sound, iOS sound, iOS extension]; null where the platform lacks it.
type Row = readonly [string, string | null, string | null, string | null];

const ROWS: readonly Row[] = [
  ['3D Ring', 'ring3d', '3d_ring', 'mp3'],
  ['Alerte', 'alert', null, null],
  ['Alerte double x 2', 'alert_2_2', 'alert_2_2', 'mp3'],
  ['Alerte double x 3', 'alert_2_3', 'alert_2_3', 'mp3'],
  ['Alerte double x 4', 'alert_2_4', 'alert_2_4', 'mp3'],
  ['Alerte double x 5', 'alert_2_5', 'alert_2_5', 'mp3'],
  ['Alerte x 2', 'alert2', null, null],
  ['Alerte x 3', 'alert3', null, null],
  ['Beep_1', null, 'beep_1', 'mp3'],
  ['Beep_2', null, 'beep_2', 'mp3'],
  ['Beep_3', null, 'beep_3', 'mp3'],
  ['Cadran', 'cadran', 'cadran', 'mp3'],
  ['Cancel', 'cancel', null, null],
  ['Confirmation', 'confirmation', 'confirmation', 'aiff'],
  ['', 'Default', 'Défaut', ''],
  ['Horn', 'horn', null, null],
  ['Horn 1', 'horn1', null, null],
  ['Marimba', 'iphone', 'iphone', 'mp3'],
  ['Message', 'message', 'message', 'aiff'],
  ['Navy alarm', 'navy_alarm', 'navy_alarm', 'mp3'],
  ['Notification', null, 'notification', 'aiff'],
  ['Notification sound', 'notification_sound', 'notification_sound', 'mp3'],
  ['Peanuts', 'peanuts', 'peanuts', 'mp3'],
  ['Perfect SMS', 'perfect_sms_tone', 'perfect_sms_tone', 'mp3'],
  ['Police', 'police', 'police', 'mp3'],
  ['R & B', 'lollipop', 'lollipop', 'mp3'],
  ['Sonnerie', 'sonnerie', 'sonnerie', 'mp3'],
  ['Warble', 'warble', 'warble', 'mp3'],
  ['Warble x 2', 'warble_2', 'warble_2', 'mp3'],
  ['Warble x 3', 'warble_3', 'warble_3', 'mp3'],
];

const DEFAULT_SOUNDS = new Set(['Default', 'Défaut']);
// iOS writes some names its own way.
const IOS_NAMES: Record<string, string> = { 'R & B': 'R&B' };

function android(row: Row): sound_entry | null {
  const sound = row[1];
  if (sound === null) return null;
  const bare = DEFAULT_SOUNDS.has(sound);
  return {
    sound,
    path: bare ? '' : 'raw',
    extension: bare ? '' : 'AndroidExt',
    displayname: row[0] || sound,
  };
}

function ios(row: Row): sound_entry | null {
  const sound = row[2];
  if (sound === null) return null;
  const bare = DEFAULT_SOUNDS.has(sound);
  return {
    sound,
    path: bare ? '' : 'Sound',
    extension: bare ? '' : (row[3] ?? ''),
    displayname: IOS_NAMES[row[0]] ?? (row[0] || sound),
  };
}

const CATALOGUES: Record<SoundPlatform, readonly sound_entry[]> = {
  android: ROWS.map(android).filter((e): e is sound_entry => e !== null),
  ios: ROWS.map(ios).filter((e): e is sound_entry => e !== null),
  // The desktop run has no "lollipop".
  desktop: ROWS.map(android).filter((e): e is sound_entry => e !== null && e.sound !== 'lollipop'),
};

/** The platform from the device detection: desktop, else iOS, else Android. */
export function sound_platform(): SoundPlatform {
  const device = devices_real();
  if (device.deviceType === 'desktop') return 'desktop';
  return device.platform === 'ios' ? 'ios' : 'android';
}

/** A fresh copy of a platform's catalogue with its built-in names, in catalogue order. */
export function sound_catalogue(platform: SoundPlatform = sound_platform()): sound_entry[] {
  return CATALOGUES[platform].map((entry) => ({ ...entry }));
}
