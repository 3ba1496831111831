// A marker worker: decodes fetched photos and draws pins and pulse frames on offscreen canvases.
import { offscreenMarkerPainter } from './markerIcons';
import { _decodeMarkerPhoto } from './markerPhotos';
import { renderListingPins, renderUserFrames, type MarkerWorkerAnswer, type MarkerWorkerRequest } from './markerRendering';

/**
 * Built once when the worker loads and shared by every request, so the painter is reused between
 * jobs.
 */
const ports = { decodePhoto: (bytes: Blob | null) => _decodeMarkerPhoto(bytes), painter: offscreenMarkerPainter() };
const scope = self as unknown as { onmessage: ((event: MessageEvent<MarkerWorkerRequest>) => void) | null; postMessage(answer: MarkerWorkerAnswer): void };

// The handler awaits while it draws, so a later request can start before an earlier one ends; the
// echoed `id` lets the page pair them.
scope.onmessage = async ({ data: request }) => {
  try {
    const result = request.kind === 'pins' ? await renderListingPins(ports, request.request) : await renderUserFrames(ports, request.photo);
    scope.postMessage({ id: request.id, ok: true, result });
  } catch (error) {
    // A failure is sent back as text so that the page's waiting promise rejects instead of staying
    // open.
    scope.postMessage({ id: request.id, ok: false, error: error instanceof Error ? error.message : String(error) });
  }
};
