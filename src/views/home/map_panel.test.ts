/*
 * Exercises the map panel's logic without a page: a fake view model stands in for home, a
 * recording widget for the map, and a fake geolocation for the device. The usual path is to set a
 * displayed card, open the panel, hand over the widget, then answer the queued position request by
 * hand and compare the recorded calls. Card, position and the two opening counters live in
 * modules, so the setup resets the position while the counters are compared with a value read
 * beforehand. The last group walks through the two-step handshake with the cartography page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signal } from '@preact/signals';
import * as cards from '../../events/card_model';
import * as gps from '../../events/gps_state';
import {
  set_geolocation,
  ONE_SHOT_SETTINGS,
  type Geolocation,
  type PositionFix,
} from '../../platform/geolocation';
import type { MapWidget } from '../../platform/map_widget';
import { set_language } from '../../localization';
import type { ViewModelHome } from './view_model';
import {
  GetMapInfo,
  carto_frame_no,
  map_opening_no,
  map_widget_gone,
  map_widget_ready,
  onCartoAppReady,
  open_map_panel,
  type CartoApp,
} from './map_panel';

/**
 * Panels that must be off once the map is open. The literal types from "as const" let the tests
 * index the view model by these names.
 */
const PANELS = [
  'HomeResponseVisible',
  'OptionCardInfoDivVisible',
  'MutualAidDivVisible',
  'DeploymentForceDivVisible',
  'RadioTalkerDivVisible',
  'ShowEventHistoryDivVisible',
  'InfoMessageVisible',
] as const;

/**
 * Every signal starts at the opposite of what opening a card with a position must leave, apart
 * from the two map sources. An assertion therefore passes only if the code really wrote the
 * signal.
 */
function fake_vm() {
  const vm = {
    event_Address: signal(''),
    LocationVisible: signal(false),
    NoLocationMessage: signal(true),
    CartographyDivVisible: signal(false),
    MapFromGoogle: signal(true),
    MapFromKesto: signal(false),
    ...Object.fromEntries(PANELS.map((p) => [p, signal(true)])),
  };
  // The cast hides that only these signals exist: if the panel code comes to read another one, it
  // must be added above or the tests fail on undefined.
  return vm as unknown as ViewModelHome;
}

/**
 * Turns each widget call into one line of text, so a single toEqual checks the arguments and the
 * order of calls together.
 */
function recording_widget() {
  const calls: string[] = [];
  const widget: MapWidget = {
    clearMarkers: () => calls.push('clearMarkers'),
    clearRoutes: () => calls.push('clearRoutes'),
    autoAdjust: (on) => calls.push(`autoAdjust ${on}`),
    center: (c) => calls.push(`center ${c.lat},${c.lng}`),
    // A marker without its own icon gets the suffix "default", which in these tests tells the
    // member's own position from the other places.
    addMarker: (m) => calls.push(`marker ${m.location}${m.iconSrc ? '' : ' default'}`),
    addRoute: (r) => calls.push(`route ${r.join(' ')}`),
    repaint: () => calls.push('repaint'),
    destroy: () => calls.push('destroy'),
  };
  return { widget, calls };
}

/**
 * The markup in the address is deliberate: it has to come out unchanged, as plain characters. Its
 * iddept_group is the value that some tests pass to set_direction.
 */
const CARD = {
  address: '1200, rue <b>Sherbrooke</b>',
  city: 'Montréal',
  iddept_group: '7',
  latitude: 45.5,
  longitude: -73.6,
};
/**
 * Only the latitude is zero; the longitude stays at -73.6. One zero coordinate is enough for the
 * card to count as having no position.
 */
const NO_POSITION = { ...CARD, latitude: 0 };

/**
 * Requests wait here unanswered, so a test decides when the fix arrives, for example after the
 * panel has closed.
 */
let one_shot: Array<{ ok: (f: PositionFix) => void; fail: () => void; settings: unknown }>;

beforeEach(() => {
  set_language('en');
  localStorage.clear();
  one_shot = [];
  const fake: Geolocation = {
    watch: () => 1,
    once: (ok, fail, settings) => one_shot.push({ ok, fail: () => fail({ code: 3 }), settings }),
    stop: () => {},
  };
  set_geolocation(fake);
  // With 0, 0 held, the fixes used below differ in both coordinates and so count as a move.
  gps.set_position(0, 0);
  gps.set_direction('', '0');
});
afterEach(() => set_geolocation());

const fix = (latitude: number, longitude: number): PositionFix => ({
  coords: { latitude, longitude, accuracy: 8 },
});

describe('opening the map panel', () => {
  it('shows the address as text, hides the other panels and marks the map busy', () => {
    cards.set_event_collection([CARD], 0);
    // Flags are raised first so that the check below proves opening the map lowers them, not
    // merely that they were never set.
    cards.set_busy_flags({ MutualAidBusy: true, intervention_plan_busy: true, pdf_plan_busy: true });
    const vm = fake_vm();
    open_map_panel(vm);
    expect(vm.event_Address.value).toBe('1200, rue <b>Sherbrooke</b>, Montréal');
    expect(PANELS.map((p) => vm[p].value)).toEqual(PANELS.map(() => false));
    expect([vm.CartographyDivVisible.value, vm.LocationVisible.value, vm.NoLocationMessage.value]).toEqual([
      true,
      true,
      false,
    ]);
    // Flags are read through the module namespace after the call, which gives their current
    // values.
    expect([
      cards.CartographyBusy,
      cards.MutualAidBusy,
      cards.intervention_plan_busy,
      cards.ParticularRiskBusy,
      cards.DeploymentForceBusy,
      cards.pdf_plan_busy,
    ]).toEqual([true, false, false, false, false, false]);
  });

  it('adds the no-coordinates line for a card without position', () => {
    cards.set_event_collection([NO_POSITION], 0);
    const vm = fake_vm();
    open_map_panel(vm);
    expect(vm.event_Address.value).toBe(
      '1200, rue <b>Sherbrooke</b>, Montréal\nCoordinates unavailable for target location',
    );
  });

  // The last column says whether a frame is built. The same value decides the two signals: without
  // a frame, the location area is off and the no-location message is on. A latitude given as the
  // text "0" counts like the number 0.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['cartography text and position: a new frame', { latitude: 45.5, cartography_json: '{}' }, true],
    ['latitude 0', { latitude: 0, cartography_json: '{}' }, false],
    ['latitude "0"', { latitude: '0', cartography_json: '{}' }, false],
    ['no cartography text', { latitude: 45.5 }, false],
  ])('cartography card, %s', (_name, fields, framed) => {
    cards.set_event_collection([{ ...CARD, use_pyrel_carto: 'true', ...fields }], 0);
    const vm = fake_vm();
    // The counter is never reset between tests, so only its growth can be checked.
    const before = carto_frame_no.value;
    open_map_panel(vm);
    expect(carto_frame_no.value).toBe(framed ? before + 1 : before);
    expect([vm.LocationVisible.value, vm.NoLocationMessage.value]).toEqual([framed, !framed]);
  });
});

describe("opening it again, and the cartography page's own position", () => {
  // Two openings must raise the count by two, even with the same card and the panel already open,
  // because the view keys its map widget by this number.
  it('each opening draws a new map and asks a fresh fix', () => {
    cards.set_event_collection([CARD], 0);
    const vm = fake_vm();
    const before = map_opening_no.value;
    open_map_panel(vm);
    open_map_panel(vm);
    expect(map_opening_no.value).toBe(before + 2);
  });

  it('a cartography card asks the position; a fix that moves it builds the frame again', () => {
    const carto = { ...CARD, use_pyrel_carto: 'true', cartography_json: '{}' };
    cards.set_event_collection([carto], 0);
    const vm = fake_vm();
    // A fix rebuilds the frame only while the cartography source is on, and the fake view model
    // starts with it off.
    vm.MapFromKesto.value = true;
    vm.MapFromGoogle.value = false;
    open_map_panel(vm);
    const framed = carto_frame_no.value;
    // No widget was handed over, so this one request comes from the opening itself.
    expect(one_shot.map((r) => r.settings)).toEqual([ONE_SHOT_SETTINGS]);
    one_shot[0].ok(fix(45.52, -73.58));
    expect([gps.lat, gps.lon, carto_frame_no.value]).toEqual([45.52, -73.58, framed + 1]);
    // Closed in between: the position is kept, no frame is built.
    open_map_panel(vm);
    // Reopening has already raised the counter, so the reference is read again before the late fix
    // arrives.
    const again = carto_frame_no.value;
    vm.CartographyDivVisible.value = false;
    one_shot[1].ok(fix(45.53, -73.57));
    expect([gps.lat, carto_frame_no.value]).toEqual([45.53, again]);
  });

  it('a cartography card without position asks nothing', () => {
    cards.set_event_collection(
      [{ ...CARD, use_pyrel_carto: 'true', cartography_json: '{}', latitude: 0 }],
      0,
    );
    open_map_panel(fake_vm());
    // Opening turned LocationVisible off for this card, and the request depends on that signal.
    expect(one_shot).toEqual([]);
  });
});

describe('drawing the map widget', () => {
  // Follows the order the view uses: card, opening, then the widget. For a card without the
  // cartography page, the request made by map_widget_ready is one_shot[0].
  function open(card: Record<string, unknown>) {
    cards.set_event_collection([card], 0);
    const vm = fake_vm();
    open_map_panel(vm);
    const rec = recording_widget();
    map_widget_ready(vm, rec.widget);
    return { vm, ...rec };
  }

  it('clears, centres on the own position, adds markers, then asks for a fresh fix', () => {
    gps.set_position(45.51, -73.59);
    const { calls } = open(NO_POSITION);
    expect(calls).toEqual([
      'clearMarkers',
      'clearRoutes',
      'autoAdjust false',
      'center 45.51,-73.59',
      'marker 45.51,-73.59 default',
    ]);
    expect(one_shot.map((o) => o.settings)).toEqual([ONE_SHOT_SETTINGS]);
  });

  it('fits to markers and route when there is no centre, and draws a route of two', () => {
    gps.set_position(45.51, -73.59);
    // Here the expected calls hold no centre, so the widget fits itself to what is drawn. The own
    // position and the card make two locations, just enough for a route.
    gps.set_direction('7', '0');
    const { calls } = open(CARD);
    expect(calls).toEqual([
      'clearMarkers',
      'clearRoutes',
      'autoAdjust true',
      'marker 45.51,-73.59 default',
      'marker 45.5,-73.6',
      'route 45.51,-73.59 45.5,-73.6',
    ]);
  });

  it('draws no route with fewer than two locations', () => {
    localStorage.setItem(
      'dept_list',
      JSON.stringify([{ iddept: '42', iddept_group: '7', latitude: 45.52, longitude: -73.58 }]),
    );
    // The own position is still 0, 0 and the card has none, which leaves the department's place as
    // the only location, one short of a route.
    gps.set_direction('0', '42');
    const { calls } = open(NO_POSITION);
    expect(calls.filter((c) => c.startsWith('route'))).toEqual([]);
    // Shows that drawing did take place, so the missing route is not just an empty run.
    expect(calls).toContain('marker 45.52,-73.58');
  });

  it('a one-shot fix that moves both coordinates redraws and repaints', () => {
    gps.set_position(45.51, -73.59);
    gps.set_direction('7', '0');
    const { calls } = open(CARD);
    // Emptied in place, since the widget's functions push into this very array; a new array would
    // record nothing.
    calls.length = 0;
    one_shot[0].ok(fix(45.52, -73.58));
    expect([gps.lat, gps.lon]).toEqual([45.52, -73.58]);
    // Unlike the first drawing, a redraw chooses the fit before it clears the old markers, and it
    // ends with a repaint.
    expect(calls).toEqual([
      'autoAdjust true',
      'clearMarkers',
      'clearRoutes',
      'marker 45.52,-73.58 default',
      'marker 45.5,-73.6',
      'route 45.52,-73.58 45.5,-73.6',
      'repaint',
    ]);
  });

  // One equal coordinate is enough to drop a fix. With 45.51, -73.59 held, a fix at 45.52, -73.59
  // has the same longitude, so not even the new latitude is stored.
  it.each<[string, number, number]>([
    ['only the latitude', 45.52, -73.59],
    ['only the longitude', 45.51, -73.58],
    ['neither', 45.51, -73.59],
  ])('a one-shot fix that changes %s changes nothing', (_name, latitude, longitude) => {
    gps.set_position(45.51, -73.59);
    const { calls } = open(CARD);
    calls.length = 0;
    one_shot[0].ok(fix(latitude, longitude));
    expect([gps.lat, gps.lon, calls]).toEqual([45.51, -73.59, []]);
  });

  it('a one-shot fix after the panel closed keeps the position and draws nothing', () => {
    const { vm, widget, calls } = open(CARD);
    vm.CartographyDivVisible.value = false;
    calls.length = 0;
    one_shot[0].ok(fix(45.52, -73.58));
    expect([gps.lat, gps.lon, calls]).toEqual([45.52, -73.58, []]);
    // The same once the panel's widget is gone.
    map_widget_gone(widget);
    // The panel is marked open again, so only the missing widget can be what stops the drawing.
    // The same stored request is then answered a second time.
    vm.CartographyDivVisible.value = true;
    one_shot[0].ok(fix(45.53, -73.57));
    expect([gps.lat, calls]).toEqual([45.53, []]);
  });

  it('a failed one-shot request clears the position and draws nothing', () => {
    gps.set_position(45.51, -73.59);
    const { calls } = open(CARD);
    calls.length = 0;
    // Failure resets the held position to 0, 0 but leaves the map alone: the markers already drawn
    // stay until the next drawing.
    one_shot[0].fail();
    expect([gps.lat, gps.lon, calls]).toEqual([0, 0, []]);
  });
});

describe('cartography frame handshake', () => {
  function fake_app() {
    // Arguments are kept as a list, so a message sent without payload shows as a list of one, as
    // zoomToFeatures does below.
    const sent: unknown[][] = [];
    const app: CartoApp = { cartoInterface: { sendMessage: (...args: unknown[]) => sent.push(args) } };
    return { app, sent };
  }

  it('binds the two callbacks in turn and sends the six messages in order', () => {
    gps.set_position(45.51, -73.59);
    gps.set_direction('7', '0');
    cards.set_event_collection([{ ...CARD, cartography_json: '{"geometries":[1]}' }], 0);
    const { app, sent } = fake_app();
    onCartoAppReady(app);
    // The first callback only binds the second; nothing may be sent before the page calls that
    // one.
    expect(sent).toEqual([]);
    (app.cartoInterface.onPyrelMobileAppReadyCallback as () => void)();
    // Pairs go out as longitude, then latitude: the held 45.51, -73.59 becomes [-73.59, 45.51].
    // The fire station message is sent even when its list is empty.
    expect(sent).toEqual([
      ['SetLocationActual', [[-73.59, 45.51]]],
      ['SetLocationIntervention', [[-73.6, 45.5]]],
      ['SetLocationFireStation', []],
      ['SetNearestGeometries', [1]],
      [
        'GetRoute',
        [
          {
            waypoints: [
              [-73.59, 45.51],
              [-73.6, 45.5],
            ],
          },
        ],
      ],
      ['zoomToFeatures'],
    ]);
  });

  it('GetMapInfo binds the page ready callback when the frame carries app, and nothing else without', () => {
    const frame = { contentWindow: {} as { app?: CartoApp } };
    vi.spyOn(document, 'getElementById').mockImplementation((id) =>
      id === 'CartoKesto' ? (frame as unknown as HTMLElement) : null,
    );
    const { app, sent } = fake_app();
    GetMapInfo();
    expect(app.onCartoAppReadyCallback).toBeUndefined();
    // The same window object now carries app, so the second call finds it and binds the callback.
    frame.contentWindow.app = app;
    GetMapInfo();
    (app.onCartoAppReadyCallback as () => void)();
    expect(typeof app.cartoInterface.onPyrelMobileAppReadyCallback).toBe('function');
    expect(sent).toEqual([]);
  });
});
