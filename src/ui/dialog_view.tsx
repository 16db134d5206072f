// The dialogs as drawn: each takes the focus when shown and keeps it inside while open, gives
// it back to where it was when closed, and is named by its title (or its text when it has
// none). The action button is drawn apart from the one that declines.

import { useLayoutEffect, useRef } from 'preact/hooks';
import { dialogs, type DialogState } from './dialogs';
import './dialogs.css';

/** Tab and Shift+Tab go round the dialog's own buttons. */
function keep_focus_inside(event: KeyboardEvent): void {
  if (event.key !== 'Tab') return;
  const buttons = Array.from((event.currentTarget as HTMLElement).querySelectorAll<HTMLElement>('button'));
  if (buttons.length === 0) return;
  const at = buttons.indexOf(document.activeElement as HTMLElement);
  const next = event.shiftKey ? (at <= 0 ? buttons.length - 1 : at - 1) : (at + 1) % buttons.length;
  event.preventDefault();
  buttons[next]!.focus();
}

function Dialog({ dialog, index, top }: { dialog: DialogState; index: number; top: boolean }) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const before = document.activeElement as HTMLElement | null;
    const element = box.current;
    // The action (the last button when there are two, the only one otherwise) gets the focus.
    const buttons = element?.querySelectorAll<HTMLElement>('button');
    buttons?.[buttons.length - 1]?.focus();
    return () => {
      // Back to where the member was, when that is still on the page and the focus is still in
      // this dialog or nowhere (it falls to the body when the focused button leaves the page).
      const now = document.activeElement;
      const here = now === null || now === document.body || !now.isConnected || element?.contains(now);
      if (before && before.isConnected && here) before.focus();
    };
  }, [dialog]);
  const title_id = `dialog-title-${index}`;
  const message_id = `dialog-message-${index}`;
  const titled = dialog.title !== '';
  // Declining first, the action last and marked, as the lookups' cancel and apply.
  const buttons = [...dialog.buttons].sort((a, b) => Number(a.value) - Number(b.value));
  return (
    <div class="dialog-backdrop">
      <div
        ref={box}
        class="dialog"
        role={dialog.buttons.length > 1 ? 'alertdialog' : 'dialog'}
        aria-modal="true"
        aria-labelledby={titled ? title_id : message_id}
        aria-describedby={titled ? message_id : undefined}
        inert={top ? undefined : true}
        onKeyDown={keep_focus_inside}
      >
        {titled && (
          <h2 id={title_id} class="dialog-title">
            {dialog.title}
          </h2>
        )}
        <p id={message_id} class="dialog-message">
          {dialog.message}
        </p>
        <div class="dialog-buttons">
          {buttons.map((b) => (
            <button
              type="button"
              key={b.text + String(b.value)}
              class={b.value ? 'dialog-action' : 'dialog-decline'}
              onClick={() => dialog.resolve(b.value)}
            >
              {b.text}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

export function Dialogs() {
  const shown = dialogs.value;
  return (
    <>
      {shown.map((d, i) => (
        <Dialog key={i} dialog={d} index={i} top={i === shown.length - 1} />
      ))}
    </>
  );
}
