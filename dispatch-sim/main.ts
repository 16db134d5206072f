// tsx dispatch-sim/main.ts [--port N] [--serve DIR]
// The stand-in on its own, serving the built app when given its folder.

import { parseArgs } from 'node:util';
import { CHECKOUT_CERTIFICATE_DIR } from './listeners.ts';
import { startSim } from './server.ts';

const { values } = parseArgs({
  options: { port: { type: 'string' }, serve: { type: 'string' } },
  strict: true,
});

/**
 * The option wins over SIM_PORT, which wins over 8090.
 */
const portText = values.port ?? process.env.SIM_PORT ?? '8090';
const port = Number(portText);
// "abc" becomes NaN and "80.5" isn't whole, so both end here with exit code 2 before anything is
// started; 0 passes and leaves the choice to the system.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Not a port: ${portText}`);
  process.exit(2);
}

const sim = await startSim({ port, serveDir: values.serve, certificateDir: CHECKOUT_CERTIFICATE_DIR });
console.log(`Dispatch stand-in on ${sim.url}`);
if (sim.httpsUrl !== null) {
  console.log(`HTTPS on ${sim.httpsUrl}, certificate in ${sim.certificateFile}`);
  console.log('(trust it once in the browser to let the app move to HTTPS: see the README)');
}
if (values.serve !== undefined) console.log(`App at ${sim.url}/`);

let stopping = false;
const stop = () => {
  // A second signal during the close is ignored, so close runs once and the process exits only
  // after it has finished.
  if (stopping) return;
  stopping = true;
  void sim.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
