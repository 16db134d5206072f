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

/** The off-duty period the availability screens hand to the off-duty form. */
export let current_scheduled_appointment: unknown = null;
/** The departments of that period. */
export let current_scheduled_array_dept: unknown[] = [];
/** The date the availability calendar shows; the time of loading at first. */
export let scheduler_current_date = new Date();

export function set_current_scheduled_appointment(value: unknown): void {
  current_scheduled_appointment = value;
}

export function set_current_scheduled_array_dept(value: unknown[]): void {
  current_scheduled_array_dept = value;
}

export function set_scheduler_current_date(value: Date): void {
  scheduler_current_date = value;
}
