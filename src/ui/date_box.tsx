// A date box for a date only; the phone's own picker rolls the date. It reports its value once
// when created and at each change.

import { useEffect } from 'preact/hooks';
import './pager_menu.css';

export interface DateBoxProps {
  id?: string;
  label: string;
  /** "YYYY-MM-DD". */
  value: string;
  min?: string;
  onValue: (value: string) => void;
}

export function DateBox(props: DateBoxProps) {
  useEffect(() => props.onValue(props.value), []);
  return (
    <label class="ui-datebox">
      <span class="ui-datebox-label">{props.label}</span>
      <input
        id={props.id}
        class="ui-datebox-input"
        type="date"
        value={props.value}
        min={props.min}
        onChange={(e) => props.onValue((e.currentTarget as HTMLInputElement).value)}
      />
    </label>
  );
}
