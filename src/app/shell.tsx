// The single-page shell: the current screen above the navigation bar, the load panel,
// dialogs and toasts.

import { PYRELMobile } from '../base/namespace';
import { Icon } from '../ui/icons';
import { vOnline } from '../base/vx_start';
import type { Application } from '../frame/app';
import { navbar_ink, navbar_style } from '../frame/navbar';
import { loading_panel } from '../frame/loading_panel';
import { toasts } from '../ui/dialogs';
import { Dialogs } from '../ui/dialog_view';
import { resolve_text } from '../localization';
import type { NavItem } from '../base/navigation_config';

/**
 * The route is onExecute without its leading "#", so "#home" navigates to "home" as a root screen.
 * An empty onExecute or a bare "#" gives an empty route: the button is disabled and the click
 * handler does nothing. A title starting with "@" is resolved as a text key; any other shows as
 * written.
 */
function NavButton({
  item,
  index,
  app,
  selected,
}: {
  item: NavItem;
  index: number;
  app: Application;
  selected: boolean;
}) {
  const route = item.onExecute.replace(/^#/, '');
  return (
    <button
      type="button"
      class={'nav-item' + (selected ? ' nav-item-selected' : '')}
      aria-current={selected ? 'page' : undefined}
      data-index={index}
      data-route={route}
      disabled={!route}
      onClick={() => route && app.navigate(route, { root: true })}
    >
      <span class="nav-icon">
        <Icon name={item.icon} />
      </span>
      <span class="nav-title">{item.title.startsWith('@') ? resolve_text(item.title) : item.title}</span>
      {item.badge.value !== '' && <span class="nav-badge">{item.badge.value}</span>}
    </button>
  );
}

/**
 * The index is the item's place in config.navigation, hidden items included, so data-index and the
 * key stay the same when a neighbour is shown or hidden.
 */
export function NavBar({ app }: { app: Application }) {
  const style = navbar_style.value;
  const ink = navbar_ink(style.color);
  // Undefined while no screen is current: the comparison below then uses "#undefined" and selects
  // no ordinary item.
  const shown = app.current.value?.params.view;
  return (
    <nav
      id="navbar"
      class={'navbar navbar-' + style.look}
      style={{
        backgroundColor: style.color,
        '--nav-ink': ink.ink,
        '--nav-selected': ink.selected,
        '--nav-tint': ink.tint,
      }}
      data-color={style.color}
    >
      {app.config.navigation.map((item, index) =>
        item.visible.value ? (
          <NavButton
            key={index}
            item={item}
            index={index}
            app={app}
            selected={item.onExecute === '#' + shown}
          />
        ) : null,
      )}
    </nav>
  );
}

function LoadPanel() {
  if (!loading_panel.visible.value) return null;
  return (
    <div id="loadpanel" class="loadpanel" role="status" aria-busy="true">
      <div class="loadpanel-spinner" />
    </div>
  );
}

/**
 * The container is rendered even without a toast, so the live region already exists when a message
 * is added to it.
 */
function Toasts() {
  return (
    <div class="toasts" aria-live="polite">
      {toasts.value.map((t) => (
        <div key={t.id} class={'toast toast-' + t.type}>
          {t.message}
        </div>
      ))}
    </div>
  );
}

/**
 * create_application sets PYRELMobile.app before it renders this component. Without an application
 * the screen stays empty and the bar is left out, but the panel, dialogs and toasts still render.
 */
export function Shell() {
  const app = PYRELMobile.app;
  const current = app?.current.value;
  // The capital matters: JSX would take a lower-case name for an HTML element.
  const View = current?.screen.view;
  return (
    <div class="shell" data-online={String(vOnline.value)}>
      <main class="screen" data-view={current?.params.view ?? ''}>
        {View && <View />}
      </main>
      {app && <NavBar app={app} />}
      <LoadPanel />
      <Dialogs />
      <Toasts />
    </div>
  );
}
