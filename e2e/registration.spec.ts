// Silent registration and the HTTPS trial on the phone path.

import { test, expect, seed_storage, ANDROID_USER_AGENT } from './fixtures';
import { start_on_phone, web_traffic } from './setup';
import type { Page } from '@playwright/test';
import type { FakePhone } from './fake_phone';

// Set at the top level, so the user agent also applies inside the describe block below.
test.use({ userAgent: ANDROID_USER_AGENT });

/**
 * Seeded as already registered but with no name, so any `fname` found later was written by the app
 * or passed in by the test.
 */
const IDENTITY = { phone: '5145550002', iddept: '0042', device_id: 'dev-1', is_device_registered: 'true' };

/**
 * Storage is seeded before the app starts, because the app reads it while starting. The spread of
 * `stored` comes last, so a test can add keys or replace those of `IDENTITY`.
 */
async function cold_start(page: Page, phone: FakePhone, url: string, stored: Record<string, string> = {}) {
  await seed_storage(page, { ...IDENTITY, ...stored });
  await start_on_phone(page, phone, url);
}

/**
 * The keys travel as an argument because the callback runs in the browser and cannot see this
 * scope. Values come back in the order of `keys`, with null for a key that is not stored.
 */
const stored = (page: Page, keys: string[]) =>
  page.evaluate((k) => k.map((key) => localStorage.getItem(key)), keys);

test('a cold start registers silently, stores the member and shows home', async ({
  page,
  sim,
  phone,
  control,
}) => {
  await cold_start(page, phone, sim.url);
  await expect.poll(async () => (await control.requests('mobile_register_device')).length).toBe(1);
  const [request] = await control.requests('mobile_register_device');
  // A partial match: extra fields in the request are accepted at both levels. The phone,
  // department and device id must equal the seeded ones.
  expect(request.data).toMatchObject({
    device_from_prod: 'false',
    submit_key: '',
    cls_device_registration: {
      phone: '5145550002',
      iddept: '0042',
      device_id: 'dev-1',
      device_type: 'android_phone',
    },
  });
  // The request is recorded before the page has handled its answer, hence the poll. The storage
  // reads that follow are made once and rely on the names having been stored by then.
  await expect.poll(() => stored(page, ['fname', 'lname'])).toEqual(['Marc', 'Tremblay']);
  expect(
    JSON.parse((await stored(page, ['dept_list']))[0]!).map((d: { iddept: string }) => d.iddept),
  ).toEqual(['0042', '0043']);
  expect(await stored(page, ['default_dept7', 'is_phone_without_data', 'is_device_registered'])).toEqual([
    '-1',
    'true',
    'true',
  ]);
  await expect
    .poll(async () => (await control.requests('mobile_update_device_info')).length)
    .toBeGreaterThanOrEqual(1);
  expect(phone.callsOf('setconfig').length).toBeGreaterThanOrEqual(1);
  await expect(page.locator('.screen')).toHaveAttribute('data-view', 'home');
});

test('a refusal sends the phone to the registration screen with the server message', async ({
  page,
  sim,
  phone,
  control,
}) => {
  // Scripted before the start, since the registration goes out with no user action.
  await control.script('mobile_register_device', [
    { json: { validation_result: '0', validation_message: 'InvalidRegistrationKey' }, repeat: true },
  ]);
  await cold_start(page, phone, sim.url);
  await expect(page.locator('.screen')).toHaveAttribute('data-view', 'parameters');
  // The server's code does not contain this word, so showing the raw code would fail here.
  await expect(page.locator('.dialog-message')).toContainText('clé');
  // The seed holds 'true', so 'false' can only come from handling the refusal.
  expect(await stored(page, ['is_device_registered'])).toEqual(['false']);
});

test('a network failure of the registration changes nothing stored', async ({
  page,
  sim,
  phone,
  control,
}) => {
  await control.script('mobile_register_device', [{ status: 503, repeat: true }]);
  await cold_start(page, phone, sim.url);
  await expect
    .poll(async () => (await control.requests('mobile_register_device')).length)
    .toBeGreaterThanOrEqual(1);
  // The values expected below are the seeded ones and would match even before the answer was
  // handled, so polling for them would prove nothing.
  await page.waitForLoadState('networkidle');
  expect(await stored(page, ['is_device_registered', 'phone', 'iddept', 'fname'])).toEqual([
    'true',
    '5145550002',
    '0042',
    null,
  ]);
  await expect(page.locator('.screen')).toHaveAttribute('data-view', 'home');
});

test.describe('the HTTPS trial', () => {
  test('with HTTPS up the stored base becomes the HTTPS one and later requests go over HTTPS', async ({
    page,
    sim,
    phone,
  }) => {
    await cold_start(page, phone, sim.url);
    await expect.poll(() => stored(page, ['server_list'])).toEqual([sim.httpsUrl + '/TavikPHP/']);
    const port = new URL(sim.httpsUrl!).port;
    expect(await stored(page, ['mqtt_host', 'mqtt_port', 'mqtt_path'])).toEqual(['127.0.0.1', port, '/mqtt']);
    // Counted as the page sends them: a request sent on HTTP before the trial answered may reach
    // the stand-in after this point.
    const web = web_traffic(page);
    // The network comes back: the probe and the registration go out again.
    await phone.lifecycle(page, 'online');
    // At least one request must be seen first, or the filter below would pass on an empty list.
    await expect.poll(() => web.urls.length).toBeGreaterThanOrEqual(1);
    // The slash ends the port: without it, a base on port 8443 would also match a URL on port
    // 84431.
    expect(web.urls.filter((url) => !url.startsWith(sim.httpsUrl + '/'))).toEqual([]);
  });

  test('with HTTPS down the base and the requests stay on HTTP', async ({ page, sim, phone, control }) => {
    await control.https(false);
    await cold_start(page, phone, sim.url);
    await expect
      .poll(async () => (await control.requests('mobile_register_device')).length)
      .toBeGreaterThanOrEqual(1);
    await page.waitForLoadState('networkidle');
    expect(await stored(page, ['server_list'])).toEqual([sim.url + '/TavikPHP/']);
    // `every` is true for an empty list; the poll above ensures there is a request to check.
    expect((await control.requests()).every((r) => !r.secure)).toBe(true);
  });
});

test('an answer with a malformed default fire station keeps every stored default and the member', async ({
  page,
  sim,
  phone,
  control,
}) => {
  const errors: string[] = [];
  page.on('console', (message) => errors.push(message.text()));
  // Only the null entry inside `default_dept_group` is malformed; the names and the department
  // list are well formed and could be stored on their own.
  await control.script('mobile_register_device', [
    {
      json: {
        validation_result: '1',
        fname: 'Nouveau',
        lname: 'Nom',
        first_responder_member: '0',
        dept_list: JSON.stringify([{ iddept: '0042', dept_name: 'Caserne 42', iddept_group: '7' }]),
        is_phone_without_data: 'false',
        default_dept_group: JSON.stringify([
          { iddept_group: '7', dept_list: [null, { iddept: '0042' }], selected_iddept: '0042' },
        ]),
      },
      repeat: true,
    },
  ]);
  // Each seeded value differs from the answer, '0043' against '0042' and 'Ancien' against
  // 'Nouveau', so a partial write would show. Group 9 is absent from the answer and reveals
  // whether old defaults get cleared.
  await cold_start(page, phone, sim.url, { default_dept7: '0043', default_dept9: '-1', fname: 'Ancien' });
  // Storage should not change, so this console line is the only sign that the answer was
  // processed.
  await expect.poll(() => errors.some((l) => l.startsWith('Erreur : 201709251313 |'))).toBe(true);
  expect(await stored(page, ['default_dept7', 'default_dept9', 'fname', 'is_device_registered'])).toEqual([
    '0043',
    '-1',
    'Ancien',
    'true',
  ]);
});
