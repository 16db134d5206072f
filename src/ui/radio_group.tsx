// A group of radio buttons bound to a control, one under the other. The arrow keys move the
// choice as in any radio group; a tap chooses.

import type { Control } from './control';
import './setting_widgets.css';

export interface RadioGroupProps {
  id: string;
  /** The group's accessible name. */
  label: string;
  control: Control<string | null, unknown>;
  items: readonly string[];
  disabled?: boolean;
}

export function RadioGroup({ id, label, control, items, disabled }: RadioGroupProps) {
  const value = control.value.value;
  const focusable = items.includes(value ?? '') ? value : items[0];
  const choose = (item: string, move_focus: boolean, group: HTMLElement | null) => {
    control.member_change(item);
    if (move_focus) group?.querySelector<HTMLElement>(`[data-value="${CSS.escape(item)}"]`)?.focus();
  };
  return (
    <div
      id={id}
      class="ui-radio-group"
      role="radiogroup"
      aria-label={label}
      aria-disabled={disabled ? 'true' : undefined}
    >
      {items.map((item, index) => (
        <button
          key={item}
          type="button"
          role="radio"
          class="ui-radio"
          data-value={item}
          aria-checked={item === value ? 'true' : 'false'}
          tabIndex={item === focusable ? 0 : -1}
          disabled={disabled}
          onClick={() => choose(item, false, null)}
          onKeyDown={(event) => {
            const step = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1 }[event.key];
            if (step === undefined) return;
            event.preventDefault();
            const next = items[(index + step + items.length) % items.length]!;
            choose(next, true, (event.currentTarget as HTMLElement).parentElement);
          }}
        >
          <span class="ui-radio-mark" aria-hidden="true" />
          <span class="ui-radio-label">{item}</span>
        </button>
      ))}
    </div>
  );
}
