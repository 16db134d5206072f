// A labelled text or number field bound to a control. Its filter runs on every input, pasted
// text included, and the filtered text is written back into the field at once.

import type { Control } from './control';
import './widgets.css';

export interface TextFieldProps {
  id: string;
  label: string;
  control: Control<string>;
  /** Turns what the member typed into the field's value. */
  filter?: (text: string) => string;
  maxLength?: number;
  /** "numeric" brings up the phone's number keyboard. */
  inputMode?: 'text' | 'numeric' | 'tel';
  type?: 'text' | 'tel';
  autoComplete?: string;
  disabled?: boolean;
  onBlur?: () => void;
  /** Submits the form the field is in when the member presses Enter. */
  onEnter?: () => void;
}

export function TextField(props: TextFieldProps) {
  const { control, filter } = props;
  const onInput = (event: Event) => {
    const input = event.currentTarget as HTMLInputElement;
    const next = filter ? filter(input.value) : input.value;
    if (input.value !== next) input.value = next;
    control.member_change(next);
  };
  return (
    <div class="ui-field">
      <label class="ui-field-label" for={props.id}>
        {props.label}
      </label>
      <input
        id={props.id}
        class="ui-field-input"
        type={(props.type ?? 'text') as 'text'}
        inputMode={props.inputMode ?? 'text'}
        autoComplete={props.autoComplete ?? 'off'}
        autoCapitalize="off"
        spellcheck={false}
        maxLength={props.maxLength}
        disabled={props.disabled}
        value={control.value.value}
        onInput={onInput}
        onBlur={props.onBlur}
        onKeyDown={(event) => {
          if (event.key === 'Enter' && props.onEnter) {
            event.preventDefault();
            props.onEnter();
          }
        }}
      />
    </div>
  );
}
