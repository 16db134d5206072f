// The off-duty line over the answer panel, for the department of the displayed card.

import dayjs from 'dayjs';
import { CurrentDept } from '../../events/card_model';
import { availability_of, is_member_on_duty_now } from '../../availability/availability';
import { ConvertToBoolean, Convert_date_timezone } from '../../frame/vx_tools';
import { log_error } from '../../base/log';
import { message_of } from '../../base/errors';
import { message_or_key as text } from '../../localization';
import type { ViewModelHome } from './view_model';

/** The return written "YYYY-MM-DD HH:mm"; "Unspecified" when there is none, or none that reads as a date. */
export function return_text(record: Record<string, unknown> | undefined): string {
  if (!record || ConvertToBoolean(record.duty_unspecified_end)) return text('UnspecifiedReturn');
  const end = Convert_date_timezone(record.end_time);
  if (Number.isNaN(end.getTime())) return text('UnspecifiedReturn');
  return dayjs(end).format('YYYY-MM-DD HH:mm');
}

export function display_availability_information(vm: ViewModelHome): void {
  try {
    if (is_member_on_duty_now()) {
      vm.InfoMessageVisible.value = false;
      return;
    }
    vm.lAvailability.value = text('OffDutyMessage').replace(
      '#####',
      return_text(availability_of(CurrentDept)),
    );
    vm.InfoMessageVisible.value = true;
  } catch (e) {
    log_error(201605181030, message_of(e), 'display_availability_information');
  }
}
