// A screen that only shows its title: stands where a screen's real view model will register.

import { signal } from '@preact/signals';
import { register_screen, type RouteParams, type ScreenModel } from '../base/namespace';
import { set_CurrentPage } from '../base/index';
import { removeAllEvents } from '../base/events';
import { resolve_text } from '../localization';
import { set_environnement_color } from '../profile/environments';

export interface PlaceholderOptions {
  /** Screen name, also the route's view. */
  name: string;
  /** Title, "@" followed by a message key, or plain text. */
  title: string;
  /** Whether the screen sets the current page when shown. */
  sets_page: boolean;
  /** Whether it detaches the screen-level events before it is shown. */
  detaches_events: boolean;
}

export function register_placeholder(options: PlaceholderOptions): void {
  register_screen(options.name, (params: RouteParams): ScreenModel => {
    const id = signal(params.id ?? '');
    set_environnement_color();
    const view = () => (
      <section class="placeholder-screen" data-screen={options.name}>
        <h1>{options.title.startsWith('@') ? resolve_text(options.title) : options.title}</h1>
        {id.value !== '' && <p class="route-id">{id.value}</p>}
      </section>
    );
    return {
      view,
      viewShowing() {
        if (options.detaches_events) removeAllEvents();
        if (options.sets_page) set_CurrentPage(options.name);
      },
    };
  });
}
