// Radio configuration: one record per department of the member, as the server sends it. The
// first department has a voice server; the second has none (empty address). The password holds
// a quote and a backslash, as real ones may. Tests replace a phone's list through
// POST /__sim/state {key: "radio_config", value: {<phone>: [...]}} and tell the app with an
// MQTT "refreshRadioConfig" notice (POST /__sim/mqtt/publish).

import type { ActionContext, ActionTable } from './types.ts';
import { member_config_of } from './member_config.ts';

/** state.data key: `Record<phone, radio records>`; a phone without an entry has the defaults. */
export const RADIO_CONFIG_KEY = 'radio_config';
/** The notice that makes the app ask for its radio configuration again, on any topic. */
export const RADIO_CONFIG_NOTICE = 'refreshRadioConfig';

export const RADIO_PASSWORD = 'mot"de\\passe';

export const DEFAULT_RADIO_CONFIG: Record<string, Array<Record<string, string>>> = {
  '5145550001': [
    {
      iddept: '0042',
      address: 'radio42.sim.invalid',
      tcp_port: '10333',
      udp_port: '10333',
      encrypted: '1',
      username: 'pyrel42',
      password: RADIO_PASSWORD,
      nickname: 'P42_ZTREMBLAY',
      full_nickname: 'PYREL_ZTREMBLAY_42',
      gateway_nickname: 'GATEWAY42',
      gateway_prefix: 'GW_',
      radio_expiration_minute: '45',
    },
    {
      iddept: '0043',
      address: '',
      tcp_port: '',
      udp_port: '',
      encrypted: '0',
      username: '',
      password: '',
      nickname: 'P43_ZTREMBLAY',
      full_nickname: 'PYREL_ZTREMBLAY_43',
      gateway_nickname: '',
      gateway_prefix: '',
      radio_expiration_minute: '45',
    },
  ],
};

function phone_of(ctx: ActionContext): string {
  const phone = (ctx.data as { phone?: unknown } | null)?.phone;
  return typeof phone === 'string' || typeof phone === 'number' ? String(phone) : '';
}

export const radioActions: ActionTable = {
  mobile_get_mobile_radio_config: (ctx) => {
    const phone = phone_of(ctx);
    const fixtures = ctx.state.data[RADIO_CONFIG_KEY] as Record<string, unknown> | undefined;
    const rows =
      fixtures && Object.hasOwn(fixtures, phone)
        ? fixtures[phone]
        : (Object.hasOwn(DEFAULT_RADIO_CONFIG, phone) && DEFAULT_RADIO_CONFIG[phone]) || [];
    // The expiry is the member's, as the member configuration and its set action keep it.
    const expiry = member_config_of(ctx, phone)?.radio_expiration_minute;
    if (!Array.isArray(rows) || expiry === undefined) return rows;
    return rows.map((row: unknown) =>
      row && typeof row === 'object' ? { ...(row as object), radio_expiration_minute: expiry } : row,
    );
  },
};
