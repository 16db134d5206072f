// The settings screen's state and handlers. Settings the server keeps go out through the
// member configuration and the sound operations, which find this screen's controls by id while
// it is shown; settings that stay on the phone go to storage.

import { computed, effect, signal } from '@preact/signals';
import { Control } from '../../ui/control';
import { register_setting_control, type ChoiceItem, type SettingControlId } from '../../ui/settings_controls';
import { storage_get, storage_remove, storage_set } from '../../base/storage';
import { log_error } from '../../base/log';
import { message_of } from '../../base/errors';
import { ConvertToBoolean, IsNullString } from '../../frame/vx_tools';
import { set_CurrentPage, vOnlineCentral } from '../../base/index';
import { on_event, removeAllEvents } from '../../base/events';
import { PYREL_Version, vOnline } from '../../base/vx_start';
import { navigate_root } from '../../frame/navigation';
import { fn_IsPermissionAllowed } from '../../permissions/permissions';
import { var_vx } from '../../native/vx';
import { devices_real, is_desktop } from '../../platform/container';
import { mqtt_is_connected, mqtt_status_color, mqtt_status_text } from '../../mqtt/controller';
import { ExpirationDelays, fn_SetMicroVolume, fn_SetSpeakerVolume } from '../../events/radio';
import { set_environnement_color } from '../../profile/environments';
import { change_environnement } from '../../profile/environment_switch';
import { register_device, register_device_success_is_done } from '../../profile/registration';
import { default_dept_list, type default_dept_entry } from '../../profile/departments';
import { set_default_department } from '../../profile/default_department';
import {
  IsLoadingConfig,
  IsSettingPutBack,
  selectedExpiration,
  set_IsLoadingConfig,
} from '../../profile/config_state';
import {
  SILENCE_VOLUME_MIN,
  VIBRATION_SECONDS,
  change_font_size,
  get_member_config,
  silence_volume_of,
} from '../../profile/member_config';
import { send_member_volume_silence_mode } from '../../profile/member_settings';
import { eventRefreshConfigEnd, eventRefreshNoDataPhone } from '../../profile/member_config';
import { set_sounds_controls, type SoundKind } from '../../profile/sounds';
import { send_sound_test_notification } from '../../profile/sound_choice';
import { attach_settings_handlers } from '../../profile/settings_handlers';
import { message, toast_message } from '../../profile/settings_answers';
import { config_visibility, environment_list, is_ios } from './blocks';

/** The test buttons ask for their notification this long after the tap. */
export const SOUND_TEST_DELAY_MS = 1000;
/** The server link is drawn again this often while its elements are not on the screen. */
export const SERVER_LINK_RETRY_MS = 2000;
export const OFF_DUTY_MIGRATION_MARK = 'update_dept_member_off_duty_2_12';

export type LinkColor = 'green' | 'yellow' | 'red';

export interface DeptChoice {
  iddept?: string;
  dept_name?: string;
}

/** One default-fire-station block: its group's entry and the lookup's control. */
export interface DeptLookup {
  entry: default_dept_entry;
  control: Control<DeptChoice | null, DeptChoice>;
}

type SoundLookup = Control<string | null, ChoiceItem>;

function number_of(value: unknown, fallback: number): number {
  const text = IsNullString(value).trim();
  const number = text === '' ? NaN : Number(text);
  return Number.isFinite(number) ? number : fallback;
}

function font_size_of(value: unknown): number {
  const size = number_of(value, 1);
  return size === 2 || size === 3 ? size : 1;
}

export class viewModelConfig {
  readonly device = devices_real();
  readonly ios = is_ios(this.device);

  readonly NoConnection = signal(false);
  readonly ConnectionMessage = signal(message('NoInternetConnection'));
  readonly NoVersion = signal(PYREL_Version);
  readonly VibrationDuration = signal(false);
  readonly VibrationIOS = signal(false);
  readonly SilenceVolumeDisabled = signal(false);
  readonly desktop_button_visible = signal(is_desktop());
  readonly ControlDisabled = signal(false);
  readonly ChangeSoundVisible = signal(false);
  readonly RadioMicroVisible = signal(false);
  readonly RadioSpeakerVisible = signal(false);
  readonly ServerLinkVisible = signal(false);
  readonly EnvironnementVisible = signal(false);
  readonly RadioExpirationVisible = signal(false);
  readonly BackGroudRadioVisible = signal(false);
  readonly AlertFRVisible = signal(false);
  readonly NoDataVisible = signal(false);
  readonly OtherPhoneVisible = signal(true);
  readonly SilenceModeVolumeVisible = signal(false);
  readonly InfoSilenceModeVolumeVisible = signal(false);
  readonly fontSizeScrollDisabled = signal(false);

  // The lookups' and the radio group's own disabled flags.
  readonly NotificationLookupDisabled = signal(false);
  readonly MessageLookupDisabled = signal(false);
  readonly AlertFRLookupDisabled = signal(false);
  readonly VibrationLookupDisabled = signal(false);
  readonly RadioExpirationDisabled = signal(false);
  readonly rEnvironnementDisabled = signal(false);

  readonly link_color = signal<LinkColor>('yellow');
  readonly link_text = signal('');
  /** Height of the scroll view, set once the screen is drawn. */
  readonly scroll_height = signal<number | null>(null);

  readonly BackGroundRadioEnable = new Control<boolean>(
    ConvertToBoolean(storage_get('is_radio_background_active')),
  );
  readonly device_data_plan = new Control<boolean>(ConvertToBoolean(storage_get('is_phone_without_data')));
  readonly MicroVolume = new Control<number>(number_of(storage_get('micro_volume'), 100));
  readonly SpeakerVolume = new Control<number>(number_of(storage_get('speaker_volume'), 0));
  // A missing or unreadable stored volume shows "off" until the member configuration comes.
  readonly volume_silence_mode = new Control<number>(
    silence_volume_of(storage_get('alert_volume_silence_mode')) ?? SILENCE_VOLUME_MIN,
  );
  readonly SilenceModeVolumeEnable = new Control<boolean>(false);
  /** While the switch is on, the slider's left end is the phone's ring level, not "off". */
  readonly silence_min = computed(() => (this.SilenceModeVolumeEnable.value.value ? 0 : SILENCE_VOLUME_MIN));
  readonly SelectedFonSize = new Control<number>(font_size_of(storage_get('selected_font_size')));
  readonly divAlertSound: SoundLookup = new Control<string | null, ChoiceItem>(null);
  readonly divMessageSound: SoundLookup = new Control<string | null, ChoiceItem>(null);
  readonly divAlertFRSound: SoundLookup = new Control<string | null, ChoiceItem>(null);
  readonly lookupVibration = new Control<string | null, ChoiceItem>(null);
  readonly radio_expiration_minute = new Control<string | null, ChoiceItem>(selectedExpiration);
  readonly radioEnvironnement = new Control<string | null, ChoiceItem>(
    IsNullString(storage_get('environnement')) || null,
  );

  /** The vibration choices: seconds, or on iOS the number of vibrations. */
  readonly Durations = VIBRATION_SECONDS.map((duration) => ({ duration }));
  readonly ExpirationOptions = ExpirationDelays.slice();
  readonly environments = environment_list(IsNullString(storage_get('ListMyEnvironnement')));
  /** The default fire stations as they were when the screen was built. */
  readonly dept_lookups: DeptLookup[];

  OnlineFired = false;
  private bindings: Array<() => void> = [];
  private link_timer: ReturnType<typeof setTimeout> | undefined;
  private shown = false;

  constructor() {
    set_environnement_color();
    this.RefreshPermissionConfig();
    this.EnvironnementVisible.value = this.environments.length > 1;
    this.BackGroudRadioVisible.value = fn_IsPermissionAllowed('RightRadioListen');
    this.lookupVibration.set_items(this.Durations);
    this.radio_expiration_minute.set_items(this.ExpirationOptions);
    this.dept_lookups = default_dept_list.map((entry) => {
      const choices: DeptChoice[] = Array.isArray(entry.dept_list) ? entry.dept_list : [];
      const selected = IsNullString(entry.selected_iddept);
      const control = new Control<DeptChoice | null, DeptChoice>(
        choices.find((choice) => IsNullString(choice.iddept) === selected) ?? null,
      );
      control.set_items(choices);
      control.on_change((choice) => this.DefaultDeptValueChanged(entry, choice));
      return { entry, control };
    });
    this.SilenceModeVolumeEnable.on_change(this.ActivateSilenceModeVolume);
    this.volume_silence_mode.on_change(this.SetSilenceModeVolume);
    this.SelectedFonSize.on_change(this.SetFontSize);
    this.BackGroundRadioEnable.on_change(this.EnableRadio);
    this.SpeakerVolume.on_change((volume) => fn_SetSpeakerVolume(volume));
    this.MicroVolume.on_change((volume) => fn_SetMicroVolume(volume));
    this.radioEnvironnement.on_change((value, previous) => {
      if (value !== null) change_environnement(value, previous ?? '');
    });
  }

  // --- Showing and leaving

  viewShowing(): void {
    set_IsLoadingConfig(true);
    try {
      set_CurrentPage('vwconfig');
      this.leave_bindings();
      this.shown = true;
      this.register_controls();
      removeAllEvents();
      this.bind('eventPermissionChanged', this.RefreshPermissionConfig);
      this.bind('eventRefreshRadioConfig', this.refresh_member_config);
      this.bind(eventRefreshConfigEnd, this.refresh_member_config_end);
      this.bind('eventOffline', this.OffLineConfig);
      this.bind('eventOnline', this.OnLineConfig);
      this.bind(eventRefreshNoDataPhone, this.RefreshNoDataPhone);
      this.bind('mqttStatusChanged', this.RefreshMqttStatus);
      if (!register_device_success_is_done) register_device();
      this.OnlineFired = false;
      this.fn_CheckOnline();
      change_font_size();
      this.show_silence(silence_volume_of(storage_get('alert_volume_silence_mode')) ?? SILENCE_VOLUME_MIN);
    } catch (e) {
      log_error(201607281309, message_of(e), 'vwconfig - viewShowing');
    } finally {
      set_IsLoadingConfig(false);
    }
  }

  /** After the screen is drawn. */
  viewShown(): void {
    set_CurrentPage('vwconfig');
    change_font_size();
    set_sounds_controls();
    this.RefreshMqttStatus();
  }

  /** Another screen is shown: the controls leave the registry and nothing of this visit keeps running. */
  viewHidden(): void {
    this.shown = false;
    this.leave_bindings();
  }

  /** Whether each control that other modules write into is on the screen. */
  private readonly control_shown: Record<SettingControlId, () => boolean> = {
    volume_silence_mode: () => this.SilenceModeVolumeVisible.value,
    lookupVibration: () => true,
    radio_expiration_minute: () => this.RadioExpirationVisible.value,
    device_data_plan: () => this.NoDataVisible.value,
    divAlertSound: () => this.ChangeSoundVisible.value,
    divMessageSound: () => this.ChangeSoundVisible.value,
    divAlertFRSound: () => this.ChangeSoundVisible.value && this.AlertFRVisible.value,
    radioEnvironnement: () => this.EnvironnementVisible.value,
  };

  /** Only the controls shown are reachable by id, following the rights while the screen is up. */
  private register_controls(): void {
    for (const id of Object.keys(this.control_shown) as SettingControlId[]) {
      this.bindings.push(
        effect(() =>
          this.control_shown[id]() ? register_setting_control(id, this[id] as never) : undefined,
        ),
      );
    }
    this.bindings.push(attach_settings_handlers(this));
  }

  private bind(name: string, handler: () => void): void {
    this.bindings.push(on_event(name, () => handler()));
  }

  private leave_bindings(): void {
    clearTimeout(this.link_timer);
    this.link_timer = undefined;
    this.bindings.splice(0).forEach((off) => off());
  }

  // --- Connection state and rights

  readonly fn_CheckOnline = (): void => {
    try {
      if (vOnline.peek() && vOnlineCentral) {
        this.OnLineConfig();
        this.RefreshPermissionConfig();
      } else this.OffLineConfig();
    } catch (e) {
      log_error(201607281309, message_of(e), 'fn_CheckOnline');
    }
  };

  private set_lookups_disabled(disabled: boolean): void {
    for (const flag of [
      this.NotificationLookupDisabled,
      this.MessageLookupDisabled,
      this.AlertFRLookupDisabled,
      this.VibrationLookupDisabled,
      this.RadioExpirationDisabled,
      this.rEnvironnementDisabled,
    ])
      flag.value = disabled;
  }

  readonly OffLineConfig = (): void => {
    this.ConnectionMessage.value = message('NoInternetConnection');
    this.NoConnection.value = true;
    this.ControlDisabled.value = true;
    this.set_lookups_disabled(true);
    this.SilenceVolumeDisabled.value = true;
    this.fontSizeScrollDisabled.value = true;
    this.OnlineFired = false;
  };

  readonly OnLineConfig = (): void => {
    if (this.OnlineFired) return;
    this.ChangeSoundVisible.value = fn_IsPermissionAllowed('RightChangeSound');
    this.NoConnection.value = false;
    this.ControlDisabled.value = false;
    this.set_lookups_disabled(false);
    this.SilenceVolumeDisabled.value = !this.SilenceModeVolumeEnable.value.peek();
    this.fontSizeScrollDisabled.value = false;
    this.VibrationIOS.value = this.ios;
    this.VibrationDuration.value = !this.ios;
    this.OnlineFired = true;
  };

  readonly RefreshPermissionConfig = (): void => {
    const shown = config_visibility(
      fn_IsPermissionAllowed,
      ConvertToBoolean(storage_get('first_responder_member')),
      this.device,
    );
    for (const [field, value] of Object.entries(shown) as Array<[keyof typeof shown, boolean]>)
      this[field].value = value;
  };

  // --- Server link

  /** Draws the link's state; tries again later while its elements are not on the screen. */
  readonly RefreshMqttStatus = (): void => {
    clearTimeout(this.link_timer);
    this.link_timer = undefined;
    if (!this.shown) return;
    const drawn = [
      'serverLinkImageGreen',
      'serverLinkImageYellow',
      'serverLinkImageRed',
      'serverLinkStatusLabel',
    ]
      .map((id) => document.getElementById(id))
      .every((element) => element !== null);
    if (!drawn) {
      this.link_timer = setTimeout(this.RefreshMqttStatus, SERVER_LINK_RETRY_MS);
      return;
    }
    const color = mqtt_status_color.peek();
    this.link_color.value =
      color === 'green' || mqtt_is_connected.peek() ? 'green' : color === 'yellow' ? 'yellow' : 'red';
    this.link_text.value = mqtt_status_text.peek();
  };

  /** A server-link drawing is waiting for its elements. */
  get server_link_retry_pending(): boolean {
    return this.link_timer !== undefined;
  }

  // --- Member configuration reload

  readonly refresh_member_config = (): void => {
    set_IsLoadingConfig(true);
    get_member_config();
  };

  readonly refresh_member_config_end = (): void => {
    set_IsLoadingConfig(false);
  };

  readonly RefreshNoDataPhone = (): void => {
    this.device_data_plan.set_reporting(ConvertToBoolean(storage_get('is_phone_without_data')));
    toast_message('refreshMobilityPlan');
  };

  // --- Handlers of the screen's own controls

  /** Switch, slider state and information line as a silence volume gives them; nothing sent. */
  private show_silence(volume: number): void {
    this.SilenceModeVolumeEnable.set_quietly(volume >= 0);
    this.SilenceVolumeDisabled.value = volume < 0 || this.ControlDisabled.peek();
    this.InfoSilenceModeVolumeVisible.value = volume === 0;
  }

  private readonly SetSilenceModeVolume = (value: number): void => {
    // The send itself is the settings handlers' (debounced). A value the app writes (the
    // server's, or the accepted one put back after a refusal) also brings the switch with it.
    if (IsLoadingConfig || IsSettingPutBack) this.show_silence(value);
    else this.InfoSilenceModeVolumeVisible.value = value === 0;
  };

  readonly ActivateSilenceModeVolume = (on: boolean): void => {
    if (IsLoadingConfig) return;
    try {
      this.SilenceVolumeDisabled.value = !on;
      if (!on) {
        this.volume_silence_mode.set_reporting(SILENCE_VOLUME_MIN);
        return;
      }
      this.volume_silence_mode.set_reporting(0);
      send_member_volume_silence_mode(0);
      this.InfoSilenceModeVolumeVisible.value = true;
    } catch (e) {
      log_error(201706070823, message_of(e), 'ActivateSilenceModeVolume');
    }
  };

  private readonly SetFontSize = (size: number): void => {
    storage_set('selected_font_size', String(size));
    change_font_size();
  };

  private readonly EnableRadio = (on: boolean): void => {
    storage_set('is_radio_background_active', String(on));
  };

  readonly DefaultDeptValueChanged = (entry: default_dept_entry, choice: DeptChoice | null): void => {
    try {
      const iddept = IsNullString(choice?.iddept);
      if (iddept === '') return;
      const group = IsNullString(entry.iddept_group);
      storage_set('default_dept' + group, iddept);
      set_default_department(group, iddept);
    } catch (e) {
      log_error(201610061128, message_of(e), 'DefaultDeptValueChanged');
    }
  };

  /** A test button: the notification is asked for a moment later, also if the screen is left. */
  readonly send_test = (kind: SoundKind): void => {
    setTimeout(() => send_sound_test_notification(kind), SOUND_TEST_DELAY_MS);
  };

  /** A sound lookup's popup closed: a sound being tried out stops. */
  readonly popup_closed = (): void => {
    if (is_desktop()) return;
    try {
      var_vx?.stopAlarm();
    } catch {
      // Its answer and failure are ignored, as on every navigation.
    }
  };

  readonly fn_OtherPhones = (): void => {
    navigate_root('otherphone');
  };

  readonly desktop_execution = (): void => {
    // The one-time off-duty migration runs again at the next start.
    storage_remove(OFF_DUTY_MIGRATION_MARK);
  };
}
