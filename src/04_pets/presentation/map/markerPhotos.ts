// Marker photos: fetched with a plain GET (given up after 10 s) and decoded small, on the page
// or in a marker worker.
import { remoteImageUrl } from '../../../07_core/services/media/remoteImageUrl';
import { MARKER_PHOTO_SIZE, type MarkerPhoto } from './markerIcons';

export const PHOTO_FETCH_LIMIT_MS = 10_000;
const DECODE_WIDTH = 96;

export type PhotoFetchOptions = {
  fetch?: typeof globalThis.fetch;
  decode?: (bytes: Blob) => Promise<MarkerPhoto>;
  timeoutMs?: number;
};

/**
 * The image decoded small: a marker shows at most a 52 px square of it, and a small source is
 * quick to draw. Decoded 96 wide (so any photo up to 96:52 across has its short side at 52 or
 * more); a wider one is decoded 52 high instead.
 */
export async function _decodeImage(bytes: Blob): Promise<MarkerPhoto> {
  const narrow = await createImageBitmap(bytes, { resizeWidth: DECODE_WIDTH, resizeQuality: 'high' });
  if (narrow.height >= MARKER_PHOTO_SIZE) return narrow;
  narrow.close();
  return createImageBitmap(bytes, { resizeHeight: MARKER_PHOTO_SIZE, resizeQuality: 'high' });
}

/**
 * The bytes at `url` fetched with a plain GET, or null: a blank or non-http(s) URL, a network
 * error, any status but 200, or no whole answer within the time limit.
 */
export async function _fetchMarkerPhoto(url: string, options: Pick<PhotoFetchOptions, 'fetch' | 'timeoutMs'> = {}): Promise<Blob | null> {
  const address = remoteImageUrl(url);
  if (address === '') return null;
  const { fetch = globalThis.fetch, timeoutMs = PHOTO_FETCH_LIMIT_MS } = options;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    const response = await fetch(address, { signal: abort.signal });
    return response.status === 200 ? await response.blob() : null;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/** The decoded photo, or null for no bytes or bytes that are no image. */
export async function _decodeMarkerPhoto(bytes: Blob | null, decode: (bytes: Blob) => Promise<MarkerPhoto> = _decodeImage): Promise<MarkerPhoto | null> {
  if (bytes === null) return null;
  try {
    return await decode(bytes);
  } catch {
    return null;
  }
}

/** The photo at `url` fetched and decoded, or null when either fails. */
export async function _loadMarkerImage(url: string, options: PhotoFetchOptions = {}): Promise<MarkerPhoto | null> {
  return _decodeMarkerPhoto(await _fetchMarkerPhoto(url, options), options.decode);
}

/** Frees a decoded photo's memory now rather than at collection. */
export function releasePhoto(photo: MarkerPhoto | null): void {
  (photo as { close?: () => void } | null)?.close?.();
}
