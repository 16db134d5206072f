// Additional phones: up to three extra numbers per member, confirmed by a voice call that the
// stand-in only simulates. A test answers the call through the control route
// "POST /__sim/other_phone/call"; the outcome is published as "refreshOtherPhone".

import type { SimState } from '../state.ts';
import type { ActionContext, ActionTable } from './types.ts';

/**
 * One numbered slot of a member. An empty `confirmed_dt` means not confirmed, which bars both test
 * calls and `save_only` changes.
 */
export interface SimOtherPhone {
  phone: string;
  phone_order: string;
  blocked: boolean;
  area_code_blocked: boolean;
  confirmed_dt: string;
  refused_dt: string;
  active: boolean;
}

/** A call the service placed: a confirmation call, or a test call of a confirmed number. */
export interface SimPlacedCall {
  /**
   * The member who owns the number, while `phone` is the number called.
   */
  member_phone: string;
  phone: string;
  test: boolean;
}

/** state.data keys: the numbers by member phone, the calls placed, the refused area codes. */
export const OTHER_PHONES_KEY = 'other_phones';
export const OTHER_PHONE_CALLS_KEY = 'other_phone_calls';
/**
 * Holds a list of three-digit prefixes, matched against the start of a number when it is saved.
 */
export const BLOCKED_AREA_CODES_KEY = 'blocked_area_codes';

/**
 * Slots are texts: a numeric 1 in the request becomes '' through `text` and is refused.
 */
const ORDERS = ['1', '2', '3'];

/**
 * Returns the stored array itself, so callers change the state by editing it in place. Even a
 * lookup for an unknown member leaves an empty list behind.
 */
function phones_of(state: SimState, member: string): SimOtherPhone[] {
  const all = state.slot(OTHER_PHONES_KEY, () => ({}) as Record<string, SimOtherPhone[]>);
  return (all[member] ??= []);
}

function record(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

const refuse = (reason: string, phone: string) => ({ result: 'nok', reason, phone });

/**
 * UTC, cut after 16 characters, which keeps the minutes and drops the seconds.
 */
function stamp(): string {
  return new Date().toISOString().slice(0, 16).replace('T', ' ');
}

/**
 * Handles two requests: with `save_only` it just switches a confirmed number on or off; otherwise
 * it fills a slot and places a confirmation call. The checks run before the list is touched, so a
 * refusal from them leaves the stored numbers as they were.
 */
function save(ctx: ActionContext) {
  const data = record(ctx.data);
  const member = text(data.member_phone);
  const sent = record(data.cls_member_other_phone);
  const phone = text(sent.phone);
  const order = text(sent.phone_order);
  if (member === '') return refuse('InvalidInfo', phone);
  const list = phones_of(ctx.state, member);
  if (data.save_only === true) {
    const saved = list.find((p) => p.phone === phone && p.phone_order === order);
    // Both the number and its slot must match a confirmed entry.
    if (!saved || saved.confirmed_dt === '') return refuse("Ce numéro n'est pas confirmé.", phone);
    saved.active = sent.active === true;
    return { result: 'ok', phone };
  }
  // Exactly ten digits, so the first three can be taken as the area code below.
  if (!/^[0-9]{10}$/.test(phone)) return refuse('OtherPhoneError', phone);
  if (!ORDERS.includes(order)) return refuse('InvalidInfo', phone);
  if (phone === member) return refuse('Ce numéro est celui de votre téléphone.', phone);
  // The same number in its own slot passes, so saving it again starts a new confirmation. A number
  // held in slot 1 is refused for slot 2.
  if (list.some((p) => p.phone === phone && p.phone_order !== order))
    return refuse('Ce numéro est déjà dans un autre emplacement.', phone);
  const existing = list.find((p) => p.phone_order === order);
  if (existing?.blocked) return refuse('OtherPhoneBlocked', phone);
  const area_codes = ctx.state.slot(BLOCKED_AREA_CODES_KEY, () => [] as string[]);
  // Built from scratch: replacing a slot drops the earlier confirmation, even for an unchanged
  // number.
  const entry: SimOtherPhone = {
    phone,
    phone_order: order,
    blocked: false,
    area_code_blocked: area_codes.includes(phone.slice(0, 3)),
    confirmed_dt: '',
    refused_dt: '',
    active: sent.active !== false,
  };
  // Replaces the slot's entry where it stands, or appends: with the slot found at index 1 this is
  // `splice(1, 1, entry)`, with a free slot in a list of two `splice(2, 0, entry)`. The list
  // therefore isn't sorted by slot.
  list.splice(existing ? list.indexOf(existing) : list.length, existing ? 1 : 0, entry);
  // Comes after the splice, so a number with a refused area code stays listed with its flag set,
  // but no call is recorded for it.
  if (entry.area_code_blocked) return refuse('AreaCodeForbidden', phone);
  ctx.state
    .slot(OTHER_PHONE_CALLS_KEY, () => [] as SimPlacedCall[])
    .push({ member_phone: member, phone, test: false });
  return { result: 'ok', phone };
}

export const otherPhoneActions: ActionTable = {
  // The member's number arrives as `phone` here, not as `member_phone` as in the other actions.
  mobile_get_other_phone_for_phone: (ctx) => phones_of(ctx.state, text(record(ctx.data).phone)),
  mobile_save_other_phone: save,
  mobile_delete_other_phone: (ctx) => {
    const data = record(ctx.data);
    const phone = text(data.other_phone);
    const list = phones_of(ctx.state, text(data.member_phone));
    const at = list.findIndex((p) => p.phone === phone);
    if (at < 0) return refuse("Ce numéro n'est pas enregistré.", phone);
    list.splice(at, 1);
    return { result: 'ok', phone };
  },
  mobile_send_phone_call: (ctx) => {
    const data = record(ctx.data);
    const member = text(data.member_phone);
    const phone = text(data.other_phone);
    const saved = phones_of(ctx.state, member).find((p) => p.phone === phone);
    // An unknown number gets the same reason as a blocked one.
    if (!saved || saved.blocked || saved.area_code_blocked) return refuse('OtherPhoneBlocked', phone);
    if (saved.confirmed_dt === '') return refuse("Ce numéro n'est pas confirmé.", phone);
    ctx.state
      .slot(OTHER_PHONE_CALLS_KEY, () => [] as SimPlacedCall[])
      .push({ member_phone: member, phone, test: true });
    return { result: 'ok', phone };
  },
};

/**
 * The person called pressed 1 (`confirm`) or refused: the number's state changes and the
 * member's phone is told to load its list again. Returns a reason when there is no such call.
 */
export async function answer_other_phone_call(
  state: SimState,
  body: Record<string, unknown>,
  publish: (topic: string, payload: string) => Promise<void>,
): Promise<string | null> {
  const member = text(body.member_phone);
  const phone = text(body.other_phone);
  const saved = phones_of(state, member).find((p) => p.phone === phone);
  if (!saved) return `no additional phone ${phone} for ${member}`;
  // Only a literal `true` confirms; a missing value or the text 'true' counts as a refusal.
  if (body.confirm === true) saved.confirmed_dt = stamp();
  else saved.refused_dt = stamp();
  // Published after the change, so a phone that reloads at once already reads the new state.
  await publish('phone/' + member, 'refreshOtherPhone');
  return null;
}
