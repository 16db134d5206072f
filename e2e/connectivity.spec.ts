import { test, expect } from './fixtures';

const PROBE = 'mobile_get_mobile_communication_state';

test('the app probes the stand-in and goes online', async ({ page, sim, control }) => {
  await page.goto(sim.url + '/');
  await expect(page.locator('.shell')).toHaveAttribute('data-online', 'true');
  const probes = await control.requests(PROBE);
  expect(probes.length).toBeGreaterThanOrEqual(1);
  expect(probes[0].method).toBe('GET');
  expect(probes[0].headers['client-type']).toBe('mobile');
  expect(JSON.parse(probes[0].headers.mobile ?? '{}')).toMatchObject({
    device_from_prod: false,
    activation_key: '',
  });
});

test('with the probe failing it stays offline and probes every 3 s, then goes online once', async ({
  page,
  sim,
  control,
}) => {
  await control.script(PROBE, [{ status: 500, body: { result: 'error' }, repeat: true }]);
  await page.addInitScript(() => {
    (window as unknown as { onlineEvents: number }).onlineEvents = 0;
    document.addEventListener('eventOnline', () => {
      (window as unknown as { onlineEvents: number }).onlineEvents++;
    });
  });
  await page.goto(sim.url + '/');
  await expect
    .poll(async () => (await control.requests(PROBE)).length, { timeout: 10_000 })
    .toBeGreaterThanOrEqual(3);
  await expect(page.locator('.shell')).toHaveAttribute('data-online', 'false');
  const times = (await control.requests(PROBE)).map((r) => r.time);
  for (let i = 1; i < times.length; i++) {
    // Spacing is the retry delay, never a burst.
    expect(times[i] - times[i - 1]).toBeGreaterThanOrEqual(2900);
  }
  await control.script(PROBE, []);
  await expect(page.locator('.shell')).toHaveAttribute('data-online', 'true', { timeout: 10_000 });
  await page.waitForTimeout(3500);
  expect(await page.evaluate(() => (window as unknown as { onlineEvents: number }).onlineEvents)).toBe(1);
});
