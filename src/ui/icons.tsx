// The navigation bar's icon set: small inline drawings, so no icon font is needed.

const PATHS: Record<string, string> = {
  home: 'M3 11 12 3l9 8v10h-6v-6H9v6H3z',
  user: 'M12 12a4.5 4.5 0 1 0 0-9 4.5 4.5 0 0 0 0 9zm-8 9c0-4.4 3.6-7 8-7s8 2.6 8 7z',
  message: 'M3 5h18v12H8l-5 4z',
  clock: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 5h-2v6l5 3 1-1.7-4-2.3z',
  preferences:
    'M19.4 13a7.5 7.5 0 0 0 0-2l2.1-1.6-2-3.5-2.5 1a7.6 7.6 0 0 0-1.7-1L15 3h-4l-.4 2.9a7.6 7.6 0 0 0-1.7 1l-2.5-1-2 3.5L6.6 11a7.5 7.5 0 0 0 0 2l-2.1 1.6 2 3.5 2.5-1a7.6 7.6 0 0 0 1.7 1L11 21h4l.4-2.9a7.6 7.6 0 0 0 1.7-1l2.5 1 2-3.5zM13 15.5a3.5 3.5 0 1 1 0-7 3.5 3.5 0 0 1 0 7z',
  toolbox: 'M9 4h6v3h6v13H3V7h6zm2 0v3h2V4zM3 12h18v2H3z',
};

/**
 * Draws the named path from a 24 by 24 grid, scaled to `size`. The fill takes the surrounding text
 * colour, and aria-hidden keeps the drawing from screen readers, so a control showing nothing else
 * needs its own accessible name.
 */
export function Icon({ name, size = 24 }: { name: string; size?: number }) {
  const d = PATHS[name];
  // A name that is not in the table draws nothing.
  if (!d) return null;
  return (
    <svg class="icon" width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
      <path d={d} fill-rule="evenodd" />
    </svg>
  );
}
