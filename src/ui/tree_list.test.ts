/*
 * Checks the tree model without a view, from raw nodes to sorted rows, then selection and
 * expansion on top of them. The row tests call build_rows directly and compare a compact form of
 * the tree. The others build a fresh model for each test, so no selection or open row carries
 * over. Selection is read back through states and leaves, expansion through the list of visible
 * rows.
 */
import { describe, expect, it, vi } from 'vitest';
import { TreeListModel, build_rows } from './tree_list';

type node = { id?: unknown; id_parent?: unknown; Information?: unknown };
const label = (n: node) => String(n.Information ?? '');
/**
 * Reduces the tree to ids for comparison: a leaf becomes its id, a parent an object holding its
 * children, as in { d2: ['a', 'b'] }.
 */
const shape = (nodes: node[]) => {
  const { roots } = build_rows(nodes, label);
  const walk = (rows: typeof roots): unknown[] =>
    rows.map((r) => (r.children.length ? { [r.id]: walk(r.children) } : r.id));
  return walk(roots);
};

describe('rows from id and id_parent', () => {
  // In the loop case a is hung below b first; b then finds its parent a already under it and
  // becomes a root. The row c is its own parent, so it goes on top as well.
  it.each([
    [
      'each level sorted by its label, numbers as numbers, accents as letters',
      [
        { id: 'd12', id_parent: '', Information: 'Caserne 12' },
        { id: 'd2', id_parent: '', Information: 'Caserne 2' },
        { id: 'b', id_parent: 'd2', Information: 'Pompier' },
        { id: 'a', id_parent: 'd2', Information: 'Échelle' },
      ],
      [{ d2: ['a', 'b'] }, 'd12'],
    ],
    [
      'a missing parent puts the row on top',
      [
        { id: 'd', id_parent: '', Information: 'B' },
        { id: 'x', id_parent: 'gone', Information: 'A' },
      ],
      ['x', 'd'],
    ],
    [
      'a repeated id keeps its first node',
      [
        { id: 'd', id_parent: '', Information: 'Dept' },
        { id: 'j', id_parent: 'd', Information: 'Job' },
        { id: 'j', id_parent: '', Information: 'Again' },
      ],
      [{ d: ['j'] }],
    ],
    [
      'a loop of parents does not hang',
      [
        { id: 'a', id_parent: 'b', Information: 'A' },
        { id: 'b', id_parent: 'a', Information: 'B' },
        { id: 'c', id_parent: 'c', Information: 'C' },
      ],
      [{ b: ['a'] }, 'c'],
    ],
    ['nodes without an id or not objects are left out', [null, 7, { Information: 'x' }] as never, []],
  ])('%s', (_name, nodes, expected) => {
    expect(shape(nodes)).toEqual(expected);
  });
});

/**
 * Two parents over three leaves: f1 and r1 under d1, f2 under d2.
 */
function model() {
  const m = new TreeListModel<node>(label);
  m.set_data([
    { id: 'd1', id_parent: '', Information: 'Caserne 1' },
    { id: 'f1', id_parent: 'd1', Information: 'Pompier' },
    { id: 'r1', id_parent: 'd1', Information: 'Premier répondant' },
    { id: 'd2', id_parent: '', Information: 'Caserne 2' },
    { id: 'f2', id_parent: 'd2', Information: 'Pompier' },
  ]);
  return m;
}

describe('the selection', () => {
  it('a parent takes and gives up all its leaves, and shows some when partly chosen', () => {
    const m = model();
    m.toggle('d1');
    // Two of the three leaves are now selected, so d1 is full while the whole list is only partly
    // chosen.
    expect([m.state_of('d1'), m.all_state.value]).toEqual(['on', 'some']);
    m.toggle('r1');
    expect(m.state_of('d1')).toBe('some');
    // A partly chosen parent's tap takes all of it.
    m.toggle('d1');
    expect(m.state_of('d1')).toBe('on');
    m.toggle('d1');
    expect(m.state_of('d1')).toBe('off');
  });

  it('select exactly these keys replaces the selection; leaves come in data order', () => {
    const m = model();
    // Starting from everything selected shows that select_keys drops f1 instead of adding to what
    // was there.
    m.select_all(true);
    // The unknown key is skipped, and f2 is given before r1 to show that the order of the keys
    // does not matter.
    m.select_keys(['f2', 'nobody', 'r1']);
    expect(m.selected_leaves().map((n) => n.id)).toEqual(['r1', 'f2']);
  });

  it('tells each change once, and not a change that changes nothing', () => {
    const m = model();
    const told = vi.fn();
    m.on_selection_changed = told;
    // Nothing is selected yet, so this leaves the set equal and tells nobody; only the toggle
    // below changes it, as the last call asks for the same single leaf.
    m.select_all(false);
    m.toggle('f1');
    m.select_keys(['f1']);
    expect(told).toHaveBeenCalledTimes(1);
  });
});

describe('expansion', () => {
  it('opens only when the handler allows, and leaves never open', () => {
    const m = model();
    let allow = false;
    // The handler reads allow at each call, so the same row can be refused first and opened later.
    m.on_row_expanding = () => allow;
    m.expand_row('d1');
    expect(m.visible().map((r) => r.id)).toEqual(['d1', 'd2']);
    allow = true;
    m.expand_row('d1');
    // A row without children is turned away before the handler is even asked.
    m.expand_row('f1');
    expect(m.visible().map((r) => r.id)).toEqual(['d1', 'f1', 'r1', 'd2']);
  });
});
