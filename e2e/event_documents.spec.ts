// Event documents on the phone path: the fake container keeps the files in a temporary
// directory and records its viewer; the stand-in hands out the documents. On the desktop
// simulation only the alert shows.

import { test, expect, seed_storage, ANDROID_USER_AGENT } from './fixtures';
import { registered_member, start_on_phone, web_traffic, type WebTraffic } from './setup';
import type { Page } from '@playwright/test';
import type { FakePhone } from './fake_phone';
import { FakeFiles } from './fake_files';
import type { SimControl } from '../dispatch-sim/control';

const PHONE = '5145550001';
const ENROLLED = registered_member('dev-1');
const card = (idevent: string, external_no: string, desc_code: string, created: string) => ({
  idevent,
  external_no,
  iddept: '0042',
  iddept_group: '7',
  creation_date: created,
  desc_code,
  address: '1200, rue Sherbrooke Est',
  city: 'Montréal',
  card_color: '#B71C1C',
  card_info_color: '#FFFFFF',
  intervention_plan: 1,
  particular_risk: 1,
  has_pdf_plan: 1,
  mutual_aid: 0,
  deployment_force: 0,
});
const FIRST = card('9101', '24-000123', 'Incendie de bâtiment', '2024-05-01 10:05:00');
const SECOND = card('9102', '24-000124', 'Alarme incendie', '2024-05-01 09:05:00');
const PLAN = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n');
const PLAN_FILE = 'externalDataDirectory/interventionplan/24-000124.pdf';

test.use({ userAgent: ANDROID_USER_AGENT, locale: 'en-US', viewport: { width: 390, height: 844 } });

let files: FakeFiles;
test.afterEach(() => files?.close());

async function open_home(page: Page, phone: FakePhone, control: SimControl, url: string) {
  files = new FakeFiles(phone);
  await control.cards(PHONE, { cards: [FIRST, SECOND], answers: [] });
  await control.setDocument('9102', 'interventionplan', PLAN);
  await page.clock.install();
  await seed_storage(page, ENROLLED);
  const web = web_traffic(page);
  await start_on_phone(page, phone, url);
  await expect(page.locator('#CardList')).toContainText('Incendie de bâtiment', { timeout: 15_000 });
  await settled(page, control, web);
  // The second card, so that coming back shows whether the selection was kept.
  await page.locator('#CardList').getByRole('button', { name: '›' }).click();
  await expect(page.locator('#CardList')).toContainText('Alarme incendie');
}

/**
 * Past the channel's start and the card refresh that follows its subscription, every request
 * answered: a redraw closes the options menu, so none may come while a test picks from it.
 */
async function settled(page: Page, control: SimControl, web: WebTraffic) {
  await subscribed(page, control);
  await page.clock.runFor(3000);
  await web.idle();
}

/** The channel holds the member's event topic again (after a resume restarts it). */
async function subscribed(page: Page, control: SimControl) {
  await expect
    .poll(async () => {
      await page.clock.runFor(500);
      const clients = await control.mqtt.clients();
      return clients.some((c) => c.id.startsWith(PHONE + '_') && c.subscriptions.includes(`event/${PHONE}`));
    })
    .toBe(true);
}

async function pick(page: Page, item: string) {
  await page.getByRole('button', { name: 'Event options' }).click();
  await page.locator('.ui-slide-item', { hasText: item }).click();
  await page.clock.runFor(150);
}

test('the intervention plan is kept, shown in the viewer, the card kept on return, then purged', async ({
  page,
  phone,
  control,
  sim,
}) => {
  await open_home(page, phone, control, sim.url);
  files.put('externalDataDirectory/pdfplan/24-000124.pdf', PLAN);
  await pick(page, 'Intervention plan');
  await expect.poll(() => files.read(PLAN_FILE)?.equals(PLAN)).toBe(true);
  await expect.poll(() => files.viewer.length).toBe(1);
  expect(files.viewer[0]).toMatchObject({
    action: 'pdfViewerOpen',
    address: 'file://' + files.root + '/' + PLAN_FILE,
  });
  const [request] = await control.requests('get_event_document_data');
  expect(request).toMatchObject({
    endpoint: 'events',
    data: { idevent: '9102', data_type: 'interventionplan' },
  });
  // The answer panel stayed under the viewer.
  await expect(page.locator('#respondButton')).toBeVisible();

  await phone.lifecycle(page, 'pause');
  const lists = (await control.requests('mobile_get_mobile_event_list')).length;
  await phone.lifecycle(page, 'resume');
  await page.clock.runFor(3000);
  await expect(page.locator('#CardList')).toContainText('Alarme incendie');
  // The worker's restart asks the list again; the resume itself does not.
  await expect
    .poll(async () => (await control.requests('mobile_get_mobile_event_list')).length)
    .toBeLessThanOrEqual(lists + 1);

  await subscribed(page, control);
  await control.cards(PHONE, { cards: [FIRST] });
  await control.mqtt.publish(`event/${PHONE}`, 'close');
  await expect
    .poll(async () => {
      await page.clock.runFor(500);
      return files.read(PLAN_FILE);
    })
    .toBeUndefined();
  expect(files.list()).toEqual(['externalDataDirectory/pdfplan/24-000124.pdf']);
});

for (const [name, answer] of [
  ['a 500', { status: 500 }],
  ['an answer that is no PDF', { raw: '<html>maintenance</html>', status: 200, contentType: 'text/html' }],
  ['a request that hangs past the time-out', { hang: true }],
] as const) {
  test(`${name}: the communication dialog, the earlier file unchanged, no viewer`, async ({
    page,
    phone,
    control,
    sim,
  }) => {
    await open_home(page, phone, control, sim.url);
    files.put(PLAN_FILE, 'earlier');
    await control.script('get_event_document_data', [answer]);
    await pick(page, 'Intervention plan');
    await expect.poll(async () => (await control.requests('get_event_document_data')).length).toBe(1);
    await page.clock.runFor(31_000);
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('Communication error');
    await expect(dialog).toContainText('A communication error has happened, please retry later.');
    expect([files.read(PLAN_FILE)?.toString(), files.viewer.length]).toEqual(['earlier', 0]);
  });
}

test('a plan whose marker comes after a stray line is still kept and shown', async ({
  page,
  phone,
  control,
  sim,
}) => {
  await open_home(page, phone, control, sim.url);
  const served = Buffer.concat([Buffer.from('\r\n'), PLAN]);
  await control.setDocument('9102', 'interventionplan', served);
  await pick(page, 'Intervention plan');
  await expect.poll(() => files.read(PLAN_FILE)?.equals(served)).toBe(true);
  await expect.poll(() => files.viewer.length).toBe(1);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('a failed write tells the member; the app handed the whole plan to one write and neither removes nor shows the file', async ({
  page,
  phone,
  control,
  sim,
}) => {
  await open_home(page, phone, control, sim.url);
  files.put(PLAN_FILE, 'earlier');
  files.fail('filesWrite', 'QUOTA_EXCEEDED_ERR');
  await pick(page, 'Intervention plan');
  await expect(page.getByRole('dialog')).toContainText('Communication error');
  // The container's write replaces the whole file atomically: what is left is its part.
  const writes = phone
    .callsOf('filesWrite')
    .map((c) => c.args[0] as { file: string; type: string; base64: string });
  expect(
    writes.map((w) => [w.file.endsWith(PLAN_FILE), w.type, Buffer.from(w.base64, 'base64').equals(PLAN)]),
  ).toEqual([[true, 'application/pdf', true]]);
  expect([phone.callsOf('filesRemove').length, files.viewer.length]).toEqual([0, 0]);
});

test.describe('desktop', () => {
  test.use({ userAgent: undefined });

  test('the simulator alerts instead of showing the PDF', async ({ page, control, sim }) => {
    await control.cards(PHONE, { cards: [FIRST], answers: [] });
    await control.setDocument('9101', 'pdfplan', PLAN);
    await page.clock.install();
    await seed_storage(page, { ...ENROLLED, device_id: 'Simulator' });
    const alerts: string[] = [];
    page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.dismiss();
    });
    const web = web_traffic(page);
    await page.goto(sim.url + '/');
    await expect(page.locator('#CardList')).toContainText('Incendie de bâtiment', { timeout: 15_000 });
    await settled(page, control, web);
    await pick(page, 'PDF Plan');
    await expect.poll(() => alerts).toEqual(["Le simulateur n'affiche pas de PDF."]);
  });
});
