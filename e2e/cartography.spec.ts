// Home's map panel against the stand-in, with the browser's position emulated: the map widget's
// markers and route, the cartography page's messages, the line shown for a card without position.

import { shot_path } from './shots';
import { test, expect, seed_storage } from './fixtures';
import { registered_member, at_phone_layouts, swipe_left, channel_holds } from './setup';
import type { Page } from '@playwright/test';

const PHONE = '5145550001';
// As the stand-in's registration answer stores it again for this phone.
const STATION = {
  iddept: '0042',
  dept_name: 'Caserne 42',
  iddept_group: '7',
  latitude: 45.57,
  longitude: -73.75,
};
/**
 * Storage holds strings, so the station list goes in as JSON text. The station marker and the
 * SetLocationFireStation message depend on its coordinates.
 */
const ENROLLED = registered_member('Simulator', {
  dept_list: JSON.stringify([STATION]),
});
/**
 * Lies south-west of the cards' default position (45.49 < 45.5017 and -73.58 < -73.5673). The
 * redraw test relies on this: the own marker starts west of the event's.
 */
const OWN = { latitude: 45.49, longitude: -73.58, accuracy: 10 };
// Screenshots go to SHOTS_DIR when it is set.

const card = (fields: Record<string, unknown>) => ({
  iddept: '0042',
  iddept_group: '7',
  creation_date: '2024-05-01 10:05:00',
  desc_code: 'Incendie de bâtiment',
  address: '1200, rue Sherbrooke Est',
  city: 'Montréal',
  card_color: '#B71C1C',
  card_info_color: '#FFFFFF',
  use_pyrel_carto: 'false',
  latitude: 45.5017,
  longitude: -73.5673,
  ...fields,
});
/**
 * With use_pyrel_carto at 'false' this card gets the Leaflet map in #EventMap; CARTO_CARD below
 * gets the #CartoKesto frame instead.
 */
const MAP_CARD = card({ idevent: '9301', external_no: '24-000200' });
/**
 * Points are longitude first, as in GeoJSON. The same array goes into the card as JSON text and is
 * expected back, parsed, as the SetNearestGeometries payload.
 */
const GEOMETRIES = [
  {
    type: 'LineString',
    coordinates: [
      [-73.57, 45.5],
      [-73.56, 45.51],
    ],
  },
];
/**
 * Created at 09:00, before MAP_CARD's 10:05, and listed after it: a test holding both cards must
 * swipe left to reach this one.
 */
const CARTO_CARD = card({
  idevent: '9302',
  external_no: '24-000201',
  creation_date: '2024-05-01 09:00:00',
  address: '45, avenue du Parc',
  use_pyrel_carto: 'true',
  cartography_json: JSON.stringify({ geometries: GEOMETRIES }),
});
// What the cartography page gets for CARTO_CARD answered to the station, the own position held.
const CARTO_MESSAGES = [
  { name: 'SetLocationActual', payload: [[OWN.longitude, OWN.latitude]] },
  { name: 'SetLocationIntervention', payload: [[-73.5673, 45.5017]] },
  { name: 'SetLocationFireStation', payload: [[STATION.longitude, STATION.latitude]] },
  { name: 'SetNearestGeometries', payload: GEOMETRIES },
  {
    name: 'GetRoute',
    payload: [
      {
        waypoints: [
          [OWN.longitude, OWN.latitude],
          [STATION.longitude, STATION.latitude],
          [-73.5673, 45.5017],
        ],
      },
    ],
  },
  { name: 'zoomToFeatures' },
];
/**
 * Ties an answer to a card through external_no, which must equal the card's own. The iddept is
 * STATION's, so the expected route can pass through that station's coordinates.
 */
const to_station = (external_no: string) => ({
  external_no,
  direction: '0',
  to_dept_name: 'Caserne 42',
  to_iddept: '0042',
});

// The permission is granted beforehand, so a position request gets OWN without a prompt. A test
// that needs another position changes it on its own context.
test.use({ permissions: ['geolocation'], geolocation: OWN });

async function open_home(page: Page, url: string) {
  await seed_storage(page, ENROLLED);
  await page.goto(url + '/');
  await expect(page.locator('#CardList')).toBeVisible();
}

async function menu_item(page: Page, name: RegExp) {
  await page
    .getByRole('button', { name: /options/i })
    .first()
    .click();
  // The pattern must fit a single menu entry: Playwright refuses to click a locator that matches
  // several.
  await page.locator('.ui-slide-item', { hasText: name }).click();
}

/**
 * Gives the kinds in DOM order, so a comparison with toEqual also checks the order and catches a
 * duplicate. It doesn't wait and returns an empty list while no map is drawn, hence the polling in
 * the callers.
 */
const markers = (page: Page) =>
  page.locator('#EventMap .leaflet-marker-icon').evaluateAll((imgs) =>
    imgs.map((img) => {
      const src = (img as HTMLImageElement).getAttribute('src') ?? '';
      // Whatever has neither pin image counts as the own position, an icon without a src included.
      return src.includes('PinPointEvent') ? 'event' : src.includes('PinPointDepartment') ? 'station' : 'own';
    }),
  );

/** The messages the page in the frame shown now has received; null before its handshake. */
async function carto_page_messages(page: Page): Promise<unknown> {
  // The frame is looked up afresh on each call, because the panel may replace it between two
  // polls; a handle kept from an earlier call could point to a detached frame.
  const handle = await page.locator('#CartoKesto').elementHandle();
  const frame = await handle?.contentFrame();
  if (!frame) return null;
  // The frame can go away or navigate during the evaluation, which then rejects. That becomes
  // null, so the caller's poll tries again instead of failing the test.
  return frame
    .evaluate(
      () =>
        (window as unknown as { app?: { cartoInterface: { messages: unknown[] } } }).app?.cartoInterface
          .messages ?? null,
    )
    .catch(() => null);
}

/** Whether the own marker is drawn east of the event's; null while either is missing. */
const own_east_of_event = (page: Page) =>
  page.locator('#EventMap .leaflet-marker-icon').evaluateAll((imgs) => {
    // Gives the left edge of the first icon of that kind, or undefined when there is none. Both
    // pin images have "PinPoint" in their src, so the own marker is the one without it.
    const x = (kind: string) =>
      imgs
        .filter((img) => {
          const src = img.getAttribute('src') ?? '';
          return kind === 'own' ? !src.includes('PinPoint') : src.includes(kind);
        })
        .map((img) => img.getBoundingClientRect().x)[0];
    const own = x('own');
    const event = x('PinPointEvent');
    // Null equals neither true nor false, so a poll for either keeps waiting while the markers are
    // being redrawn. A larger x on screen is further east.
    return own === undefined || event === undefined ? null : own > event;
  });

/** Counts the page's one-shot position requests. */
async function count_position_requests(page: Page): Promise<() => Promise<number>> {
  // An init script runs before the page's own scripts, so this must be called before the
  // navigation. It runs again on each load, which sets the count back to 0.
  await page.addInitScript(() => {
    const w = window as unknown as { __asked: number };
    w.__asked = 0;
    const geo = navigator.geolocation;
    // The native method is kept before it is replaced, or the wrapper would call itself, and is
    // bound because it throws when called without its Geolocation object.
    const once = geo.getCurrentPosition.bind(geo);
    geo.getCurrentPosition = (...args: Parameters<Geolocation['getCurrentPosition']>) => {
      // Counted at the call, before any answer, so a request that fails or is still pending counts
      // too.
      w.__asked++;
      once(...args);
    };
  });
  return () => page.evaluate(() => (window as unknown as { __asked: number }).__asked);
}

test('the map shows the event, the station and the own position, with the route through them', async ({
  page,
  sim,
  control,
}) => {
  await control.cards(PHONE, { cards: [MAP_CARD], answers: [to_station('24-000200')] });
  await open_home(page, sim.url);
  await expect(page.locator('#CardList')).toContainText('1200, rue Sherbrooke Est');
  await menu_item(page, /Cartographie/);
  await expect(page.locator('#HomeResponse')).toBeHidden();
  await expect(page.locator('#event_Address')).toHaveText('1200, rue Sherbrooke Est, Montréal');
  // The one-shot fix brings the own position in.
  await expect.poll(() => markers(page)).toEqual(['own', 'event', 'station']);
  // The route is a single vector path; a leftover from an earlier drawing would make it two.
  await expect(page.locator('#EventMap .leaflet-overlay-pane path')).toHaveCount(1);
  // Tiles come from the stand-in.
  await expect(page.locator('#EventMap .leaflet-tile-loaded').first()).toBeVisible();
});

test('a cartography card loads the page, which gets the six messages in order', async ({
  page,
  sim,
  control,
}) => {
  await control.cards(PHONE, { cards: [MAP_CARD, CARTO_CARD], answers: [to_station('24-000201')] });
  await open_home(page, sim.url);
  // The plain map first, so the one-shot fix leaves the own position held.
  await menu_item(page, /Cartographie/);
  // Leaving the map before the fix has arrived would leave no own position held, and the messages
  // built from OWN could not be expected below.
  await expect.poll(() => markers(page)).toContain('own');
  await menu_item(page, /Accueil/);
  // The swipe acts on the home panel, so the map has to be gone first.
  await expect(page.locator('#EventMap')).toHaveCount(0);
  await swipe_left(page);
  await expect(page.locator('#CardList')).toContainText('45, avenue du Parc');
  await menu_item(page, /Cartographie/);

  await expect(page.locator('#CartoKesto')).toBeVisible();
  const carto = page.frameLocator('#CartoKesto');
  // Waits until all six are listed; the evaluation below reads the array just once and would
  // otherwise see a partial list.
  await expect(carto.locator('#messages li')).toHaveCount(6);
  const frame = page.frame({ url: /pyrelcarto\/cartoapp$/ })!;
  const sent = await frame.evaluate(
    () =>
      (window as unknown as { app: { cartoInterface: { messages: unknown[] } } }).app.cartoInterface.messages,
  );
  // The arrays are compared element by element, so the order of the messages is checked as well as
  // their content.
  expect(sent).toEqual(CARTO_MESSAGES);
});

test('a cartography card opened first asks the position itself, and the page gets it', async ({
  page,
  sim,
  control,
}) => {
  // With only this card, no plain map is opened beforehand and no position is held when the frame
  // is first asked for.
  await control.cards(PHONE, { cards: [CARTO_CARD], answers: [to_station('24-000201')] });
  await open_home(page, sim.url);
  await expect(page.locator('#CardList')).toContainText('45, avenue du Parc');
  await menu_item(page, /Cartographie/);
  await expect(page.locator('#CartoKesto')).toBeVisible();
  // The fix may come before or after the first frame's handshake: the frame shown last has it.
  await expect.poll(() => carto_page_messages(page), { timeout: 10_000 }).toEqual(CARTO_MESSAGES);
});

test('"Cartography" chosen again while the map shows draws it again with a fresh fix', async ({
  page,
  sim,
  control,
}) => {
  // Has to precede open_home, as the wrapper only takes effect on a later navigation.
  const asked = await count_position_requests(page);
  await control.cards(PHONE, { cards: [MAP_CARD], answers: [to_station('24-000200')] });
  await open_home(page, sim.url);
  await menu_item(page, /Cartographie/);
  await expect.poll(() => markers(page)).toEqual(['own', 'event', 'station']);
  // South-west of the event, then far to its north-east.
  await expect.poll(() => own_east_of_event(page)).toBe(false);
  // Read once the own marker is drawn, so the first request is already counted. Only the
  // difference matters: if this is 1, the second choice must bring it to 2.
  const before = await asked();
  // The new longitude, -73.2, is east of the event's -73.5673, so the own marker changes sides
  // only if the fresh fix is used.
  await page.context().setGeolocation({ latitude: 45.8, longitude: -73.2, accuracy: 10 });
  await menu_item(page, /Cartographie/);
  await expect(page.locator('#Cartography')).toBeVisible();
  await expect.poll(asked).toBe(before + 1);
  await expect.poll(() => own_east_of_event(page)).toBe(true);
  await expect.poll(() => markers(page)).toEqual(['own', 'event', 'station']);
});

test('a new card while the map panel is open: the whole panel is drawn for it', async ({
  page,
  sim,
  control,
}) => {
  await control.cards(PHONE, { cards: [MAP_CARD], answers: [to_station('24-000200')] });
  await open_home(page, sim.url);
  // The update is published only once further down, so the app's channel must be in place before
  // then.
  await channel_holds(control, `event/${PHONE}`);
  await menu_item(page, /Cartographie/);
  await expect(page.locator('#event_Address')).toHaveText('1200, rue Sherbrooke Est, Montréal');
  await expect.poll(() => markers(page)).toEqual(['own', 'event', 'station']);
  // Zero for both coordinates is how a card without position arrives; the panel then adds its "non
  // disponibles" line to the address.
  const newer = card({
    idevent: '9303',
    external_no: '24-000202',
    creation_date: '2024-05-01 11:00:00',
    address: '3000, boulevard Le Carrefour',
    city: 'Laval',
    latitude: 0,
    longitude: 0,
  });
  // The list is replaced before the publish, because the message says only "update" and the app
  // must fetch the new card itself.
  await control.cards(PHONE, { cards: [newer, MAP_CARD], answers: [to_station('24-000200')] });
  await control.mqtt.publish(`event/${PHONE}`, 'update');
  await expect(page.locator('#vx_simulation_toast')).toHaveText('Toast : Un nouvel incident est survenu.', {
    timeout: 10_000,
  });
  await expect(page.locator('#Cartography')).toBeVisible();
  await expect(page.locator('#event_Address')).toHaveText(
    '3000, boulevard Le Carrefour, LavalCoordonnées non disponibles pour le lieu visé',
  );
  // The new card has no position and no answer: its map has no event marker and no station chosen.
  await expect.poll(() => markers(page)).toEqual(['own', 'station']);
});

test('a card without position shows the no-location line and no frame', async ({ page, sim, control }) => {
  // The latitude alone, as the string '0', is enough to count as no position; the longitude stays
  // -73.5673.
  await control.cards(PHONE, {
    cards: [{ ...CARTO_CARD, latitude: '0', address: '<b>300</b>, boulevard Saint-Laurent' }],
    answers: [],
  });
  await open_home(page, sim.url);
  await menu_item(page, /Cartographie/);
  await expect(page.locator('#NoLocationMessage')).toHaveText(
    "Il n'y a aucune coordonnée à afficher pour le lieu visé.",
  );
  // The tags must show literally. Inserted as markup, the address would read "300, boulevard
  // Saint-Laurent" and this would fail.
  await expect(page.locator('#event_Address')).toHaveText(
    '<b>300</b>, boulevard Saint-Laurent, MontréalCoordonnées non disponibles pour le lieu visé',
  );
  // A count of 0 also holds before anything is drawn, so these two checks mean something only
  // after the message above has appeared.
  await expect(page.locator('#CartoKesto')).toHaveCount(0);
  await expect(page.locator('#EventMap')).toHaveCount(0);
});

// The map panel's entry in the options menu, in each language.
const MAP_ITEM = { fr: /Cartographie/, en: /Cartography/ };

at_phone_layouts(760, (lang, width) => {
  test(`map panel in ${lang} at ${width} px: nothing cut off, targets of 44 px`, async ({
    page,
    sim,
    control,
  }) => {
    await control.cards(PHONE, { cards: [MAP_CARD], answers: [to_station('24-000200')] });
    // The member is on duty: no off-duty period, no failure toast over the panel.
    await control.script('mobile_get_member_availability_list', [{ json: [], repeat: true }]);
    await open_home(page, sim.url);
    await menu_item(page, MAP_ITEM[lang]);
    await expect.poll(() => markers(page)).toEqual(['own', 'event', 'station']);
    await expect(page.locator('#EventMap .leaflet-tile-loaded').first()).toBeVisible();
    // The list is taken at once, without waiting, which is why the markers and a tile are awaited
    // first.
    for (const target of await page.locator('.home-screen button:visible, #EventMap a:visible').all()) {
      const box = (await target.boundingBox())!;
      expect(box.height).toBeGreaterThanOrEqual(44);
      expect(box.width).toBeGreaterThanOrEqual(44);
      // Half a pixel is allowed for fractional layout positions.
      expect(box.x + box.width).toBeLessThanOrEqual(width + 0.5);
    }
    const map = (await page.locator('#EventMap').boundingBox())!;
    const bar = (await page.locator('.navbar').boundingBox())!;
    expect(map.x + map.width).toBeLessThanOrEqual(width);
    expect(map.height).toBeGreaterThanOrEqual(240);
    // The map must end above the navigation bar, not run underneath it.
    expect(map.y + map.height).toBeLessThanOrEqual(bar.y + 0.5);
    // The view is fitted to the markers and the route: every marker is on the map.
    for (const pin of await page.locator('#EventMap .leaflet-marker-icon').all()) {
      const box = (await pin.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(map.x);
      expect(box.x + box.width).toBeLessThanOrEqual(map.x + map.width);
      expect(box.y).toBeGreaterThanOrEqual(map.y);
      expect(box.y + box.height).toBeLessThanOrEqual(map.y + map.height);
    }
    // Content wider than the screen would raise the scroll width above the viewport's and let the
    // page scroll sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
    await page.screenshot({ path: shot_path(`map-${lang}-${width}.png`) });
  });
});
