// The screen's small drawings: the two roles, both roles, add, delete and edit.

const PATHS: Record<string, string> = {
  firefighter:
    'M12 2c.6 3-1.8 4.6-3.3 6.6C7.3 10.4 6 12.4 6 15a6 6 0 0 0 12 0c0-2.2-1-4-2.2-5.4-.3 1.3-1 2.3-2 2.8.4-3.7-.6-7.6-1.8-10.4z',
  first_responder: 'M9 3h6v6h6v6h-6v6H9v-6H3V9h6z',
  add: 'M10.5 4h3v6.5H20v3h-6.5V20h-3v-6.5H4v-3h6.5z',
  trash: 'M9 3h6l1 2h4v2H4V5h4zM6 8h12l-1 13H7z',
  warning: 'M12 2 1 21h22zm-1 7h2v6h-2zm0 8h2v2h-2z',
  group:
    'M9 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7zm7 0a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM2 19c0-3 3.5-5.5 7-5.5s7 2.5 7 5.5v1H2zm15.5-5.3c2.5.4 4.5 2.3 4.5 4.8V20h-4v-1c0-2-.2-3.6-.5-5.3z',
  chevron_up: 'M12 7.6 4.3 15.3l1.9 1.9L12 11.4l5.8 5.8 1.9-1.9z',
  chevron_down: 'M12 16.4 4.3 8.7l1.9-1.9L12 12.6l5.8-5.8 1.9 1.9z',
  chevron_right: 'M8.7 4.3 16.4 12l-7.7 7.7-1.9-1.9 5.8-5.8-5.8-5.8z',
  edit: 'M4 17.2V20h2.8l9.9-9.9-2.8-2.8zM19.7 7.2a1 1 0 0 0 0-1.4l-1.5-1.5a1 1 0 0 0-1.4 0l-1.3 1.3 2.8 2.8z',
};

/**
 * Draws one path on a 24 by 24 grid, scaled to size and coloured by the surrounding text through
 * currentColor. With a label the drawing is announced as an image; without one, or with an empty
 * one, it is hidden from screen readers.
 */
export function ScreenIcon({ name, size = 24, label }: { name: string; size?: number; label?: string }) {
  // A name without a path renders nothing instead of an empty svg.
  const d = PATHS[name];
  if (!d) return null;
  return (
    <svg
      class={'icon availability-icon-' + name}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="currentColor"
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : 'true'}
    >
      {label && <title>{label}</title>}
      <path d={d} />
    </svg>
  );
}

/** The day's or a department's role icon: firefighter, first responder or both. */
export function RoleIcon({ role, size, label }: { role: string; size: number; label: string }) {
  // The wrapper carries the label and the two inner drawings get none, so a screen reader
  // announces the pair once, not three times.
  if (role === 'both')
    return (
      <span class="availability-role" role="img" aria-label={label}>
        <ScreenIcon name="firefighter" size={size} />
        <ScreenIcon name="first_responder" size={size} />
      </span>
    );
  // The day list passes an empty role for a department without roles; returning here avoids an
  // empty image with a blank label.
  if (role === '') return null;
  return (
    <span class="availability-role" role="img" aria-label={label}>
      <ScreenIcon name={role} size={size} />
    </span>
  );
}
