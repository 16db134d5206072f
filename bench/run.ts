// Benchmarks in headless Chromium: built bundle sizes (gzipped), start-up, the alert road, and the
// off-duty and message screens' large lists. Printed as medians with the budget or the same run's
// baseline they are compared to, then together in one table; never a pass/fail gate.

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

/**
 * The sizes are held in bytes, as gz() returns them. The calls to line() divide both value and
 * budget by 1024, so 45 * 1024 is printed as 45 KiB.
 */
const ENTRY_BUDGET = 45 * 1024;
const ENTRY_HOME_BUDGET = 75 * 1024;
const CSS_BUDGET = 10 * 1024;
const WORKER_BUDGET = 150 * 1024;
/**
 * Compared with the median first screen at normal CPU speed; the slowed series is read against the
 * blank page instead.
 */
const START_BUDGET_MS = 1000;
// A mid-range phone: the Chromium DevTools protocol slows the CPU this many times.
const SLOW_CPU = 4;
/**
 * A ratio without a unit: median app-ready time over median blank-page time. It is printed beside
 * the slowed series and enters neither a condition nor the closing table.
 */
const APP_READY_RATIO_BUDGET = 2.2;
/**
 * Limits the difference between a view's first and cached show, not the length of the first show
 * itself.
 */
const FIRST_SHOW_BUDGET_MS = 50;
/**
 * Samples per start-up series. Several benches below declare a RUNS of their own, which shadows
 * this one, so changing it here leaves them as they are.
 */
const RUNS = 10;
/**
 * The summary groups figures by exact section text, so benches that belong together must pass the
 * same string.
 */
const ALERTS = 'Alerts';
const OFF_DUTY_AND_MESSAGES = 'Off-duty and messages';
// A folder of its own, so that a running `npm start` keeps its dist/.
const DIST = process.env.BENCH_DIST ?? 'dist-bench';
const BLANK = 'bench-blank.html';
const BENCH_PHONE = '5145550001';
/**
 * Copied into localStorage before the app's scripts run, so the page starts as a registered
 * member. The values are strings because localStorage holds nothing else.
 */
const REGISTERED = {
  phone: BENCH_PHONE,
  iddept: '0042',
  device_id: 'Simulator',
  is_device_registered: 'true',
};

/**
 * Sorts a copy, so the caller's samples keep their order, and compares as numbers, since the
 * default sort would put 10 before 9. An even count averages the middle pair: [4, 1, 3, 2] gives
 * (2 + 3) / 2 = 2.5. An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

// The real-time channel's worker is its own bundle, loaded off the main thread.
const is_worker = (name: string) => name.startsWith('vx_mqtt_manager');

/**
 * Bytes of one asset compressed on its own, as it would travel, so a sum over several files is
 * larger or smaller than gzipping them joined together.
 */
const gz = (name: string) => gzipSync(readFileSync(join(DIST, 'assets', name))).length;
/**
 * Adds up the names as given, without removing duplicates: callers that join overlapping lists
 * pass a Set. An empty list gives 0.
 */
const sum = (names: Iterable<string>) => [...names].reduce((total, name) => total + gz(name), 0);

/** A chunk and the chunks it imports statically, by file name. */
function with_imports(name: string): Set<string> {
  // A worklist instead of recursion: names found in a chunk are appended here and handled later,
  // in no order that matters to the resulting set.
  const pending = [name];
  const seen = new Set<string>();
  while (pending.length > 0) {
    const next = pending.pop()!;
    // Two chunks may import the same third one, or each other. Skipping a name already seen counts
    // it once and lets the loop end.
    if (seen.has(next)) continue;
    seen.add(next);
    if (!next.endsWith('.js')) continue;
    const code = readFileSync(join(DIST, 'assets', next), 'utf8');
    // Matches the static forms from"./x.js" and import"./x.js", with or without a space, as
    // minified code writes them. A dynamic import("./x.js") has a parenthesis before the quote and
    // does not match, so chunks loaded on demand stay out of the set.
    for (const m of code.matchAll(/(?:\bfrom|\bimport)\s*["']\.\/([\w.-]+\.js)["']/g)) pending.push(m[1]);
  }
  return seen;
}

/** One figure of the closing table, beside what it is compared to. */
interface Figure {
  section: string;
  name: string;
  value: string;
  /**
   * Display text, such as a budget or a baseline with its unit. The ratio is not derived from it,
   * so the caller must keep the two in step.
   */
  against: string;
  /**
   * The measured value divided by what it is compared to, both in the same unit; 1 means equal to
   * the budget or baseline.
   */
  ratio: number;
}
/**
 * Filled by record() while the benches run and read once by print_summary() at the end.
 */
const figures: Figure[] = [];

/**
 * The name is trimmed because some callers indent it for the console, as in "  start to first
 * screen", and the table has its own alignment.
 */
function record(section: string, name: string, value: string, against: string, ratio: number): void {
  figures.push({ section, name: name.trim(), value, against, ratio });
}

/**
 * For figures with a fixed budget: prints the result at once and also keeps it for the table.
 * Value and budget must share the unit: 30 against 45 KiB prints "30.0 KiB (budget 45 KiB, ratio
 * 0.67)". Without a section the figure joins the sizes and start-up.
 */
function line(
  name: string,
  value: number,
  budget: number,
  unit: string,
  section = 'Sizes and start-up',
): void {
  console.log(
    `${name}: ${value.toFixed(1)} ${unit} (budget ${budget} ${unit}, ratio ${(value / budget).toFixed(2)})`,
  );
  record(section, name, `${value.toFixed(1)} ${unit}`, `budget ${budget} ${unit}`, value / budget);
}

/** The closing table: every figure with its ratio, one section after the other. */
function print_summary(): void {
  // Grouped by section, in the order the sections first ran.
  const order = [...new Set(figures.map((f) => f.section))];
  // Figures are not recorded section by section: the first-show bench adds to the start-up section
  // after an alert figure is already in. Regrouping here keeps a section in one block, while its
  // figures stay in recording order.
  const sorted = order.flatMap((section) => figures.filter((f) => f.section === section));
  // Runs parallel to sorted: row i holds the cells of figure i, which the printing loop below
  // relies on.
  const rows = sorted.map((f) => [f.name, f.value, f.against, f.ratio.toFixed(2)]);
  const head = ['figure', 'value', 'compared to', 'ratio'];
  // A column is as wide as its longest cell or its heading, whichever is longer.
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  // The last column is padded on the left, so that the ratios, which have two decimals each, line
  // up at the decimal point.
  const row = (cells: string[]) =>
    cells.map((c, i) => (i === cells.length - 1 ? c.padStart(widths[i]) : c.padEnd(widths[i]))).join(' | ');
  console.log('\nsummary');
  console.log(row(head));
  // The joint "-|-" is as wide as the " | " between cells, which keeps the rule under the heading
  // aligned with the columns.
  console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
  let section = '';
  for (const [i, f] of sorted.entries()) {
    // Since sorted holds a section as one unbroken run, a change of name marks its start and the
    // title is printed once.
    if (f.section !== section) {
      section = f.section;
      console.log(`${section}:`);
    }
    console.log(row(rows[i]));
  }
}

// Runs to its end before anything is read from DIST, and throws if the build fails, so no figures
// come from a failed build. Vite takes outDir relative to its own root, while the reads below
// start from the working directory; the "../" makes both name the same folder.
execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', `../${DIST}`], { stdio: 'inherit' });
// The same server's empty page: what any page costs on this machine, for the start-up to be read against.
writeFileSync(join(DIST, BLANK), '<!doctype html><meta charset="utf-8"><title>blank</title>');

const html = readFileSync(join(DIST, 'index.html'), 'utf8');
/**
 * The entry's hashed file name is known only from the built page. If the page has no module script
 * of this shape, exec() gives null and the bench stops here with a TypeError.
 */
const entry = /<script type="module"[^>]*src="\.\/assets\/([\w.-]+\.js)"/.exec(html)![1];
const entry_files = with_imports(entry);
const assets = readdirSync(join(DIST, 'assets'));
/**
 * The worker is left out because it has a budget of its own below and would otherwise show among
 * the screens' chunks.
 */
const js = assets.filter((n) => n.endsWith('.js') && !is_worker(n));
/**
 * The dash after the name keeps a chunk whose name merely begins the same way from matching:
 * "availability-" does not find "availabilityform-…". The result is undefined when there is no
 * such chunk.
 */
const chunk_named = (name: string) => js.find((n) => n.startsWith(name + '-'));
line('entry JS gzipped', sum(entry_files) / 1024, ENTRY_BUDGET / 1024, 'KiB');
const home = chunk_named('home')!;
/**
 * The home chunk may import files the entry has already loaded; the Set counts these once, which
 * is what a first visit downloads.
 */
const home_files = new Set([...entry_files, ...with_imports(home)]);
line(
  'entry with the home chunk (and what it imports) gzipped',
  sum(home_files) / 1024,
  ENTRY_HOME_BUDGET / 1024,
  'KiB',
);
console.log('chunks, gzipped (own size; + what they import statically beyond the entry):');
for (const name of js.filter((n) => !entry_files.has(n)).sort()) {
  const own = gz(name);
  // What opening this chunk adds to a page that already has the entry. A file shared by two
  // screens appears in both of their figures, so these lines cannot be added up to a total.
  const beyond = [...with_imports(name)].filter((n) => !entry_files.has(n) && n !== name);
  // Drops the dash, the eight hash characters and the extension for display: "home-Ab12_xYz.js" is
  // shown as "home".
  console.log(
    `  ${name.replace(/-[\w-]{8}\.js$/, '').padEnd(20)} ${(own / 1024).toFixed(1).padStart(5)} KiB` +
      (beyond.length ? ` (+ ${(sum(beyond) / 1024).toFixed(1)} KiB)` : ''),
  );
}
line(
  'channel worker JS gzipped',
  sum(assets.filter((n) => n.endsWith('.js') && is_worker(n))) / 1024,
  WORKER_BUDGET / 1024,
  'KiB',
);
/**
 * The stylesheets the page itself links are the ones loaded at start. The rest of the folder's CSS
 * is printed next without a budget.
 */
const first_css = [...html.matchAll(/href="\.\/assets\/([\w.-]+\.css)"/g)].map((m) => m[1]);
line('CSS of the page (entry and first screens) gzipped', sum(first_css) / 1024, CSS_BUDGET / 1024, 'KiB');
console.log(
  `CSS loaded with later screens and the map, gzipped: ${(
    sum(assets.filter((n) => n.endsWith('.css') && !first_css.includes(n))) / 1024
  ).toFixed(1)} KiB`,
);

/**
 * Milliseconds counted from the start of the page's own navigation, so the blank page's time and
 * the app's times can be divided by one another.
 */
interface StartTimes {
  blank: number;
  ready: number;
  first_screen: number;
}

/** Blank page and a registered member's cold start, taken in turns so that both feel the same load. */
async function start_series(cpu_rate: number): Promise<StartTimes[]> {
  // Port 0 is the usual way to ask for a free port, so the address is read from sim.url instead of
  // being assumed.
  const sim = await startSim({ port: 0, serveDir: DIST });
  const browser = await chromium.launch({ executablePath: chromium_path(), args: CHROMIUM_ARGS });
  const runs: StartTimes[] = [];
  // The rate is set through a DevTools session for the given page, so it must be called for both
  // pages and before their goto(). Slowing one of them alone would make the ratio to the blank
  // page meaningless.
  const slowed = async (page: Page) => {
    if (cpu_rate === 1) return;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu_rate });
  };
  try {
    for (let i = 0; i < RUNS; i++) {
      const blank = await browser.newPage({ viewport: { width: 412, height: 915 } });
      await slowed(blank);
      await blank.goto(`${sim.url}/${BLANK}`, { waitUntil: 'load' });
      // Read after goto() has waited for the load event, so it covers fetching and parsing the
      // page plus one short call into it.
      const blank_time = await blank.evaluate(() => performance.now());
      await blank.close();
      // A new context has no cache and no storage, which makes each run a cold start. The values
      // must therefore be stored again for each run.
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      const page = await context.newPage();
      // An init script runs before the page's own scripts, so the app finds the member's values
      // when it first reads them and the observer is watching before the first draw.
      await page.addInitScript((values) => {
        for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
        // Noted in the page as the first screen is drawn, not when the bench next looks.
        new MutationObserver((_, seen) => {
          // The observer wakes for many other changes in the document. While the screen element is
          // missing, or has no view name yet, it goes on waiting.
          if (!document.querySelector('.screen')?.getAttribute('data-view')) return;
          (window as unknown as { __first_screen: number }).__first_screen = performance.now();
          // Without this, a later change in the document would overwrite the first screen's time.
          seen.disconnect();
        }).observe(document, { subtree: true, childList: true, attributes: true });
      }, REGISTERED);
      await slowed(page);
      await page.goto(sim.url + '/');
      // Waits until the time is set; its polling delay does not enter the figure, because the page
      // has already stored the moment itself.
      await page.waitForFunction(() => (window as unknown as { __first_screen?: number }).__first_screen);
      // The app-ready entry must exist by the time the first screen is drawn. If it does not,
      // reading startTime throws, and the finally block still closes the browser and the server.
      runs.push({
        blank: blank_time,
        ...(await page.evaluate(() => ({
          ready: performance.getEntriesByName('app-ready')[0].startTime,
          first_screen: (window as unknown as { __first_screen: number }).__first_screen,
        }))),
      });
      await context.close();
    }
  } finally {
    await browser.close();
    await sim.close();
  }
  return runs;
}

// The series run one after the other, each with a browser and a server of its own, so the slowed
// pages do not load the machine during the normal ones.
for (const rate of [1, SLOW_CPU]) {
  const runs = await start_series(rate);
  // Medians are taken for each column separately, so the three may come from different runs; the
  // ratios below are ratios of medians, not medians of ratios.
  const blank = median(runs.map((r) => r.blank));
  const ready = median(runs.map((r) => r.ready));
  const first = median(runs.map((r) => r.first_screen));
  const series = rate === 1 ? 'normal speed' : `CPU slowed ${rate}x`;
  console.log(`start-up, registered member, ${series}, medians of ${RUNS}:`);
  console.log(`  blank page of the same server: ${blank.toFixed(1)} ms`);
  console.log(
    `  app ready (entry evaluated): ${ready.toFixed(1)} ms, ratio to the blank page ${(ready / blank).toFixed(2)}` +
      (rate === SLOW_CPU ? ` (budget ${APP_READY_RATIO_BUDGET})` : ''),
  );
  console.log(
    `  first screen drawn: ${first.toFixed(1)} ms, ratio to the blank page ${(first / blank).toFixed(2)}`,
  );
  const against = `blank page ${blank.toFixed(1)} ms`;
  // Recorded directly and not through line(), because the comparison is a time measured in this
  // run and not a fixed budget.
  record('Sizes and start-up', `app ready, ${series}`, `${ready.toFixed(1)} ms`, against, ready / blank);
  record('Sizes and start-up', `first screen, ${series}`, `${first.toFixed(1)} ms`, against, first / blank);
  if (rate === 1) line('  start to first screen', first, START_BUDGET_MS, 'ms');
}

/**
 * Runs `run` on a page of a registered member against a stand-in of its own; the browser and the
 * stand-in are closed after, whatever happened.
 */
async function on_member_page(
  run: (page: Page, control: SimControl, url: string) => Promise<void>,
): Promise<void> {
  // A new server for each bench, so cards, rights or scripted answers set by one bench cannot
  // reach the next.
  const sim = await startSim({ port: 0, serveDir: DIST });
  const control = new SimControl(sim.url);
  const browser = await chromium.launch({ executablePath: chromium_path(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await page.addInitScript((values) => {
      for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
    }, REGISTERED);
    // The page has not been opened yet. This lets the callback add init scripts and set the
    // server's state before its own goto(); without that goto() the page stays empty.
    await run(page, control, sim.url);
  } finally {
    await browser.close();
    await sim.close();
  }
}

/** Until the member's connection holds its event topic. */
async function event_topic_held(control: SimControl): Promise<void> {
  // Ends by the return or by the throw: 100 ms between tries and a limit of 200 make about 20
  // seconds, plus the time of the queries. The benches call this before publishing, as an "update"
  // sent before the subscription could go unseen and leave them waiting.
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
  // Used for the printed comparison alone: changing it alters the ratio, not the timing. A median
  // of 550 ms gives 1.10.
  const DEBOUNCE_MS = 500;
  const delays: number[] = [];
  await on_member_page(async (page, control, url) => {
    // The listener is in place before the app starts, so no card event is missed. It notes
    // Date.now() because the sending time is taken in Node: the two processes share the machine's
    // wall clock, while performance.now() counts from a different start in each.
    await page.addInitScript(() => {
      const seen: number[] = [];
      (window as unknown as { __cards: number[] }).__cards = seen;
      document.addEventListener('eventCallCardChanged', () => seen.push(Date.now()));
    });
    await page.goto(url + '/');
    await event_topic_held(control);
    const cards = () => page.evaluate(() => (window as unknown as { __cards: number[] }).__cards);
    for (let i = 0; i < NOTIFICATIONS; i++) {
      // The count before publishing is also the index of the event to come: with 3 noted so far,
      // the wait ends at a fourth and its time is read from index 3.
      const before = (await cards()).length;
      const sent = Date.now();
      await control.mqtt.publish(`event/${BENCH_PHONE}`, 'update');
      // Waiting for the event before the next publish keeps the notifications apart; sent in a
      // burst, they could be merged into one event by the debounce and the later waits would run
      // out.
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
  record(
    ALERTS,
    '"update" to the card refresh event',
    `${value.toFixed(1)} ms`,
    `debounce ${DEBOUNCE_MS} ms`,
    value / DEBOUNCE_MS,
  );
}

// The benches are awaited one by one, so that they do not compete for the processor. One that
// throws ends the whole run.
await bench_dispatch_delay();

// A screen's first show once the idle fetch has brought its chunk, against its show from the
// view cache, in the same run: the chunks' loading must not make a later tap slower.
async function bench_first_show(): Promise<void> {
  // These names serve as the address hash to open and as the data-view value to wait for, so they
  // must match both.
  const VIEWS = ['responders', 'vwconfig', 'messaging', 'parameters'];
  const ROUNDS = 10;
  const first: Record<string, number[]> = {};
  const cached: Record<string, number[]> = {};
  // Gives the time from setting the hash to the screen element naming the view, measured inside
  // the page so that calls from Node do not count. The view must differ from the one shown:
  // setting the same hash changes nothing, and the promise would not settle.
  const show = (page: Page, view: string) =>
    page.evaluate(
      (view) =>
        new Promise<number>((resolve) => {
          const screen = document.querySelector('.screen')!;
          const start = performance.now();
          const seen = new MutationObserver(() => {
            if (screen.getAttribute('data-view') !== view) return;
            seen.disconnect();
            resolve(performance.now() - start);
          });
          // Watches the attributes of this one element, so it relies on the screen element staying
          // in place from one view to the next.
          seen.observe(screen, { attributes: true });
          location.hash = '#' + view;
        }),
      view,
    );
  // A view can be shown for the first time just once in a page, so each round opens a new one to
  // gain one more first sample per view.
  for (let round = 0; round < ROUNDS; round++) {
    await on_member_page(async (page, _control, url) => {
      await page.goto(url + '/');
      await page.locator('#CardList').waitFor();
      // The idle fetch done: every screen's chunk has come and the page is idle again.
      await page.waitForFunction(
        (count) =>
          (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) =>
            /\/assets\/(responders|respondchoice|availability|availabilityform|messaging|sendmessage|parameters|vwconfig|deptchoice|otherphone)-[\w-]+\.js$/.test(
              e.name,
            ),
          ).length >= count,
        10,
      );
      await page.evaluate(() => new Promise((r) => requestIdleCallback(() => r(null))));
      for (const view of VIEWS) {
        // The order matters: the first visit leaves the view ready for the second. Going home in
        // between makes both shows start from the same screen and guarantees a change of hash; the
        // times of the home shows are dropped.
        (first[view] ??= []).push(await show(page, view));
        await show(page, 'home');
        (cached[view] ??= []).push(await show(page, view));
        await show(page, 'home');
      }
    });
  }
  console.log(`first show after the idle fetch against the cached show, medians of ${ROUNDS} runs:`);
  for (const view of VIEWS) {
    // The budget applies to the difference: 32 ms first and 12 ms cached leave 20 ms, a ratio of
    // 0.40. When the cached show is the slower one, difference and ratio are negative.
    const a = median(first[view]);
    const b = median(cached[view]);
    console.log(
      `  ${view.padEnd(12)} first ${a.toFixed(1)} ms, cached ${b.toFixed(1)} ms, difference ${(a - b).toFixed(1)} ms ` +
        `(budget ${FIRST_SHOW_BUDGET_MS} ms, ratio ${((a - b) / FIRST_SHOW_BUDGET_MS).toFixed(2)})`,
    );
    record(
      'Sizes and start-up',
      `${view}: first show less cached show`,
      `${(a - b).toFixed(1)} ms`,
      `budget ${FIRST_SHOW_BUDGET_MS} ms`,
      (a - b) / FIRST_SHOW_BUDGET_MS,
    );
  }
}

await bench_first_show();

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
      // The text differs in each round, so the card left from the round before cannot end the wait
      // early.
      const text = `Alerte ${i} du banc`;
      // The card is set before the publish, because the page asks for its list in answer to
      // "update" and must find the new card there.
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
            // This promise is started before the publish and awaited after it. Awaiting it at once
            // would block, since the card it waits for comes only with the publish.
            const seen = new MutationObserver(() => {
              if (!document.getElementById('CardList')?.textContent?.includes(text)) return;
              seen.disconnect();
              resolve(Date.now());
            });
            // Watches the whole body, so the wait still works if the list element is replaced, and
            // includes character data to catch text changed in place.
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
  record(
    ALERTS,
    '"update" to the new card on home',
    `${value.toFixed(1)} ms`,
    `debounce ${DEBOUNCE_MS} ms`,
    value / DEBOUNCE_MS,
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
      // The closing dash keeps the runs apart: "Carte 1-0" is not found inside "Carte 11-0", while
      // a marker without it would be.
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
      // Changes the list without publishing. The page is told by the event dispatched below, so
      // the real-time channel and its debounce stay out of this figure.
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
                // The latest list request is the one this run caused. Its responseEnd and
                // performance.now() count from the same start, so an answer complete at 1200 ms
                // and drawn at 1230 ms gives 30 ms, with the server's time left out.
                resolve(drawn - answers[answers.length - 1].responseEnd);
              });
              seen.observe(document.body, { subtree: true, childList: true, characterData: true });
              // Dispatched after the observer is set, so that the redraw cannot come before the
              // watch for it.
              document.dispatchEvent(new Event('eventCallCardChanged'));
            }),
          `${marker}0`,
        ),
      );
    }
    // Read once, after the last run. No garbage collection is forced, so it can include memory no
    // longer in use; 0 means the browser does not offer performance.memory.
    heap = await page.evaluate(
      () => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0,
    );
  });
  line(
    `${CARDS}-card list answer to the pager redrawn, median of ${RUNS}`,
    median(delays),
    REDRAW_BUDGET_MS,
    'ms',
    ALERTS,
  );
  console.log(`JS heap after the ${CARDS}-card list: ${(heap / 1024 / 1024).toFixed(1)} MiB`);
}

await bench_card_list_redraw();

// 1,000 received messages drawn by the messages screen, from the list answer's arrival to the
// last item laid out, beside 1,000 plain rows of the same texts built by hand in the same page.
async function bench_message_list(): Promise<void> {
  const RUNS = 10;
  const MESSAGES = 1000;
  // Built once and sent again in each run. The message field is itself JSON holding both
  // languages, which the plain rows parse too. The minute wraps at 60 to stay a valid time: item
  // 75 gets 08:15.
  const list = Array.from({ length: MESSAGES }, (_, i) => ({
    message: JSON.stringify({
      fr: `Message ${i} : exercice ce soir à 19 h à la caserne`,
      en: `Message ${i}`,
    }),
    sender_name: `Capitaine ${i}`,
    creation_date: `2026-03-02 08:${String(i % 60).padStart(2, '0')}:00`,
    message_type: 'message',
    sent_json: JSON.stringify({ [`fcm-${i}`]: 'fcm', [`5145550${i}`]: 'sms' }),
    read_json: '{}',
  }));
  const drawn: number[] = [];
  const plain: number[] = [];
  // Used for the calls from Node. The function passed to evaluate() runs in the page and cannot
  // see this constant, so the name is written out again there.
  const LIST = 'mobile_get_last_nb_message_by_phone';
  /** Asks the list again with `answer` and waits for the list element to say `drawn`. */
  const redraw = (page: Page, drawn: string) =>
    page.evaluate(
      ([selector, count]) =>
        new Promise<number>((resolve) => {
          const element = document.getElementById('MessageList')!;
          const seen = new MutationObserver(() => {
            // Waits for the exact count, so a list drawn in several steps is timed to its last
            // item. The empty state is one element with a class of its own.
            if (element.querySelectorAll(selector).length !== count) return;
            seen.disconnect();
            // Reading offsetHeight makes the browser compute the layout now, so that its cost
            // falls before the time is taken.
            void document.body.offsetHeight;
            const done = performance.now();
            const answers = performance
              .getEntriesByType('resource')
              .filter((e) =>
                e.name.includes('mobile_get_last_nb_message_by_phone'),
              ) as PerformanceResourceTiming[];
            resolve(done - answers[answers.length - 1].responseEnd);
          });
          seen.observe(element, { subtree: true, childList: true });
          // Makes the screen ask for its list again, without a real message having to arrive.
          document.dispatchEvent(new Event('eventNewMessage'));
        }),
      drawn === 'none' ? (['.messaging-none', 1] as const) : (['.message-item', MESSAGES] as const),
    );
  await on_member_page(async (page, control, url) => {
    // Scripted before the page opens, so the screen's first list is the empty one that the wait
    // below expects.
    await control.script(LIST, [{ json: [] }]);
    await page.goto(url + '/');
    await page.locator('#navbar [data-route="messaging"]').click();
    await page.locator('#MessageList .messaging-none').waitFor();
    for (let run = 0; run < RUNS; run++) {
      // Each draw starts from an empty list, so every item is built anew.
      await control.script(LIST, [{ json: list }]);
      drawn.push(await redraw(page, 'items'));
      await control.script(LIST, [{ json: [] }]);
      // Back to the empty list; this time is not kept. It also gives the plain rows below the same
      // empty list to start from.
      await redraw(page, 'none');
      plain.push(
        await page.evaluate((rows) => {
          const start = performance.now();
          const box = document.createElement('div');
          for (const row of rows) {
            const line = document.createElement('div');
            for (const text of [row.creation_date, row.sender_name, JSON.parse(row.message).fr as string]) {
              const cell = document.createElement('span');
              cell.textContent = text;
              line.appendChild(cell);
            }
            box.appendChild(line);
          }
          // The rows are attached in one step once complete, so the baseline pays for one
          // insertion and one layout.
          document.getElementById('MessageList')!.appendChild(box);
          void document.body.offsetHeight;
          const took = performance.now() - start;
          // Removed after the time is taken, so that the next run's list does not share the
          // element with a thousand extra rows.
          box.remove();
          return took;
        }, list),
      );
    }
  });
  const value = median(drawn);
  const base = median(plain);
  console.log(
    `${MESSAGES} messages drawn from the list answer, median of ${RUNS}: ${value.toFixed(1)} ms ` +
      `(${MESSAGES} plain rows of the same texts ${base.toFixed(1)} ms, ratio ${(value / base).toFixed(2)})`,
  );
  record(
    OFF_DUTY_AND_MESSAGES,
    `${MESSAGES} messages drawn, list answer to laid out`,
    `${value.toFixed(1)} ms`,
    `${MESSAGES} plain rows ${base.toFixed(1)} ms`,
    value / base,
  );
}

await bench_message_list();

// The availability calendar: a month of 1,000 off-duty periods loaded, split into days and
// drawn, beside an empty month of the same run, each from the month button to the drawn grid.
async function bench_availability_month(): Promise<void> {
  const RUNS = 10;
  const PERIODS = 1000;
  const full: number[] = [];
  const empty: number[] = [];
  // The calendar opens on the month of the page's start: the periods fill the machine's month.
  const now = new Date();
  // getMonth() counts from 0, so May gives 4 and the text needs "05".
  const month = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
  // Day 1 to 28 exists in every month, and hours 0 to 19 keep the half hour within its day. Period
  // 45 falls on the 18th from 05:00 to 05:30. The pairs of day and hour repeat after 140 periods,
  // so several share the same slot.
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
    // Membership, rights and periods are set before the page opens, so its start-up requests
    // already find them.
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
    // The data-drawn attribute is read as a number that grows with the drawings. Above 0 the
    // opening month is finished and its drawing cannot be mistaken for a timed one.
    await page.waitForFunction(
      () => Number(document.querySelector('.availability-screen')?.getAttribute('data-drawn')) > 0,
    );
    // Reads the counter, presses a calendar button and waits for a higher count. Both readings of
    // the clock come from the page but are asked for from Node, so the calls between them are part
    // of the time, alike for the full and the empty month.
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
      // The order is fixed: the periods lie in the opening month, so "next" shows an empty one and
      // "previous" returns to the full one, where the next run starts.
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
  record(
    OFF_DUTY_AND_MESSAGES,
    `month of ${PERIODS} off-duty periods, button to drawn`,
    `${full_ms.toFixed(1)} ms`,
    `empty month ${empty_ms.toFixed(1)} ms`,
    full_ms / empty_ms,
  );
}

await bench_availability_month();

// A send to 100 recipients on the send-message screen, from the press of the send button to the
// confirmation's toast, beside a send to one recipient in the same page.
async function bench_send_message(): Promise<void> {
  const RUNS = 10;
  const RECIPIENTS = 100;
  const members = Array.from({ length: RECIPIENTS }, (_, i) => ({
    id: String(9000 + i),
    name: `Membre ${String(i).padStart(3, '0')}`,
    external_id: `M-${9000 + i}`,
    type: 'member',
  }));
  /** Presses send and waits for the confirmation's toast; the time between the two. */
  const send = (page: Page) =>
    page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const seen = new MutationObserver((records) => {
            // One callback may bring several records with several nodes each, so all of them are
            // searched for the toast.
            for (const r of records)
              for (const node of r.addedNodes)
                if (node instanceof HTMLElement && node.id === 'vx_simulation_toast') {
                  seen.disconnect();
                  resolve(performance.now() - start);
                }
          });
          // Without subtree, this sees nodes added directly to the body. The toast must be
          // inserted there anew for each send, or the wait does not end.
          seen.observe(document.body, { childList: true });
          const box = document.getElementById('TextMessage') as HTMLTextAreaElement;
          box.value = 'Rassemblement à la caserne à 19 h';
          // Setting value from a script fires no input event, so one is sent by hand for the
          // screen to learn of the text. This is done before the clock starts and is not part of
          // the figure.
          box.dispatchEvent(new Event('input', { bubbles: true }));
          const start = performance.now();
          document.getElementById('SendMessageTextButton')!.click();
        }),
    );
  const one: number[] = [];
  const many: number[] = [];
  await on_member_page(async (page, control, url) => {
    // The department key is the one stored in REGISTERED, so these recipients belong to the
    // member's own department.
    await control.setState('messaging', {
      '0042': { recipients: members, group_members: [], consoles: [], templates: [] },
    });
    await page.goto(url + '/');
    await page.locator('#navbar [data-route="messaging"]').click();
    await page.locator('#SendMessageButton').click();
    // nth counts from 0, so this waits for row 101: the everybody entry and the 100 members. The
    // list is then complete before rows are picked by position.
    await page.locator(`#MemberList .ui-multi-row >> nth=${RECIPIENTS}`).waitFor();
    const rows = page.locator('#MemberList .ui-multi-text');
    // The everybody entry is first: the members follow it.
    await rows.nth(1).click();
    for (let run = 0; run < RUNS; run++) one.push(await send(page));
    // Rows 2 to 100 join row 1, which was picked for the single sends, giving 100 recipients. This
    // relies on the choice surviving those sends; clicking row 1 again would undo it.
    for (let i = 2; i <= RECIPIENTS; i++) await rows.nth(i).click();
    // Zero-based again: the checked box at position 99 is the hundredth. The timed sends start
    // once the full choice is in place.
    await page.locator('#MemberList input:checked >> nth=' + (RECIPIENTS - 1)).waitFor();
    for (let run = 0; run < RUNS; run++) many.push(await send(page));
  });
  const value = median(many);
  const base = median(one);
  console.log(
    `send-message to ${RECIPIENTS} recipients, press to confirmation, median of ${RUNS}: ${value.toFixed(1)} ms ` +
      `(to one recipient ${base.toFixed(1)} ms, ratio ${(value / base).toFixed(2)})`,
  );
  record(
    OFF_DUTY_AND_MESSAGES,
    `send to ${RECIPIENTS} recipients, press to confirmation`,
    `${value.toFixed(1)} ms`,
    `to one ${base.toFixed(1)} ms`,
    value / base,
  );
}

await bench_send_message();

// The staffing member popup: 1,000 members in 20 departments built and drawn, from the member
// answer's arrival to the last row laid out, beside 1,000 plain rows of the same texts built by
// hand in the same page.
async function bench_staffing_members(): Promise<void> {
  const RUNS = 10;
  const MEMBERS = 1000;
  const ACTION = 'mobile_get_availablity_list_for_array_dept_by_date';
  // Remainders 0 and 1 give the member's departments 0012 and 0013, and 2 to 19 give 102 to 119:
  // 20 departments of 50 members. One member in eight has no end time and is marked as unspecified
  // instead, so both forms are drawn.
  const rows = Array.from({ length: MEMBERS }, (_, i) => ({
    iddept: i % 20 === 0 ? '0012' : i % 20 === 1 ? '0013' : String(100 + (i % 20)),
    level: i % 4 === 0 ? 1 : 2,
    lname: `Nom${String(i % 97).padStart(2, '0')}`,
    fname: `Prénom ${i}`,
    rank_member: i % 3 ? 'Pompier' : 'Lieutenant',
    firefighter: 't',
    first_responder: i % 2 ? 't' : 'f',
    phone: `514555${String(i).padStart(4, '0')}`,
    off_duty_firefighter: 't',
    off_duty_first_responder: 'f',
    start_time: '2026-03-02 08:00:00',
    end_time: i % 8 ? '2026-03-02 18:00:00' : null,
    unspecified_date: i % 8 ? 'f' : 't',
    note: i % 4 === 0 ? `Note ${i}` : '',
  }));
  const drawn: number[] = [];
  const plain: number[] = [];
  const LIST_RIGHTS = { '3': { RightAvailabilityList: '1' }, '7': { RightAvailabilityList: '1' } };
  await on_member_page(async (page, control, url) => {
    await control.setState(MEMBERS_KEY, { [BENCH_PHONE]: TWO_GROUPS_MEMBER });
    await control.setState(PERMISSIONS_KEY, { [BENCH_PHONE]: LIST_RIGHTS });
    // One script for the whole bench: the popup asks for its members at each opening and has to
    // get the same thousand rows.
    await control.script(ACTION, [{ json: rows, repeat: true }]);
    await page.addInitScript((list) => {
      localStorage.setItem('dept_list', list);
      localStorage.setItem('iddept', '0012');
    }, JSON.stringify(TWO_GROUPS_MEMBER.departments));
    await page.goto(url + '/');
    await page.locator('[data-route="availability"]').waitFor();
    await page.locator('[data-route="availability"]').click();
    await page.locator('.ui-calendar-today .ui-calendar-item').click();
    await page.locator('.staffing-hours-popup').waitFor();
    for (let run = 0; run < RUNS; run++) {
      const wait = page.evaluate(
        ([count, action]) =>
          new Promise<number>((resolve) => {
            const seen = new MutationObserver(() => {
              // The count must be exact, so the time runs to the last member row and not to the
              // first one drawn.
              if (document.querySelectorAll('.staffing-members-popup .staffing-member').length !== count)
                return;
              seen.disconnect();
              void document.body.offsetHeight;
              const done = performance.now();
              const answers = performance
                .getEntriesByType('resource')
                .filter((e) => e.name.includes(action)) as PerformanceResourceTiming[];
              resolve(done - answers[answers.length - 1].responseEnd);
            });
            seen.observe(document.body, { subtree: true, childList: true });
          }),
        [MEMBERS, ACTION] as const,
      );
      // The press follows the start of the wait above, which is awaited afterwards; the rows could
      // otherwise be drawn before the observer exists.
      await page.locator('.staffing-day-button').click();
      drawn.push(await wait);
      // Hidden layers stay in the document, so the selector picks the visible one. Closing the
      // popup takes its rows off the screen, so the next press has to open it again.
      await page.locator('.ui-stack-layer:not([hidden]) .ui-stack-close').click();
      plain.push(
        await page.evaluate((list) => {
          const start = performance.now();
          const box = document.createElement('div');
          for (const row of list) {
            const line = document.createElement('div');
            for (const text of [row.rank_member, row.lname + ' ' + row.fname, row.phone, row.start_time]) {
              const cell = document.createElement('p');
              cell.textContent = text;
              line.appendChild(cell);
            }
            box.appendChild(line);
          }
          // With the popup closed, the visible layer is the one beneath it, and the plain rows are
          // laid out there for the comparison.
          document.querySelector('.ui-stack-layer:not([hidden]) .ui-stack-body')!.appendChild(box);
          void document.body.offsetHeight;
          const took = performance.now() - start;
          box.remove();
          return took;
        }, rows),
      );
    }
  });
  const value = median(drawn);
  const base = median(plain);
  console.log(
    `staffing member popup of ${MEMBERS} members in 20 departments, answer to drawn, median of ${RUNS}: ` +
      `${value.toFixed(1)} ms (${MEMBERS} plain rows of the same texts ${base.toFixed(1)} ms, ratio ${(value / base).toFixed(2)})`,
  );
  record(
    OFF_DUTY_AND_MESSAGES,
    `staffing popup of ${MEMBERS} members in 20 departments`,
    `${value.toFixed(1)} ms`,
    `${MEMBERS} plain rows ${base.toFixed(1)} ms`,
    value / base,
  );
}

await bench_staffing_members();

// Must stay last: it prints the figures recorded so far. If a bench throws, this is not reached,
// but the lines printed along the way remain.
print_summary();
