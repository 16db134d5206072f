// Debian's Chromium, found on PATH or through CHROMIUM_PATH, started so that no request
// leaves the machine. No browser is ever downloaded.

import { execFileSync } from 'node:child_process';

export function chromium_path(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium on PATH: install Debian\'s "chromium" or set CHROMIUM_PATH');
}

export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
  '--disable-gpu',
  // Every host name resolves to loopback.
  '--host-resolver-rules=MAP * 127.0.0.1',
];
