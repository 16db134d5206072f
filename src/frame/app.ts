// The application object: a router for ":view/:id" hash routes with a history that root
// navigations clear, and a navigating hook.

import { signal } from '@preact/signals';
import { PYRELMobile, type RouteParams, type ScreenModel } from '../base/namespace';
import type { NavConfig } from '../base/navigation_config';
import { log_error } from '../base/log';

export interface NavigatingEvent {
  readonly params: RouteParams;
  cancel: boolean;
}

export interface NavigateOptions {
  /** Navigate as the root screen: the history is cleared. */
  root?: boolean;
}

/** "view/id" to its parts; the id may carry JSON text, so it travels encoded. */
export function parse_route(route: string): RouteParams {
  const text = route.replace(/^#/, '');
  const at = text.indexOf('/');
  if (at < 0) return { view: text };
  const raw = text.slice(at + 1);
  let id: string;
  try {
    id = decodeURIComponent(raw);
  } catch {
    id = raw;
  }
  return id === '' ? { view: text.slice(0, at) } : { view: text.slice(0, at), id };
}

export function route_to_hash(params: RouteParams): string {
  return (
    '#' +
    params.view +
    (params.id !== undefined && params.id !== '' ? '/' + encodeURIComponent(params.id) : '')
  );
}

function route_key(params: RouteParams): string {
  return route_to_hash(params);
}

export class Application {
  readonly current = signal<{ params: RouteParams; screen: ScreenModel } | null>(null);
  readonly history: RouteParams[] = [];
  private readonly hooks: Array<(event: NavigatingEvent) => void> = [];
  private readonly cache = new Map<string, ScreenModel>();

  constructor(
    readonly config: NavConfig,
    readonly default_view: string,
  ) {
    globalThis.addEventListener?.('hashchange', () => {
      const params = parse_route(location.hash);
      const shown = this.current.value?.params;
      if (params.view && (!shown || route_key(shown) !== route_key(params)))
        this.navigate(params, { root: true });
    });
  }

  on_navigating(hook: (event: NavigatingEvent) => void): void {
    this.hooks.push(hook);
  }

  navigate(route: string | RouteParams, options: NavigateOptions = {}): void {
    const params = typeof route === 'string' ? parse_route(route) : route;
    const factory = PYRELMobile.screens.get(params.view);
    if (!factory) {
      log_error(202612260345, 'Unknown view ' + params.view, 'Application.navigate');
      return;
    }
    const event: NavigatingEvent = { params, cancel: false };
    for (const hook of this.hooks) hook(event);
    if (event.cancel) return;
    const key = route_key(params);
    let screen = this.cache.get(key);
    if (!screen) {
      screen = factory(params);
      if (screen.cache !== false) this.cache.set(key, screen);
    }
    this.current.value?.screen.viewHidden?.();
    if (options.root) this.history.length = 0;
    this.history.push(params);
    screen.viewShowing?.();
    this.current.value = { params, screen };
    if (globalThis.location && location.hash !== key) history.replaceState(null, '', key);
  }

  /** Shows the default route, or the one the page was opened on. */
  start(): void {
    this.navigate({ view: this.default_view }, { root: true });
  }
}
