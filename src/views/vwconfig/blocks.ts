// Which blocks of the settings screen a member sees: from the member's rights, the stored
// first-responder flag and the phone's platform.

import type { DeviceInfo } from '../../platform/container';

export type RightCheck = (right: string) => boolean;

/** The lowest iOS major version whose container can play an alert at a volume of its own in silent mode. */
export const SILENCE_MIN_IOS_MAJOR = 8;

export interface ConfigVisibility {
  ChangeSoundVisible: boolean;
  RadioExpirationVisible: boolean;
  RadioMicroVisible: boolean;
  RadioSpeakerVisible: boolean;
  ServerLinkVisible: boolean;
  AlertFRVisible: boolean;
  SilenceModeVolumeVisible: boolean;
  NoDataVisible: boolean;
}

export function is_ios(device: DeviceInfo): boolean {
  return device.deviceType !== 'desktop' && device.platform === 'ios';
}

/** The silence block: on iOS only from version 8 (an unreadable version counts as older). */
export function fn_SilenceModeVolume(allowed: RightCheck, device: DeviceInfo): boolean {
  if (is_ios(device)) {
    const major = device.version[0];
    if (major === undefined || !Number.isFinite(major) || major < SILENCE_MIN_IOS_MAJOR) return false;
  }
  return allowed('RightRingVolumeSilenceMode');
}

export function config_visibility(
  allowed: RightCheck,
  first_responder: boolean,
  device: DeviceInfo,
): ConfigVisibility {
  return {
    ChangeSoundVisible: allowed('RightChangeSound'),
    RadioExpirationVisible: allowed('RightRadioExpirationChange'),
    RadioMicroVisible: allowed('RightRadioTalk'),
    RadioSpeakerVisible: allowed('RightRadioListen'),
    ServerLinkVisible: allowed('RightSeeLinkServer'),
    AlertFRVisible: first_responder,
    SilenceModeVolumeVisible: fn_SilenceModeVolume(allowed, device),
    NoDataVisible: !allowed('RightAlwaysSendSMS'),
  };
}

/** The environments the member may use, from the stored list. */
export function environment_list(stored: string): string[] {
  return stored
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
}
