// The web API's actions, one module per subsystem. A new module exports an ActionTable and
// is listed here; an action defined twice is a mistake caught at start.

import { frameActions } from './frame.ts';
import { profileActions } from './profile.ts';
import { mqttTopicActions } from './mqtt_topics.ts';
import { monitorActions } from './monitor.ts';
import { permissionActions } from './permissions.ts';
import { messageActions } from './messages.ts';
import { eventActions } from './events.ts';
import { memberConfigActions } from './member_config.ts';
import { responderActions } from './responders.ts';
import { radioActions } from './radio.ts';
import { otherPhoneActions } from './other_phones.ts';
import { availabilityActions } from './availability.ts';
import { staffingActions } from './staffing.ts';
import { eventPanelActions } from './event_panels.ts';
import type { ActionTable } from './types.ts';

export type { ActionContext, ActionHandler, ActionTable } from './types.ts';
export { Reply, reply } from './types.ts';

/**
 * The keys serve only as labels in the duplicate-action error; requests are looked up by action
 * name alone. A table whose handlers are typed with a context of their own, such as the mqtt one,
 * needs the cast to fit here.
 */
const modules: Record<string, ActionTable> = {
  frame: frameActions,
  profile: profileActions,
  mqtt: mqttTopicActions as ActionTable,
  monitor: monitorActions,
  permissions: permissionActions,
  messages: messageActions,
  events: eventActions,
  member_config: memberConfigActions,
  responders: responderActions as ActionTable,
  radio: radioActions,
  other_phones: otherPhoneActions,
  availability: availabilityActions,
  staffing: staffingActions,
  event_panels: eventPanelActions,
};

/**
 * Flattens the tables into one lookup by action name. Because a second definition throws, the
 * order of the tables never decides which handler wins: `{ a: { x }, b: { x } }` fails with
 * "action x defined by both a and b".
 */
export function mergeActions(tables: Record<string, ActionTable>): ActionTable {
  // No prototype, so a request for "toString" or "constructor" finds nothing.
  const merged: ActionTable = Object.create(null) as ActionTable;
  // Remembers which module supplied each action, since `merged` holds only handlers and could not
  // name the first one in the error.
  const owner = new Map<string, string>();
  for (const [name, table] of Object.entries(tables)) {
    for (const [action, handler] of Object.entries(table)) {
      const first = owner.get(action);
      if (first) throw new Error(`action ${action} defined by both ${first} and ${name}`);
      owner.set(action, name);
      merged[action] = handler;
    }
  }
  return merged;
}

/**
 * Built while the module loads, so a duplicate makes the import itself fail.
 */
export const actions: ActionTable = mergeActions(modules);
