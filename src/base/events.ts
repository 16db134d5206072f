import { log_error } from './log';

// Named document events: the one way screens and modules talk to each other.

export type EventFields = Record<string, unknown>;
export type EventHandler = (event: Event & EventFields) => void;

/** Fires `name` on the document with the payload copied onto the event as fields. */
export function fire_event(name: string, fields: EventFields = {}): void {
  const event = new Event(name) as Event & EventFields;
  for (const [key, value] of Object.entries(fields)) {
    Object.defineProperty(event, key, { value, enumerable: true });
  }
  document.dispatchEvent(event);
}

// Handlers are tracked so that removeAllEvents can detach them whoever attached them.
const attached = new Map<string, Set<EventListener>>();

export function on_event(name: string, handler: EventHandler): () => void {
  const listener = handler as unknown as EventListener;
  let set = attached.get(name);
  if (!set) attached.set(name, (set = new Set()));
  set.add(listener);
  document.addEventListener(name, listener);
  return () => off_event(name, handler);
}

export function off_event(name: string, handler: EventHandler): void {
  const listener = handler as unknown as EventListener;
  attached.get(name)?.delete(listener);
  document.removeEventListener(name, listener);
}

/** The screen-level events; run-wide ones (device config ready, radio talk, config end) are not here. */
export const SCREEN_EVENTS = [
  'eventRefreshResponders',
  'eventCallCardChanged',
  'eventRefreshEventDisplay',
  'eventPermissionChanged',
  'eventNewMessage',
  'eventOnline',
  'eventOffline',
  'eventRespondButtonChanged',
  'eventRefreshMemberEventAnswer',
  'eventRefreshAvailability',
  'eventRefreshRadioConfig',
  'eventRespondMultipleChoice',
  'eventPTTPressing',
  'eventRefreshOtherPhone',
  'eventRefreshNoDataPhone',
  'eventRefreshGroupList',
  'eventRefreshGroupDetailList',
  'mqttStatusChanged',
  'event_refresh_list_dept',
  'refreshOtherDept',
  'eventRefreshSlideAvailibility',
  'eventRefreshMutualAid',
  'eventRefreshDefaultDepartment',
] as const;

/** Detaches every handler of the screen-level events, so a screen shown again binds its handlers once. */
export function removeAllEvents(): void {
  try {
    for (const name of SCREEN_EVENTS) {
      const set = attached.get(name);
      if (!set) continue;
      for (const listener of [...set]) {
        document.removeEventListener(name, listener);
        set.delete(listener);
      }
    }
  } catch (e) {
    log_error(201602170801, (e as Error)?.message ?? e, 'removeAllEvents');
  }
}
