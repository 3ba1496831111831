// Shared pieces of the map's tests: listings as the store reads them, a map adapter that records
// what the view asks of it, and marker photo and drawing ports whose bitmaps name what they show.
import type { DocumentData } from '@platform/client/store';
import type { MapAdapter, MapBitmap, MapBounds, MapCamera, MapController, MapLatLng, MapMarker } from '@platform/device';
import { storedListing } from '@platform/testing/listings';
import { PetListing } from '../../domain/models/PetListing';
import type { MarkerPainter, MarkerPhoto } from './markerIcons';
import type { MarkerIconPorts } from './markerIconLoader';
import { inlineMarkerRenderer } from './markerRendering';

/** A listing read from a stored document of owner "ayse", with `overrides` of its fields. */
export function mapListing(id: string, overrides: DocumentData = {}): PetListing {
  const data = storedListing(overrides);
  return PetListing.fromFirestore({ id, data: () => data });
}

export type CameraMove =
  | { readonly kind: 'point'; readonly target: MapLatLng; readonly zoom: number }
  | { readonly kind: 'bounds'; readonly bounds: MapBounds; readonly padding: number };

/** A map adapter that becomes ready when the test says so and records camera moves and marker sets. */
export class RecordingMapAdapter implements MapAdapter {
  initialCamera: MapCamera | null = null;
  readonly moves: CameraMove[] = [];
  readonly markerSets: (readonly MapMarker[])[] = [];
  mounts = 0;
  unmounts = 0;
  private onReady: ((controller: MapController) => void) | null = null;

  mount(_container: HTMLElement, options: { initialCamera: MapCamera; onReady(controller: MapController): void }): () => void {
    this.mounts += 1;
    this.initialCamera = options.initialCamera;
    this.onReady = options.onReady;
    return () => {
      this.unmounts += 1;
      this.onReady = null;
    };
  }

  /** Hands the view its controller, as a map reports that it is ready. */
  ready(): void {
    const moves = this.moves;
    const markerSets = this.markerSets;
    this.onReady?.({
      async animateCamera(target, zoom) {
        moves.push({ kind: 'point', target, zoom });
      },
      async animateCameraToBounds(bounds, padding) {
        moves.push({ kind: 'bounds', bounds, padding });
      },
      setMarkers(markers) {
        markerSets.push(markers);
      },
    });
  }

  get markers(): readonly MapMarker[] {
    return this.markerSets.at(-1) ?? [];
  }

  marker(id: string): MapMarker | undefined {
    return this.markers.find((m) => m.id === id);
  }
}

/** What a fake bitmap shows: "pin|<letter or photo url>|<colour>|<selected>" or "user|<photo url or dot>|<frame>". */
export function describedPainter(): MarkerPainter & { draws: number } {
  const painter = {
    draws: 0,
    async listingMarker({ image, letter, color, selected }: Parameters<MarkerPainter['listingMarker']>[0]): Promise<MapBitmap> {
      painter.draws += 1;
      const shows = image ? `photo:${(image as FakePhoto).url}` : `letter:${letter}`;
      return { url: `pin|${shows}|${color}|${selected ? 'selected' : 'plain'}`, width: 52, height: 58, pixelRatio: 2 };
    },
    async userMarker(image: MarkerPhoto | null, frame: number): Promise<MapBitmap> {
      painter.draws += 1;
      return { url: `user|${image ? (image as FakePhoto).url : 'dot'}|${frame}`, width: 48, height: 48, pixelRatio: 2 };
    },
  };
  return painter;
}

export type FakePhoto = MarkerPhoto & { readonly url: string; closed: boolean };

export function fakePhoto(url: string, width = 400, height = 300): FakePhoto {
  const photo = { url, width, height, closed: false, close: () => void (photo.closed = true) };
  return photo as unknown as FakePhoto;
}

type DescribedPorts = MarkerIconPorts & { painter: ReturnType<typeof describedPainter>; fetched: string[] };

/** A fetched photo's bytes: its URL as text, which `decodeDescribed` turns into a photo of that name. */
const describedBytes = (url: string) => new Blob([url], { type: 'image/png' });

async function decodeDescribed(bytes: Blob | null): Promise<MarkerPhoto | null> {
  return bytes && fakePhoto(await bytes.text());
}

/** Drawing on the page with the described painter, after `fetchPhoto`. */
export function describedPorts(fetchPhoto: (url: string) => Promise<Blob | null>, decodePhoto = decodeDescribed): DescribedPorts {
  const fetched: string[] = [];
  const painter = describedPainter();
  return {
    painter,
    fetched,
    fetchPhoto: (url) => {
      if (url.trim() !== '') fetched.push(url);
      return fetchPhoto(url);
    },
    renderer: inlineMarkerRenderer({ decodePhoto, painter }),
  };
}

/** Every non-blank photo URL loads at once, except those `fails` names. */
export function instantPorts(fails: (url: string) => boolean = () => false): DescribedPorts {
  return describedPorts(async (url) => (url.trim() === '' || fails(url) ? null : describedBytes(url)));
}

/** The test ends each photo fetch itself: `pending.get(url)(true)` loads it, `(false)` fails it. */
export function heldPorts(): DescribedPorts & { pending: Map<string, (loads: boolean) => void> } {
  const pending = new Map<string, (loads: boolean) => void>();
  const ports = describedPorts((url) =>
    url.trim() === '' ? Promise.resolve(null) : new Promise((resolve) => pending.set(url, (loads) => resolve(loads ? describedBytes(url) : null))),
  );
  return { ...ports, pending };
}
