// What home's option panels share: each visit's panel contents, and the bookkeeping of a
// panel's request. Each answer is written only while its panel is open for the card it was asked
// for, and only the latest request's answer counts. The panels are in mutual_aid_panel.ts,
// deployment_panel.ts, speakers_panel.ts and history_panel.ts.

import { signal, type ReadonlySignal } from '@preact/signals';
import dayjs from 'dayjs';
import { displayed_card, type event_record } from '../../events/card_model';
import { IsNullString } from '../../frame/vx_tools';
import type { ViewModelHome } from './view_model';

/** Mutual aid and speaker rows are written this long after their answer. */
export const ROWS_DELAY_MS = 250;
export const STRIPE = '#F0F0F0';
export const WHITE = '#FFFFFF';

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

export const field = (record: unknown, name: string): string =>
  record !== null && typeof record === 'object'
    ? IsNullString((record as Record<string, unknown>)[name])
    : '';

export const card_id = (card: event_record | undefined) => IsNullString(card?.idevent);

export type RequestCounter = 'mutual_aid_no' | 'deployment_no' | 'history_no';

/**
 * A new request of a panel for the displayed card. Its answer still counts while it is the latest
 * of its panel, the panel is open and the same card is displayed.
 */
export function new_request(vm: ViewModelHome, counter: RequestCounter, open: ReadonlySignal<boolean>) {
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

export const rows_of = (answer: unknown): unknown[] => (Array.isArray(answer) ? answer : []);

/** A panel opens for the displayed card: what it showed of another card goes. */
export function open_for_card(vm: ViewModelHome, panel: 'mutual_aid' | 'deployment'): void {
  const panels = panels_of(vm);
  const id = card_id(displayed_card());
  if (panels.header_card !== id) panels.header.value = null;
  if (panel === 'mutual_aid' && panels.mutual_aid_card !== id) panels.mutual_aid.value = { kind: 'none' };
  if (panel === 'deployment' && panels.deployment_card !== id) panels.deployment.value = { kind: 'none' };
}

export function write_header(panels: OptionPanels, card: event_record | undefined): void {
  panels.header.value = card_header(card);
  panels.header_card = card_id(card);
}
