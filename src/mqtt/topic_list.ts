// The phone's topic list: asked from the server until it comes, each topic then subscribed.

import { log_error } from '../base/log';
import { message_of } from '../base/errors';
import { storage_get } from '../base/storage';
import { vOnline } from '../base/vx_start';
import { to_webapi } from '../frame/vx_to_webapi';
import { IsNullString } from '../frame/vx_tools';
import { mqtt_worker, post } from './channel';

export const TOPIC_LIST_RETRY_MS = 5000;
export const TOPIC_LIST_ACTION = 'mobile_get_topic_list_by_phone';

let topic_list_timer: ReturnType<typeof setTimeout> | undefined;
// Bumped by every topic-list loop and by every stop: an answer for an older loop is dropped.
let topic_list_round = 0;

/** Ends the loop under way; an answer that comes later is dropped. */
export function stop_topic_list(): void {
  if (topic_list_timer !== undefined) clearTimeout(topic_list_timer);
  topic_list_timer = undefined;
  topic_list_round++;
}

/** Asks for the phone's topic list until one arrives, every 5 s; one loop at a time. */
export function worker_subscribe(): void {
  stop_topic_list();
  const round = topic_list_round;
  const again = () => {
    if (round !== topic_list_round) return;
    topic_list_timer = setTimeout(() => {
      topic_list_timer = undefined;
      ask();
    }, TOPIC_LIST_RETRY_MS);
  };
  const ask = () => {
    if (round !== topic_list_round) return;
    if (!vOnline.value) return again();
    try {
      const sent = to_webapi.get(
        { action: TOPIC_LIST_ACTION, data: { phone: IsNullString(storage_get('phone')) } },
        (answer) => {
          if (round === topic_list_round) get_mqtt_topic_success(answer);
        },
        again,
        () => {
          if (round === topic_list_round) get_mqtt_topic_success(null);
        },
      );
      // Not sent at all means no callback either: ask again on the same schedule.
      if (sent === false) again();
    } catch (e) {
      console.error('worker_subscribe: ' + message_of(e));
      again();
    }
  };
  ask();
}

/** Subscribes each topic of a list of topic names, in order. */
export function get_mqtt_topic_success(list: unknown): void {
  try {
    if (!Array.isArray(list)) throw new Error('topic list is not a list: ' + JSON.stringify(list));
    if (!mqtt_worker) throw new Error('no worker for the topic list');
    const bad = list.filter((topic) => typeof topic !== 'string' || topic === '');
    for (const topic of list) {
      if (typeof topic === 'string' && topic !== '') post({ cmd: 'subscribe', topic });
    }
    if (bad.length) throw new Error('not topic names: ' + JSON.stringify(bad));
  } catch (e) {
    log_error(201805231515, message_of(e), 'get_mqtt_topic_success');
  }
}
