// The map widget of the home screen's map panel: one interface over whatever draws the map. The
// tile adapter on leaflet is loaded only when a map first opens, so the first screen does not
// carry it; tests put a recording widget in its place.

import type { MapOptions, MapWidget } from './map_types';

export type { MapCentre, MapMarker, MapOptions, MapWidget } from './map_types';
export { parse_location } from './map_types';

export type MapWidgetFactory = (element: HTMLElement, options: MapOptions) => Promise<MapWidget>;

// Build configuration. The key is supplied by the build (VITE_MAPS_API_KEY), never kept here.
const env = import.meta.env as Record<string, string | undefined>;
/** Tile address with {z}, {x} and {y}; relative, it is served by the app's own server. */
export const MAP_TILE_URL: string = env.VITE_MAP_TILE_URL || 'tiles/{z}/{x}/{y}.png';
export const MAPS_API_KEY: string = env.VITE_MAPS_API_KEY ?? '';

export function map_options(): MapOptions {
  return {
    provider: 'google',
    providerKey: MAPS_API_KEY,
    zoom: 15,
    type: 'roadmap',
    controls: true,
    width: '100%',
    height: '100%',
  };
}

const leaflet_factory: MapWidgetFactory = async (element, options) => {
  const { leaflet_map } = await import('./map_leaflet');
  return leaflet_map(element, options, MAP_TILE_URL);
};

let factory: MapWidgetFactory = leaflet_factory;

export function create_map_widget(element: HTMLElement, options: MapOptions): Promise<MapWidget> {
  return factory(element, options);
}

/** Tests put their own widget in place; without an argument the tile adapter comes back. */
export function set_map_widget_factory(f: MapWidgetFactory = leaflet_factory): void {
  factory = f;
}
