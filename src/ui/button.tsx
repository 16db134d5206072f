// A full-width action button, large enough for a gloved thumb.

import type { ComponentChildren } from 'preact';
import './widgets.css';

export interface ButtonProps {
  id?: string;
  text: string;
  onClick: () => void;
  disabled?: boolean;
  variant?: 'primary' | 'plain';
  children?: ComponentChildren;
}

/**
 * Without a variant the class becomes ui-button-primary. Children are drawn after the text, inside
 * the same button.
 */
export function Button(props: ButtonProps) {
  return (
    <button
      id={props.id}
      type="button"
      class={'ui-button ui-button-' + (props.variant ?? 'primary')}
      disabled={props.disabled}
      aria-disabled={props.disabled ? 'true' : undefined}
      onClick={() => {
        // Checked again here so that the handler itself does nothing while disabled, whatever way
        // it is called.
        if (!props.disabled) props.onClick();
      }}
    >
      {props.text}
      {props.children}
    </button>
  );
}
