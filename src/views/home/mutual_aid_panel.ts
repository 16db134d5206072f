// Home's mutual aid panel: the displayed card's mutual aid, under the card header.

import { type event_record } from '../../events/card_model';
import { to_webapi } from '../../frame/vx_to_webapi';
import { log_error } from '../../base/log';
import { message_of } from '../../base/errors';
import type { ViewModelHome } from './view_model';
import {
  ROWS_DELAY_MS,
  STRIPE,
  WHITE,
  card_id,
  field,
  new_request,
  panels_of,
  rows_of,
  write_header,
  type Listing,
  type MutualAidRow,
} from './panel_requests';

export const MUTUAL_AID_ACTION = 'mobile_get_mutual_aid_list_by_event';

export function mutual_aid_rows(answer: unknown): Listing<MutualAidRow> {
  const list = rows_of(answer);
  if (list.length === 0) return { kind: 'empty' };
  return {
    kind: 'rows',
    rows: list.map((row, i) => {
      const value = field(row, 'mutual_aid');
      const cut = value.lastIndexOf('-');
      if (cut <= 0) return { tail: value };
      return {
        head: value.slice(0, cut),
        tail: value.slice(cut + 1),
        background: i % 2 === 0 ? STRIPE : WHITE,
      };
    }),
  };
}

/** Asks the displayed card's mutual aid; the answer shows only in the open mutual aid panel. */
export function get_mutual_aid_list(vm: ViewModelHome): void {
  try {
    const { card, id, counts } = new_request(vm, 'mutual_aid_no', vm.MutualAidDivVisible);
    to_webapi.get(
      { action: MUTUAL_AID_ACTION, data: { idevent: id } },
      (answer) => get_mutual_aid_list_success(vm, answer, card, counts),
      () => get_mutual_aid_list_error(),
    );
  } catch (e) {
    log_error(201709280758, message_of(e), 'get_mutual_aid_list');
  }
}

export function get_mutual_aid_list_success(
  vm: ViewModelHome,
  answer: unknown,
  card: event_record | undefined,
  counts: () => boolean,
): void {
  try {
    const panels = panels_of(vm);
    // An answer that is no list is a failed request: nothing changes.
    if (!counts() || !Array.isArray(answer)) return;
    write_header(panels, card);
    const rows = mutual_aid_rows(answer);
    setTimeout(() => {
      if (!counts()) return;
      panels.mutual_aid.value = rows;
      panels.mutual_aid_card = card_id(card);
    }, ROWS_DELAY_MS);
  } catch (e) {
    log_error(201801258012, message_of(e), 'get_mutual_aid_list_success');
  }
}

/** A failed request changes nothing on screen; the client has logged it. */
export function get_mutual_aid_list_error(): void {}
