// A number box bound to a control: a text input with the phone's number keyboard (a number
// input reads "1a2" as empty, so the digit filter could not keep the 1 and the 2), filtered as
// the member types, with − and + buttons big enough for gloves. The value keeps to the range;
// an empty box gives null.

import type { Control } from './control';
import './setting_widgets.css';

/** Every character but the digits 0 to 9 removed. */
export function digits_only(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** The box's value for a typed text: null when empty, else the number held to the range. */
export function number_in_range(text: string, min?: number, max?: number): number | null {
  const digits = digits_only(text);
  if (digits === '') return null;
  let n = Number(digits);
  if (max !== undefined && n > max) n = max;
  if (min !== undefined && n < min) n = min;
  return n;
}

export interface NumberBoxProps {
  id: string;
  label: string;
  control: Control<number | null>;
  min?: number;
  max?: number;
  disabled?: boolean;
  /** A text after the box ("day(s)"); part of its accessible name. */
  suffix?: string;
  /** The − and + buttons' accessible names; no spin buttons without them. */
  spin?: { down: string; up: string };
  /** Runs on every input, after the filter (the view model's own hook). */
  onInput?: (text: string) => void;
  /** The label is only the accessible name, drawn by the row around the box. */
  label_hidden?: boolean;
}

function Spin(props: {
  sign: string;
  label: string;
  of: string;
  disabled: boolean | undefined;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      class="ui-number-spin"
      aria-label={props.label}
      aria-controls={props.of}
      disabled={props.disabled}
      onClick={props.onClick}
    >
      {props.sign}
    </button>
  );
}

export function NumberBox(props: NumberBoxProps) {
  const { id, control, min, max, disabled } = props;
  const value = control.value.value;
  const step = (by: number) => {
    const current = control.value.peek();
    const base = current ?? (by > 0 ? (min ?? 0) - 1 : (min ?? 0) + 1);
    control.member_change(number_in_range(String(Math.max(0, base + by)), min, max));
  };
  const at_min = value !== null && min !== undefined && value <= min;
  const at_max = value !== null && max !== undefined && value >= max;
  return (
    <div class={'ui-number' + (props.label_hidden ? ' ui-number-inline' : '')}>
      {!props.label_hidden && (
        <label class="ui-number-label" for={id}>
          {props.label}
        </label>
      )}
      <div class="ui-number-row">
        {props.spin && (
          <Spin
            sign="−"
            label={props.spin.down}
            of={id}
            disabled={disabled || at_min}
            onClick={() => step(-1)}
          />
        )}
        <input
          id={id}
          class="ui-number-input"
          type="text"
          inputMode="numeric"
          pattern="[0-9]*"
          autoComplete="off"
          aria-label={props.label_hidden ? props.label : undefined}
          disabled={disabled}
          value={value === null ? '' : String(value)}
          onInput={(event) => {
            const input = event.currentTarget as HTMLInputElement;
            const next = number_in_range(input.value, min, max);
            const shown = next === null ? '' : String(next);
            if (input.value !== shown) input.value = shown;
            props.onInput?.(shown);
            control.member_change(next);
          }}
        />
        {props.spin && (
          <Spin
            sign="+"
            label={props.spin.up}
            of={id}
            disabled={disabled || at_max}
            onClick={() => step(1)}
          />
        )}
        {props.suffix !== undefined && <span class="ui-number-suffix">{props.suffix}</span>}
      </div>
    </div>
  );
}
