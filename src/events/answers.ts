// The member's answers to a card: the department rule, the post of "save_response_application",
// the re-send with the position, and the handling of each reply. One controller for the whole
// run: a re-send started before a visit of home ended is still the one a later answer cancels.

import { signal } from '@preact/signals';
import { IsNullString } from '../frame/vx_tools';
import { to_webapi, type WebRequestFailure } from '../frame/vx_to_webapi';
import { to_native } from '../frame/vx_to_native';
import { log_error, log_event_extra } from '../base/log';
import { message_of } from '../base/errors';
import { storage_get, storage_set } from '../base/storage';
import { alert_dialog } from '../ui/dialogs';
import { try_message, message_or_key as text } from '../localization';
import { geolocation, WATCH_SETTINGS, type PositionFailure, type PositionFix } from '../platform/geolocation';
import { CardsAnswers, CurrentCard, displayed_card, event_collection } from './card_model';
import { get_event_list, mark_answers_current } from './card_list';
import { blocked_reason_text } from './blocked_reason';
import { clearWatch, gotLocation, locationError } from './cartography';
import * as gps from './gps_state';

export const SAVE_RESPONSE_ACTION = 'save_response_application';
export const GPS_STATUS_MS = 10000;
export const CONFIRMATION_VIBRATION_MS = 500;

/** What the home screen lends the answers: its buttons' colours. */
export interface AnswerSurface {
  /** The answered button turns green; for a respond to a chosen station, its name shows. */
  recolor(code: string, station_name: string): void;
}

/** The answer waiting for its re-send, noted at the first send. */
export interface delay_information {
  direction: string;
  external_no: string;
  idevent: string;
  /** The department the first send went to: the re-send goes there too. */
  iddept: string;
  iddept_direction: string;
  station_name: string;
  station_id: string;
  /** The first send's outcome, shared with its re-send. */
  outcome: answer_outcome;
}

/** Whether the member was told an answer was recorded, and by which of its two sends. */
interface answer_outcome {
  confirmed: boolean;
  by_resend: boolean;
}

/** One answer as it went out; its reply is handled for it, whatever is selected by then. */
interface sent_answer {
  code: string;
  external_no: string;
  idevent: string;
  iddept: string;
  iddept_direction: string;
  station_name: string;
  station_id: string;
  resend: boolean;
  /** For the re-send: the waiting answer it sends again. */
  delay?: delay_information;
  outcome: answer_outcome;
  posted: boolean;
  surface: AnswerSurface | null;
}

// ---- Run state ----------------------------------------------------------------------------

/** 1 from the automatic re-send until its reply arrives. */
export let respond_done = 0;
/** The answer waiting for its re-send; null when none waits. */
export let DelayInformation: delay_information | null = null;
/** True when the waiting re-send is cancelled. */
export let CancelAutoSend = false;
/** Id and name of the fire station chosen on the respond-choice screen. */
export let MultiResponseValue = '';
export let MultiResponseValueName = '';
/**
 * The GPS box shows in place of the GPS hint line, for 10 s after a fix or a position error. Kept
 * here, not by a visit: the fix of a respond sent from the respond-choice screen shows on the home
 * screen the member comes back to.
 */
export const gps_status_shown = signal(false);
// Each watch started takes the next number: a fix of a watch that was replaced is no first fix.
let watch_no = 0;
let gps_timers: Array<ReturnType<typeof setTimeout>> = [];

export function set_multi_response(value: string, name: string): void {
  MultiResponseValue = value;
  MultiResponseValueName = name;
}

/** Cancels any waiting re-send; a running watch keeps running and its fix finds it cancelled. */
export function cancel_auto_send(): void {
  CancelAutoSend = true;
  respond_done = 0;
  DelayInformation = null;
}

/** Back to the state of a fresh run (tests). */
export function reset_answers(): void {
  respond_done = 0;
  DelayInformation = null;
  CancelAutoSend = false;
  MultiResponseValue = '';
  MultiResponseValueName = '';
  watch_no++;
  for (const t of gps_timers) clearTimeout(t);
  gps_timers = [];
  gps_status_shown.value = false;
}

// ---- Department rule and post ---------------------------------------------------------------

/** The department an answer goes to, and the one the map routes to (kept with the position). */
export function answer_department(code: string, station: string): { iddept: string; direction: string } {
  const card = displayed_card();
  if (!card) throw new Error('no card selected');
  let iddept = encodeURIComponent(IsNullString(storage_get('iddept')));
  const group_default = IsNullString(storage_get('default_dept' + IsNullString(card.iddept_group)));
  if (group_default !== '-1' && group_default !== '') iddept = group_default;
  if (code === '0') {
    if (station !== '') iddept = station;
    return { iddept, direction: iddept };
  }
  return { iddept, direction: '0' };
}

function post(answer: sent_answer): boolean {
  gps.set_direction(answer.code, answer.iddept_direction);
  log_event_extra(67017, 'Envoie réponse', 'send_event_response_with_iddept');
  const data = {
    iddept: answer.iddept,
    idevent: answer.idevent,
    phone: IsNullString(storage_get('phone')),
    type: answer.code,
    latitude: gps.lat,
    longitude: gps.lon,
    check_block_fr_event_response: respond_done,
  };
  return to_webapi.post(
    { action: SAVE_RESPONSE_ACTION, data },
    (reply) => send_event_response_success(reply, answer),
    (failure) => send_event_response_error(failure, answer),
  );
}

/** The member's answer `code` for the selected card, to `station` for a respond answer. */
export function send_event_response_with_iddept(
  code: string,
  station: string,
  surface: AnswerSurface | null = null,
): sent_answer | undefined {
  try {
    const card = displayed_card();
    const { iddept, direction } = answer_department(code, station);
    const chosen = code === '0' && station !== '' && station === MultiResponseValue;
    const answer: sent_answer = {
      code,
      external_no: IsNullString(card?.external_no),
      idevent: IsNullString(card?.idevent),
      iddept,
      iddept_direction: direction,
      station_name: chosen ? MultiResponseValueName : '',
      station_id: chosen ? MultiResponseValue : '',
      resend: false,
      outcome: { confirmed: false, by_resend: false },
      posted: false,
      surface,
    };
    answer.posted = post(answer);
    // The client drops a post while offline and says so: the member learns it did not go.
    if (!answer.posted) void alert_dialog(text('UnableToSend'));
    return answer;
  } catch (e) {
    log_error(201709261146, message_of(e), 'send_event_response_success()');
    return undefined;
  }
}

export function send_event_response(code: string, surface: AnswerSurface | null = null) {
  return send_event_response_with_iddept(code, '', surface);
}

// ---- Position rule ----------------------------------------------------------------------------

/** Sends a respond ("0") or to-scene ("7") answer and waits for the first fix to send it again. */
export function send_with_position(code: string, station: string, surface: AnswerSurface | null): void {
  gps.set_position(0, 0);
  clearWatch();
  DelayInformation = null;
  const sent = send_event_response_with_iddept(code, station, surface);
  // An answer that did not go out is not sent again either.
  if (!sent?.posted) return;
  DelayInformation = {
    direction: code,
    external_no: sent.external_no,
    idevent: sent.idevent,
    iddept: sent.iddept,
    iddept_direction: sent.iddept_direction,
    station_name: sent.station_name,
    station_id: sent.station_id,
    outcome: sent.outcome,
  };
  const no = ++watch_no;
  const id = geolocation().watch(
    (fix) => {
      if (no === watch_no) on_success_location(station, fix, surface);
    },
    (error) => {
      if (no === watch_no) on_error_location(error);
    },
    WATCH_SETTINGS,
  );
  gps.set_locationWatchID(id);
  CancelAutoSend = false;
}

export function on_success_location(station: string, fix: PositionFix, surface: AnswerSurface | null): void {
  try {
    gotLocation(fix);
    DelaySending(station, surface);
    ShowGPSStatus();
  } catch (e) {
    log_error(201811211414, message_of(e), 'on_success_location');
  }
}

export function on_error_location(error: PositionFailure): void {
  try {
    // Only the first fix or error counts: later ones of the same watch find it stopped.
    watch_no++;
    gps.set_position(0, 0);
    locationError(error);
    cancel_auto_send();
    ShowGPSStatus();
  } catch (e) {
    log_error(201811211514, message_of(e), 'on_error_location()');
  }
}

/** The re-send decision at the first fix. */
export function DelaySending(_station: string, surface: AnswerSurface | null): void {
  try {
    watch_no++;
    clearWatch();
    if (gps.lat === 0 && gps.lon === 0) {
      cancel_auto_send();
      return;
    }
    const waiting = DelayInformation;
    if (CancelAutoSend || waiting === null) return;
    respond_done = 1;
    const answer: sent_answer = {
      code: waiting.direction,
      external_no: waiting.external_no,
      idevent: waiting.idevent,
      iddept: waiting.iddept,
      iddept_direction: waiting.iddept_direction,
      station_name: waiting.station_name,
      station_id: waiting.station_id,
      resend: true,
      delay: waiting,
      outcome: waiting.outcome,
      posted: false,
      surface,
    };
    answer.posted = post(answer);
    if (!answer.posted) resend_over(answer);
  } catch (e) {
    // A re-send that cannot go out leaves nothing waiting.
    respond_done = 0;
    DelayInformation = null;
    log_error(201602111413, message_of(e), 'DelaySending()');
  }
}

/** The re-send's request is over: the state waits for nothing more. */
function resend_over(answer: sent_answer): void {
  respond_done = 0;
  MultiResponseValue = '';
  // A respond sent since waits for its own fix: it stays.
  if (DelayInformation === answer.delay) DelayInformation = null;
}

export function ShowGPSStatus(): void {
  try {
    gps_status_shown.value = true;
    const timer = setTimeout(() => {
      gps_timers = gps_timers.filter((t) => t !== timer);
      gps_status_shown.value = false;
    }, GPS_STATUS_MS);
    gps_timers.push(timer);
  } catch (e) {
    log_error(201511270948, message_of(e), 'ShowGPSStatus');
  }
}

// ---- Replies --------------------------------------------------------------------------------

function is_record(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function send_event_response_success(reply: unknown, answer: sent_answer): void {
  try {
    log_event_extra(67018, 'Réponse reçue', 'send_event_response_success');
    if (reply === null || reply === undefined) return;
    const result = is_record(reply) ? reply.result : undefined;
    if (answer.resend) {
      resend_over(answer);
      // The server recorded the answer with its position: when the first send has not said so
      // yet, this says it, and whatever the first send hears later is not shown.
      if (result === 'ok' && !answer.outcome.confirmed) {
        answer.outcome.by_resend = true;
        confirm(answer);
      }
      return;
    }
    if (answer.outcome.by_resend) return;
    if (typeof result !== 'string') {
      void alert_dialog(text('UnableToSend'));
      return;
    }
    if (result === 'ok') {
      confirm(answer);
      return;
    }
    if (result.includes(' ')) {
      void alert_dialog(result);
      return;
    }
    const message = try_message(result);
    void alert_dialog(message === undefined ? text('UnableToSend') : refusal_text(result, message, answer));
    if (message !== undefined && result === 'CardClosed') get_event_list();
  } catch (e) {
    log_error(201709261147, message_of(e), 'send_event_response_success()');
  }
}

function confirm(answer: sent_answer): void {
  answer.outcome.confirmed = true;
  to_native.vibrate(CONFIRMATION_VIBRATION_MS);
  to_native.playSound('confirmation');
  to_native.toast(text('MessageSent'));
  ChangeResponseColor(answer);
}

/** A refusal's text, with the limit or radio code of the card the answer went to when it is listed. */
function refusal_text(key: string, message: string, answer: sent_answer): string {
  const card = event_collection.find(
    (c) => IsNullString(c.idevent) === answer.idevent && IsNullString(c.external_no) === answer.external_no,
  );
  return card === undefined ? message : blocked_reason_text(key, card);
}

export function send_event_response_error(failure: WebRequestFailure, answer: sent_answer): void {
  try {
    log_event_extra(67019, 'Erreur envoie réponse', 'send_event_response_error');
    // A failed re-send must not leave every later answer flagged as one.
    if (answer.resend) resend_over(answer);
    // The re-send's "ok" told the member already: the first send's failure is no news.
    else if (answer.outcome.by_resend) return;
    void alert_dialog(IsNullString(failure?.statusText));
  } catch (e) {
    log_error(201709261147, message_of(e), 'send_event_response_success()');
  }
}

/** Records a confirmed answer for the card it was sent for; the buttons follow while it shows. */
export function ChangeResponseColor(answer: sent_answer): void {
  try {
    if (answer.surface && CurrentCard === answer.external_no)
      answer.surface.recolor(answer.code, answer.station_name);
    const entry = CardsAnswers.find((a) => IsNullString(a.external_no) === answer.external_no);
    if (entry) {
      entry.direction = answer.code;
      entry.to_dept_name = answer.station_name;
      entry.to_iddept = answer.station_id;
    }
    storage_set('member_card_answer_list', JSON.stringify(CardsAnswers));
    mark_answers_current();
    MultiResponseValueName = '';
  } catch (e) {
    log_error(201602111406, message_of(e), 'ChangeResponseColor');
  }
}
