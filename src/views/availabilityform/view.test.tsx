/*
 * Mounts the real form view on the real view model in a page element, then clicks and reads back
 * the attributes a user or a screen reader would meet. Only the web API and the native side are
 * replaced. Each test calls show() on the root element that beforeEach has just made, and
 * afterEach unmounts it. The first group covers the job tree and its effect on Submit, the second
 * which controls of the recurrence block are locked offline.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { quiet_console, restore_run } from '../../frame/testing';

// Both calls return true, as for a request that was sent, and no callback is ever run, so these
// tests cannot depend on an answer.
vi.mock('../../frame/vx_to_webapi', () => ({ to_webapi: { get: () => true, post: () => true } }));
vi.mock('../../frame/vx_to_native', () => ({
  to_native: { vibrate: () => {}, playSound: () => {}, toast: () => {} },
}));

/**
 * Caserne 2 stands before Caserne 1 on purpose of the first test, which expects them drawn the
 * other way round. The markup in one label checks that labels are drawn as text. An empty
 * id_parent makes a top row.
 */
const TREE = [
  { id: 'dept_2', id_parent: '', Information: 'Caserne 2 <b>nord</b>' },
  { id: 'ff_2', id_parent: 'dept_2', Information: 'Pompier', job: 'firefighter', iddept_member: '2' },
  { id: 'dept_1', id_parent: '', Information: 'Caserne 1' },
  { id: 'ff_1', id_parent: 'dept_1', Information: 'Pompier', job: 'firefighter', iddept_member: '1' },
  {
    id: 'fr_1',
    id_parent: 'dept_1',
    Information: 'Premier répondant',
    job: 'first_responder',
    iddept_member: '1',
  },
];

let root: HTMLElement;
/**
 * The modules are reset first, so the state they hold starts afresh, and are imported only
 * afterwards, so that the view and its model share the same new copies. The online state and the
 * tree are set before the view model is built.
 */
async function show() {
  vi.resetModules();
  (await import('../../base/vx_start')).set_vOnline(true);
  (await import('../../availability/vx_dept_member_tree_list')).current_dept_member_tree_list.set_data(TREE);
  const { viewModel_availabilityform } = await import('./view_model');
  const { AvailabilityFormView } = await import('./view');
  const vm = new viewModel_availabilityform({
    startDate: new Date(2025, 2, 2, 8),
    endDate: new Date(2025, 2, 2, 12),
    treelist_keys_selected: JSON.stringify(['ff_2', 'ff_1', 'fr_1']),
  });
  // Called by hand because the view does not do it; viewShown is left out since the view calls it
  // itself once mounted.
  vm.viewShowing();
  act(() => render(<AvailabilityFormView vm={vm} />, root));
  return vm;
}

const rows = () => [...root.querySelectorAll<HTMLButtonElement>('.ui-tree-row')];
const labels = () => rows().map((r) => r.textContent);
const checked = () => rows().map((r) => r.getAttribute('aria-checked'));
const all = () => root.querySelector<HTMLButtonElement>('.ui-tree-all')!;
const chevron = () => root.querySelector<HTMLButtonElement>('.expand-department-button')!;
const submit = () => root.querySelector<HTMLButtonElement>('#availabilityform_submit')!;
/**
 * act flushes the redraw, so the next expectation reads the new page.
 */
const click = (el: HTMLElement) => act(() => el.click());

beforeEach(() => {
  quiet_console();
  root = document.createElement('div');
  document.body.append(root);
});
// Unmounting comes before the element is removed, so that effects are cleaned up while the page
// still holds it.
afterEach(() => {
  render(null, root);
  root.remove();
  restore_run();
});

describe('the job tree on the form', () => {
  it('opens collapsed and chosen, labels as text; the chevron expands all, then collapses all', async () => {
    await show();
    expect(labels()).toEqual(['Caserne 1', 'Caserne 2 <b>nord</b>']);
    expect(root.querySelector('b')).toBeNull();
    expect(checked()).toEqual(['true', 'true']);
    expect(all().textContent).toBe('Tout sélectionner');
    click(chevron());
    expect(labels()).toEqual([
      'Caserne 1',
      'Pompier',
      'Premier répondant',
      'Caserne 2 <b>nord</b>',
      'Pompier',
    ]);
    expect(chevron().getAttribute('aria-expanded')).toBe('true');
    click(chevron());
    expect(labels()).toHaveLength(2);
    expect(chevron().getAttribute('aria-expanded')).toBe('false');
  });

  it("a row's own expand is cancelled", async () => {
    await show();
    act(() => {
      // The key goes to the first department row and bubbles; two rows afterwards mean it stayed
      // closed.
      rows()[0].dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    });
    expect(labels()).toHaveLength(2);
  });

  it('a tap toggles a row, a department takes its jobs, select-all clears and takes everything, Submit follows', async () => {
    const vm = await show();
    click(chevron());
    click(rows()[1]);
    // Row 1 is the Pompier of Caserne 1. With it off and Premier répondant still on, the
    // department is 'mixed', and so is select-all.
    expect(checked()).toEqual(['mixed', 'false', 'true', 'true', 'true']);
    expect(all().getAttribute('aria-checked')).toBe('mixed');
    click(rows()[0]);
    expect(checked()).toEqual(['true', 'true', 'true', 'true', 'true']);
    click(all());
    expect(checked()).toEqual(['false', 'false', 'false', 'false', 'false']);
    expect(submit().disabled).toBe(true);
    // Row 3 is Caserne 2, whose single job is ff_2; one chosen leaf is enough to enable Submit.
    click(rows()[3]);
    expect(vm.job_treelist.selected_leaves().map((n) => n.id)).toEqual(['ff_2']);
    expect(submit().disabled).toBe(false);
    click(all());
    expect(all().getAttribute('aria-checked')).toBe('true');
  });

  it('disabled offline: taps do nothing', async () => {
    const vm = await show();
    act(() => vm.OffLineAvailabilityForm());
    expect(rows().every((r) => r.disabled)).toBe(true);
    expect(all().disabled).toBe(true);
    expect(chevron().disabled).toBe(true);
  });
});

describe('the recurrence block offline', () => {
  it('disables every control but the monthly choice group itself; online gives them back', async () => {
    const vm = await show();
    click(root.querySelector<HTMLButtonElement>('#switch_recurrence')!);
    // The frequency buttons are found by their French word, because that group's items are the
    // translated texts; the monthly ones below are found by key.
    click(root.querySelector<HTMLButtonElement>('[role="radio"][data-value="Mensuel"]')!);
    const ids = [
      '#recurrence_monthly_interval',
      '#spin_monthly_choice_day',
      '#recurrence_from_date',
      '#recurrence_until_date',
    ];
    act(() => vm.OffLineAvailabilityForm());
    expect(root.querySelector<HTMLButtonElement>('[data-value="Quotidien"]')!.disabled).toBe(true);
    for (const id of ids) expect(root.querySelector<HTMLInputElement>(id)!.disabled).toBe(true);
    const at = root.querySelector<HTMLButtonElement>('#recurrence_monthly_choice [data-value="at"]')!;
    expect(at.disabled).toBe(false);
    // Still offline: the click must reach the control, not merely find an enabled button.
    click(at);
    expect(vm.recurrence.recurrence_monthly_choice.value.value).toBe('at');
    act(() => vm.OnLineAvailabilityForm());
    for (const id of ids) expect(root.querySelector<HTMLInputElement>(id)!.disabled).toBe(false);
    expect(submit().disabled).toBe(false);
  });
});
