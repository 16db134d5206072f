// Home's option panels on the phone path: mutual aid with its refresh after the server's
// "mutualaid" notice, the deployment force, the last speakers from the simulated radio and the
// day's event history; screenshots of the menu and of each panel in both languages.

import { shot_path } from './shots';
import { test, expect, seed_storage, ANDROID_USER_AGENT } from './fixtures';
import { registered_member, start_on_phone } from './setup';
import type { Page } from '@playwright/test';
import type { FakePhone } from './fake_phone';
import { FakeRadio } from './fake_radio';
import type { SimControl } from '../dispatch-sim/control';
import { MUTUAL_AID_KEY } from '../dispatch-sim/actions/event_panels';

const PHONE = '5145550001';
const ENROLLED = registered_member('dev-1', {
  address0042: 'radio42.sim.invalid',
});
/**
 * The month index counts from 0, so 4 is May: noon on 1 May 2024 in the test process's own time
 * zone. Noon keeps the page on that day even if its zone differs by less than twelve hours, and
 * the history test needs that day for its date field and its first request.
 */
const TODAY = new Date(2024, 4, 1, 12, 0, 0);
/**
 * The outer key is the language, the inner one the menu item's data-value, the same number in both
 * languages. The label must equal the menu button's accessible name and each item text must equal
 * the #ParentText heading of its panel, since the layout test compares both exactly.
 */
const MENU: Record<string, { label: string; items: Record<string, string> }> = {
  en: {
    label: 'Event options',
    items: { 2: 'Mutual aid list', 4: 'Deployment force', 6: 'Last radio speaker', 7: 'List event history' },
  },
  fr: {
    label: "Options de l'événement",
    items: {
      2: "Liste d'entraide",
      4: 'Force de déploiement',
      6: 'Dernier intervenant radio',
      7: 'Historique des événements',
    },
  },
};

test.use({ userAgent: ANDROID_USER_AGENT });

/**
 * Prepares the radio, the server state, the clock and the storage before the app starts, because
 * start-up reads them. It returns once the card list shows the event, plus 500 ms of page time for
 * timers still pending. The radio is handed back so that a test can add speakers to its history
 * before opening that panel.
 */
async function open_home(page: Page, phone: FakePhone, control: SimControl, url: string) {
  const radio = new FakeRadio(phone, []);
  await radio.install(page);
  await control.setState('topics', { [PHONE]: [] });
  await page.clock.install({ time: TODAY });
  await seed_storage(page, ENROLLED);
  await start_on_phone(page, phone, url);
  await expect(page.locator('#CardList')).toContainText('Incendie de bâtiment', { timeout: 15_000 });
  await page.clock.runFor(500);
  return radio;
}

/**
 * Expects home with the menu closed, since the first click is on the button that opens it. The
 * item is found by number and not by text, so only the button's label depends on the language. The
 * 400 ms of page time let the menu's timers run before the caller looks at the panel.
 */
async function pick(page: Page, lang: string, option: number) {
  await page.getByRole('button', { name: MENU[lang].label }).click();
  await page.locator(`.ui-slide-item[data-value="${option}"]`).click();
  await page.clock.runFor(400);
}

test.describe('in English', () => {
  test.use({ locale: 'en-US', viewport: { width: 390, height: 844 } });

  test('mutual aid shows its rows, and the new rows 2500 ms after the "mutualaid" notice', async ({
    page,
    phone,
    control,
    sim,
  }) => {
    await open_home(page, phone, control, sim.url);
    await pick(page, 'en', 2);
    await expect(page.locator('#ParentText')).toHaveText('Mutual aid list');
    await expect(page.locator('#OptionCardInfo')).toContainText('(Secteur:12,Risque:3)');
    const rows = page.locator('#MutualAidList .opt-row');
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(0).locator('strong')).toHaveText('Caserne 12 - Laval');
    await expect(rows.nth(0)).toContainText('Échelle E12');
    await expect(rows.nth(1)).toHaveText('Pompe 7');

    // A notice published before any client holds the topic reaches nobody, and the loop below
    // would then run into its limit. The subscription is therefore awaited first.
    await expect
      .poll(async () =>
        (await control.mqtt.clients()).some((c) => c.subscriptions.includes(`event/${PHONE}`)),
      )
      .toBe(true);
    // The server's list changes before the notice goes out, and the page still holds the two rows
    // it read earlier. A third row can therefore come only from a second request.
    await control.setState(MUTUAL_AID_KEY, {
      '9101': [
        { mutual_aid: 'Caserne 12-E12' },
        { mutual_aid: 'Caserne 30-Citerne C30' },
        { mutual_aid: 'Pompe 7' },
      ],
    });
    // Counts all requests for the list since the start, the one made on opening the panel
    // included. The refresh is thus the second, which is the number the loop waits for.
    const asked = async () => (await control.requests('mobile_get_mutual_aid_list_by_event')).length;
    // Paused, the page's clock moves only with the loop below: a busy machine's real time cannot
    // bring the request forward.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    await control.mqtt.publish(`event/${PHONE}`, 'mutualaid');
    // The notice waits 500 ms of quiet, then the list is asked 2500 ms later: never sooner.
    let ran = 0;
    // Each turn looks at the count, then moves the page 100 ms, so `ran` is the page time since
    // the notice. The limit of 10 s ends the loop with a failure when no refresh comes.
    while ((await asked()) < 2) {
      await page.clock.runFor(100);
      ran += 100;
      expect(ran).toBeLessThan(10_000);
    }
    // 500 ms of quiet and 2500 ms of delay make 3000. Only the lower bound is checked: the notice
    // and the request travel in real time while the loop goes on adding 100 ms a turn, so `ran`
    // may end above 3000 on a correct run.
    expect(ran).toBeGreaterThanOrEqual(3000);
    await page.clock.runFor(300);
    await expect(rows).toHaveCount(3);
    // "Caserne 30-Citerne C30" has its part before the hyphen drawn in strong. "Pompe 7" has no
    // hyphen and was expected above as the plain text of its row.
    await expect(rows.nth(1).locator('strong')).toHaveText('Caserne 30');
  });

  test('deployment force: the card header, then a row per force', async ({ page, phone, control, sim }) => {
    await open_home(page, phone, control, sim.url);
    await pick(page, 'en', 4);
    const rows = page.locator('#DeploymentForceList .opt-row');
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(0)).toContainText('10-22');
    await expect(rows.nth(0)).toContainText('Attaque intérieure');
    await expect(rows.nth(1)).toContainText('Caserne 12');
    await expect(page.locator('#OptionCardInfo')).toContainText('Feu de cuisine');
  });

  test('an empty deployment force brings the answer panel back', async ({ page, phone, control, sim }) => {
    await open_home(page, phone, control, sim.url);
    // Emptied once home is up but before the panel is picked, so the panel has to act on what the
    // server says at that moment. With no force to list, the member lands on the answer buttons
    // under the title "Home" instead of on an empty panel.
    await control.setState('deployment_force', { '9101': [] });
    await pick(page, 'en', 4);
    await expect(page.locator('#respondButton')).toBeVisible();
    await expect(page.locator('#ParentText')).toHaveText('Home');
  });

  test('the last speakers from the simulated radio, newest first', async ({ page, phone, control, sim }) => {
    const radio = await open_home(page, phone, control, sim.url);
    // Pushed oldest first, 10:00 and then 11:30, while the panel must show 11:30 first: the order
    // on screen cannot simply be the order of the array. Both entries have to be there before
    // option 6 is picked.
    radio.history.push(
      { user: 'P42_LGAGNON', date_start: '2024-05-01 10:00:00', date_end: '2024-05-01 10:00:09' },
      { user: 'P42_ZTREMBLAY', date_start: '2024-05-01 11:30:00', date_end: '2024-05-01 11:30:04' },
    );
    await pick(page, 'en', 6);
    const rows = page.locator('#RadioTalkerList .opt-row');
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(0)).toContainText('ZTREMBLAY');
    await expect(rows.nth(0)).toContainText('11:30:00 - 11:30:04');
    await expect(rows.nth(1)).toContainText('LGAGNON');
  });

  test("today's history, a tap opening an event's answers", async ({ page, phone, control, sim }) => {
    await open_home(page, phone, control, sim.url);
    await pick(page, 'en', 7);
    await expect(page.locator('#HistoryDate')).toHaveValue('2024-05-01');
    const [request] = await control.requests('mobile_get_mobile_event_communication_list');
    // The equality is exact, so a field added to the request fails here. The date is the page's
    // current day at midnight, not its current time of noon.
    expect(request.data).toEqual({ date: '2024-05-01 00:00:00', phone: PHONE, iddept_group: '7' });
    const head = page.locator('.opt-history-head').first();
    await expect(head).toContainText('Incendie de bâtiment (10:04:00)');
    await expect(page.locator('#HistoryTable0')).toBeHidden();
    await head.click();
    await expect(page.locator('#HistoryTable0')).toContainText('Respond :');
    await expect(page.locator('#HistoryTable0')).toContainText('Zoé Tremblay');
    // The second event has no answers: its opened table says so in words instead of staying blank.
    await page.locator('.opt-history-head').nth(1).click();
    await expect(page.locator('#HistoryTable1')).toHaveText('No event history');

    // Changing the date must send a new request by itself, with no button pressed. The poll looks
    // at the newest request, which is still the one for 1 May until the new one arrives.
    await page.locator('#HistoryDate').fill('2024-04-30');
    await expect
      .poll(async () => (await control.requests('mobile_get_mobile_event_communication_list')).at(-1)?.data)
      .toMatchObject({ date: '2024-04-30 00:00:00' });
  });
});

for (const lang of ['fr', 'en'] as const) {
  for (const width of [320, 390]) {
    test.describe(`layout ${lang} ${width}px`, () => {
      test.use({ locale: lang === 'fr' ? 'fr-CA' : 'en-US', viewport: { width, height: 740 } });

      test('the menu and each panel fit, with touch targets of 44 px', async ({
        page,
        phone,
        control,
        sim,
      }) => {
        const radio = await open_home(page, phone, control, sim.url);
        radio.history.push({
          user: 'P42_MARIE-EVE_BEAUCHEMIN-LAROCHELLE',
          date_start: '2024-05-01 11:30:00',
          date_end: '2024-05-01 11:30:04',
        });
        // Checks the page as it stands, so it is called again after each panel opens. The document
        // must not scroll sideways, and each visible button or input of home must be at least 44
        // px high and end inside the screen. The half pixel allows for fractional layout: at 320
        // px a right edge of 320.5 still passes.
        const fits = async () => {
          expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
          for (const target of await page
            .locator('.home-screen button:visible, .home-screen input:visible')
            .all()) {
            const box = (await target.boundingBox())!;
            expect(box.height).toBeGreaterThanOrEqual(44);
            expect(box.x + box.width).toBeLessThanOrEqual(width + 0.5);
          }
        };
        await page.getByRole('button', { name: MENU[lang].label }).click();
        await expect(page.locator('.ui-slide-item').first()).toBeVisible();
        await fits();
        await page.screenshot({ path: shot_path(`menu-${lang}-${width}.png`) });
        // The open menu's item, then the others through the menu button.
        for (const [option, name] of [
          [2, 'mutualaid'],
          [4, 'deployment'],
          [6, 'speakers'],
          [7, 'history'],
        ] as const) {
          if (option === 2) {
            await page.locator('.ui-slide-item[data-value="2"]').click();
            await page.clock.runFor(400);
          } else await pick(page, lang, option);
          await expect(page.locator('#ParentText')).toHaveText(MENU[lang].items[option]);
          // The history panel is made of heads, the other panels of rows, so either one shows that
          // the panel has content before it is measured.
          await expect(page.locator('.opt-panel .opt-row, .opt-history-head').first()).toBeVisible();
          // The first event is unfolded so that its answers are measured and pictured too, not
          // just the closed heads.
          if (option === 7) await page.locator('.opt-history-head').first().click();
          await fits();
          await page.screenshot({ path: shot_path(`panel-${name}-${lang}-${width}.png`) });
        }
      });
    });
  }
}
