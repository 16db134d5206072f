// Benchmarks: built bundle sizes (gzipped) and start-up time to the first screen in headless
// Chromium. Printed as medians with the budget they are compared to; never a pass/fail gate.

import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Page } from '@playwright/test';
import { SimControl } from '../dispatch-sim/control.ts';
import { startSim } from '../dispatch-sim/server.ts';
import { CHROMIUM_ARGS, chromium_path } from '../e2e/chromium.ts';
import {
  AVAILABILITY_KEY,
  TWO_GROUPS_MEMBER,
  TWO_GROUPS_RIGHTS,
} from '../dispatch-sim/actions/availability.ts';
import { MEMBERS_KEY } from '../dispatch-sim/actions/profile.ts';
import { PERMISSIONS_KEY } from '../dispatch-sim/actions/permissions.ts';

const JS_BUDGET = 100 * 1024;
const CSS_BUDGET = 10 * 1024;
const WORKER_BUDGET = 150 * 1024;
const START_BUDGET_MS = 1000;
const RUNS = 10;
// A folder of its own, so that a running `npm start` keeps its dist/.
const DIST = process.env.BENCH_DIST ?? 'dist-bench';
const BLANK = 'bench-blank.html';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

// The real-time channel's worker is its own bundle, loaded off the main thread.
const is_worker = (name: string) => name.startsWith('vx_mqtt_manager');

function gz_size(dir: string, keep: (name: string) => boolean): number {
  let total = 0;
  for (const name of readdirSync(dir))
    if (keep(name)) total += gzipSync(readFileSync(join(dir, name))).length;
  return total;
}

// The first screen loads the entry named by index.html and what it imports statically; chunks
// reached only by a dynamic import (the map) load later and are counted apart.
function first_screen_files(dist: string): Set<string> {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const pending = [...html.matchAll(/assets\/([\w.-]+\.(?:js|css))/g)].map((m) => m[1]);
  const seen = new Set<string>();
  while (pending.length > 0) {
    const name = pending.pop()!;
    if (seen.has(name)) continue;
    seen.add(name);
    if (!name.endsWith('.js')) continue;
    const code = readFileSync(join(dist, 'assets', name), 'utf8');
    for (const m of code.matchAll(/(?:\bfrom|\bimport)\s*["']\.\/([\w.-]+\.(?:js|css))["']/g))
      pending.push(m[1]);
  }
  return seen;
}

function line(name: string, value: number, budget: number, unit: string): void {
  console.log(
    `${name}: ${value.toFixed(1)} ${unit} (budget ${budget} ${unit}, ratio ${(value / budget).toFixed(2)})`,
  );
}

execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', `../${DIST}`], { stdio: 'inherit' });
// The same server's empty page: what any page costs on this machine, for the start-up to be read against.
writeFileSync(join(DIST, BLANK), '<!doctype html><meta charset="utf-8"><title>blank</title>');
const first = first_screen_files(DIST);
line(
  'main-thread JS gzipped',
  gz_size(`${DIST}/assets`, (n) => n.endsWith('.js') && !is_worker(n) && first.has(n)) / 1024,
  JS_BUDGET / 1024,
  'KiB',
);
console.log(
  `main-thread JS loaded later (map) gzipped: ${(
    gz_size(`${DIST}/assets`, (n) => n.endsWith('.js') && !is_worker(n) && !first.has(n)) / 1024
  ).toFixed(1)} KiB`,
);
line(
  'channel worker JS gzipped',
  gz_size(`${DIST}/assets`, (n) => n.endsWith('.js') && is_worker(n)) / 1024,
  WORKER_BUDGET / 1024,
  'KiB',
);
line(
  'CSS gzipped',
  gz_size(`${DIST}/assets`, (n) => n.endsWith('.css') && first.has(n)) / 1024,
  CSS_BUDGET / 1024,
  'KiB',
);
console.log(
  `CSS loaded later (map) gzipped: ${(gz_size(`${DIST}/assets`, (n) => n.endsWith('.css') && !first.has(n)) / 1024).toFixed(1)} KiB`,
);

const sim = await startSim({ port: 0, serveDir: DIST });
const browser = await chromium.launch({
  executablePath: chromium_path(),
  args: CHROMIUM_ARGS,
});
const times: number[] = [];
const blank_times: number[] = [];
try {
  // Taken in turns, so that both feel the same machine load.
  for (let i = 0; i < RUNS; i++) {
    const blank = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await blank.goto(`${sim.url}/${BLANK}`, { waitUntil: 'load' });
    blank_times.push(await blank.evaluate(() => performance.now()));
    await blank.close();
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await page.goto(sim.url + '/');
    await page.locator('.screen[data-view]:not([data-view=""])').waitFor();
    times.push(await page.evaluate(() => performance.now()));
    await page.close();
  }
} finally {
  await browser.close();
  await sim.close();
}
const first_screen = median(times);
const blank_page = median(blank_times);
line(`start to first screen, median of ${RUNS}`, first_screen, START_BUDGET_MS, 'ms');
console.log(
  `blank page of the same server, median of ${RUNS}: ${blank_page.toFixed(1)} ms ` +
    `(first screen ${first_screen.toFixed(1)} ms, ratio ${(first_screen / blank_page).toFixed(2)})`,
);

const BENCH_PHONE = '5145550001';

/**
 * Runs `run` on a page of a registered member against a stand-in of its own; the browser and the
 * stand-in are closed after, whatever happened.
 */
async function on_member_page(
  run: (page: Page, control: SimControl, url: string) => Promise<void>,
): Promise<void> {
  const sim = await startSim({ port: 0, serveDir: DIST });
  const control = new SimControl(sim.url);
  const browser = await chromium.launch({ executablePath: chromium_path(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await page.addInitScript((phone) => {
      for (const [k, v] of Object.entries({
        phone,
        iddept: '0042',
        device_id: 'Simulator',
        is_device_registered: 'true',
      }))
        localStorage.setItem(k, v);
    }, BENCH_PHONE);
    await run(page, control, sim.url);
  } finally {
    await browser.close();
    await sim.close();
  }
}

/** Until the member's connection holds its event topic. */
async function event_topic_held(control: SimControl): Promise<void> {
  for (let tries = 0; ; tries++) {
    const clients = await control.mqtt.clients();
    if (
      clients.some(
        (c) => c.id.startsWith(BENCH_PHONE + '_') && c.subscriptions.includes(`event/${BENCH_PHONE}`),
      )
    )
      return;
    if (tries > 200) throw new Error('the page never subscribed its event topic');
    await new Promise((r) => setTimeout(r, 100));
  }
}

// The dispatch's share of the alert road: from the stand-in publishing "update" on the
// member's event topic to the card refresh event in the page, against the 500 ms debounce.
async function bench_dispatch_delay(): Promise<void> {
  const NOTIFICATIONS = 20;
  const DEBOUNCE_MS = 500;
  const delays: number[] = [];
  await on_member_page(async (page, control, url) => {
    await page.addInitScript(() => {
      const seen: number[] = [];
      (window as unknown as { __cards: number[] }).__cards = seen;
      document.addEventListener('eventCallCardChanged', () => seen.push(Date.now()));
    });
    await page.goto(url + '/');
    await event_topic_held(control);
    const cards = () => page.evaluate(() => (window as unknown as { __cards: number[] }).__cards);
    for (let i = 0; i < NOTIFICATIONS; i++) {
      const before = (await cards()).length;
      const sent = Date.now();
      await control.mqtt.publish(`event/${BENCH_PHONE}`, 'update');
      await page.waitForFunction(
        (n) => (window as unknown as { __cards: number[] }).__cards.length > n,
        before,
        { timeout: 10_000 },
      );
      delays.push((await cards())[before] - sent);
    }
  });
  const value = median(delays);
  console.log(
    `"update" published to eventCallCardChanged, median of ${NOTIFICATIONS}: ${value.toFixed(1)} ms ` +
      `(specified debounce ${DEBOUNCE_MS} ms, ratio ${(value / DEBOUNCE_MS).toFixed(2)})`,
  );
}

await bench_dispatch_delay();

// The whole alert road: the stand-in puts a new card first in the member's list and publishes
// "update" on the member's event topic; timed until the new card's text shows on home.
async function bench_alert_road(): Promise<void> {
  const NOTIFICATIONS = 20;
  const DEBOUNCE_MS = 500;
  const delays: number[] = [];
  await on_member_page(async (page, control, url) => {
    await page.goto(url + '/');
    await page.locator('#CardList').waitFor();
    await event_topic_held(control);
    for (let i = 0; i < NOTIFICATIONS; i++) {
      const text = `Alerte ${i} du banc`;
      await control.cards(BENCH_PHONE, {
        cards: [
          {
            idevent: String(20000 + i),
            external_no: `26-${String(i).padStart(6, '0')}`,
            iddept: '0042',
            iddept_group: '7',
            creation_date: `2026-05-01 10:${String(i).padStart(2, '0')}:00`,
            desc_code: text,
            address: '1200, rue Sherbrooke Est',
            city: 'Montréal',
            card_color: '#B71C1C',
            card_info_color: '#FFFFFF',
          },
        ],
      });
      // The page notes the wall-clock time at which the text first shows.
      const shown = page.evaluate(
        (text) =>
          new Promise<number>((resolve) => {
            const seen = new MutationObserver(() => {
              if (!document.getElementById('CardList')?.textContent?.includes(text)) return;
              seen.disconnect();
              resolve(Date.now());
            });
            seen.observe(document.body, { subtree: true, childList: true, characterData: true });
          }),
        text,
      );
      // The observer is in place before the publish: a round trip to the page settles it.
      await page.evaluate(() => 0);
      const sent = Date.now();
      await control.mqtt.publish(`event/${BENCH_PHONE}`, 'update');
      delays.push((await shown) - sent);
    }
  });
  const value = median(delays);
  console.log(
    `alert road, "update" published to the new card shown on home, median of ${NOTIFICATIONS}: ` +
      `${value.toFixed(1)} ms (real-time dispatch's debounce ${DEBOUNCE_MS} ms, ratio ${(value / DEBOUNCE_MS).toFixed(2)})`,
  );
}

await bench_alert_road();

// A 100-card list answer to the home pager redrawn on its first card, then the page's JS heap.
async function bench_card_list_redraw(): Promise<void> {
  const RUNS = 20;
  const CARDS = 100;
  const REDRAW_BUDGET_MS = 100;
  const delays: number[] = [];
  let heap = 0;
  await on_member_page(async (page, control, url) => {
    await page.goto(url + '/');
    await page.locator('#CardList').waitFor();
    for (let run = 0; run < RUNS; run++) {
      const marker = `Carte ${run}-`;
      const cards = Array.from({ length: CARDS }, (_, i) => ({
        idevent: String(10000 + i),
        external_no: `${marker}${i}`,
        iddept: '0042',
        creation_date: `2024-05-01 10:${String(run).padStart(2, '0')}:00`,
        desc_code: `${marker}${i}`,
        address: `${i}, rue Principale`,
        city: 'Montréal',
        card_color: i % 2 ? '#B71C1C' : '#0D47A1',
        card_info_color: '#FFFFFF',
      }));
      await control.cards(BENCH_PHONE, { cards });
      delays.push(
        await page.evaluate(
          (text) =>
            new Promise<number>((resolve) => {
              const pager = document.getElementById('CardList')!;
              const seen = new MutationObserver(() => {
                if (!pager.textContent?.includes(text)) return;
                seen.disconnect();
                const drawn = performance.now();
                const answers = performance
                  .getEntriesByType('resource')
                  .filter((e) =>
                    e.name.includes('mobile_get_mobile_event_list'),
                  ) as PerformanceResourceTiming[];
                resolve(drawn - answers[answers.length - 1].responseEnd);
              });
              seen.observe(document.body, { subtree: true, childList: true, characterData: true });
              document.dispatchEvent(new Event('eventCallCardChanged'));
            }),
          `${marker}0`,
        ),
      );
    }
    heap = await page.evaluate(
      () => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0,
    );
  });
  line(
    `${CARDS}-card list answer to the pager redrawn, median of ${RUNS}`,
    median(delays),
    REDRAW_BUDGET_MS,
    'ms',
  );
  console.log(`JS heap after the ${CARDS}-card list: ${(heap / 1024 / 1024).toFixed(1)} MiB`);
}

await bench_card_list_redraw();

// The availability calendar: a month of 1,000 off-duty periods loaded, split into days and
// drawn, beside an empty month of the same run, each from the month button to the drawn grid.
async function bench_availability_month(): Promise<void> {
  const RUNS = 10;
  const PERIODS = 1000;
  const full: number[] = [];
  const empty: number[] = [];
  // The calendar opens on the month of the page's start: the periods fill the machine's month.
  const now = new Date();
  const month = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
  const periods = Array.from({ length: PERIODS }, (_, i) => {
    const day = String(1 + (i % 28)).padStart(2, '0');
    const hour = String(i % 20).padStart(2, '0');
    return {
      idscheduled_appointment: String(1000 + i),
      start_time: `${month}-${day} ${hour}:00:00`,
      end_time: `${month}-${day} ${hour}:30:00`,
      note: `Période ${i}`,
      jobs: [{ iddept: '0012', job: i % 2 ? 'firefighter' : 'first_responder' }],
    };
  });
  await on_member_page(async (page, control, url) => {
    await control.setState(MEMBERS_KEY, { [BENCH_PHONE]: TWO_GROUPS_MEMBER });
    await control.setState(PERMISSIONS_KEY, { [BENCH_PHONE]: TWO_GROUPS_RIGHTS });
    await control.setState(AVAILABILITY_KEY, { [BENCH_PHONE]: { periods } });
    // A department of this member: the start-up's registration refuses one it does not hold.
    await page.addInitScript((list) => {
      localStorage.setItem('dept_list', list);
      localStorage.setItem('iddept', '0012');
    }, JSON.stringify(TWO_GROUPS_MEMBER.departments));
    await page.goto(url + '/');
    // The navigation item shows once the rights have come, which the screen's gate reads.
    await page.locator('[data-route="availability"]').waitFor();
    await page.locator('[data-route="availability"]').click();
    const screen = page.locator('.availability-screen');
    await page.waitForFunction(
      () => Number(document.querySelector('.availability-screen')?.getAttribute('data-drawn')) > 0,
    );
    const change = async (button: string): Promise<number> => {
      const before = Number(await screen.getAttribute('data-drawn'));
      const start = await page.evaluate(() => performance.now());
      await page
        .locator(`.ui-calendar-nav`)
        .nth(button === 'next' ? 1 : 0)
        .click();
      await page.waitForFunction(
        (n) => Number(document.querySelector('.availability-screen')?.getAttribute('data-drawn')) > n,
        before,
      );
      return (await page.evaluate(() => performance.now())) - start;
    };
    for (let run = 0; run < RUNS; run++) {
      empty.push(await change('next'));
      full.push(await change('previous'));
    }
  });
  const full_ms = median(full);
  const empty_ms = median(empty);
  console.log(
    `availability month of ${PERIODS} periods, button to drawn grid, median of ${RUNS}: ${full_ms.toFixed(1)} ms ` +
      `(empty month ${empty_ms.toFixed(1)} ms, ratio ${(full_ms / empty_ms).toFixed(2)}; both wait the calendar's 250 ms build delay)`,
  );
}

await bench_availability_month();
