// Asking the server for the card list and the member's answers, each answer applied when it is
// the newest applied one: the card model's state, changed through its setters. Loaded with the
// screens that show cards.

import { IsNullString } from '../frame/vx_tools';
import { to_webapi, type WebRequestFailure } from '../frame/vx_to_webapi';
import { log_error, log_event_extra } from '../base/log';
import { message_of } from '../base/errors';
import { fire_event } from '../base/events';
import { storage_get, storage_set } from '../base/storage';
import { CurrentPage } from '../base/index';
import { alert_dialog } from '../ui/dialogs';
import {
  CardIndex,
  CardsAnswers,
  CardsArray,
  CurrentCard,
  CurrentDept,
  NewCard,
  PreviousItems,
  event_collection,
  set_CardClosed,
  set_CardsAnswers,
  set_CurrentDept,
  set_NewCard,
  set_PreviousItems,
  set_card_list,
  type event_record,
} from './card_model';
import { set_CardIndex, set_CurrentCard, set_CurrentEvent } from '../base/card_state';

export const EVENT_LIST_ACTION = 'mobile_get_mobile_event_list';
export const MEMBER_RESPOND_ACTION = 'mobile_get_member_respond_list';
/** A list longer than this is no card list the server sends: it is refused whole. */
export const MAX_CARDS = 1000;

// Each request takes the next number, and an answer applies when it is newer than the last one
// applied: a slow answer cannot replace a newer one, and a newer request that fails or hangs
// never holds back an older answer (a new card among them).
let list_request_no = 0;
let list_applied_no = 0;
let answers_request_no = 0;
let answers_applied_no = 0;
/** A list-error dialog is open: during an outage each failed request would add another. */
let list_error_open = false;

function is_record(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function is_id(value: unknown): boolean {
  return value === undefined || value === null || typeof value === 'string' || typeof value === 'number';
}

/** Why an answer is no card list, or undefined when it is one. */
function list_fault(answer: unknown): string | undefined {
  if (!Array.isArray(answer)) return 'the card list is not a list';
  if (answer.length > MAX_CARDS) return `the card list holds ${answer.length} cards`;
  for (const [i, record] of answer.entries()) {
    if (!is_record(record)) return `card ${i} is not a record`;
    for (const field of ['external_no', 'idevent', 'iddept', 'iddept_group'])
      if (!is_id(record[field])) return `card ${i} has a ${field} that is no id`;
  }
  return undefined;
}

// The documents module comes with the first purge: start-up never needs it.
function purge_documents(): void {
  import('./event_documents').then(
    ({ ReaDirectory }) => {
      // The list standing when each purge runs decides, as a newer answer may have come meanwhile.
      setTimeout(() => ReaDirectory('interventionplan', CardsArray), 0);
      setTimeout(() => ReaDirectory('particularrisk', CardsArray), 0);
    },
    (e: unknown) => log_error(202612270640, message_of(e), 'purge_documents'),
  );
}

export function get_event_list(): void {
  try {
    const kept = event_collection;
    log_event_extra(67010, 'Demande la liste de carte pour le mobile', 'get_event_list');
    const no = ++list_request_no;
    const sent = to_webapi.get(
      { action: EVENT_LIST_ACTION, data: { phone: IsNullString(storage_get('phone')) } },
      (answer) => {
        if (no > list_applied_no && get_event_list_success(answer)) list_applied_no = no;
      },
      (failure) => {
        // A failure older than the list shown says nothing about it.
        if (no > list_applied_no) get_event_list_error(failure);
      },
    );
    if (sent) set_PreviousItems(kept);
  } catch (e) {
    log_error(201602170755, message_of(e), 'get_event_list');
  }
}

/** Rebuilds the list from an answer; false when the answer is no card list and changed nothing. */
export function get_event_list_success(answer: unknown): boolean {
  try {
    log_event_extra(67011, 'Réception de la liste de carte pour le mobile', 'get_event_list_success');
    const fault = list_fault(answer);
    if (fault !== undefined) {
      log_error(201709211320, fault, 'event list success');
      return false;
    }
    const records = answer as event_record[];
    const list: event_record[] = [];
    const cards: string[] = [];
    set_card_list(list, cards);
    set_CardClosed(false);
    set_NewCard(false);
    let found = false;
    records.forEach((record, i) => {
      list.push(record);
      const external_no = IsNullString(record.external_no);
      cards[i] = external_no;
      // A radio card "0" exists once per department: it is the same card only in the same department.
      if (
        CurrentCard === external_no &&
        (CurrentCard !== '0' || IsNullString(record.iddept) === IsNullString(CurrentDept))
      ) {
        found = true;
        set_CardIndex(i);
      }
    });
    get_event_list_always(found);
    fire_event('eventRefreshEventDisplay');
    log_event_extra(67012, 'Affichage de la liste de carte pour le mobile', 'get_event_list_success');
  } catch (e) {
    log_error(201709211320, message_of(e), 'event list success');
  }
  return true;
}

export function get_event_list_error(failure: WebRequestFailure): void {
  try {
    log_event_extra(67013, 'Erreur récupération liste de carte pour le mobile', 'get_event_list_error');
    // The list and the selection stay as they were: the screen still shows the selected card.
    if (event_collection.length > 0) get_member_event_answer();
    if (CurrentPage.value === 'home' && !list_error_open) {
      list_error_open = true;
      void alert_dialog(
        'Erreur lors de la récupération des cartes : ' + IsNullString(failure?.statusText),
      ).then(() => {
        list_error_open = false;
      });
    }
  } catch (e) {
    log_error(201511172148, message_of(e), 'get_event_list');
  } finally {
    purge_documents();
  }
}

function select_first(): void {
  const first = event_collection[0];
  set_CardIndex(0);
  set_CurrentCard(IsNullString(first.external_no));
  set_CurrentEvent(IsNullString(first.idevent));
  set_CurrentDept(IsNullString(first.iddept));
}

/** The selection step after a list answer, given whether the selected card is still listed. */
export function get_event_list_always(found: boolean): void {
  try {
    if (event_collection.length > 0) {
      const first = event_collection[0];
      const previous = PreviousItems[0];
      // Compared as received: a later creation compares greater, text or number.
      if (previous !== undefined && (first.creation_date as string) > (previous.creation_date as string))
        set_NewCard(true);
      if (IsNullString(first.external_no) !== '') {
        if (NewCard || CurrentCard === '') select_first();
        else if (!found) {
          set_CardClosed(true);
          select_first();
        }
      } else if (CardIndex < 0 || CardIndex >= event_collection.length) {
        set_CardIndex(0);
      }
      get_member_event_answer();
    } else {
      if (CurrentCard !== '') set_CardClosed(true);
      set_CurrentCard('');
    }
  } catch (e) {
    log_error(201511172148, message_of(e), 'get_event_list');
  } finally {
    purge_documents();
  }
}

function answers_fault(answer: unknown): string | undefined {
  if (!Array.isArray(answer)) return 'the answer list is not a list';
  if (answer.length > MAX_CARDS) return `the answer list holds ${answer.length} rows`;
  for (const [i, row] of answer.entries()) {
    if (!is_record(row)) return `answer ${i} is not a record`;
    if (!is_id(row.external_no)) return `answer ${i} has an external_no that is no id`;
  }
  return undefined;
}

/**
 * A confirmed answer was just written into the answers: a reload sent before it may have been read
 * before the server recorded it, so none of those may replace it.
 */
export function mark_answers_current(): void {
  answers_applied_no = answers_request_no;
}

export function get_member_event_answer(): void {
  try {
    log_event_extra(67014, 'Demande réponse pour carte pour le mobile', 'get_member_event_answer');
    const no = ++answers_request_no;
    to_webapi.get(
      { action: MEMBER_RESPOND_ACTION, data: { phone: IsNullString(storage_get('phone')) } },
      (answer) => {
        if (no > answers_applied_no && get_member_event_answer_success(answer)) answers_applied_no = no;
      },
      get_member_event_answer_error,
    );
  } catch (e) {
    log_error(201609270757, message_of(e), 'get_member_event_answer');
  }
}

/** Replaces the answers from a reload's rows; false when they are no answer list and changed nothing. */
export function get_member_event_answer_success(answer: unknown): boolean {
  try {
    log_event_extra(67015, 'Réception réponse pour carte pour le mobile', 'get_member_event_answer_success');
    const fault = answers_fault(answer);
    if (fault !== undefined) {
      log_error(201609270757, fault, 'get_member_event_answer');
      return false;
    }
    const rows = answer as Record<string, unknown>[];
    set_CardsAnswers(
      rows.map((row) => ({
        external_no: row.external_no,
        direction: row.direction,
        to_dept_name: row.to_dept_name,
        to_iddept: row.to_iddept,
      })),
    );
    if (CardsAnswers.length === 0) return true;
    storage_set('member_card_answer_list', JSON.stringify(CardsAnswers));
    fire_event('eventRefreshMemberEventAnswer');
  } catch (e) {
    log_error(201609270757, message_of(e), 'get_member_event_answer');
  }
  return true;
}

export function get_member_event_answer_error(_failure: WebRequestFailure): void {
  log_event_extra(
    67016,
    'Erreur réception réponse pour carte pour le mobile',
    'get_member_event_answer_error',
  );
}
