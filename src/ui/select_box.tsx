// A lookup over a few fixed texts: the browser's own select, so the phone rolls its own picker.
// Bound to a control holding the chosen text, null while none is chosen.

import type { Control } from './control';
import './setting_widgets.css';

export interface SelectBoxProps {
  id: string;
  label: string;
  control: Control<string | null>;
  items: readonly string[];
  /** Shown while nothing is chosen. */
  placeholder?: string;
  disabled?: boolean;
}

export function SelectBox({ id, label, control, items, placeholder, disabled }: SelectBoxProps) {
  const value = control.value.value;
  return (
    <select
      id={id}
      class={'ui-select' + (value === null ? ' ui-select-empty' : '')}
      aria-label={label}
      disabled={disabled}
      value={value ?? ''}
      onChange={(event) => {
        const text = (event.currentTarget as HTMLSelectElement).value;
        control.member_change(text === '' ? null : text);
      }}
    >
      <option value="" disabled>
        {placeholder ?? ''}
      </option>
      {items.map((item) => (
        <option key={item} value={item}>
          {item}
        </option>
      ))}
    </select>
  );
}
