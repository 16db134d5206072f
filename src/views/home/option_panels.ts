// The four panels of home's option menu: mutual aid and deployment force under the card header,
// the last radio speakers and the day's event history. Each answer is written only while its
// panel is open for the card it was asked for, and only the latest request's answer counts.

import { batch, signal, type ReadonlySignal } from '@preact/signals';
import dayjs from 'dayjs';
import { displayed_card, set_busy_flags, type event_record } from '../../events/card_model';
import { to_webapi } from '../../frame/vx_to_webapi';
import { GetTime_FromDateTime_String, IsNullString } from '../../frame/vx_tools';
import { var_vx } from '../../native/vx';
import { storage_get } from '../../base/storage';
import { log_error } from '../../base/log';
import { message_of } from '../../base/errors';
import { message_or_key as text } from '../../localization';
import type { ViewModelHome } from './view_model';

export const MUTUAL_AID_ACTION = 'mobile_get_mutual_aid_list_by_event';
export const DEPLOYMENT_ACTION = 'mobile_get_event_deployment_force';
export const HISTORY_ACTION = 'mobile_get_mobile_event_communication_list';
/** Mutual aid and speaker rows are written this long after their answer. */
export const ROWS_DELAY_MS = 250;
export const STRIPE = '#F0F0F0';
export const WHITE = '#FFFFFF';
export const SPEAKER_NAME_LENGTH = 18;

export interface CardHeader {
  desc_code: string;
  desc_code_principal: string;
  address: string;
  city: string;
  fire_sector: string;
  risk_level: string;
}

export interface MutualAidRow {
  /** The part before the last hyphen, or undefined for a one-line row. */
  head?: string;
  tail: string;
  /** Undefined for a one-line row: it takes its turn but has no background. */
  background?: string;
}

export interface DeploymentRow {
  code: string;
  creation_date: string;
  department_deployment: string;
  description: string;
  force: string;
  background: string;
}

export interface SpeakerRow {
  name: string;
  times: string;
  background: string;
}

export interface HistoryLine {
  direction: string;
  time: string;
  member: string;
}

export interface HistoryEvent {
  /** Undefined when the event has no `desc_code`: then the address alone is the header. */
  desc_code?: string;
  time: string;
  address: string;
  city: string;
  /** Empty: the event has no records. */
  lines: HistoryLine[];
}

export type Listing<T> = { kind: 'none' } | { kind: 'empty' } | { kind: 'rows'; rows: T[] };
export type HistoryState =
  { kind: 'loading' } | { kind: 'empty' } | { kind: 'error' } | { kind: 'events'; events: HistoryEvent[] };

/** One visit's panel contents. */
export class OptionPanels {
  readonly header = signal<CardHeader | null>(null);
  readonly mutual_aid = signal<Listing<MutualAidRow>>({ kind: 'none' });
  readonly deployment = signal<Listing<DeploymentRow>>({ kind: 'none' });
  readonly speakers = signal<Listing<SpeakerRow>>({ kind: 'none' });
  readonly history = signal<HistoryState>({ kind: 'loading' });
  /** The history's day, "YYYY-MM-DD": today when the visit starts. */
  readonly history_date = signal(dayjs().format('YYYY-MM-DD'));
  // The card whose header, mutual aid and deployment are shown: an earlier card's stay only for it.
  header_card = '';
  mutual_aid_card = '';
  deployment_card = '';
  // The latest request of each panel; an answer of an older one is dropped.
  mutual_aid_no = 0;
  deployment_no = 0;
  speakers_no = 0;
  history_no = 0;
}

const visits = new WeakMap<ViewModelHome, OptionPanels>();

export function panels_of(vm: ViewModelHome): OptionPanels {
  let panels = visits.get(vm);
  if (!panels) visits.set(vm, (panels = new OptionPanels()));
  return panels;
}

const field = (record: unknown, name: string): string =>
  record !== null && typeof record === 'object'
    ? IsNullString((record as Record<string, unknown>)[name])
    : '';

const card_id = (card: event_record | undefined) => IsNullString(card?.idevent);

type RequestCounter = 'mutual_aid_no' | 'deployment_no' | 'history_no';

/**
 * A new request of a panel for the displayed card. Its answer still counts while it is the latest
 * of its panel, the panel is open and the same card is displayed.
 */
function new_request(vm: ViewModelHome, counter: RequestCounter, open: ReadonlySignal<boolean>) {
  const panels = panels_of(vm);
  const card = displayed_card();
  const id = card_id(card);
  const no = ++panels[counter];
  const counts = () => no === panels[counter] && open.peek() && card_id(displayed_card()) === id;
  return { card, id, counts };
}

export function card_header(card: event_record | undefined): CardHeader {
  return {
    desc_code: field(card, 'desc_code'),
    desc_code_principal: field(card, 'desc_code_principal'),
    address: field(card, 'address'),
    city: field(card, 'city'),
    fire_sector: field(card, 'fire_sector'),
    risk_level: field(card, 'risk_level'),
  };
}

const rows_of = (answer: unknown): unknown[] => (Array.isArray(answer) ? answer : []);

/** A panel opens for the displayed card: what it showed of another card goes. */
export function open_for_card(vm: ViewModelHome, panel: 'mutual_aid' | 'deployment'): void {
  const panels = panels_of(vm);
  const id = card_id(displayed_card());
  if (panels.header_card !== id) panels.header.value = null;
  if (panel === 'mutual_aid' && panels.mutual_aid_card !== id) panels.mutual_aid.value = { kind: 'none' };
  if (panel === 'deployment' && panels.deployment_card !== id) panels.deployment.value = { kind: 'none' };
}

function write_header(panels: OptionPanels, card: event_record | undefined): void {
  panels.header.value = card_header(card);
  panels.header_card = card_id(card);
}

// ---- Mutual aid -------------------------------------------------------------------------------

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

// ---- Deployment force -------------------------------------------------------------------------

/** A radio code's text in the message tables, or the code itself. */
export function customRadioCodeDisplay(code: unknown): string {
  return text(IsNullString(code));
}

export function deployment_rows(answer: unknown): DeploymentRow[] {
  return rows_of(answer).map((row, i) => ({
    code: customRadioCodeDisplay(field(row, 'radio_code')),
    creation_date: field(row, 'creation_date'),
    department_deployment: field(row, 'department_deployment'),
    description: field(row, 'description'),
    force: field(row, 'force'),
    background: i % 2 === 0 ? STRIPE : WHITE,
  }));
}

export function get_event_deployment_force(vm: ViewModelHome): void {
  try {
    const { card, id, counts } = new_request(vm, 'deployment_no', vm.DeploymentForceDivVisible);
    to_webapi.get(
      { action: DEPLOYMENT_ACTION, data: { idevent: id } },
      (answer) => get_event_deployment_force_success(vm, answer, card, counts),
      () => get_event_deployment_force_error(vm, counts),
      // A null answer holds no force either.
      () => get_event_deployment_force_error(vm, counts),
    );
  } catch (e) {
    log_error(201709280759, message_of(e), 'get_event_deployment_force');
  }
}

export function get_event_deployment_force_success(
  vm: ViewModelHome,
  answer: unknown,
  card: event_record | undefined,
  counts: () => boolean,
): void {
  try {
    if (!counts()) return;
    const rows = deployment_rows(answer);
    if (rows.length === 0) {
      no_deployment(vm);
      return;
    }
    const panels = panels_of(vm);
    batch(() => {
      write_header(panels, card);
      panels.deployment.value = { kind: 'rows', rows };
    });
    panels.deployment_card = card_id(card);
  } catch (e) {
    log_error(201801258011, message_of(e), 'get_event_deployment_force_success');
  }
}

export function get_event_deployment_force_error(vm: ViewModelHome, counts: () => boolean): void {
  if (counts()) no_deployment(vm);
}

/** Nothing to show: the answer panel comes back rather than leaving the toolbar alone. */
function no_deployment(vm: ViewModelHome): void {
  batch(() => {
    vm.DeploymentForceDivVisible.value = false;
    vm.OptionCardInfoDivVisible.value = false;
    vm.HomeResponseVisible.value = true;
    vm.ParentText.value = text('Home');
  });
  set_busy_flags({ DeploymentForceBusy: false });
  after_answer_panel_back?.(vm);
}

/** What a return of the answer panel redraws (the off-duty line, the colours); set by the menu. */
let after_answer_panel_back: ((vm: ViewModelHome) => void) | undefined;

export function on_answer_panel_back(hook: (vm: ViewModelHome) => void): void {
  after_answer_panel_back = hook;
}

// ---- Radio speakers ---------------------------------------------------------------------------

export function speaker_rows(answer: unknown): Listing<SpeakerRow> {
  const list = rows_of(answer)
    .map((record, i) => ({ record, i, start: field(record, 'date_start').toLowerCase() }))
    .sort((a, b) => (a.start < b.start ? 1 : a.start > b.start ? -1 : a.i - b.i));
  if (list.length === 0) return { kind: 'empty' };
  const rows: SpeakerRow[] = [];
  for (const { record } of list) {
    const user = field(record, 'user');
    if (user === '') continue;
    const times = (name: string) => GetTime_FromDateTime_String(field(record, name)).slice(0, 9);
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
    if (!Array.isArray(answer)) throw new Error('the speakers are not a list');
    const rows = speaker_rows(answer);
    setTimeout(() => {
      if (no === panels.speakers_no && vm.RadioTalkerDivVisible.peek()) panels.speakers.value = rows;
    }, ROWS_DELAY_MS);
  } catch (e) {
    log_error(201801250810, message_of(e), 'GetRadioTalkerListSuccess');
  }
}

export function GetRadioTalkerListError(): void {
  log_error(201801258011, 'Error in GetRadioTalkerList', 'GetRadioTalkerListError');
}

// ---- Event history ----------------------------------------------------------------------------

const DAY = /^\d{4}-\d{2}-\d{2}$/;
const time_part = (value: string) => value.slice(11);

export function history_events(answer: unknown): HistoryEvent[] {
  return rows_of(answer).map((event) => {
    const desc = field(event, 'desc_code');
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
    if (!DAY.test(date)) return;
    panels.history_date.value = date;
    const shown = panels.history.peek();
    panels.history.value = { kind: 'loading' };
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

export function get_show_event_history_error(vm: ViewModelHome, counts: () => boolean): void {
  if (counts()) panels_of(vm).history.value = { kind: 'error' };
}
