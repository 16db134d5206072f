// The messages screen's state and handlers: the member's last 20 received messages, kept in
// storage for offline reading, redrawn when the channel announces one; the title row with the
// edit button for a member who may send messages.

import { signal } from '@preact/signals';
import { log_error } from '../../base/log';
import { message_of } from '../../base/errors';
import { storage_get, storage_set } from '../../base/storage';
import { CurrentPage, set_CurrentPage, vOnlineCentral } from '../../base/index';
import { on_event, removeAllEvents } from '../../base/events';
import { vOnline } from '../../base/vx_start';
import { PYRELMobile } from '../../base/namespace';
import { to_webapi, type WebRequestFailure } from '../../frame/vx_to_webapi';
import { message_or_key } from '../../localization';
import { set_environnement_color } from '../../profile/environments';
import { set_GlobalDeptList, type dept_record } from '../../profile/departments';
import { fn_IsPermissionAllowed } from '../../permissions/permissions';
import { apply_permission, filter_dept_list_by_permission } from '../../permissions/rights';
import { get_template_message, init_unread_message } from '../../messages/messages';
import { STORED_MESSAGES_KEY, UNREAD_READ_JSON } from '../../messages/unread';
import { hide_all_message_info } from '../../messages/message_info';
import { is_record } from '../../messages/text';
import { loadData } from '../../app/lifecycle';
import { message_item_of, type message_item } from './format';

export const LIST_ACTION = 'mobile_get_last_nb_message_by_phone';
export const NB_MESSAGE = 20;
/** The list is asked this long after the screen is shown. */
export const LOAD_DELAY_MS = 250;
/** What a message drawn on this screen keeps as `read_json` in storage, so it counts as read offline. */
export const SEEN_READ_JSON = '{"seen":true}';

export interface drawn_list {
  items: readonly message_item[];
  /** The list received was empty: the screen says "No message". */
  empty: boolean;
}

/** The copy kept in storage: while this screen is current, its unread messages are seen. */
export function stored_copy(list: readonly unknown[], seen: boolean): unknown[] {
  if (!seen) return [...list];
  return list.map((m) =>
    is_record(m) && m.read_json === UNREAD_READ_JSON ? { ...m, read_json: SEEN_READ_JSON } : m,
  );
}

export class viewModelMessaging {
  readonly SendMessageVisible = signal(apply_permission('RightSendMessage'));
  readonly NoConnection = signal(false);
  readonly ConnectionMessage = signal(message_or_key('NoInternetConnection'));
  /** Null until a list has been drawn. */
  readonly list = signal<drawn_list | null>(null);
  OnlineFired = false;
  /** The list shown came from storage (or nothing did): the server's is asked once back online. */
  private drawn_from_storage = false;
  private load_timer: ReturnType<typeof setTimeout> | undefined;
  // Answers are applied in the order of their requests: an older one after a newer is dropped.
  private sent = 0;
  private applied = 0;

  constructor() {
    set_environnement_color();
  }

  viewShowing(): void {
    set_CurrentPage('messaging');
    removeAllEvents();
    on_event('eventPermissionChanged', () => this.RefreshPermissionMessaging());
    on_event('eventNewMessage', () => this.RefreshMessagingList());
    on_event('eventOffline', () => this.OffLineMessaging());
    on_event('eventOnline', () => this.back_online());
    this.OnlineFired = false;
    this.fn_CheckOnline();
  }

  viewShown(): void {
    loadData('Message');
    clearTimeout(this.load_timer);
    this.load_timer = setTimeout(() => this.get_message_recipient(), LOAD_DELAY_MS);
    init_unread_message(0);
  }

  /** The visit's delayed load ends with it; the handlers stay until the next screen detaches them. */
  viewHidden(): void {
    clearTimeout(this.load_timer);
  }

  fn_CheckOnline(): void {
    try {
      if (vOnline.value && vOnlineCentral) this.OnLineMessaging();
      else this.OffLineMessaging();
    } catch (e) {
      log_error(201609141617, message_of(e), 'fn_CheckOnline');
    }
  }

  OnLineMessaging(): boolean {
    if (this.OnlineFired) return false;
    this.NoConnection.value = false;
    this.OnlineFired = true;
    this.RefreshPermissionMessaging();
    return true;
  }

  private back_online(): void {
    if (this.OnLineMessaging() && this.drawn_from_storage) this.get_message_recipient();
  }

  OffLineMessaging(): void {
    this.ConnectionMessage.value = message_or_key(
      vOnlineCentral ? 'NoInternetConnection' : 'NoCentralConnection',
    );
    this.NoConnection.value = true;
    this.SendMessageVisible.value = false;
    this.OnlineFired = false;
  }

  RefreshPermissionMessaging(): void {
    // Offline the title row stays hidden, whatever the rights say.
    if (this.NoConnection.peek()) return;
    this.SendMessageVisible.value = fn_IsPermissionAllowed('RightSendMessage');
  }

  RefreshMessagingList(): void {
    try {
      this.get_message_recipient();
    } catch (e) {
      log_error(201511130831, message_of(e), 'RefreshMessagingList');
    }
  }

  get_message_recipient(): void {
    try {
      const mine = ++this.sent;
      if (vOnline.value) {
        to_webapi.get(
          { action: LIST_ACTION, data: { nb_message: NB_MESSAGE, phone: storage_get('phone') } },
          (answer) => this.applies(mine) && this.get_message_recipient_success(answer, false),
          (failure) => this.get_message_recipient_error(failure),
        );
      } else {
        const text = storage_get(STORED_MESSAGES_KEY);
        const stored: unknown = text === null ? null : JSON.parse(text);
        if (this.applies(mine)) this.get_message_recipient_success(stored, true);
      }
    } catch (e) {
      log_error(201806061120, message_of(e), 'get_message_recipient');
    }
  }

  private applies(request: number): boolean {
    if (request < this.applied) return false;
    this.applied = request;
    return true;
  }

  /** Stores and draws a list; `from_storage` when it was read from storage while offline. */
  get_message_recipient_success(data: unknown, from_storage: boolean): void {
    try {
      // Whatever storage gave, the server's list is asked once the screen is back online.
      if (from_storage) this.drawn_from_storage = true;
      if (data === null || data === undefined) {
        // Nothing stored while offline: "null" is stored and the drawn list stays.
        if (from_storage) storage_set(STORED_MESSAGES_KEY, 'null');
        return;
      }
      if (!Array.isArray(data)) {
        // The last good list stays stored and drawn.
        log_error(201811221327, 'the message list is not a list', 'get_message_recipient_success');
        return;
      }
      storage_set(STORED_MESSAGES_KEY, JSON.stringify(stored_copy(data, CurrentPage.peek() === 'messaging')));
      const items: message_item[] = [];
      data.forEach((message: unknown, number: number) => {
        try {
          items.push(message_item_of(message, number));
        } catch (e) {
          log_error(201806061301, message_of(e), 'get_message_recipient_success');
        }
      });
      hide_all_message_info();
      this.list.value = { items, empty: data.length === 0 };
      if (!from_storage) this.drawn_from_storage = false;
    } catch (e) {
      log_error(201811221327, message_of(e), 'get_message_recipient_success');
    }
  }

  get_message_recipient_error(failure: WebRequestFailure): void {
    try {
      log_error(
        201806061121,
        'échec dans le chargement de données message : ' + failure.statusText,
        'get_message_recipient_error',
      );
    } catch (e) {
      log_error(201806061122, message_of(e), 'get_message_recipient_error');
    }
  }

  /** The edit button: the send-message screen, through the department choice for several departments. */
  readonly fnOpenSendMessage = (): void => {
    try {
      const text = storage_get('dept_list');
      if (text === null) return;
      const list: unknown = JSON.parse(text);
      if (!Array.isArray(list) || list.length === 0) throw new TypeError('no department in the stored list');
      if (list.length > 1) {
        set_GlobalDeptList(filter_dept_list_by_permission('RightSendMessage') ?? '[]');
        PYRELMobile.app?.navigate({ view: 'deptchoice', id: 'sendmessage' }, { root: true });
        return;
      }
      const record = list[0] as dept_record;
      get_template_message(this.NavigateToSendMessage, record?.iddept, JSON.stringify(record));
    } catch (e) {
      log_error(201607071034, message_of(e), 'fnOpenSendMessage');
    }
  };

  readonly NavigateToSendMessage = (dept: string): void => {
    PYRELMobile.app?.navigate({ view: 'sendmessage', id: dept }, { root: true });
  };
}
