// Monitor logging on the desktop simulation: reports reach the stand-in's monitor as records,
// and nothing goes while offline, unregistered or before enrolment.

import { test, expect, seed_storage } from './fixtures';
import type { Page } from '@playwright/test';
import { COMMUNICATION_STATE_KEY } from '../dispatch-sim/actions/frame.ts';
import { MONITOR_RECORDS_KEY } from '../dispatch-sim/actions/monitor.ts';

const MONITOR = 'mobile_send_to_pyrel_monitor';
const PROBE = 'mobile_get_mobile_communication_state';
const ENROLLED = { phone: '5145550001', iddept: '0042', device_id: 'dev-1', is_device_registered: 'true' };
// The probe answered without "ok": the app reports it as this failure.
const TIMEOUT_ERROR = 201609190901;

/** The page's console lines, in order. */
function console_lines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

/** Waits for a line of the page's console; every line the page wrote before it is in by then. */
async function console_caught_up(page: Page, lines: string[]): Promise<void> {
  const mark = `-- mark ${Math.random()} --`;
  await page.evaluate((text) => console.log(text), mark);
  await expect.poll(() => lines.includes(mark)).toBe(true);
}

test('a failure in the app reaches the monitor as a record with its id, origin, message, phone and department', async ({
  page,
  sim,
  control,
}) => {
  await control.setState(COMMUNICATION_STATE_KEY, { result: 'maintenance' });
  await seed_storage(page, ENROLLED);
  // The logging and the modules it reports for import each other: loading must still go clean.
  const page_errors: string[] = [];
  page.on('pageerror', (e) => page_errors.push(e.message));
  await page.goto(sim.url + '/');
  await expect
    .poll(
      async () =>
        (await control.requests(MONITOR)).filter((r) => r.rawData.includes(String(TIMEOUT_ERROR))).length,
    )
    .toBeGreaterThanOrEqual(1);
  const request = (await control.requests(MONITOR)).find((r) => r.rawData.includes(String(TIMEOUT_ERROR)))!;
  expect(request.method).toBe('POST');
  // The id travels as the exact JSON number.
  expect(request.rawData).toContain(`"iderror":${TIMEOUT_ERROR},`);
  const form = request.data as { data: Record<string, unknown> };
  expect(Object.keys(form)).toEqual(['data']);
  expect(form.data).toMatchObject({
    iderror: TIMEOUT_ERROR,
    level: 2,
    detail_text: 'Connexion centrale timeout',
    code_source: 'refresh_mobile_communication_state_success',
    phone: '5145550001',
    department: '0042',
    nocarteappel: '',
  });
  expect(form.data.dt_system_send).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/);
  expect(typeof form.data.application_version).toBe('string');
  expect(form.data).not.toHaveProperty('idmonitor');
  expect(form.data).not.toHaveProperty('idevent');
  // The stand-in kept the record as posted; no record ever carries the activation key.
  expect(await control.getState(MONITOR_RECORDS_KEY)).toContainEqual(form.data);
  for (const r of await control.requests(MONITOR)) {
    expect(r.rawData).not.toMatch(/activation_key|submit_key|KEY-0001/);
  }
  expect(page_errors).toEqual([]);
});

test('offline, reports are dropped; once online, the next report is posted', async ({
  page,
  sim,
  control,
}) => {
  await control.script(PROBE, [{ status: 500, body: { result: 'error' }, repeat: true }]);
  await seed_storage(page, ENROLLED);
  const lines = console_lines(page);
  await page.goto(sim.url + '/');
  // The failed probe is reported as a failure of its own...
  await expect.poll(() => lines.some((l) => l.startsWith('Erreur : 201609141626 | '))).toBe(true);
  await console_caught_up(page, lines);
  // ...which stays on the page.
  expect(lines.filter((l) => l.includes(MONITOR))).toEqual([]);
  expect(await control.requests(MONITOR)).toEqual([]);
  await control.script(PROBE, []);
  await expect
    .poll(async () =>
      (await control.requests(MONITOR)).map((r) => (r.data as { data: { idevent?: number } }).data.idevent),
    )
    .toContain(1);
});

for (const [name, storage] of [
  ['not registered', { ...ENROLLED, is_device_registered: 'false' }],
  ['without a phone', { iddept: '0042', device_id: 'dev-1', is_device_registered: 'true' }],
  ['without a department code', { phone: '5145550001', device_id: 'dev-1', is_device_registered: 'true' }],
] as const) {
  test(`online but ${name}, a failure stays on the console`, async ({ page, sim, control }) => {
    await control.setState(COMMUNICATION_STATE_KEY, { result: 'maintenance' });
    // No registration answer may come and change the stored identity meanwhile.
    await control.script('mobile_register_device', [{ hang: true, repeat: true }]);
    await seed_storage(page, storage);
    const lines = console_lines(page);
    await page.goto(sim.url + '/');
    await expect(page.locator('.shell')).toHaveAttribute('data-online', 'true');
    await expect.poll(() => lines.some((l) => l.startsWith(`Erreur : ${TIMEOUT_ERROR} | `))).toBe(true);
    await console_caught_up(page, lines);
    expect(lines.filter((l) => l.includes(MONITOR))).toEqual([]);
    expect(await control.requests(MONITOR)).toEqual([]);
  });
}
