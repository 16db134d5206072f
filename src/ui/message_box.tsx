// The text field grown to several lines: a text area bound to a control, its length limit kept
// on typing and on paste alike (the cut text is written back into the box at once).

import type { Control } from './control';
import './lists.css';

export interface MessageBoxProps {
  id: string;
  label: string;
  control: Control<string>;
  maxLength: number;
  rows?: number;
  disabled?: boolean;
  onBlur?: () => void;
  /** Shown under the box at the right, as the limit's reminder. */
  note?: string;
}

export function MessageBox(props: MessageBoxProps) {
  const { control, maxLength } = props;
  return (
    <div class="ui-message-box">
      <label class="ui-visually-hidden" for={props.id}>
        {props.label}
      </label>
      <textarea
        id={props.id}
        class="ui-message-input"
        rows={props.rows ?? 4}
        maxLength={maxLength}
        disabled={props.disabled}
        value={control.value.value}
        onInput={(event) => {
          const area = event.currentTarget as HTMLTextAreaElement;
          // A paste can bring more than the limit where the browser does not cut it.
          const next = area.value.length > maxLength ? area.value.slice(0, maxLength) : area.value;
          if (area.value !== next) area.value = next;
          control.member_change(next);
        }}
        onBlur={props.onBlur}
      />
      {props.note && (
        <span class="ui-message-note" aria-hidden="true">
          {props.note}
        </span>
      )}
    </div>
  );
}
