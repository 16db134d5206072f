// Full-screen popups on a stack: each with its title and close button, closed by a tap outside
// it too. Closing one shows the one under it; the back button closes the top one first.

import { signal } from '@preact/signals';
import type { ComponentChildren } from 'preact';
import './popup_stack.css';

export interface Popup {
  readonly id: number;
  readonly title: string;
  readonly content: () => ComponentChildren;
  /** Runs once when the popup closes, however it closes. */
  readonly on_close?: () => void;
}

export const popup_stack = signal<readonly Popup[]>([]);
let next_id = 1;

export function open_popup(title: string, content: () => ComponentChildren, on_close?: () => void): Popup {
  const popup: Popup = { id: next_id++, title, content, on_close };
  popup_stack.value = [...popup_stack.value, popup];
  return popup;
}

export function close_popup(popup: Popup): void {
  if (!popup_stack.value.includes(popup)) return;
  popup_stack.value = popup_stack.value.filter((p) => p !== popup);
  popup.on_close?.();
}

/** Closes the top popup; false when none is open. */
export function close_top_popup(): boolean {
  const stack = popup_stack.value;
  if (stack.length === 0) return false;
  close_popup(stack[stack.length - 1]);
  return true;
}

export function close_all_popups(): void {
  while (close_top_popup());
}

export function PopupStack({ closeLabel }: { closeLabel: string }) {
  const stack = popup_stack.value;
  return (
    <>
      {stack.map((popup, i) => (
        <div key={popup.id} class="ui-stack-layer" hidden={i !== stack.length - 1}>
          <div class="ui-stack-scrim" aria-hidden="true" onClick={() => close_popup(popup)} />
          <div
            class="ui-stack"
            role="dialog"
            aria-modal="true"
            aria-labelledby={'ui-stack-title-' + popup.id}
          >
            <div class="ui-stack-titlebar">
              <h2 id={'ui-stack-title-' + popup.id} class="ui-stack-title">
                {popup.title}
              </h2>
              <button
                type="button"
                class="ui-stack-close"
                aria-label={closeLabel}
                onClick={() => close_popup(popup)}
              >
                <span aria-hidden="true">×</span>
              </button>
            </div>
            <div class="ui-stack-body">{popup.content()}</div>
          </div>
        </div>
      ))}
    </>
  );
}
