// The off-duty form's recurrence block: the live description, the frequency choice, the block
// of the chosen frequency, and the From and Until dates, which the form scrolls into view when
// recurrence is switched on.

import { useEffect } from 'preact/hooks';
import { RadioGroup } from '../../ui/radio_group';
import { NumberBox } from '../../ui/number_box';
import { CheckList } from '../../ui/check_list';
import { SelectBox } from '../../ui/select_box';
import { DateBox } from '../../ui/date_box';
import { scroll_into_view } from '../../ui/scroll_view';
import type { Control } from '../../ui/control';
import { message_or_key as text } from '../../localization';
import { DAY_KEYS, FREQUENCIES, MONTHLY_CHOICES, ORDINAL_KEYS, RANGES } from './recurrence_controls';
import type { viewModel_availabilityform } from './view_model';

/**
 * The pair in range is lowest first, then highest: Every passes range[0] as min and range[1] as
 * max, so a swapped pair would give a box whose floor lies above its ceiling. The control's type
 * admits null, for a box that holds no number.
 */
interface EveryProps {
  id: string;
  control: Control<number | null>;
  range: readonly [number, number];
  /**
   * Already translated text, with its '(s)' added by the caller where wanted: it is drawn after
   * the box and also ends the box's accessible name.
   */
  unit: string;
  disabled: boolean;
}

/** "Each [n] day(s)": the interval box between its two words. */
function Every({ id, control, range, unit, disabled }: EveryProps) {
  // The two visible words stand outside the box, so the box needs a name of its own that joins
  // them. With the words 'Each' and 'day(s)' it is 'Each … day(s)', and the spin buttons become '−
  // Each … day(s)' and '+ Each … day(s)', which tells them apart.
  const name = text('Each') + ' … ' + unit;
  return (
    <div class="recurrence-every">
      <span class="recurrence-word">{text('Each')}</span>
      <NumberBox
        id={id}
        label={name}
        label_hidden
        control={control}
        min={range[0]}
        max={range[1]}
        spin={{ down: '− ' + name, up: '+ ' + name }}
        disabled={disabled}
      />
      <span class="recurrence-word">{unit}</span>
    </div>
  );
}

/**
 * Serves the single day of the month and both ends of the monthly span, so these boxes share the
 * limits of RANGES.day. Each box is limited on its own; no order between the two ends is kept
 * here.
 */
function DayNumber(props: { id: string; label: string; control: Control<number | null>; disabled: boolean }) {
  return (
    <NumberBox
      id={props.id}
      label={props.label}
      label_hidden
      control={props.control}
      min={RANGES.day[0]}
      max={RANGES.day[1]}
      spin={{ down: '− ' + props.label, up: '+ ' + props.label }}
      disabled={props.disabled}
    />
  );
}

/**
 * The prefix only builds the two element ids: 'recurrence_daily' gives
 * 'recurrence_daily_hour_from' and 'recurrence_daily_hour_until'. The controls come separately, so
 * the caller must pair the prefix with the controls of the same frequency.
 */
function Times(props: {
  prefix: string;
  from: Control<number | null>;
  until: Control<number | null>;
  disabled: boolean;
}) {
  return (
    <div class="recurrence-times">
      <DateBox
        id={props.prefix + '_hour_from'}
        kind="time"
        label={text('Start_time')}
        control={props.from}
        disabled={props.disabled}
      />
      <DateBox
        id={props.prefix + '_hour_until'}
        kind="time"
        label={text('End_time')}
        control={props.until}
        disabled={props.disabled}
      />
    </div>
  );
}

/** One end of the monthly span: its word, the day of the month, the time on that day. */
function DaySpan(props: {
  /**
   * Translated text with two uses: it is drawn before the boxes and is the hidden label of the day
   * box.
   */
  word: string;
  id: string;
  day: Control<number | null>;
  /**
   * A whole id, not a prefix: the day ids begin with 'spin_monthly_choice' and the time ids with
   * 'recurrence_monthly', so one cannot be built from the other.
   */
  time_id: string;
  time_label: string;
  time: Control<number | null>;
  disabled: boolean;
}) {
  return (
    <div class="recurrence-span">
      <span class="recurrence-word recurrence-span-word">{props.word}</span>
      <DayNumber id={props.id} label={props.word} control={props.day} disabled={props.disabled} />
      <DateBox
        id={props.time_id}
        kind="time"
        label={props.time_label}
        control={props.time}
        disabled={props.disabled}
      />
    </div>
  );
}

/**
 * Radio group whose items may carry controls of their own. The items are the keys of
 * MONTHLY_CHOICES; label_of turns a key into its accessible name, or gives the key back when it
 * has none, and content draws its controls. A new choice therefore needs an entry in both. The off
 * flag goes to the controls and to content_disabled, not to the group's own disabled, so the
 * choice itself can still be changed while its boxes are locked.
 */
function MonthlyChoice({ vm, off }: { vm: viewModel_availabilityform; off: boolean }) {
  const r = vm.recurrence;
  // The accessible names of the items whose controls stand for their words.
  const label_of = (item: string) =>
    ({
      last_day: text('Lastdayofmonth'),
      at: text('The') + ' … ' + text('eachmonth'),
      from_to: text('From_') + ' … ' + text('To_') + ' …',
      each: text('The') + ' … …',
    })[item] ?? item;
  // Gives the controls drawn for one item. The words placed around them here must stay in step
  // with label_of, which speaks the same sentence with '…' where a control stands.
  const content = (item: string) => {
    switch (item) {
      case 'at':
        return (
          <>
            <span class="recurrence-word">{text('The')}</span>
            <DayNumber
              id="spin_monthly_choice_day"
              label={text('The') + ' … ' + text('eachmonth')}
              control={r.spin_monthly_choice_day}
              disabled={off}
            />
            <span class="recurrence-word">{text('eachmonth')}</span>
          </>
        );
      // Two rows, one for each end, so that each day keeps its own time beside it: a span could
      // read from day 3 at 08:00 to day 5 at 17:00.
      case 'from_to':
        return (
          <>
            <DaySpan
              word={text('From_')}
              id="spin_monthly_choice_days_begin"
              day={r.spin_monthly_choice_days_begin}
              time_id="recurrence_monthly_hour_from"
              time_label={text('Start_time')}
              time={r.recurrence_monthly_hour_from}
              disabled={off}
            />
            <DaySpan
              word={text('To_')}
              id="spin_monthly_choice_days_end"
              day={r.spin_monthly_choice_days_end}
              time_id="recurrence_monthly_hour_until"
              time_label={text('End_time')}
              time={r.recurrence_monthly_hour_until}
              disabled={off}
            />
          </>
        );
      // An ordinal and a day, chosen in two lists that follow the order of ORDINAL_KEYS and
      // DAY_KEYS. The entries are the translated texts, not the keys.
      case 'each':
        return (
          <>
            <span class="recurrence-word">{text('The')}</span>
            <SelectBox
              id="recurrence_monthly_choice_custom_lookup_count"
              label={text('The') + ' …'}
              control={r.recurrence_monthly_choice_custom_lookup_count}
              items={ORDINAL_KEYS.map((k) => text(k))}
              placeholder="…"
              disabled={off}
            />
            <SelectBox
              id="recurrence_monthly_choice_custom_lookup_day"
              label={text('Days')}
              control={r.recurrence_monthly_choice_custom_lookup_day}
              items={DAY_KEYS.map((k) => text(k))}
              placeholder="…"
              disabled={off}
            />
          </>
        );
      // 'last_day' has no case above and ends here: its label says everything, so no control is
      // added.
      default:
        return null;
    }
  };
  return (
    <RadioGroup
      id="recurrence_monthly_choice"
      label={text('Monthly')}
      control={r.recurrence_monthly_choice}
      items={MONTHLY_CHOICES}
      label_of={label_of}
      content={content}
      content_disabled={off}
    />
  );
}

/**
 * Draws the recurrence half of the form from the view model's flags. A frequency block whose flag
 * is false is not in the page at all, but its controls belong to vm.recurrence, so removing the
 * block does not discard them. Which of the four blocks shows is decided by the view model's flags
 * alone; nothing here makes them exclude one another.
 */
export function RecurrenceBlock({ vm }: { vm: viewModel_availabilityform }) {
  const r = vm.recurrence;
  const off = vm.availibilityFormDisabled.value;
  // A number rather than a flag, so that a scroll can be asked for again: 0 to 1 scrolls, 1 to 2
  // scrolls once more, and a redraw that still reads 2 does nothing.
  const scroll = vm.scroll_to_until.value;
  // An effect runs after the block is in the page, so the date box exists when it is looked up by
  // id. It also runs at the first mount, which serves a request made before this block was drawn;
  // the test for more than 0 keeps the page still when none was made.
  useEffect(() => {
    if (scroll > 0) scroll_into_view('recurrence_until_date');
  }, [scroll]);
  // Passed to the From and Until boxes as onClosed, so the sentence is renewed when a date box
  // closes. The other controls here hand over no such callback.
  const describe = () => vm.change_recurrence_descripiton();
  // The description is a polite live region: a screen reader speaks the new sentence without
  // interrupting itself. The frequency group takes translated words as its items, the second
  // member of each FREQUENCIES pair, while the monthly group takes keys and a label_of.
  return (
    <section class="availabilityform-block recurrence-block" aria-label={text('Recurrence')}>
      <p id="recurrence_description" class="recurrence-description" aria-live="polite">
        {vm.recurrence_description.value}
      </p>
      <RadioGroup
        id="recurrence_frequency"
        label={text('Recurrence')}
        control={r.recurrence_frequency}
        items={FREQUENCIES.map(([, key]) => text(key))}
        disabled={off}
      />
      {vm.recurrence_daily_visible.value && (
        <div class="recurrence-frequency" id="recurrence_daily_block">
          <Every
            id="recurrence_daily"
            control={r.recurrence_daily}
            range={RANGES.daily}
            unit={text('day') + '(s)'}
            disabled={off}
          />
          <Times
            prefix="recurrence_daily"
            from={r.recurrence_daily_hour_from}
            until={r.recurrence_daily_hour_until}
            disabled={off}
          />
        </div>
      )}
      {vm.recurrence_weekly_visible.value && (
        <div class="recurrence-frequency" id="recurrence_weekly_block">
          <Every
            id="recurrence_weekly"
            control={r.recurrence_weekly}
            range={RANGES.weekly}
            unit={text('week') + '(s)'}
            disabled={off}
          />
          <p class="recurrence-label">{text('Days')}</p>
          <CheckList
            id="recurrence_day_choice"
            label={text('Days')}
            control={r.recurrence_day_choice}
            items={DAY_KEYS.map((k) => text(k))}
            disabled={off}
            columns
          />
          <Times
            prefix="recurrence_weekly"
            from={r.recurrence_weekly_hour_from}
            until={r.recurrence_weekly_hour_until}
            disabled={off}
          />
        </div>
      )}
      {vm.recurrence_monthly_visible.value && (
        <div class="recurrence-frequency" id="recurrence_monthly_block">
          <Every
            id="recurrence_monthly_interval"
            control={r.recurrence_monthly_interval}
            range={RANGES.monthly}
            unit={text('month')}
            disabled={off}
          />
          <MonthlyChoice vm={vm} off={off} />
        </div>
      )}
      {vm.recurrence_yearly_visible.value && (
        <div class="recurrence-frequency" id="recurrence_yearly_block">
          <Every
            id="recurrence_year"
            control={r.recurrence_year}
            range={RANGES.yearly}
            unit={text('year') + '(s)'}
            disabled={off}
          />
          <DateBox
            id="recurrence_yearly_start_datetime"
            kind="yearly"
            label={text('From_')}
            control={r.recurrence_yearly_start_datetime}
            disabled={off}
          />
          <DateBox
            id="recurrence_yearly_end_datetime"
            kind="yearly"
            label={text('To_')}
            control={r.recurrence_yearly_end_datetime}
            disabled={off}
          />
        </div>
      )}
      <div class="recurrence-range">
        <DateBox
          id="recurrence_from_date"
          kind="date"
          label={text('From_recurrence')}
          control={r.recurrence_from_date}
          min={vm.recurrence_from_date_min.value}
          disabled={off}
          onClosed={describe}
        />
        <DateBox
          id="recurrence_until_date"
          kind="date"
          label={text('Untilto').trim()}
          control={r.recurrence_until_date}
          min={vm.recurence_until_date_min.value}
          disabled={off}
          onClosed={describe}
        />
      </div>
    </section>
  );
}
