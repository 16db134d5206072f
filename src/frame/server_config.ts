// Server bases: configuration of the app, in one place. A deployment replaces this file.
// The defaults point every environment at the local stand-in: the page's own server, its HTTPS
// listener one port above, and a host name of its own per environment (any "*.localhost"
// name reaches the loopback).

export type EnvironmentName = 'Production' | 'Test' | 'Integ' | 'Dev';

export interface ServerPair {
  http: string;
  https: string;
}

/** Path of the dispatch server's application on the production hosts. */
export const PRODUCTION_PATH = '/TavikPHP/';

interface Origin {
  hostname: string;
  port: number;
}

function page_origin(): Origin {
  const loc = globalThis.location;
  const ok = loc && (loc.protocol === 'http:' || loc.protocol === 'https:');
  if (!ok) return { hostname: '127.0.0.1', port: 8090 };
  const port = Number(loc.port || (loc.protocol === 'https:' ? 443 : 80));
  // Served over HTTPS, the HTTP listener is the port below.
  return { hostname: loc.hostname, port: loc.protocol === 'https:' ? port - 1 : port };
}

/**
 * An environment the page places on a server of its own: `PYREL_ENVIRONMENT_PORTS`, set before
 * the app loads, gives its HTTP port (HTTPS one above). The browser tests run a second stand-in.
 */
function own_port(environment: EnvironmentName | null): number | null {
  const ports = (globalThis as { PYREL_ENVIRONMENT_PORTS?: Record<string, unknown> }).PYREL_ENVIRONMENT_PORTS;
  const port = environment === null ? undefined : ports?.[environment];
  return typeof port === 'number' && Number.isInteger(port) && port > 0 && port < 65535 ? port : null;
}

function pair(hostname: string | null, path: string, environment: EnvironmentName | null = null): ServerPair {
  const origin = page_origin();
  const host = hostname ?? origin.hostname;
  const port = own_port(environment) ?? origin.port;
  return {
    http: `http://${host}:${port}${path}`,
    https: `https://${host}:${port + 1}${path}`,
  };
}

/** The HTTP and HTTPS bases of each environment. */
export function server_pair(environment: EnvironmentName): ServerPair {
  switch (environment) {
    case 'Production':
      return pair(null, PRODUCTION_PATH);
    case 'Test':
      return pair('test.localhost', '/', 'Test');
    case 'Integ':
      return pair('integ.localhost', '/', 'Integ');
    case 'Dev':
      return pair('dev.localhost', '/', 'Dev');
  }
}

/** A desktop's Test pair: the desktop test server, then the test server over HTTP. */
export function desktop_test_pair(): ServerPair {
  return { http: pair('desktoptest.localhost', '/').http, https: pair('test.localhost', '/').http };
}

/** What older versions stored for the development server: a host name and "/", no scheme. */
export function legacy_development_value(): string {
  return 'dev.localhost/';
}

/** The base a desktop uses whatever is stored: the page's own server. */
export function desktop_development_base(): string {
  return pair(null, PRODUCTION_PATH).http;
}

/** The production environment's HTTP base, stored at first start. */
export function production_http_base(): string {
  return server_pair('Production').http;
}
