// An on/off switch bound to a control: the member's taps, Space and Enter turn it.

import type { Control } from './control';
import './widgets.css';

export interface SwitchProps {
  id: string;
  label: string;
  control: Control<boolean>;
  disabled?: boolean;
}

export function Switch({ id, label, control, disabled }: SwitchProps) {
  const on = control.value.value;
  return (
    <button
      id={id}
      type="button"
      role="switch"
      class={'ui-switch' + (on ? ' ui-switch-on' : '')}
      aria-checked={on ? 'true' : 'false'}
      disabled={disabled}
      onClick={() => control.member_change(!control.value.peek())}
    >
      <span class="ui-switch-label">{label}</span>
      <span class="ui-switch-track" aria-hidden="true">
        <span class="ui-switch-thumb" />
      </span>
    </button>
  );
}
