// The messages screen on a phone viewport against the stand-in: a delivered message raises the
// badge of the messages item, the screen clears it and draws the list as text, a tap shows the
// delivery, a delivery while shown redraws at once; offline the stored list stays readable; the
// edit button opens the send-message route, through the department choice for several
// departments. Screenshots in both languages at 320 and 390 px when SHOTS_DIR is set.

import { test, expect, seed_storage } from './fixtures';
import {
  at_phone_layouts,
  channel_holds,
  expect_targets_fit,
  pause_after_startup,
  registered_member,
} from './setup';
import type { Page } from '@playwright/test';
import type { SimControl } from '../dispatch-sim/control';
import { DEFAULT_PERMISSIONS } from '../dispatch-sim/actions/permissions';

const PHONE = '5145550001';
const TWO_DEPTS = '5145550002';
/**
 * With SHOTS_DIR unset this is undefined and the guarded screenshots are skipped; the assertions
 * run the same either way.
 */
const SHOTS = process.env.SHOTS_DIR;
const LIST = 'mobile_get_last_nb_message_by_phone';
const PROBE = 'mobile_get_mobile_communication_state';
const TEMPLATES = 'mobile_get_message_template_by_iddept_list';

/**
 * Tests override single fields by spreading this object, so each delivery stays complete. Both
 * keys of sent_json become lines of the delivery block. The all-digit key is larger than the
 * highest array index, so the object keeps it in insertion order, after the fcm key.
 */
const MESSAGE = {
  message: { fr: 'Exercice ce soir à 19 h à la caserne', en: 'Drill tonight at 7 pm' },
  sender_name: 'Capitaine Roy',
  creation_date: '2026-03-02 07:55:00',
  message_type: 'alert_fire',
  sent_json: { 'fcm-5145550001-phone': 'fcm', '5145550001': 'SMS' },
};

const item = (page: Page, index: number) => page.locator(`#navbar .nav-item[data-index="${index}"]`);
/**
 * The messages item is the one at data-index 2. The badge element exists only while there is
 * something to show, hence the toHaveCount(0) checks for no badge.
 */
const badge = (page: Page) => item(page, 2).locator('.nav-badge');
const messages = (page: Page) => page.locator('#MessageList .message-item');

/**
 * Counts deliveries from the page's own console: the returned function gives how many lines equal
 * "message_arrived " plus the topic so far. The match is on the whole line, so a topic that merely
 * starts with another one is not counted for it.
 */
function arrivals(page: Page): (topic: string) => number {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return (topic) => lines.filter((l) => l === 'message_arrived ' + topic).length;
}

/** The registered member's app with the page clock, once its channel holds the phone topic. */
async function start(page: Page, url: string, control: SimControl, storage: Record<string, string> = {}) {
  // The listener must be attached before the page loads, because console lines written earlier are
  // not replayed and the counts would start too low.
  const seen = arrivals(page);
  // The clock goes in before the page loads so that the timers the app sets at start-up already
  // belong to it and runFor can move them.
  await page.clock.install({ time: new Date('2026-03-02T08:00:00') });
  // The later spread wins: a test passing its own phone or dept_list replaces the registered
  // member's value, and the topic awaited below follows that phone.
  await seed_storage(page, { ...registered_member('Simulator'), ...storage });
  await page.goto(url + '/');
  await channel_holds(control, `phone/${storage.phone ?? PHONE}`, storage.phone ?? PHONE);
  await pause_after_startup(page);
  return seen;
}

/** The stand-in delivers a message; the dispatch's 500 ms of quiet then pass. */
async function deliver(
  page: Page,
  control: SimControl,
  seen: (t: string) => number,
  fields: Record<string, unknown> = MESSAGE,
  phone = PHONE,
) {
  // The count is read before sending, so the helper works for a first or a later delivery: with
  // one message already in, it waits for exactly 2. Waiting for the arrival comes before moving
  // the clock, since the message travels on the real network and the 500 ms would otherwise pass
  // with nothing to dispatch.
  const before = seen('phone/' + phone);
  await control.message(phone, fields);
  await expect.poll(() => seen('phone/' + phone)).toBe(before + 1);
  await page.clock.runFor(500);
}

/** Opens the messages screen from the navigation bar and lets its list load. */
async function open_messages(page: Page) {
  await item(page, 2).click();
  await expect(page.locator('[data-screen="messaging"]')).toBeVisible();
  // Page timers stand still unless moved, so the visible screen alone does not mean its list has
  // been asked for and drawn.
  await page.clock.runFor(250);
}

for (const [locale, unread, type_line, alert] of [
  ['fr-CA', 'Non lus:1', 'Type : Alerte incendie', 'Alerte'],
  ['en-US', 'Unread:1', 'Type : Alert fire', 'Alert'],
] as const) {
  test.describe(locale, () => {
    // These options replace, for this group, the file-wide fr-CA default set further down.
    test.use({ locale, viewport: { width: 390, height: 760 } });

    test(`a delivered message raises "${unread}", the screen clears it, draws the French text and its delivery, and redraws at once while shown`, async ({
      page,
      sim,
      control,
    }) => {
      const seen = await start(page, sim.url, control);
      await expect(badge(page)).toHaveCount(0);
      await deliver(page, control, seen);
      await expect(badge(page)).toHaveText(unread);
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/messaging-badge-${locale}.png` });

      await open_messages(page);
      await expect(badge(page)).toHaveCount(0);
      await expect(messages(page)).toHaveCount(1);
      const first = messages(page).first();
      await expect(first.locator('.message-date')).toHaveText('2026-03-02 07:55:00');
      await expect(first.locator('.message-sender')).toHaveText('Capitaine Roy');
      // The French text is expected in the en-US run too: the locale changes the labels around a
      // message, not the text drawn.
      await expect(first.locator('.message-text')).toHaveText(MESSAGE.message.fr);
      const info = first.locator('.message-info');
      await expect(info).toBeHidden();
      await first.locator('button').click();
      await expect(first.locator('button')).toHaveAttribute('aria-expanded', 'true');
      // The fcm entry appears under the alert label and the upper-case SMS value as "Sms". The
      // 20-character key fcm-5145550001-phone is expected with 19 characters, without its final
      // "e".
      expect(await info.innerText()).toBe(`${type_line}\n${alert} : fcm-5145550001-phon\nSms : 5145550001`);
      await first.locator('button').press('Enter');
      await expect(info).toBeHidden();

      // The screen is still open here, so the newer message must appear at the top without
      // navigation and without raising the badge.
      await deliver(page, control, seen, {
        ...MESSAGE,
        message: { fr: 'Retour au calme', en: 'All clear' },
        creation_date: '2026-03-02 08:01:00',
      });
      await expect(messages(page)).toHaveCount(2);
      await expect(messages(page).first().locator('.message-text')).toHaveText('Retour au calme');
      await expect(badge(page)).toHaveCount(0);
      // Two list requests in all: one from opening the screen and one from the delivery while it
      // was shown. The first delivery, received with the screen closed, asked for none.
      expect((await control.requests(LIST)).map((r) => r.data)).toEqual([
        { nb_message: 20, phone: PHONE },
        { nb_message: 20, phone: PHONE },
      ]);
    });
  });
}

test.use({ viewport: { width: 390, height: 760 }, locale: 'fr-CA' });

test('offline the stored list shows with the connection line, no title row, and an offline count brings no badge back', async ({
  page,
  sim,
  control,
}) => {
  const seen = await start(page, sim.url, control);
  await deliver(page, control, seen);
  await open_messages(page);
  await expect(messages(page)).toHaveCount(1);
  await expect(page.locator('#SendMessageButton')).toBeVisible();
  // Leaving the screen makes the next opening draw it afresh; the online visit just before is what
  // put the list in storage.
  await item(page, 0).click();
  // The phone reports the network lost and the server stays unreachable; the channel still
  // delivers, as it may for a while on a failing link.
  await control.script(PROBE, [{ status: 503, repeat: true }]);
  // Dispatching the event only tells the page that the network is gone. The browser context stays
  // connected, which lets the channel deliver the publication further down.
  await page.evaluate(() => window.dispatchEvent(new Event('offline')));
  await page.clock.runFor(10);
  await open_messages(page);
  await expect(page.locator('.messaging-offline')).toHaveText('La connexion internet a été perdue');
  await expect(page.locator('.messaging-title')).toHaveCount(0);
  await expect(messages(page).locator('.message-text')).toHaveText([MESSAGE.message.fr]);
  // Both totals are taken once the offline screen is drawn and compared at the end, so the test
  // proves that the refresh sent no request, whatever was asked while online.
  const asked = (await control.requests(LIST)).length;
  const counted = (await control.requests('mobile_get_unread_message')).length;
  // Offline the count comes from the stored messages: those drawn here are seen.
  await control.mqtt.publish(`phone/${PHONE}`, 'refreshUnreadMessage');
  // The count runs since the page started: the earlier delivery is 1 and this publication makes 2.
  // It is published directly, so no new message comes with it.
  await expect.poll(() => seen(`phone/${PHONE}`)).toBe(2);
  await page.clock.runFor(500);
  await expect(badge(page)).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('nb_unread_msg'))).toBe('0');
  expect((await control.requests(LIST)).length).toBe(asked);
  expect((await control.requests('mobile_get_unread_message')).length).toBe(counted);
});

test('a message whose text is not JSON is left out; the next one still opens its own delivery block', async ({
  page,
  sim,
  control,
}) => {
  const seen = await start(page, sim.url, control);
  // Two bad messages with different outcomes: an unreadable text drops the whole message, while an
  // unreadable sent_json or an unknown type only empties the delivery block of a message that
  // stays listed.
  await deliver(page, control, seen, { ...MESSAGE, message: 'pas du JSON', sender_name: 'Perdu' });
  await deliver(page, control, seen, { ...MESSAGE, message_type: 'autre', sent_json: '{x' });
  await open_messages(page);
  await expect(messages(page)).toHaveCount(1);
  await expect(messages(page).locator('.message-sender')).toHaveText('Capitaine Roy');
  // The desktop shows each report as a toast strip over the page for a while.
  await page.clock.runFor(5000);
  await messages(page).locator('button').click();
  await expect(messages(page).locator('button')).toHaveAttribute('aria-expanded', 'true');
  // Another type gives no type line, and a sent_json that is not JSON no channel line.
  expect(await messages(page).locator('.message-info').textContent()).toBe('');
});

test('the edit button: one department asks its templates (answered null) and opens the send-message route', async ({
  page,
  sim,
  control,
}) => {
  // Scripted before the page starts so the answer is in place whenever the request comes; a null
  // list of templates must still lead to the route.
  await control.script(TEMPLATES, [{ json: null }]);
  await start(page, sim.url, control);
  await open_messages(page);
  await expect(page.getByRole('heading', { name: 'Historique des messages' })).toBeVisible();
  await page.getByRole('button', { name: 'Envoi de message' }).click();
  await expect
    .poll(async () => (await control.requests(TEMPLATES)).map((r) => r.data))
    .toEqual([{ iddept_list: ['0042'] }]);
  await expect(page.locator('.screen')).toHaveAttribute('data-view', 'sendmessage');
  // The route carries its parameters as URL-encoded JSON after "#sendmessage/", so the hash is
  // decoded first and the prefix cut off before parsing. toMatchObject leaves room for other
  // fields.
  const hash = decodeURIComponent(await page.evaluate(() => location.hash));
  expect(JSON.parse(hash.slice('#sendmessage/'.length))).toMatchObject({
    iddept: '0042',
    dept_name: 'Caserne 42',
  });
});

/**
 * Both departments share iddept_group 7, the key under which the test below grants the right, so
 * one grant covers the two. The list is a JSON string because localStorage holds only strings.
 */
const TWO_DEPT_STORAGE = {
  phone: TWO_DEPTS,
  dept_list: JSON.stringify([
    { iddept: '0042', dept_name: 'Caserne 42', deptcity: 'Caserne 42 - Laval', iddept_group: '7' },
    { iddept: '0043', dept_name: 'Caserne 43', deptcity: 'Caserne 43 - Laval', iddept_group: '7' },
  ]),
};

test('a member of two departments without the right sees no title row; granted, the edit button goes through the department choice', async ({
  page,
  sim,
  control,
}) => {
  const seen = await start(page, sim.url, control, TWO_DEPT_STORAGE);
  await open_messages(page);
  await expect(page.locator('#MessageList .messaging-none')).toHaveText('Pas de message');
  await expect(page.locator('.messaging-title')).toHaveCount(0);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/messaging-none-fr.png` });

  // The spread keeps the member's other default groups, but the entry for group 7 is replaced
  // whole, not merged. The page learns of it only through the publication that follows.
  await control.setState('permissions', {
    [TWO_DEPTS]: { ...DEFAULT_PERMISSIONS[TWO_DEPTS], '7': { RightSendMessage: '1' } },
  });
  await control.mqtt.publish(`permission/${TWO_DEPTS}`, 'refreshYourPermissions');
  await expect.poll(() => seen(`permission/${TWO_DEPTS}`)).toBe(1);
  await page.clock.runFor(500);
  // At least two permission requests must have been seen before the clock moves on; the title row
  // with its button depends on the new answer.
  await expect
    .poll(async () => (await control.requests('mobile_get_entity_permission_list')).length)
    .toBeGreaterThan(1);
  await page.clock.runFor(600);
  await page.getByRole('button', { name: 'Envoi de message' }).click();
  await expect(page.locator('[data-screen="deptchoice"]')).toBeVisible();
  // nth counts from zero, so this picks the second department, and 0043 is then expected both in
  // the template request and in the route.
  await page.locator('[data-screen="deptchoice"] .ui-list-button').nth(1).click();
  await expect
    .poll(async () => (await control.requests(TEMPLATES)).map((r) => r.data))
    .toEqual([{ iddept_list: ['0043'] }]);
  await expect(page.locator('.screen')).toHaveAttribute('data-view', 'sendmessage');
  const hash = decodeURIComponent(await page.evaluate(() => location.hash));
  expect(JSON.parse(hash.slice('#sendmessage/'.length)).iddept).toBe('0043');
});

test.describe('layouts', () => {
  at_phone_layouts(700, (lang, width) => {
    test(`the screen fits, every control at least 44 px (${lang}, ${width})`, async ({
      page,
      sim,
      control,
    }) => {
      const seen = await start(page, sim.url, control);
      await deliver(page, control, seen, {
        ...MESSAGE,
        sender_name: 'Lieutenant Marie-Ève Desrochers-Bélanger',
        message: {
          fr: 'Rappel : inspection des appareils respiratoires demain à 8 h, présence obligatoire pour toute la garde.',
          en: 'x',
        },
        sent_json: {
          'fcm-5145550001-phone-android': 'fcm',
          '5145550001': 'sms',
          'voice-5145550001': 'voice_call',
        },
      });
      // This message is dated later than the long one, so it is drawn first and the long one is at
      // nth(1), the item opened below to test the layout with its delivery block unfolded.
      await deliver(page, control, seen, {
        ...MESSAGE,
        message_type: 'message',
        creation_date: '2026-03-02 08:00:10',
      });
      await open_messages(page);
      await expect(messages(page)).toHaveCount(2);
      await messages(page).nth(1).locator('button').click();
      // Counts the elements whose right edge passes the viewport, with half a pixel of tolerance
      // for fractional layout: at 320 px, an edge at 320.4 passes and one at 321 counts.
      const wide = await page.evaluate(
        (w) =>
          [...document.querySelectorAll('[data-screen="messaging"] *')].filter(
            (e) => e.getBoundingClientRect().right > w + 0.5,
          ).length,
        width,
      );
      expect(wide).toBe(0);
      await expect_targets_fit(page.locator('[data-screen="messaging"] button'), width);
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/messaging-${lang}-${width}.png` });
      // Here the browser context itself is cut off, so the page's requests fail as well as the
      // event being raised.
      await page.context().setOffline(true);
      await page.evaluate(() => window.dispatchEvent(new Event('offline')));
      await page.clock.runFor(10);
      await expect(page.locator('.messaging-offline')).toBeVisible();
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/messaging-offline-${lang}-${width}.png` });
    });
  });
});
