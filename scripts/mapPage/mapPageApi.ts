// What the map page offers the benchmark and the browser test driving it (through page.evaluate).

/** A listing as its stored fields (no timestamps), with its id. */
export type MapPageListing = { id: string; fields: Record<string, unknown> };

export type MapPageUser = { id: string; photoUrl: string; latitude: number | null; longitude: number | null };

export type MapPageApi = {
  /** What the view's callbacks were called with. */
  readonly events: { opened: string[]; contacted: string[]; types: (string | null)[] };
  /** Photo fetches and bitmap drawings asked of the marker renderer, and camera moves asked of the map, since the page loaded. */
  counts(): { fetches: number; draws: number; moves: number };
  /** Milliseconds from the latest listings' arrival until the last photo came in and the last pins were drawn. */
  phases(): { lastFetched: number; lastDrawn: number };
  /** A fresh map view without listings; resolves when its map is ready. */
  mount(user: MapPageUser): Promise<void>;
  /**
   * Puts up a button whose tap opens a fresh map view that has these listings from the start, as
   * the listings tab's map mode opens; the tap's timings are taken from then on.
   */
  armOpen(user: MapPageUser, listings: MapPageListing[]): void;
  /** After the tap: resolves once `expectIcons` drawn pins show and `settleMs` more have passed, with the tap's timings. */
  opened(expectIcons: number, settleMs: number): Promise<TapTimings>;
  /** Hands the view these listings (a new list each call); resolves with the milliseconds until `expectIcons` drawn pins are shown. */
  show(listings: MapPageListing[], expectIcons: number): Promise<number>;
};

/** From a tap to what it cost: the tap's next paint (the browser's event timing), the map view on screen, all pins shown, and the long tasks since. */
export type TapTimings = { tapToPaint: number; mapAfter: number; longestTask: number; longTasks: number; shownAfter: number };
