// The member's departments and their jobs, which the availability screens use to say which
// roles an off-duty period covers.

import { to_webapi } from '../frame/vx_to_webapi';
import { fire_event } from '../base/events';
import { storage_get } from '../base/storage';
import { log_error } from '../base/log';
import { message_of } from '../base/errors';
import { CurrentPage } from '../base/index';
import { message_or_key } from '../localization';
import { IsNullString } from '../frame/vx_tools';

export const TREE_ACTION = 'get_dept_member_tree_list';
export const TREE_RETRY_MS = 5000;
/** The screens that show the tree; a failed load is tried again only while one of them is shown. */
const TREE_PAGES = ['availability', 'availabilityform'];

/** One node as the server sends it; leaves carry `job` and `iddept_member`. */
export interface job_tree_node {
  id?: unknown;
  id_parent?: unknown;
  Information?: unknown;
  must_be_translate?: unknown;
  job?: unknown;
  iddept_member?: unknown;
  [field: string]: unknown;
}

/** JSON true, a non-zero number or a non-empty text. */
function is_set(flag: unknown): boolean {
  return (
    flag === true || (typeof flag === 'number' && flag !== 0) || (typeof flag === 'string' && flag !== '')
  );
}

export class vx_dept_member_tree_list {
  data: job_tree_node[] | null = null;

  /** Stores the list, a label marked for translation replaced by its text. */
  set_data(list: job_tree_node[]): void {
    this.data = list.map((node) =>
      node !== null && typeof node === 'object' && is_set(node.must_be_translate)
        ? { ...node, Information: message_or_key(IsNullString(node.Information)) }
        : node,
    );
  }

  get_data(): job_tree_node[] | null {
    return this.data;
  }
}

export const current_dept_member_tree_list = new vx_dept_member_tree_list();

let retry_timer: ReturnType<typeof setTimeout> | undefined;

function shows_tree(): boolean {
  return TREE_PAGES.includes(CurrentPage.value);
}

export function load_dept_member_tree_list(): void {
  try {
    to_webapi.get(
      { action: TREE_ACTION, data: { phone: storage_get('phone') } },
      load_dept_member_tree_list_success,
      load_dept_member_tree_list_error,
      load_dept_member_tree_list_error,
    );
  } catch (e) {
    log_error(201803131447, message_of(e), 'load_dept_member_tree_list');
  }
}

function load_dept_member_tree_list_success(answer: unknown): void {
  // Anything but a list leaves the tree the screens have, and is asked again as a failure is:
  // the calendar waits for a tree.
  if (!Array.isArray(answer)) {
    log_error(201803131448, 'Réponse inattendue : ' + typeof answer, 'load_dept_member_tree_list_success');
    load_dept_member_tree_list_error();
    return;
  }
  current_dept_member_tree_list.set_data(answer as job_tree_node[]);
  fire_event('eventRefreshSlideAvailibility');
}

function load_dept_member_tree_list_error(): void {
  if (retry_timer !== undefined || !shows_tree()) return;
  retry_timer = setTimeout(() => {
    retry_timer = undefined;
    // The calendar loads the tree again when it is shown.
    if (shows_tree()) load_dept_member_tree_list();
  }, TREE_RETRY_MS);
}
