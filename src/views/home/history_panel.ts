// Home's event history panel: the day's events of the displayed card's group and their answers.

import { to_webapi } from '../../frame/vx_to_webapi';
import { IsNullString } from '../../frame/vx_tools';
import { storage_get } from '../../base/storage';
import { log_error } from '../../base/log';
import { message_of } from '../../base/errors';
import { message_or_key as text } from '../../localization';
import type { ViewModelHome } from './view_model';
import { field, new_request, panels_of, rows_of, type HistoryEvent } from './panel_requests';

export const HISTORY_ACTION = 'mobile_get_mobile_event_communication_list';

/**
 * Tests the shape only: "2024-03-05" passes, "2024-3-5" does not, and neither month nor day is
 * checked for range, so "2024-13-45" passes too.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;
/**
 * Cuts the ten characters of the date and the separator after it: "2024-03-05 14:07:00" gives
 * "14:07:00". A value of eleven characters or fewer, the empty one included, gives "".
 */
const time_part = (value: string) => value.slice(11);

export function history_events(answer: unknown): HistoryEvent[] {
  return rows_of(answer).map((event) => {
    const desc = field(event, 'desc_code');
    // The optional chaining lets a null row through without a throw.
    const records = (event as { event_communication?: unknown } | null)?.event_communication;
    return {
      desc_code: desc === '' ? undefined : desc,
      time: time_part(field(event, 'external_creation_event_date')),
      address: field(event, 'address'),
      city: field(event, 'city'),
      lines: rows_of(records).map((record) => ({
        direction: text(field(record, 'direction_description')) + ' :',
        time: time_part(field(record, 'response_date')),
        member: field(record, 'member'),
      })),
    };
  });
}

/** The day's events of the displayed card's group; the answer to the latest day asked shows. */
export function show_event_history(vm: ViewModelHome, date: string): void {
  try {
    const panels = panels_of(vm);
    // Leaves before any signal is written, so a malformed date keeps the day and the list on
    // display as they are.
    if (!DAY.test(date)) return;
    panels.history_date.value = date;
    // Must be read before the loading state replaces it: the null-answer callback below puts this
    // value back.
    const shown = panels.history.peek();
    panels.history.value = { kind: 'loading' };
    // The three callbacks share this request's `counts`; once it returns false, their answer
    // changes nothing in the panel.
    const { card, counts } = new_request(vm, 'history_no', vm.ShowEventHistoryDivVisible);
    to_webapi.get(
      {
        action: HISTORY_ACTION,
        data: {
          date: date + ' 00:00:00',
          phone: IsNullString(storage_get('phone')),
          iddept_group: IsNullString(card?.iddept_group),
        },
      },
      (answer) => get_show_event_history_success(vm, answer, counts),
      () => get_show_event_history_error(vm, counts),
      // A null answer calls neither: the list would wait for ever, so it shows what it showed.
      () => {
        if (counts()) panels.history.value = shown;
      },
    );
  } catch (e) {
    log_error(201709280760, message_of(e), 'show_event_history');
  }
}

export function get_show_event_history_success(
  vm: ViewModelHome,
  answer: unknown,
  counts: () => boolean,
): void {
  try {
    if (!counts()) return;
    // Only an array may end as "empty": [] is a day without events, whereas an object or a string
    // shows the error state.
    if (!Array.isArray(answer)) {
      get_show_event_history_error(vm, counts);
      return;
    }
    const events = history_events(answer);
    panels_of(vm).history.value = events.length === 0 ? { kind: 'empty' } : { kind: 'events', events };
  } catch (e) {
    log_error(201801258013, message_of(e), 'get_show_event_history_success');
  }
}

/**
 * Reached from a failed request and from an answer that is not an array. It tests `counts` itself
 * because the failure callback comes here directly.
 */
export function get_show_event_history_error(vm: ViewModelHome, counts: () => boolean): void {
  if (counts()) panels_of(vm).history.value = { kind: 'error' };
}
