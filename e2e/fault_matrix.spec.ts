// The web API actions of cards, answers, radio, responders, availability and messages under
// server faults, on the phone path with the fake container: one row per action (how the member
// reaches it, what must not be stored half way, what shows once the stand-in answers well
// again), one column per fault. In
// every cell: no uncaught error, the member told once what the app says for that failure, nothing
// half stored, and the next good answer shown with nothing left waiting. The page's clock runs
// on its own; a hang is ended by moving it past the web API client's time-out.

import { test, expect, seed_storage, ANDROID_USER_AGENT } from './fixtures';
import { channel_holds, registered_member, start_on_phone } from './setup';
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
import {
  AVAILABILITY_CLOCK_KEY,
  AVAILABILITY_KEY,
  type SimJobRef,
  type SimMemberOffDuty,
} from '../dispatch-sim/actions/availability';
import { PERMISSIONS_KEY } from '../dispatch-sim/actions/permissions';
import { TOPICS_KEY } from '../dispatch-sim/actions/mqtt_topics';
import { CONSOLE_TEXTS_KEY, INBOX_KEY, UNREAD_KEY } from '../dispatch-sim/actions/messages';

test.use({
  userAgent: ANDROID_USER_AGENT,
  locale: 'en-US',
  viewport: { width: 390, height: 760 },
  timezoneId: 'America/Montreal',
});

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
const AVAILABILITY_ACTION = 'mobile_get_member_availability_list';
const NEXT_OFF_DUTY_ACTION = 'mobile_get_member_next_off_duty_list';
const TREE_ACTION = 'get_dept_member_tree_list';
const OFF_DUTY_LIST_ACTION = 'mobile_get_dept_member_off_duty_by_phone_array_dept_between_dates';
const FIRST_ACTIVE_ACTION = 'mobile_get_time_of_first_active_scheduled_appointment';
const SAVE_ACTION = 'save_mobile_scheduled_appointment';
const DELETE_ONE_ACTION = 'delete_mobile_dept_member_off_duty_by_scheduled_appointment';
const DELETE_SERIES_ACTION = 'delete_mobile_scheduled_appointment';
const MINIMUM_ACTION = 'mobile_get_array_dept_minimum_members_available_per_day';
const HOURS_ACTION = 'mobile_get_force_strike';
const MEMBERS_ACTION = 'mobile_get_availablity_list_for_array_dept_by_date';
const CONSOLE_ACTION = 'update_dept_webconsole_display_message_for_mobile';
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
  kept_after?(fault: Fault, before: unknown): unknown;
  /** What the member is told in that column. */
  told(fault: Fault, row: Row): Told;
  /** The good answer shown after one more reach, and the screen's controls working. */
  recovered(c: Cell): Promise<void>;
  /** The reach after the fault, where the first one cannot be made again. */
  again?(c: Cell): Promise<unknown>;
  refusal?: ScriptedAnswer;
  /** The fault stays until the stand-in is told otherwise: for an action the app asks again on its own. */
  repeat?: boolean;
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

// --- Availability: the page's clock and the stand-in's on 10 June 2025, 14:00 in Montreal.

const JUNE_10 = Date.parse('2025-06-10T14:00:00-04:00');
const SIM_JUNE_10 = '2025-06-10 14:00:00';
const DEPT_LIST = JSON.stringify([
  { iddept: '0042', dept_name: 'Caserne 42', iddept_group: '7', ssi_name: 'SSI Laval' },
]);
const BOTH_JOBS: SimJobRef[] = [
  { iddept: '0042', job: 'firefighter' },
  { iddept: '0042', job: 'first_responder' },
];
/** A one-off on the 12th, one in July, and a series on the Mondays of June. */
const OFF_DUTY: SimMemberOffDuty = {
  periods: [
    {
      idscheduled_appointment: '701',
      start_time: '2025-06-12 08:00:00',
      end_time: '2025-06-12 12:00:00',
      note: 'Cours',
      jobs: BOTH_JOBS,
    },
    {
      idscheduled_appointment: '702',
      start_time: '2025-07-15 08:00:00',
      end_time: '2025-07-15 12:00:00',
      jobs: BOTH_JOBS,
    },
  ],
  series: [
    {
      idscheduled_appointment_recurrent: '90',
      recurrence_rule: 'dtstart=20250602;FREQ=WEEKLY;INTERVAL=1;BYDAY=MO;UNTIL=20250630T235900',
      first: { start_time: '2025-06-02 09:00:00', end_time: '2025-06-02 11:00:00' },
      note: 'Garde',
      description: 'Chaque lundi',
      jobs: BOTH_JOBS,
    },
  ],
};
/** From 13:00 to 15:00 today: running on the page's clock, and on the stand-in's when it says 14:00. */
const RUNNING: SimMemberOffDuty = {
  periods: [
    {
      idscheduled_appointment: '801',
      start_time: '2025-06-10 13:00:00',
      end_time: '2025-06-10 15:00:00',
      jobs: BOTH_JOBS,
    },
  ],
};

const day_cell = (page: Page, day: string) => page.locator(`.ui-calendar-cell[data-day="${day}"]`);
const day_item = (page: Page, day: string) => day_cell(page, day).locator('.ui-calendar-item');
const top_popup = (page: Page) => page.locator('.ui-stack-layer:not([hidden]) .ui-stack');
const off_duty_badge = (page: Page) => page.locator('[data-route="availability"] .nav-badge');
const submit = (page: Page) => page.locator('#availabilityform_submit');

interface MemberStart {
  rights?: Record<string, string>;
  store?: SimMemberOffDuty;
  clock?: string;
  topics?: string[];
}

/** The member of 0042 started on the phone path on the 10th, with the start-up's own timers past. */
async function start_member(c: Cell, o: MemberStart = {}): Promise<void> {
  await c.control.setState(PERMISSIONS_KEY, {
    [PHONE]: { ...DEFAULT_PERMISSIONS[PHONE], '7': { ...DEFAULT_PERMISSIONS[PHONE]['7'], ...o.rights } },
  });
  await c.control.setState(TOPICS_KEY, { [PHONE]: o.topics ?? [] });
  await c.control.setState(AVAILABILITY_CLOCK_KEY, o.clock ?? SIM_JUNE_10);
  await c.control.setState(AVAILABILITY_KEY, { [PHONE]: o.store ?? OFF_DUTY });
  await c.page.clock.install({ time: JUNE_10 });
  await seed_storage(c.page, { ...ENROLLED, dept_list: DEPT_LIST });
  await start_on_phone(c.page, c.phone, c.url);
  await expect(c.page.locator('#navbar')).toBeVisible({ timeout: 15_000 });
  await subscribed(c.control);
  for (const topic of o.topics ?? []) await channel_holds(c.control, topic);
  // The start-up's availability refresh is over before the screen listens to it.
  await c.page.clock.runFor(2000);
  await expect(c.page.locator('#loadpanel')).toHaveCount(0);
}

/** The same start again, as the phone does when the app is opened anew. */
async function restart(c: Cell): Promise<void> {
  const inits = c.phone.callsOf('init').length;
  await c.page.reload();
  await expect.poll(() => c.phone.callsOf('init').length).toBe(inits + 1);
  // The container's event comes once the probe has answered, as on a phone: the start-up's
  // requests go only online.
  await expect(c.page.locator('.shell')).toHaveAttribute('data-online', 'true');
  await c.phone.raise(c.page, 'registration', { registrationId: 'dev-1', version: '2.12.3' });
}

/** The periods the stand-in holds, by their hours. */
async function stored_periods(control: SimControl): Promise<string[]> {
  const all = (await control.getState(AVAILABILITY_KEY)) as Record<string, SimMemberOffDuty>;
  const store = all[PHONE];
  return [
    ...(store.periods ?? []).map((p) => `${p.start_time} - ${p.end_time}`),
    ...(store.series ?? []).map(
      (s) => `${s.idscheduled_appointment_recurrent} ${(s.deleted ?? []).join(',')}`,
    ),
  ].sort();
}

const home_availability = async ({ page }: Cell) => [
  await off_duty_badge(page).count(),
  await page.locator('#AvailableService').isVisible(),
];

/** The calendar of June, drawn. */
async function open_calendar(c: Cell, o: MemberStart = {}): Promise<void> {
  await start_member(c, o);
  await c.page.evaluate(() => (location.hash = '#availability'));
  await expect(day_item(c.page, '2025-06-12')).toHaveText('08 to 12', { timeout: 15_000 });
  await expect(c.page.locator('#loadpanel')).toHaveCount(0);
}

const calendar_shown = async ({ page, control }: Cell) => [
  page.url().replace(/^.*#/, ''),
  await page.locator('.ui-calendar-title').innerText(),
  await page.locator('.ui-calendar-item').allInnerTexts(),
  await stored_periods(control),
];

/** Opens a Monday occurrence's choice popup ("Edit" or "Delete") and picks one of its buttons. */
const series_choice =
  (button: 'Edit' | 'Delete', choice: string) =>
  async ({ page }: Cell) => {
    await day_item(page, '2025-06-16').click();
    await top_popup(page).getByRole('button', { name: button, exact: true }).click();
    await expect(top_popup(page).locator('.ui-stack-title')).toHaveText(button);
    await top_popup(page).getByRole('button', { name: choice }).click();
  };

/** The form on the one-off of the 12th, from its day list's edit button. */
async function edit_one_off(c: Cell): Promise<void> {
  await open_calendar(c);
  await day_item(c.page, '2025-06-12').click();
  await top_popup(c.page).getByRole('button', { name: 'Edit', exact: true }).click();
  await expect(c.page.locator('#note')).toHaveValue('Cours');
  await expect(c.page.locator('#loadpanel')).toHaveCount(0);
  await expect(submit(c.page)).toBeEnabled();
}

const form_shown = async ({ page, control }: Cell) => [
  page.url().replace(/^.*#/, ''),
  await page.locator('#start_date').inputValue(),
  await page.locator('#end_date').inputValue(),
  await submit(page).isEnabled(),
  await stored_periods(control),
];

/** The staffing month of June, drawn. */
async function open_staffing(c: Cell): Promise<void> {
  await start_member(c, { rights: { RightManageAvailability: '0' }, store: RUNNING });
  await c.page.evaluate(() => (location.hash = '#availability'));
  await expect(day_item(c.page, '2025-06-10')).toBeVisible({ timeout: 15_000 });
  await expect(c.page.locator('#loadpanel')).toHaveCount(0);
}

const staffing_shown = async ({ page }: Cell) => [
  await page.locator('.ui-calendar-title').innerText(),
  await page.locator('.ui-calendar-item').count(),
  await page.locator('.ui-stack-layer').count(),
  await top_popup(page).locator('.staffing-heading').allInnerTexts(),
];

/** A failed request is told; an answer, whatever it holds, is not. */
const failure_told = (fault: Fault): Told =>
  fault.status ? { toast: 'There was a problem loading availabilities.' } : {};
/** An answer that is no list is a load that failed; none at all says nothing. */
const loading_problem = (fault: Fault): Told =>
  fault.name === 'JSON null' ? {} : { toast: 'There was a problem loading availabilities.' };

const AVAILABILITY_ROWS: Row[] = [
  {
    action: AVAILABILITY_ACTION,
    // Nothing runs on the stand-in's clock until it is moved to 14:00.
    open: (c) =>
      start_member(c, { store: RUNNING, clock: '2025-06-10 16:00:00', topics: [`availability/${PHONE}`] }),
    arrange: (c) => c.control.setState(AVAILABILITY_CLOCK_KEY, SIM_JUNE_10),
    reach: (c) => c.control.mqtt.publish(`availability/${PHONE}`, 'refreshAvailability'),
    kept: home_availability,
    told: () => ({}),
    recovered: async ({ page }) => {
      await expect(off_duty_badge(page)).toHaveText('!');
      await expect(page.locator('#AvailableService')).toContainText('2025-06-10 15:00');
    },
  },
  {
    action: NEXT_OFF_DUTY_ACTION,
    // Asked at each start; the registration's load of the running periods is sent after it, so
    // that one's answer is what home shows.
    open: (c) => start_member(c, { store: RUNNING, clock: '2025-06-10 16:00:00' }),
    arrange: (c) => c.control.setState(AVAILABILITY_CLOCK_KEY, SIM_JUNE_10),
    reach: restart,
    kept: ({ control }) => stored_periods(control),
    told: () => ({}),
    recovered: async ({ page }) => {
      await expect(off_duty_badge(page)).toHaveText('!');
      await expect(page.locator('#AvailableService')).toContainText('2025-06-10 15:00');
    },
  },
  {
    action: TREE_ACTION,
    open: (c) => start_member(c),
    arrange: async () => {},
    reach: ({ page }) => page.evaluate(() => (location.hash = '#availability')),
    // Asked again every 5 s while the calendar waits for it, with its menu and days empty.
    repeat: true,
    kept: async ({ page }) => [
      await page.locator('[data-screen="availability"] .ui-slide-item').count(),
      await page.locator('.ui-calendar-item').count(),
    ],
    told: () => ({}),
    // Past a request still hanging, and the retry after it.
    again: ({ page }) => page.clock.runFor(REQUEST_TIMEOUT_MS + 6000),
    recovered: async ({ page }) => {
      await expect(day_item(page, '2025-06-12')).toHaveText('08 to 12');
      await expect(page.locator('.ui-toolbar-title')).toHaveText('SSI Laval');
    },
  },
  {
    action: OFF_DUTY_LIST_ACTION,
    open: open_calendar,
    arrange: async () => {},
    reach: ({ page }) => page.getByRole('button', { name: 'Next month' }).click(),
    kept: calendar_shown,
    told: loading_problem,
    recovered: async ({ page }) => {
      await expect(page.locator('.ui-calendar-title')).toHaveText(/july 2025/i);
      await expect(day_item(page, '2025-07-15')).toHaveText('08 to 12');
    },
  },
  {
    action: FIRST_ACTIVE_ACTION,
    open: open_calendar,
    arrange: async () => {},
    reach: series_choice('Edit', 'The series'),
    kept: calendar_shown,
    told: failure_told,
    recovered: async ({ page }) => {
      await expect(page).toHaveURL(/#availabilityform$/);
      await expect(page.locator('#note')).toHaveValue('Garde');
    },
  },
  {
    action: SAVE_ACTION,
    open: edit_one_off,
    arrange: ({ page }) => page.locator('#end_date').fill('2025-06-12T16:00'),
    reach: ({ page }) => submit(page).click(),
    refusal: { json: { result: 'nok', iderror: 7, reason: 'Période refusée' } },
    // The form stays for another try, and the old period with it.
    kept: form_shown,
    told: () => ({ toast: 'Problem when transferring availabilities to the server.' }),
    recovered: async ({ page, control }) => {
      await expect(page).toHaveURL(/#availability$/);
      await expect(day_item(page, '2025-06-12')).toHaveText('08 to 16');
      expect(await stored_periods(control)).toEqual([
        '2025-06-12 08:00:00 - 2025-06-12 16:00:00',
        '2025-07-15 08:00:00 - 2025-07-15 12:00:00',
        '90 ',
      ]);
    },
  },
  {
    action: DELETE_ONE_ACTION,
    open: edit_one_off,
    arrange: ({ page }) => page.locator('#start_date').fill('2025-06-12T09:00'),
    // The save has gone through: the replaced period stays beside the new one, both shown.
    reach: ({ page }) => submit(page).click(),
    kept: async ({ control }) => stored_periods(control),
    kept_after: () => [
      '2025-06-12 08:00:00 - 2025-06-12 12:00:00',
      '2025-06-12 09:00:00 - 2025-06-12 12:00:00',
      '2025-07-15 08:00:00 - 2025-07-15 12:00:00',
      '90 ',
    ],
    // An answer is a done delete, whatever it says; none at all is not.
    told: (fault) => ({
      toast:
        fault.name === 'a refusal'
          ? 'Availability was transmitted.'
          : 'There was a problem loading availabilities.',
    }),
    again: async ({ page }) => {
      await expect(page).toHaveURL(/#availability$/);
      await expect(day_item(page, '2025-06-12')).toHaveText('# 2');
      await day_item(page, '2025-06-12').click();
      await top_popup(page).getByRole('button', { name: 'Delete', exact: true }).first().click();
      await page.getByRole('button', { name: 'Yes', exact: true }).click();
    },
    recovered: async ({ page, control }) => {
      await expect(day_item(page, '2025-06-12')).toHaveText('09 to 12');
      expect(await stored_periods(control)).toEqual([
        '2025-06-12 09:00:00 - 2025-06-12 12:00:00',
        '2025-07-15 08:00:00 - 2025-07-15 12:00:00',
        '90 ',
      ]);
    },
  },
  {
    action: DELETE_SERIES_ACTION,
    open: open_calendar,
    arrange: async () => {},
    reach: series_choice('Delete', 'The series'),
    kept: calendar_shown,
    told: failure_told,
    recovered: async ({ page, control }) => {
      await expect(day_item(page, '2025-06-16')).toHaveCount(0);
      await expect(day_item(page, '2025-06-12')).toHaveText('08 to 12');
      expect(await stored_periods(control)).not.toContain('90 ');
    },
  },
  {
    action: MINIMUM_ACTION,
    open: open_staffing,
    arrange: async () => {},
    reach: ({ page }) => page.getByRole('button', { name: 'Next month' }).click(),
    kept: staffing_shown,
    told: loading_problem,
    recovered: async ({ page }) => {
      await expect(page.locator('.ui-calendar-title')).toHaveText(/july 2025/i);
      await expect(day_item(page, '2025-07-10')).toBeVisible();
    },
  },
  {
    action: HOURS_ACTION,
    open: open_staffing,
    arrange: async () => {},
    reach: ({ page }) => day_item(page, '2025-06-10').click(),
    kept: staffing_shown,
    told: loading_problem,
    recovered: async ({ page }) => {
      await expect(top_popup(page).locator('.staffing-hours-popup')).toBeVisible();
      await expect(top_popup(page).locator('.staffing-dept-name')).toHaveText(['Caserne 42']);
    },
  },
  {
    action: MEMBERS_ACTION,
    open: async (c) => {
      await open_staffing(c);
      await day_item(c.page, '2025-06-10').click();
      await expect(top_popup(c.page).locator('.staffing-hours-popup')).toBeVisible();
      await expect(c.page.locator('#loadpanel')).toHaveCount(0);
    },
    arrange: async () => {},
    reach: ({ page }) => top_popup(page).locator('.staffing-day-button').click(),
    kept: staffing_shown,
    told: loading_problem,
    recovered: async ({ page }) => {
      await expect(top_popup(page).locator('.staffing-members-popup')).toBeVisible();
      await expect(top_popup(page).locator('.staffing-section-off .staffing-name')).toHaveText([
        "O'Brien Zoé",
      ]);
    },
  },
];

// --- Messages

const B_PHONE = '5145550002';
const MESSAGE_RIGHTS = { RightSendMessageGroup: '1', RightEditConsoleMessage: '1' };
const inbox_message = (fr: string) => ({
  message: JSON.stringify({ fr, en: fr }),
  sender_name: 'Capitaine Roy',
  creation_date: '2025-06-10 13:00:00',
  message_type: 'message',
  sent_json: JSON.stringify({ ['fcm-' + PHONE]: 'fcm' }),
  read_json: JSON.stringify({ read: '2025-06-10 13:01:00' }),
});
const nav_item = (page: Page, index: number) => page.locator(`#navbar .nav-item[data-index="${index}"]`);
const message_texts = (page: Page) => page.locator('#MessageList .message-text');
const draft = (page: Page) => page.locator('#TextMessage');
const multi_row = (page: Page, list: string, name: string) =>
  page.locator(`#${list} .ui-multi-row`).filter({ hasText: name });

/** The messages screen on its first list, one message read before. */
async function open_messages(c: Cell): Promise<void> {
  await c.control.setState(INBOX_KEY, { [PHONE]: [inbox_message('Exercice ce soir')] });
  await c.control.setState(PERMISSIONS_KEY, {
    [PHONE]: {
      ...DEFAULT_PERMISSIONS[PHONE],
      '0042': { ...DEFAULT_PERMISSIONS[PHONE]['0042'], ...MESSAGE_RIGHTS },
    },
  });
  await c.control.setState(TOPICS_KEY, { [PHONE]: [] });
  await c.page.clock.install({ time: JUNE_10 });
  await seed_storage(c.page, { ...ENROLLED, nb_unread_msg: '1' });
  await start_on_phone(c.page, c.phone, c.url);
  await subscribed(c.control);
  await channel_holds(c.control, `phone/${PHONE}`);
  await c.page.clock.runFor(2000);
  await nav_item(c.page, 2).click();
  await expect(message_texts(c.page)).toHaveText(['Exercice ce soir']);
  await expect(nav_item(c.page, 2).locator('.nav-badge')).toHaveCount(0);
}

const open_send_button = ({ page }: Cell) => page.locator('#SendMessageButton').click();

/** Back to the messages screen, then its edit button again. */
async function send_again(c: Cell): Promise<void> {
  await nav_item(c.page, 2).click();
  await expect(c.page.locator('[data-screen="messaging"]')).toBeVisible();
  await open_send_button(c);
}

/** The send-message screen with its lists in. */
async function open_send(c: Cell): Promise<void> {
  await open_messages(c);
  await open_send_button(c);
  await expect(multi_row(c.page, 'MemberList', 'Tremblay Marc')).toBeVisible();
  await expect(c.page.locator('#loadpanel')).toHaveCount(0);
}

const send_lists = async ({ page }: Cell) => [
  page.url().replace(/^.*#/, '').replace(/\/.*/, ''),
  await page.locator('#MemberList .ui-multi-name').allInnerTexts(),
  await page.locator('#GroupList .ui-multi-name').allInnerTexts(),
  await page.locator('#ConsoleList .ui-multi-detail').allInnerTexts(),
];

/** A's draft, the recipients marked, what the stand-in gave B, and the consoles' texts. */
const send_state = async ({ page, control }: Cell) => [
  await draft(page).inputValue(),
  await page.locator('#SelectedRecipients').innerText(),
  ((await control.getState(INBOX_KEY)) as Record<string, unknown[]> | undefined)?.[B_PHONE] ?? [],
  await page.locator('#ConsoleList .ui-multi-detail').allInnerTexts(),
  await control.getState(CONSOLE_TEXTS_KEY),
];

const send_told = (fault: Fault): Told => (fault.status ? { dialog: fault.status } : {});

const MESSAGE_ROWS: Row[] = [
  {
    action: 'mobile_get_unread_message',
    open: open_messages,
    arrange: async ({ page, control }) => {
      await nav_item(page, 0).click();
      await control.setState(UNREAD_KEY, { [PHONE]: 3 });
    },
    reach: (c) => c.control.mqtt.publish(`phone/${PHONE}`, 'refreshUnreadMessage'),
    kept: async ({ page }) => [
      await nav_item(page, 2).locator('.nav-badge').count(),
      await page.evaluate(() => localStorage.getItem('nb_unread_msg')),
    ],
    told: () => ({}),
    recovered: async ({ page }) => {
      await expect(nav_item(page, 2).locator('.nav-badge')).toHaveText('Unread:3');
    },
  },
  {
    action: 'mobile_get_last_nb_message_by_phone',
    open: open_messages,
    // The stand-in holds a second message, announced only by the reach.
    arrange: (c) =>
      c.control.setState(INBOX_KEY, {
        [PHONE]: [inbox_message('Exercice ce soir'), inbox_message('Retour au calme')],
      }),
    reach: (c) => c.control.mqtt.publish(`phone/${PHONE}`, 'newMessage'),
    kept: async ({ page }) => [
      await message_texts(page).allInnerTexts(),
      await page.evaluate(() => localStorage.getItem('messages')),
    ],
    told: () => ({}),
    recovered: async ({ page }) => {
      await expect(message_texts(page)).toHaveText(['Retour au calme', 'Exercice ce soir']);
    },
  },
  {
    action: 'mobile_get_list_group_with_active_members',
    open: open_messages,
    arrange: async () => {},
    reach: open_send_button,
    kept: send_lists,
    // The screen goes on with the everybody entry and the cards, and the other lists.
    kept_after: () => ['sendmessage', ['All members PYREL-Mobile'], [], ['Exercice ce soir à 19 h']],
    told: send_told,
    again: send_again,
    recovered: async ({ page }) => {
      await expect(multi_row(page, 'MemberList', 'Tremblay Marc')).toBeVisible();
      await expect(multi_row(page, 'GroupList', 'Officiers')).toBeVisible();
    },
  },
  {
    action: 'mobile_get_list_group_members_for_dept',
    open: open_messages,
    arrange: async () => {},
    reach: open_send_button,
    kept: async ({ page }) => page.locator('#GroupDetailList .ui-group-name').allInnerTexts(),
    told: () => ({}),
    again: send_again,
    recovered: async ({ page }) => {
      await page.getByRole('button', { name: 'Send-message sections' }).click();
      await page.locator('.ui-slide-item', { hasText: 'Groups' }).click();
      await expect(page.locator('#GroupDetailList .ui-group-name')).toHaveText(['Officiers', 'Pompiers']);
    },
  },
  {
    action: 'mobile_get_list_dept_in_dept_group_by_iddept',
    open: open_messages,
    arrange: async () => {},
    reach: open_send_button,
    kept: async ({ page }) => page.locator('#ConsoleList .ui-multi-row').count(),
    told: () => ({}),
    again: send_again,
    recovered: async ({ page }) => {
      await expect(page.locator('#ConsoleList .ui-multi-detail')).toHaveText(['Exercice ce soir à 19 h']);
    },
  },
  {
    action: 'mobile_get_message_template_by_iddept_list',
    open: open_messages,
    arrange: async () => {},
    // The screen opens on success and failure alike, its lookup without templates.
    reach: open_send_button,
    kept: async ({ page }) => page.locator('.ui-popup-item').count(),
    told: () => ({}),
    again: send_again,
    recovered: async ({ page }) => {
      await expect(multi_row(page, 'MemberList', 'Tremblay Marc')).toBeVisible();
      await page.locator('#TemplateLookup').click();
      await expect(page.locator('.ui-popup-item')).toHaveText([
        'De retour à la caserne',
        'En retard de 10 minutes',
      ]);
    },
  },
  {
    action: 'mobile_send_message',
    open: async (c) => {
      await open_send(c);
      await multi_row(c.page, 'MemberList', 'Tremblay Marc').locator('label').click();
      await draft(c.page).fill('Rassemblement à 19 h');
    },
    arrange: async () => {},
    reach: ({ page }) => page.locator('#SendMessageTextButton').click(),
    refusal: { json: { result: 'error', iderror: 12, reason: 'Destinataire refusé' } },
    kept: send_state,
    // An answered send empties the box, as any send does; a failed one gives the text back.
    kept_after: (fault, before) => (fault.status ? before : ['', ...(before as unknown[]).slice(1)]),
    told: send_told,
    again: async ({ page }) => {
      if ((await draft(page).inputValue()) === '') await draft(page).fill('Rassemblement à 19 h');
      await page.locator('#SendMessageTextButton').click();
    },
    recovered: async ({ page, phone, control }) => {
      await expect
        .poll(() => phone.callsOf('toast').map((t) => (t.args[0] as { msg: string }).msg))
        .toContain('Message sent');
      await expect(draft(page)).toHaveValue('');
      const inbox = (await control.getState(INBOX_KEY)) as Record<string, { message: string }[]>;
      expect(inbox[B_PHONE].map((m) => JSON.parse(m.message).fr)).toEqual(['Rassemblement à 19 h']);
    },
  },
  {
    action: CONSOLE_ACTION,
    open: async (c) => {
      await open_send(c);
      await multi_row(c.page, 'ConsoleList', 'Caserne 42').locator('label').click();
      await expect(c.page.locator('#DeleteConsoleButton')).toBeVisible();
    },
    arrange: async () => {},
    reach: async ({ page }) => {
      await page.locator('#DeleteConsoleButton').click();
      await page.locator('.dialog').getByRole('button', { name: 'Yes' }).click();
    },
    kept: send_state,
    told: send_told,
    recovered: async ({ page }) => {
      await expect(page.locator('#ConsoleList .ui-multi-detail')).toHaveCount(0);
      await expect(page.locator('#ConsoleList input:checked')).toHaveCount(1);
      await expect(page.locator('#DeleteConsoleButton')).toBeVisible();
    },
  },
];

const ALL_ROWS = [...ROWS, ...AVAILABILITY_ROWS, ...MESSAGE_ROWS];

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

for (const row of ALL_ROWS) {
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
        // The requests still out: a hang's jump of the clock must time out the hung one alone.
        const out = new Set<Request>();
        page.on('request', (r) => out.add(r));
        page.on('requestfinished', (r) => out.delete(r));
        page.on('requestfailed', (r) => out.delete(r));
        files = new FakeFiles(phone);
        const c: Cell = { page, phone, control, url: sim.url, files };
        await row.open(c);
        await row.arrange(c);
        const before = await row.kept(c);
        const toasts_before = phone.callsOf('toast').length;

        const answer = fault.answer(row);
        await control.script(row.action, [row.repeat ? { ...answer, repeat: true } : answer]);
        const hang = 'hang' in answer;
        const sent = page.waitForRequest(is_action(row.action));
        const answered = hang ? null : page.waitForResponse((r) => is_action(row.action)(r.request()));
        await row.reach(c);
        await sent;
        if (hang) {
          await expect.poll(() => [...out].filter((r) => !is_action(row.action)(r)).length).toBe(0);
          await page.clock.runFor(REQUEST_TIMEOUT_MS + 1000);
        } else await answered;
        // Past what the failure starts (dialogs, the load panel's hide, the list's redraw).
        await page.clock.runFor(1000);
        const expected = row.told(fault, row);
        await expect.poll(() => told_now(c, toasts_before)).toEqual(expected);
        await page.clock.runFor(3000);
        expect(await told_now(c, toasts_before)).toEqual(expected);
        expect(await row.kept(c)).toEqual(row.kept_after?.(fault, before) ?? before);
        if (expected.dialog) await page.locator('.dialog-buttons button').click();
        await expect(page.locator('.dialog')).toHaveCount(0);

        if (row.repeat) await control.script(row.action, []);
        await (row.again ?? row.reach)(c);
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
