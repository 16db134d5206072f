// The responding list of the displayed card: its right, one request at a time, the rows and
// counts, the one-second arrival timer, the legend, and the pager's hold until the list is drawn.

import { batch, signal, type Signal } from '@preact/signals';
import { CurrentCard, displayed_card } from '../../events/card_model';
import {
  RESPONDING_LEGEND_ACTION,
  RESPONDING_LIST_ACTION,
  legend_rows,
  respond_list,
  tick_row,
  type LegendCell,
  type RespondList,
  type ResponderRow,
} from '../../events/responders';
import { log_error, log_event_extra } from '../../base/log';
import { message_of } from '../../base/errors';
import { IsNullString } from '../../frame/vx_tools';
import { to_webapi } from '../../frame/vx_to_webapi';
import { get_current_event_permission } from '../../permissions/rights';
import { message_or_key as text } from '../../localization';
import { alert_dialog } from '../../ui/dialogs';

export const SEND_DELAY_MS = 250;
export const TICK_MS = 1000;

/** The list's visit state and what the page shows of it. */
export class RespondListState {
  /** The pager keeps showing what it showed until the list is drawn. */
  readonly hold = signal(false);
  /** Rows drawn last, as the timer updated them; null before the first list. */
  readonly rows = signal<ResponderRow[] | null>(null);
  readonly list_visible = signal(true);
  readonly counts_visible = signal(false);
  readonly real_force = signal('0');
  readonly available_force = signal('0');
  readonly legend_visible = signal(false);
  readonly legend = signal<LegendCell[][]>([]);

  LegendData: unknown[] = [];
  is_processing_get_respond_list = false;
  responderEtaIntervalID: ReturnType<typeof setInterval> | undefined;
  /** The rows as the answer gave them, the timer's base, and the answer's time and colours. */
  drawn: RespondList | undefined;
  answer_time = 0;

  /** The event the outstanding request is for. */
  request_event = '';
  /** The request has gone out (its 250 ms wait is over). */
  request_sent = false;
  /** A refresh asked while the request was out: made once it ends. */
  refresh_pending = false;
  send_timer: ReturnType<typeof setTimeout> | undefined;
  abort: AbortController | undefined;
  /** Only the answer of the latest request counts. */
  request_no = 0;
  /** The visit ended (`viewHidden`): a request already on its way still goes, its answer draws nothing. */
  visit_over = false;
}

/** What the list needs of the screen's view model. */
export interface ViewModelResponders {
  readonly ShowResponderList: Signal<boolean>;
  readonly PermissionDeniedRespondList: Signal<boolean>;
  readonly loadPanelVisible: Signal<boolean>;
  readonly ShowFirstResponderCard: Signal<boolean>;
  readonly list: RespondListState;
}

// One dialog however many refreshes fail while it is open.
let server_dialog_open = false;

function show_server_dialog(): void {
  if (server_dialog_open) return;
  server_dialog_open = true;
  void alert_dialog(text('UnableConnServer')).then(() => (server_dialog_open = false));
}

function displayed_event(): string {
  const card = displayed_card();
  return card ? IsNullString(card.idevent) : '';
}

function release_hold(vm: ViewModelResponders): void {
  vm.list.hold.value = false;
}

export function refreshRespondersList(vm: ViewModelResponders): void {
  const s = vm.list;
  try {
    if (!get_current_event_permission('RightRespondList')) {
      batch(() => {
        vm.ShowResponderList.value = false;
        vm.PermissionDeniedRespondList.value = true;
        vm.loadPanelVisible.value = false;
      });
      release_hold(vm);
      return;
    }
    vm.ShowResponderList.value = true;
    vm.PermissionDeniedRespondList.value = false;
    display_legend(vm);
    if (CurrentCard !== '') get_respond_list(vm);
    else {
      s.list_visible.value = false;
      s.counts_visible.value = false;
      release_hold(vm);
    }
  } catch (e) {
    const trace = e instanceof Error && e.stack ? ' ' + e.stack : '';
    log_error(201602111532, message_of(e) + trace, 'refreshRespondersList');
    release_hold(vm);
  }
}

export function get_respond_list(vm: ViewModelResponders): void {
  const s = vm.list;
  try {
    if (s.is_processing_get_respond_list) {
      // Not sent yet: it goes out for the card shown now. Sent: one more follows it.
      if (!s.request_sent) s.request_event = displayed_event();
      else s.refresh_pending = true;
      return;
    }
    s.is_processing_get_respond_list = true;
    s.request_sent = false;
    s.request_event = displayed_event();
    log_event_extra(67020, 'Demande au serveur la liste des répondants', 'get_respond_list');
    s.send_timer = setTimeout(() => send_respond_list(vm), SEND_DELAY_MS);
  } catch (e) {
    log_error(201709271245, message_of(e), 'get_respond_list');
    end_request(vm);
  }
}

function send_respond_list(vm: ViewModelResponders): void {
  const s = vm.list;
  try {
    s.send_timer = undefined;
    s.request_sent = true;
    vm.loadPanelVisible.value = true;
    const no = ++s.request_no;
    const idevent = s.request_event;
    const abort = (s.abort = new AbortController());
    const current = () => no === s.request_no && s.is_processing_get_respond_list;
    const sent = to_webapi.get(
      { action: RESPONDING_LIST_ACTION, data: { idevent } },
      (answer) => current() && get_respond_list_success(vm, answer, idevent),
      (failure) => current() && get_Respond_list_error(vm, failure),
      () => current() && ended_without_answer(vm),
      abort.signal,
    );
    if (!sent) ended_without_answer(vm);
  } catch (e) {
    log_error(201709271245, message_of(e), 'get_respond_list');
    ended_without_answer(vm);
  }
}

/** The request is over: the flag and the hold are released, and a refresh asked meanwhile is made. */
function end_request(vm: ViewModelResponders): void {
  const s = vm.list;
  s.is_processing_get_respond_list = false;
  s.request_sent = false;
  s.abort = undefined;
  release_hold(vm);
  if (s.refresh_pending && !s.visit_over) {
    s.refresh_pending = false;
    refreshRespondersList(vm);
  }
}

/** Dropped (offline), or a null answer: nothing to draw, but nothing may stay waiting either. */
function ended_without_answer(vm: ViewModelResponders): void {
  vm.loadPanelVisible.value = false;
  end_request(vm);
}

/** Going offline: the outstanding request is given up, its answer will not be drawn. */
export function abandon_request(vm: ViewModelResponders): void {
  const s = vm.list;
  if (s.send_timer !== undefined) clearTimeout(s.send_timer);
  s.send_timer = undefined;
  s.abort?.abort();
  s.request_no++;
  s.refresh_pending = false;
  vm.loadPanelVisible.value = false;
  s.is_processing_get_respond_list = false;
  s.request_sent = false;
  s.abort = undefined;
  release_hold(vm);
}

export function get_respond_list_success(vm: ViewModelResponders, answer: unknown, idevent: string): void {
  const s = vm.list;
  try {
    vm.loadPanelVisible.value = false;
    log_event_extra(67021, 'Reçoit la liste des répondants', 'get_respond_list_success');
    // The member left the screen, or paged on meanwhile: this list is nobody's, or another card's.
    if (s.visit_over || idevent !== displayed_event()) return;
    const drawn = respond_list(answer, text);
    batch(() => {
      s.drawn = drawn;
      s.rows.value = drawn.rows;
      s.real_force.value = drawn.real_force;
      s.available_force.value = drawn.available_force;
      s.list_visible.value = true;
      s.counts_visible.value = true;
    });
    if (drawn.rows.length > 0) start_timer(vm);
  } catch (e) {
    log_error(201709271246, message_of(e), 'get_respond_list_success');
  } finally {
    end_request(vm);
  }
}

export function get_Respond_list_error(vm: ViewModelResponders, _failure: unknown): void {
  try {
    vm.loadPanelVisible.value = false;
    log_event_extra(67022, 'Erreur demande liste des répondants', 'get_Respond_list_error');
    if (vm.list.visit_over) return;
    show_server_dialog();
    vm.list.counts_visible.value = false;
  } catch (e) {
    log_error(201709271246, message_of(e), 'get_Respond_list_error');
  } finally {
    end_request(vm);
  }
}

export function stop_timer(vm: ViewModelResponders): void {
  const s = vm.list;
  if (s.responderEtaIntervalID !== undefined) clearInterval(s.responderEtaIntervalID);
  s.responderEtaIntervalID = undefined;
}

/** The visit ends: its timer stops, a refresh asked meanwhile is dropped, a late answer draws nothing. */
export function end_visit(vm: ViewModelResponders): void {
  vm.list.visit_over = true;
  vm.list.refresh_pending = false;
  stop_timer(vm);
}

function start_timer(vm: ViewModelResponders): void {
  const s = vm.list;
  stop_timer(vm);
  if (s.visit_over) return;
  s.answer_time = Date.now();
  s.responderEtaIntervalID = setInterval(() => {
    const drawn = s.drawn;
    const shown = s.rows.peek();
    if (!drawn || !shown) return;
    const elapsed = Math.floor((Date.now() - s.answer_time) / 1000);
    // Each tick starts from the row as shown, so a colour once set stays.
    s.rows.value = drawn.rows.map((row, i) =>
      tick_row({ ...row, background: shown[i]?.background ?? row.background }, elapsed, drawn),
    );
  }, TICK_MS);
}

export function get_respond_legend(vm: ViewModelResponders): void {
  try {
    to_webapi.get(
      { action: RESPONDING_LEGEND_ACTION },
      (answer) => {
        if (Array.isArray(answer)) vm.list.LegendData = answer;
      },
      () => {},
    );
  } catch (e) {
    log_error(201709270745, message_of(e), 'get_respond_legend');
  }
}

export function display_legend(vm: ViewModelResponders): void {
  const s = vm.list;
  try {
    if (s.LegendData.length === 0) {
      s.legend_visible.value = false;
      return;
    }
    s.legend.value = legend_rows(s.LegendData, vm.ShowFirstResponderCard.peek(), text);
    s.legend_visible.value = true;
  } catch (e) {
    log_error(201709270745, message_of(e), 'display_legend');
  }
}
