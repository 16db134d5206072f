// The map widget on leaflet with plain tiles. Routes are drawn as lines through their locations:
// tiles carry no road network to follow.

import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './map_leaflet.css';
import marker_icon from 'leaflet/dist/images/marker-icon.png';
import marker_icon_2x from 'leaflet/dist/images/marker-icon-2x.png';
import marker_shadow from 'leaflet/dist/images/marker-shadow.png';
import { parse_location, type MapOptions, type MapWidget } from './map_types';

// Leaflet guesses its image folder from its style sheet, which a bundle moves: name them.
const DEFAULT_ICON = L.icon({
  iconUrl: marker_icon,
  iconRetinaUrl: marker_icon_2x,
  shadowUrl: marker_shadow,
  iconSize: [25, 41],
  iconAnchor: [12, 41],
  shadowSize: [41, 41],
});

const ROUTE_STYLE: L.PolylineOptions = { color: '#1565C0', weight: 5, opacity: 0.85 };
const FIT_PADDING: L.PointExpression = [40, 40];
const MAX_FIT_ZOOM = 17;

export function leaflet_map(element: HTMLElement, options: MapOptions, tile_url: string): MapWidget {
  const map = L.map(element, { zoomControl: options.controls, attributionControl: false, zoomSnap: 0.25 });
  L.tileLayer(tile_url, { maxZoom: 19, minZoom: 2 }).addTo(map);
  const markers = L.layerGroup().addTo(map);
  const routes = L.layerGroup().addTo(map);
  const bounds: L.LatLng[] = [];
  let auto = true;
  let viewed = false;

  // Fitting waits until the markers and routes of one drawing are all in, and does not animate,
  // so the view lands once on the whole set.
  let fit_queued = false;
  function fit(): void {
    if (!auto || fit_queued) return;
    fit_queued = true;
    void Promise.resolve().then(() => {
      fit_queued = false;
      if (!auto) return;
      if (bounds.length === 1) map.setView(bounds[0], options.zoom, { animate: false });
      else if (bounds.length > 1)
        map.fitBounds(L.latLngBounds(bounds), {
          padding: FIT_PADDING,
          maxZoom: MAX_FIT_ZOOM,
          animate: false,
        });
      else if (!viewed) map.setView([0, 0], 2, { animate: false });
      viewed = true;
    });
  }

  return {
    clearMarkers() {
      markers.clearLayers();
      bounds.length = 0;
      routes.eachLayer((layer) => bounds.push(...((layer as L.Polyline).getLatLngs() as L.LatLng[])));
    },
    clearRoutes() {
      routes.clearLayers();
      bounds.length = 0;
      markers.eachLayer((layer) => bounds.push((layer as L.Marker).getLatLng()));
    },
    autoAdjust(on) {
      auto = on;
      if (on) fit();
    },
    center(centre) {
      map.setView([centre.lat, centre.lng], options.zoom, { animate: false });
      viewed = true;
    },
    addMarker(marker) {
      const at = parse_location(marker.location);
      if (!at) return;
      const icon = marker.iconSrc
        ? L.icon({ iconUrl: marker.iconSrc, iconSize: [32, 40], iconAnchor: [16, 40] })
        : DEFAULT_ICON;
      L.marker([at.lat, at.lng], { icon, keyboard: false }).addTo(markers);
      bounds.push(L.latLng(at.lat, at.lng));
      fit();
    },
    addRoute(locations) {
      const points = locations.map(parse_location).filter((p): p is L.LatLngLiteral => p !== undefined);
      if (points.length < 2) return;
      L.polyline(points, ROUTE_STYLE).addTo(routes);
      bounds.push(...points.map((p) => L.latLng(p.lat, p.lng)));
      fit();
    },
    repaint() {
      map.invalidateSize();
      fit();
    },
    destroy() {
      map.remove();
    },
  };
}
