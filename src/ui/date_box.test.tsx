/*
 * Checks the conversion between input texts and epoch ms, then the drawn DateBox bound to a
 * Control. The show helper draws a datetime box and returns its control, its input and spies for
 * changes and closing; pick then plays the member's choice. All times are built in local time, as
 * the box does, so the expectations hold in whatever time zone the tests run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { Control } from './control';
import { DateBox, input_text, input_value, type date_kind } from './date_box';
import { enter } from './testing';

/**
 * Takes the month as 1 to 12 and shifts it, since Date counts months from 0: at(2025, 6, 12) is 12
 * June.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();

describe('input texts', () => {
  it.each<[date_kind, string, number | null]>([
    ['date', '2025-06-12', at(2025, 6, 12)],
    ['datetime', '2025-06-12T08:30', at(2025, 6, 12, 8, 30)],
    ['datetime', '2025-06-12', null],
    ['time', '08:30', at(2025, 6, 1, 8, 30)],
    ['date', 'hier', null],
    ['date', '', null],
  ])('%s "%s"', (kind, text, value) => {
    // The base is 1 June at 17:00, and only its day is used, and only for the time kind: "08:30"
    // becomes 1 June 08:30. A datetime text without its time part gives null.
    expect(input_value(kind, text, at(2025, 6, 1, 17))).toBe(value);
    // Readable texts must also survive the way back, or the input would show something other than
    // what was picked.
    if (value !== null) expect(input_text(kind, value)).toBe(text);
  });
});

let root: HTMLElement;
beforeEach(() => {
  root = document.createElement('div');
  document.body.append(root);
});
afterEach(() => {
  render(null, root);
  root.remove();
});

function show(
  props: { min?: number; readOnly?: boolean },
  control = new Control<number | null>(at(2025, 6, 12, 8)),
) {
  const heard = vi.fn();
  // Attached before the first draw, so a report made while the box is being created would be
  // heard.
  control.on_change(heard);
  const closed = vi.fn();
  act(() =>
    render(
      <DateBox
        id="d"
        kind="datetime"
        label="Début"
        control={control}
        clear_label="Effacer"
        onClosed={closed}
        {...props}
      />,
      root,
    ),
  );
  const input = root.querySelector<HTMLInputElement>('#d')!;
  // The box listens for change, not input, so the pick is entered with that event.
  const pick = (text: string) => enter(input, text, 'change');
  return { control, heard, closed, input, pick };
}

describe('the date box', () => {
  it('says nothing on creation; shows "yyyy/MM/dd HH:mm"; a value the app sets reports at once', () => {
    const { control, heard } = show({});
    expect(heard).not.toHaveBeenCalled();
    expect(root.querySelector('.ui-datebox-shown')!.textContent).toBe('2025/06/12 08:00');
    act(() => control.set_reporting(at(2025, 6, 13, 9)));
    expect(heard).toHaveBeenCalledWith(at(2025, 6, 13, 9), at(2025, 6, 12, 8));
    expect(root.querySelector('.ui-datebox-shown')!.textContent).toBe('2025/06/13 09:00');
  });

  it("the minimum bounds the member's pick, never the app's value", () => {
    const min = at(2025, 6, 12, 10);
    const { control, pick } = show({ min });
    // 08:00 lies below the 10:00 minimum, yet drawing the box leaves the value alone.
    expect(control.value.value).toBe(at(2025, 6, 12, 8));
    // 11 June 09:00 is earlier than the minimum of 12 June 10:00, so the control receives the
    // minimum itself.
    pick('2025-06-11T09:00');
    expect(control.value.value).toBe(min);
    pick('2025-06-14T09:00');
    expect(control.value.value).toBe(at(2025, 6, 14, 9));
  });

  it('the clear button reports empty, then the picker closed', () => {
    const { control, heard, closed } = show({});
    act(() => root.querySelector<HTMLButtonElement>('.ui-datebox-clear')!.click());
    expect(control.value.value).toBeNull();
    expect(heard).toHaveBeenCalledWith(null, at(2025, 6, 12, 8));
    // The clear button calls onClosed itself; click() moves no focus, so no blur adds a second
    // call.
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('read-only: no clear button, the input read-only', () => {
    const { input } = show({ readOnly: true });
    expect(input.readOnly).toBe(true);
    expect(root.querySelector('.ui-datebox-clear')).toBeNull();
  });
});

describe('the yearly kind', () => {
  it('picks a date and time and shows them without the year', () => {
    const control = new Control<number | null>(at(2025, 10, 5, 8));
    act(() => render(<DateBox id="y" kind="yearly" label="Du" control={control} />, root));
    const input = root.querySelector<HTMLInputElement>('#y')!;
    expect(input.type).toBe('datetime-local');
    // The month name depends on the dayjs locale, so the pattern fixes only the day, one word and
    // the time.
    expect(root.querySelector('.ui-datebox-shown')!.textContent).toMatch(/^05 \S+ 08:00$/);
    enter(input, '2025-10-07T17:00', 'change');
    expect(control.value.value).toBe(at(2025, 10, 7, 17));
  });
});
