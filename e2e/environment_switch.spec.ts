// The environment switch on the phone path against two stand-ins, "Production" (the page's own)
// and "Test" (a second server with its own members and broker): the phone registers with the
// Test server, the bar takes its colour and the channel moves to its broker; a refusal puts
// everything back to Production.

import { test as base, expect, seed_storage, ANDROID_USER_AGENT } from './fixtures';
import { start_on_phone } from './setup';
import type { Page } from '@playwright/test';
import { startSim, type Sim } from '../dispatch-sim/server.ts';
import { SimControl } from '../dispatch-sim/control.ts';
import { DEFAULT_MEMBERS, MEMBERS_KEY } from '../dispatch-sim/actions/profile.ts';
import type { FakePhone } from './fake_phone';

const test = base.extend<{ testControl: SimControl }, { testSim: Sim }>({
  testSim: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const sim = await startSim({ port: 0 });
      await use(sim);
      await sim.close();
    },
    { scope: 'worker' },
  ],
  testControl: async ({ testSim }, use) => {
    const control = new SimControl(testSim.url);
    await control.reset();
    await use(control);
  },
});

test.use({ userAgent: ANDROID_USER_AGENT });

const PHONE = '5145550002';
const REGISTER = 'mobile_register_device';
const SWITCHED = "Vous avez changé d'environnement pour celui de : Test";
// The Test server knows the member under other names and departments.
const TEST_MEMBER = {
  ...DEFAULT_MEMBERS[PHONE],
  fname: 'Marc-Test',
  departments: [{ iddept: '0042', dept_name: 'Caserne test', iddept_group: '9' }],
  default_dept_group: [
    {
      iddept_group: '9',
      dept_group: 'SSI Test',
      dept_list: [{ iddept: '0042', dept_name: 'Caserne test' }],
      selected_iddept: '0042',
      selected_dept_name: 'Caserne test',
    },
  ],
};

async function start(page: Page, phone: FakePhone, url: string, test_port: number) {
  await page.addInitScript((port) => {
    (globalThis as { PYREL_ENVIRONMENT_PORTS?: unknown }).PYREL_ENVIRONMENT_PORTS = { Test: port };
  }, test_port);
  await seed_storage(page, {
    phone: PHONE,
    iddept: '0042',
    device_id: 'dev-2',
    is_device_registered: 'true',
    environnement: 'Production',
    ListMyEnvironnement: 'Production,Test',
  });
  await page.clock.install({ time: new Date('2026-03-02T08:00:00') });
  await start_on_phone(page, phone, url, 'dev-2');
  await expect.poll(() => page.evaluate(() => localStorage.getItem('device_id'))).toBe('dev-2');
}

const clients = (server: Sim) => server.broker.clients().filter((c) => c.id.startsWith(PHONE));

async function connected_to(page: Page, server: Sim) {
  await expect
    .poll(async () => {
      await page.clock.runFor(500);
      return clients(server).length;
    })
    .toBeGreaterThan(0);
}

async function open_settings(page: Page) {
  await page.locator('#navbar [data-route="vwconfig"]').click();
  await expect(page.locator('#radioEnvironnement')).toBeVisible();
}

/**
 * Started on Production, the settings open, the Test server set to refuse the next registration
 * 400 ms late: its HTTPS trial answers before its refusal does.
 */
async function settings_refusal_late(
  page: Page,
  phone: FakePhone,
  sim: Sim,
  testSim: Sim,
  testControl: SimControl,
) {
  await testControl.script(REGISTER, [
    { json: { validation_result: '0', validation_message: 'InvalidInfo' }, delayMs: 400 },
  ]);
  await start(page, phone, sim.url, testSim.port);
  await connected_to(page, sim);
  await open_settings(page);
}

/** The channel made again 1500 ms after the set-back, on the Production broker, none on Test's. */
async function back_on_production(page: Page, sim: Sim, testSim: Sim) {
  await page.clock.runFor(1500);
  await connected_to(page, sim);
  expect(clients(testSim)).toHaveLength(0);
}

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
const radio = (page: Page, name: string) => page.locator(`#radioEnvironnement [data-value="${name}"]`);

test('an accepted switch registers with the Test server, colours the bar and moves the channel 1500 ms after the answer', async ({
  page,
  phone,
  sim,
  control,
  testSim,
  testControl,
}) => {
  await testControl.setState(MEMBERS_KEY, { [PHONE]: TEST_MEMBER });
  await start(page, phone, sim.url, testSim.port);
  await connected_to(page, sim);
  // Registered with Production at start, before the switch.
  expect((await control.requests(REGISTER)).length).toBeGreaterThan(0);
  await open_settings(page);

  await radio(page, 'Test').click();
  const dialog = page.getByRole('dialog').filter({ hasText: SWITCHED });
  await expect(dialog).toBeVisible();
  const [request] = await testControl.requests(REGISTER);
  expect((request.data as { device_from_prod: string }).device_from_prod).toBe('true');
  expect(await stored(page, 'fname')).toBe('Marc-Test');
  expect(await stored(page, 'default_dept9')).toBe('0042');
  expect(await stored(page, 'default_dept7')).toBeNull();
  expect(await stored(page, 'environnement')).toBe('Test');
  await expect(page.locator('#navbar')).toHaveCSS('background-color', 'rgb(156, 225, 89)');
  // Only the switch's own request reached the Test server's registration.
  expect(await testControl.requests(REGISTER)).toHaveLength(1);

  // The old worker ends; the new one is made 1500 ms after the answer and connects to Test.
  await page.clock.runFor(1400);
  expect(clients(testSim)).toHaveLength(0);
  await connected_to(page, testSim);
  await expect.poll(() => clients(sim).length).toBe(0);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(radio(page, 'Test')).toHaveAttribute('aria-checked', 'true');
});

test('a refusal by the Test server puts Production back in the group, in storage and in the server base', async ({
  page,
  phone,
  sim,
  control,
  testSim,
  testControl,
}) => {
  await testControl.script(REGISTER, [
    { json: { validation_result: '0', validation_message: 'InvalidInfo' } },
  ]);
  await start(page, phone, sim.url, testSim.port);
  await connected_to(page, sim);
  // Registered with Production at start, before the switch.
  expect((await control.requests(REGISTER)).length).toBeGreaterThan(0);
  await open_settings(page);
  const before = await stored(page, 'server_list');

  await radio(page, 'Test').click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await expect(radio(page, 'Production')).toHaveAttribute('aria-checked', 'true');
  expect(await stored(page, 'environnement')).toBe('Production');
  expect(await stored(page, 'is_device_registered')).toBe('true');
  await expect.poll(() => stored(page, 'server_list')).toBe(before);
  expect(await testControl.requests(REGISTER)).toHaveLength(1);
  // The channel comes back on the Production broker.
  await back_on_production(page, sim, testSim);
});

test("a refusal after Test's HTTPS trial answered, Production's trial failing: the channel comes back on Production", async ({
  page,
  phone,
  sim,
  control,
  testSim,
  testControl,
}) => {
  // Test's trial answers first: its refusal comes later, so the channel's keys have moved to Test.
  await settings_refusal_late(page, phone, sim, testSim, testControl);
  const channel = async () => ['mqtt_host', 'mqtt_port'].map((k) => localStorage.getItem(k));
  const before = await page.evaluate(channel);
  // Production's own trial, run again by the set-back, fails from now on.
  await control.https(false);

  await radio(page, 'Test').click();
  await expect.poll(() => page.evaluate(channel)).not.toEqual(before);
  await expect(page.getByRole('dialog')).toBeVisible();
  await expect(radio(page, 'Production')).toHaveAttribute('aria-checked', 'true');
  await expect.poll(() => page.evaluate(channel)).toEqual([before[0], String(sim.port)]);
  await back_on_production(page, sim, testSim);
});

test("a refusal after Test's HTTPS trial answered, Production's trial answering only after the channel restarted: the channel stays with the web API on Production", async ({
  page,
  phone,
  sim,
  testSim,
  testControl,
}) => {
  await settings_refusal_late(page, phone, sim, testSim, testControl);
  const keys = async () => ['mqtt_host', 'mqtt_port', 'server_list'].map((k) => localStorage.getItem(k));
  const [host, https_port] = await page.evaluate(keys);
  const production_https = new URL(sim.httpsUrl!).origin;
  expect(https_port).toBe(new URL(production_https).port);
  // Production's own trial, run again by the set-back, is held until the channel has restarted.
  const held: (() => Promise<void>)[] = [];
  await page.route(
    (url) => url.origin === production_https,
    async (route) => {
      const request = route.request();
      if (!(request.url() + (request.postData() ?? '')).includes('mobile_get_mobile_communication_state'))
        return route.continue();
      held.push(() => route.continue());
    },
  );

  await radio(page, 'Test').click();
  await expect.poll(async () => (await page.evaluate(keys))[0]).not.toBe(host);
  await expect(page.getByRole('dialog')).toBeVisible();
  await expect(radio(page, 'Production')).toHaveAttribute('aria-checked', 'true');
  await expect.poll(() => held.length).toBe(1);
  // Without its trial's answer the web API is on Production's HTTP base, and the channel with it.
  expect(await page.evaluate(keys)).toEqual([host, String(sim.port), `${sim.url}/TavikPHP/`]);
  await back_on_production(page, sim, testSim);

  // The late answer moves both to the HTTPS listener of the same server.
  for (const release of held.splice(0)) await release();
  await expect.poll(() => page.evaluate(keys)).toEqual([host, https_port, `${production_https}/TavikPHP/`]);
  await page.clock.runFor(5000);
  expect(clients(testSim)).toHaveLength(0);
  expect(clients(sim).length).toBeGreaterThan(0);
});
