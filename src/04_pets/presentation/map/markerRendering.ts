// Turns a listing's fetched photo (or its letter) into its two pin bitmaps, and the user's photo
// into the seven pulse frames: on the page, or in a few workers so the page stays free while
// many decode and draw.
import type { MapBitmap } from '@platform/device';
import { PULSE_FRAME_COUNT, type MarkerPainter, type MarkerPhoto } from './markerIcons';
import { releasePhoto } from './markerPhotos';

export type PinRequest = {
  /** The kind's colour. */
  readonly color: string;
  /** The photo's fetched bytes, drawn when they decode; null for none. */
  readonly photo: Blob | null;
  /** Drawn without a photo. */
  readonly letter: string;
  readonly fontFamily: string;
};

export type PinBitmaps = { readonly unselected: MapBitmap; readonly selected: MapBitmap };

export interface MarkerRenderer {
  /** One decode serves both pins. */
  listingPins(request: PinRequest): Promise<PinBitmaps>;
  userFrames(photo: Blob | null): Promise<MapBitmap[]>;
}

export type MarkerDrawingPorts = {
  /** The decoded photo, or null for no bytes or bytes that are no image; never fails. */
  decodePhoto(bytes: Blob | null): Promise<MarkerPhoto | null>;
  painter: MarkerPainter;
};

export async function renderListingPins({ decodePhoto, painter }: MarkerDrawingPorts, request: PinRequest): Promise<PinBitmaps> {
  const image = await decodePhoto(request.photo);
  try {
    const drawing = { color: request.color, image, letter: request.letter, fontFamily: request.fontFamily };
    const unselected = await painter.listingMarker({ ...drawing, selected: false });
    const selected = await painter.listingMarker({ ...drawing, selected: true });
    return { unselected, selected };
  } finally {
    releasePhoto(image);
  }
}

export async function renderUserFrames({ decodePhoto, painter }: MarkerDrawingPorts, photo: Blob | null): Promise<MapBitmap[]> {
  const image = await decodePhoto(photo);
  try {
    const frames: MapBitmap[] = [];
    for (let frame = 0; frame < PULSE_FRAME_COUNT; frame += 1) frames.push(await painter.userMarker(image, frame));
    return frames;
  } finally {
    releasePhoto(image);
  }
}

/** Draws on the page itself. */
export function inlineMarkerRenderer(ports: MarkerDrawingPorts): MarkerRenderer {
  return {
    listingPins: (request) => renderListingPins(ports, request),
    userFrames: (photo) => renderUserFrames(ports, photo),
  };
}

/** What the page asks a marker worker. */
export type MarkerWorkerRequest = { id: number } & ({ kind: 'pins'; request: PinRequest } | { kind: 'user'; photo: Blob | null });

/** What a marker worker answers. */
export type MarkerWorkerAnswer = { id: number } & ({ ok: true; result: PinBitmaps | MapBitmap[] } | { ok: false; error: string });

type Pending = { resolve(result: PinBitmaps | MapBitmap[]): void; reject(error: Error): void; request: MarkerWorkerRequest };

/**
 * Draws in `count` workers made by `createWorker`, each job going to the one with the fewest
 * waiting. A worker that fails to start or dies hands its jobs, and every later one, to `fallback`.
 */
export function workerMarkerRenderer(createWorker: () => Worker, count: number, fallback: MarkerRenderer): MarkerRenderer {
  type Slot = { worker: Worker; pending: Map<number, Pending> };
  let slots: Slot[] | null = null;
  let broken = false;
  let nextId = 1;

  const redo = (pending: Pending) => {
    const { request } = pending;
    const job = request.kind === 'pins' ? fallback.listingPins(request.request) : fallback.userFrames(request.photo);
    job.then(pending.resolve, pending.reject);
  };

  const breakDown = () => {
    broken = true;
    for (const slot of slots ?? []) {
      slot.worker.terminate();
      for (const pending of slot.pending.values()) redo(pending);
      slot.pending.clear();
    }
    slots = [];
  };

  const start = (): Slot[] =>
    Array.from({ length: count }, () => {
      const slot: Slot = { worker: createWorker(), pending: new Map() };
      slot.worker.onmessage = (event: MessageEvent<MarkerWorkerAnswer>) => {
        const answer = event.data;
        const pending = slot.pending.get(answer.id);
        if (!pending) return;
        slot.pending.delete(answer.id);
        if (answer.ok) pending.resolve(answer.result);
        else pending.reject(new Error(answer.error));
      };
      slot.worker.onerror = (event) => {
        event.preventDefault();
        breakDown();
      };
      return slot;
    });

  function run<T extends PinBitmaps | MapBitmap[]>(request: MarkerWorkerRequest): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const pending: Pending = { resolve: resolve as Pending['resolve'], reject, request };
      if (!broken) {
        try {
          slots ??= start();
        } catch {
          breakDown();
        }
      }
      if (broken) return redo(pending);
      const slot = slots!.reduce((least, candidate) => (candidate.pending.size < least.pending.size ? candidate : least));
      slot.pending.set(request.id, pending);
      slot.worker.postMessage(request);
    });
  }

  return {
    listingPins: (request) => run<PinBitmaps>({ id: nextId++, kind: 'pins', request }),
    userFrames: (photo) => run<MapBitmap[]>({ id: nextId++, kind: 'user', photo }),
  };
}
