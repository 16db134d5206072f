// The registration screen's state and handlers: the member enrols the phone with phone number,
// department code and activation key; an accepted enrolment leads to home.

import { signal } from '@preact/signals';
import { Control } from '../../ui/control';
import { storage_get, storage_set } from '../../base/storage';
import { log_error } from '../../base/log';
import { message_of } from '../../base/errors';
import { ConvertToBoolean, IsNullString } from '../../frame/vx_tools';
import { set_CurrentPage } from '../../base/index';
import { loadData } from '../../app/lifecycle';
import { on_event, removeAllEvents } from '../../base/events';
import { vOnline } from '../../base/vx_start';
import { DisableEnableNavigate, set_item_visible } from '../../frame/navbar';
import { NAV_PARAMETERS } from '../../base/navigation_config';
import { navigate_root } from '../../frame/navigation';
import { device_config } from '../../frame/tbl_device_config';
import { get_device_session_parameter, to_webapi, type WebRequestFailure } from '../../frame/vx_to_webapi';
import { to_native } from '../../frame/vx_to_native';
import { get_phone_permission } from '../../permissions/permissions';
import { mqtt_startWorker } from '../../mqtt/controller';
import { alert_dialog } from '../../ui/dialogs';
import { try_message } from '../../localization';
import { is_desktop } from '../../platform/container';
import { set_environnement, set_environnement_color } from '../../profile/environments';
import { load_mobile_config } from '../../profile/member_config';
import {
  device_id,
  get_register_device_parameter,
  registration_turn,
  set_AskRegister,
  set_device_id,
  set_deviceRegistrating,
} from '../../profile/registration';
import { read_registration_answer } from '../../profile/registration_answer';
import { mem_parameters } from '../../profile/vx_parameters';
import { fn_setConfig } from '../../profile/native_config';
import { message } from '../../profile/settings_answers';
import {
  set_GlobalDeptList,
  set_default_dept_list,
  validate_default_department,
} from '../../profile/departments';
import {
  get_member_availability_list,
  get_member_next_off_duty_list,
  refresh_availability_status,
} from '../../availability/availability';
import { is_reserved_phone } from '../../profile/reserved_phones';
import {
  ACTIVATION_KEY_MAX,
  DEPT_CODE_MAX,
  cut_to,
  enrolment_complete,
  filter_phone_input,
  without_first_blank,
} from '../../profile/enrolment_input';

/**
 * Keeps the state of the enrolment form and carries a submission from the tap to the stored
 * result. A tap runs `isValidChar`, which asks the native side for the device id;
 * `successHandlerPhoneGuid` then checks the typed values and posts them, and the answer ends in
 * `accepted`, `refused` or a failure dialog. `SubmitBtnDisabled` is shared by all these steps and
 * blocks a second submission while one is under way. Connection events drive the same signal, so
 * going offline also blocks Submit.
 */
const REGISTER_ACTION = 'mobile_register_device';
const ORIGIN = 'viewModelParameters';

function store_registered(value: boolean): void {
  // Both stores get the text "true" or "false", not a boolean, and are written together so that
  // they agree.
  storage_set('is_device_registered', String(value));
  device_config.Set_deviceIsRegistered(String(value));
}

/** The native answer's device id: the first element of a list on Android, a record elsewhere. */
function uuid_of(answer: unknown): string {
  // An empty list gives undefined here and fails the next check. Null needs its own test because
  // `typeof null` is "object". The caller catches the throw and treats it as a missing id.
  const record: unknown = Array.isArray(answer) ? answer[0] : answer;
  if (record === null || typeof record !== 'object') throw new TypeError('no device record in the answer');
  return IsNullString((record as { uuid?: unknown }).uuid);
}

/**
 * Handlers that are handed over as callbacks are arrow fields, so `this` stays bound when the
 * event bus, the native bridge or the web client calls them. A `Control` wraps its signal, hence
 * `.value.peek()` on the typed fields and plain `.peek()` on the others.
 */
export class viewModelParameters {
  readonly phoneValue = new Control<string>(IsNullString(storage_get('phone')));
  readonly deptCodeValue = new Control<string>(IsNullString(storage_get('iddept')));
  /**
   * Starts empty at each construction and is not among the values `Save` passes on, so the key has
   * to be typed again.
   */
  readonly ActivationKeyValue = new Control<string>('');
  readonly lnameValue = signal(IsNullString(storage_get('lname')));
  readonly fnameValue = signal(IsNullString(storage_get('fname')));
  readonly RankValue = signal(IsNullString(storage_get('rank_member')));
  readonly SubmitBtnDisabled = signal(false);
  readonly ControlDisabled = signal(false);
  readonly NoConnection = signal(false);
  readonly ConnectionMessage = signal(message('NoInternetConnection'));
  readonly DevModeVisible = signal(false);
  // Only the member's own turns reach CheckDevMode: the screen calls it itself when it turns
  // the switch off, and setting it from storage must change nothing stored.
  readonly DevModeActive = new Control<boolean>(ConvertToBoolean(storage_get('is_dev_mode_active')));
  readonly MemberLineVisible = signal(false);
  OnlineFired = false;

  constructor() {
    set_environnement_color();
    DisableEnableNavigate(false);
    this.DevModeActive.on_change(() => this.CheckDevMode());
  }

  viewShowing(): void {
    set_CurrentPage('parameters');
    loadData('Parameters');
    // Must come before the two bindings below, or it would remove them as well.
    removeAllEvents();
    on_event('eventOffline', this.OffLineParameters);
    on_event('eventOnline', this.OnLineParameters);
    // Cleared so that the direct call below gets past the guard in `OnLineParameters` and resets
    // the form for this showing.
    this.OnlineFired = false;
    if (vOnline.value) this.OnLineParameters();
    else this.OffLineParameters();
    if (!ConvertToBoolean(storage_get('is_device_registered'))) DisableEnableNavigate(false);
    this.viewShown();
  }

  viewShown(): void {
    const starting = document.getElementById('spanStarting');
    if (starting) starting.style.display = 'none';
    this.DevModeActive.set_quietly(storage_get('is_dev_mode_active') === 'true');
    // Judged here by the stored phone number; `ValidDevMode` judges by the typed one once the
    // field loses the focus.
    this.DevModeVisible.value = is_reserved_phone(IsNullString(storage_get('phone')));
    this.MemberLineVisible.value = IsNullString(storage_get('fname')) !== '';
  }

  readonly OnLineParameters = (): void => {
    // A repeated online event changes nothing. Without this guard it would enable Submit again
    // while an enrolment is still waiting for its answer.
    if (this.OnlineFired) return;
    this.NoConnection.value = false;
    this.ControlDisabled.value = false;
    this.SubmitBtnDisabled.value = false;
    this.OnlineFired = true;
  };

  readonly OffLineParameters = (): void => {
    this.ConnectionMessage.value = message('NoInternetConnection');
    this.NoConnection.value = true;
    this.ControlDisabled.value = true;
    this.SubmitBtnDisabled.value = true;
    // Lets the next online event through the guard, which then enables the form again.
    this.OnlineFired = false;
  };

  /** The member line: rank, ":", first and last name. */
  member_line(): string {
    // Rank "Chief" with the names "Ann" and "Roy" gives "Chief: Ann Roy"; the colon belongs to the
    // rank, the blanks come from the join.
    return [this.RankValue.value + ':', this.fnameValue.value, this.lnameValue.value].join(' ');
  }

  /** Tapping the "Information" header: the device id and department code in storage. */
  show_information(): void {
    void alert_dialog(
      'Unique ID : ' + String(storage_get('device_id')) + ' | DeptCode: ' + String(storage_get('iddept')),
    );
  }

  // Field filters, run on every input event, pasted text included.
  readonly fn_ValidCharacter = (text: string): string => filter_phone_input(text);
  readonly filter_dept_code = (text: string): string => cut_to(text, DEPT_CODE_MAX);
  readonly filter_activation_key = (text: string): string => cut_to(text, ACTIVATION_KEY_MAX);

  /** The phone field lost the focus: a reserved number shows the switch, any other hides it and turns it off. */
  readonly ValidDevMode = (): void => {
    const phone = this.phoneValue.value.peek();
    if (is_reserved_phone(phone)) {
      this.DevModeVisible.value = true;
      return;
    }
    this.DevModeVisible.value = false;
    if (this.DevModeActive.value.peek()) {
      // The switch goes off first because `CheckDevMode` reads it to choose the environment, here
      // "Production".
      this.DevModeActive.set_quietly(false);
      this.CheckDevMode();
    }
  };

  /** The switch changed: the environment follows it; the switch itself is stored by Save. */
  CheckDevMode(): void {
    try {
      storage_set('environnement', this.DevModeActive.value.peek() ? 'Dev' : 'Production');
      set_environnement();
    } catch (e) {
      log_error(202612260512, message_of(e), ORIGIN + ' - CheckDevMode');
    }
  }

  Save(): void {
    // The arguments are positional, last name before first name. `accepted` sets both name signals
    // before it calls this, so the names saved are those of the answer. The phone and department
    // code go through `without_first_blank` here, whereas the enrolment request sends them as
    // typed.
    mem_parameters.set_parameters(
      this.lnameValue.peek(),
      this.fnameValue.peek(),
      without_first_blank(this.phoneValue.value.peek()),
      without_first_blank(this.deptCodeValue.value.peek()),
      this.DevModeActive.value.peek(),
    );
    mem_parameters.save_in_localStorage();
  }

  private enable_submit(): void {
    // Each way a submission can end while online has to come through here; otherwise Submit stays
    // blocked until the connection drops and returns or the screen is shown again.
    this.SubmitBtnDisabled.value = false;
  }

  /** Submit: ask the native side for the device id, then enrol with the typed values. */
  readonly isValidChar = (): void => {
    if (this.SubmitBtnDisabled.peek()) return;
    // Set before the native call, so a second tap made during the wait stops at the guard above.
    this.SubmitBtnDisabled.value = true;
    to_native.getconfig(this.successHandlerPhoneGuid, this.errorHandlerPhoneGuid);
  };

  /** The phone could not be identified: the member is told to try again. */
  private no_device_id(): void {
    this.enable_submit();
    void alert_dialog(message('DeviceNotIdentified'));
  }

  readonly errorHandlerPhoneGuid = (): void => {
    log_error(201602231327, 'result', ORIGIN + ' - errorHandlerPhoneGuid');
    this.no_device_id();
  };

  readonly successHandlerPhoneGuid = (answer: unknown): void => {
    // Emptied first, so that an id left from an earlier attempt cannot pass the check below when
    // `uuid_of` throws.
    set_device_id('');
    try {
      set_device_id(uuid_of(answer));
    } catch (e) {
      log_error(201511161454, message_of(e), ORIGIN + ' - successHandlerPhoneGuid');
    }
    // `device_id` is a live import binding, so this reads what the setter has just stored. It
    // catches both a failed read and an empty uuid.
    if (device_id === '') {
      log_error(202612260510, 'the native side gave no device id', ORIGIN + ' - successHandlerPhoneGuid');
      this.no_device_id();
      return;
    }
    // Read when the native answer arrives, not at the tap, so edits made in between are the ones
    // checked and sent.
    const phone = this.phoneValue.value.peek();
    const dept_code = this.deptCodeValue.value.peek();
    const activation_key = this.ActivationKeyValue.value.peek();
    if (!enrolment_complete({ phone, dept_code, activation_key })) {
      this.enable_submit();
      // An incomplete form also marks the phone as not registered, even if an earlier enrolment
      // had been accepted.
      store_registered(false);
      void alert_dialog(message('MandatoryParameterInfo'), message('MandatoryParameter'));
      return;
    }
    try {
      // The header is a property of the shared client, not an argument of `post`, so it must be
      // assigned before the request is made.
      to_webapi.header = get_device_session_parameter('false', phone, dept_code, activation_key);
      const turn = registration_turn();
      // An answer older than a registration already applied is dropped: the newer one stands.
      const in_turn =
        <A extends unknown[]>(handle: (...args: A) => void, applies = false) =>
        (...args: A) => {
          // A stale answer of any of the three kinds shows no dialog and stores nothing; it only
          // frees the button.
          if (turn.stale()) return this.enable_submit();
          // Only the success handler is wrapped with `applies` set. The turn is claimed before the
          // answer is read, so a refusal claims it too.
          if (applies) turn.applying();
          handle(...args);
        };
      const sent = to_webapi.post(
        {
          action: REGISTER_ACTION,
          data: get_register_device_parameter('false', phone, dept_code, activation_key),
        },
        in_turn(this.parameter_register_device_success, true),
        in_turn(this.parameter_register_device_error),
        in_turn(this.parameter_register_device_null),
      );
      // Offline the client drops the request and the screen's online handling enables Submit;
      // online, a request that could not go out is a failure like any other.
      if (!sent && vOnline.value) this.parameter_register_device_error({ status: 0, statusText: 'error' });
    } catch (e) {
      log_error(202612260511, message_of(e), ORIGIN + ' - isValidChar');
      this.parameter_register_device_error({ status: 0, statusText: 'error' });
    }
  };

  /** A failure the member would otherwise not see: the generic refusal, Submit enabled, a report. */
  private invalid_answer(detail: string): void {
    // The detail goes to the log only. The stored registration flag is left as it was, unlike in
    // `refused`.
    this.enable_submit();
    log_error(201709251313, detail, ORIGIN + ' - parameter_register_device_success');
    void alert_dialog(message('InvalidInfo'));
  }

  readonly parameter_register_device_null = (): void => {
    set_deviceRegistrating(false);
    this.invalid_answer('the registration answer is null');
  };

  readonly parameter_register_device_success = (answer: unknown): void => {
    if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) {
      set_deviceRegistrating(false);
      this.invalid_answer('the registration answer is not a record');
      return;
    }
    const record = answer as Record<string, unknown>;
    // An empty record counts as a refusal without a reason: the phone is marked unregistered and
    // nothing is logged.
    if (Object.keys(record).length === 0) {
      this.enable_submit();
      store_registered(false);
      void alert_dialog(message('InvalidInfo'));
      return;
    }
    this.enable_submit();
    if (IsNullString(record.validation_result) !== '1') this.refused(record.validation_message);
    else this.accepted(answer);
    // Reached after a refusal and an acceptance alike, even if storing the accepted answer failed,
    // since `accepted` catches its own errors.
    set_AskRegister(true);
  };

  private refused(validation_message: unknown): void {
    store_registered(false);
    set_deviceRegistrating(false);
    storage_set('first_responder_member', 'false');
    const key = typeof validation_message === 'string' ? validation_message : '';
    // A known key gives its own text. Undefined means the key has no message, so the key is logged
    // and the member sees the generic refusal.
    const text = try_message(key);
    if (text === undefined) {
      log_error(
        201709251313,
        `unknown message key "${key}"`,
        ORIGIN + ' - parameter_register_device_success',
      );
      void alert_dialog(message('InvalidInfo'));
    } else {
      void alert_dialog(text);
    }
    DisableEnableNavigate(false);
  }

  private accepted(answer: unknown): void {
    let read: ReturnType<typeof read_registration_answer>;
    try {
      // The whole answer is read before anything is stored: a malformed one changes nothing.
      read = read_registration_answer(answer);
      // Also narrows the type, so that the fields used below exist on `read`.
      if (read.kind !== 'accepted') throw new TypeError('the accepted answer did not read as accepted');
    } catch (e) {
      set_deviceRegistrating(false);
      this.invalid_answer(message_of(e));
      return;
    }
    // The steps run in order under one catch: a throw skips those that follow and keeps what is
    // already stored.
    try {
      store_registered(true);
      set_deviceRegistrating(false);
      DisableEnableNavigate(true);
      this.MemberLineVisible.value = true;
      this.fnameValue.value = read.fname;
      this.lnameValue.value = read.lname;
      storage_set('fname', read.fname);
      storage_set('lname', read.lname);
      storage_set('first_responder_member', String(read.first_responder));
      // An empty rank is replaced by the localized "Member", and that replacement is also what
      // gets stored.
      this.RankValue.value = read.rank !== '' ? read.rank : message('Member');
      storage_set('rank_member', this.RankValue.peek());
      this.Save();
      get_phone_permission();
      if (!is_desktop()) fn_setConfig();
      get_member_availability_list(refresh_availability_status);
      storage_set('device_id', device_id);
      device_config.Set_device_id(device_id);
      load_mobile_config();
      get_member_next_off_duty_list();
      storage_set('dept_list', read.dept_list_text);
      set_GlobalDeptList(read.dept_list_text);
      const stored_dept = IsNullString(storage_get('iddept'));
      // With "12" stored and "15" as the only department, "15" replaces it. An empty stored code,
      // or an answer without a single department, changes nothing.
      if (read.only_dept !== null && stored_dept !== '' && stored_dept !== read.only_dept) {
        storage_set('iddept', read.only_dept);
        device_config.Set_iddept(read.only_dept);
      }
      if (read.defaults) {
        // The list is set before the validation that follows it.
        set_default_dept_list(read.defaults);
        validate_default_department();
      }
      navigate_root('home');
      mqtt_startWorker();
      set_item_visible(NAV_PARAMETERS, false);
      set_environnement_color();
    } catch (e) {
      this.invalid_answer(message_of(e));
    }
  }

  readonly parameter_register_device_error = (failure: WebRequestFailure): void => {
    // The failure's details are unused: each one gives the same dialog. The registration flag is
    // not touched, so an unreachable server does not unregister the phone.
    void failure;
    void alert_dialog(message('UnableConnServer'));
    this.enable_submit();
  };
}
