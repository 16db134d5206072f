// The stand-in's listeners: HTTP on a port, HTTPS one port above with a self-signed certificate,
// and the origins of the app's own pages.

import { X509Certificate, createPrivateKey } from 'node:crypto';
import fs from 'node:fs/promises';
import type net from 'node:net';
import path from 'node:path';
import { generate } from 'selfsigned';

export interface SimCertificate {
  key: string;
  cert: string;
}

/** The checkout's git-ignored folder where `npm start` and `npm run dev` keep the certificate. */
export const CHECKOUT_CERTIFICATE_DIR = path.resolve(import.meta.dirname, '..', '.sim-certificate');

/** The stand-in's certificate and key in a folder, as `npm start` keeps them between starts. */
export const CERTIFICATE_FILE = 'dispatch-sim-cert.pem';
export const KEY_FILE = 'dispatch-sim-key.pem';
// A kept certificate this close to its end is made again.
const RENEW_BEFORE_MS = 7 * 24 * 3600 * 1000;

function make_certificate(): Promise<SimCertificate> {
  return generate([{ name: 'commonName', value: 'localhost' }], {
    keySize: 2048,
    algorithm: 'sha256',
    extensions: [
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 2, value: '*.localhost' },
          // Named too: a browser may not take a wildcard right under "localhost".
          ...['test', 'integ', 'dev', 'desktoptest'].map((name) => ({
            type: 2 as const,
            value: `${name}.localhost`,
          })),
          { type: 7, ip: '127.0.0.1' },
        ],
      },
    ],
  }).then((pems) => ({ key: pems.private, cert: pems.cert }));
}

// One certificate per process: making a key pair takes a while.
let certificate: Promise<SimCertificate> | null = null;

export function sim_certificate(): Promise<SimCertificate> {
  certificate ??= make_certificate();
  return certificate;
}

async function read_kept(dir: string): Promise<SimCertificate | null> {
  try {
    const [cert, key] = await Promise.all([
      fs.readFile(path.join(dir, CERTIFICATE_FILE), 'utf8'),
      fs.readFile(path.join(dir, KEY_FILE), 'utf8'),
    ]);
    const x509 = new X509Certificate(cert);
    if (Date.parse(x509.validTo) - Date.now() < RENEW_BEFORE_MS) return null;
    if (!x509.checkPrivateKey(createPrivateKey(key))) return null;
    return { key, cert };
  } catch {
    return null;
  }
}

/**
 * The certificate kept in `dir`, made and written there when none is usable: a browser told
 * once to trust it goes on trusting it at the next start. Returns it with the file's path.
 */
export async function kept_certificate(dir: string): Promise<SimCertificate & { file: string }> {
  const file = path.join(dir, CERTIFICATE_FILE);
  const kept = await read_kept(dir);
  if (kept) return { ...kept, file };
  const made = await make_certificate();
  await fs.mkdir(dir, { recursive: true });
  // Written beside and renamed, so a start that reads meanwhile sees a whole pair or none.
  const key_tmp = path.join(dir, `${KEY_FILE}.${process.pid}.tmp`);
  const cert_tmp = path.join(dir, `${CERTIFICATE_FILE}.${process.pid}.tmp`);
  await fs.writeFile(key_tmp, made.key, { mode: 0o600 });
  await fs.writeFile(cert_tmp, made.cert);
  await fs.rename(key_tmp, path.join(dir, KEY_FILE));
  await fs.rename(cert_tmp, file);
  return { ...made, file };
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
