// tsx scripts/draw_icons.ts: draws the GPS box's icons, the map's pins and the page's icon into
// src/public.

import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { draw_png, type Rgba } from '../dispatch-sim/png.ts';

const OUT = path.resolve(import.meta.dirname, '../src/public');
const CLEAR: Rgba = [0, 0, 0, 0];
const WHITE: Rgba = [255, 255, 255, 255];
const SHADE: Rgba = [0, 0, 0, 90];

/** A round status light: coloured disc, white ring, and a mark drawn by `mark`. */
function light(fill: Rgba, mark: (dx: number, dy: number) => boolean): Buffer {
  const size = 48;
  const c = size / 2;
  return draw_png(
    size,
    size,
    (x, y) => {
      const dx = x - c;
      const dy = y - c;
      const d = Math.hypot(dx, dy);
      if (d > 22) return CLEAR;
      if (d > 19) return WHITE;
      return mark(dx, dy) ? WHITE : fill;
    },
    4,
  );
}

/** A map pin 64×80: a disc head tapering to a point at the bottom centre, with a white mark. */
function pin(fill: Rgba, mark: (dx: number, dy: number) => boolean): Buffer {
  const [w, h] = [64, 80];
  const cx = w / 2;
  const cy = 28;
  const r = 24;
  const inside = (x: number, y: number) => {
    if (Math.hypot(x - cx, y - cy) <= r) return true;
    // The point: between the head's tangents and the tip at (cx, h - 2).
    if (y < cy || y > h - 2) return false;
    const half = r * (1 - (y - cy) / (h - 2 - cy)) * 0.92;
    return Math.abs(x - cx) <= half;
  };
  return draw_png(
    w,
    h,
    (x, y) => {
      if (inside(x, y)) {
        const edge = !inside(x - 2.5, y) || !inside(x + 2.5, y) || !inside(x, y - 2.5) || !inside(x, y + 2.5);
        if (edge) return WHITE;
        return mark(x - cx, y - cy) ? WHITE : fill;
      }
      return inside(x - 1.5, y - 2) ? SHADE : CLEAR;
    },
    4,
  );
}

/** A flame: a drop of white pointing up, centred on (0, 0) of a 64-pixel figure. */
function flame(dx: number, dy: number): boolean {
  const d = Math.hypot(dx, dy - 3);
  return d < 9 || (dy < 0 && dy > -15 && Math.abs(dx) < (dy + 15) * 0.55);
}

/** The page's icon: the event pin's flame on a rounded square of its red. */
function badge(fill: Rgba): Buffer {
  const size = 64;
  const c = size / 2;
  const corner = 14;
  return draw_png(
    size,
    size,
    (x, y) => {
      const qx = Math.max(Math.abs(x - c) - (c - corner), 0);
      const qy = Math.max(Math.abs(y - c) - (c - corner), 0);
      if (Math.hypot(qx, qy) > corner) return CLEAR;
      return flame((x - c) * 0.7, (y - c) * 0.7 + 1) ? WHITE : fill;
    },
    4,
  );
}

const icons: Record<string, Buffer> = {
  'favicon.png': badge([189, 26, 28, 255]),
  'Icon/on.png': light([46, 160, 30, 255], (dx, dy) => {
    // A tick.
    const a = Math.abs(dy - dx * 1 - 8) < 3.2 && dx > -9 && dx < -1;
    const b = Math.abs(dy + dx * 1.3 - 5.5) < 3.2 && dx >= -2 && dx < 10;
    return a || b;
  }),
  'Icon/inter.png': light([240, 169, 17, 255], (dx, dy) => Math.hypot(dx, dy) < 5),
  'Icon/off.png': light([189, 26, 28, 255], (dx, dy) => Math.abs(dx - dy) < 3.5 && Math.abs(dx) < 10),
  'Resources/PinPointEvent.png': pin([189, 26, 28, 255], flame),
  'Resources/PinPointDepartment.png': pin([21, 101, 192, 255], (dx, dy) => {
    // A fire hall: a house with a roof.
    const body = Math.abs(dx) < 10 && dy > -2 && dy < 11;
    const roof = dy <= -2 && dy > -13 && Math.abs(dx) < 13 - (-2 - dy) * 1.1;
    const door = Math.abs(dx) < 3.5 && dy > 3 && dy < 11;
    return (body || roof) && !door;
  }),
};

for (const [name, png] of Object.entries(icons)) {
  const file = path.join(OUT, name);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, png);
  console.log(file, png.length, 'bytes');
}
