// Dialogs with one "OK" button, yes/no dialogs and toasts. Texts are shown as text.

import { signal } from '@preact/signals';

export interface DialogState {
  title: string;
  message: string;
  buttons: Array<{ text: string; value: boolean }>;
  resolve(value: boolean): void;
}

/**
 * Open dialogs, oldest first; the view leaves only the last one usable. Replace the array rather
 * than changing it in place, or the signal notifies nobody.
 */
export const dialogs = signal<DialogState[]>([]);

function open(title: string, message: string, buttons: DialogState['buttons']): Promise<boolean> {
  return new Promise((resolve) => {
    const state: DialogState = {
      title,
      message,
      buttons,
      // The dialog leaves the list before its promise settles, so a caller's continuation finds it
      // gone. It is matched by identity, so two dialogs with equal texts close separately, and a
      // second call changes nothing.
      resolve: (value) => {
        dialogs.value = dialogs.value.filter((d) => d !== state);
        resolve(value);
      },
    };
    dialogs.value = [...dialogs.value, state];
  });
}

/** A dialog with one "OK" button. */
export function alert_dialog(message: string, title = ''): Promise<void> {
  return open(title, message, [{ text: 'OK', value: true }]).then(() => undefined);
}

/** A yes/no dialog; resolves true for yes. */
export function confirm_dialog(message: string, title: string, yes: string, no: string): Promise<boolean> {
  return open(title, message, [
    { text: yes, value: true },
    { text: no, value: false },
  ]);
}

export type ToastType = 'info' | 'success' | 'warning' | 'error';

export interface ToastState {
  id: number;
  message: string;
  type: ToastType;
}

export const toasts = signal<ToastState[]>([]);
let next_toast = 1;

export function show_toast(message: string, type: ToastType = 'info', duration_ms = 2000): void {
  const toast = { id: next_toast++, message, type };
  toasts.value = [...toasts.value, toast];
  // Each toast has its own timer and removes just its own object, so toasts with equal messages or
  // different durations do not disturb each other.
  setTimeout(() => {
    toasts.value = toasts.value.filter((t) => t !== toast);
  }, duration_ms);
}
