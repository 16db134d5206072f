// A list the member picks several rows of, each with a check box, over an optional search box
// on the rows' names. The app owns the marks: it passes the keys of the marked rows, and a tap
// reports every row added and removed, so a mark the app sets itself is never reported back.
// The list does not scroll by itself: the page around it does.

import { useState } from 'preact/hooks';
import './lists.css';

export interface SelectionChange<I> {
  added: readonly I[];
  removed: readonly I[];
}

export interface MultiSelectListProps<I> {
  id: string;
  /** The list's accessible name (its title's text). */
  label: string;
  items: readonly I[];
  key_of: (item: I) => string;
  name_of: (item: I) => string;
  /** A second line under the name; none when it gives the empty text. */
  detail_of?: (item: I) => string;
  /** The keys of the marked rows. */
  marked: ReadonlySet<string>;
  onChange: (change: SelectionChange<I>) => void;
  /** The search box's accessible name; no search box without it. */
  search_label?: string;
  /** Shown when there is no row to show; nothing when not given. */
  no_data?: string;
  disabled?: boolean;
}

/** Case and accents aside, as a member types a name with gloves on. */
export function folded(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

export function MultiSelectList<I>(props: MultiSelectListProps<I>) {
  const [query, set_query] = useState('');
  const wanted = folded(query.trim());
  const shown =
    wanted === '' ? props.items : props.items.filter((item) => folded(props.name_of(item)).includes(wanted));
  return (
    <div class={'ui-multi' + (props.disabled ? ' ui-multi-disabled' : '')} id={props.id}>
      {props.search_label !== undefined && (
        <input
          type="search"
          class="ui-list-search"
          aria-label={props.search_label}
          placeholder={props.search_label}
          value={query}
          disabled={props.disabled}
          onInput={(event) => set_query((event.currentTarget as HTMLInputElement).value)}
        />
      )}
      {shown.length === 0 ? (
        props.no_data !== undefined && <p class="ui-list-none">{props.no_data}</p>
      ) : (
        <ul class="ui-multi-list" aria-label={props.label}>
          {shown.map((item, index) => {
            const key = props.key_of(item);
            const on = props.marked.has(key);
            const detail = props.detail_of?.(item) ?? '';
            const input_id = props.id + '-' + index;
            return (
              <li key={key} class={'ui-multi-row' + (on ? ' ui-multi-row-on' : '')}>
                <input
                  id={input_id}
                  type="checkbox"
                  class="ui-multi-check"
                  checked={on}
                  disabled={props.disabled}
                  onChange={(event) => {
                    // The app decides the mark: the box shows the app's state until it redraws.
                    (event.currentTarget as HTMLInputElement).checked = on;
                    props.onChange(on ? { added: [], removed: [item] } : { added: [item], removed: [] });
                  }}
                />
                <label for={input_id} class="ui-multi-text">
                  <span class="ui-multi-name">{props.name_of(item)}</span>
                  {detail !== '' && <span class="ui-multi-detail">{detail}</span>}
                </label>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}
