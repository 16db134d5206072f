// A lookup bound to a control: a field showing the chosen entry that opens its choices in a
// popup. A tapped entry is only marked; it becomes the value when the member presses the
// apply button, and cancel (or Escape, or the backdrop) closes without a change. Long lists
// page with a next-page button. Entries are drawn as text, so server names stay text.
// While open, the focus stays in the popup and goes back to the field when it closes; the list
// is one tab stop whose entries the arrow keys move through. A lookup disabled while open (the
// app went offline) closes without applying. A lookup may search its entries and show them in
// the list by another text than in its field.

import { signal, type Signal } from '@preact/signals';
import { useEffect, useLayoutEffect, useMemo, useRef } from 'preact/hooks';
import type { Control } from './control';
import { devices_real } from '../platform/container';
import { folded } from './multi_select_list';
import './setting_widgets.css';

/** How long the popup fades in and out. */
export const LOOKUP_FADE_MS = 400;
export const LOOKUP_PAGE_SIZE = 20;

export interface LookupTexts {
  apply: string;
  cancel: string;
  next_page: string;
}

export interface LookupProps<T, I> {
  id: string;
  /** The lookup's accessible name (its heading's text). */
  label: string;
  control: Control<T | null, I>;
  /** The entry's text in the field, and in the list unless `list_text` is given. */
  display: (item: I) => string;
  list_text?: (item: I) => string;
  /** A search box over the list, matching the text it gives; none when not given. */
  search?: { label: string; of: (item: I) => string };
  /** On iOS, while open, the page content keeps 65 % of its height under a small top margin. */
  ios_room?: boolean;
  value_of: (item: I) => T;
  /** Compares two values; identity when not given. */
  same?: (a: T, b: T) => boolean;
  /** The entries; the control's own items when not given. */
  items?: readonly I[];
  placeholder?: string;
  /** The popup's title; none when empty. */
  title?: string;
  texts: LookupTexts;
  disabled?: boolean;
  page_size?: number;
  /** CSS height of the popup; 450 px (within the page) when not given. */
  popup_height?: string;
  /** A tap on an entry, before it is applied (a sound's preview). */
  onItemTap?: (item: I) => void;
  /** The popup closed, applied or not. */
  onClose?: () => void;
}

type PopupState = 'closed' | 'open' | 'closing';

interface LookupState<I> {
  popup: Signal<PopupState>;
  pending: Signal<I | null>;
  pages: Signal<number>;
  /** The entry that is the list's tab stop: the last one the focus was on. */
  active: Signal<number>;
  query: Signal<string>;
  timer: ReturnType<typeof setTimeout> | undefined;
}

export function Lookup<T, I>(props: LookupProps<T, I>) {
  const state = useMemo<LookupState<I>>(
    () => ({
      popup: signal('closed'),
      pending: signal(null),
      pages: signal(1),
      active: signal(0),
      query: signal(''),
      timer: undefined,
    }),
    [],
  );
  const field = useRef<HTMLButtonElement>(null);
  const list = useRef<HTMLUListElement>(null);
  const items = props.items ?? props.control.items.value;
  const value = props.control.value.value;
  const same = props.same ?? Object.is;
  const chosen = value === null ? undefined : items.find((item) => same(props.value_of(item), value));
  const page_size = props.page_size ?? LOOKUP_PAGE_SIZE;
  const popup = state.popup.value;

  useEffect(() => () => clearTimeout(state.timer), [state]);
  // The keyboard the search brings up on iOS would otherwise cover the popup.
  const room = props.ios_room === true && popup !== 'closed' && devices_real().platform === 'ios';
  useEffect(() => {
    if (!room) return;
    document.body.classList.add('ui-lookup-ios-room');
    return () => document.body.classList.remove('ui-lookup-ios-room');
  }, [room]);
  // Disabled while open: what was marked was chosen under a state that no longer holds.
  useEffect(() => {
    if (props.disabled && state.popup.peek() === 'open') close(false);
  });
  // Before the paint, so the popup opens on its current entry.
  useLayoutEffect(() => {
    if (popup !== 'open') return;
    const selected = list.current?.querySelector<HTMLElement>('[aria-selected="true"]');
    // The current entry in view and focused, so the keyboard starts from it.
    selected?.scrollIntoView?.({ block: 'center' });
    (selected ?? list.current?.querySelector<HTMLElement>('button'))?.focus({ preventScroll: true });
  }, [popup, state]);

  const open = () => {
    if (props.disabled) return;
    clearTimeout(state.timer);
    state.pending.value = chosen ?? null;
    state.query.value = '';
    const at = chosen ? items.indexOf(chosen) : 0;
    state.pages.value = Math.max(1, Math.ceil((at + 1) / page_size));
    state.active.value = Math.max(0, at);
    state.popup.value = 'open';
  };
  const close = (apply: boolean) => {
    if (state.popup.peek() !== 'open') return;
    const pending = props.disabled ? null : state.pending.peek();
    state.popup.value = 'closing';
    // Unmounted after the fade; the animation's end may never come (reduced motion, hidden tab).
    state.timer = setTimeout(() => (state.popup.value = 'closed'), LOOKUP_FADE_MS);
    field.current?.focus();
    if (apply && pending !== null) props.control.member_change(props.value_of(pending));
    props.onClose?.();
  };

  const wanted = props.search ? folded(state.query.value.trim()) : '';
  const matching =
    wanted === '' ? items : items.filter((item) => folded(props.search!.of(item)).includes(wanted));
  const shown = matching.slice(0, state.pages.value * page_size);
  const list_text = props.list_text ?? props.display;
  const pending_now = state.pending.value;
  const marked = (item: I) => pending_now !== null && same(props.value_of(pending_now), props.value_of(item));
  // The list's one tab stop: the entry the focus was last on, at first the chosen one.
  const tab_stop = Math.min(state.active.value, shown.length - 1);

  /** Tab and Shift+Tab go round the popup's own controls. */
  const trap = (event: KeyboardEvent) => {
    const popup_element = event.currentTarget as HTMLElement;
    const stops = Array.from(
      popup_element.querySelectorAll<HTMLElement>('button:not([disabled]), input:not([disabled])'),
    ).filter((element) => element.tabIndex >= 0);
    if (stops.length === 0) return;
    const current = document.activeElement as HTMLElement | null;
    // Any entry of the list stands for the list's one stop.
    const at =
      current?.getAttribute('role') === 'option'
        ? stops.findIndex((element) => element.getAttribute('role') === 'option')
        : stops.indexOf(current as HTMLElement);
    const next = event.shiftKey
      ? at <= 0
        ? stops.length - 1
        : at - 1
      : at === stops.length - 1
        ? 0
        : at + 1;
    event.preventDefault();
    stops[at === -1 ? 0 : next]!.focus();
  };

  /** The arrow keys, Home and End move the focus through the entries. */
  const move = (event: KeyboardEvent, index: number) => {
    const target = { ArrowDown: index + 1, ArrowUp: index - 1, Home: 0, End: shown.length - 1 }[event.key];
    if (target === undefined) return;
    event.preventDefault();
    const options = list.current?.querySelectorAll<HTMLElement>('[role="option"]');
    const next = Math.min(shown.length - 1, Math.max(0, target));
    state.active.value = next;
    options?.[next]?.focus();
  };
  const title_id = props.id + '-title';
  return (
    <>
      <button
        ref={field}
        id={props.id}
        type="button"
        class={'ui-lookup' + (chosen ? '' : ' ui-lookup-empty')}
        aria-haspopup="dialog"
        aria-label={props.label + ' : ' + (chosen ? props.display(chosen) : (props.placeholder ?? ''))}
        disabled={props.disabled}
        onClick={open}
      >
        <span class="ui-lookup-text">{chosen ? props.display(chosen) : (props.placeholder ?? '')}</span>
        <span class="ui-lookup-mark" aria-hidden="true">
          ▾
        </span>
      </button>
      {popup !== 'closed' && (
        <div
          class={'ui-popup-backdrop' + (popup === 'closing' ? ' ui-popup-closing' : '')}
          style={{ animationDuration: LOOKUP_FADE_MS + 'ms' }}
          onClick={(event) => event.target === event.currentTarget && close(false)}
          onAnimationEnd={() => {
            if (state.popup.peek() === 'closing') {
              clearTimeout(state.timer);
              state.popup.value = 'closed';
            }
          }}
        >
          <div
            class="ui-popup"
            role="dialog"
            aria-modal="true"
            aria-labelledby={props.title ? title_id : undefined}
            aria-label={props.title ? undefined : props.label}
            data-lookup={props.id}
            style={props.popup_height ? { height: props.popup_height } : undefined}
            onKeyDown={(event) => {
              if (event.key === 'Escape') {
                event.preventDefault();
                close(false);
              } else if (event.key === 'Tab') trap(event);
            }}
          >
            {props.title && (
              <h2 id={title_id} class="ui-popup-title">
                {props.title}
              </h2>
            )}
            <div class="ui-popup-content">
              {props.search && (
                <input
                  type="search"
                  class="ui-popup-search"
                  aria-label={props.search.label}
                  placeholder={props.search.label}
                  value={state.query.value}
                  onInput={(event) => {
                    state.query.value = (event.currentTarget as HTMLInputElement).value;
                    state.pages.value = 1;
                    state.active.value = 0;
                  }}
                />
              )}
              <ul ref={list} class="ui-popup-list" role="listbox" aria-label={props.label}>
                {shown.map((item, index) => {
                  const selected = marked(item);
                  return (
                    <li key={index} role="presentation">
                      <button
                        type="button"
                        role="option"
                        aria-selected={selected ? 'true' : 'false'}
                        class={'ui-popup-item' + (selected ? ' ui-popup-item-selected' : '')}
                        tabIndex={index === tab_stop ? 0 : -1}
                        onKeyDown={(event) => move(event, index)}
                        onClick={() => {
                          state.active.value = index;
                          state.pending.value = item;
                          props.onItemTap?.(item);
                        }}
                      >
                        {list_text(item)}
                      </button>
                    </li>
                  );
                })}
              </ul>
              {shown.length < matching.length && (
                <button
                  type="button"
                  class="ui-popup-next"
                  onClick={() => (state.pages.value = state.pages.peek() + 1)}
                >
                  {props.texts.next_page}
                </button>
              )}
            </div>
            <div class="ui-popup-buttons">
              <button type="button" class="ui-popup-cancel" onClick={() => close(false)}>
                {props.texts.cancel}
              </button>
              <button type="button" class="ui-popup-apply" onClick={() => close(true)}>
                {props.texts.apply}
              </button>
            </div>
          </div>
        </div>
      )}
    </>
  );
}
