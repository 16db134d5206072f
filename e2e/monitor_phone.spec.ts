// The monitor queue on the phone path: rows waiting in the device's SQLite table are posted ten
// a pass, oldest first, and removed once the monitor has them; the table keeps its newest 300.

import { test, expect, seed_storage, ANDROID_USER_AGENT } from './fixtures';
import type { Page } from '@playwright/test';
import type { FakePhone } from './fake_phone';
import type { SimControl } from '../dispatch-sim/control.ts';
import {
  MONITOR_ADDED_COLUMNS,
  MONITOR_FIRST_COLUMNS,
  old_monitor_column,
} from '../src/frame/testing_tables.ts';

test.use({ userAgent: ANDROID_USER_AGENT });
// A pass starts 5 s after it is asked for; the page's clock is paused from the start and only the
// test moves it.
const FLUSH_DELAY_MS = 5000;

const MONITOR = 'mobile_send_to_pyrel_monitor';
const TABLE = 'tbl_monitor_system_pyrel_mobile';
const ENROLLED = { phone: '5145550001', iddept: '0042', device_id: 'dev-1', is_device_registered: 'true' };
const FIRST_ID = 201900000000;

/** The queue as the app builds it; `old` as earlier versions did, the department a number. */
function create_queue(phone: FakePhone, old = false): void {
  phone.db.exec(`CREATE TABLE ${TABLE} (${MONITOR_FIRST_COLUMNS.join(', ')})`);
  for (const column of MONITOR_ADDED_COLUMNS)
    phone.db.exec(`ALTER TABLE ${TABLE} ADD COLUMN ${old ? old_monitor_column(column) : column}`);
}

/** Rows `from`..`to`, row i carrying iderror FIRST_ID + i. */
function seed_rows(phone: FakePhone, from: number, to: number): void {
  const insert = phone.db.prepare(
    `INSERT INTO ${TABLE} (idmonitor, iderror, level, dt_system_send, application_version, phone, department, code_source) ` +
      `VALUES (?, ?, 2, '2026-01-02 09:05:03.007', '2.11.0', '5145550001', '0042', 'seed')`,
  );
  for (let i = from; i <= to; i++) insert.run(`m-${i}`, FIRST_ID + i);
}

const queued = (phone: FakePhone) =>
  (phone.db.prepare(`SELECT iderror FROM ${TABLE} ORDER BY rowid`).all() as Array<{ iderror: number }>).map(
    (r) => r.iderror - FIRST_ID,
  );

/** The seeded rows the monitor received, in order of arrival. */
async function posted(control: SimControl): Promise<Array<Record<string, unknown>>> {
  return (await control.requests(MONITOR))
    .map((r) => (r.data as { data: Record<string, unknown> }).data)
    .filter((record) => record.code_source === 'seed');
}
const posted_rows = async (control: SimControl) =>
  (await posted(control)).map((record) => (record.iderror as number) - FIRST_ID);

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
const sorted = (rows: number[]) => [...rows].sort((a, b) => a - b);

const count_statements = (phone: FakePhone) =>
  phone
    .callsOf('sqliterequest')
    .filter((c) => String((c.args[0] as { request: string }).request).includes('COUNT(*)')).length;

/** Waits for a start-up step while the page's clock moves on in steps of 10 ms for its short timers. */
async function stepping(page: Page, reached: () => Promise<boolean> | boolean): Promise<void> {
  await expect
    .poll(async () => {
      if (await reached()) return true;
      await page.clock.runFor(10);
      return reached();
    })
    .toBe(true);
}

async function start(page: Page, phone: FakePhone, url: string, storage: Record<string, string>) {
  await seed_storage(page, { ...ENROLLED, ...storage });
  await page.clock.install({ time: new Date('2026-03-02T08:00:00') });
  await page.clock.pauseAt(new Date('2026-03-02T08:00:01'));
  await page.goto(url + '/');
  await stepping(page, () => phone.callsOf('init').length === 1);
  await phone.raise(page, 'registration', { registrationId: 'dev-1', version: '2.12.3' });
  const shell = page.locator('.shell');
  await stepping(page, async () => (await shell.getAttribute('data-online')) === 'true');
  // The resume handler is bound once the identity table has been read.
  await stepping(page, () => phone.callsOf('getVersionNumber').length === 1);
}

async function resumes(page: Page, phone: FakePhone, n: number): Promise<void> {
  for (let i = 0; i < n; i++) await phone.lifecycle(page, 'resume');
}

/**
 * Moves the page's clock to the pass asked for, which counts the queue once more. The pass that
 * start-up asks for is due somewhere in its first 5 s; the others exactly 5 s after the ask.
 */
async function next_pass(page: Page, phone: FakePhone, asked_at_start = false): Promise<void> {
  const before = count_statements(phone);
  if (asked_at_start) await page.clock.runFor(FLUSH_DELAY_MS);
  else {
    await page.clock.runFor(FLUSH_DELAY_MS - 1);
    expect(count_statements(phone)).toBe(before);
    await page.clock.runFor(1);
  }
  await expect.poll(() => count_statements(phone)).toBe(before + 1);
}

test('queued rows are posted in rounds of ten, oldest first, each once however many resumes come', async ({
  page,
  sim,
  phone,
  control,
}) => {
  create_queue(phone);
  seed_rows(phone, 1, 25);
  await start(page, phone, sim.url, {});
  // Start-up and every resume ask for a pass: one pass comes of them all.
  await resumes(page, phone, 3);
  for (const [i, [round, left]] of [
    [range(1, 10), range(11, 25)],
    [range(11, 20), range(21, 25)],
    [range(21, 25), []],
  ].entries()) {
    const before = (await posted_rows(control)).length;
    await next_pass(page, phone, i === 0);
    await expect
      .poll(async () => (await posted_rows(control)).slice(before).sort((a, b) => a - b))
      .toEqual(round);
    // The next pass is asked for once the last row of this one has left the queue.
    await expect.poll(() => queued(phone)).toEqual(left);
    await resumes(page, phone, 2);
  }
  for (const call of phone.callsOf('sqliterequest')) {
    const { request, values } = call.args[0] as { request: string; values: unknown[] };
    if (request.startsWith('SELECT rowid')) expect(values).toEqual([10]);
  }
  const record = (await posted(control))[0];
  expect(record).toMatchObject({ department: '0042', application_version: '2.11.0', phone: '5145550001' });
  expect(record).not.toHaveProperty('idmonitor');
  // The resumes on the empty queue: their pass counts nothing and posts nothing again.
  await next_pass(page, phone);
  await page.clock.runFor(3 * FLUSH_DELAY_MS);
  expect(sorted(await posted_rows(control))).toEqual(range(1, 25));
});

for (const [name, answer, kept] of [
  ['{"result":"done"}', { json: { result: 'done' } }, false],
  ['{}', { json: {} }, false],
  ['with an error id', { status: 200, body: { result: 'error', iderror: 'refused', reason: 'no' } }, true],
] as const) {
  test(`rows the monitor answers ${name} ${kept ? 'stay queued for the next resume' : 'leave the queue'}`, async ({
    page,
    sim,
    phone,
    control,
  }) => {
    await control.script(MONITOR, [{ ...answer, repeat: true }]);
    create_queue(phone);
    seed_rows(phone, 1, 3);
    await start(page, phone, sim.url, {});
    await next_pass(page, phone, true);
    await expect.poll(async () => sorted(await posted_rows(control))).toEqual([1, 2, 3]);
    if (!kept) await expect.poll(() => queued(phone)).toEqual([]);
    await resumes(page, phone, 1);
    await next_pass(page, phone);
    // A kept row is read and posted again; a removed one is not.
    const again = kept ? [1, 1, 2, 2, 3, 3] : [1, 2, 3];
    await expect.poll(async () => sorted(await posted_rows(control))).toEqual(again);
    expect(queued(phone)).toEqual(kept ? [1, 2, 3] : []);
  });
}

test('a queue of an earlier version beyond 300 rows keeps its newest 300 and posts from the oldest kept', async ({
  page,
  sim,
  phone,
  control,
}) => {
  create_queue(phone, true);
  seed_rows(phone, 1, 350);
  await start(page, phone, sim.url, {
    tbl_monitor_system_pyrel_mobileCreateTable: 'true',
    tbl_monitor_system_pyrel_mobileAddColumn: 'true',
  });
  await next_pass(page, phone, true);
  // Rows 1 to 50 go without being posted; the ten oldest kept are posted and leave.
  await expect.poll(async () => sorted(await posted_rows(control))).toEqual(range(51, 60));
  await expect.poll(() => queued(phone)).toEqual(range(61, 350));
  await next_pass(page, phone);
  await expect.poll(async () => sorted(await posted_rows(control))).toEqual(range(51, 70));
  await expect.poll(() => queued(phone)).toEqual(range(71, 350));
  // The earlier version's numeric column gives the code back without its zeros.
  expect((await posted(control))[0].department).toBe('42');
});
