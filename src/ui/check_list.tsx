// A list of texts with check marks, several at once, bound to a control holding the chosen
// texts in the order the member chose them: a new mark goes last, a removed one leaves the
// others in place. Each row is a 48 px target.

import type { Control } from './control';
import './setting_widgets.css';

/** The selection after a tap on `item`. */
export function toggled(selection: readonly string[], item: string): string[] {
  return selection.includes(item) ? selection.filter((s) => s !== item) : [...selection, item];
}

export interface CheckListProps {
  id: string;
  /** The list's accessible name. */
  label: string;
  control: Control<readonly string[]>;
  items: readonly string[];
  disabled?: boolean;
  /** Rows in two columns, read across. */
  columns?: boolean;
}

export function CheckList({ id, label, control, items, disabled, columns }: CheckListProps) {
  const chosen = control.value.value;
  return (
    <div
      id={id}
      class={'ui-check-list' + (columns ? ' ui-check-list-columns' : '')}
      role="group"
      aria-label={label}
    >
      {items.map((item) => {
        const on = chosen.includes(item);
        return (
          <button
            key={item}
            type="button"
            role="checkbox"
            class={'ui-check' + (on ? ' ui-check-on' : '')}
            aria-checked={on ? 'true' : 'false'}
            disabled={disabled}
            onClick={() => control.member_change(toggled(control.value.peek(), item))}
          >
            <span class="ui-check-mark" aria-hidden="true">
              {on ? '✓' : ''}
            </span>
            <span class="ui-check-label">{item}</span>
          </button>
        );
      })}
    </div>
  );
}
