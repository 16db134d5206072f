import { shot_path } from './shots';
import { test, expect, seed_storage } from './fixtures';
import type { Page } from '@playwright/test';

/**
 * The storage is seeded before the page loads, because start-up reads it to choose its first
 * route. Returning once data-view is no longer empty spares the callers a race with the router.
 */
async function open(page: Page, url: string, storage: Record<string, string> = {}) {
  await seed_storage(page, storage);
  await page.goto(url + '/');
  await expect(page.locator('.screen')).not.toHaveAttribute('data-view', '');
}

// A registered phone's whole identity: home registers it again with the stand-in when shown.
const REGISTERED = {
  phone: '5145550001',
  iddept: '0042',
  device_id: 'Simulator',
  is_device_registered: 'true',
};

/**
 * Gives the routes of the items present in the document, in document order, whatever their styles.
 * It reads once without waiting, so the caller must first have waited for the screen.
 */
function visible_routes(page: Page) {
  return page.locator('#navbar .nav-item').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')));
}

test('a new phone starts on the registration screen, in French, with only the registration item', async ({
  page,
  sim,
}) => {
  // No storage is given, so the registration flag is absent.
  await open(page, sim.url);
  await expect(page.locator('.screen')).toHaveAttribute('data-view', 'parameters');
  await expect(page.locator('#spanStarting')).toContainText('Chargement...');
  await expect(page.locator('#spanStarting')).toContainText('Fin du chargement des événements');
  // The desktop's first screen is the default route's; the registration screen hides the main items.
  expect(await visible_routes(page)).toEqual([]);
  await expect(page.locator('h1')).toHaveText('Paramètres');
});

test('a registered phone starts on home', async ({ page, sim }) => {
  await open(page, sim.url, REGISTERED);
  await expect(page.locator('.screen')).toHaveAttribute('data-view', 'home');
  await expect(page.locator('#HomeResponse')).toBeVisible();
  await expect(page.locator('#navbar .nav-item[data-route="home"]')).toHaveText('Accueil');
  // Home hides the start-up text: not drawn behind the screen, not read by a screen reader.
  await expect(page.locator('#spanStarting')).toHaveAttribute('hidden', '');
  // The attribute alone does not prove this: a display rule in a style sheet can override hidden.
  await expect(page.locator('#spanStarting')).toBeHidden();
});

test('a load logs no console error and finds every file it asks for, the page icon among them', async ({
  page,
  sim,
}) => {
  // Both listeners must be attached before the page opens, as Playwright does not replay earlier
  // events.
  const errors: string[] = [];
  const missing: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('response', (r) => {
    if (r.status() >= 400) missing.push(r.status() + ' ' + r.url());
  });
  await open(page, sim.url, REGISTERED);
  // Waiting for a card's text lets home's data arrive before the two lists are compared.
  await expect(page.locator('#CardList')).toContainText('Incendie de bâtiment');
  // The page fetches its own icon, so the check does not depend on the browser loading it by
  // itself. A missing link gives null, which fails the comparison below.
  const icon = await page.evaluate(async () => {
    const href = document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href;
    if (!href) return null;
    const answer = await fetch(href);
    return [answer.status, answer.headers.get('content-type')];
  });
  // Comparing both lists at once makes a failure print the console errors beside the files that
  // caused them.
  expect([errors, missing]).toEqual([[], []]);
  expect(icon).toEqual([200, 'image/png']);
});

test('"True" is not the registration flag the first route wants', async ({ page, sim }) => {
  // The flag is compared with its case: 'True' leaves the phone on the registration screen, where
  // 'true' opens home.
  await open(page, sim.url, { is_device_registered: 'True' });
  await expect(page.locator('.screen')).toHaveAttribute('data-view', 'parameters');
});

test.describe('in English', () => {
  // Replaces the fr-CA of playwright.config.ts for this group.
  test.use({ locale: 'en-US' });
  test('the texts follow the browser language', async ({ page, sim }) => {
    await open(page, sim.url, REGISTERED);
    await expect(page.locator('#navbar')).toContainText('Home');
    await expect(page.locator('#navbar')).toContainText('Responders');
    await expect(page.locator('#spanStarting')).toContainText('Loading...');
  });
});

test('the back button never leaves the app and follows the screen rules', async ({ page, sim }) => {
  await open(page, sim.url, REGISTERED);
  // The availability and send-message screens send a member without their rights away: wait
  // until the rights have come.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('permission_json'))).not.toBeNull();
  // A desktop browser has no hardware back button, so the container's event is dispatched by hand
  // on the document.
  const back = () =>
    page.evaluate(() => document.dispatchEvent(new Event('backbutton', { cancelable: true })));
  // Each pair is a screen and where back must lead: an inner screen to its parent, a main screen
  // to home, and home to itself.
  const cases: Array<[string, string]> = [
    ['otherphone', 'vwconfig'],
    ['sendmessage', 'messaging'],
    ['availabilityform', 'availability'],
    ['parameters', 'home'],
    ['vwconfig', 'home'],
    ['responders', 'home'],
    ['messaging', 'home'],
    ['availability', 'home'],
    ['deptchoice', 'home'],
    ['home', 'home'],
  ];
  // The cases share one page and change only the hash, so the app is not reloaded between them.
  for (const [from, to] of cases) {
    await page.evaluate((route) => (location.hash = route), '#' + from);
    await expect(page.locator('.screen')).toHaveAttribute('data-view', from);
    await back();
    await expect(page.locator('.screen')).toHaveAttribute('data-view', to);
  }
  expect(page.url()).toContain(sim.url);
});

test('a navigation bar item opens its screen', async ({ page, sim }) => {
  await open(page, sim.url, REGISTERED);
  await page.locator('#navbar .nav-item[data-route="messaging"]').tap();
  await expect(page.locator('.screen')).toHaveAttribute('data-view', 'messaging');
});

// One test is made for each row. 'Autre' is none of the environments listed in
// scripts/environments_csp.ts, so it covers a name without a colour of its own.
for (const [environment, color] of [
  ['Dev', '#ff9966'],
  ['Test', '#9CE159'],
  ['Integ', '#0033cc'],
  ['Production', '#f8f8f8'],
  ['Autre', '#00bcd4'],
]) {
  test(`the bar is coloured ${color} for the environment ${environment}`, async ({ page, sim }) => {
    await open(page, sim.url, { is_device_registered: 'true', environnement: environment });
    await expect(page.locator('#navbar')).toHaveAttribute('data-color', color);
  });
}

test.describe('the navigation bar at a phone width', () => {
  // The bar's colour of each environment on a desktop, with the lightest and the darkest.
  const ENVIRONMENTS = ['Production', 'Dev', 'Integ', 'Autre'];
  for (const locale of ['fr-CA', 'en-US']) {
    for (const width of [320, 390]) {
      test.describe(`${locale} at ${width} px`, () => {
        test.use({ locale, viewport: { width, height: 640 } });
        test('five items, each label whole inside its item, readable on every bar colour, the selected one marked', async ({
          page,
          sim,
        }) => {
          await open(page, sim.url, REGISTERED);
          await expect(page.locator('.screen')).toHaveAttribute('data-view', 'home');
          for (const environment of ENVIRONMENTS) {
            // The reload makes the page start again with the environment just stored.
            await page.evaluate((e) => localStorage.setItem('environnement', e), environment);
            await page.reload();
            await expect(page.locator('.screen')).toHaveAttribute('data-view', 'home');
            await expect(page.locator('#navbar .nav-item')).toHaveCount(5);
            const items = await page.locator('#navbar .nav-item').evaluateAll((els) => {
              // The label's own width, as a copy free to grow lays it out: an ellipsis hides it.
              const natural_width = (title: HTMLElement) => {
                // The copy stays in the same parent to inherit the same font, and its absolute
                // position keeps it from moving the items being measured.
                const copy = title.cloneNode(true) as HTMLElement;
                copy.style.cssText =
                  'position:absolute;visibility:hidden;max-width:none;overflow:visible;width:auto';
                title.parentElement!.appendChild(copy);
                const width = copy.getBoundingClientRect().width;
                copy.remove();
                return width;
              };
              return els.map((el) => {
                const title = el.querySelector('.nav-title') as HTMLElement;
                const box = el.getBoundingClientRect();
                const text = title.getBoundingClientRect();
                const style = getComputedStyle(el);
                return {
                  left: box.left,
                  right: box.right,
                  height: box.height,
                  whole: natural_width(title) <= title.getBoundingClientRect().width,
                  inside: text.left >= box.left && text.right <= box.right,
                  color: style.color,
                  weight: getComputedStyle(title).fontWeight,
                  marked: style.boxShadow !== 'none',
                  selected: el.classList.contains('nav-item-selected'),
                };
              });
            });
            const bar = await page.locator('#navbar').evaluate((el) => getComputedStyle(el).backgroundColor);
            for (const [i, item] of items.entries()) {
              expect(item, `${environment} item ${i}`).toMatchObject({ whole: true, inside: true });
              expect(item.height).toBeGreaterThanOrEqual(44);
              // The first item starts at 0 or later and the others start where their neighbour
              // ends or later, so no two overlap. With the check on the last right edge, the row
              // fits the screen.
              expect(item.left).toBeGreaterThanOrEqual(i === 0 ? 0 : items[i - 1].right);
              // 4.5 is the WCAG AA minimum for normal text.
              expect(contrast(item.color, bar), `${environment} item ${i} on ${bar}`).toBeGreaterThanOrEqual(
                4.5,
              );
            }
            expect(items[items.length - 1].right).toBeLessThanOrEqual(width);
            // Home is shown: its item alone is marked.
            expect(items.map((i) => [i.selected, i.marked, i.weight === '700'])).toEqual(
              items.map((_, i) => Array(3).fill(i === 0)),
            );
            // For example navbar-fr-320-Dev.png.
            await page.locator('#navbar').screenshot({
              path: shot_path(`navbar-${locale.slice(0, 2)}-${width}-${environment}.png`),
            });
          }
          // Taken after the loop, so it shows the last environment, 'Autre'.
          await page.screenshot({ path: shot_path(`navbar-${locale.slice(0, 2)}-${width}.png`) });
        });
      });
    }
  }
});

/** Contrast ratio of two computed colours, "rgb(r, g, b)". */
function contrast(a: string, b: string): number {
  // Relative luminance as WCAG defines it, from 0 for black to 1 for white. The slice drops the
  // alpha that an "rgba(...)" colour adds.
  const level = (rgb: string) => {
    const [r, g, b] = (rgb.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((c) => {
      const v = Number(c) / 255;
      // Undoes the sRGB gamma: a channel of 128 gives about 0.216, not 0.5.
      return v <= 0.03928 ? v / 12.92 : Math.pow((v + 0.055) / 1.055, 2.4);
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [la, lb] = [level(a), level(b)];
  // Taking the larger level first makes the argument order irrelevant. White on black gives 1.05 /
  // 0.05 = 21, equal colours give 1, and white on a grey of 128 about 3.95, too little for the
  // bar.
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}
