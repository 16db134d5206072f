// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import http from 'node:http';
import https from 'node:https';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startSim, type Sim } from './server.ts';
import { SimControl } from './control.ts';

const PROBE = 'mobile_get_mobile_communication_state';
const OFF_DUTY = 'mobile_update_dept_member_off_duty_2_12';
/**
 * Sent as JSON in the mobile header and compared with the identity the server parses back out. The
 * department is text, so its leading zero has to survive the trip.
 */
const IDENTITY = {
  phone: '5145550101',
  device_id: 'dev-1',
  device_from_prod: false,
  iddept: '0123',
  activation_key: '',
};
/**
 * Used both as the headers sent and as the recorded headers expected, so the names stay lower
 * case, as Node reports incoming headers.
 */
const APP_HEADERS = { 'client-type': 'mobile', mobile: JSON.stringify(IDENTITY) };
/**
 * Has to be set by hand because the form goes out as a plain string, which fetch would otherwise
 * label text/plain.
 */
const FORM_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';

/**
 * Assigned in beforeAll, so these three can be read inside hooks, tests and functions called from
 * them, but not in the it.each tables, which are built earlier while tests are collected.
 */
let tmp: string;
let sim: Sim;
let control: SimControl;

/**
 * An omitted field falls back to the default of apiUrl or of the app headers. Given headers
 * replace the app's headers and are not merged with them.
 */
interface CallOptions {
  base?: string;
  version?: string;
  endpoint?: string;
  headers?: Record<string, string>;
  signal?: AbortSignal;
}

/** A web API call as the app sends it: action and data text by query (GET) or form (POST). */
function call(method: 'GET' | 'POST', action: string, data = '', opts: CallOptions = {}): Promise<Response> {
  // Encodes both fields, so data containing separators stays one field: "a b&c=d" travels as
  // "a+b%26c%3Dd".
  const form = new URLSearchParams({ action, data });
  const url = control.apiUrl(opts.base, opts.version, opts.endpoint);
  // An empty object counts as given, which is how a test sends no identity at all.
  const headers = opts.headers ?? APP_HEADERS;
  // Joined with "&" because apiUrl already ends in a query carrying the endpoint. A POST keeps the
  // endpoint in that query too and moves just action and data to the body.
  if (method === 'GET') return fetch(url + '&' + form.toString(), { headers, signal: opts.signal });
  return fetch(url, {
    method: 'POST',
    headers: { ...headers, 'content-type': FORM_TYPE },
    body: form.toString(),
    signal: opts.signal,
  });
}

/**
 * The body is kept as bytes, and header names are lower case as Node delivers them, so look them
 * up that way.
 */
interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** Sends the path exactly as written, which fetch would normalise. */
function raw(
  method: string,
  target: string,
  headers: Record<string, string> = {},
  port = sim.port,
): Promise<RawAnswer> {
  // Settles when the whole body has arrived, or rejects if the connection fails. An error status
  // such as 404 still resolves, so callers check the status themselves.
  return new Promise((resolve, reject) => {
    // With agent false each request gets its own connection, so no pooled socket carries over from
    // one test or instance to the next.
    const req = http.request(
      { host: '127.0.0.1', port, method, path: target, headers, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * Waits for a request that will get no answer, so there is no response to await. It looks at the
 * server's state in this process and gives up after 500 rounds of 10 ms, about 5 seconds. It needs
 * real timers.
 */
async function untilRecorded(target: Sim, action: string): Promise<void> {
  for (let i = 0; i < 500; i++) {
    if (target.state.requests.some((r) => r.action === action)) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`${action} never reached the stand-in`);
}

beforeAll(async () => {
  tmp = await mkdtemp(path.join(tmpdir(), 'dispatch-sim-'));
  // Only www is served. The two secrets sit outside it, one in the parent folder and one in
  // www-private, whose path begins with the same characters as www, so a bare prefix comparison
  // would wrongly count it as inside.
  const www = path.join(tmp, 'www');
  await mkdir(path.join(www, 'assets'), { recursive: true });
  await mkdir(path.join(tmp, 'www-private'));
  const files: Record<string, string> = {
    'www/index.html': '<!doctype html><title>app</title>',
    'www/assets/app.js': 'console.log(1);',
    'www/assets/app.js.map': '{"version":3}',
    'www/style.css': 'body{}',
    'www/logo.svg': '<svg/>',
    'www/icon.png': 'png',
    'www/data.json': '{}',
    'www/font.woff2': 'woff2',
    'secret.txt': 'SECRET',
    'www-private/secret.txt': 'SECRET',
  };
  for (const [name, text] of Object.entries(files)) await writeFile(path.join(tmp, name), text);
  // Port 0 lets the system choose. HTTPS needs the next port up, and startSim tries another pair
  // when that one cannot be opened.
  sim = await startSim({ port: 0, serveDir: www });
  control = new SimControl(sim.url);
});

afterAll(async () => {
  // The optional call covers a beforeAll that failed before the server existed, so the temporary
  // folder is still removed.
  await sim?.close();
  await rm(tmp, { recursive: true, force: true });
});

// Returning the promise makes the runner wait for the reset before the test body starts.
beforeEach(() => control.reset());

describe('web API envelope', () => {
  // Holds characters that form encoding treats specially (space, &, =, + and %) and one outside
  // ASCII. A missing or doubled decoding step would change the recorded text.
  const data = JSON.stringify({ note: 'a b&c=d é+%', iddept: '0123' });
  // The base and version vary because the server takes both from the path: "/integ/" with "2.12"
  // is recorded as those two parts, the version without its "v". The const assertion keeps each
  // method a literal type that call accepts.
  it.each([
    { method: 'GET', action: PROBE, base: '/TavikPHP/', version: '2.12', data: '' },
    { method: 'POST', action: PROBE, base: '/test/TavikPHP/', version: '2.13', data: '' },
    { method: 'GET', action: OFF_DUTY, base: '/', version: '3', data },
    { method: 'POST', action: OFF_DUTY, base: '/integ/', version: '2.12', data },
  ] as const)('$method $action under $base v$version answers ok and is recorded', async (c) => {
    const response = await call(c.method, c.action, c.data, { base: c.base, version: c.version });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await response.json()).toEqual({ result: 'ok' });

    // Anything beyond the first record lands in more, so an empty list proves the request was
    // recorded exactly once.
    const [recorded, ...more] = await control.requests(c.action);
    expect(more).toEqual([]);
    // A partial match, since the record also carries fields such as the time, which differs on
    // each run and is checked by type below.
    expect(recorded).toMatchObject({
      method: c.method,
      endpoint: 'mobile_application',
      base: c.base,
      version: c.version,
      action: c.action,
      rawData: c.data,
      data: c.data ? JSON.parse(c.data) : null,
      headers: APP_HEADERS,
      identity: IDENTITY,
    });
    expect(typeof recorded.time).toBe('number');
  });

  // The header text is recorded as it came even when it yields no identity. A list is valid JSON
  // but not an identity, so "[1]" gives null. Values are not converted: the text "false" stays
  // text.
  it.each([
    { name: 'absent', headers: {} as Record<string, string>, mobile: null, identity: null },
    { name: 'not JSON', headers: { mobile: '{phone' }, mobile: '{phone', identity: null },
    { name: 'a JSON list', headers: { mobile: '[1]' }, mobile: '[1]', identity: null },
    {
      name: 'the registration screen one',
      headers: { mobile: '{"phone":"1","device_from_prod":"false","activation_key":"K"}' },
      mobile: '{"phone":"1","device_from_prod":"false","activation_key":"K"}',
      identity: { phone: '1', device_from_prod: 'false', activation_key: 'K' },
    },
  ])('records the identity header when $name', async (c) => {
    await call('GET', PROBE, '', { headers: c.headers });
    const [recorded] = await control.requests(PROBE);
    expect(recorded.headers).toEqual({ 'client-type': null, mobile: c.mobile });
    expect(recorded.identity).toEqual(c.identity);
  });

  it('lists requests of all actions oldest first, or of one', async () => {
    await call('GET', PROBE);
    await call('POST', OFF_DUTY, '{}');
    await call('GET', PROBE, '{"n":2}');
    expect((await control.requests()).map((r) => r.action)).toEqual([PROBE, OFF_DUTY, PROBE]);
    // The first probe sent empty data, which is recorded as null; the second sent an object, which
    // is recorded parsed.
    expect((await control.requests(PROBE)).map((r) => r.data)).toEqual([null, { n: 2 }]);
  });

  it.each([
    {
      name: 'an unknown action by GET',
      // Wrapped in a function because control does not exist yet when this table is built; the
      // request is sent inside the test.
      send: () => call('GET', 'mobile_nothing'),
      status: 404,
      iderror: 'unknown_action',
    },
    {
      name: 'an unknown action by POST',
      send: () => call('POST', 'mobile_nothing'),
      status: 404,
      iderror: 'unknown_action',
    },
    {
      name: 'an object method name',
      // Plain objects inherit a method of this name, so an action lookup that follows the
      // prototype chain would find something to run instead of answering 404.
      send: () => call('GET', 'toString'),
      status: 404,
      iderror: 'unknown_action',
    },
    { name: 'no action', send: () => fetch(control.apiUrl()), status: 404, iderror: 'unknown_action' },
    {
      name: 'data that is not JSON',
      send: () => call('POST', OFF_DUTY, '{"a":'),
      status: 400,
      iderror: 'malformed_data',
    },
    {
      name: 'an unknown endpoint',
      send: () => call('GET', PROBE, '', { endpoint: 'nowhere' }),
      status: 404,
      iderror: 'unknown_endpoint',
    },
    {
      name: 'a POST body that is not a form',
      // Calls fetch directly because call would overwrite the content type with the form one.
      send: () =>
        fetch(control.apiUrl(), {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ action: PROBE }),
        }),
      status: 415,
      iderror: 'unsupported_media_type',
    },
  ])('answers $name with $status and a JSON error', async (c) => {
    const response = await c.send();
    expect(response.status).toBe(c.status);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await response.json()).toMatchObject({
      result: 'error',
      iderror: c.iderror,
      reason: expect.any(String),
    });
  });
});

describe('scripted answers', () => {
  it('are consumed one per request in order, whatever the method, then the action answers again', async () => {
    // The six entries cover the defaults. A status alone gives an empty body, raw text defaults to
    // 200 and text/plain, and json counts as present even when its value is null. The text "ok"
    // sent as json arrives with quotes, unlike raw text.
    await control.script(PROBE, [
      { status: 500, body: { result: 'error' } },
      { status: 401 },
      { raw: 'not json' },
      { raw: '<p>gateway</p>', status: 502, contentType: 'text/html' },
      { json: null },
      { json: 'ok' },
    ]);
    // Seven rows for six scripted answers: the last is the action's own answer once the queue is
    // empty.
    const expected = [
      [500, /^application\/json/, '{"result":"error"}'],
      [401, /^application\/json/, ''],
      [200, /^text\/plain/, 'not json'],
      [502, /^text\/html/, '<p>gateway</p>'],
      [200, /^application\/json/, 'null'],
      [200, /^application\/json/, '"ok"'],
      [200, /^application\/json/, '{"result":"ok"}'],
    ] as const;
    for (const [i, [status, type, text]] of expected.entries()) {
      // Even rows go by GET and odd ones by POST, so both methods must draw from the same queue
      // for the order to hold.
      const response = await call(i % 2 ? 'POST' : 'GET', PROBE);
      expect([response.status, response.headers.get('content-type'), await response.text()]).toEqual([
        status,
        expect.stringMatching(type),
        text,
      ]);
    }
    // Scripted answers do not bypass recording; all seven requests are listed.
    expect(await control.requests(PROBE)).toHaveLength(expected.length);
  });

  it('belong to their action only', async () => {
    await control.script(PROBE, [{ status: 500 }]);
    // A request for another action must leave the probe's queued 500 in place for the next line.
    expect((await call('POST', OFF_DUTY, '{}')).status).toBe(200);
    expect((await call('GET', PROBE)).status).toBe(500);
  });

  it('answer an action no module defines, until used up', async () => {
    const undefined_action = 'mobile_get_nothing_defined';
    // A script is enough to make an unknown action answer. Once it is used up the action is
    // unknown again and gives 404.
    await control.script(undefined_action, [{ json: { count: 2 } }]);
    expect(await (await call('GET', undefined_action)).json()).toEqual({ count: 2 });
    expect((await call('GET', undefined_action)).status).toBe(404);
  });

  it('hang until the client gives up, and the next request is answered', async () => {
    await control.script(PROBE, [{ hang: true }]);
    const abort = new AbortController();
    const pending = call('GET', PROBE, '', { signal: abort.signal });
    // The abort must wait until the server has taken the request. Aborting earlier could leave the
    // scripted hang unused, and the last call of this test would then hang in its place.
    await untilRecorded(sim, PROBE);
    abort.abort();
    await expect(pending).rejects.toThrow();
    expect(await (await call('GET', PROBE)).json()).toEqual({ result: 'ok' });
  });

  it('hang until the stand-in closes', async () => {
    // A separate instance, because closing the shared one would fail the tests that follow.
    const other = await startSim({ port: 0 });
    other.state.script(PROBE, [{ hang: true }]);
    const pending = fetch(new SimControl(other.url).apiUrl() + '&action=' + PROBE);
    await untilRecorded(other, PROBE);
    // Closing destroys the responses still held open, so the waiting fetch rejects instead of
    // keeping the shutdown from finishing.
    await other.close();
    await expect(pending).rejects.toThrow();
  });

  it('trickle sends the headers at once and the body a piece each interval, as a slow link does', async () => {
    // The text has 18 characters, so three pieces are six characters each. It is plain ASCII, so
    // its length also equals the content-length in bytes.
    const text = '%PDF-1.4 slow link';
    await control.script('get_event_document_data', [
      { trickle: text, pieces: 3, everyMs: 20_000, contentType: 'application/pdf' },
    ]);
    // The stand-in's timers only: the sockets stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const url = new URL(control.apiUrl(undefined, undefined, 'events'));
      url.searchParams.set('action', 'get_event_document_data');
      // Resolves as soon as the headers arrive. No fake time has passed by then, which proves they
      // do not wait for the first piece.
      const res = await new Promise<http.IncomingMessage>((resolve, reject) =>
        http.get(url, { agent: false }, resolve).on('error', reject),
      );
      expect([res.statusCode, res.headers['content-type'], res.headers['content-length']]).toEqual([
        200,
        'application/pdf',
        String(text.length),
      ]);
      // One iterator serves all the reads below, so each read continues where the previous one
      // stopped.
      const body = res[Symbol.asyncIterator]();
      const pieces: string[] = [];
      for (let i = 0; i < 3; i++) {
        // The read starts before the clock moves and is awaited afterwards, so each 20-second step
        // delivers one piece. The minute of simulated delay costs almost no real time.
        const next = body.next();
        await vi.advanceTimersByTimeAsync(20_000);
        pieces.push(String((await next).value));
      }
      expect(pieces).toEqual(['%PDF-1', '.4 slo', 'w link']);
      expect((await body.next()).done).toBe(true);
    } finally {
      // Must run even when an expectation fails, or later tests would wait on timers that no
      // longer advance by themselves.
      vi.useRealTimers();
    }
  });

  it('repeat until the action is scripted again or the stand-in is reset', async () => {
    // The first answer is used once; the repeating one then stays, giving 200 followed by 503 for
    // as long as the probe is called.
    await control.script(PROBE, [{ json: { n: 1 } }, { status: 503, body: {}, repeat: true }]);
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await call('GET', PROBE)).status);
    expect(statuses).toEqual([200, 503, 503, 503]);
    // A new script replaces the old one, so an empty list also removes a repeating answer.
    await control.script(PROBE, []);
    expect((await call('GET', PROBE)).status).toBe(200);

    await control.script(PROBE, [{ raw: 'x', repeat: true }]);
    await control.reset();
    expect(await (await call('GET', PROBE)).json()).toEqual({ result: 'ok' });
  });

  it.each([
    { name: 'an empty action', body: { action: '', answers: [] } },
    { name: 'answers not a list', body: { action: PROBE, answers: { status: 500 } } },
    { name: 'an empty answer', body: { action: PROBE, answers: [{}] } },
    { name: 'hang not true', body: { action: PROBE, answers: [{ hang: false }] } },
    { name: 'raw not a text', body: { action: PROBE, answers: [{ raw: 1 }] } },
    { name: 'a status as text', body: { action: PROBE, answers: [{ status: '500' }] } },
    { name: 'a status out of range', body: { action: PROBE, answers: [{ status: 99 }] } },
    { name: 'two kinds at once', body: { action: PROBE, answers: [{ json: 1, raw: 'x' }] } },
    { name: 'repeat not a boolean', body: { action: PROBE, answers: [{ json: 1, repeat: 'yes' }] } },
    { name: 'a trickle without pieces', body: { action: PROBE, answers: [{ trickle: 'x', everyMs: 10 }] } },
    {
      name: 'a trickle in no piece',
      body: { action: PROBE, answers: [{ trickle: 'x', pieces: 0, everyMs: 10 }] },
    },
  ])('refuse $name and leave the action as it was', async (c) => {
    // Posts directly to the control route so that malformed bodies reach the server's own checks.
    // The probe answering normally afterwards shows that nothing from the refused script was
    // stored.
    const response = await fetch(sim.url + '/__sim/script', { method: 'POST', body: JSON.stringify(c.body) });
    expect(response.status).toBe(400);
    expect(await (await call('GET', PROBE)).json()).toEqual({ result: 'ok' });
  });
});

describe('event documents', () => {
  // Includes 0xff, which cannot occur in UTF-8, so bytes that passed through a text conversion
  // would no longer compare equal.
  const pdf = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0xff, 0x00, 0x0a]);
  // A table row whose action is undefined gets the default action. Null data is sent as the JSON
  // text "null", not as an empty field.
  const fetchDocument = (data: unknown, action = 'get_event_document_data') =>
    call('GET', action, JSON.stringify(data), { endpoint: 'events' });

  it.each([
    { name: 'numeric ids', idevent: 42, data_type: 1 },
    { name: 'ids as text', idevent: '42', data_type: '1' },
  ])('answer the stored bytes as PDF for $name', async (c) => {
    // Stored under numbers and asked for by number or by text, so both forms must find the same
    // document. The recorded request keeps whichever form was sent.
    await control.setDocument(42, 1, pdf);
    const response = await fetchDocument({ idevent: c.idevent, data_type: c.data_type });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/pdf');
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(pdf);
    expect((await control.requests('get_event_document_data'))[0]).toMatchObject({
      endpoint: 'events',
      data: { idevent: c.idevent, data_type: c.data_type },
      identity: IDENTITY,
    });
  });

  it('answer an empty document with 200 and no bytes', async () => {
    // A stored document of zero bytes must differ from one that was never stored, which answers
    // 404.
    await control.setDocument(7, 2, new Uint8Array());
    const response = await fetchDocument({ idevent: 7, data_type: 2 });
    expect(response.status).toBe(200);
    expect((await response.arrayBuffer()).byteLength).toBe(0);
  });

  it.each([
    { name: 'another event', data: { idevent: 43, data_type: 1 }, action: undefined },
    { name: 'another type', data: { idevent: 42, data_type: 2 }, action: undefined },
    { name: 'no data', data: null, action: undefined },
    { name: 'another action', data: { idevent: 42, data_type: 1 }, action: 'mobile_get_event_document' },
  ])('answer 404 for $name', async (c) => {
    // Event 42 with type 1 exists, so each 404 comes from the part of the request that the row
    // changes.
    await control.setDocument(42, 1, pdf);
    expect((await fetchDocument(c.data, c.action)).status).toBe(404);
  });
});

describe('CORS', () => {
  it('answers a preflight without recording it', async () => {
    const answer = await raw('OPTIONS', '/TavikPHP/api/v2.12/?endpoint=mobile_application', {
      origin: 'http://app.test',
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'client-type,mobile,content-type',
    });
    expect(answer.status).toBe(204);
    expect(answer.headers['access-control-allow-origin']).toBe('http://app.test');
    // Splits and lower-cases the header so that neither the order nor the case of the listed names
    // matters.
    const list = (name: string) =>
      String(answer.headers[name])
        .split(',')
        .map((s) => s.trim().toLowerCase());
    expect(list('access-control-allow-methods')).toEqual(expect.arrayContaining(['get', 'post', 'options']));
    expect(list('access-control-allow-headers')).toEqual(
      expect.arrayContaining(['client-type', 'mobile', 'content-type']),
    );
    expect(await control.requests()).toEqual([]);
  });

  // The CORS headers are set before the request is dispatched, so errors carry them too. Without
  // them a browser would hide the error's status and body from the page. A request without an
  // origin gets "*".
  it.each([
    { name: 'an action', target: `/TavikPHP/api/v2.12/?endpoint=mobile_application&action=${PROBE}` },
    { name: 'an error', target: '/TavikPHP/api/v2.12/?endpoint=mobile_application&action=nothing' },
    { name: 'a static file', target: '/' },
    { name: 'a missing file', target: '/missing' },
  ])('allows the origin on $name', async (c) => {
    expect(
      (await raw('GET', c.target, { origin: 'http://app.test' })).headers['access-control-allow-origin'],
    ).toBe('http://app.test');
    expect((await raw('GET', c.target)).headers['access-control-allow-origin']).toBe('*');
  });
});

describe('control API origins', () => {
  const preflight = (origin: string, port = sim.port) =>
    raw(
      'OPTIONS',
      '/__sim/reset',
      {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-private-network': 'true',
      },
      port,
    );
  /** Whether a reset from that origin went through: the scripted answer is gone. */
  async function resets(origin: string | undefined, target = sim): Promise<[number, unknown]> {
    // Puts the script straight into the server's state, because the control API is what is being
    // tested here. Whether it is still there afterwards shows if the reset really ran, beyond what
    // the status says.
    target.state.script(PROBE, [{ status: 503 }]);
    // The header is left out entirely when there is no origin, since Node refuses a header whose
    // value is undefined.
    const answer = await raw('POST', '/__sim/reset', origin === undefined ? {} : { origin }, target.port);
    return [answer.status, target.state.scripts.has(PROBE) ? 'kept' : 'reset'];
  }

  // The text "null" is an origin a browser sends and is refused, whereas a missing header is
  // accepted. An origin has to match in scheme, host and port together.
  it.each([
    ['another site', 'http://evil.test'],
    ['a page without origin ("null")', 'null'],
    ['another loopback port', 'http://127.0.0.1:1'],
    ['the right port in the wrong scheme', 'https://127.0.0.1:PORT'],
  ])('refuse %s before anything runs, and grant it nothing', async (_name, written) => {
    // The port is known only once the server runs, so the table holds a placeholder that is filled
    // in here.
    const origin = written.replace('PORT', String(sim.port));
    expect(await resets(origin)).toEqual([403, 'kept']);
    const asked = await preflight(origin);
    expect(asked.status).toBe(403);
    // The refusal is thrown before any CORS header is set, so the browser gets no permission to
    // read the answer or go on.
    expect(asked.headers['access-control-allow-origin']).toBeUndefined();
    expect(asked.headers['access-control-allow-private-network']).toBeUndefined();
    const read = await raw('GET', '/__sim/requests', { origin });
    expect([read.status, read.headers['access-control-allow-origin']]).toEqual([403, undefined]);
  });

  it.each([
    ['the app served here', 'http://127.0.0.1:PORT'],
    ['the app under localhost', 'http://localhost:PORT'],
    ['the app over HTTPS', 'https://127.0.0.1:NEXT'],
  ])('allow %s, with private-network access', async (_name, written) => {
    // NEXT stands for the HTTPS port, one above HTTP: with HTTP on 9000 the app's secure origin
    // ends in 9001.
    const origin = written.replace('PORT', String(sim.port)).replace('NEXT', String(sim.port + 1));
    expect(await resets(origin)).toEqual([200, 'reset']);
    const asked = await preflight(origin);
    expect([
      asked.status,
      asked.headers['access-control-allow-origin'],
      asked.headers['access-control-allow-private-network'],
    ]).toEqual([204, origin, 'true']);
  });

  it('allow requests without an origin, as tests and tools send them', async () => {
    expect(await resets(undefined)).toEqual([200, 'reset']);
  });

  it("allow the dev server's page, whose proxy passes its origin on", async () => {
    const dev = 'http://localhost:5173';
    // The extra origin is matched exactly, so the same host on port 5174 is still refused.
    const other = await startSim({ port: 0, https: false, allowedOrigins: [dev] });
    try {
      expect(await resets(dev, other)).toEqual([200, 'reset']);
      expect(await resets('http://localhost:5174', other)).toEqual([403, 'kept']);
    } finally {
      await other.close();
    }
  });
});

describe('control state', () => {
  it('reset forgets requests, scripts, fixtures and documents', async () => {
    // Leaves one item of each kind behind, so the checks after the reset cover all four.
    await call('GET', PROBE);
    await control.script(PROBE, [{ status: 500, repeat: true }]);
    await control.setState('communication_state', { result: 'error' });
    await control.setDocument(1, 1, new Uint8Array([1]));
    await control.reset();
    expect(await control.requests()).toEqual([]);
    expect(await control.getState('communication_state')).toBeNull();
    expect(await (await call('GET', PROBE)).json()).toEqual({ result: 'ok' });
    const doc = await call('GET', 'get_event_document_data', '{"idevent":1,"data_type":1}', {
      endpoint: 'events',
    });
    expect(doc.status).toBe(404);
  });

  it('a fixture replaces the probe answer until taken back', async () => {
    const refused = { result: 'error', iderror: 'maintenance', reason: 'down' };
    await control.setState('communication_state', refused);
    expect(await control.getState('communication_state')).toEqual(refused);
    expect(await (await call('GET', PROBE)).json()).toEqual(refused);
    // Setting undefined takes the fixture back, and the probe returns to its own answer.
    await control.setState('communication_state', undefined);
    expect(await (await call('GET', PROBE)).json()).toEqual({ result: 'ok' });
  });

  it.each([
    { route: '/__sim/state', body: '{"value":1}' },
    { route: '/__sim/state', body: 'not json' },
    { route: '/__sim/script', body: '[]' },
    { route: '/__sim/document', body: '{"idevent":1,"data_type":1}' },
  ])('refuses $body on $route', async (c) => {
    expect((await fetch(sim.url + c.route, { method: 'POST', body: c.body })).status).toBe(400);
  });

  it('answers 404 on an unknown control route', async () => {
    expect((await fetch(sim.url + '/__sim/nothing')).status).toBe(404);
  });
});

describe('static files', () => {
  // A path ending in a slash gives the start page at any depth, and an asset is also found beneath
  // an API base such as "/TavikPHP/". The same folder name without the slash, "/assets", is
  // refused further down.
  it.each([
    { target: '/', type: 'text/html', body: '<!doctype html><title>app</title>' },
    { target: '/TavikPHP/', type: 'text/html', body: '<!doctype html><title>app</title>' },
    { target: '/any/deeper/path/', type: 'text/html', body: '<!doctype html><title>app</title>' },
    { target: '/index.html?x=1', type: 'text/html', body: '<!doctype html><title>app</title>' },
    { target: '/assets/app.js', type: 'text/javascript', body: 'console.log(1);' },
    { target: '/TavikPHP/assets/app.js', type: 'text/javascript', body: 'console.log(1);' },
    { target: '/assets/app.js.map', type: 'application/json', body: '{"version":3}' },
    { target: '/style.css', type: 'text/css', body: 'body{}' },
    { target: '/logo.svg', type: 'image/svg+xml', body: '<svg/>' },
    { target: '/icon.png', type: 'image/png', body: 'png' },
    { target: '/data.json', type: 'application/json', body: '{}' },
    { target: '/font.woff2', type: 'font/woff2', body: 'woff2' },
  ])('serve $target as $type', async (c) => {
    const answer = await raw('GET', c.target);
    expect(answer.status).toBe(200);
    // Drops parameters such as the charset and compares the media type alone.
    expect(answer.headers['content-type']?.split(';')[0]).toBe(c.type);
    expect(answer.body.toString()).toBe(c.body);
  });

  it.each(['/missing.js', '/assets', '/TavikPHP/missing.js', '/%zz'])('refuse %s', async (target) => {
    // "/%zz" is not a valid percent escape, so a bad-request answer is as acceptable as not found.
    expect([400, 404]).toContain((await raw('GET', target)).status);
  });

  // The same climb written plainly, with encoded dots, encoded slashes or a backslash. Some forms
  // disappear when the URL is parsed and others only turn into ".." on decoding, so both stages
  // need covering.
  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/%2e%2e%2fsecret.txt',
    '/..%5csecret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/../www-private/secret.txt',
    '/%2e%2e/www-private/secret.txt',
    '/..%2fwww-private%2fsecret.txt',
  ])('never leave the folder for %s', async (target) => {
    const answer = await raw('GET', target);
    expect(answer.status).toBe(404);
    expect(answer.body.toString()).not.toContain('SECRET');
  });

  it('are not served without a folder', async () => {
    const bare = await startSim({ port: 0 });
    try {
      expect((await raw('GET', '/', {}, bare.port)).status).toBe(404);
    } finally {
      await bare.close();
    }
  });
});

describe('HTTPS', () => {
  function probe_over_https(url: string): Promise<number> {
    return new Promise((resolve, reject) => {
      const req = https.get(
        url +
          '/TavikPHP/api/v2.12/?endpoint=mobile_application&action=mobile_get_mobile_communication_state&data=',
        { rejectUnauthorized: false, agent: false },
        (res) => {
          // Discards the body so the response can finish; only the status is wanted.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
    });
  }

  it('answers one port above HTTP, records the request as secure, and can be taken down and back', async () => {
    const secure = await startSim({ port: 0 });
    try {
      expect(secure.httpsUrl).toBe(`https://127.0.0.1:${secure.port + 1}`);
      expect(await probe_over_https(secure.httpsUrl!)).toBe(200);
      expect(secure.state.requests.map((r) => r.secure)).toEqual([true]);
      // The switch travels over HTTP, which stays up while HTTPS is down. The HTTPS address is
      // still reported meanwhile, so the next probe gets a refused connection, and the listener
      // later returns on the same port.
      await new SimControl(secure.url).https(false);
      await expect(probe_over_https(secure.httpsUrl!)).rejects.toThrow(/ECONNREFUSED/);
      await new SimControl(secure.url).https(true);
      expect(await probe_over_https(secure.httpsUrl!)).toBe(200);
    } finally {
      await secure.close();
    }
  });
});
