// One abstraction for every settings widget: a value the widget shows, a way for the app to
// set it, and change handlers told the new and the previous value. Handlers run for the
// app's own sets too, as the widgets do: the flags of the callers swallow those echoes.

import { signal, type ReadonlySignal } from '@preact/signals';

export type ChangeHandler<T> = (value: T, previous: T) => void;

export interface ControlOptions {
  /** Report only the member's own changes, not the app's sets. */
  member_only?: boolean;
}

export class Control<T, I = unknown> {
  private readonly current;
  private readonly entries = signal<readonly I[]>([]);
  private readonly handlers: Array<ChangeHandler<T>> = [];
  private readonly member_only: boolean;

  constructor(initial: T, options: ControlOptions = {}) {
    this.current = signal<T>(initial);
    this.member_only = options.member_only ?? false;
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

  /** The app writes a value; handlers run unless the control reports only the member's changes. */
  set(value: T): void {
    this.change(value, !this.member_only);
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
