/*
 * Runs the real reporting chain, from log_error and log_event through the monitor to the web API
 * call, and checks what comes out. Only the edges are replaced: fetch, the phone's host object,
 * the console and, for the record tests, the clock. Each test fills localStorage and installs a
 * phone host if it needs one, then calls load() for a fresh set of modules, then reports. Results
 * are read back from the captured posts, the native actions and the console calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { quiet_console, restore_run, PHONE_HOST } from '../frame/testing';
import type { LogId } from './log';

// Posts are read off the fetch stub: the web API client calls it at once, and the answer never
// comes, since nothing here depends on it.
let posts: URLSearchParams[];
// Native actions, "sqliterequest" as its statement.
let native_actions: string[];

/**
 * Without `impl` the returned promise never settles, so no code that follows an answer runs. A
 * test about failure passes an `impl` that rejects.
 */
function stub_fetch(impl?: () => Promise<Response>): void {
  vi.stubGlobal(
    'fetch',
    vi.fn((_url: string, init: RequestInit) => {
      // The body is captured before the answer is made, so a call that later rejects still counts
      // as posted.
      posts.push(new URLSearchParams(String(init.body ?? '')));
      return impl ? impl() : new Promise<Response>(() => {});
    }),
  );
}

/**
 * Must run before load(), which switches the native side off when it finds no host.
 */
function phone(connection: () => string = () => 'wifi'): void {
  globalThis.vxHost = {
    ...PHONE_HOST,
    platform: 'android',
    connectionType: connection,
    // Records the action and calls nothing back, so a native request stays unanswered. Keeping the
    // statement itself lets a test search for a table name.
    exec: (_service, action, args) => {
      native_actions.push(
        action === 'sqliterequest' ? String((args[0] as { request: string }).request) : action,
      );
    },
  };
}

/**
 * Clearing the module registry gives each test its own sink, `reporting` flag, rights and online
 * state. All imports come after the reset and share one registry, so setting a value through
 * `m.start` or `m.cards` changes what the log chain reads.
 */
async function load() {
  vi.resetModules();
  const m = {
    log: await import('./log'),
    start: await import('./vx_start'),
    permissions: await import('../permissions/permissions'),
    cards: await import('../events/card_model'),
    registration: await import('../profile/registration'),
    native: await import('../frame/vx_to_native'),
    vx: await import('../native/vx'),
    hooks: await import('../app/hooks'),
  };
  // A freshly loaded log module has a null sink and would drop every report, so the hooks are
  // installed again on each load.
  m.hooks.install_monitor_hooks();
  if (!globalThis.vxHost) m.native.to_native.set_is_native(false);
  // vOnline is false in a fresh module. Setting it here leaves enrolment as the only condition;
  // the offline case turns it back after loading.
  m.start.set_vOnline(true);
  return m;
}

/**
 * A complete enrolment, which the cases spoil one value at a time. The flag is the text 'true'
 * because storage holds only text, and the leading zeros of the department show whether it stays
 * text.
 */
const ENROLLED = { phone: '5145550001', iddept: '0042', device_id: 'dev-1', is_device_registered: 'true' };

function storage(values: Record<string, string>): void {
  for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
}

/** The monitor posts: the raw `data` field and its record. */
function monitor_posts() {
  // Every fetch lands in `posts`, so other web API actions are filtered out here.
  return posts
    .filter((p) => p.get('action') === 'mobile_send_to_pyrel_monitor')
    .map((p) => {
      // The raw text is kept beside the parsed form because parsing hides how an id was written:
      // digits beyond 2^53 would be rounded.
      const raw = p.get('data') ?? '';
      const form = JSON.parse(raw) as { data: Record<string, unknown> };
      return { raw, form, record: form.data };
    });
}

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '';
  posts = [];
  native_actions = [];
  stub_fetch();
  quiet_console();
});
afterEach(() => {
  restore_run();
});

describe('when a report is posted', () => {
  // Both kinds of report go through the same table. The callbacks take `m` because the modules do
  // not exist yet when the table is built.
  describe.each([
    ['log_error', (m: Awaited<ReturnType<typeof load>>) => m.log.log_error(201709140957, 'échec', 'test')],
    ['log_event', (m: Awaited<ReturnType<typeof load>>) => m.log.log_event(55, 'retour', 'test')],
  ])('%s', (_name, report) => {
    it.each([
      ['enrolled, registered and online', {}, true, true],
      ['registered as "T"', { is_device_registered: 'T' }, true, true],
      ['registered as "1"', { is_device_registered: '1' }, true, true],
      ['without a phone', { phone: '' }, true, false],
      ['with the phone left as "null"', { phone: 'null' }, true, false],
      ['without a department code', { iddept: '' }, true, false],
      ['not registered', { is_device_registered: 'false' }, true, false],
      ['with no registration flag', { is_device_registered: '' }, true, false],
      ['offline', {}, false, false],
    ])('%s: posted %s', async (_case, overrides, online, expected) => {
      storage({ ...ENROLLED, ...overrides });
      phone();
      const m = await load();
      // Gives the run its native bridge before the report, so that a record written to the phone's
      // database could show up in `native_actions`.
      m.vx.create_var_vx();
      m.start.set_vOnline(online);
      report(m);
      expect(monitor_posts()).toHaveLength(expected === true ? 1 : 0);
      // A dropped record is not kept for later either.
      expect(native_actions.filter((a) => a.includes('tbl_monitor_system_pyrel_mobile'))).toEqual([]);
    });
  });

  it('a failing monitor post makes no further report', async () => {
    stub_fetch(() => Promise.reject(new TypeError('Failed to fetch')));
    storage(ENROLLED);
    const m = await load();
    m.log.log_error(201709140957, 'échec', 'test');
    // Lets the rejection travel through the promise chain, then through one timer turn, so a
    // report made by a failure handler would already be counted below.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(monitor_posts()).toHaveLength(1);
  });

  it('a post that throws at once is reported on the console only, never posted in turn', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn((_url: string, init: RequestInit) => {
        posts.push(new URLSearchParams(String(init.body ?? '')));
        // Thrown inside the call, while log.ts still has `reporting` set. The report about it is
        // therefore nested: it writes its console line and skips the sink.
        throw new Error('no network stack');
      }),
    );
    storage(ENROLLED);
    const m = await load();
    expect(() => m.log.log_error(201709140957, 'échec', 'test')).not.toThrow();
    expect(monitor_posts()).toHaveLength(1);
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining('no network stack'));
  });
});

describe('log_error before enrolment', () => {
  it.each([
    ['a desktop', false, true],
    ['a phone', true, false],
  ])('on %s writes the console line, toast %s, and posts nothing', async (_name, on_phone, toast) => {
    // Registered but with no phone or department, so the monitor has nobody to post for.
    storage({ is_device_registered: 'true' });
    if (on_phone) phone();
    const m = await load();
    m.log.log_error(201609190901, 'Connexion centrale timeout', 'refresh');
    const line = 'Erreur : 201609190901 | Connexion centrale timeout | refresh';
    expect(console.error).toHaveBeenCalledWith(line);
    expect(document.getElementById('vx_simulation_toast')?.textContent ?? null).toBe(
      toast ? 'Toast : ' + line : null,
    );
    expect(native_actions).not.toContain('toast');
    expect(monitor_posts()).toEqual([]);
  });

  // log_event has no console line of its own; it only feeds the sink, so before enrolment it
  // leaves no trace.
  it('events stay silent', async () => {
    const m = await load();
    m.log.log_event(4, 'Démarrage', 'index');
    expect(console.error).not.toHaveBeenCalled();
    expect(console.info).not.toHaveBeenCalled();
    expect(monitor_posts()).toEqual([]);
  });
});

describe('the posted record', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // 7 ms after 09:05:03, local time.
    vi.setSystemTime(new Date(2026, 0, 2, 9, 5, 3, 7));
  });

  it('an error: fields in order, no idmonitor, level 2, department as text', async () => {
    storage(ENROLLED);
    const m = await load();
    m.start.set_PYREL_Version('2.12.3');
    m.cards.set_current_card('A-17', '991');
    m.log.log_error(201709140957, 'Erreur sur la requête', 'vx_to_webapi.get');
    const [post] = monitor_posts();
    expect(Object.keys(post.form)).toEqual(['data']);
    // Comparing entries rather than objects makes the order of the fields count, which toEqual on
    // an object would ignore.
    expect(Object.entries(post.record)).toEqual([
      ['iderror', 201709140957],
      ['level', 2],
      ['iduser', 'dev-1'],
      ['dt_system_send', '2026-01-02 09:05:03.007'],
      ['application_version', '2.12.3'],
      ['nocarteappel', 'A-17'],
      ['detail_text', 'Erreur sur la requête'],
      ['phone', '5145550001'],
      ['department', '0042'],
      ['code_source', 'vx_to_webapi.get'],
    ]);
    expect(post.raw).toContain('"iderror":201709140957,');
  });

  it('an event: level 0 and no iderror; no device id is a JSON null; no card is empty', async () => {
    storage({ ...ENROLLED, device_id: '' });
    const m = await load();
    m.log.log_event(55, undefined, 'index - onResume');
    const [{ record }] = monitor_posts();
    expect(record).toMatchObject({ idevent: 55, level: 0, iduser: null, nocarteappel: '' });
    expect(record).not.toHaveProperty('iderror');
    expect(record).not.toHaveProperty('detail_text');
  });

  // 2 ** 60 shows why large numbers go as text: JSON would print it as 1152921504606847000, while
  // the BigInt route keeps 1152921504606846976. The twelve-digit id is a safe integer and stays a
  // bare number.
  it.each([
    ['a twelve-digit number', 201709140957, '201709140957'],
    ['a text', '201711221133', '"201711221133"'],
    ['a text beyond 2^53', '9007199254740993123', '"9007199254740993123"'],
    ['a number beyond 2^53', 2 ** 60, '"1152921504606846976"'],
    ['a bigint', 12345678901234567890n, '"12345678901234567890"'],
  ])('an id given as %s is sent exactly as %s', async (_name, id, json) => {
    storage(ENROLLED);
    const m = await load();
    // The cast lets a bigint through, which LogId does not allow but monitor_id handles.
    m.log.log_error(id as LogId, 'x', 'test');
    m.log.log_event(id as LogId, 'x', 'test');
    const [error, event] = monitor_posts();
    expect(error.raw).toContain(`"iderror":${json},`);
    expect(event.raw).toContain(`"idevent":${json},`);
  });

  // JSON.stringify throws on a cycle, so json_text falls back to the object's kind, "[object
  // Object]". The object whose toJSON throws takes the same path.
  const cyclic: Record<string, unknown> = { a: 1 };
  cyclic.self = cyclic;
  it.each([
    ['an object', { a: 1, b: [2] }, '{"a":1,"b":[2]}'],
    ['an object with the activation key', { phone: '1', submit_key: 'KEY-0001' }, '{"phone":"1"}'],
    [
      'a nested activation key',
      { header: { activation_key: 'KEY-0001', iddept: '0042' } },
      '{"header":{"iddept":"0042"}}',
    ],
    [
      'a text holding the key',
      'data : {"phone":"1","submit_key":"KEY-0001"}',
      'data : {"phone":"1","submit_key":""}',
    ],
    ['an error', new Error('boom'), 'boom'],
    ['a number', 42, '42'],
    ['a cyclic object', cyclic, '[object Object]'],
    ['a symbol', Symbol('s'), 'Symbol(s)'],
    ['a bigint', 10n ** 30n, '1000000000000000000000000000000'],
    [
      'an object that throws',
      {
        toJSON() {
          throw new Error('no');
        },
      },
      '[object Object]',
    ],
  ])('a message given as %s never throws and is sent as text', async (_name, message, text) => {
    storage(ENROLLED);
    const m = await load();
    expect(() => m.log.log_error(201709140957, message, 'test')).not.toThrow();
    expect(monitor_posts()[0].record.detail_text).toBe(text);
    // Searches the whole post, so the key may not appear in another field either.
    expect(monitor_posts()[0].raw).not.toContain('KEY-0001');
  });

  it('a huge message is cut to a bounded text', async () => {
    storage(ENROLLED);
    const m = await load();
    m.log.log_event(1, 'é'.repeat(1_000_000), 'test');
    const text = monitor_posts()[0].record.detail_text as string;
    expect(text).toBe('é'.repeat(8000) + '…');
  });

  it('a storage that fails part-way posts nothing and queues the failure instead', async () => {
    storage(ENROLLED);
    phone();
    const m = await load();
    const sql = vi.fn();
    m.vx.set_var_vx({ sqLiteRequest: sql });
    // Taken before the stub replaces the global; otherwise getItem would call itself without end.
    const real = localStorage;
    vi.stubGlobal('localStorage', {
      getItem(key: string) {
        // Only this key fails, so phone and department can still be read and must appear in the
        // queued failure record, while `iduser` is missing from its columns.
        if (key === 'device_id') throw new Error('storage gone');
        return real.getItem(key);
      },
    });
    expect(() => m.log.log_error(201709140957, 'échec', 'test')).not.toThrow();
    expect(monitor_posts()).toEqual([]);
    expect(sql).toHaveBeenCalledTimes(1);
    const { request, values } = sql.mock.calls[0][2] as { request: string; values: unknown[] };
    // Takes the first parenthesised group of the statement, the column list. The values are then
    // matched to it by position.
    const columns = /\(([^)]*)\)/.exec(request)![1].split(', ');
    expect(columns.slice(1)).toEqual([
      'iderror',
      'level',
      'dt_system_send',
      'application_version',
      'detail_text',
      'phone',
      'department',
      'code_source',
    ]);
    const row = Object.fromEntries(columns.map((c, i) => [c, values[i]]));
    expect(row).toMatchObject({
      iderror: 201802011325,
      level: 2,
      detail_text: 'storage gone',
      phone: '5145550001',
      department: '0042',
      code_source: 'build_monitor_log',
    });
  });
});

describe('log_event_extra', () => {
  // An undefined detail means that no record is expected. On the desktop row the connection
  // function is never installed, so 'wifi' must not appear in the text.
  it.each([
    ['without the right', false, () => 'wifi', true, undefined],
    ['with the right on a phone', true, () => 'wifi', true, 'wifi | liste reçue'],
    ['with the right and no readable type', true, () => '', true, 'liste reçue'],
    ['with the right on a desktop', true, () => 'wifi', false, 'liste reçue'],
  ])('%s posts %j', async (_name, right, connection, on_phone, detail) => {
    storage(ENROLLED);
    if (on_phone) phone(connection);
    const m = await load();
    // Set after load(), since each fresh module starts with the right off.
    m.permissions.set_RightExtraLog(right);
    m.log.log_event_extra(67010, 'liste reçue', 'get_event_list');
    const records = monitor_posts().map((p) => p.record);
    if (detail === undefined) expect(records).toEqual([]);
    else
      expect(records).toEqual([expect.objectContaining({ idevent: 67010, level: 0, detail_text: detail })]);
  });
});
