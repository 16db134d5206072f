// A numeric input bound to a control that reports every input: the phone's number keyboard
// comes up, and a text that is not a number gives null.

import type { Control } from './control';
import './setting_widgets.css';

export interface NumberBoxProps {
  id: string;
  label: string;
  control: Control<number | null>;
  min?: number;
  max?: number;
  disabled?: boolean;
}

export function NumberBox({ id, label, control, min, max, disabled }: NumberBoxProps) {
  const value = control.value.value;
  return (
    <div class="ui-number">
      <label class="ui-number-label" for={id}>
        {label}
      </label>
      <input
        id={id}
        class="ui-number-input"
        type="number"
        inputMode="numeric"
        min={min}
        max={max}
        disabled={disabled}
        value={value === null ? '' : String(value)}
        onInput={(event) => {
          const text = (event.currentTarget as HTMLInputElement).value.trim();
          const number = text === '' ? NaN : Number(text);
          control.member_change(Number.isFinite(number) ? number : null);
        }}
      />
    </div>
  );
}
