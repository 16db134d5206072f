// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSim, type Sim } from './server.ts';
import { SimControl } from './control.ts';

let sim: Sim;
let control: SimControl;

// Port 0 lets the system pick a free port, so the control can be built only once `startSim` has
// resolved and `sim.url` is known.
beforeAll(async () => {
  sim = await startSim({ port: 0, https: false });
  control = new SimControl(sim.url);
});
afterAll(() => sim.close());
// One simulator serves the whole file; without the reset, scripted replies and recorded answers
// would leak into the next test.
beforeEach(() => control.reset());

const PHONE = '5145550001';

/**
 * The body is parsed for status 200 only, so after a 500 `json` is undefined and the status is
 * what can be checked.
 */
async function answer(type: string, iddept = '0042') {
  const body = new URLSearchParams({
    action: 'save_response_application',
    data: JSON.stringify({ iddept, idevent: '9101', phone: PHONE, type, latitude: 0, longitude: 0 }),
  });
  const res = await fetch(control.apiUrl(), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  });
  return { status: res.status, json: res.status === 200 ? await res.json() : undefined };
}

/**
 * Reads back by GET what `answer` made the simulator record. Joining with "&" relies on `apiUrl()`
 * already carrying a query string.
 */
const member_answers = async () => {
  const body = new URLSearchParams({
    action: 'mobile_get_member_respond_list',
    data: JSON.stringify({ phone: PHONE }),
  });
  return (await fetch(control.apiUrl() + '&' + body.toString())).json();
};

describe('save_response_application', () => {
  it('"ok" puts the answer among the phone\'s own, with the station\'s name for a respond', async () => {
    expect((await answer('0', '0043')).json).toEqual({ result: 'ok' });
    expect(await member_answers()).toContainEqual({
      external_no: '24-000123',
      direction: '0',
      to_dept_name: 'Caserne 43',
      to_iddept: '0043',
    });
  });

  it('replies are scripted per code, in order, and a refusal records nothing', async () => {
    // The list is used up from the front by successive "-2" answers; the "7" sent in between has
    // no script and gets the plain "ok".
    await control.setState('answer_replies', {
      '-2': [
        { json: { result: 'CardClosed' } },
        { json: null },
        { status: 500 },
        { json: { result: 'ok' }, delayMs: 50 },
      ],
    });
    expect((await answer('-2')).json).toEqual({ result: 'CardClosed' });
    expect((await answer('-2')).json).toBeNull();
    expect((await answer('-2')).status).toBe(500);
    expect((await answer('7')).json).toEqual({ result: 'ok' });
    expect((await answer('-2')).json).toEqual({ result: 'ok' });
    // Of five answers one row remains: the last "-2". Its station fields are empty although "0042"
    // was sent.
    expect(
      (await member_answers()).filter((a: { external_no: string }) => a.external_no === '24-000123'),
    ).toEqual([{ external_no: '24-000123', direction: '-2', to_dept_name: '', to_iddept: '' }]);
  });
});
