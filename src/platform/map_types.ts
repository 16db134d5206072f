// What the map widget takes and how it reads a location: shared by the widget's interface and
// its adapters.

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

/** "latitude,longitude" read back as numbers; undefined when it is not one. */
export function parse_location(location: string): MapCentre | undefined {
  const parts = location.split(',');
  if (parts.length !== 2 || parts.some((p) => p.trim() === '')) return undefined;
  const [lat, lng] = parts.map(Number);
  return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : undefined;
}
