// The phone path: start-up through the fake container, the native "registration" event, the
// identity mirrored in SQLite and the identity-ready step.

import { test, expect, seed_storage, ANDROID_USER_AGENT } from './fixtures';
import { start_on_phone as start, step_until } from './setup';
import type { FakePhone } from './fake_phone';

test.use({ userAgent: ANDROID_USER_AGENT });

/**
 * There is no device id here: the native registration event has to supply it, which is what the
 * first test observes.
 */
const ENROLLED = { phone: '5145550001', iddept: '0042', is_device_registered: 'true' };
// Until the native event gives the device id, the phone counts as unregistered; the accepted
// registration that follows writes the flag back into the row.
const REGISTERED_ROW = { device_id: 'dev-1', phone: '5145550001', iddept: '0042', deviceIsRegistered: 1 };

/**
 * Reads the table afresh on each call, so it can be polled. An empty table gives an empty array,
 * and row(phone)[0] is then undefined, hence the `?.` where the row may not be written yet.
 */
function row(phone: FakePhone) {
  return phone.db.prepare('SELECT * FROM tbl_device_config').all() as Array<Record<string, unknown>>;
}

test('the registration event stores the device id in storage and in the table', async ({
  page,
  sim,
  phone,
}) => {
  await seed_storage(page, ENROLLED);
  await start(page, phone, sim.url);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('device_id'))).toBe('dev-1');
  await expect.poll(() => row(phone)[0]?.device_id).toBe('dev-1');
  const stored = row(phone)[0];
  // Compared as text: a numeric column would give the department back as 42, without its leading
  // zeros.
  expect(stored.iddept).toBe('0042');
  expect(stored.phone).toBe('5145550001');
});

test('a restart with storage wiped restores the identity from the table', async ({ page, sim, phone }) => {
  await seed_storage(page, ENROLLED);
  await start(page, phone, sim.url);
  // The whole identity in the table, the registration's answer included, before the wipe.
  await expect.poll(() => row(phone)[0]).toMatchObject(REGISTERED_ROW);
  // From here the table is the only place left that knows the member, so whatever the reloaded
  // page shows of the identity must come from it.
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  // The log of native calls outlives the reload, so the second start-up makes the count 2. The
  // registration event is raised only after it, when the new page has started its native side.
  await expect.poll(() => phone.callsOf('init').length).toBe(2);
  await phone.raise(page, 'registration', { registrationId: 'dev-1', version: '2.12.3' });
  await expect
    .poll(() => page.evaluate(() => [localStorage.getItem('phone'), localStorage.getItem('iddept')]))
    .toEqual(['5145550001', '0042']);
  // The flag takes two forms: 1 in the table's column, the text "true" in storage.
  expect(await page.evaluate(() => localStorage.getItem('is_device_registered'))).toBe('true');
});

test('the identity-ready step applies the environment, asks the version and binds pause and resume', async ({
  page,
  sim,
  phone,
  control,
}) => {
  await seed_storage(page, ENROLLED);
  await start(page, phone, sim.url);
  await expect.poll(() => phone.callsOf('getVersionNumber').length).toBe(1);
  await expect.poll(() => phone.callsOf('setconfig').length).toBeGreaterThanOrEqual(1);
  // Online, the HTTPS trial answers and the HTTPS base is stored.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('server_list')))
    .toBe(sim.httpsUrl + '/TavikPHP/');
  await phone.lifecycle(page, 'pause');
  await phone.lifecycle(page, 'resume');
  // The logger receives other lines as well, so the check asks only that "resume" is among them.
  await expect
    .poll(() => phone.callsOf('execNativeLogger').map((c) => c.args[0]))
    .toEqual(expect.arrayContaining(['resume']));
  // A second registration event binds no second pair of handlers.
  await phone.raise(page, 'registration', { registrationId: 'dev-1', version: '2.12.3' });
  // The version is asked once per identity-ready step. A count of 2 shows that the second step has
  // run, so a second pair of handlers would already be bound when the next resume comes.
  await expect.poll(() => phone.callsOf('getVersionNumber').length).toBe(2);
  // Counted before the resume so that the difference can be checked: one handler adds one line,
  // two handlers would add two and miss before + 1.
  const before = phone.callsOf('execNativeLogger').filter((c) => c.args[0] === 'resume').length;
  await phone.lifecycle(page, 'resume');
  await expect
    .poll(() => phone.callsOf('execNativeLogger').filter((c) => c.args[0] === 'resume').length)
    .toBe(before + 1);
  expect((await control.requests('mobile_register_device')).length).toBeGreaterThanOrEqual(1);
});

test.describe('a registration event without a device id', () => {
  for (const [name, event] of [
    ['an empty id', { registrationId: '', version: '2.12.3' }],
    ['no id', { version: '2.12.3' }],
  ] as const) {
    test(`${name} keeps the known device id in storage and in the table, and is reported`, async ({
      page,
      sim,
      phone,
    }) => {
      // Collects the text of every console message, whatever its level, from before the page
      // loads. The last check needs one that names registrationId.
      const errors: string[] = [];
      page.on('console', (message) => errors.push(message.text()));
      await seed_storage(page, ENROLLED);
      await start(page, phone, sim.url);
      await expect.poll(() => row(phone)[0]?.device_id).toBe('dev-1');
      await phone.raise(page, 'registration', event);
      // The identity-ready step ran again: the table has been read back.
      await expect.poll(() => phone.callsOf('getVersionNumber').length).toBe(2);
      expect(await page.evaluate(() => localStorage.getItem('device_id'))).toBe('dev-1');
      // Neither the empty nor the absent id may overwrite the row: it keeps dev-1 and still counts
      // as registered.
      expect(row(phone)[0]).toMatchObject({ device_id: 'dev-1', deviceIsRegistered: 1 });
      expect(errors.some((l) => l.includes('registrationId'))).toBe(true);
    });
  }
});

test('"online" before the registration event: the registrations wait for the table, and home is shown', async ({
  page,
  sim,
  phone,
  control,
}) => {
  // The clock is paused before the page loads, so the gap between "online" and the native event
  // lasts as long as the test makes it and does not depend on the machine.
  await page.clock.install({ time: new Date('2026-03-02T08:00:00') });
  await page.clock.pauseAt(new Date('2026-03-02T08:00:01'));
  await seed_storage(page, ENROLLED);
  await page.goto(sim.url + '/');
  await page.clock.runFor(100);
  await step_until(page, () => phone.callsOf('init').length, 1);
  await phone.raise(page, 'registration', { registrationId: 'dev-1', version: '2.12.3' });
  await expect.poll(async () => (await control.requests('mobile_register_device')).length).toBe(1);
  await expect.poll(() => row(phone)[0]).toMatchObject(REGISTERED_ROW);
  // Storage wiped; the table keeps the identity. The native event comes seconds after "online".
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await page.clock.runFor(100);
  await step_until(page, () => phone.callsOf('init').length, 2);
  await expect(page.locator('.shell')).toHaveAttribute('data-online', 'true');
  // At this moment storage is empty and the native event has not come. A registration sent now
  // would carry no identity, so "online" followed by 3 s of page time must send none.
  await phone.lifecycle(page, 'online');
  await page.clock.runFor(3000);
  await expect(page.locator('.shell')).toHaveAttribute('data-online', 'true');
  // Still the one request from before the reload, and the row keeps its 1: the wiped storage was
  // not written over the table.
  expect((await control.requests('mobile_register_device')).length).toBe(1);
  expect(row(phone)[0]?.deviceIsRegistered).toBe(1);
  // The native event releases what was waiting: the identity comes back from the table and the
  // second registration goes out, after which home is shown and the flag stands in both places.
  await phone.raise(page, 'registration', { registrationId: 'dev-1', version: '2.12.3' });
  await expect.poll(async () => (await control.requests('mobile_register_device')).length).toBe(2);
  await expect(page.locator('.screen')).toHaveAttribute('data-view', 'home');
  expect(await page.evaluate(() => localStorage.getItem('is_device_registered'))).toBe('true');
  expect(row(phone)[0]?.deviceIsRegistered).toBe(1);
});
