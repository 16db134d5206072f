// @vitest-environment happy-dom
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { quiet_console, restore_run, sqlite_phone } from './testing';
import { MONITOR_ADDED_COLUMNS, MONITOR_FIRST_COLUMNS, old_monitor_column } from './testing_tables';

// The fake container runs each "sqliterequest" on an in-memory database in the order sent and
// answers a turn later; the monitor's answers are given by each test.
let db: Database.Database;
/**
 * Texts of the statements the container has received, in order, a refused one included. `phone()`
 * replaces the array, so a reference taken before that call stops growing.
 */
let sent: string[];
/**
 * Read anew for every statement, so a test can reassign it midway and the container already
 * installed follows.
 */
let fail_when: (request: string) => boolean;

/**
 * Installs the container on the current `db`, so `db` has to be opened first. A statement picked
 * by `fail_when` is answered with an error and never reaches the database, which stays unchanged.
 */
function phone(): void {
  sent = sqlite_phone(db, (request) => (fail_when(request) ? { fail: 'Error: disk I/O error' } : undefined));
}

/**
 * One captured web API request: the record it carried and the ways to settle it. Nothing is
 * answered until a test calls `answer` or `fail`.
 */
type Post = { record: Record<string, unknown>; answer: (body: unknown) => void; fail: () => void };
let posts: Post[];
let bridge: { close(): void } | null = null;

/**
 * Loads fresh copies of the modules, so their module-level state starts over while `db` and
 * `localStorage` survive. A second call in one test therefore stands for a restart of the app on
 * the same device.
 */
async function load() {
  vi.resetModules();
  const m = {
    queue: await import('./tbl_monitor_system_pyrel_mobile'),
    log: await import('./monitor_log'),
    start: await import('../base/vx_start'),
    webapi: await import('./vx_to_webapi'),
    vx: await import('../native/vx'),
  };
  // Without a bridge `CreateTable`, `AddColumns` and `Insert` return silently and nothing would
  // reach the database.
  m.vx.create_var_vx();
  bridge = m.vx.var_vx;
  m.start.set_vOnline(true);
  // The spy sits on the `to_webapi` object of this same fresh module set, the one `publishLog`
  // calls. Its callbacks follow the order used there: success, failure, null answer.
  vi.spyOn(m.webapi.to_webapi, 'post').mockImplementation((request, success, failure, on_null) => {
    posts.push({
      record: (request.data as { data: Record<string, unknown> }).data,
      // The client hands a JSON null answer to its own hook, not to the success callback.
      answer: (body) => (body === null ? on_null?.() : success?.(body)),
      fail: () => failure?.({ status: 500, statusText: 'Server Error' }),
    });
    // `publishLog` passes this on as its own result, meaning that the request went out and a
    // callback will follow.
    return true;
  });
  return m;
}
type Loaded = Awaited<ReturnType<typeof load>>;

/**
 * Drains chained microtasks without moving the fake clock. The container answers in a microtask
 * and an answer may send further statements, so a single turn would not be enough.
 */
const turns = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

const columns = () =>
  (
    db.prepare('PRAGMA table_info(tbl_monitor_system_pyrel_mobile)').all() as Array<{
      name: string;
      type: string;
    }>
  ).map((c) => `${c.name} ${c.type}`);

/**
 * The order matters: `ADD COLUMN` appends at the end of the table, so the additions follow the
 * columns of the creation statement.
 */
const FULL_COLUMNS = [...MONITOR_FIRST_COLUMNS, ...MONITOR_ADDED_COLUMNS];

// Installations of earlier versions hold the department code as a number.
function old_table(): void {
  db.exec(
    `CREATE TABLE tbl_monitor_system_pyrel_mobile (${FULL_COLUMNS.map(old_monitor_column).join(', ')})`,
  );
}

/** Rows 1..n: row i carries iderror 201900000000 + i. */
function seed(n: number, row: Record<string, string | number | null> = {}): void {
  // Goes straight to `db`, so these inserts do not show up in `sent`. The table must exist
  // already.
  const insert = db.prepare(
    'INSERT INTO tbl_monitor_system_pyrel_mobile (idmonitor, iderror, level, dt_system_send, application_version, ' +
      'phone, department, code_source) VALUES (@idmonitor, @iderror, @level, @dt, @version, @phone, @department, @origin)',
  );
  for (let i = 1; i <= n; i++) {
    // `row` is spread last and so overrides the defaults. Its keys are the parameter names, not
    // the columns: `{ dt: null }` clears `dt_system_send`. An `iderror` given here replaces the
    // numbered one in each row.
    insert.run({
      idmonitor: `m-${i}`,
      iderror: 201900000000 + i,
      level: 2,
      dt: '2026-01-02 09:05:03.007',
      version: '2.11.0',
      phone: '5145550001',
      department: '0042',
      origin: 'seed',
      ...row,
    });
  }
}

/**
 * Row numbers still in the table, in insertion order: `iderror` 201900000007 reads as 7.
 */
const queued = () =>
  (
    db.prepare('SELECT iderror FROM tbl_monitor_system_pyrel_mobile ORDER BY rowid').all() as Array<{
      iderror: number;
    }>
  ).map((r) => r.iderror - 201900000000);
/**
 * Row numbers of the posts not yet taken out of `posts`. It fits numeric ids only, since an id
 * past 2^53 is posted as text.
 */
const posted_rows = () => posts.map((p) => (p.record.iderror as number) - 201900000000);
/**
 * Both ends are included: `range(21, 25)` gives 21, 22, 23, 24, 25.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
/**
 * Each pass starts by counting the queue, so the number of COUNT statements tells how many passes
 * have begun.
 */
const counts = () => sent.filter((s) => s.startsWith('SELECT COUNT(*)')).length;

/**
 * Lets the flush delay run out, then lets the count, the read and the posts follow. It requests
 * nothing itself: with no pass pending, nothing happens.
 */
async function pass(m: Loaded): Promise<void> {
  await vi.advanceTimersByTimeAsync(m.queue.FLUSH_DELAY_MS);
  await turns();
}

async function answer_all(body: unknown = { result: 'ok' }): Promise<void> {
  // `splice(0)` empties `posts` before the first answer, so a post made in reaction to an answer
  // stays for the test to see. A `null` body is passed on as it is, since the default replaces
  // only `undefined`.
  for (const post of posts.splice(0)) post.answer(body);
  await turns();
}

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  // `publishLog` drops a record on a device that is not registered, so without this mark no test
  // would see a post.
  localStorage.setItem('is_device_registered', 'true');
  db = new Database(':memory:');
  sent = [];
  posts = [];
  fail_when = () => false;
  phone();
  quiet_console();
});
afterEach(() => {
  // Closed before the database and the container it talks to go away.
  bridge?.close();
  bridge = null;
  db.close();
  restore_run();
});

describe('creating the queue', () => {
  it('a new installation gets both columns, then the twenty additions, department as text, and both marks', async () => {
    const m = await load();
    m.log.create_monitor_table();
    await turns();
    expect(columns()).toEqual(FULL_COLUMNS);
    expect(localStorage.getItem(m.queue.CREATE_TABLE_MARK)).toBe('true');
    expect(localStorage.getItem(m.queue.ADD_COLUMN_MARK)).toBe('true');
  });

  it('a failed creation stores no mark and is done at the next start', async () => {
    fail_when = (request) => request.startsWith('CREATE');
    let m = await load();
    m.log.create_monitor_table();
    await turns();
    expect(localStorage.getItem(m.queue.CREATE_TABLE_MARK)).toBeNull();
    expect(localStorage.getItem(m.queue.ADD_COLUMN_MARK)).toBeNull();
    // The additions are sent from the success callback of the creation, so a failed CREATE must
    // leave no ALTER behind.
    expect(sent.filter((s) => s.startsWith('ALTER'))).toEqual([]);
    // `load` overwrites `bridge` and `afterEach` closes only the last one, so the first is closed
    // here.
    bridge?.close();
    fail_when = () => false;
    m = await load();
    m.log.create_monitor_table();
    await turns();
    expect(columns()).toEqual(FULL_COLUMNS);
    expect(localStorage.getItem(m.queue.CREATE_TABLE_MARK)).toBe('true');
  });

  it('an existing table is kept as it is, its department still INTEGER', async () => {
    old_table();
    seed(1);
    const m = await load();
    m.log.create_monitor_table();
    await turns();
    expect(columns()).toEqual(FULL_COLUMNS.map(old_monitor_column));
    expect(queued()).toEqual([1]);
    // Every ALTER fails here because the column exists. The mark is still stored, since the last
    // addition uses the same callback for success and failure.
    expect(localStorage.getItem(m.queue.ADD_COLUMN_MARK)).toBe('true');
  });

  it('with the additions marked done none is sent again', async () => {
    // The key is spelled out, which pins the name under which the mark is stored: a renamed key
    // would send the additions again on devices that already have them.
    localStorage.setItem('tbl_monitor_system_pyrel_mobileAddColumn', 'true');
    const m = await load();
    m.log.create_monitor_table();
    await turns();
    expect(columns()).toEqual(['idmonitor VARCHAR(36)', 'published NUMERIC']);
  });
});

describe('a queued row', () => {
  async function queue_of(m: Loaded) {
    m.log.create_monitor_table();
    await turns();
  }

  it('is written with bound values: the department as text, an id past 2^53 exact', async () => {
    const m = await load();
    await queue_of(m);
    const record = new m.queue.tbl_monitor_system_pyrel_mobile();
    // Given as text because a JavaScript number past 2^53 would be rounded before it reached the
    // database.
    record.iderror = '9007199254740993123';
    record.level = 2;
    record.department = '0042';
    record.detail_text = 'l\'adresse "x"; DROP TABLE y';
    record.Insert();
    await turns();
    // The last statement is the INSERT, which must hold placeholders and not the values
    // themselves.
    expect(sent.at(-1)).not.toContain('0042');
    // The id is cast to text in SQL, since reading it as a JavaScript number would lose its last
    // digits. `idevent` was never set, so its column is left out of the INSERT and stays NULL.
    expect(
      db
        .prepare(
          'SELECT CAST(iderror AS TEXT) AS id, department, typeof(department) AS kind, detail_text, idevent FROM tbl_monitor_system_pyrel_mobile',
        )
        .all(),
    ).toEqual([
      {
        id: '9007199254740993123',
        department: '0042',
        kind: 'text',
        detail_text: 'l\'adresse "x"; DROP TABLE y',
        idevent: null,
      },
    ]);
  });

  // A numeric column cannot keep leading zeros, so the old table's 42 is posted as "42", not
  // "0042". In a text column the zeros survive.
  it.each([
    ['a new table', '0042', () => undefined, { department: '0042' }],
    ['an old table with a numeric code', '42', old_table, { department: 42 }],
    ['a non-numeric code', 'ABC1', () => undefined, { department: 'ABC1' }],
  ])('in %s is posted with its department as text %j', async (_name, department, create, row) => {
    create();
    const m = await load();
    await queue_of(m);
    seed(1, row);
    m.log.log_sqlite_monitor();
    await pass(m);
    expect(posts.map((p) => p.record.department)).toEqual([department]);
  });

  it('is posted as it was read: its own version and time, NULL columns left out, no idmonitor', async () => {
    vi.setSystemTime(new Date(2026, 5, 1, 8, 0, 0, 5));
    const m = await load();
    await queue_of(m);
    seed(1);
    seed(1, { dt: null, version: null, iderror: 201900000002 });
    m.log.log_sqlite_monitor();
    await pass(m);
    expect(posts.map((p) => p.record)).toEqual([
      {
        iderror: 201900000001,
        level: 2,
        dt_system_send: '2026-01-02 09:05:03.007',
        application_version: '2.11.0',
        phone: '5145550001',
        department: '0042',
        code_source: 'seed',
      },
      // Without its own: the time it is rebuilt, 5 s after the request, and the running version.
      expect.objectContaining({ dt_system_send: '2026-06-01 08:00:05.005', application_version: '1.0.0' }),
    ]);
  });

  it('with an id past 2^53 is posted with the exact id as text', async () => {
    const m = await load();
    await queue_of(m);
    // The id is written inside the SQL text: as a JavaScript number, 9007199254740993 would become
    // 9007199254740992.
    db.exec(
      "INSERT INTO tbl_monitor_system_pyrel_mobile (idmonitor, iderror) VALUES ('m', 9007199254740993)",
    );
    m.log.log_sqlite_monitor();
    await pass(m);
    expect(posts.map((p) => p.record.iderror)).toEqual(['9007199254740993']);
  });
});

describe('the flush', () => {
  async function ready(m: Loaded, n: number) {
    m.log.create_monitor_table();
    await turns();
    seed(n);
  }

  // With 350 rows the queue is first cut to the newest 300, so rows 1 to 50 go unposted and the
  // first pass takes 51 to 60. Two answered passes then leave 71 to 350.
  it.each([
    [0, [[]], []],
    [5, [range(1, 5)], []],
    [25, [range(1, 10), range(11, 20), range(21, 25)], []],
    [350, [range(51, 60), range(61, 70)], range(71, 350)],
  ])('a queue of %i rows is posted oldest first, ten a pass, each row once', async (n, rounds, left) => {
    const m = await load();
    await ready(m, n);
    // Asked for once only: the later rounds run because accepted posts lead to the next pass.
    m.log.log_sqlite_monitor();
    for (const round of rounds) {
      await pass(m);
      expect(posted_rows()).toEqual(round);
      await answer_all();
      expect(queued().length).toBeLessThanOrEqual(300);
    }
    if (!left.length) {
      // Nothing left: no pass is asked for again.
      const before = counts();
      await pass(m);
      await pass(m);
      expect(counts()).toBe(before);
      expect(posts).toEqual([]);
    }
    if (left.length) expect(queued()).toEqual(left);
    else expect(queued()).toEqual([]);
  });

  it('one pass at a time, however many requests come while it waits or runs', async () => {
    const m = await load();
    await ready(m, 25);
    for (let i = 0; i < 5; i++) m.log.log_sqlite_monitor();
    await pass(m);
    expect(counts()).toBe(1);
    expect(posted_rows()).toEqual(range(1, 10));
    // Resumes while the posts are under way start nothing, and read nothing again.
    for (let i = 0; i < 3; i++) {
      m.log.log_sqlite_monitor();
      m.log.logPublishAll(25);
      await pass(m);
    }
    expect(counts()).toBe(1);
    expect(posted_rows()).toEqual(range(1, 10));
    await answer_all();
    await pass(m);
    expect(counts()).toBe(2);
    expect(posted_rows()).toEqual(range(11, 20));
  });

  // Only an object with a non-null `iderror` counts as a refusal, so an empty object, a bare
  // string and a null answer all accept the record.
  it.each([
    ['{"result":"ok"}', { result: 'ok' }],
    ['{"result":"done"}', { result: 'done' }],
    ['{}', {}],
    ['"ok"', 'ok'],
    ['null', null],
    ['{"iderror":null}', { iderror: null }],
  ])(
    'rows whose post is answered %s leave the queue and the next pass takes the next ten',
    async (_name, body) => {
      const m = await load();
      await ready(m, 25);
      m.log.log_sqlite_monitor();
      await pass(m);
      await answer_all(body);
      expect(queued()).toEqual(range(11, 25));
      await pass(m);
      expect(posted_rows()).toEqual(range(11, 20));
    },
  );

  // An error id outweighs "ok" in the same answer. Refused rows stay, and no further pass is
  // chained, or a refusing monitor would be sent the same ten rows over and over.
  it.each([
    ['refused with an error id', (p: Post) => p.answer({ result: 'error', iderror: 'x' })],
    ['refused with an error id beside "ok"', (p: Post) => p.answer({ result: 'ok', iderror: 201900000001 })],
    ['failed', (p: Post) => p.fail()],
  ])('rows whose post is %s stay queued and no chain of passes follows', async (_name, settle) => {
    const m = await load();
    await ready(m, 25);
    m.log.log_sqlite_monitor();
    await pass(m);
    for (const post of posts.splice(0)) settle(post);
    await turns();
    const before = counts();
    await pass(m);
    await pass(m);
    expect(counts()).toBe(before);
    expect(queued()).toEqual(range(1, 25));
    // The next resume takes them again.
    m.log.log_sqlite_monitor();
    await pass(m);
    expect(posted_rows()).toEqual(range(1, 10));
  });

  it.each([
    ['the count fails', (r: string) => r.startsWith('SELECT COUNT(*)')],
    ['the read fails', (r: string) => r.startsWith('SELECT rowid')],
  ])('when %s the pass ends and the next request runs one', async (_name, failing) => {
    const m = await load();
    await ready(m, 3);
    // Set after `ready`, so that only the flush meets the failure.
    fail_when = failing;
    m.log.log_sqlite_monitor();
    await pass(m);
    expect(posts).toEqual([]);
    fail_when = () => false;
    m.log.log_sqlite_monitor();
    await pass(m);
    expect(posted_rows()).toEqual([1, 2, 3]);
  });

  it('a pass whose answers never come frees the queue after the guard', async () => {
    const m = await load();
    await ready(m, 3);
    m.log.log_sqlite_monitor();
    await pass(m);
    // This request arrives while the first pass still waits for its answers. The second COUNT
    // shows that the unanswered pass does not hold the queue for good.
    m.log.log_sqlite_monitor();
    await vi.advanceTimersByTimeAsync(2 * m.webapi.REQUEST_TIMEOUT_MS);
    await pass(m);
    expect(counts()).toBe(2);
  });

  it.each([
    ['offline when asked', true],
    ['offline when the timer ends', false],
  ])('%s: nothing is read or posted', async (_name, before_request) => {
    const m = await load();
    await ready(m, 3);
    if (before_request) m.start.set_vOnline(false);
    m.log.log_sqlite_monitor();
    // Runs in both cases: for the second one the connection is lost after the request, while the
    // delay is still running.
    m.start.set_vOnline(false);
    await pass(m);
    expect(posts).toEqual([]);
    expect(counts()).toBe(0);
    // Not remembered either.
    m.start.set_vOnline(true);
    await pass(m);
    expect(counts()).toBe(0);
  });

  it('not registered: rows are read but none is posted or removed', async () => {
    const m = await load();
    await ready(m, 3);
    // `publishLog` now returns false and never calls its callback, so no row is reported as
    // accepted and none may be deleted.
    localStorage.setItem('is_device_registered', 'false');
    m.log.log_sqlite_monitor();
    await pass(m);
    expect(posts).toEqual([]);
    expect(queued()).toEqual([1, 2, 3]);
  });
});

describe('record helpers', () => {
  it.each([
    ['2026-01-02 09:05:03.007', new Date(2026, 0, 2, 9, 5, 3, 7)],
    ['2026-12-31 23:59:59.999', new Date(2026, 11, 31, 23, 59, 59, 999)],
    ['2026-03-09 00:00:00.000', new Date(2026, 2, 9, 0, 0, 0, 0)],
  ])('monitor_time gives %j', async (text, date) => {
    const m = await load();
    expect(m.queue.monitor_time(date)).toBe(text);
  });

  it.each([
    ['crypto', false],
    ['Math.random when crypto fails', true],
  ])('generateUUID gives distinct version-4 texts from %s', async (_name, no_crypto) => {
    const m = await load();
    // The throwing spy drives `generateUUID` into its `Math.random` branch, which must set the
    // same version and variant bits.
    if (no_crypto)
      vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation(() => {
        throw new Error('no entropy');
      });
    const ids = Array.from({ length: 200 }, () => m.queue.generateUUID());
    // The 4 is the version digit. The digit after the third hyphen is 8, 9, a or b because byte 8
    // is forced into 0x80 to 0xbf.
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('a new record carries a new idmonitor, the time, the running version and isnew', async () => {
    vi.setSystemTime(new Date(2026, 0, 2, 9, 5, 3, 7));
    const m = await load();
    // This import comes after `load`, so it yields the same module instance the queue module reads
    // its version from.
    (await import('../base/vx_start')).set_PYREL_Version('2.12.3');
    const a = new m.queue.tbl_monitor_system_pyrel_mobile();
    // Values are positional: `idevent` 1, `iderror` skipped, `level` 0. The zero must survive, as
    // only `undefined` means that no value was given.
    const b = new m.queue.tbl_monitor_system_pyrel_mobile(1, undefined, 0);
    expect(a.idmonitor).not.toBe(b.idmonitor);
    expect(a).toMatchObject({
      dt_system_send: '2026-01-02 09:05:03.007',
      application_version: '2.12.3',
      isnew: true,
    });
    // `idmonitor` and `isnew` stay on the device, and the skipped `iderror` is absent from the
    // form.
    expect(b.posted_form()).toEqual({
      idevent: 1,
      level: 0,
      dt_system_send: '2026-01-02 09:05:03.007',
      application_version: '2.12.3',
    });
  });
});
