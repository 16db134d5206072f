// The additional-phones screen's state and handlers: three numbered slots, each showing the
// state of its saved number as the server's list gives it, and the member's requests for it.
// The outcome of a confirmation call arrives only as a new list.

import { computed, signal } from '@preact/signals';
import { Control } from '../../ui/control';
import { log_error } from '../../base/log';
import { message_of } from '../../base/errors';
import { set_CurrentPage } from '../../base/index';
import { on_event } from '../../base/events';
import { alert_dialog } from '../../ui/dialogs';
import { try_message } from '../../localization';
import { ConvertToBoolean, IsNullString } from '../../frame/vx_tools';
import { devices_real } from '../../platform/container';
import { set_environnement_color } from '../../profile/environments';
import { as_record, message, stored_phone } from '../../profile/settings_answers';
import {
  delete_other_phone,
  get_member_other_phones,
  save_other_phone,
  send_other_phone_call,
  type other_phone_record,
} from '../../profile/vx_class_other_phone';

/** The call buttons and delete buttons stay locked this long after a call press. */
export const CALL_LOCK_MS = 30000;
export const PHONE_LENGTH = 10;
export const SLOT_ORDERS = ['1', '2', '3'] as const;

export type SlotState = 'Empty' | 'Sent' | 'Pending' | 'Refused' | 'Confirmed' | 'Blocked';

/** What the number box keeps of the member's typing: letters, digits, blanks and one comma less. */
export function fn_CheckPhoneNumber(text: string): string {
  const kept = text.replace(/[^0-9a-zA-Z, ]/g, '').replace(',', '');
  return kept.length > PHONE_LENGTH ? kept.slice(0, PHONE_LENGTH) : kept;
}

/** A number the service can call: exactly ten digits. */
export function is_valid_number(number: string): boolean {
  return new RegExp(`^[0-9]{${PHONE_LENGTH}}$`).test(number);
}

/**
 * The member's text for a refusal: the reason itself when it is a sentence, else its message
 * key's text. A reason the app cannot word (none, or an unknown key) still tells the member
 * that the change failed.
 */
export function refusal_text(reason: unknown, origin: string, id: number): string {
  const text = IsNullString(reason);
  if (text.includes(' ')) return text;
  const worded = text === '' ? undefined : try_message(text);
  if (worded !== undefined) return worded;
  log_error(id, 'refusal without a known reason: "' + text + '"', origin);
  return message('DataUpdateFailedMsg');
}

export class OtherPhoneSlot {
  /** The number in the box: what the member types or the saved number. */
  readonly PhoneNumber = new Control<string>('');
  /** The number the server holds for this slot, or the one sent to it; empty when none. */
  saved = '';
  /** The number the server's list last gave this slot; what a refused save goes back to. */
  accepted = '';
  readonly state = signal<SlotState>('Empty');
  /** The member may edit the number box (while online). */
  readonly editable = signal(true);
  readonly StatusInfo = signal(message('ConfirmOtherPhoneInfo'));
  /** Reports only the member's own flips: the screen's own sets send nothing. */
  readonly ActivePhone = new Control<boolean>(true);

  readonly Confirmed = computed(() => this.state.value === 'Confirmed');
  readonly Blocked = computed(() => this.state.value === 'Blocked');
  readonly ActivePhoneVisible = this.Confirmed;
  readonly PhoneCall = computed(() => message(this.Confirmed.value ? 'TestOtherPhone' : 'ConfirmOtherPhone'));
  readonly PhoneDisabled: ReturnType<typeof computed<boolean>>;
  readonly PhoneCallDisabled: ReturnType<typeof computed<boolean>>;
  readonly PhoneDelDisabled: ReturnType<typeof computed<boolean>>;
  readonly ActivePhoneDisabled: ReturnType<typeof computed<boolean>>;

  constructor(
    readonly order: string,
    screen: { NoConnection: { value: boolean }; locked: { value: boolean } },
  ) {
    this.PhoneDisabled = computed(() => screen.NoConnection.value || !this.editable.value);
    this.PhoneCallDisabled = computed(
      () => screen.NoConnection.value || screen.locked.value || this.Blocked.value,
    );
    this.PhoneDelDisabled = computed(() => screen.NoConnection.value || screen.locked.value);
    this.ActivePhoneDisabled = computed(() => screen.NoConnection.value);
  }

  /** Back to Empty: no number, the box open, the switch on. */
  reset(): void {
    this.PhoneNumber.set_reporting('');
    this.saved = '';
    this.accepted = '';
    this.state.value = 'Empty';
    this.editable.value = true;
    this.StatusInfo.value = message('ConfirmOtherPhoneInfo');
    this.ActivePhone.set_quietly(true);
  }

  /** The state a list record gives; the first that applies wins. */
  apply(record: other_phone_record): void {
    const number = IsNullString(record.phone);
    this.PhoneNumber.set_reporting(number);
    this.saved = number;
    this.accepted = number;
    this.editable.value = false;
    const blocked = ConvertToBoolean(record.blocked);
    if (blocked || ConvertToBoolean(record.area_code_blocked)) {
      this.state.value = 'Blocked';
      this.StatusInfo.value = message(blocked ? 'OtherPhoneBlocked' : 'AreaCodeForbidden');
    } else if (IsNullString(record.confirmed_dt) !== '') {
      this.state.value = 'Confirmed';
      const active = ConvertToBoolean(record.active);
      this.ActivePhone.set_quietly(active);
      this.StatusInfo.value = message(active ? 'OtherPhoneActive' : 'OtherPhoneInactive');
    } else if (IsNullString(record.refused_dt) !== '') {
      this.state.value = 'Refused';
      this.StatusInfo.value = message('refuse_other_phone').replace(
        '####',
        '"' + IsNullString(record.refused_dt) + '"',
      );
    } else {
      this.state.value = 'Pending';
      this.StatusInfo.value = message('ConfirmOtherPhoneInfo');
    }
  }
}

export class viewModelOtherPhone {
  readonly NoConnection = signal(false);
  readonly ConnectionMessage = message('NoInternetConnection');
  /** The call lock: every call and delete button disabled. */
  readonly locked = signal(false);
  readonly scroll_height = signal<number | null>(null);
  readonly slots: readonly OtherPhoneSlot[];
  private lock_timer: ReturnType<typeof setTimeout> | undefined;
  private bindings: Array<() => void> = [];

  constructor() {
    set_environnement_color();
    this.slots = SLOT_ORDERS.map((order) => new OtherPhoneSlot(order, this));
    for (const slot of this.slots) slot.ActivePhone.on_change((on) => this.fn_ActivePhone(slot, on));
  }

  viewShowing(): void {
    set_CurrentPage('otherphone');
    get_member_other_phones(this.refresh_other_phones);
    this.bind('eventRefreshOtherPhone', this.other_phone_refresh_method);
  }

  viewShown(): void {
    this.bind('eventOffline', this.OffLineOtherPhone);
    this.bind('eventOnline', this.OnLineOtherPhone);
  }

  private bind(name: string, handler: () => void): void {
    this.bindings.push(on_event(name, () => handler()));
  }

  /** The screen's own handlers, detached when it is built again. */
  detach(): void {
    this.bindings.splice(0).forEach((off) => off());
    clearTimeout(this.lock_timer);
  }

  readonly other_phone_refresh_method = (): void => {
    get_member_other_phones(this.refresh_other_phones);
  };

  // --- Applying the list

  readonly fn_ResetControls = (): void => {
    for (const slot of this.slots) slot.reset();
    this.locked.value = false;
  };

  readonly refresh_other_phones = (answer: unknown): void => {
    try {
      this.fn_ResetControls();
      if (!Array.isArray(answer)) throw new TypeError('the additional-phone list is not a list');
      for (const record of answer as unknown[]) {
        const row = as_record(record);
        if (!row) throw new TypeError('an additional-phone record is not a record');
        const order = row.phone_order;
        const slot = this.slots.find((s) => typeof order === 'string' && s.order === order);
        if (slot) slot.apply(row as other_phone_record);
      }
      this.AdjustScrollSize();
    } catch (e) {
      log_error(201701261425, message_of(e), 'vwOtherPhone :refresh_other_phones');
    }
  };

  readonly AdjustScrollSize = (): void => {
    const gap = devices_real().platform === 'android' ? 70 : 145;
    this.scroll_height.value = Math.max(0, globalThis.innerHeight - gap);
  };

  // --- The call button and its lock

  readonly fn_PhoneCall = (slot: OtherPhoneSlot): void => {
    try {
      if (slot.PhoneCallDisabled.peek()) return;
      const test = slot.Confirmed.peek();
      // A test call goes to the confirmed number, never to one typed since.
      const number = test ? slot.saved : slot.PhoneNumber.value.peek();
      if (!is_valid_number(number)) {
        slot.StatusInfo.value = message('OtherPhoneError');
        return;
      }
      slot.editable.value = false;
      if (!test) {
        slot.saved = number;
        if (slot.state.peek() === 'Empty') slot.state.value = 'Sent';
      }
      this.DeactivatePhoneCall();
      if (stored_phone() === '') return;
      if (test) send_other_phone_call(number, this.refresh_other_phone_call_response);
      else
        save_other_phone(
          { phone: number, phone_order: slot.order, active: slot.ActivePhone.value.peek() },
          false,
          this.refresh_other_phone_call_response,
        );
    } catch (e) {
      log_error(201612141533, message_of(e), 'vwOtherPhone :fn_PhoneCall');
    }
  };

  readonly DeactivatePhoneCall = (): void => {
    // Only the last lock counts: an earlier timer must not cut a later lock short.
    clearTimeout(this.lock_timer);
    this.locked.value = true;
    this.lock_timer = setTimeout(this.end_lock, CALL_LOCK_MS);
  };

  private readonly end_lock = (): void => {
    clearTimeout(this.lock_timer);
    this.lock_timer = undefined;
    this.locked.value = false;
  };

  /** The slots holding `number` in their box when the answer arrives. */
  private holding(number: string): OtherPhoneSlot[] {
    return number === '' ? [] : this.slots.filter((slot) => slot.PhoneNumber.value.peek() === number);
  }

  readonly refresh_other_phone_call_response = (answer: unknown): void => {
    try {
      const record = as_record(answer) ?? {};
      if (record.result === 'ok') return;
      const text = refusal_text(record.reason, 'otherphone :refresh_other_phone_call_response', 201701300936);
      const slots = this.holding(IsNullString(record.phone));
      for (const slot of slots) {
        // The server did not take the number: the slot holds the one it last accepted (none
        // for a slot that was empty), which a delete then names.
        slot.saved = slot.accepted;
        if (slot.state.peek() === 'Sent') slot.state.value = 'Empty';
        // A confirmed or blocked number stays as saved.
        if (!slot.Confirmed.peek() && !slot.Blocked.peek()) slot.editable.value = true;
        slot.StatusInfo.value = text;
      }
      if (slots.length === 0) void alert_dialog(text);
      this.end_lock();
    } catch (e) {
      log_error(201701300936, message_of(e), 'otherphone :refresh_other_phone_call_response');
    }
  };

  // --- Delete

  readonly fn_DeleteNumber = (slot: OtherPhoneSlot): void => {
    try {
      if (slot.PhoneDelDisabled.peek()) return;
      // Nothing saved: there is nothing for the server to delete.
      if (slot.saved === '') {
        slot.reset();
        return;
      }
      if (stored_phone() === '') return;
      delete_other_phone(slot.saved, this.refresh_deleted_phone);
    } catch (e) {
      log_error(201612141532, message_of(e), 'vwOtherPhone :fn_DeleteNumber');
    }
  };

  readonly refresh_deleted_phone = (answer: unknown): void => {
    try {
      const record = as_record(answer) ?? {};
      const number = IsNullString(record.phone);
      const slots = this.slots.filter((slot) => number !== '' && slot.saved === number);
      if (record.result === 'ok') {
        for (const slot of slots) slot.reset();
        return;
      }
      const text = refusal_text(record.reason, 'vwOtherPhone :refresh_deleted_phone', 201702151424);
      for (const slot of slots) slot.StatusInfo.value = text;
      if (slots.length === 0) void alert_dialog(text);
    } catch (e) {
      log_error(201702151424, message_of(e), 'vwOtherPhone :refresh_deleted_phone');
    }
  };

  // --- The active switch

  readonly fn_ActivePhone = (slot: OtherPhoneSlot, on: boolean): void => {
    try {
      slot.StatusInfo.value = message(on ? 'OtherPhoneActive' : 'OtherPhoneInactive');
      if (stored_phone() === '') return;
      save_other_phone(
        { phone: slot.saved, phone_order: slot.order, active: on },
        true,
        this.set_other_phone_status,
      );
    } catch (e) {
      log_error(201612141534, message_of(e), 'vwOtherPhone :fn_ActivePhone');
    }
  };

  /** The switch's save: its answer changes nothing. */
  readonly set_other_phone_status = (): void => {};

  // --- Connection

  readonly OffLineOtherPhone = (): void => {
    this.NoConnection.value = true;
  };

  /** Each control comes back as its slot's state has it: a blocked number stays blocked. */
  readonly OnLineOtherPhone = (): void => {
    this.NoConnection.value = false;
  };
}
