// The real-time channel in the browser: the app's own worker, its MQTT client and the
// stand-in's broker, on the desktop simulation and on the fake phone.

import { test, expect, seed_storage, ANDROID_USER_AGENT } from './fixtures';
import { start_on_phone } from './setup';
import type { Page } from '@playwright/test';
import type { SimControl } from '../dispatch-sim/control';

const PHONE = '5145550001';

// What a desktop enrolment of this stand-in member stores; no channel endpoint among it.
const ENROLLED = {
  phone: PHONE,
  iddept: '0042',
  device_id: 'Simulator',
  is_device_registered: 'true',
  is_dev_mode_active: 'false',
  fname: 'Zoé',
  lname: "O'Brien",
  first_responder_member: 'true',
  rank_member: 'Pompier',
  dept_list: JSON.stringify([{ iddept: '0042', dept_name: 'Caserne 42', iddept_group: '7' }]),
  is_phone_without_data: 'false',
};

const PHONE_TOPICS = [
  'fromserver/all',
  ...['fromserver', 'mustsubscribeto', 'phone', 'event', 'permission', 'availability'].map(
    (t) => `${t}/${PHONE}`,
  ),
];
const LISTED_TOPICS = ['dept/0042', 'group/7'];
const ALL_TOPICS = [...PHONE_TOPICS, ...LISTED_TOPICS].sort();

type Traffic = Array<{ dir: 'command' | 'report'; data: unknown }>;

/** Records what crosses between the page and its channel worker, seen from the page. */
async function watch_worker_traffic(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const traffic: Array<{ dir: 'command' | 'report'; data: unknown }> = [];
    (window as unknown as { __traffic: typeof traffic }).__traffic = traffic;
    const Base = window.Worker;
    window.Worker = class extends Base {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        this.addEventListener('message', (e) => traffic.push({ dir: 'report', data: e.data }));
      }
      override postMessage(message: unknown, options?: StructuredSerializeOptions | Transferable[]): void {
        traffic.push({ dir: 'command', data: message });
        super.postMessage(message, options as StructuredSerializeOptions);
      }
    };
  });
}

/** The `cmd` of each record that went the given way, in order. */
async function traffic(page: Page, dir: 'command' | 'report'): Promise<string[]> {
  const all = await page.evaluate(() => (window as unknown as { __traffic: Traffic }).__traffic);
  return all
    .filter((t) => t.dir === dir && typeof t.data === 'object' && t.data !== null && 'cmd' in t.data)
    .map((t) => String((t.data as { cmd: unknown }).cmd));
}

const count_of = (list: string[], cmd: string) => list.filter((c) => c === cmd).length;

function console_lines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

async function start_desktop(page: Page, url: string): Promise<void> {
  await seed_storage(page, ENROLLED);
  await page.goto(url + '/');
}

const mine = async (control: SimControl) =>
  (await control.mqtt.clients()).filter((c) => c.id.startsWith(PHONE + '_'));

/**
 * Waits until the phone has exactly one client on the broker, other than `previous`, holding
 * every topic; returns its id.
 */
async function subscribed_client(control: SimControl, previous?: string): Promise<string> {
  await expect
    .poll(async () => (await mine(control)).map((c) => [c.id !== previous, [...c.subscriptions].sort()]), {
      timeout: 20_000,
    })
    .toEqual([[true, ALL_TOPICS]]);
  const [client] = await mine(control);
  expect(client.id).toMatch(new RegExp(`^${PHONE}_([1-5]?\\d)_([1-5]?\\d)$`));
  return client.id;
}

async function wills_of(control: SimControl, clientId: string) {
  return (await control.mqtt.published()).filter((p) => p.clientId === clientId && p.will);
}

test.beforeEach(async ({ control }) => {
  await control.setState('topics', { [PHONE]: LISTED_TOPICS });
});

test.describe('on the desktop simulation', () => {
  test('a registered member connects by itself with its client id, subscribes its topics and pings', async ({
    page,
    sim,
    control,
  }) => {
    const before = Date.now();
    await start_desktop(page, sim.url);
    const id = await subscribed_client(control);
    const after = Date.now();

    // The endpoint came from the stored server base: enrolment stores no channel key.
    expect(
      await page.evaluate(() => ['mqtt_host', 'mqtt_port', 'mqtt_path'].map((k) => localStorage.getItem(k))),
    ).toEqual([null, null, null]);

    // Minute and second of the page's local time when the start command went out, unpadded.
    const candidates = await page.evaluate(
      ({ from, to, phone }) => {
        const ids: string[] = [];
        for (let t = from - 1000; t <= to + 1000; t += 500) {
          const d = new Date(t);
          ids.push(phone + '_' + d.getMinutes() + '_' + d.getSeconds());
        }
        return ids;
      },
      { from: before, to: after, phone: PHONE },
    );
    expect(candidates).toContain(id);

    await expect
      .poll(async () => (await control.mqtt.published()).filter((p) => p.clientId === id))
      .toContainEqual(expect.objectContaining({ topic: 'ping', payload: 'ping ' + id, will: false }));
    const lists = await control.requests('mobile_get_topic_list_by_phone');
    expect(lists.map((r) => [r.method, r.data])).toContainEqual([
      'GET',
      expect.objectContaining({ phone: PHONE }),
    ]);
  });

  test('a message on a subscribed topic reaches the dispatch once; another topic never does', async ({
    page,
    sim,
    control,
  }) => {
    const lines = console_lines(page);
    await start_desktop(page, sim.url);
    await subscribed_client(control);
    const arrivals = (topic: string) => lines.filter((l) => l === 'message_arrived ' + topic).length;
    const elsewhere = 'event/5145550002';
    const subscribed = ['fromserver/all', `event/${PHONE}`, `permission/${PHONE}`, 'group/7'];
    // In one connection the broker delivers in publication order, so once the last one is
    // in, the unsubscribed one, published first, would have been too.
    await control.mqtt.publish(elsewhere, '{"refresh":"event"}');
    for (const topic of subscribed) await control.mqtt.publish(topic, 'é ' + topic);
    await expect.poll(() => subscribed.map(arrivals)).toEqual(subscribed.map(() => 1));
    expect(arrivals(elsewhere)).toBe(0);
  });

  test('a dropped connection leaves the last will and the app comes back with a new client id', async ({
    page,
    sim,
    control,
  }) => {
    await start_desktop(page, sim.url);
    const first = await subscribed_client(control);
    expect(await wills_of(control, first)).toEqual([]);
    await control.mqtt.drop(first);
    await expect
      .poll(() => wills_of(control, first))
      .toEqual([expect.objectContaining({ topic: 'toserver', payload: 'Deconnexion de ' + first })]);
    const second = await subscribed_client(control, first);
    await expect
      .poll(async () =>
        (await control.mqtt.published()).filter((p) => p.clientId === second && p.topic === 'ping'),
      )
      .toEqual([expect.objectContaining({ payload: 'ping ' + second })]);
  });

  test('a topic the channel cannot subscribe is logged as a failed subscription; the channel stays up', async ({
    page,
    sim,
    control,
  }) => {
    await watch_worker_traffic(page);
    const lines = console_lines(page);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await start_desktop(page, sim.url);
    const id = await subscribed_client(control);
    const failed = () => lines.filter((l) => l.startsWith('vx_mqtt failed to subscribe to ')).length;
    // Too long for a topic (over 65,535 bytes), and a topic with a NUL that the broker would
    // answer by closing the connection.
    for (const topic of ['dept/' + 'x'.repeat(100_000), 'dept/a\u0000b'])
      await control.mqtt.publish(`mustsubscribeto/${PHONE}`, topic);
    await expect.poll(failed).toBe(2);
    // The next topic named goes to the same connection, whose subscriptions are all still held.
    await control.mqtt.publish(`mustsubscribeto/${PHONE}`, 'dept/0099');
    await expect
      .poll(async () => (await mine(control)).map((c) => [c.id, [...c.subscriptions].sort()]))
      .toEqual([[id, [...ALL_TOPICS, 'dept/0099'].sort()]]);
    expect(await traffic(page, 'report')).not.toContain('on_connection_lost');
    expect(count_of(await traffic(page, 'command'), 'start')).toBe(1);
    expect(errors).toEqual([]);
  });

  test('after the broker restarts the app reconnects on the back-off schedule, subscriptions back', async ({
    page,
    sim,
    control,
  }) => {
    await watch_worker_traffic(page);
    // The page's timers run on a clock the test moves; the worker's own timers stay real.
    await page.clock.install();
    await start_desktop(page, sim.url);
    const first = await subscribed_client(control);
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    const starts = async () => count_of(await traffic(page, 'command'), 'start');
    const reports = async (cmd: string) => count_of(await traffic(page, 'report'), cmd);
    expect(await starts()).toBe(1);

    await control.mqtt.stop();
    await expect.poll(() => reports('on_connection_lost')).toBe(1);
    // Down for the attempts 2 s and 4 s after the loss, up again for the one 8 s later.
    for (const [delay, broker_up] of [
      [2000, false],
      [4000, false],
      [8000, true],
    ] as const) {
      const sent = await starts();
      const failed = await reports('on_fail');
      if (broker_up) await control.mqtt.start();
      await page.clock.runFor(delay - 1);
      expect(await starts()).toBe(sent);
      await page.clock.runFor(1);
      expect(await starts()).toBe(sent + 1);
      if (broker_up) await expect.poll(() => reports('on_connect')).toBe(2);
      else await expect.poll(() => reports('on_fail')).toBe(failed + 1);
    }
    await subscribed_client(control, first);
    expect(await reports('on_fail')).toBe(2);
  });
});

/** Pause ends the worker and its client with a clean disconnect; resume connects a new client. */
async function pause_then_resume(
  page: Page,
  control: SimControl,
  pause: () => Promise<void>,
  resume: () => Promise<void>,
): Promise<string> {
  const first = await subscribed_client(control);
  expect(page.workers()).toHaveLength(1);
  await pause();
  await expect.poll(() => page.workers().length).toBe(0);
  await expect.poll(() => mine(control)).toEqual([]);
  await resume();
  const second = await subscribed_client(control, first);
  expect(page.workers()).toHaveLength(1);
  // Any will of the first client would have been published before it left the broker.
  expect(await wills_of(control, first)).toEqual([]);
  return second;
}

test.describe('on the fake phone', () => {
  test.use({ userAgent: ANDROID_USER_AGENT });

  test('pause stops the channel and resume starts a new one on the stored endpoint, over TLS', async ({
    page,
    sim,
    control,
    phone,
  }) => {
    const lines = console_lines(page);
    await seed_storage(page, {
      phone: PHONE,
      iddept: '0042',
      device_id: 'dev-1',
      is_device_registered: 'true',
    });
    await start_on_phone(page, phone, sim.url);
    // The HTTPS trial answers, so the channel keys name the HTTPS listener.
    const https_port = new URL(sim.httpsUrl!).port;
    await expect
      .poll(() => page.evaluate(() => ['mqtt_port', 'mqtt_path'].map((k) => localStorage.getItem(k))))
      .toEqual([https_port, '/mqtt']);
    const second = await pause_then_resume(
      page,
      control,
      () => phone.lifecycle(page, 'pause'),
      () => phone.lifecycle(page, 'resume'),
    );
    expect(lines).toContainEqual(
      expect.stringMatching(new RegExp(`Port: ${https_port}\\. .*Client ID: ${second}$`)),
    );
  });
});
