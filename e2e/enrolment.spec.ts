// Enrolment on the registration screen, desktop simulation: a new member's first contact.

import { DEFAULT_PERMISSIONS } from '../dispatch-sim/actions/permissions';
import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';
import type { SimControl } from '../dispatch-sim/control.ts';

test.use({ viewport: { width: 390, height: 844 } });

/**
 * Each key is a validation_message as the server sends it, each value a fragment of the French
 * text shown for it. The fragments are matched with toContainText, so the rest of a message may
 * change freely.
 */
const FR = {
  InvalidInfo: "Aucun membre n'est répertorié",
  InactiveMember: 'non actif dans ce département',
  InvalidRegistrationKey: "La clé d'activation entrée n'est pas valide",
  RegisteredUidError: 'Un autre appareil est déjà enregistré',
  ActivationUidError: "L'activation de votre appareil a été modifiée",
};

/**
 * A key that was never written comes back as null and one written empty as '', a difference the
 * checks below rely on.
 */
const stored = (page: Page, keys: string[]) =>
  page.evaluate((k) => Object.fromEntries(k.map((key) => [key, localStorage.getItem(key)])), keys);

/**
 * Reads the routes of all items present in the bar, in document order, without testing whether CSS
 * hides them. An empty list therefore means that the bar holds no items.
 */
const visible_routes = (page: Page) =>
  page.locator('#navbar .nav-item').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')));

/**
 * With nothing seeded in storage the page must open on the registration screen; waiting for it
 * here means the fields exist when enrol fills them.
 */
async function open_new(page: Page, url: string) {
  await page.goto(url + '/');
  await expect(page.locator('.screen')).toHaveAttribute('data-view', 'parameters');
}

/**
 * Finds the fields by their French labels, so it works only under a French locale. It returns
 * right after the tap, without waiting for an answer: the caller has to wait for the screen or
 * dialog it expects.
 */
async function enrol(page: Page, phone: string, dept: string, key: string) {
  await page.getByLabel('Numéro de cellulaire').fill(phone);
  await page.getByLabel('Code SSI').fill(dept);
  await page.getByLabel("Clé d'activation").fill(key);
  await page.getByRole('button', { name: 'Soumettre' }).tap();
}

/**
 * The requests as the server received them, which tells a form stopped on the page (none) from one
 * that was sent and refused (one).
 */
const registrations = (control: SimControl) => control.requests('mobile_register_device');

test('a new member enrols: the main items appear, item 4 hides, home shows, and a reload starts on home', async ({
  page,
  sim,
  control,
}) => {
  await open_new(page, sim.url);
  expect(await visible_routes(page)).toEqual([]);
  await enrol(page, '5145550001', '0042', 'KEY-0001');
  await expect(page.locator('.screen')).toHaveAttribute('data-view', 'home');
  // The comparison covers the order as well, and fails if the parameters item is still in the bar.
  expect(await visible_routes(page)).toEqual(['home', 'responders', 'messaging', 'availability', 'vwconfig']);
  const [request] = await registrations(control);
  expect(request.data).toMatchObject({
    submit_key: 'KEY-0001',
    cls_device_registration: { phone: '5145550001', iddept: '0042' },
  });
  // The 7 ending default_dept7 is the iddept_group of the member's department, so the default is
  // kept per group and not per member.
  expect(
    await stored(page, [
      'is_device_registered',
      'phone',
      'iddept',
      'fname',
      'lname',
      'rank_member',
      'default_dept7',
    ]),
  ).toEqual({
    is_device_registered: 'true',
    phone: '5145550001',
    iddept: '0042',
    fname: 'Zoé',
    lname: "O'Brien",
    rank_member: 'Pompier',
    default_dept7: '0042',
  });
  // A reload drops everything held in memory, so landing on home again shows that the enrolment is
  // read back from storage.
  await page.reload();
  await expect(page.locator('.screen')).toHaveAttribute('data-view', 'home');
});

test('each refusal shows its own message and keeps the typed values', async ({ page, sim, control }) => {
  await open_new(page, sim.url);
  for (const [key, text] of Object.entries(FR)) {
    // One answer is scripted for each round, just before its submission; validation_result '0'
    // makes it a refusal.
    await control.script('mobile_register_device', [
      { json: { validation_result: '0', validation_message: key } },
    ]);
    await enrol(page, '5145550001', '0042', 'KEY-0001');
    await expect(page.locator('.dialog-message')).toContainText(text);
    await page.getByRole('button', { name: 'OK' }).tap();
    // Checked before the next round fills the form again, as the same values typed anew would hide
    // a form that had been cleared.
    await expect(page.getByLabel('Numéro de cellulaire')).toHaveValue('5145550001');
    await expect(page.getByLabel("Clé d'activation")).toHaveValue('KEY-0001');
    // The next round needs the button too: a Submit left disabled after a refusal would block the
    // loop.
    await expect(page.getByRole('button', { name: 'Soumettre' })).toBeEnabled();
  }
  expect(await stored(page, ['is_device_registered', 'fname'])).toEqual({
    is_device_registered: 'false',
    fname: '',
  });
  await expect(page.locator('.screen')).toHaveAttribute('data-view', 'parameters');
});

test('a wrong activation key is refused by the server', async ({ page, sim, control }) => {
  // The control resets the stand-in's members to their defaults.
  void control;
  await open_new(page, sim.url);
  // No answer is scripted here, so the simulated server itself compares the key with the member's
  // and picks the refusal.
  await enrol(page, '5145550001', '0042', 'WRONG');
  await expect(page.locator('.dialog-message')).toContainText(FR.InvalidRegistrationKey);
});

test('an unknown refusal key shows the generic refusal', async ({ page, sim, control }) => {
  // 'Nope' is not among the known keys, so the page has to fall back on the text of InvalidInfo.
  await control.script('mobile_register_device', [
    { json: { validation_result: '0', validation_message: 'Nope' } },
  ]);
  await open_new(page, sim.url);
  await enrol(page, '5145550001', '0042', 'KEY-0001');
  await expect(page.locator('.dialog-message')).toContainText(FR.InvalidInfo);
});

test('with the stand-in down: a clear failure, nothing stored, Submit usable again', async ({
  page,
  sim,
}) => {
  await open_new(page, sim.url);
  // Set only after the page has opened, so its own files load normally and just the later API
  // calls fail. The abort happens in the browser and the server sees nothing of them.
  await page.route('**/api/**', (route) => route.abort('connectionrefused'));
  await enrol(page, '5145550001', '0042', 'KEY-0001');
  await expect(page.locator('.dialog-message')).toHaveText('Connexion au serveur impossible');
  const after = await stored(page, ['is_device_registered', 'fname', 'dept_list']);
  // toEqual ignores properties that are undefined, so this takes is_device_registered out of the
  // comparison; it has two permitted values and is checked on its own below.
  expect({ ...after, is_device_registered: undefined }).toEqual({ fname: '', dept_list: null });
  // The start-up's own silent registration may have been refused before the server went down
  // ("false"); the failed enrolment never marks the phone registered.
  expect([null, 'false']).toContain(after.is_device_registered);
  await page.getByRole('button', { name: 'OK' }).tap();
  await expect(page.getByRole('button', { name: 'Soumettre' })).toBeEnabled();
});

test.describe('missing or bad values send nothing', () => {
  for (const [name, phone, dept, key] of [
    ['department code "0000"', '5145550001', '0000', 'KEY-0001'],
    ['no activation key', '5145550001', '0042', ''],
  ]) {
    test(name, async ({ page, sim, control }) => {
      await open_new(page, sim.url);
      await enrol(page, phone, dept, key);
      // Waiting for the dialog first matters: an empty request list proves something only once the
      // page has dealt with the tap.
      await expect(page.locator('.dialog-title')).toHaveText('Paramètres obligatoires');
      expect(await registrations(control)).toEqual([]);
    });
  }

  // The server judges a short number or code: its refusal is shown, not the mandatory-values dialog.
  for (const [name, phone, dept] of [
    ['a partial phone number', '514555', '0042'],
    ['a department code of three characters', '5145550001', '042'],
  ]) {
    test(`${name} is sent and the server's refusal shown`, async ({ page, sim, control }) => {
      await open_new(page, sim.url);
      await enrol(page, phone, dept, 'KEY-0001');
      // The dialog must be visible before its title is counted, since a count of zero would also
      // pass while no dialog is open yet. The missing title is what tells the server's refusal
      // from the mandatory-values dialog.
      await expect(page.getByRole('dialog')).toBeVisible();
      await expect(page.locator('.dialog-title')).toHaveCount(0);
      expect(await registrations(control)).toHaveLength(1);
    });
  }

  test('pasted and long texts are cut to the fields', async ({ page, sim }) => {
    await open_new(page, sim.url);
    const phone = page.getByLabel('Numéro de cellulaire');
    await phone.focus();
    // insertText enters the whole string at once without key presses, as a paste does. Dropping
    // the punctuation leaves 51455500019999, and the first ten digits are kept.
    await page.keyboard.insertText('514,555.0001-9999');
    await expect(phone).toHaveValue('5145550001');
    await page.getByLabel('Code SSI').fill('004299');
    await expect(page.getByLabel('Code SSI')).toHaveValue('0042');
    await page.getByLabel("Clé d'activation").fill('K'.repeat(40));
    await expect(page.getByLabel("Clé d'activation")).toHaveValue('K'.repeat(10));
  });
});

test.describe('in English', () => {
  test.use({ locale: 'en-US' });
  test('a refusal reads in English', async ({ page, sim, control }) => {
    await control.script('mobile_register_device', [
      { json: { validation_result: '0', validation_message: 'InactiveMember' } },
    ]);
    await open_new(page, sim.url);
    // The fields are filled here directly because enrol looks for the French labels.
    await page.getByLabel('Cell Number').fill('5145550001');
    await page.getByLabel('Dept. Code').fill('0042');
    await page.getByLabel('Activation key').fill('KEY-0001');
    await page.getByRole('button', { name: 'Submit' }).tap();
    await expect(page.locator('.dialog-message')).toHaveText(
      'You are inactive for this department, please contact ORVEN customer support.',
    );
  });
});

test('the department choice lists the member’s departments and opens the next screen with the chosen one', async ({
  page,
  sim,
  control,
}) => {
  // The send-message screen keeps only a member who may send in the chosen department.
  await control.setState('permissions', {
    ...DEFAULT_PERMISSIONS,
    '5145550002': { ...DEFAULT_PERMISSIONS['5145550002'], '0043': { RightSendMessage: '1' } },
  });
  // The second deptcity holds a slash, a hash, a question mark, a percent sign and a tag:
  // characters with a meaning in a URL or in HTML. They must come through the list and the address
  // unchanged.
  await control.setState('members', {
    '5145550002': {
      fname: 'Marc',
      lname: 'Tremblay',
      activation_key: 'KEY-0002',
      departments: [
        { iddept: '0042', dept_name: 'Caserne 42', deptcity: 'Caserne 42 - Laval', iddept_group: '7' },
        { iddept: '0043', dept_name: 'Caserne 43', deptcity: 'Nord / #2 ? 100% <b>', iddept_group: '7' },
      ],
    },
  });
  await open_new(page, sim.url);
  await enrol(page, '5145550002', '0042', 'KEY-0002');
  await expect(page.locator('.screen')).toHaveAttribute('data-view', 'home');
  await page.evaluate(() => (location.hash = '#deptchoice/sendmessage'));
  await expect(page.getByRole('heading', { name: 'Choisissez le service incendie' })).toBeVisible();
  const rows = page.locator('.ui-list-button');
  await expect(rows).toHaveCount(2);
  // Finding the literal <b> in the text shows that the name was inserted as text and not parsed as
  // HTML.
  await expect(rows.nth(1)).toContainText('Nord / #2 ? 100% <b>');
  await rows.nth(1).tap();
  await expect(page.locator('.screen')).toHaveAttribute('data-view', 'sendmessage');
  // The chosen department travels in the hash as URI-encoded JSON after the screen's name. Were
  // the percent sign left unencoded, "% <" would be an invalid escape and decodeURIComponent would
  // throw.
  const hash = decodeURIComponent(await page.evaluate(() => location.hash));
  expect(JSON.parse(hash.slice('#sendmessage/'.length))).toMatchObject({
    iddept: '0043',
    deptcity: 'Nord / #2 ? 100% <b>',
  });
  await expect(page.getByRole('heading', { name: 'Membres PYREL-Mobile: Caserne 43' })).toBeVisible();
});
