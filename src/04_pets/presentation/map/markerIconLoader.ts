// Loads the map's marker bitmaps: each listing's photo fetched (a few at a time, each given up
// after 10 s) and drawn into its two pins, the user's photo into seven pulse frames. Drawn
// bitmaps are kept by listing id and what they show, so the same listings again draw nothing;
// only the newest load's result is handed out.
import type { MapBitmap } from '@platform/device';
import type { PetListing } from '../../domain/models/PetListing';
import { _fallbackMarkerLabel } from './markerIcons';
import type { MarkerRenderer, PinBitmaps } from './markerRendering';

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

/** Photos fetched at once. */
const FETCHES_AT_ONCE = 6;

export type MarkerIconPorts = {
  /** A photo's bytes, or null; never fails. */
  fetchPhoto(url: string): Promise<Blob | null>;
  renderer: MarkerRenderer;
};

/** Runs a task when one of a few slots is free. */
type Queue = <T>(task: () => Promise<T>) => Promise<T>;

/** Runs at most `count` tasks at once, the rest in the order they came. */
function limiter(count: number): Queue {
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

export class MarkerIconLoader {
  private generation = 0;
  private pins = new Map<string, Promise<PinBitmaps | null>>();
  private user = new Map<string, Promise<MapBitmap[]>>();
  private readonly queue = limiter(FETCHES_AT_ONCE);
  private readonly fetchPhoto: MarkerIconPorts['fetchPhoto'];
  private readonly renderer: MarkerRenderer;

  constructor(
    ports: MarkerIconPorts,
    /** The font of the pins' letters. */
    private readonly fontFamily: string,
    private readonly onDrawFailure: (error: unknown) => void = () => {},
  ) {
    this.fetchPhoto = ports.fetchPhoto;
    this.renderer = ports.renderer;
  }

  /**
   * Every bitmap for these listings and the user's photo: drawn anew only where a listing's id,
   * kind, photo or letter changed. Null when a later load began before this one ended.
   */
  async _loadMarkerIcons(listings: readonly PetListing[], currentUserPhotoUrl: string): Promise<MarkerIconSet | null> {
    const generation = ++this.generation;
    const pinLoads = new Map<string, { key: string; bitmaps: Promise<PinBitmaps | null> }>();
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

  /** A pin with a photo draws its letter too when the photo does not load. */
  private pinKey(listing: PetListing): string {
    return JSON.stringify([listing.id, listing.listingType.code, listing.imageUrl.trim(), _fallbackMarkerLabel(listing)]);
  }

  private async drawPins(listing: PetListing): Promise<PinBitmaps | null> {
    const photo = await this.queue(() => this.fetchPhoto(listing.imageUrl.trim()));
    const request = { color: listing.listingType.color, photo, letter: _fallbackMarkerLabel(listing), fontFamily: this.fontFamily };
    try {
      return await this.renderer.listingPins(request);
    } catch (error) {
      // The listing keeps its default pin.
      this.onDrawFailure(error);
      return null;
    }
  }

  private async drawUser(photoUrl: string): Promise<MapBitmap[]> {
    const photo = await this.queue(() => this.fetchPhoto(photoUrl));
    try {
      return await this.renderer.userFrames(photo);
    } catch (error) {
      this.onDrawFailure(error);
      return [];
    }
  }
}
