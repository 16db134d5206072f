// The map pieces the stand-in serves on the app's own origin: plain tiles and the cartography
// page's stand-in, under any prefix like the app's files.

import type http from 'node:http';
import { tile_for_path } from './tiles.ts';
import { cartoapp_for_path } from './cartoapp.ts';

/** Answers a GET of a tile or of the cartography page; false for any other request. */
export function serve_map(req: http.IncomingMessage, res: http.ServerResponse, pathname: string): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  const tile = tile_for_path(pathname);
  const page = tile ? null : cartoapp_for_path(pathname);
  if (!tile && page === null) return false;
  const body = tile ?? Buffer.from(page!, 'utf8');
  res.writeHead(200, {
    'Content-Type': tile ? 'image/png' : 'text/html; charset=utf-8',
    'Content-Length': body.length,
    'Cache-Control': tile ? 'max-age=86400' : 'no-store',
  });
  res.end(req.method === 'HEAD' ? undefined : body);
  return true;
}
