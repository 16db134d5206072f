// A list of rows the member picks one of: each row a button with its lines and a ">" mark.
// Server texts arrive here as plain strings and are drawn as text.

import './widgets.css';

export interface ChoiceRow {
  key: string;
  title: string;
  detail?: string;
}

export interface ChoiceListProps {
  label: string;
  rows: readonly ChoiceRow[];
  onSelect: (index: number) => void;
}

export function ChoiceList({ label, rows, onSelect }: ChoiceListProps) {
  return (
    <ul class="ui-list" aria-label={label}>
      {rows.map((row, index) => (
        <li key={row.key + '#' + index} class="ui-list-item">
          <button type="button" class="ui-list-button" onClick={() => onSelect(index)}>
            <span class="ui-list-text">
              <span class="ui-list-title">{row.title}</span>
              <span class="ui-list-detail">{row.detail ?? ''}</span>
            </span>
            <span class="ui-list-mark" aria-hidden="true">
              &gt;
            </span>
          </button>
        </li>
      ))}
    </ul>
  );
}
