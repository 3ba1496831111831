// The map behind one small adapter: a camera to move, markers with PNG icons or tinted default
// pins, taps. Views talk to `MapAdapter`/`MapController`; Leaflet serves them (leafletMap.ts),
// loaded only when a map is first shown; tests hand views a fake adapter.

/** A point in degrees, north and east positive. */
export type MapLatLng = { readonly latitude: number; readonly longitude: number };

export type MapBounds = { readonly southWest: MapLatLng; readonly northEast: MapLatLng };

export type MapCamera = {
  readonly target: MapLatLng;
  readonly zoom: number;
  /** Degrees clockwise from north; a flat map shows only 0. */
  readonly bearing: number;
  /** Degrees from straight down; a flat map shows only 0. */
  readonly tilt: number;
};

/** A PNG shown at `width` × `height` CSS pixels; its pixels are `pixelRatio` times that. */
export type MapBitmap = { readonly url: string; readonly width: number; readonly height: number; readonly pixelRatio: number };

/** A drawn bitmap, or the map's default pin tinted with `hue` (degrees). */
export type MapMarkerIcon = { readonly bitmap: MapBitmap } | { readonly hue: number };

export type MapMarker = {
  readonly id: string;
  readonly position: MapLatLng;
  readonly icon: MapMarkerIcon;
  /** The icon's point that sits on `position`, as fractions of its width and height. */
  readonly anchor: { readonly x: number; readonly y: number };
  /** Higher lies above. */
  readonly zIndex: number;
  /** Opens in an info window when the marker is tapped; none opens nothing. */
  readonly infoTitle?: string;
  /** What assistive technology reads for the marker. */
  readonly label: string;
  readonly onTap?: () => void;
};

export interface MapController {
  /** Completes when the move has ended. */
  animateCamera(target: MapLatLng, zoom: number): Promise<void>;
  /** Shows `bounds` with `padding` CSS pixels on every side; completes when the move has ended. */
  animateCameraToBounds(bounds: MapBounds, padding: number): Promise<void>;
  /** The whole marker set: markers not in it go, the others are added or updated in place. */
  setMarkers(markers: readonly MapMarker[]): void;
}

export type MapViewOptions = {
  initialCamera: MapCamera;
  /** Called once, when the map can take camera moves and markers. */
  onReady(controller: MapController): void;
};

export interface MapAdapter {
  /** Shows a map filling `container`; the returned function removes it (also before it is ready). */
  mount(container: HTMLElement, options: MapViewOptions): () => void;
}

/** Where map tiles come from: a URL template with {z}, {x}, {y} (and {s} for subdomains) and its credit line. */
export type MapTileSettings = { readonly urlTemplate: string; readonly attribution: string };

/** The adapter over Leaflet; its code is fetched on the first mount. */
export function leafletMapAdapter(tiles: MapTileSettings): MapAdapter {
  return {
    mount(container, options) {
      let unmount: (() => void) | null = null;
      let removed = false;
      void import('./leafletMap').then(({ mountLeafletMap }) => {
        if (!removed) unmount = mountLeafletMap(container, options, tiles);
      });
      return () => {
        removed = true;
        unmount?.();
      };
    },
  };
}

/** The default pin as an SVG data URL: a drop in the colour of `hue` with a white dot. */
export function defaultPinUrl(hue: number): string {
  const h = ((Math.round(hue) % 360) + 360) % 360;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="54" height="82" viewBox="0 0 27 41">` +
    `<path d="M13.5 1C6.6 1 1 6.5 1 13.3c0 9.2 12.5 26.2 12.5 26.2S26 22.5 26 13.3C26 6.5 20.4 1 13.5 1z" ` +
    `fill="hsl(${h},85%,50%)" stroke="hsl(${h},85%,30%)" stroke-width="1.2"/>` +
    `<circle cx="13.5" cy="13.3" r="4.6" fill="#fff"/></svg>`;
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

/** CSS size of the default pin. */
export const DEFAULT_PIN_SIZE = { width: 27, height: 41 } as const;
