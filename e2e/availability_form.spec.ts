// The off-duty form on a phone viewport, for a newly registered member, the page's and the
// stand-in's clocks set alike: a new period of today with every job, the tree's chevron and
// taps, the note's limit, the save and the calendar after it, the replace of a one-off (save
// first, delete after), a failed or refused save, no end, all-day, offline, back, and the look.

import { test, expect, seed_storage } from './fixtures';
import { at_phone_layouts, expect_targets_fit, MEMBER_PHONE as PHONE } from './setup';
import { shot_path } from './shots';
import type { Page } from '@playwright/test';
import type { SimControl } from '../dispatch-sim/control';
import { AVAILABILITY_KEY, type SimMemberOffDuty } from '../dispatch-sim/actions/availability';
import {
  SAVE,
  STORED,
  cell,
  first_list_drawn,
  form,
  form_drawn,
  open_availability,
  open_form,
  popup,
  saves,
  quick,
  settled,
  stage_member,
  submit,
  until,
} from './availability_setup';

// The form reads and sends local times, so the zone is fixed to keep the expected values
// independent of the machine.
test.use({ viewport: { width: 390, height: 844 }, timezoneId: 'America/Montreal' });

/** 10 June 2025 at 14:00 in Montreal. */
const NOW = Date.parse('2025-06-10T14:00:00-04:00');
const SIM_NOW = '2025-06-10 14:00:00';
const DELETE_ONE = 'delete_mobile_dept_member_off_duty_by_scheduled_appointment';

/**
 * Four hours within one day, so the form opens it with start and end times and not in all-day
 * mode. The 12th holds nothing else, which lets the calendar show whether an edit replaced this
 * period or added a second one.
 */
const ONE_OFF: SimMemberOffDuty = {
  periods: [
    {
      idscheduled_appointment: '701',
      start_time: '2025-06-12 08:00:00',
      end_time: '2025-06-12 12:00:00',
      note: 'Cours',
      jobs: [{ iddept: '0012', job: 'firefighter' }],
    },
  ],
};

/**
 * These are the rows drawn at the moment, so an index shifts when the tree opens: collapsed, index
 * 1 is the second department; expanded, it is the first department's first job.
 */
const rows = (page: Page) => page.locator('#job_treelist .ui-tree-row');

/** Every strip the desktop showed (toasts, sounds), oldest first: a later error line replaces one. */
async function note_strips(page: Page): Promise<void> {
  // An init script runs in the page before the page's own scripts, so strips shown during start-up
  // are caught too. It must be registered before the page opens, and a full reload would begin a
  // new list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { strips: string[] }).strips = seen;
    // The document itself is observed because the body does not exist yet this early. The text is
    // copied when the strip is added, so it outlives the strip's removal.
    new MutationObserver((records) => {
      for (const r of records)
        for (const node of r.addedNodes)
          if (node instanceof HTMLElement && node.id.startsWith('vx_simulation_'))
            seen.push(node.textContent ?? '');
    }).observe(document, { childList: true, subtree: true });
  });
}

const strips = (page: Page) => page.evaluate(() => (window as unknown as { strips: string[] }).strips);

/**
 * The text must equal a whole recorded strip, prefix included; a part of one does not match. As
 * the list keeps old strips, a message that has already been replaced still counts.
 */
async function told(page: Page, text: string): Promise<void> {
  await until(page, async () => expect(await strips(page)).toContain(text));
}

/** The calendar on June, drawn, for a member of three departments. */
async function calendar(page: Page, url: string, control: SimControl, store: SimMemberOffDuty = {}) {
  // With no store given, the member has no periods and no series, so the calendar comes up empty.
  await stage_member(control, SIM_NOW, { store });
  await seed_storage(page, STORED);
  // Comes before the page is opened, since an init script has no effect on a page that is already
  // loaded.
  await note_strips(page);
  await open_availability(page, url, NOW);
  await first_list_drawn(page, control);
  await expect(page.locator('.ui-calendar-title')).toBeVisible();
}

/** Today's empty day opens the form. */
async function new_today(page: Page, url: string, control: SimControl) {
  await calendar(page, url, control);
  await open_form(page, '2025-06-10');
}

test("today's empty day: every job chosen, departments collapsed; the chevron, a department's tap, none chosen, the note's limit", async ({
  page,
  sim,
  control,
}) => {
  await new_today(page, sim.url, control);
  // Collapsed: the three departments alone, sorted, each fully chosen.
  await expect(rows(page)).toHaveText(['Caserne 1', 'Caserne 12', 'Caserne 13']);
  // Taking all rows does not wait for them, so the check of the three names above has to come
  // first. On an empty tree this loop would pass without checking anything.
  for (const row of await rows(page).all()) await expect(row).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByRole('checkbox', { name: 'Tout sélectionner' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await expect(submit(page)).toBeEnabled();
  // Today's period starts 5 s from now and runs to midnight: start and end, not all-day.
  await expect(page.locator('#start_date')).toHaveValue('2025-06-10T14:00');
  // The end is the midnight that closes the 10th, so it is written as 00:00 on the 11th.
  await expect(page.locator('#end_date')).toHaveValue('2025-06-11T00:00');

  const chevron = page.locator('.expand-department-button');
  await chevron.click();
  // One chevron opens every department at once: three departments with two jobs each make 3 + 3 x
  // 2 = 9 rows.
  await expect(rows(page)).toHaveCount(9);
  await expect(rows(page).nth(1)).toHaveText('Pompier');
  await expect(rows(page).nth(2)).toHaveText('Premier répondant');
  await chevron.click();
  await expect(rows(page)).toHaveCount(3);
  // The keyboard's own expand is refused: only the chevron opens rows.
  await rows(page).first().press('ArrowRight');
  await expect(rows(page)).toHaveCount(3);

  // With the tree collapsed again, index 1 is Caserne 12. A tap on a department toggles the jobs
  // under it, which leaves the select-all box in its mixed state.
  await rows(page).nth(1).click();
  await expect(rows(page).nth(1)).toHaveAttribute('aria-checked', 'false');
  await expect(page.getByRole('checkbox', { name: 'Tout sélectionner' })).toHaveAttribute(
    'aria-checked',
    'mixed',
  );
  // Two clicks are needed to clear the tree: from the mixed state the first selects everything and
  // the second selects nothing. With no job chosen the form cannot be submitted.
  await page.getByRole('checkbox', { name: 'Tout sélectionner' }).click();
  await page.getByRole('checkbox', { name: 'Tout sélectionner' }).click();
  await expect(submit(page)).toBeDisabled();
  // Caserne 12 alone is chosen from here on, with both its jobs, and that is what the saved jobs
  // below must show.
  await rows(page).nth(1).click();
  await expect(submit(page)).toBeEnabled();

  // Typed key by key as a member would, so the limit acts during input. The text is cut after
  // exactly 30 characters, spaces included.
  await page.locator('#note').pressSequentially('Formation de trente caractères et plus');
  await expect(page.locator('#note')).toHaveValue('Formation de trente caractères');

  await submit(page).click();
  await told(page, 'Toast : La disponibilité a été transmise.');
  expect(await strips(page)).toContain('Son : confirmation');
  await until(page, () => expect(page).toHaveURL(/#availability$/, { timeout: 150 }));
  const [sent] = await saves(control);
  // Compares the names and also their order, so an added, missing or moved field fails.
  expect(Object.keys(sent)).toEqual([
    'cls_scheduled_appointment',
    'cls_scheduled_appointment_recurrent',
    'array_dept_member_jobs',
    'phone',
  ]);
  // The appointment travels as JSON text inside the request, hence the parse. The whole object is
  // compared, so an extra field would fail as well.
  expect(JSON.parse(sent.cls_scheduled_appointment)).toEqual({
    idscheduled_appointment: '',
    note: 'Formation de trente caractères',
    start_time: '2025-06-10 14:00',
    end_time: '2025-06-11 00:00',
    active: true,
    appointment_type: 'off_duty',
    idscheduled_appointment_recurrent: null,
  });
  // Departments without a chosen job are left out altogether; they are not sent with their jobs
  // set to false.
  expect(JSON.parse(sent.array_dept_member_jobs)).toEqual([
    { iddept_member: '0012', jobs: { off_duty_firefighter: true, off_duty_first_responder: true } },
  ]);
  expect(await control.requests(DELETE_ONE)).toHaveLength(0);
  // Closes the loop: the calendar loads again after the save and shows the new period from 14:00
  // to midnight.
  await until(page, () => quick(cell(page, '2025-06-10').locator('.ui-calendar-item')).toHaveText('14 à 00'));
});

test("the day list's add button saves without a delete", async ({ page, sim, control }) => {
  await calendar(page, sim.url, control, ONE_OFF);
  await cell(page, '2025-06-12').locator('.ui-calendar-item').click();
  await popup(page).getByRole('button', { name: 'Ajouter une non-disponibilité' }).click();
  await form_drawn(page);
  // A whole day of 24 hours opens in all-day mode.
  await expect(page.locator('#switch_allday')).toHaveAttribute('aria-checked', 'true');
  await expect(page.locator('#start_day')).toHaveValue('2025-06-12');
  await submit(page).click();
  await until(page, () => expect(page).toHaveURL(/#availability$/, { timeout: 150 }));
  const [sent] = await saves(control);
  // All-day ends at the next day's midnight, so a single day on the 12th runs to 00:00 on the
  // 13th.
  expect(JSON.parse(sent.cls_scheduled_appointment)).toMatchObject({
    start_time: '2025-06-12 00:00',
    end_time: '2025-06-13 00:00',
  });
  // The day already had a period, but adding another must not replace it.
  expect(await control.requests(DELETE_ONE)).toHaveLength(0);
});

/** The one-off's edit button opens the form on it. */
async function edit_one_off(page: Page, url: string, control: SimControl) {
  await calendar(page, url, control, ONE_OFF);
  await cell(page, '2025-06-12').locator('.ui-calendar-item').click();
  await popup(page).getByRole('button', { name: 'Modifier' }).click();
  await form_drawn(page);
  // The filled fields prove that the form took over the tapped period; the tests that start from
  // here change one value and rely on the rest.
  await expect(page.locator('#start_date')).toHaveValue('2025-06-12T08:00');
  await expect(page.locator('#note')).toHaveValue('Cours');
}

test('editing a one-off saves first, deletes the old one after, and the calendar shows the new period alone', async ({
  page,
  sim,
  control,
}) => {
  await edit_one_off(page, sim.url, control);
  await page.locator('#end_date').fill('2025-06-12T16:00');
  await submit(page).click();
  await until(page, () => expect(page).toHaveURL(/#availability$/, { timeout: 150 }));
  // The unfiltered record keeps requests in the order they came, which two separate lookups by
  // action could not show. Other actions are dropped, so loads in between do not matter.
  const all = (await control.requests()).map((r) => r.action).filter((a) => a === SAVE || a === DELETE_ONE);
  expect(all).toEqual([SAVE, DELETE_ONE]);
  const [sent] = await saves(control);
  // The edited period is saved as a new one, without the old id 701. That id goes into the delete
  // that follows, together with the old start.
  expect(JSON.parse(sent.cls_scheduled_appointment)).toMatchObject({
    idscheduled_appointment: '',
    start_time: '2025-06-12 08:00',
    end_time: '2025-06-12 16:00',
  });
  const [deleted] = await control.requests(DELETE_ONE);
  expect((deleted.data as { cls_scheduled_appointment: unknown }).cls_scheduled_appointment).toMatchObject({
    idscheduled_appointment: '701',
    start_time: '2025-06-12 08:00',
  });
  // Hours in place of a count show that the old period is gone: had both remained, the day would
  // read "# 2".
  await until(page, () => quick(cell(page, '2025-06-12').locator('.ui-calendar-item')).toHaveText('08 à 16'));
});

// Two ways to fail: an error status, and a readable answer whose result is "nok". The form has to
// treat both as not saved, because deleting the old period after either would lose the member's
// entry.
for (const [name, answer] of [
  ['a failed save', { status: 500, body: 'down' }],
  ['a refused save', { json: { result: 'nok', iderror: 42, reason: 'refusé' } }],
] as const) {
  test(`${name} keeps the old period and the form, and deletes nothing`, async ({ page, sim, control }) => {
    await edit_one_off(page, sim.url, control);
    await control.script(SAVE, [answer]);
    await submit(page).click();
    await told(page, 'Toast : Problème lors du transfert des disponibilités au serveur.');
    expect(await strips(page)).toContain('Son : cancel');
    // Waits for traffic to end before looking for a delete, since one sent late would otherwise be
    // missed.
    await settled(page);
    await expect(form(page)).toBeVisible();
    await expect(submit(page)).toBeEnabled();
    expect(await control.requests(DELETE_ONE)).toHaveLength(0);
    const store = (await control.getState(AVAILABILITY_KEY)) as Record<string, SimMemberOffDuty>;
    expect(store[PHONE].periods!.map((p) => p.idscheduled_appointment)).toEqual(['701']);
  });
}

test('a failed delete after the save is told, and the calendar shows both periods', async ({
  page,
  sim,
  control,
}) => {
  await edit_one_off(page, sim.url, control);
  // The save is left to succeed and the delete alone fails. Both periods then exist, 08 to 12 and
  // 09 to 12, and the count on the 12th lets the member see it.
  await control.script(DELETE_ONE, [{ status: 500, body: 'down' }]);
  await page.locator('#start_date').fill('2025-06-12T09:00');
  await submit(page).click();
  await told(page, 'Toast : Un problème est survenu lors du chargement des disponibilités.');
  await until(page, () => expect(page).toHaveURL(/#availability$/, { timeout: 150 }));
  await until(page, () => quick(cell(page, '2025-06-12').locator('.ui-calendar-item')).toHaveText('# 2'));
});

test('end switch off shows "Unspecified end date" and sends 2099-12-31 23:59', async ({
  page,
  sim,
  control,
}) => {
  await edit_one_off(page, sim.url, control);
  await page.locator('#switch_end_date_specified').click();
  await expect(page.locator('#end_date')).toHaveCount(0);
  await expect(form(page).getByText('Date de fin non précisée')).toBeVisible();
  // Back on, the end starts at the start.
  await page.locator('#switch_end_date_specified').click();
  await expect(page.locator('#end_date')).toHaveValue('2025-06-12T12:00');
  // Switched off once more, so that the form is submitted without an end. The request still
  // carries one, a fixed far date.
  await page.locator('#switch_end_date_specified').click();
  await submit(page).click();
  await until(page, () => expect(page).toHaveURL(/#availability$/, { timeout: 150 }));
  const [sent] = await saves(control);
  expect(JSON.parse(sent.cls_scheduled_appointment).end_time).toBe('2099-12-31 23:59');
});

test('all-day from today runs to midnight', async ({ page, sim, control }) => {
  await new_today(page, sim.url, control);
  await page.locator('#switch_allday').click();
  await expect(page.locator('#start_date')).toHaveCount(0);
  await expect(page.locator('#start_day')).toHaveValue('2025-06-10');
  // The day is moved after all-day is switched on, so the end has to follow it: from the 14th at
  // 00:00 to the 15th at 00:00.
  await page.locator('#start_day').fill('2025-06-14');
  await submit(page).click();
  await until(page, () => expect(page).toHaveURL(/#availability$/, { timeout: 150 }));
  const [sent] = await saves(control);
  expect(JSON.parse(sent.cls_scheduled_appointment)).toMatchObject({
    start_time: '2025-06-14 00:00',
    end_time: '2025-06-15 00:00',
  });
});

test('offline disables Submit, the tree and the controls; online gives them back; back returns to the calendar', async ({
  page,
  sim,
  control,
}) => {
  await new_today(page, sim.url, control);
  await page.evaluate(() => window.dispatchEvent(new Event('offline')));
  await expect(page.locator('.availabilityform-offline')).toHaveText(/connexion/i);
  await expect(submit(page)).toBeDisabled();
  await expect(rows(page).first()).toBeDisabled();
  await expect(page.locator('.expand-department-button')).toBeDisabled();
  for (const id of ['#switch_recurrence', '#switch_allday', '#start_date', '#end_date', '#note'])
    await expect(page.locator(id)).toBeDisabled();
  // Cancel stays usable offline, so the member can leave the form without a connection.
  await expect(page.locator('#availabilityform_cancel')).toBeEnabled();
  if (process.env.SHOTS_DIR)
    await page.screenshot({ path: shot_path('availabilityform-fr-390-offline.png') });
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await until(page, () => quick(submit(page)).toBeEnabled());
  await expect(page.locator('#note')).toBeEnabled();
  // Back leads from the form to the calendar, one step, and not straight to home.
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton', { cancelable: true })));
  await expect(page).toHaveURL(/#availability$/);
});

at_phone_layouts(740, (lang, width) => {
  test(`the form fits at ${width} px in ${lang}`, async ({ page, sim, control }) => {
    await new_today(page, sim.url, control);
    // Expanded first, so that the job rows are measured along with the departments.
    await page.locator('.expand-department-button').click();
    await expect_targets_fit(form(page).locator('button, input'), width);
    expect(await form(page).evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
    // The checks above run in any case; what follows only takes pictures.
    if (!process.env.SHOTS_DIR) return;
    await page.screenshot({ path: shot_path(`availabilityform-${lang}-${width}.png`) });
    // The form scrolls within its own element, so that element is scrolled to bring the lower
    // fields into the second picture.
    await form(page).evaluate((e) => e.scrollTo(0, e.scrollHeight));
    await page.screenshot({ path: shot_path(`availabilityform-${lang}-${width}-bottom.png`) });
  });
});
