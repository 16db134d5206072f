// The map widget of the home screen's map panel: one interface over whatever draws the map. The
// tile adapter on leaflet is loaded only when a map first opens, so the first screen does not
// carry it; tests put a recording widget in its place.

/** A marker at "latitude,longitude", with an icon address or the widget's default marker. */
export interface MapMarker {
  location: string;
  iconSrc?: string;
}

export interface MapCentre {
  lat: number;
  lng: number;
}

export interface MapOptions {
  /** The maps service the widget is asked for, and its key; the tile adapter ignores both. */
  provider: string;
  providerKey: string;
  zoom: number;
  type: string;
  controls: boolean;
  width: string;
  height: string;
}

export interface MapWidget {
  clearMarkers(): void;
  clearRoutes(): void;
  /** On: the view follows the markers and routes; off: it stays where it was centred. */
  autoAdjust(on: boolean): void;
  center(centre: MapCentre): void;
  addMarker(marker: MapMarker): void;
  /** A route drawn through the locations in order. */
  addRoute(locations: string[]): void;
  repaint(): void;
  destroy(): void;
}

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

/** "latitude,longitude" read back as numbers; undefined when it is not one. */
export function parse_location(location: string): MapCentre | undefined {
  const parts = location.split(',');
  if (parts.length !== 2 || parts.some((p) => p.trim() === '')) return undefined;
  const [lat, lng] = parts.map(Number);
  return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : undefined;
}
