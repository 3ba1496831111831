// The map adapter over Leaflet: tiles from the configured template, markers kept by id and
// updated in place (in slices of a few milliseconds, so that hundreds of them do not hold up the
// page), camera moves that complete when the map has stopped.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { DEFAULT_PIN_SIZE, defaultPinUrl, type MapController, type MapMarker, type MapTileSettings, type MapViewOptions } from './map';

/** Leaflet stacks markers by their screen row plus this offset; one step per z-index keeps the layers apart. */
const Z_STEP = 100_000;
const MOVE_SECONDS = 0.45;
// A move that changes nothing may end without a moveend event.
const MOVE_LIMIT_MS = MOVE_SECONDS * 1000 + 600;
/** How long one slice of marker work may run before the page gets its turn. */
export const MARKER_SLICE_MS = 8;

/**
 * `data` is the marker as last applied, which `update` compares with the next one. `iconKey` tells
 * whether the Leaflet icon must be rebuilt.
 */
type Entry = { marker: L.Marker; data: MapMarker; iconKey: string };

/**
 * Joins everything `leafletIcon` depends on, so equal keys mean an equal icon. A pin of hue 120
 * anchored at 0.5, 0.9 gives "h|120|0.5|0.9". A new input to the icon must be added here too, or
 * its change would not show.
 */
function iconKey(marker: MapMarker): string {
  const { icon, anchor } = marker;
  return 'bitmap' in icon
    ? `b|${icon.bitmap.url}|${icon.bitmap.width}|${icon.bitmap.height}|${anchor.x}|${anchor.y}`
    : `h|${icon.hue}|${anchor.x}|${anchor.y}`;
}

/**
 * Turns the fractional anchor into pixels: 52 × 58 at 0.5, 0.9 gives [26, 52.2]. The popup offset
 * counts from that anchor, so minus 52.2 puts the popup at the icon's top edge.
 */
function leafletIcon(marker: MapMarker): L.Icon {
  const { icon, anchor } = marker;
  const { url, width, height } = 'bitmap' in icon ? icon.bitmap : { url: defaultPinUrl(icon.hue), ...DEFAULT_PIN_SIZE };
  return L.icon({
    iconUrl: url,
    iconSize: [width, height],
    iconAnchor: [anchor.x * width, anchor.y * height],
    popupAnchor: [0, -anchor.y * height],
    className: 'tailnest-map-marker',
  });
}

/**
 * The element exists only while the marker is on the map, so this runs after `addTo` and again
 * after any icon change.
 */
function markIcon(entry: Entry): void {
  const element = entry.marker.getElement();
  if (!element) return;
  element.dataset.markerId = entry.data.id;
  element.dataset.icon = 'bitmap' in entry.data.icon ? 'bitmap' : 'pin';
  element.setAttribute('alt', entry.data.label);
}

const latLng = (p: { latitude: number; longitude: number }): L.LatLngTuple => [p.latitude, p.longitude];

/** The map in `container` at the initial camera, with its tiles and their credit. */
function createMap(container: HTMLElement, options: MapViewOptions, tiles: MapTileSettings): L.Map {
  const { target, zoom } = options.initialCamera;
  const map = L.map(container, {
    center: latLng(target),
    zoom,
    zoomControl: false,
    zoomSnap: 0.1,
    attributionControl: false,
  });
  // Top left: the bottom edge belongs to the view's overlays, which would hide the tiles' credit.
  L.control.attribution({ position: 'topleft', prefix: false }).addTo(map);
  // Shown wherever tiles do not load (no network).
  container.style.background = '#E6EEEC';
  L.tileLayer(tiles.urlTemplate, { attribution: tiles.attribution, maxZoom: 19 }).addTo(map);
  return map;
}

/** Camera moves that resolve when the map has stopped; `stop` resolves every one still under way. */
function cameraMoves(map: L.Map) {
  const pendingMoves = new Set<() => void>();
  let removed = false;

  function move(start: () => void): Promise<void> {
    if (removed) return Promise.resolve();
    return new Promise((resolve) => {
      const finish = () => {
        clearTimeout(limit);
        map.off('moveend', finish);
        pendingMoves.delete(finish);
        resolve();
      };
      const limit = setTimeout(finish, MOVE_LIMIT_MS);
      pendingMoves.add(finish);
      map.on('moveend', finish);
      start();
    });
  }

  return {
    move,
    stop: () => {
      removed = true;
      for (const finish of [...pendingMoves]) finish();
    },
  };
}

function updateMarker(entry: Entry, next: MapMarker): void {
  const { marker, data } = entry;
  if (data.position.latitude !== next.position.latitude || data.position.longitude !== next.position.longitude) {
    marker.setLatLng(latLng(next.position));
  }
  if (data.zIndex !== next.zIndex) marker.setZIndexOffset(next.zIndex * Z_STEP);
  if (data.infoTitle !== next.infoTitle) {
    marker.unbindPopup();
    if (next.infoTitle) marker.bindPopup(next.infoTitle, { closeButton: false });
  }
  marker.options.alt = next.label;
  entry.data = next;
  const key = iconKey(next);
  if (key !== entry.iconKey) {
    entry.iconKey = key;
    marker.setIcon(leafletIcon(next));
  }
  markIcon(entry);
}

function addMarker(map: L.Map, next: MapMarker): Entry {
  const marker = L.marker(latLng(next.position), {
    icon: leafletIcon(next),
    zIndexOffset: next.zIndex * Z_STEP,
    alt: next.label,
    keyboard: true,
    draggable: false,
    riseOnHover: false,
    opacity: 1,
  });
  const entry: Entry = { marker, data: next, iconKey: iconKey(next) };
  marker.on('click', () => entry.data.onTap?.());
  if (next.infoTitle) marker.bindPopup(next.infoTitle, { closeButton: false });
  marker.addTo(map);
  markIcon(entry);
  return entry;
}

/**
 * The map's markers by id: `set` removes the ones the list lacks at once, then adds and updates
 * the rest in slices of `MARKER_SLICE_MS`; a newer list replaces what of an older one still waits.
 */
function markerLayer(map: L.Map) {
  const entries = new Map<string, Entry>();
  let removed = false;
  let waiting: MapMarker[] = [];
  let next = 0;
  let slice: ReturnType<typeof setTimeout> | null = null;

  function placeSlice(): void {
    slice = null;
    if (removed) return;
    const started = performance.now();
    while (next < waiting.length) {
      const marker = waiting[next++]!;
      const entry = entries.get(marker.id);
      if (entry) updateMarker(entry, marker);
      else entries.set(marker.id, addMarker(map, marker));
      if (performance.now() - started >= MARKER_SLICE_MS) break;
    }
    if (next < waiting.length) slice = setTimeout(placeSlice, 0);
    else waiting = [];
  }

  return {
    set(markers: readonly MapMarker[]): void {
      if (removed) return;
      const seen = new Set<string>();
      for (const marker of markers) seen.add(marker.id);
      for (const [id, entry] of entries) {
        if (seen.has(id)) continue;
        entry.marker.remove();
        entries.delete(id);
      }
      waiting = markers.slice();
      next = 0;
      if (slice === null) placeSlice();
    },
    stop(): void {
      removed = true;
      if (slice !== null) clearTimeout(slice);
      entries.clear();
    },
  };
}

export function mountLeafletMap(container: HTMLElement, options: MapViewOptions, tiles: MapTileSettings): () => void {
  const map = createMap(container, options, tiles);
  const moves = cameraMoves(map);
  const markers = markerLayer(map);
  const controller: MapController = {
    animateCamera: (to, toZoom) => moves.move(() => map.flyTo(latLng(to), toZoom, { duration: MOVE_SECONDS })),
    animateCameraToBounds: (bounds, padding) =>
      moves.move(() =>
        map.flyToBounds([latLng(bounds.southWest), latLng(bounds.northEast)], { padding: [padding, padding], duration: MOVE_SECONDS }),
      ),
    setMarkers: (list) => markers.set(list),
  };

  const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => map.invalidateSize({ animate: false }));
  resize?.observe(container);
  const readyTimer = setTimeout(() => options.onReady(controller), 0);

  return () => {
    clearTimeout(readyTimer);
    markers.stop();
    resize?.disconnect();
    moves.stop();
    map.remove();
  };
}
