// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSim, type Sim } from './server.ts';
import { SimControl } from './control.ts';

let sim: Sim;
let control: SimControl;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the control takes its address from sim.url, which
  // is known once the start is awaited.
  sim = await startSim({ port: 0, https: false });
  control = new SimControl(sim.url);
});
afterAll(() => sim.close());
beforeEach(() => control.reset());

async function post(action: string, data: unknown): Promise<unknown> {
  const body = new URLSearchParams({ action, data: JSON.stringify(data) });
  const res = await fetch(control.apiUrl(), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  });
  // The status is not checked, so a refused registration is read from its body like any other
  // answer.
  return res.json();
}

/**
 * The defaults give a silent registration: no key, but a device id. Cases pass '' as device_id to
 * take that away, which leaves the key as the sole way in.
 */
function registration(phone: string, iddept: string, submit_key = '', device_id = 'dev-1') {
  return { device_from_prod: 'false', submit_key, cls_device_registration: { phone, iddept, device_id } };
}

describe('registration', () => {
  it.each([
    ['silent with a device id', registration('5145550001', '0042'), '1', ''],
    ['enrolment with the key', registration('5145550001', '0042', 'KEY-0001', ''), '1', ''],
    ['a wrong key', registration('5145550001', '0042', 'nope'), '0', 'InvalidRegistrationKey'],
    ['no key and no device id', registration('5145550001', '0042', '', ''), '0', 'InvalidRegistrationKey'],
    ['an unknown phone', registration('5140000000', '0042'), '0', 'InvalidInfo'],
    ['a department not the member', registration('5145550001', '0099'), '0', 'InvalidInfo'],
  ])('%s answers validation_result %s', async (_name, data, result, message) => {
    const answer = (await post('mobile_register_device', data)) as Record<string, unknown>;
    // A key that is given must be right: 'nope' fails even with device id dev-1, which is enough
    // when the key is empty.
    expect(answer.validation_result).toBe(result);
    expect(answer.validation_message).toBe(message);
  });

  it('sends the departments and default fire stations as JSON texts', async () => {
    const answer = (await post('mobile_register_device', registration('5145550002', '0043'))) as Record<
      string,
      string
    >;
    // The fields are JSON texts inside the JSON answer, so they need a second parse. Registering
    // for 0043 still lists both of the member's departments.
    expect(JSON.parse(answer.dept_list).map((d: { iddept: string }) => d.iddept)).toEqual(['0042', '0043']);
    // No default has been set in this test, so the row holds '-1'; the next test sets 0043 and
    // finds that here instead.
    expect(JSON.parse(answer.default_dept_group)[0].selected_iddept).toBe('-1');
  });

  it('answers with the default fire station and data plan the member set, and the radio rows with the expiry', async () => {
    const get = async (action: string, data: unknown) => {
      const url = `${control.apiUrl()}&action=${action}&data=${encodeURIComponent(JSON.stringify(data))}`;
      return (await fetch(url)).json();
    };
    expect(
      await post('mobile_set_default_department', {
        phone: '5145550002',
        iddept_group: '7',
        default_dept: '0043',
      }),
    ).toEqual({ result: 'ok' });
    // This is keyed by device alone, with no phone: the registration from dev-1 picks it up below,
    // and the one from dev-2 does not.
    expect(
      await post('mobile_set_device_data_plan', { device_id: 'dev-1', is_phone_without_data: false }),
    ).toEqual({
      result: 'ok',
    });
    // Another member is used here; the number 120 comes back as the text '120' in both of that
    // member's radio rows.
    expect(
      await post('mobile_set_member_radio_expiration', { phone: '5145550001', expiration: 120 }),
    ).toEqual({
      result: 'ok',
    });
    const answer = (await post('mobile_register_device', registration('5145550002', '0043'))) as Record<
      string,
      string
    >;
    expect(JSON.parse(answer.default_dept_group)[0]).toMatchObject({
      selected_iddept: '0043',
      selected_dept_name: 'Caserne 43',
    });
    expect(answer.is_phone_without_data).toBe('false');
    // Another device of the same member keeps the member's own flag.
    const other = (await post(
      'mobile_register_device',
      registration('5145550002', '0043', '', 'dev-2'),
    )) as Record<string, string>;
    expect(other.is_phone_without_data).toBe('true');
    const rows = (await get('mobile_get_mobile_radio_config', { phone: '5145550001' })) as Array<
      Record<string, string>
    >;
    expect(rows.map((r) => r.radio_expiration_minute)).toEqual(['120', '120']);
  });

  it('a fixture member replaces the defaults', async () => {
    await control.setState('members', {
      '5145559999': {
        fname: 'A',
        lname: 'B',
        activation_key: 'K',
        departments: [{ iddept: '0001', dept_name: 'X', iddept_group: '1' }],
      },
    });
    // With no key passed, activation_key 'K' plays no part; the device id is enough. The fixture
    // names no default group, and the answer is then the text '[]', which still parses as a list.
    const answer = (await post('mobile_register_device', registration('5145559999', '0001'))) as Record<
      string,
      unknown
    >;
    expect(answer).toMatchObject({ validation_result: '1', fname: 'A', default_dept_group: '[]' });
  });
});

describe('device information and environments', () => {
  it('records the device information and lists the member environments', async () => {
    expect(
      await post('mobile_update_device_info', { device_id: 'dev-1', device_info: { model: 'Pixel' } }),
    ).toEqual({
      result: 'ok',
    });
    // The information is kept per device id, as an object, and the control client can read it
    // back.
    expect(await control.getState('device_info')).toEqual({ 'dev-1': { model: 'Pixel' } });
    expect(await post('mobile_get_device_environnement', { phone: '5145550002' })).toEqual([
      'Production',
      'Test',
    ]);
    // An unknown phone gets Production alone instead of an error.
    expect(await post('mobile_get_device_environnement', { phone: 'x' })).toEqual(['Production']);
  });
});
