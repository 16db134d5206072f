// Set-up the availability screen's and the off-duty form's browser tests share: the member of
// three departments in two groups, staged on the stand-in and stored on the phone; the screen
// opened from home as its navigation item does; the page's clock moved until a check passes.

import { expect, type Page } from '@playwright/test';
import type { SimControl } from '../dispatch-sim/control';
import {
  AVAILABILITY_CLOCK_KEY,
  AVAILABILITY_KEY,
  TWO_GROUPS_MEMBER,
  TWO_GROUPS_RIGHTS,
  type SimMemberOffDuty,
} from '../dispatch-sim/actions/availability';
import { MEMBERS_KEY } from '../dispatch-sim/actions/profile';
import { PERMISSIONS_KEY } from '../dispatch-sim/actions/permissions';
import { registered_member, MEMBER_PHONE as PHONE } from './setup';

export const LIST = 'mobile_get_dept_member_off_duty_by_phone_array_dept_between_dates';
export const SAVE = 'save_mobile_scheduled_appointment';

export const quick = expect.configure({ timeout: 150 });
export const cell = (page: Page, day: string) => page.locator(`.ui-calendar-cell[data-day="${day}"]`);
export const popup = (page: Page) => page.locator('.ui-stack-layer:not([hidden]) .ui-stack');
export const form = (page: Page) => page.locator('[data-screen="availabilityform"]');
export const submit = (page: Page) => page.locator('#availabilityform_submit');

/** Moves the page's clock in small steps until the check passes: answers come over the network meanwhile. */
export async function until(page: Page, check: () => Promise<unknown>, timeout = 20_000): Promise<void> {
  await expect(async () => {
    await page.clock.runFor(200);
    await check();
  }).toPass({ timeout, intervals: [50] });
}

/** The load panel gone: its hide waits on the page's clock, and it would take the next tap. */
export async function settled(page: Page): Promise<void> {
  await until(page, () => quick(page.locator('#loadpanel')).toHaveCount(0));
}

export interface MemberOptions {
  store?: SimMemberOffDuty;
  rights?: Record<string, Record<string, string>>;
}

/** The stand-in's clock at `clock` (a wall-clock time), and the member's off-duty store, profile and rights. */
export async function stage_member(control: SimControl, clock: string, options: MemberOptions = {}) {
  await control.setState(AVAILABILITY_CLOCK_KEY, clock);
  await control.setState(AVAILABILITY_KEY, { [PHONE]: options.store ?? {} });
  await control.setState(MEMBERS_KEY, { [PHONE]: TWO_GROUPS_MEMBER });
  await control.setState(PERMISSIONS_KEY, { [PHONE]: options.rights ?? TWO_GROUPS_RIGHTS });
}

/** What the member's phone adds to a registered member's storage: department 12 and its departments. */
export const MEMBER_STORAGE = {
  iddept: '0012',
  dept_list: JSON.stringify(TWO_GROUPS_MEMBER.departments),
};

export const STORED = registered_member('Simulator', MEMBER_STORAGE);

/** Starts on home at `now`, then routes to the availability screen as its navigation item does. */
export async function open_availability(page: Page, url: string, now: number): Promise<void> {
  await page.clock.install({ time: now });
  await page.goto(url + '/');
  await until(page, () => quick(page.locator('#navbar')).toBeVisible());
  await page.clock.runFor(1500);
  await page.evaluate(() => (location.hash = '#availability'));
}

/** The screen's first list asked for, answered and drawn. */
export async function first_list_drawn(page: Page, control: SimControl): Promise<void> {
  await until(page, async () => expect((await control.requests(LIST)).length).toBeGreaterThan(0));
  await settled(page);
  await page.clock.runFor(300);
}

/** The off-duty form shown and its load settled. */
export async function form_drawn(page: Page): Promise<void> {
  await until(page, () => quick(form(page)).toBeVisible());
  await settled(page);
}

/** A day's free space tapped: the off-duty form of a new period on that day. */
export async function open_form(page: Page, day: string): Promise<void> {
  await cell(page, day).locator('.ui-calendar-free').click();
  await form_drawn(page);
}

/** What the form's save sends. */
export interface Sent {
  cls_scheduled_appointment: string;
  cls_scheduled_appointment_recurrent: string;
  array_dept_member_jobs: string;
  phone: string;
}

/** The saves the stand-in received, oldest first. */
export async function saves(control: SimControl): Promise<Sent[]> {
  return (await control.requests(SAVE)).map((r) => r.data as Sent);
}
