// The off-duty form's recurrence block on a phone viewport, for a newly registered member, the
// page's and the stand-in's clocks set alike, in a zone whose clocks go back on 2 November: the
// switch's defaults, the weekly warning, a weekly series saved through the controls and seen on
// the calendar across the clock change, the series edit that fills the controls and saves every
// two weeks, monthly series across a year end, the series deleted, and the look of each block.

import { test, expect, seed_storage } from './fixtures';
import { at_phone_layouts, expect_targets_fit, MEMBER_PHONE as PHONE } from './setup';
import { shot_path } from './shots';
import type { Page } from '@playwright/test';
import type { SimControl } from '../dispatch-sim/control';
import { AVAILABILITY_KEY, type SimMemberOffDuty } from '../dispatch-sim/actions/availability';
import {
  STORED,
  cell,
  first_list_drawn,
  form,
  form_drawn,
  open_availability,
  open_form,
  popup,
  saves,
  settled,
  stage_member,
  submit,
  until,
} from './availability_setup';

test.use({ viewport: { width: 390, height: 844 }, timezoneId: 'America/Montreal' });

/** Tuesday 21 October 2025 at 14:00 in Montreal; the clocks go back on Sunday 2 November. */
const NOW = Date.parse('2025-10-21T14:00:00-04:00');
const SIM_NOW = '2025-10-21 14:00:00';

const warning = (page: Page) => page.locator('#warning');
const description = (page: Page) => page.locator('#recurrence_description');

/** The calendar on October, drawn, for a member of three departments. */
async function calendar(page: Page, url: string, control: SimControl, store: SimMemberOffDuty = {}) {
  await stage_member(control, SIM_NOW, { store });
  await seed_storage(page, STORED);
  await open_availability(page, url, NOW);
  await first_list_drawn(page, control);
  await expect(page.locator('.ui-calendar-title')).toBeVisible();
}

/** Today's empty day opens the form, recurrence switched on. */
async function new_series(page: Page, url: string, control: SimControl) {
  // With no store given the member has no period, so 21 October is free to tap; that day becomes
  // the From date the tests expect.
  await calendar(page, url, control);
  await open_form(page, '2025-10-21');
  await page.locator('#switch_recurrence').click();
}

/**
 * Submits the form and waits for the calendar to be back. The dollar sign in the address pattern
 * matters: a longer hash that merely starts with #availability must not pass. The 150 ms timeout
 * lets a failed try return soon, so that until can move the page's clock again.
 */
async function saved(page: Page): Promise<void> {
  await submit(page).click();
  await until(page, () => expect(page).toHaveURL(/#availability$/, { timeout: 150 }));
  await settled(page);
  await page.clock.runFor(300);
}

/**
 * Returns once the load panel is gone and 300 ms more of page time has run, without checking which
 * month is shown. Callers therefore poll days_showing inside until. The button is found by its
 * accessible name, so the English test passes its own.
 */
async function next_month(page: Page, name = 'Mois suivant'): Promise<void> {
  await page.getByRole('button', { name }).click();
  await settled(page);
  await page.clock.runFor(300);
}

/** The days of the shown month whose cell holds an item of `text`. */
async function days_showing(page: Page, month: string, text: string): Promise<string[]> {
  const out: string[] = [];
  // The prefix match keeps out cells of neighbouring months that share the grid: with 2025-10 a
  // cell dated 2025-11-01 is skipped. Cells come in document order, and the expected lists are
  // compared in that order.
  for (const c of await page.locator(`.ui-calendar-cell[data-day^="${month}"]`).all()) {
    const items = await c.locator('.ui-calendar-item').allTextContents();
    if (items.includes(text)) out.push((await c.getAttribute('data-day'))!);
  }
  return out;
}

/**
 * The rule and first appointment that the first test saves, here already stored under id 90. The
 * first appointment is a Tuesday, outside BYDAY, so the occurrences run 22, 27 and 29 October,
 * then 3, 5, 10, 12 and 17 November.
 */
const WEEKLY_SERIES: SimMemberOffDuty = {
  series: [
    {
      idscheduled_appointment_recurrent: '90',
      recurrence_rule: 'dtstart=20251021;FREQ=WEEKLY;INTERVAL=1;BYDAY=MO,WE;UNTIL=20251118T235959',
      first: { start_time: '2025-10-21 08:00:00', end_time: '2025-10-21 17:00:00' },
      note: 'Cours',
      description: ' De 08:00 à 17:00. Les lundi,mercredi à toutes les semaines. Jusqu’au 2025-11-18',
      jobs: [
        { iddept: '0012', job: 'firefighter' },
        { iddept: '0012', job: 'first_responder' },
      ],
    },
  ],
};

test('recurrence on: Daily from now until seven days on; Weekly asks for a day; Monday and Wednesday 08 to 17 saved show on every such day up to the Until day, across the clock change', async ({
  page,
  sim,
  control,
}) => {
  await new_series(page, sim.url, control);
  await expect(page.getByRole('radio', { name: 'Quotidien' })).toHaveAttribute('aria-checked', 'true');
  await expect(page.locator('#recurrence_from_date')).toHaveValue('2025-10-21');
  await expect(page.locator('#recurrence_until_date')).toHaveValue('2025-10-28');
  // Playwright folds runs of white space when it compares with a string, so the doubled space
  // here, and the leading one in the weekly texts, do not decide the result.
  await expect(description(page)).toHaveText("À tous les  jours. De 00:00 à 00:00. Jusqu'au 2025-10-28");
  await expect(page.locator('#recurrence_until_date')).toBeInViewport();
  await expect(submit(page)).toBeEnabled();

  await page.getByRole('radio', { name: 'Hebdomadaire' }).click();
  await expect(warning(page)).toHaveText('Vous devez sélectionner une journée.');
  await expect(submit(page)).toBeDisabled();
  // Choosing Weekly moves Until as well: 28 days after 21 October is 18 November, against seven
  // days for Daily.
  await expect(page.locator('#recurrence_until_date')).toHaveValue('2025-11-18');
  await page.getByRole('checkbox', { name: 'Lundi' }).click();
  await page.getByRole('checkbox', { name: 'Mercredi' }).click();
  await expect(warning(page)).toHaveCount(0);
  await page.locator('#recurrence_weekly_hour_from').fill('08:00');
  await page.locator('#recurrence_weekly_hour_until').fill('17:00');
  await expect(description(page)).toHaveText(
    " De 08:00 à 17:00. Les lundi,mercredi à toutes les semaines. Jusqu'au 2025-11-18",
  );
  await saved(page);
  const [sent] = await saves(control);
  expect(JSON.parse(sent.cls_scheduled_appointment)).toMatchObject({
    start_time: '2025-10-21 08:00',
    end_time: '2025-10-21 17:00',
  });
  // Unlike the check on the page's text, this compares the description exactly, leading space
  // included. UNTIL carries the last second of the chosen day, so an occurrence on that day would
  // still count.
  expect(JSON.parse(sent.cls_scheduled_appointment_recurrent)).toMatchObject({
    recurrence_rule: 'dtstart=20251021;FREQ=WEEKLY;INTERVAL=1;BYDAY=MO,WE;UNTIL=20251118T235959',
    active: true,
    description: " De 08:00 à 17:00. Les lundi,mercredi à toutes les semaines. Jusqu'au 2025-11-18",
  });
  // The first appointment, a Tuesday, is no occurrence: the rule does not yield its date.
  await until(page, async () =>
    expect(await days_showing(page, '2025-10', '08 à 17')).toEqual([
      '2025-10-22',
      '2025-10-27',
      '2025-10-29',
    ]),
  );
  await next_month(page);
  // Until is Tuesday 18 November, so Monday the 17th is the last. The label still reads 08 à 17
  // after the clocks went back: occurrences spaced by fixed 24-hour days would have slipped to 07.
  await until(page, async () =>
    expect(await days_showing(page, '2025-11', '08 à 17')).toEqual([
      '2025-11-03',
      '2025-11-05',
      '2025-11-10',
      '2025-11-12',
      '2025-11-17',
    ]),
  );
});

test('the series edit fills days, times and Until; every 2 weeks saved shows the new occurrences only; the series is deleted from the day list', async ({
  page,
  sim,
  control,
}) => {
  await calendar(page, sim.url, control, WEEKLY_SERIES);
  // The tapped day differs from the series' start, which separates two values checked below: the
  // id sent names 27 October, while the start date sent is 22 October.
  await cell(page, '2025-10-27').locator('.ui-calendar-item').click();
  await popup(page).getByRole('button', { name: 'Modifier' }).click();
  await popup(page).getByRole('button', { name: 'La série' }).click();
  await form_drawn(page);
  await expect(page.locator('#switch_recurrence')).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByRole('radio', { name: 'Hebdomadaire' })).toHaveAttribute('aria-checked', 'true');
  for (const [day, on] of [
    ['Dimanche', 'false'],
    ['Lundi', 'true'],
    ['Mardi', 'false'],
    ['Mercredi', 'true'],
  ])
    await expect(page.getByRole('checkbox', { name: day })).toHaveAttribute('aria-checked', on);
  await expect(page.locator('#recurrence_weekly_hour_from')).toHaveValue('08:00');
  await expect(page.locator('#recurrence_weekly_hour_until')).toHaveValue('17:00');
  // The first active occurrence, tomorrow, starts the series.
  await expect(page.locator('#recurrence_from_date')).toHaveValue('2025-10-22');
  await expect(page.locator('#recurrence_until_date')).toHaveValue('2025-11-18');
  await expect(warning(page)).toHaveCount(0);
  await page.getByRole('button', { name: '+ Chaque … semaine(s)' }).click();
  await expect(page.locator('#recurrence_weekly')).toHaveValue('2');
  await expect(description(page)).toHaveText(
    " De 08:00 à 17:00. Les lundi,mercredi chaque 2 semaines. Jusqu'au 2025-11-18",
  );
  await saved(page);
  const [sent] = await saves(control);
  expect(JSON.parse(sent.cls_scheduled_appointment)).toMatchObject({
    // The tapped occurrence names the series it replaces.
    idscheduled_appointment: '90-20251027',
    start_time: '2025-10-22 08:00',
    end_time: '2025-10-22 17:00',
  });
  expect(JSON.parse(sent.cls_scheduled_appointment_recurrent).recurrence_rule).toBe(
    'dtstart=20251022;FREQ=WEEKLY;INTERVAL=2;BYDAY=MO,WE;UNTIL=20251118T235959',
  );
  // The week of 22 October counts and the next is skipped, so 27 and 29 October must be empty. If
  // the old series had stayed beside the new one, they would still show.
  await until(page, async () =>
    expect(await days_showing(page, '2025-10', '08 à 17')).toEqual(['2025-10-22']),
  );
  await next_month(page);
  // Counting on by two weeks gives 3 and 5 November, skips 10 and 12, and reaches 17 November;
  // Wednesday the 19th lies past Until.
  await until(page, async () =>
    expect(await days_showing(page, '2025-11', '08 à 17')).toEqual([
      '2025-11-03',
      '2025-11-05',
      '2025-11-17',
    ]),
  );
  await cell(page, '2025-11-05').locator('.ui-calendar-item').click();
  await popup(page).getByRole('button', { name: 'Supprimer' }).click();
  await popup(page).getByRole('button', { name: 'La série' }).click();
  await settled(page);
  await until(page, async () => expect(await days_showing(page, '2025-11', '08 à 17')).toEqual([]));
  expect(
    ((await control.getState(AVAILABILITY_KEY)) as Record<string, SimMemberOffDuty>)[PHONE].series,
  ).toEqual([]);
});

test('monthly on the last Friday and on the last day of the month, across the year end, show on the right days', async ({
  page,
  sim,
  control,
}) => {
  await new_series(page, sim.url, control);
  await page.getByRole('radio', { name: 'Mensuel' }).click();
  await expect(warning(page)).toHaveText('Vous devez sélectionner une option.');
  // Monthly sets Until three months on, from 21 October to 21 January, so even the default range
  // crosses the year end.
  await expect(page.locator('#recurrence_until_date')).toHaveValue('2026-01-21');
  // This choice needs two values, a position and a day. After the first alone the warning just
  // changes its wording, and it goes once Vendredi is picked.
  await page.locator('#recurrence_monthly_choice [data-value="each"]').click();
  await page.locator('#recurrence_monthly_choice_custom_lookup_count').selectOption('Dernier');
  await expect(warning(page)).toHaveText('Vous devez sélectionner des valeurs.');
  await page.locator('#recurrence_monthly_choice_custom_lookup_day').selectOption('Vendredi');
  await expect(warning(page)).toHaveCount(0);
  await page.locator('#recurrence_until_date').fill('2026-02-15');
  // The description follows the Until when its picker closes.
  await expect(description(page)).toHaveText("Le Dernier Vendredi chaque  mois. Jusqu'au 2026-01-21");
  await page.locator('#recurrence_until_date').blur();
  await expect(description(page)).toHaveText("Le Dernier Vendredi chaque  mois. Jusqu'au 2026-02-15");
  await saved(page);
  // BYDAY=-1FR counts Fridays from the end of the month. Until is 15 February, before that month's
  // last Friday, the 27th.
  expect(JSON.parse((await saves(control))[0].cls_scheduled_appointment_recurrent).recurrence_rule).toBe(
    'dtstart=20251021;FREQ=MONTHLY;INTERVAL=1;BYDAY=-1FR;UNTIL=20260215T235959',
  );

  // Today is no occurrence of it, so its cell still opens a new period.
  await open_form(page, '2025-10-21');
  await page.locator('#switch_recurrence').click();
  await page.getByRole('radio', { name: 'Mensuel' }).click();
  await page.locator('#recurrence_monthly_choice [data-value="last_day"]').click();
  await page.locator('#recurrence_until_date').fill('2026-02-15');
  await page.locator('#recurrence_until_date').blur();
  await expect(description(page)).toHaveText("Le dernier jour du mois,  chaque  mois. Jusqu'au 2026-02-15");
  await saved(page);
  // The last day can be any weekday, so the rule lists all seven and BYSETPOS=-1 takes the last
  // match in the month: 30 November, then 31 December. Index 1 is the second save, as saves
  // returns the oldest first.
  expect(JSON.parse((await saves(control))[1].cls_scheduled_appointment_recurrent).recurrence_rule).toBe(
    'dtstart=20251021;FREQ=MONTHLY;INTERVAL=1;BYDAY=SU,MO,TU,WE,TH,FR,SA;BYSETPOS=-1;UNTIL=20260215T235959',
  );
  // 31 October is both the last Friday and the last day.
  await until(page, async () => expect(await days_showing(page, '2025-10', '# 2')).toEqual(['2025-10-31']));
  // The loop moves one month forward before it looks, so the rows must follow October without a
  // gap. The two series now fall on separate days, for example Friday 28 and Sunday 30 November,
  // so an item shows its hours instead of # 2. February is empty because Until, the 15th, comes
  // before both the 27th and the 28th.
  for (const [month, days] of [
    ['2025-11', ['2025-11-28', '2025-11-30']],
    ['2025-12', ['2025-12-26', '2025-12-31']],
    ['2026-01', ['2026-01-30', '2026-01-31']],
    ['2026-02', []],
  ] as const) {
    await next_month(page);
    await until(page, async () => expect(await days_showing(page, month, '00 à 00')).toEqual(days));
  }
});

test.describe('in English', () => {
  test.use({ locale: 'en-US' });
  test('Monday and Wednesday, 08:00 to 17:00: the description reads in English; an Until picked on a Wednesday keeps that day', async ({
    page,
    sim,
    control,
  }) => {
    await new_series(page, sim.url, control);
    await expect(description(page)).toHaveText('Every  days. From 00:00 To 00:00. Until to 2025-10-28');
    await page.getByRole('radio', { name: 'Weekly' }).click();
    await expect(warning(page)).toHaveText('You must select one day.');
    await expect(submit(page)).toBeDisabled();
    // Wednesday is ticked before Monday: the description below puts Monday first, while the saved
    // rule keeps the order of the clicks, WE,MO.
    await page.getByRole('checkbox', { name: 'Wednesday' }).click();
    await page.getByRole('checkbox', { name: 'Monday' }).click();
    await page.locator('#recurrence_weekly_hour_from').fill('08:00');
    await page.locator('#recurrence_weekly_hour_until').fill('17:00');
    await expect(description(page)).toHaveText(
      ' From 08:00 To 17:00. monday,wednesday every week. Until to 2025-11-18',
    );
    // A picked day is its midnight: the series still holds that day's 08:00.
    await page.locator('#recurrence_until_date').fill('2025-11-19');
    await page.locator('#recurrence_until_date').blur();
    await expect(description(page)).toHaveText(
      ' From 08:00 To 17:00. monday,wednesday every week. Until to 2025-11-19',
    );
    await saved(page);
    // The days in the order chosen.
    expect(JSON.parse((await saves(control))[0].cls_scheduled_appointment_recurrent).recurrence_rule).toBe(
      'dtstart=20251021;FREQ=WEEKLY;INTERVAL=1;BYDAY=WE,MO;UNTIL=20251119T235959',
    );
    await next_month(page, 'Next month');
    // Wednesday 19 November is the Until day itself and is still listed; with the default Until of
    // the 18th the list would end on the 17th.
    await until(page, async () =>
      expect(await days_showing(page, '2025-11', '08 to 17')).toEqual([
        '2025-11-03',
        '2025-11-05',
        '2025-11-10',
        '2025-11-12',
        '2025-11-17',
        '2025-11-19',
      ]),
    );
  });
});

const FREQUENCY_NAMES = {
  fr: ['Quotidien', 'Hebdomadaire', 'Mensuel', 'Annuel'],
  en: ['Daily', 'Weekly', 'Monthly', 'Yearly'],
} as const;

at_phone_layouts(844, (lang, width) => {
  test(`each frequency's block fits at ${width} px in ${lang}`, async ({ page, sim, control }) => {
    await new_series(page, sim.url, control);
    for (const name of FREQUENCY_NAMES[lang]) {
      await page.getByRole('radio', { name }).click();
      if (name === 'Mensuel' || name === 'Monthly')
        await page.locator('#recurrence_monthly_choice [data-value="from_to"]').click();
      await expect_targets_fit(form(page).locator('button, input, select'), width);
      // A scroll width above the client width means something in the form sticks out sideways,
      // even if it is no button, input or select.
      expect(await form(page).evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
      // Every label whole: a day name cut inside its box is as bad as one off the screen.
      const cut = await form(page)
        .locator('.ui-check-label, .ui-radio-label')
        .evaluateAll((labels) =>
          labels
            .filter(
              (l) => l.getBoundingClientRect().right > l.parentElement!.getBoundingClientRect().right + 1,
            )
            .map((l) => l.textContent),
        );
      // The labels' texts are collected, rather than a count, so a failure names the ones that are
      // cut. The filter allows one pixel: with a parent ending at 300, a label ending at 301
      // passes and one at 301.5 does not.
      expect(cut).toEqual([]);
      if (!process.env.SHOTS_DIR) continue;
      // The screenshot covers the viewport, not the whole page, so the description is scrolled to
      // the top first.
      await page.locator('#recurrence_description').evaluate((e) => e.scrollIntoView({ block: 'start' }));
      await page.screenshot({
        path: shot_path(`availabilityform-${lang}-${width}-${name.toLowerCase()}.png`),
      });
    }
  });
});
