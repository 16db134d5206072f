// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSim, type Sim } from './server.ts';
import { SimControl } from './control.ts';

/**
 * Both are filled once and shared by the whole file, so the tests rely on the reset before each
 * one to start from the same state.
 */
let sim: Sim;
let control: SimControl;

beforeAll(async () => {
  sim = await startSim({ port: 0, https: false });
  control = new SimControl(sim.url);
});
afterAll(() => sim.close());
beforeEach(() => control.reset());

const PHONE = '5145550001';

/**
 * The API address already carries a query string, hence the '&'. The HTTP status is not looked at,
 * so a refusal comes back as a parsed body.
 */
async function get(action: string, data: unknown): Promise<unknown> {
  const query = new URLSearchParams({ action, data: JSON.stringify(data) });
  return (await fetch(control.apiUrl() + '&' + query.toString())).json();
}

const unread = () => get('mobile_get_unread_message', { phone: PHONE });
/**
 * Asks for at most nb_message rows, newest first. The call changes state too: the rows it returns
 * count as read afterwards.
 */
const last = (nb_message: number) =>
  get('mobile_get_last_nb_message_by_phone', { nb_message, phone: PHONE }) as Promise<
    Array<Record<string, string>>
  >;

describe('inbox', () => {
  it('a delivered message is stored unread and announced on the phone topic; a list answer reads it', async () => {
    for (const n of [1, 2, 3])
      await control.message(PHONE, {
        message: { fr: 'Texte ' + n, en: 'Text ' + n },
        creation_date: '2026-03-0' + n + ' 08:00:00',
      });
    expect(await unread()).toBe(3);
    // Of the three unread messages the two newest come back, still with read_json '{}', because
    // the answer shows the rows as they were before this read. The count then falls from 3 to 1,
    // and the next list shows those two marked and the oldest still '{}'.
    const two = await last(2);
    expect(two.map((m) => JSON.parse(m.message).fr)).toEqual(['Texte 3', 'Texte 2']);
    expect(two.map((m) => m.read_json)).toEqual(['{}', '{}']);
    expect(await unread()).toBe(1);
    const all = await last(20);
    expect(all.map((m) => m.read_json === '{}')).toEqual([false, false, true]);
    expect(await unread()).toBe(0);
    expect(await get('mobile_get_unread_message', { phone: '5145550002' })).toBe(0);
  });

  it('texts given as texts are kept as sent, so a test can hand the app what is not JSON', async () => {
    await control.message(PHONE, {
      message: 'pas du JSON',
      sent_json: '{x',
      message_type: 'ALERT_FIRE',
      sender_name: '',
    });
    const [m] = await last(20);
    // The first test parses message as JSON; here the text comes back untouched, as do the broken
    // sent_json and the empty sender name.
    expect([m.message, m.sent_json, m.message_type, m.sender_name]).toEqual([
      'pas du JSON',
      '{x',
      'ALERT_FIRE',
      '',
    ]);
  });

  it('a fixed count stands in for the inbox count; a body without phone or message is refused', async () => {
    await control.setState('unread_messages', { [PHONE]: '5<x>' });
    expect(await unread()).toBe('5<x>');
    // The control client throws on a refused call, with the status in its message, unlike get and
    // post, which return the body.
    await expect(control.message('', { message: 'x' })).rejects.toThrow(/400/);
    await expect(control.message(PHONE, {})).rejects.toThrow(/400/);
  });
});

describe('per department', () => {
  it.each([
    ['mobile_get_list_group_with_active_members', { iddept: '0042' }, 5],
    ['mobile_get_list_group_members_for_dept', { iddept: '0042' }, 4],
    ['mobile_get_list_dept_in_dept_group_by_iddept', { iddept: '0043' }, 2],
    ['mobile_get_message_template_by_iddept_list', { iddept_list: ['0042'] }, 2],
    ['mobile_get_message_template_by_iddept_list', { iddept_list: ['0043'] }, 0],
    ['mobile_get_list_group_with_active_members', { iddept: '9999' }, 0],
  ])('%s %j gives %i rows', async (action, data, rows) => {
    expect(await get(action, data)).toHaveLength(rows);
  });
});

async function post(action: string, data: unknown): Promise<unknown> {
  const body = new URLSearchParams({ action, data: JSON.stringify(data) });
  return (await fetch(control.apiUrl(), { method: 'POST', body })).json();
}

/**
 * Reading goes through the list call, so it also marks the messages read. A member's message is
 * sent as plain text yet comes back as JSON with an fr field, which is what this picks out.
 */
const inbox = async (phone: string) =>
  (
    (await get('mobile_get_last_nb_message_by_phone', { nb_message: 20, phone })) as Array<
      Record<string, string>
    >
  ).map((m) => JSON.parse(m.message).fr as string);

describe('messages sent by a member', () => {
  // extra is spread last, so a case can replace the sender, the target or the entity of an
  // otherwise valid message.
  const send = (send_to: string, entity_id: string, extra: Record<string, unknown> = {}) =>
    post('mobile_send_message', {
      phone: PHONE,
      iddept: '0042',
      message: 'Texte ' + send_to,
      send_to,
      entity_id,
      external_id: 'x',
      ...extra,
    });

  it.each([
    ["all: the department's members", 'all', '-1', ['5145550001', '5145550002']],
    ['a card: the members whose card lists hold it', 'card', '1001', ['5145550001']],
    ['a group: its members with a phone', 'group', '12', ['5145550002']],
    ['a member row of its own type', 'member', '503', ['5145550002']],
  ])('%s', async (_, send_to, entity_id, phones) => {
    // Card delivery depends on the members' card lists, so card 1001 is first put in the sender's
    // list.
    if (send_to === 'card') await control.cards(PHONE, { cards: [{ idevent: '1001', external_no: 'E1' }] });
    expect(await send(send_to, entity_id)).toEqual({ result: 'ok' });
    // Both inboxes are checked, so a stray delivery fails as surely as a missing one: for the
    // card, 5145550001 holds 'Texte card' and 5145550002 stays empty.
    for (const phone of ['5145550001', '5145550002'])
      expect(await inbox(phone)).toEqual(phones.includes(phone) ? ['Texte ' + send_to] : []);
  });

  it.each([
    ['a sender without the right', { phone: '5145550002' }, '201710041201'],
    ['a member row sent with another type', { send_to: 'member_sms', entity_id: '503' }, '201710041203'],
    ['an unknown group', { send_to: 'group', entity_id: '99' }, '201710041203'],
  ])('refuses %s with a reason, and delivers nothing', async (_, extra, iderror) => {
    // Member 503 is a valid target, as the deliveries above show, so each refusal comes from what
    // extra changes.
    const answer = (await send('member', '503', extra)) as Record<string, unknown>;
    expect(answer).toMatchObject({ result: 'error', iderror });
    expect(typeof answer.reason).toBe('string');
    expect(await inbox('5145550002')).toEqual([]);
  });

  it('a recipient the test refuses gets the refusal, the others their message', async () => {
    await control.setState('message_refusals', { '12': 'groupe fermé' });
    expect(await send('group', '12')).toEqual({
      result: 'error',
      iderror: '201710041202',
      reason: 'groupe fermé',
    });
    expect(await send('member', '503')).toEqual({ result: 'ok' });
    // Group 12 reaches this same phone when it is not refused, so a lone 'Texte member' proves
    // that the refused message was not stored.
    expect(await inbox('5145550002')).toEqual(['Texte member']);
  });
});

describe('web console texts', () => {
  const consoles = async () =>
    (
      (await get('mobile_get_list_dept_in_dept_group_by_iddept', { iddept: '0042' })) as Array<
        Record<string, string>
      >
    ).map((r) => r.webconsole_display_message);

  it('a set text is what the next list answer gives; the empty text erases', async () => {
    expect(await consoles()).toEqual(['Exercice ce soir à 19 h', '']);
    const set = (iddept: string, text: string) =>
      post('update_dept_webconsole_display_message_for_mobile', { iddept, webconsole_display_message: text });
    expect(await set('0043', '<b>Rappel</b>')).toEqual({ result: 'ok' });
    expect(await set('0042', '')).toEqual({ result: 'ok' });
    // Rows come in the order 0042, 0043, so the two sets swap which one is empty; the markup comes
    // back unescaped.
    expect(await consoles()).toEqual(['', '<b>Rappel</b>']);
    expect(await set('', 'x')).toMatchObject({ result: 'error' });
  });
});
