// The registration and department-choice screens on narrow phones, in both languages: nothing
// wider than the screen, every control at least 44 px high, Submit reachable with the keyboard up.
// Screenshots go to SHOTS_DIR when it is set.

import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';
import path from 'node:path';

const SHOTS = process.env.SHOTS_DIR;

/**
 * Does nothing unless SHOTS_DIR is set, so the layout checks run the same with or without
 * pictures.
 */
async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, name + '.png') });
}

/**
 * Measures once, without retrying, so the caller must first wait until the screen shows all it
 * should. Only buttons and inputs inside .screen are looked at, and one that is present but not
 * displayed has height 0 and fails.
 */
async function check_layout(page: Page) {
  const report = await page.evaluate(() => {
    const screen = document.querySelector('.screen')!;
    const controls = [...screen.querySelectorAll('button, input')].map((el) => {
      const r = el.getBoundingClientRect();
      // The id, or else the class, is there to name the control in the failure output.
      return { id: el.id || el.className, height: r.height, right: r.right };
    });
    return { overflow: screen.scrollWidth - screen.clientWidth, width: window.innerWidth, controls };
  });
  expect(report.overflow).toBeLessThanOrEqual(0);
  // Comparing the filtered list with an empty one prints the offenders themselves. At a width of
  // 320, a button 40 px high or one ending at 324 is listed; one 44 px high ending at 320 passes.
  expect(report.controls.filter((c) => c.height < 44 || c.right > report.width)).toEqual([]);
}

/**
 * The long deptcity of 0043 is the hard case for a narrow screen, as it has to wrap or be cut and
 * not widen the list.
 */
const MEMBERS = {
  '5145550002': {
    fname: 'Marc',
    lname: 'Tremblay',
    activation_key: 'KEY-0002',
    departments: [
      { iddept: '0042', dept_name: 'Caserne 42', deptcity: 'Caserne 42 - Laval', iddept_group: '7' },
      {
        iddept: '0043',
        dept_name: 'Caserne 43',
        deptcity: 'Service de sécurité incendie de Saint-Jean-sur-Richelieu - Caserne 43',
        iddept_group: '7',
      },
      { iddept: '0044', dept_name: 'Caserne 44', deptcity: 'Caserne 44 - Sainte-Rose', iddept_group: '7' },
    ],
  },
};

for (const [lang, locale, labels] of [
  [
    'fr',
    'fr-CA',
    { phone: 'Numéro de cellulaire', dept: 'Code SSI', key: "Clé d'activation", submit: 'Soumettre' },
  ],
  ['en', 'en-US', { phone: 'Cell Number', dept: 'Dept. Code', key: 'Activation key', submit: 'Submit' }],
] as const) {
  // Two languages by two widths, with two tests each, give eight tests; language and width are
  // also in the picture names, so no run overwrites another's.
  for (const width of [320, 390]) {
    test.describe(`${lang} at ${width} px`, () => {
      test.use({ locale, viewport: { width, height: 740 } });

      test('the registration screen fits, with the developer switch and the keyboard up', async ({
        page,
        sim,
      }) => {
        await page.goto(sim.url + '/');
        await expect(page.locator('.screen')).toHaveAttribute('data-view', 'parameters');
        await page.getByLabel(labels.phone).fill('5145550100');
        await page.getByLabel(labels.dept).focus();
        await page.getByLabel(labels.dept).fill('0042');
        // The switch has to be on screen before check_layout runs, or its height and right edge
        // would go unmeasured.
        await expect(page.getByRole('switch')).toBeVisible();
        await page.getByLabel(labels.key).fill('KEY-0001');
        await check_layout(page);
        await shot(page, `parameters-${lang}-${width}`);
        // A phone keyboard takes about half the screen: the screen scrolls to Submit.
        await page.setViewportSize({ width, height: 360 });
        await page.getByLabel(labels.key).focus();
        await page.getByRole('button', { name: labels.submit }).scrollIntoViewIfNeeded();
        // This holds only if the shortened screen can really scroll that far; a button cut off
        // below the fold fails here.
        await expect(page.getByRole('button', { name: labels.submit })).toBeInViewport();
        await shot(page, `parameters-${lang}-${width}-keyboard`);
      });

      test('the department-choice screen fits', async ({ page, sim, control }) => {
        await control.setState('members', MEMBERS);
        await page.goto(sim.url + '/');
        await page.getByLabel(labels.phone).fill('5145550002');
        await page.getByLabel(labels.dept).fill('0042');
        await page.getByLabel(labels.key).fill('KEY-0002');
        await page.getByRole('button', { name: labels.submit }).tap();
        // Home is awaited before the hash is changed, so the enrolment's own move to home cannot
        // come later and undo it.
        await expect(page.locator('.screen')).toHaveAttribute('data-view', 'home');
        await page.evaluate(() => (location.hash = '#deptchoice/sendmessage'));
        await expect(page.locator('.ui-list-button')).toHaveCount(3);
        await check_layout(page);
        await shot(page, `deptchoice-${lang}-${width}`);
      });
    });
  }
}
