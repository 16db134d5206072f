// The built app as static files, under any path prefix, never outside its folder.

import type http from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { send } from './http.ts';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.json': 'application/json',
  '.map': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain; charset=utf-8',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.pdf': 'application/pdf',
};

/** The static handler of `root`; with no folder every file is missing. */
export function static_files(root: string | null) {
  async function serveStatic(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    if (root === null) return send(res, 404, 'text/plain; charset=utf-8', 'Not found');
    if (req.method !== 'GET' && req.method !== 'HEAD')
      return send(res, 405, 'text/plain; charset=utf-8', 'GET only');
    const rawPath = (req.url ?? '/').split(/[?#]/)[0];
    let segments: string[];
    try {
      segments = rawPath.split('/').slice(1).map(decodeURIComponent);
    } catch {
      return send(res, 400, 'text/plain; charset=utf-8', 'Bad path');
    }
    // Encoded separators or parent steps would let a path out of the folder.
    if (segments.some((s) => s === '..' || /[/\\\0]/.test(s)))
      return send(res, 404, 'text/plain; charset=utf-8', 'Not found');
    if (segments.at(-1) === '') segments[segments.length - 1] = 'index.html';
    // The app is built with relative asset paths, so it works under any prefix: try the path,
    // then shorter and shorter tails of it.
    for (let i = 0; i < segments.length; i++) {
      const file = path.resolve(root, ...segments.slice(i));
      const inside = path.relative(root, file);
      if (!inside || inside.startsWith('..') || path.isAbsolute(inside)) continue;
      const info = await stat(file).catch(() => null);
      if (!info?.isFile()) continue;
      const body = await readFile(file);
      res.writeHead(200, {
        'Content-Type': CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
        'Content-Length': body.length,
        'Cache-Control': 'no-store',
      });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    send(res, 404, 'text/plain; charset=utf-8', 'Not found');
  }
  return serveStatic;
}
