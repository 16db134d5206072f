// The off-duty form's view model, built anew at every visit: the job tree, the plain period's
// date rules, all-day mode, the recurrence block's handlers, the Submit rule, and the save that
// replaces a period: the new one is
// saved first and the old one deleted only after the server took it, so a failure never loses
// the member's period.

import { batch, signal } from '@preact/signals';
import { current_scheduled_appointment, set_CurrentPage, vOnlineCentral } from '../../base/index';
import { on_event, removeAllEvents } from '../../base/events';
import { storage_get } from '../../base/storage';
import { log_error } from '../../base/log';
import { message_of } from '../../base/errors';
import { vOnline } from '../../base/vx_start';
import { PYRELMobile } from '../../base/namespace';
import { IsNullString } from '../../frame/vx_tools';
import { to_webapi } from '../../frame/vx_to_webapi';
import { to_native } from '../../frame/vx_to_native';
import { loading_panel } from '../../frame/loading_panel';
import { Control } from '../../ui/control';
import { TreeListModel } from '../../ui/tree_list';
import {
  current_dept_member_tree_list,
  load_dept_member_tree_list,
  type job_tree_node,
} from '../../availability/vx_dept_member_tree_list';
import {
  tbl_scheduled_appointment,
  tbl_scheduled_appointment_recurrent,
} from '../../availability/tbl_scheduled_appointment';
import { vx_recurrence_rule } from '../../availability/vx_recurrence_rule';
import { message_or_key as text } from '../../localization';
import { set_environnement_color } from '../../profile/environments';
import { is_one_day, next_midnight, no_end_mark, time_of } from './dates';
import { capitalised, frequency_label, frequency_of, recurrence_controls } from './recurrence_controls';
import { warning_text } from '../../localization/recurrence_warnings';
import { default_until, read_until, type frequency_code } from './recurrence_dates';

export const SAVE_ACTION = 'save_mobile_scheduled_appointment';
export const DELETE_ONE_ACTION = 'delete_mobile_dept_member_off_duty_by_scheduled_appointment';
export const CLEARED_DATE_MS = 100;
/**
 * The limit applies twice: when the note changes, and again in save_data, so the text sent never
 * runs past it.
 */
export const NOTE_MAX = 30;

/** The members of the hand-off record that the form reads. */
export interface form_record {
  startDate?: unknown;
  endDate?: unknown;
  note?: unknown;
  treelist_keys_selected?: unknown;
  recurrence_rule?: unknown;
  /**
   * Only an explicit false counts: a record without this member still opens the recurrence block
   * when it carries a rule with a frequency.
   */
  show_recurrence_switch?: unknown;
  /**
   * An exact false means that the save creates a new period and then deletes the recorded one.
   * True or a missing member edits under the record's own id.
   */
  edit_all?: unknown;
  /**
   * Only an exact true locks the start. The end's floor is then the moment the dates were filled,
   * not the start date.
   */
  lock_startDate?: unknown;
  idscheduled_appointment?: unknown;
  [member: string]: unknown;
}

export interface dept_member_jobs {
  iddept_member: string;
  jobs: { off_duty_firefighter: boolean; off_duty_first_responder: boolean };
}

/** One entry per membership with a selected job, in the order of its first selected leaf. */
export function get_list_of_jobs_for_dept_member_selected(
  leaves: readonly job_tree_node[],
): dept_member_jobs[] {
  const out: dept_member_jobs[] = [];
  // The map and the list hold the same entry objects, so a flag set through the map shows in the
  // list. Leaves (A, firefighter), (B, first_responder), (A, first_responder) give A with both
  // flags true, then B with only the second.
  const by_member = new Map<string, dept_member_jobs>();
  for (const leaf of leaves) {
    const id = IsNullString(leaf.iddept_member);
    const job = IsNullString(leaf.job);
    // A leaf without a membership or a job, such as a parent row, must be dropped before an entry
    // is made, or the save would carry an entry for nobody.
    if (id === '' || job === '') continue;
    let entry = by_member.get(id);
    if (!entry) {
      entry = { iddept_member: id, jobs: { off_duty_firefighter: false, off_duty_first_responder: false } };
      by_member.set(id, entry);
      out.push(entry);
    }
    if (job === 'firefighter') entry.jobs.off_duty_firefighter = true;
    if (job === 'first_responder') entry.jobs.off_duty_first_responder = true;
  }
  return out;
}

function record_of(value: unknown): form_record {
  // Null or a primitive becomes an empty record, so later reads give undefined instead of
  // throwing. An object passes through uncopied, and delete_one_scheduled_appointment later sends
  // that same object.
  return value !== null && typeof value === 'object' ? (value as form_record) : {};
}

/** The record's parsed rule; a plain object of its fields is read into one. */
function rule_of(value: unknown): vx_recurrence_rule | null {
  if (value instanceof vx_recurrence_rule) return value;
  if (value === null || typeof value !== 'object') return null;
  // Copying onto a new instance keeps the class's methods and its own defaults for fields the
  // source lacks. Unknown fields and values of other types are skipped.
  const rule = new vx_recurrence_rule();
  for (const [field, v] of Object.entries(value as Record<string, unknown>))
    // A field read from a text holds a text where a built rule holds a number.
    if (
      Object.prototype.hasOwnProperty.call(rule, field) &&
      (typeof v === 'string' || typeof v === 'number' || v instanceof Date)
    )
      (rule as unknown as Record<string, unknown>)[field] = v;
  return rule;
}

/** The answer's refusal, when it is not {"result": "ok"}. */
function refusal_of(answer: unknown): string | null {
  const a = answer !== null && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
  // Success must be stated: null, a bare text or an object without a result all count as refusals.
  if (a.result === 'ok') return null;
  return 'iderror ' + IsNullString(a.iderror) + ', reason ' + IsNullString(a.reason);
}

export class viewModel_availabilityform {
  readonly recurrence_visible = signal(false);
  readonly recurrence_switch_visible = signal(true);
  readonly allDayModeActivated = signal(false);
  readonly end_date_visible = signal(true);
  readonly start_date_readOnly = signal(false);
  readonly warning_visible = signal(false);
  readonly warning_text = signal('');
  /**
   * Starts off and is recomputed by deactivate_submit_button. Two places write true directly:
   * going offline and the start of a save.
   */
  readonly submit_disabled = signal(true);
  readonly tree_list_disabled = signal(false);
  readonly availibilityFormDisabled = signal(false);
  readonly NoConnection = signal(false);
  readonly ConnectionMessage = signal(text('NoInternetConnection'));
  /**
   * Stays null when the start is locked, because the box is read-only then and needs no lower
   * bound.
   */
  readonly start_min = signal<number | null>(null);
  readonly end_min = signal<number | null>(null);
  /** The tree's header chevron: up while the tree is expanded. */
  readonly chevron_up = signal(false);
  readonly recurrence_daily_visible = signal(false);
  readonly recurrence_weekly_visible = signal(false);
  readonly recurrence_monthly_visible = signal(false);
  readonly recurrence_yearly_visible = signal(false);
  readonly recurence_until_date_min = signal<number | null>(Date.now());
  readonly recurrence_from_date_min = signal<number | null>(null);
  readonly recurrence_description = signal('');
  /** Counts the requests to bring the Until date into view; the view scrolls at each. */
  readonly scroll_to_until = signal(0);
  readonly recurrence = new recurrence_controls();

  readonly switch_recurrence = new Control<boolean>(false);
  readonly switch_allday = new Control<boolean>(false);
  readonly switch_end_date_specified = new Control<boolean>(true);
  readonly start_date = new Control<number | null>(null);
  readonly end_date = new Control<number | null>(null);
  readonly start_day = new Control<number | null>(null);
  readonly note = new Control<string>('');

  readonly job_treelist = new TreeListModel<job_tree_node>((node) => IsNullString(node.Information));

  readonly record: form_record;
  /**
   * While true, changed_recurrence_frequency, recurrence_touched and validate_recurrence_rule
   * return at once, so half-filled controls are neither reset nor judged.
   */
  is_filling_form = false;
  /**
   * True between an online signal and the next offline one. Submit needs it, and it makes a
   * repeated online signal harmless.
   */
  OnlineFired = false;
  is_valid_recurrence_rule = true;
  expanded = false;
  /**
   * Opens the gate in job_treelist_rowcollapsing while the header's chevron is working through the
   * rows.
   */
  executing_job_button = false;
  /**
   * The last non-null start, which valid_clear_date puts back when the box is emptied. The end has
   * its own counterpart below.
   */
  previous_start_date: number | null = null;
  previous_end_date: number | null = null;
  /**
   * Set only for a locked start. change_min_end_date then uses it as the end's floor in place of
   * the start date.
   */
  current_min_date: number | null = null;
  /** The series' stored rule is more than the controls can show, until one of them changes. */
  stored_rule_not_shown = false;

  /** A save or its delete is on its way: Submit stays off until it ends. */
  private sending = false;
  /**
   * Goes false once, in viewHidden, and never back, since every visit has its own view model. Late
   * answers and timers test it before touching anything.
   */
  private visiting = true;
  private readonly clear_timers: Array<ReturnType<typeof setTimeout>> = [];

  constructor(record: unknown = current_scheduled_appointment) {
    this.record = record_of(record);
    set_environnement_color();
    set_CurrentPage('availabilityform');
    // The boolean returned here decides whether the row may open or close, so this handler must
    // pass the result on.
    this.job_treelist.on_row_expanding = () => this.job_treelist_rowcollapsing();
    this.job_treelist.on_selection_changed = () => this.job_treelist_selectionChanged();
    this.switch_recurrence.on_change((on) => this.changed_recurrence(on));
    this.switch_allday.on_change((on) => this.onChangeAllDayModeValue(on));
    this.switch_end_date_specified.on_change((on) => this.changed_end_date(on));
    this.start_date.on_change((v) => this.changed_start_date(v));
    this.end_date.on_change((v) => this.changed_end_date_value(v));
    const r = this.recurrence;
    r.recurrence_frequency.on_change(() => this.changed_recurrence_frequency());
    r.recurrence_from_date.on_change((v) => this.changed_recurrence_from_date(v));
    r.recurrence_until_date.on_change(() => this.recurrence_touched(false));
    for (const control of r.value_controls()) control.on_change(() => this.recurrence_touched(true));
    this.note.on_change((v) => {
      // A paste goes past the box's limit on some web views.
      if (v.length > NOTE_MAX) this.note.set_quietly(v.slice(0, NOTE_MAX));
    });
  }

  get active(): boolean {
    return this.visiting;
  }

  viewShowing(): void {
    // Has to come before the registrations below; run after them, it would take this form's own
    // handlers away too.
    removeAllEvents();
    on_event('eventOffline', () => this.OffLineAvailabilityForm());
    on_event('eventOnline', () => this.OnLineAvailabilityForm());
    on_event('eventRefreshSlideAvailibility', () => this.tree_arrived());
  }

  /** The tree came after the fill (opened before its load answered): it fills the empty tree. */
  tree_arrived(): void {
    // A tree that already has rows is left alone, so a later refresh event does not disturb the
    // member's selection.
    if (this.job_treelist.rows.value.order.length > 0) return;
    try {
      this.fill_tree();
    } catch (e) {
      log_error(201812110918, message_of(e), 'fill_form');
    }
    this.deactivate_submit_button();
  }

  private fill_tree(): void {
    const data = current_dept_member_tree_list.get_data();
    // With no data yet the tree is set empty and a load is requested. tree_arrived calls this
    // method again on the refresh event.
    if (data === null) load_dept_member_tree_list();
    this.job_treelist.set_data(data);
    const keys = this.record.treelist_keys_selected;
    if (keys !== undefined && keys !== null) {
      // The keys travel as a JSON text. Malformed text or JSON that is not an array throws, and
      // both callers catch and log it.
      const list: unknown = JSON.parse(IsNullString(keys));
      if (!Array.isArray(list)) throw new Error('treelist_keys_selected is not a list');
      this.job_treelist.select_keys(list);
    }
  }

  viewShown(): void {
    try {
      this.fill_form();
      // Cleared after the fill because an online event may already have come since viewShowing.
      // OnLineAvailabilityForm would then return early and leave Submit uncomputed.
      this.OnlineFired = false;
      if (vOnline.value) this.OnLineAvailabilityForm();
      else this.OffLineAvailabilityForm();
    } catch (e) {
      log_error(201812070954, message_of(e), 'viewShown');
    }
  }

  viewHidden(): void {
    this.visiting = false;
    // A save still out draws nothing after the visit: its panel goes with it.
    if (this.sending) loading_panel.hide();
    this.sending = false;
    // Pending restores are cancelled so that no timer writes to a date box of a form that is gone.
    for (const timer of this.clear_timers) clearTimeout(timer);
    this.clear_timers.length = 0;
  }

  // ---- filling

  fill_form(): void {
    // Handlers set off by the fill see this flag and hold back; the single validation after the
    // fill does their work.
    this.is_filling_form = true;
    try {
      this.fill_tree();
      const rule = rule_of(this.record.recurrence_rule);
      // Three cases lead to a plain period: the switch is explicitly withheld, there is no
      // readable rule, or the rule has no frequency.
      if (this.record.show_recurrence_switch === false || !rule || IsNullString(rule.frequency) === '') {
        this.initialize_dates();
      } else {
        this.recurrence_visible.value = true;
        this.switch_recurrence.set_reporting(true);
        // Must follow the switch, whose handler puts the block on Daily. In the other order Daily
        // would replace the stored frequency.
        this.set_recurrence_rule(rule);
      }
      const start = time_of(this.record.startDate);
      const end = time_of(this.record.endDate);
      // A plain period that is_one_day accepts opens in all-day mode. A recurrence is left out
      // even if its first occurrence spans exactly one day.
      if (!this.recurrence_visible.value && start !== null && end !== null && is_one_day(start, end)) {
        this.switch_allday.set_reporting(true);
        this.start_day.set_reporting(start);
      }
      this.note.set_reporting(IsNullString(this.record.note));
    } catch (e) {
      log_error(201812110918, message_of(e), 'fill_form');
    }
    // Stands after the catch, so the flag is cleared even when the fill failed. Left true, it
    // would silence every later validation.
    this.is_filling_form = false;
    this.validate_recurrence_rule();
  }

  /** The plain period's controls from the hand-off record. */
  initialize_dates(): void {
    try {
      const now = Date.now();
      // A locked start is shown read-only and may lie in the past, so now becomes the end's floor.
      // An open start gets now as its own minimum instead.
      if (this.record.lock_startDate === true) {
        this.current_min_date = now;
        this.start_date_readOnly.value = true;
      } else this.start_min.value = now;
      const start = time_of(this.record.startDate);
      const end = time_of(this.record.endDate);
      // Checked before a date control is written, so unreadable dates leave the boxes and the end
      // switch as they were.
      if (start === null || end === null) throw new Error('unreadable dates in the hand-off record');
      this.start_date.set_reporting(start);
      // An open-ended period is stored with a marker as its end date. An end equal to the marker
      // turns the switch off, and the end box is not filled with it.
      this.switch_end_date_specified.set_reporting(end !== no_end_mark());
      this.end_date_visible.value = this.switch_end_date_specified.value.peek();
      if (this.end_date_visible.value) this.end_date.set_reporting(end);
      // Comes last because it compares the end just written with the floor and raises it if
      // needed.
      this.change_min_end_date(start);
    } catch (e) {
      log_error(201904010805, message_of(e), 'initialize_dates');
    }
  }

  change_min_end_date(min: number | null): void {
    // The end's floor is normally the start passed in. With a locked start it is the time noted by
    // initialize_dates, so a period already running cannot be ended in the past.
    const floor =
      this.record.lock_startDate === true && this.current_min_date !== null ? this.current_min_date : min;
    if (this.end_date_visible.value && floor !== null) {
      const end = this.end_date.value.peek();
      // An empty end or one at or before the floor becomes the floor: with a start of 10:00, an
      // end of 09:00 turns into 10:00. A hidden end box is not touched.
      if (end === null || end <= floor) this.end_date.set_reporting(floor);
      this.end_min.value = floor;
    }
    this.validate_recurrence_rule();
  }

  changed_start_date(value: number | null): void {
    // An emptied box changes neither the remembered date nor the end's floor; only the delayed
    // restore is scheduled.
    if (value === null) {
      this.valid_clear_date(this.start_date, () => this.previous_start_date);
      return;
    }
    this.previous_start_date = value;
    this.change_min_end_date(value);
    this.change_recurrence_descripiton();
  }

  changed_end_date(on: boolean): void {
    // Written first because change_min_end_date reads it. Switching the end on with an empty box
    // therefore fills it with the floor at once.
    this.end_date_visible.value = on;
    this.change_min_end_date(this.start_date.value.peek());
  }

  changed_end_date_value(value: number | null): void {
    if (value === null) {
      this.valid_clear_date(this.end_date, () => this.previous_end_date);
      return;
    }
    this.previous_end_date = value;
    // Measures the new end against the start, so an end picked too early is lifted back to the
    // floor.
    this.change_min_end_date(this.start_date.value.peek());
  }

  /** The end box's picker closed: an empty end gets its value back. */
  on_closed_date(): void {
    if (this.end_date.value.peek() === null)
      this.valid_clear_date(this.end_date, () => this.previous_end_date);
  }

  /** A cleared date gets back its last value 100 ms later, if still empty then. */
  valid_clear_date(box: Control<number | null>, previous: () => number | null): void {
    // The remembered date is fetched through a callback when the timer fires, not when it is set,
    // so the newest one is used. A value picked in the meantime is kept.
    const timer = setTimeout(() => {
      const at = this.clear_timers.indexOf(timer);
      if (at >= 0) this.clear_timers.splice(at, 1);
      if (!this.visiting || box.value.peek() !== null) return;
      const back = previous();
      if (back !== null) box.set_reporting(back);
    }, CLEARED_DATE_MS);
    this.clear_timers.push(timer);
  }

  onChangeAllDayModeValue(on: boolean): void {
    this.allDayModeActivated.value = on;
    // Both directions start from the hand-off record, not from the boxes: on takes its start date
    // as the day, off refills the plain period through initialize_dates.
    if (on) this.start_day.set_reporting(time_of(this.record.startDate));
    else this.initialize_dates();
    this.validate_recurrence_rule();
  }

  // ---- recurrence

  changed_recurrence(on: boolean): void {
    const r = this.recurrence;
    if (on) {
      this.recurrence_visible.value = true;
      this.recurence_until_date_min.value = Date.now();
      r.recurrence_frequency.set_reporting(text('Daily'));
      // Called directly because during a fill changed_recurrence_frequency returns before it would
      // show a block.
      this.show_block('DAILY');
      this.scroll_to_until.value++;
    } else {
      this.stored_rule_not_shown = false;
      // Batched so that the view redraws once, not with the block half hidden.
      batch(() => {
        this.recurrence_visible.value = false;
        this.show_block(null);
        this.allDayModeActivated.value = false;
      });
      // Off forgets the frequency, so that on again starts over at Daily.
      r.recurrence_frequency.set_quietly(null);
      // Quiet, because its handler would run initialize_dates, which is called just below anyway.
      // The all-day signal is already false.
      this.switch_allday.set_quietly(false);
      this.initialize_dates();
    }
    this.change_recurrence_descripiton();
  }

  /**
   * At most one of the four blocks is visible afterwards; null hides them all.
   */
  private show_block(code: frequency_code | null): void {
    batch(() => {
      this.recurrence_daily_visible.value = code === 'DAILY';
      this.recurrence_weekly_visible.value = code === 'WEEKLY';
      this.recurrence_monthly_visible.value = code === 'MONTHLY';
      this.recurrence_yearly_visible.value = code === 'YEARLY';
    });
  }

  /** A new frequency starts from now, its block from its first values and its own Until span. */
  changed_recurrence_frequency(): void {
    // During a fill the values come from the stored rule, and the defaults below would overwrite
    // them.
    if (this.is_filling_form) return;
    const r = this.recurrence;
    const code = r.frequency();
    this.stored_rule_not_shown = false;
    this.show_block(code);
    if (code !== null) {
      const now = Date.now();
      r.reset_block(code, now);
      this.recurrence_from_date_min.value = now;
      r.recurrence_from_date.set_reporting(now);
      this.recurence_until_date_min.value = now;
      // Worked out from the From control as it stands after being set, so the span starts where
      // the box does. The moment taken above serves if the box is empty.
      r.recurrence_until_date.set_reporting(default_until(code, r.recurrence_from_date.value.peek() ?? now));
    }
    this.change_recurrence_descripiton();
  }

  /** The Until never stands before the From, nor can it be set there. */
  changed_recurrence_from_date(from: number | null): void {
    const until = this.recurrence.recurrence_until_date;
    if (from !== null) {
      // An Until earlier than the new From is moved up to it: From 10 March with Until 5 March
      // gives Until 10 March. A later Until stays.
      const held = until.value.peek();
      if (held !== null && held < from) until.set_reporting(from);
      this.recurence_until_date_min.value = from;
    }
    this.recurrence_touched(false);
  }

  /** A recurrence control changed: the stored rule's warning goes; From and Until redraw on close. */
  private recurrence_touched(describe: boolean): void {
    if (this.is_filling_form) return;
    this.stored_rule_not_shown = false;
    if (describe) this.change_recurrence_descripiton();
    else this.validate_recurrence_rule();
  }

  /** The controls from a series' stored rule and its first occurrence; never throws. */
  set_recurrence_rule(rule: vx_recurrence_rule): void {
    const r = this.recurrence;
    let shown: boolean;
    try {
      const start = time_of(this.record.startDate);
      const end = time_of(this.record.endDate);
      // The stored frequency goes through the localized label to reach its code, the same label
      // the frequency control holds. A null code clears the control and hides every block.
      const code = frequency_of(text(capitalised(rule.frequency)));
      if (code === null) r.recurrence_frequency.set_quietly(null);
      else r.recurrence_frequency.set_reporting(frequency_label(code));
      this.show_block(code);
      // The conditions run in order, so apply_rule is called only with a known frequency and both
      // dates readable. Its false answer means the controls cannot show the whole rule.
      shown =
        code !== null &&
        start !== null &&
        end !== null &&
        r.apply_rule(rule, start, end, IsNullString(this.record.recurrence_rule_from_string));
      if (start !== null) r.recurrence_from_date.set_reporting(start);
      const until = read_until(rule.until);
      // Without a readable Until the controls would stand for a different series, so the rule
      // counts as not shown even if apply_rule succeeded.
      if (until === null) shown = false;
      else r.recurrence_until_date.set_reporting(until);
    } catch (e) {
      log_error(202612270801, message_of(e), 'set_recurrence_rule');
      shown = false;
    }
    // Written once the whole outcome is known. When true, validate_recurrence_rule warns and keeps
    // Submit off until a recurrence control changes.
    this.stored_rule_not_shown = !shown;
    this.refresh_description();
  }

  get_recurrent_rule(): vx_recurrence_rule {
    // With the switch off the answer is an empty new rule, whatever the hidden controls still
    // hold.
    if (!this.switch_recurrence.value.peek()) return new vx_recurrence_rule();
    return this.recurrence.get_recurrent_rule();
  }

  private refresh_description(): void {
    this.recurrence_description.value = this.recurrence_visible.value
      ? this.get_recurrent_rule().get_description()
      : '';
  }

  change_recurrence_descripiton(): void {
    this.refresh_description();
    this.validate_recurrence_rule();
  }

  /** The rule's checks, the warning line, then the Submit rule. */
  validate_recurrence_rule(): void {
    if (this.is_filling_form) return;
    let key: string | null = null;
    // A plain period has no rule to break, so it counts as valid and clears any earlier warning.
    let valid = true;
    if (this.recurrence_visible.value) {
      // Comes before the ordinary checks: the controls could pass them while showing less than the
      // stored rule, and a save would then replace the fuller rule.
      if (this.stored_rule_not_shown) {
        key = 'recurrence_rule_validate_stored_rule';
        valid = false;
      } else ({ key, valid } = this.recurrence.check(Date.now()));
    }
    // Must be stored before deactivate_submit_button, which reads it.
    this.is_valid_recurrence_rule = valid;
    this.change_warning(key);
    this.deactivate_submit_button();
  }

  change_warning(key: string | null): void {
    try {
      batch(() => {
        this.warning_text.value = key === null ? '' : warning_text(key);
        this.warning_visible.value = key !== null;
      });
    } catch (e) {
      log_error(201903260957, message_of(e), 'change_warning');
    }
  }

  // ---- the tree

  job_treelist_selectionChanged(): void {
    this.deactivate_submit_button();
  }

  /** A row opens or closes only through the header's chevron. */
  job_treelist_rowcollapsing(): boolean {
    // This is the answer to the tree's own request, so a tap on a row gets false and changes
    // nothing.
    return this.executing_job_button;
  }

  expandOrCollapseDepartments(): void {
    this.executing_job_button = true;
    try {
      for (const row of this.job_treelist.rows.value.order) {
        if (this.expanded) this.job_treelist.collapse_row(row.id);
        else this.job_treelist.expand_row(row.id);
      }
    } finally {
      // Released even if a row throws. In that case the lines below do not run, so the chevron and
      // the expanded state stay as they were.
      this.executing_job_button = false;
    }
    this.expanded = !this.expanded;
    this.chevron_up.value = this.expanded;
  }

  // ---- Submit

  /** The plain dates a save needs are there (the recurrence block brings its own). */
  private dates_ready(): boolean {
    if (this.recurrence_visible.value) return true;
    // All-day mode looks only at the day, as get_start_time and get_end_time do; the plain boxes
    // may be empty then.
    if (this.allDayModeActivated.value) return this.start_day.value.peek() !== null;
    if (this.start_date.value.peek() === null) return false;
    // A hidden end box needs no value, since get_end_time supplies the no-end marker.
    return !this.end_date_visible.value || this.end_date.value.peek() !== null;
  }

  deactivate_submit_button(): void {
    // Despite its name this also switches Submit on, when all five conditions hold. Code that
    // changes one of them has to call it afterwards, as nothing recomputes it by itself.
    this.submit_disabled.value = !(
      this.is_valid_recurrence_rule &&
      this.OnlineFired &&
      this.job_treelist.has_selection() &&
      !this.sending &&
      this.dates_ready()
    );
  }

  get_start_time(): Date {
    if (this.recurrence_visible.value) return this.recurrence.start_and_end(Date.now())[0];
    const start = this.allDayModeActivated.value ? this.start_day.value.peek() : this.start_date.value.peek();
    // An empty box gives an invalid Date instead of 1970. dates_ready keeps Submit off in that
    // state.
    return new Date(start ?? NaN);
  }

  get_end_time(): Date {
    if (this.recurrence_visible.value) return this.recurrence.start_and_end(Date.now())[1];
    // An all-day period ends at the midnight after its day: 12 March runs until 13 March 00:00.
    if (this.allDayModeActivated.value) return new Date(next_midnight(this.start_day.value.peek() ?? NaN));
    // Writes the same marker that initialize_dates recognises, so the period opens again with its
    // end switched off.
    if (!this.end_date_visible.value) return new Date(no_end_mark());
    return new Date(this.end_date.value.peek() ?? NaN);
  }

  private replaces(): boolean {
    // The strict comparison matters: a record without edit_all is an ordinary save and must not
    // lead to a delete.
    return this.record.edit_all === false;
  }

  /** The save's data, in the server's member order, the three records as JSON texts. */
  save_data(): Record<string, unknown> {
    const replaces = this.replaces();
    const rule = rule_of(this.record.recurrence_rule);
    // Spread into the constructor call below: [null] passes an explicit null as last argument,
    // while [] passes none, so the parameter is undefined. Only an edit of a whole series, whose
    // record holds a rule with a frequency, takes the empty form.
    const series_id: unknown[] = replaces || !rule || IsNullString(rule.frequency) === '' ? [null] : [];
    const appointment = new tbl_scheduled_appointment(
      replaces ? '' : this.record.idscheduled_appointment,
      this.note.value.peek().slice(0, NOTE_MAX),
      this.get_start_time(),
      this.get_end_time(),
      true,
      'off_duty',
      // A series edit names no series: the parsed rule never holds its id.
      ...series_id,
    );
    let series: tbl_scheduled_appointment_recurrent;
    if (!this.recurrence_visible.value)
      series = new tbl_scheduled_appointment_recurrent(null, '', false, null, false);
    else {
      const built = this.get_recurrent_rule();
      series = new tbl_scheduled_appointment_recurrent(
        series_id.length > 0 ? null : undefined,
        built.build(),
        IsNullString(built.frequency) !== '',
        null,
        false,
        built.get_description(),
      );
    }
    return {
      cls_scheduled_appointment: appointment.to_json(),
      cls_scheduled_appointment_recurrent: series.to_json(),
      array_dept_member_jobs: JSON.stringify(
        get_list_of_jobs_for_dept_member_selected(this.job_treelist.selected_leaves()),
      ),
      phone: storage_get('phone'),
    };
  }

  submit_availability(): void {
    // The state is tested here as well as in the view, so a second call during a save or while
    // offline sends nothing.
    if (this.submit_disabled.value) return;
    this.save_availabilityform();
  }

  save_availabilityform(): void {
    // Set before the request is built, so any recomputation of Submit while waiting keeps it off.
    // It stays true through the following delete as well.
    this.sending = true;
    this.submit_disabled.value = true;
    loading_panel.show();
    // Stays false if building the data throws or post reports that nothing was sent. The check at
    // the end then releases the form, which would otherwise wait forever.
    let sent = false;
    try {
      const data = this.save_data();
      sent = to_webapi.post(
        { action: SAVE_ACTION, data },
        (answer) => this.save_availabilityform_answer(answer),
        (failure) => this.save_availabilityform_error(IsNullString(failure?.statusText)),
        () => this.save_availabilityform_error('null answer'),
      );
    } catch (e) {
      log_error(201901090746, message_of(e), 'save_availabilityform');
    }
    // Dropped offline or never built: no handler will run.
    if (!sent) this.save_availabilityform_error('not sent');
  }

  save_availabilityform_answer(answer: unknown): void {
    // An answer arriving after the visit is dropped whole: no toast, no navigation and no delete
    // request.
    if (!this.visiting) return;
    const refusal = refusal_of(answer);
    if (refusal !== null) {
      log_error(201901090746, refusal, 'save_availabilityform_refused');
      // The refusal has just been logged with its reason, so false keeps the error handler from
      // logging it twice.
      this.save_availabilityform_error(refusal, false);
      return;
    }
    // A record from an add button names no appointment: a delete could only hit the new one.
    if (this.replaces() && IsNullString(this.record.idscheduled_appointment) !== '')
      this.delete_one_scheduled_appointment();
    else this.save_availabilityform_success();
  }

  delete_one_scheduled_appointment(): void {
    // Follows the same pattern as the save: an exception or an unsent request ends in the error
    // handler, so the panel never stays up.
    let sent = false;
    try {
      sent = to_webapi.post(
        {
          action: DELETE_ONE_ACTION,
          data: { cls_scheduled_appointment: this.record, phone: storage_get('phone') },
        },
        () => this.save_availabilityform_success(),
        (failure) => this.delete_scheduled_appointment_error(IsNullString(failure?.statusText)),
        () => this.delete_scheduled_appointment_error('null answer'),
      );
    } catch (e) {
      log_error(201901310919, message_of(e), 'delete_one_scheduled_appointment');
    }
    if (!sent) this.delete_scheduled_appointment_error('not sent');
  }

  private leave(): void {
    PYRELMobile.app?.navigate('availability', { root: true });
  }

  save_availabilityform_success(): void {
    if (!this.visiting) return;
    // Cleared before Submit is recomputed, since deactivate_submit_button reads it.
    this.sending = false;
    this.deactivate_submit_button();
    loading_panel.hide();
    to_native.vibrate(500);
    to_native.playSound('confirmation');
    to_native.toast(text('AvailabilitiesSent'));
    this.leave();
  }

  save_availabilityform_error(status: string, log = true): void {
    if (!this.visiting) return;
    this.sending = false;
    // The form stays open with its entries, unlike after a success, so Submit has to come back for
    // another try.
    this.deactivate_submit_button();
    loading_panel.hide();
    to_native.vibrate(1500);
    to_native.playSound('cancel');
    to_native.toast(text('AvailabilitiesDidntSent'));
    if (log) log_error(201901090746, status, 'save_availabilityform_error');
  }

  /** The new period is saved but the old one stayed: the calendar shows both. */
  delete_scheduled_appointment_error(status: string): void {
    if (!this.visiting) return;
    this.sending = false;
    loading_panel.hide();
    to_native.vibrate(1500);
    to_native.playSound('cancel');
    to_native.toast(text('AvailabilitiesLoadingProblem'));
    log_error(201901310919, status, 'delete_scheduled_appointment_error');
    // Leaves although the delete failed: the new period is already stored, and another Submit from
    // here would store it once more.
    this.leave();
  }

  cancel_availability(): void {
    this.leave();
  }

  // ---- online and offline

  OffLineAvailabilityForm(): void {
    batch(() => {
      this.ConnectionMessage.value = text(vOnlineCentral ? 'NoInternetConnection' : 'NoCentralConnection');
      this.NoConnection.value = true;
      this.submit_disabled.value = true;
      this.tree_list_disabled.value = true;
      this.availibilityFormDisabled.value = true;
    });
    // Without this, a later change of date or selection would recompute Submit and turn it on
    // while offline.
    this.OnlineFired = false;
  }

  OnLineAvailabilityForm(): void {
    // A further online signal while already online has nothing to undo.
    if (this.OnlineFired) return;
    batch(() => {
      this.NoConnection.value = false;
      this.tree_list_disabled.value = false;
      this.availibilityFormDisabled.value = false;
    });
    // Has to precede the recomputation below, which would otherwise still see the form as offline.
    this.OnlineFired = true;
    this.deactivate_submit_button();
  }
}
