// Run state of the index module: the screen shown last, background state, server reached.

import { signal, type ReadonlySignal } from '@preact/signals';

const current_page = signal('');

/** Name of the screen shown last; each screen sets its own. */
export const CurrentPage: ReadonlySignal<string> = current_page;

export function set_CurrentPage(name: string): void {
  current_page.value = name;
}

/** True between pause and resume. */
export let OnPause = false;
/** Set on resume; the dispatch and the home screen clear it. */
export let RefreshResume = false;
/** Every probe answer sets it; nothing clears it. */
export let vOnlineCentral = true;

export function set_OnPause(value: boolean): void {
  OnPause = value;
}

export function set_RefreshResume(value: boolean): void {
  RefreshResume = value;
}

export function set_vOnlineCentral(value: boolean): void {
  vOnlineCentral = value;
}
