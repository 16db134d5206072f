// The additional-phones screen on a phone viewport against the stand-in: the member adds a
// number, the stand-in's simulated voice call confirms it, and the member tests, switches off
// and deletes it; three slots at most; offline nothing can be started. Screenshots in both
// languages at 320 and 390 px.

import { shot_path } from './shots';
import { test, expect, seed_storage } from './fixtures';
import { channel_holds } from './setup';
import type { Page } from '@playwright/test';
import type { Sim } from '../dispatch-sim/server.ts';
import type { SimControl } from '../dispatch-sim/control.ts';
import { OTHER_PHONES_KEY } from '../dispatch-sim/actions/other_phones.ts';

const PHONE = '5145550001';
const IDENTITY = {
  phone: PHONE,
  iddept: '0042',
  is_device_registered: 'true',
  device_id: 'Simulator',
  fname: 'Zoé',
  lname: "O'Brien",
};

test.use({ viewport: { width: 390, height: 760 } });

/**
 * Entries in `storage` win over IDENTITY, as they are spread last. Storage and clock are set
 * before the page loads, so start-up sees the identity and its timers belong to the page's clock;
 * the second of page time lets them run. The screen is then reached as a member would, through the
 * configuration tab and its block.
 */
async function open(page: Page, url: string, storage: Record<string, string> = {}) {
  await seed_storage(page, { ...IDENTITY, ...storage });
  await page.clock.install({ time: new Date('2026-03-02T08:00:00') });
  await page.goto(url + '/');
  await page.clock.runFor(1000);
  await page.locator('#navbar [data-route="vwconfig"]').click();
  await page.locator('[data-block="otherphone"] button').click();
  await expect(page.locator('[data-screen="otherphone"]')).toBeVisible();
}

/**
 * The ids on the page count slots from 1, while the saved list of a member counts from 0: slot 1
 * in these helpers is entry [0] in the state read further down.
 */
const box = (page: Page, n: number) => page.locator('#PhoneNumber' + n);
const call = (page: Page, n: number) => page.locator('#PhoneCall' + n);
const del = (page: Page, n: number) => page.locator('#PhoneDel' + n);
const status = (page: Page, n: number) => page.locator(`#Phone${n}StatusInfo`);

async function answer_call(sim: Sim, other_phone: string, confirm: boolean) {
  const res = await fetch(sim.url + '/__sim/other_phone/call', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ member_phone: PHONE, other_phone, confirm }),
  });
  expect(res.ok).toBe(true);
}

/**
 * The state may be null, as before a first call, so callers use `?.` or let a poll retry.
 */
async function calls(control: SimControl) {
  return (await control.getState('other_phone_calls')) as Array<{ phone: string; test: boolean }> | null;
}

test('the member adds a number, the voice call confirms it, then tests, switches off and deletes it', async ({
  page,
  sim,
  control,
}) => {
  await open(page, sim.url);
  // The channel holds the phone's topic: the confirmation arrives there as "refreshOtherPhone".
  await channel_holds(control, `phone/${PHONE}`, PHONE);
  // The hyphens typed by the member are dropped by the field: 514-555-7777 becomes the ten digits
  // that the call and the saved entry use.
  await box(page, 1).fill('514-555-7777');
  await expect(box(page, 1)).toHaveValue('5145557777');
  // While the call waits for its answer the number cannot be edited and another slot cannot start
  // a call, so one confirmation is pending at a time.
  await call(page, 1).click();
  await expect(box(page, 1)).toBeDisabled();
  await expect(call(page, 2)).toBeDisabled();
  await expect
    .poll(() => calls(control))
    .toEqual([{ member_phone: PHONE, phone: '5145557777', test: false }]);

  await answer_call(sim, '5145557777', true);
  await expect(page.locator('#ActivePhone1')).toHaveAttribute('aria-checked', 'true');
  await expect(status(page, 1)).toHaveText('Appel automatique actif');
  await expect(call(page, 1)).toHaveText('Tester');
  await expect(call(page, 1)).toBeEnabled();

  await call(page, 1).click();
  await expect
    .poll(async () => (await calls(control))?.at(-1))
    .toEqual({
      member_phone: PHONE,
      phone: '5145557777',
      test: true,
    });
  await page.clock.runFor(30_000);
  // The status line is checked first and the server's copy after it, by polling, since the switch
  // must reach the saved entry and not only the screen.
  await page.locator('#ActivePhone1').click();
  await expect(status(page, 1)).toHaveText('Appel automatique inactif');
  await expect
    .poll(
      async () =>
        ((await control.getState(OTHER_PHONES_KEY)) as Record<string, Array<{ active: boolean }>>)[PHONE][0]
          .active,
    )
    .toBe(false);

  // Deleting frees the slot for a new number: the box is empty and can be typed in again, and the
  // member's saved list is an empty array.
  await del(page, 1).click();
  await expect(box(page, 1)).toHaveValue('');
  await expect(box(page, 1)).toBeEnabled();
  expect(((await control.getState(OTHER_PHONES_KEY)) as Record<string, unknown[]>)[PHONE]).toEqual([]);
});

test('a refused confirmation, a duplicate and a wrong length each tell the member, nothing is saved half way', async ({
  page,
  sim,
  control,
}) => {
  await open(page, sim.url);
  await channel_holds(control, `phone/${PHONE}`, PHONE);
  // Eight digits where ten are required: the message appears under the slot and no call is made.
  await box(page, 1).fill('51455577');
  await call(page, 1).click();
  await expect(status(page, 1)).toHaveText(
    'le numéro de téléphone est obligatoire et doit contenir 10 chiffres.',
  );
  // The member's own number has the right length but is refused with its own message, and the box
  // stays open so that it can be corrected.
  await box(page, 2).fill(PHONE);
  await call(page, 2).click();
  await expect(status(page, 2)).toHaveText('Ce numéro est celui de votre téléphone.');
  await expect(box(page, 2)).toBeEnabled();
  await box(page, 3).fill('5145558888');
  await call(page, 3).click();
  // Three numbers were tried and one call is recorded: the short number and the member's own were
  // stopped before reaching the voice call.
  await expect.poll(() => calls(control)).toHaveLength(1);
  await answer_call(sim, '5145558888', false);
  await expect(status(page, 3)).toContainText('refusé');
  // The refused number stays in the member's list, so the length is 1. The two numbers stopped
  // earlier left no entry.
  expect(((await control.getState(OTHER_PHONES_KEY)) as Record<string, unknown[]>)[PHONE]).toHaveLength(1);
});

test('three slots at most, and offline nothing can be started', async ({ page, sim, control }) => {
  // One saved number is blocked, one is confirmed and active, and the third slot has no entry. The
  // screen must still draw three slots from these two entries.
  await control.setState(OTHER_PHONES_KEY, {
    [PHONE]: [
      { phone: '5145551111', phone_order: '1', blocked: true, confirmed_dt: '' },
      { phone: '5145552222', phone_order: '2', confirmed_dt: '2026-03-01 09:00', active: true },
    ],
  });
  await open(page, sim.url);
  await expect(page.locator('[data-slot]')).toHaveCount(3);
  await expect(call(page, 1)).toBeDisabled();
  await page.context().setOffline(true);
  // The event is dispatched by hand as well, so that the page's listener runs whether or not the
  // emulated network change raises it.
  await page.evaluate(() => window.dispatchEvent(new Event('offline')));
  await expect(page.locator('.otherphone-offline')).toBeVisible();
  // Covers a blocked, a confirmed and a free slot: offline, neither calling nor deleting is
  // possible in any of them.
  for (const n of [1, 2, 3]) {
    await expect(call(page, n)).toBeDisabled();
    await expect(del(page, n)).toBeDisabled();
  }
  await page.context().setOffline(false);
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect(page.locator('.otherphone-offline')).toHaveCount(0);
  // The blocked number stays blocked.
  await expect(call(page, 1)).toBeDisabled();
  // Coming back online lifts only the offline lock. The free slot can call again, while slot 1
  // keeps its own reason to be disabled.
  await expect(call(page, 3)).toBeEnabled();
});

for (const [lang, name] of [
  ['fr-CA', 'fr'],
  ['en-US', 'en'],
] as const) {
  for (const width of [320, 390]) {
    test.describe(`${name} at ${width} px`, () => {
      test.use({ locale: lang, viewport: { width, height: 700 } });
      test(`the screen fits: nothing wider than the screen, every control at least 44 px (${name}, ${width})`, async ({
        page,
        sim,
        control,
      }) => {
        // Three different slot states are measured together: confirmed with its switch, refused
        // for its area code, and empty.
        await control.setState(OTHER_PHONES_KEY, {
          [PHONE]: [
            { phone: '5145551111', phone_order: '1', confirmed_dt: '2026-03-01 09:00', active: true },
            { phone: '5145552222', phone_order: '2', area_code_blocked: true },
          ],
        });
        await open(page, sim.url, { language: name });
        await expect(page.locator('#ActivePhone1')).toBeVisible();
        // Counts the elements of the screen whose right edge passes the viewport by more than half
        // a pixel. The width is handed over as an argument because the function runs inside the
        // page and cannot see the test's variables.
        const wide = await page.evaluate(
          (w) =>
            [...document.querySelectorAll('[data-screen="otherphone"] *')].filter(
              (e) => e.getBoundingClientRect().right > w + 0.5,
            ).length,
          width,
        );
        expect(wide).toBe(0);
        for (const control_ of await page
          .locator('[data-screen="otherphone"] button, [data-screen="otherphone"] input')
          .all()) {
          const size = await control_.boundingBox();
          // A control that is not drawn has no box and is passed over; only what the member can
          // see has to reach 44 px.
          if (size) expect(size.height).toBeGreaterThanOrEqual(44);
        }
        await page.screenshot({ path: shot_path(`otherphone-${name}-${width}.png`), fullPage: true });
      });
    });
  }
}
