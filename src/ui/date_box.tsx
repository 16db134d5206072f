// A date, date-and-time or time box over the browser's own input, so the phone rolls its own
// picker. Bound to a control holding epoch ms (null when empty): the member's picks and the
// clear button report through it, and a value the app sets reports at once. The minimum bounds
// only the picker; a value the app sets below it is shown as it is. The yearly kind picks a
// date and time like the date-time kind and shows them without the year.

import { useRef } from 'preact/hooks';
import dayjs from 'dayjs';
import type { Control } from './control';
import './date_box.css';

export type date_kind = 'date' | 'datetime' | 'time' | 'yearly';

const FORMATS: Record<date_kind, string> = {
  date: 'YYYY-MM-DD',
  datetime: 'YYYY-MM-DDTHH:mm',
  time: 'HH:mm',
  yearly: 'YYYY-MM-DDTHH:mm',
};

const SHOWN: Record<date_kind, string> = {
  date: 'YYYY/MM/DD',
  datetime: 'YYYY/MM/DD HH:mm',
  time: 'HH:mm',
  yearly: 'DD MMMM HH:mm',
};

/** The text the box shows, the same on every phone whatever its own format. */
export function shown_text(kind: date_kind, value: number | null | undefined): string {
  if (value === null || value === undefined || !Number.isFinite(value)) return '';
  return dayjs(value).format(SHOWN[kind]);
}

/** The input's text of a time; empty for none. */
export function input_text(kind: date_kind, value: number | null | undefined): string {
  if (value === null || value === undefined || !Number.isFinite(value)) return '';
  return dayjs(value).format(FORMATS[kind]);
}

/**
 * The time an input's text stands for: a date at local midnight, a time on the day of `base`
 * (today without one); null when empty or unreadable.
 */
export function input_value(kind: date_kind, text: string, base?: number | null): number | null {
  const t = text.trim();
  let m: RegExpExecArray | null;
  if (kind === 'time') {
    m = /^(\d{2}):(\d{2})/.exec(t);
    if (!m) return null;
    const day = new Date(base ?? Date.now());
    return new Date(day.getFullYear(), day.getMonth(), day.getDate(), +m[1], +m[2]).getTime();
  }
  m = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}))?/.exec(t);
  if (!m || (kind !== 'date' && m[4] === undefined)) return null;
  const d = new Date(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0));
  return Number.isNaN(d.getTime()) ? null : d.getTime();
}

export interface DateBoxProps {
  id: string;
  label: string;
  kind: date_kind;
  control: Control<number | null>;
  min?: number | null;
  readOnly?: boolean;
  disabled?: boolean;
  /** The clear button's accessible name; no clear button without it. */
  clear_label?: string;
  /** The picker closed (the box lost the focus). */
  onClosed?: () => void;
}

export function DateBox(props: DateBoxProps) {
  const { kind, control } = props;
  const input = useRef<HTMLInputElement>(null);
  const value = control.value.value;
  const text = input_text(kind, value);
  const locked = props.readOnly || props.disabled;
  const report = (next: number | null) => {
    control.member_change(next);
    // A refused or unchanged pick shows the control's value again.
    if (input.current) input.current.value = input_text(kind, control.value.peek());
  };
  return (
    <div class={'ui-datebox' + (props.readOnly ? ' ui-datebox-readonly' : '')}>
      <label class="ui-datebox-label" for={props.id}>
        {props.label}
      </label>
      <div class="ui-datebox-row">
        <span class="ui-datebox-field">
          <span
            class={'ui-datebox-shown' + (props.disabled ? ' ui-datebox-shown-off' : '')}
            aria-hidden="true"
          >
            {shown_text(kind, value)}
          </span>
          <input
            ref={input}
            id={props.id}
            class="ui-datebox-input"
            type={kind === 'datetime' || kind === 'yearly' ? 'datetime-local' : kind}
            value={text}
            min={props.min !== undefined && props.min !== null ? input_text(kind, props.min) : undefined}
            readOnly={props.readOnly}
            disabled={props.disabled}
            onChange={(e) => {
              const raw = (e.currentTarget as HTMLInputElement).value;
              const next = raw === '' ? null : input_value(kind, raw, control.value.peek());
              // The member's pick never goes below the minimum, typed or rolled.
              const min = props.min ?? null;
              report(next !== null && min !== null && next < min ? min : next);
            }}
            onBlur={() => props.onClosed?.()}
            onClick={(e) => {
              // The phone's picker opens on a tap anywhere in the box, not only on its icon.
              const box = e.currentTarget as HTMLInputElement & { showPicker?: () => void };
              if (locked || typeof box.showPicker !== 'function') return;
              try {
                box.showPicker();
              } catch {
                // Not allowed here (no gesture): the input's own tap still opens it.
              }
            }}
          />
        </span>
        {props.clear_label !== undefined && !locked && text !== '' && (
          <button
            type="button"
            class="ui-datebox-clear"
            aria-label={props.clear_label}
            onClick={() => {
              report(null);
              props.onClosed?.();
            }}
          >
            <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
              <path d="M6 6l12 12M18 6 6 18" stroke="currentColor" stroke-width="2.6" fill="none" />
            </svg>
          </button>
        )}
      </div>
    </div>
  );
}
