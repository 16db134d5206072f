// Plain map tiles drawn in code, so the app's maps render with nothing leaving the machine: a
// street grid with a few parks, the same for every request of a tile.

import { draw_png, type Rgba } from './png.ts';

const TILE = 256;
const GROUND: Rgba = [238, 240, 230, 255];
const PARK: Rgba = [205, 230, 190, 255];
const STREET: Rgba = [255, 255, 255, 255];
const AVENUE: Rgba = [252, 214, 140, 255];
const EDGE: Rgba = [200, 200, 190, 255];

const TILE_PATH = /(?:^|\/)tiles\/(\d{1,2})\/(\d{1,7})\/(\d{1,7})\.png$/;
const MAX_CACHED = 256;
const cache = new Map<string, Buffer>();

function hash(a: number, b: number): number {
  let h = (a * 374761393 + b * 668265263) | 0;
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return (h ^ (h >>> 16)) >>> 0;
}

export function draw_tile(z: number, x: number, y: number): Buffer {
  const block = 64;
  return draw_png(TILE, TILE, (px, py) => {
    const bx = Math.floor(px / block);
    const by = Math.floor(py / block);
    const inx = px - bx * block;
    const iny = py - by * block;
    const avenue_col = (x * 4 + bx + z) % 3 === 0;
    const avenue_row = (y * 4 + by + z) % 3 === 0;
    if (inx < (avenue_col ? 6 : 3) || iny < (avenue_row ? 6 : 3))
      return (inx < 6 && avenue_col) || (iny < 6 && avenue_row) ? AVENUE : STREET;
    if (inx < 4 || iny < 4 || inx > block - 2 || iny > block - 2) return EDGE;
    return hash(x * 4 + bx, y * 4 + by) % 7 === 0 ? PARK : GROUND;
  });
}

/** A tile for a path ending in "tiles/<z>/<x>/<y>.png", or null for any other path. */
export function tile_for_path(pathname: string): Buffer | null {
  const m = TILE_PATH.exec(pathname);
  if (!m) return null;
  const [z, x, y] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const size = 2 ** z;
  if (z > 22 || x >= size || y >= size) return null;
  const key = `${z}/${x}/${y}`;
  let png = cache.get(key);
  if (!png) {
    png = draw_tile(z, x, y);
    if (cache.size >= MAX_CACHED) cache.delete(cache.keys().next().value!);
    cache.set(key, png);
  }
  return png;
}
