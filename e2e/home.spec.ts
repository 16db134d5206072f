// The home screen against the stand-in: the member's cards in the pager, a swipe to the next
// one, a server notice bringing a newer card; an unregistered phone sent to the parameters.

import { shot_path } from './shots';
import { test, expect, seed_storage } from './fixtures';
import {
  registered_member,
  channel_holds,
  pause_after_startup,
  at_phone_layouts,
  expect_targets_fit,
  swipe_left,
} from './setup';
import type { Page, Request } from '@playwright/test';
import type { SimControl } from '../dispatch-sim/control';

const PHONE = '5145550001';
const ENROLLED = registered_member('Simulator', {
  // Radio settings stored for the member's department, so listen shows from the first redraw.
  address0042: 'radio42.sim.invalid',
});

// Screenshots go to SHOTS_DIR when it is set.

const LIST = 'mobile_get_mobile_event_list';
const list_requests = async (control: SimControl) =>
  (await control.requests('mobile_get_mobile_event_list')).length;

async function open_home(page: Page, url: string, values: Record<string, string> = ENROLLED) {
  await seed_storage(page, values);
  await page.goto(url + '/');
}

/** The page logs each real-time message it dispatches; this counts them by topic. */
function arrivals(page: Page): (topic: string) => number {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return (topic) => lines.filter((l) => l === 'message_arrived ' + topic).length;
}

/** The page logs each web API request as it sends it; this counts them by action. */
function requests_sent(page: Page): (action: string) => number {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return (action) => lines.filter((l) => l.startsWith('Requête get : ' + action + ' |')).length;
}

/** Opens home with the page's clock installed; returns once the channel holds the member's topics. */
async function open_home_clocked(page: Page, url: string, control: SimControl) {
  await page.clock.install();
  await open_home(page, url);
  await channel_holds(control, `event/${PHONE}`);
  await pause_after_startup(page);
}

test('a registered member sees the first card on its colours, swipes to the second, and a newer card arrives', async ({
  page,
  sim,
  control,
}) => {
  const seen = arrivals(page);
  const asked = requests_sent(page);
  await open_home_clocked(page, sim.url, control);
  const pager = page.locator('#CardList');
  await expect(pager).toContainText('Incendie de bâtiment');
  await expect(pager).toContainText('1200, rue Sherbrooke Est');
  await expect(pager).toHaveCSS('background-color', 'rgb(183, 28, 28)');
  await expect(pager).toHaveCSS('color', 'rgb(255, 255, 255)');

  await swipe_left(page);
  await expect(pager).toContainText('Détresse respiratoire');
  await expect(pager).toHaveCSS('background-color', 'rgb(13, 71, 161)');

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
  const before = await list_requests(control);
  const sent_before = asked(LIST);
  await control.mqtt.publish(`event/${PHONE}`, 'update');
  await expect.poll(() => seen(`event/${PHONE}`)).toBe(1);
  // The notice waits 500 ms of quiet on the page's clock before the list is asked.
  await page.clock.runFor(499);
  expect(await list_requests(control)).toBe(before);
  await page.clock.runFor(1);
  await expect(pager).toContainText('Accident routier');
  await expect(pager).toHaveCSS('background-color', 'rgb(27, 94, 32)');
  // Past every timer the notice and the redraw start: one list request in all, no second one later.
  await page.clock.runFor(5000);
  await page.evaluate(() => undefined);
  expect([asked(LIST) - sent_before, (await list_requests(control)) - before]).toEqual([1, 1]);
});

test('a list request still hanging holds back no later one: the next goes out at once and its card shows', async ({
  page,
  sim,
  control,
}) => {
  const seen = arrivals(page);
  const sent: Request[] = [];
  page.on('request', (request) => {
    if (request.url().includes('action=' + LIST)) sent.push(request);
  });
  await open_home_clocked(page, sim.url, control);
  const pager = page.locator('#CardList');
  await expect(pager).toContainText('Incendie de bâtiment');
  const update = async (n: number) => {
    await control.mqtt.publish(`event/${PHONE}`, 'update');
    await expect.poll(() => seen(`event/${PHONE}`)).toBe(n);
    await page.clock.runFor(500);
  };
  const before = await list_requests(control);
  await control.script(LIST, [{ hang: true }]);
  await update(1);
  await expect.poll(() => list_requests(control)).toBe(before + 1);
  await control.cards(PHONE, {
    cards: [
      {
        idevent: 9300,
        external_no: 250002,
        iddept: 42,
        creation_date: '2024-05-01 12:00:00',
        desc_code: 'Feu de véhicule',
      },
    ],
  });
  // The same address as the hanging one; the browser's cache would hold it until the first answered.
  await update(2);
  await expect.poll(() => list_requests(control)).toBe(before + 2);
  await expect(pager).toContainText('Feu de véhicule');
  // The browser's own headers for a request kept out of its cache.
  expect(await sent[sent.length - 1].allHeaders()).toMatchObject({
    'cache-control': 'no-cache',
    pragma: 'no-cache',
  });
});

test('home shown offline asks no card list until eventOnline, then asks it', async ({
  page,
  sim,
  control,
}) => {
  const PROBE = 'mobile_get_mobile_communication_state';
  await control.script(PROBE, [{ status: 500, body: { result: 'error' }, repeat: true }]);
  await page.addInitScript(() => {
    const w = window as unknown as { __online: number };
    w.__online = 0;
    document.addEventListener('eventOnline', () => w.__online++);
  });
  await page.clock.install({ time: new Date('2026-03-02T08:00:00') });
  await page.clock.pauseAt(new Date('2026-03-02T08:00:01'));
  await open_home(page, sim.url);
  await expect(page.locator('.home-connection')).toBeVisible();
  await page.clock.runFor(10_000);
  expect(await list_requests(control)).toBe(0);
  await expect(page.locator('#respondButton')).toBeDisabled();

  await control.script(PROBE, []);
  // The next probe retry answers: eventOnline, and home asks for the list once.
  await page.clock.runFor(3000);
  await expect.poll(() => page.evaluate(() => (window as unknown as { __online: number }).__online)).toBe(1);
  // "eventOnline" asks the list; the channel, started by the same answer, asks it again.
  await expect.poll(() => list_requests(control)).toBeGreaterThanOrEqual(1);
  await expect(page.locator('.home-connection')).toBeHidden();
  await expect(page.locator('#CardList')).toContainText('Incendie de bâtiment');
});

test('a new member enrols on the registration screen and home shows the first card with its buttons', async ({
  page,
  sim,
  control: _reset,
}) => {
  await page.goto(sim.url + '/');
  await expect(page.locator('.screen')).toHaveAttribute('data-view', 'parameters');
  await page.getByLabel('Numéro de cellulaire').fill(PHONE);
  await page.getByLabel('Code SSI').fill('0042');
  await page.getByLabel("Clé d'activation").fill('KEY-0001');
  await page.getByRole('button', { name: 'Soumettre' }).tap();
  await expect(page.locator('.screen')).toHaveAttribute('data-view', 'home');
  await expect(page.locator('#CardList')).toContainText('Incendie de bâtiment');
  // The member's rights arrive after the screen: busy, aggravation and stand down follow them.
  for (const id of ['respondButton', 'respondToSceneButton', 'respondBusyButton', 'standDownButton'])
    await expect(page.locator('#' + id)).toBeEnabled();
  await expect(page.locator('#respondAggravationButton')).toBeVisible();
});

test('each visit made online asks for the card list once', async ({ page, sim, control }) => {
  const asked = requests_sent(page);
  await open_home_clocked(page, sim.url, control);
  // Past the channel's own card refresh after it subscribed; then only the visits ask.
  await page.clock.runFor(3000);
  await expect(page.locator('#CardList')).toContainText('Incendie de bâtiment');
  await page.evaluate(() => (location.hash = '#responders'));
  await expect(page.locator('.screen[data-view="responders"]')).toBeVisible();
  await page.clock.runFor(100);
  const before = asked(LIST);
  await page.evaluate(() => (location.hash = '#home'));
  await expect(page.locator('#CardList')).toBeVisible();
  await expect.poll(() => asked(LIST)).toBe(before + 1);
  await page.clock.runFor(1000);
  expect(asked(LIST)).toBe(before + 1);
});

test('an unregistered phone reaches the parameters', async ({ page, sim }) => {
  await open_home(page, sim.url, { is_device_registered: 'false' });
  await expect(page.locator('.screen[data-view="parameters"]')).toBeVisible();
});

test.describe("the member's text size on every card drawn", () => {
  // The setting gives the card a share of the page's 16 px; its lines are sized relative to it.
  const cases: Array<[string, string | undefined, string, string]> = [
    ['the default', undefined, '20.16px', '17.28px'],
    ['the largest', '3', '31.5px', '27px'],
  ];
  for (const [name, stored, nature, line] of cases)
    test(`${name}: on home's first card, after a page turn, on responders and at the next visit`, async ({
      page,
      sim,
      control: _reset,
    }) => {
      await open_home(
        page,
        sim.url,
        stored === undefined ? ENROLLED : { ...ENROLLED, selected_font_size: stored },
      );
      const face = page.locator('#CardList .card-face');
      await expect(face).toContainText('Incendie de bâtiment');
      await expect(face.locator('.card-nature')).toHaveCSS('font-size', nature);
      await expect(face.locator('.card-address')).toHaveCSS('font-size', line);
      await swipe_left(page);
      await expect(face).toContainText('Détresse respiratoire');
      await expect(face.locator('.card-nature')).toHaveCSS('font-size', nature);
      await page.evaluate(() => (location.hash = '#responders'));
      const card = page.locator('#div_event_responders .responders-card').first();
      await expect(card).toContainText('Détresse respiratoire');
      await expect(card.locator('p').first()).toHaveCSS('font-size', line);
      await page.evaluate(() => (location.hash = '#home'));
      await expect(face).toBeVisible();
      await expect(face.locator('.card-nature')).toHaveCSS('font-size', nature);
    });
});

at_phone_layouts(760, (lang, width) => {
  test(`home in ${lang} at ${width} px with the largest text: the card fits the screen`, async ({
    page,
    sim,
    control: _reset,
  }) => {
    await open_home(page, sim.url, { ...ENROLLED, selected_font_size: '3' });
    await expect(page.locator('#CardList')).toContainText('Incendie de bâtiment');
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
    const pager = (await page.locator('#CardList').boundingBox())!;
    expect(pager.x + pager.width).toBeLessThanOrEqual(width + 0.5);
    await page.screenshot({ path: shot_path(`home-${lang}-${width}-large-text.png`) });
  });

  test(`home in ${lang} at ${width} px: nothing cut off, targets of 44 px`, async ({
    page,
    sim,
    control: _reset,
  }) => {
    await open_home(page, sim.url);
    await expect(page.locator('#CardList')).toContainText('Incendie de bâtiment');
    await expect_targets_fit(page.locator('.home-screen button:visible'), width);
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(overflow).toBeLessThanOrEqual(width);
    await page.screenshot({ path: shot_path(`home-${lang}-${width}.png`), fullPage: true });
    // White ink on the dark reds, near-black on the light colours.
    const ink = (id: string) => page.locator('#' + id).evaluate((b) => getComputedStyle(b).color);
    for (const id of ['respondBusyButton', 'respondAggravationButton', 'RadioListen'])
      expect([id, await ink(id)]).toEqual([id, 'rgb(255, 255, 255)']);
    for (const id of ['respondButton', 'respondToSceneButton', 'standDownButton'])
      expect([id, await ink(id)]).toEqual([id, 'rgb(17, 17, 17)']);
    // The buttons under the fold scroll into view above the navigation bar.
    await page.locator('#standDownButton').scrollIntoViewIfNeeded();
    const bar = (await page.locator('#navbar').boundingBox())!;
    const last = (await page.locator('#standDownButton').boundingBox())!;
    expect(last.y + last.height).toBeLessThanOrEqual(bar.y + 0.5);
    await page.screenshot({ path: shot_path(`home-${lang}-${width}-end.png`) });
  });
});
