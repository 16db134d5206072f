// The availability screen on a phone viewport, in a zone with summer time, the page's and the
// stand-in's clocks set alike: the side menu of both groups, the month of the first item, the
// day split, the day list's deletes and edits, a failed load, the refresh after the stand-in's
// notice, offline, the back button, and the screen's look in both languages.

import path from 'node:path';
import { test, expect, seed_storage } from './fixtures';
import { at_phone_layouts, expect_targets_fit, channel_holds, MEMBER_PHONE as PHONE } from './setup';
import type { Page } from '@playwright/test';
import type { SimControl } from '../dispatch-sim/control';
import { AVAILABILITY_KEY, type SimMemberOffDuty } from '../dispatch-sim/actions/availability';
import {
  LIST,
  STORED,
  cell,
  first_list_drawn,
  open_availability,
  popup,
  quick,
  settled,
  stage_member,
  until,
  type MemberOptions,
} from './availability_setup';
import { TOPICS_KEY } from '../dispatch-sim/actions/mqtt_topics';

// The calendar works in local days, so a fixed zone keeps the expected hours the same on whatever
// machine runs the tests. In Montreal a late evening also falls on the next day in UTC, which the
// delete test checks.
test.use({ viewport: { width: 390, height: 844 }, timezoneId: 'America/Montreal' });

/**
 * Pictures are taken when SHOTS_DIR is set. Without it the layout test makes the same checks and
 * writes no file.
 */
const SHOTS = process.env.SHOTS_DIR;
/** 10 June 2025 at 14:00 in Montreal (summer time, UTC-4). */
const NOW = Date.parse('2025-06-10T14:00:00-04:00');
const SIM_NOW = '2025-06-10 14:00:00';
const DELETE_ONE = 'delete_mobile_dept_member_off_duty_by_scheduled_appointment';
const DELETE_SERIES = 'delete_mobile_scheduled_appointment';
const FIRST_ACTIVE = 'mobile_get_time_of_first_active_scheduled_appointment';

/**
 * The const assertion keeps the job's type the exact literal instead of widening it to string, so
 * the result fits into a typed store.
 */
const ff = (iddept: string) => ({ iddept, job: 'firefighter' as const });
const fr = (iddept: string) => ({ iddept, job: 'first_responder' as const });

/**
 * The tests lean on these exact dates. 701 runs from the evening of the 10th to the morning of the
 * 12th, so it touches three days: 22 to 00, the whole 11th, then 00 to 06. 702 and 703 share the
 * 20th with different roles and departments, which gives a day with a count. The series starts on
 * Monday 2 June and repeats weekly, so the 23rd, the 30th and 7 July each hold one occurrence from
 * 09 to 11.
 */
const STORE: SimMemberOffDuty = {
  periods: [
    {
      idscheduled_appointment: '701',
      start_time: '2025-06-10 22:00:00',
      end_time: '2025-06-12 06:00:00',
      note: 'Nuit <b>longue</b>',
      jobs: [ff('0012')],
    },
    {
      idscheduled_appointment: '702',
      start_time: '2025-06-20 08:00:00',
      end_time: '2025-06-20 10:00:00',
      jobs: [ff('0012')],
    },
    {
      idscheduled_appointment: '703',
      start_time: '2025-06-20 18:00:00',
      end_time: '2025-06-20 20:00:00',
      jobs: [fr('0013')],
    },
  ],
  series: [
    {
      idscheduled_appointment_recurrent: '90',
      recurrence_rule: 'dtstart=20250602;FREQ=WEEKLY;INTERVAL=1;BYDAY=MO;UNTIL=20250730T000000',
      first: { start_time: '2025-06-02 09:00:00', end_time: '2025-06-02 11:00:00' },
      note: 'Cours',
      description: 'Chaque lundi',
      jobs: [ff('0012'), fr('0012')],
    },
  ],
};

/**
 * The total since the test began, start-up loads included. To prove that a new request went out,
 * compare it with an earlier reading.
 */
const count = async (control: SimControl, action: string) => (await control.requests(action)).length;

/** Starts on home, then routes to the availability screen as its navigation item does. */
async function show(page: Page, url: string, control: SimControl, options: MemberOptions = {}) {
  // The default store is written after the spread so that it fills in a missing one. A test that
  // passes a store with an empty period list keeps it, since only null or undefined falls back to
  // STORE.
  await stage_member(control, SIM_NOW, { ...options, store: options.store ?? STORE });
  await seed_storage(page, STORED);
  await open_availability(page, url, NOW);
}

/** The screen on June, its first load drawn. */
async function show_june(page: Page, url: string, control: SimControl, options: MemberOptions = {}) {
  await show(page, url, control, options);
  // Waiting for the first drawn list matters to the callers: they tap cells and read requests
  // straight away, and an undrawn month would look like an empty one.
  await first_list_drawn(page, control);
  // Either language is accepted because the layout tests run through here in French and in
  // English.
  await expect(page.locator('.ui-calendar-title')).toHaveText(/(juin|june) 2025/i);
}

test("both groups each before its departments, the first item's month, a night over three days and a day of two periods", async ({
  page,
  sim,
  control,
}) => {
  await show_june(page, sim.url, control);
  await expect(page.locator('.ui-toolbar-title')).toHaveText('SSI Laval');
  await expect(page.locator('.ui-calendar-title')).toHaveText(/juin 2025/i);
  // The first list request shows the range asked for: it begins seven days before the 1st, so 1
  // June gives 25 May. The department array is compared in order and in length, and here it holds
  // both departments of the first menu item.
  const [request] = await control.requests(LIST);
  expect(request.data).toMatchObject({
    start_date: '2025/05/25',
    end_date: '2025/07/12',
    array_iddept: ['0013', '0012'],
  });

  await expect(cell(page, '2025-06-10').locator('.ui-calendar-item')).toHaveText('22 à 00');
  await expect(cell(page, '2025-06-12').locator('.ui-calendar-item')).toHaveText('00 à 06');
  // The night period stops at 06:00 on the 12th, so nothing may spill over into the 13th.
  await expect(cell(page, '2025-06-13').locator('.ui-calendar-item')).toHaveCount(0);
  await expect(cell(page, '2025-06-10')).toHaveClass(/ui-calendar-filled/);
  // With two periods on one day the hours give way to a count, while the icon strip below still
  // names the roles of both periods, though they belong to different departments.
  await expect(cell(page, '2025-06-20').locator('.ui-calendar-item')).toHaveText('# 2');
  await expect(cell(page, '2025-06-20').locator('.ui-calendar-strip [role="img"]')).toHaveAttribute(
    'aria-label',
    'Pompier, Premier répondant',
  );
  // The weekly series on Mondays, both roles.
  await expect(cell(page, '2025-06-23').locator('.ui-calendar-item')).toHaveText('09 à 11');

  await page.locator('.ui-toolbar-menu').click();
  const menu = page.locator('.ui-slide-menu');
  await expect(menu.locator('.ui-slide-group-title')).toHaveText([
    'Mes disponibilités',
    'Disponibilités du personnel',
  ]);
  // A list of texts must match in number and order. Each group's name comes before its own
  // departments, which makes the item at index 4 Caserne 1, the one tapped next.
  await expect(menu.locator('.ui-slide-group').first().locator('.ui-slide-item')).toHaveText([
    'SSI Laval',
    ' > Caserne 12',
    ' > Caserne 13',
    'SSI Mirabel',
    ' > Caserne 1',
  ]);
  // Department 0001 alone: its month holds none of these periods.
  await menu.locator('.ui-slide-group').first().locator('.ui-slide-item').nth(4).click();
  await until(page, () => quick(page.locator('.ui-calendar-filled')).toHaveCount(0));
  // The last request is read, not the first, because the loads for the first menu item are already
  // in the record.
  expect((await control.requests(LIST)).at(-1)!.data).toMatchObject({ array_iddept: ['0001'] });
});

// The title must not run ahead of the data: when July fails to load, the calendar stays on June
// together with June's days. The second move therefore asks for July again, not for August.
test('after a scripted load failure the calendar stays on the month its days are of; the next move loads', async ({
  page,
  sim,
  control,
}) => {
  await show_june(page, sim.url, control);
  // The start-up's availability answer reloads the month once: that reload must be over first.
  await until(page, async () =>
    expect(await count(control, 'mobile_get_member_availability_list')).toBeGreaterThan(0),
  );
  // Lets timers still pending on the page's clock fire and their answers come in. A late reload
  // would otherwise take the scripted failure meant for the move to July.
  await page.clock.runFor(2000);
  await settled(page);
  await control.script(LIST, [{ status: 500, body: 'down' }]);
  await page.getByRole('button', { name: 'Mois suivant' }).click();
  await settled(page);
  // July would show June's periods that overlap it, and none of its own.
  await expect(page.locator('.ui-calendar-title')).toHaveText(/juin 2025/i);
  await expect(cell(page, '2025-06-12').locator('.ui-calendar-item')).toHaveText('00 à 06');
  // The start date tells which month a request was for. 1 July less seven days is 24 June, so
  // 2025/06/24 marks a load of July.
  const starts = async () =>
    (await control.requests(LIST)).map((r) => (r.data as { start_date: string }).start_date);
  expect(await starts()).toContain('2025/06/24');
  // The next move loads again, and its answer is drawn.
  await page.getByRole('button', { name: 'Mois suivant' }).click();
  // Two requests for July are expected: the failed one and the one that this second move sends.
  await until(page, async () => expect((await starts()).filter((s) => s === '2025/06/24')).toHaveLength(2));
  await expect(page.locator('.ui-calendar-title')).toHaveText(/juillet 2025/i);
  // 7 July is a Monday of the weekly series, so its hours prove that July's own data was drawn and
  // not what was left over from June.
  await until(page, () => quick(cell(page, '2025-07-07').locator('.ui-calendar-item')).toHaveText('09 à 11'));
});

test("a past empty day gives the blocked dialog; today's empty free area opens the form", async ({
  page,
  sim,
  control,
}) => {
  await show_june(page, sim.url, control, { store: { periods: [] } });
  // The clock stands at 10 June, so the 9th is the nearest past day and the 10th the first one
  // that may be edited, although part of it is already over.
  await cell(page, '2025-06-09').locator('.ui-calendar-free').click();
  await expect(page.getByText('La modification des journées précédentes est bloquée.')).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/#availability$/);
  await cell(page, '2025-06-10').locator('.ui-calendar-free').click();
  await expect(page).toHaveURL(/#availabilityform$/);
});

test('a day\'s list: a one-off deleted after yes (no sends nothing), an occurrence by "This occurence", a series by "The series"', async ({
  page,
  sim,
  control,
}) => {
  await show_june(page, sim.url, control);
  // The 11th is the middle day of the night period. The list must still give the whole period with
  // its real start and end, not the part that falls on the tapped day.
  await cell(page, '2025-06-11').locator('.ui-calendar-item').click();
  const list = popup(page);
  await expect(list.locator('.ui-stack-title')).toHaveText('Non disponible');
  // The tags must appear as plain characters. If the note were put in as markup, the text would
  // read without them and this check would fail.
  await expect(list.locator('.availability-note')).toHaveText('Nuit <b>longue</b>');
  await expect(list.locator('.availability-hours')).toHaveText('2025-06-10 22:00 - 2025-06-12 06:00');
  await expect(list.locator('.availability-dept')).toHaveText('Caserne 12');

  await list.getByRole('button', { name: 'Supprimer' }).click();
  // An exact name is needed, because matching by name otherwise accepts a part of it in any letter
  // case, and the day list also has a button whose label contains "non-disponibilité".
  await page.getByRole('button', { name: 'Non', exact: true }).click();
  await expect(list).toBeVisible();
  expect(await count(control, DELETE_ONE)).toBe(0);
  await list.getByRole('button', { name: 'Supprimer' }).click();
  await page.getByRole('button', { name: 'Oui', exact: true }).click();
  await expect(popup(page)).toHaveCount(0);
  await until(page, () => quick(cell(page, '2025-06-11').locator('.ui-calendar-item')).toHaveCount(0));
  const [sent] = await control.requests(DELETE_ONE);
  // The start goes out in two forms: local text without seconds, and an instant in UTC. At UTC-4,
  // 22:00 on the 10th is 02:00 on the 11th, so a mistake in the zone shows up here.
  expect(
    (sent.data as { cls_scheduled_appointment: Record<string, unknown> }).cls_scheduled_appointment,
  ).toMatchObject({
    idscheduled_appointment: '701',
    start_time: '2025-06-10 22:00',
    startDate: '2025-06-11T02:00:00.000Z',
  });
  // Lets the reload after the delete finish before the next day is tapped, so that the list does
  // not change under the tap.
  await settled(page);

  await cell(page, '2025-06-23').locator('.ui-calendar-item').click();
  await popup(page).getByRole('button', { name: 'Supprimer' }).click();
  // An occurrence of a series gets a second choice, this occurrence or the series, in place of the
  // yes or no asked for a one-off.
  await expect(popup(page).locator('.ui-stack-title')).toHaveText('Supprimer');
  await popup(page).getByRole('button', { name: 'Cette occurrence' }).click();
  await until(page, () => quick(cell(page, '2025-06-23').locator('.ui-calendar-item')).toHaveCount(0));
  // The following Monday must keep its occurrence, which shows that a single one was removed and
  // leaves the 30th for the series delete below.
  await expect(cell(page, '2025-06-30').locator('.ui-calendar-item')).toHaveText('09 à 11');
  await settled(page);

  await cell(page, '2025-06-30').locator('.ui-calendar-item').click();
  await popup(page).getByRole('button', { name: 'Supprimer' }).click();
  await popup(page).getByRole('button', { name: 'La série' }).click();
  await until(page, () => quick(cell(page, '2025-06-30').locator('.ui-calendar-item')).toHaveCount(0));
  // The series is named through the tapped occurrence: its id joins the series id 90 and the day,
  // 20250630.
  expect((await control.requests(DELETE_SERIES))[0].data).toMatchObject({
    idscheduled_appointment: '90-20250630',
  });
});

test('a series edit asks for the first active occurrence and opens the form', async ({
  page,
  sim,
  control,
}) => {
  await show_june(page, sim.url, control);
  await cell(page, '2025-06-30').locator('.ui-calendar-item').click();
  await popup(page).getByRole('button', { name: 'Modifier' }).click();
  await expect(popup(page).locator('.ui-stack-title')).toHaveText('Modifier');
  await popup(page).getByRole('button', { name: 'La série' }).click();
  // The short timeout ends a failed look at the address quickly, so that the wait can go on to its
  // next try instead of spending the full default timeout on one.
  await until(page, () => expect(page).toHaveURL(/#availabilityform$/, { timeout: 150 }));
  expect((await control.requests(FIRST_ACTIVE))[0].data).toMatchObject({
    idscheduled_appointment: '90-20250630',
  });
});

test('a period the stand-in adds shows after its notice, without the load panel', async ({
  page,
  sim,
  control,
}) => {
  // The topic is set before the page opens, and the channel is waited for below, before the store
  // changes. A notice sent earlier would not reach the page.
  await control.setState(TOPICS_KEY, { [PHONE]: [`availability/${PHONE}`] });
  await show_june(page, sim.url, control);
  await channel_holds(control, `availability/${PHONE}`);
  // Not awaited here on purpose: the observer has to be watching while the store changes. The
  // promise settles once, with true as soon as the panel is found in the document, or with false
  // after four seconds on the page's clock.
  const panel_seen = page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        const seen = () => document.getElementById('loadpanel') !== null;
        new MutationObserver(() => seen() && resolve(true)).observe(document.body, {
          childList: true,
          subtree: true,
        });
        setTimeout(() => resolve(false), 4000);
      }),
  );
  // The member's whole entry is replaced, so the old periods and the series are spread in again.
  // The 17th was empty until now, so its hours can come from the new period alone.
  await control.setState(AVAILABILITY_KEY, {
    [PHONE]: {
      ...STORE,
      periods: [
        ...STORE.periods!,
        {
          idscheduled_appointment: '704',
          start_time: '2025-06-17 08:00:00',
          end_time: '2025-06-17 12:00:00',
          jobs: [ff('0013')],
        },
      ],
    },
  });
  await until(page, () => quick(cell(page, '2025-06-17').locator('.ui-calendar-item')).toHaveText('08 à 12'));
  // Moves the page's clock past the observer's four-second limit, so that its promise settles even
  // when no panel appeared.
  await page.clock.runFor(4000);
  expect(await panel_seen).toBe(false);
});

test('back closes the popup first; offline hides menu and calendar, online brings them back; back then goes home', async ({
  page,
  sim,
  control,
}) => {
  await show_june(page, sim.url, control);
  await cell(page, '2025-06-11').locator('.ui-calendar-item').click();
  await expect(popup(page)).toBeVisible();
  const back = () =>
    page.evaluate(() => document.dispatchEvent(new Event('backbutton', { cancelable: true })));
  await back();
  await expect(popup(page)).toHaveCount(0);
  await expect(page).toHaveURL(/#availability$/);
  // Just the event is sent and the network itself stays up, so this tests how the screen reacts to
  // the event.
  await page.evaluate(() => window.dispatchEvent(new Event('offline')));
  await expect(page.locator('.availability-offline')).toHaveText(/connexion/i);
  await expect(page.locator('.ui-calendar')).toHaveCount(0);
  await expect(page.locator('.ui-toolbar')).toHaveCount(0);
  // Back online: the menu is rebuilt on its first item and its month loads again.
  const loads = await count(control, LIST);
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await until(page, () => quick(page.locator('.ui-toolbar-title')).toHaveText('SSI Laval'));
  await until(page, async () => expect(await count(control, LIST)).toBeGreaterThan(loads));
  await until(page, () => quick(cell(page, '2025-06-12').locator('.ui-calendar-item')).toHaveText('00 à 06'));
  await settled(page);
  // With no popup open the same event now leaves the screen, where the first one merely closed the
  // list.
  await back();
  await expect(page).toHaveURL(/#home$/);
});

test('without either right the screen sends home', async ({ page, sim, control }) => {
  // This right is neither of the two that open the screen, so the member ends up on home.
  await show(page, sim.url, control, { rights: { '0012': { RightRespond: '1' } } });
  await until(page, () => expect(page).toHaveURL(/#home$/, { timeout: 150 }));
});

test('with a right that no department group grants: no department to show, the load panel gone', async ({
  page,
  sim,
  control,
}) => {
  // Granted by the department's own id, not its group's: the member is allowed, yet no group lists it.
  await show(page, sim.url, control, { rights: { '0012': { RightManageAvailability: '1' } } });
  await until(page, () => quick(page.getByText('Aucun département à afficher.')).toBeVisible());
  await settled(page);
  await expect(page.locator('.ui-calendar')).toHaveCount(0);
  // With no department to ask about, no list request may go out.
  expect(await count(control, LIST)).toBe(0);
});

at_phone_layouts(740, (lang, width) => {
  test(`the calendar and the day list fit at ${width} px in ${lang}`, async ({ page, sim, control }) => {
    await show_june(page, sim.url, control);
    await expect_targets_fit(page.locator('.ui-calendar button, .ui-toolbar button'), width);
    // Reading all matches does not wait for them to appear. It works here because show_june has
    // already waited for the month to be drawn.
    for (const free of await page.locator('.ui-calendar-free').all())
      expect((await free.boundingBox())!.width).toBeGreaterThanOrEqual(44);
    // The day strip holds its number and both role icons without cutting them.
    const strip = cell(page, '2025-06-30').locator('.ui-calendar-strip');
    // Content wider than its box would make the scroll width exceed the client width. The 30th is
    // used because the series gives it both roles.
    expect(await strip.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `availability-${lang}-${width}-month.png`) });
    await cell(page, '2025-06-23').locator('.ui-calendar-item').click();
    await expect_targets_fit(popup(page).locator('button'), width);
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `availability-${lang}-${width}-day.png`) });
    // Found by class and not by label, since this test runs in both languages.
    await popup(page).locator('.availability-delete').click();
    await expect_targets_fit(popup(page).locator('button'), width);
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `availability-${lang}-${width}-choice.png`) });
    // The choice popup is closed first so that it does not cover the menu button.
    await page.locator('.ui-stack-close').click();
    await page.locator('.ui-toolbar-menu').click();
    await expect_targets_fit(page.locator('.ui-slide-item'), width);
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `availability-${lang}-${width}-menu.png`) });
  });
});
