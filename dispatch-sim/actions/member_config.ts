// Member configuration and alert sounds: each member's three settings, chosen sounds and the
// server's display names; the phones' data-plan flags and default fire stations. An unknown
// phone is refused with `iderror` and `reason`, as the server does; tests script other
// refusals and failures through /__sim/script.

import type { ActionContext, ActionTable } from './types.ts';

export interface SimMemberConfig {
  alert_volume_silence_mode: string;
  vibrate_sec: string;
  radio_expiration_minute: string;
  sounds: { sound_alert: string; sound_message: string; sound_alert_fr: string };
}

/** state.data key: settings and sounds by phone number. */
export const MEMBER_CONFIG_KEY = 'member_config';
/** state.data key: the server's display names of the sounds. */
export const SOUND_LIST_KEY = 'sound_list';
/** state.data key: data-plan flags by device id. */
export const DATA_PLAN_KEY = 'data_plan';
/** state.data key: default fire stations by phone, then department group. */
export const DEFAULT_DEPT_KEY = 'default_dept';

export const DEFAULT_MEMBER_CONFIG: Record<string, SimMemberConfig> = {
  '5145550001': {
    alert_volume_silence_mode: '40',
    vibrate_sec: '5',
    radio_expiration_minute: '45',
    sounds: { sound_alert: 'cadran', sound_message: 'message', sound_alert_fr: 'police' },
  },
  '5145550002': {
    alert_volume_silence_mode: '-1',
    vibrate_sec: '2',
    radio_expiration_minute: '120',
    sounds: { sound_alert: 'Default', sound_message: '', sound_alert_fr: '' },
  },
};

export const DEFAULT_SOUND_LIST = [
  { real_name: 'ring3d', display_name: '3D Ring' },
  { real_name: 'cadran', display_name: 'Cadran' },
  { real_name: 'horn', display_name: 'Klaxon' },
  { real_name: 'message', display_name: 'Message' },
  { real_name: 'police', display_name: 'Police' },
];

function configs(ctx: ActionContext): Record<string, SimMemberConfig> {
  return ctx.state.slot(MEMBER_CONFIG_KEY, () => structuredClone(DEFAULT_MEMBER_CONFIG));
}

function record(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The settings of a phone's member as the set actions left them, or null for an unknown phone. */
export function member_config_of(ctx: ActionContext, phone: string): SimMemberConfig | null {
  return configs(ctx)[phone] ?? null;
}

/** The default fire station a phone chose for a department group, or null when it chose none. */
export function chosen_default_dept(ctx: ActionContext, phone: string, group: string): string | null {
  const by_phone = ctx.state.data[DEFAULT_DEPT_KEY] as Record<string, Record<string, string>> | undefined;
  const chosen = by_phone?.[phone]?.[group];
  return chosen === undefined ? null : chosen;
}

/** The data-plan flag a device set, or null when it set none. */
export function chosen_data_plan(ctx: ActionContext, device_id: string): boolean | null {
  const flags = ctx.state.data[DATA_PLAN_KEY] as Record<string, boolean> | undefined;
  return flags && Object.prototype.hasOwnProperty.call(flags, device_id) ? flags[device_id]! : null;
}

const UNKNOWN_PHONE = { result: 'nok', iderror: 201710040001, reason: 'membre introuvable' };

/** The member's configuration of the request's phone, or null for an unknown phone. */
function member_of(ctx: ActionContext): SimMemberConfig | null {
  return configs(ctx)[text(record(ctx.data).phone)] ?? null;
}

function set_setting(field: keyof Omit<SimMemberConfig, 'sounds'>, from: string) {
  return (ctx: ActionContext) => {
    const member = member_of(ctx);
    if (!member) return UNKNOWN_PHONE;
    member[field] = text(record(ctx.data)[from]);
    return { result: 'ok' };
  };
}

const SOUND_FIELDS: Record<string, keyof SimMemberConfig['sounds']> = {
  sound_alert: 'sound_alert',
  sound_message: 'sound_message',
  sound_alert_first_responder: 'sound_alert_fr',
};

export const memberConfigActions: ActionTable = {
  mobile_get_member_config_by_phone: (ctx) => {
    const member = member_of(ctx);
    if (!member) return {};
    const { sounds: _sounds, ...settings } = member;
    return settings;
  },
  mobile_set_member_vibrate_sec: set_setting('vibrate_sec', 'vibrate_sec'),
  mobile_set_member_radio_expiration: set_setting('radio_expiration_minute', 'expiration'),
  mobile_set_member_silence_mode_volume: set_setting('alert_volume_silence_mode', 'volume'),
  mobile_set_default_department: (ctx) => {
    const data = record(ctx.data);
    if (!member_of(ctx)) return UNKNOWN_PHONE;
    const by_phone = ctx.state.slot<Record<string, Record<string, string>>>(DEFAULT_DEPT_KEY, () => ({}));
    (by_phone[text(data.phone)] ??= {})[text(data.iddept_group)] = text(data.default_dept);
    return { result: 'ok' };
  },
  mobile_set_device_data_plan: (ctx) => {
    const data = record(ctx.data);
    if (text(data.device_id) === '')
      return { result: 'nok', iderror: 201710040002, reason: 'appareil inconnu' };
    ctx.state.slot<Record<string, boolean>>(DATA_PLAN_KEY, () => ({}))[text(data.device_id)] =
      data.is_phone_without_data === true || data.is_phone_without_data === 'true';
    return { result: 'ok' };
  },
  mobile_get_mobile_sound_config: (ctx) => {
    const member = member_of(ctx);
    return {
      dept_member_sounds: member ? { ...member.sounds } : null,
      sound_list: ctx.state.slot(SOUND_LIST_KEY, () => structuredClone(DEFAULT_SOUND_LIST)),
    };
  },
  mobile_set_dept_member_sound: (ctx) => {
    const data = record(ctx.data);
    const member = member_of(ctx);
    const field = SOUND_FIELDS[text(data.sound_type)];
    if (!member) return UNKNOWN_PHONE;
    if (!field) return { result: 'nok', iderror: 201710050001, reason: 'type de son inconnu' };
    // Stored as sent: iOS sends the sound with its extension.
    member.sounds[field] = text(data.sound);
    return { result: 'ok' };
  },
  mobile_send_sound_notification: (ctx) => {
    if (!member_of(ctx)) return UNKNOWN_PHONE;
    return SOUND_FIELDS[text(record(ctx.data).sound_type)]
      ? { result: 'ok' }
      : { result: 'nok', iderror: 201710050001, reason: 'type de son inconnu' };
  },
};
