// The questions about one right for one department, the displayed card or the member's
// department list, asked by the screens from the rights the last load brought.

import { log_error } from '../base/log';
import { message_of } from '../base/errors';
import { storage_get } from '../base/storage';
import { IsNullString } from '../frame/vx_tools';
import {
  CardIndex,
  CurrentDept,
  event_collection,
  is_current_event_first_responder,
} from '../events/card_model';
import { PermissionJSon, type dept_permissions } from '../base/permission_state';
import { fn_IsPermissionAllowed, grants, own } from './permissions';

function entry_of(id: string): dept_permissions | undefined {
  const rights = PermissionJSon;
  if (rights === null || typeof rights !== 'object' || !own(rights, id)) return undefined;
  return rights[id];
}

/** The right for one department: the given one, else the displayed card's, else the stored one. */
export function apply_permission(right: string, iddept?: unknown): boolean {
  try {
    let dept = IsNullString(iddept);
    if (dept === '') dept = IsNullString(CurrentDept);
    if (dept === '' || dept === '0') dept = IsNullString(storage_get('iddept'));
    return grants(entry_of(dept), right);
  } catch (e) {
    log_error(201602111517, message_of(e), 'apply_permission');
    return false;
  }
}

/** The right for the displayed card; a first-responder card of a department without rights takes any. */
export function get_current_event_permission(right: string): boolean {
  const card = event_collection[CardIndex];
  const dept = card ? IsNullString(card.iddept) : '';
  if (is_current_event_first_responder() && entry_of(dept) === undefined)
    return fn_IsPermissionAllowed(right);
  return apply_permission(right);
}

/** JSON text of the stored departments whose group grants the right, in the stored order. */
export function filter_dept_list_by_permission(right: string): string | undefined {
  try {
    const text = storage_get('dept_list');
    if (text === null) throw new Error('no stored department list');
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) throw new Error('the stored department list is not a list');
    const kept = list.filter((record: unknown) =>
      apply_permission(right, (record as { iddept_group?: unknown } | null)?.iddept_group),
    );
    return JSON.stringify(kept);
  } catch (e) {
    log_error(201710030950, message_of(e), 'filter_department_by_permission');
    return undefined;
  }
}
