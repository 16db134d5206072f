// A scroll view whose height the app sets: the screen gives it the height left between its
// top and the navigation bar, so the page itself never scrolls under the bar.

import type { ComponentChildren } from 'preact';
import './setting_widgets.css';

export interface ScrollViewProps {
  id: string;
  /** Height in pixels; the view takes its content's height while it is null. */
  height: number | null;
  children?: ComponentChildren;
}

export function ScrollView({ id, height, children }: ScrollViewProps) {
  return (
    <div id={id} class="ui-scroll" style={height === null ? undefined : { height: `${height}px` }}>
      {children}
    </div>
  );
}

/** The height from the element's top down to the navigation bar (or the window's bottom). */
export function height_above_navbar(element: Element, bottom_gap = 0): number {
  const navbar = document.getElementById('navbar');
  const bottom = navbar ? navbar.getBoundingClientRect().top : globalThis.innerHeight;
  return Math.max(0, Math.floor(bottom - element.getBoundingClientRect().top - bottom_gap));
}

/** Brings the element of `id` into its scroll view's sight, moving it no more than needed. */
export function scroll_into_view(id: string): void {
  document.getElementById(id)?.scrollIntoView?.({ block: 'nearest' });
}
