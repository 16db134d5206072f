// The settings screen on a phone viewport against the stand-in: a registered member changes
// settings, each change reaches the server once and is confirmed; refusals put the control
// back; offline nothing is sent. Screenshots in both languages go to SHOTS_DIR when it is set.

import { test, expect, seed_storage } from './fixtures';
import type { Page } from '@playwright/test';
import { web_traffic } from './setup';
import type { SimControl } from '../dispatch-sim/control';
import path from 'node:path';
import { DEFAULT_MEMBERS, MEMBERS_KEY } from '../dispatch-sim/actions/profile';

/**
 * When unset, the layout tests at the end still make their assertions and skip only the block that
 * takes the pictures.
 */
const SHOTS = process.env.SHOTS_DIR;
const PHONE = '5145550001';
/**
 * Seeded into the page's storage by start. iddept must match the department key that start puts
 * the rights under, here 0042, or the rights would belong to another department.
 */
const IDENTITY = { phone: PHONE, iddept: '0042', is_device_registered: 'true', device_id: 'e2e-device-0001' };
const MEMBER = 'mobile_get_member_config_by_phone';
const PROBE = 'mobile_get_mobile_communication_state';
const REGISTER = 'mobile_register_device';
const VIBRATE = 'mobile_set_member_vibrate_sec';
const EXPIRY = 'mobile_set_member_radio_expiration';
const SOUND = 'mobile_set_dept_member_sound';
const DATA_PLAN = 'mobile_set_device_data_plan';
/**
 * Read only by the offline test, which expects no request for any of these. An action missing here
 * would go unchecked there.
 */
const SETTING_ACTIONS = [
  VIBRATE,
  EXPIRY,
  SOUND,
  DATA_PLAN,
  'mobile_set_member_silence_mode_volume',
  'mobile_set_default_department',
  'mobile_send_sound_notification',
];
const RIGHTS = {
  RightChangeSound: '1',
  RightRadioListen: '1',
  RightRadioTalk: '1',
  RightRadioExpirationChange: '1',
  RightSeeLinkServer: '1',
  RightRingVolumeSilenceMode: '1',
};

async function start(page: Page, control: SimControl, url: string, storage: Record<string, string> = {}) {
  await control.setState('permissions', { [PHONE]: { '0042': RIGHTS } });
  // The later spread wins, so a test can add keys or replace an identity value through storage.
  await seed_storage(page, { ...IDENTITY, ...storage });
  // Counts only requests made after this call, so it has to come before goto; otherwise the first
  // probe could be missed and the poll below would wait for nothing.
  const net = web_traffic(page);
  await page.clock.install({ time: new Date('2026-03-02T08:00:00') });
  await page.clock.pauseAt(new Date('2026-03-02T08:00:01'));
  await page.goto(url + '/');
  // The start-up sends the server probe and arms the simulated native registration, 500 ms on,
  // together; each asks the settings when the page is online, in whichever order they answer.
  await expect.poll(() => net.sent(PROBE)).toBeGreaterThanOrEqual(1);
  await page.clock.runFor(1000);
  // Each round moves the clock as well as reading, since a timer armed by an answer would never
  // fire on a paused clock. A failed request counts as answered too.
  await expect
    .poll(async () => {
      await page.clock.runFor(20);
      return net.answered(PROBE) >= 1 && net.answered(REGISTER) >= 1;
    })
    .toBe(true);
  // Then every settings request they sent answered, and the sound names stored; the clock runs
  // before each read, as the last answer asks the settings on a 0 ms timer.
  await expect
    .poll(async () => {
      await page.clock.runFor(20);
      // At least one request is required because 0 sent equals 0 answered, which would end the
      // wait before the settings were ever asked.
      const asked = net.sent(MEMBER);
      const named = await page.evaluate(() => localStorage.getItem('storage_sound') !== null);
      return asked >= 1 && asked === net.answered(MEMBER) && named;
    })
    .toBe(true);
  await page.clock.runFor(100);
}

async function open_settings(page: Page) {
  await page.locator('#navbar [data-route="vwconfig"]').click();
  await expect(page.locator('[data-screen="vwconfig"]')).toBeVisible();
  await page.clock.runFor(50);
}

/** Opens a lookup, taps the entry (on the page after the first with `next_page`) and applies it. */
async function choose(page: Page, lookup: string, entry: string, next_page = false) {
  await page.locator('#' + lookup).click();
  const popup = page.locator(`[data-lookup="${lookup}"]`);
  // Without exact, a name matches as a substring, so '1' would also find '10' and the tap would be
  // ambiguous.
  const option = popup.getByRole('option', { name: entry, exact: true });
  if (next_page) {
    // Checks that the entry is absent from the first page, so the step to the other entries is
    // really needed.
    await expect(option).toHaveCount(0);
    await popup.getByRole('button', { name: 'Show other' }).click();
  }
  await option.click();
  // Tapping an entry only marks it; the value is taken by the apply button. Waiting for the popup
  // to be gone keeps it from covering whatever the test touches next.
  await popup.locator('.ui-popup-apply').click();
  await expect(popup).toHaveCount(0);
}

async function sent(control: SimControl, action: string) {
  return (await control.requests(action)).map((r) => r.data as Record<string, unknown>);
}

/**
 * A locator is looked up afresh at each assertion, so the same call serves for successive
 * messages.
 */
const toast = (page: Page) => page.locator('#vx_simulation_toast');

test('each change the member makes reaches the stand-in once and is confirmed', async ({
  page,
  sim,
  control,
}) => {
  await start(page, control, sim.url);
  await open_settings(page);
  // The starting value differs from the 10 chosen next, so the choice is a real change.
  await expect(page.locator('#lookupVibration')).toContainText('5');

  await choose(page, 'lookupVibration', '10');
  await expect(toast(page)).toHaveText('Toast : Message envoyé');
  await choose(page, 'radio_expiration_minute', '02:00');
  await expect.poll(() => sent(control, EXPIRY)).toHaveLength(1);
  // A tapped sound plays at once (on the desktop, an alert box) before it is applied.
  const played: string[] = [];
  // Once a dialog listener is registered, Playwright leaves the page blocked until the dialog is
  // dismissed or accepted, so the handler must do both: record the text and close it. It is
  // registered before the tap that raises the alert.
  page.on('dialog', (dialog) => {
    played.push(dialog.message());
    void dialog.dismiss();
  });
  await choose(page, 'divAlertSound', '3D Ring');
  await page.locator('#device_data_plan').click();
  // Gives a delayed second send two seconds of page time to appear before the requests are
  // compared.
  await page.clock.runFor(2000);

  expect(await sent(control, VIBRATE)).toEqual([{ phone: PHONE, vibrate_sec: '10' }]);
  // The chosen 02:00 goes out in minutes, 2 × 60 = 120, as a number, while the vibration goes out
  // as the string '10'; toEqual tells the two types apart.
  expect(await sent(control, EXPIRY)).toEqual([{ phone: PHONE, expiration: 120 }]);
  expect(await sent(control, SOUND)).toEqual([{ phone: PHONE, sound_type: 'sound_alert', sound: 'ring3d' }]);
  expect((await sent(control, DATA_PLAN)).map((d) => d.is_phone_without_data)).toEqual([true]);
  // One entry only: the tap plays the sound, and applying it does not play it again.
  expect(played).toEqual(['Simulateur son joué : ring3d\n extension : AndroidExt\n path : raw']);
  expect(
    await page.evaluate(() =>
      ['vibrate_sec', 'Radio_Expiration', 'selected_alert_sound', 'is_phone_without_data'].map((k) =>
        localStorage.getItem(k),
      ),
    ),
  ).toEqual(['10', '120', 'ring3d', 'true']);
  await expect(page.locator('#device_data_plan')).toHaveAttribute('aria-checked', 'true');
});

test('refusals: the vibration and expiry show the failure dialog and go back, the data plan a toast, the sound goes back silently', async ({
  page,
  sim,
  control,
}) => {
  // The last choice the server accepted, kept by an earlier run.
  await start(page, control, sim.url, { selected_alert_sound: 'cadran' });
  const refusal = { json: { result: 'nok', iderror: 201710049999, reason: 'refusé' } };
  // Queues one refusal for each of these actions. The expiry is scripted later, because it needs
  // an accepted change before its refusal.
  for (const action of [VIBRATE, SOUND, DATA_PLAN]) await control.script(action, [refusal]);
  await open_settings(page);
  // The tapped sound raises a browser alert, which must be closed for the page to go on. This is
  // not the app's own failure dialog, located below by its role and text.
  page.on('dialog', (dialog) => void dialog.dismiss());

  await choose(page, 'lookupVibration', '10');
  const dialog = page.getByRole('dialog').filter({ hasText: 'La modification a échouée' });
  await expect(dialog).toBeVisible();
  await expect(page.locator('#lookupVibration')).toContainText('5');
  await dialog.getByRole('button', { name: 'OK' }).click();

  // The server's configuration said 00:45; an expiry accepted since (01:00) is what the refusal
  // goes back to, not the older configuration.
  await control.script(EXPIRY, [{ json: { result: 'ok' } }, refusal]);
  await choose(page, 'radio_expiration_minute', '01:00');
  await expect(toast(page)).toHaveText('Toast : Message envoyé');
  // Two separate keys: the accepted expiry is 60, while the server's configuration still reads 45.
  // Going back to 45 would show 00:45, so the 01:00 expected below tells the two sources apart.
  expect(
    await page.evaluate(() =>
      ['Radio_Expiration', 'radio_expiration_minute'].map((k) => localStorage.getItem(k)),
    ),
  ).toEqual(['60', '45']);
  await choose(page, 'radio_expiration_minute', '03:00');
  await expect(dialog).toBeVisible();
  await expect(page.locator('#radio_expiration_minute')).toContainText('01:00');
  await dialog.getByRole('button', { name: 'OK' }).click();

  // Police is listed after the first page. The refusal must bring back Cadran, the name shown for
  // the 'cadran' seeded in storage at the start.
  await choose(page, 'divAlertSound', 'Police', true);
  await expect(page.locator('#divAlertSound')).toContainText('Cadran');

  await page.locator('#device_data_plan').click();
  await expect(toast(page)).toHaveText('Toast : La modification a échouée, veuillez réessayer plus tard.');
  await expect(page.locator('#device_data_plan')).toHaveAttribute('aria-checked', 'false');

  await page.clock.runFor(3000);
  // The set-backs went out to nobody.
  for (const action of [VIBRATE, SOUND, DATA_PLAN]) expect(await sent(control, action)).toHaveLength(1);
  // One send for 01:00 and one for 03:00; a third would mean the return to 01:00 had itself been
  // sent.
  expect(await sent(control, EXPIRY)).toHaveLength(2);
  expect(await page.evaluate(() => localStorage.getItem('is_phone_without_data'))).toBe('false');
});

test('a default fire station and the data plan the member chose stay through the registration that follows, and an accepted expiry is not sent back', async ({
  page,
  sim,
  control,
}) => {
  // Cloned because the default members are one module object shared by the tests in a worker;
  // changing it in place would carry the extra station into later tests.
  const members = structuredClone(DEFAULT_MEMBERS);
  members[PHONE]!.default_dept_group![0]!.dept_list.push({ iddept: '0044', dept_name: 'Caserne 44' });
  // Set before start, so the first registration and settings answers already include the second
  // station.
  await control.setState(MEMBERS_KEY, members);
  await start(page, control, sim.url);
  await open_settings(page);
  await choose(page, 'radio_expiration_minute', '02:00');
  // The expiry has to be with the server before the new registration asks for the configuration
  // again; otherwise the kept value would prove nothing.
  await expect.poll(() => sent(control, EXPIRY)).toHaveLength(1);
  await page.locator('#device_data_plan').click();
  await expect.poll(() => sent(control, DATA_PLAN)).toHaveLength(1);
  // The start-up has already registered the phone, so the later check is made against this count
  // and not against a fixed number.
  const registered = (await control.requests('mobile_register_device')).length;
  await choose(page, 'lookupDefaultDept0', 'Caserne 44');
  // The choice is sent, then the phone registers again 10 ms after its answer, which asks the
  // whole configuration set, radio rows included, again.
  await expect.poll(() => sent(control, 'mobile_set_default_department')).toHaveLength(1);
  await page.clock.runFor(20);
  await expect
    .poll(async () => (await control.requests('mobile_register_device')).length)
    .toBe(registered + 1);
  await expect
    .poll(async () => {
      await page.clock.runFor(20);
      return (await control.requests('mobile_get_mobile_radio_config')).length;
    })
    .toBeGreaterThan(1);
  // Leaves time for an expiry sent back late, which would show as a second entry in the last
  // assertion.
  await page.clock.runFor(3000);
  expect(
    await page.evaluate(() =>
      ['default_dept7', 'is_phone_without_data', 'Radio_Expiration'].map((k) => localStorage.getItem(k)),
    ),
  ).toEqual(['0044', 'true', '120']);
  await expect(page.locator('#device_data_plan')).toHaveAttribute('aria-checked', 'true');
  await expect(page.locator('#radio_expiration_minute')).toContainText('02:00');
  // Still the single request made by the member's own choice, after the radio configuration was
  // read again.
  expect(await sent(control, EXPIRY)).toEqual([{ phone: PHONE, expiration: 120 }]);
});

test('by keyboard: a lookup keeps the focus in its popup and moves with the arrows; arrows on the environment choice send nothing', async ({
  page,
  sim,
  control,
}) => {
  const members = structuredClone(DEFAULT_MEMBERS);
  members[PHONE]!.environments = ['Production', 'Test'];
  await control.setState(MEMBERS_KEY, members);
  await start(page, control, sim.url);
  await open_settings(page);
  await page.locator('#lookupVibration').focus();
  await page.keyboard.press('Enter');
  const popup = page.locator('[data-lookup="lookupVibration"]');
  // Nothing chosen in this visit yet (the stored length is the placeholder): the first entry.
  await expect(popup.getByRole('option', { name: '1', exact: true })).toBeFocused();
  // From '1', two presses go through '2' to '3'.
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await expect(popup.getByRole('option', { name: '3', exact: true })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(popup.locator('.ui-popup-cancel')).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(popup.locator('.ui-popup-apply')).toBeFocused();
  // One tab stop for the whole list, where the focus last was: from apply back to it, not out.
  await page.keyboard.press('Tab');
  await expect(popup.getByRole('option', { name: '3', exact: true })).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(popup.locator('.ui-popup-apply')).toBeFocused();
  // Escape closes the popup without applying, hence no vibration request at the end of the test,
  // and the focus returns to the button that opened it.
  await page.keyboard.press('Escape');
  await expect(page.locator('#lookupVibration')).toBeFocused();

  const registered = (await control.requests('mobile_register_device')).length;
  await page.getByRole('radio', { name: 'Production' }).focus();
  // With two entries the focus goes from Production to Test, back to Production, then to Test. It
  // ends away from the checked entry, which shows that arrows move the focus without choosing.
  for (const key of ['ArrowDown', 'ArrowUp', 'ArrowRight']) await page.keyboard.press(key);
  await expect(page.getByRole('radio', { name: 'Test' })).toBeFocused();
  await page.clock.runFor(3000);
  await expect(page.getByRole('radio', { name: 'Production' })).toHaveAttribute('aria-checked', 'true');
  expect(await control.requests('mobile_register_device')).toHaveLength(registered);
  expect(await page.evaluate(() => localStorage.getItem('environnement'))).toBe('Production');
  expect(await sent(control, VIBRATE)).toEqual([]);
});

test('offline, the screen shows its offline state, its sending controls are disabled and nothing is sent', async ({
  page,
  sim,
  control,
}) => {
  await start(page, control, sim.url);
  await page.evaluate(() => window.dispatchEvent(new Event('offline')));
  await open_settings(page);
  await expect(
    page.getByRole('status').filter({ hasText: 'La connexion internet a été perdue' }),
  ).toBeVisible();
  for (const id of [
    'lookupVibration',
    'radio_expiration_minute',
    'divAlertSound',
    'divMessageSound',
    'divAlertFRSound',
    'device_data_plan',
    'TestAlert',
    'OtherPhoneNumber',
    'SilenceModeVolumeEnable',
    'volume_silence_mode',
  ])
    await expect(page.locator('#' + id), id).toBeDisabled();
  // Without a vibration heading until the app is online again.
  await expect(page.locator('[data-block="vibration"] h2')).toHaveCount(0);
  // force skips Playwright's wait for an enabled element, which would otherwise time out on these
  // disabled controls.
  await page.locator('#lookupVibration').click({ force: true });
  await page.locator('#device_data_plan').click({ force: true });
  await page.clock.runFor(3000);
  for (const action of SETTING_ACTIONS) expect(await sent(control, action), action).toEqual([]);
});

test('the silence switch sends 0 at once and again 1000 ms later; off sends -1 once, 1000 ms later', async ({
  page,
  sim,
  control,
}) => {
  await start(page, control, sim.url);
  // Changed once the start-up is over, and the stored volume is set to the same -1 below, so that
  // server and phone agree on "off" when the screen opens.
  await control.setState('member_config', {
    [PHONE]: {
      alert_volume_silence_mode: '-1',
      vibrate_sec: '5',
      radio_expiration_minute: '45',
      sounds: { sound_alert: 'cadran', sound_message: 'message', sound_alert_fr: 'police' },
    },
  });
  await page.evaluate(() => localStorage.setItem('alert_volume_silence_mode', '-1'));
  await open_settings(page);
  const volumes = async () =>
    (await sent(control, 'mobile_set_member_silence_mode_volume')).map((d) => d.volume);
  await expect(page.locator('#volume_silence_mode')).toBeDisabled();
  await page.locator('#SilenceModeVolumeEnable').click();
  // No clock run comes before this check, so the first 0 cannot depend on a page timer.
  await expect.poll(volumes).toEqual([0]);
  await expect(page.getByRole('note')).toContainText('Volume du son en mode silence à 0');
  // While on, the left end is the phone's ring level: the slider cannot reach "off".
  const slider = page.locator('#volume_silence_mode');
  await expect(slider).toHaveAttribute('min', '0');
  await expect(slider).toHaveAttribute('aria-valuetext', '0');
  await slider.focus();
  // Home moves a range input to its minimum, so reaching 0 and not -1 confirms the raised lower
  // end in use.
  await page.keyboard.press('Home');
  await expect(slider).toHaveValue('0');
  await page.clock.runFor(1000);
  await expect.poll(volumes).toEqual([0, 0]);
  await page.locator('#SilenceModeVolumeEnable').click();
  // Stops 1 ms short of the delay: at 999 ms the list is still [0, 0], and the next millisecond
  // adds -1. A shorter or longer delay would fail one of the two checks.
  await page.clock.runFor(999);
  expect(await volumes()).toEqual([0, 0]);
  await page.clock.runFor(1);
  await expect.poll(volumes).toEqual([0, 0, -1]);
  await expect(page.getByRole('note')).toHaveCount(0);
  await expect(slider).toHaveAttribute('min', '-1');
  await expect(slider).toHaveAttribute('aria-valuetext', 'Désactivé');
});

// Two languages by two widths give four tests, each with its own describe so that its locale and
// viewport apply to it alone.
for (const [locale, name] of [
  ['fr-CA', 'fr'],
  ['en-CA', 'en'],
] as const) {
  for (const width of [320, 390]) {
    test.describe(`${name} at ${width} px`, () => {
      test.use({ locale, viewport: { width, height: 740 } });

      test(`the settings screen fits: nothing wider than the screen, every control at least 44 px (${name}, ${width})`, async ({
        page,
        sim,
        control,
      }) => {
        // A member allowed two environments sees the environment block too.
        const members = structuredClone(DEFAULT_MEMBERS);
        members[PHONE]!.environments = ['Production', 'Test'];
        await control.setState(MEMBERS_KEY, members);
        await start(page, control, sim.url);
        await open_settings(page);
        await expect(page.getByRole('radio', { name: 'Test' })).toBeVisible();
        // Everything is measured in one call inside the page, so the rectangles all belong to the
        // same layout. Each control carries its id, or its class when it has none, to name it in a
        // failure.
        const report = await page.evaluate(() => {
          const scroll = document.getElementById('ScrollViewConfig')!;
          const controls = [...scroll.querySelectorAll('button, input')].map((el) => {
            const r = el.getBoundingClientRect();
            return { id: el.id || el.className, height: r.height, right: r.right, left: r.left };
          });
          const navbar = document.getElementById('navbar')!.getBoundingClientRect();
          const box = scroll.getBoundingClientRect();
          return {
            overflow: scroll.scrollWidth - scroll.clientWidth,
            width: window.innerWidth,
            controls,
            above_bar: box.bottom <= navbar.top + 0.5,
          };
        });
        expect(report.overflow).toBeLessThanOrEqual(0);
        expect(report.above_bar).toBe(true);
        // Comparing the offenders with an empty list makes a failure print which controls are too
        // low or stick out, with their measurements.
        expect(report.controls.filter((c) => c.height < 44 || c.right > report.width || c.left < 0)).toEqual(
          [],
        );
        if (SHOTS) {
          // The desktop's toast strip lies over the top of the page; the popup is shot without its fade.
          await page.emulateMedia({ reducedMotion: 'reduce' });
          await page.evaluate(() => document.getElementById('vx_simulation_toast')?.remove());
          await page.screenshot({ path: path.join(SHOTS, `settings-${name}-${width}.png`) });
          const scroll = page.locator('#ScrollViewConfig');
          for (const at of [1, 2, 3]) {
            // Each step scrolls a view's height less 60 px, so neighbouring pictures overlap: with
            // a 600 px view the positions are 540, 1080 and 1620, held at the end of the content
            // by the browser. at is passed as an argument because the callback runs in the page
            // and cannot see the test's variables.
            await scroll.evaluate((el, at) => (el.scrollTop = at * (el.clientHeight - 60)), at);
            await page.screenshot({ path: path.join(SHOTS, `settings-${name}-${width}-${at}.png`) });
          }
          await scroll.evaluate((el) => (el.scrollTop = 0));
          await page.locator('#divAlertSound').click();
          await page.screenshot({ path: path.join(SHOTS, `settings-${name}-${width}-popup.png`) });
          // The popup must be closed before the next choice opens another lookup.
          await page.keyboard.press('Escape');
          await page.clock.runFor(500);
          // A refusal's dialog, its action button focused.
          await control.script(VIBRATE, [{ json: { result: 'nok', reason: 'refusé' } }]);
          await choose(page, 'lookupVibration', '10');
          await expect(page.getByRole('dialog')).toBeVisible();
          await page.screenshot({ path: path.join(SHOTS, `settings-${name}-${width}-dialog.png`) });
        }
      });
    });
  }
}
