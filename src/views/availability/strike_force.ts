// Staffing mode of the availability screen: the month's load, the hour popup of a day's item and
// the member popup above it. Each request notes the visit, month and menu item it was made for;
// its answer draws only while they still hold and no later one has drawn.

import { h } from 'preact';
import { batch, signal } from '@preact/signals';
import {
  current_scheduled_array_dept,
  scheduler_current_date,
  set_scheduler_current_date,
} from '../../base/index';
import { log_error } from '../../base/log';
import { message_of } from '../../base/errors';
import { to_webapi } from '../../frame/vx_to_webapi';
import { to_native } from '../../frame/vx_to_native';
import { loading_panel } from '../../frame/loading_panel';
import { close_popup, open_popup, type Popup } from '../../ui/popup_stack';
import { message_or_key as text } from '../../localization';
import { day_text, range_of } from './calendar_data';
import {
  day_request,
  format_strike_force_data,
  gather_by_day,
  hour_popup_of,
  hour_request,
  staffing_items,
  type member_request,
  type staffing_item,
} from './staffing_data';
import { HourPopupView, MemberPopupView } from './strike_force_view';
import type { ViewModelAvailability } from './view_model';

export const MINIMUM_ACTION = 'mobile_get_array_dept_minimum_members_available_per_day';
export const HOURS_ACTION = 'mobile_get_force_strike';
export const MEMBERS_ACTION = 'mobile_get_availablity_list_for_array_dept_by_date';
/**
 * Milliseconds between accepting a month's answer and putting its items on screen.
 */
export const STAFFING_BUILD_MS = 250;

/** The staffing state of one visit of the screen. */
class StrikeForce {
  /** The month's items, replaced whole when a load is drawn. */
  readonly items = signal<readonly staffing_item[]>([]);
  /**
   * The raw records by day, from the same answer as the items and replaced together with them.
   */
  scheduler_data_members_available = new Map<string, unknown[]>();
  /**
   * The month ("YYYY-MM") and menu item the shown items stand for. A load for the same pair keeps
   * them on screen while it runs.
   */
  private loaded_for: { month: string; item: unknown } | undefined;
  /** The items of the month last drawn, shown again when another month fails to load. */
  private drawn_items: readonly staffing_item[] = [];
  current_strike_force_data: unknown = [];
  title_strike_force_member_list = '';
  hour_popup: Popup | undefined;
  member_popup: Popup | undefined;
  /**
   * Number of the newest month load. Hours and members have counters of their own, so a month
   * refresh does not cancel a popup's pending answer.
   */
  private month_token = 0;
  /**
   * Number of the newest load whose answer was accepted; 0 before the first. A load with a lower
   * number may no longer draw.
   */
  private applied_month = 0;
  private build_timer: ReturnType<typeof setTimeout> | undefined;
  private hours_token = 0;
  private members_token = 0;

  constructor(private readonly vm: ViewModelAvailability) {}

  /** The answer still belongs to this visit, in staffing mode, online. */
  private live(): boolean {
    return this.vm.active && this.vm.slide_source === 'strike_force' && !this.vm.NoConnection.value;
  }

  private failed(): void {
    loading_panel.hide();
    to_native.vibrate(1500);
    to_native.playSound('cancel');
    to_native.toast(text('AvailabilitiesLoadingProblem'));
  }

  load_month(date: Date): void {
    // Set before the request goes out, because the answer is later checked against this date's
    // month.
    set_scheduler_current_date(date);
    this.vm.is_loading_scheduler = true;
    loading_panel.show();
    // Wider than the month: for July 2025 it runs from 2025/06/24 to 2025/08/12.
    const range = range_of(date);
    const token = ++this.month_token;
    const month = day_text(date).slice(0, 7);
    const item = this.vm.shown_item.value;
    // Another month or menu item: its days must not show the last one's staffing meanwhile.
    if (this.loaded_for?.month !== month || this.loaded_for.item !== item) this.items.value = [];
    this.loaded_for = { month, item };
    // Compares with the last accepted load, not the newest one sent. If load 2 fails, load 1 can
    // still draw, since 1 is above 0; once load 2 is accepted, load 1 is dropped.
    const wanted = () =>
      this.live() &&
      token > this.applied_month &&
      item === this.vm.shown_item.value &&
      month === day_text(scheduler_current_date).slice(0, 7);
    // Only the newest load may end the wait. An answer to load 1 while load 2 is pending leaves
    // the flag and the panel as they are.
    const ended = () => {
      if (token !== this.month_token) return;
      this.vm.is_loading_scheduler = false;
      loading_panel.hide();
    };
    // An older load fails silently, since a newer one decides what the member sees.
    const failed = () => {
      if (!this.vm.active || token !== this.month_token) return;
      ended();
      this.back_to_drawn_month(item);
      this.failed();
    };
    try {
      to_webapi.get(
        {
          action: MINIMUM_ACTION,
          data: {
            array_iddept: current_scheduled_array_dept,
            start_date: range.firstDay,
            end_date: range.lastDay,
          },
        },
        (answer) => {
          // An answer that may not draw must still end the wait when it belongs to the newest
          // load, for instance after the connection was lost.
          if (!wanted()) return ended();
          // An answer that is no list loads nothing, as a failure does.
          if (!Array.isArray(answer)) return failed();
          this.get_dept_minimum_members_available_per_day_success(token, date, answer);
          ended();
        },
        () => failed(),
        // No answer to draw: the wait ends without a word.
        () => {
          if (!this.vm.active || token !== this.month_token) return;
          ended();
          this.back_to_drawn_month(item);
        },
      );
    } catch (e) {
      // Covers an exception thrown while sending, which would otherwise leave is_loading_scheduler
      // set.
      log_error(202612270701, message_of(e), 'get_dept_minimum_members_available_per_day');
      ended();
    }
  }

  /** The month whose staffing is drawn comes back, with its days. */
  private back_to_drawn_month(item: unknown): void {
    // When the view model has no month to go back to, the items stay as load_month left them.
    if (!this.vm.back_to_drawn_month()) return;
    this.items.value = this.drawn_items;
    // Noted again so that the next load of this month and item does not clear the days just
    // restored.
    this.loaded_for = { month: day_text(scheduler_current_date).slice(0, 7), item };
  }

  private get_dept_minimum_members_available_per_day_success(
    token: number,
    date: Date,
    answer: unknown,
  ): void {
    try {
      if (!Array.isArray(answer)) throw new Error('the staffing answer is not a list');
      const by_day = gather_by_day(answer);
      const items = staffing_items(answer);
      // Claimed at once and not when the timer fires, so an older answer arriving during the build
      // delay is already refused.
      this.applied_month = token;
      this.vm.month_drawn(date);
      // Kept from now on, so a later load that fails before the timer fires brings back these
      // items and not the previous ones.
      this.drawn_items = items;
      // Two answers accepted within the delay lead to a single build, that of the later one.
      clearTimeout(this.build_timer);
      this.build_timer = setTimeout(() => {
        // The visit may have ended, or a newer answer been accepted, since the timer was set.
        if (!this.vm.active || this.applied_month !== token) return;
        // Batched so that whatever depends on both items and drawn updates once, with the two in
        // step.
        batch(() => {
          this.scheduler_data_members_available = by_day;
          this.items.value = items;
          this.vm.drawn.value++;
        });
      }, STAFFING_BUILD_MS);
    } catch (e) {
      console.error(e);
    }
  }

  /**
   * Cancels only the pending build. Requests under way are not aborted; their callbacks find the
   * visit inactive and do nothing visible.
   */
  end_visit(): void {
    clearTimeout(this.build_timer);
  }

  show_hours(item: staffing_item): void {
    // A second tap makes the first request's answer stale, so only the day tapped last can open a
    // popup.
    const token = ++this.hours_token;
    loading_panel.show();
    try {
      to_webapi.get(
        {
          action: HOURS_ACTION,
          data: {
            start_date: item.day.replace(/-/g, '/') + ' 00:00:00',
            end_date: item.day.replace(/-/g, '/') + ' 23:59:00',
            array_iddept: item.array_iddept,
          },
        },
        (answer) => {
          if (!this.live() || token !== this.hours_token) return;
          if (!Array.isArray(answer)) return this.failed();
          loading_panel.hide();
          this.get_strike_force_for_date_success(item, answer);
        },
        () => {
          // Less strict than the check on an answer: the failure of the latest request is told
          // even if the mode or connection has changed meanwhile, as long as the visit is active.
          if (!this.vm.active || token !== this.hours_token) return;
          this.failed();
        },
        () => {
          if (this.vm.active && token === this.hours_token) loading_panel.hide();
        },
      );
    } catch (e) {
      log_error(202612270702, message_of(e), 'get_strike_force_for_date');
      loading_panel.hide();
    }
  }

  private get_strike_force_for_date_success(item: staffing_item, answer: unknown): void {
    // Built once, with the clock at the answer's arrival. The current hour's line therefore does
    // not move on while the popup stays open.
    const model = hour_popup_of(answer, item.day, this.vm.depts_name, new Date());
    // Closed before the check below, so when popups are disabled the old one goes and no new one
    // replaces it.
    if (this.hour_popup) close_popup(this.hour_popup);
    if (this.vm.popup_Disabled.value) return;
    const popup = open_popup(text('StrikeForce'), () =>
      h(HourPopupView, {
        model,
        // Passes through the view model, whereas the day button calls this class directly.
        onHour: (iddept: string, hour: string) => this.vm.onHourClick(iddept, hour),
        onDay: () => this.get_availaility_list_interval_for_right_interval(model.day),
      }),
    );
    this.hour_popup = popup;
  }

  showHourDetails(iddept: string, hour: string): void {
    this.showDepartmentAvailabilitiesByDateTime(hour_request(iddept, hour));
  }

  get_availaility_list_interval_for_right_interval(day: string): void {
    // Takes the departments selected at the moment of the tap, which need not be those listed in
    // the popup, and the clock at that moment to tell today from another day.
    this.showDepartmentAvailabilitiesByDateTime(day_request(day, current_scheduled_array_dept, new Date()));
  }

  /**
   * Both the hour rows and the day button end here and share one counter, so whichever was tapped
   * last wins.
   */
  showDepartmentAvailabilitiesByDateTime(request: member_request): void {
    const token = ++this.members_token;
    this.title_strike_force_member_list = request.title;
    loading_panel.show();
    try {
      to_webapi.get(
        {
          action: MEMBERS_ACTION,
          data: {
            array_iddept: request.array_iddept,
            date: request.date,
            for_only_next_hour: request.for_only_next_hour,
          },
        },
        (answer) => {
          // Going offline or leaving staffing mode drops the answer, even though it arrived
          // intact.
          if (!this.live() || token !== this.members_token) return;
          if (!Array.isArray(answer)) return this.displayErrorForAvailabilityLoadingProblem();
          // The title comes from this request and not from the shared field, so heading and list
          // belong together.
          this.showDepartmentAvailability(request.title, answer);
        },
        () => {
          if (!this.vm.active || token !== this.members_token) return;
          this.displayErrorForAvailabilityLoadingProblem();
        },
        () => {
          if (this.vm.active && token === this.members_token) loading_panel.hide();
        },
      );
    } catch (e) {
      log_error(202612270703, message_of(e), 'showDepartmentAvailabilitiesByDateTime');
      loading_panel.hide();
    }
  }

  showDepartmentAvailability(title: string, answer: unknown): void {
    this.current_strike_force_data = answer;
    this.show_strike_force_off_duty(title, answer);
    loading_panel.hide();
  }

  displayErrorForAvailabilityLoadingProblem(): void {
    this.failed();
  }

  show_strike_force_off_duty(title: string, answer: unknown): void {
    // Replaces only the member popup; the hour popup beneath is left alone.
    if (this.member_popup) close_popup(this.member_popup);
    if (this.vm.popup_Hours_Detail_Disabled.value) return;
    // Grouped and sorted once, before opening, so redrawing the popup does not repeat the work.
    const depts = format_strike_force_data(answer, this.vm.depts_name);
    this.member_popup = open_popup(text('StrikeForce'), () => h(MemberPopupView, { title, depts }));
  }
}

/**
 * Keyed weakly by view model: the state lives as long as its visit's view model and needs no
 * explicit removal.
 */
const states = new WeakMap<ViewModelAvailability, StrikeForce>();

/** The visit's staffing state, made when first needed. */
export function strike_force_of(vm: ViewModelAvailability): StrikeForce {
  let state = states.get(vm);
  if (!state) {
    state = new StrikeForce(vm);
    states.set(vm, state);
  }
  return state;
}

/** Loads the departments' staffing for the month of `date`. */
export function get_dept_minimum_members_available_per_day(vm: ViewModelAvailability, date: Date): void {
  strike_force_of(vm).load_month(date);
}

/** Opens the hour popup of a staffing day's item. */
export function get_strike_force_for_date(vm: ViewModelAvailability, item: staffing_item): void {
  strike_force_of(vm).show_hours(item);
}

/** An hour row's tap: the members of its department in that hour. */
export function showHourDetails(vm: ViewModelAvailability, iddept: string, hour: string): void {
  strike_force_of(vm).showHourDetails(iddept, hour);
}

/** The staffing item of a day, if the month has one. */
export function staffing_item_of(vm: ViewModelAvailability, day: string): staffing_item | undefined {
  // Days are unique among the items, so the first match is the only one. Reading the signal here
  // also subscribes a component that calls this while rendering.
  return strike_force_of(vm).items.value.find((i) => i.day === day);
}

/**
 * Looks the state up without creating it, so a visit that never used staffing mode has nothing to
 * end.
 */
export function end_strike_force_visit(vm: ViewModelAvailability): void {
  states.get(vm)?.end_visit();
}
