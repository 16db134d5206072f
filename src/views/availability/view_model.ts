// The availability screen's view model, built anew at every visit: the permission gate, the side
// menu, the calendar's loads for the shown month and menu item, the taps, the refresh on
// availability changes and the online and offline states. The day list is in day_list_vm.ts.

import { batch, signal } from '@preact/signals';
import {
  scheduler_current_date,
  set_CurrentPage,
  set_current_scheduled_appointment,
  set_current_scheduled_array_dept,
  set_scheduler_current_date,
  current_scheduled_array_dept,
  vOnlineCentral,
} from '../../base/index';
import { on_event, removeAllEvents, type EventHandler } from '../../base/events';
import { storage_get } from '../../base/storage';
import { log_error } from '../../base/log';
import { message_of } from '../../base/errors';
import { vOnline } from '../../base/vx_start';
import { PYRELMobile } from '../../base/namespace';
import { IsNullString } from '../../frame/vx_tools';
import { to_webapi } from '../../frame/vx_to_webapi';
import { to_native } from '../../frame/vx_to_native';
import { loading_panel } from '../../frame/loading_panel';
import { var_vx } from '../../native/vx';
import { alert_dialog } from '../../ui/dialogs';
import { close_all_popups } from '../../ui/popup_stack';
import { fn_IsAvailabilityAllowed } from '../../permissions/permissions';
import { filter_dept_list_by_permission } from '../../permissions/rights';
import { current_dept_member_tree_list, load_dept_member_tree_list } from '../../availability/availability';
import { message_or_key as text } from '../../localization';
import { set_environnement_color } from '../../profile/environments';
import {
  add_scheduler_data_off_duty,
  day_text,
  get_list_for_slide_from_permission,
  new_day_index,
  off_duty_item_of,
  range_of,
  scheduler_items,
  type day_index,
  type load_range,
  type scheduler_item,
  type slide_menu_item,
  type slide_source,
} from './calendar_data';
import { complete_form_record, new_period, type form_record } from './day_list';
import { DayList } from './day_list_vm';
import {
  end_strike_force_visit,
  get_dept_minimum_members_available_per_day,
  get_strike_force_for_date,
  showHourDetails,
  staffing_item_of,
} from './strike_force';

export const OFF_DUTY_ACTION = 'mobile_get_dept_member_off_duty_by_phone_array_dept_between_dates';
export const BUILD_DELAY_MS = 250;
export const REFRESH_DEBOUNCE_MS = 1000;

export interface menu_group {
  key: string;
  items: slide_menu_item[];
}

/** What a calendar load was asked for: an answer applies only while it still holds. */
interface load_purpose {
  token: number;
  date: Date;
  month: string;
  item: slide_menu_item | null;
  range: load_range;
  quiet: boolean;
}

/** The same menu entry, across a menu rebuilt with new records. */
function same_item(a: slide_menu_item | null, b: slide_menu_item | null): boolean {
  return a === b || (a !== null && b !== null && a.src === b.src && a.id === b.id && a.level === b.level);
}

function month_of(date: Date): string {
  return day_text(date).slice(0, 7);
}

export class ViewModelAvailability {
  readonly NoConnection = signal(false);
  readonly ConnectionMessage = signal(text('NoInternetConnection'));
  readonly popup_Disabled = signal(false);
  readonly popup_Hours_Detail_Disabled = signal(false);
  /** The member holds a right but no permitted list yields a department. */
  readonly NoAvailabilityDept = signal(false);

  readonly slide_availability_options = signal<readonly menu_group[]>([]);
  readonly shown_item = signal<slide_menu_item | null>(null);
  readonly menu_open = signal(false);
  /** The month the calendar shows. */
  readonly calendar_date = signal(scheduler_current_date);
  /** The calendar's data source and its day index, replaced together when a load is drawn. */
  readonly scheduler_data = signal<readonly scheduler_item[]>([]);
  /** How many loads have been drawn this visit (the page shows it for measurements). */
  readonly drawn = signal(0);
  scheduler_data_off_duty: day_index = new_day_index();

  is_loading_scheduler = true;
  slide_source: slide_source = 'off_duty';
  right_manage_availability_list: string | undefined = undefined;
  right_availability_list: string | undefined = undefined;
  readonly depts_name = new Map<string, string>();
  OnlineFired = false;
  firstDay = '';
  lastDay = '';

  readonly day_list = new DayList(this);

  /** False once the visit has ended: nothing asked for during it draws anything after. */
  private visiting = true;
  private load_token = 0;
  private applied_token = 0;
  /** The month whose days the calendar shows, and the menu item they are of. */
  private drawn_month: { date: Date; item: slide_menu_item | null } | undefined;
  private build_timer: ReturnType<typeof setTimeout> | undefined;
  private refresh_timer: ReturnType<typeof setTimeout> | undefined;
  private last_refresh: (Event & Record<string, unknown>) | undefined;

  constructor() {
    set_environnement_color();
    loading_panel.show();
  }

  readonly handlers: Readonly<Record<string, EventHandler>> = {
    eventRefreshSlideAvailibility: () => this.init_slideout_availability(),
    eventPermissionChanged: () => this.RefreshPermissionAvailability(),
    eventRefreshAvailability: (event) => this.RefreshAvailability(event),
    eventOffline: () => this.OffLineAvailability(),
    eventOnline: () => this.OnLineAvailability(),
  };

  get active(): boolean {
    return this.visiting;
  }

  viewShowing(): void {
    set_CurrentPage('availability');
    removeAllEvents();
    for (const [name, handler] of Object.entries(this.handlers)) on_event(name, handler);
  }

  viewShown(): void {
    try {
      this.OnlineFired = false;
      if (vOnline.value) this.OnLineAvailability();
      else this.OffLineAvailability();
    } catch (e) {
      log_error(201811261307, message_of(e), 'viewShown');
    }
  }

  viewHidden(): void {
    this.visiting = false;
    clearTimeout(this.build_timer);
    clearTimeout(this.refresh_timer);
    this.day_list.end_visit();
    end_strike_force_visit(this);
    close_all_popups();
    loading_panel.hide();
  }

  RefreshPermissionAvailability(): void {
    this.right_manage_availability_list = filter_dept_list_by_permission('RightManageAvailability');
    this.right_availability_list = filter_dept_list_by_permission('RightAvailabilityList');
    if (fn_IsAvailabilityAllowed()) load_dept_member_tree_list();
    else PYRELMobile.app?.navigate('home', { root: true });
  }

  OnLineAvailability(): void {
    if (this.OnlineFired) return;
    this.RefreshPermissionAvailability();
    batch(() => {
      this.NoConnection.value = false;
      this.slide_availability_options.value = [];
      this.shown_item.value = null;
      this.popup_Disabled.value = false;
      this.popup_Hours_Detail_Disabled.value = false;
    });
    this.OnlineFired = true;
  }

  OffLineAvailability(): void {
    loading_panel.hide();
    close_all_popups();
    batch(() => {
      this.ConnectionMessage.value = text(vOnlineCentral ? 'NoInternetConnection' : 'NoCentralConnection');
      this.NoConnection.value = true;
      this.menu_open.value = false;
      this.popup_Disabled.value = true;
      this.popup_Hours_Detail_Disabled.value = true;
    });
    this.OnlineFired = false;
  }

  set_slide_availability_options(): menu_group[] {
    const groups: menu_group[] = [];
    const manage = get_list_for_slide_from_permission(
      this.right_manage_availability_list,
      'off_duty',
      this.depts_name,
    );
    const list = get_list_for_slide_from_permission(
      this.right_availability_list,
      'strike_force',
      this.depts_name,
    );
    if (manage.length > 0) groups.push({ key: text('MyAvailability'), items: manage });
    if (list.length > 0) groups.push({ key: text('StrikeForce'), items: list });
    return groups;
  }

  init_slideout_availability(): void {
    if (current_dept_member_tree_list.get_data() === null) return;
    const groups = this.set_slide_availability_options();
    const had_menu = this.slide_availability_options.value.length > 0;
    batch(() => {
      this.slide_availability_options.value = groups;
      this.NoAvailabilityDept.value = groups.length === 0;
    });
    if (groups.length === 0) {
      this.is_loading_scheduler = false;
      loading_panel.hide();
      return;
    }
    // A menu rebuilt from new rights keeps its item when the item is still offered.
    const shown = this.shown_item.value;
    const kept =
      had_menu && shown ? groups.flatMap((g) => g.items).find((i) => same_item(i, shown)) : undefined;
    this.show_item(kept ?? groups[0].items[0]);
  }

  toggle_menu(): void {
    this.menu_open.value = !this.menu_open.value;
  }

  /** A menu choice: the menu closes and the item's calendar loads. */
  choose_item(item: slide_menu_item): void {
    this.menu_open.value = false;
    this.show_item(item);
  }

  show_item(item: slide_menu_item): void {
    this.shown_item.value = item;
    set_current_scheduled_array_dept(item.value);
    this.slide_source = item.src;
    this.load_data_scheduler(scheduler_current_date);
  }

  load_data_scheduler(date: Date): void {
    if (this.slide_source === 'strike_force') {
      set_scheduler_current_date(date);
      this.calendar_date.value = date;
      this.scheduler_data.value = [];
      this.scheduler_data_off_duty = new_day_index();
      get_dept_minimum_members_available_per_day(this, date);
    } else this.get_member_all_off_duty(date);
  }

  /** The days of `date`'s month are the ones drawn for the item shown. */
  month_drawn(date: Date): void {
    this.drawn_month = { date, item: this.shown_item.value };
  }

  /**
   * A failed load of another month: the calendar goes back to the month whose days it shows,
   * so that no month is shown with another's periods or none. True when it went back.
   */
  back_to_drawn_month(): boolean {
    const drawn = this.drawn_month;
    if (!drawn || !same_item(drawn.item, this.shown_item.value)) return false;
    if (month_of(drawn.date) === month_of(scheduler_current_date)) return false;
    set_scheduler_current_date(drawn.date);
    this.calendar_date.value = drawn.date;
    return true;
  }

  /** The calendar's month moved: its data loads unless it is the month loaded last. */
  month_changed(first: Date): void {
    if (month_of(first) === month_of(scheduler_current_date)) return;
    this.load_data_scheduler(first);
  }

  /**
   * Loads the off-duty periods of the month of `date`. A quiet load (the refresh) shows no load
   * panel and only logs a failure.
   */
  get_member_all_off_duty(date: Date, quiet = false): void {
    set_scheduler_current_date(date);
    this.calendar_date.value = date;
    this.is_loading_scheduler = true;
    if (!quiet) loading_panel.show();
    const range = range_of(date);
    this.firstDay = range.firstDay;
    this.lastDay = range.lastDay;
    const purpose: load_purpose = {
      token: ++this.load_token,
      date,
      month: month_of(date),
      item: this.shown_item.value,
      range,
      quiet,
    };
    try {
      to_webapi.get(
        {
          action: OFF_DUTY_ACTION,
          data: {
            phone: storage_get('phone'),
            start_date: range.firstDay,
            end_date: range.lastDay,
            array_iddept: current_scheduled_array_dept,
          },
        },
        (rows) => this.get_member_all_off_duty_success(purpose, rows),
        (failure) => this.get_member_all_off_duty_error(purpose, failure),
        () => this.get_member_all_off_duty_null(purpose),
      );
    } catch (e) {
      log_error(202612270602, message_of(e), 'get_member_all_off_duty');
    }
  }

  /** The answer is still for the month and item shown, and no later one has been drawn. */
  private still_wanted(purpose: load_purpose): boolean {
    return (
      this.visiting &&
      purpose.token > this.applied_token &&
      purpose.item === this.shown_item.value &&
      this.slide_source === 'off_duty' &&
      purpose.month === month_of(scheduler_current_date)
    );
  }

  private load_ended(purpose: load_purpose): void {
    if (purpose.token !== this.load_token) return;
    this.is_loading_scheduler = false;
    loading_panel.hide();
  }

  get_member_all_off_duty_success(purpose: load_purpose, rows: unknown): void {
    if (!this.still_wanted(purpose)) return;
    // An answer that is no list loads nothing, as a failure does.
    if (!Array.isArray(rows)) return this.get_member_all_off_duty_error(purpose, rows);
    try {
      const index = new_day_index();
      for (const row of rows) {
        const item = off_duty_item_of(row);
        if (item) add_scheduler_data_off_duty(index, item, purpose.range);
      }
      const items = scheduler_items(index, text('to'));
      this.applied_token = purpose.token;
      this.month_drawn(purpose.date);
      clearTimeout(this.build_timer);
      this.build_timer = setTimeout(() => {
        if (!this.visiting || this.applied_token !== purpose.token) return;
        batch(() => {
          this.scheduler_data_off_duty = index;
          this.scheduler_data.value = items;
          this.drawn.value++;
        });
      }, BUILD_DELAY_MS);
    } catch (e) {
      log_error(202612270603, message_of(e), 'get_member_all_off_duty_success');
    }
    this.load_ended(purpose);
  }

  get_member_all_off_duty_error(purpose: load_purpose, failure: unknown): void {
    if (!this.visiting) return;
    this.load_ended(purpose);
    if (purpose.quiet) {
      log_error(202612270604, 'Off-duty refresh failed ' + JSON.stringify(failure), 'RefreshAvailability');
      return;
    }
    if (purpose.token !== this.load_token) return;
    this.back_to_drawn_month();
    to_native.vibrate(1500);
    to_native.playSound('cancel');
    to_native.toast(text('AvailabilitiesLoadingProblem'));
  }

  /** No answer to draw: the wait ends, and the calendar stays on the month whose days it shows. */
  get_member_all_off_duty_null(purpose: load_purpose): void {
    if (!this.visiting || purpose.token !== this.load_token) return;
    this.load_ended(purpose);
    if (!purpose.quiet) this.back_to_drawn_month();
  }

  /** The availability changed somewhere: 1 s after the last event of a burst, toasts and a redraw. */
  RefreshAvailability(event: Event & Record<string, unknown>): void {
    this.last_refresh = event;
    clearTimeout(this.refresh_timer);
    this.refresh_timer = setTimeout(() => {
      try {
        const last = this.last_refresh;
        if (IsNullString(last?.phone) === IsNullString(storage_get('phone')))
          var_vx?.toast(undefined, undefined, { msg: text('AvailabilityChanged') });
        if (this.slide_source === 'strike_force')
          get_dept_minimum_members_available_per_day(this, scheduler_current_date);
        // The toast below says the list was updated: in off-duty mode it is, without a load panel.
        else if (this.shown_item.value && !this.NoConnection.value)
          this.get_member_all_off_duty(scheduler_current_date, true);
        var_vx?.toast(undefined, undefined, { msg: text('AvailabilityListUpdated') });
      } catch (e) {
        log_error(201607271358, message_of(e), 'RefreshAvailabilityList');
      }
    }, REFRESH_DEBOUNCE_MS);
  }

  /** The periods of a listed day, or none. */
  periods_of(day: string) {
    return this.scheduler_data_off_duty.days.get(day);
  }

  /** The header's add button: a new period from today. */
  add_period(): void {
    this.show_availabilityform(new_period(new Date()));
  }

  on_item(day: Date): void {
    if (this.popup_Disabled.value) return;
    const key = day_text(day);
    if (this.slide_source === 'strike_force') {
      const item = staffing_item_of(this, key);
      if (item) get_strike_force_for_date(this, item);
      return;
    }
    const periods = this.periods_of(key);
    if (!periods) return;
    const midnight = new Date(day.getFullYear(), day.getMonth(), day.getDate());
    this.day_list.show_list_scheduled_appointment_for_date(key, periods, {
      startDate: midnight,
      endDate: midnight,
    });
  }

  /** A staffing hour row's tap. */
  onHourClick(iddept: string, hour: string): void {
    if (!this.popup_Hours_Detail_Disabled.value) showHourDetails(this, iddept, hour);
  }

  on_cell(day: Date): void {
    if (this.slide_source === 'strike_force' || this.popup_Disabled.value) return;
    const key = day_text(day);
    const cell = new_period(day);
    const periods = this.periods_of(key);
    if (periods) {
      this.day_list.show_list_scheduled_appointment_for_date(key, periods, cell);
      return;
    }
    if (day_text(new Date()) <= key)
      this.show_availabilityform({ startDate: cell.startDate, endDate: cell.endDate });
    else void alert_dialog(text('Edit_previous_days_is_blocked'));
  }

  /** Hands a record to the off-duty form and opens it. */
  show_availabilityform(record: form_record): void {
    complete_form_record(record, new Date(), current_dept_member_tree_list.get_data());
    set_current_scheduled_appointment(record);
    close_all_popups();
    PYRELMobile.app?.navigate({ view: 'availabilityform' });
  }
}
