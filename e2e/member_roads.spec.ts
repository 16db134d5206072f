// The two roads a member relies on besides the alert, end to end on the fake phone against the
// stand-in's broker: a message a dispatcher sends raises the unread badge and, opened, shows its
// text; an off-duty period saved through the off-duty form shows on the calendar, and its "!"
// on the navigation bar while it runs, gone once it has ended. The page's and the stand-in's
// clocks move together, in a summer-time zone.

import { test, expect, seed_storage, ANDROID_USER_AGENT } from './fixtures';
import {
  channel_holds,
  pause_after_startup,
  registered_member,
  start_on_phone,
  MEMBER_PHONE as PHONE,
} from './setup';
import type { Page } from '@playwright/test';
import type { SimControl } from '../dispatch-sim/control';
import type { FakePhone } from './fake_phone';
import { AVAILABILITY_CLOCK_KEY } from '../dispatch-sim/actions/availability';
import { MEMBER_STORAGE, open_form, stage_member } from './availability_setup';

const ZONE = 'America/Montreal';

test.use({
  userAgent: ANDROID_USER_AGENT,
  viewport: { width: 390, height: 844 },
  locale: 'fr-CA',
  timezoneId: ZONE,
});

/** 10 June 2025 at 14:00 in Montreal, on the page's clock and on the stand-in's. */
const NOW = Date.parse('2025-06-10T14:00:00-04:00');
const quick = expect.configure({ timeout: 150 });

/** The stand-in reads its clock as a wall-clock time: the page's, in the page's zone. */
const wall = (time: number) => new Date(time).toLocaleString('sv-SE', { timeZone: ZONE });

/** Moves the page's clock in small steps until `check` passes: answers come over the network meanwhile. */
async function until(page: Page, check: () => Promise<unknown>): Promise<void> {
  await expect(async () => {
    await page.clock.runFor(200);
    await check();
  }).toPass({ timeout: 20_000, intervals: [50] });
}

/** The load panel gone: it would take the next tap. */
async function settled(page: Page): Promise<void> {
  await until(page, () => quick(page.locator('#loadpanel')).toHaveCount(0));
}

/**
 * Runs the page's clock up to `time`, the stand-in's clock following it, in steps short enough
 * that a request sent on the way is answered before its time-out.
 */
async function run_to(page: Page, control: SimControl, time: number): Promise<void> {
  const STEP = 10_000;
  for (;;) {
    const now = await page.evaluate(() => Date.now());
    if (now >= time) return;
    const next = Math.min(now + STEP, time);
    await control.setState(AVAILABILITY_CLOCK_KEY, wall(next));
    await page.clock.runFor(next - now);
  }
}

/** Jumps both clocks to `time`, as a phone asleep: each timer due on the way runs once, at the end. */
async function jump_to(page: Page, control: SimControl, time: number): Promise<void> {
  await control.setState(AVAILABILITY_CLOCK_KEY, wall(time));
  await page.clock.fastForward(time - (await page.evaluate(() => Date.now())));
}

const toasts = (phone: FakePhone) => phone.callsOf('toast').map((c) => (c.args[0] as { msg: string }).msg);

async function start(page: Page, phone: FakePhone, url: string, control: SimControl, extra = {}) {
  await page.clock.install({ time: NOW });
  await seed_storage(page, registered_member('dev-1', extra));
  await start_on_phone(page, phone, url);
  await channel_holds(control, `phone/${PHONE}`);
  await pause_after_startup(page);
}

test('a message a dispatcher sends: "Non lus:1" on the messages item; opened, its text and no badge', async ({
  page,
  sim,
  control,
  phone,
}) => {
  await start(page, phone, sim.url, control);
  const messages_item = page.locator('#navbar .nav-item[data-index="2"]');
  const badge = messages_item.locator('.nav-badge');
  await expect(badge).toHaveCount(0);

  await control.message(PHONE, {
    message: { fr: 'Rassemblement à la caserne à 19 h', en: 'Muster at the station at 7 pm' },
    sender_name: 'Capitaine Roy',
    creation_date: '2025-06-10 13:59:00',
    message_type: 'message',
  });
  // The dispatch acts after its 500 ms of quiet.
  await until(page, () => quick(badge).toHaveText('Non lus:1'));

  await messages_item.click();
  const item = page.locator('#MessageList .message-item');
  await until(page, () => quick(item).toHaveCount(1));
  await expect(item.locator('.message-text')).toHaveText('Rassemblement à la caserne à 19 h');
  await expect(item.locator('.message-sender')).toHaveText('Capitaine Roy');
  await expect(badge).toHaveCount(0);
});

test('an off-duty period saved through the form: on the calendar at once, "!" from its start to its end, then gone', async ({
  page,
  sim,
  control,
  phone,
}) => {
  await stage_member(control, wall(NOW));
  await start(page, phone, sim.url, control, MEMBER_STORAGE);
  const item = page.locator('#navbar [data-route="availability"]');
  const badge = item.locator('.nav-badge');
  await until(page, () => quick(item).toBeVisible());

  await item.click();
  const today = page.locator('.ui-calendar-cell[data-day="2025-06-10"]');
  await until(page, () => quick(today.locator('.ui-calendar-free')).toBeVisible());
  await settled(page);
  await open_form(page, '2025-06-10');
  await page.locator('#start_date').fill('2025-06-10T15:00');
  await page.locator('#end_date').fill('2025-06-10T16:00');
  await page.locator('#availabilityform_submit').click();
  await until(page, async () => expect(toasts(phone)).toContain('La disponibilité a été transmise.'));
  await until(page, () => quick(today.locator('.ui-calendar-item')).toHaveText('15 à 16'));
  await expect(badge).toHaveCount(0);

  // The model learns of it from its polls, at most 6 min 2 s apart, which read what runs now:
  // no "!" before its start, "!" from the first poll after it.
  await run_to(page, control, Date.parse('2025-06-10T14:07:00-04:00'));
  await jump_to(page, control, Date.parse('2025-06-10T14:59:00-04:00'));
  await run_to(page, control, Date.parse('2025-06-10T14:59:50-04:00'));
  await expect(badge).toHaveCount(0);
  await run_to(page, control, Date.parse('2025-06-10T15:06:10-04:00'));
  await until(page, () => quick(badge).toHaveText('!'));
  await jump_to(page, control, Date.parse('2025-06-10T15:59:00-04:00'));
  await run_to(page, control, Date.parse('2025-06-10T15:59:50-04:00'));
  await expect(badge).toHaveText('!');

  // Ended: the poll 2 s after its end takes the "!" away; the calendar still shows the day's period.
  await run_to(page, control, Date.parse('2025-06-10T16:00:10-04:00'));
  await until(page, () => quick(badge).toHaveCount(0));
  await expect(today.locator('.ui-calendar-item')).toHaveText('15 à 16');
});
