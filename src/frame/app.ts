// The application object: a router for ":view/:id" hash routes with a history that root
// navigations clear, and a navigating hook. Each screen is a chunk of its own, loaded by its
// loader when first routed to, and the others when the page is idle after the first screen.

import { signal } from '@preact/signals';
import { PYRELMobile, type RouteParams, type ScreenModel } from '../base/namespace';
import type { NavConfig } from '../base/navigation_config';
import { log_error } from '../base/log';
import { message_of } from '../base/errors';
import { message_or_key } from '../localization';
import { alert_dialog } from '../ui/dialogs';
import { loading_panel } from './loading_panel';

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

/** Loads a screen's module, which registers its factory as it runs. */
export type ScreenLoader = () => Promise<unknown>;

/** The screens by view name: a new screen is one line. */
export type ScreenRegistry = Readonly<Record<string, ScreenLoader>>;

/** Runs `work` once the page is idle; web views without idle callbacks get a timer instead. */
function when_idle(work: () => void): void {
  if (typeof globalThis.requestIdleCallback === 'function') globalThis.requestIdleCallback(work);
  else setTimeout(work, 1);
}

export class Application {
  readonly current = signal<{ params: RouteParams; screen: ScreenModel } | null>(null);
  readonly history: RouteParams[] = [];
  private readonly hooks: Array<(event: NavigatingEvent) => void> = [];
  private readonly cache = new Map<string, ScreenModel>();
  private readonly loads = new Map<string, Promise<void>>();
  // The newest navigation asked: a screen whose chunk comes after a later one was asked is not shown.
  private asked = 0;
  private prefetch_planned = false;

  constructor(
    readonly config: NavConfig,
    readonly default_view: string,
    private readonly screens: ScreenRegistry = {},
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
    const loaded = PYRELMobile.screens.has(params.view);
    if (!loaded && !Object.prototype.hasOwnProperty.call(this.screens, params.view)) {
      log_error(202612260345, 'Unknown view ' + params.view, 'Application.navigate');
      return;
    }
    const ticket = ++this.asked;
    if (loaded) {
      this.show(params, options);
      return;
    }
    loading_panel.show();
    this.load(params.view).then(
      () => {
        loading_panel.hide();
        if (ticket === this.asked) this.show(params, options);
      },
      (e: unknown) => {
        loading_panel.hide();
        log_error(202612270601, params.view + ' : ' + message_of(e), 'Application.navigate');
        // The member stays on the screen they were on; a later tap tries the chunk again.
        if (ticket === this.asked) void alert_dialog(message_or_key('UnableConnServer'));
      },
    );
  }

  /** Whether the view's screen has come and can be shown at once. */
  is_loaded(view: string): boolean {
    return PYRELMobile.screens.has(view);
  }

  /** Loads the view's chunk, once more when the first try fails; a failed load is forgotten. */
  load(view: string): Promise<void> {
    let pending = this.loads.get(view);
    if (pending) return pending;
    const loader = this.screens[view];
    const registered = () => {
      // A chunk that ran but registered nothing (a stale file) is a failure too.
      if (!PYRELMobile.screens.has(view)) throw new Error('no screen ' + view + ' in its chunk');
    };
    pending = Promise.resolve()
      .then(loader)
      .then(registered)
      .catch(() => Promise.resolve().then(loader).then(registered));
    this.loads.set(view, pending);
    pending.catch(() => this.loads.delete(view));
    return pending;
  }

  private show(params: RouteParams, options: NavigateOptions): void {
    const factory = PYRELMobile.screens.get(params.view)!;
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
    if (!this.prefetch_planned) {
      this.prefetch_planned = true;
      when_idle(() => this.prefetch());
    }
  }

  /** Fetches every screen not loaded yet, so that a later tap shows its screen at once. */
  prefetch(): Promise<void> {
    const views = Object.keys(this.screens).filter((view) => !PYRELMobile.screens.has(view));
    return Promise.all(
      views.map((view) =>
        this.load(view).catch((e: unknown) =>
          log_error(202612270602, view + ' : ' + message_of(e), 'Application.prefetch'),
        ),
      ),
    ).then(() => undefined);
  }

  /** Shows the default route, or the one the page was opened on. */
  start(): void {
    this.navigate({ view: this.default_view }, { root: true });
  }
}
