// The start-up chain: page ready, device ready, the native "registration" event, the
// identity-ready step and the choice of the first screen; the reload guard, the start
// interval and the one-time migration.

import { render } from 'preact';
import { createElement } from 'preact';
import { PYRELMobile } from '../base/namespace';
import { Application } from '../frame/app';
import { create_nav_config } from '../base/navigation_config';
import { Shell } from './shell';
import { onBackKeyDown, onNavigating } from '../frame/back_button';
import { log_error, log_event } from '../base/log';
import { create_monitor_table, log_sqlite_monitor } from '../frame/monitor_log';
import { storage_get, storage_set } from '../base/storage';
import { IsNullString, get_api_version } from '../frame/vx_tools';
import { on_event } from '../base/events';
import { to_webapi } from '../frame/vx_to_webapi';
import { refresh_mobile_communication_state } from './connectivity';
import { attach_lifecycle_handlers, attach_network_handlers, bind_channel } from './bind';
import {
  START_INTERVAL_MS,
  interval_start_id,
  set_interval_start_id,
  set_vonDeviceReady,
  vOnline,
  vonDeviceReady,
  set_PYREL_Version,
} from '../base/vx_start';
import { device_config, create_device_config_table } from '../frame/tbl_device_config';
import { to_native, type RegistrationData } from '../frame/vx_to_native';
import { create_var_vx, var_vx } from '../native/vx';
import { is_desktop, on_container, os_version_text, reload_page } from '../platform/container';
import { production_http_base } from '../frame/server_config';
import { set_environnement, store_server_list } from '../profile/environments';
import { hold_registrations, register_device, release_registrations } from '../profile/registration';
import { get_member_next_off_duty_list } from '../availability/availability';
import * as sound_state from '../profile/sounds';
import { build_sounds_list, get_mobile_sound_config } from '../profile/sounds';
import { append_spanStarting, set_spanStarting } from '../frame/span_starting';
import { init_localization, resolve_text } from '../localization';
import { message_of } from '../base/errors';
import { initiate_first_navigation } from './first_screen';
import { display_unread_message_icon } from '../messages/unread';
import { install_monitor_hooks, install_native_hooks } from './hooks';
import { fn_setConfig } from '../profile/native_config';
import { screen_registry } from '../views/index';

export const RELOAD_GUARD_MS = 10000;
export const FIRST_SCREEN_DELAY_MS = 250;
export const MIGRATION_RETRY_MS = 15000;
const MIGRATION_ACTION = 'mobile_update_dept_member_off_duty_2_12';
const MIGRATION_MARK = 'update_dept_member_off_duty_2_12';

/** Start interval: builds the sound list once the server can be asked, then stops. */
export function start_interval(): void {
  if (interval_start_id) return;
  set_interval_start_id(
    setInterval(() => {
      if (vOnline.value) {
        // The server's list and the device's catalogue are the sound module's, read live.
        if (sound_state.sound_list === null || sound_state.sounds === null) get_mobile_sound_config();
        else build_sounds_list();
      }
      check_started();
    }, START_INTERVAL_MS),
  );
}

export function check_started(): void {
  if (sound_state.sound_list_is_build && interval_start_id) {
    clearInterval(interval_start_id);
    set_interval_start_id(0);
  }
}

/** The first route: home only when the stored flag is exactly "true". */
export function default_view(): string {
  return storage_get('is_device_registered') === 'true' ? 'home' : 'parameters';
}

/**
 * The default route's chunk, preloaded by the page: page ready waits for it, so that the first
 * screen shows at once as the application starts. A chunk that fails is left to the router.
 */
export function load_first_screen(): Promise<void> {
  return Promise.resolve()
    .then(screen_registry[default_view()])
    .then(
      () => undefined,
      () => undefined,
    );
}

/** Page ready. */
export function page_ready(root: HTMLElement): void {
  install_monitor_hooks();
  // The localisation's own page-ready work and the start-up text come first.
  init_localization();
  PYRELMobile.localizationInitiated = true;
  set_spanStarting(resolve_text('@Loading'));
  const environment = IsNullString(storage_get('environnement'));
  if (storage_get('server_list') === null || environment === 'Production') {
    store_server_list(production_http_base());
  }
  // The first screen shows before the device is ready: on a phone its registration must wait
  // for the identity table too, or it would mark the phone unregistered without a device id.
  if (!is_desktop()) hold_registrations();
  on_container('deviceready', vx_ready);
  if (is_desktop()) vx_ready();
  setTimeout(() => {
    if (!vonDeviceReady) reload_page();
  }, RELOAD_GUARD_MS);
  create_application(root);
}

export function create_application(root: HTMLElement): void {
  const config = PYRELMobile.config ?? create_nav_config();
  PYRELMobile.config = config;
  // The stored count shows from the start, before the server's count arrives.
  display_unread_message_icon();
  const app = new Application(config, default_view(), screen_registry);
  PYRELMobile.app = app;
  app.on_navigating(onNavigating);
  render(createElement(Shell, null), root);
  app.start();
}

/** Device ready. */
export function vx_ready(): void {
  try {
    // The hooks of the modules below, before any native event or channel connection can come.
    install_native_hooks();
    bind_channel();
    append_spanStarting(resolve_text('@LoadEvent'));
    load_event_index();
    // A phone's identity is known only once its table has been read: until then the
    // registrations asked by the network events wait for it.
    if (!is_desktop()) hold_registrations();
    bind_event_index();
    refresh_mobile_communication_state();
    set_vonDeviceReady(true);
    if (is_desktop()) to_native.set_is_native(false);
    else create_var_vx();
    to_native.on('registration', on_registration);
  } catch (e) {
    log_error(201811280929, message_of(e), 'Index : vx_ready');
  }
}

let device_config_ready_bound = false;

export function bind_event_index(): void {
  attach_network_handlers(onBackKeyDown);
  if (!device_config_ready_bound) {
    device_config_ready_bound = true;
    on_event('eventDeviceConfigReady', device_config_ready);
  }
}

export function load_event_index(): void {
  append_spanStarting(resolve_text('@BeginLoadEvent'));
  append_spanStarting(resolve_text('@EndLoadEvent'));
}

/** The native "registration" event: device id and app version. */
export function on_registration(data: RegistrationData): void {
  const id = IsNullString(data?.registrationId);
  // An event without an id keeps the one known: an empty id would wipe the identity.
  if (id === '') log_error(202612261301, 'Événement "registration" sans registrationId', 'on_registration');
  else {
    storage_set('device_id', id);
    device_config.Set_device_id(id);
  }
  set_PYREL_Version(IsNullString(data?.version));
  get_api_version();
  to_native.get_settings();
  to_native.get_device_token();
  to_native.manage_radiotalk_event();
  to_native.manage_log();
  // On a phone the registrations wait for the table's values: with storage wiped one would
  // otherwise find no phone, mark the phone unregistered and overwrite the table's flag.
  // Held before the table is asked for, since a failing table fires its ready event at once.
  if (!is_desktop()) hold_registrations();
  create_device_config_table();
  update_dept_member_off_duty();
  get_member_next_off_duty_list();
  register_device();
}

/** Identity ready. */
export function device_config_ready(): void {
  release_registrations();
  if (!is_desktop()) {
    set_environnement();
    fn_setConfig();
  }
  var_vx?.execNativeLogger('Version os : ' + os_version_text());
  try {
    if (!var_vx) throw new Error('no native bridge');
    var_vx.getVersionNumber(
      (version) => {
        set_PYREL_Version(IsNullString(version));
        get_api_version();
      },
      // The bridge answers its own exceptions through the failure too: those count as "unknow-get".
      (error) => set_PYREL_Version(error instanceof Error ? 'unknow-get' : 'unknow'),
    );
  } catch {
    set_PYREL_Version('unknow-get');
  }
  log_event(4, 'Démarrage de PYREL-Mobile', 'index - onDeviceReady');
  attach_lifecycle_handlers();
  log_sqlite_monitor();
  if (storage_get('tbl_monitor_system_pyrel_mobileCreateTable') !== 'true') create_monitor_table();
  if (IsNullString(storage_get('is_radio_background_active')) === '')
    storage_set('is_radio_background_active', 'true');
  if (!vOnline.value) setTimeout(initiate_first_navigation, FIRST_SCREEN_DELAY_MS);
}

let migration_retry: ReturnType<typeof setTimeout> | undefined;

/** One-time migration of the member's off-duty periods on the server. */
export function update_dept_member_off_duty(): void {
  const phone = IsNullString(storage_get('phone'));
  if (IsNullString(storage_get(MIGRATION_MARK)) !== '' || phone === '') return;
  const done = () => storage_set(MIGRATION_MARK, 'true');
  to_webapi.post(
    { action: MIGRATION_ACTION, data: { phone } },
    done,
    () => {
      if (
        IsNullString(storage_get('is_device_registered')) !== '' &&
        IsNullString(storage_get('phone')) !== ''
      ) {
        // One retry timer at a time, however many registration events come.
        if (migration_retry !== undefined) clearTimeout(migration_retry);
        migration_retry = setTimeout(() => {
          migration_retry = undefined;
          update_dept_member_off_duty();
        }, MIGRATION_RETRY_MS);
      }
    },
    done,
  );
}
