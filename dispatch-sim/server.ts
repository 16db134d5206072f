// The local stand-in for the dispatch server: the web API at any "<base>api/v<version>/", the
// control API for tests under "/__sim/", and the built app as static files, on an HTTP and an
// HTTPS listener with the broker on both.

import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import { attachBroker, type Broker } from './broker.ts';
import { serve_map } from './maps.ts';
import { SimState } from './state.ts';
import { answerPreflight, headerText, HttpError, sendJson, setCors } from './http.ts';
import { kept_certificate, listen, ownOrigins, sim_certificate } from './listeners.ts';
import { static_files } from './static_files.ts';
import { API_PATH, web_api } from './web_api.ts';
import { control_routes } from './control_routes.ts';

export interface SimOptions {
  port?: number;
  host?: string;
  serveDir?: string;
  /** Also listen on HTTPS, one port above the HTTP port (default true). */
  https?: boolean;
  /** Further page origins that may use the control API, such as the dev server's. */
  allowedOrigins?: string[];
  /**
   * Keep the HTTPS certificate in this folder and use it again at the next start, so a browser
   * trusts it once; without it, one is made in memory for the process.
   */
  certificateDir?: string;
}

export interface Sim {
  /** Without a trailing slash, e.g. "http://127.0.0.1:8090". */
  url: string;
  port: number;
  httpServer: http.Server;
  /** The HTTPS listener, one port above; null when it is off. */
  httpsServer: https.Server | null;
  httpsUrl: string | null;
  /** The certificate's file when it is kept in a folder, else null. */
  certificateFile: string | null;
  /** Takes the HTTPS listener down or brings it back, so tests see an HTTPS trial fail or pass. */
  setHttps(up: boolean): Promise<void>;
  /** The MQTT broker at "/mqtt" on both listeners. */
  broker: Broker;
  state: SimState;
  close(): Promise<void>;
}

export async function startSim(opts: SimOptions = {}): Promise<Sim> {
  const host = opts.host ?? '127.0.0.1';
  const root = opts.serveDir === undefined ? null : path.resolve(opts.serveDir);
  const state = new SimState();
  const hanging = new Set<http.ServerResponse>();
  // Bound once the listeners exist.
  let set_https: (up: boolean) => Promise<void> = async () => {};

  const serveStatic = static_files(root);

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
  // Made before any request can come: the listeners open below.
  const webApi = web_api(state, broker, hanging);
  const control = control_routes(state, broker, (up) => set_https(up));
  const closeRealtime = () => broker.close();
  const kept =
    opts.https !== false && opts.certificateDir !== undefined
      ? await kept_certificate(opts.certificateDir)
      : null;
  const tls =
    opts.https === false ? null : kept ? { key: kept.key, cert: kept.cert } : await sim_certificate();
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
  let closeSecureRealtime = secure ? broker.attach(secure) : () => {};
  const bracketed = host.includes(':') ? `[${host}]` : host;

  async function stop_secure(): Promise<void> {
    const current = secure;
    if (!current) return;
    secure = null;
    closeSecureRealtime();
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
    closeSecureRealtime = broker.attach(next);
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
    certificateFile: kept?.file ?? null,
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
