// Set-up the browser tests share: the stored identity of a registered member, the phone path's
// start (the container's "init", then its "registration" event), the channel's first connect,
// and the start-up's own timers run out before the test takes the page's clock.

import { expect, type Locator, type Page, type Request } from '@playwright/test';
import type { SimControl } from '../dispatch-sim/control';
import { test } from './fixtures';
import type { FakePhone } from './fake_phone';

/** The stand-in's default member. */
export const MEMBER_PHONE = '5145550001';

/** What a registered member's phone holds in storage: department 0042 of group 7, Production. */
export function registered_member(
  device_id: string,
  extra: Record<string, string> = {},
): Record<string, string> {
  return {
    phone: MEMBER_PHONE,
    iddept: '0042',
    device_id,
    is_device_registered: 'true',
    environnement: 'Production',
    fname: 'Zoé',
    lname: 'Tremblay',
    dept_list: JSON.stringify([{ iddept: '0042', dept_name: 'Caserne 42', iddept_group: '7' }]),
    ...extra,
  };
}

/** Loads the app on the phone path: the container's init, then its registration event. */
export async function start_on_phone(page: Page, phone: FakePhone, url: string, registrationId = 'dev-1') {
  await page.goto(url + '/');
  await expect.poll(() => phone.callsOf('init').length).toBe(1);
  await phone.raise(page, 'registration', { registrationId, version: '2.12.3' });
}

export interface WebTraffic {
  /** The addresses of the web API requests sent, in order. */
  readonly urls: readonly string[];
  sent(action: string): number;
  answered(action: string): number;
  /** Waits until every web API request sent has had its answer. */
  idle(): Promise<void>;
}

/** The page's web API requests from now on, counted by action as sent and as answered. */
export function web_traffic(page: Page): WebTraffic {
  const urls: string[] = [];
  const sent = new Map<string, number>();
  const answered = new Map<string, number>();
  const action = (r: Request) =>
    new URLSearchParams(r.method() === 'GET' ? new URL(r.url()).search : (r.postData() ?? '')).get(
      'action',
    ) ?? '';
  const count = (map: Map<string, number>) => (r: Request) => {
    if (!r.url().includes('/TavikPHP/')) return;
    if (map === sent) urls.push(r.url());
    map.set(action(r), (map.get(action(r)) ?? 0) + 1);
  };
  const total = (map: Map<string, number>) => [...map.values()].reduce((a, b) => a + b, 0);
  page.on('request', count(sent));
  page.on('requestfinished', count(answered));
  page.on('requestfailed', count(answered));
  return {
    urls,
    sent: (name) => sent.get(name) ?? 0,
    answered: (name) => answered.get(name) ?? 0,
    idle: () => expect.poll(() => total(sent) - total(answered)).toBe(0),
  };
}

/** Waits until the member has exactly one broker connection, and it holds `topic`. */
export async function channel_holds(control: SimControl, topic: string, phone = MEMBER_PHONE): Promise<void> {
  await expect
    .poll(
      async () =>
        (await control.mqtt.clients()).filter(
          (c) => c.id.startsWith(phone + '_') && c.subscriptions.includes(topic),
        ).length,
      { timeout: 20_000 },
    )
    .toBe(1);
}

/**
 * Reads `value` until it is `expected`, moving the page's clock 10 ms between reads. The start-up
 * reaches the container on the page's clock once its scripts have run, and a slow load can arm
 * that timer after a fixed run of the clock.
 */
export async function step_until<T>(page: Page, value: () => T | Promise<T>, expected: T): Promise<void> {
  await expect
    .poll(async () => {
      const now = await value();
      if (now === expected) return now;
      await page.clock.runFor(10);
      return value();
    })
    .toBe(expected);
}

/** Past the start-up's own one-second timers, then the page's clock moves only when the test says. */
export async function pause_after_startup(page: Page): Promise<void> {
  await page.clock.runFor(1500);
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
}

/** Declares `body`'s tests once per layout a screen must fit: each language at 320 and 390 px wide. */
export function at_phone_layouts(height: number, body: (lang: 'fr' | 'en', width: number) => void): void {
  for (const [lang, locale] of [
    ['fr', 'fr-CA'],
    ['en', 'en-US'],
  ] as const) {
    for (const width of [320, 390]) {
      test.describe(() => {
        test.use({ locale, viewport: { width, height } });
        body(lang, width);
      });
    }
  }
}

/** Every one of `targets` is at least 44 px high and lies within the screen's `width`. */
export async function expect_targets_fit(targets: Locator, width: number): Promise<void> {
  for (const target of await targets.all()) {
    const box = (await target.boundingBox())!;
    expect(box.height).toBeGreaterThanOrEqual(44);
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(width + 0.5);
  }
}

/** Swipes the home card pager one card on, by pointer events from its right edge to its left. */
export async function swipe_left(page: Page): Promise<void> {
  const box = (await page.locator('#CardList').boundingBox())!;
  const y = box.y + 30;
  await page
    .locator('#CardList')
    .dispatchEvent('pointerdown', { clientX: box.x + box.width - 20, clientY: y });
  await page.locator('#CardList').dispatchEvent('pointerup', { clientX: box.x + 20, clientY: y });
}
