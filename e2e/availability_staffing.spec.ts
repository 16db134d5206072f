// The availability screen's staffing mode on a phone viewport, the page's and the stand-in's
// clocks set alike: the month's red and blue days, the hour popup of a day with its departments
// and hours, the member popup of an hour or of the day above it, back, the refresh under an open
// popup, a failed load, and the popups' look in both languages.

import { test, expect, seed_storage } from './fixtures';
import {
  registered_member,
  at_phone_layouts,
  expect_targets_fit,
  channel_holds,
  MEMBER_PHONE as PHONE,
} from './setup';
import path from 'node:path';
import type { Page } from '@playwright/test';
import type { SimControl } from '../dispatch-sim/control';
import {
  AVAILABILITY_CLOCK_KEY,
  AVAILABILITY_KEY,
  TWO_GROUPS_MEMBER,
  type SimMemberOffDuty,
} from '../dispatch-sim/actions/availability';
import { ROSTERS_KEY, type SimRoster } from '../dispatch-sim/actions/staffing';
import { MEMBERS_KEY } from '../dispatch-sim/actions/profile';
import { PERMISSIONS_KEY } from '../dispatch-sim/actions/permissions';
import { TOPICS_KEY } from '../dispatch-sim/actions/mqtt_topics';

const SHOTS = process.env.SHOTS_DIR;

test.use({ viewport: { width: 390, height: 844 }, timezoneId: 'America/Montreal' });

/** 10 June 2025 at 14:20 in Montreal (summer time, UTC-4). */
const NOW = Date.parse('2025-06-10T14:20:00-04:00');
/**
 * The instant of NOW as wall-clock time without an offset. Both lie 20 minutes into the 14:00
 * hour, which is why the current-hour checks below expect 14:00 - 15:00.
 */
const SIM_NOW = '2025-06-10 14:20:00';
const MINIMUM = 'mobile_get_array_dept_minimum_members_available_per_day';
const HOURS = 'mobile_get_force_strike';
const MEMBERS = 'mobile_get_availablity_list_for_array_dept_by_date';
const OTHER = '5145550077';

/** Caserne 12 needs its three members; Caserne 13 has no first responder. */
const ROSTERS: Record<string, SimRoster> = {
  '0012': {
    dept_name: 'Caserne 12',
    task_force_minimum: 3,
    members: [
      {
        phone: PHONE,
        fname: 'Zoé',
        lname: "O'Brien",
        rank_member: 'Lieutenant',
        firefighter: true,
        first_responder: true,
      },
      {
        phone: OTHER,
        fname: 'Luc',
        lname: 'Dea',
        rank_member: 'Pompier',
        firefighter: true,
        first_responder: false,
      },
      {
        phone: '+15145550078',
        fname: 'Ann',
        lname: 'De',
        rank_member: 'Pompier',
        firefighter: true,
        first_responder: false,
      },
    ],
  },
  '0013': {
    dept_name: 'Caserne 13',
    task_force_minimum: 1,
    members: [
      {
        phone: '5145550079',
        fname: 'Paul',
        lname: 'Roy',
        rank_member: 'Capitaine',
        firefighter: true,
        first_responder: false,
      },
    ],
  },
};

/** Zoé off today from 14:00 to 16:00 in Caserne 12, both roles, with no other member off. */
const OFF_TODAY: Record<string, SimMemberOffDuty> = {
  [PHONE]: {
    periods: [
      {
        idscheduled_appointment: '801',
        start_time: '2025-06-10 14:00:00',
        end_time: '2025-06-10 16:00:00',
        note: 'Formation',
        jobs: [
          { iddept: '0012', job: 'firefighter' },
          { iddept: '0012', job: 'first_responder' },
        ],
      },
    ],
  },
};

/** Strike-force rights only, in both department groups. */
const LIST_RIGHTS = { '3': { RightAvailabilityList: '1' }, '7': { RightAvailabilityList: '1' } };

const count = async (control: SimControl, action: string) => (await control.requests(action)).length;

/**
 * A try moves the page's clock on 200 ms and then runs the check; failed tries repeat 50 ms apart
 * for up to 20 seconds by default. The check may run many times, so it must not change anything,
 * and it should fail fast, since the next move of the clock waits for it.
 */
async function until(page: Page, check: () => Promise<unknown>, timeout = 20_000): Promise<void> {
  await expect(async () => {
    await page.clock.runFor(200);
    await check();
  }).toPass({ timeout, intervals: [50] });
}

/**
 * For use inside until: an assertion that waited for the usual timeout would hold up the next step
 * of the clock, on which what it waits for may depend.
 */
const quick = expect.configure({ timeout: 150 });
const cell = (page: Page, day: string) => page.locator(`.ui-calendar-cell[data-day="${day}"]`);
const item = (page: Page, day: string) => cell(page, day).locator('.ui-calendar-item');
/**
 * A popup under another one stays in the page with its layer hidden, so this finds the top one,
 * and the same locator points to the popup below once the top one closes.
 */
const popup = (page: Page) => page.locator('.ui-stack-layer:not([hidden]) .ui-stack');
/**
 * Counts hidden layers too: zero means that no popup is left, and one that nothing is stacked on
 * top.
 */
const layers = (page: Page) => page.locator('.ui-stack-layer');

/**
 * The panel has to leave the page, not just be hidden. Called before a load has begun this can
 * pass at once, which is why show_june first waits for the month's request.
 */
async function settled(page: Page): Promise<void> {
  await until(page, () => quick(page.locator('#loadpanel')).toHaveCount(0));
}

/** Home, then the availability screen on its staffing month of June. */
async function show_june(page: Page, url: string, control: SimControl, drawn = '2025-06-20') {
  // Clock, off-duty periods, rosters, member and rights are in place before the page loads, so
  // that its first requests are already answered from them.
  await control.setState(AVAILABILITY_CLOCK_KEY, SIM_NOW);
  await control.setState(AVAILABILITY_KEY, OFF_TODAY);
  await control.setState(ROSTERS_KEY, ROSTERS);
  await control.setState(MEMBERS_KEY, { [PHONE]: TWO_GROUPS_MEMBER });
  await control.setState(PERMISSIONS_KEY, { [PHONE]: LIST_RIGHTS });
  await seed_storage(page, {
    ...registered_member('Simulator', { iddept: '0012' }),
    dept_list: JSON.stringify(TWO_GROUPS_MEMBER.departments),
  });
  // Installed before the page is opened, so the app's first look at the date already finds 10
  // June.
  await page.clock.install({ time: NOW });
  await page.goto(url + '/');
  await until(page, () => quick(page.locator('#navbar')).toBeVisible());
  await page.clock.runFor(1500);
  await page.evaluate(() => (location.hash = '#availability'));
  // The request comes first: without it the next check could find no load panel simply because the
  // load had not begun.
  await until(page, async () => expect(await count(control, MINIMUM)).toBeGreaterThan(0));
  await settled(page);
  // The day named by drawn must be one that gets an item; a test whose answer has no 20 June
  // passes another.
  await until(page, () => quick(item(page, drawn)).toBeVisible());
}

/** The hour popup of a day, drawn. */
async function open_hours(page: Page, day: string) {
  await item(page, day).click();
  await until(page, () => quick(popup(page).locator('.staffing-hours-popup')).toBeVisible());
  await settled(page);
}

test('strike-force rights only: the staffing group, its month red on the short day, blue elsewhere, and a cell tap does nothing', async ({
  page,
  sim,
  control,
}) => {
  await show_june(page, sim.url, control);
  await expect(page.locator('.ui-toolbar-title')).toHaveText('SSI Laval');
  // The menu holds the staffing group alone.
  await expect(page.locator('.ui-slide-group-title')).toHaveText(['Disponibilités du personnel']);
  const [request] = await control.requests(MINIMUM);
  // The range covers whole weeks around June, from Sunday 25 May to Saturday 12 July, 49 days in
  // all. June itself starts on a Sunday, so a full week of May is included.
  expect(request.data).toMatchObject({ start_date: '2025/05/25', end_date: '2025/07/12' });
  // Caserne 12 needs three and has three members. With one off from 14:00 to 16:00 two remain, so
  // two short hours mark the whole day; on the 20th nobody is off and three of three is enough.
  await expect(item(page, '2025-06-10')).toHaveClass(/staffing-item-short/);
  await expect(item(page, '2025-06-10').locator('.availability-icon-warning')).toHaveCount(1);
  await expect(item(page, '2025-06-20')).not.toHaveClass(/staffing-item-short/);
  await expect(item(page, '2025-06-20')).toHaveText('');
  await expect(item(page, '2025-06-20').locator('svg')).toHaveCount(0);
  await expect(item(page, '2025-06-10')).toHaveCSS('background-color', 'rgb(229, 91, 52)');
  await expect(item(page, '2025-06-20')).toHaveCSS('background-color', 'rgb(51, 122, 183)');
  await cell(page, '2025-06-10')
    .locator('.ui-calendar-free')
    .click({ position: { x: 10, y: 8 } });
  // Nothing happening cannot be waited for, so a second of page time gives a popup or a request
  // the chance to appear before both are counted.
  await page.clock.runFor(1000);
  await expect(layers(page)).toHaveCount(0);
  expect(await count(control, HOURS)).toBe(0);
});

test('a day without records has no item', async ({ page, sim, control }) => {
  // Minimum and available count come as strings for the 11th and as numbers for the 12th. 1
  // against 1 is not short, 2 against 1 is. The answer is queued before show_june, which sets off
  // the request.
  await control.script(MINIMUM, [
    {
      json: [
        [
          { date: '2025-06-11', iddept: '0013', task_force_minimum: '1', min: '1' },
          { date: '2025-06-12', iddept: '0013', task_force_minimum: 2, min: 1 },
        ],
        [],
      ],
    },
  ]);
  await show_june(page, sim.url, control, '2025-06-11');
  // The two items are those of the two records; the other days of the grid stay without one,
  // rather than turning blue.
  await expect(page.locator('.ui-calendar-item')).toHaveCount(2);
  await expect(item(page, '2025-06-12')).toHaveClass(/staffing-item-short/);
  await expect(item(page, '2025-06-11')).not.toHaveClass(/staffing-item-short/);
});

test("the short day's hours: departments by name, red rows and header where the minimum exceeds, collapse, no first-responder count without first responders", async ({
  page,
  sim,
  control,
}) => {
  await show_june(page, sim.url, control);
  await open_hours(page, '2025-06-10');
  const [request] = await control.requests(HOURS);
  expect(request.data).toMatchObject({ start_date: '2025/06/10 00:00:00', end_date: '2025/06/10 23:59:00' });
  const p = popup(page);
  await expect(p.locator('.ui-stack-title')).toHaveText('Disponibilités du personnel');
  await expect(p.locator('.staffing-heading')).toHaveText('2025-06-10');
  await expect(p.locator('.staffing-day-button')).toHaveText('Disponibilités actuelles');
  await expect(p.locator('.staffing-dept-name')).toHaveText(['Caserne 12', 'Caserne 13']);
  const d12 = p.locator('.staffing-dept[data-iddept="0012"]');
  const d13 = p.locator('.staffing-dept[data-iddept="0013"]');
  await expect(d12.locator('.staffing-minimum')).toHaveText('Effectif minimum disponible : 3');
  await expect(d13.locator('.staffing-minimum')).toHaveText('Effectif minimum disponible : 1');
  // One row an hour from midnight, so the index is the hour: nth(14) is 14:00 - 15:00.
  await expect(d12.locator('.staffing-hour')).toHaveCount(24);
  await expect(d12.locator('.staffing-hour').nth(14)).toContainText('14:00 - 15:00');
  // Short from 14:00 to 16:00 only (2 of 3); 13:00 has all three (equal: black).
  await expect(d12.locator('.staffing-hour.staffing-red')).toHaveCount(2);
  await expect(d12.locator('.staffing-hour').nth(13)).not.toHaveClass(/staffing-red/);
  await expect(d12.locator('.staffing-hour').nth(13)).toHaveCSS('color', 'rgb(17, 17, 17)');
  // Two red hours out of 24 are enough to turn the department's header red. Caserne 13, with one
  // member for a minimum of one, keeps a plain header.
  await expect(d12.locator('.staffing-dept-header')).toHaveClass(/staffing-red/);
  await expect(d13.locator('.staffing-dept-header')).not.toHaveClass(/staffing-red/);
  // The current hour's line: 2 firefighters in 12 (no first responder left), Caserne 13 none.
  await expect(d12.locator('.staffing-current .staffing-count-ff .staffing-count-n')).toHaveText('2');
  // Zero and absent differ. Caserne 12's sole first responder is off, so its count reads 0;
  // Caserne 13 has none on its roster, so it gets no such count at all.
  await expect(d12.locator('.staffing-current .staffing-count-fr .staffing-count-n')).toHaveText('0');
  await expect(d13.locator('.staffing-current .staffing-count-ff .staffing-count-n')).toHaveText('1');
  await expect(d13.locator('.staffing-count-fr')).toHaveCount(0);
  await d12.locator('.staffing-dept-header').click();
  await expect(d12.locator('.staffing-hour').first()).toBeHidden();
  await expect(d13.locator('.staffing-hour').first()).toBeVisible();
  await expect(d12.locator('.staffing-dept-header')).toHaveAttribute('aria-expanded', 'false');
  await d12.locator('.staffing-dept-header').click();
  await expect(d12.locator('.staffing-hour').first()).toBeVisible();
});

test('a 14:00 row opens its department alone under its hour; closing shows the hours again; back closes the top popup, then leaves', async ({
  page,
  sim,
  control,
}) => {
  await show_june(page, sim.url, control);
  await open_hours(page, '2025-06-10');
  // Position 14 is the 14:00 row, so the request that follows names this department alone, starts
  // at 14:00 and asks for one hour.
  await popup(page).locator('.staffing-dept[data-iddept="0012"] .staffing-hour').nth(14).click();
  await until(page, () => quick(popup(page).locator('.staffing-members-popup')).toBeVisible());
  await settled(page);
  const [request] = await control.requests(MEMBERS);
  expect(request.data).toMatchObject({
    array_iddept: ['0012'],
    date: '2025-06-10 14:00:00',
    for_only_next_hour: true,
  });
  const p = popup(page);
  await expect(p.locator('.staffing-heading')).toHaveText('2025-06-10 14:00 - 15:00');
  await expect(p.locator('.staffing-dept-name')).toHaveText(['Caserne 12']);
  await expect(p.locator('.staffing-section-off .staffing-name')).toHaveText(["O'Brien Zoé"]);
  await expect(p.locator('.staffing-section-off .staffing-off-line')).toHaveText(
    'Non disponible Pompier - Premier répondant',
  );
  await expect(p.locator('.staffing-section-off .staffing-note')).toHaveText('Note : Formation');
  // "De" before "Dea": by last name, not by the names run together.
  await expect(p.locator('.staffing-section-on .staffing-name')).toHaveText(['De Ann', 'Dea Luc']);
  // A number that already has its country code is kept as it is, plus sign included; the ten-digit
  // one below gets a 1 in front.
  await expect(p.locator('.staffing-section-on .staffing-phone').first()).toHaveAttribute(
    'href',
    'tel:+15145550078',
  );
  await expect(p.locator('.staffing-section-on .staffing-phone').nth(1)).toHaveAttribute(
    'href',
    'tel:1' + OTHER,
  );
  await p.locator('.staffing-dept-header').click();
  await expect(p.locator('.staffing-member').first()).toBeHidden();
  // Closing the members uncovers the hours popup beneath; the day button then stacks a second
  // members popup for the back steps that follow.
  await p.locator('.ui-stack-close').click();
  await expect(popup(page).locator('.staffing-hours-popup')).toBeVisible();
  await popup(page).locator('.staffing-day-button').click();
  await until(page, () => quick(popup(page).locator('.staffing-members-popup')).toBeVisible());
  // Sends the event that Cordova raises on document for a phone's back button, since a desktop
  // browser does not raise it. It is cancelable, so a handler can call preventDefault.
  const back = () =>
    page.evaluate(() => document.dispatchEvent(new Event('backbutton', { cancelable: true })));
  await back();
  await expect(popup(page).locator('.staffing-hours-popup')).toBeVisible();
  // The second back closes the last popup but stays on the screen, as the address shows; with
  // nothing left to close, the third goes home.
  await back();
  await expect(layers(page)).toHaveCount(0);
  await expect(page).toHaveURL(/#availability$/);
  await settled(page);
  await back();
  await expect(page).toHaveURL(/#home$/);
});

test("today's button asks for the current hour in every department; another day's for the whole day", async ({
  page,
  sim,
  control,
}) => {
  await show_june(page, sim.url, control);
  await open_hours(page, '2025-06-10');
  await popup(page).locator('.staffing-day-button').click();
  await until(page, () => quick(popup(page).locator('.staffing-members-popup')).toBeVisible());
  const [today] = await control.requests(MEMBERS);
  // The clock stands at about 14:20, and the date sent is cut down to the start of that hour.
  expect(today.data).toMatchObject({ date: '2025-06-10 14:00:00', for_only_next_hour: true });
  expect((today.data as { array_iddept: string[] }).array_iddept.sort()).toEqual(['0012', '0013']);
  await expect(popup(page).locator('.staffing-heading')).toHaveText('2025-06-10 14:00 - 15:00');
  await expect(popup(page).locator('.staffing-dept-name')).toHaveText(['Caserne 12', 'Caserne 13']);
  // Caserne 13 has nobody off: its "ON duty" section alone.
  const d13 = popup(page).locator('.staffing-dept[data-iddept="0013"]');
  await expect(d13.locator('.staffing-subheader')).toHaveText(['Disponible']);
  // The same locator is used twice: the first click closes the members, and the second finds the
  // hours popup, which is then on top.
  await page.locator('.ui-stack-layer:not([hidden]) .ui-stack-close').click();
  await page.locator('.ui-stack-layer:not([hidden]) .ui-stack-close').click();
  await open_hours(page, '2025-06-20');
  await expect(popup(page).locator('.staffing-day-button')).toHaveText('Disponibilités du jour');
  await expect(popup(page).locator('.staffing-current .staffing-count')).toHaveCount(0);
  await popup(page).locator('.staffing-day-button').click();
  await until(page, () => quick(popup(page).locator('.staffing-members-popup')).toBeVisible());
  const later = (await control.requests(MEMBERS))[1];
  // Another day is sent as a bare date with the one-hour flag off, and the heading drops the hours
  // too. Index 1 is the second request, after today's.
  expect(later.data).toMatchObject({ date: '2025-06-20', for_only_next_hour: false });
  await expect(popup(page).locator('.staffing-heading')).toHaveText('2025-06-20');
});

test('a "refreshAvailability" notice rebuilds the month under an open popup and leaves the popup', async ({
  page,
  sim,
  control,
}) => {
  await control.setState(TOPICS_KEY, { [PHONE]: [`availability/${PHONE}`] });
  await show_june(page, sim.url, control);
  await channel_holds(control, `availability/${PHONE}`);
  await open_hours(page, '2025-06-10');
  // Loads already made are left out: the rebuild is seen as a count above this one.
  const loads = await count(control, MINIMUM);
  // Zoé's period moves to the 20th: the 10th is no longer short, the 20th is.
  await control.setState(AVAILABILITY_KEY, {
    [PHONE]: {
      periods: [
        {
          ...OFF_TODAY[PHONE].periods![0],
          start_time: '2025-06-20 08:00:00',
          end_time: '2025-06-20 09:00:00',
        },
      ],
    },
  });
  await until(page, async () => expect(await count(control, MINIMUM)).toBeGreaterThan(loads));
  await until(page, () => quick(item(page, '2025-06-20')).toHaveClass(/staffing-item-short/));
  await expect(item(page, '2025-06-10')).not.toHaveClass(/staffing-item-short/);
  await expect(layers(page)).toHaveCount(1);
  // The popup keeps the hours it was opened with: two red rows, though a fresh load would find
  // nobody off on the 10th.
  await expect(
    popup(page).locator('.staffing-dept[data-iddept="0012"] .staffing-hour.staffing-red'),
  ).toHaveCount(2);
});

test('failed loads of the month, the hours and the members: vibration and the cancel sound, and the calendar keeps its days', async ({
  page,
  sim,
  control,
}) => {
  await show_june(page, sim.url, control);
  await control.script(HOURS, [{ status: 500, body: 'down' }]);
  // Tapped directly and not through open_hours, which would wait for a popup that a failed load
  // does not open.
  await item(page, '2025-06-10').click();
  await until(page, () => quick(page.locator('#vx_simulation_sound')).toHaveText('Son : cancel'));
  await expect(page.locator('#vx_simulation_vibrate')).toBeVisible();
  await settled(page);
  await expect(layers(page)).toHaveCount(0);
  // The start-up's availability answer reloads the month once: that reload must be over first.
  await until(page, async () =>
    expect(await count(control, 'mobile_get_member_availability_list')).toBeGreaterThan(0),
  );
  await page.clock.runFor(2000);
  await settled(page);
  // Queued after the start-up's reload is over, or that reload would take the failure meant for
  // the change of month.
  await control.script(MINIMUM, [{ status: 500, body: 'down' }]);
  await page.locator('.ui-calendar-nav').nth(1).click();
  await settled(page);
  // Back on June with its days, rather than July without any.
  await expect(page.locator('.ui-calendar-title')).toHaveText(/juin 2025/i);
  await until(page, () => quick(item(page, '2025-06-10')).toHaveClass(/staffing-item-short/));
  await control.script(MEMBERS, [{ status: 500, body: 'down' }]);
  await open_hours(page, '2025-06-10');
  // The earlier failures can leave this element with the same text. Without removing it, the next
  // check could pass before the members' load had failed.
  await page.evaluate(() => document.getElementById('vx_simulation_sound')?.remove());
  await popup(page).locator('.staffing-day-button').click();
  await until(page, () => quick(page.locator('#vx_simulation_sound')).toHaveText('Son : cancel'));
  await settled(page);
  // The one layer is the hours popup: the failed load adds no members popup and does not close
  // what was open.
  await expect(layers(page)).toHaveCount(1);
});

at_phone_layouts(740, (lang, width) => {
  test(`the staffing popups fit at ${width} px in ${lang}`, async ({ page, sim, control }) => {
    await show_june(page, sim.url, control);
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `staffing-${lang}-${width}-month.png`) });
    await open_hours(page, '2025-06-10');
    await expect_targets_fit(popup(page).locator('button'), width);
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `staffing-${lang}-${width}-hours.png`) });
    await popup(page).locator('.staffing-day-button').click();
    await until(page, () => quick(popup(page).locator('.staffing-members-popup')).toBeVisible());
    await settled(page);
    await expect_targets_fit(popup(page).locator('button, a'), width);
    // Members and headers are measured one by one, since text overflowing its own row need not
    // widen the popup.
    for (const el of await popup(page).locator('.staffing-member, .staffing-dept-header').all())
      expect(await el.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `staffing-${lang}-${width}-members.png`) });
  });
});
