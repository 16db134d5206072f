// One abstraction for every settings widget: a value the widget shows, two ways for the app to
// set it, and change handlers told the new and the previous value. The app says at each write
// whether its handlers hear it, as the member's change would, or whether it only shows the value.

import { signal, type ReadonlySignal } from '@preact/signals';

export type ChangeHandler<T> = (value: T, previous: T) => void;

export class Control<T, I = unknown> {
  private readonly current;
  private readonly entries = signal<readonly I[]>([]);
  private readonly handlers: Array<ChangeHandler<T>> = [];

  constructor(initial: T) {
    this.current = signal<T>(initial);
  }

  get value(): ReadonlySignal<T> {
    return this.current;
  }

  /** The choices of a lookup; empty for other widgets. */
  get items(): ReadonlySignal<readonly I[]> {
    return this.entries;
  }

  set_items(items: readonly I[]): void {
    this.entries.value = items;
  }

  /** The app writes a value and its handlers run, as for the member's change. */
  set_reporting(value: T): void {
    this.change(value, true);
  }

  /** The app shows a value; no handler hears it. */
  set_quietly(value: T): void {
    this.change(value, false);
  }

  /** The member changed the value through the widget. */
  member_change(value: T): void {
    this.change(value, true);
  }

  on_change(handler: ChangeHandler<T>): () => void {
    this.handlers.push(handler);
    return () => {
      const at = this.handlers.indexOf(handler);
      if (at >= 0) this.handlers.splice(at, 1);
    };
  }

  private change(value: T, report: boolean): void {
    const previous = this.current.peek();
    // Like the widgets: setting the same value again is no change.
    if (Object.is(previous, value)) return;
    this.current.value = value;
    if (!report) return;
    for (const handler of [...this.handlers]) handler(value, previous);
  }
}
