// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSim, type Sim } from './server.ts';
import { SimControl } from './control.ts';

let sim: Sim;
let control: SimControl;

beforeAll(async () => {
  sim = await startSim({ port: 0, https: false });
  control = new SimControl(sim.url);
});
afterAll(() => sim.close());
beforeEach(() => control.reset());

const PHONE = '5145550001';

async function get(action: string, data: unknown): Promise<unknown> {
  const query = new URLSearchParams({ action, data: JSON.stringify(data) });
  return (await fetch(control.apiUrl() + '&' + query.toString())).json();
}

const unread = () => get('mobile_get_unread_message', { phone: PHONE });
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
    await expect(control.message('', { message: 'x' })).rejects.toThrow(/400/);
    await expect(control.message(PHONE, {})).rejects.toThrow(/400/);
  });
});

describe('per department', () => {
  it.each([
    ['mobile_get_list_group_with_active_members', { iddept: '0042' }, 4],
    ['mobile_get_list_group_members_for_dept', { iddept: '0042' }, 4],
    ['mobile_get_list_dept_in_dept_group_by_iddept', { iddept: '0043' }, 2],
    ['mobile_get_message_template_by_iddept_list', { iddept_list: ['0042'] }, 2],
    ['mobile_get_message_template_by_iddept_list', { iddept_list: ['0043'] }, 0],
    ['mobile_get_list_group_with_active_members', { iddept: '9999' }, 0],
  ])('%s %j gives %i rows', async (action, data, rows) => {
    expect(await get(action, data)).toHaveLength(rows);
  });
});
