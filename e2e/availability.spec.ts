// The member's off-duty state on a phone viewport: a period running now puts "!" on the
// availability item and the off-duty line on home at its first open; the stand-in ending the
// period and announcing it takes both away without a reload.

import path from 'node:path';
import { test, expect, seed_storage } from './fixtures';
import { registered_member, channel_holds, pause_after_startup, MEMBER_PHONE as PHONE } from './setup';
import type { Page } from '@playwright/test';
import { HOME_CARDS } from '../dispatch-sim/actions/events';
import { TOPICS_KEY } from '../dispatch-sim/actions/mqtt_topics';
import {
  AVAILABILITY_CLOCK_KEY,
  AVAILABILITY_KEY,
  type SimMemberOffDuty,
} from '../dispatch-sim/actions/availability';

test.use({ viewport: { width: 390, height: 844 } });

const SHOTS = process.env.SHOTS_DIR;
/** A summer afternoon, on the page's clock and on the stand-in's. */
const NOW = new Date(2025, 5, 10, 14, 0).getTime();
const RUNNING: SimMemberOffDuty = {
  periods: [
    {
      idscheduled_appointment: '9',
      start_time: '2025-06-10 08:00:00',
      end_time: '2025-06-10 20:00:00',
      jobs: [
        { iddept: '0042', job: 'firefighter' },
        { iddept: '0042', job: 'first_responder' },
      ],
    },
  ],
};

/** Moves the page's clock in small steps until `check` holds: answers come over the network meanwhile. */
async function run_until(page: Page, check: () => Promise<boolean>): Promise<void> {
  await expect
    .poll(
      async () => {
        if (await check()) return true;
        await page.clock.runFor(100);
        return false;
      },
      { intervals: [50], timeout: 20_000 },
    )
    .toBe(true);
}

test('a period running now: "!" on the availability item and the off-duty line at once; ended and announced, both go', async ({
  page,
  sim,
  control,
}) => {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  await control.setState(AVAILABILITY_CLOCK_KEY, NOW);
  await control.setState(AVAILABILITY_KEY, { [PHONE]: RUNNING });
  await control.setState(TOPICS_KEY, { [PHONE]: [`availability/${PHONE}`] });
  await control.cards(PHONE, { cards: HOME_CARDS, answers: [] });
  await page.clock.install({ time: NOW });
  await seed_storage(page, registered_member('Simulator'));
  await page.goto(sim.url + '/');

  const line = page.locator('#AvailableService');
  const badge = page.locator('[data-route="availability"] .nav-badge');
  await expect(line).toHaveText('Actuellement non disponible (Retour : 2025-06-10 20:00)');
  await expect(badge).toHaveText('!');
  await channel_holds(control, `availability/${PHONE}`);
  await pause_after_startup(page);
  await page.clock.runFor(1000);
  await expect(page.locator('[data-route="availability"]')).toBeVisible();
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'availability-fr-390-offduty.png') });

  const loads = (await control.requests('mobile_get_member_availability_list')).length;
  await control.setState(AVAILABILITY_KEY, { [PHONE]: { periods: [] } });
  await expect.poll(() => lines.includes(`message_arrived availability/${PHONE}`)).toBe(true);
  await run_until(page, async () => (await badge.count()) === 0);
  expect((await control.requests('mobile_get_member_availability_list')).length).toBe(loads + 1);
  await expect(line).toBeHidden();
});
