// The page's content security policy admits HTTPS and WSS anywhere, and plain HTTP and WS on
// this machine only. At build time this adds the plain-HTTP servers of the environments
// configuration and their brokers, so a deployment that names one only replaces that file.

import type { Plugin } from 'vite';
import * as servers from '../src/frame/server_config.ts';
import { mqtt_endpoint_from_base } from '../src/mqtt/endpoint.ts';
import { connection_url } from '../src/mqtt/worker/vx_mqtt.ts';

type ServerConfig = Pick<
  typeof servers,
  'server_pair' | 'desktop_test_pair' | 'desktop_development_base' | 'production_http_base'
>;

const ENVIRONMENTS = ['Production', 'Test', 'Integ', 'Dev'] as const;

/** The loopback entries of the page's own policy already admit any port of these. */
function on_loopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '127.0.0.1' || hostname.endsWith('.localhost');
}

/** Every server base the configuration gives, whatever its scheme. */
function configured_bases(config: ServerConfig): string[] {
  const pairs = [...ENVIRONMENTS.map((e) => config.server_pair(e)), config.desktop_test_pair()];
  return [
    ...pairs.flatMap((p) => [p.http, p.https]),
    config.desktop_development_base(),
    config.production_http_base(),
  ];
}

/** Each plain-HTTP origin of the configuration, each followed by its broker's ws:// origin. */
export function plain_http_sources(config: ServerConfig = servers): string[] {
  const sources = new Set<string>();
  for (const base of configured_bases(config)) {
    let url: URL;
    try {
      url = new URL(base);
    } catch {
      continue;
    }
    if (url.protocol !== 'http:' || on_loopback(url.hostname)) continue;
    sources.add(url.origin);
    // The channel's own rule for its broker: wss, already admitted, when the port is 443.
    const endpoint = mqtt_endpoint_from_base(base);
    const broker = endpoint && connection_url({ ...endpoint, clientId: '' });
    if (broker?.startsWith('ws:')) sources.add(new URL(broker).origin);
  }
  return [...sources];
}

/** Appends `sources` to the connect-src of the page's policy. */
export function with_connect_sources(html: string, sources: string[]): string {
  if (sources.length === 0) return html;
  let found = false;
  const out = html.replace(/(connect-src [^;"]*)/, (directive) => {
    found = true;
    return directive + ' ' + sources.join(' ');
  });
  if (!found) throw new Error('index.html: no connect-src in the content security policy');
  return out;
}

export function environments_csp(config: ServerConfig = servers): Plugin {
  return {
    name: 'environments-csp',
    transformIndexHtml: (html) => with_connect_sources(html, plain_http_sources(config)),
  };
}
