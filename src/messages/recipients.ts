// What the send-message screen offers: the recipients (everybody, the open cards, the
// department's groups and members), the groups with their members, and the departments of the
// department group with their web console's text. Each loader empties its list, fills it from
// the answer and says so with its document event, which the send-message screen listens to.

import { fire_event } from '../base/events';
import { log_error } from '../base/log';
import { storage_get } from '../base/storage';
import { message_of } from '../base/errors';
import { to_webapi, type WebRequestFailure } from '../frame/vx_to_webapi';
import { IsNullString } from '../frame/vx_tools';
import { message_or_key } from '../localization';
import { alert_dialog } from '../ui/dialogs';
import { event_collection } from '../events/card_model';
import { is_record, row_text } from './text';

/** Which list a recipient came from: what it is, whatever the server calls its type. */
export type recipient_source = 'all' | 'card' | 'group' | 'member' | 'console_web';

export interface message_recipient {
  id: string;
  name: string;
  external_id?: string;
  /** "all", "card", "group", "console_web", or the server's type of a member row (sent back as is). */
  type: string;
  webconsole_display_message?: string;
  source: recipient_source;
}

export interface group_detail {
  groupname: string;
  items: string[];
}

export const RECEIVERS_ACTION = 'mobile_get_list_group_with_active_members';
export const GROUP_MEMBERS_ACTION = 'mobile_get_list_group_members_for_dept';
export const LIST_DEPT_ACTION = 'mobile_get_list_dept_in_dept_group_by_iddept';
const OWN_PROVIDER = 'PYREL-Mobile';

export let SendMessagePYRELMobileCollection: message_recipient[] = [];
export let send_message_event_collection: message_recipient[] = [];
export let SendMessageGroupCollection: message_recipient[] = [];
export let send_message_list_dept_collection: message_recipient[] = [];
export let SendMessageGroupDetailCollection: group_detail[] = [];

/** True while the send-message screen shows its group-members section; that screen writes it. */
export let GroupMessageListBusy = false;

export function set_GroupMessageListBusy(value: boolean): void {
  GroupMessageListBusy = value;
}

// One number per list: an answer fills its list only when no later load of that list began.
const latest = { receivers: 0, members: 0, depts: 0 };

function begin(list: keyof typeof latest): () => boolean {
  const mine = ++latest[list];
  return () => latest[list] === mine;
}

function everybody(): message_recipient {
  return { id: '-1', name: message_or_key('SendToAllPYREL'), external_id: '*', type: 'all', source: 'all' };
}

/** The department the caller gives, else the stored one. */
function dept_or_stored(iddept: unknown): string {
  const given = IsNullString(iddept);
  return given !== '' ? given : IsNullString(storage_get('iddept'));
}

/** Each row of a list answer through `take`; a row it cannot read is logged and left out. */
function each_row(answer: unknown, id: number, origin: string, take: (row: Record<string, unknown>) => void) {
  if (!Array.isArray(answer)) {
    log_error(id, 'the answer is not a list', origin);
    return;
  }
  answer.forEach((row: unknown, at: number) => {
    try {
      if (!is_record(row)) throw new TypeError('not a record');
      take(row);
    } catch (e) {
      log_error(id, 'row ' + at + ': ' + message_of(e), origin);
    }
  });
}

// --- Recipients

export function get_message_receivers(p_iddept: unknown): void {
  try {
    SendMessageGroupCollection = [];
    send_message_event_collection = [];
    SendMessagePYRELMobileCollection = [everybody()];
    for (const card of event_collection) {
      if (IsNullString(card.idevent) === '') continue;
      send_message_event_collection.push({
        id: IsNullString(card.idevent),
        name: IsNullString(card.address),
        external_id: IsNullString(card.external_no),
        type: 'card',
        source: 'card',
      });
    }
    const current = begin('receivers');
    to_webapi.get(
      { action: RECEIVERS_ACTION, data: { iddept: dept_or_stored(p_iddept) } },
      (answer) => current() && get_message_receivers_success(answer),
      (failure) => current() && get_message_receivers_error(failure),
      // No rows to add: the screen still gets everybody and the cards, without a word.
      () => current() && fire_event('eventRefreshGroupList'),
    );
  } catch (e) {
    log_error(201710030855, message_of(e), 'get_message_receivers');
  }
}

export function get_message_receivers_success(answer: unknown): void {
  try {
    each_row(answer, 201710030856, 'get_message_receivers_success', (row) => {
      const type = row_text(row, 'type');
      const entry: message_recipient = {
        id: row_text(row, 'id'),
        name: row_text(row, 'name'),
        external_id: row_text(row, 'external_id'),
        type,
        source: type === 'group' ? 'group' : 'member',
      };
      (type === 'group' ? SendMessageGroupCollection : SendMessagePYRELMobileCollection).push(entry);
    });
    fire_event('eventRefreshGroupList');
  } catch (e) {
    log_error(201710030856, message_of(e), 'get_message_receivers_success');
  }
}

export function get_message_receivers_error(failure: WebRequestFailure): void {
  fire_event('eventRefreshGroupList');
  void alert_dialog(failure.statusText);
}

// --- Groups and their members

/** A member's line: last name, first name, and a provider other than the app's own in parentheses. */
export function group_member_text(row: Record<string, unknown>): string {
  const provider = row_text(row, 'provider');
  const shown = provider !== '' && provider !== OWN_PROVIDER ? '(' + provider + ')' : '';
  return row_text(row, 'lname') + ' ' + row_text(row, 'fname') + ' ' + shown;
}

export function get_group_member_list(p_iddept: unknown): void {
  try {
    SendMessageGroupDetailCollection = [];
    const current = begin('members');
    to_webapi.get(
      { action: GROUP_MEMBERS_ACTION, data: { iddept: dept_or_stored(p_iddept) } },
      (answer) => current() && get_group_member_list_success(answer),
      () => current() && get_group_member_list_error(),
    );
  } catch (e) {
    log_error(201710030857, message_of(e), 'get_group_member_list');
  }
}

export function get_group_member_list_success(answer: unknown): void {
  try {
    // Rows of one group may come apart: they join the group at its name's first row.
    const groups = new Map<string, group_detail>();
    each_row(answer, 201710030858, 'get_group_member_list_success', (row) => {
      const name = row_text(row, 'groupname');
      const text = group_member_text(row);
      let group = groups.get(name);
      if (!group) groups.set(name, (group = { groupname: name, items: [] }));
      group.items.push(text);
    });
    SendMessageGroupDetailCollection = [...groups.values()];
    fire_event('eventRefreshGroupDetailList');
  } catch (e) {
    log_error(201710030858, message_of(e), 'get_group_member_list_success');
  }
}

export function get_group_member_list_error(): void {
  fire_event('eventRefreshGroupDetailList');
}

// --- The department group's web consoles

export function get_list_dept(iddept: unknown): void {
  try {
    send_message_list_dept_collection = [];
    const current = begin('depts');
    to_webapi.get(
      { action: LIST_DEPT_ACTION, data: { iddept } },
      (answer) => current() && get_list_dept_success(answer),
      () => current() && get_list_dept_success_error(),
    );
  } catch (e) {
    log_error(201901151522, message_of(e), 'get_list_dept');
  }
}

export function get_list_dept_success(answer: unknown): void {
  try {
    each_row(answer, 201901151523, 'get_list_dept_success', (row) => {
      send_message_list_dept_collection.push({
        id: row_text(row, 'iddept'),
        name: row_text(row, 'dept_name'),
        type: 'console_web',
        webconsole_display_message: row_text(row, 'webconsole_display_message'),
        source: 'console_web',
      });
    });
    fire_event('event_refresh_list_dept');
  } catch (e) {
    log_error(201901151523, message_of(e), 'get_list_dept_success');
  }
}

export function get_list_dept_success_error(): void {
  fire_event('event_refresh_list_dept');
}
