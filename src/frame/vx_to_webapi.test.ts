/*
 * Checks the web API client and the document download against a stubbed fetch: what a request
 * carries, what goes out offline, which callback each kind of answer reaches, and when a slow
 * answer is given up. A test stubs fetch, sends through a new client, lets the pending promises
 * run, then reads the recorded requests and callbacks. The modules are loaded once for the whole
 * run, so the online flag and storage are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  REQUEST_TIMEOUT_MS,
  fn_web_request_get_pdf,
  get_device_session_parameter,
  vx_to_webapi,
} from './vx_to_webapi';
import { set_vOnline } from '../base/vx_start';
import { device_config } from './tbl_device_config';
import * as log from '../base/log';

type Call = { url: string; init: RequestInit };

/**
 * The answer is a function because a Response body can be read only once; each request gets its
 * own. A rejected promise it returns stays a rejection, which is how a transport failure is
 * played.
 */
function stub_fetch(answer: () => Promise<Response> | Response) {
  const calls: Call[] = [];
  const fn = vi.fn((url: string, init: RequestInit) => {
    calls.push({ url, init });
    return Promise.resolve(answer());
  });
  vi.stubGlobal('fetch', fn);
  return calls;
}

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

/**
 * The URL is set directly, so these tests do not depend on how set_url chooses the server.
 */
function client() {
  const c = new vx_to_webapi();
  c.url = 'http://sim/TavikPHP/api/v2.12/?endpoint=mobile_application';
  return c;
}

/**
 * Lets the chain of promises behind a request finish: ten microtask turns, then one timer turn. It
 * needs real timers; under fake ones its own setTimeout would never fire, so those tests advance
 * the clock instead.
 */
async function settle() {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
}

beforeEach(() => {
  localStorage.clear();
  // Offline, the client sends nothing but its probe, so the other tests need this flag set first.
  set_vOnline(true);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the envelope', () => {
  it('GET carries action and data in the query and both identity headers', async () => {
    localStorage.setItem('phone', '5145550001');
    localStorage.setItem('iddept', '0042');
    localStorage.setItem('device_id', 'dev-1');
    const calls = stub_fetch(() => json({ result: 'ok' }));
    // The space in the value is there to show the encoding: it becomes + in the query, while
    // quotes, colon and braces are percent-encoded.
    const request = { action: 'mobile_get_unread_message', data: { phone: '514 555' } };
    const success = vi.fn();
    client().get(request, success, null);
    await settle();
    const { url, init } = calls[0];
    expect(url).toBe(
      'http://sim/TavikPHP/api/v2.12/?endpoint=mobile_application&action=mobile_get_unread_message&data=' +
        '%7B%22phone%22%3A%22514+555%22%7D',
    );
    expect(init.method).toBe('GET');
    const headers = init.headers as Record<string, string>;
    expect(headers['client-type']).toBe('mobile');
    // The identity comes from storage: its phone is the stored number, not the one in the
    // request's data.
    expect(JSON.parse(headers.mobile)).toEqual({
      phone: '5145550001',
      device_id: 'dev-1',
      device_from_prod: false,
      iddept: '0042',
      activation_key: '',
    });
    // The comparison above ignores key order, so the order is checked on its own.
    expect(Object.keys(JSON.parse(headers.mobile))).toEqual([
      'phone',
      'device_id',
      'device_from_prod',
      'iddept',
      'activation_key',
    ]);
    expect(success).toHaveBeenCalledWith({ result: 'ok' });
    // The data is turned into text for the query without altering the caller's object.
    expect(request.data).toEqual({ phone: '514 555' });
  });

  it('POST sends the same two fields as a form body to the URL unchanged; no data sends an empty field', async () => {
    const calls = stub_fetch(() => json('ok'));
    const success = vi.fn();
    client().post({ action: 'mobile_update_dept_member_off_duty_2_12' }, success);
    await settle();
    expect(calls[0].url).toBe('http://sim/TavikPHP/api/v2.12/?endpoint=mobile_application');
    // Without data the field stays, with an empty value, and the action travels in the body rather
    // than in the URL.
    expect(calls[0].init.body).toBe('action=mobile_update_dept_member_off_duty_2_12&data=');
    // Only the start is matched, so a charset may follow the media type.
    expect((calls[0].init.headers as Record<string, string>)['Content-Type']).toMatch(
      /^application\/x-www-form-urlencoded/,
    );
    expect(success).toHaveBeenCalledWith('ok');
  });

  it("every request keeps out of the browser's HTTP cache: GET, POST, another server's GET, a document", async () => {
    const calls = stub_fetch(() => json('ok'));
    const c = client();
    c.get({ action: 'mobile_get_mobile_event_list' });
    c.post({ action: 'mobile_send_event_response' });
    c.get_at('http://test.localhost/api/v2.12/?endpoint=mobile_application', { action: 'x' });
    fn_web_request_get_pdf('http://sim/document', '1');
    await settle();
    // One entry for each of the four requests, so a single path that leaves the option out fails
    // the test.
    expect(calls.map((call) => call.init.cache)).toEqual(['no-store', 'no-store', 'no-store', 'no-store']);
  });

  it('the URL is the stored base, the API version and the endpoint', () => {
    const c = new vx_to_webapi();
    c.set_url();
    // A desktop uses the page's own server whatever is stored.
    expect(c.url).toBe(location.origin + '/TavikPHP/api/v2.12/?endpoint=mobile_application');
  });

  it('the first-start identity has null phone and department and an empty device id', () => {
    // An empty phone and department become null, while an empty activation key stays an empty
    // string. The comparison is made on the text, so it fixes the key order too.
    const header = get_device_session_parameter(false, '', '', '');
    expect(header.mobile).toBe(
      '{"phone":null,"device_id":"","device_from_prod":false,"iddept":null,"activation_key":""}',
    );
  });

  it('typed text outside Latin-1 is escaped in the header, never thrown', () => {
    // Headers refuses characters above Latin-1, and the telephone sign is one. Escaping them
    // inside the JSON keeps the header plain ASCII, and parsing gives the typed text back.
    const header = get_device_session_parameter('false', 'Zoë ☎ 514', '0042', 'clé');
    expect(/^[\x20-\x7e]*$/.test(header.mobile)).toBe(true);
    expect(JSON.parse(header.mobile).phone).toBe('Zoë ☎ 514');
    expect(() => new Headers(header)).not.toThrow();
  });

  // The device id is not among the arguments: it is read from storage, and the shared table is
  // updated as a side effect of building the header.
  it('every identity built rewrites the table device id from storage', () => {
    localStorage.setItem('device_id', 'from-storage');
    get_device_session_parameter(false, '1', '2', '');
    expect(device_config.device_id).toBe('from-storage');
  });
});

describe('offline and failures', () => {
  it('offline: only the probe by GET goes; anything else calls nothing and sends nothing', async () => {
    set_vOnline(false);
    const calls = stub_fetch(() => json({ result: 'ok' }));
    const cb = vi.fn();
    // A request refused offline must not leave a line in the console either.
    const trace = vi.spyOn(console, 'log');
    const c = client();
    c.get({ action: 'mobile_get_unread_message' }, cb, cb);
    // The probe's action sent by POST is refused as well: both the action and the method must
    // match. The same function serves as success and failure callback, so one check covers both.
    c.post({ action: 'mobile_get_mobile_communication_state' }, cb, cb);
    await settle();
    expect(calls).toHaveLength(0);
    expect(trace).not.toHaveBeenCalled();
    c.get({ action: 'mobile_get_mobile_communication_state' }, cb, cb);
    await settle();
    expect(calls).toHaveLength(1);
    expect(cb).toHaveBeenCalledWith({ result: 'ok' });
  });

  // The status text tells the failures apart: the server's own for an HTTP error, 'parsererror'
  // for a 200 whose body is not JSON, 'error' when no answer came at all.
  it.each([
    ['HTTP 401', () => new Response('{}', { status: 401, statusText: 'Unauthorized' }), 'Unauthorized'],
    ['non-JSON with 200', () => new Response('<html>', { status: 200, statusText: 'OK' }), 'parsererror'],
    ['transport failure', () => Promise.reject(new TypeError('Failed to fetch')), 'error'],
  ])('%s calls the failure callback once and reports once', async (_name, answer, statusText) => {
    const calls = stub_fetch(answer as () => Response);
    const spy = vi.spyOn(log, 'log_error');
    const success = vi.fn();
    const failure = vi.fn();
    client().get({ action: 'mobile_get_unread_message', data: { phone: '1' } }, success, failure);
    await settle();
    expect(success).not.toHaveBeenCalled();
    expect(failure).toHaveBeenCalledTimes(1);
    expect(failure.mock.calls[0][0].statusText).toBe(statusText);
    expect(spy).toHaveBeenCalledTimes(1);
    // The report joins the request's data and the status text, for instance {"phone":"1"} -
    // Unauthorized.
    expect(spy).toHaveBeenCalledWith(
      201709140957,
      'Erreur sur la requête suivante : {"phone":"1"} - ' + statusText,
      'vx_to_webapi.get',
    );
    // A failed request is not sent a second time.
    expect(calls).toHaveLength(1);
  });

  it('a 204 answer reaches the failure callback with its own status', async () => {
    // A 204 may not have a body, hence the null. It is no JSON either, yet the caller gets 'No
    // Content' rather than 'parsererror'.
    stub_fetch(() => new Response(null, { status: 204, statusText: 'No Content' }));
    const failure = vi.fn();
    client().get({ action: 'x' }, null, failure);
    await settle();
    expect(failure).toHaveBeenCalledWith({ status: 204, statusText: 'No Content' });
  });

  it("a failure callback that throws does not swallow the client's own report", async () => {
    stub_fetch(() => new Response('', { status: 500, statusText: 'Server Error' }));
    const spy = vi.spyOn(log, 'log_error');
    client().get({ action: 'x' }, null, () => {
      throw new Error('handler bug');
    });
    await settle();
    // Looks for the client's own identifier among the reports, so a further report about the
    // throwing callback is allowed.
    expect(spy.mock.calls.map((c) => c[0])).toContain(201709140957);
  });

  it('a JSON null answer calls neither callback, only the null hook', async () => {
    stub_fetch(() => json(null));
    const cb = vi.fn();
    const on_null = vi.fn();
    // The same function is passed for success and failure; the null hook is the fourth argument.
    client().get({ action: 'x' }, cb, cb, on_null);
    await settle();
    expect(cb).not.toHaveBeenCalled();
    expect(on_null).toHaveBeenCalledTimes(1);
  });

  it('a failed monitor POST calls back but reports nothing', async () => {
    stub_fetch(() => new Response('', { status: 500, statusText: 'Server Error' }));
    const spy = vi.spyOn(log, 'log_error');
    const failure = vi.fn();
    // The exemption from reporting depends on this action: a 500 answer to action 'x' is reported,
    // as the test of the throwing callback shows.
    client().post({ action: 'mobile_send_to_pyrel_monitor', data: {} }, null, failure);
    await settle();
    expect(failure).toHaveBeenCalledTimes(1);
    expect(spy).not.toHaveBeenCalled();
  });

  it('the report of a failed registration never carries the activation key', async () => {
    stub_fetch(() => new Response('', { status: 500, statusText: 'Server Error' }));
    const spy = vi.spyOn(log, 'log_error');
    const c = client();
    // The key is put in both places it can travel, the identity header and the submit_key field of
    // the data, so the report is checked against either leaking.
    c.header = get_device_session_parameter('false', '5145550001', '0042', 'SECRET-KEY');
    c.post({ action: 'mobile_register_device', data: { phone: '5145550001', submit_key: 'SECRET-KEY' } });
    await settle();
    expect(spy).toHaveBeenCalledTimes(1);
    expect(JSON.stringify(spy.mock.calls)).not.toContain('SECRET-KEY');
    // The rest of the data must remain in the report; dropping all of it would also hide the key
    // but would say nothing about the request.
    expect(spy.mock.calls[0][1]).toContain('"phone":"5145550001"');
  });

  it('a hung request fails once after the time-out and a late answer is ignored', async () => {
    vi.useFakeTimers();
    // Assigned when the client calls fetch, as a promise's executor runs at once; the test can
    // then answer whenever it likes.
    let answer!: (r: Response) => void;
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise<Response>((resolve) => (answer = resolve))),
    );
    const success = vi.fn();
    const failure = vi.fn();
    client().get({ action: 'x' }, success, failure);
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(failure).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(failure).toHaveBeenCalledTimes(1);
    expect(failure.mock.calls[0][0].statusText).toBe('timeout');
    // The stub pays no heed to an abort, so this answer really arrives after the time-out. The
    // request is already settled, and neither callback may run again.
    answer(json({ result: 'ok' }));
    await vi.advanceTimersByTimeAsync(10);
    expect(success).not.toHaveBeenCalled();
    expect(failure).toHaveBeenCalledTimes(1);
  });

  it('a success callback that throws is logged, not taken for a failed request', async () => {
    stub_fetch(() => json({ a: 1 }));
    const spy = vi.spyOn(log, 'log_error');
    const failure = vi.fn();
    client().get(
      { action: 'x' },
      () => {
        // The request itself succeeded, so the failure callback stays silent and the error is
        // logged under a different identifier from that of a failed request.
        throw new Error('boom');
      },
      failure,
    );
    await settle();
    expect(failure).not.toHaveBeenCalled();
    expect(spy).toHaveBeenCalledWith(201811291122, 'boom', 'vx_to_webapi.get');
  });
});

describe('document download', () => {
  // The status decides, not the size: an empty body with 200 is a success with a buffer of zero
  // bytes, and a 404 is a failure.
  it.each([
    [200, new Uint8Array([37, 80, 68, 70]), 'success', 4],
    [200, new Uint8Array([]), 'success', 0],
    [404, new Uint8Array([]), 'failure', 0],
  ])('status %i calls the %s callback', async (status, body, which, size) => {
    localStorage.setItem('phone', '1');
    const calls = stub_fetch(() => new Response(body, { status }));
    const success = vi.fn();
    const failure = vi.fn();
    fn_web_request_get_pdf('http://sim/doc?x=1', 'pdfplan', success, failure);
    await settle();
    const headers = calls[0].init.headers as Record<string, string>;
    // With no device id stored the header holds null here, whereas the first-start identity above
    // holds an empty string.
    expect(JSON.parse(headers.mobile)).toEqual({
      phone: '1',
      device_id: null,
      device_from_prod: false,
      iddept: null,
      activation_key: '',
    });
    if (which === 'success') expect((success.mock.calls[0][0] as ArrayBuffer).byteLength).toBe(size);
    else expect(failure.mock.calls[0][0].status).toBe(404);
  });
});

describe('time-out of a slow answer', () => {
  /** An answer whose headers come at once and whose body the test hands out chunk by chunk. */
  function trickling(status = 200) {
    let push!: ReadableStreamDefaultController<Uint8Array>;
    // The start function runs while the stream is being constructed, so the controller is ready
    // before the test hands out its first chunk.
    const body = new ReadableStream<Uint8Array>({ start: (c) => void (push = c) });
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.resolve(new Response(body, { status }))),
    );
    return {
      chunk: (text: string) => push.enqueue(new TextEncoder().encode(text)),
      end: () => push.close(),
    };
  }

  // Both senders turn their result into text, so one expected string serves the raw document and
  // the parsed answer alike.
  it.each([
    [
      'a document',
      (success: (v: unknown) => void, failure: (f: unknown) => void) =>
        fn_web_request_get_pdf(
          'http://sim/doc?x=1',
          'pdfplan',
          (b) => success(new TextDecoder().decode(b)),
          failure,
        ),
    ],
    [
      'a web API answer',
      (success: (v: unknown) => void, failure: (f: unknown) => void) =>
        client().get({ action: 'x' }, (answer) => success(JSON.stringify(answer)), failure),
    ],
  ])('%s whose body keeps arriving arrives whole however long it takes', async (_name, send) => {
    vi.useFakeTimers();
    const answer = trickling();
    const success = vi.fn();
    const failure = vi.fn();
    send(success, failure);
    // Each wait stops 1000 ms short of the time-out, so the request survives only if each arriving
    // chunk starts the wait again. None of the three parts is valid JSON alone, so the answer can
    // be parsed only once the stream has ended.
    for (const part of ['{"a', '":"', 'b"}']) {
      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1000);
      answer.chunk(part);
    }
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1000);
    answer.end();
    // Gives the reader a turn to notice the end of the stream before the callbacks are checked.
    await vi.advanceTimersByTimeAsync(1);
    expect(failure).not.toHaveBeenCalled();
    expect(success).toHaveBeenCalledWith('{"a":"b"}');
  });

  it('a document whose body stops fails once no byte has come for the time-out', async () => {
    vi.useFakeTimers();
    const answer = trickling();
    const success = vi.fn();
    const failure = vi.fn();
    fn_web_request_get_pdf('http://sim/doc?x=1', 'pdfplan', success, failure);
    // The chunk comes 1 ms before the limit and restarts the wait. The failure is therefore due a
    // full time-out after the chunk, not after the request.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    answer.chunk('%PDF');
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(failure).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(failure).toHaveBeenCalledTimes(1);
    expect(failure.mock.calls[0][0].statusText).toBe('timeout');
    // The bytes already received are not handed over as if they were the whole document.
    expect(success).not.toHaveBeenCalled();
  });
});
