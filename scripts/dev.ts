// Development: the stand-in on its port and Vite's dev server proxied to it.

import { spawn } from 'node:child_process';
import { startSim } from '../dispatch-sim/server.ts';

const sim = await startSim({ port: Number(process.env.SIM_PORT ?? 8090) });
console.log(`Dispatch stand-in on ${sim.url}`);
const vite = spawn('npx', ['vite'], { stdio: 'inherit', env: { ...process.env, SIM_URL: sim.url } });
const stop = () => {
  vite.kill();
  void sim.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
