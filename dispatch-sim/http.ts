// The stand-in's HTTP plumbing: JSON and error answers, CORS, bodies read with a size limit.

import type http from 'node:http';

/**
 * 5 MiB, or 5,242,880 bytes; a body of exactly that size still passes.
 */
const MAX_BODY_BYTES = 5 * 1024 * 1024;

/** Thrown to end a request with a JSON error answer. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {
    // The message is the body as text, so a log of the error shows the reason, while the body
    // itself stays available for the answer.
    super(typeof body === 'string' ? body : JSON.stringify(body));
  }
}

export function apiError(status: number, iderror: string, reason: string): HttpError {
  return new HttpError(status, { result: 'error', iderror, reason });
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  // typeof gives "object" for null and for arrays too, hence the two further tests.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function headerText(req: http.IncomingMessage, name: string): string | null {
  // Node stores header names in lower case, so name must be given that way. A header sent empty
  // gives "", not null.
  const value = req.headers[name];
  if (value === undefined) return null;
  return Array.isArray(value) ? value.join(', ') : value;
}

export function sendJson(res: http.ServerResponse, status: number, body: unknown): void {
  send(res, status, 'application/json; charset=utf-8', JSON.stringify(body));
}

export function send(
  res: http.ServerResponse,
  status: number,
  contentType: string,
  body: string | Uint8Array,
): void {
  // The length counts UTF-8 bytes, not characters: "é" is one character but two bytes, and a short
  // count would cut the answer.
  res.writeHead(status, { 'Content-Type': contentType, 'Content-Length': Buffer.byteLength(body) });
  res.end(body);
}

export function setCors(req: http.IncomingMessage, res: http.ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', headerText(req, 'origin') ?? '*');
  // The allowed origin echoes the caller's, so a cache must not reuse one origin's answer for
  // another.
  res.setHeader('Vary', 'Origin');
}

/**
 * Doesn't set the allowed origin itself: setCors has to run first, because no header can be added
 * after writeHead.
 */
export function answerPreflight(req: http.IncomingMessage, res: http.ServerResponse): void {
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', 'client-type, mobile, content-type, accept');
  // Chrome asks before a public page may reach a loopback server.
  if (headerText(req, 'access-control-request-private-network') === 'true')
    res.setHeader('Access-Control-Allow-Private-Network', 'true');
  res.writeHead(204);
  res.end();
}

export async function readBody(req: http.IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    // Keep draining so the client sees the answer rather than a reset.
    if (size <= MAX_BODY_BYTES) chunks.push(chunk);
  }
  // Thrown only once the stream has ended; size went on counting after chunks stopped being kept.
  if (size > MAX_BODY_BYTES) throw new HttpError(413, { result: 'error', reason: 'body too large' });
  // Joined before decoding, since a multi-byte character may be split between two chunks.
  return Buffer.concat(chunks).toString('utf8');
}

export async function readJson(req: http.IncomingMessage): Promise<unknown> {
  const text = await readBody(req);
  try {
    // An empty body isn't JSON either and ends in the same 400.
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, { result: 'error', reason: 'the body must be JSON' });
  }
}

export function isForm(req: http.IncomingMessage): boolean {
  // Parameters after the semicolon are dropped, so "application/x-www-form-urlencoded;
  // charset=UTF-8" counts as a form.
  const type = (headerText(req, 'content-type') ?? '').split(';')[0].trim().toLowerCase();
  return type === 'application/x-www-form-urlencoded';
}
