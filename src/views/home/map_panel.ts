// Home's map panel: its opening, the drawing of the map widget with the one-shot fix, and the
// handshake with the cartography page in its frame.

import { batch, signal } from '@preact/signals';
import { CardIndex, NO_BUSY, event_collection, set_busy_flags } from '../../events/card_model';
import {
  card_place,
  carto_messages,
  fn_GetGoogleCenterLocation,
  fn_GetGoogleEventMarkers,
  fn_GetGoogleEventRoutes,
} from '../../events/cartography';
import * as gps from '../../events/gps_state';
import { ConvertToBoolean, IsNullString } from '../../frame/vx_tools';
import { log_error } from '../../base/log';
import { message_of } from '../../base/errors';
import { message_or_key } from '../../localization';
import { geolocation, ONE_SHOT_SETTINGS, type PositionFix } from '../../platform/geolocation';
import type { MapWidget } from '../../platform/map_widget';
import type { ViewModelHome } from './view_model';

const ERR_CARTO_FRAME = 201707240839;

/** Each opening with the cartography page counts one: the view builds a new frame for it. */
export const carto_frame_no = signal(0);
/** Each opening counts one: the view draws a new map widget for it, with a fresh fix. */
export const map_opening_no = signal(0);

/** The page's objects that the handshake relies on. */
export interface CartoApp {
  onCartoAppReadyCallback?: unknown;
  cartoInterface: {
    onPyrelMobileAppReadyCallback?: unknown;
    sendMessage(name: string, payload?: unknown): void;
  };
}

// The widget of the panel shown now; the view sets it once the widget exists.
let shown_widget: MapWidget | null = null;
// The visit whose panel was opened last: a fix draws only while its panel shows.
let shown_vm: ViewModelHome | null = null;

/**
 * Option 5, again while the panel shows, or a change of card under it: the whole panel is drawn
 * for the displayed card, and a fresh fix is asked.
 */
export function open_map_panel(vm: ViewModelHome): void {
  const card = event_collection[CardIndex];
  const place = card_place(card);
  let address = IsNullString(card?.address) + ', ' + IsNullString(card?.city);
  if (!place) address += '\n' + message_or_key('NoGPSCoords');
  const carto = ConvertToBoolean(card?.use_pyrel_carto);
  batch(() => {
    vm.event_Address.value = address;
    vm.LocationVisible.value = true;
    vm.NoLocationMessage.value = false;
    vm.HomeResponseVisible.value = false;
    vm.OptionCardInfoDivVisible.value = false;
    vm.MutualAidDivVisible.value = false;
    vm.DeploymentForceDivVisible.value = false;
    vm.RadioTalkerDivVisible.value = false;
    vm.ShowEventHistoryDivVisible.value = false;
    vm.InfoMessageVisible.value = false;
    vm.CartographyDivVisible.value = true;
    map_opening_no.value++;
    if (carto) {
      if (IsNullString(card?.cartography_json) !== '' && place) carto_frame_no.value++;
      else {
        vm.LocationVisible.value = false;
        vm.NoLocationMessage.value = true;
      }
    }
  });
  shown_vm = vm;
  set_busy_flags({ ...NO_BUSY, CartographyBusy: true });
  // The cartography page shows the member's position too: it asks for it as the map does.
  if (carto && vm.LocationVisible.peek())
    geolocation().once(on_one_shot_fix, on_one_shot_error, ONE_SHOT_SETTINGS);
}

/** The cartography page shows now: its frame is the one to build again for a new position. */
function carto_shown(vm: ViewModelHome | null): boolean {
  return (
    vm !== null && vm.CartographyDivVisible.peek() && vm.LocationVisible.peek() && vm.MapFromKesto.peek()
  );
}

/** The panel's map widget exists: it is drawn for the displayed card, then a fresh fix is asked. */
export function map_widget_ready(vm: ViewModelHome, widget: MapWidget): void {
  shown_vm = vm;
  shown_widget = widget;
  widget.clearMarkers();
  widget.clearRoutes();
  const markers = fn_GetGoogleEventMarkers();
  const route = fn_GetGoogleEventRoutes();
  const centre = fn_GetGoogleCenterLocation();
  if (centre.length > 0) {
    widget.autoAdjust(false);
    widget.center(centre[0]);
  } else widget.autoAdjust(true);
  for (const marker of markers) widget.addMarker(marker);
  if (route.length >= 2) widget.addRoute(route);
  geolocation().once(on_one_shot_fix, on_one_shot_error, ONE_SHOT_SETTINGS);
}

/** The panel's widget is gone (the panel hid or the screen left). */
export function map_widget_gone(widget: MapWidget): void {
  if (shown_widget === widget) shown_widget = null;
}

export function on_one_shot_fix(fix: PositionFix): void {
  try {
    const { latitude, longitude } = fix.coords;
    // A fix equal to the held position in either coordinate is taken as no move.
    if (latitude === gps.lat || longitude === gps.lon) return;
    gps.set_position(latitude, longitude);
    if (carto_shown(shown_vm)) {
      // The page takes its positions at its handshake: a new frame carries the new one.
      carto_frame_no.value++;
      return;
    }
    const widget = shown_widget;
    if (!widget || !shown_vm?.CartographyDivVisible.peek()) return;
    const markers = fn_GetGoogleEventMarkers();
    const route = fn_GetGoogleEventRoutes();
    const centre = fn_GetGoogleCenterLocation();
    if (centre.length > 0) {
      widget.autoAdjust(false);
      widget.center(centre[0]);
    } else widget.autoAdjust(true);
    widget.clearMarkers();
    widget.clearRoutes();
    for (const marker of markers) widget.addMarker(marker);
    if (route.length >= 2) widget.addRoute(route);
    widget.repaint();
  } catch (e) {
    log_error(ERR_CARTO_FRAME, message_of(e), 'map one-shot fix');
  }
}

export function on_one_shot_error(): void {
  gps.set_position(0, 0);
}

// ---- Frame handshake ------------------------------------------------------------------------

function is_carto_app(value: unknown): value is CartoApp {
  return value !== null && typeof value === 'object';
}

/** Load handler of the cartography frame. */
export function GetMapInfo(): void {
  try {
    const frame = document.getElementById('CartoKesto') as HTMLIFrameElement | null;
    const app = (frame?.contentWindow as (Window & { app?: unknown }) | null | undefined)?.app;
    if (!is_carto_app(app)) return;
    app.onCartoAppReadyCallback = () => onCartoAppReady(app);
  } catch (e) {
    log_error(ERR_CARTO_FRAME, message_of(e), 'GetMapInfo');
  }
}

export function onCartoAppReady(app: CartoApp): void {
  try {
    app.cartoInterface.onPyrelMobileAppReadyCallback = () => onPyrelMobileAppReady(app);
  } catch (e) {
    log_error(ERR_CARTO_FRAME, message_of(e), 'onCartoAppReady');
  }
}

export function onPyrelMobileAppReady(app: CartoApp): void {
  try {
    for (const message of carto_messages()) {
      if (message.has_payload) app.cartoInterface.sendMessage(message.name, message.payload);
      else app.cartoInterface.sendMessage(message.name);
    }
  } catch (e) {
    log_error(ERR_CARTO_FRAME, message_of(e), 'onPyrelMobileAppReady');
  }
}
