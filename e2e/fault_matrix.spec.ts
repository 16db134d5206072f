// The web API actions of cards, answers, radio and responders under server faults, on the phone
// path with the fake container: one row per action (how the member reaches it, what must not be
// stored half way, what shows once the stand-in answers well again), one column per fault. In
// every cell: no uncaught error, the member told once what the app says for that failure, nothing
// half stored, and the next good answer shown with nothing left waiting. The page's clock runs
// on its own; a hang is ended by moving it past the web API client's time-out.

import { test, expect, seed_storage, ANDROID_USER_AGENT } from './fixtures';
import { registered_member, start_on_phone } from './setup';
import type { Page, Request } from '@playwright/test';
import type { FakePhone } from './fake_phone';
import { FakeFiles } from './fake_files';
import type { ScriptedAnswer, SimControl } from '../dispatch-sim/control';
import { DEFAULT_CARDS } from '../dispatch-sim/actions/events';
import { DEPLOYMENT_KEY, HISTORY_KEY, MUTUAL_AID_KEY } from '../dispatch-sim/actions/event_panels';
import { DEFAULT_PERMISSIONS } from '../dispatch-sim/actions/permissions';
import { DEFAULT_RADIO_CONFIG, RADIO_CONFIG_KEY, RADIO_PASSWORD } from '../dispatch-sim/actions/radio';
import {
  DEFAULT_LEGEND,
  DEFAULT_STAFFING,
  LEGEND_KEY,
  STAFFING_KEY,
} from '../dispatch-sim/actions/responders';

test.use({ userAgent: ANDROID_USER_AGENT, locale: 'en-US', viewport: { width: 390, height: 760 } });

const PHONE = '5145550001';
const ENROLLED = registered_member('dev-1');
const RIGHTS = {
  [PHONE]: {
    ...DEFAULT_PERMISSIONS[PHONE],
    '0042': { ...DEFAULT_PERMISSIONS[PHONE]['0042'], RightShowSharedDeptAvailability: '1' },
  },
};
const RADIO_KEYS = [
  'address0042',
  'tcp_port0042',
  'username0042',
  'full_nickname0042',
  'nickname',
  'Radio_Expiration',
];
// The web API client's time-out (REQUEST_TIMEOUT_MS): its module is not loaded outside the page.
const REQUEST_TIMEOUT_MS = 30_000;
const CARDS = DEFAULT_CARDS[PHONE].cards.length;
const GREEN_TOP = /rgb\(157, 249, 120\)/;
const NEW_CARD = {
  idevent: '9200',
  external_no: '26-000777',
  iddept: '0042',
  iddept_group: '7',
  creation_date: '2024-05-01 11:00:00',
  desc_code: 'Accident routier',
  address: 'Autoroute 40',
  city: 'Laval',
  card_color: '#1B5E20',
  card_info_color: '#FFFFFF',
};

interface Cell {
  page: Page;
  phone: FakePhone;
  control: SimControl;
  url: string;
  files: FakeFiles;
}

/** What the member is told of a failed request: a dialog's text, a toast, or nothing. */
interface Told {
  dialog?: string;
  toast?: string;
}

interface Fault {
  name: string;
  answer: (row: Row) => ScriptedAnswer;
  /** The status text the failure carries, for the rows that show it; null: no failure at all. */
  status: string | null;
}

interface Row {
  action: string;
  /** Brings the member to where the action is reached, with the startup's requests answered. */
  open(c: Cell): Promise<void>;
  /** Makes the stand-in's next good answer differ from what is shown. */
  arrange(c: Cell): Promise<unknown>;
  /** How the member reaches the action. */
  reach(c: Cell): Promise<unknown>;
  /** What must stay as before the fault. */
  kept(c: Cell): Promise<unknown>;
  /** Where the failure itself replaces what was kept (a panel's error text): what shows instead. */
  kept_after?(fault: Fault): unknown;
  /** What the member is told in that column. */
  told(fault: Fault, row: Row): Told;
  /** The good answer shown after one more reach, and the screen's controls working. */
  recovered(c: Cell): Promise<void>;
  refusal?: ScriptedAnswer;
}

const FAULTS: Fault[] = [
  {
    name: 'HTTP 500',
    answer: () => ({ status: 500, body: { result: 'error' } }),
    status: 'Internal Server Error',
  },
  { name: 'a hang past the time-out', answer: () => ({ hang: true }), status: 'timeout' },
  {
    name: 'a body that is not JSON',
    answer: () => ({ raw: '<html><body>Erreur</body></html>' }),
    status: 'parsererror',
  },
  { name: 'JSON null', answer: () => ({ json: null }), status: null },
  { name: 'a refusal', answer: (row) => row.refusal ?? { json: { result: 'error' } }, status: null },
];

const storage = (page: Page, keys: string[]) =>
  page.evaluate((k) => k.map((key) => [key, localStorage.getItem(key)]), keys);

const pager_state = async (page: Page, id: string) => {
  const slide = page.locator(`#${id} .ui-pager-page`);
  return [await slide.getAttribute('aria-label'), await slide.innerText()];
};

async function subscribed(control: SimControl): Promise<void> {
  await expect
    .poll(async () =>
      (await control.mqtt.clients()).some(
        (c) => c.id.startsWith(PHONE + '_') && c.subscriptions.includes(`event/${PHONE}`),
      ),
    )
    .toBe(true);
}

async function open_home({ page, phone, control, url }: Cell): Promise<void> {
  await control.setState('permissions', RIGHTS);
  await control.setState('topics', { [PHONE]: [] });
  await page.clock.install();
  await seed_storage(page, ENROLLED);
  await start_on_phone(page, phone, url);
  await expect(page.locator('#CardList')).toContainText('Incendie de bâtiment', { timeout: 15_000 });
  await expect(page.locator('#respondBusyButton')).toBeEnabled();
  // The startup's radio configuration is in: a later one is the row's own.
  await expect.poll(() => phone.secure.get('password0042')).toBe(RADIO_PASSWORD);
  await subscribed(control);
}

async function open_responders(c: Cell): Promise<void> {
  await open_home(c);
  await c.page.evaluate(() => (location.hash = '#responders'));
  await expect(c.page.locator('#div_event_responders')).toContainText('Incendie de bâtiment');
  await expect(c.page.locator('#responder_list li')).toHaveCount(3);
  await expect(c.page.locator('#OtherDeptAvailability')).toContainText('Caserne 43');
  await expect(c.page.locator('#LegendColor')).toContainText('No GPS');
  await expect(c.page.locator('.responders-loading')).toHaveCount(0);
}

const PLAN = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n');
const PLAN_FILE = 'externalDataDirectory/interventionplan/24-000123.pdf';

/** The member opens one option of home's menu. */
async function pick(page: Page, item: string): Promise<void> {
  await page.getByRole('button', { name: 'Event options' }).click();
  await page.locator('.ui-slide-item', { hasText: item }).click();
}

/** Home with one option's panel open on the stand-in's first answer. */
const open_panel = (item: string, list: string, shows: string) => async (c: Cell) => {
  await open_home(c);
  await pick(c.page, item);
  await expect(c.page.locator(list)).toContainText(shows);
};

const notice = (message: string) => (c: Cell) => c.control.mqtt.publish(`event/${PHONE}`, message);

/** The network comes back: the responders screen's online state asks the legend and the cards. */
async function network_back(c: Cell): Promise<void> {
  await c.page.evaluate(() => {
    document.dispatchEvent(new Event('eventOffline'));
    document.dispatchEvent(new Event('eventOnline'));
  });
}

const responders_told = (fault: Fault): Told => (fault.status ? { dialog: 'Can not connect to server' } : {});

const ROWS: Row[] = [
  {
    action: 'mobile_get_mobile_event_list',
    open: open_home,
    arrange: (c) => c.control.cards(PHONE, { cards: [NEW_CARD, ...DEFAULT_CARDS[PHONE].cards] }),
    reach: notice('update'),
    kept: async ({ page }) => [
      await pager_state(page, 'CardList'),
      await storage(page, ['member_card_answer_list']),
    ],
    told: (fault) =>
      fault.status ? { dialog: 'Erreur lors de la récupération des cartes : ' + fault.status } : {},
    recovered: async ({ page }) => {
      await expect(page.locator('#CardList')).toContainText('Accident routier');
      await expect(page.locator('#CardList .ui-pager-page')).toHaveAttribute(
        'aria-label',
        `1 / ${CARDS + 1}`,
      );
      await page.locator('#CardList .ui-pager-arrow[aria-label="›"]').click();
      await expect(page.locator('#CardList .ui-pager-page')).toHaveAttribute(
        'aria-label',
        `2 / ${CARDS + 1}`,
      );
    },
  },
  {
    action: 'mobile_get_member_respond_list',
    open: open_home,
    arrange: (c) =>
      c.control.cards(PHONE, {
        answers: [
          { external_no: '24-000123', direction: '0', to_dept_name: 'Caserne 42', to_iddept: '0042' },
        ],
      }),
    reach: notice('update'),
    kept: async ({ page }) => [
      await storage(page, ['member_card_answer_list']),
      await page.locator('#respondButton').getAttribute('style'),
    ],
    told: () => ({}),
    recovered: async ({ page }) => {
      await expect(page.locator('#respondButton')).toHaveAttribute('style', GREEN_TOP);
      await expect
        .poll(async () => JSON.parse((await storage(page, ['member_card_answer_list']))[0][1] ?? '[]'))
        .toEqual([
          { external_no: '24-000123', direction: '0', to_dept_name: 'Caserne 42', to_iddept: '0042' },
        ]);
    },
  },
  {
    action: 'save_response_application',
    open: open_home,
    arrange: async () => {},
    reach: async ({ page }) => {
      await expect(page.locator('#respondBusyButton')).toBeEnabled();
      await page.locator('#respondBusyButton').click();
    },
    kept: async ({ page }) => [
      await storage(page, ['member_card_answer_list']),
      await page.locator('#respondBusyButton').getAttribute('style'),
    ],
    refusal: { json: { result: 'CardClosed' } },
    told: (fault) =>
      fault.status
        ? { dialog: fault.status }
        : fault.name === 'a refusal'
          ? { dialog: 'The incident have been closed by central.' }
          : {},
    recovered: async ({ page, phone }) => {
      // The answer buttons stay locked 3 s after each answer.
      await page.clock.runFor(3100);
      const before = phone.callsOf('toast').length;
      await expect(page.locator('#respondBusyButton')).toBeEnabled();
      await page.locator('#respondBusyButton').click();
      await expect(page.locator('#respondBusyButton')).toHaveAttribute('style', GREEN_TOP);
      await expect
        .poll(() =>
          phone
            .callsOf('toast')
            .slice(before)
            .map((t) => (t.args[0] as { msg: string }).msg),
        )
        .toEqual(['Message sent']);
    },
  },
  {
    action: 'mobile_get_mutual_aid_list_by_event',
    open: open_panel('Mutual aid list', '#MutualAidList', 'Caserne 12'),
    arrange: (c) =>
      c.control.setState(MUTUAL_AID_KEY, { '9101': [{ mutual_aid: 'Caserne 99 - Mirabel-Pompe P99' }] }),
    // The server announces new mutual aid; the open panel asks again 2500 ms later.
    reach: async (c) => {
      const asked = (await c.control.requests('mobile_get_mutual_aid_list_by_event')).length;
      await notice('mutualaid')(c);
      await expect(async () => {
        await c.page.clock.runFor(500);
        expect((await c.control.requests('mobile_get_mutual_aid_list_by_event')).length).toBeGreaterThan(
          asked,
        );
      }).toPass({ timeout: 20_000, intervals: [50] });
    },
    kept: ({ page }) => page.locator('#MutualAidList').innerText(),
    told: () => ({}),
    recovered: async ({ page }) => {
      await expect(page.locator('#MutualAidList')).toContainText('MirabelPompe P99');
      await expect(page.locator('#MutualAidList')).not.toContainText('Caserne 12');
    },
  },
  {
    action: 'mobile_get_event_deployment_force',
    open: open_panel('Deployment force', '#DeploymentForceList', 'Attaque intérieure'),
    arrange: (c) =>
      c.control.setState(DEPLOYMENT_KEY, {
        '9101': [
          {
            radio_code: '10-09',
            creation_date: '2024-05-01 10:30:00',
            department_deployment: 'Caserne 99',
            description: 'Ventilation',
            force: 'Force 2',
          },
        ],
      }),
    reach: ({ page }) => pick(page, 'Deployment force'),
    // Shown or hidden, never a mix: the option opens its panel afresh, and only rows show it.
    kept: async ({ page }) =>
      (await page.locator('#DeploymentForceList').isVisible())
        ? page.locator('#DeploymentForceList').innerText()
        : 'hidden',
    kept_after: () => 'hidden',
    told: () => ({}),
    recovered: async ({ page }) => {
      await expect(page.locator('#DeploymentForceList')).toContainText('Ventilation');
      await expect(page.locator('#DeploymentForceList')).not.toContainText('Attaque intérieure');
    },
  },
  {
    action: 'mobile_get_mobile_event_communication_list',
    open: open_panel('List event history', '#ShowEventHistoryList', '45, avenue du Parc'),
    arrange: (c) =>
      c.control.setState(HISTORY_KEY, {
        '7': {
          '*': [
            {
              desc_code: 'Odeur de gaz',
              external_creation_event_date: '2024-05-01 12:00:00',
              address: '9, rue Cartier',
              city: 'Laval',
              idevent: '9500',
              event_communication: [],
            },
          ],
        },
      }),
    reach: ({ page }) => pick(page, 'List event history'),
    kept: ({ page }) => page.locator('#ShowEventHistoryList').innerText(),
    // The panel says so in its list.
    kept_after: (fault) =>
      fault.status || fault.name === 'a refusal' ? 'Error loading event history' : undefined,
    told: () => ({}),
    recovered: async ({ page }) => {
      await expect(page.locator('#ShowEventHistoryList')).toContainText('9, rue Cartier');
      await expect(page.locator('#ShowEventHistoryList')).not.toContainText('45, avenue du Parc');
    },
  },
  {
    action: 'get_event_document_data',
    open: async (c) => {
      await c.control.setDocument('9101', 'interventionplan', PLAN);
      await open_home(c);
      c.files.put(PLAN_FILE, 'earlier');
    },
    arrange: async () => {},
    reach: ({ page }) => pick(page, 'Intervention plan'),
    kept: async ({ files }) => [files.read(PLAN_FILE)?.toString(), files.viewer.length],
    refusal: { status: 404, body: { result: 'error' } },
    told: () => ({ dialog: 'A communication error has happened, please retry later.' }),
    recovered: async ({ files }) => {
      await expect.poll(() => files.read(PLAN_FILE)?.equals(PLAN)).toBe(true);
      await expect.poll(() => files.viewer.length).toBe(1);
    },
  },
  {
    action: 'mobile_get_mobile_radio_config',
    open: open_home,
    arrange: (c) =>
      c.control.setState(RADIO_CONFIG_KEY, {
        [PHONE]: [
          { ...DEFAULT_RADIO_CONFIG[PHONE][0], address: 'radio42b.sim.invalid', password: 'nouveau' },
        ],
      }),
    reach: notice('refreshRadioConfig'),
    kept: async ({ page, phone }) => [await storage(page, RADIO_KEYS), phone.secure.get('password0042')],
    told: () => ({}),
    recovered: async ({ page, phone }) => {
      await expect.poll(() => phone.secure.get('password0042')).toBe('nouveau');
      await expect
        .poll(() => page.evaluate(() => localStorage.getItem('address0042')))
        .toBe('radio42b.sim.invalid');
    },
  },
  {
    action: 'get_mobile_shared_availability_with_mutual_aid_responding_count',
    open: open_responders,
    arrange: (c) =>
      c.control.setState(STAFFING_KEY, {
        '7': [{ ...(DEFAULT_STAFFING['7'][1] as object), dept_name: 'Caserne 45 Boisbriand' }],
      }),
    reach: notice('update'),
    kept: ({ page }) => page.locator('#OtherDeptAvailability').innerText(),
    told: () => ({}),
    recovered: async ({ page }) => {
      await expect(page.locator('#OtherDeptAvailability')).toContainText('Caserne 45 Boisbriand');
      await expect(page.locator('#OtherDeptAvailability')).not.toContainText('Caserne 43');
    },
  },
  {
    action: 'mobile_get_responding_list',
    open: open_responders,
    arrange: (c) =>
      c.control.setState('responding_rows', {
        '9101': [
          {
            rank: 'Lieutenant',
            name: 'Rosalie Fortin',
            direction: '11',
            direction_color: '#9df978',
            icon_color: 'green',
            eta: 0,
            seconds_to_arrival: 0,
            to_dept_name: 'Caserne 42',
          },
        ],
      }),
    reach: notice('update'),
    kept: ({ page }) => page.locator('#responder_list').innerText(),
    told: responders_told,
    recovered: async ({ page }) => {
      await expect(page.locator('#responder_list')).toContainText('Rosalie Fortin');
      await expect(page.locator('#force_count')).toBeVisible();
      const pager = page.locator('#div_event_responders .ui-pager-page');
      await page.locator('#div_event_responders .ui-pager-arrow[aria-label="›"]').click();
      await expect(pager).toHaveAttribute('aria-label', `2 / ${CARDS}`);
      await expect(page.locator('#responder_list')).not.toContainText('Rosalie Fortin');
    },
  },
  {
    action: 'mobile_get_responding_legend',
    open: open_responders,
    arrange: (c) =>
      c.control.setState(
        LEGEND_KEY,
        DEFAULT_LEGEND.filter((e) => e.legend !== 'NoGPS'),
      ),
    reach: network_back,
    kept: ({ page }) => page.locator('#LegendColor').innerText(),
    told: () => ({}),
    recovered: async ({ page }) => {
      await expect(page.locator('#LegendColor')).not.toContainText('No GPS');
      await expect(page.locator('#LegendColor')).toContainText('To station');
    },
  },
];

const is_action = (action: string) => (request: Request) =>
  request.url().includes('action=' + action) || (request.postData() ?? '').includes('action=' + action);

async function told_now(c: Cell, toasts_before: number): Promise<Told> {
  const dialogs = await c.page.locator('.dialog-message').allInnerTexts();
  const toasts = c.phone.callsOf('toast').slice(toasts_before);
  expect(dialogs.length, 'dialogs: ' + dialogs.join(' | ')).toBeLessThanOrEqual(1);
  expect(toasts.length).toBeLessThanOrEqual(1);
  const told: Told = {};
  if (dialogs.length) told.dialog = dialogs[0];
  if (toasts.length) told.toast = (toasts[0].args[0] as { msg: string }).msg;
  return told;
}

// The fake container's files live in a temporary directory of each cell.
let files: FakeFiles | undefined;
test.afterEach(() => files?.close());

for (const row of ROWS) {
  test.describe(row.action, () => {
    for (const fault of FAULTS) {
      test(`${fault.name}: told once, nothing half stored, the next answer shown`, async ({
        page,
        phone,
        control,
        sim,
      }) => {
        const uncaught: string[] = [];
        page.on('pageerror', (e) => uncaught.push(e.message));
        await page.addInitScript(() =>
          window.addEventListener('unhandledrejection', (e) =>
            console.error('unhandledrejection ' + String(e.reason)),
          ),
        );
        page.on('console', (m) => {
          if (m.text().startsWith('unhandledrejection')) uncaught.push(m.text());
        });
        files = new FakeFiles(phone);
        const c: Cell = { page, phone, control, url: sim.url, files };
        await row.open(c);
        await row.arrange(c);
        const before = await row.kept(c);
        const toasts_before = phone.callsOf('toast').length;

        await control.script(row.action, [fault.answer(row)]);
        const hang = 'hang' in fault.answer(row);
        const sent = page.waitForRequest(is_action(row.action));
        const answered = hang ? null : page.waitForResponse((r) => is_action(row.action)(r.request()));
        await row.reach(c);
        await sent;
        if (hang) await page.clock.runFor(REQUEST_TIMEOUT_MS + 1000);
        else await answered;
        // Past what the failure starts (dialogs, the load panel's hide, the list's redraw).
        await page.clock.runFor(1000);
        const expected = row.told(fault, row);
        await expect.poll(() => told_now(c, toasts_before)).toEqual(expected);
        await page.clock.runFor(3000);
        expect(await told_now(c, toasts_before)).toEqual(expected);
        expect(await row.kept(c)).toEqual(row.kept_after?.(fault) ?? before);
        if (expected.dialog) await page.locator('.dialog-buttons button').click();
        await expect(page.locator('.dialog')).toHaveCount(0);

        await row.reach(c);
        await row.recovered(c);
        await page.clock.runFor(1000);
        await expect(page.locator('#loadpanel')).toHaveCount(0);
        await expect(page.locator('.responders-loading')).toHaveCount(0);
        await expect(page.locator('.dialog')).toHaveCount(0);
        expect(uncaught).toEqual([]);
      });
    }
  });
}
