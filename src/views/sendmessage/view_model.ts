// The send-message screen's state and handlers: the department of the route, the member's
// rights there, the four recipient lists and the selection over them, the text with its
// templates, the sends and the console erase, the group-members section behind the menu, and
// the offline state. Built anew at each opening.

import { computed, signal, type Signal } from '@preact/signals';
import { log_error } from '../../base/log';
import { message_of } from '../../base/errors';
import { storage_get } from '../../base/storage';
import { set_CurrentPage, vOnlineCentral } from '../../base/index';
import { on_event, removeAllEvents, type EventHandler } from '../../base/events';
import { vOnline } from '../../base/vx_start';
import { PYRELMobile } from '../../base/namespace';
import { IsNullString } from '../../frame/vx_tools';
import { loading_panel } from '../../frame/loading_panel';
import { to_native } from '../../frame/vx_to_native';
import { message_or_key } from '../../localization';
import { Control } from '../../ui/control';
import { alert_dialog, confirm_dialog } from '../../ui/dialogs';
import type { MenuGroup } from '../../ui/slide_menu';
import type { SelectionChange } from '../../ui/multi_select_list';
import { set_environnement_color } from '../../profile/environments';
import { apply_permission } from '../../permissions/rights';
import { is_record } from '../../messages/text';
import { get_group_member_list, get_list_dept, get_message_receivers } from '../../messages/messages';
import * as recipients from '../../messages/recipients';
import type { group_detail, message_recipient } from '../../messages/recipients';
import * as templates from '../../messages/templates';
import type { message_template } from '../../messages/templates';
import { is_console, send_refusal, send_round } from './sending';
import { try_debug_word } from './debug_word';

/** The load panel goes at the latest this long after the screen is shown. */
export const LOAD_PANEL_MS = 5000;
/** The console list is asked again this long after a send's last console request has settled. */
export const CONSOLE_RELOAD_MS = 250;
export const CONFIRM_VIBRATION_MS = 500;
export const CONFIRM_SOUND = 'confirmation';
/** The title of the erase's confirmation: the same in both languages. */
export const ERASE_TITLE = 'Confirm changes';

export const MENU_SEND = 0;
export const MENU_GROUPS = 1;

export interface selected_dept {
  iddept: string;
  dept_name: string;
  city_name: string;
}

/** The route's department record; the stored department without names when there is none. */
export function get_selected_dept_info(route_id: string | undefined): selected_dept {
  const dept: selected_dept = { iddept: IsNullString(storage_get('iddept')), dept_name: '', city_name: '' };
  if (route_id === undefined || route_id === '') return dept;
  try {
    const record: unknown = JSON.parse(route_id);
    if (is_record(record) && Object.keys(record).length > 1) {
      const iddept = IsNullString(record.iddept);
      if (iddept !== '') dept.iddept = iddept;
      dept.dept_name = IsNullString(record.dept_name);
      dept.city_name = IsNullString(record.CityName);
    }
  } catch (e) {
    log_error(201607071256, message_of(e), 'get_selected_dept_info');
  }
  return dept;
}

/** One recipient's identity across reloads of its list: its list and its id. */
export function recipient_key(recipient: message_recipient): string {
  return recipient.source + ':' + recipient.id;
}

export class viewModelSendMessage {
  readonly iddept: string;
  readonly dept_name: string;
  readonly city_name: string;
  is_loading_list_dept = false;
  OnlineFired = false;

  readonly selectedItems = signal<readonly message_recipient[]>([]);
  readonly text = new Control<string>('');
  readonly template = new Control<message_template | null, message_template>(null);
  readonly SendMessageVisible: Signal<boolean>;
  readonly SendMessageGroupVisible: Signal<boolean>;
  readonly edit_console_message: boolean;
  readonly GroupListMembersVisible = signal(false);
  readonly SectionVisibility = signal(false);
  readonly swipeValue = signal(true);
  readonly menuVisible = signal(false);
  readonly TemplateMessageVisible = signal(true);
  readonly delete_message_button_visible = signal(false);
  readonly disabled_send_message = signal(false);
  readonly ControlDisabled = signal(false);
  readonly lookup_disabled = signal(false);
  readonly clear_disabled = signal(false);
  readonly NoConnection = signal(false);
  readonly ConnectionMessage = signal(message_or_key('NoInternetConnection'));
  readonly loadPanelVisible = signal(false);
  readonly LookUpPlaceHolder: string;
  readonly event_list_data = signal<readonly message_recipient[]>([]);
  readonly list_dept = signal<readonly message_recipient[]>([]);
  readonly group_list_data = signal<readonly message_recipient[]>([]);
  readonly pyrel_mobile_list_data = signal<readonly message_recipient[]>([]);
  readonly SendMessageGroupDetailData = signal<readonly group_detail[]>([]);

  /** The keys of the selected recipients: the marks of every list. */
  readonly marked = computed(() => new Set(this.selectedItems.value.map(recipient_key)));
  readonly has_only_web_console_selected = computed(() => {
    const selected = this.selectedItems.value;
    return selected.length > 0 && selected.every(is_console);
  });
  /** The recipients line: each name followed by "; ". */
  readonly recipients_line = computed(() => this.selectedItems.value.map((r) => r.name + '; ').join(''));
  readonly groups_title = computed(() => this.titled('Group'));
  readonly members_title = computed(() => this.titled('MemberPYRELMobile'));

  readonly Section: readonly MenuGroup[] = [
    {
      key: 'Disponibilité',
      title: message_or_key('message'),
      items: [
        { text: message_or_key('SendMessage'), value: MENU_SEND },
        { text: message_or_key('Group'), value: MENU_GROUPS },
      ],
    },
  ];

  /** The visit: ends at viewHidden, and with it its timers and the answers it waits for. */
  private visit = 0;
  private showing = false;
  /** The screen has been drawn: a lost right may now lead away from it. */
  private shown = false;
  /** The three loads have been asked in this visit. */
  private lists_asked = false;
  private load_timer: ReturnType<typeof setTimeout> | undefined;
  private readonly reload_timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(route_id: string | undefined) {
    set_environnement_color();
    const dept = get_selected_dept_info(route_id);
    this.iddept = dept.iddept;
    this.dept_name = dept.dept_name;
    this.city_name = dept.city_name;
    this.SendMessageVisible = signal(apply_permission('RightSendMessage', this.iddept));
    this.SendMessageGroupVisible = signal(apply_permission('RightSendMessageGroup', this.iddept));
    this.edit_console_message = apply_permission('RightEditConsoleMessage', this.iddept);
    this.template.set_items([...templates.TemplateMessages]);
    this.LookUpPlaceHolder = templates.LookUpPlaceHolder;
    // Each opening starts in the send section, whatever the last one left.
    recipients.set_GroupMessageListBusy(false);
    // A template replaces the whole text; the lookup reset empties it.
    this.template.on_change((chosen) => this.ShowMessage(chosen === null ? '' : chosen.message_text));
  }

  private titled(key: string): string {
    return this.dept_name !== '' ? message_or_key(key) + ': ' + this.dept_name : message_or_key(key);
  }

  private bind(name: string, handler: () => void): void {
    const guarded: EventHandler = () => {
      if (this.showing) handler();
    };
    on_event(name, guarded);
  }

  viewShowing(): void {
    this.visit += 1;
    this.showing = true;
    set_CurrentPage('sendmessage');
    removeAllEvents();
    this.bind('eventPermissionChanged', () => this.RefreshPermissionSendMessage());
    this.bind('eventRefreshGroupList', () => this.fnRefreshGroupList());
    this.bind('eventRefreshGroupDetailList', () => this.fnRefreshGroupDetailList());
    this.bind('event_refresh_list_dept', () => this.refresh_list_dept());
    this.bind('eventOffline', () => this.OffLineSendMessage());
    this.bind('eventOnline', () => this.OnLineSendMessage());
    this.startLoading();
    this.OnlineFired = false;
    this.fn_CheckOnline();
  }

  /** Once the screen is drawn: a lost right may lead away from it from now on. */
  viewShown(): void {
    this.shown = true;
    this.RefreshPermissionSendMessage();
  }

  viewHidden(): void {
    this.visit += 1;
    this.showing = false;
    this.shown = false;
    for (const timer of this.reload_timers) clearTimeout(timer);
    this.reload_timers.clear();
    this.finishLoading();
    recipients.set_GroupMessageListBusy(false);
  }

  startLoading(): void {
    this.loadPanelVisible.value = true;
    loading_panel.show();
    clearTimeout(this.load_timer);
    this.load_timer = setTimeout(() => this.finishLoading(), LOAD_PANEL_MS);
  }

  finishLoading(): void {
    clearTimeout(this.load_timer);
    this.load_timer = undefined;
    if (!this.loadPanelVisible.peek()) return;
    this.loadPanelVisible.value = false;
    loading_panel.hide();
  }

  fn_CheckOnline(): void {
    try {
      if (vOnline.value && vOnlineCentral) {
        this.load_lists();
        this.TemplateMessageVisible.value = templates.LookUpVisible;
        this.delete_message_button_visible.value = this.has_only_web_console_selected.peek();
        this.OnLineSendMessage();
      } else {
        if (vOnline.value) this.delete_message_button_visible.value = false;
        this.OffLineSendMessage();
      }
    } catch (e) {
      log_error(201609141621, message_of(e), 'fn_CheckOnline');
    }
  }

  private load_lists(): void {
    this.lists_asked = true;
    get_message_receivers(this.iddept);
    get_group_member_list(this.iddept);
    get_list_dept(this.iddept);
  }

  OffLineSendMessage(): void {
    this.ConnectionMessage.value = message_or_key(
      vOnlineCentral ? 'NoInternetConnection' : 'NoCentralConnection',
    );
    this.NoConnection.value = true;
    this.set_controls_disabled(true);
    this.menuVisible.value = false;
    this.SectionVisibility.value = false;
    this.swipeValue.value = false;
    this.OnlineFired = false;
  }

  OnLineSendMessage(): void {
    if (this.OnlineFired) return;
    this.NoConnection.value = false;
    this.set_controls_disabled(false);
    this.OnlineFired = true;
    // Shown offline, the lists were never asked: they come now.
    if (!this.lists_asked && this.showing) {
      this.load_lists();
      this.TemplateMessageVisible.value = templates.LookUpVisible;
    }
    this.RefreshPermissionSendMessage();
  }

  private set_controls_disabled(disabled: boolean): void {
    this.ControlDisabled.value = disabled;
    this.lookup_disabled.value = disabled;
    this.clear_disabled.value = disabled;
    this.disabled_send_message.value = disabled;
  }

  RefreshPermissionSendMessage(): void {
    try {
      const may_send = apply_permission('RightSendMessage', this.iddept);
      const may_group = apply_permission('RightSendMessageGroup', this.iddept);
      if (!may_send) {
        this.SendMessageVisible.value = false;
        if (this.shown) this.leave();
        return;
      }
      this.SendMessageGroupVisible.value = may_group;
      // Offline the toolbar and the swipe stay off until the online step.
      const online = !this.NoConnection.peek();
      this.SectionVisibility.value = may_group && online;
      this.swipeValue.value = may_group && online;
      if (!may_group) {
        this.menuVisible.value = false;
        if (recipients.GroupMessageListBusy) this.show_section(MENU_SEND);
      }
    } catch (e) {
      log_error(201607071257, message_of(e), 'RefreshPermissionSendMessage');
    }
  }

  private leave(): void {
    this.shown = false;
    PYRELMobile.app?.navigate(
      { view: 'messaging', id: this.iddept + '_' + this.city_name + '_' + this.dept_name },
      { root: true },
    );
    to_native.toast(message_or_key('PermissionChanged'));
  }

  // --- Lists

  fnRefreshGroupList(): void {
    // Copies: a load fills its list in place, and the screen shows the lists as they stand now.
    this.group_list_data.value = [...recipients.SendMessageGroupCollection];
    this.event_list_data.value = [...recipients.send_message_event_collection];
    this.pyrel_mobile_list_data.value = [...recipients.SendMessagePYRELMobileCollection];
    this.list_dept.value = [...recipients.send_message_list_dept_collection];
    this.finishLoading();
  }

  fnRefreshGroupDetailList(): void {
    this.SendMessageGroupDetailData.value = [...recipients.SendMessageGroupDetailCollection];
  }

  refresh_list_dept(): void {
    this.is_loading_list_dept = true;
    try {
      // The new rows are new records: the selected consoles stay marked through their keys.
      this.list_dept.value = [...recipients.send_message_list_dept_collection];
      this.fnShowSelectedItems();
    } finally {
      this.is_loading_list_dept = false;
    }
  }

  // --- Selection

  /** Cards, groups and members lists: every row reported added or removed. */
  readonly fnGroupSelectionChanged = (change: SelectionChange<message_recipient>): void => {
    this.apply_change(change);
  };

  /** The console list, ignored while it is re-marked after a reload. */
  readonly selection_changed_list_dept = (change: SelectionChange<message_recipient>): void => {
    if (this.is_loading_list_dept) return;
    this.apply_change(change);
  };

  private apply_change(change: SelectionChange<message_recipient>): void {
    const gone = new Set(change.removed.map(recipient_key));
    const kept = this.selectedItems.peek().filter((r) => !gone.has(recipient_key(r)));
    const have = new Set(kept.map(recipient_key));
    for (const row of change.added) {
      const key = recipient_key(row);
      if (have.has(key)) continue;
      have.add(key);
      kept.push(row);
    }
    this.selectedItems.value = kept;
    this.fnShowSelectedItems();
  }

  fnShowSelectedItems(): void {
    this.delete_message_button_visible.value = this.has_only_web_console_selected.peek();
  }

  private clear_selection(): void {
    this.selectedItems.value = [];
    this.fnShowSelectedItems();
  }

  // --- Menu

  private show_section(value: number): void {
    const send = value === MENU_SEND;
    this.SendMessageVisible.value = send;
    this.GroupListMembersVisible.value = !send;
    recipients.set_GroupMessageListBusy(!send);
  }

  readonly ShowMenu = (value?: number | string): void => {
    try {
      if (value === MENU_SEND || value === MENU_GROUPS) this.show_section(value);
      this.clear_selection();
      this.menuVisible.value = !this.menuVisible.peek();
    } catch (e) {
      log_error(201607071258, message_of(e), 'ShowMenu');
    }
  };

  // --- Text and templates

  ShowMessage(text: string): void {
    this.text.set_quietly(text);
  }

  /** The clear button: the text and the lookup both. */
  readonly clear_text = (): void => {
    this.ShowMessage('');
    this.template.set_quietly(null);
  };

  /** On leaving the text box: the debug word turns the debug mode on and leaves the box. */
  readonly editMessageText = (): void => {
    try {
      if (try_debug_word(this.text.value.peek())) this.clear_text();
    } catch (e) {
      log_error(201607071259, message_of(e), 'editMessageText');
    }
  };

  // --- Sending

  /** The send button; `erase` sends the empty text to the selected consoles. */
  readonly SendMessageText = (erase = false): void => {
    try {
      // Pressed without leaving the box first, the debug word must not go out either.
      if (!erase) this.editMessageText();
      const text = erase ? '' : this.text.value.peek();
      const selected = this.selectedItems.peek();
      if (!erase) {
        const refusal = send_refusal(text, selected.length);
        if (refusal !== null) {
          void alert_dialog(message_or_key(refusal));
          return;
        }
      }
      const visit = this.visit;
      send_round(selected, text, IsNullString(storage_get('phone')), this.iddept, {
        confirmed: () => {
          to_native.vibrate(CONFIRM_VIBRATION_MS);
          to_native.playSound(CONFIRM_SOUND);
          to_native.toast(message_or_key('MessageSent'));
        },
        failed: (failure) => {
          // Not sent: the member gets the text back to send again, unless a new one is being written.
          if (!erase && visit === this.visit && this.text.value.peek() === '') this.ShowMessage(text);
          void alert_dialog(failure.statusText);
        },
        consoles_settled: () => this.reload_consoles(visit),
      });
      this.clear_text();
    } catch (e) {
      log_error(201607071300, message_of(e), 'SendMessageText');
    }
  };

  private reload_consoles(visit: number): void {
    if (visit !== this.visit) return;
    const timer = setTimeout(() => {
      this.reload_timers.delete(timer);
      if (visit === this.visit) get_list_dept(this.iddept);
    }, CONSOLE_RELOAD_MS);
    this.reload_timers.add(timer);
  }

  /** The erase button: asks first; only a yes empties the text and erases the consoles. */
  readonly delete_console_message = (): void => {
    const visit = this.visit;
    void confirm_dialog(
      message_or_key('message_delete'),
      ERASE_TITLE,
      message_or_key('Yes'),
      message_or_key('No'),
    ).then((yes) => {
      // The answer counts only for the visit and the selection it was asked for.
      if (!yes || visit !== this.visit || !this.has_only_web_console_selected.peek()) return;
      if (this.ControlDisabled.peek()) return;
      this.clear_text();
      this.SendMessageText(true);
    });
  };
}
