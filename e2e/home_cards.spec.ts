// What home shows for each kind of card against the stand-in, on a phone viewport: the card's
// lines, the block lines and which buttons are enabled; hostile markup inert; a newer card and
// a closed card announced; a right withdrawn; off duty coming online; offline.

import { shot_path } from './shots';
import { test, expect, seed_storage } from './fixtures';
import { registered_member, channel_holds, pause_after_startup } from './setup';
import type { Page } from '@playwright/test';
import type { SimControl } from '../dispatch-sim/control';
import { HOME_CARDS, HOSTILE } from '../dispatch-sim/actions/events';
import {
  AVAILABILITY_CLOCK_KEY,
  AVAILABILITY_KEY,
  OFF_DUTY_WITH_END,
} from '../dispatch-sim/actions/availability';

test.use({ viewport: { width: 390, height: 844 } });

const PHONE = '5145550001';
// Screenshots go to SHOTS_DIR when it is set.
const LIST = 'mobile_get_mobile_event_list';
const ENROLLED = registered_member('Simulator', {
  // Radio settings stored for department 0042 only.
  address0042: 'radio42.sim.invalid',
});

/**
 * Rights are the strings '1' and '0', stored by phone and then by department. The withdrawal test
 * below takes three of them out, so a key removed here changes that test too.
 */
const RIGHTS = {
  RightRespond: '1',
  RightRespondToScene: '1',
  RightStandDown: '1',
  RightRefuse: '1',
  RightAvailableAggravation: '1',
  RightRadioListen: '1',
  RightRadioTalk: '0',
  RightHomeInfoSupp: '1',
  RightMutualAid: '1',
  RightManageAvailability: '1',
};

/**
 * These ids are both the buttons `states` reads and the keys of the expected maps, so a button
 * added here must be given a state in the cases below.
 */
const ANSWERS = [
  'respondButton',
  'respondToSceneButton',
  'respondBusyButton',
  'respondAggravationButton',
  'standDownButton',
  'RadioListen',
] as const;

/**
 * Page flag a hostile field would set if anything in it ran; CSP violations counted too. Recent
 * Chromium reports an inline handler met while the sanitiser parses markup in its inert document
 * (the policy refusing it, nothing run), so those are left out; any other violation counts.
 */
async function watch_page(page: Page) {
  // An init script runs before the page's own scripts, so the listener is in place from the first
  // parse. A hash change loads no new document, so the list lasts through a whole test.
  await page.addInitScript(() => {
    const w = window as unknown as { __csp: string[] };
    w.__csp = [];
    document.addEventListener('securitypolicyviolation', (e) => {
      if (e.violatedDirective !== 'script-src-attr') w.__csp.push(e.violatedDirective);
    });
  });
}

/**
 * The cards, rights, watcher and storage are all set before `goto`, so the app's first requests
 * already meet them. `answers: []` starts the member with no response given.
 */
async function open_home(page: Page, url: string, control: SimControl, cards = HOME_CARDS) {
  await control.cards(PHONE, { cards, answers: [] });
  await control.setState('permissions', { [PHONE]: { '0042': RIGHTS } });
  await watch_page(page);
  await seed_storage(page, ENROLLED);
  await page.goto(url + '/');
  await expect(page.locator('#CardList')).toBeVisible();
}

/** Each of the six buttons as "on", "off" or "hidden". */
async function states(page: Page): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const id of ANSWERS) {
    const b = page.locator('#' + id);
    // Visibility is tested first, so a button both hidden and disabled reads "hidden". This is one
    // reading without retries; callers wrap it in `expect.poll` while the screen may still be
    // changing.
    out[id] = !(await b.isVisible()) ? 'hidden' : (await b.isDisabled()) ? 'off' : 'on';
  }
  return out;
}

const next = (page: Page) => page.locator('#CardList').getByRole('button', { name: '›' });
const toast = (page: Page) => page.locator('#vx_simulation_toast');

test('the member pages through the cards: lines, block lines and buttons as each card gives them', async ({
  page,
  sim,
  control,
}) => {
  await open_home(page, sim.url, control);
  const pager = page.locator('#CardList');
  const blocked_line = page.locator('.home-blocked');
  const on = 'on';
  const off = 'off';
  // Gives the six buttons one state; a case then spreads it and overrides the ones that differ.
  // The read-only card, for example, is all off except `RadioListen`.
  const all = (s: string) => Object.fromEntries(ANSWERS.map((id) => [id, s]));
  // Each tuple holds the step name, texts the card must contain, the block line (null when it must
  // be hidden) and the six button states. The order must follow the pager's, since a step reaches
  // its card only through the click that ended the previous one.
  const cases: Array<[string, string[], string | null, Record<string, string>]> = [
    [
      'open card',
      [
        'Incendie de bâtiment',
        '(10:00)',
        'Feu de cuisine',
        'École Sainte-Anne',
        'Échelle 42',
        '(Secteur: 12 ,Risque: 3)',
      ],
      null,
      all(on),
    ],
    ['radio card', ['Radio'], null, { ...all(off), RadioListen: on }],
    ['read-only', ['Consultation seule'], 'CONSULTATION', { ...all(off), RadioListen: on }],
    [
      'radio code',
      ['Code radio actif'],
      'Code 10-22 actif sur cet évènement',
      { ...all(on), respondButton: off, respondToSceneButton: off },
    ],
    [
      'response limit',
      ['Limite de réponses'],
      'Réponses maximales atteintes : 4',
      { ...all(on), respondButton: off, respondToSceneButton: off },
    ],
    [
      'no reason',
      ['Bloquée sans raison'],
      null,
      { ...all(on), respondButton: off, respondToSceneButton: off },
    ],
    [
      'unknown reason',
      ['Bloquée, raison inconnue'],
      'LockedByChief',
      { ...all(on), respondButton: off, respondToSceneButton: off },
    ],
  ];
  for (const [name, lines, line, buttons] of cases) {
    await test.step(name, async () => {
      for (const text of lines) await expect(pager).toContainText(text);
      if (line === null) await expect(blocked_line).toBeHidden();
      else await expect(blocked_line).toHaveText(line);
      // Polled because the buttons may be redrawn a moment after the card's text.
      await expect.poll(() => states(page)).toEqual(buttons);
      if (name === 'radio code') await page.screenshot({ path: shot_path('home19-fr-390-blocked.png') });
      // The click belongs to the step: the last case leaves the pager on the first-responder card
      // that the next step expects, and that step in turn leads to the card with markup.
      await next(page).click();
    });
  }
  await test.step('first-responder card: allowed markup only, release shown, no stand down', async () => {
    const info = pager.locator('.card-fr-info');
    await expect(info).toContainText('Détresse respiratoire');
    // Escaped text until the sanitiser's chunk has come, then the allowed markup.
    await expect.poll(() => info.innerHTML()).toBe('<b>Détresse respiratoire</b><br><i>3e étage</i>lien');
    await expect(pager).toContainText('(07:00)');
    await expect(page.locator('#FreeFRCardButton')).toBeDisabled();
    await expect(page.locator('#standDownButton')).toBeHidden();
    await expect(page.locator('#respondToSceneButton')).toHaveText('Sur les lieux');
    await next(page).click();
  });
  await test.step('markup in every text field: shown as text, page colours kept', async () => {
    await expect(pager).toContainText('Piège ' + HOSTILE);
    // The text check alone would not show that no element was built from the markup; this one
    // does.
    await expect(pager.locator('img, script')).toHaveCount(0);
    await expect(pager).not.toHaveCSS('background-color', 'rgb(255, 0, 0)');
  });
  // Read last, so the flag and the violations cover all the cards paged through above, on the same
  // document.
  const flags = await page.evaluate(() => ({
    pwned: (window as unknown as { __pwned?: unknown }).__pwned,
    csp: (window as unknown as { __csp: string[] }).__csp,
  }));
  expect(flags).toEqual({ pwned: undefined, csp: [] });
});

/** Home with the page's clock installed, the channel holding the member's topics. */
async function open_home_clocked(page: Page, url: string, control: SimControl, time?: number) {
  // Listening starts before the page opens, so the returned function counts from a complete log.
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  // Installed before the navigation, so the app's timers are created on the controlled clock.
  // Without a `time` the clock starts from the current time.
  await page.clock.install(time === undefined ? undefined : { time });
  await open_home(page, url, control);
  // A notice published before the page has subscribed could be missed, and the wait for its log
  // line would then time out.
  await channel_holds(control, `permission/${PHONE}`);
  await pause_after_startup(page);
  /** Publishes as the server, waits for the page's dispatch, then runs out its 500 ms of quiet. */
  return async (topic: string, msg: string) => {
    // Counted before publishing: counted afterwards, a quick dispatch could already be included
    // and the wait for one more would never end.
    const before = lines.filter((l) => l === 'message_arrived ' + topic).length;
    await control.mqtt.publish(topic, msg);
    await expect.poll(() => lines.filter((l) => l === 'message_arrived ' + topic).length).toBe(before + 1);
    // The message arrives in real time, but the quiet period runs on the page's clock. Advancing
    // it before the dispatch was logged would spend the 500 ms before that wait had begun.
    await page.clock.runFor(500);
  };
}

test('a newer card: "NewCard" and that card shown; the shown card closed: "CardClosed"', async ({
  page,
  sim,
  control,
}) => {
  const notice = await open_home_clocked(page, sim.url, control);
  const pager = page.locator('#CardList');
  await expect(pager).toContainText('Incendie de bâtiment');
  const newer = {
    ...(HOME_CARDS[0] as Record<string, unknown>),
    idevent: '9400',
    external_no: '25-000400',
    creation_date: '2025-03-01 11:00:00',
    desc_code: 'Accident routier',
  };
  // The server's list changes first, because the notice carries no card and just makes the page
  // ask again.
  await control.cards(PHONE, { cards: [newer, ...HOME_CARDS] });
  await notice(`event/${PHONE}`, 'eventListChanged');
  await expect(pager).toContainText('Accident routier');
  await expect(toast(page)).toHaveText('Toast : Un nouvel incident est survenu.');

  // `slice(1)` drops the first home card, and the newer one is gone as well. The shown card has
  // therefore left the list, and the pager falls to "Radio".
  await control.cards(PHONE, { cards: HOME_CARDS.slice(1) });
  await notice(`event/${PHONE}`, 'close');
  await expect(toast(page)).toHaveText("Toast : L'incident a été fermé par la centrale.");
  await expect(pager).toContainText('Radio');
});

test('a right withdrawn: its buttons go', async ({ page, sim, control }) => {
  const notice = await open_home_clocked(page, sim.url, control);
  await expect(page.locator('#respondBusyButton')).toBeVisible();
  await expect(page.locator('#respondAggravationButton')).toBeVisible();
  await expect(page.locator('.home-screen .ui-toolbar, #ParentText').first()).toBeVisible();
  // The three rights are removed rather than set to '0', so this covers missing keys.
  // `RightRespond` stays, which is why `respondButton` must still be enabled at the end.
  const { RightRefuse: _r, RightAvailableAggravation: _a, RightStandDown: _s, ...kept } = RIGHTS;
  await control.setState('permissions', { [PHONE]: { '0042': kept } });
  await notice(`permission/${PHONE}`, 'refreshYourPermissions');
  await expect(page.locator('#respondBusyButton')).toBeHidden();
  await expect(page.locator('#respondAggravationButton')).toBeHidden();
  await expect(page.locator('#standDownButton')).toBeHidden();
  await expect(page.locator('#respondButton')).toBeEnabled();
});

test('offline: every button disabled, the connection line, swiping off', async ({ page, sim, control }) => {
  // The channel's first connection probes the server when the page is offline, and the probe's
  // answer brings it back online: the page goes offline only once the channel has connected.
  await open_home_clocked(page, sim.url, control);
  // Starting from six enabled buttons shows that the later "off" comes from the loss of connection
  // and not from an unfinished start.
  await expect.poll(() => states(page)).toEqual(Object.fromEntries(ANSWERS.map((id) => [id, 'on'])));
  // Only the event is raised; the network itself stays up. The 100 ms that follow let the page's
  // own timer pass the news to its screens.
  await page.evaluate(() => window.dispatchEvent(new Event('offline')));
  await page.clock.runFor(100);
  await expect(page.locator('.home-connection')).toHaveText('La connexion internet a été perdue');
  expect(await states(page)).toEqual(Object.fromEntries(ANSWERS.map((id) => [id, 'off'])));
  await expect(next(page)).toBeDisabled();
  await expect(page.locator('#ParentText')).toHaveCount(0);
});

test('a new visit shows no card until the list answers, and no answer button is enabled under the empty pager', async ({
  page,
  sim,
  control,
}) => {
  await open_home(page, sim.url, control);
  await expect.poll(() => states(page)).toEqual(Object.fromEntries(ANSWERS.map((id) => [id, 'on'])));
  // Changing the hash keeps the document and its memory, which a `goto` would throw away along
  // with the cards the model holds.
  await page.evaluate(() => (location.hash = '#responders'));
  await expect(page.locator('.screen[data-view="responders"]')).toBeVisible();
  // The next visit's list request hangs: the model still holds the cards, the pager none.
  await control.script(LIST, [{ hang: true }]);
  // Waiting for one request more proves that the new visit has asked and is now hanging, so the
  // empty pager is not just read too early.
  const before = (await control.requests(LIST)).length;
  await page.evaluate(() => (location.hash = '#home'));
  await expect.poll(async () => (await control.requests(LIST)).length).toBe(before + 1);
  await expect(page.locator('#CardList .ui-pager-page')).toHaveCount(0);
  // `RadioListen` is set aside because listening is not an answer; its state is not checked here.
  const { RadioListen: _listen, ...answers } = await states(page);
  expect(answers).toEqual({
    respondButton: 'off',
    respondToSceneButton: 'off',
    respondBusyButton: 'off',
    respondAggravationButton: 'off',
    standDownButton: 'off',
  });
});

test('an off-duty member coming online: the answers disabled until the list answers, then the off-duty line', async ({
  page,
  sim,
  control,
}) => {
  // Inside the period, on the page's clock and on the stand-in's.
  const inside = new Date(2025, 2, 2, 12, 0).getTime();
  // Months count from zero, so `inside` is 2 March 2025 at noon, ahead of the 18:30 return
  // expected below. Both clocks take the same value so that page and server agree that the member
  // is off duty.
  await control.setState(AVAILABILITY_CLOCK_KEY, inside);
  await control.setState(AVAILABILITY_KEY, { [PHONE]: OFF_DUTY_WITH_END });
  const notice = await open_home_clocked(page, sim.url, control, inside);
  await expect
    .poll(async () => (await control.requests('mobile_get_member_availability_list')).length)
    .toBe(1);
  // The page tells its screens of the loss on a timer of its own.
  await page.evaluate(() => window.dispatchEvent(new Event('offline')));
  await page.clock.runFor(100);
  await expect(page.locator('.home-connection')).toBeVisible();
  // Set before the `online` event, which makes the page ask for the list. The repeated failure
  // holds the page in the state between being back online and having an answer.
  await control.script(LIST, [{ status: 500, body: { result: 'error' }, repeat: true }]);
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect(page.locator('.home-connection')).toBeHidden();
  expect(await states(page)).toMatchObject({
    respondButton: 'off',
    respondBusyButton: 'off',
    standDownButton: 'off',
  });
  await expect(page.locator('#AvailableService')).toBeHidden();

  // The channel comes back on its own start-up delay; the next list answers.
  await page.clock.runFor(3000);
  // The notice sent below needs a live subscription, so this waits until the broker lists a client
  // holding the member's topic.
  await expect
    .poll(
      async () =>
        (await control.mqtt.clients()).filter((c) => c.subscriptions.includes(`event/${PHONE}`)).length,
      {
        timeout: 20_000,
      },
    )
    .toBeGreaterThanOrEqual(1);
  // A restored channel is not enough: the list still fails, so the answers must stay disabled.
  expect(await states(page)).toMatchObject({ respondButton: 'off', respondBusyButton: 'off' });
  // An empty script ends the failures, and the notice then triggers a list request that can
  // succeed.
  await control.script(LIST, []);
  await notice(`event/${PHONE}`, 'eventListChanged');
  await expect(page.locator('#AvailableService')).toHaveText(
    'Actuellement non disponible (Retour : 2025-03-02 18:30)',
  );
  // Being off duty does not itself disable the buttons: once the list has answered, the six are on
  // while the off-duty line shows.
  await expect.poll(() => states(page)).toEqual(Object.fromEntries(ANSWERS.map((id) => [id, 'on'])));
  const ok = page.getByRole('button', { name: 'OK' });
  // Dialogs may follow one another, so this closes them until no OK button is visible. With none
  // open the loop does nothing.
  while (await ok.isVisible()) await ok.click();
  await page.clock.runFor(5000);
  await page.screenshot({ path: shot_path('home19-fr-390-offduty.png') });
});
