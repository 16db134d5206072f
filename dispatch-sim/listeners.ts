// The stand-in's listeners: HTTP on a port, HTTPS one port above with a self-signed certificate,
// and the origins of the app's own pages.

import type net from 'node:net';
import { generate } from 'selfsigned';

// One certificate per process: making a key pair takes a while.
let certificate: Promise<{ key: string; cert: string }> | null = null;

export function sim_certificate(): Promise<{ key: string; cert: string }> {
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

export function listen(server: net.Server, port: number, host: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

// The loopback names a page of the app may be opened under.
const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];

/** The app's own pages, served by this stand-in on its HTTP and HTTPS ports. */
export function ownOrigins(host: string, port: number, https: boolean): string[] {
  const names = new Set([host.includes(':') ? `[${host}]` : host, ...LOOPBACK_NAMES]);
  return [...names].flatMap((name) => [
    `http://${name}:${port}`,
    ...(https ? [`https://${name}:${port + 1}`] : []),
  ]);
}
