// The tree list's model: rows from `id` and `id_parent`, each level sorted by its label, a
// selection kept on the leaves (a parent is selected when all its leaves are, partly when some
// are), and expansion that only code asks for and a handler may refuse.

import { signal, computed } from '@preact/signals';
import { IsNullString } from '../frame/vx_tools';

export interface tree_row<T> {
  id: string;
  parent: string;
  label: string;
  level: number;
  children: tree_row<T>[];
  node: T;
}

export type check_state = 'on' | 'off' | 'some';

const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

/** Rows from raw nodes: a repeated id keeps its first node, a missing parent puts the row on top. */
export function build_rows<T extends Record<string, unknown>>(
  nodes: readonly T[],
  label_of: (node: T) => string,
): { order: tree_row<T>[]; roots: tree_row<T>[] } {
  const by_id = new Map<string, tree_row<T>>();
  const order: tree_row<T>[] = [];
  for (const node of nodes) {
    if (node === null || typeof node !== 'object') continue;
    const id = IsNullString(node.id);
    if (id === '' || by_id.has(id)) continue;
    const row: tree_row<T> = {
      id,
      parent: IsNullString(node.id_parent),
      label: label_of(node),
      level: 0,
      children: [],
      node,
    };
    by_id.set(id, row);
    order.push(row);
  }
  const roots: tree_row<T>[] = [];
  // The parents given so far: a row whose parent hangs below it starts the loop's top instead.
  const attached = new Map<string, string>();
  for (const row of order) {
    const parent = row.parent !== '' ? by_id.get(row.parent) : undefined;
    if (parent && !reaches(parent.id, row.id, attached)) {
      parent.children.push(row);
      attached.set(row.id, parent.id);
    } else roots.push(row);
  }
  const sort = (rows: tree_row<T>[], level: number) => {
    rows.sort((a, b) => collator.compare(a.label, b.label));
    for (const row of rows) {
      row.level = level;
      sort(row.children, level + 1);
    }
  };
  sort(roots, 0);
  return { order, roots };
}

function reaches(from: string, target: string, attached: Map<string, string>): boolean {
  let at: string | undefined = from;
  for (let steps = 0; at !== undefined && steps <= attached.size; steps++) {
    if (at === target) return true;
    at = attached.get(at);
  }
  return false;
}

function leaves_of<T>(row: tree_row<T>, out: string[] = []): string[] {
  if (row.children.length === 0) out.push(row.id);
  else for (const child of row.children) leaves_of(child, out);
  return out;
}

export class TreeListModel<T extends Record<string, unknown>> {
  readonly rows = signal<{ order: tree_row<T>[]; roots: tree_row<T>[] }>({ order: [], roots: [] });
  /** The selected leaves' ids. */
  readonly selected = signal<ReadonlySet<string>>(new Set());
  readonly expanded = signal<ReadonlySet<string>>(new Set());
  /** Told before a row opens or closes; false cancels it. */
  on_row_expanding: (id: string, expand: boolean) => boolean = () => true;
  on_selection_changed: () => void = () => {};

  private by_id = new Map<string, tree_row<T>>();

  readonly all_state = computed<check_state>(() => {
    const leaves = this.rows.value.order.filter((r) => r.children.length === 0);
    const n = leaves.filter((r) => this.selected.value.has(r.id)).length;
    return n === 0 ? 'off' : n === leaves.length ? 'on' : 'some';
  });

  constructor(private readonly label_of: (node: T) => string) {}

  set_data(nodes: readonly T[] | null): void {
    const rows = build_rows(nodes ?? [], this.label_of);
    this.by_id = new Map(rows.order.map((r) => [r.id, r]));
    this.rows.value = rows;
    this.expanded.value = new Set();
    this.selected.value = new Set();
  }

  state_of(id: string): check_state {
    const row = this.by_id.get(id);
    if (!row) return 'off';
    const leaves = leaves_of(row);
    const n = leaves.filter((l) => this.selected.value.has(l)).length;
    return n === 0 ? 'off' : n === leaves.length ? 'on' : 'some';
  }

  /** Replaces the selection with these rows (and their leaves); unknown keys select nothing. */
  select_keys(keys: readonly unknown[]): void {
    const next = new Set<string>();
    for (const key of keys) {
      const row = this.by_id.get(IsNullString(key));
      if (row) for (const leaf of leaves_of(row)) next.add(leaf);
    }
    this.change(next);
  }

  /** A tap: a selected row is deselected, any other becomes selected with all its leaves. */
  toggle(id: string): void {
    const row = this.by_id.get(id);
    if (!row) return;
    const on = this.state_of(id) !== 'on';
    const next = new Set(this.selected.value);
    for (const leaf of leaves_of(row)) {
      if (on) next.add(leaf);
      else next.delete(leaf);
    }
    this.change(next);
  }

  select_all(on: boolean): void {
    const next = new Set<string>();
    if (on) for (const row of this.rows.value.order) if (row.children.length === 0) next.add(row.id);
    this.change(next);
  }

  /** The selected leaves' nodes, in the data's order. */
  selected_leaves(): T[] {
    return this.rows.value.order
      .filter((r) => r.children.length === 0 && this.selected.value.has(r.id))
      .map((r) => r.node);
  }

  has_selection(): boolean {
    return this.selected.value.size > 0;
  }

  expand_row(id: string): void {
    this.set_expanded(id, true);
  }

  collapse_row(id: string): void {
    this.set_expanded(id, false);
  }

  private set_expanded(id: string, open: boolean): void {
    const row = this.by_id.get(id);
    if (!row || row.children.length === 0 || this.expanded.value.has(id) === open) return;
    if (!this.on_row_expanding(id, open)) return;
    const next = new Set(this.expanded.value);
    if (open) next.add(id);
    else next.delete(id);
    this.expanded.value = next;
  }

  /** The rows shown: the top level and the children of open rows, each level in its order. */
  visible(): tree_row<T>[] {
    const out: tree_row<T>[] = [];
    const walk = (rows: tree_row<T>[]) => {
      for (const row of rows) {
        out.push(row);
        if (this.expanded.value.has(row.id)) walk(row.children);
      }
    };
    walk(this.rows.value.roots);
    return out;
  }

  private change(next: Set<string>): void {
    const before = this.selected.value;
    if (before.size === next.size && [...next].every((id) => before.has(id))) return;
    this.selected.value = next;
    this.on_selection_changed();
  }
}
