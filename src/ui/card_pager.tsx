// A pager that shows one item at a time: swipe or the arrow buttons move between items.
// Items and index arrive together (one batched update, one repaint); the page is drawn from
// the item it shows, in that item's colours.

import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import './pager_menu.css';

export interface PagerColors {
  background?: string;
  color?: string;
}

export interface CardPagerProps<T> {
  id?: string;
  /** Accessible name of the pager. */
  label: string;
  items: readonly T[];
  index: number;
  /** Swiping (and the arrow buttons) allowed. */
  swipe: boolean;
  /** While true the pager keeps showing what it showed, and catches up when released. */
  hold?: boolean;
  /** Called when a swipe moves the index, and when a new index is set from outside. */
  onChange: (index: number) => void;
  page: (item: T, index: number) => ComponentChildren;
  colors: (item: T) => PagerColors;
  previousLabel: string;
  nextLabel: string;
}

/** A horizontal move longer than this, and more horizontal than vertical, turns the page. */
const SWIPE_PX = 40;

export function CardPager<T>(props: CardPagerProps<T>) {
  const shown = useRef<{ items: readonly T[]; index: number }>({ items: props.items, index: props.index });
  if (!props.hold) shown.current = { items: props.items, index: props.index };
  const { items } = shown.current;
  const index = items.length ? Math.min(Math.max(shown.current.index, 0), items.length - 1) : -1;
  const notified = useRef<{ items: readonly T[]; index: number } | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);

  // A new index or a new list set from outside is a change of the displayed item too. Told as
  // each render commits: an effect left waiting for a paint would run at the next render with
  // the index it was drawn for, hand that stale index back, and two changes before a paint
  // would then bounce between each other without end.
  useLayoutEffect(() => {
    const last = notified.current;
    if (last && last.items === items && last.index === index) return;
    notified.current = { items, index };
    if (last && index >= 0) props.onChange(index);
  });

  const go = (to: number) => {
    if (!props.swipe || props.hold || to < 0 || to >= items.length || to === index) return;
    notified.current = { items, index: to };
    props.onChange(to);
  };

  const item = index >= 0 ? items[index] : undefined;
  const colors = item === undefined ? {} : props.colors(item);
  return (
    <div
      id={props.id}
      class="ui-pager"
      role="region"
      aria-roledescription="carousel"
      aria-label={props.label}
      style={{ background: colors.background, color: colors.color }}
      onPointerDown={(e) => (start.current = { x: e.clientX, y: e.clientY })}
      onPointerUp={(e) => {
        const from = start.current;
        start.current = null;
        if (!from) return;
        const dx = e.clientX - from.x;
        if (Math.abs(dx) < SWIPE_PX || Math.abs(dx) < Math.abs(e.clientY - from.y)) return;
        go(dx < 0 ? index + 1 : index - 1);
      }}
      onPointerCancel={() => (start.current = null)}
    >
      {item !== undefined && (
        <div
          class="ui-pager-page"
          role="group"
          aria-roledescription="slide"
          aria-label={`${index + 1} / ${items.length}`}
          aria-live="polite"
          data-index={index}
        >
          {props.page(item, index)}
        </div>
      )}
      {items.length > 1 && (
        <div class="ui-pager-nav">
          <button
            type="button"
            class="ui-pager-arrow"
            aria-label={props.previousLabel}
            disabled={!props.swipe || index <= 0}
            onClick={() => go(index - 1)}
          >
            ‹
          </button>
          <span class="ui-pager-count" aria-hidden="true">
            {index + 1} / {items.length}
          </span>
          <button
            type="button"
            class="ui-pager-arrow"
            aria-label={props.nextLabel}
            disabled={!props.swipe || index >= items.length - 1}
            onClick={() => go(index + 1)}
          >
            ›
          </button>
        </div>
      )}
    </div>
  );
}
