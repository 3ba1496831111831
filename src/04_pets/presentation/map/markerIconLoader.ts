// Loads the map's marker bitmaps: each listing's photo fetched (a few at a time, each given up
// after 10 s) and drawn into its two pins, the user's photo into seven pulse frames. Drawn
// bitmaps are kept by listing id and what they show, so the same listings again draw nothing;
// only the newest load's result is handed out.
import type { MapBitmap } from '@platform/device';
import { remoteImageUrl } from '../../domain/remoteImageUrl';
import type { PetListing } from '../../domain/repositories/PetListing';
import { _fallbackMarkerLabel, PULSE_FRAME_COUNT, type MarkerPainter, type MarkerPhoto } from './markerIcons';

export type MarkerIconSet = {
  /** Unselected pins by listing id. */
  readonly markerIcons: ReadonlyMap<string, MapBitmap>;
  readonly selectedMarkerIcons: ReadonlyMap<string, MapBitmap>;
  /** The user's pulse frames 0 to 6; empty until drawn. */
  readonly userPulseIcons: readonly MapBitmap[];
};

export const EMPTY_MARKER_ICONS: MarkerIconSet = Object.freeze({
  markerIcons: new Map(),
  selectedMarkerIcons: new Map(),
  userPulseIcons: Object.freeze([]),
});

export const PHOTO_FETCH_LIMIT_MS = 10_000;
/** Photos fetched at once. */
const PHOTO_FETCHES = 6;

export type MarkerIconPorts = {
  /** The decoded photo at `url`, or null; never fails. */
  loadPhoto(url: string): Promise<MarkerPhoto | null>;
  painter: MarkerPainter;
};

type PhotoFetchOptions = {
  fetch?: typeof globalThis.fetch;
  decode?: (bytes: Blob) => Promise<MarkerPhoto>;
  timeoutMs?: number;
};

/** The image decoded at its own size. */
export function _decodeImage(bytes: Blob): Promise<MarkerPhoto> {
  return createImageBitmap(bytes);
}

/**
 * The photo at `url` fetched with a plain GET and decoded, or null: a blank or non-http(s) URL,
 * a network error, any status but 200, no answer within the time limit, or bytes that are no image.
 */
export async function _loadMarkerImage(url: string, options: PhotoFetchOptions = {}): Promise<MarkerPhoto | null> {
  const address = remoteImageUrl(url);
  if (address === '') return null;
  const { fetch = globalThis.fetch, decode = _decodeImage, timeoutMs = PHOTO_FETCH_LIMIT_MS } = options;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  let bytes: Blob;
  try {
    const response = await fetch(address, { signal: abort.signal });
    if (response.status !== 200) return null;
    bytes = await response.blob();
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
  try {
    return await decode(bytes);
  } catch {
    return null;
  }
}

/** Runs at most `count` tasks at once, the rest in the order they came. */
function limiter(count: number): <T>(task: () => Promise<T>) => Promise<T> {
  let running = 0;
  const waiting: Array<() => void> = [];
  return (task) =>
    new Promise((resolve, reject) => {
      const start = () => {
        running += 1;
        task()
          .then(resolve, reject)
          .finally(() => {
            running -= 1;
            waiting.shift()?.();
          });
      };
      if (running < count) start();
      else waiting.push(start);
    });
}

type PinBitmaps = { readonly unselected: MapBitmap; readonly selected: MapBitmap } | null;

const releasePhoto = (photo: MarkerPhoto | null) => (photo as { close?: () => void } | null)?.close?.();

export class MarkerIconLoader {
  private generation = 0;
  private pins = new Map<string, Promise<PinBitmaps>>();
  private user = new Map<string, Promise<MapBitmap[]>>();
  private readonly queue = limiter(PHOTO_FETCHES);

  constructor(
    private readonly ports: MarkerIconPorts,
    /** The font of the pins' letters. */
    private readonly fontFamily: string,
    private readonly onDrawFailure: (error: unknown) => void = () => {},
  ) {}

  /**
   * Every bitmap for these listings and the user's photo: drawn anew only where a listing's id,
   * kind, photo or letter changed. Null when a later load began before this one ended.
   */
  async _loadMarkerIcons(listings: readonly PetListing[], currentUserPhotoUrl: string): Promise<MarkerIconSet | null> {
    const generation = ++this.generation;
    const pinLoads = new Map<string, { key: string; bitmaps: Promise<PinBitmaps> }>();
    for (const listing of listings) {
      // A later listing with the same id replaces the earlier one.
      pinLoads.delete(listing.id);
      const key = this.pinKey(listing);
      let bitmaps = this.pins.get(key);
      if (!bitmaps) {
        bitmaps = this.drawPins(listing);
        this.pins.set(key, bitmaps);
      }
      pinLoads.set(listing.id, { key, bitmaps });
    }
    const userKey = currentUserPhotoUrl.trim();
    let frames = this.user.get(userKey);
    if (!frames) {
      frames = this.drawUser(userKey);
      this.user.set(userKey, frames);
    }

    const drawn = await Promise.all([...pinLoads.values()].map((load) => load.bitmaps));
    const userPulseIcons = await frames;
    if (generation !== this.generation) return null;

    // What this load does not show is dropped.
    this.pins = new Map([...pinLoads.values()].map((load) => [load.key, load.bitmaps]));
    this.user = new Map([[userKey, frames]]);
    const markerIcons = new Map<string, MapBitmap>();
    const selectedMarkerIcons = new Map<string, MapBitmap>();
    [...pinLoads.keys()].forEach((id, index) => {
      const bitmaps = drawn[index];
      if (!bitmaps) return;
      markerIcons.set(id, bitmaps.unselected);
      selectedMarkerIcons.set(id, bitmaps.selected);
    });
    return { markerIcons, selectedMarkerIcons, userPulseIcons: Object.freeze(userPulseIcons) };
  }

  private pinKey(listing: PetListing): string {
    const url = listing.imageUrl.trim();
    return JSON.stringify([listing.id, listing.listingType.code, url, url === '' ? _fallbackMarkerLabel(listing) : '']);
  }

  private async drawPins(listing: PetListing): Promise<PinBitmaps> {
    const photo = await this.queue(() => this.ports.loadPhoto(listing.imageUrl.trim()));
    try {
      const drawing = { color: listing.listingType.color, image: photo, letter: _fallbackMarkerLabel(listing), fontFamily: this.fontFamily };
      const unselected = this.ports.painter.listingMarker({ ...drawing, selected: false });
      const selected = this.ports.painter.listingMarker({ ...drawing, selected: true });
      return { unselected, selected };
    } catch (error) {
      // The listing keeps its default pin.
      this.onDrawFailure(error);
      return null;
    } finally {
      releasePhoto(photo);
    }
  }

  private async drawUser(photoUrl: string): Promise<MapBitmap[]> {
    const photo = await this.queue(() => this.ports.loadPhoto(photoUrl));
    try {
      return Array.from({ length: PULSE_FRAME_COUNT }, (_, frame) => this.ports.painter.userMarker(photo, frame));
    } catch (error) {
      this.onDrawFailure(error);
      return [];
    } finally {
      releasePhoto(photo);
    }
  }
}
