// The day list of the availability screen and the choice popups of a series' period: their
// buttons, the deletes and the reload after them, and the series edit from its first active
// occurrence.

import { h } from 'preact';
import { storage_get } from '../../base/storage';
import { log_error } from '../../base/log';
import { message_of } from '../../base/errors';
import { scheduler_current_date } from '../../base/index';
import { set_current_scheduled_appointment } from '../../base/index';
import { Convert_date_timezone } from '../../frame/vx_tools';
import { to_webapi } from '../../frame/vx_to_webapi';
import { to_native } from '../../frame/vx_to_native';
import { loading_panel } from '../../frame/loading_panel';
import { confirm_dialog } from '../../ui/dialogs';
import { close_popup, open_popup, type Popup } from '../../ui/popup_stack';
import { message_or_key as text } from '../../localization';
import { minute_text, type off_duty_item } from './calendar_data';
import { buttons_allowed, is_series, new_period, period_buttons, type tapped_cell } from './day_list';
import { ChoicePopupView, DayListView } from './day_list_view';
import type { ViewModelAvailability } from './view_model';

export const DELETE_ONE_ACTION = 'delete_mobile_dept_member_off_duty_by_scheduled_appointment';
export const DELETE_SERIES_ACTION = 'delete_mobile_scheduled_appointment';
export const FIRST_ACTIVE_ACTION = 'mobile_get_time_of_first_active_scheduled_appointment';
/**
 * The wait between the answer to a delete and the reload of the calendar.
 */
export const RELOAD_AFTER_DELETE_MS = 500;

export type choice_kind = 'Delete' | 'Edit';

/**
 * Holds at most one popup at a time, either the day list or a choice between occurrence and
 * series, and hands the forms and reloads to the view model. Items are passed by reference and
 * changed on the way: start_time, edit_all, show_recurrence_switch and lock_startDate are set on
 * the same object that is then posted or given to the form.
 */
export class DayList {
  private popup: Popup | undefined;
  private reload_timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly vm: ViewModelAvailability) {}

  /**
   * Drops a reload still waiting, so that it does not run after the visit. Without a pending timer
   * this does nothing.
   */
  end_visit(): void {
    clearTimeout(this.reload_timer);
  }

  /**
   * Closes the current popup before checking popup_Disabled, so while popups are disabled the old
   * one still goes away and none replaces it.
   */
  private show(title: string, content: () => preact.ComponentChildren): void {
    this.close();
    if (this.vm.popup_Disabled.value) return;
    this.popup = open_popup(title, content);
  }

  /**
   * Forgetting the popup makes a second call harmless, which matters because several paths close
   * before show() closes again.
   */
  close(): void {
    if (this.popup) close_popup(this.popup);
    this.popup = undefined;
  }

  show_list_scheduled_appointment_for_date(day: string, items: off_duty_item[], cell: tapped_cell): void {
    // Sorts the caller's array in place. Starts with the same minute text compare as equal and
    // keep their order, as the sort is stable.
    items.sort((a, b) => {
      const x = minute_text(a.startDate);
      const y = minute_text(b.startDate);
      return x < y ? -1 : x > y ? 1 : 0;
    });
    // One moment serves both button rules; two clock reads around midnight could give an add
    // button that contradicts the period buttons.
    const now = new Date();
    const allowed = buttons_allowed(cell, now);
    const buttons = period_buttons(cell, now);
    // The flag sits on the item itself, so it travels with it when the edit button hands that item
    // on to the form.
    if (buttons === 'locked_edit') for (const item of items) item.lock_startDate = true;
    this.show(text('RespondUnavailable'), () =>
      h(DayListView, {
        day,
        items,
        depts_name: this.vm.depts_name,
        allowed,
        buttons,
        // The new period covers the tapped cell's whole day: a cell on 12 June gives 12 June 00:00
        // to 13 June 00:00.
        onAdd: () => {
          this.close();
          this.vm.show_availabilityform(new_period(cell.startDate));
        },
        onDelete: (item: off_duty_item) => this.get_button_delete_for_popup(item),
        onEdit: (item: off_duty_item) => this.get_button_edit_for_popup(item),
      }),
    );
  }

  /**
   * A series goes to the choice popup, which replaces the list. A single period asks for
   * confirmation while the list stays open behind it; answering no leaves everything as it was.
   */
  get_button_delete_for_popup(item: off_duty_item): void {
    if (is_series(item)) {
      this.show_delete_scheduled_appointment(item);
      return;
    }
    void confirm_dialog(
      text('nonAvailablityDeletionConfirmationQuestion'),
      text('deletionConfirmation'),
      text('Yes'),
      text('No'),
    ).then((yes) => {
      if (!yes) return;
      // The whole item is posted, so its start_time is first brought in line with startDate.
      item.start_time = minute_text(item.startDate);
      this.delete_one_scheduled_appointment(item);
      this.close();
    });
  }

  /**
   * For a series, show() closes the list when the choice opens. A single period has no second
   * popup, so the list is closed here before the form opens.
   */
  get_button_edit_for_popup(item: off_duty_item): void {
    item.start_time = minute_text(item.startDate);
    item.edit_all = false;
    if (is_series(item)) {
      this.show_edit_scheduled_appointment(item);
      return;
    }
    this.close();
    this.vm.show_availabilityform(item);
  }

  /**
   * Each button closes the popup before running its action, so the form or the loading panel does
   * not appear with the choice still open.
   */
  private show_choice(
    kind: choice_kind,
    item: off_duty_item,
    occurrence: () => void,
    series: () => void,
  ): void {
    this.show(text(kind), () =>
      h(ChoicePopupView, {
        kind,
        item,
        onOccurrence: () => {
          this.close();
          occurrence();
        },
        onSeries: () => {
          this.close();
          series();
        },
      }),
    );
  }

  show_delete_scheduled_appointment(item: off_duty_item): void {
    this.show_choice(
      'Delete',
      item,
      () => {
        item.start_time = minute_text(item.startDate);
        this.delete_one_scheduled_appointment(item);
      },
      () => this.delete_all_scheduled_appointment(item),
    );
  }

  /**
   * Editing one occurrence hides the recurrence switch and leaves edit_all false; editing the
   * series sets both to true. Each branch sets the flags again because the same item object may
   * carry values from an earlier choice.
   */
  show_edit_scheduled_appointment(item: off_duty_item): void {
    item.show_recurrence_switch = false;
    this.show_choice(
      'Edit',
      item,
      () => {
        item.start_time = minute_text(item.startDate);
        item.edit_all = false;
        item.show_recurrence_switch = false;
        this.vm.show_availabilityform(item);
      },
      () => {
        // The form does not open directly for a series: the item holds the tapped occurrence's
        // dates, and these must first be replaced by those of the first active one.
        item.show_recurrence_switch = true;
        item.edit_all = true;
        this.get_time_first_active_scheduled_appointment(item);
      },
    );
  }

  /**
   * Sends the full item, since the occurrence is told apart by its start_time; deleting the series
   * needs the id alone.
   */
  delete_one_scheduled_appointment(item: off_duty_item): void {
    this.post_delete(DELETE_ONE_ACTION, { cls_scheduled_appointment: item, phone: storage_get('phone') });
  }

  delete_all_scheduled_appointment(item: off_duty_item): void {
    this.post_delete(DELETE_SERIES_ACTION, {
      idscheduled_appointment: item.idscheduled_appointment,
      phone: storage_get('phone'),
    });
  }

  /**
   * Both deletes share these callbacks. An error answer alerts the member, while success and no
   * answer both lead to the reload. The catch covers only what post throws at once, not a later
   * failure.
   */
  private post_delete(action: string, data: Record<string, unknown>): void {
    loading_panel.show();
    try {
      to_webapi.post(
        { action, data },
        () => this.delete_scheduled_appointment_success(),
        () => this.delete_scheduled_appointment_error(),
        // No word on the delete: the calendar shows what the server holds.
        () => this.delete_scheduled_appointment_success(),
      );
    } catch (e) {
      log_error(202612270605, message_of(e), action);
    }
  }

  /**
   * A new answer restarts the wait, so deletes in quick succession cause one reload: answers at 0
   * ms and 300 ms reload at 800 ms. The date is read when the timer fires, so a day changed in the
   * meantime is the one loaded.
   */
  delete_scheduled_appointment_success(): void {
    if (!this.vm.active) return;
    clearTimeout(this.reload_timer);
    // Whatever the answer says, the calendar shows what the server now holds.
    this.reload_timer = setTimeout(
      () => this.vm.get_member_all_off_duty(scheduler_current_date),
      RELOAD_AFTER_DELETE_MS,
    );
  }

  /**
   * Shared by failed deletes and failed lookups. Callers check vm.active first, so a late error
   * does not buzz or show a toast once the member has left.
   */
  private failed(): void {
    loading_panel.hide();
    to_native.vibrate(1500);
    to_native.playSound('cancel');
    to_native.toast(text('AvailabilitiesLoadingProblem'));
  }

  delete_scheduled_appointment_error(): void {
    if (this.vm.active) this.failed();
  }

  /**
   * Asks for the dates of the first active occurrence and opens the form only from the success
   * path. The item is recorded as the current appointment before the request goes out.
   */
  get_time_first_active_scheduled_appointment(item: off_duty_item): void {
    set_current_scheduled_appointment(item);
    loading_panel.show();
    try {
      to_webapi.get(
        { action: FIRST_ACTIVE_ACTION, data: { idscheduled_appointment: item.idscheduled_appointment } },
        (rows) => this.get_time_first_active_scheduled_appointment_success(item, rows),
        () => this.get_time_first_active_scheduled_appointment_error(),
        // As an answer without rows: nothing opens.
        () => this.get_time_first_active_scheduled_appointment_success(item, null),
      );
    } catch (e) {
      log_error(202612270606, message_of(e), 'get_time_first_active_scheduled_appointment');
    }
  }

  get_time_first_active_scheduled_appointment_success(item: off_duty_item, rows: unknown): void {
    // The member has left the screen: the form must not open over whatever is shown now.
    if (!this.vm.active) return;
    // The panel is hidden before the rows are examined, so every early return below leaves the
    // screen usable.
    loading_panel.hide();
    // Null, an empty array or a first row that is not an object all end here without opening the
    // form.
    const first = Array.isArray(rows) ? (rows[0] as Record<string, unknown> | undefined) : undefined;
    if (!first || typeof first !== 'object') return;
    const start = Convert_date_timezone(first.start_time);
    const end = Convert_date_timezone(first.end_time);
    // Both dates are checked before the item is touched, so an unusable answer leaves it with its
    // old dates. An invalid Date does not throw; it shows only as NaN from getTime().
    if (Number.isNaN(start.getTime()) || Number.isNaN(end.getTime())) {
      log_error(202612270607, 'Unusable first occurrence ' + JSON.stringify(first), 'first_active');
      return;
    }
    // start_time keeps the server's own text, while startDate and endDate take the converted
    // dates. From here the item describes the first active occurrence, no longer the tapped one.
    item.start_time = String(first.start_time);
    item.startDate = start;
    item.endDate = end;
    this.vm.show_availabilityform(item);
  }

  get_time_first_active_scheduled_appointment_error(): void {
    if (this.vm.active) this.failed();
  }
}
