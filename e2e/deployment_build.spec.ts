// A deployment replaces the environments configuration and builds: the built page's content
// security policy then admits its plain-HTTP servers and their brokers, and the app reaches them.

import { test, expect, seed_storage } from './fixtures';
import type { Request } from '@playwright/test';
import { registered_member } from './setup';
import { startSim, type Sim } from '../dispatch-sim/server.ts';
import { SimControl } from '../dispatch-sim/control.ts';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

test.describe.configure({ mode: 'serial' });

const PHONE = '5145550001';
const ROOT = path.resolve(import.meta.dirname, '..');

let sim: Sim;
let work: string;

/**
 * The repository's build with only src/frame/server_config.ts replaced, into `work`/dist. Run
 * beside the worker's event loop, not blocking it: this worker's own stand-in keeps serving, and
 * its idle connections are not closed under a request sent the moment the build ends.
 */
async function build_deployment(port: number): Promise<void> {
  for (const entry of ['src', 'scripts', 'vite.config.ts', 'package.json', 'tsconfig.json'])
    cpSync(path.join(ROOT, entry), path.join(work, entry), { recursive: true });
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(work, 'node_modules'), 'dir');
  const config = readFileSync(path.join(ROOT, 'e2e/deployment/server_config.ts'), 'utf8');
  writeFileSync(
    path.join(work, 'src/frame/server_config.ts'),
    config.replace('const HTTP_PORT = 8090;', `const HTTP_PORT = ${port};`),
  );
  await promisify(execFile)(
    process.execPath,
    [path.join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', '../dist'],
    { cwd: work },
  );
}

test.beforeAll(async () => {
  work = mkdtempSync(path.join(tmpdir(), 'pyrel-deployment-'));
  sim = await startSim({ port: 0, serveDir: path.join(work, 'dist') });
  await build_deployment(sim.port);
});

test.afterAll(async () => {
  await sim?.close();
  if (work) rmSync(work, { recursive: true, force: true });
});

function connect_src(html: string): string[] {
  const policy = /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(html)?.[1] ?? '';
  const directive = policy.split(';').find((d) => d.trim().startsWith('connect-src ')) ?? '';
  return directive.trim().split(/\s+/).slice(1);
}

test("connect-src: the page's own entries, then each plain-HTTP server and its ws:// broker", async () => {
  const html = readFileSync(path.join(work, 'dist/index.html'), 'utf8');
  expect(connect_src(html)).toEqual([
    "'self'",
    'https:',
    'wss:',
    'http://localhost:*',
    'http://127.0.0.1:*',
    'http://*.localhost:*',
    'ws://localhost:*',
    'ws://127.0.0.1:*',
    'ws://*.localhost:*',
    `http://pyrel.deployment.example:${sim.port}`,
    `ws://pyrel.deployment.example:${sim.port}`,
    // Port 80 is the default of both schemes.
    'http://test.deployment.example',
    'ws://test.deployment.example',
    // Port 443: the broker is reached over TLS, which wss: admits.
    'http://dev.deployment.example:443',
    'http://desktoptest.deployment.example:8080',
    'ws://desktoptest.deployment.example:8080',
  ]);
});

test('the built page reaches the plain-HTTP server and the broker that the configuration names', async ({
  page,
}) => {
  const control = new SimControl(sim.url);
  await control.reset();
  const violations: string[] = [];
  await page.exposeFunction('__violation', (uri: string) => violations.push(uri));
  await page.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (e) =>
      (window as unknown as { __violation(uri: string): void }).__violation(e.blockedURI),
    ),
  );
  const lists: Request[] = [];
  page.on('request', (request) => {
    if (request.url().includes('action=mobile_get_mobile_event_list')) lists.push(request);
  });
  await seed_storage(page, registered_member('Simulator'));
  // The page comes from the loopback; its web API and broker are on the deployment's host.
  await page.goto(sim.url + '/');
  await expect(page.locator('#CardList')).toContainText('Incendie de bâtiment');
  const received = await control.requests('mobile_get_mobile_event_list');
  expect(received[0]).toMatchObject({ host: `pyrel.deployment.example:${sim.port}`, secure: false });
  // Another origin than the page's: the browser's no-cache headers beside the client's own pass.
  expect(await lists[0].allHeaders()).toMatchObject({
    'cache-control': 'no-cache',
    pragma: 'no-cache',
    'client-type': 'mobile',
  });
  await expect
    .poll(async () => (await control.mqtt.clients()).filter((c) => c.id.startsWith(PHONE + '_')).length, {
      timeout: 20_000,
    })
    .toBe(1);
  expect(violations).toEqual([]);
});
