import fs from 'node:fs/promises';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CERTIFICATE_FILE, KEY_FILE } from './listeners.ts';
import { startSim, type Sim } from './server.ts';

const running: Sim[] = [];
const dirs: string[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((sim) => sim.close()));
  await Promise.all(dirs.splice(0).map((dir) => fs.rm(dir, { recursive: true, force: true })));
});

async function temp_dir(): Promise<string> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'sim-cert-'));
  dirs.push(dir);
  // This subfolder doesn't exist yet, so the first start has to create it.
  return path.join(dir, 'kept');
}

async function start(dir: string): Promise<Sim> {
  const sim = await startSim({ port: 0, certificateDir: dir });
  running.push(sim);
  return sim;
}

/** The certificate the HTTPS listener presents, trusted as the file says. */
function presented(sim: Sim, ca: string): Promise<number> {
  // Giving ca replaces Node's default authorities, so a listener presenting another certificate
  // fails the handshake and the promise rejects.
  return new Promise((resolve, reject) => {
    https
      .get(`${sim.httpsUrl}/__sim/requests`, { ca }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      })
      .on('error', reject);
  });
}

describe('the kept certificate', () => {
  it('is written to the folder, named, trusted through its file, and used again at the next start', async () => {
    const dir = await temp_dir();
    const first = await start(dir);
    expect(first.certificateFile).toBe(path.join(dir, CERTIFICATE_FILE));
    const pem = await fs.readFile(first.certificateFile!, 'utf8');
    expect(await presented(first, pem)).toBe(200);
    await first.close();
    // Already closed above; emptying the list keeps afterEach from closing it a second time.
    running.splice(0);
    const second = await start(dir);
    expect(await fs.readFile(second.certificateFile!, 'utf8')).toBe(pem);
    expect(await presented(second, pem)).toBe(200);
  });

  it('an unreadable or mismatched pair is made again', async () => {
    const dir = await temp_dir();
    const first = await start(dir);
    const pem = await fs.readFile(first.certificateFile!, 'utf8');
    await first.close();
    running.splice(0);
    // createPrivateKey throws on this text, which read_kept turns into null, so a new pair is
    // made.
    await fs.writeFile(path.join(dir, KEY_FILE), 'not a key');
    const second = await start(dir);
    const again = await fs.readFile(second.certificateFile!, 'utf8');
    expect(again).not.toBe(pem);
    expect(await presented(second, again)).toBe(200);
  });

  it('without a folder nothing is written and no file is named', async () => {
    const sim = await startSim({ port: 0 });
    running.push(sim);
    expect(sim.certificateFile).toBeNull();
  });
});
