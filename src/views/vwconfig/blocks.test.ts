/*
 * Checks the pure rules that decide which settings blocks appear and how the stored environment
 * list is split. Rights and devices are built by hand and passed in as arguments, so the cases
 * need neither a phone nor stored settings. The first table covers the whole set of blocks on
 * Android, the second the silence block across platforms, the third the parsing of names.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceInfo } from '../../platform/container';
import { config_visibility, environment_list, fn_SilenceModeVolume } from './blocks';

const DESKTOP: DeviceInfo = { deviceType: 'desktop', platform: 'generic', version: [], model: 'desktop' };
/**
 * The default major version lets cases that don't depend on the version leave it out.
 */
const android = (version: number[] = [13]): DeviceInfo => ({
  deviceType: 'phone',
  platform: 'android',
  version,
  model: 'x',
});
const ios = (version: number[]): DeviceInfo => ({
  deviceType: 'phone',
  platform: 'ios',
  version,
  model: 'x',
});
/**
 * Builds the right check that the functions under test call; with no arguments it refuses every
 * right.
 */
const rights =
  (...granted: string[]) =>
  (right: string) =>
    granted.includes(right);

describe('blocks of the settings screen', () => {
  // NoDataVisible is the inverted one: it shows while RightAlwaysSendSMS is missing, so only the
  // full-rights case lacks it.
  it.each([
    {
      case: 'no rights: only the data plan (no right to always send SMS)',
      granted: [],
      first_responder: false,
      shown: ['NoDataVisible'],
    },
    {
      case: 'every right, first responder',
      granted: [
        'RightChangeSound',
        'RightRadioExpirationChange',
        'RightRadioTalk',
        'RightRadioListen',
        'RightSeeLinkServer',
        'RightRingVolumeSilenceMode',
        'RightAlwaysSendSMS',
      ],
      first_responder: true,
      shown: [
        'ChangeSoundVisible',
        'RadioExpirationVisible',
        'RadioMicroVisible',
        'RadioSpeakerVisible',
        'ServerLinkVisible',
        'AlertFRVisible',
        'SilenceModeVolumeVisible',
      ],
    },
    {
      case: 'listening without talking: speaker, not microphone',
      granted: ['RightRadioListen'],
      first_responder: false,
      shown: ['RadioSpeakerVisible', 'NoDataVisible'],
    },
    {
      case: 'a first responder without rights sees the first-responder block',
      granted: [],
      first_responder: true,
      shown: ['AlertFRVisible', 'NoDataVisible'],
    },
  ])('$case', ({ granted, first_responder, shown }) => {
    // The names come out in the key order of the returned object, and toEqual compares order, so
    // each shown list must follow that order.
    const visible = config_visibility(rights(...granted), first_responder, android());
    expect(
      Object.entries(visible)
        .filter(([, on]) => on)
        .map(([name]) => name),
    ).toEqual(shown);
  });

  // Only iOS compares the major version with 8: 7.1 fails despite the right, 8.0 passes, and an
  // empty version has no major and fails. Android 4.4 depends on the right alone.
  it.each([
    { device: 'desktop', info: DESKTOP, right: true, shown: true },
    { device: 'desktop', info: DESKTOP, right: false, shown: false },
    { device: 'Android 4', info: android([4, 4]), right: true, shown: true },
    { device: 'Android without the right', info: android(), right: false, shown: false },
    { device: 'iOS 7.1', info: ios([7, 1]), right: true, shown: false },
    { device: 'iOS 8.0', info: ios([8, 0]), right: true, shown: true },
    { device: 'iOS 14', info: ios([14]), right: true, shown: true },
    { device: 'iOS 14 without the right', info: ios([14]), right: false, shown: false },
    { device: 'iOS with an unreadable version', info: ios([]), right: true, shown: false },
  ])('the silence block on $device: $shown', ({ info, right, shown }) => {
    const granted = right ? rights('RightRingVolumeSilenceMode') : rights();
    expect(fn_SilenceModeVolume(granted, info)).toBe(shown);
    expect(config_visibility(granted, false, info).SilenceModeVolumeVisible).toBe(shown);
  });

  it.each([
    ['Production,Test', ['Production', 'Test']],
    ['Production', ['Production']],
    ['', []],
    ['Production, Dev ,', ['Production', 'Dev']],
  ])('environment list of %j', (stored, list) => {
    // 'Production, Dev ,' splits into three pieces; trimming cleans ' Dev ' and the blank last
    // piece is dropped, leaving two names.
    expect(environment_list(stored)).toEqual(list);
  });
});
