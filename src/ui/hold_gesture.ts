// A press held down for a while starts an action; lifting the finger, sliding off, the system
// cancelling the touch or the page going to the background ends it, once.

/** How long a press must last before it counts as a hold. */
export const HOLD_MS = 300;

export interface HoldHandlers {
  onHold: () => void;
  onRelease: () => void;
}

/** Watches one element; returns the detach function. */
export function attach_hold(element: HTMLElement, handlers: HoldHandlers, hold_ms = HOLD_MS): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let holding = false;

  const end = () => {
    clearTimeout(timer);
    timer = undefined;
    if (!holding) return;
    holding = false;
    handlers.onRelease();
  };
  const down = (e: PointerEvent) => {
    if (e.button !== undefined && e.button > 0) return;
    end();
    // Capture keeps the end events coming to us when the finger slides off the button.
    try {
      element.setPointerCapture?.(e.pointerId);
    } catch {
      // A synthetic pointer has no capture; the window's end events still arrive.
    }
    timer = setTimeout(() => {
      timer = undefined;
      holding = true;
      handlers.onHold();
    }, hold_ms);
  };
  const hidden = () => {
    if (document.visibilityState === 'hidden') end();
  };
  const prevent_menu = (e: Event) => e.preventDefault();

  element.addEventListener('pointerdown', down);
  element.addEventListener('lostpointercapture', end);
  element.addEventListener('contextmenu', prevent_menu);
  window.addEventListener('pointerup', end);
  window.addEventListener('pointercancel', end);
  window.addEventListener('blur', end);
  document.addEventListener('visibilitychange', hidden);
  return () => {
    end();
    element.removeEventListener('pointerdown', down);
    element.removeEventListener('lostpointercapture', end);
    element.removeEventListener('contextmenu', prevent_menu);
    window.removeEventListener('pointerup', end);
    window.removeEventListener('pointercancel', end);
    window.removeEventListener('blur', end);
    document.removeEventListener('visibilitychange', hidden);
  };
}
