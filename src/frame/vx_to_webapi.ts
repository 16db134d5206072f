// The one client of the dispatch server's web API: named actions with a JSON data record,
// sent with the phone's identity headers. No queue and no retry: callers decide on failure.

import { log_error } from '../base/log';
import { storage_get } from '../base/storage';
import { vOnline } from '../base/vx_start';
import { device_config } from './tbl_device_config';
import { IsNullString, cloneObject, trace_time } from './vx_tools';
import { api_version } from '../base/vx_start';
import { is_desktop } from '../platform/container';
import { desktop_development_base } from './server_config';
import { message_of } from '../base/errors';

export const PROBE_ACTION = 'mobile_get_mobile_communication_state';
const MONITOR_ACTION = 'mobile_send_to_pyrel_monitor';

/** A request whose headers, or then a body's next byte, take longer than this fails; a late answer is then ignored. */
export const REQUEST_TIMEOUT_MS = 30000;

export interface WebRequest {
  action: string;
  data?: unknown;
}

/** What a failure callback gets of the failed request. */
export interface WebRequestFailure {
  status: number;
  statusText: string;
}

export type SuccessCallback = (answer: unknown) => void;
export type FailureCallback = (request: WebRequestFailure) => void;

export type HeaderSet = Record<'client-type' | 'mobile', string>;

interface DeviceSessionIdentity {
  phone: string | null;
  device_id: string | null;
  device_from_prod: boolean | string;
  iddept: string | null;
  activation_key: string;
}

// Header values must be Latin-1: everything beyond ASCII goes as JSON escapes, which the
// server reads back as the same text.
function header_json(value: unknown): string {
  return JSON.stringify(value).replace(
    /[\u007f-\uffff]/g,
    (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'),
  );
}

function or_stored(given: string | null | undefined, key: string): string | null {
  return given !== undefined && given !== null && given !== '' ? given : storage_get(key);
}

/** The identity headers; every identity built also rewrites the table's device id. */
export function get_device_session_parameter(
  device_from_prod: boolean | string,
  phone: string | null,
  iddept: string | null,
  activation_key: string,
): HeaderSet {
  const device_id = IsNullString(storage_get('device_id'));
  device_config.Set_device_id(device_id);
  const identity: DeviceSessionIdentity = {
    phone: or_stored(phone, 'phone'),
    device_id,
    device_from_prod,
    iddept: or_stored(iddept, 'iddept'),
    activation_key,
  };
  return { 'client-type': 'mobile', mobile: header_json(identity) };
}

/** The registration's data carries the activation key as `submit_key`: never logged. */
function loggable_data(data: unknown): string {
  if (data && typeof data === 'object' && !Array.isArray(data)) {
    const { submit_key: _secret, ...rest } = data as Record<string, unknown>;
    return JSON.stringify(rest);
  }
  return data === undefined ? '' : JSON.stringify(data);
}

function is_callable<T>(fn: T | null | undefined): fn is T {
  return typeof fn === 'function';
}

type Method = 'get' | 'post';

export class vx_to_webapi {
  url = '';
  header: HeaderSet | null = null;

  set_url(): void {
    const base = is_desktop() ? desktop_development_base() : IsNullString(storage_get('server_list'));
    this.url = base + 'api/v' + api_version + '/?endpoint=mobile_application';
  }

  set_header(): void {
    this.header = get_device_session_parameter(false, storage_get('phone'), storage_get('iddept'), '');
  }

  get(
    request: WebRequest,
    success?: SuccessCallback | null,
    failure?: FailureCallback | null,
    on_null?: () => void,
    abandon?: AbortSignal,
  ): boolean {
    return this.send('get', request, success, failure, on_null, undefined, abandon);
  }

  post(
    request: WebRequest,
    success?: SuccessCallback | null,
    failure?: FailureCallback | null,
    on_null?: () => void,
  ): boolean {
    return this.send('post', request, success, failure, on_null);
  }

  /** A GET to another web API URL than the client's own, with the same headers. */
  get_at(
    url: string,
    request: WebRequest,
    success?: SuccessCallback | null,
    failure?: FailureCallback | null,
  ): boolean {
    return this.send('get', request, success, failure, undefined, url);
  }

  private send(
    method: Method,
    request: WebRequest,
    success: SuccessCallback | null | undefined,
    failure: FailureCallback | null | undefined,
    on_null: (() => void) | undefined,
    url?: string,
    abandon?: AbortSignal,
  ): boolean {
    // True when the request went out: a dropped or unsendable one gets no callback at all.
    if (!vOnline.value && !(method === 'get' && request.action === PROBE_ACTION)) return false;
    try {
      console.log(
        (method === 'get' ? 'Requête get : ' : 'Requête post : ') + request.action + ' | ' + trace_time(),
      );
      if (!this.url) this.set_url();
      if (!this.header) this.set_header();
      const copy = cloneObject({ action: request.action, data: request.data });
      const data_text = copy.data === undefined ? '' : JSON.stringify(copy.data);
      const form = new URLSearchParams();
      form.append('action', copy.action);
      form.append('data', data_text);
      const headers: Record<string, string> = { ...this.header!, Accept: 'application/json' };
      const init: RequestInit = { method: method.toUpperCase(), headers, signal: abandon };
      let target = url ?? this.url;
      if (method === 'get') target += '&' + form.toString();
      else {
        headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
        init.body = form.toString();
      }
      const report = (failed: WebRequestFailure) => {
        try {
          if (is_callable(failure)) failure(failed);
        } finally {
          // The client's own report goes out even when the caller's handler throws.
          if (!(method === 'post' && request.action === MONITOR_ACTION)) {
            log_error(
              method === 'get' ? 201709140957 : 201709140958,
              'Erreur sur la requête suivante : ' + loggable_data(request.data) + ' - ' + failed.statusText,
              method === 'get' ? 'vx_to_webapi.get' : 'vx_to_webapi.post',
            );
          }
        }
      };
      fetch_with_timeout(target, init)
        .then(
          async (response) => {
            const text = response.text();
            if (!response.ok) return report(failure_of(response));
            let answer: unknown;
            try {
              answer = JSON.parse(text);
            } catch {
              // An unreadable 200 must not tell the member "OK"; a 204 says what it is.
              const statusText =
                response.status === 200 || !response.statusText ? 'parsererror' : response.statusText;
              return report({ status: response.status, statusText });
            }
            if (answer === null) {
              on_null?.();
              return;
            }
            if (is_callable(success)) success(answer);
          },
          // A request its caller abandoned gets no callback and no report.
          (e: unknown) => (abandon?.aborted ? undefined : report(failure_of_error(e))),
        )
        .catch((e: unknown) => {
          // A callback that throws is its owner's fault; it must not look like a failed request.
          log_error(method === 'get' ? 201811291122 : 201811291124, message_of(e), 'vx_to_webapi.' + method);
        });
      return true;
    } catch (e) {
      log_error(method === 'get' ? 201811291122 : 201811291124, message_of(e), 'vx_to_webapi.' + method);
      return false;
    }
  }
}

class TimeoutError extends Error {}

function failure_of(response: { status: number; statusText: string }): WebRequestFailure {
  return { status: response.status, statusText: response.statusText || String(response.status) };
}

function failure_of_error(e: unknown): WebRequestFailure {
  return { status: 0, statusText: e instanceof TimeoutError ? 'timeout' : 'error' };
}

/** An answer whose body has been read whole. */
interface ReadAnswer {
  status: number;
  statusText: string;
  ok: boolean;
  body: ArrayBuffer;
  text(): string;
}

/** The body's bytes; `progress` is told of every byte that arrives. */
async function read_body(response: Response, progress: () => void): Promise<ArrayBuffer> {
  if (!response.body) return response.arrayBuffer();
  const reader = response.body.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (!value?.byteLength) continue;
    progress();
    parts.push(value);
    size += value.byteLength;
  }
  const body = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    body.set(part, at);
    at += part.byteLength;
  }
  return body.buffer;
}

/**
 * A fetch that fails when the answer's headers take longer than the time-out, and then when its
 * body goes as long without a byte: a document of some MB on a slow link still arrives.
 */
function fetch_with_timeout(url: string, init: RequestInit): Promise<ReadAnswer> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stall!: (e: Error) => void;
  const stalled = new Promise<never>((_, reject) => (stall = reject));
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      controller.abort();
      stall(new TimeoutError('timeout'));
    }, REQUEST_TIMEOUT_MS);
  };
  arm();
  init.signal?.addEventListener('abort', () => controller.abort(), { once: true });
  // Live data: the browser's HTTP cache takes no part, so neither is an old answer reused nor
  // a second identical GET held behind one still open (Chromium does, up to its time-out). The
  // browser then adds its own Cache-Control and Pragma "no-cache" request headers.
  const live: RequestInit = { ...init, cache: 'no-store', signal: controller.signal };
  const work = fetch(url, live).then(async (response) => {
    arm();
    const body = await read_body(response, arm);
    // Kept as read: a Response cannot be rebuilt with a body for statuses such as 204.
    return {
      status: response.status,
      statusText: response.statusText,
      ok: response.ok,
      body,
      text: () => new TextDecoder().decode(body),
    };
  });
  return Promise.race([work, stalled]).finally(() => clearTimeout(timer));
}

export const to_webapi = new vx_to_webapi();

/** Downloads one document as bytes with identity headers built straight from storage. */
export function fn_web_request_get_pdf(
  url: string,
  _document_type: string,
  success?: ((bytes: ArrayBuffer) => void) | null,
  failure?: FailureCallback | null,
): void {
  if (!vOnline.value) return;
  try {
    const identity: DeviceSessionIdentity = {
      phone: storage_get('phone'),
      device_id: storage_get('device_id'),
      device_from_prod: false,
      iddept: storage_get('iddept'),
      activation_key: '',
    };
    const headers = { 'client-type': 'mobile', mobile: header_json(identity) };
    fetch_with_timeout(url, { method: 'GET', headers })
      .then(
        async (response) => {
          if (response.status === 200) {
            if (is_callable(success)) success(response.body);
          } else if (is_callable(failure)) failure(failure_of(response));
        },
        (e: unknown) => {
          if (is_callable(failure)) failure(failure_of_error(e));
        },
      )
      .catch((e: unknown) => log_error(201711131605, message_of(e), 'fn_web_request_get_pdf'));
  } catch (e) {
    log_error(201711131605, message_of(e), 'fn_web_request_get_pdf');
  }
}
