// For the tests that load the whole app after `vi.resetModules`: the first import of the app's
// modules transforms them all, which takes as long as the machine is busy. Done once per test
// file before its tests, each test's own imports only evaluate the modules again, so no test's
// time depends on the machine's load.

export function load_app_modules(): Promise<unknown> {
  return Promise.all([import('./startup'), import('./hooks'), import('../views/index')]);
}
