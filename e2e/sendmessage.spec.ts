// The send-message screen on a phone viewport against the stand-in: a message from one member
// reaches another's badge and list; the dialogs before a send; one confirmation per send, none
// when a recipient refuses; the console texts erased only on yes, marks kept over the reload;
// the group-members section behind the menu; lost rights; offline and back online; the debug
// word. Screenshots in both languages at 320 and 390 px when SHOTS_DIR is set.

import { test, expect, seed_storage } from './fixtures';
import {
  at_phone_layouts,
  channel_holds,
  expect_targets_fit,
  pause_after_startup,
  registered_member,
} from './setup';
import type { Browser, Page } from '@playwright/test';
import type { SimControl } from '../dispatch-sim/control';
import { DEFAULT_PERMISSIONS } from '../dispatch-sim/actions/permissions';
import { DEFAULT_MESSAGING } from '../dispatch-sim/actions/messages';

/**
 * A is the member whose screen most tests drive. B is opened beside A only in the two-member test.
 */
const A = '5145550001';
const B = '5145550002';
/**
 * When the variable is unset the value is undefined, so each screenshot is skipped and the checks
 * run all the same.
 */
const SHOTS = process.env.SHOTS_DIR;
const SEND = 'mobile_send_message';
const CONSOLE = 'update_dept_webconsole_display_message_for_mobile';
const CONSOLES = 'mobile_get_list_dept_in_dept_group_by_iddept';
const RECEIVERS = 'mobile_get_list_group_with_active_members';
const PROBE = 'mobile_get_mobile_communication_state';

/** A's rights in 0042 with the groups section and the consoles. */
function rights(extra: Record<string, string> = {}) {
  // Each level is copied by spreading, so the shared defaults stay unchanged between tests. The
  // extra rights come last and win: rights({ RightSendMessageGroup: '0' }) undoes the '1' set just
  // above them. Other members and A's other departments keep their defaults.
  return {
    ...DEFAULT_PERMISSIONS,
    [A]: {
      ...DEFAULT_PERMISSIONS[A],
      '0042': {
        ...DEFAULT_PERMISSIONS[A]['0042'],
        RightSendMessageGroup: '1',
        RightEditConsoleMessage: '1',
        ...extra,
      },
    },
  };
}

/**
 * The position identifies the navigation item: 2 leads to the messages screen, and 5 appears only
 * after the debug word.
 */
const item = (page: Page, index: number) => page.locator(`#navbar .nav-item[data-index="${index}"]`);
const screen = (page: Page) => page.locator('[data-screen="sendmessage"]');
/**
 * hasText matches part of a row's text without regard to case, so a name must be distinctive
 * within its list.
 */
const row = (page: Page, list: string, name: string) =>
  page.locator(`#${list} .ui-multi-row`).filter({ hasText: name });
const dialog = (page: Page) => page.locator('.dialog');
const box = (page: Page) => page.locator('#TextMessage');

/** Notes every feedback strip the desktop shows, so a test counts confirmations. */
async function note_strips(page: Page): Promise<void> {
  // The list starts empty on each page load, so the strips counted are those since the last load.
  await page.addInitScript(() => {
    const w = window as unknown as { __strips: string[] };
    w.__strips = [];
    new MutationObserver((records) => {
      for (const r of records)
        for (const node of r.addedNodes)
          if (node instanceof HTMLElement && node.id.startsWith('vx_simulation_'))
            w.__strips.push(node.textContent ?? '');
    }).observe(document, { childList: true, subtree: true });
  });
}
/** The fields of the messages the stand-in received. */
const sent = async (control: SimControl, ...fields: string[]) =>
  (await control.requests(SEND)).map((r) => fields.map((f) => (r.data as Record<string, unknown>)[f]));
const strips = (page: Page) => page.evaluate(() => (window as unknown as { __strips: string[] }).__strips);

/**
 * Lines are collected from this call onwards, so it must run before the page loads. The returned
 * function counts exact matches since then and never resets: a second notice on the same topic is
 * awaited as 2.
 */
function arrivals(page: Page): (topic: string) => number {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return (topic) => lines.filter((l) => l === 'message_arrived ' + topic).length;
}

async function start(page: Page, url: string, control: SimControl, phone = A) {
  const seen = arrivals(page);
  await note_strips(page);
  await page.clock.install({ time: new Date('2026-03-02T08:00:00') });
  await seed_storage(page, registered_member('Simulator', { phone }));
  await page.goto(url + '/');
  await channel_holds(control, `phone/${phone}`, phone);
  await pause_after_startup(page);
  return seen;
}

/** From the messages screen's edit button, once the lists have come. */
async function open_send(page: Page) {
  // Call it after start: the page's timers have to be moved by hand here, so each runFor lets the
  // step before it take effect. The first row in the member list shows that the recipients have
  // loaded, and only then can they be picked.
  await item(page, 2).click();
  await page.clock.runFor(250);
  await page.locator('#SendMessageButton').click();
  await expect(screen(page)).toBeVisible();
  await expect(page.locator('#MemberList .ui-multi-row').first()).toBeVisible();
  // The load panel's own half-second fade.
  await page.clock.runFor(500);
}

/**
 * Clicking a label toggles its row, so picking a row already marked would unmark it and fail on
 * the check below. To unmark on purpose, a test clicks the label itself.
 */
async function pick(page: Page, list: string, name: string) {
  await row(page, list, name).locator('label').click();
  await expect(row(page, list, name).locator('input')).toBeChecked();
}

test.use({ viewport: { width: 390, height: 760 }, locale: 'fr-CA' });

/**
 * A context of its own gives the second member separate storage, so the two registrations do not
 * overwrite each other. The caller has to close it.
 */
async function second_member(browser: Browser, url: string, control: SimControl) {
  const context = await browser.newContext({ viewport: { width: 390, height: 760 }, locale: 'fr-CA' });
  const page = await context.newPage();
  const seen = await start(page, url, control, B);
  return { context, page, seen };
}

test("two members: A sends to B and a group, gets one confirmation; B's badge rises and B's list shows the text", async ({
  page,
  browser,
  sim,
  control,
}) => {
  await control.setState('permissions', rights());
  // B is started first and its channel is held before A sends, so the message cannot arrive before
  // B is listening.
  const b = await second_member(browser, sim.url, control);
  await start(page, sim.url, control);
  await open_send(page);
  await pick(page, 'MemberList', 'Tremblay Marc');
  await pick(page, 'GroupList', 'Officiers');
  // The summary follows the order of picking, and each name ends with a semicolon, the last one
  // included.
  await expect(page.locator('#SelectedRecipients')).toHaveText('Tremblay Marc; Officiers;');
  await box(page).fill('Rassemblement à 19 h');
  await page.locator('#SendMessageTextButton').click();
  // Each recipient gets a request of its own: one member and one group make two.
  await expect.poll(async () => (await control.requests(SEND)).length).toBe(2);
  expect((await control.requests(SEND)).map((r) => r.data)).toEqual([
    {
      phone: A,
      iddept: '0042',
      message: 'Rassemblement à 19 h',
      send_to: 'member',
      entity_id: '503',
      external_id: 'M-503',
    },
    {
      phone: A,
      iddept: '0042',
      message: 'Rassemblement à 19 h',
      send_to: 'group',
      entity_id: '11',
      external_id: 'G-11',
    },
  ]);
  await expect.poll(() => strips(page)).toContain('Toast : Message envoyé');
  // The poll above only proves that a toast came. Filtering the strips and comparing the whole
  // list proves that two accepted requests gave one confirmation and not two.
  expect((await strips(page)).filter((s) => s.startsWith('Toast'))).toEqual(['Toast : Message envoyé']);
  expect(await strips(page)).toEqual(expect.arrayContaining(['Vibration', 'Son : confirmation']));
  // A send that succeeds empties the text but keeps the recipients, so a second message can go to
  // the same people.
  await expect(box(page)).toHaveValue('');
  await expect(page.locator('#SelectedRecipients')).toHaveText('Tremblay Marc; Officiers;');

  // B's page has its own paused clock. The arrival is read from its console first, and only then
  // is that clock moved so that the badge can be drawn.
  await expect.poll(() => b.seen('phone/' + B)).toBe(1);
  await b.page.clock.runFor(500);
  await expect(item(b.page, 2).locator('.nav-badge')).toHaveText('Non lus:1');
  await item(b.page, 2).click();
  await b.page.clock.runFor(250);
  await expect(b.page.locator('#MessageList .message-text')).toHaveText(['Rassemblement à 19 h']);
  await expect(b.page.locator('#MessageList .message-sender')).toHaveText(["O'Brien Zoé"]);
  await b.context.close();
});

test('the dialogs before a send, then two characters with one recipient go', async ({
  page,
  sim,
  control,
}) => {
  await start(page, sim.url, control);
  await open_send(page);
  // The cases also fix the order of the checks. None has a recipient, yet "ab" is told that it is
  // too short, so length is judged before the recipient. Three characters pass that step and meet
  // the recipient check.
  const cases: Array<[string, string]> = [
    ['', 'Veuillez entrer un message à envoyer.'],
    ['ab', 'Message trop court.'],
    ['abc', 'Vous devez sélectionner un destinataire.'],
  ];
  for (const [text, said] of cases) {
    await box(page).fill(text);
    await page.locator('#SendMessageTextButton').click();
    await expect(dialog(page).locator('.dialog-message')).toHaveText(said);
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await expect(dialog(page)).toHaveCount(0);
    // A send that is turned down must leave the text as typed, so the member can correct it.
    await expect(box(page)).toHaveValue(text);
  }
  expect(await control.requests(SEND)).toEqual([]);
  await pick(page, 'MemberList', 'Roy Julie');
  // The same two characters were refused above without a recipient. With one selected they are
  // sent, so the length limit depends on the selection.
  await box(page).fill('ab');
  await page.locator('#SendMessageTextButton').click();
  await expect.poll(() => strips(page)).toContain('Toast : Message envoyé');
  expect(await sent(control, 'message', 'send_to')).toEqual([['ab', 'member']]);
});

test('one refusal of three: no confirmation; the next send confirms once', async ({ page, sim, control }) => {
  await control.setState('permissions', rights());
  // Refusals are keyed by the recipient's id, and 12 is the group Pompiers. The middle one of the
  // three requests is therefore the one refused.
  await control.setState('message_refusals', { '12': 'groupe fermé' });
  await start(page, sim.url, control);
  await open_send(page);
  await pick(page, 'MemberList', 'Tous les membres PYREL-Mobile');
  await pick(page, 'GroupList', 'Pompiers');
  await pick(page, 'MemberList', 'Roy Julie');
  await box(page).fill('Premier envoi');
  await page.locator('#SendMessageTextButton').click();
  // All three requests must go out although one is refused: a refusal does not stop the others.
  await expect.poll(async () => (await control.requests(SEND)).length).toBe(3);
  // The requests follow the order of picking, not the order of the lists. The entry for all
  // members has no id of its own and is sent as -1 with an asterisk.
  expect(await sent(control, 'send_to', 'entity_id', 'external_id')).toEqual([
    ['all', '-1', '*'],
    ['group', '12', 'G-12'],
    ['member', '501', 'M-501'],
  ]);
  // All three answered before the next send: the strips would have shown by then.
  await box(page).fill('Second envoi');
  // The refusal is lifted between the two sends. Nothing is picked again: the three recipients are
  // still selected after the first send.
  await control.setState('message_refusals', {});
  await page.locator('#SendMessageTextButton').click();
  await expect.poll(async () => (await control.requests(SEND)).length).toBe(6);
  await expect.poll(() => strips(page)).toContain('Toast : Message envoyé');
  // The strips cover both sends. A single toast in the whole list shows that the first one, with
  // its refusal, gave none.
  expect((await strips(page)).filter((s) => s.startsWith('Toast'))).toEqual(['Toast : Message envoyé']);
  await expect(dialog(page)).toHaveCount(0);
});

test('two consoles: "no" keeps the text, "yes" erases both console texts, marks kept over the reload', async ({
  page,
  sim,
  control,
}) => {
  await control.setState('permissions', rights());
  await start(page, sim.url, control);
  await open_send(page);
  // One text in the whole list: only one of the consoles shows a message at the start.
  await expect(page.locator('#ConsoleList .ui-multi-detail')).toHaveText(['Exercice ce soir à 19 h']);
  await pick(page, 'ConsoleList', 'Caserne 42');
  await expect(page.locator('#DeleteConsoleButton')).toBeVisible();
  await pick(page, 'GroupList', 'Officiers');
  // A console beside a group: no erase.
  await expect(page.locator('#DeleteConsoleButton')).toHaveCount(0);
  // This second click on the label unmarks the group, which leaves only consoles selected and lets
  // the erase button return.
  await row(page, 'GroupList', 'Officiers').locator('label').click();
  await pick(page, 'ConsoleList', 'Caserne 43');
  await box(page).fill('Brouillon à garder');
  await page.locator('#DeleteConsoleButton').click();
  await expect(dialog(page).locator('.dialog-title')).toHaveText('Confirm changes');
  await expect(dialog(page).locator('.dialog-message')).toHaveText('Supprimer ce message ?');
  await dialog(page).getByRole('button', { name: 'Non' }).click();
  // Answering no must neither clear the draft nor send anything to the consoles.
  await expect(box(page)).toHaveValue('Brouillon à garder');
  expect(await control.requests(CONSOLE)).toEqual([]);

  // Read before the erase, so that the one further load expected below is the reload that follows
  // it.
  const loads = (await control.requests(CONSOLES)).length;
  await page.locator('#DeleteConsoleButton').click();
  await dialog(page).getByRole('button', { name: 'Oui' }).click();
  await expect(box(page)).toHaveValue('');
  // The erase is an update with an empty text, one for each marked console, in the order they were
  // picked.
  await expect
    .poll(async () => (await control.requests(CONSOLE)).map((r) => r.data))
    .toEqual([
      { iddept: '0042', webconsole_display_message: '' },
      { iddept: '0043', webconsole_display_message: '' },
    ]);
  await page.clock.runFor(250);
  await expect.poll(async () => (await control.requests(CONSOLES)).length).toBe(loads + 1);
  // The reloaded rows no longer carry a text, yet both stay marked and the summary still names
  // them. The selection has to survive the replacement of the rows.
  await expect(page.locator('#ConsoleList .ui-multi-detail')).toHaveCount(0);
  await expect(page.locator('#ConsoleList input:checked')).toHaveCount(2);
  await expect(page.locator('#SelectedRecipients')).toHaveText('Caserne 42; Caserne 43;');
  await expect(page.locator('#DeleteConsoleButton')).toBeVisible();
});

test('the menu: opening it empties the selection; its section lists the groups with their members', async ({
  page,
  sim,
  control,
}) => {
  await control.setState('permissions', rights());
  const seen = await start(page, sim.url, control);
  await open_send(page);
  await pick(page, 'MemberList', 'Roy Julie');
  // Opening the menu is enough to clear the selection. The two checks come before a section is
  // chosen, so the choice cannot be what emptied it.
  await page.getByRole('button', { name: "Sections de l'envoi de message" }).click();
  await expect(page.locator('#SelectedRecipients')).toHaveText('');
  await expect(page.locator('#MemberList input:checked')).toHaveCount(0);
  await page.locator('.ui-slide-item', { hasText: 'Groupes' }).click();
  await expect(page.locator('.ui-slide-menu')).toBeHidden();
  // The send section leaves the document and is not merely hidden, so the count is zero and not an
  // invisible element.
  await expect(page.locator('#TextMessage')).toHaveCount(0);
  const groups = page.locator('#GroupDetailList .ui-group');
  await expect(groups.locator('.ui-group-name')).toHaveText(['Officiers', 'Pompiers']);
  await groups.first().locator('.ui-group-head').click();
  // The group has to be opened before its members can be read. A provider, where one is shown,
  // follows the name in brackets.
  await expect(groups.first().locator('.ui-group-member')).toHaveText([
    'Roy Julie',
    'Gagnon Luc (Bell)',
    'Côté Ana (Telus)',
  ]);
  // The search ignores case: "pomp" finds Pompiers and leaves out Officiers.
  await page.locator('#GroupDetailList .ui-list-search').fill('pomp');
  await expect(groups.locator('.ui-group-name')).toHaveText(['Pompiers']);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/sendmessage-groups-fr.png` });

  // Without the right to send to groups, the send section comes back and the toolbar goes.
  await control.setState('permissions', rights({ RightSendMessageGroup: '0' }));
  // The new rights are set before the notice is published. In the other order the page could react
  // to the notice by reading the old ones.
  await control.mqtt.publish(`permission/${A}`, 'refreshYourPermissions');
  // Waiting for the arrival comes before moving the clock. Otherwise the 500 ms could pass before
  // the page has received anything to act on.
  await expect.poll(() => seen(`permission/${A}`)).toBe(1);
  await page.clock.runFor(500);
  await expect(page.locator('#TextMessage')).toBeVisible();
  await expect(page.locator('#GroupDetailList')).toHaveCount(0);
  await expect(page.locator('.ui-toolbar')).toHaveCount(0);
  await expect(page.locator('#GroupList')).toHaveCount(0);

  // Without the right to send at all, back to the messages screen with the toast.
  await control.setState('permissions', rights({ RightSendMessage: '0' }));
  await control.mqtt.publish(`permission/${A}`, 'refreshYourPermissions');
  // The counter includes the first notice, so the second is reached at 2.
  await expect.poll(() => seen(`permission/${A}`)).toBe(2);
  await page.clock.runFor(500);
  await expect(page.locator('.screen')).toHaveAttribute('data-view', 'messaging');
  await expect
    .poll(() => strips(page))
    .toContain(
      "Toast : L'accès a cette fonctionnalité à été modifié, veuillez contacter le service à la clientèle de ORVEN pour plus d'informations.",
    );
});

test('offline disables the controls and closes the menu; back online they come back', async ({
  page,
  sim,
  control,
}) => {
  await control.setState('permissions', rights());
  await start(page, sim.url, control);
  await open_send(page);
  await page.getByRole('button', { name: "Sections de l'envoi de message" }).click();
  await expect(page.locator('.ui-slide-menu')).toBeVisible();
  // The probe answers 503 as often as it is asked, so the page finds no server even if it checks
  // for itself. The offline event alone would only announce the loss, since the network is not
  // really cut.
  await control.script(PROBE, [{ status: 503, repeat: true }]);
  await page.evaluate(() => window.dispatchEvent(new Event('offline')));
  await page.clock.runFor(10);
  await expect(page.locator('.sendmessage-offline')).toHaveText('La connexion internet a été perdue');
  // The menu was open when the connection went, so this checks that it is closed and not just kept
  // from opening.
  await expect(page.locator('.ui-slide-menu')).toBeHidden();
  await expect(page.locator('.ui-toolbar')).toHaveCount(0);
  for (const control_id of [
    '#TextMessage',
    '#SendMessageTextButton',
    '#TemplateLookup',
    '#ClearMessageButton',
  ])
    await expect(page.locator(control_id)).toBeDisabled();
  await expect(page.locator('#MemberList input').first()).toBeDisabled();
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/sendmessage-offline-fr.png` });
  // The probe is restored before the online event, because a page that checks on that event would
  // otherwise still meet the 503.
  await control.script(PROBE, []);
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect(page.locator('.sendmessage-offline')).toHaveCount(0);
  await expect(page.locator('#TextMessage')).toBeEnabled();
  await expect(page.locator('.ui-toolbar')).toBeVisible();
});

test('shown offline, the lists stay empty; once online they load', async ({ page, sim, control }) => {
  await start(page, sim.url, control);
  await item(page, 2).click();
  await control.script(PROBE, [{ status: 503, repeat: true }]);
  await page.evaluate(() => window.dispatchEvent(new Event('offline')));
  await page.clock.runFor(10);
  // Taken once the page is offline and before the screen is opened, so any later request for the
  // recipients belongs to this screen.
  const asked = (await control.requests(RECEIVERS)).length;
  // The department travels in the hash as JSON. It contains quotes, braces and spaces, so it is
  // encoded before it becomes part of the address.
  const dept = JSON.stringify({ iddept: '0042', dept_name: 'Caserne 42', CityName: 'Laval' });
  await page.evaluate((id) => (location.hash = '#sendmessage/' + encodeURIComponent(id)), dept);
  await expect(screen(page)).toBeVisible();
  await expect(page.locator('#MemberList .ui-multi-row')).toHaveCount(0);
  // The heading already names the department while its list is still empty, so the screen is drawn
  // without waiting for the recipients.
  await expect(page.getByRole('heading', { name: 'Membres PYREL-Mobile: Caserne 42' })).toBeVisible();
  // Five seconds offline must pass without a request, which also rules out a retry on a timer
  // during that span.
  await page.clock.runFor(5000);
  expect((await control.requests(RECEIVERS)).length).toBe(asked);
  await control.script(PROBE, []);
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect(page.locator('#MemberList .ui-multi-row')).toHaveCount(
    1 + DEFAULT_MESSAGING['0042'].recipients.filter((r) => r.type !== 'group').length,
  );
  // Cutting off the earlier requests leaves those made since the screen opened: exactly one, for
  // the department given in the hash.
  expect((await control.requests(RECEIVERS)).map((r) => r.data).slice(asked)).toEqual([{ iddept: '0042' }]);
});

test('the debug word shows navigation item 5 and leaves the box, so it is never sent', async ({
  page,
  sim,
  control,
}) => {
  await start(page, sim.url, control);
  await open_send(page);
  await expect(item(page, 5)).toHaveCount(0);
  // A recipient is selected so that the missing recipient cannot be what holds the word back.
  await pick(page, 'MemberList', 'Roy Julie');
  await box(page).fill('Modedebogage');
  await page.locator('#SendMessageTextButton').click();
  await expect(item(page, 5)).toHaveCount(1);
  await expect(box(page)).toHaveValue('');
  expect(await page.evaluate(() => localStorage.getItem('debug'))).toBe('true');
  // The word is removed before the text is checked, so the send goes on with an empty box and ends
  // in the dialog for an empty message.
  await expect(dialog(page).locator('.dialog-message')).toHaveText('Veuillez entrer un message à envoyer.');
  expect(await control.requests(SEND)).toEqual([]);
});

test('markup in names, console texts and templates is drawn as text', async ({ page, sim, control }) => {
  // The two elements show different failures. A parsed image would run its handler and set
  // __pwned, while a parsed bold tag would leave an element behind without running anything.
  const hostile = '<img src=x onerror="window.__pwned=1"><b>gras</b>';
  await control.setState('permissions', rights());
  // The same markup goes into names, console text, template title and body, and the group member's
  // fields, so each place that draws one of them can be checked.
  await control.setState('messaging', {
    '0042': {
      ...DEFAULT_MESSAGING['0042'],
      recipients: [
        { id: '11', name: hostile, external_id: 'G', type: 'group' },
        { id: '501', name: 'Roy ' + hostile, external_id: 'M', type: 'member' },
      ],
      consoles: [{ iddept: '0042', dept_name: hostile, webconsole_display_message: hostile }],
      templates: [{ title: hostile, message_text: 'Texte ' + hostile }],
      group_members: [
        { idgroup: '11', idmember: '501', groupname: hostile, fname: hostile, lname: 'x', provider: hostile },
      ],
    },
  });
  await start(page, sim.url, control);
  await open_send(page);
  // The row is found by "gras", the readable word inside the markup. Its text must then equal the
  // whole string, tags included, which holds only if they were drawn as text.
  await expect(row(page, 'GroupList', 'gras').locator('.ui-multi-name')).toHaveText(hostile);
  await expect(page.locator('#ConsoleList .ui-multi-detail')).toHaveText(hostile);
  await page.locator('#TemplateLookup').click();
  await expect(page.locator('.ui-popup-item')).toHaveText(['Texte ' + hostile]);
  // Choosing an entry does not fill the box by itself here: the apply button follows. The popup
  // lists the message text, while the lookup shows the title afterwards.
  await page.locator('.ui-popup-item').click();
  await page.locator('.ui-popup-apply').click();
  await expect(box(page)).toHaveValue('Texte ' + hostile);
  await expect(page.locator('#TemplateLookup .ui-lookup-text')).toHaveText(hostile);
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  // The unset variable shows only that no handler ran. Counting the elements also catches markup
  // that was parsed without running.
  expect(await page.locator('[data-screen="sendmessage"] img, [data-screen="sendmessage"] b').count()).toBe(
    0,
  );
});

test.describe('layouts', () => {
  at_phone_layouts(700, (lang, width) => {
    test(`the screen fits, every control at least 44 px (${lang}, ${width})`, async ({
      page,
      sim,
      control,
    }) => {
      await control.setState('permissions', rights());
      await start(page, sim.url, control);
      await open_send(page);
      // A selection of consoles alone brings up the erase button, so it is among the controls
      // measured below.
      await pick(page, 'ConsoleList', 'Caserne 42');
      await pick(page, 'ConsoleList', 'Caserne 43');
      // Every element of the screen is compared with the viewport's right edge, which also finds
      // content that is clipped and causes no scrolling. The half pixel allows for fractional
      // layout: at 320, an edge at 320.4 passes and one at 321 is counted.
      const wide = await page.evaluate(
        (w) =>
          [...document.querySelectorAll('[data-screen="sendmessage"] *')].filter(
            (e) => e.getBoundingClientRect().right > w + 0.5,
          ).length,
        width,
      );
      expect(wide).toBe(0);
      await expect_targets_fit(
        page.locator(
          '[data-screen="sendmessage"] button:visible, [data-screen="sendmessage"] .ui-multi-text',
        ),
        width,
      );
      if (SHOTS) {
        // Picking rows can have scrolled the screen, so it is put back to the top before the first
        // picture.
        await page.locator('.screen').evaluate((e) => (e.scrollTop = 0));
        await page.screenshot({ path: `${SHOTS}/sendmessage-${lang}-${width}.png` });
        // The middle picture starts 200 px above half the scroll height: 1400 gives 500. For the
        // end, the full scroll height is more than can be scrolled, and the browser limits it to
        // the last position.
        for (const part of ['middle', 'end']) {
          await page
            .locator('.screen')
            .evaluate(
              (e, p) => (e.scrollTop = p === 'end' ? e.scrollHeight : e.scrollHeight / 2 - 200),
              part,
            );
          await page.screenshot({ path: `${SHOTS}/sendmessage-${part}-${lang}-${width}.png` });
        }
        await page.locator('.screen').evaluate((e) => (e.scrollTop = 0));
        await page.locator('#TemplateLookup').click();
        // The popup opens on the page's own timers, so the clock has to move before the picture is
        // taken.
        await page.clock.runFor(400);
        // With animations disabled, Playwright runs finite CSS animations to their end, so the
        // popup is pictured in its final place and not on the way.
        await page.screenshot({
          path: `${SHOTS}/sendmessage-templates-${lang}-${width}.png`,
          animations: 'disabled',
        });
      }
    });
  });
});
