// Which drawn message shows its delivery information: one flag per item number, reset each
// time the messages list is drawn again, so every item starts with its block hidden.

import { signal, type ReadonlySignal } from '@preact/signals';

const open = signal<ReadonlySet<number>>(new Set());

/** Item numbers whose information block is shown. */
export const message_info_open: ReadonlySignal<ReadonlySet<number>> = open;

/** Shows the block of item `i` when hidden, else hides it. */
export function show_message_info(i: number): void {
  const next = new Set(open.value);
  if (next.has(i)) next.delete(i);
  else next.add(i);
  open.value = next;
}

export function hide_all_message_info(): void {
  if (open.value.size > 0) open.value = new Set();
}
