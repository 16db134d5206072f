// The home screen against the stand-in: the member's cards in the pager, a swipe to the next
// one, a server notice bringing a newer card; an unregistered phone sent to the parameters.

import { test, expect, seed_storage } from './fixtures';
import type { Page } from '@playwright/test';
import type { SimControl } from '../dispatch-sim/control';

const PHONE = '5145550001';
const ENROLLED = {
  phone: PHONE,
  iddept: '0042',
  device_id: 'Simulator',
  is_device_registered: 'true',
  environnement: 'Production',
  fname: 'Zoé',
  lname: 'Tremblay',
  dept_list: JSON.stringify([{ iddept: '0042', dept_name: 'Caserne 42', iddept_group: '7' }]),
};

const list_requests = async (control: SimControl) =>
  (await control.requests('mobile_get_mobile_event_list')).length;

async function open_home(page: Page, url: string, values: Record<string, string> = ENROLLED) {
  await seed_storage(page, values);
  await page.goto(url + '/');
}

async function swipe_left(page: Page) {
  const box = (await page.locator('#CardList').boundingBox())!;
  const y = box.y + 30;
  await page
    .locator('#CardList')
    .dispatchEvent('pointerdown', { clientX: box.x + box.width - 20, clientY: y });
  await page.locator('#CardList').dispatchEvent('pointerup', { clientX: box.x + 20, clientY: y });
}

test('a registered member sees the first card on its colours, swipes to the second, and a newer card arrives', async ({
  page,
  sim,
  control,
}) => {
  await control.setState('topics', { [PHONE]: [] });
  await open_home(page, sim.url);
  const pager = page.locator('#CardList');
  await expect(pager).toContainText('Incendie de bâtiment');
  await expect(pager).toContainText('1200, rue Sherbrooke Est');
  await expect(pager).toHaveCSS('background-color', 'rgb(183, 28, 28)');
  await expect(pager).toHaveCSS('color', 'rgb(255, 255, 255)');

  await swipe_left(page);
  await expect(pager).toContainText('45, avenue du Parc');
  await expect(pager).toHaveCSS('background-color', 'rgb(13, 71, 161)');

  // Let the channel settle: the worker's start asks for the list once more.
  await expect
    .poll(async () => (await control.mqtt.clients()).length, { timeout: 20_000 })
    .toBeGreaterThan(0);
  await expect.poll(() => list_requests(control)).toBeGreaterThanOrEqual(1);
  const before = await list_requests(control);
  await control.cards(PHONE, {
    cards: [
      {
        idevent: 9200,
        external_no: 250001,
        iddept: 42,
        creation_date: '2024-05-01 11:00:00',
        desc_code: 'Accident routier',
        address: 'Autoroute 40',
        city: 'Laval',
        card_color: '#1B5E20',
        card_info_color: '#FFFFFF',
      },
    ],
  });
  await control.mqtt.publish(`event/${PHONE}`, 'update');
  await expect(pager).toContainText('Accident routier', { timeout: 10_000 });
  expect(await list_requests(control)).toBe(before + 1);
  await expect(pager).toHaveCSS('background-color', 'rgb(27, 94, 32)');
});

test('each visit made online asks for the card list once', async ({ page, sim, control }) => {
  await open_home(page, sim.url);
  await expect(page.locator('#CardList')).toContainText('Incendie de bâtiment');
  await page.evaluate(() => (location.hash = '#responders'));
  await expect(page.locator('.screen[data-view="responders"]')).toBeVisible();
  const before = await list_requests(control);
  await page.evaluate(() => (location.hash = '#home'));
  await expect(page.locator('#CardList')).toBeVisible();
  await expect.poll(() => list_requests(control)).toBe(before + 1);
});

test('an unregistered phone reaches the parameters', async ({ page, sim }) => {
  await open_home(page, sim.url, { is_device_registered: 'false' });
  await expect(page.locator('.screen[data-view="parameters"]')).toBeVisible();
});

for (const [lang, locale] of [
  ['fr', 'fr-CA'],
  ['en', 'en-US'],
] as const) {
  for (const width of [320, 390]) {
    test.describe(() => {
      test.use({ locale, viewport: { width, height: 760 } });
      test(`home in ${lang} at ${width} px: nothing cut off, targets of 44 px`, async ({ page, sim }) => {
        await open_home(page, sim.url);
        await expect(page.locator('#CardList')).toContainText('Incendie de bâtiment');
        for (const button of await page.locator('.home-screen button:visible').all()) {
          const box = (await button.boundingBox())!;
          expect(box.height).toBeGreaterThanOrEqual(44);
          expect(box.x).toBeGreaterThanOrEqual(0);
          expect(box.x + box.width).toBeLessThanOrEqual(width + 0.5);
        }
        const overflow = await page.evaluate(() => document.documentElement.scrollWidth);
        expect(overflow).toBeLessThanOrEqual(width);
        await page.screenshot({ path: `/work/notes/shots/home-${lang}-${width}.png`, fullPage: true });
      });
    });
  }
}
