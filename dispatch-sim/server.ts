// The local stand-in for the dispatch server: the web API at any "<base>api/v<version>/", the
// control API for tests under "/__sim/", and the built app as static files.

import http from 'node:http';
import https from 'node:https';
import type net from 'node:net';
import { generate } from 'selfsigned';
import { attachBroker, type Broker } from './broker.ts';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { actions, Reply, type ActionContext } from './actions/index.ts';
import { setPhoneCards } from './actions/events.ts';
import { serve_map } from './maps.ts';
import { parseScriptedAnswer, SimState, type DeviceIdentity, type ScriptedAnswer } from './state.ts';

export interface SimOptions {
  port?: number;
  host?: string;
  serveDir?: string;
  /** Also listen on HTTPS, one port above the HTTP port (default true). */
  https?: boolean;
  /** Further page origins that may use the control API, such as the dev server's. */
  allowedOrigins?: string[];
}

export interface Sim {
  /** Without a trailing slash, e.g. "http://127.0.0.1:8090". */
  url: string;
  port: number;
  httpServer: http.Server;
  /** The HTTPS listener, one port above; null when it is off. */
  httpsServer: https.Server | null;
  httpsUrl: string | null;
  /** Takes the HTTPS listener down or brings it back, so tests see an HTTPS trial fail or pass. */
  setHttps(up: boolean): Promise<void>;
  /** The MQTT broker at "/mqtt" on both listeners. */
  broker: Broker;
  state: SimState;
  close(): Promise<void>;
}

// One certificate per process: making a key pair takes a while.
let certificate: Promise<{ key: string; cert: string }> | null = null;

function sim_certificate(): Promise<{ key: string; cert: string }> {
  certificate ??= generate([{ name: 'commonName', value: 'localhost' }], {
    keySize: 2048,
    algorithm: 'sha256',
    extensions: [
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 2, value: '*.localhost' },
          { type: 7, ip: '127.0.0.1' },
        ],
      },
    ],
  }).then((pems) => ({ key: pems.private, cert: pems.cert }));
  return certificate;
}

function listen(server: net.Server, port: number, host: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

const API_PATH = /^(\/(?:.*\/)?)api\/v([^/]+)\/$/;
const MAX_BODY_BYTES = 5 * 1024 * 1024;
const DOCUMENT_ACTION = 'get_event_document_data';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.json': 'application/json',
  '.map': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain; charset=utf-8',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.pdf': 'application/pdf',
};

/** Thrown to end a request with a JSON error answer. */
class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {
    super(typeof body === 'string' ? body : JSON.stringify(body));
  }
}

function apiError(status: number, iderror: string, reason: string): HttpError {
  return new HttpError(status, { result: 'error', iderror, reason });
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function headerText(req: http.IncomingMessage, name: string): string | null {
  const value = req.headers[name];
  if (value === undefined) return null;
  return Array.isArray(value) ? value.join(', ') : value;
}

function parseIdentity(mobile: string | null): DeviceIdentity | null {
  if (mobile === null) return null;
  try {
    const parsed: unknown = JSON.parse(mobile);
    return isRecord(parsed) ? (parsed as DeviceIdentity) : null;
  } catch {
    return null;
  }
}

function sendJson(res: http.ServerResponse, status: number, body: unknown): void {
  send(res, status, 'application/json; charset=utf-8', JSON.stringify(body));
}

function send(
  res: http.ServerResponse,
  status: number,
  contentType: string,
  body: string | Uint8Array,
): void {
  res.writeHead(status, { 'Content-Type': contentType, 'Content-Length': Buffer.byteLength(body) });
  res.end(body);
}

function setCors(req: http.IncomingMessage, res: http.ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', headerText(req, 'origin') ?? '*');
  res.setHeader('Vary', 'Origin');
}

// The loopback names a page of the app may be opened under.
const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];

/** The app's own pages, served by this stand-in on its HTTP and HTTPS ports. */
function ownOrigins(host: string, port: number, https: boolean): string[] {
  const names = new Set([host.includes(':') ? `[${host}]` : host, ...LOOPBACK_NAMES]);
  return [...names].flatMap((name) => [
    `http://${name}:${port}`,
    ...(https ? [`https://${name}:${port + 1}`] : []),
  ]);
}

function answerPreflight(req: http.IncomingMessage, res: http.ServerResponse): void {
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', 'client-type, mobile, content-type, accept');
  // Chrome asks before a public page may reach a loopback server.
  if (headerText(req, 'access-control-request-private-network') === 'true')
    res.setHeader('Access-Control-Allow-Private-Network', 'true');
  res.writeHead(204);
  res.end();
}

async function readBody(req: http.IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    // Keep draining so the client sees the answer rather than a reset.
    if (size <= MAX_BODY_BYTES) chunks.push(chunk);
  }
  if (size > MAX_BODY_BYTES) throw new HttpError(413, { result: 'error', reason: 'body too large' });
  return Buffer.concat(chunks).toString('utf8');
}

async function readJson(req: http.IncomingMessage): Promise<unknown> {
  const text = await readBody(req);
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, { result: 'error', reason: 'the body must be JSON' });
  }
}

function isForm(req: http.IncomingMessage): boolean {
  const type = (headerText(req, 'content-type') ?? '').split(';')[0].trim().toLowerCase();
  return type === 'application/x-www-form-urlencoded';
}

export async function startSim(opts: SimOptions = {}): Promise<Sim> {
  const host = opts.host ?? '127.0.0.1';
  const root = opts.serveDir === undefined ? null : path.resolve(opts.serveDir);
  const state = new SimState();
  const hanging = new Set<http.ServerResponse>();

  function sendScripted(res: http.ServerResponse, answer: ScriptedAnswer): void {
    if ('hang' in answer) {
      hanging.add(res);
      res.on('close', () => hanging.delete(res));
    } else if ('raw' in answer) {
      send(res, answer.status ?? 200, answer.contentType ?? 'text/plain; charset=utf-8', answer.raw);
    } else if ('trickle' in answer) {
      trickle(res, answer);
    } else if ('json' in answer) {
      sendJson(res, 200, answer.json);
    } else if (answer.body === undefined) {
      send(res, answer.status, 'application/json; charset=utf-8', '');
    } else {
      sendJson(res, answer.status, answer.body);
    }
  }

  function trickle(res: http.ServerResponse, answer: Extract<ScriptedAnswer, { trickle: string }>): void {
    const body = Buffer.from(answer.trickle, 'utf8');
    res.writeHead(answer.status ?? 200, {
      'Content-Type': answer.contentType ?? 'text/plain; charset=utf-8',
      'Content-Length': body.length,
    });
    res.flushHeaders();
    const size = Math.ceil(body.length / answer.pieces);
    let sent = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    hanging.add(res);
    res.on('close', () => {
      clearTimeout(timer);
      hanging.delete(res);
    });
    const next = () => {
      const piece = body.subarray(sent, sent + size);
      sent += piece.length;
      if (sent >= body.length) res.end(piece);
      else {
        res.write(piece);
        timer = setTimeout(next, answer.everyMs);
      }
    };
    timer = setTimeout(next, answer.everyMs);
  }

  async function webApi(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    url: URL,
    base: string,
    version: string,
  ): Promise<void> {
    const method = req.method;
    if (method !== 'GET' && method !== 'POST')
      throw apiError(405, 'method_not_allowed', 'the web API takes GET and POST');
    let fields = url.searchParams;
    if (method === 'POST') {
      if (!isForm(req))
        throw apiError(
          415,
          'unsupported_media_type',
          'POST bodies must be application/x-www-form-urlencoded',
        );
      fields = new URLSearchParams(await readBody(req));
    }
    const endpoint = url.searchParams.get('endpoint') ?? '';
    const action = fields.get('action') ?? '';
    const rawData = fields.get('data') ?? '';
    let data: unknown = null;
    let dataMalformed = false;
    if (rawData !== '') {
      try {
        data = JSON.parse(rawData);
      } catch {
        dataMalformed = true;
      }
    }
    const clientType = headerText(req, 'client-type');
    const mobile = headerText(req, 'mobile');
    const identity = parseIdentity(mobile);
    state.requests.push({
      time: Date.now(),
      secure: (req.socket as { encrypted?: boolean }).encrypted === true,
      host: headerText(req, 'host') ?? '',
      method,
      endpoint,
      base,
      version,
      action,
      data,
      rawData,
      headers: { 'client-type': clientType, mobile },
      identity,
    });

    if (endpoint !== 'mobile_application' && endpoint !== 'events')
      throw apiError(404, 'unknown_endpoint', `no endpoint "${endpoint}"`);
    // Before any script: a data field the server cannot read is the app's fault, always.
    if (dataMalformed) throw apiError(400, 'malformed_data', 'data is not JSON: ' + rawData.slice(0, 200));
    const scripted = state.takeAnswer(action);
    if (scripted?.delayMs) await new Promise((resolve) => setTimeout(resolve, scripted.delayMs));
    if (scripted) return sendScripted(res, scripted);

    if (endpoint === 'events') {
      if (action !== DOCUMENT_ACTION)
        throw apiError(404, 'unknown_action', `no action "${action}" on events`);
      const query = isRecord(data) ? data : {};
      const doc = state.getDocument(query.idevent, query.data_type);
      if (!doc) throw apiError(404, 'document_not_found', 'no such document');
      return send(res, 200, 'application/pdf', doc);
    }

    const handler = Object.hasOwn(actions, action) ? actions[action] : undefined;
    if (!handler) throw apiError(404, 'unknown_action', `no action "${action}"`);
    const ctx: ActionContext = { data, identity, method, base, version, state };
    const result = await handler(ctx);
    if (result === undefined) throw apiError(500, 'sim_failure', `action "${action}" answered nothing`);
    if (result instanceof Reply) return sendJson(res, result.status, result.body);
    sendJson(res, 200, result);
  }

  async function control(req: http.IncomingMessage, res: http.ServerResponse, url: URL): Promise<void> {
    const ok = () => sendJson(res, 200, { result: 'ok' });
    const bodyRecord = async (): Promise<Record<string, unknown>> => {
      const body = await readJson(req);
      if (!isRecord(body))
        throw new HttpError(400, { result: 'error', reason: 'the body must be a JSON object' });
      return body;
    };
    switch (`${req.method} ${url.pathname}`) {
      case 'POST /__sim/script': {
        const body = await bodyRecord();
        if (typeof body.action !== 'string' || !body.action)
          throw new HttpError(400, { result: 'error', reason: 'action must be a non-empty text' });
        if (!Array.isArray(body.answers))
          throw new HttpError(400, { result: 'error', reason: 'answers must be a list' });
        let answers: ScriptedAnswer[];
        try {
          answers = body.answers.map(parseScriptedAnswer);
        } catch (e) {
          throw new HttpError(400, { result: 'error', reason: (e as Error).message });
        }
        state.script(body.action, answers);
        return ok();
      }
      case 'GET /__sim/requests': {
        const action = url.searchParams.get('action');
        return sendJson(
          res,
          200,
          action === null ? state.requests : state.requests.filter((r) => r.action === action),
        );
      }
      case 'POST /__sim/reset':
        state.reset();
        broker.reset();
        return ok();
      case 'POST /__sim/mqtt/publish': {
        const body = await bodyRecord();
        if (typeof body.topic !== 'string' || typeof body.payload !== 'string')
          throw new HttpError(400, { result: 'error', reason: 'topic and payload must be texts' });
        await broker.publish(body.topic, body.payload);
        return ok();
      }
      case 'GET /__sim/mqtt/clients':
        return sendJson(res, 200, broker.clients());
      case 'GET /__sim/mqtt/published':
        return sendJson(res, 200, broker.published());
      case 'POST /__sim/mqtt/drop': {
        const body = await bodyRecord();
        return sendJson(res, 200, { result: broker.drop(String(body.clientId)) ? 'ok' : 'unknown' });
      }
      case 'POST /__sim/mqtt/stop':
        broker.stop();
        return ok();
      case 'POST /__sim/mqtt/start':
        broker.start();
        return ok();
      case 'POST /__sim/mqtt/refuse': {
        const body = await bodyRecord();
        broker.refuse(typeof body.n === 'number' ? body.n : undefined);
        return ok();
      }
      case 'POST /__sim/https': {
        const body = await bodyRecord();
        await set_https(body.up !== false);
        return ok();
      }
      case 'POST /__sim/cards': {
        const reason = setPhoneCards(state, await bodyRecord());
        if (reason) throw new HttpError(400, { result: 'error', reason });
        return ok();
      }
      case 'POST /__sim/state': {
        const body = await bodyRecord();
        if (typeof body.key !== 'string' || !body.key)
          throw new HttpError(400, { result: 'error', reason: 'key must be a non-empty text' });
        // No value removes the key, so a fixture can be taken back.
        if ('value' in body) state.data[body.key] = body.value;
        else delete state.data[body.key];
        return ok();
      }
      case 'GET /__sim/state': {
        const key = url.searchParams.get('key');
        return sendJson(res, 200, key === null ? state.data : { key, value: state.data[key] ?? null });
      }
      case 'POST /__sim/document': {
        const body = await bodyRecord();
        const valid = (v: unknown) => typeof v === 'string' || typeof v === 'number';
        if (!valid(body.idevent) || !valid(body.data_type) || typeof body.base64 !== 'string')
          throw new HttpError(400, {
            result: 'error',
            reason: 'expected {idevent, data_type, base64}',
          });
        state.setDocument(
          body.idevent as string,
          body.data_type as string,
          Buffer.from(body.base64, 'base64'),
        );
        return ok();
      }
      default:
        throw new HttpError(404, {
          result: 'error',
          reason: `no control route ${req.method} ${url.pathname}`,
        });
    }
  }

  async function serveStatic(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    if (root === null) return send(res, 404, 'text/plain; charset=utf-8', 'Not found');
    if (req.method !== 'GET' && req.method !== 'HEAD')
      return send(res, 405, 'text/plain; charset=utf-8', 'GET only');
    const rawPath = (req.url ?? '/').split(/[?#]/)[0];
    let segments: string[];
    try {
      segments = rawPath.split('/').slice(1).map(decodeURIComponent);
    } catch {
      return send(res, 400, 'text/plain; charset=utf-8', 'Bad path');
    }
    // Encoded separators or parent steps would let a path out of the folder.
    if (segments.some((s) => s === '..' || /[/\\\0]/.test(s)))
      return send(res, 404, 'text/plain; charset=utf-8', 'Not found');
    if (segments.at(-1) === '') segments[segments.length - 1] = 'index.html';
    // The app is built with relative asset paths, so it works under any prefix: try the path,
    // then shorter and shorter tails of it.
    for (let i = 0; i < segments.length; i++) {
      const file = path.resolve(root, ...segments.slice(i));
      const inside = path.relative(root, file);
      if (!inside || inside.startsWith('..') || path.isAbsolute(inside)) continue;
      const info = await stat(file).catch(() => null);
      if (!info?.isFile()) continue;
      const body = await readFile(file);
      res.writeHead(200, {
        'Content-Type': CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
        'Content-Length': body.length,
        'Cache-Control': 'no-store',
      });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    send(res, 404, 'text/plain; charset=utf-8', 'Not found');
  }

  // Filled once the ports are known. Any other page open in the developer's browser could
  // otherwise reset or script the stand-in; requests without an Origin come from tests and tools.
  const controlOrigins = new Set<string>();

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://sim');
    if (url.pathname.startsWith('/__sim/')) {
      const origin = headerText(req, 'origin');
      // Refused before it runs: a form post needs no preflight to reach the server.
      if (origin !== null && !controlOrigins.has(origin))
        throw new HttpError(403, { result: 'error', reason: `origin ${origin} may not use the control API` });
      setCors(req, res);
      if (req.method === 'OPTIONS') return answerPreflight(req, res);
      return control(req, res, url);
    }
    setCors(req, res);
    if (req.method === 'OPTIONS') return answerPreflight(req, res);
    const api = API_PATH.exec(url.pathname);
    if (api) return webApi(req, res, url, api[1], api[2]);
    if (serve_map(req, res, url.pathname)) return;
    return serveStatic(req, res);
  }

  // Bound once the listeners exist.
  let set_https: (up: boolean) => Promise<void> = async () => {};

  function route(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    return handle(req, res).catch((e: unknown) => {
      if (!(e instanceof HttpError)) console.error('dispatch-sim:', e);
      if (res.headersSent) return void res.destroy();
      if (e instanceof HttpError) sendJson(res, e.status, e.body);
      else sendJson(res, 500, { result: 'error', iderror: 'sim_failure', reason: String(e) });
    });
  }

  const server = http.createServer((req, res) => void route(req, res));
  const broker = attachBroker(server);
  const closeRealtime = () => broker.close();
  const tls = opts.https === false ? null : await sim_certificate();
  let secure: https.Server | null = null;
  let port = 0;
  // HTTPS sits one port above HTTP, where the app's configuration looks for it.
  for (let attempt = 0; ; attempt++) {
    await listen(server, opts.port ?? 0, host);
    port = (server.address() as { port: number }).port;
    if (!tls) break;
    secure = https.createServer(tls, (req, res) => void route(req, res));
    try {
      await listen(secure, port + 1, host);
      break;
    } catch (e) {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      secure = null;
      if (opts.port || attempt > 20) throw e;
    }
  }
  for (const origin of [...ownOrigins(host, port, tls !== null), ...(opts.allowedOrigins ?? [])])
    controlOrigins.add(origin);
  let closeSecureRealtime = secure ? attachUpgrade(secure, broker) : async () => {};
  const bracketed = host.includes(':') ? `[${host}]` : host;

  async function stop_secure(): Promise<void> {
    const current = secure;
    if (!current) return;
    secure = null;
    await closeSecureRealtime();
    await new Promise<void>((resolve) => {
      current.close(() => resolve());
      current.closeAllConnections();
    });
  }

  set_https = async (up: boolean) => {
    if (!up) return stop_secure();
    if (secure || !tls) return;
    const next = https.createServer(tls, (req, res) => void route(req, res));
    await listen(next, port + 1, host);
    secure = next;
    closeSecureRealtime = attachUpgrade(next, broker);
  };

  let closing: Promise<void> | null = null;
  return {
    url: `http://${bracketed}:${port}`,
    port,
    httpServer: server,
    get httpsServer() {
      return secure;
    },
    get httpsUrl() {
      return tls ? `https://${bracketed}:${port + 1}` : null;
    },
    setHttps: (up: boolean) => set_https(up),
    broker,
    state,
    close() {
      closing ??= (async () => {
        for (const res of hanging) res.destroy();
        await stop_secure();
        await closeRealtime();
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          // Keep-alive sockets would hold close() open otherwise.
          server.closeAllConnections();
        });
      })();
      return closing;
    },
  };
}

/**
 * The real-time channel's place: the MQTT broker (aedes over ws at path "/mqtt") listens on
 * this server's 'upgrade' event and may read and publish through `state`. Returns its closer.
 * Until then an upgrade request has no listener and Node drops its socket.
 */
function attachUpgrade(server: http.Server | https.Server, broker: Broker): () => Promise<void> {
  const detach = broker.attach(server);
  return async () => detach();
}
