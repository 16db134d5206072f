// The member's answers against the stand-in: respond with the position rule (the first send
// without position, the re-send with it), without the geolocation permission, and the choice of
// the fire station on the respond-choice screen; screenshots of that screen.

import { shot_path } from './shots';
import { test, expect, seed_storage } from './fixtures';
import {
  registered_member,
  start_on_phone,
  at_phone_layouts,
  expect_targets_fit,
  channel_holds,
} from './setup';
import type { Page } from '@playwright/test';
import type { SimControl } from '../dispatch-sim/control';
import { DEFAULT_MEMBERS } from '../dispatch-sim/actions/profile';

const PHONE = '5145550001';
/**
 * The position the browser reports; the re-send must carry exactly these numbers.
 */
const OWN = { latitude: 45.531, longitude: -73.612 };
// The green of the member's own answer, top colour as the browser gives it back.
const GREEN_TOP = /rgb\(157, 249, 120\)/;
const ENROLLED = registered_member('dev-1');

// Screenshots go to SHOTS_DIR when it is set.

const answers = async (control: SimControl) =>
  (await control.requests('save_response_application')).map((r) => r.data as Record<string, unknown>);

/**
 * The order matters: the clock is installed before the page loads so the app's timers obey
 * `runFor`, and the storage is filled before the app first reads it. The enabled button is the
 * sign that home is ready to respond.
 */
async function open_home(page: Page, url: string, values: Record<string, string> = ENROLLED) {
  await page.clock.install();
  await seed_storage(page, values);
  await page.goto(url + '/');
  await expect(page.locator('#respondButton')).toBeEnabled({ timeout: 15_000 });
}

test.describe('on a phone with its position', () => {
  test.use({
    locale: 'fr-CA',
    viewport: { width: 390, height: 760 },
    permissions: ['geolocation'],
    geolocation: OWN,
  });

  // This test starts through `start_on_phone` instead of `open_home`, because it also counts the
  // calls that reach the `phone` fixture.
  test('respond goes out at once with 0, 0, then again with the position; one confirmation reaches the phone; the button turns green', async ({
    page,
    sim,
    control,
    phone,
  }) => {
    await control.setState('topics', { [PHONE]: [] });
    await page.clock.install();
    await seed_storage(page, ENROLLED);
    await start_on_phone(page, phone, sim.url);
    await expect(page.locator('#respondButton')).toBeEnabled({ timeout: 15_000 });
    await page.locator('#respondButton').click();
    await expect.poll(() => answers(control)).toHaveLength(2);
    // Both posts may be in flight at once, so they can reach the stand-in in either order: the
    // re-send is the one that says so.
    const [first, again] = (await answers(control)).sort(
      (a, b) => Number(a.check_block_fr_event_response) - Number(b.check_block_fr_event_response),
    );
    // The first send does not wait for the position, and 0, 0 fills its place. The flag tells the
    // two posts apart: 0 here, 1 on the re-send.
    expect(first).toMatchObject({ type: '0', iddept: '0042', idevent: '9101', latitude: 0, longitude: 0 });
    expect(first.check_block_fr_event_response).toBe(0);
    expect(again).toMatchObject({ type: '0', iddept: '0042', idevent: '9101', ...OWN });
    expect(again.check_block_fr_event_response).toBe(1);
    await expect(page.locator('#respondButton')).toHaveAttribute('style', GREEN_TOP);
    await expect(page.locator('#gpsImageGreen')).toBeVisible();
    // Let any late reply land before counting: each confirmation part comes once.
    await page.clock.runFor(3000);
    // The first argument of each call the phone received for one action.
    const of = (action: string) => phone.callsOf(action).map((c) => c.args[0]);
    // Toasts and sounds are filtered by content, so others may occur. The vibrations are compared
    // whole: a second one of any length fails the test.
    expect(of('toast').filter((t) => (t as { msg: string }).msg === 'Message envoyé')).toHaveLength(1);
    expect(of('vibrate')).toEqual([{ duration: 500 }]);
    expect(of('playSound').filter((s) => (s as { sound: string }).sound === 'confirmation')).toHaveLength(1);
  });
});

test.describe('without the geolocation permission', () => {
  test.use({ locale: 'fr-CA', viewport: { width: 390, height: 760 } });

  test('respond goes out once, and the GPS icon turns red', async ({ page, sim, control }) => {
    await open_home(page, sim.url);
    await page.locator('#respondButton').click();
    // The red icon shows that the position attempt has ended, so the count that follows is not
    // taken too early.
    await expect(page.locator('#gpsImageRed')).toBeVisible();
    await expect.poll(() => answers(control)).toHaveLength(1);
    // Gives a wrongly scheduled re-send three seconds of page time to appear before the count is
    // checked again.
    await page.clock.runFor(3000);
    expect(await answers(control)).toHaveLength(1);
    expect((await answers(control))[0]).toMatchObject({
      latitude: 0,
      longitude: 0,
      check_block_fr_event_response: 0,
    });
  });
});

const SEVERAL = '5145550002';
/**
 * Listed in descending order, so the ascending order expected on screen can only come from
 * sorting. The name with a tag checks that names are shown as text and not read as markup.
 */
const STATIONS = [
  { iddept: '0044', dept_name: 'Caserne 44 Laval-des-Rapides', iddept_group: '7' },
  { iddept: '0043', dept_name: 'Caserne 43 <b>Nord</b>', iddept_group: '7' },
  { iddept: '0042', dept_name: 'Caserne 42', iddept_group: '7' },
];

/**
 * The card belongs to 0042 while the test picks 0043, so an answer that took its station from the
 * card would be noticed.
 */
const CARD_9401 = {
  idevent: '9401',
  external_no: '25-000401',
  iddept: '0042',
  iddept_group: '7',
  creation_date: '2025-03-01 10:00:00',
  desc_code: 'Incendie de bâtiment',
  address: '1200, rue Sherbrooke Est',
  city: 'Montréal',
  card_color: '#B71C1C',
  card_info_color: '#FFFFFF',
  latitude: 45.5,
  longitude: -73.6,
};

async function open_several(page: Page, control: SimControl, url: string) {
  await control.setState('topics', { [SEVERAL]: [] });
  await control.setState('dept_names', Object.fromEntries(STATIONS.map((s) => [s.iddept, s.dept_name])));
  await control.setState('members', {
    ...DEFAULT_MEMBERS,
    [SEVERAL]: {
      ...DEFAULT_MEMBERS[SEVERAL],
      departments: STATIONS,
      default_dept_group: [{ iddept_group: '7', dept_group: 'SSI Laval', selected_iddept: '-1' }],
    },
  });
  await control.cards(SEVERAL, { cards: [CARD_9401], answers: [] });
  // ENROLLED is spread first so that the phone and station values after it win.
  await open_home(page, url, {
    ...ENROLLED,
    phone: SEVERAL,
    dept_list: JSON.stringify(STATIONS),
    default_dept7: '-1',
  });
  await expect(page.locator('#CardList')).toContainText('Incendie de bâtiment');
}

/**
 * A locator is looked up again at each use, so it stays valid when the screen is redrawn.
 */
const items = (page: Page) => page.locator('.respondchoice-item');

test.describe('a member of several stations', () => {
  test.use({ locale: 'fr-CA', viewport: { width: 390, height: 760 } });

  test('picks a station among them sorted by name; the answer goes there, the list is disabled, home comes back 2000 ms later with the name on the green button', async ({
    page,
    sim,
    control,
  }) => {
    await open_several(page, control, sim.url);
    await page.locator('#respondButton').click();
    await expect(page.locator('[data-screen="respondchoice"]')).toBeVisible();
    await expect(page.locator('.respondchoice-screen h1')).toHaveText('Choisissez une caserne');
    // An array checks the number and the order as well as the texts.
    await expect(items(page)).toHaveText([
      'Caserne 42',
      'Caserne 43 <b>Nord</b>',
      'Caserne 44 Laval-des-Rapides',
    ]);
    // Opening the choice screen must not send anything; only the pick does.
    expect(await answers(control)).toEqual([]);
    // From the pick on, only the test moves the page's clock: the waits below take real time.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    // Index 1 in the sorted list is Caserne 43.
    await items(page).nth(1).click();
    await expect.poll(() => answers(control)).toHaveLength(1);
    // The station comes from the pick, the event from the card.
    expect((await answers(control))[0]).toMatchObject({ type: '0', iddept: '0043', idevent: '9401' });
    for (const item of await items(page).all()) await expect(item).toBeDisabled();
    // Brackets the 2000 ms delay: at 1900 the choice is still shown, and the next 100 bring home
    // back.
    await page.clock.runFor(1900);
    await expect(page.locator('[data-screen="respondchoice"]')).toBeVisible();
    await page.clock.runFor(100);
    await expect(page.locator('.screen')).toHaveAttribute('data-view', 'home');
    // The clock was paused before the pick; home needs running timers again to draw the name and
    // the colour.
    await page.clock.resume();
    const respond = page.locator('#respondButton');
    await expect(respond).toHaveText('Caserne 43 <b>Nord</b>', { timeout: 10_000 });
    await expect(respond).toHaveAttribute('style', GREEN_TOP);
  });

  test('a newer card of another group selected between respond and the pick: nothing is sent, the member is told the list changed', async ({
    page,
    sim,
    control,
  }) => {
    await open_several(page, control, sim.url);
    // The subscription must be in place before the publish below, or the notice could pass with
    // nobody listening.
    await channel_holds(control, `event/${SEVERAL}`, SEVERAL);
    await page.locator('#respondButton').click();
    await expect(items(page)).toHaveCount(3);
    // The new card is an hour later than 9401 and belongs to group 9, where this member has no
    // station. The old card stays in the list, so the refusal comes from the changed selection and
    // not from a vanished card.
    await control.cards(SEVERAL, {
      cards: [
        {
          ...CARD_9401,
          idevent: '9555',
          external_no: '25-000555',
          iddept: '0050',
          iddept_group: '9',
          creation_date: '2025-03-01 11:00:00',
          desc_code: 'Accident routier',
        },
        CARD_9401,
      ],
    });
    await control.mqtt.publish(`event/${SEVERAL}`, 'update');
    const toast = page.locator('#vx_simulation_toast');
    // The home handlers, still bound, redraw: the newer card takes the selection.
    await expect(toast).toHaveText('Toast : Un nouvel incident est survenu.', { timeout: 10_000 });
    // The list on screen was drawn for card 9401, but the selection is now 9555. Sending the pick
    // would answer for the wrong event, so the app drops it and says why.
    await items(page).nth(1).click();
    await expect(toast).toHaveText('Toast : La liste des cartes a été mise à jour.');
    // Leaves time for a late send to show, and for the return to home checked below.
    await page.clock.runFor(3000);
    expect(await answers(control)).toEqual([]);
    await expect(page.locator('.screen')).toHaveAttribute('data-view', 'home');
    await expect(page.locator('#CardList')).toContainText('Accident routier');
  });

  test('offline, a pick does nothing', async ({ page, sim, control }) => {
    await open_several(page, control, sim.url);
    await page.locator('#respondButton').click();
    await expect(items(page)).toHaveCount(3);
    await page.evaluate(() => window.dispatchEvent(new Event('offline')));
    await page.clock.runFor(10);
    await expect(page.locator('.respondchoice-screen .connection-message')).toBeVisible();
    await items(page).first().click();
    // Longer than the 2000 ms after which a successful pick returns to home, so still seeing the
    // choice screen proves the pick was ignored.
    await page.clock.runFor(2500);
    await expect(page.locator('[data-screen="respondchoice"]')).toBeVisible();
    expect(await answers(control)).toEqual([]);
    // A sent pick disables the list; here it must stay usable for another try.
    await expect(items(page).first()).toBeEnabled();
  });
});

// The callback registers one test per layout; language and width are in the test's name and in the
// screenshot's file name, which keeps them distinct.
at_phone_layouts(700, (lang, width) => {
  test(`respond-choice in ${lang} at ${width} px: nothing cut off, targets of 44 px`, async ({
    page,
    sim,
    control,
  }) => {
    await open_several(page, control, sim.url);
    await page.locator('#respondButton').click();
    await expect(items(page)).toHaveCount(3);
    await expect_targets_fit(items(page), width);
    // A scroll width above the viewport's would mean that something sticks out sideways, even if
    // the items themselves fit.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
    await page.screenshot({ path: shot_path(`respondchoice-${lang}-${width}.png`) });
  });
});
