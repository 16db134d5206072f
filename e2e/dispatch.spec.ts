// The road of a notification from the server's broker to the screens: the dispatch's document
// events, its debounce on the page's clock, its answers on "toserver" and its commands.

import { test, expect, seed_storage } from './fixtures';
import { channel_holds, pause_after_startup } from './setup';
import type { Page } from '@playwright/test';
import type { SimControl } from '../dispatch-sim/control';

const PHONE = '5145550001';

/**
 * Values seeded into storage before the page loads, so it starts as an already registered member.
 * dept_list is stringified because storage holds strings only, and its single department has the
 * same iddept as the member and as the rights scripted further down.
 */
const ENROLLED = {
  phone: PHONE,
  iddept: '0042',
  device_id: 'Simulator',
  is_device_registered: 'true',
  is_dev_mode_active: 'false',
  fname: 'Zoé',
  lname: "O'Brien",
  dept_list: JSON.stringify([{ iddept: '0042', dept_name: 'Caserne 42', iddept_group: '7' }]),
};

/**
 * A name must be listed here to be recorded: for an event left out, count gives 0 however often it
 * fires.
 */
const WATCHED = ['eventCallCardChanged', 'eventPermissionChanged'];

/** Records each watched document event with the page clock's time. */
async function watch_events(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so events fired during start-up are
  // recorded too. The names go in as an argument because the function runs in the page and cannot
  // see this module's variables. Each load starts a new, empty list.
  await page.addInitScript((names) => {
    const seen: Array<{ name: string; t: number }> = [];
    (window as unknown as { __events: typeof seen }).__events = seen;
    // Date.now() is the installed page clock here, so two stamps can be subtracted exactly,
    // whatever real time the test took.
    for (const name of names) document.addEventListener(name, () => seen.push({ name, t: Date.now() }));
  }, WATCHED);
}

const events_of = (page: Page, name: string) =>
  page.evaluate(
    (n) =>
      (window as unknown as { __events: Array<{ name: string; t: number }> }).__events.filter(
        (e) => e.name === n,
      ),
    name,
  );

const count = async (page: Page, name: string) => (await events_of(page, name)).length;

/**
 * Call this before start: console lines are collected only from the moment the handler is
 * attached. The match is on the whole line, so event/X is not counted for a longer topic, and the
 * payload plays no part.
 */
function arrivals(page: Page): (topic: string) => number {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return (topic) => lines.filter((l) => l === 'message_arrived ' + topic).length;
}

/** Starts the enrolled member with the page clock installed; returns once its channel holds its topics. */
async function start(page: Page, url: string, control: SimControl): Promise<string> {
  await watch_events(page);
  await page.clock.install();
  await seed_storage(page, ENROLLED);
  await page.goto(url + '/');
  // The wait comes before any publish, since a message sent before the page has subscribed could
  // miss it.
  await channel_holds(control, `permission/${PHONE}`);
  const [client] = (await control.mqtt.clients()).filter((c) => c.id.startsWith(PHONE + '_'));
  await pause_after_startup(page);
  return client.id;
}

/** Publishes as the server and waits until the page's dispatch has the message. */
async function deliver(
  page: Page,
  control: SimControl,
  seen: (topic: string) => number,
  topic: string,
  msg: string,
) {
  // The count is read before publishing. Read afterwards, it could already include the message,
  // and the poll would wait for one arrival too many.
  const before = seen(topic);
  await control.mqtt.publish(topic, msg);
  // Polling runs on real time, so the broker gets time to deliver while the page clock moves only
  // by runFor.
  await expect.poll(() => seen(topic)).toBe(before + 1);
}

const item = (page: Page, index: number) => page.locator(`#navbar .nav-item[data-index="${index}"]`);

test('"update" on the event topic gives one card refresh, 500 ms after the message', async ({
  page,
  sim,
  control,
}) => {
  const seen = arrivals(page);
  await start(page, sim.url, control);
  // Start-up may already have fired this event, so the later checks compare with this count and
  // not with zero.
  const before = await count(page, 'eventCallCardChanged');
  await deliver(page, control, seen, `event/${PHONE}`, 'update');
  const sent = await page.evaluate(() => Date.now());
  // 499 ms and then 1 ms pin the delay from both sides: a refresh at 499 fails the first check,
  // one at 501 the second.
  await page.clock.runFor(499);
  expect(await count(page, 'eventCallCardChanged')).toBe(before);
  await page.clock.runFor(1);
  const fired = (await events_of(page, 'eventCallCardChanged')).slice(before);
  expect(fired.map((e) => e.t - sent)).toEqual([500]);
  await page.clock.runFor(3000);
  expect(await count(page, 'eventCallCardChanged')).toBe(before + 1);
});

test('a burst of five "update" within 200 ms gives one card refresh, 500 ms after the last', async ({
  page,
  sim,
  control,
}) => {
  const seen = arrivals(page);
  await start(page, sim.url, control);
  const before = await count(page, 'eventCallCardChanged');
  for (let i = 0; i < 5; i++) {
    // The messages fall at 0, 50, 100, 150 and 200 ms. A delay counted from the first would end at
    // 500; restarted by each message, it ends at 700, so 699 must still show nothing.
    if (i) await page.clock.runFor(50);
    await deliver(page, control, seen, `event/${PHONE}`, 'update');
  }
  await page.clock.runFor(499);
  expect(await count(page, 'eventCallCardChanged')).toBe(before);
  await page.clock.runFor(1);
  expect(await count(page, 'eventCallCardChanged')).toBe(before + 1);
  await page.clock.runFor(3000);
  expect(await count(page, 'eventCallCardChanged')).toBe(before + 1);
});

test('"whoAreYou" is answered with the phone number on "toserver", and on no other topic', async ({
  page,
  sim,
  control,
}) => {
  const seen = arrivals(page);
  const id = await start(page, sim.url, control);
  await deliver(page, control, seen, `fromserver/${PHONE}`, 'whoAreYou');
  // Only this client's messages are kept, without its pings. Comparing the complete list is what
  // proves that no other topic was answered.
  const answers = async () =>
    (await control.mqtt.published())
      .filter((p) => p.clientId === id && p.topic !== 'ping')
      .map((p) => [p.topic, p.payload]);
  await expect.poll(answers).toEqual([['toserver', PHONE]]);
});

test('"refreshYourPermissions" reloads the rights; the availability item follows them 1000 ms after the answer', async ({
  page,
  sim,
  control,
}) => {
  const seen = arrivals(page);
  await start(page, sim.url, control);
  // The member's fixture grants availability management: the start-up's load showed the item.
  await expect(item(page, 3)).toBeVisible();
  const loads = async () => (await control.requests('mobile_get_entity_permission_list')).length;
  const loaded = await loads();
  const changed = await count(page, 'eventPermissionChanged');
  // Scripted after the start-up's load, so that the reload gets it. The answer holds no
  // availability right, which is why item 3 must disappear.
  await control.script('mobile_get_entity_permission_list', [
    { json: { '0042': { RightSendMessage: '1' } } },
  ]);

  await deliver(page, control, seen, `permission/${PHONE}`, 'refreshYourPermissions');
  await page.clock.runFor(499);
  expect(await loads()).toBe(loaded);
  await page.clock.runFor(1);
  await expect.poll(loads).toBe(loaded + 1);
  const [request] = (await control.requests('mobile_get_entity_permission_list')).slice(-1);
  expect(request.data).toEqual({ phone: PHONE });
  // The clock stands still while the answer comes in, so the 1000 ms are counted from this point:
  // item 3 is still there at 999 and gone at 1000.
  await expect.poll(() => count(page, 'eventPermissionChanged')).toBe(changed + 1);

  await page.clock.runFor(999);
  await expect(item(page, 3)).toBeVisible();
  await page.clock.runFor(1);
  await expect(item(page, 3)).toBeHidden();
});

test('"showParameters" shows item 4 and opens the registration screen; "hideParameters" takes both back', async ({
  page,
  sim,
  control,
}) => {
  const seen = arrivals(page);
  await start(page, sim.url, control);
  await expect(item(page, 4)).toBeHidden();
  await deliver(page, control, seen, `phone/${PHONE}`, 'showParameters');
  await expect(item(page, 4)).toBeVisible();
  await expect(page.locator('main.screen')).toHaveAttribute('data-view', 'parameters');
  // This command goes out on the topic shared by all members, so the page must act on that one as
  // well as on its own.
  await deliver(page, control, seen, 'fromserver/all', 'hideParameters');
  await expect(item(page, 4)).toBeHidden();
  await expect(page.locator('main.screen')).toHaveAttribute('data-view', 'home');
});
