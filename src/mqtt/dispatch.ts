// What each message of the real-time channel means: most ask the phone to fetch something
// again and become document events or loads, a few are commands, two are questions about the
// phone. Bursts of one notification are merged by a 500 ms debounce.

import { fire_event } from '../base/events';
import { CurrentPage, set_RefreshResume } from '../base/index';
import { set_item_visible } from '../frame/navbar';
import { navigate_root } from '../frame/navigation';
import { NAV_PARAMETERS } from '../base/navigation_config';
import { get_phone_permission } from '../permissions/permissions';
import { storage_get } from '../base/storage';
import { sqlite_cleanDataBase } from '../frame/tbl_device_config';
import { IsNullString, superiorDebounce } from '../frame/vx_tools';
import { message_of } from '../base/errors';
import { get_member_availability_list, refresh_availability_status } from '../availability/availability';
import { CurrentCard, set_RefreshCardAction, set_RefreshNoCard } from '../events/card_model';
import { get_unread_message, init_unread_message } from '../messages/unread';
import {
  device_type,
  get_mqtt_topic_success,
  mqtt_clientId,
  worker_publish,
  worker_subscribe,
  worker_unsubscribe,
} from './controller';

export const DISPATCH_DEBOUNCE_MS = 500;
/** A newly subscribed event topic may already hold cards: the list is asked again this long after. */
export const SUBSCRIBED_CARD_REFRESH_MS = 2500;
/** The one topic the phone answers the server's questions on. */
export const ANSWER_TOPIC = 'toserver';

/** Second segment of the topic of the latest message on an event topic. */
export let event_key: string | undefined;
/** Second segment of the topic of the latest message on an availability or department topic. */
export let availability_phone: string | undefined;

type FamilyHandler = (topic: string, message: string) => boolean;

export function topic_head(topic: string): string {
  const at = topic.indexOf('/');
  return at < 0 ? topic : topic.slice(0, at);
}

/** The text between the first and second "/"; undefined when the topic has no "/". */
export function topic_second(topic: string): string | undefined {
  const parts = topic.split('/');
  return parts.length < 2 ? undefined : parts[1];
}

// Each row has its own pending action. The rows that carry a value of their message (a card's
// key, a phone) are pending per topic, so a burst on one topic never acts for another.
function debounced(row: string, action: () => void): void {
  superiorDebounce('dispatch:' + row, action, DISPATCH_DEBOUNCE_MS);
}

const CARD_PAYLOADS = new Set(['eventListChanged', 'update', 'close', 'deploiement', 'mutualaid']);

function refresh_cards(): void {
  set_RefreshResume(false);
  fire_event('eventCallCardChanged');
}

export function trigger_pyrel_mobile_event(topic: string, message: string): boolean {
  set_RefreshNoCard(message);
  const key = (event_key = topic_second(topic));
  if (CARD_PAYLOADS.has(message)) {
    set_RefreshCardAction(message);
    if (message === 'mutualaid') debounced('event:mutualaid', () => fire_event('eventRefreshMutualAid'));
    debounced('event:cards', refresh_cards);
    return true;
  }
  switch (message) {
    case 'refreshResponders':
      debounced('event:refreshResponders:' + topic, () => fire_event('eventRefreshResponders', { key }));
      return true;
    case 'notificationReceived':
      if (CurrentPage.value !== 'messaging')
        debounced('event:notificationReceived', () => init_unread_message());
      return true;
    default:
      return false;
  }
}

export function trigger_pyrel_mobile_permission(_topic: string, message: string): boolean {
  if (message !== 'refreshYourPermissions') return false;
  debounced('permission:refreshYourPermissions', get_phone_permission);
  return true;
}

const PHONE_ROWS = new Map<string, () => void>([
  [
    'newMessage',
    () => {
      if (CurrentPage.value !== 'messaging') init_unread_message();
      fire_event('eventNewMessage');
    },
  ],
  ['refreshUnreadMessage', get_unread_message],
  ['refreshYourButtonColor', () => fire_event('eventRespondButtonChanged')],
  ['refreshYourTopic', worker_subscribe],
  ['refreshOtherPhone', () => fire_event('eventRefreshOtherPhone')],
]);

export function trigger_pyrel_mobile_phone(_topic: string, message: string): boolean {
  const action = PHONE_ROWS.get(message);
  if (!action) return false;
  debounced('phone:' + message, action);
  return true;
}

export function question_fromserver(message: string): boolean {
  switch (message) {
    case 'whoAreYou':
      worker_publish(ANSWER_TOPIC, mqtt_clientId);
      return true;
    case 'iWantKnowEverything':
      worker_publish(
        ANSWER_TOPIC,
        mqtt_clientId + ' device_type : ' + device_type + ' current_event : ' + CurrentCard,
      );
      return true;
    default:
      return false;
  }
}

export function trigger_pyrel_mobile_availability(topic: string, message: string): boolean {
  const phone = (availability_phone = topic_second(topic));
  switch (message) {
    case 'refreshAvailability':
      debounced('availability:refreshAvailability:' + topic, () => {
        if (phone && phone === storage_get('phone'))
          get_member_availability_list(refresh_availability_status);
        fire_event('eventRefreshAvailability', { phone: IsNullString(phone) });
      });
      return true;
    case 'refreshOthersDept':
      debounced('availability:refreshOthersDept:' + topic, () =>
        fire_event('refreshOtherDept', { phone: IsNullString(phone) }),
      );
      return true;
    default:
      return false;
  }
}

export function trigger_pyrel_mobile_mustsubscribeto(_topic: string, message: string): boolean {
  if (message === '') return false;
  get_mqtt_topic_success([message]);
  if (message.slice(0, 5) === 'event')
    setTimeout(() => fire_event('eventCallCardChanged'), SUBSCRIBED_CARD_REFRESH_MS);
  return true;
}

export function trigger_pyrel_mobile_mutual_aid(_topic: string, message: string): boolean {
  // Every message of a mutual-aid topic is the family's, the ones it does not know included.
  if (message === 'refreshMutualAidList' || message === 'mutualaid')
    debounced('mutual_aid:refresh', () => fire_event('eventRefreshMutualAid'));
  return true;
}

const GENERAL = new Map<string, () => void>([
  [
    'showParameters',
    () => {
      set_item_visible(NAV_PARAMETERS, true);
      navigate_root('parameters');
    },
  ],
  [
    'hideParameters',
    () => {
      set_item_visible(NAV_PARAMETERS, false);
      navigate_root('home');
    },
  ],
  ['gotoHome', () => navigate_root('home')],
  ['cleanDataBase', sqlite_cleanDataBase],
  ['refreshRadioConfig', () => fire_event('eventRefreshRadioConfig')],
  ['refreshOtherPhone', () => fire_event('eventRefreshOtherPhone')],
  ['refreshNoDataPhone', () => fire_event('eventRefreshNoDataPhone')],
  ['cleanLog', () => {}],
]);

/** The commands that mean the same on any topic; all at once. */
export function trigger_pyrel_mobile(message: string): boolean {
  const action = GENERAL.get(message);
  if (!action) return false;
  action();
  return true;
}

const FAMILIES = new Map<string, FamilyHandler>([
  ['event', trigger_pyrel_mobile_event],
  ['permission', trigger_pyrel_mobile_permission],
  ['member', trigger_pyrel_mobile_phone],
  ['phone', trigger_pyrel_mobile_phone],
  ['fromserver', (_topic, message) => question_fromserver(message)],
  ['availability', trigger_pyrel_mobile_availability],
  ['dept_shared_information', trigger_pyrel_mobile_availability],
  ['mustsubscribeto', trigger_pyrel_mobile_mustsubscribeto],
  ['mutual_aid', trigger_pyrel_mobile_mutual_aid],
]);

// A handler that throws has not handled its message: the next step still gets it.
function handled_by(name: string, handle: () => boolean): boolean {
  try {
    return handle();
  } catch (e) {
    console.error(name + ': ' + message_of(e));
    return false;
  }
}

export function treat_message_arrived(topic: string, message: string): void {
  // One console line per arrival, topic only (payloads carry member data): the browser tests
  // see through it that a message got this far.
  console.log('message_arrived ' + topic);
  try {
    if (message === 'mustUnsubscribe') {
      worker_unsubscribe(topic);
      return;
    }
    const family = FAMILIES.get(topic_head(topic));
    if (family && handled_by(topic_head(topic), () => family(topic, message))) return;
    if (handled_by('trigger_pyrel_mobile', () => trigger_pyrel_mobile(message))) return;
    console.error('Message not handled: ' + topic + ' ' + message);
  } catch (e) {
    console.error('treat_message_arrived: ' + message_of(e));
  }
}
