// The member's configuration set on the desktop run against the stand-in: asked after the
// first "ok" probe and again after each accepted registration, the sounds only until the
// server has answered them once. The page's timers run on Playwright's clock; only the test
// moves them.

import { test, expect, seed_storage } from './fixtures';
import type { Page } from '@playwright/test';
import type { SimControl } from '../dispatch-sim/control';

const PROBE = 'mobile_get_mobile_communication_state';
const REGISTER = 'mobile_register_device';
const SOUNDS = 'mobile_get_mobile_sound_config';
const MEMBER = 'mobile_get_member_config_by_phone';
const IDENTITY = { phone: '5145550001', iddept: '0042', is_device_registered: 'true' };
// Under the start interval's first tick, which would ask for the sounds on its own.
const BEFORE_START_INTERVAL_MS = 4000;

async function start(page: Page, url: string): Promise<void> {
  await seed_storage(page, IDENTITY);
  await page.clock.install({ time: new Date('2026-03-02T08:00:00') });
  await page.clock.pauseAt(new Date('2026-03-02T08:00:01'));
  await page.goto(url + '/');
}

/** The actions of the configuration set, the probe and the registration, in arrival order. */
async function timeline(control: SimControl): Promise<string[]> {
  const watched = new Set([PROBE, REGISTER, SOUNDS, MEMBER]);
  // Home's load applies the environment, whose HTTPS trial probes the HTTPS base: that is not
  // the server probe that asks for the set.
  return (await control.requests())
    .filter((r) => watched.has(r.action) && !(r.action === PROBE && r.secure))
    .map((r) => r.action);
}

/**
 * Moves the clock in small steps until the registration's configuration set has gone out: its
 * requests leave on a 0 ms timer after answers that arrive on the real network.
 */
async function settings_asked_twice(page: Page, control: SimControl): Promise<void> {
  // The simulated native registration comes 500 ms after start.
  await page.clock.runFor(1000);
  await expect
    .poll(async () => {
      await page.clock.runFor(20);
      return (await timeline(control)).filter((a) => a === MEMBER).length;
    })
    .toBe(2);
}

test('after the first "ok" probe the sounds and the member settings are asked once each, the settings again after the accepted registration', async ({
  page,
  sim,
  control,
}) => {
  await start(page, sim.url);
  await settings_asked_twice(page, control);
  await page.clock.runFor(BEFORE_START_INTERVAL_MS - 1000);
  const seen = await timeline(control);
  const probe = seen.indexOf(PROBE);
  const registration = seen.indexOf(REGISTER);
  expect(probe).toBe(0);
  expect(seen.slice(probe + 1, registration).sort()).toEqual([MEMBER, SOUNDS]);
  expect(seen.slice(registration + 1)).toEqual([MEMBER]);
  const [asked] = await control.requests(MEMBER);
  expect([asked!.method, asked!.data]).toEqual(['GET', { phone: '5145550001' }]);
  // The answers reached storage.
  await expect
    .poll(() =>
      page.evaluate(() => ['vibrate_sec', 'radio_expiration_minute'].map((k) => localStorage.getItem(k))),
    )
    .toEqual(['5', '45']);
  // The sounds have answered: the start interval builds nothing more and asks nothing.
  await page.clock.runFor(30000);
  expect((await timeline(control)).filter((a) => a === SOUNDS)).toHaveLength(1);
});

test('sounds that failed after the probe are asked again by the accepted registration', async ({
  page,
  sim,
  control,
}) => {
  await control.script(SOUNDS, [{ status: 503 }]);
  await start(page, sim.url);
  await settings_asked_twice(page, control);
  await page.clock.runFor(BEFORE_START_INTERVAL_MS - 1000);
  const seen = await timeline(control);
  const registration = seen.indexOf(REGISTER);
  expect(seen.slice(0, registration).filter((a) => a === SOUNDS)).toHaveLength(1);
  expect(seen.slice(registration + 1).sort()).toEqual([MEMBER, SOUNDS]);
  // The second answer named the list, which is cached for a later run.
  await expect
    .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('storage_sound') ?? '[]').length))
    .toBe(25);
});
