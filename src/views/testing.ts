// For tests that navigate synchronously: every screen's module loaded, as after the idle fetch.

import { screen_registry } from './index';

export function load_all_screens(): Promise<void> {
  return Promise.all(Object.values(screen_registry).map((load) => load())).then(() => undefined);
}
