// The unread count's requests at start-up on the desktop run against the stand-in: each start
// of the channel's worker asks it at once, and the member configuration queues it last of its
// four 0 ms timers, after the first "ok" probe and after the accepted registration. The stored
// count shows as the badge before any answer.

import { test, expect, seed_storage } from './fixtures';
import { registered_member } from './setup';
import type { Page } from '@playwright/test';

const PROBE = 'mobile_get_mobile_communication_state';
const REGISTER = 'mobile_register_device';
const RADIO = 'mobile_get_mobile_radio_config';
const SOUNDS = 'mobile_get_mobile_sound_config';
const MEMBER = 'mobile_get_member_config_by_phone';
const UNREAD = 'mobile_get_unread_message';
const WATCHED = [PROBE, REGISTER, RADIO, SOUNDS, MEMBER, UNREAD];

test.use({ locale: 'fr-CA' });

/** Notes the action of every web API request in the order the page sends it (not as it arrives). */
async function watch_sends(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const sent: string[] = [];
    (window as unknown as { __sent: string[] }).__sent = sent;
    const base = window.fetch.bind(window);
    window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
      const url = new URL(String(input instanceof Request ? input.url : input), location.href);
      const body = typeof init?.body === 'string' ? new URLSearchParams(init.body) : null;
      const action = url.searchParams.get('action') ?? body?.get('action');
      // The environment's HTTPS trial probes another base: that is not the server probe.
      if (action && !(url.protocol === 'https:' && action === 'mobile_get_mobile_communication_state'))
        sent.push(action);
      return base(input, init);
    };
  });
}

const sent = async (page: Page) =>
  (await page.evaluate(() => (window as unknown as { __sent: string[] }).__sent)).filter((a) =>
    WATCHED.includes(a),
  );

test('after the first "ok" probe and after the accepted registration the count is asked last of the configuration set', async ({
  page,
  sim,
  control,
}) => {
  await watch_sends(page);
  // The server's count comes late: until then the badge shows the stored count.
  await control.script(UNREAD, [{ json: 4, delayMs: 2000, repeat: true }]);
  await seed_storage(page, { ...registered_member('Simulator'), nb_unread_msg: '2' });
  await page.clock.install({ time: new Date('2026-03-02T08:00:00') });
  await page.clock.pauseAt(new Date('2026-03-02T08:00:01'));
  await page.goto(sim.url + '/');
  const badge = page.locator('#navbar .nav-item[data-index="2"] .nav-badge');
  await expect(badge).toHaveText('Non lus:2');
  // The simulated native registration comes 500 ms after start.
  await page.clock.runFor(1000);
  await expect
    .poll(async () => {
      await page.clock.runFor(20);
      return (await sent(page)).filter((a) => a === MEMBER).length;
    })
    .toBe(2);
  await page.clock.runFor(100);
  expect(await sent(page)).toEqual([
    PROBE,
    // the worker's start
    UNREAD,
    RADIO,
    SOUNDS,
    MEMBER,
    UNREAD,
    REGISTER,
    // the sounds have answered: not asked again
    RADIO,
    MEMBER,
    UNREAD,
  ]);
  await expect(badge).toHaveText('Non lus:4');
  await expect
    .poll(async () => (await control.requests(UNREAD)).map((r) => [r.method, r.data]))
    .toEqual(Array(3).fill(['GET', { phone: '5145550001' }]));
});
