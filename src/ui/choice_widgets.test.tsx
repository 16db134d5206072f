/*
 * Draws the number box, the check list and the radio group into a real DOM node and checks what
 * typing or tapping leaves in the bound Control. The helpers number_in_range and toggled are
 * tested directly, while the widgets are driven through DOM events inside act, so Preact has
 * redrawn before the next expectation reads the page. Each test gets a fresh root attached to the
 * document and unmounted afterwards, so its selectors cannot find another test's widgets.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { Control } from './control';
import { NumberBox, number_in_range } from './number_box';
import { CheckList, toggled } from './check_list';
import { RadioGroup } from './radio_group';
import { enter } from './testing';

let root: HTMLElement;
beforeEach(() => {
  root = document.createElement('div');
  document.body.append(root);
});
afterEach(() => {
  render(null, root);
  root.remove();
});

describe('the number box', () => {
  // Only the digits of the text count, then the result is brought into the range: "4.5" reads as
  // 45, and "-3" loses its sign and gives 3 rather than the minimum. Text without a digit gives
  // null, not 1.
  it.each([
    ['1a2', 12],
    ['a', null],
    ['', null],
    ['600', 500],
    ['0', 1],
    ['-3', 3],
    ['4.5', 45],
  ])('"%s" in 1 to 500 gives %s', (text, value) => {
    expect(number_in_range(text, 1, 500)).toBe(value);
  });

  function show(initial: number | null) {
    const control = new Control<number | null>(initial);
    const heard = vi.fn();
    control.on_change(heard);
    act(() =>
      render(
        <NumberBox
          id="n"
          label="Chaque"
          control={control}
          min={1}
          max={20}
          spin={{ down: 'moins', up: 'plus' }}
        />,
        root,
      ),
    );
    // Looked up once after the first draw; later expectations read this same node, so a redraw has
    // to keep the element.
    const input = root.querySelector<HTMLInputElement>('#n')!;
    const type = (text: string) => enter(input, text);
    const press = (name: string) =>
      act(() => root.querySelector<HTMLButtonElement>(`[aria-label="${name}"]`)!.click());
    return { control, heard, input, type, press };
  }

  it('a text input with the number keyboard, filtered as the member types, the range kept', () => {
    const { control, input, type } = show(1);
    expect([input.type, input.inputMode]).toEqual(['text', 'numeric']);
    type('1a2');
    expect([input.value, control.value.value]).toEqual(['12', 12]);
    type('99');
    expect([input.value, control.value.value]).toEqual(['20', 20]);
    // An emptied box stays empty: the control goes to null instead of jumping to the minimum 1.
    type('');
    expect(control.value.value).toBeNull();
  });

  it('the spin buttons step within the range and stop at its ends; empty, + gives the minimum', () => {
    // 19 is one step below the maximum of 20, so a single press reaches the end and disables the
    // plus button.
    const { control, press, type } = show(19);
    press('plus');
    expect(control.value.value).toBe(20);
    expect(root.querySelector<HTMLButtonElement>('[aria-label="plus"]')!.disabled).toBe(true);
    type('');
    press('plus');
    expect(control.value.value).toBe(1);
    expect(root.querySelector<HTMLButtonElement>('[aria-label="moins"]')!.disabled).toBe(true);
  });
});

describe('the check list', () => {
  it('reports the selection in the order chosen', () => {
    expect(toggled(['Mercredi'], 'Lundi')).toEqual(['Mercredi', 'Lundi']);
    expect(toggled(['Mercredi', 'Lundi', 'Vendredi'], 'Lundi')).toEqual(['Mercredi', 'Vendredi']);
    const control = new Control<readonly string[]>([]);
    act(() =>
      render(
        <CheckList id="c" label="Jours" control={control} items={['Lundi', 'Mardi', 'Mercredi']} />,
        root,
      ),
    );
    // Matched on the label span, because a checked button's own textContent also holds the mark,
    // as in "✓Lundi".
    const box = (name: string) =>
      [...root.querySelectorAll<HTMLButtonElement>('[role="checkbox"]')].find(
        (b) => b.querySelector('.ui-check-label')!.textContent === name,
      )!;
    // Mercredi is tapped first though it comes last in the items, so the expected order can only
    // come from the taps.
    act(() => box('Mercredi').click());
    act(() => box('Lundi').click());
    expect(control.value.value).toEqual(['Mercredi', 'Lundi']);
    expect(box('Lundi').getAttribute('aria-checked')).toBe('true');
    act(() => box('Mercredi').click());
    expect(control.value.value).toEqual(['Lundi']);
  });
});

describe('the radio group whose items hold controls', () => {
  it("a tap on an item's controls does not choose it; the mark does; the item's text names the mark", () => {
    const choice = new Control<string | null>(null);
    const day = new Control<number | null>(1);
    act(() =>
      render(
        <RadioGroup
          id="g"
          label="Mensuel"
          control={choice}
          items={['last_day', 'at']}
          label_of={(item) => (item === 'at' ? 'Le … de chaque mois' : 'Dernier jour du mois')}
          content={(item) =>
            item === 'at' ? (
              <NumberBox id="d" label="Jour" label_hidden control={day} spin={{ down: '-', up: '+' }} />
            ) : null
          }
          content_disabled
        />,
        root,
      ),
    );
    // This button sits inside the content of the "at" item; pressing it must leave the group's
    // choice at null.
    act(() => root.querySelector<HTMLButtonElement>('[aria-label="+"]')!.click());
    expect(choice.value.value).toBeNull();
    const at = root.querySelector<HTMLButtonElement>('[data-value="at"]')!;
    expect(at.getAttribute('aria-label')).toBe('Le … de chaque mois');
    act(() => at.click());
    expect(choice.value.value).toBe('at');
    // An item without content carries its text inside the mark itself, so no aria-label is checked
    // here.
    expect(root.querySelector('[data-value="last_day"]')!.textContent).toBe('Dernier jour du mois');
  });
});
