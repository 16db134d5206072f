// Position and cartography: the position handlers with the home screen's GPS box, the station
// rule and the seven location builders for the map widget and the cartography page.

import { signal, type Signal } from '@preact/signals';
import { IsNullString } from '../frame/vx_tools';
import { log_error } from '../base/log';
import { message_of } from '../base/errors';
import { storage_get } from '../base/storage';
import { message_or_key } from '../localization';
import { geolocation, type PositionFailure, type PositionFix } from '../platform/geolocation';
import type { MapCentre, MapMarker } from '../platform/map_widget';
import { CardIndex, event_collection, type event_record } from './card_model';
import * as gps from './gps_state';

export const EVENT_ICON = 'Resources/PinPointEvent.png';
export const STATION_ICON = 'Resources/PinPointDepartment.png';
/** A fix this accurate, in metres, is good enough: the watch stops. */
export const ACCURACY_ENOUGH_M = 5;

const ERR_CLEAR_WATCH = 201602170757;
const ERR_GOT_LOCATION = 201602170758;
/**
 * Five builders share this id and two share ERR_ROUTE; the origin text in the log tells them
 * apart.
 */
const ERR_PLACES = 201707240839;
const ERR_ROUTE = 201610181539;

// ---- GPS box ----------------------------------------------------------------------------

export type GpsIcon = 'green' | 'yellow' | 'red';

/** The home screen's GPS box: which icon shows and the accuracy label. */
export interface GpsBox {
  icon: Signal<GpsIcon>;
  accuracy: Signal<string>;
}

const accuracy_text = () => message_or_key('Accuracy');

/**
 * Null while no box is attached; the handlers still keep the position and stop the watch then.
 * There is one box at a time: a later one replaces it.
 */
let gps_box: GpsBox | null = null;

/** A box as the home screen shows it when built: yellow, "Accuracy" alone. */
export function new_gps_box(): GpsBox {
  return { icon: signal<GpsIcon>('yellow'), accuracy: signal(accuracy_text()) };
}

/** The home screen's box now exists; the result detaches it. */
export function attach_gps_box(box: GpsBox): () => void {
  gps_box = box;
  return () => {
    // If a newer box was attached first, detaching the older one must leave the newer in place.
    if (gps_box === box) gps_box = null;
  };
}

// ---- Position handlers -------------------------------------------------------------------

export function gotLocation(fix: PositionFix): void {
  try {
    // Stored before clearWatch can run below: it picks the icon from this position, and a first
    // accurate fix would otherwise turn red over 0, 0.
    gps.set_position(fix.coords.latitude, fix.coords.longitude);
    const accuracy = fix.coords.accuracy;
    if (gps_box) {
      gps_box.accuracy.value = accuracy_text() + Math.round(accuracy) + 'm';
      gps_box.icon.value = 'green';
    }
    if (accuracy <= ACCURACY_ENOUGH_M) clearWatch();
  } catch (e) {
    log_error(ERR_GOT_LOCATION, message_of(e), 'gotLocation');
  }
}

/** Stops the position watch; `error` (a non-empty text) when it runs for a position error. */
export function clearWatch(error?: string): void {
  try {
    geolocation().stop(gps.locationWatchID);
    if (gps_box) {
      // Red without an error needs both coordinates to be 0; own_known in station_terms already
      // takes one 0 as no position.
      if ((error !== undefined && error !== '') || (gps.lat === 0 && gps.lon === 0)) {
        gps_box.icon.value = 'red';
        gps_box.accuracy.value = '';
      } else gps_box.icon.value = 'green';
    }
  } catch (e) {
    log_error(ERR_CLEAR_WATCH, message_of(e), 'clearWatch');
  }
}

export function locationError(error: PositionFailure): void {
  const reason = IsNullString(error?.message);
  // clearWatch takes an empty text as no error, so a failure without a message gets a text of its
  // own; otherwise a held position would show green.
  clearWatch(reason === '' ? 'position error' : reason);
}

// ---- Coordinates --------------------------------------------------------------------------

/** A coordinate as the server sends it, a number or a numeric text; undefined otherwise. */
export function read_coordinate(value: unknown): number | undefined {
  // Blank text is refused before Number sees it, since Number('') is 0; 'abc' becomes NaN and
  // falls at the finite test, while '45.5' gives 45.5.
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && value.trim() !== '') n = Number(value);
  else return undefined;
  return Number.isFinite(n) ? n : undefined;
}

/**
 * One position in two forms: parsed numbers for range tests, the centre and the page's location
 * pairs, and raw values for markers, routes and way points.
 */
interface Place {
  lat: number;
  lon: number;
  /** The coordinates as the server sent them. */
  raw_lat: unknown;
  raw_lon: unknown;
}

function place_of(record: Record<string, unknown>): Place | undefined {
  const lat = read_coordinate(record.latitude);
  const lon = read_coordinate(record.longitude);
  // The limits themselves pass, and so does 0, which each caller rules out in its own way.
  if (lat === undefined || lon === undefined || Math.abs(lat) > 90 || Math.abs(lon) > 180) return undefined;
  return { lat, lon, raw_lat: record.latitude, raw_lon: record.longitude };
}

/** The card's position: both coordinates readable and in range, the latitude not 0. */
export function card_place(card: event_record | undefined): Place | undefined {
  const place = card ? place_of(card) : undefined;
  // Only the latitude is tested for 0: a card at longitude 0 is placed, while a station needs both
  // to be non-zero.
  return place && place.lat !== 0 ? place : undefined;
}

/**
 * Latitude first. Trimming matters because a padded text such as ' 45.5 ' parses as a coordinate
 * and would bring its spaces along.
 */
const location_text = (latitude: unknown, longitude: unknown) =>
  IsNullString(latitude).trim() + ',' + IsNullString(longitude).trim();

// ---- Station rule -------------------------------------------------------------------------

interface Station extends Place {
  iddept: string;
}

/**
 * One snapshot from which the builders decide, so that all of them follow the same station rule.
 * It is rebuilt at each call and must not be kept across a change of card, position or answer.
 */
export interface StationTerms {
  card: event_record | undefined;
  event: Place | undefined;
  candidates: Station[];
  chosen: Station[];
  /**
   * True when a station was answered or a group default is stored, even '-1' or an id that matches
   * no candidate.
   */
  choice: boolean;
  firm: boolean;
  route_station: Station | undefined;
  own_usable: boolean;
  own_known: boolean;
}

function stored_departments(): unknown[] {
  const text = storage_get('dept_list');
  if (text === null || text === '') return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list : [];
  } catch {
    return [];
  }
}

/** The terms every builder shares, for the displayed card and the state as it stands. */
export function station_terms(): StationTerms {
  const card = event_collection[CardIndex];
  const group = IsNullString(card?.iddept_group);
  const group_default = IsNullString(storage_get('default_dept' + group));
  const answered = gps.iddept_direction;
  const answered_set = answered !== '0' && answered !== '';
  const departments = stored_departments();
  const candidates: Station[] = [];
  for (const row of departments) {
    if (row === null || typeof row !== 'object') continue;
    const record = row as Record<string, unknown>;
    if (IsNullString(record.iddept_group) !== group) continue;
    const place = place_of(record);
    if (place && place.lat !== 0 && place.lon !== 0)
      candidates.push({ ...place, iddept: IsNullString(record.iddept) });
  }
  // A station gets in by either id, the answered one or the default, and the stored order is kept.
  const chosen = candidates.filter(
    (s) => (answered_set && s.iddept === answered) || (group_default !== '' && s.iddept === group_default),
  );
  const choice = answered_set || group_default !== '';
  // With a default of '-1', nothing answered and stations 42 and 43 stored, choice is true, chosen
  // empty and firm false. The map widget then gets no station marker, yet the fire station builder
  // still gives both, provided the card has a position.
  const firm = answered_set || (group_default !== '' && group_default !== '-1');
  let route_station: Station | undefined;
  // A choice that matches no candidate leaves this undefined, with no fallback to a lone station.
  // Without a choice, the stored rows are counted before any filter: station 42 beside one of
  // another group makes two, so neither becomes the route station.
  if (choice) route_station = chosen[0];
  else if (departments.length === 1 && candidates.length === 1) route_station = candidates[0];
  const own_known = gps.lat !== 0 && gps.lon !== 0;
  return {
    card,
    event: card_place(card),
    candidates,
    chosen,
    choice,
    firm,
    route_station,
    own_known,
    own_usable: own_known && gps.event_direction !== '-2',
  };
}

// ---- Builders -----------------------------------------------------------------------------

/** Runs a builder; a failure is logged and what was gathered until then is the result. */
function gather<T>(id: number, origin: string, build: (out: T[]) => void): T[] {
  const out: T[] = [];
  try {
    build(out);
  } catch (e) {
    log_error(id, message_of(e), origin);
  }
  return out;
}

export function fn_GetGoogleEventMarkers(): MapMarker[] {
  return gather<MapMarker>(ERR_PLACES, 'fn_GetGoogleEventMarkers', (out) => {
    const t = station_terms();
    if (t.own_usable) out.push({ location: gps.lat + ',' + gps.lon });
    if (t.event) out.push({ location: location_text(t.event.raw_lat, t.event.raw_lon), iconSrc: EVENT_ICON });
    // Once a choice exists, the other candidates are dropped, even if no chosen station is left to
    // show.
    for (const s of t.choice ? t.chosen : t.candidates)
      out.push({ location: location_text(s.raw_lat, s.raw_lon), iconSrc: STATION_ICON });
  });
}

export function fn_GetGoogleCenterLocation(): MapCentre[] {
  return gather<MapCentre>(ERR_PLACES, 'fn_GetGoogleCenterLocation', (out) => {
    const t = station_terms();
    // An event, or a route station under '0', gives an empty list, so a centre comes only when
    // neither is there.
    if (t.event || (gps.event_direction === '0' && t.route_station)) return;
    if (t.own_usable) out.push({ lat: gps.lat, lng: gps.lon });
    else if (t.choice && t.chosen[0]) out.push({ lat: t.chosen[0].lat, lng: t.chosen[0].lon });
  });
}

export function fn_GetGoogleEventRoutes(): string[] {
  return gather<string>(ERR_ROUTE, 'fn_GetGoogleEventRoutes', (out) => {
    const t = station_terms();
    const own = gps.lat + ',' + gps.lon;
    const event = t.event && location_text(t.event.raw_lat, t.event.raw_lon);
    if (gps.event_direction === '7') {
      if (event && t.own_known) out.push(own, event);
    } else if (gps.event_direction === '0' && t.route_station) {
      const station = location_text(t.route_station.raw_lat, t.route_station.raw_lon);
      // The list reads as pairs of start and end, so the station appears twice when both legs
      // exist: own, station, station, event. With neither other end known, nothing is pushed.
      if (t.own_known) out.push(own, station);
      if (event) out.push(station, event);
    }
  });
}

/**
 * Longitude first, the reverse of the location texts. The members are unknown because way points
 * carry raw server values, possibly texts.
 */
export type CartoPair = [unknown, unknown];

export function fn_GetPyrelCartoLocationActualCoordinates(): CartoPair[] {
  return gather<CartoPair>(ERR_PLACES, 'fn_GetPyrelCartoLocationActualCoordinates', (out) => {
    if (station_terms().own_usable) out.push([gps.lon, gps.lat]);
  });
}

export function fn_GetPyrelCartoLocationInterventionCoordinates(): CartoPair[] {
  return gather<CartoPair>(ERR_PLACES, 'fn_GetPyrelCartoLocationInterventionCoordinates', (out) => {
    const event = station_terms().event;
    if (event) out.push([event.lon, event.lat]);
  });
}

export function fn_GetPyrelCartoLocationFireStationCoordinates(): CartoPair[] {
  return gather<CartoPair>(ERR_PLACES, 'fn_GetPyrelCartoLocationFireStationCoordinates', (out) => {
    const t = station_terms();
    // A firm choice lists only its stations, with or without an event; otherwise all candidates
    // are listed, but only for a placed card.
    const stations = t.firm ? t.chosen : t.event ? t.candidates : [];
    for (const s of stations) out.push([s.lon, s.lat]);
  });
}

export function fn_GetPyrelCartoWayPoints(): CartoPair[] {
  return gather<CartoPair>(ERR_ROUTE, 'fn_GetPyrelCartoWayPoints', (out) => {
    const t = station_terms();
    const event: CartoPair | undefined = t.event && [t.event.raw_lon, t.event.raw_lat];
    if (gps.event_direction === '7') {
      if (event && t.own_known) out.push([gps.lon, gps.lat], event);
    } else if (gps.event_direction === '0' && t.route_station) {
      if (t.own_known) out.push([gps.lon, gps.lat]);
      // Pushed even when it stands alone, unlike the route texts, which need two ends: one way
      // point is still a message to send.
      out.push([t.route_station.raw_lon, t.route_station.raw_lat]);
      if (event) out.push(event);
    }
  });
}

// ---- Messages to the cartography page ------------------------------------------------------

export interface CartoMessage {
  name: string;
  payload?: unknown;
  /** False for a message sent with its name alone. */
  has_payload: boolean;
}

/** The "geometries" of the card's cartography text; undefined when it has none to give. */
function nearest_geometries(card: event_record | undefined): unknown {
  const text = card?.cartography_json;
  if (typeof text !== 'string') return undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed === null || typeof parsed !== 'object') return undefined;
    // A null geometries becomes undefined too, so the caller has a single value to test.
    return (parsed as Record<string, unknown>).geometries ?? undefined;
  } catch {
    return undefined;
  }
}

/** What the cartography page is told, in the order it is told, for the displayed card. */
export function carto_messages(): CartoMessage[] {
  // Marks the payload as present even when it is an empty list, so a location message goes out
  // with [] when there is nothing to show.
  const m = (name: string, payload: unknown): CartoMessage => ({ name, payload, has_payload: true });
  const list = [
    m('SetLocationActual', fn_GetPyrelCartoLocationActualCoordinates()),
    m('SetLocationIntervention', fn_GetPyrelCartoLocationInterventionCoordinates()),
    m('SetLocationFireStation', fn_GetPyrelCartoLocationFireStationCoordinates()),
  ];
  const geometries = nearest_geometries(event_collection[CardIndex]);
  if (geometries !== undefined) list.push(m('SetNearestGeometries', geometries));
  const waypoints = fn_GetPyrelCartoWayPoints();
  // Left out when there are no way points; one is enough. They go wrapped in a one-element list.
  if (waypoints.length > 0) list.push(m('GetRoute', [{ waypoints }]));
  list.push({ name: 'zoomToFeatures', has_payload: false });
  return list;
}
