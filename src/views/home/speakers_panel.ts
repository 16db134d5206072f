// Home's radio speakers panel: the last talkers of the channel, as the native radio keeps them.

import { GetTime_FromDateTime_String } from '../../frame/vx_tools';
import { var_vx } from '../../native/vx';
import { log_error } from '../../base/log';
import { message_of } from '../../base/errors';
import type { ViewModelHome } from './view_model';
import {
  ROWS_DELAY_MS,
  STRIPE,
  WHITE,
  field,
  panels_of,
  rows_of,
  type Listing,
  type SpeakerRow,
} from './panel_requests';

export const SPEAKER_NAME_LENGTH = 18;

/**
 * Newest first: date_start is compared as lower-cased text, and equal starts keep the answer's
 * order. 'empty' means the answer held no records; records that all lack a user give 'rows' with
 * an empty list.
 */
export function speaker_rows(answer: unknown): Listing<SpeakerRow> {
  const list = rows_of(answer)
    .map((record, i) => ({ record, i, start: field(record, 'date_start').toLowerCase() }))
    .sort((a, b) => (a.start < b.start ? 1 : a.start > b.start ? -1 : a.i - b.i));
  if (list.length === 0) return { kind: 'empty' };
  const rows: SpeakerRow[] = [];
  for (const { record } of list) {
    const user = field(record, 'user');
    // Skipped before the push, so the stripes, taken from rows.length, still alternate without a
    // gap.
    if (user === '') continue;
    const times = (name: string) => GetTime_FromDateTime_String(field(record, name)).slice(0, 9);
    // "12_Truck_Lead" shows as "Lead". Without an underscore lastIndexOf gives -1, so the slice
    // starts at 0 and keeps the whole name, up to the length limit.
    rows.push({
      name: user.slice(user.lastIndexOf('_') + 1).slice(0, SPEAKER_NAME_LENGTH),
      times: times('date_start') + ' - ' + times('date_end'),
      background: rows.length % 2 === 0 ? WHITE : STRIPE,
    });
  }
  return { kind: 'rows', rows };
}

/** Asks the native side for the last speakers, when the bridge exists. */
export function get_radio_talkers(vm: ViewModelHome): void {
  if (!var_vx) return;
  const panels = panels_of(vm);
  const no = ++panels.speakers_no;
  var_vx.getWhoTalked(
    (answer) => GetRadioTalkerListSuccess(vm, answer, no),
    () => GetRadioTalkerListError(),
  );
}

export function GetRadioTalkerListSuccess(vm: ViewModelHome, answer: unknown, no: number): void {
  try {
    const panels = panels_of(vm);
    // speaker_rows would turn a non-list into 'empty', so it is thrown here to reach the log
    // instead.
    if (!Array.isArray(answer)) throw new Error('the speakers are not a list');
    const rows = speaker_rows(answer);
    setTimeout(() => {
      // Checked when the delay ends, not when the answer arrives: a newer request or a closed
      // panel in between drops these rows.
      if (no === panels.speakers_no && vm.RadioTalkerDivVisible.peek()) panels.speakers.value = rows;
    }, ROWS_DELAY_MS);
  } catch (e) {
    log_error(201801250810, message_of(e), 'GetRadioTalkerListSuccess');
  }
}

export function GetRadioTalkerListError(): void {
  log_error(201801258011, 'Error in GetRadioTalkerList', 'GetRadioTalkerListError');
}
