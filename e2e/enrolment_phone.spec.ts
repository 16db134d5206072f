// Enrolment on the phone path: the device id comes from the native "getconfig".

import { test, expect, ANDROID_USER_AGENT } from './fixtures';
import { start_on_phone } from './setup';

test.use({ userAgent: ANDROID_USER_AGENT, viewport: { width: 360, height: 780 } });

test('a new phone enrols with the native device id and lands on home', async ({
  page,
  sim,
  phone,
  control,
}) => {
  // The answer is registered before the page starts, because the page asks for its configuration
  // during start-up. The uuid given here must match the id passed to start_on_phone, and it is the
  // device_id expected in storage at the end.
  phone.answer('getconfig', () => [{ uuid: 'native-uuid-7' }]);
  await start_on_phone(page, phone, sim.url, 'native-uuid-7');
  await expect(page.locator('.screen')).toHaveAttribute('data-view', 'parameters');
  await page.getByLabel('Numéro de cellulaire').fill('5145550001');
  await page.getByLabel('Code SSI').fill('0042');
  await page.getByLabel("Clé d'activation").fill('KEY-0001');
  await page.getByRole('button', { name: 'Soumettre' }).tap();
  await expect(page.locator('.screen')).toHaveAttribute('data-view', 'home');
  expect(phone.callsOf('getconfig').length).toBe(1);
  // Picks the form's own request by its key, in case another registration was logged as well.
  const [request] = await control.requests('mobile_register_device').then((all) =>
    all.filter((r) => {
      const data = r.data as { submit_key?: string };
      return data.submit_key === 'KEY-0001';
    }),
  );
  expect(request.data).toMatchObject({ cls_device_registration: { device_type: 'android_phone' } });
  // The mobile header carries JSON of its own, so the activation key is checked there as well as
  // in the body.
  expect(JSON.parse(String(request.headers['mobile']))).toMatchObject({ activation_key: 'KEY-0001' });
  expect(
    await page.evaluate(() => [
      localStorage.getItem('device_id'),
      localStorage.getItem('is_device_registered'),
    ]),
  ).toEqual(['native-uuid-7', 'true']);
  // Polled because the native call may come after home is already showing.
  await expect.poll(() => phone.callsOf('setconfig').length).toBeGreaterThanOrEqual(1);
});
