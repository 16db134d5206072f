// Staffing mode's month and hour popup. Seams: the staffing views fill these bodies; the calendar
// already calls them where staffing mode needs them.

import { loading_panel } from '../../frame/loading_panel';
import type { scheduler_item } from './calendar_data';
import type { ViewModelAvailability } from './view_model';

/** Loads the departments' staffing for the month of `date`; for now the month stays empty. */
export function get_dept_minimum_members_available_per_day(vm: ViewModelAvailability, _date: Date): void {
  vm.is_loading_scheduler = false;
  loading_panel.hide();
}

/** Opens the hour popup of a staffing day; nothing to show yet. */
export function get_strike_force_for_date(_vm: ViewModelAvailability, _item: scheduler_item): void {}
