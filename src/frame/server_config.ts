// Server bases: configuration of the app, in one place. A deployment replaces this file.

/** Path of the dispatch server's application on every host. */
export const PRODUCTION_PATH = '/TavikPHP/';

function page_origin(): string {
  const origin = globalThis.location?.origin;
  return origin && origin !== 'null' ? origin : 'http://127.0.0.1:8090';
}

/** The base a desktop uses whatever is stored: the page's own server, so the stand-in serves it on any port. */
export function desktop_development_base(): string {
  return page_origin() + PRODUCTION_PATH;
}

/** The production environment's HTTP base, stored at first start. */
export function production_http_base(): string {
  return page_origin() + PRODUCTION_PATH;
}
