// Markup and script in every text the server sends for cards, answers, responders, availability
// and messages, shown through home, an answer's refusal, the responders screen, the availability
// calendar with its menu, day list, choice popups and staffing popups, the off-duty form's job
// tree, the messages screen and the send-message screen with its lookups: nothing runs, every
// text shows as written, a telephone link carries its number escaped, and a first-responder
// card's information keeps its formatting only.

import { test, expect, seed_storage } from './fixtures';
import { registered_member } from './setup';
import type { Page } from '@playwright/test';
import { DEFAULT_PERMISSIONS } from '../dispatch-sim/actions/permissions';
import { LEGEND_KEY, ROWS_KEY, STAFFING_KEY } from '../dispatch-sim/actions/responders';
import { DEPLOYMENT_KEY, HISTORY_KEY, MUTUAL_AID_KEY } from '../dispatch-sim/actions/event_panels';
import { AVAILABILITY_CLOCK_KEY, AVAILABILITY_KEY } from '../dispatch-sim/actions/availability';
import { DEFAULT_MEMBERS, MEMBERS_KEY } from '../dispatch-sim/actions/profile';

// The tests find controls by their English labels, such as 'Event options', 'Delete' or '08 to
// 12', so every page in this spec is opened with an English browser locale.
test.use({ locale: 'en-US' });

/**
 * Simulator state that belongs to one member is filed under this number: permissions, topics,
 * cards, messages and availability below all use it as their key.
 */
const PHONE = '5145550001';
const ENROLLED = registered_member('Simulator');

/** A field's text: its name in an unknown element, an image whose error and a script that would run. */
const hostile = (field: string) =>
  `<x-h>${field}</x-h><img src="x" onerror="__ran.push('${field}')"><script>__ran.push('${field}')</script>`;

/**
 * One list serves both to fill the cards and to check them. A field added here becomes hostile in
 * all three cards and is also expected on the home screen, unless the filter at HOME_TEXTS leaves
 * it out.
 */
const CARD_TEXTS = [
  'desc_code',
  'desc_code_principal',
  'building_alias',
  'address',
  'city',
  'aid_equipment',
  'fire_sector',
  'risk_level',
  'Index',
  'external_creation_event_time',
  'code_radio',
  'blocked_reason',
];
/**
 * Maps each field name to a hostile text that carries that same name: texts(['city']) gives {
 * city: hostile('city') }. A text shown in the wrong place, or a payload that ran, can therefore
 * be traced to its field.
 */
const texts = (fields: string[]) => Object.fromEntries(fields.map((f) => [f, hostile(f)]));

/**
 * The ids stay plain because they join the data: idevent keys the responder rows, mutual aid and
 * deployment entries, external_no ties the answer to this card, and iddept_group '7' keys the
 * staffing and history entries. Only the display texts are hostile.
 */
const FIRE = {
  idevent: '9401',
  external_no: '26-000401',
  iddept: '0042',
  iddept_group: '7',
  creation_date: '2024-05-03 10:00:00',
  first_responder_event: 'false',
  is_blocked: 'false',
  mutual_aid: 1,
  deployment_force: 1,
  card_color: '#B71C1C',
  card_info_color: '#FFFFFF',
  ...texts(CARD_TEXTS),
};
/**
 * The overrides must follow the spread to win over the values of FIRE. The three cards are dated
 * 10:00, 09:00 and 08:00, and the test pages through them in that order, so this one is reached by
 * two steps forward.
 */
const BLOCKED = {
  ...FIRE,
  idevent: '9403',
  external_no: '26-000403',
  creation_date: '2024-05-03 08:00:00',
  is_blocked: 'true',
};
/**
 * The information starts with formatting that must survive and continues with the hostile text, so
 * a single value shows both that the bold is kept and that the rest is stripped of its elements.
 */
const FIRST_RESPONDER = {
  ...FIRE,
  idevent: '9402',
  external_no: '26-000402',
  creation_date: '2024-05-03 09:00:00',
  first_responder_event: 'true',
  first_responder_information: '<b>Douleur thoracique</b>' + hostile('first_responder_information'),
};

/** Elements the hostile texts would bring if any of them were taken as markup. */
const injected = (page: Page) =>
  page.evaluate(() => document.querySelectorAll('x-h, img[onerror], script:not([src])').length);

/**
 * Opens the option menu afresh for each choice. hasText matches part of a label without regard to
 * case, and the click fails if two items match, so the argument has to single out one item.
 */
async function pick(page: Page, item: string): Promise<void> {
  await page.getByRole('button', { name: 'Event options' }).click();
  await page.locator('.ui-slide-item', { hasText: item }).click();
}

/**
 * Text content is compared, which decides the matter: were the value parsed as markup, its tags
 * would become elements and vanish from the text, and the string with its angle brackets would no
 * longer be found. Each check retries, so it also waits for the view to fill.
 */
async function expect_literal(page: Page, where: string, fields: string[]): Promise<void> {
  for (const field of fields) await expect(page.locator(where)).toContainText(hostile(field));
}

// All server data is set first, then the page is loaded once and walked through home, the menu's
// panels, a refusal, the other two cards and the responders screen. The injected-element count is
// taken at several stops because a later view may replace the one before it.
test('markup and script in every text of cards, answers and responders: nothing runs, texts shown as written', async ({
  page,
  sim,
  control,
}) => {
  // The two spreads keep the member's other departments and the other rights in 0042, so that only
  // the shared-availability right differs from the defaults. The responders part of the test reads
  // other departments' staffing in #OtherDeptAvailability.
  await control.setState('permissions', {
    [PHONE]: {
      ...DEFAULT_PERMISSIONS[PHONE],
      '0042': { ...DEFAULT_PERMISSIONS[PHONE]['0042'], RightShowSharedDeptAvailability: '1' },
    },
  });
  await control.setState('topics', { [PHONE]: [] });
  await control.cards(PHONE, {
    cards: [FIRE, FIRST_RESPONDER, BLOCKED],
    answers: [
      {
        external_no: FIRE.external_no,
        direction: '0',
        to_dept_name: hostile('to_dept_name'),
        to_iddept: '0042',
      },
    ],
  });
  // Filed under the id of the first card, so these rows are expected only while that card is the
  // current one. The department text is labelled 'responder to_dept_name' to differ from the
  // answer's 'to_dept_name', so one cannot satisfy a check meant for the other.
  await control.setState(ROWS_KEY, {
    [FIRE.idevent]: [
      {
        rank: hostile('rank'),
        name: hostile('name'),
        direction: '1',
        direction_color: '#72CBFF',
        icon_color: 'green',
        eta: 300,
        seconds_to_arrival: 300,
        to_dept_name: hostile('responder to_dept_name'),
      },
    ],
  });
  // Keyed by department group, not by event: '7' is the iddept_group of the cards.
  await control.setState(STAFFING_KEY, {
    '7': [
      {
        iddept: '0043',
        dept_name: hostile('dept_name'),
        d_count: 1,
        em_count: 0,
        p_count: 2,
        a_count: 0,
        ma_count: 0,
        eventactive: true,
      },
    ],
  });
  await control.setState(LEGEND_KEY, [{ legend: hostile('legend'), strike: 'false', backcolor: '#72CBFF' }]);
  // Its last hyphen parts a mutual aid row in two lines.
  await control.setState(MUTUAL_AID_KEY, {
    [FIRE.idevent]: [{ mutual_aid: hostile('mutual_aid') + ' - Pompe 7' }],
  });
  await control.setState(DEPLOYMENT_KEY, {
    [FIRE.idevent]: [texts(['radio_code', 'creation_date', 'department_deployment', 'description', 'force'])],
  });
  // The event's own texts sit on the outer row, while direction_description and member are nested
  // in event_communication and are looked for only after the row is clicked. The dates are plain,
  // well-formed values here.
  await control.setState(HISTORY_KEY, {
    '7': {
      '*': [
        {
          ...texts(['desc_code', 'address', 'city']),
          external_creation_event_date: '2024-05-03 10:00:00',
          idevent: FIRE.idevent,
          event_communication: [
            { response_date: '2024-05-03 10:01:00', ...texts(['direction_description', 'member']) },
          ],
        },
      ],
    },
  });
  // Has to be registered before goto, since init scripts run ahead of the page's own scripts.
  // Without the array a payload that ran would throw on an undefined name and leave no trace. It
  // is emptied with every new document, so the test must not reload before reading it.
  await page.addInitScript(() => ((window as unknown as { __ran: string[] }).__ran = []));
  await seed_storage(page, ENROLLED);
  await page.goto(sim.url + '/');

  const home = page.locator('#CardList');
  // The longer timeout covers start-up and the first delivery of cards; once this text is there,
  // the checks that follow can rely on the default wait.
  await expect(home).toContainText(hostile('desc_code'), { timeout: 15_000 });
  // blocked_reason is left out because the first card is not blocked; it is checked on the third
  // card instead. code_radio is not expected on this screen.
  const HOME_TEXTS = CARD_TEXTS.filter((f) => f !== 'code_radio' && f !== 'blocked_reason');
  await expect_literal(page, '#CardList', HOME_TEXTS);
  await expect(page.locator('#respondButton')).toBeEnabled();

  // The option menu's panels.
  await pick(page, 'Mutual aid list');
  // The hostile text has hyphens of its own in x-h, so finding it whole also shows that the row
  // was split at the appended ' - Pompe 7' and not earlier.
  await expect_literal(page, '#MutualAidList', ['mutual_aid']);
  await pick(page, 'Deployment force');
  await expect_literal(page, '#DeploymentForceList', [
    'radio_code',
    'department_deployment',
    'description',
    'force',
  ]);
  await pick(page, 'List event history');
  const history = page.locator('#ShowEventHistoryList');
  await expect_literal(page, '#ShowEventHistoryList', ['desc_code', 'address', 'city']);
  // Opens the event's communications, which the next check needs.
  await history.getByText(hostile('desc_code')).click();
  await expect_literal(page, '#ShowEventHistoryList', ['direction_description', 'member']);
  // Counts elements and not runs: a script tag inserted through innerHTML lands in the document
  // without executing, so __ran alone would miss it. The count is taken while the history is still
  // on screen.
  expect(await injected(page)).toBe(0);
  await pick(page, 'Home');

  // A refusal is a text of the server's too.
  await control.script('save_response_application', [{ json: { result: hostile('refusal') + ' refusée' } }]);
  // The scripted reply must be in place before this click, which sends the answer. The dialog is
  // then compared in full, so the refusal has to appear as written with nothing around it.
  await page.locator('#respondBusyButton').click();
  await expect(page.locator('.dialog-message')).toHaveText(hostile('refusal') + ' refusée');
  await page.locator('.dialog-buttons button').click();

  // One step forward leads to the first-responder card.
  await home.getByRole('button', { name: '›' }).click();
  // The locator must resolve to a single element, so this also proves that the card holds exactly
  // one bold element, the permitted one.
  await expect(home.locator('b')).toHaveText('Douleur thoracique');
  // Here the bare field name is expected, not the full hostile string: in formatted information
  // the unknown tag is removed rather than shown.
  await expect(home).toContainText('first_responder_information');
  expect(await injected(page)).toBe(0);
  // A block reason that is no message key is shown as it came.
  await home.getByRole('button', { name: '›' }).click();
  await expect(page.locator('.home-blocked')).toHaveText(hostile('blocked_reason'));
  expect(await injected(page)).toBe(0);

  // Two steps back from the third card return to the first, whose idevent keys the responder rows
  // expected next.
  await home.getByRole('button', { name: '‹' }).click();
  await home.getByRole('button', { name: '‹' }).click();
  // Changing the hash keeps the same document, so __ran still holds whatever was recorded since
  // the first load; a goto with a reload would start it empty.
  await page.evaluate(() => (location.hash = '#responders'));
  const list = page.locator('#responder_list');
  await expect_literal(page, '#responder_list', ['rank', 'name', 'responder to_dept_name']);
  await expect_literal(page, '#OtherDeptAvailability', ['dept_name']);
  await expect_literal(page, '#LegendColor', ['legend']);
  await expect(list).toBeVisible();
  await expect_literal(page, '#div_event_responders', ['external_creation_event_time', 'Index']);
  // The responders screen has its own card pager, so the rule that formatting survives is checked
  // again on its second card.
  await page.locator('#div_event_responders').getByRole('button', { name: '›' }).click();
  const pager = page.locator('#div_event_responders');
  await expect(pager.locator('b')).toHaveText('Douleur thoracique');

  expect(await injected(page)).toBe(0);
  // Read last so that it covers the whole walk, including image errors, which fire some time after
  // an element is inserted.
  expect(await page.evaluate(() => (window as unknown as { __ran: string[] }).__ran)).toEqual([]);
});

// --- Messages

test('markup and script in every text of a received message: nothing runs, texts shown as written', async ({
  page,
  sim,
  control,
}) => {
  await page.addInitScript(() => ((window as unknown as { __ran: string[] }).__ran = []));
  // Every part is hostile except message_type, including a key of sent_json, since keys are
  // displayed as well as values. The second key, '<b>x</b>', is short enough to be shown uncut.
  await control.message(PHONE, {
    message: { fr: hostile('fr'), en: hostile('en') },
    sender_name: hostile('sender_name'),
    creation_date: hostile('creation_date'),
    message_type: 'message',
    sent_json: { [hostile('key')]: hostile('channel'), '<b>x</b>': 'sms' },
  });
  await seed_storage(page, ENROLLED);
  await page.goto(sim.url + '/');
  await expect(page.locator('#CardList')).toBeVisible({ timeout: 15_000 });
  await page.locator('#navbar [data-route="messaging"]').click();
  const item = page.locator('#MessageList .message-item');
  await expect(item).toHaveCount(1, { timeout: 15_000 });
  await expect(item.locator('.message-sender')).toHaveText(hostile('sender_name'));
  await expect(item.locator('.message-date')).toHaveText(hostile('creation_date'));
  // The French text is expected although the browser's locale is en-US, so the language of a
  // message does not follow the browser here.
  await expect(item.locator('.message-text')).toHaveText(hostile('fr'));
  // Reveals the details. They are compared through textContent because toHaveText would collapse
  // the line breaks and the space at the cut: the first 19 characters of the key are
  // '<x-h>key</x-h><img ', ending in a space.
  await item.locator('button').click();
  // The key is cut to its first 19 characters; the channel is shown whole.
  expect(await item.locator('.message-info').textContent()).toBe(
    `Type : Message\n${hostile('channel')} : ${hostile('key').slice(0, 19)}\nSms : <b>x</b>`,
  );
  expect(await injected(page)).toBe(0);
  expect(await page.evaluate(() => (window as unknown as { __ran: string[] }).__ran)).toEqual([]);
});

test.describe('staffing views', () => {
  const two = (n: number) => String(n).padStart(2, '0');
  const now = new Date();
  // Built from the local date because it must equal a calendar cell's data-day. Months count from
  // zero, hence the + 1, and both parts are padded: 3 June 2025 gives '2025-06-03'.
  const DAY = `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
  // The prefix keeps the two members' texts apart. Their phones try two different ways out of a
  // link: 'off' carries a javascript scheme, 'on' a quote and bracket that would close the href
  // attribute.
  const member = (field: string, level: number) => ({
    iddept: '0042',
    level,
    lname: hostile(field + '_lname'),
    fname: hostile(field + '_fname'),
    rank_member: hostile(field + '_rank'),
    firefighter: 't',
    first_responder: hostile('first_responder'),
    phone: field === 'off' ? 'javascript:alert(1)' : '514 555"><b>x</b>',
    off_duty_firefighter: 't',
    off_duty_first_responder: hostile('off_duty_first_responder'),
    start_time: hostile(field + '_start'),
    end_time: hostile(field + '_end'),
    unspecified_date: hostile('unspecified'),
    note: hostile(field + '_note'),
  });

  test('markup in the staffing answers: counts, hours, names, ranks, notes, dates and phones shown as text, links escaped', async ({
    page,
    sim,
    control,
  }) => {
    // This right is keyed by the group '7', the iddept_group of the department stored below, not
    // by the department 0042.
    await control.setState('permissions', { [PHONE]: { '7': { RightAvailabilityList: '1' } } });
    await control.setState('topics', { [PHONE]: [] });
    // Mixes one usable day with malformed ones: a date that is markup, a row without a department
    // and an entry that is no list at all. Only the first may produce a calendar item. The reply
    // repeats, so further requests for the calendar get the same data.
    await control.script('mobile_get_array_dept_minimum_members_available_per_day', [
      {
        json: [
          [{ date: DAY, iddept: '0042', task_force_minimum: '3', min: hostile('min') }],
          [{ date: hostile('date'), iddept: '0042' }, { date: DAY }],
          'x',
        ],
        repeat: true,
      },
    ]);
    // Of these rows only 10:00 of today is expected as an hour; the one with markup for its hour,
    // the one from 1999 and the one without a department must not appear. In the row that stays,
    // both available counts are markup instead of numbers.
    await control.script('mobile_get_force_strike', [
      {
        json: [
          [
            {
              iddept: '0042',
              hour: DAY + ' 10:00:00',
              task_force_minimum: hostile('minimum'),
              nb_member_available: '2',
              nb_firefighter: 1,
              nb_firefighter_available: hostile('ff'),
              nb_first_responder: '1',
              nb_first_responder_available: '<b>1</b>',
            },
            { iddept: '0042', hour: hostile('hour'), task_force_minimum: 1, nb_member_available: 0 },
            { iddept: '0042', hour: '1999-01-01 10:00:00', task_force_minimum: 9, nb_member_available: 0 },
          ],
          [{ hour: DAY + ' 11:00:00' }],
        ],
      },
    ]);
    // The third entry has no names or phone and a department id that is markup. Exactly two links
    // are expected later, so it must not add one.
    await control.script('mobile_get_availablity_list_for_array_dept_by_date', [
      { json: [member('off', 1), member('on', 2), { iddept: hostile('iddept'), level: 2 }] },
    ]);
    await page.addInitScript(() => ((window as unknown as { __ran: string[] }).__ran = []));
    const departments = [
      { iddept: '0042', dept_name: 'Caserne 42', iddept_group: '7', ssi_name: 'SSI Laval' },
    ];
    // The department list is stored as a JSON string, not as an array. Its iddept and iddept_group
    // have to match the rows and the right set above.
    await seed_storage(page, { ...ENROLLED, dept_list: JSON.stringify(departments) });
    await page.goto(sim.url + '/');
    await expect(page.locator('#navbar')).toBeVisible({ timeout: 15_000 });
    await page.evaluate(() => (location.hash = '#availability'));
    const item = page.locator(`.ui-calendar-cell[data-day="${DAY}"] .ui-calendar-item`);
    await expect(item).toBeVisible({ timeout: 15_000 });
    // A minimum that is not a number is no shortage; the day with markup for a date has no item.
    await expect(page.locator('.ui-calendar-item')).toHaveCount(1);
    await expect(item).not.toHaveClass(/staffing-item-short/);
    await item.click();
    // Locators are resolved at each use, so this one follows whichever popup layer is currently
    // not hidden.
    const popup = page.locator('.ui-stack-layer:not([hidden]) .ui-stack');
    await expect(popup.locator('.staffing-hour')).toHaveCount(1, { timeout: 10_000 });
    await expect(popup.locator('.staffing-minimum')).toHaveText(
      'Minimum staff available : ' + hostile('minimum'),
    );
    // An array asks for exactly two elements in order. Both available counts, hostile('ff') and
    // '<b>1</b>', are not numbers and show as a question mark.
    await expect(popup.locator('.staffing-hour .staffing-count-n')).toHaveText(['?', '?']);
    await popup.locator('.staffing-hour').click();
    const members = popup.locator('.staffing-members-popup');
    await expect(members).toBeVisible({ timeout: 10_000 });
    for (const field of [
      'off_lname',
      'off_fname',
      'off_rank',
      'off_start',
      'off_note',
      'on_lname',
      'on_rank',
    ])
      await expect(members).toContainText(hostile(field));
    await expect(members.locator('.staffing-to').first()).toHaveText('To ' + hostile('off_end'));
    const links = await members.locator('a').evaluateAll((all) => all.map((a) => a.getAttribute('href')));
    // The attribute is read as written. The fixed 'tel:1' in front keeps 'javascript:' from acting
    // as a scheme, and the number is percent-encoded: the colon becomes %3A, while the parentheses
    // stay, as encodeURIComponent leaves them. The quote becomes %22, so it cannot end the
    // attribute.
    expect(links).toEqual(['tel:1javascript%3Aalert(1)', 'tel:1514%20555%22%3E%3Cb%3Ex%3C%2Fb%3E']);
    await expect(members.locator('a').first()).toHaveText('javascript:alert(1)');
    expect(await injected(page)).toBe(0);
    // The injected count does not look for bold elements, so the '<b>' in the phone and in the
    // count needs a check of its own.
    expect(await members.locator('b').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __ran: string[] }).__ran)).toEqual([]);
  });
});

// --- Availability: the calendar, its menu, the day list, the choice popups and the form's job tree

test.describe('availability screens', () => {
  test.use({ timezoneId: 'America/Montreal' });

  // Two in the afternoon in Montreal, the same moment as the '2025-06-10 14:00:00' given to the
  // simulator below. Page and server must agree on it, or the fixed June dates could fall on the
  // wrong side of now.
  const NOW = Date.parse('2025-06-10T14:00:00-04:00');
  const JOBS = [
    { iddept: '0042', job: 'firefighter' as const },
    { iddept: '0042', job: 'first_responder' as const },
  ];
  const DEPARTMENTS = [
    { iddept: '0042', dept_name: hostile('dept_name'), iddept_group: '7', ssi_name: hostile('ssi_name') },
  ];

  test('markup in notes, descriptions, department and job labels: nothing runs, texts shown as written', async ({
    page,
    sim,
    control,
  }) => {
    await control.setState(AVAILABILITY_CLOCK_KEY, '2025-06-10 14:00:00');
    // The single period gives 12 June its item. The series repeats on Mondays from 2 June until 30
    // June, so it falls on 2, 9, 16, 23 and 30 June; the test opens the 16th, which exists only
    // through the rule.
    await control.setState(AVAILABILITY_KEY, {
      [PHONE]: {
        periods: [
          {
            idscheduled_appointment: '701',
            start_time: '2025-06-12 08:00:00',
            end_time: '2025-06-12 12:00:00',
            note: hostile('note'),
            jobs: JOBS,
          },
        ],
        series: [
          {
            idscheduled_appointment_recurrent: '90',
            recurrence_rule: 'dtstart=20250602;FREQ=WEEKLY;INTERVAL=1;BYDAY=MO;UNTIL=20250630T235900',
            first: { start_time: '2025-06-02 09:00:00', end_time: '2025-06-02 11:00:00' },
            note: hostile('series_note'),
            description: hostile('description'),
            jobs: JOBS,
          },
        ],
      },
    });
    // The job tree's labels: one as sent, one a message key that no table knows.
    await control.script('get_dept_member_tree_list', [
      {
        json: [
          { id: 'dept_0042', id_parent: '', Information: hostile('dept_label'), must_be_translate: false },
          {
            id: 'firefighter_0042',
            id_parent: 'dept_0042',
            Information: hostile('job_label'),
            must_be_translate: false,
            job: 'firefighter',
            iddept_member: '0042',
          },
          {
            id: 'first_responder_0042',
            id_parent: 'dept_0042',
            Information: hostile('job_key'),
            must_be_translate: true,
            job: 'first_responder',
            iddept_member: '0042',
          },
        ],
        repeat: true,
      },
    ]);
    // The start-up's registration stores the departments again: the stand-in's member has them too.
    await control.setState(MEMBERS_KEY, {
      [PHONE]: { ...DEFAULT_MEMBERS[PHONE]!, departments: DEPARTMENTS },
    });
    await page.addInitScript(() => ((window as unknown as { __ran: string[] }).__ran = []));
    // Installed before goto so that the page's very first reading of the time is already the fixed
    // one.
    await page.clock.install({ time: NOW });
    await seed_storage(page, { ...ENROLLED, dept_list: JSON.stringify(DEPARTMENTS) });
    await page.goto(sim.url + '/');
    await expect(page.locator('#navbar')).toBeVisible({ timeout: 15_000 });
    await page.evaluate(() => (location.hash = '#availability'));
    const cell = (day: string) => page.locator(`.ui-calendar-cell[data-day="${day}"] .ui-calendar-item`);
    const popup = page.locator('.ui-stack-layer:not([hidden]) .ui-stack');
    await expect(cell('2025-06-12')).toHaveText('08 to 12', { timeout: 15_000 });
    await expect(page.locator('.ui-toolbar-title')).toHaveText(hostile('ssi_name'));
    await page.locator('.ui-toolbar-menu').click();
    await expect(page.locator('.ui-slide-menu .ui-slide-item')).toContainText([
      hostile('ssi_name'),
      ' > ' + hostile('dept_name'),
    ]);
    // The group's own item closes the menu on the same calendar.
    await page.locator('.ui-slide-menu .ui-slide-item').first().click();
    // The menu must be gone before the next step clicks a calendar cell.
    await expect(page.locator('.ui-slide-menu')).toBeHidden();

    await cell('2025-06-12').click();
    await expect(popup.locator('.availability-note')).toHaveText(hostile('note'));
    await expect(popup.locator('.availability-dept')).toHaveText(hostile('dept_name'));
    await popup.locator('.ui-stack-close').click();
    await cell('2025-06-16').click();
    await expect(popup.locator('.availability-note')).toHaveText(hostile('series_note'));
    await expect(popup).toContainText(hostile('description'));
    // Without exact, a role name matches any label that contains it, and a longer label with the
    // same word would make the locator ambiguous.
    await popup.getByRole('button', { name: 'Delete', exact: true }).click();
    await expect(popup.locator('.ui-stack-title')).toHaveText('Delete');
    await expect(popup).toContainText(hostile('series_note'));
    await expect(popup).toContainText(hostile('description'));
    expect(await injected(page)).toBe(0);
    // Closes the choice without picking one, so the test does not go through with the deletion.
    await popup.locator('.ui-stack-close').click();

    await cell('2025-06-12').click();
    await popup.getByRole('button', { name: 'Edit', exact: true }).click();
    // The field holds the first 30 characters of the note, which is '<x-h>note</x-h><img src="x"
    // on'. The cut falls inside the tag and the remainder is still plain text.
    await expect(page.locator('#note')).toHaveValue(hostile('note').slice(0, 30));
    const tree = page.locator('#job_treelist .ui-tree-row');
    await expect(tree).toHaveText([hostile('dept_label')]);
    // Only the department's row is listed until this click. The jobs then come in text order and
    // not as sent: job_key precedes job_label because k sorts before l.
    await page.locator('.expand-department-button').click();
    // Sorted by their texts.
    await expect(tree).toHaveText([hostile('dept_label'), hostile('job_key'), hostile('job_label')]);
    expect(await injected(page)).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __ran: string[] }).__ran)).toEqual([]);
  });
});

// --- Send message: recipients, consoles, templates and the groups' members

test('markup in recipients, consoles, templates and group members on the send-message screen: nothing runs, texts shown as written', async ({
  page,
  sim,
  control,
}) => {
  // Adds the rights for group messages and console messages to the member's defaults in 0042; the
  // screen's group and console lists are both checked below.
  await control.setState('permissions', {
    [PHONE]: {
      ...DEFAULT_PERMISSIONS[PHONE],
      '0042': {
        ...DEFAULT_PERMISSIONS[PHONE]['0042'],
        RightSendMessageGroup: '1',
        RightEditConsoleMessage: '1',
      },
    },
  });
  // Ids '11' and '501' stay plain because they link the group's member row to the two recipients.
  // 'group name' and 'groupname' are distinct texts, so the recipient list and the group details
  // cannot be mistaken for each other.
  await control.setState('messaging', {
    '0042': {
      recipients: [
        { id: '11', name: hostile('group name'), external_id: hostile('group id'), type: 'group' },
        { id: '501', name: hostile('member name'), external_id: hostile('member id'), type: 'member' },
      ],
      group_members: [
        {
          idgroup: '11',
          idmember: '501',
          groupname: hostile('groupname'),
          fname: hostile('fname'),
          lname: hostile('lname'),
          provider: hostile('provider'),
        },
      ],
      consoles: [
        {
          iddept: '0042',
          dept_name: hostile('console'),
          webconsole_display_message: hostile('console text'),
        },
      ],
      templates: [{ title: hostile('title'), message_text: hostile('template') }],
    },
  });
  await page.addInitScript(() => ((window as unknown as { __ran: string[] }).__ran = []));
  await seed_storage(page, ENROLLED);
  await page.goto(sim.url + '/');
  await expect(page.locator('#CardList')).toBeVisible({ timeout: 15_000 });
  await page.locator('#navbar [data-route="messaging"]').click();
  await page.locator('#SendMessageButton').click();
  await expect(page.locator('#MemberList')).toContainText(hostile('member name'), { timeout: 15_000 });
  await expect(page.locator('#GroupList .ui-multi-name')).toHaveText([hostile('group name')]);
  await expect(page.locator('#ConsoleList .ui-multi-name')).toHaveText([hostile('console')]);
  await expect(page.locator('#ConsoleList .ui-multi-detail')).toHaveText([hostile('console text')]);
  // Selecting by the row's label moves the group's name into the recipients line, where a
  // semicolon ends each name: a second place where the same text has to stay literal.
  await page.locator('#GroupList .ui-multi-row label').click();
  await expect(page.locator('#SelectedRecipients')).toHaveText(hostile('group name') + ';');

  await page.locator('#TemplateLookup').click();
  // The popup lists a template by its message text, while the lookup shows the title once a
  // template has been applied. Both texts are therefore checked, at different steps.
  await expect(page.locator('.ui-popup-item')).toHaveText([hostile('template')]);
  await page.locator('.ui-popup-item').click();
  // Clicking an item only marks it; the message field is checked after this button applies the
  // choice.
  await page.locator('.ui-popup-apply').click();
  await expect(page.locator('#TextMessage')).toHaveValue(hostile('template'));
  await expect(page.locator('#TemplateLookup .ui-lookup-text')).toHaveText(hostile('title'));
  // Counted before the section changes, while recipients, consoles and the chosen template are
  // still displayed.
  expect(await injected(page)).toBe(0);

  await page.getByRole('button', { name: 'Send-message sections' }).click();
  await page.locator('.ui-slide-item', { hasText: 'Groups' }).click();
  const group = page.locator('#GroupDetailList .ui-group');
  await expect(group.locator('.ui-group-name')).toHaveText([hostile('groupname')]);
  // Expands the group. Its member line is put together from three hostile fields, last name, first
  // name and provider in brackets, so the join is checked as well as each part.
  await group.locator('.ui-group-head').click();
  await expect(group.locator('.ui-group-member')).toHaveText([
    `${hostile('lname')} ${hostile('fname')} (${hostile('provider')})`,
  ]);
  expect(await injected(page)).toBe(0);
  expect(await page.evaluate(() => (window as unknown as { __ran: string[] }).__ran)).toEqual([]);
});
