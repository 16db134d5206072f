// Member permissions: loading the rights from the server, and the right in any department.
// The questions about one department, the displayed card or the department list are rights.ts.

import { fire_event } from '../base/events';
import { log_error } from '../base/log';
import { message_of } from '../base/errors';
import { storage_get, storage_set } from '../base/storage';
import { ConvertToBoolean } from '../frame/vx_tools';
import { to_webapi } from '../frame/vx_to_webapi';
import { vOnline } from '../base/vx_start';
import { set_item_visible } from '../frame/navbar';
import { NAV_AVAILABILITY } from '../base/navigation_config';
import {
  PermissionJSon,
  set_PermissionJSon,
  set_RightExtraLog,
  type dept_permissions,
} from '../base/permission_state';

export { set_RightExtraLog } from '../base/permission_state';

export const PERMISSION_ACTION = 'mobile_get_entity_permission_list';
/** The availability item follows the rights this long after an answer, once screens have redrawn. */
export const AVAILABILITY_ITEM_MS = 1000;
/**
 * A failed load is asked again this long after, when the app is then online: longer after each
 * failure in a row, then at the last delay, so a failing server is not asked (and a monitor
 * record posted) every few seconds by every phone. An "ok" probe answer still asks at once.
 */
export const PERMISSION_RETRY_MS: readonly number[] = [10_000, 30_000, 120_000, 300_000];

// Only the answer to the latest load counts: an older one arriving late would bring back
// rights the server has since taken away.
let load_round = 0;
let load_failed = false;
/** Failed loads in a row since the last answer. */
let failures = 0;
let retry_timer: ReturnType<typeof setTimeout> | undefined;
let availability_timer: ReturnType<typeof setTimeout> | undefined;

function failed_load(round: number): void {
  if (round !== load_round) return;
  load_failed = true;
  failures += 1;
  const delay = PERMISSION_RETRY_MS[Math.min(failures, PERMISSION_RETRY_MS.length) - 1];
  if (retry_timer !== undefined) clearTimeout(retry_timer);
  retry_timer = setTimeout(() => {
    retry_timer = undefined;
    // Offline, the next probe answer asks again instead.
    if (load_failed && vOnline.value) get_phone_permission();
  }, delay);
}

/** Loads the member's rights; the answer replaces them whole and fires `eventPermissionChanged`. */
export function get_phone_permission(): void {
  const round = ++load_round;
  load_failed = false;
  if (retry_timer !== undefined) clearTimeout(retry_timer);
  retry_timer = undefined;
  try {
    const sent = to_webapi.get(
      { action: PERMISSION_ACTION, data: { phone: storage_get('phone') } },
      (answer) => {
        if (round !== load_round) return;
        failures = 0;
        get_phone_permission_success(answer);
      },
      () => failed_load(round),
    );
    // Dropped while offline: no callback will come, so the next probe answer asks again.
    if (!sent) failed_load(round);
  } catch (e) {
    log_error(201709261430, message_of(e), 'get_phone_permission()');
    failed_load(round);
  }
}

/** Called on each probe answer: a load that failed is asked again. */
export function retry_permission_if_failed(): void {
  if (load_failed) get_phone_permission();
}

function get_phone_permission_success(answer: unknown): void {
  try {
    set_PermissionJSon(answer as Record<string, dept_permissions>);
    try {
      storage_set('permission_json', JSON.stringify(answer));
    } catch (e) {
      // Nothing reads the copy back during the run: the new rights apply all the same.
      log_error(201709261431, message_of(e), 'get_phone_permission_success');
    }
    fire_event('eventPermissionChanged');
    set_RightExtraLog(fn_IsPermissionAllowed('RightExtraLog'));
    if (availability_timer !== undefined) clearTimeout(availability_timer);
    availability_timer = setTimeout(() => {
      availability_timer = undefined;
      set_item_visible(NAV_AVAILABILITY, fn_IsAvailabilityAllowed());
    }, AVAILABILITY_ITEM_MS);
  } catch (e) {
    log_error(201709261431, message_of(e), 'get_phone_permission_success');
  }
}

// Own keys only: an entity or right named "constructor" must find nothing.
export function own(record: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key);
}

/** The right in one department's entry of the answer. */
export function grants(entry: unknown, right: string): boolean {
  if (entry === null || typeof entry !== 'object' || !own(entry, right)) return false;
  return ConvertToBoolean((entry as dept_permissions)[right]);
}

/** The right in any entry of the answer. */
export function fn_IsPermissionAllowed(right: string): boolean {
  try {
    const rights = PermissionJSon;
    if (rights === null || typeof rights !== 'object') return false;
    return Object.values(rights).some((entry) => grants(entry, right));
  } catch (e) {
    log_error(201611041113, message_of(e), 'fn_IsPermissionAllowed');
    return false;
  }
}

export function fn_IsAvailabilityAllowed(): boolean {
  return fn_IsPermissionAllowed('RightManageAvailability') || fn_IsPermissionAllowed('RightAvailabilityList');
}
