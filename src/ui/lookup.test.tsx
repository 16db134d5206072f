/*
 * Plays taps and keys on the lookup, the radio group and the slider, and checks the control's
 * value, the reported changes, the focus and the ARIA attributes. A test fills a Control, renders
 * the widget bound to it in a root attached to the body, acts through act() so that renders and
 * effects are flushed, then reads the DOM again. The lookup's popup outlives its closing by a 400
 * ms fade, so a test must advance the faked clock that far before it expects the dialog to be
 * gone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { Control } from './control';
import { Lookup } from './lookup';
import { RadioGroup } from './radio_group';
import { Slider } from './slider';

interface Row {
  name: string;
}

/**
 * 25 rows against the lookup's default page of 20 give a full page and a second one of 5.
 */
const ROWS: Row[] = Array.from({ length: 25 }, (_, i) => ({ name: 'row' + i }));
const TEXTS = { apply: 'Select', cancel: 'Cancel', next_page: 'Show other' };

let root: HTMLElement;
beforeEach(() => {
  vi.useFakeTimers();
  root = document.createElement('div');
  // Focus works only on elements in the document, and the keyboard tests read
  // document.activeElement.
  document.body.appendChild(root);
});
afterEach(() => {
  render(null, root);
  root.remove();
  vi.useRealTimers();
});

function draw(
  control: Control<string | null, Row>,
  extra: { onItemTap?: (r: Row) => void; onClose?: () => void } = {},
) {
  act(() =>
    render(
      <Lookup
        id="look"
        label="Rows"
        control={control}
        display={(r) => r.name}
        value_of={(r) => r.name}
        placeholder="none"
        texts={TEXTS}
        {...extra}
      />,
      root,
    ),
  );
}

/**
 * A missing element makes the call throw, so a wrong selector fails the test instead of tapping
 * nothing.
 */
const click = (element: Element | null | undefined) => act(() => (element as HTMLElement).click());
const options = () => [...root.querySelectorAll('[role="option"]')].map((o) => o.textContent);
/**
 * Matches the whole text and gives undefined when no such button is drawn, which the paging test
 * relies on to see 'Show other' go.
 */
const button = (text: string) => [...root.querySelectorAll('button')].find((b) => b.textContent === text);

describe('lookup', () => {
  it('a tapped entry is only previewed; apply makes it the value, once, and closes', () => {
    const control = new Control<string | null, Row>(null);
    control.set_items(ROWS);
    const changes = vi.fn();
    control.on_change(changes);
    const tapped = vi.fn();
    const closed = vi.fn();
    draw(control, { onItemTap: tapped, onClose: closed });
    expect(root.querySelector('#look')!.textContent).toContain('none');
    click(root.querySelector('#look'));
    click(root.querySelectorAll('[role="option"]')[3]);
    expect(tapped).toHaveBeenCalledWith(ROWS[3]);
    expect(changes).not.toHaveBeenCalled();
    click(button('Select'));
    expect(changes).toHaveBeenCalledWith('row3', null);
    expect(closed).toHaveBeenCalledTimes(1);
    act(() => void vi.advanceTimersByTime(400));
    expect(root.querySelector('[role="dialog"]')).toBeNull();
    expect(root.querySelector('#look')!.textContent).toContain('row3');
  });

  it.each([
    { how: 'cancel', close: () => click(button('Cancel')) },
    {
      how: 'Escape',
      // Kept as a function because root exists only once beforeEach has run, while this table is
      // built when the tests are collected.
      close: () =>
        act(() => {
          root
            .querySelector('[role="dialog"]')!
            .dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
        }),
    },
  ])('$how closes without a change and still reports the close', ({ close }) => {
    const control = new Control<string | null, Row>('row1');
    control.set_items(ROWS);
    const changes = vi.fn();
    control.on_change(changes);
    const closed = vi.fn();
    draw(control, { onClose: closed });
    click(root.querySelector('#look'));
    // Marks another entry than the value, so an apply by mistake would show as 'row5'.
    click(root.querySelectorAll('[role="option"]')[5]);
    close();
    expect([changes.mock.calls.length, closed.mock.calls.length, control.value.value]).toEqual([
      0,
      1,
      'row1',
    ]);
  });

  it('pages with "Show other", and opens on the page of the current value', () => {
    const control = new Control<string | null, Row>(null);
    control.set_items(ROWS);
    draw(control);
    click(root.querySelector('#look'));
    expect(options()).toHaveLength(20);
    click(button('Show other'));
    // Two pages allow 40 entries, which covers all 25, so the button has nothing left to offer.
    expect(options()).toHaveLength(25);
    expect(button('Show other')).toBeUndefined();
    click(button('Cancel'));
    act(() => void vi.advanceTimersByTime(400));
    // Inside act() so the lookup renders with the new value before the tap: open() uses the entry
    // chosen at the last render.
    act(() => control.set_reporting('row22'));
    click(root.querySelector('#look'));
    // 'row22' is the 23rd entry: ceil(23 / 20) gives 2 pages, so it is drawn and marked as soon as
    // the popup opens.
    expect(root.querySelector('[aria-selected="true"]')!.textContent).toBe('row22');
  });

  const key = (target: Element | null, name: string, shiftKey = false) =>
    act(() => {
      // Must bubble: Tab and Escape are handled on the dialog, not on the focused button.
      target!.dispatchEvent(new KeyboardEvent('keydown', { key: name, shiftKey, bubbles: true }));
    });
  const focused = () => document.activeElement as HTMLElement;

  it('the list is one tab stop that the arrow keys, Home and End move through; Enter marks', () => {
    const control = new Control<string | null, Row>('row2');
    control.set_items(ROWS.slice(0, 5));
    draw(control);
    click(root.querySelector('#look'));
    const stops = [...root.querySelectorAll<HTMLElement>('[role="option"]')].filter((o) => o.tabIndex === 0);
    expect(stops.map((o) => o.textContent)).toEqual(['row2']);
    expect(focused().textContent).toBe('row2');
    key(focused(), 'ArrowDown');
    key(focused(), 'ArrowDown');
    expect(focused().textContent).toBe('row4');
    // Already on the last of five entries: index 5 is clamped to 4, so the focus stays instead of
    // wrapping.
    key(focused(), 'ArrowDown');
    expect(focused().textContent).toBe('row4');
    key(focused(), 'Home');
    expect(focused().textContent).toBe('row0');
    key(focused(), 'ArrowUp');
    expect(focused().textContent).toBe('row0');
    key(focused(), 'End');
    // A dispatched keydown does not trigger a button's click, so the click stands for the Enter
    // key here.
    click(focused());
    click(button('Select'));
    expect(control.value.value).toBe('row4');
  });

  it('Tab and Shift+Tab stay in the open popup; closing gives the focus back to the field', () => {
    const control = new Control<string | null, Row>('row1');
    control.set_items(ROWS.slice(0, 3));
    draw(control);
    click(root.querySelector('#look'));
    const visited: string[] = [];
    for (let i = 0; i < 4; i++) {
      key(focused(), 'Tab');
      visited.push(focused().textContent!);
    }
    // The stops in order are the list's one entry, Cancel and Select. Starting on 'row1', four
    // tabs go round once and on to Cancel again.
    expect(visited).toEqual(['Cancel', 'Select', 'row1', 'Cancel']);
    key(focused(), 'Tab', true);
    expect(focused().textContent).toBe('row1');
    key(focused(), 'Tab', true);
    expect(focused().textContent).toBe('Select');
    key(focused(), 'Escape');
    expect(focused().id).toBe('look');
  });

  it('disabled while open (gone offline): it closes and applies nothing', () => {
    const control = new Control<string | null, Row>('row1');
    control.set_items(ROWS);
    const changes = vi.fn();
    control.on_change(changes);
    const closed = vi.fn();
    // Rendering again into the same root keeps the component's state, so the popup that is already
    // open sees `disabled` change.
    const drawn = (disabled: boolean) =>
      act(() =>
        render(
          <Lookup
            id="look"
            label="Rows"
            control={control}
            display={(r) => r.name}
            value_of={(r) => r.name}
            texts={TEXTS}
            disabled={disabled}
            onClose={closed}
          />,
          root,
        ),
      );
    drawn(false);
    click(root.querySelector('#look'));
    click(root.querySelectorAll('[role="option"]')[5]);
    // Fetched while the popup is open. After the second draw the fading dialog still holds this
    // button, and close() must ignore its click because the state is no longer open.
    const apply = button('Select');
    drawn(true);
    click(apply);
    act(() => void vi.advanceTimersByTime(400));
    // One close report, from the disabling; the late click adds neither a change nor a second
    // report.
    expect([changes.mock.calls.length, control.value.value, closed.mock.calls.length]).toEqual([
      0,
      'row1',
      1,
    ]);
    expect(root.querySelector('[role="dialog"]')).toBeNull();
  });

  it('a disabled lookup does not open', () => {
    const control = new Control<string | null, Row>(null);
    control.set_items(ROWS);
    act(() =>
      render(
        <Lookup
          id="look"
          label="Rows"
          control={control}
          display={(r) => r.name}
          value_of={(r) => r.name}
          texts={TEXTS}
          disabled
        />,
        root,
      ),
    );
    click(root.querySelector('#look'));
    expect(root.querySelector('[role="dialog"]')).toBeNull();
  });
});

describe('radio group', () => {
  it('a tap chooses; the arrow keys move the choice and wrap around', () => {
    const control = new Control<string | null, unknown>('Production');
    const changes: Array<[string | null, string | null]> = [];
    control.on_change((value, previous) => changes.push([value, previous]));
    act(() =>
      render(
        <RadioGroup id="env" label="Environnement" control={control} items={['Production', 'Test', 'Dev']} />,
        root,
      ),
    );
    click(root.querySelector('[data-value="Dev"]'));
    act(() => {
      root
        .querySelector('[data-value="Dev"]')!
        .dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }));
    });
    // Pairs are the new value, then the previous one. Dev is the last item, so ArrowDown goes
    // round to Production.
    expect(changes).toEqual([
      ['Dev', 'Production'],
      ['Production', 'Dev'],
    ]);
    expect(root.querySelector('[aria-checked="true"]')!.textContent).toBe('Production');
  });
});

describe('radio group choosing on confirm only', () => {
  it('the arrow keys move the focus and choose nothing; Space or Enter (a click) chooses', () => {
    const control = new Control<string | null, unknown>('Production');
    const changes = vi.fn();
    control.on_change(changes);
    act(() =>
      render(
        <RadioGroup
          id="env"
          label="Environnement"
          control={control}
          items={['Production', 'Test', 'Dev']}
          choose_on_confirm
        />,
        root,
      ),
    );
    const production = root.querySelector<HTMLElement>('[data-value="Production"]')!;
    act(() => production.focus());
    // Down and right step forward and up steps back: Production, Test, Dev, Test.
    for (const name of ['ArrowDown', 'ArrowRight', 'ArrowUp'])
      act(() => {
        // Read anew for each key, as the previous one has moved the focus.
        (document.activeElement as HTMLElement).dispatchEvent(
          new KeyboardEvent('keydown', { key: name, bubbles: true }),
        );
      });
    expect((document.activeElement as HTMLElement).dataset.value).toBe('Test');
    expect(changes).not.toHaveBeenCalled();
    expect(root.querySelector('[aria-checked="true"]')!.textContent).toBe('Production');
    click(document.activeElement);
    expect(changes).toHaveBeenCalledWith('Test', 'Production');
  });
});

describe('slider', () => {
  // The three values are the minimum, whose text is a word, the 0 where `v < 0` stops holding, and
  // an ordinary one.
  it.each([
    [-1, 'off'],
    [0, '0'],
    [40, '40'],
  ])('says %s as %j', (value, text) => {
    const control = new Control<number>(value);
    act(() =>
      render(
        <Slider
          id="s"
          label="Volume"
          control={control}
          min={-1}
          max={100}
          step={1}
          value_text={(v) => (v < 0 ? 'off' : String(v))}
        />,
        root,
      ),
    );
    expect(root.querySelector('input')!.getAttribute('aria-valuetext')).toBe(text);
  });
});
