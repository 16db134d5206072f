// Development: the stand-in on its port and Vite's dev server proxied to it.

import { spawn } from 'node:child_process';
import { startSim } from '../dispatch-sim/server.ts';
import { CHECKOUT_CERTIFICATE_DIR } from '../dispatch-sim/listeners.ts';

// The dev server's page reaches the control API through the proxy with its own origin, which
// the stand-in must know: so the dev server keeps its port or fails.
const vitePort = Number(process.env.VITE_PORT ?? 5173);
const sim = await startSim({
  port: Number(process.env.SIM_PORT ?? 8090),
  allowedOrigins: ['localhost', '127.0.0.1', '[::1]'].map((name) => `http://${name}:${vitePort}`),
  certificateDir: CHECKOUT_CERTIFICATE_DIR,
});
console.log(`Dispatch stand-in on ${sim.url}`);
console.log(`HTTPS on ${sim.httpsUrl}, certificate in ${sim.certificateFile} (see the README)`);
const vite = spawn('npx', ['vite', '--port', String(vitePort), '--strictPort'], {
  stdio: 'inherit',
  env: { ...process.env, SIM_URL: sim.url },
});
const stop = () => {
  vite.kill();
  void sim.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
