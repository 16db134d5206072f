// A group of radio buttons bound to a control, one under the other. The arrow keys move the
// choice as in any radio group; a tap chooses. A group whose choice must never follow a key
// press by itself (the server environment) lets the arrows move the focus only, and Space or
// Enter choose. An item may hold controls of its own, drawn beside its mark and outside its
// button, so that a tap on them does not choose the item; its text is then the button's name.

import type { ComponentChildren } from 'preact';
import type { Control } from './control';
import './setting_widgets.css';

export interface RadioGroupProps {
  id: string;
  /** The group's accessible name. */
  label: string;
  control: Control<string | null, unknown>;
  items: readonly string[];
  disabled?: boolean;
  /** The arrow keys move the focus only; a choice takes Space, Enter or a tap. */
  choose_on_confirm?: boolean;
  /** The text an item shows; the item itself when not given. */
  label_of?: (item: string) => string;
  /** The controls an item holds. */
  content?: (item: string) => ComponentChildren;
  /** The items' own controls are off while the group stays on. */
  content_disabled?: boolean;
}

export function RadioGroup(props: RadioGroupProps) {
  const { id, label, control, items, disabled, choose_on_confirm, label_of, content } = props;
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
      {items.map((item, index) => {
        const held = content?.(item) ?? null;
        const name = label_of ? label_of(item) : item;
        const button = (
          <button
            key={item}
            type="button"
            role="radio"
            class={'ui-radio' + (held === null ? '' : ' ui-radio-holder')}
            data-value={item}
            aria-label={held === null ? undefined : name}
            aria-checked={item === value ? 'true' : 'false'}
            tabIndex={item === focusable ? 0 : -1}
            disabled={disabled}
            onClick={() => choose(item, false, null)}
            onKeyDown={(event) => {
              const step = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1 }[event.key];
              if (step === undefined) return;
              event.preventDefault();
              const next = items[(index + step + items.length) % items.length]!;
              const group = (event.currentTarget as HTMLElement).closest<HTMLElement>('.ui-radio-group');
              if (choose_on_confirm)
                group?.querySelector<HTMLElement>(`[data-value="${CSS.escape(next)}"]`)?.focus();
              else choose(next, true, group);
            }}
          >
            <span class="ui-radio-mark" aria-hidden="true" />
            {held === null && <span class="ui-radio-label">{name}</span>}
          </button>
        );
        if (!content) return button;
        // The item's controls read as its words: the mark alone is the button.
        return (
          <div
            key={item}
            class={'ui-radio-item' + (item === value ? ' ui-radio-item-on' : '')}
            aria-disabled={props.content_disabled ? 'true' : undefined}
          >
            {button}
            {held !== null && <div class="ui-radio-content">{held}</div>}
          </div>
        );
      })}
    </div>
  );
}
