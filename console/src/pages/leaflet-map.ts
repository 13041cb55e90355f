// What the console's Leaflet maps share: the base map and labels set as text.
import * as L from 'leaflet';
import type { Manager } from '../core/session';

/** Leaflet sets a string as HTML; labels hold what people typed, so they go in as text. */
export function asText(label: string): HTMLElement {
  const el = document.createElement('span');
  el.textContent = label;
  return el;
}

/** A map at `center`, with the server's tiles when it names a tile address and a metric scale. */
export function baseMap(el: HTMLElement, tiles: Manager['map'], center: L.LatLngExpression, zoom: number): L.Map {
  const map = L.map(el, { attributionControl: tiles !== null, zoomSnap: 0.5 }).setView(center, zoom);
  if (tiles) L.tileLayer(tiles.tileUrl, { attribution: tiles.attribution, maxZoom: 19 }).addTo(map);
  L.control.scale({ imperial: false, position: 'bottomleft' }).addTo(map);
  return map;
}
