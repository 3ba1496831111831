// The page's marker renderer: a few workers with offscreen canvases where the browser has them,
// the page's own canvas otherwise. One for the page, made on first use.
import type { MarkerIconPorts } from './markerIconLoader';
import { canvasMarkerPainter } from './markerIcons';
import { _decodeMarkerPhoto, _fetchMarkerPhoto } from './markerPhotos';
import { inlineMarkerRenderer, workerMarkerRenderer, type MarkerRenderer } from './markerRendering';

let shared: MarkerRenderer | null = null;

function onThePage(): MarkerRenderer {
  let painter: ReturnType<typeof canvasMarkerPainter> | null = null;
  return inlineMarkerRenderer({
    decodePhoto: (bytes) => _decodeMarkerPhoto(bytes),
    painter: {
      listingMarker: (drawing) => (painter ??= canvasMarkerPainter()).listingMarker(drawing),
      userMarker: (image, frame) => (painter ??= canvasMarkerPainter()).userMarker(image, frame),
    },
  });
}

export function browserMarkerRenderer(): MarkerRenderer {
  if (shared) return shared;
  const page = onThePage();
  const workers = typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined';
  const count = Math.max(1, Math.min(4, (globalThis.navigator?.hardwareConcurrency ?? 2) - 1));
  shared = workers
    ? workerMarkerRenderer(() => new Worker(new URL('./markerWorker.ts', import.meta.url), { type: 'module' }), count, page)
    : page;
  return shared;
}

/** Photos fetched by the page, decoded and drawn by the page's marker renderer. */
export function browserMarkerIconPorts(): MarkerIconPorts {
  return { fetchPhoto: (url) => _fetchMarkerPhoto(url), renderer: browserMarkerRenderer() };
}
