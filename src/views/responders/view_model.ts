// The responders screen's view model, built anew at every visit: the card pager over the shared
// selection, the online and offline states, the bindings and the nearby departments' table.
// The responding list and its timer are in respond_list.ts.

import { batch, signal } from '@preact/signals';
import {
  CardIndex,
  CurrentCard,
  CurrentDept,
  CurrentEvent,
  displayed_card,
  event_collection,
  select_card,
  type event_record,
} from '../../events/card_model';
import { get_event_list } from '../../events/card_list';
import { SHARED_STAFFING_ACTION, staffing_table, type StaffingTable } from '../../events/responders';
import { set_CurrentPage, vOnlineCentral } from '../../base/index';
import { on_event, removeAllEvents, type EventHandler } from '../../base/events';
import { storage_get } from '../../base/storage';
import { log_error } from '../../base/log';
import { message_of } from '../../base/errors';
import { vOnline } from '../../base/vx_start';
import { ConvertToBoolean, IsNullString } from '../../frame/vx_tools';
import { to_webapi } from '../../frame/vx_to_webapi';
import { get_current_event_permission } from '../../permissions/rights';
import { message_or_key as text } from '../../localization';
import { set_environnement_color } from '../../profile/environments';
import { change_font_size } from '../../profile/member_config';
import * as list from './respond_list';

export const REDRAW_LIST_MS = 250;

export class ViewModelResponders {
  OnlineFired = false;
  /** The redraw's pending list and table requests. */
  redraw_timer: ReturnType<typeof setTimeout> | undefined;

  readonly event_list_data = signal<readonly event_record[]>([]);
  readonly IndexCard = signal(CardIndex);
  readonly NoConnection = signal(false);
  readonly ConnectionMessage = signal(text('NoInternetConnection'));
  readonly SwipeCard = signal(true);
  readonly ShowFireFighterCard = signal(true);
  readonly ShowFirstResponderCard = signal(false);
  readonly card_color = signal('');
  readonly card_info_color = signal('');
  readonly ShowCallCardDate = signal(true);
  readonly ShowRiskSector = signal(true);
  readonly ShowPrincipalDesc = signal(false);
  readonly ShowBuildingAlias = signal(false);
  readonly ShowAidEquipment = signal(false);
  readonly PermissionDeniedRespondList = signal(false);
  readonly ShowResponderList = signal(true);
  readonly ShowOtherDeptList = signal(true);
  readonly loadPanelVisible = signal(false);
  /** The nearby departments' table drawn last; none until an answer with records. */
  readonly OtherDeptAvailability = signal<StaffingTable | undefined>(undefined);

  /** The responding list, its counts, timer and legend, and the pager's hold. */
  readonly list = new list.RespondListState();

  constructor() {
    set_environnement_color();
  }

  /** The eight bindings of the screen, by event name. */
  readonly handlers: Readonly<Record<string, EventHandler>> = {
    eventCallCardChanged: () => this.RefreshCardResponders(),
    eventRefreshEventDisplay: () => this.RefreshDisplay(),
    eventRefreshResponders: (event) => this.RefreshResponders(event.key),
    eventPermissionChanged: () => this.RefreshPermissionResponder(),
    eventRefreshAvailability: () => this.get_other_dept_availability(),
    refreshOtherDept: () => this.RefreshOtherDept(),
    eventOffline: () => this.OffLineResponders(),
    eventOnline: () => this.OnLineResponders(),
  };

  viewShowing(): void {
    set_CurrentPage('responders');
    removeAllEvents();
    for (const [name, handler] of Object.entries(this.handlers)) on_event(name, handler);
    this.OnlineFired = false;
    this.fn_CheckOnline();
  }

  viewShown(): void {
    change_font_size();
  }

  /** Every timer of the visit ends with it; a list request already waiting still goes. */
  viewHidden(): void {
    clearTimeout(this.redraw_timer);
    this.redraw_timer = undefined;
    list.end_visit(this);
  }

  refreshRespondersList(): void {
    list.refreshRespondersList(this);
  }

  fn_CheckOnline(): void {
    try {
      if (vOnline.value && vOnlineCentral) this.OnLineResponders();
      else this.OffLineResponders();
    } catch (e) {
      log_error(201607281309, message_of(e), 'fn_CheckOnline');
    }
  }

  OnLineResponders(): void {
    if (this.OnlineFired) return;
    this.NoConnection.value = false;
    this.SwipeCard.value = true;
    list.get_respond_legend(this);
    this.RefreshCardResponders();
    this.OnlineFired = true;
  }

  OffLineResponders(): void {
    this.ConnectionMessage.value = text(vOnlineCentral ? 'NoInternetConnection' : 'NoCentralConnection');
    this.NoConnection.value = true;
    this.SwipeCard.value = false;
    this.OnlineFired = false;
    // A list asked for now will not answer: the screen must not stay frozen waiting for it.
    list.abandon_request(this);
  }

  RefreshCardResponders(): void {
    try {
      get_event_list();
    } catch (e) {
      log_error(201811221130, message_of(e), 'RefreshCardResponders');
    }
  }

  /** A new card list: the cards and the displayed card's list appear together. */
  RefreshDisplay(): void {
    this.list.hold.value = true;
    try {
      batch(() => {
        this.event_list_data.value = event_collection;
        this.IndexCard.value = CardIndex;
      });
    } catch (e) {
      log_error(201811221129, message_of(e), 'RefreshDisplay');
    }
    if (event_collection.length > 0) {
      this.DisableControlForRadioCard();
      this.FirstResponderDisplay();
    }
    clearTimeout(this.redraw_timer);
    this.redraw_timer = setTimeout(() => {
      this.redraw_timer = undefined;
      this.refreshRespondersList();
      this.get_other_dept_availability();
    }, REDRAW_LIST_MS);
  }

  RefreshResponders(key: unknown): void {
    const wanted = IsNullString(key);
    if (wanted === '') return;
    if (wanted === CurrentCard) return this.refreshRespondersList();
    const card = displayed_card();
    if (card && wanted === IsNullString(card.idevent)) this.refreshRespondersList();
  }

  RefreshPermissionResponder(): void {
    this.refreshRespondersList();
    this.get_other_dept_availability();
  }

  RefreshOtherDept(): void {
    this.get_other_dept_availability();
  }

  /** The pager moved to `index` (a swipe, or the index the redraw set). */
  ChangeIndex(index: number): void {
    try {
      const card = event_collection[index];
      if (!card) return;
      // The redraw already drew the card the model selected; its echo from the pager is no change.
      const unchanged =
        index === CardIndex &&
        IsNullString(card.external_no) === CurrentCard &&
        IsNullString(card.idevent) === CurrentEvent &&
        IsNullString(card.iddept) === IsNullString(CurrentDept);
      const other_dept = IsNullString(CurrentDept) !== IsNullString(card.iddept);
      select_card(index);
      this.IndexCard.value = index;
      if (other_dept) this.get_other_dept_availability();
      if (unchanged) return;
      this.FirstResponderDisplay();
      this.DisableControlForRadioCard();
      this.refreshRespondersList();
    } catch (e) {
      log_error(201602170805, message_of(e), 'ChangeIndex');
    }
  }

  FirstResponderDisplay(): void {
    try {
      const card = displayed_card();
      if (!card) return;
      const first_responder = ConvertToBoolean(card.first_responder_event);
      batch(() => {
        this.ShowFirstResponderCard.value = first_responder;
        this.ShowFireFighterCard.value = !first_responder;
        this.card_color.value = IsNullString(card.card_color);
        this.card_info_color.value = IsNullString(card.card_info_color);
      });
    } catch (e) {
      log_error(201611151433, message_of(e), 'FirstResponderDisplay');
    }
  }

  /** The optional lines of the firefighter template; the card without a number shows none. */
  DisableControlForRadioCard(): void {
    const card = displayed_card();
    const filled = (name: string) => card !== undefined && IsNullString(card[name]) !== '';
    const numbered = CurrentCard !== '0' && CurrentCard !== '';
    batch(() => {
      this.ShowCallCardDate.value = numbered;
      this.ShowRiskSector.value = numbered;
      this.ShowPrincipalDesc.value = numbered && filled('desc_code_principal');
      this.ShowBuildingAlias.value = numbered && filled('building_alias');
      this.ShowAidEquipment.value = numbered && filled('aid_equipment');
    });
  }

  get_other_dept_availability(): void {
    try {
      const right = get_current_event_permission('RightShowSharedDeptAvailability');
      this.ShowOtherDeptList.value = right;
      const card = displayed_card();
      if (!card || !right) return;
      const group = IsNullString(card.iddept_group);
      to_webapi.get(
        {
          action: SHARED_STAFFING_ACTION,
          data: { idevent: CurrentEvent, iddept_group: group, phone: IsNullString(storage_get('phone')) },
        },
        (answer) => this.get_other_dept_availability_success(answer, group),
        () => {},
      );
    } catch (e) {
      log_error(201709261620, message_of(e), 'get_other_dept_availability');
    }
  }

  get_other_dept_availability_success(answer: unknown, group: string): void {
    try {
      // An answer for the group of a card no longer shown would label this card's table wrongly.
      const card = displayed_card();
      if (this.list.visit_over || !card || IsNullString(card.iddept_group) !== group) return;
      const table = staffing_table(answer, storage_get('iddept'), text);
      if (!table) return;
      this.ShowOtherDeptList.value = true;
      this.OtherDeptAvailability.value = table;
    } catch (e) {
      log_error(201709261621, message_of(e), 'get_other_dept_availability_success');
    }
  }
}
