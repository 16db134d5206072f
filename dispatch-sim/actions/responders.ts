// Who responds to a card: the members' answers, the responding list built from them, its
// legend, and the staffing of the departments sharing availability with a card's group.

import { reply, type ActionContext } from './types.ts';
import type { SimState } from '../state.ts';
import { CARDS_KEY, DEFAULT_CARDS, eventActions, setPhoneCards, type PhoneCards } from './events.ts';

/** state.data keys. */
export const ANSWERS_KEY = 'responder_answers'; // Record<idevent, Record<phone, SimAnswer>>
export const ROWS_KEY = 'responding_rows'; // Record<idevent, row[]>: rows a test adds after the answers
export const PAGED_KEY = 'paged_members'; // Record<idevent, phone[]>; absent: every member of the roster
export const ROSTER_KEY = 'roster'; // Record<phone, SimMember>
export const STAFFING_KEY = 'shared_staffing'; // Record<iddept_group, staffing record[]>
export const LEGEND_KEY = 'responding_legend'; // legend entry[]
export const REPLIES_KEY = 'answer_replies'; // Record<code, AnswerReply[]>: the next replies to that code
export const DEPT_NAMES_KEY = 'dept_names'; // Record<iddept, name>: the station names a respond records

/**
 * One scripted reply to an answer code, taken in order: `json` the answer as it goes (null
 * included), or `status` an HTTP failure; `delayMs` answers that much later; `repeat` keeps it.
 * A reply whose `result` is "ok" counts as accepted.
 */
export interface AnswerReply {
  /**
   * Its presence matters, not its value: an explicit null is sent as null and, having no "ok"
   * result, records nothing.
   */
  json?: unknown;
  /**
   * Takes precedence over `json` when both are set.
   */
  status?: number;
  delayMs?: number;
  repeat?: boolean;
}

/**
 * A fixture under DEPT_NAMES_KEY replaces this table whole; the two are not merged.
 */
export const DEFAULT_DEPT_NAMES: Record<string, string> = {
  '0042': 'Caserne 42',
  '0043': 'Caserne 43',
  '0044': 'Caserne 44 Laval-des-Rapides',
};

/**
 * A roster entry of the responding list, distinct from the profile's type of the same name.
 * Without `duty` the row shows 'ON'.
 */
export interface SimMember {
  rank: string;
  name: string;
  dept_name: string;
  duty?: string;
}

/**
 * The normalised form that record_answer stores: numbers are finite and type is not empty.
 * Latitude and longitude both 0 mean that no position was given.
 */
export interface SimAnswer {
  type: string;
  latitude: number;
  longitude: number;
  iddept: string;
  eta: number;
  seconds_to_arrival: number;
}

export const DEFAULT_ROSTER: Record<string, SimMember> = {
  '5145550001': { rank: 'Lieutenant', name: 'Zoé Tremblay', dept_name: 'Caserne 42' },
  '5145550002': { rank: 'Pompier', name: 'Marc-André Gagnon-Bélanger', dept_name: 'Caserne 43' },
  '5145550003': { rank: 'Capitaine', name: 'Julie Roy', dept_name: 'Caserne 42' },
};

/**
 * The records deliver counts as numbers or as strings, and eventactive as a boolean or as 'true'.
 * They are served unchanged, so a reader has to accept both forms.
 */
export const DEFAULT_STAFFING: Record<string, unknown[]> = {
  '7': [
    {
      iddept: '0042',
      dept_name: 'Caserne 42',
      d_count: 1,
      em_count: 2,
      p_count: 9,
      a_count: 0,
      ma_count: 1,
      eventactive: true,
    },
    {
      iddept: '0043',
      dept_name: 'Caserne 43',
      d_count: '0',
      em_count: '1',
      p_count: '4',
      a_count: '2',
      ma_count: '0',
      eventactive: false,
    },
    {
      iddept: '0044',
      dept_name: 'Caserne 44 Laval-des-Rapides',
      d_count: 1,
      em_count: 0,
      p_count: 6,
      a_count: 1,
      ma_count: 0,
      eventactive: 'true',
    },
  ],
};

/**
 * Each colour here also stands in COLORS, for example ToStation with direction '1' and NoGPS with
 * '2'. Change both together, or the rows no longer match their legend.
 */
export const DEFAULT_LEGEND = [
  { legend: 'ToStation', strike: 'false', backcolor: '#72CBFF' },
  { legend: 'ToScene', strike: 'false', backcolor: '#FFBF02' },
  { legend: 'arrivedToScene', strike: 'false', backcolor: '#9df978' },
  { legend: 'NoGPS', strike: 'false', backcolor: '#c4c4c4' },
  { legend: 'ResponderBusy', strike: 'true', backcolor: '#FF2D21' },
  { legend: 'FreeFRCard', strike: 'false', backcolor: '#fbfbfb' },
];

/**
 * Keyed by the direction that list_direction returns, not by the answer's type: '0' is a member
 * who has not answered, while an answer of type '0' is shown as '1' or '2'.
 */
const COLORS: Record<string, string> = {
  '1': '#72CBFF',
  '2': '#c4c4c4',
  '3': '#FFBF02',
  '-2': '#FF2D21',
  '-4': '#F0A911',
  '10': '#fbfbfb',
  '11': '#9df978',
  '0': '#ffffff',
};
const ARRIVED_COLOR = '#9df978';
const LESS1MIN_COLOR = '#FFD54F';
/** A positioned member's arrival time when the test sets none. */
export const DEFAULT_ETA = 300;

/**
 * Numeric 0 becomes '0', which is truthy, so an answer type sent as a number passes the check in
 * record_answer. Booleans, objects and null become empty.
 */
const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');
/**
 * Looks at own keys, so an id such as 'constructor' does not find an inherited property.
 */
const own = (record: object, key: string) => Object.prototype.hasOwnProperty.call(record, key);
const record_of = (v: unknown): Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

/**
 * A fixture that is present replaces the fallback whole, even an empty one; a fixture that is not
 * a record reads as an empty table.
 */
function table<T>(state: SimState, key: string, fallback: Record<string, T>): Record<string, T> {
  const fixture = state.data[key];
  return fixture !== undefined ? (record_of(fixture) as Record<string, T>) : fallback;
}

/** Every card of every phone, fixtures first: the answer names an event, the topic its card number. */
function external_no_of(state: SimState, idevent: string): string | undefined {
  const phones = [
    ...Object.values(record_of(state.data[CARDS_KEY]) as Record<string, PhoneCards>),
    ...Object.values(DEFAULT_CARDS),
  ];
  for (const phone of phones)
    for (const card of phone.cards ?? []) {
      const c = record_of(card);
      // The first match wins, so a card held in the state hides a default card with the same
      // idevent.
      if (text(c.idevent) === idevent) return text(c.external_no);
    }
  return undefined;
}

/** The answer's direction in the responding list; null: the member's row goes. */
function list_direction(answer: SimAnswer): string | null {
  // Type and direction are different codes. Type '0' at 45.57, -73.75 gives '1', and at 0, 0 gives
  // '2'; type '7' gives '3'. Type '2' removes the row, although direction '2' is a row without a
  // position.
  switch (answer.type) {
    case '0':
      return answer.latitude === 0 && answer.longitude === 0 ? '2' : '1';
    case '7':
      return '3';
    case '2':
      return null;
    default:
      return answer.type;
  }
}

export type Publish = (topic: string, payload: string) => Promise<void>;

/** Records one member's answer and tells the card's phones that its responders changed. */
export async function record_answer(
  state: SimState,
  fields: Record<string, unknown>,
  publish?: Publish,
): Promise<string | undefined> {
  const phone = text(fields.phone);
  const idevent = text(fields.idevent);
  const type = text(fields.type);
  // Failure is a returned reason, not an exception; undefined means the answer was stored.
  if (!phone || !idevent || !type) return 'phone, idevent and type must be given';
  // Does not parse strings: a latitude sent as '45.5' takes the fallback 0.
  const number = (v: unknown, fallback: number) =>
    typeof v === 'number' && Number.isFinite(v) ? v : fallback;
  // The seconds to arrival follow the eta unless given: an eta of 120 alone gives 120 for both,
  // and neither gives 300.
  const answer: SimAnswer = {
    type,
    latitude: number(fields.latitude, 0),
    longitude: number(fields.longitude, 0),
    iddept: text(fields.iddept),
    eta: number(fields.eta, DEFAULT_ETA),
    seconds_to_arrival: number(fields.seconds_to_arrival, number(fields.eta, DEFAULT_ETA)),
  };
  const answers = state.slot<Record<string, Record<string, SimAnswer>>>(ANSWERS_KEY, () => ({}));
  answers[idevent] ??= {};
  // One answer is kept per member and event, so a new one replaces the last.
  answers[idevent][phone] = answer;
  const external_no = external_no_of(state, idevent);
  // Sent after the answer is stored, so a phone that asks for the list on this notice finds the
  // change. An event without a card number keeps its answer but causes no notice.
  if (publish && external_no) await publish('event/' + external_no, 'refreshResponders');
  return undefined;
}

/**
 * The paged and confirmed counts belong to the whole list and are repeated in each row. Numbers go
 * out as strings.
 */
function member_row(
  member: SimMember,
  fields: {
    direction: string;
    eta: number;
    seconds_to_arrival: number;
    icon_color: string;
    to_dept_name: string | null;
  },
  paged: number,
  confirmed: number,
) {
  const direction_color = COLORS[fields.direction] ?? '#ffffff';
  return {
    direction: fields.direction,
    eta: String(fields.eta),
    seconds_to_arrival: String(fields.seconds_to_arrival),
    direction_color,
    arrived_color: ARRIVED_COLOR,
    less1min_color: LESS1MIN_COLOR,
    available_force: String(paged),
    real_force: String(confirmed),
    rank: member.rank,
    name: member.name,
    duty: member.duty ?? 'ON',
    icon_color: fields.icon_color,
    to_dept_name: fields.to_dept_name,
  };
}

export function responding_list(state: SimState, idevent: string): unknown[] {
  const roster = table(state, ROSTER_KEY, DEFAULT_ROSTER);
  const paged_table = record_of(state.data[PAGED_KEY]);
  // An empty paged list is kept as it is: nobody was paged, and available_force is '0'. Without an
  // entry the whole roster counts as paged.
  const paged: string[] = own(paged_table, idevent)
    ? (paged_table[idevent] as unknown[]).map(text)
    : Object.keys(roster);
  const answers = record_of(record_of(state.data[ANSWERS_KEY])[idevent]) as Record<string, SimAnswer>;
  // A member who answered without being paged is listed too, after the paged ones, but is not part
  // of available_force.
  const listed = new Set([...paged, ...Object.keys(answers)]);
  const entries: Array<{ member: SimMember; direction: string; answer?: SimAnswer }> = [];
  for (const phone of listed) {
    // A phone that is not in the roster still gets a row, with the phone as its name.
    const member = own(roster, phone) ? roster[phone] : { rank: '', name: phone, dept_name: '' };
    const answer = own(answers, phone) ? answers[phone] : undefined;
    if (!answer) {
      entries.push({ member, direction: '0' });
      continue;
    }
    const direction = list_direction(answer);
    if (direction !== null) entries.push({ member, direction, answer });
  }
  // With the default roster of three, a positioned type '0', a type '7' and a type '2' leave two
  // rows with directions '1' and '3': real_force is '2' and available_force stays '3'.
  const confirmed = entries.filter((e) => ['1', '2', '3', '11'].includes(e.direction)).length;
  // Arrival times are kept for directions '1' and '3' and are 0 for the others; a station name is
  // shown for '1' alone.
  const rows = entries.map(({ member, direction, answer }) =>
    member_row(
      member,
      {
        direction,
        eta: direction === '1' || direction === '3' ? (answer?.eta ?? 0) : 0,
        seconds_to_arrival: direction === '1' || direction === '3' ? (answer?.seconds_to_arrival ?? 0) : 0,
        icon_color: answer ? 'green' : 'orange',
        to_dept_name: direction === '1' ? member.dept_name || null : null,
      },
      paged.length,
      confirmed,
    ),
  );
  // Added rows go out untouched and are left out of both counts.
  const added = record_of(state.data[ROWS_KEY])[idevent];
  return [...rows, ...(Array.isArray(added) ? added : [])];
}

function next_reply(state: SimState, code: string): AnswerReply | undefined {
  const replies = record_of(state.data[REPLIES_KEY]);
  const queue = replies[code];
  if (!Array.isArray(queue) || queue.length === 0) return undefined;
  const next = record_of(queue[0]) as AnswerReply;
  // Shifting changes the queue held in the state, so the next call gets the following reply. A
  // repeating reply stays at the head and keeps those behind it from being reached.
  if (!next.repeat) queue.shift();
  return next;
}

/** The phone's own answers as "mobile_get_member_respond_list" brings them, this one in. */
function update_member_answers(
  ctx: ActionContext,
  phone: string,
  idevent: string,
  fields: Record<string, unknown>,
) {
  const external_no = external_no_of(ctx.state, idevent);
  if (external_no === undefined) return;
  const type = text(fields.type);
  const iddept = text(fields.iddept);
  const names = table(ctx.state, DEPT_NAMES_KEY, DEFAULT_DEPT_NAMES);
  // Starts from the list the phone would be given now, so its answers to other cards survive when
  // setPhoneCards stores the new list.
  const current = eventActions.mobile_get_member_respond_list({ ...ctx, data: { phone } });
  // Drops the earlier answer to this card, which keeps one entry per card number.
  const others = current.filter((a) => text(record_of(a).external_no) !== external_no);
  // The direction here is the raw type, without the mapping of list_direction. A station is named
  // for type '0' alone.
  const answer = {
    external_no,
    direction: type,
    to_dept_name: type === '0' && own(names, iddept) ? names[iddept] : '',
    to_iddept: type === '0' ? iddept : '',
  };
  setPhoneCards(ctx.state, { phone, answers: [...others, answer] });
  return external_no;
}

export const responderActions = {
  save_response_application: async (ctx: ActionContext) => {
    const fields = record_of(ctx.data);
    // The scripted reply is consumed before the request's fields are checked, so a request that is
    // then rejected still uses it up.
    const scripted = next_reply(ctx.state, text(fields.type));
    if (scripted?.delayMs) await new Promise((resolve) => setTimeout(resolve, scripted.delayMs));
    // An HTTP failure or a result other than "ok" returns before anything is recorded, so the
    // responding list stays as it was. A delay applies to these replies as well.
    if (scripted?.status !== undefined) return reply(scripted.status, { result: 'error' });
    const answer = scripted && 'json' in scripted ? scripted.json : { result: 'ok' };
    if (record_of(answer).result !== 'ok') return answer;
    const reason = await record_answer(ctx.state, fields, ctx.publish);
    if (reason) return { result: reason };
    const phone = text(fields.phone);
    update_member_answers(ctx, phone, text(fields.idevent), fields);
    // Comes after the phone's own answers are updated, so that a refetch on this notice sees the
    // new one.
    if (ctx.publish) await ctx.publish('phone/' + phone, 'refreshYourButtonColor');
    return answer;
  },
  mobile_get_responding_list: (ctx: ActionContext): unknown[] =>
    responding_list(ctx.state, text(record_of(ctx.data).idevent)),
  // Tests for undefined, so a fixture of null is served as null instead of the default legend.
  mobile_get_responding_legend: (ctx: ActionContext): unknown =>
    ctx.state.data[LEGEND_KEY] !== undefined ? ctx.state.data[LEGEND_KEY] : DEFAULT_LEGEND,
  get_mobile_shared_availability_with_mutual_aid_responding_count: (ctx: ActionContext): unknown[] => {
    const staffing = table(ctx.state, STAFFING_KEY, DEFAULT_STAFFING);
    const group = text(record_of(ctx.data).iddept_group);
    // A group without staffing gets an empty list, not an error.
    const list = own(staffing, group) ? staffing[group] : [];
    return Array.isArray(list) ? list : [];
  },
};
