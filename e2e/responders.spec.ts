// The responders screen against the stand-in: the card home showed, another member's answer
// appearing with its arrival time counting down, paging shared with home, the offline state,
// the denial without the right, and the screen's look in both languages. The page's timers run
// on Playwright's clock, paused from the start: only the test moves them.

import { shot_path } from './shots';
import { test, expect, seed_storage } from './fixtures';
import { registered_member, at_phone_layouts, expect_targets_fit } from './setup';
import type { Locator, Page } from '@playwright/test';
import type { SimControl } from '../dispatch-sim/control';

const PHONE = '5145550001';
const OTHER = '5145550002';
const ENROLLED = registered_member('Simulator');
/**
 * The first topic does double duty. The arrival test waits until a client subscribes to it, and
 * the hand-made notices use its number, 24-000123, without the "event/" prefix.
 */
const TOPICS = ['event/24-000123', 'event/240124', 'event/24-000119'];
const LIST = 'mobile_get_responding_list';
const LEGEND = 'mobile_get_responding_legend';
const CARD_LIST = 'mobile_get_mobile_event_list';

/** Checks made while the clock moves: each looks once, briefly, between two steps. */
const quick = expect.configure({ timeout: 150 });

/**
 * The figure covers all the requests recorded for the action so far, so a test either compares two
 * readings or expects zero.
 */
const count = async (control: SimControl, action: string) => (await control.requests(action)).length;

/** Moves the page's clock in small steps until the check passes. */
async function until(page: Page, check: () => Promise<unknown>, timeout = 20_000): Promise<void> {
  // The timeout is real time, while each attempt moves the page by 200 ms: a check that passes at
  // the fifth attempt has aged the page by one second. The clock moves before the first check too,
  // so even a condition that already holds costs one step.
  await expect(async () => {
    await page.clock.runFor(200);
    await check();
  }).toPass({ timeout, intervals: [50] });
}

async function respond_as(sim_url: string, fields: Record<string, unknown>): Promise<void> {
  const response = await fetch(sim_url + '/__sim/respond', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(fields),
  });
  // A refused answer fails here with its status, instead of later as an until that runs out of
  // time with no visible cause.
  expect(response.status).toBe(200);
}

/**
 * Rights are grouped by department. RightRespondList is the one the denial test leaves out while
 * it keeps RightShowSharedDeptAvailability.
 */
const RIGHTS = {
  '0042': {
    RightRespondList: '1',
    RightShowSharedDeptAvailability: '1',
    RightRespond: '1',
    RightHomeInfoSupp: '1',
  },
};

/** From home, as navigation item 1 does. */
async function show_responders(page: Page): Promise<void> {
  // The hash changes only once home has drawn its card list, so the screen is reached from a
  // started page and not in the middle of its start.
  await until(page, () => quick(page.locator('#CardList')).toBeVisible());
  await page.evaluate(() => (location.hash = '#responders'));
}

/**
 * The order matters: topics, permissions and storage are in place before the page loads and can
 * read them, and the clock is installed before goto so that timers set during startup already
 * belong to it. On return the card is shown and three rows are drawn, which callers rely on when
 * they take counts or post answers.
 */
async function open_responders(page: Page, url: string, control: SimControl) {
  await control.setState('topics', { [PHONE]: TOPICS });
  await control.setState('permissions', { [PHONE]: RIGHTS });
  await seed_storage(page, ENROLLED);
  await page.clock.install({ time: new Date('2026-03-02T08:00:00') });
  await page.clock.pauseAt(new Date('2026-03-02T08:00:01'));
  await page.goto(url + '/');
  await until(page, () => quick(page.locator('#CardList')).toContainText('Incendie de bâtiment'));
  await show_responders(page);
  const pager = page.locator('#div_event_responders');
  await until(page, () => quick(pager).toContainText('Incendie de bâtiment'));
  await until(page, () => quick(page.locator('#responder_list li')).toHaveCount(3));
  return pager;
}

/**
 * The exact match keeps a row whose text merely contains the name from being taken for the one
 * wanted.
 */
const row_of = (page: Page, name: string): Locator =>
  page.locator('#responder_list li', { has: page.getByText(name, { exact: true }) });

test('another member answers on the stand-in: the row appears and its arrival time counts down', async ({
  page,
  sim,
  control,
}) => {
  // Six until calls lie on this path, four while opening the screen and two in the test itself. At
  // 20 s each they can use 120 s.
  test.setTimeout(120_000);
  await open_responders(page, sim.url, control);
  // The three paged members wait for an answer: orange phones.
  await expect(page.locator('#responder_list .responders-phone-orange')).toHaveCount(3);
  // MQTT does not deliver an ordinary message to a client that subscribes after it was published,
  // so the answer is posted only once a client holds the event's topic.
  await until(page, async () => {
    const clients = await control.mqtt.clients();
    quick(clients.some((c) => c.subscriptions.includes('event/24-000123'))).toBe(true);
  });

  await respond_as(sim.url, {
    phone: OTHER,
    idevent: '9101',
    type: '0',
    latitude: 45.51,
    longitude: -73.55,
    iddept: '0043',
    eta: 90,
  });
  const row = row_of(page, 'Marc-André Gagnon-Bélanger');
  const eta = row.locator('.responders-eta');
  // An arrival time of 90 starts at 01:30, but the clock moves while the row is awaited. The
  // pattern therefore takes any value from 01:00 to 01:39 and leaves the exact reading to the next
  // step.
  await until(page, () => quick(eta).toHaveText(/^ETA: 01:[0-3]\d$/));
  await expect(row).toContainText('Caserne 43');
  // The pattern has just fixed the minute at 1, so the last two characters plus 60 give the
  // seconds left: "ETA: 01:27" gives 87.
  const left = Number((await eta.textContent())!.slice(-2)) + 60;
  // Runs the clock to 59 seconds left, whatever the starting value was. From 87 that is 28
  // seconds, and the row is then checked just below the minute.
  await page.clock.runFor((left - 59) * 1000);
  await expect(eta).toHaveText('ETA: 00:59');
  await expect(row).toHaveCSS('background-color', 'rgb(255, 213, 79)');
  await page.clock.runFor(59_000);
  await expect(eta).toHaveText('ETA: 00:00');
  await expect(row).toHaveCSS('background-color', 'rgb(157, 249, 120)');
  // Ten seconds past zero the text must still read 00:00, so the countdown stops there and does
  // not go negative or wrap.
  await page.clock.runFor(10_000);
  await expect(eta).toHaveText('ETA: 00:00');
});

test('the member opens on the card home showed, and paging here changes the card home shows', async ({
  page,
  sim,
  control,
}) => {
  // The preparation is that of open_responders, except that home is paged to its second card
  // before the responders screen opens. That helper would go there straight from the first card.
  await control.setState('topics', { [PHONE]: TOPICS });
  await control.setState('permissions', { [PHONE]: RIGHTS });
  await seed_storage(page, ENROLLED);
  await page.clock.install({ time: new Date('2026-03-02T08:00:00') });
  await page.clock.pauseAt(new Date('2026-03-02T08:00:01'));
  await page.goto(sim.url + '/');
  await until(page, () => quick(page.locator('#CardList')).toContainText('Incendie de bâtiment'));
  // dispatchEvent fires the click at once, without the visibility and stability waits that click()
  // makes first.
  await page.locator('#CardList').getByRole('button', { name: '›' }).dispatchEvent('click');
  await until(page, () => quick(page.locator('#CardList')).toContainText('2 / 5'));
  await show_responders(page);
  const pager = page.locator('#div_event_responders');
  await until(page, () => quick(pager).toContainText('Détresse respiratoire'));
  await until(page, () => quick(pager).toContainText('2 / 5'));
  // This click pages from the second card to the third on the responders screen. Home must then
  // read 3 / 5 without having been paged itself.
  await pager.getByRole('button', { name: '›' }).dispatchEvent('click');
  await until(page, () => quick(pager).toContainText('Alarme incendie'));
  await page.evaluate(() => (location.hash = '#home'));
  await until(page, () => quick(page.locator('#CardList')).toContainText('3 / 5'));
  // Only the latest list request counts here, since earlier cards may have asked for theirs. It
  // must name the third card's event.
  expect((await control.requests(LIST)).at(-1)!.data).toEqual({ idevent: '9103' });
});

test.describe('in English', () => {
  test.use({ locale: 'en-US' });

  test('offline: the line shows and swiping stops; back online the legend and the card list are asked once and a dropped list again', async ({
    page,
    sim,
    control,
  }) => {
    const pager = await open_responders(page, sim.url, control);
    // Three seconds let requests still due from opening the screen go out before the baseline is
    // read. Otherwise they would be counted as effects of coming back online.
    await page.clock.runFor(3000);
    const before = {
      legend: await count(control, LEGEND),
      cards: await count(control, CARD_LIST),
      list: await count(control, LIST),
    };
    await page.context().setOffline(true);
    await page.clock.runFor(10);
    await expect(page.locator('.responders-connection')).toHaveText('Internet connection has been lost');
    await expect(pager.getByRole('button', { name: '›' })).toBeDisabled();
    // A responders notice while offline: the list request is dropped.
    await page.evaluate(() => {
      // A plain Event has no key property, so one is defined on the object before it is
      // dispatched.
      const event = new Event('eventRefreshResponders');
      Object.defineProperty(event, 'key', { value: '24-000123' });
      document.dispatchEvent(event);
    });
    await page.clock.runFor(1000);
    expect(await count(control, LIST)).toBe(before.list);

    await page.context().setOffline(false);
    await until(page, () => quick(page.locator('.responders-connection')).toHaveCount(0));
    // The list may be asked for more than once on return, so any increase will do, unlike the
    // exact counts for the legend and the cards below.
    await until(page, async () => quick(await count(control, LIST)).toBeGreaterThan(before.list));
    // The extra three seconds give a repeated request time to appear, so that "plus one" means
    // exactly once and not merely once so far.
    await page.clock.runFor(3000);
    expect(await count(control, LEGEND)).toBe(before.legend + 1);
    expect(await count(control, CARD_LIST)).toBe(before.cards + 1);
    await expect(pager.getByRole('button', { name: '›' })).toBeEnabled();
  });

  test('without the right to the list: the denial text and no list request', async ({
    page,
    sim,
    control,
  }) => {
    // The department still has two rights, so what is denied follows from the missing list right
    // and not from an empty permission set.
    await control.setState('permissions', {
      [PHONE]: { '0042': { RightShowSharedDeptAvailability: '1', RightSendMessage: '1' } },
    });
    await control.setState('topics', { [PHONE]: [] });
    await seed_storage(page, ENROLLED);
    await page.clock.install({ time: new Date('2026-03-02T08:00:00') });
    await page.clock.pauseAt(new Date('2026-03-02T08:00:01'));
    await page.goto(sim.url + '/');
    await show_responders(page);
    await until(page, () =>
      quick(page.getByText("You don't have the permission to access the respond list.")).toBeVisible(),
    );
    // Absence is checked after three more seconds, so that a list request sent late would still be
    // caught.
    await page.clock.runFor(3000);
    await expect(page.locator('#scrollviewResponders')).toHaveCount(0);
    expect(await count(control, LIST)).toBe(0);
  });
});

test('a first-responder card shows its information as formatting only', async ({ page, sim, control }) => {
  // Both the image's error handler and the script would set __hit, with different values, so a
  // failure also tells which of them ran.
  await control.cards(PHONE, {
    cards: [
      {
        idevent: 9300,
        external_no: 250300,
        iddept: '0042',
        iddept_group: '7',
        creation_date: '2024-05-01 11:00:00',
        first_responder_event: 'true',
        first_responder_information:
          '<b>Douleur thoracique</b><img src="x" onerror="window.__hit=1"><script>window.__hit=2</script>',
        Index: 'PR',
      },
    ],
  });
  await control.setState('topics', { [PHONE]: [] });
  await seed_storage(page, ENROLLED);
  await page.clock.install({ time: new Date('2026-03-02T08:00:00') });
  await page.clock.pauseAt(new Date('2026-03-02T08:00:01'));
  await page.goto(sim.url + '/');
  await show_responders(page);
  const pager = page.locator('#div_event_responders');
  // The bold element must exist as an element: the check fails if the markup is dropped whole or
  // shown as escaped text.
  await until(page, () => quick(pager.locator('b')).toHaveText('Douleur thoracique'));
  await expect(pager.locator('img, script')).toHaveCount(0);
  // The elements being gone does not prove that they never ran before removal; the unset variable
  // covers that case.
  expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined();
});

at_phone_layouts(760, (lang, width) => {
  test(`responders in ${lang} at ${width} px: nothing cut off, targets of 44 px`, async ({
    page,
    sim,
    control,
  }) => {
    await open_responders(page, sim.url, control);
    // 4000 seconds are 1 h 06 min 40 s, so the layout is measured with an arrival time longer than
    // an hour.
    await respond_as(sim.url, {
      phone: OTHER,
      idevent: '9101',
      type: '0',
      latitude: 45.5,
      longitude: -73.6,
      eta: 4000,
    });
    await respond_as(sim.url, { phone: '5145550003', idevent: '9101', type: '-2' });
    // The notice is fired by hand after both answers are in, so this test need not wait for a
    // subscription as the arrival test does.
    await page.evaluate(() => {
      const event = new Event('eventRefreshResponders');
      Object.defineProperty(event, 'key', { value: '24-000123' });
      document.dispatchEvent(event);
    });
    await until(page, () => quick(page.locator('#responder_list .responders-struck').first()).toBeVisible());
    await until(page, () => quick(page.locator('#OtherDeptAvailability table')).toBeVisible());
    await until(page, () => quick(page.locator('#Legend')).toBeVisible());
    await expect_targets_fit(page.locator('.responders-screen button:visible, .responders-row'), width);
    // Content wider than its box gives a scrollWidth above clientWidth. The inner scroll view is
    // measured as well as the document, because an element that scrolls keeps its overflow to
    // itself and the document would still look narrow enough.
    const widths = await page.evaluate(() =>
      [document.documentElement, document.querySelector('#scrollviewResponders')!].map((e) => [
        e.scrollWidth,
        e.clientWidth,
      ]),
    );
    for (const [scroll, client] of widths) expect(scroll).toBeLessThanOrEqual(client);
    for (const part of ['responder_list', 'Legend'])
      await page.locator('#' + part).screenshot({
        path: shot_path(`responders-${part}-${lang}-${width}.png`),
      });
    await page.screenshot({ path: shot_path(`responders-${lang}-${width}.png`) });
  });
});
