// The availability screen's page: the offline line, or the side menu over the toolbar and the
// month calendar; the screen's popups above.

import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { SlideMenu, Toolbar, type MenuGroup } from '../../ui/slide_menu';
import { ScrollView, height_above_navbar } from '../../ui/scroll_view';
import { MonthCalendar, type CalendarCell } from '../../ui/month_calendar';
import { PopupStack } from '../../ui/popup_stack';
import { current_language, message_or_key as text } from '../../localization';
import { day_text, get_appointment_template, get_icon_date } from './calendar_data';
import { RoleIcon, ScreenIcon } from './icons';
import { strike_force_of } from './strike_force';
import type { staffing_item } from './staffing_data';
import type { ViewModelAvailability } from './view_model';
import './availability.css';

/**
 * Any role other than 'both' and 'firefighter' is named as first responder, the empty string
 * included, so the caller has to sort out '' beforehand.
 */
function role_label(role: string): string {
  return role === 'both'
    ? text('Firefighter') + ', ' + text('FirstResponder')
    : text(role === 'firefighter' ? 'Firefighter' : 'FirstResponder');
}

/** A staffing day: red with the warning icon when a department is short, else blue and empty. */
function staffing_cell(item: staffing_item | undefined): CalendarCell {
  // A day without staffing data gives an empty cell, with no item to draw.
  if (!item) return {};
  const short = item.has_reached_task_force_minimum;
  return {
    item: '',
    itemClass: short ? 'staffing-item staffing-item-short' : 'staffing-item',
    itemIcon: short ? <ScreenIcon name="warning" size={20} /> : undefined,
    itemLabel: text(short ? 'StaffingShortDay' : 'StaffingDay'),
  };
}

/**
 * Draws the month in one of two modes, picked by the src of the shown item, and passes the
 * calendar's taps on to the view model.
 */
function Calendar({ vm }: { vm: ViewModelAvailability }) {
  const items = vm.scheduler_data.value;
  // Indexed once per render so that each cell finds its item without a search. If two items had
  // the same day, the later one would win.
  const by_day = new Map(items.map((i) => [i.day, i]));
  // Undefined means off-duty mode. In staffing mode the map exists even with no items yet, and an
  // empty map is still truthy, so the cells stay blank instead of falling back to the off-duty
  // periods.
  const staffing =
    vm.shown_item.value?.src === 'strike_force'
      ? new Map(strike_force_of(vm).items.value.map((i) => [i.day, i]))
      : undefined;
  return (
    <MonthCalendar
      date={vm.calendar_date.value}
      locale={current_language.value === 'fr' ? 'fr-CA' : 'en-CA'}
      labels={{
        previous: text('AvailabilityPreviousMonth'),
        next: text('AvailabilityNextMonth'),
        add: text('AvailabilityAddPeriod'),
      }}
      cell={(day) => {
        // Both maps are searched with this text, so it must have the same form as the items' day,
        // such as 2025-06-10.
        const key = day_text(day);
        if (staffing) return staffing_cell(staffing.get(key));
        const item = by_day.get(key);
        // The strip is worked out from the whole list and not from this day's item, so the two are
        // tested separately below. An empty role means no strip.
        const role = get_icon_date(items, key);
        return {
          filled: item !== undefined,
          item: item ? get_appointment_template(item) : undefined,
          strip: role === '' ? undefined : <RoleIcon role={role} size={12} label={role_label(role)} />,
        };
      }}
      onMonthChange={(first) => vm.month_changed(first)}
      onAdd={() => vm.add_period()}
      onItem={(day) => vm.on_item(day)}
      onCell={(day) => vm.on_cell(day)}
    />
  );
}

export function AvailabilityView({ vm }: { vm: ViewModelAvailability }) {
  const scroll = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState<number | null>(null);
  // The effect runs after the first render and again only for another view model. The arrow
  // returns viewShown's result, so a function returned there becomes the effect's cleanup.
  useEffect(() => vm.viewShown(), [vm]);
  const offline = vm.NoConnection.value;
  // The scroll box exists only while online, hence the dependency on offline: when the connection
  // returns, a new element is mounted and has to be measured. Offline the ref is null and measure
  // does nothing. A layout effect sets the height before the browser paints.
  useLayoutEffect(() => {
    const measure = () => scroll.current && setHeight(height_above_navbar(scroll.current));
    measure();
    addEventListener('resize', measure);
    return () => removeEventListener('resize', measure);
  }, [offline]);

  const groups = vm.slide_availability_options.value;
  const items = groups.flatMap((g) => g.items);
  // The menu hands back only a value, so each entry carries its position as "group:item"; the
  // second item of the first group is "0:1". Equal texts in two groups thus stay distinct.
  const menu: MenuGroup[] = groups.map((g, gi) => ({
    key: g.key,
    title: g.key,
    items: g.items.map((item) => ({ text: item.text, value: `${gi}:${g.items.indexOf(item)}` })),
  }));
  const shown = vm.shown_item.value;
  // Popups sit outside the offline branch, so losing the connection does not remove them. Until an
  // item is shown, neither the toolbar nor the calendar is drawn; the title drops the item's
  // leading " > ", so " > 12" becomes "12".
  return (
    <section class="availability-screen" data-screen="availability" data-drawn={vm.drawn.value}>
      {offline ? (
        <p class="availability-offline" role="alert">
          {vm.ConnectionMessage.value}
        </p>
      ) : (
        <SlideMenu
          open={vm.menu_open.value}
          swipe={true}
          label={text('AvailabilityMenu')}
          groups={menu}
          onOpenChange={(open) => (vm.menu_open.value = open)}
          onItem={(value) => {
            // Undoes the encoding above: "0:1" becomes 0 and 1. A value of another form gives NaN
            // or undefined, finds no item and chooses nothing.
            const [gi, ii] = String(value).split(':').map(Number);
            const item = groups[gi]?.items[ii];
            if (item && items.includes(item)) vm.choose_item(item);
          }}
        >
          {shown && (
            <Toolbar
              title={shown.text.replace(/^ > /, '')}
              menuLabel={text('AvailabilityMenu')}
              onMenu={() => vm.toggle_menu()}
            />
          )}
          {vm.NoAvailabilityDept.value && <p class="availability-empty">{text('NoAvailabilityDept')}</p>}
          <div ref={scroll}>
            <ScrollView id="availability-scroll" height={height}>
              {shown && <Calendar vm={vm} />}
            </ScrollView>
          </div>
        </SlideMenu>
      )}
      <PopupStack closeLabel={text('Close')} />
    </section>
  );
}
