// Radio push-to-talk on the phone path: the fake container's simulated voice client and
// gateway behind "radioTalk", the stand-in's radio configuration, the home screen's listen and
// talk buttons. Every test ends with the member's microphone off.

import { test, expect, seed_storage, ANDROID_USER_AGENT } from './fixtures';
import { channel_holds, registered_member, start_on_phone } from './setup';
import type { Page } from '@playwright/test';
import type { FakePhone } from './fake_phone';
import { FakeRadio } from './fake_radio';
import { RADIO_PASSWORD } from '../dispatch-sim/actions/radio';
import type { SimControl } from '../dispatch-sim/control';

test.use({ userAgent: ANDROID_USER_AGENT, locale: 'en-US' });

const PHONE = '5145550001';
const ENROLLED = registered_member('dev-1');
// What an earlier run's radio configuration left in storage: home shows the radio buttons from
// the first card list, which may come before this run's configuration answer.
const EARLIER_RADIO = {
  address0042: 'radio42.sim.invalid',
  tcp_port0042: '10333',
  udp_port0042: '10333',
  encrypted0042: '1',
  username0042: 'pyrel42',
  nickname0042: 'P42_ZTREMBLAY',
  full_nickname0042: 'PYREL_ZTREMBLAY_42',
  gw_nickname0042: 'GATEWAY42',
  gw_prefix0042: 'GW_',
  nickname: 'ZTREMBLAY',
  Radio_Expiration: '45',
};
const RIGHTS = {
  [PHONE]: {
    '0042': { RightRespond: '1', RightRefuse: '1', RightRadioListen: '1', RightRadioTalk: '1' },
    '7': {},
  },
};
const ACCOUNT = {
  address: 'radio42.sim.invalid',
  username: 'pyrel42',
  password: RADIO_PASSWORD,
  gateway: 'GW_GATEWAY42',
};

/**
 * Messages in the order they were shown, over the whole test. A text that has appeared once stays
 * in the list, so a test that cares about order looks at the end of it.
 */
const toasts = (phone: FakePhone) => phone.callsOf('toast').map((c) => (c.args[0] as { msg: string }).msg);
const sounds = (phone: FakePhone) =>
  phone.callsOf('playSound').map((c) => (c.args[0] as { sound: string }).sound);

/**
 * Rights, topics, radio, clock and storage are all in place before the app starts. `extra` is
 * spread last and so overrides both the enrolment and the earlier radio settings. It returns when
 * the listen button is visible, which can be before this run's configuration has been answered.
 */
async function open_home(page: Page, phone: FakePhone, control: SimControl, url: string, extra = {}) {
  await control.setState('permissions', RIGHTS);
  await control.setState('topics', { [PHONE]: [] });
  const radio = new FakeRadio(phone, [ACCOUNT]);
  await radio.install(page);
  await page.clock.install();
  // A different value from an earlier run, so that finding the current password in the secure
  // store later proves it was replaced.
  phone.secure.set('password0042', 'from an earlier run');
  await seed_storage(page, { ...ENROLLED, ...EARLIER_RADIO, ...extra });
  await start_on_phone(page, phone, url);
  await expect(page.locator('#RadioListen')).toBeVisible({ timeout: 15_000 });
  return radio;
}

/**
 * Needs home on screen with listening off, as the button is a toggle and a press while listening
 * would switch it off. It leaves the session logged in under the full nickname and the toggle's
 * lock run out, so the button can be pressed again at once.
 */
async function listen(page: Page, phone: FakePhone, radio: FakeRadio) {
  await expect(page.locator('#RadioListen')).toBeEnabled();
  await page.locator('#RadioListen').click();
  await expect.poll(() => toasts(phone)).toContain('Radio listening ON');
  expect(radio.logged).toBe('PYREL_ZTREMBLAY_42');
  // The listen toggle's lock.
  await page.clock.runFor(2100);
}

/** A password as typed and in each escaped spelling a store might keep it under. */
function password_forms(password: string): string[] {
  // Cutting the outer quotes leaves just the escaped text. A password a"b becomes a\"b and,
  // escaped a second time, a\\\"b. Without special characters these forms are equal, which only
  // repeats a search. btoa accepts characters up to code 255, so the password must stay within
  // them.
  const json = JSON.stringify(password).slice(1, -1);
  const twice = JSON.stringify(json).slice(1, -1);
  return [password, json, twice, encodeURIComponent(password), btoa(password)];
}

/** The talk button's colour as drawn: the green or the red of the radio buttons. */
async function talk_colour(page: Page): Promise<'green' | 'red' | string> {
  // Reads the style attribute and not the computed style. A missing attribute gives an empty text,
  // and a style with neither colour is returned whole, so that a failed comparison prints what was
  // drawn.
  const style = (await page.locator('#RadioTalk').getAttribute('style')) ?? '';
  // The page gives the gradient's colours back as rgb().
  if (style.includes('rgb(157, 249, 120)')) return 'green';
  if (style.includes('rgb(189, 26, 28)')) return 'red';
  return style;
}

/** The app's floor messages and microphone commands sent since `from`, as short texts. */
function sent_since(radio: FakeRadio, from: number): string[] {
  // `from` is a position in the command list, taken by the caller before the step under test. A
  // microphone command becomes "tx true" or "tx false", a floor message keeps its text, such as
  // PTT|0|P42_ZTREMBLAY|C, and anything else gives its event name, so an expected empty list rules
  // out every command.
  return radio.commands.slice(from).flatMap((c) => {
    if (c.eventName === 'EnableVoiceTransmission') return ['tx ' + String(c.tx)];
    if (c.eventName === 'SendTextMessage') return [String(c.szMessage)];
    return [String(c.eventName)];
  });
}

/**
 * Presses and does not release: the caller has to lift the mouse. Unlike a locator's click, the
 * raw mouse does not wait for the button to be enabled, so talk must be ready beforehand. The 400
 * ms let the page's timers for the press run.
 */
async function hold_talk(page: Page) {
  const box = (await page.locator('#RadioTalk').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.clock.runFor(400);
}

test('listen, hold talk and be granted with the own name shown, lift with the microphone off and a vibration', async ({
  page,
  phone,
  control,
  sim,
}) => {
  const radio = await open_home(page, phone, control, sim.url);
  await expect
    .poll(async () => (await control.requests('mobile_get_mobile_radio_config')).length)
    .toBeGreaterThanOrEqual(1);
  // The configuration's answer may come after home is shown, so the new password is awaited before
  // storage is searched for it.
  await expect.poll(() => phone.secure.get('password0042')).toBe(RADIO_PASSWORD);
  // Nowhere in the plain storage, as typed or in any escaped spelling of it.
  const stored = await page.evaluate(() =>
    Object.keys(localStorage).flatMap((k) => [k, localStorage.getItem(k) ?? '']),
  );
  // Both the names and the values of storage are searched, for the password anywhere inside them.
  // The form is passed as the message so that a failure tells which spelling was found.
  for (const form of password_forms(RADIO_PASSWORD))
    expect(
      stored.filter((s) => s.includes(form)),
      form,
    ).toEqual([]);
  await expect.poll(() => [radio.microVolume, radio.speakerVolume]).toEqual(['150', '20000']);

  await listen(page, phone, radio);
  expect(sounds(phone)).toContain('radio_beep');
  // The stored "1" for encryption reaches the voice client as true, while the expiration goes
  // through as the text "45".
  expect(radio.commandsOf('Connect')[0]).toMatchObject({
    password: RADIO_PASSWORD,
    encrypted: true,
    expiration: '45',
  });

  await expect(page.locator('#RadioTalk')).toBeEnabled();
  // Listening is green; talk stays red until a transmission starts.
  expect(await talk_colour(page)).toBe('red');
  await hold_talk(page);
  await expect.poll(() => radio.mic).toBe(true);
  // The gateway knows the member as P42_ZTREMBLAY; the label must show the name without that
  // prefix.
  await expect(page.locator('#divWhoTalking')).toHaveText('ZTREMBLAY');
  expect(sounds(phone)).toContain('ptt_beep');
  await expect.poll(() => talk_colour(page)).toBe('green');

  // The lift has to undo all of the hold: microphone off, talk back to red, a vibration of 500 ms,
  // and the floor free for others at the gateway.
  await page.mouse.up();
  await expect.poll(() => radio.mic).toBe(false);
  await expect.poll(() => talk_colour(page)).toBe('red');
  await expect.poll(() => phone.callsOf('vibrate').map((c) => c.args[0])).toContainEqual({ duration: 500 });
  expect(radio.floor).toBeNull();
});

test('another member talking disables talk and shows their name; the label clears 5 s after the end', async ({
  page,
  phone,
  control,
  sim,
}) => {
  const radio = await open_home(page, phone, control, sim.url);
  await listen(page, phone, radio);
  radio.otherTalks('P42_JDOE');
  await expect(page.locator('#RadioTalk')).toBeDisabled();
  await expect(page.locator('#divWhoTalking')).toHaveText('JDOE');
  await page.screenshot({ path: test.info().outputPath('talker-label.png') });
  radio.otherStops('P42_JDOE');
  await expect(page.locator('#RadioTalk')).toBeEnabled();
  // The name stays after the other member stops, although talk is available again at once. The
  // 5100 ms that follow pass the 5 s after which it is cleared.
  await expect(page.locator('#divWhoTalking')).toHaveText('JDOE');
  await page.clock.runFor(5100);
  await expect(page.locator('#divWhoTalking')).toHaveText('');
  // A malformed notice changes nothing.
  radio.notice('XMIT|9|P42_JDOE');
  radio.notice('<b>|1|x');
  await page.clock.runFor(100);
  await expect(page.locator('#RadioTalk')).toBeEnabled();
  expect(radio.mic).toBe(false);
});

test('back on home while listening, talk is red until a transmission starts and red again after it', async ({
  page,
  phone,
  control,
  sim,
}) => {
  const radio = await open_home(page, phone, control, sim.url);
  await listen(page, phone, radio);
  // Leaving home and coming back draws the buttons anew while the session goes on. Listen must
  // come back green and talk red: listening alone must not colour the talk button.
  await page.evaluate(() => (location.hash = '#responders'));
  await expect(page.locator('#RadioListen')).toBeHidden();
  await page.evaluate(() => (location.hash = '#home'));
  await expect(page.locator('#RadioTalk')).toBeEnabled();
  await expect(page.locator('#RadioListen')).toHaveAttribute('style', /rgb\(157, 249, 120\)/);
  expect(await talk_colour(page)).toBe('red');
  await hold_talk(page);
  await expect.poll(() => radio.mic).toBe(true);
  await expect.poll(() => talk_colour(page)).toBe('green');
  await page.mouse.up();
  await expect.poll(() => radio.mic).toBe(false);
  await expect.poll(() => talk_colour(page)).toBe('red');
});

test('the talker label comes back with home after another screen', async ({ page, phone, control, sim }) => {
  const radio = await open_home(page, phone, control, sim.url);
  await listen(page, phone, radio);
  radio.otherTalks('P42_JDOE');
  await expect(page.locator('#divWhoTalking')).toHaveText('JDOE');
  // The other member goes on talking while home is away. On return both the label and the disabled
  // talk button must reflect that, with no new notice from the gateway to tell them.
  await page.evaluate(() => (location.hash = '#responders'));
  await expect(page.locator('#RadioListen')).toBeHidden();
  await page.evaluate(() => (location.hash = '#home'));
  await expect(page.locator('#RadioListen')).toBeVisible();
  await expect(page.locator('#divWhoTalking')).toHaveText('JDOE');
  await expect(page.locator('#RadioTalk')).toBeDisabled();
  // The end of the transmission must still clear the label that was drawn on the return, after the
  // same 5 s.
  radio.otherStops('P42_JDOE');
  await page.clock.runFor(5100);
  await expect(page.locator('#divWhoTalking')).toHaveText('');
});

test.describe('the microphone ends off', () => {
  test('when another member talks over a granted hold: the lift still releases the floor', async ({
    page,
    phone,
    control,
    sim,
  }) => {
    const radio = await open_home(page, phone, control, sim.url);
    await listen(page, phone, radio);
    await hold_talk(page);
    await expect.poll(() => radio.mic).toBe(true);
    // Taken once the microphone is on, so the commands of the hold itself are left out and the
    // list shows only what the lift sends.
    const from = radio.commands.length;
    radio.otherTalks('CAMION 42', 'RECV');
    await expect(page.locator('#RadioTalk')).toBeDisabled();
    // The lift happens while the button is disabled and must still be noticed. The order matters:
    // first the microphone goes off, then the floor is released.
    await page.mouse.up();
    await expect.poll(() => sent_since(radio, from)).toEqual(['tx false', 'PTT|0|P42_ZTREMBLAY|C']);
    expect(radio.mic).toBe(false);
    await expect.poll(() => talk_colour(page)).toBe('red');
  });

  test('when the lift came while another member talked and the grant comes after them', async ({
    page,
    phone,
    control,
    sim,
  }) => {
    const radio = await open_home(page, phone, control, sim.url);
    await listen(page, phone, radio);
    // The gateway now keeps its answer back until grantLate is called, so the lift can be placed
    // between the request for the floor and its grant.
    radio.holdGrants = true;
    await hold_talk(page);
    await expect.poll(() => radio.commandsOf('SendTextMessage').length).toBe(1);
    radio.otherTalks('P42_JDOE');
    await expect(page.locator('#RadioTalk')).toBeDisabled();
    await page.mouse.up();
    // The second field tells the two messages apart: 1 asks for the floor, 0 gives it back. The
    // release must go out although no grant was received and another member is talking.
    await expect
      .poll(() => radio.commandsOf('SendTextMessage').map((c) => c.szMessage))
      .toEqual(['PTT|1|P42_ZTREMBLAY|C', 'PTT|0|P42_ZTREMBLAY|C']);
    radio.otherStops('P42_JDOE');
    radio.grantLate();
    await page.clock.runFor(1100);
    await expect(page.locator('#divWhoTalking')).toHaveText('ZTREMBLAY');
    // Looks through all commands of the test and not just the final state: a microphone switched
    // on and quickly off again would leave `mic` false but fail here. The label may show the
    // member's own name, since the gateway did grant the floor.
    expect(radio.commandsOf('EnableVoiceTransmission').filter((c) => c.tx === true)).toEqual([]);
    expect(radio.mic).toBe(false);
  });

  test('after sliding off the talk button and after a pointer cancel', async ({
    page,
    phone,
    control,
    sim,
  }) => {
    const radio = await open_home(page, phone, control, sim.url);
    await listen(page, phone, radio);
    await hold_talk(page);
    await expect.poll(() => radio.mic).toBe(true);
    // The pointer leaves the button in four moves and is lifted in the corner, away from it. The
    // check comes after the lift, so it holds whether the app ends the transmission on leaving or
    // on release.
    await page.mouse.move(5, 5, { steps: 4 });
    await page.mouse.up();
    await expect.poll(() => radio.mic).toBe(false);

    await hold_talk(page);
    await expect.poll(() => radio.mic).toBe(true);
    // The cancel is sent to the window while the mouse is still down, so the microphone must go
    // off without a lift. The mouse is released afterwards, and that late lift must leave the
    // floor free.
    await page.evaluate(() => window.dispatchEvent(new PointerEvent('pointercancel', { pointerId: 1 })));
    await expect.poll(() => radio.mic).toBe(false);
    await page.mouse.up();
    expect(radio.floor).toBeNull();
  });

  test('after a grant that arrives once talk was lifted', async ({ page, phone, control, sim }) => {
    const radio = await open_home(page, phone, control, sim.url);
    await listen(page, phone, radio);
    radio.holdGrants = true;
    await hold_talk(page);
    // The request must have gone out before the lift, or there would be no grant left to come
    // late. The second message awaited after the lift is the release.
    await expect.poll(() => radio.commandsOf('SendTextMessage').length).toBe(1);
    await page.mouse.up();
    await expect.poll(() => radio.commandsOf('SendTextMessage').length).toBe(2);
    radio.grantLate();
    await page.clock.runFor(1100);
    await expect(page.locator('#divWhoTalking')).toHaveText('ZTREMBLAY');
    expect(radio.mic).toBe(false);
    expect(radio.commandsOf('EnableVoiceTransmission').filter((c) => c.tx === true)).toEqual([]);
  });

  test('after a lost link, the description shown as text', async ({ page, phone, control, sim }) => {
    const radio = await open_home(page, phone, control, sim.url);
    await listen(page, phone, radio);
    await hold_talk(page);
    await expect.poll(() => radio.mic).toBe(true);
    const from = radio.commands.length;
    // The description contains tags on purpose: the toast must receive it character for character.
    radio.lose('Lien <b>perdu</b>');
    await expect.poll(() => toasts(phone)).toContain('Lien <b>perdu</b>');
    await page.mouse.up();
    await expect.poll(() => talk_colour(page)).toBe('red');
    // The link is gone with its session: the lift sends nothing, and nothing turned a microphone on.
    expect(sent_since(radio, from)).toEqual([]);
    // A new session after the lost one must not resume the old hold. Logging in sends commands of
    // its own, so only microphone and floor messages are filtered out of the list and expected to
    // be absent.
    await listen(page, phone, radio);
    await page.clock.runFor(1000);
    expect(sent_since(radio, from).filter((c) => c.startsWith('tx') || c.startsWith('PTT'))).toEqual([]);
    await expect.poll(() => talk_colour(page)).toBe('red');
  });
});

test('a pause without background radio disconnects with the beep and "Radio listening OFF"', async ({
  page,
  phone,
  control,
  sim,
}) => {
  const radio = await open_home(page, phone, control, sim.url, { is_radio_background_active: 'false' });
  await listen(page, phone, radio);
  // Switching listening on has already made this sound, so the beep of the disconnection is
  // checked as one more than the count so far.
  const beeps = sounds(phone).filter((s) => s === 'radio_beep').length;
  await phone.lifecycle(page, 'pause');
  await expect.poll(() => radio.commandsOf('Disconnect').length).toBe(1);
  await expect.poll(() => toasts(phone)).toContain('Radio listening OFF');
  expect(sounds(phone).filter((s) => s === 'radio_beep').length).toBe(beeps + 1);
  expect([radio.logged, radio.mic]).toEqual([null, false]);
});

test('"refreshRadioConfig" while listening gives OFF, then ON with the new configuration', async ({
  page,
  phone,
  control,
  sim,
}) => {
  const radio = await open_home(page, phone, control, sim.url);
  await listen(page, phone, radio);
  // Published once the channel holds the topic, or the notice is lost.
  await channel_holds(control, `event/${PHONE}`, PHONE);
  await control.mqtt.publish(`event/${PHONE}`, 'refreshRadioConfig');
  // The two newest messages are compared as a pair, so OFF must come before ON. This wait is in
  // real time, as the notice and the new configuration travel outside the page's clock.
  await expect
    .poll(() => toasts(phone).slice(-2), { timeout: 10_000 })
    .toEqual(['Radio listening OFF', 'Radio listening ON']);
  // One connection from listening and one after the notice: the refresh logs in again once, under
  // the same name and with the microphone off.
  expect(radio.commandsOf('Connect')).toHaveLength(2);
  expect([radio.logged, radio.mic]).toEqual(['PYREL_ZTREMBLAY_42', false]);
});

test('the session expires after the configured minutes of the clock', async ({
  page,
  phone,
  control,
  sim,
}) => {
  const radio = await open_home(page, phone, control, sim.url);
  await listen(page, phone, radio);
  // Listening has already used 2.1 s of page time, so this stops a little past 44 minutes, short
  // of the 45 set in storage. One more minute passes the limit, and the session must then end by
  // itself with its message.
  await page.clock.runFor(44 * 60_000);
  expect(radio.logged).not.toBeNull();
  await page.clock.runFor(60_000);
  await expect
    .poll(() => toasts(phone))
    .toContain('The radio listening session has expired as set up in PYREL-Mobile configurations');
  expect([radio.logged, radio.mic]).toEqual([null, false]);
});
