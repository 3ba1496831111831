// The map view alone on a page, for the map benchmark and its browser test: the real Leaflet
// adapter, photo fetch and marker workers, counted; listings arrive through `window.mapPage`.
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import { leafletMapAdapter, type MapAdapter, type MapController } from '@platform/device';
import { NavigatorProvider } from '@platform/ui';
import { AppTheme } from '../../src/07_core/theme/AppTheme';
import { PetListing } from '../../src/04_pets/domain/models/PetListing';
import { PetMapView, type PetMapViewProps } from '../../src/04_pets/presentation/PetMapView';
import { browserMarkerIconPorts } from '../../src/04_pets/presentation/map/browserMarkerRenderer';
import type { MarkerIconPorts } from '../../src/04_pets/presentation/map/markerIconLoader';
import { mapTileSettings } from '../../src/04_pets/presentation/map/mapTileSettings';
import type { MapPageApi, MapPageListing, MapPageUser, TapTimings } from './mapPageApi';

/**
 * Running totals that are not reset between mounts, so the cost of one step is the difference
 * between two readings.
 */
const counts = { fetches: 0, draws: 0, moves: 0 };
/** When, after the listings' arrival, the last photo came in and the last pins were drawn. */
const phases = { arrival: 0, lastFetched: 0, lastDrawn: 0 };
/**
 * Measured from the latest `show` or tap on the open button. Until one of them sets `arrival`, the
 * result counts from the page's own time origin.
 */
const since = () => performance.now() - phases.arrival;
const events: MapPageApi['events'] = { opened: [], contacted: [], types: [] };

const browser = browserMarkerIconPorts();
const ports: MarkerIconPorts = {
  fetchPhoto(url) {
    // A request with an empty URL is still passed on but not counted as a fetch.
    if (url !== '') counts.fetches += 1;
    // `finally` stamps failed fetches as well as successful ones, and each one overwrites the
    // last, so the value left is that of the fetch that settled latest.
    return browser.fetchPhoto(url).finally(() => (phases.lastFetched = since()));
  },
  renderer: {
    listingPins(request) {
      // Counted when asked for, not when finished: each request adds a fixed 2 here and 7 for the
      // user's frames, even if the drawing fails.
      counts.draws += 2;
      return browser.renderer.listingPins(request).finally(() => (phases.lastDrawn = since()));
    },
    userFrames(photo) {
      // Leaves `lastDrawn` alone, so that phase tells of listing pins only.
      counts.draws += 7;
      return browser.renderer.userFrames(photo);
    },
  },
};

/**
 * Does nothing until `mount` puts its promise's resolver here. A view opened through the button
 * calls whatever is left here, which has no effect on a promise already resolved.
 */
let ready: () => void = () => {};
const leaflet = leafletMapAdapter(mapTileSettings());
const adapter: MapAdapter = {
  mount(container, options) {
    return leaflet.mount(container, {
      ...options,
      onReady(controller) {
        // The view gets this wrapper in place of the real controller. Camera moves are counted and
        // then passed on with their result.
        const counted: MapController = {
          ...controller,
          animateCamera: (...args) => ((counts.moves += 1), controller.animateCamera(...args)),
          animateCameraToBounds: (...args) => ((counts.moves += 1), controller.animateCameraToBounds(...args)),
          setMarkers: (markers) => controller.setMarkers(markers),
        };
        // The view receives its controller before `ready` runs, so whoever awaits `mount` finds
        // the view already told of its map.
        options.onReady(counted);
        ready();
      },
    });
  },
};

const theme = AppTheme.light();
const root = createRoot(document.getElementById('root')!);
/**
 * Used as the view's React key: raising it discards the old view with its map and state, while
 * rendering with the same number only updates the props.
 */
let view = 0;
let props: Omit<PetMapViewProps, 'mapAdapter' | 'markerIconPorts'> | null = null;

let openButton: { onTap: () => void } | null = null;

/**
 * Draws whatever the module's variables hold. An armed button takes precedence over the view and
 * replaces it on the page; with neither button nor props nothing is drawn.
 */
function render(): void {
  if (openButton) {
    const { onTap } = openButton;
    root.render(
      <button type="button" onClick={onTap} style={{ width: '100%', height: '100vh', font: 'inherit' }}>
        Haritayı Aç
      </button>,
    );
    return;
  }
  if (!props) return;
  root.render(
    <ThemeProvider theme={theme}>
      <NavigatorProvider>
        <div style={{ height: '100vh', boxSizing: 'border-box', padding: 8 }}>
          <PetMapView key={view} {...props} mapAdapter={adapter} markerIconPorts={ports} />
        </div>
      </NavigatorProvider>
    </ThemeProvider>,
  );
}

const toListing = (listing: MapPageListing) => PetListing.fromFirestore({ id: listing.id, data: () => listing.fields });

/** Resolves once every listing marker shows a drawn bitmap that has loaded, with the time it took. */
function iconsShown(count: number, since: number): Promise<number> {
  // Checks at once and then on each animation frame until the number of loaded bitmaps equals
  // `count` exactly; more than `count` keeps it waiting just as fewer do.
  return new Promise((resolve) => {
    const check = () => {
      const images = [...document.querySelectorAll<HTMLImageElement>('.leaflet-marker-pane img[data-marker-id^="listing_"]')];
      // `complete` is also true for an image that failed to load, so a width above 0 is needed to
      // show that it was decoded.
      const shown = images.filter((img) => img.dataset.icon === 'bitmap' && img.complete && img.naturalWidth > 0);
      if (shown.length === count) resolve(performance.now() - since);
      else requestAnimationFrame(check);
    };
    check();
  });
}

const taps = { at: 0, mapAt: 0, longTasks: [] as number[], events: [] as PerformanceEventTiming[] };
new PerformanceObserver((list) => {
  // Buffered entries can date from before the button was armed; the start time keeps those out.
  for (const entry of list.getEntries()) if (entry.startTime >= taps.at) taps.longTasks.push(entry.duration);
}).observe({ type: 'longtask', buffered: true });
// Events are collected unfiltered and sorted out in `tapToPaint`. Those shorter than the 16 ms
// threshold are not reported.
new PerformanceObserver((list) => taps.events.push(...(list.getEntries() as PerformanceEventTiming[]))).observe({
  type: 'event',
  buffered: true,
  durationThreshold: 16,
} as PerformanceObserverInit);

/** The longest of the tap's events, from its input to the next paint after it. */
function tapToPaint(): number {
  const own = taps.events.filter((entry) => entry.startTime >= taps.at && ['pointerdown', 'pointerup', 'click', 'mousedown', 'mouseup'].includes(entry.name));
  // One tap gives several overlapping events, so the longest counts, not the sum: 24 ms for
  // `pointerdown` and 56 ms for `click` give 56. The leading 0 is the answer when no event was
  // reported, where `Math.max` would otherwise give -Infinity.
  return Math.max(0, ...own.map((entry) => entry.duration));
}

/**
 * The callbacks only record. `selectedType` stays null, so choosing a type in the view is logged
 * without changing the filter it is given.
 */
function viewProps(user: MapPageUser, listings: PetListing[]): NonNullable<typeof props> {
  return {
    listings,
    currentUserId: user.id,
    currentUserPhotoUrl: user.photoUrl,
    userLatitude: user.latitude,
    userLongitude: user.longitude,
    selectedType: null,
    onTypeSelected: (type) => events.types.push(type?.code ?? null),
    onOpenListing: (listing) => events.opened.push(listing.id),
    onRequestContact: (listing) => events.contacted.push(listing.id),
  };
}

const api: MapPageApi = {
  events,
  // A copy, so a reading taken earlier does not change as counting goes on.
  counts: () => ({ ...counts }),
  phases: () => ({ lastFetched: phases.lastFetched, lastDrawn: phases.lastDrawn }),
  mount(user: MapPageUser) {
    view += 1;
    // The resolver must be in place before `render`, or the map could become ready with nobody
    // told.
    const mapReady = new Promise<void>((resolve) => (ready = resolve));
    props = viewProps(user, []);
    render();
    return mapReady;
  },
  armOpen(user, listings) {
    view += 1;
    openButton = {
      onTap: () => {
        // Cleared first, since `render` would otherwise draw the button again. The arrival is
        // stamped before the listings are converted, so that work counts towards the timings.
        openButton = null;
        phases.arrival = performance.now();
        props = viewProps(user, listings.map(toListing));
        // As the listings tab opens its map.
        startTransition(render);
      },
    };
    // Taken when the button is armed, so every event and long task of the coming tap starts after
    // it.
    taps.at = performance.now();
    taps.longTasks = [];
    taps.events = [];
    taps.mapAt = 0;
    // Waits for the first Leaflet pane to appear in the document, then stamps the time in the next
    // animation frame. It stops watching at the first hit, so later changes to the map do not move
    // the stamp.
    const watch = new MutationObserver(() => {
      if (!document.querySelector('[data-testid="pet-map"] .leaflet-pane')) return;
      watch.disconnect();
      requestAnimationFrame(() => (taps.mapAt = performance.now()));
    });
    watch.observe(document.getElementById('root')!, { childList: true, subtree: true });
    render();
  },
  // Must be called after the tap, which sets the arrival that the times are measured from. With
  // the arrival at 5000 and the map at 5180, `mapAfter` is 180.
  async opened(expectIcons, settleMs) {
    const shownAfter = await iconsShown(expectIcons, phases.arrival);
    // Gives late long tasks and event entries time to be delivered. `shownAfter` is already fixed,
    // so this wait is not part of it.
    await new Promise((resolve) => setTimeout(resolve, settleMs));
    const timings: TapTimings = { tapToPaint: tapToPaint(), mapAfter: taps.mapAt - phases.arrival, longestTask: Math.max(0, ...taps.longTasks), longTasks: taps.longTasks.length, shownAfter };
    return timings;
  },
  show(listings, expectIcons) {
    const started = performance.now();
    phases.arrival = started;
    // Keeps the user and callbacks of the current view, so a view must have been mounted or opened
    // before. The key is unchanged, and the same map receives the new listings.
    props = { ...props!, listings: listings.map(toListing) };
    render();
    return iconsShown(expectIcons, started);
  },
};

// Set last, when everything above is in place: `openMapPage` takes the presence of this property
// as the sign that the page can be driven.
(window as unknown as { mapPage: MapPageApi }).mapPage = api;
