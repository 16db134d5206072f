/*
 * Mounts the pager under a parent that writes each reported index back into a signal, the loop in
 * which a stale report could bounce forever. Each test changes that signal or clicks an arrow,
 * settles, then compares the page drawn, the parent's index and the list of reports. Settling
 * after each step matters, since renders are queued.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'preact';
import { signal } from '@preact/signals';
import { CardPager } from './card_pager';

const ITEMS = ['A', 'B', 'C', 'D'];
let root: HTMLElement;

beforeEach(() => {
  // No frame is ever painted: effects waiting for a paint stay pending, as on a busy phone.
  vi.useFakeTimers();
  root = document.createElement('div');
  document.body.append(root);
});
afterEach(() => {
  // Unmounts the tree before its container goes, so no pager outlives its test.
  render(null, root);
  root.remove();
  vi.useRealTimers();
});

/** Lets the queued renders run; a pager that never settles stops at the parent's guard. */
async function settle(): Promise<void> {
  // Awaiting promises advances microtasks only; the fake clock stands still.
  for (let i = 0; i < 300; i++) await Promise.resolve();
}

/** A parent that keeps the index the pager reports, as home does; it gives up after 40 reports. */
function mount(start: number) {
  const index = signal(start);
  const told: number[] = [];
  function Parent() {
    return (
      <CardPager
        label="cards"
        items={ITEMS}
        index={index.value}
        swipe
        onChange={(i) => {
          told.push(i);
          // The 40th report is recorded but not written back, which breaks an endless exchange and
          // lets the assertions fail instead of hanging.
          if (told.length < 40) index.value = i;
        }}
        page={(item) => <span>{item}</span>}
        colors={() => ({})}
        previousLabel="‹"
        nextLabel="›"
      />
    );
  }
  render(<Parent />, root);
  const shown = () => root.querySelector<HTMLElement>('.ui-pager-page')?.textContent;
  // The arrows are drawn previous first, so position 1 is the next arrow.
  const next = () => root.querySelectorAll<HTMLButtonElement>('.ui-pager-arrow')[1]!;
  return { index, told, shown, next };
}

describe('card pager before any paint', () => {
  it('two indexes set from outside: it ends on the second and never hands the first back', async () => {
    const pager = mount(0);
    await settle();
    pager.index.value = 1;
    await settle();
    pager.index.value = 2;
    await settle();
    expect(pager.shown()).toBe('C');
    expect(pager.index.value).toBe(2);
    expect(pager.told.filter((i) => i !== 2 && i !== 1)).toEqual([]);
    // One report per outside change: 1, then 2.
    expect(pager.told.length).toBeLessThanOrEqual(2);
  });

  it('a tap on the arrow just after an outside change turns one page, and stays there', async () => {
    const pager = mount(0);
    await settle();
    pager.index.value = 1;
    await settle();
    pager.next().click();
    await settle();
    expect(pager.shown()).toBe('C');
    expect(pager.index.value).toBe(2);
    // The outside change reports 1 and the click reports 2; the render after the click must not
    // report 2 again.
    expect(pager.told.at(-1)).toBe(2);
    expect(pager.told.length).toBeLessThanOrEqual(2);
  });

  it('an index past the list is drawn on the last item and told once', async () => {
    const pager = mount(0);
    await settle();
    pager.index.value = 9;
    await settle();
    // With four items, 9 is clamped to 3. That is reported once, and the parent's write of 3 then
    // changes nothing.
    expect([pager.shown(), pager.index.value, pager.told]).toEqual(['D', 3, [3]]);
  });
});
