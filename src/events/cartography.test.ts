/*
 * Checks the map builders, the messages to the cartography page and the position handlers against
 * known state. A table drives the builders: each row sets a card, stored departments, a group
 * default, an own position and a direction, then compares the results it names. The message tests
 * read the order and payloads of the list built from that same state. The handler tests replace
 * the geolocation with a fake that notes the stopped watch ids, and read the GPS box's signals.
 * Cards, position and box live in modules outside the tests, so the state must be in place before
 * a builder or handler is called.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { set_event_collection, type event_record } from './card_model';
import * as gps from './gps_state';
import {
  EVENT_ICON,
  STATION_ICON,
  attach_gps_box,
  carto_messages,
  clearWatch,
  fn_GetGoogleCenterLocation,
  fn_GetGoogleEventMarkers,
  fn_GetGoogleEventRoutes,
  fn_GetPyrelCartoLocationActualCoordinates,
  fn_GetPyrelCartoLocationFireStationCoordinates,
  fn_GetPyrelCartoLocationInterventionCoordinates,
  fn_GetPyrelCartoWayPoints,
  gotLocation,
  locationError,
  new_gps_box,
  type GpsBox,
} from './cartography';
import { set_geolocation, type Geolocation } from '../platform/geolocation';
import { set_language } from '../localization';

const CARD = { iddept_group: '7', latitude: 45.5, longitude: -73.6 };
/**
 * Latitude 0 is readable and in range, yet card_place takes it as no position.
 */
const NO_POSITION = { iddept_group: '7', latitude: 0, longitude: 0 };
// Station 42's coordinates come as texts, as the server may send them.
const A = { iddept: '42', iddept_group: '7', latitude: '45.52', longitude: '-73.58' };
/**
 * Numbers where station 42 has texts: group 7 must still match the card's '7', and id 43 a stored
 * default of '43'.
 */
const B = { iddept: 43, iddept_group: 7, latitude: 45.4, longitude: -73.7 };
/**
 * Not a candidate for group 7, but it still counts in the number of stored departments, which
 * decides whether a lone station may be the route station.
 */
const OTHER_GROUP = { iddept: '50', iddept_group: '8', latitude: 46, longitude: -72 };
const UNPLACED = { iddept: '44', iddept_group: '7', latitude: 0, longitude: 0 };
const OWN: [number, number] = [45.51, -73.59];

/**
 * What a row leaves out means: the placed card, no stored list, no default, no own position, no
 * direction, nothing answered.
 */
interface Setup {
  card?: event_record;
  depts?: unknown[] | string;
  group_default?: string;
  own?: [number, number];
  direction?: string;
  station?: string;
}

/**
 * Rewrites the whole state the builders read, so nothing from the previous row stays. Departments
 * given as a text are stored untouched, which lets a row plant broken JSON.
 */
function setup(s: Setup): void {
  set_event_collection([s.card ?? CARD], 0);
  localStorage.clear();
  if (s.depts !== undefined)
    localStorage.setItem('dept_list', typeof s.depts === 'string' ? s.depts : JSON.stringify(s.depts));
  // The key ends with the cards' group, 7, because station_terms looks the default up by the group
  // of the displayed card.
  if (s.group_default !== undefined) localStorage.setItem('default_dept7', s.group_default);
  gps.set_position(...(s.own ?? [0, 0]));
  // A station of '0' counts as nothing answered.
  gps.set_direction(s.direction ?? '', s.station ?? '0');
}

/**
 * Shortens a marker to its kind and location. The own position's marker has no icon, so it falls
 * through to the last case.
 */
const marker = (m: { location: string; iconSrc?: string }) =>
  m.iconSrc === EVENT_ICON
    ? 'event ' + m.location
    : m.iconSrc === STATION_ICON
      ? 'station ' + m.location
      : 'own ' + m.location;

function built() {
  return {
    markers: fn_GetGoogleEventMarkers().map(marker),
    centre: fn_GetGoogleCenterLocation(),
    route: fn_GetGoogleEventRoutes(),
    actual: fn_GetPyrelCartoLocationActualCoordinates(),
    intervention: fn_GetPyrelCartoLocationInterventionCoordinates(),
    stations: fn_GetPyrelCartoLocationFireStationCoordinates(),
    waypoints: fn_GetPyrelCartoWayPoints(),
  };
}

type Built = ReturnType<typeof built>;

/**
 * Location texts put the latitude first; the pairs for the cartography page put the longitude
 * first.
 */
const OWN_TEXT = '45.51,-73.59';
const EVENT_TEXT = '45.5,-73.6';
const A_TEXT = '45.52,-73.58';
const B_TEXT = '45.4,-73.7';

/**
 * Each row names only the results it is about; the others go unchecked. Worth tracing is the lone
 * department with direction '0': the route is own, station, station, event, two legs as start and
 * end pairs, while the way points name the station once. Its pair holds texts there, because way
 * points keep the server's values, whereas the stations list holds parsed numbers.
 */
const cases: Array<[string, Setup, Partial<Built>]> = [
  [
    'busy ("-2") hides a known own position everywhere',
    { direction: '-2', own: OWN, depts: [A, B] },
    {
      markers: ['event ' + EVENT_TEXT, 'station ' + A_TEXT, 'station ' + B_TEXT],
      centre: [],
      route: [],
      actual: [],
      intervention: [[-73.6, 45.5]],
      stations: [
        [-73.58, 45.52],
        [-73.7, 45.4],
      ],
      waypoints: [],
    },
  ],
  [
    'to the scene ("7") with the own position: own position, then event',
    { direction: '7', own: OWN, depts: [A] },
    {
      markers: ['own ' + OWN_TEXT, 'event ' + EVENT_TEXT, 'station ' + A_TEXT],
      centre: [],
      route: [OWN_TEXT, EVENT_TEXT],
      actual: [[-73.59, 45.51]],
      waypoints: [
        [-73.59, 45.51],
        [-73.6, 45.5],
      ],
    },
  ],
  [
    'to the scene ("7") without the own position: no route, no way points',
    { direction: '7', depts: [A] },
    {
      markers: ['event ' + EVENT_TEXT, 'station ' + A_TEXT],
      centre: [],
      route: [],
      actual: [],
      waypoints: [],
    },
  ],
  [
    'to the station ("0") answered, no own position, card without position: one way point, centre dropped',
    { direction: '0', station: '42', card: NO_POSITION, depts: [A, B] },
    {
      markers: ['station ' + A_TEXT],
      centre: [],
      route: [],
      intervention: [],
      stations: [[-73.58, 45.52]],
      waypoints: [['-73.58', '45.52']],
    },
  ],
  [
    'group default "-1", nothing answered, card with position: no station marker, every station for the page',
    { group_default: '-1', depts: [A, B, UNPLACED] },
    {
      markers: ['event ' + EVENT_TEXT],
      stations: [
        [-73.58, 45.52],
        [-73.7, 45.4],
      ],
    },
  ],
  [
    'group default "-1", card without position: no station anywhere',
    { group_default: '-1', card: NO_POSITION, depts: [A, B] },
    { markers: [], centre: [], stations: [] },
  ],
  [
    'one stored department, of the group and placed, is the route station of "0"',
    { direction: '0', own: OWN, depts: [A] },
    {
      centre: [],
      route: [OWN_TEXT, A_TEXT, A_TEXT, EVENT_TEXT],
      waypoints: [
        [-73.59, 45.51],
        ['-73.58', '45.52'],
        [-73.6, 45.5],
      ],
    },
  ],
  [
    'two stored departments, even of different groups: "0" gives no route',
    { direction: '0', own: OWN, depts: [A, OTHER_GROUP] },
    { markers: ['own ' + OWN_TEXT, 'event ' + EVENT_TEXT, 'station ' + A_TEXT], route: [], waypoints: [] },
  ],
  [
    'card without position, own position usable: centred on the own position',
    { card: NO_POSITION, own: OWN, depts: [A, B] },
    { centre: [{ lat: 45.51, lng: -73.59 }] },
  ],
  [
    'card without position, no own position, a stored default: centred on that station',
    { card: NO_POSITION, group_default: '43', depts: [A, B] },
    { markers: ['station ' + B_TEXT], centre: [{ lat: 45.4, lng: -73.7 }], stations: [[-73.7, 45.4]] },
  ],
  [
    'a stored department list that is not JSON gives no candidates',
    { depts: '[{"iddept":', direction: '0', own: OWN },
    { markers: ['own ' + OWN_TEXT, 'event ' + EVENT_TEXT], stations: [], route: [] },
  ],
];

describe('location builders', () => {
  it.each(cases)('%s', (_name, given, expected) => {
    setup(given);
    const result = built();
    // The key is passed as the message, so a failure says which builder differed.
    for (const key of Object.keys(expected) as Array<keyof Built>)
      expect(result[key], key).toEqual(expected[key]);
  });

  // The card's latitude and longitude as the server may send them.
  it.each<[string, unknown, unknown, boolean]>([
    ['number 0', 0, -73.6, false],
    ['text "0"', '0', '-73.6', false],
    ['missing', undefined, -73.6, false],
    ['empty texts', '', '', false],
    ['non-numeric text', 'abc', '-73.6', false],
    ['latitude out of range', 91, -73.6, false],
    ['longitude out of range', 45.5, '-181', false],
    ['longitude missing', 45.5, undefined, false],
    ['numeric texts', '45.5', '-73.6', true],
  ])('card latitude %s: position %s', (_name, latitude, longitude, placed) => {
    // With direction '7' and an own position, the card's position is the one thing that decides
    // whether a route exists.
    setup({ card: { iddept_group: '7', latitude, longitude }, direction: '7', own: OWN });
    const result = built();
    expect(result.markers.some((m) => m.startsWith('event '))).toBe(placed);
    expect(result.intervention).toEqual(placed ? [[-73.6, 45.5]] : []);
    expect(result.route).toEqual(placed ? [OWN_TEXT, EVENT_TEXT] : []);
  });
});

describe('messages to the cartography page', () => {
  it.each<[string, unknown, unknown]>([
    ['geometries present', JSON.stringify({ geometries: [{ type: 'Point' }] }), [{ type: 'Point' }]],
    ['missing', undefined, undefined],
    ['not JSON', '{geometries', undefined],
    ['without geometries', '{"other":1}', undefined],
    ['geometries null', '{"geometries":null}', undefined],
    ['JSON null', 'null', undefined],
  ])('cartography text %s', (_name, cartography_json, geometries) => {
    // Own position, placed card and direction '7' guarantee two way points, so GetRoute is
    // expected in each row and only the geometries vary.
    setup({ card: { ...CARD, cartography_json }, direction: '7', own: OWN });
    const names = carto_messages().map((m) => m.name);
    const expected = ['SetLocationActual', 'SetLocationIntervention', 'SetLocationFireStation'];
    if (geometries !== undefined) expected.push('SetNearestGeometries');
    expect(names).toEqual([...expected, 'GetRoute', 'zoomToFeatures']);
    const nearest = carto_messages().find((m) => m.name === 'SetNearestGeometries');
    expect(nearest?.payload).toEqual(geometries);
  });

  it('sends a single way point, and no route without one; zoomToFeatures carries nothing', () => {
    setup({ direction: '0', station: '42', card: NO_POSITION, depts: [A] });
    const messages = carto_messages();
    expect(messages.find((m) => m.name === 'GetRoute')?.payload).toEqual([
      { waypoints: [['-73.58', '45.52']] },
    ]);
    expect(messages.at(-1)).toEqual({ name: 'zoomToFeatures', has_payload: false });
    // Direction '7' needs the event as well as the own position; without it the way points are
    // empty and the message is left out.
    setup({ direction: '7', card: NO_POSITION, own: OWN });
    expect(carto_messages().map((m) => m.name)).not.toContain('GetRoute');
  });
});

describe('position handlers', () => {
  let stopped: Array<number | null>;
  let box: GpsBox;
  let detach: () => void;

  beforeEach(() => {
    set_language('en');
    stopped = [];
    // stop records its argument, so a test can tell both how often and with which id the watch was
    // stopped.
    const fake: Geolocation = { watch: () => 9, once: () => {}, stop: (id) => stopped.push(id) };
    set_geolocation(fake);
    gps.set_position(0, 0);
    // Differs from the 9 that watch would return, so a 7 in the stopped list can only come from
    // the held id.
    gps.set_locationWatchID(7);
    box = new_gps_box();
    detach = attach_gps_box(box);
  });
  afterEach(() => {
    detach();
    set_geolocation();
  });

  const fix = (accuracy: number, latitude = 45.51, longitude = -73.59) => ({
    coords: { latitude, longitude, accuracy },
  });

  it('starts yellow with the bare accuracy text', () => {
    expect([box.icon.value, box.accuracy.value]).toEqual(['yellow', 'Accuracy:']);
  });

  // The label rounds but the threshold doesn't: 5.4 m reads '5m' and leaves the watch running,
  // while exactly 5 stops it.
  it.each<[number, string, number]>([
    [5.4, 'Accuracy:5m', 0],
    [5, 'Accuracy:5m', 1],
    [12.6, 'Accuracy:13m', 0],
    [0.4, 'Accuracy:0m', 1],
  ])('a fix of %s m shows "%s" and stops the watch %s times', (accuracy, label, stops) => {
    gotLocation(fix(accuracy));
    expect([gps.lat, gps.lon]).toEqual([45.51, -73.59]);
    expect(box.accuracy.value).toBe(label);
    // Also green when the fix stopped the watch, because clearWatch finds the position already
    // stored.
    expect(box.icon.value).toBe('green');
    expect(stopped).toEqual(Array(stops).fill(7));
  });

  it('clearWatch with no position held and no error shows red and empties the label', () => {
    clearWatch();
    expect([box.icon.value, box.accuracy.value, stopped]).toEqual(['red', '', [7]]);
  });

  it('clearWatch with a held position shows green and keeps the label', () => {
    gotLocation(fix(20));
    clearWatch();
    expect([box.icon.value, box.accuracy.value]).toEqual(['green', 'Accuracy:20m']);
  });

  it('a position error shows red even with a held position', () => {
    gotLocation(fix(20));
    // An empty message must still count as an error, or the held position would turn the icon
    // green.
    locationError({ code: 3, message: '' });
    expect([box.icon.value, box.accuracy.value, stopped]).toEqual(['red', '', [7]]);
  });

  it('without the GPS box the handlers only keep the position and stop the watch', () => {
    detach();
    gotLocation(fix(3));
    expect([gps.lat, stopped, box.icon.value]).toEqual([45.51, [7], 'yellow']);
  });
});
