// @vitest-environment happy-dom
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { quiet_console, sqlite_phone, type SqlOutcome } from './testing';

// The fake container runs each "sqliterequest" at once, in the order sent, on an in-memory
// database, and answers a turn later as a phone does.
let db: Database.Database;
let sent: string[];
/**
 * Returning undefined lets the in-memory database answer the request; an outcome replaces its
 * answer, as `{ fail: 'locked' }` does for a read.
 */
let answer_for: (request: string) => SqlOutcome | undefined;

function phone(): void {
  // The arrow looks `answer_for` up at each request, so a test can still replace it after
  // `beforeEach` has installed the phone.
  sent = sqlite_phone(db, (request) => answer_for(request));
}

/**
 * A timer turn, so the answers and the promise callbacks they trigger have run before a test looks
 * at the result.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

let ready: Mock<() => void>;
let bridge: { close(): void } | null = null;

/**
 * The module registry is emptied first because `device_config` is built while its module loads and
 * then keeps its state. Storage and the native host must therefore be arranged before this call.
 * The log module is imported from the same fresh registry, so a spy set on it sees what the table
 * module logs.
 */
async function load(options: { bridge?: boolean } = {}) {
  vi.resetModules();
  const m = {
    vx: await import('../native/vx'),
    tbl: await import('./tbl_device_config'),
    log: await import('../base/log'),
  };
  // Without the bridge `var_vx` stays unset: setter writes wait for it, and direct requests such
  // as a row count fail.
  if (options.bridge !== false) {
    m.vx.create_var_vx();
    bridge = m.vx.var_vx;
  }
  return m;
}

/**
 * Runs the whole start-up path: creation, read of row 1, then the check of storage against that
 * row. Spies must be in place before it.
 */
async function start(m: Awaited<ReturnType<typeof load>>) {
  m.tbl.create_device_config_table();
  await settle();
}

/**
 * The column order matters, since `table_row` inserts by position.
 */
const NEW_TABLE =
  'CREATE TABLE tbl_device_config (id_device_config INTEGER PRIMARY KEY, device_id VARCHAR, iddept VARCHAR, ' +
  'serverList VARCHAR, phone VARCHAR, device_token VARCHAR, deviceIsRegistered INTEGER)';
// Installations of earlier versions hold the department code as a number.
const OLD_TABLE = NEW_TABLE.replace('iddept VARCHAR', 'iddept INTEGER');

/**
 * Columns the caller leaves out become NULL, because every named parameter of the statement must
 * have a value. The table has to exist before the insert is prepared.
 */
function table_row(create: string, row: Record<string, string | number | null>): void {
  db.exec(create);
  db.prepare(
    'INSERT INTO tbl_device_config VALUES (1, @device_id, @iddept, @serverList, @phone, @device_token, @deviceIsRegistered)',
  ).run({
    device_id: null,
    iddept: null,
    serverList: null,
    phone: null,
    device_token: null,
    deviceIsRegistered: null,
    ...row,
  });
}

/**
 * Returns all rows, so comparing the whole list also proves that no second row was added.
 */
const row = () => db.prepare('SELECT * FROM tbl_device_config').all();

function storage(values: Record<string, string>): void {
  for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
}

function stored(): Record<string, string> {
  return Object.fromEntries(Object.entries(localStorage));
}

// The order counts: the phone is given the database, so that is opened first, and the listener is
// in place before any module loads, because on a desktop the event fires during the import.
beforeEach(() => {
  localStorage.clear();
  db = new Database(':memory:');
  sent = [];
  answer_for = () => undefined;
  ready = vi.fn<() => void>();
  document.addEventListener('eventDeviceConfigReady', ready);
  phone();
  quiet_console();
});
// The listener goes while `ready` still refers to the mock that was registered. The host is
// removed from the global too, since its presence would carry over into the next test.
afterEach(() => {
  document.removeEventListener('eventDeviceConfigReady', ready);
  bridge?.close();
  bridge = null;
  db.close();
  vi.restoreAllMocks();
  delete globalThis.vxHost;
});

describe('first start on a phone', () => {
  // A code reaches the column only when it reads as a number, yet it is bound as text: "0042"
  // keeps its zeros, while "abc" becomes NULL.
  it.each([
    ['0042', 'true', '0042', 1],
    ['0000', '1', '0000', 1],
    ['abc', 'false', null, 0],
    [undefined, undefined, null, 0],
  ])(
    'storage iddept %j, flag %j: row 1 gets iddept %j and flag %i',
    async (iddept, flag, column, registered) => {
      storage({ device_id: 'dev-1', server_list: 'http://s/', phone: '5551234' });
      if (iddept !== undefined) storage({ iddept });
      if (flag !== undefined) storage({ is_device_registered: flag });
      const before = stored();
      const m = await load();
      await start(m);
      // An empty table takes the storage path, which fires the event itself; the full-row write
      // that follows must not fire it again.
      expect(ready).toHaveBeenCalledOnce();
      expect(row()).toEqual([
        {
          id_device_config: 1,
          device_id: 'dev-1',
          iddept: column,
          serverList: 'http://s/',
          phone: '5551234',
          device_token: null,
          deviceIsRegistered: registered,
        },
      ]);
      expect(stored()).toEqual(before);
      expect(m.tbl.device_config).toMatchObject({
        id_device_config: 1,
        device_id: 'dev-1',
        phone: '5551234',
      });
    },
  );
});

describe('reconciliation with the row', () => {
  // The zeros of "0000" were already lost when the numeric column stored 0, so storage can get
  // back no more than "0".
  it.each([
    ['a text column', NEW_TABLE, '0042', '0042'],
    ['an earlier numeric column', OLD_TABLE, '0000', '0'],
  ])('storage wiped, %s: missing keys come back from the table as text', async (_, create, code, text) => {
    table_row(create, {
      device_id: 'dev-1',
      iddept: code,
      serverList: 'http://s/',
      phone: '5551234',
      device_token: 'tok',
      deviceIsRegistered: 1,
    });
    storage({ device_id: 'dev-1' });
    const m = await load();
    await start(m);
    expect(stored()).toEqual({
      device_id: 'dev-1',
      iddept: text,
      server_list: 'http://s/',
      phone: '5551234',
      device_token: 'tok',
      is_device_registered: 'true',
    });
    expect(m.tbl.device_config.iddept).toBe(text);
    expect(ready).toHaveBeenCalledOnce();
  });

  // Writing a NULL back would leave the text "null" or a false flag in storage, where a later
  // start would take it for a real value.
  it('a NULL column leaves its storage key absent', async () => {
    table_row(NEW_TABLE, { device_id: 'dev-1', iddept: '12', deviceIsRegistered: null });
    storage({ device_id: 'dev-1' });
    const m = await load();
    await start(m);
    expect(stored()).toEqual({ device_id: 'dev-1', iddept: '12' });
  });

  it("the table's device id wins and is reported; storage wins for the others, and the row follows it", async () => {
    table_row(NEW_TABLE, { device_id: 'dev-table', iddept: '12', phone: '5551234', deviceIsRegistered: 0 });
    storage({ device_id: 'dev-stored', iddept: '0042', phone: '5559999', is_device_registered: 'true' });
    const m = await load();
    const error = vi.spyOn(m.log, 'log_error');
    await start(m);
    // The error is logged before the stored id is overwritten, so the message can still name both
    // ids.
    expect(error).toHaveBeenCalledWith(
      201703151040,
      expect.stringContaining('dev-table'),
      expect.any(String),
    );
    expect(stored()).toEqual({
      device_id: 'dev-table',
      iddept: '0042',
      phone: '5559999',
      is_device_registered: 'true',
    });
    // The differing values go through the setters, each updating one column: "12" becomes "0042"
    // and flag 0 becomes 1.
    expect(row()[0]).toMatchObject({
      device_id: 'dev-table',
      iddept: '0042',
      phone: '5559999',
      deviceIsRegistered: 1,
    });
  });

  // The two ids also differ here, but an empty one in the table counts as missing, so the stored
  // id is written to the row rather than replaced.
  it('an empty table device id takes the stored one; storage keeps it', async () => {
    table_row(NEW_TABLE, { device_id: null, iddept: null });
    storage({ device_id: 'dev-stored', iddept: '0042' });
    const m = await load();
    await start(m);
    expect(row()[0]).toMatchObject({ device_id: 'dev-stored', iddept: '0042' });
    expect(stored()).toEqual({ device_id: 'dev-stored', iddept: '0042' });
  });
});

describe('writes asked before the row is read', () => {
  // `id_device_config` is 0 until the row is read, and that is how the setters know to hold empty
  // values back. `Set_device_id` ignores an empty id at any time.
  it('empty values leave the row alone, so the start-up check brings them back; after it they are written', async () => {
    table_row(NEW_TABLE, { device_id: 'dev-1', iddept: '0042', phone: '5551234', device_token: 'tok' });
    const m = await load();
    // Storage wiped: the identity build and the registration screen's load clear what is absent.
    for (const set of ['Set_device_id', 'Set_iddept', 'Set_phone', 'Set_device_token'] as const)
      m.tbl.device_config[set]('');
    // Lets any write sent too early reach the row before start-up reads it; otherwise the loss
    // could go unnoticed.
    await settle();
    await start(m);
    expect(stored()).toEqual({ device_id: 'dev-1', iddept: '0042', phone: '5551234', device_token: 'tok' });
    // The row has been read by now, so an empty phone is a deliberate change and replaces
    // "5551234".
    m.tbl.device_config.Set_phone('');
    await settle();
    expect(row()[0]).toMatchObject({ device_id: 'dev-1', phone: '' });
  });
});

describe('when the table cannot serve', () => {
  const is_create = (r: string) => r.startsWith('CREATE');
  const is_read = (r: string) => r.startsWith('SELECT');
  // The first two cases arrive through the failure callback. The other three are successful
  // answers that must be refused for their content, the last because the query asked for row 1 and
  // got row 7.
  it.each([
    ['the creation fails', (r: string) => (is_create(r) ? { fail: 'disk full' } : undefined)],
    ['the read fails', (r: string) => (is_read(r) ? { fail: 'locked' } : undefined)],
    ['the read answers a text', (r: string) => (is_read(r) ? { ok: 'rows' } : undefined)],
    [
      'a column holds a record',
      (r: string) => (is_read(r) ? { ok: [{ id_device_config: 1, phone: {} }] } : undefined),
    ],
    ['the row is not row 1', (r: string) => (is_read(r) ? { ok: [{ id_device_config: 7 }] } : undefined)],
  ])('%s: logged, storage untouched, start-up goes on with it', async (_, answer) => {
    answer_for = answer;
    storage({ device_id: 'dev-1', iddept: '0042', phone: '5551234' });
    const m = await load();
    const error = vi.spyOn(m.log, 'log_error');
    await start(m);
    expect(error).toHaveBeenCalledOnce();
    expect(ready).toHaveBeenCalledOnce();
    expect(stored()).toEqual({ device_id: 'dev-1', iddept: '0042', phone: '5551234' });
    expect(m.tbl.device_config).toMatchObject({ device_id: 'dev-1', iddept: '0042', phone: '5551234' });
    // With the row's content unknown, nothing may be written over it.
    expect(sent.filter((r) => !is_create(r) && !is_read(r))).toEqual([]);
  });
});

describe('setters', () => {
  // Storage is empty here, so start-up fills it from the row. Afterwards `id_device_config` is 1
  // and empty values are no longer held back.
  async function with_row() {
    table_row(NEW_TABLE, { device_id: 'dev-1', iddept: '12', phone: '5551234', deviceIsRegistered: 1 });
    const m = await load();
    await start(m);
    return m;
  }

  it.each([
    [true, 1],
    ['true', 1],
    ['T', 1],
    [false, 0],
    ['false', 0],
    ['', 0],
  ])('Set_deviceIsRegistered(%j) writes %i', async (value, column) => {
    const m = await with_row();
    m.tbl.device_config.Set_deviceIsRegistered(value);
    await settle();
    expect(row()[0]).toMatchObject({ deviceIsRegistered: column });
  });

  // The field and the column can differ: text that is not a number stays in the object but is
  // written as NULL.
  it.each([
    ['0042', '0042', '0042'],
    ['', null, null],
    ['12; DROP TABLE tbl_device_config', '12; DROP TABLE tbl_device_config', null],
  ])('Set_iddept(%j): field %j, column %j', async (value, field, column) => {
    const m = await with_row();
    m.tbl.device_config.Set_iddept(value);
    await settle();
    expect(m.tbl.device_config.iddept).toBe(field);
    expect(row()[0]).toMatchObject({ iddept: column });
  });

  it('a value carrying SQL is stored as text and changes nothing else; storage is never written', async () => {
    const m = await with_row();
    const before = stored();
    // Spliced into the statement, this text would end the quoted value and run a second update;
    // bound as a parameter, it is just a phone value.
    const evil = "x' WHERE 1=0; UPDATE tbl_device_config SET device_id = 'owned'; --";
    m.tbl.device_config.Set_phone(evil);
    await settle();
    expect(row()).toEqual([
      expect.objectContaining({ device_id: 'dev-1', iddept: '12', phone: evil, deviceIsRegistered: 1 }),
    ]);
    expect(stored()).toEqual(before);
  });

  it('a column outside the list is refused before anything is sent', async () => {
    const m = await with_row();
    const error = vi.spyOn(m.log, 'log_error');
    // Start-up has already sent its own statements, so the test compares against this count and
    // not against zero.
    const count = sent.length;
    // A column name cannot be bound as a parameter, so the list check is what keeps this text out
    // of the statement. The cast gets it past the type.
    const column = 'phone = NULL, device_id' as Parameters<typeof m.tbl.device_config.Upsert>[0];
    m.tbl.device_config.Upsert(column, 'x', true, false);
    await settle();
    expect(sent).toHaveLength(count);
    expect(error).toHaveBeenCalledWith(201703021010, expect.any(String), expect.any(String));
    expect(row()[0]).toMatchObject({ device_id: 'dev-1', phone: '5551234' });
  });

  it('writes asked for before the bridge exists run once it does, in order', async () => {
    table_row(NEW_TABLE, { device_id: 'dev-1' });
    const m = await load({ bridge: false });
    m.tbl.device_config.Set_serverList('http://a/');
    m.tbl.device_config.Set_serverList('http://b/');
    m.tbl.device_config.Set_phone('5551234');
    await settle();
    expect(sent).toEqual([]);
    m.vx.create_var_vx();
    bridge = m.vx.var_vx;
    await settle();
    expect(sent).toEqual([
      expect.stringContaining('SET serverList'),
      expect.stringContaining('SET serverList'),
      expect.stringContaining('SET phone'),
    ]);
    expect(row()[0]).toMatchObject({ serverList: 'http://b/', phone: '5551234' });
  });
});

describe('SQL tools', () => {
  it.each([
    [0, 0],
    [3, 3],
  ])('a table of %i rows counts %i', async (rows, expected) => {
    const m = await load();
    db.exec('CREATE TABLE tbl_monitor_system_pyrel_mobile (id INTEGER)');
    for (let i = 0; i < rows; i++) db.exec('INSERT INTO tbl_monitor_system_pyrel_mobile VALUES (1)');
    const count = vi.fn();
    m.tbl.sqlite_rowcount('tbl_monitor_system_pyrel_mobile', count);
    await settle();
    expect(count).toHaveBeenCalledExactlyOnceWith(expected);
  });

  // The failing count has no prepared answer: the table was never created, so the query itself
  // fails. That path calls the failure callback without logging, unlike a refused name or a
  // malformed answer.
  it.each([
    ['a table outside the list', 'sqlite_master', undefined, true],
    ['a failing count', 'tbl_monitor_system_pyrel_mobile', undefined, false],
    ['a count of the wrong form', 'tbl_monitor_system_pyrel_mobile', { ok: [{ NbRows: 'many' }] }, true],
  ])('%s gives -1 to the failure callback (logged: %s)', async (_, table, answer, logged) => {
    answer_for = () => answer;
    const m = await load();
    const error = vi.spyOn(m.log, 'log_error');
    const count = vi.fn();
    const failure = vi.fn();
    m.tbl.sqlite_rowcount(table as 'tbl_device_config', count, failure);
    await settle();
    expect(count).not.toHaveBeenCalled();
    expect(failure).toHaveBeenCalledExactlyOnceWith(-1);
    expect(error).toHaveBeenCalledTimes(logged ? 1 : 0);
  });

  it('"cleanDataBase" empties gcmMessage', async () => {
    const m = await load();
    // The module has no statement that creates this table, so the test makes it.
    db.exec("CREATE TABLE gcmMessage (msg TEXT); INSERT INTO gcmMessage VALUES ('a'), ('b')");
    m.tbl.sqlite_cleanDataBase();
    await settle();
    expect(db.prepare('SELECT COUNT(*) AS n FROM gcmMessage').get()).toEqual({ n: 0 });
  });
});

describe('on a desktop', () => {
  it('the identity comes from storage while the module loads, and no statement is ever sent', async () => {
    // `beforeEach` installed a phone; its host must go before the load, because the constructor
    // decides between phone and desktop during the import.
    delete globalThis.vxHost;
    storage({ device_id: 'dev-1', iddept: '0042', is_device_registered: 'true' });
    const m = await load({ bridge: false });
    expect(ready).toHaveBeenCalledOnce();
    expect(m.tbl.device_config).toMatchObject({
      id_device_config: 1,
      device_id: 'dev-1',
      iddept: '0042',
      deviceIsRegistered: 1,
    });
    const error = vi.spyOn(m.log, 'log_error');
    const failure = vi.fn();
    m.tbl.create_device_config_table();
    m.tbl.device_config.Set_phone('5551234');
    m.tbl.sqlite_rowcount('tbl_monitor_system_pyrel_mobile', vi.fn(), failure);
    m.tbl.sqlite_cleanDataBase();
    await settle();
    // Still one event: on a desktop `CreateTable` returns at once and does not fire it a second
    // time.
    expect(ready).toHaveBeenCalledOnce();
    expect(failure).toHaveBeenCalledWith(-1);
    // The setter returns silently on a desktop, whereas the count and the clean-up log the absent
    // bridge, in the order they were called.
    expect(error.mock.calls.map((c) => c[0])).toEqual([201602171323, 201512021148]);
  });
});
