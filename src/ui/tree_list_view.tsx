// The tree list: one column of rows with check marks, no expand arrows (rows open only when the
// code asks), a header holding the select-all check box and whatever the screen puts beside it.

import type { ComponentChildren } from 'preact';
import type { check_state, TreeListModel } from './tree_list';
import './tree_list.css';

export interface TreeListProps<T extends Record<string, unknown>> {
  id: string;
  model: TreeListModel<T>;
  caption: string;
  disabled?: boolean;
  /** Beside the caption, at the right of the header. */
  header_end?: ComponentChildren;
}

const ARIA: Record<check_state, 'true' | 'false' | 'mixed'> = { on: 'true', off: 'false', some: 'mixed' };

function Mark({ state }: { state: check_state }) {
  return (
    <span class={'ui-tree-mark ui-tree-mark-' + state} aria-hidden="true">
      {state === 'on' && (
        <svg width="18" height="18" viewBox="0 0 24 24">
          <path d="M4 12.5 9.5 18 20 7" fill="none" stroke="currentColor" stroke-width="3" />
        </svg>
      )}
      {state === 'some' && <span class="ui-tree-mark-bar" />}
    </span>
  );
}

export function TreeList<T extends Record<string, unknown>>(props: TreeListProps<T>) {
  const { model, disabled } = props;
  // Read so that the rows follow the selection and the open rows.
  void model.selected.value;
  void model.expanded.value;
  const all = model.all_state.value;
  return (
    <div id={props.id} class={'ui-tree' + (disabled ? ' ui-tree-disabled' : '')}>
      <div class="ui-tree-header">
        <button
          type="button"
          role="checkbox"
          class="ui-tree-all"
          aria-checked={ARIA[all]}
          disabled={disabled}
          onClick={() => model.select_all(all !== 'on')}
        >
          <Mark state={all} />
          <span class="ui-tree-label">{props.caption}</span>
        </button>
        {props.header_end}
      </div>
      <ul class="ui-tree-rows" role="tree" aria-label={props.caption} aria-multiselectable="true">
        {model.visible().map((row) => {
          const state = model.state_of(row.id);
          const parent = row.children.length > 0;
          return (
            <li
              key={row.id}
              role="none"
              class={'ui-tree-item' + (parent ? ' ui-tree-parent' : '')}
              data-key={row.id}
            >
              <button
                type="button"
                role="treeitem"
                class="ui-tree-row"
                style={{ paddingLeft: 8 + row.level * 28 + 'px' }}
                aria-level={row.level + 1}
                aria-checked={ARIA[state]}
                aria-expanded={parent ? (model.expanded.value.has(row.id) ? 'true' : 'false') : undefined}
                disabled={disabled}
                onClick={() => model.toggle(row.id)}
                onKeyDown={(event) => {
                  // The keyboard's own open and close, which the screen may refuse.
                  if (event.key === 'ArrowRight') model.expand_row(row.id);
                  else if (event.key === 'ArrowLeft') model.collapse_row(row.id);
                  else return;
                  event.preventDefault();
                }}
              >
                <Mark state={state} />
                <span class="ui-tree-label">{row.label}</span>
              </button>
            </li>
          );
        })}
      </ul>
    </div>
  );
}
