// Per-file stand-in: each browser test file starts its own dispatch stand-in on a free port,
// serving the built app.

import { test as base, expect } from '@playwright/test';
import { startSim, type Sim } from '../dispatch-sim/server.ts';
import { SimControl } from '../dispatch-sim/control.ts';

type WorkerFixtures = { sim: Sim };
type TestFixtures = { control: SimControl };

export const test = base.extend<TestFixtures, WorkerFixtures>({
  sim: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const sim = await startSim({ port: 0, serveDir: 'dist' });
      await use(sim);
      await sim.close();
    },
    { scope: 'worker' },
  ],
  control: async ({ sim }, use) => {
    const control = new SimControl(sim.url);
    await control.reset();
    await use(control);
  },
});

export { expect };
