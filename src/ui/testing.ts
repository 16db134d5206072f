// Shared help of the widgets' unit tests.

import { act } from 'preact/test-utils';

/** The member's text in a box, then the event the box listens for: `input` as typed, `change` as picked. */
export function enter(
  element: HTMLInputElement | HTMLTextAreaElement,
  text: string,
  event: 'input' | 'change' = 'input',
): void {
  act(() => {
    element.value = text;
    element.dispatchEvent(new Event(event, { bubbles: true }));
  });
}
