// The probe against the stand-in, its retry and its replacement after a change of link. The
// page's timers run on Playwright's clock, paused from the start: only the test moves them.

import { test, expect, seed_storage, ANDROID_USER_AGENT } from './fixtures';
import type { Page } from '@playwright/test';
import type { SimControl } from '../dispatch-sim/control';
import { step_until } from './setup';

const PROBE = 'mobile_get_mobile_communication_state';
const PROBE_RETRY_MS = 3000;
const FIRST_CONNECT_MS = 2000;
const REQUEST_TIMEOUT_MS = 30000;
const PHONE = '5145550001';

type Watch = { probes: number; online: number };

/**
 * Counts, on the page, the probes sent to the app's own server (the HTTPS trial goes to another
 * origin) and the eventOnline fired. Counted as the page calls fetch, so a count read right
 * after the clock moved is exact.
 */
async function watch(page: Page): Promise<void> {
  await page.addInitScript((probe) => {
    const w = window as unknown as { __watch: Watch };
    w.__watch = { probes: 0, online: 0 };
    const base = window.fetch.bind(window);
    window.fetch = (input, init) => {
      const url = new URL(input instanceof Request ? input.url : String(input), location.href);
      if (url.origin === location.origin && url.searchParams.get('action') === probe) w.__watch.probes++;
      return base(input, init);
    };
    document.addEventListener('eventOnline', () => w.__watch.online++);
  }, PROBE);
}

const watched = (page: Page) => page.evaluate(() => (window as unknown as { __watch: Watch }).__watch);

/** The failures of the probe the app has handled, from its error reports. */
function probe_failures(page: Page): () => number {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return () => lines.filter((l) => l.startsWith('Erreur : 201609141626 |')).length;
}

async function paused_clock(page: Page): Promise<void> {
  await page.clock.install({ time: new Date('2026-03-02T08:00:00') });
  await page.clock.pauseAt(new Date('2026-03-02T08:00:01'));
}

const online_flag = (page: Page) => page.locator('.shell');

test('the app probes the stand-in and goes online', async ({ page, sim, control }) => {
  await page.goto(sim.url + '/');
  await expect(online_flag(page)).toHaveAttribute('data-online', 'true');
  const probes = await control.requests(PROBE);
  expect(probes.length).toBeGreaterThanOrEqual(1);
  expect(probes[0].method).toBe('GET');
  expect(probes[0].headers['client-type']).toBe('mobile');
  expect(JSON.parse(probes[0].headers.mobile ?? '{}')).toMatchObject({
    device_from_prod: false,
    activation_key: '',
  });
});

test('with the probe failing it stays offline and probes every 3 s, then goes online once', async ({
  page,
  sim,
  control,
}) => {
  await control.script(PROBE, [{ status: 500, body: { result: 'error' }, repeat: true }]);
  await watch(page);
  await paused_clock(page);
  const failures = probe_failures(page);
  await page.goto(sim.url + '/');
  await expect.poll(failures).toBe(1);
  for (let probe = 2; probe <= 3; probe++) {
    await page.clock.runFor(PROBE_RETRY_MS - 1);
    expect((await watched(page)).probes).toBe(probe - 1);
    await page.clock.runFor(1);
    expect((await watched(page)).probes).toBe(probe);
    await expect.poll(failures).toBe(probe);
  }
  await expect(online_flag(page)).toHaveAttribute('data-online', 'false');
  expect((await control.requests(PROBE)).filter((r) => !r.secure)).toHaveLength(3);

  await control.script(PROBE, []);
  await page.clock.runFor(PROBE_RETRY_MS);
  await expect(online_flag(page)).toHaveAttribute('data-online', 'true');
  // Answered: no more probes, and eventOnline fired once.
  await page.clock.runFor(10 * PROBE_RETRY_MS);
  expect(await watched(page)).toEqual({ probes: 4, online: 1 });
});

test.describe('a probe hanging on a link that went away', () => {
  test('on the desktop simulation, the network gone and back sends a new probe at once, which makes the app online', async ({
    page,
    sim,
    control,
  }) => {
    await control.script(PROBE, [{ hang: true }]);
    await watch(page);
    await paused_clock(page);
    await page.goto(sim.url + '/');
    await expect.poll(async () => (await control.requests(PROBE)).length).toBe(1);
    await page.evaluate(() => {
      window.dispatchEvent(new Event('offline'));
      window.dispatchEvent(new Event('online'));
    });
    expect((await watched(page)).probes).toBe(2);
    await expect(online_flag(page)).toHaveAttribute('data-online', 'true');
    // The first probe's time-out is ignored: no retry, no second eventOnline.
    await page.clock.runFor(REQUEST_TIMEOUT_MS + PROBE_RETRY_MS);
    expect(await watched(page)).toEqual({ probes: 2, online: 1 });
    await expect(online_flag(page)).toHaveAttribute('data-online', 'true');
  });

  test.describe('on the fake phone', () => {
    test.use({ userAgent: ANDROID_USER_AGENT });

    const mine = async (control: SimControl) =>
      (await control.mqtt.clients()).filter((c) => c.id.startsWith(PHONE + '_'));

    test('"online" on cellular while the probe hangs on wifi: online and the channel connected within the first-connect delay', async ({
      page,
      sim,
      control,
      phone,
    }) => {
      await seed_storage(page, {
        phone: PHONE,
        iddept: '0042',
        device_id: 'dev-1',
        is_device_registered: 'true',
      });
      // The start-up probe and the one of the first "online" event on wifi hang.
      await control.script(PROBE, [{ hang: true }, { hang: true }]);
      await watch(page);
      await paused_clock(page);
      await page.goto(sim.url + '/');
      // The container fires device ready on its own timer.
      await page.clock.runFor(100);
      await step_until(page, async () => (await control.requests(PROBE)).length, 1);
      await phone.lifecycle(page, 'online');
      await expect.poll(async () => (await control.requests(PROBE)).length).toBe(2);

      await phone.setConnection(page, 'cellular');
      await phone.lifecycle(page, 'online');
      expect((await watched(page)).probes).toBe(3);
      await expect(online_flag(page)).toHaveAttribute('data-online', 'true');
      expect(await mine(control)).toEqual([]);
      await page.clock.runFor(FIRST_CONNECT_MS);
      await expect.poll(async () => (await mine(control)).length).toBe(1);

      // The hanging probes' time-outs change nothing.
      await page.clock.runFor(REQUEST_TIMEOUT_MS + PROBE_RETRY_MS);
      expect(await watched(page)).toEqual({ probes: 3, online: 1 });
      await expect(online_flag(page)).toHaveAttribute('data-online', 'true');
    });
  });
});
