// Where the channel's broker is: the stored keys, or what the server base gives.

import { storage_get } from '../base/storage';
import { IsNullString } from '../frame/vx_tools';
import { desktop_development_base } from '../frame/server_config';
import { devices_real } from '../platform/container';

export interface MqttEndpoint {
  host: string;
  port: string;
  path: string;
}

/** The broker sits on the server base's host: its explicit port, else 80, or 443 over HTTPS. */
export function mqtt_endpoint_from_base(base: string): MqttEndpoint | null {
  let url: URL;
  try {
    url = new URL(base.trim());
  } catch {
    return null;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !url.hostname) return null;
  return { host: url.hostname, port: url.port || (url.protocol === 'https:' ? '443' : '80'), path: '/mqtt' };
}

// The stored keys win; any key never written is worked out from the stored server base (on a
// desktop, the development base when none is stored). A stored empty path means no path.
export function read_endpoint(): MqttEndpoint {
  const host = storage_get('mqtt_host');
  const port = storage_get('mqtt_port');
  const path = storage_get('mqtt_path');
  let derived: MqttEndpoint | null = null;
  if (!host || !port || path === null) {
    let base = IsNullString(storage_get('server_list'));
    if (!base && devices_real().deviceType === 'desktop') base = desktop_development_base();
    derived = mqtt_endpoint_from_base(base);
  }
  return {
    host: host || (derived?.host ?? ''),
    port: port || (derived?.port ?? ''),
    path: path ?? derived?.path ?? '',
  };
}
