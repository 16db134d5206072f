// A desktop's stand-in for the phone's feedback: one steady strip per kind (vibration, sound,
// toast) at the top of the page, a new one replacing the last.

export const SOUND_STRIP_MS = 5000;
export const TOAST_STRIP_MS = 4000;

const STRIP_TOP = { vibrate: 0, sound: 40, toast: 60 } as const;
export type StripKind = keyof typeof STRIP_TOP;
const strip_timers = new Map<StripKind, ReturnType<typeof setTimeout>>();

// On only once the native wrapper simulates the phone: before that a toast is the phone's.
let simulating = false;

export function set_desktop_simulation(value: boolean): void {
  simulating = value;
}

export function desktop_simulation(): boolean {
  return simulating;
}

/** Shows `text` in the strip of its kind for `ms`; throws when the page cannot show it. */
export function show_strip(kind: StripKind, text: string, ms: number): void {
  const id = 'vx_simulation_' + kind;
  document.getElementById(id)?.remove();
  clearTimeout(strip_timers.get(kind));
  const strip = document.createElement('div');
  strip.id = id;
  strip.setAttribute('role', 'status');
  // Texts come from callers and the server: shown as text, never as markup.
  strip.appendChild(document.createTextNode(text));
  Object.assign(strip.style, {
    position: 'fixed',
    top: `${STRIP_TOP[kind]}px`,
    left: '0',
    width: '100%',
    zIndex: '10000',
    padding: '8px',
    boxSizing: 'border-box',
    background: '#263238',
    color: '#ffffff',
    font: '14px sans-serif',
  });
  document.body.appendChild(strip);
  strip_timers.set(
    kind,
    setTimeout(() => {
      strip.remove();
      strip_timers.delete(kind);
    }, ms),
  );
}

/** The desktop's toast. */
export function desktop_toast(text: string): void {
  show_strip('toast', 'Toast : ' + text, TOAST_STRIP_MS);
}
