// Home's map panel and GPS box as the page shows them.

import { useEffect, useRef } from 'preact/hooks';
import { message_or_key as text } from '../../localization';
import { attach_gps_box, new_gps_box, type GpsBox as GpsBoxState } from '../../events/cartography';
import { create_map_widget, map_options, type MapWidget } from '../../platform/map_widget';
import { log_error } from '../../base/log';
import { message_of } from '../../base/errors';
import type { ViewModelHome } from './view_model';
import { GetMapInfo, carto_frame_no, map_opening_no, map_widget_gone, map_widget_ready } from './map_panel';
import './map_panel.css';

/**
 * Lower limit for the map's height; on a short screen the area may then reach past the bottom and
 * the page scrolls.
 */
const MIN_MAP_PX = 240;

/** The map area takes the screen's height left below it, so nothing hides under the bar. */
function fill_height(el: HTMLElement): () => void {
  // With the screen's bottom at 800, a bottom padding of 60 and the element's top at 200, the
  // height becomes 540px. With the top at 600 only 140 would be left, so the minimum of 240
  // applies.
  const fit = () => {
    const screen = el.closest('.screen') ?? document.documentElement;
    const bottom =
      screen.getBoundingClientRect().bottom - parseFloat(getComputedStyle(screen).paddingBottom || '0');
    el.style.height = Math.max(MIN_MAP_PX, Math.floor(bottom - el.getBoundingClientRect().top)) + 'px';
  };
  fit();
  window.addEventListener('resize', fit);
  // The caller must run this on unmount, or the listener keeps measuring an element that has left
  // the page.
  return () => window.removeEventListener('resize', fit);
}

// One box per visit: it keeps its state while the answer panel is hidden behind another panel,
// and a new visit starts with a new one (yellow, "Accuracy" alone).
const visit_boxes = new WeakMap<ViewModelHome, GpsBoxState>();

/**
 * Creates and attaches the box at the first render of a visit; later renders get the same one
 * back. The weak key means this map alone does not keep a finished visit's view model alive.
 */
function box_of(vm: ViewModelHome): GpsBoxState {
  let box = visit_boxes.get(vm);
  if (!box) {
    box = new_gps_box();
    visit_boxes.set(vm, box);
    attach_gps_box(box);
  }
  return box;
}

/** The GPS status box of the answer panel. */
export function GpsBox({ vm, visible }: { vm: ViewModelHome; visible: boolean }) {
  const box = box_of(vm);
  const icon = box.icon.value;
  return (
    <p id="gpsContainer" class="home-gps gps-box" hidden={!visible}>
      <img id="gpsImageGreen" src="Icon/on.png" alt="" hidden={icon !== 'green'} />
      <img id="gpsImageYellow" src="Icon/inter.png" alt="" hidden={icon !== 'yellow'} />
      <img id="gpsImageRed" src="Icon/off.png" alt="" hidden={icon !== 'red'} />
      <span>GPS</span> <span id="gpsAccuracyLabel">{box.accuracy.value}</span>
    </p>
  );
}

/**
 * The effect runs once per mount, so a new opening reaches the map only because MapPanel changes
 * the key, which unmounts this component and mounts another.
 */
function EventMap({ vm }: { vm: ViewModelHome }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let widget: MapWidget | null = null;
    let gone = false;
    const unfit = fill_height(ref.current!);
    create_map_widget(ref.current!, map_options()).then(
      (w) => {
        // The widget is created asynchronously and may arrive after the unmount. It is then
        // destroyed here and never handed to the panel logic, which would otherwise draw on it.
        if (gone) return w.destroy();
        widget = w;
        map_widget_ready(vm, w);
      },
      (e: unknown) => log_error(201707240839, message_of(e), 'EventMap'),
    );
    return () => {
      gone = true;
      unfit();
      if (widget) {
        // The panel logic lets go of the widget before it is destroyed, so a fix that comes late
        // finds no widget to draw on.
        map_widget_gone(widget);
        widget.destroy();
      }
    };
  }, []);
  return <div id="EventMap" class="map-area" ref={ref} role="region" aria-label={text('Cartography')} />;
}

/**
 * A new frame_no changes the iframe's key, so the page loads afresh and its load handler starts
 * the handshake again. At 0 no opening has asked for a frame yet, and the area stays empty. The
 * surrounding div survives these changes, so its height is fitted just once per mount.
 */
function CartoFrame({ frame_no }: { frame_no: number }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => fill_height(ref.current!), []);
  return (
    <div id="map-kesto" class="map-area" ref={ref}>
      {frame_no > 0 && (
        <iframe
          key={frame_no}
          id="CartoKesto"
          title={text('Cartography')}
          src="pyrelcarto/cartoapp"
          onLoad={() => GetMapInfo()}
        />
      )}
    </div>
  );
}

export function MapPanel({ vm }: { vm: ViewModelHome }) {
  // Returning null unmounts the map as well, which runs its cleanup.
  if (!vm.CartographyDivVisible.value) return null;
  // The first line is the address; a second one, present when the card has no position, gets its
  // own style. Lines are rendered as text, so markup in an address stays visible characters.
  const lines = vm.event_Address.value.split('\n');
  const frame_no = carto_frame_no.value;
  const opening = map_opening_no.value;
  return (
    <div id="Cartography" class="home-panel map-panel">
      <p id="event_Address" class="map-address cardFontSize">
        {lines.map((line, i) => (
          <span key={i} class={i > 0 ? 'map-no-coords' : undefined}>
            {line}
          </span>
        ))}
      </p>
      {vm.LocationVisible.value && vm.MapFromGoogle.value && <EventMap key={opening} vm={vm} />}
      {vm.LocationVisible.value && vm.MapFromKesto.value && <CartoFrame frame_no={frame_no} />}
      {vm.NoLocationMessage.value && (
        <p id="NoLocationMessage" class="map-no-location">
          {text('NoLocationMessage')}
        </p>
      )}
    </div>
  );
}
