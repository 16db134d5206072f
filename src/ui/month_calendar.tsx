// A month calendar: Monday first, six weeks, a header with previous, next, the month and one
// add button. Each cell has its day strip, may be filled and may hold one item; the item and
// the free area are separate targets, on the neighbour months' days too.

import type { ComponentChildren } from 'preact';
import './month_calendar.css';

export const WEEKS = 6;

export interface CalendarCell {
  /** The cell is drawn filled (days with data). */
  filled?: boolean;
  /** Drawn in the day strip beside the day's number. */
  strip?: ComponentChildren;
  /** The one item's text; none without an item. */
  item?: string;
  /** The item's own class, drawing and accessible name (its text when absent). */
  itemClass?: string;
  itemIcon?: ComponentChildren;
  itemLabel?: string;
}

export interface MonthCalendarProps {
  /** Any date of the month shown. */
  date: Date;
  locale: string;
  labels: { previous: string; next: string; add: string };
  cell: (day: Date) => CalendarCell;
  /** The member moved to another month: the 1st of that month. */
  onMonthChange: (first: Date) => void;
  onAdd: () => void;
  onItem: (day: Date) => void;
  onCell: (day: Date) => void;
}

/** The 42 days shown for a month, from the Monday on or before its 1st. */
export function month_days(date: Date): Date[] {
  const first = new Date(date.getFullYear(), date.getMonth(), 1);
  const back = (first.getDay() + 6) % 7;
  const days: Date[] = [];
  for (let i = 0; i < WEEKS * 7; i++)
    days.push(new Date(first.getFullYear(), first.getMonth(), 1 - back + i));
  return days;
}

function same_day(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

export function MonthCalendar(props: MonthCalendarProps) {
  const month = props.date.getMonth();
  const days = month_days(props.date);
  const title = new Intl.DateTimeFormat(props.locale, { month: 'long', year: 'numeric' }).format(props.date);
  const weekday = new Intl.DateTimeFormat(props.locale, { weekday: 'short' });
  const long = new Intl.DateTimeFormat(props.locale, {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
  });
  const today = new Date();
  const move = (by: number) => props.onMonthChange(new Date(props.date.getFullYear(), month + by, 1));
  return (
    <div class="ui-calendar">
      <div class="ui-calendar-header">
        <button
          type="button"
          class="ui-calendar-nav"
          aria-label={props.labels.previous}
          onClick={() => move(-1)}
        >
          <span aria-hidden="true">‹</span>
        </button>
        <button type="button" class="ui-calendar-nav" aria-label={props.labels.next} onClick={() => move(1)}>
          <span aria-hidden="true">›</span>
        </button>
        <h3 class="ui-calendar-title" aria-live="polite">
          {title}
        </h3>
        <button type="button" class="ui-calendar-add" aria-label={props.labels.add} onClick={props.onAdd}>
          <span aria-hidden="true">+</span>
        </button>
      </div>
      <div class="ui-calendar-grid" role="grid" aria-label={title}>
        <div class="ui-calendar-row ui-calendar-weekdays" role="row">
          {days.slice(0, 7).map((day) => (
            <span key={day.getDay()} class="ui-calendar-weekday" role="columnheader">
              {weekday.format(day).replace('.', '')}
            </span>
          ))}
        </div>
        {Array.from({ length: WEEKS }, (_, w) => (
          <div key={w} class="ui-calendar-row" role="row">
            {days.slice(w * 7, w * 7 + 7).map((day) => {
              const cell = props.cell(day);
              const name = long.format(day);
              const classes =
                'ui-calendar-cell' +
                (day.getMonth() !== month ? ' ui-calendar-other' : '') +
                (cell.filled ? ' ui-calendar-filled' : '') +
                (same_day(day, today) ? ' ui-calendar-today' : '');
              return (
                <div key={day.getTime()} class={classes} role="gridcell" data-day={day_key(day)}>
                  <button
                    type="button"
                    class="ui-calendar-free"
                    aria-label={name}
                    onClick={() => props.onCell(day)}
                  >
                    <span class="ui-calendar-strip">
                      <span class="ui-calendar-number">{day.getDate()}</span>
                      {cell.strip}
                    </span>
                  </button>
                  {cell.item !== undefined && (
                    <button
                      type="button"
                      class={'ui-calendar-item' + (cell.itemClass ? ' ' + cell.itemClass : '')}
                      aria-label={name + ' : ' + (cell.itemLabel ?? cell.item)}
                      onClick={() => props.onItem(day)}
                    >
                      {cell.itemIcon}
                      {cell.item}
                    </button>
                  )}
                </div>
              );
            })}
          </div>
        ))}
      </div>
    </div>
  );
}

function day_key(day: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return day.getFullYear() + '-' + two(day.getMonth() + 1) + '-' + two(day.getDate());
}
