// Navigation as the root screen: clears the history, so the framework never goes back by itself.

import { PYRELMobile } from '../base/namespace';

export function navigate_root(route: string): void {
  PYRELMobile.app?.navigate(route, { root: true });
}
