// Messaging: each member's inbox, and per department what the send-message screen offers
// (recipients, groups with their members, the group's departments with their web console's
// text, templates). A test delivers a message with "POST /__sim/message": it is stored, then
// "newMessage" is published on the member's phone topic, as the server does.

import type { SimState } from '../state.ts';
import type { ActionContext, ActionTable } from './types.ts';
import { DEFAULT_MEMBERS, MEMBERS_KEY, type SimMember } from './profile.ts';
import { CARDS_KEY, DEFAULT_CARDS, type PhoneCards } from './events.ts';
import { DEFAULT_PERMISSIONS, PERMISSIONS_KEY, type SimRights } from './permissions.ts';

/** One received message as the server keeps it; every field is text. */
export interface SimMessage {
  message: string;
  sender_name: string;
  creation_date: string;
  message_type: string;
  sent_json: string;
  read_json: string;
}

export interface SimDeptMessaging {
  recipients: Array<{ id: string; name: string; external_id: string; type: string }>;
  group_members: Array<Record<string, string>>;
  /** The departments of this department's group, with their web console's text. */
  consoles: Array<{ iddept: string; dept_name: string; webconsole_display_message: string }>;
  templates: Array<{ title: string; message_text: string }>;
  /** The phone of each member id (member rows and group-member rows) that a message reaches. */
  phones?: Record<string, string>;
}

/** state.data keys: inboxes by phone, oldest first; messaging fixtures by department id. */
export const INBOX_KEY = 'inbox';
export const MESSAGING_KEY = 'messaging';
/** state.data key: a fixed unread count per phone, in place of the inbox's own count. */
export const UNREAD_KEY = 'unread_messages';
/** `read_json` of a message that no list answer has carried yet. */
export const UNREAD_READ_JSON = '{}';
/** state.data key: the texts the consoles show, by department id, once the app has set them. */
export const CONSOLE_TEXTS_KEY = 'console_texts';
/** state.data key: `Record<entity_id, reason>`, the recipients whose messages are refused. */
export const REFUSALS_KEY = 'message_refusals';

const GROUP_7_CONSOLES = [
  { iddept: '0042', dept_name: 'Caserne 42', webconsole_display_message: 'Exercice ce soir à 19 h' },
  { iddept: '0043', dept_name: 'Caserne 43', webconsole_display_message: '' },
];

export const DEFAULT_MESSAGING: Record<string, SimDeptMessaging> = {
  '0042': {
    recipients: [
      { id: '11', name: 'Officiers', external_id: 'G-11', type: 'group' },
      { id: '12', name: 'Pompiers', external_id: 'G-12', type: 'group' },
      { id: '501', name: 'Roy Julie', external_id: 'M-501', type: 'member' },
      { id: '502', name: 'Gagnon Luc', external_id: 'M-502', type: 'member_sms' },
      { id: '503', name: 'Tremblay Marc', external_id: 'M-503', type: 'member' },
    ],
    // The group "Officiers" comes in two runs of rows; some members are reached by another provider.
    group_members: [
      {
        idgroup: '11',
        idmember: '501',
        groupname: 'Officiers',
        fname: 'Julie',
        lname: 'Roy',
        is_pyrel_mobile: '1',
        provider: 'PYREL-Mobile',
      },
      {
        idgroup: '11',
        idmember: '502',
        groupname: 'Officiers',
        fname: 'Luc',
        lname: 'Gagnon',
        is_pyrel_mobile: '0',
        provider: 'Bell',
      },
      {
        idgroup: '12',
        idmember: '503',
        groupname: 'Pompiers',
        fname: 'Marc',
        lname: 'Tremblay',
        is_pyrel_mobile: '1',
        provider: '',
      },
      {
        idgroup: '11',
        idmember: '504',
        groupname: 'Officiers',
        fname: 'Ana',
        lname: 'Côté',
        is_pyrel_mobile: '0',
        provider: 'Telus',
      },
    ],
    consoles: GROUP_7_CONSOLES,
    templates: [
      { title: 'Retour', message_text: 'De retour à la caserne' },
      { title: 'Retard', message_text: 'En retard de 10 minutes' },
    ],
    phones: { '503': '5145550002' },
  },
  '0043': {
    recipients: [{ id: '21', name: 'Équipe Nord', external_id: 'G-21', type: 'group' }],
    group_members: [
      {
        idgroup: '21',
        idmember: '601',
        groupname: 'Équipe Nord',
        fname: 'Marc',
        lname: 'Tremblay',
        is_pyrel_mobile: '1',
        provider: '',
      },
    ],
    consoles: GROUP_7_CONSOLES,
    templates: [],
    phones: { '601': '5145550002' },
  },
};

function record(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

function inbox_of(state: SimState, phone: string): SimMessage[] {
  const all = state.slot(INBOX_KEY, () => ({}) as Record<string, SimMessage[]>);
  return (all[phone] ??= []);
}

function dept_of(ctx: ActionContext, iddept: unknown): SimDeptMessaging | undefined {
  const fixtures =
    (ctx.state.data[MESSAGING_KEY] as Record<string, SimDeptMessaging> | undefined) ?? DEFAULT_MESSAGING;
  const id = text(iddept);
  return Object.prototype.hasOwnProperty.call(fixtures, id) ? fixtures[id] : undefined;
}

function stamp(): string {
  const d = new Date();
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/** A text field as given, a record or list as its JSON text. */
function json_text(value: unknown, fallback: unknown): string {
  if (value === undefined) return JSON.stringify(fallback);
  return typeof value === 'string' ? value : JSON.stringify(value);
}

export const messageActions: ActionTable = {
  mobile_get_unread_message: (ctx) => {
    const phone = text(record(ctx.data).phone);
    const fixed = record(ctx.state.data[UNREAD_KEY]);
    if (phone !== '' && Object.prototype.hasOwnProperty.call(fixed, phone)) return fixed[phone];
    return inbox_of(ctx.state, phone).filter((m) => m.read_json === UNREAD_READ_JSON).length;
  },
  // The newest first; the messages a list answer carries count as read from then on.
  mobile_get_last_nb_message_by_phone: (ctx) => {
    const data = record(ctx.data);
    const count = Number(data.nb_message);
    const inbox = inbox_of(ctx.state, text(data.phone));
    const newest = inbox.slice(-(Number.isInteger(count) && count > 0 ? count : 20)).reverse();
    const answer = newest.map((m) => ({ ...m }));
    for (const m of newest)
      if (m.read_json === UNREAD_READ_JSON) m.read_json = JSON.stringify({ read: stamp() });
    return answer;
  },
  mobile_get_list_group_with_active_members: (ctx) => dept_of(ctx, record(ctx.data).iddept)?.recipients ?? [],
  mobile_get_list_group_members_for_dept: (ctx) => dept_of(ctx, record(ctx.data).iddept)?.group_members ?? [],
  mobile_get_list_dept_in_dept_group_by_iddept: (ctx) => {
    const set = record(ctx.state.data[CONSOLE_TEXTS_KEY]);
    return (dept_of(ctx, record(ctx.data).iddept)?.consoles ?? []).map((row) =>
      Object.prototype.hasOwnProperty.call(set, row.iddept)
        ? { ...row, webconsole_display_message: text(set[row.iddept]) }
        : row,
    );
  },
  // The text a department's web console shows; the empty text erases it.
  update_dept_webconsole_display_message_for_mobile: (ctx) => {
    const data = record(ctx.data);
    const iddept = text(data.iddept);
    if (iddept === '') return refusal('201901151601', 'iddept is required');
    ctx.state.slot(CONSOLE_TEXTS_KEY, () => ({}) as Record<string, string>)[iddept] = text(
      data.webconsole_display_message,
    );
    return { result: 'ok' };
  },
  mobile_send_message: (ctx) => send_message(ctx),
  mobile_get_message_template_by_iddept_list: (ctx) => {
    const list = record(ctx.data).iddept_list;
    return (Array.isArray(list) ? list : []).flatMap((id: unknown) => dept_of(ctx, id)?.templates ?? []);
  },
};

function refusal(iderror: string, reason: string) {
  return { result: 'error', iderror, reason };
}

function rights_of(ctx: ActionContext, phone: string): SimRights {
  const fixtures =
    (ctx.state.data[PERMISSIONS_KEY] as Record<string, SimRights> | undefined) ?? DEFAULT_PERMISSIONS;
  return (Object.prototype.hasOwnProperty.call(fixtures, phone) && fixtures[phone]) || {};
}

function may_send(ctx: ActionContext, phone: string, iddept: string): boolean {
  const rights = rights_of(ctx, phone);
  const entry = Object.prototype.hasOwnProperty.call(rights, iddept) ? rights[iddept] : undefined;
  return ['1', 't', 'true'].includes(text(entry?.RightSendMessage).toLowerCase());
}

/** The phones a recipient stands for; null when the server knows no such recipient. */
function phones_of(ctx: ActionContext, iddept: string, send_to: string, entity_id: string): string[] | null {
  const dept = dept_of(ctx, iddept);
  const phones = dept?.phones ?? {};
  const phone_of_member = (id: string) =>
    Object.prototype.hasOwnProperty.call(phones, id) ? [phones[id]] : [];
  switch (send_to) {
    case 'all': {
      const members =
        (ctx.state.data[MEMBERS_KEY] as Record<string, SimMember> | undefined) ?? DEFAULT_MEMBERS;
      return Object.entries(members)
        .filter(([, m]) => (m.departments ?? []).some((d) => text(d.iddept) === iddept))
        .map(([phone]) => phone);
    }
    case 'card': {
      // The members on whose card lists the event is.
      const fixtures = record(ctx.state.data[CARDS_KEY]) as Record<string, PhoneCards>;
      const all: Record<string, PhoneCards> = { ...DEFAULT_CARDS, ...fixtures };
      return Object.entries(all)
        .filter(([, lists]) => (lists.cards ?? []).some((c) => text(record(c).idevent) === entity_id))
        .map(([phone]) => phone);
    }
    case 'group': {
      if (!dept?.recipients.some((r) => r.type === 'group' && r.id === entity_id)) return null;
      const ids = dept.group_members.filter((m) => m.idgroup === entity_id).map((m) => m.idmember);
      return [...new Set(ids.flatMap(phone_of_member))];
    }
    default:
      if (!dept?.recipients.some((r) => r.type === send_to && r.id === entity_id)) return null;
      return phone_of_member(entity_id);
  }
}

/**
 * A message from a member: each phone the recipient stands for gets it in its inbox and hears
 * "newMessage" on its topic. A sender without the right, an unknown recipient or one the test
 * refuses gets a refusal with its reason.
 */
async function send_message(ctx: ActionContext): Promise<unknown> {
  const data = record(ctx.data);
  const sender = text(data.phone);
  const iddept = text(data.iddept);
  const send_to = text(data.send_to);
  const entity_id = text(data.entity_id);
  if (!may_send(ctx, sender, iddept)) return refusal('201710041201', 'the sender may not send messages here');
  const refused = record(ctx.state.data[REFUSALS_KEY]);
  if (Object.prototype.hasOwnProperty.call(refused, entity_id))
    return refusal('201710041202', text(refused[entity_id]) || 'refused');
  const phones = phones_of(ctx, iddept, send_to, entity_id);
  if (phones === null) return refusal('201710041203', 'no such recipient: ' + send_to + ' ' + entity_id);
  const members = (ctx.state.data[MEMBERS_KEY] as Record<string, SimMember> | undefined) ?? DEFAULT_MEMBERS;
  const who = Object.prototype.hasOwnProperty.call(members, sender) ? members[sender] : undefined;
  const sender_name = who ? who.lname + ' ' + who.fname : sender;
  for (const phone of phones) {
    inbox_of(ctx.state, phone).push({
      message: JSON.stringify({ fr: text(data.message), en: text(data.message) }),
      sender_name,
      creation_date: stamp(),
      message_type: 'message',
      sent_json: JSON.stringify({ ['fcm-' + phone]: 'fcm' }),
      read_json: UNREAD_READ_JSON,
    });
    await ctx.publish?.('phone/' + phone, 'newMessage');
  }
  return { result: 'ok' };
}

/**
 * Delivers a message to a member: `phone`, `message` (a record of texts by language, or a text
 * sent as is), and optionally `sender_name`, `creation_date`, `message_type`, `sent_json`.
 * Stored unread, then announced on "phone/<phone>". Returns a reason when the body is unusable.
 */
export async function deliver_message(
  state: SimState,
  body: Record<string, unknown>,
  publish: (topic: string, payload: string) => Promise<void>,
): Promise<string | null> {
  const phone = text(body.phone);
  if (phone === '') return 'phone must be a non-empty text';
  if (body.message === undefined) return 'message is required';
  inbox_of(state, phone).push({
    message: json_text(body.message, ''),
    sender_name: body.sender_name === undefined ? 'Centrale' : text(body.sender_name),
    creation_date: body.creation_date === undefined ? stamp() : text(body.creation_date),
    message_type: body.message_type === undefined ? 'message' : text(body.message_type),
    sent_json: json_text(body.sent_json, { ['fcm-' + phone]: 'fcm' }),
    read_json: UNREAD_READ_JSON,
  });
  await publish('phone/' + phone, 'newMessage');
  return null;
}
