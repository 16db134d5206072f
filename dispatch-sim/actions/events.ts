// Cards and the member's answers to them, per phone, the newest card first.

import type { ActionContext } from './types.ts';
import type { SimState } from '../state.ts';

/** state.data key: `Record<phone, PhoneCards>`; a phone without an entry has the defaults. */
export const CARDS_KEY = 'cards';

export interface PhoneCards {
  cards: unknown[];
  answers: unknown[];
}

const card = (fields: Record<string, unknown>) => ({
  card_color: '#FFFFFF',
  card_info_color: '#000000',
  first_responder_event: 'false',
  is_blocked: 'false',
  blocked_reason: '',
  use_pyrel_carto: 'false',
  latitude: 45.5,
  longitude: -73.6,
  intervention_plan: 0,
  mutual_aid: 0,
  particular_risk: 0,
  deployment_force: 0,
  has_pdf_plan: 0,
  ...fields,
});

/** A building fire's texts, sector and colours: the first card of the default list and of HOME_CARDS. */
const BUILDING_FIRE = {
  desc_code: 'Incendie de bâtiment',
  desc_code_principal: 'Feu de cuisine',
  building_alias: 'École Sainte-Anne',
  address: '1200, rue Sherbrooke Est',
  city: 'Montréal',
  aid_equipment: 'Échelle 42',
  fire_sector: '12',
  risk_level: '3',
  Index: 'A',
  card_color: '#B71C1C',
  card_info_color: '#FFFFFF',
};

export const DEFAULT_CARDS: Record<string, PhoneCards> = {
  '5145550001': {
    cards: [
      card({
        idevent: '9101',
        external_no: '24-000123',
        iddept: '0042',
        iddept_group: '7',
        creation_date: '2024-05-01 10:05:00',
        external_creation_event_time: '10:04',
        ...BUILDING_FIRE,
        // Its documents and panels in the home menu.
        intervention_plan: 1,
        mutual_aid: 2,
        particular_risk: 1,
        deployment_force: 1,
        has_pdf_plan: 1,
      }),
      card({
        idevent: 9102,
        external_no: 240124,
        iddept: '-1',
        iddept_group: '7',
        creation_date: '2024-05-01 09:40:00',
        external_creation_event_time: '09:39',
        first_responder_event: 'true',
        first_responder_information: '<b>Détresse respiratoire</b>',
        desc_code: 'Premier répondant',
        address: '45, avenue du Parc',
        city: 'Montréal',
        Index: 'PR',
        card_color: '#0D47A1',
        card_info_color: '#FFFFFF',
      }),
      card({
        idevent: '9103',
        external_no: '24-000119',
        iddept: '0042',
        iddept_group: '7',
        creation_date: '2024-05-01 08:10:00',
        desc_code: 'Alarme incendie',
        address: '300, boulevard Saint-Laurent',
        city: 'Montréal',
        is_blocked: 'true',
        blocked_reason: 'RadioCodeBlocked',
        code_radio: '10-22',
        latitude: 0,
        longitude: 0,
        Index: 'B',
        card_color: '#FFEB3B',
      }),
      card({
        idevent: '9001',
        external_no: '0',
        iddept: '0042',
        iddept_group: '7',
        creation_date: '2024-04-01 00:00:00',
        desc_code: 'Radio',
        Index: 'R',
      }),
      card({
        idevent: '9002',
        external_no: '0',
        iddept: '0043',
        iddept_group: '7',
        creation_date: '2024-04-01 00:00:00',
        desc_code: 'Radio',
        Index: 'R',
      }),
    ],
    answers: [{ external_no: '24-000119', direction: '-2', to_dept_name: '', to_iddept: '' }],
  },
};

/** Markup that must never act: shown as text in every field, dropped from the markup field. */
export const HOSTILE = '<img src=x onerror="window.__pwned=1"><script>window.__pwned=1</script>';

/**
 * One card for each way home enables its buttons, newest first, for a test to install with
 * `cards`: open, radio, the blocked reasons (read-only, radio code, response limit, none, one the
 * tables lack), a first-responder card whose markup holds allowed tags and hostile parts, and a
 * card with markup in every text field.
 */
export const HOME_CARDS: unknown[] = [
  card({
    idevent: '9301',
    external_no: '25-000301',
    iddept: '0042',
    iddept_group: '7',
    creation_date: '2025-03-01 10:00:00',
    external_creation_event_time: '10:00',
    ...BUILDING_FIRE,
  }),
  card({
    idevent: '9302',
    external_no: '0',
    iddept: '0042',
    iddept_group: '7',
    creation_date: '2025-03-01 09:00:00',
    desc_code: 'Radio',
    Index: 'R',
    card_color: '#37474F',
    card_info_color: '#FFFFFF',
  }),
  ...(
    [
      ['9303', '25-000303', 'ReadOnlyEvent', 'Consultation seule'],
      ['9304', '25-000304', 'RadioCodeBlocked', 'Code radio actif'],
      ['9305', '25-000305', 'ResponseLimitReached', 'Limite de réponses'],
      ['9306', '25-000306', '', 'Bloquée sans raison'],
      ['9307', '25-000307', 'LockedByChief', 'Bloquée, raison inconnue'],
    ] as const
  ).map(([idevent, external_no, reason, desc], i) =>
    card({
      idevent,
      external_no,
      iddept: '0042',
      iddept_group: '7',
      creation_date: `2025-03-01 08:0${i}:00`,
      desc_code: desc,
      address: '300, boulevard Saint-Laurent',
      city: 'Montréal',
      is_blocked: 'true',
      blocked_reason: reason,
      code_radio: '10-22',
      dept_limit_answer: '4',
      Index: 'B' + i,
      card_color: '#FFEB3B',
      card_info_color: '#000000',
    }),
  ),
  card({
    idevent: '9308',
    external_no: '25-000308',
    iddept: '0042',
    iddept_group: '7',
    creation_date: '2025-03-01 07:00:00',
    external_creation_event_time: '07:00',
    first_responder_event: 'true',
    first_responder_information: `<b>Détresse respiratoire</b><br><i>3e étage</i>${HOSTILE}<a href="javascript:window.__pwned=1">lien</a>`,
    Index: 'PR',
    card_color: '#0D47A1',
    card_info_color: '#FFFFFF',
  }),
  card({
    idevent: '9309',
    external_no: '25-000309',
    iddept: '0042',
    iddept_group: '7',
    creation_date: '2025-03-01 06:00:00',
    external_creation_event_time: HOSTILE,
    desc_code: 'Piège ' + HOSTILE,
    desc_code_principal: HOSTILE,
    building_alias: HOSTILE,
    address: HOSTILE,
    city: HOSTILE,
    aid_equipment: HOSTILE,
    fire_sector: HOSTILE,
    risk_level: HOSTILE,
    Index: HOSTILE,
    card_color: 'red; background-image: url(javascript:window.__pwned=1)',
    card_info_color: '#FFFFFF',
  }),
];

function phone_of(ctx: ActionContext): string {
  const phone = (ctx.data as { phone?: unknown } | null)?.phone;
  return typeof phone === 'string' || typeof phone === 'number' ? String(phone) : '';
}

function cards_of(state: SimState, phone: string): PhoneCards {
  const fixtures = state.data[CARDS_KEY] as Record<string, PhoneCards> | undefined;
  if (fixtures && Object.hasOwn(fixtures, phone)) return fixtures[phone];
  return (Object.hasOwn(DEFAULT_CARDS, phone) && DEFAULT_CARDS[phone]) || { cards: [], answers: [] };
}

/** The control API's "POST /__sim/cards" `{phone, cards?, answers?}`: replaces that phone's lists. */
/** Returns the reason when the body is malformed, and then changes nothing. */
export function setPhoneCards(state: SimState, body: Record<string, unknown>): string | undefined {
  const phone = body.phone;
  if (typeof phone !== 'string' || !phone) return 'phone must be a non-empty text';
  for (const key of ['cards', 'answers'])
    if (key in body && !Array.isArray(body[key])) return `${key} must be a list`;
  const current = cards_of(state, phone);
  const fixtures = state.slot<Record<string, PhoneCards>>(CARDS_KEY, () => ({}));
  fixtures[phone] = {
    cards: (body.cards as unknown[] | undefined) ?? current.cards,
    answers: (body.answers as unknown[] | undefined) ?? current.answers,
  };
  return undefined;
}

export const eventActions = {
  mobile_get_mobile_event_list: (ctx: ActionContext): unknown[] => cards_of(ctx.state, phone_of(ctx)).cards,
  mobile_get_member_respond_list: (ctx: ActionContext): unknown[] =>
    cards_of(ctx.state, phone_of(ctx)).answers,
};
