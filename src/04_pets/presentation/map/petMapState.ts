// The map view's state apart from what it draws: the camera over the map once there is one, the
// map made a task after the view's first frame, the marker icons for the view's inputs, and the
// step of the user's pulsing marker.
import { startTransition, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import type { MapAdapter, MapController, MapLatLng, MapMarker } from '@platform/device';
import type { PetListing } from '../../domain/models/PetListing';
import { cameraFitFor, initialCamera, markerContentKey, type ListingMapPin } from './mapPins';
import type { MarkerIconLoader, MarkerIconSet } from './markerIconLoader';

const PULSE_STEP_MS = 300;

/** What the asynchronous steps read: the inputs of the latest build. */
export type MapInputs = { user: MapLatLng | null; pins: readonly ListingMapPin[]; listings: readonly PetListing[]; currentUserPhotoUrl: string };

/** The map's controller once it is made, and the camera moves over it. */
export function useMapCamera(latest: RefObject<MapInputs>) {
  const controller = useRef<MapController | null>(null);
  const fitted = useRef(false);

  /** Fits the camera to the user or the pins, once until `refit`. */
  async function fitToMarkers(): Promise<void> {
    const map = controller.current;
    if (fitted.current || !map) return;
    const fit = cameraFitFor(latest.current.user, latest.current.pins);
    if (!fit) return;
    // Set before moving, so a fit started meanwhile does nothing.
    fitted.current = true;
    if (fit.kind === 'point') await map.animateCamera(fit.target, fit.zoom);
    else await map.animateCameraToBounds(fit.bounds, fit.padding);
  }

  return {
    controller,
    fitToMarkers,
    refit: () => {
      fitted.current = false;
    },
    moveTo: async (target: MapLatLng, zoom: number) => {
      await controller.current?.animateCamera(target, zoom);
    },
  };
}

/**
 * The map in `container`: the first commit is only the view's frame, the map is made a task later
 * (`filled`), once per view, and it always shows the latest markers.
 */
export function useMapMount(
  adapter: MapAdapter,
  container: RefObject<HTMLDivElement | null>,
  camera: ReturnType<typeof useMapCamera>,
  latest: RefObject<MapInputs>,
  markers: MapMarker[],
) {
  const [filled, setFilled] = useState(false);
  const mounted = useRef(false);
  const latestMarkers = useRef(markers);
  latestMarkers.current = markers;

  function mapCreated(controller: MapController): void {
    if (!mounted.current) return;
    camera.controller.current = controller;
    controller.setMarkers(latestMarkers.current);
    void camera.fitToMarkers();
  }

  useEffect(() => {
    camera.controller.current?.setMarkers(markers);
  });

  useEffect(() => {
    mounted.current = true;
    const next = setTimeout(() => startTransition(() => setFilled(true)), 0);
    return () => {
      mounted.current = false;
      clearTimeout(next);
    };
  }, []);

  useEffect(() => {
    if (!filled) return;
    const unmount = adapter.mount(container.current!, {
      initialCamera: initialCamera(latest.current.user, latest.current.pins),
      onReady: mapCreated,
    });
    return () => {
      camera.controller.current = null;
      unmount();
    };
    // The map is made once per view; its initial camera is never applied again.
  }, [adapter, filled]);

  return { filled, mounted };
}

/**
 * Loads the marker icons for the view's inputs into `setIcons`, again when what the markers show
 * changes; such a change also fits the camera again and drops a selection the listings no longer hold.
 */
export function useMarkerIconLoading(
  loader: MarkerIconLoader,
  inputs: { listings: readonly PetListing[]; currentUserPhotoUrl: string; userLatitude: number | null | undefined; userLongitude: number | null | undefined },
  map: { latest: RefObject<MapInputs>; mounted: RefObject<boolean>; camera: ReturnType<typeof useMapCamera> },
  setIcons: (icons: MarkerIconSet) => void,
  dropSelectionOutside: (listings: readonly PetListing[]) => void,
): void {
  // Listings count as the same while what their markers and pins show is the same.
  const contentKey = useMemo(() => markerContentKey(inputs.listings), [inputs.listings]);
  const inputsKey = JSON.stringify([contentKey, inputs.currentUserPhotoUrl, inputs.userLatitude ?? null, inputs.userLongitude ?? null]);
  const firstInputs = useRef(true);
  useEffect(() => {
    const changed = !firstInputs.current;
    firstInputs.current = false;
    if (changed) map.camera.refit();
    const { listings: current, currentUserPhotoUrl: photoUrl } = map.latest.current;
    void loader._loadMarkerIcons(current, photoUrl).then((result) => {
      if (result && map.mounted.current) setIcons(result);
    });
    if (!changed) return;
    dropSelectionOutside(current);
    void map.camera.fitToMarkers();
  }, [inputsKey, loader]);
}

/** The frame index of the user's marker, stepping while there is a location to show it at. */
export function usePulseFrame(pulsing: boolean, frameCount: number): number {
  const [index, setIndex] = useState(0);
  const frames = useRef(0);
  frames.current = frameCount;
  useEffect(() => {
    if (!pulsing) {
      setIndex(0);
      return;
    }
    const pulseTimer = setInterval(() => setIndex((current) => (current + 1) % Math.max(1, frames.current)), PULSE_STEP_MS);
    return () => clearInterval(pulseTimer);
  }, [pulsing]);
  return index;
}
