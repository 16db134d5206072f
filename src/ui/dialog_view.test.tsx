/*
 * Draws the Dialogs component over the shared dialogs signal and follows the focus as dialogs open
 * and close. An opener button outside the root holds the focus first, which gives every closing
 * dialog a place to return it to.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { alert_dialog, confirm_dialog, dialogs } from './dialogs';
import { Dialogs } from './dialog_view';

let root: HTMLElement;
let opener: HTMLButtonElement;
beforeEach(() => {
  root = document.createElement('div');
  opener = document.createElement('button');
  opener.textContent = 'opener';
  document.body.append(opener, root);
  opener.focus();
  act(() => render(<Dialogs />, root));
});
afterEach(() => {
  // The signal belongs to the module and outlives a test, so a dialog left open would show up in
  // the next one.
  act(() => {
    dialogs.value = [];
  });
  render(null, root);
  root.remove();
  opener.remove();
});

const shown = () => root.querySelector<HTMLElement>('[aria-modal="true"]')!;
const name_of = (box: HTMLElement) =>
  document.getElementById(box.getAttribute('aria-labelledby')!)!.textContent;
const focused = () => document.activeElement as HTMLElement;

describe('dialogs', () => {
  it.each([
    ['a titled dialog', 'Paramètres obligatoires', 'Paramètres obligatoires'],
    ['an untitled dialog', '', 'Connexion au serveur impossible'],
  ])('%s is named by %j, takes the focus and gives it back when closed', (_, title, name) => {
    // The void keeps the promise from act, which would otherwise treat the callback as
    // asynchronous and wait for a dialog nobody has closed yet.
    act(() => void alert_dialog('Connexion au serveur impossible', title));
    expect(name_of(shown())).toBe(name);
    expect(focused().textContent).toBe('OK');
    act(() => focused().click());
    expect(root.querySelector('[aria-modal]')).toBeNull();
    expect(focused()).toBe(opener);
  });

  it('the action stands apart from Cancel, is focused, and Tab stays between the two', async () => {
    let answer: Promise<boolean> = Promise.resolve(false);
    act(() => void (answer = confirm_dialog('Répondre ?', 'Réponse', 'OK', 'Annuler')));
    const buttons = [...shown().querySelectorAll('button')];
    // confirm_dialog lists yes first; the view sorts false before true, so Annuler is drawn first.
    expect(buttons.map((b) => [b.textContent, b.className])).toEqual([
      ['Annuler', 'dialog-decline'],
      ['OK', 'dialog-action'],
    ]);
    expect(focused().textContent).toBe('OK');
    const tab = (shiftKey: boolean) =>
      act(() => {
        // A dispatched key event moves no focus by itself, so any movement comes from the dialog's
        // handler. It must bubble, as that handler sits on the surrounding box.
        focused().dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true }));
      });
    // From OK at index 1 of two, (1 + 1) % 2 gives 0, which is Annuler.
    tab(false);
    expect(focused().textContent).toBe('Annuler');
    tab(false);
    expect(focused().textContent).toBe('OK');
    tab(true);
    expect(focused().textContent).toBe('Annuler');
    act(() => focused().click());
    expect(await answer).toBe(false);
    expect(focused()).toBe(opener);
  });
});
