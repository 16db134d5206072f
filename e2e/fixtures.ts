// Per-worker stand-in: each browser test worker starts its own dispatch stand-in on a free port,
// serving the built app, and every test starts on its fresh state (a worker runs several files,
// so a test that never touches the control API must not inherit another file's fixtures).
// `phone` puts the fake phone container on the page.

import { test as base, expect, type Page } from '@playwright/test';
import { startSim, type Sim } from '../dispatch-sim/server.ts';
import { SimControl } from '../dispatch-sim/control.ts';
import { ANDROID_USER_AGENT, FakePhone } from './fake_phone.ts';

// The browser tests build into a folder of their own, so a running `npm start` keeps its dist/.
export const E2E_DIST = process.env.E2E_DIST ?? 'dist-e2e';

type WorkerFixtures = { sim: Sim };
type TestFixtures = { fresh_sim: SimControl; control: SimControl; phone: FakePhone };

export const test = base.extend<TestFixtures, WorkerFixtures>({
  sim: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const sim = await startSim({ port: 0, serveDir: E2E_DIST });
      await use(sim);
      await sim.close();
    },
    { scope: 'worker' },
  ],
  fresh_sim: [
    async ({ sim }, use) => {
      const control = new SimControl(sim.url);
      await control.reset();
      await control.https(true);
      await use(control);
    },
    { auto: true },
  ],
  control: async ({ fresh_sim }, use) => {
    await use(fresh_sim);
  },
  phone: async ({ page }, use) => {
    const phone = new FakePhone();
    await phone.install(page);
    await use(phone);
    phone.close();
  },
});

/** Storage values put in place before the app's first load only (not on reloads). */
export async function seed_storage(page: Page, values: Record<string, string>): Promise<void> {
  await page.addInitScript((v) => {
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    for (const [key, value] of Object.entries(v)) localStorage.setItem(key, value);
  }, values);
}

export { expect, ANDROID_USER_AGENT };
