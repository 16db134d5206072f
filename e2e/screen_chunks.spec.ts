// Screens as chunks of their own: the first screen's chunk comes with the entry, the others
// when the page is idle after it, and a chunk that cannot come leaves the member where they were.

import { test, expect, seed_storage } from './fixtures';
import type { Page, Route } from '@playwright/test';

const REGISTERED = {
  phone: '5145550001',
  iddept: '0042',
  device_id: 'Simulator',
  is_device_registered: 'true',
};

/**
 * Each name serves both as a data-view value and as the start of the chunk's file name, which is
 * how chunk_of finds it.
 */
const SCREENS = [
  'home',
  'responders',
  'respondchoice',
  'availability',
  'availabilityform',
  'messaging',
  'sendmessage',
  'parameters',
  'vwconfig',
  'deptchoice',
  'otherphone',
];

/**
 * The hyphen must follow the name directly, so "availability" matches
 * /assets/availability-Ab3_x.js but not /assets/availabilityform-Ab3_x.js. The closing anchor
 * refuses anything after .js.
 */
const chunk_of = (view: string) => new RegExp(`/assets/${view}-[\\w-]+\\.js$`);

/**
 * Times are in milliseconds from the page's time origin, the same origin as performance.now(), so
 * they can be compared directly with the first-screen mark.
 */
interface Fetched {
  name: string;
  start: number;
  end: number;
}

/** The page notes when the first screen is drawn, before any of the app's own code runs. */
async function note_first_screen(page: Page): Promise<void> {
  // An init script runs again on each load of the page, before the page's own scripts, so the
  // observer is in place for the very first change to the document.
  await page.addInitScript(() => {
    // Attributes are observed as well as added nodes, so a screen element that receives its
    // data-view only after insertion is noticed too.
    new MutationObserver((_, seen) => {
      const view = document.querySelector('.screen')?.getAttribute('data-view');
      if (!view) return;
      (window as unknown as { __first_screen: number }).__first_screen = performance.now();
      // Stopping at the first match keeps later screens from overwriting the mark.
      seen.disconnect();
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
}

/**
 * The browser's entries are reduced to plain objects before they leave the page, and each call
 * reads the list afresh, so a test can poll it.
 */
function fetched(page: Page): Promise<Fetched[]> {
  return page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({
      name: e.name,
      start: e.startTime,
      end: e.responseEnd,
    })),
  );
}

/**
 * The storage is seeded before the page loads, so the app starts as a registered member. Returning
 * means that home is drawn, not that the idle fetches are over.
 */
async function open_home(page: Page, url: string): Promise<void> {
  await seed_storage(page, REGISTERED);
  await page.goto(url + '/');
  await expect(page.locator('.screen')).toHaveAttribute('data-view', 'home');
}

test("a registered member's cold start fetches the entry and the home chunk together, the other screens after the first screen", async ({
  page,
  sim,
}) => {
  await note_first_screen(page);
  await open_home(page, sim.url);
  // Home is the first screen itself and is checked separately. Parameters takes part neither in
  // this wait nor in the timing check below.
  const others = SCREENS.filter((v) => v !== 'home' && v !== 'parameters');
  await expect
    .poll(async () => {
      // The poll returns the chunks still missing and waits for none, so a timeout prints their
      // names.
      const names = (await fetched(page)).map((f) => f.name);
      return others.filter((v) => !names.some((n) => chunk_of(v).test(n)));
    })
    .toEqual([]);
  const all = await fetched(page);
  const timing = await page.evaluate(() => ({
    first_screen: (window as unknown as { __first_screen: number }).__first_screen,
    ready: performance.getEntriesByName('app-ready')[0]?.startTime,
  }));
  const home = all.find((f) => chunk_of('home').test(f.name))!;
  const entry = all.find((f) => /\/assets\/index-[\w-]+\.js$/.test(f.name))!;
  // Asked by the page itself while the entry was still coming: in parallel with it, not after it.
  expect(home.start).toBeLessThan(entry.end);
  // The optional chaining above gives undefined when the mark was never set. This line reports
  // that plainly before the value is used in a comparison.
  expect(timing.ready).toBeDefined();
  expect(home.start).toBeLessThan(timing.ready!);
  for (const view of others) {
    // Here entry is the view's own chunk and hides the application entry declared above. The view
    // passed to expect names the screen in a failure.
    const entry = all.find((f) => chunk_of(view).test(f.name))!;
    expect(entry.start, view).toBeGreaterThan(timing.first_screen);
  }
});

/** Holds the chunk's answer until `release` is called. */
async function hold_chunk(page: Page, view: string) {
  // The promise's executor runs at once, so release is already assigned when the function returns.
  // All matching requests wait on the same promise, and once it is resolved later ones pass
  // straight through.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(chunk_of(view), async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

test('a screen asked before its chunk has come shows the load panel, then the screen; a later navigation replaces it', async ({
  page,
  sim,
}) => {
  // The hold is set before the page opens, because the idle fetch would otherwise bring the chunk
  // before the tap.
  const release_responders = await hold_chunk(page, 'responders');
  await open_home(page, sim.url);
  await page.locator('#navbar .nav-item[data-route="responders"]').tap();
  await expect(page.locator('#loadpanel')).toBeVisible();
  await expect(page.locator('.screen')).toHaveAttribute('data-view', 'home');
  release_responders();
  await expect(page.locator('.screen')).toHaveAttribute('data-view', 'responders');
  await expect(page.locator('#loadpanel')).toBeHidden();

  const release_vwconfig = await hold_chunk(page, 'vwconfig');
  await page.unroute(chunk_of('responders'));
  // A fresh page, so that the held chunk is not the idle fetch's already.
  await page.reload();
  await expect(page.locator('.screen')).toHaveAttribute('data-view', 'home');
  await page.evaluate(() => (location.hash = '#vwconfig'));
  await expect(page.locator('#loadpanel')).toBeVisible();
  // The dispatch or the back button may navigate meanwhile: that navigation wins.
  await page.evaluate(() => (location.hash = '#messaging'));
  await expect(page.locator('.screen')).toHaveAttribute('data-view', 'messaging');
  // The chunk of the abandoned navigation arrives only now. It must close the load panel without
  // pulling the member away from messaging.
  release_vwconfig();
  await expect(page.locator('#loadpanel')).toBeHidden();
  await expect(page.locator('.screen')).toHaveAttribute('data-view', 'messaging');
  // Come by now: it shows at once.
  await page.locator('#navbar .nav-item[data-route="vwconfig"]').tap();
  await expect(page.locator('.screen')).toHaveAttribute('data-view', 'vwconfig');
});

/**
 * The label is more than a title: the request count below depends on whether it starts with
 * "missing".
 */
const FAILURES: Array<[string, (route: Route) => Promise<void>]> = [
  ['missing (404)', (route) => route.fulfill({ status: 404, body: 'Not found' })],
  [
    'truncated',
    async (route) => {
      // The real answer is fetched and sent on with its own status and headers but half its body,
      // so the failure lies in the script's text and not in an HTTP error.
      const answer = await route.fetch();
      const body = await answer.text();
      await route.fulfill({ response: answer, body: body.slice(0, Math.floor(body.length / 2)) });
    },
  ],
];

for (const [failure, answer] of FAILURES) {
  test(`a ${failure} chunk is tried again, then the connection dialog; the member stays on home, logged, nothing thrown`, async ({
    page,
    sim,
  }) => {
    const uncaught: string[] = [];
    const errors: string[] = [];
    // The listeners are attached before the page opens, so an error thrown during startup or by
    // the idle fetch is caught as well.
    page.on('pageerror', (e) => uncaught.push(e.message));
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    let asked = 0;
    await page.route(chunk_of('responders'), (route) => {
      asked++;
      return answer(route);
    });
    await open_home(page, sim.url);
    // The idle fetch fails first, quietly: no dialog for what the member did not ask.
    await expect.poll(() => errors.some((e) => e.includes('Application.prefetch'))).toBe(true);
    await expect(page.locator('.dialog')).toHaveCount(0);
    // Taken after the idle fetch has failed and logged, so only the requests caused by the tap are
    // counted.
    const before = asked;
    await page.locator('#navbar .nav-item[data-route="responders"]').tap();
    await expect(page.locator('.dialog-message')).toHaveText('Connexion au serveur impossible');
    await expect(page.locator('.screen')).toHaveAttribute('data-view', 'home');
    await expect(page.locator('#HomeResponse')).toBeVisible();
    await expect(page.locator('#navbar .nav-item[data-route="home"]')).toHaveAttribute(
      'aria-current',
      'page',
    );
    // The log line must name both the navigation and the screen, which tells it apart from the
    // idle fetch's earlier entry.
    expect(errors.some((e) => e.includes('Application.navigate') && e.includes('responders'))).toBe(true);
    // A missing file is asked for twice; a truncated one is kept by the web view as it came.
    if (failure.startsWith('missing')) expect(asked - before).toBe(2);
    expect(uncaught).toEqual([]);
    await page.locator('.dialog button').tap();
    await expect(page.locator('.dialog')).toHaveCount(0);
    await expect(page.locator('.screen')).toHaveAttribute('data-view', 'home');
  });
}

/**
 * A card without first-responder fields. The test spreads it and adds them later, so the markup is
 * all that differs between the two loads.
 */
const CARD = {
  idevent: '9401',
  external_no: '26-000401',
  iddept: '0042',
  iddept_group: '7',
  creation_date: '2024-05-03 10:00:00',
  desc_code: 'Incendie de bâtiment',
  address: '1200, rue Sherbrooke Est',
  city: 'Montréal',
  card_color: '#B71C1C',
  card_info_color: '#FFFFFF',
};

test('the sanitiser comes with the first card that carries first-responder markup; until then its text shows escaped', async ({
  page,
  sim,
  control,
}) => {
  // Allows letters and dots after the name, so it matches the file with or without a middle part
  // such as ".es".
  const purifier = /\/assets\/lib-purify[\w.-]*\.js$/;
  const release = await hold_chunk(page, 'lib-purify.es');
  await control.cards(REGISTERED.phone, { cards: [CARD], answers: [] });
  await open_home(page, sim.url);
  await expect(page.locator('#CardList')).toContainText('Incendie de bâtiment');
  // The idle fetch brings every screen, and the sanitiser with none of them.
  await expect
    .poll(async () => {
      const names = (await fetched(page)).map((f) => f.name);
      return SCREENS.every((v) => names.some((n) => chunk_of(v).test(n)));
    })
    .toBe(true);
  expect((await fetched(page)).some((f) => purifier.test(f.name))).toBe(false);

  await control.cards(REGISTERED.phone, {
    cards: [
      {
        ...CARD,
        first_responder_event: 'true',
        first_responder_information: '<b>Douleur thoracique</b><img src="x" onerror="window.__ran = 1">',
      },
    ],
    answers: [],
  });
  await page.reload();
  const pager = page.locator('#CardList');
  // toContainText reads the text and not the HTML, so finding the tags in it means that they were
  // escaped.
  await expect(pager).toContainText('<b>Douleur thoracique</b><img src="x" onerror="window.__ran = 1">');
  await expect(pager.locator('b')).toHaveCount(0);
  release();
  // There is no reload between the release and this check: the card already on the page must be
  // redrawn once the sanitiser arrives.
  await expect(pager.locator('b')).toHaveText('Douleur thoracique');
  await expect(pager).not.toContainText('<b>');
  expect(await page.evaluate(() => document.querySelectorAll('#CardList img[onerror]').length)).toBe(0);
  expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
});
