import { test, expect, seed_storage } from './fixtures';
import type { Page } from '@playwright/test';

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

function visible_routes(page: Page) {
  return page.locator('#navbar .nav-item').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')));
}

test('a new phone starts on the registration screen, in French, with only the registration item', async ({
  page,
  sim,
}) => {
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
});

test('"True" is not the registration flag the first route wants', async ({ page, sim }) => {
  await open(page, sim.url, { is_device_registered: 'True' });
  await expect(page.locator('.screen')).toHaveAttribute('data-view', 'parameters');
});

test.describe('in English', () => {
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
  const back = () =>
    page.evaluate(() => document.dispatchEvent(new Event('backbutton', { cancelable: true })));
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
