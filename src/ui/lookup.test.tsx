import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { Control } from './control';
import { Lookup } from './lookup';
import { RadioGroup } from './radio_group';

interface Row {
  name: string;
}

const ROWS: Row[] = Array.from({ length: 25 }, (_, i) => ({ name: 'row' + i }));
const TEXTS = { apply: 'Select', cancel: 'Cancel', next_page: 'Show other' };

let root: HTMLElement;
beforeEach(() => {
  vi.useFakeTimers();
  root = document.createElement('div');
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

const click = (element: Element | null | undefined) => act(() => (element as HTMLElement).click());
const options = () => [...root.querySelectorAll('[role="option"]')].map((o) => o.textContent);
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
    expect(options()).toHaveLength(25);
    expect(button('Show other')).toBeUndefined();
    click(button('Cancel'));
    act(() => void vi.advanceTimersByTime(400));
    act(() => control.set_reporting('row22'));
    click(root.querySelector('#look'));
    expect(root.querySelector('[aria-selected="true"]')!.textContent).toBe('row22');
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
    expect(changes).toEqual([
      ['Dev', 'Production'],
      ['Production', 'Dev'],
    ]);
    expect(root.querySelector('[aria-checked="true"]')!.textContent).toBe('Production');
  });
});
