// A toolbar with a menu button and a title, over a menu that slides out from the left with its
// items by group. The menu opens from the button, or by a swipe from the left edge when allowed.

import type { ComponentChildren } from 'preact';
import { useRef } from 'preact/hooks';
import './pager_menu.css';

/**
 * An item is hidden only by an explicit false in visible; leaving the field out shows it.
 * String(value) is the button's key, so values in one group must differ as text: 1 and '1' would
 * collide.
 */
export interface MenuItem {
  text: string;
  value: number | string;
  visible?: boolean;
}

/**
 * The key identifies the group between renders and also names it for assistive technologies when
 * there is no title.
 */
export interface MenuGroup {
  key: string;
  title?: string;
  items: readonly MenuItem[];
}

export function Toolbar(props: { title: string; menuLabel: string; onMenu: () => void; titleId?: string }) {
  return (
    <div class="ui-toolbar" role="toolbar">
      <button type="button" class="ui-toolbar-menu" aria-label={props.menuLabel} onClick={props.onMenu}>
        <span class="ui-toolbar-burger" aria-hidden="true" />
      </button>
      <h2 id={props.titleId} class="ui-toolbar-title">
        {props.title}
      </h2>
      <span class="ui-toolbar-spacer" aria-hidden="true" />
    </div>
  );
}

/**
 * The caller owns the open state: the component only reports the wanted state through
 * onOpenChange, and nothing moves until open comes back changed.
 */
export interface SlideMenuProps {
  open: boolean;
  swipe: boolean;
  label: string;
  groups: readonly MenuGroup[];
  onOpenChange: (open: boolean) => void;
  /**
   * A tap on an item does not close the menu by itself; the caller does that by setting open to
   * false.
   */
  onItem: (value: MenuItem['value']) => void;
  children?: ComponentChildren;
}

/** A swipe that starts this close to the left edge may open the menu. */
const EDGE_PX = 32;
const SWIPE_PX = 50;

export function SlideMenu(props: SlideMenuProps) {
  // The press position sits in a ref because recording it must not cause a render.
  const start = useRef<{ x: number; y: number } | null>(null);
  return (
    <div
      class={'ui-slide' + (props.open ? ' ui-slide-open' : '')}
      onPointerDown={(e) => (start.current = { x: e.clientX, y: e.clientY })}
      onPointerUp={(e) => {
        const from = start.current;
        // Cleared at once, so a release without its own press finds null and does nothing.
        start.current = null;
        if (!from || !props.swipe) return;
        const dx = e.clientX - from.x;
        // The move must be at least 50 px sideways and no less than its vertical part: 60 across
        // and 80 down is a scroll, 60 and 60 still counts.
        if (Math.abs(dx) < SWIPE_PX || Math.abs(dx) < Math.abs(e.clientY - from.y)) return;
        // Opening needs a start at x 32 or less, while a closing swipe may start anywhere.
        if (dx > 0 && !props.open && from.x <= EDGE_PX) props.onOpenChange(true);
        else if (dx < 0 && props.open) props.onOpenChange(false);
      }}
    >
      <nav class="ui-slide-menu" aria-label={props.label} hidden={!props.open}>
        {props.groups.map((group) => (
          <div key={group.key} class="ui-slide-group" role="group" aria-label={group.title ?? group.key}>
            {group.title && <h3 class="ui-slide-group-title">{group.title}</h3>}
            {group.items
              .filter((item) => item.visible !== false)
              .map((item) => (
                <button
                  type="button"
                  key={String(item.value)}
                  class="ui-slide-item"
                  data-value={String(item.value)}
                  onClick={() => props.onItem(item.value)}
                >
                  {item.text}
                </button>
              ))}
          </div>
        ))}
      </nav>
      {props.open && (
        <div class="ui-slide-scrim" aria-hidden="true" onClick={() => props.onOpenChange(false)} />
      )}
      <div class="ui-slide-content">{props.children}</div>
    </div>
  );
}
