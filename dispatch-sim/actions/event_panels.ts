// The home menu's panels: a card's mutual aid and deployment force, and the day's event
// history of a department group. Fixtures by event id and by group, replaced with setState.

import type { ActionContext } from './types.ts';

/** state.data key: `Record<idevent, Array<{mutual_aid}>>`. */
export const MUTUAL_AID_KEY = 'mutual_aid';
/** state.data key: `Record<idevent, deployment rows>`. */
export const DEPLOYMENT_KEY = 'deployment_force';
/** state.data key: `Record<iddept_group, Record<"YYYY-MM-DD" | "*", history events>>`. */
export const HISTORY_KEY = 'event_history';

/**
 * Answers only while state.data has nothing under MUTUAL_AID_KEY; a table set there takes over
 * whole, so 9101 is then unknown unless that table lists it too.
 */
export const DEFAULT_MUTUAL_AID: Record<string, unknown[]> = {
  '9101': [{ mutual_aid: 'Caserne 12 - Laval-Échelle E12' }, { mutual_aid: 'Pompe 7' }],
};

/**
 * The second row keeps description and force as empty texts, so both filled and blank rows are
 * served.
 */
export const DEFAULT_DEPLOYMENT: Record<string, unknown[]> = {
  '9101': [
    {
      radio_code: '10-22',
      creation_date: '2024-05-01 10:06:00',
      department_deployment: 'Caserne 42',
      description: 'Attaque intérieure',
      force: 'Force 1',
    },
    {
      radio_code: '10-07',
      creation_date: '2024-05-01 10:09:00',
      department_deployment: 'Caserne 12',
      description: '',
      force: '',
    },
  ],
};

/**
 * Keyed by group, then by day. Group 7 has no dated entry, so a request for 2024-05-01 gets the
 * "*" list, as does a request without a date.
 */
export const DEFAULT_HISTORY: Record<string, Record<string, unknown[]>> = {
  '7': {
    '*': [
      {
        desc_code: 'Incendie de bâtiment',
        external_creation_event_date: '2024-05-01 10:04:00',
        address: '1200, rue Sherbrooke Est',
        city: 'Montréal',
        idevent: '9101',
        event_communication: [
          { direction_description: 'Respond', response_date: '2024-05-01 10:05:10', member: 'Zoé Tremblay' },
          {
            direction_description: 'RespondBusy',
            response_date: '2024-05-01 10:05:40',
            member: 'Luc Gagnon',
          },
        ],
      },
      {
        desc_code: '',
        external_creation_event_date: '2024-05-01 08:30:00',
        address: '45, avenue du Parc',
        city: 'Montréal',
        idevent: '9090',
        event_communication: [],
      },
    ],
  },
};

/**
 * Ids may come as numbers or texts: 9101 and '9101' both give '9101', which matches the tables'
 * text keys. Null data, a missing field or another type gives ''.
 */
function field(ctx: ActionContext, name: string): string {
  const value = (ctx.data as Record<string, unknown> | null)?.[name];
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/**
 * The own-property test keeps a request value such as "constructor" from finding an inherited
 * member. An undefined table gives undefined, so lookups can be chained.
 */
function own<T>(table: Record<string, T> | undefined, key: string): T | undefined {
  return table && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

function by_event(ctx: ActionContext, key: string, defaults: Record<string, unknown[]>): unknown[] {
  const fixtures = ctx.state.data[key] as Record<string, unknown[]> | undefined;
  // Defaults are not merged with fixtures: an event missing from a set table gets an empty list.
  // The list found is the stored array itself, not a copy, so changing it would change later
  // answers.
  return own(fixtures ?? defaults, field(ctx, 'idevent')) ?? [];
}

export const eventPanelActions = {
  mobile_get_mutual_aid_list_by_event: (ctx: ActionContext): unknown[] =>
    by_event(ctx, MUTUAL_AID_KEY, DEFAULT_MUTUAL_AID),
  mobile_get_event_deployment_force: (ctx: ActionContext): unknown[] =>
    by_event(ctx, DEPLOYMENT_KEY, DEFAULT_DEPLOYMENT),
  // The day is the date part of "YYYY-MM-DD 00:00:00"; "*" answers for any day.
  mobile_get_mobile_event_communication_list: (ctx: ActionContext): unknown[] => {
    const fixtures = (ctx.state.data[HISTORY_KEY] as typeof DEFAULT_HISTORY | undefined) ?? DEFAULT_HISTORY;
    const days = own(fixtures, field(ctx, 'iddept_group'));
    // "2024-05-01 00:00:00" is cut to "2024-05-01". An empty list stored for that day is returned
    // as it is, because ?? passes on only null or undefined; an unknown group ends at [].
    return own(days, field(ctx, 'date').slice(0, 10)) ?? own(days, '*') ?? [];
  },
};
