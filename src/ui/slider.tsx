// A slider bound to a control. Every step of the movement reaches the control, by touch,
// mouse or the arrow keys; whoever listens decides how often to act on them.

import type { Control } from './control';
import './setting_widgets.css';

export interface SliderProps {
  id: string;
  /** The slider's accessible name. */
  label: string;
  control: Control<number>;
  min: number;
  max: number;
  step: number;
  disabled?: boolean;
  /** Shows the value in a bubble above the thumb. */
  tooltip?: boolean;
  /** The value in words for assistive technologies; the number itself when not given. */
  value_text?: (value: number) => string;
}

export function Slider({ id, label, control, min, max, step, disabled, tooltip, value_text }: SliderProps) {
  const value = control.value.value;
  const shown = Math.min(max, Math.max(min, value));
  const at = max > min ? ((shown - min) / (max - min)) * 100 : 0;
  return (
    <div
      class={'ui-slider' + (tooltip ? ' ui-slider-tooltip' : '') + (disabled ? ' ui-slider-disabled' : '')}
    >
      {tooltip && (
        <output class="ui-slider-value" for={id} style={{ left: `calc(${at}% + ${14 - at * 0.28}px)` }}>
          {String(shown)}
        </output>
      )}
      <input
        id={id}
        class="ui-slider-input"
        type="range"
        min={min}
        max={max}
        step={step}
        value={shown}
        aria-label={label}
        aria-valuetext={value_text ? value_text(shown) : String(shown)}
        disabled={disabled}
        onInput={(event) => control.member_change(Number((event.currentTarget as HTMLInputElement).value))}
      />
    </div>
  );
}
