// The native configuration: what the native side is told of the phone, its registration and
// its server.

import { storage_get } from '../base/storage';
import { log_error } from '../base/log';
import { report_text } from '../base/report_text';
import { api_version } from '../base/vx_start';
import { devices_real } from '../platform/container';
import { var_vx } from '../native/vx';

/** The native configuration: phone, registration state and server. */
export function native_config(platform: string): Record<string, string | null> | string | null {
  if (platform === 'android') {
    return {
      phone: storage_get('phone'),
      deviceIsRegistered: storage_get('is_device_registered'),
      server: storage_get('server_list'),
    };
  }
  if (platform === 'ios') {
    const quoted = (value: string | null) => (value === null ? 'null' : value);
    const server = storage_get('server_list');
    // Serialised, so quotes and backslashes in stored values stay intact.
    return JSON.stringify({
      phone: quoted(storage_get('phone')),
      server: server === null ? 'null' : server + 'api/v' + api_version + '/',
      deviceIsRegistered: quoted(storage_get('is_device_registered')),
    });
  }
  return null;
}

/** Sends the native configuration; a desktop sends nothing. */
export function fn_setConfig(): void {
  try {
    const options = native_config(devices_real().platform);
    if (options === null) return;
    if (!var_vx) {
      log_error(201602231317, "Erreur dans l'appel du setConfig", 'fn_setConfig');
      return;
    }
    var_vx.setConfig(successHandlerSetConfig, errorHandlerSetConfig, options);
  } catch (e) {
    if (e instanceof Error && e.message) log_error(201511111031, e.message, 'fn_setConfig');
    else log_error(201602231317, "Erreur dans l'appel du setConfig", 'fn_setConfig');
  }
}

export function successHandlerSetConfig(): void {}

export function errorHandlerSetConfig(error: unknown): void {
  log_error(202612260430, 'error in set config ' + (report_text(error) ?? ''), 'errorHandlerSetConfig');
}
