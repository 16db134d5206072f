// A read-only list of groups, each headed by its name and opening to show its members, over a
// search box on the group names. Nothing in it can be selected.

import { useState } from 'preact/hooks';
import { folded } from './multi_select_list';
import './lists.css';

export interface GroupEntry {
  groupname: string;
  items: readonly string[];
}

export interface GroupListProps {
  id: string;
  label: string;
  groups: readonly GroupEntry[];
  search_label: string;
  no_data: string;
}

export function GroupList(props: GroupListProps) {
  const [query, set_query] = useState('');
  // Open groups by name, so a search that hides and shows a group keeps it as it was.
  const [open, set_open] = useState<ReadonlySet<string>>(new Set());
  // The query and the names both go through folded, so they are compared in the same form. A query
  // of spaces trims to nothing and shows all groups.
  const wanted = folded(query.trim());
  // Member names are not searched: a group whose member matches stays hidden unless its own name
  // does too.
  const shown =
    wanted === '' ? props.groups : props.groups.filter((group) => folded(group.groupname).includes(wanted));
  const toggle = (name: string) => {
    // A copy, because the state setter ignores a set it already holds and would not redraw. Groups
    // sharing a name share one entry, so they open and close together.
    const next = new Set(open);
    if (next.has(name)) next.delete(name);
    else next.add(name);
    set_open(next);
  };
  return (
    <div class="ui-groups" id={props.id}>
      <input
        type="search"
        class="ui-list-search"
        aria-label={props.search_label}
        placeholder={props.search_label}
        value={query}
        onInput={(event) => set_query((event.currentTarget as HTMLInputElement).value)}
      />
      {shown.length === 0 ? (
        <p class="ui-list-none">{props.no_data}</p>
      ) : (
        <ul class="ui-groups-list" aria-label={props.label}>
          {shown.map((group, index) => {
            const expanded = open.has(group.groupname);
            // The index counts within the filtered list, so a group's id can change as the search
            // narrows. The button and its member list must take the id from this one variable to
            // stay linked.
            const body_id = props.id + '-' + index;
            // The index keeps keys distinct when names repeat. A group that moves in the filtered
            // list is built anew, but stays open because that state is held above the rows. Closed
            // members are hidden rather than left out, so aria-controls still finds its element.
            return (
              <li key={group.groupname + '#' + index} class="ui-group">
                <button
                  type="button"
                  class="ui-group-head"
                  aria-expanded={expanded}
                  aria-controls={body_id}
                  onClick={() => toggle(group.groupname)}
                >
                  <span class="ui-group-name">{group.groupname}</span>
                  <span class="ui-group-count">{group.items.length}</span>
                  <span
                    class={'ui-group-arrow' + (expanded ? ' ui-group-arrow-open' : '')}
                    aria-hidden="true"
                  />
                </button>
                <ul id={body_id} class="ui-group-members" hidden={!expanded}>
                  {group.items.map((member, at) => (
                    <li key={at} class="ui-group-member">
                      {member}
                    </li>
                  ))}
                </ul>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}
