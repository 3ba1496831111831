// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountInAppFrame, resetAppFrame } from '../../07_core/testing/appFrame.testkit';
import type { PetListing } from '../domain/models/PetListing';
import type { MarkerIconPorts } from './map/markerIconLoader';
import { heldPorts, instantPorts, mapListing, RecordingMapAdapter } from './map/mapView.testkit';
import { bottomOverlayMaxHeight, PetMapView, type PetMapViewProps } from './PetMapView';

// Runs after failed tests too, so neither a fake clock nor a mounted view carries over into the
// next test.
afterEach(() => {
  vi.useRealTimers();
  resetAppFrame();
});

/**
 * Tests that spread this in expect the camera at exactly 41.3, 36.3 whenever it goes to the user.
 */
const USER = { userLatitude: 41.3, userLongitude: 36.3 };
const NO_USER = { userLatitude: null, userLongitude: null };

// The view commits its frame first and fills in the map and the bottom overlay a task later.
async function fillIn(): Promise<void> {
  // Under the fake clock a promise waiting on setTimeout would never settle, because nothing moves
  // that clock. Advancing by 0 runs the tasks already due, and act flushes the state updates they
  // cause.
  if (vi.isFakeTimers()) act(() => vi.advanceTimersByTime(0));
  else await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

/**
 * Stops before the deferred task has run, so a test can look at the first frame. `props` is spread
 * last and overrides every default, including the callbacks; the returned `adapter` is the one
 * created here, so it records nothing if a test passes its own `mapAdapter`.
 */
function startMap(props: Partial<PetMapViewProps> = {}, ports: MarkerIconPorts = instantPorts()) {
  const adapter = new RecordingMapAdapter();
  const callbacks = { onTypeSelected: vi.fn(), onOpenListing: vi.fn(), onRequestContact: vi.fn() };
  const base: PetMapViewProps = {
    listings: [],
    currentUserId: 'me',
    currentUserPhotoUrl: '',
    ...NO_USER,
    selectedType: null,
    ...callbacks,
    mapAdapter: adapter,
    markerIconPorts: ports,
    ...props,
  };
  const view = mountInAppFrame(<PetMapView {...base} />);
  const rerender = (next: Partial<PetMapViewProps>) => {
    // Merges into the same object, so props add up over successive rerenders: a test mounted with
    // USER keeps that location when it later passes only `listings`. The adapter and callbacks
    // stay the same for the same reason.
    Object.assign(base, next);
    view.rerender(<PetMapView {...base} />);
  };
  return { adapter, callbacks, view, rerender };
}

async function mountMap(props: Partial<PetMapViewProps> = {}, ports: MarkerIconPorts = instantPorts()) {
  const mounted = startMap(props, ports);
  await fillIn();
  return mounted;
}

const listingMarkers = (adapter: RecordingMapAdapter) => adapter.markers.filter((m) => m.id.startsWith('listing_'));
/**
 * Both assertions rely on the marker being in the adapter and having a tap handler; otherwise the
 * helper throws. It runs in act because a tap changes the selection, and the panel must be
 * rendered before the next expectation.
 */
const tapMarker = (adapter: RecordingMapAdapter, id: string) => act(() => adapter.marker(id)!.onTap!());

describe('PetMapView camera', () => {
  it('commits the frame and kind strip first, then makes the map and its overlay a task later', async () => {
    const { adapter } = startMap({ listings: [mapListing('a', { latitude: 40, longitude: 30, petName: 'Pati' })] });
    expect(screen.getByRole('button', { name: 'Tümü' })).toBeTruthy();
    expect(adapter.mounts).toBe(0);
    expect(screen.queryByRole('button', { name: /Pati/ })).toBeNull();
    await fillIn();
    expect(adapter.mounts).toBe(1);
    expect(screen.getByRole('button', { name: /Pati/ })).toBeTruthy();
  });

  it('makes no map when removed before it fills in', async () => {
    const { adapter, view } = startMap();
    view.unmount();
    // Waits one real task, the same delay `fillIn` uses, so the deferred work would have had its
    // chance to run. Checked right after the unmount, zero mounts would prove nothing.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(adapter.mounts).toBe(0);
  });

  it('with neither location nor listings opens on Samsun at 10.5, never fits, and tells how to get better results', async () => {
    const { adapter, rerender } = await mountMap();
    expect(adapter.initialCamera).toEqual({ target: { latitude: 41.2867, longitude: 36.33 }, zoom: 10.5, bearing: 0, tilt: 0 });
    // Being ready with no user and no pins must not use up the first fit; the rerender below
    // depends on that.
    act(() => adapter.ready());
    expect(adapter.moves).toEqual([]);
    expect(screen.getByText('Konumun açılınca yakınındaki ilanlar daha doğru gösterilir.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Ortala/ })).toBeNull();
    // Nothing was fitted, so listings that arrive later are.
    rerender({ listings: [mapListing('a', { latitude: 40, longitude: 30 })] });
    await waitFor(() => expect(adapter.moves).toEqual([{ kind: 'point', target: { latitude: 40, longitude: 30 }, zoom: 12.8 }]));
  });

  it('with a location and no placeable listing: only the user marker, the camera on the user, the filter notice and "Ortala"', async () => {
    // The listing has no coordinates and a city that gives no position, so it stays in the list
    // but yields no pin. That is how the tests here make a listing that can't be placed.
    const { adapter } = await mountMap({ ...USER, listings: [mapListing('a', { city: 'Atlantis' })] });
    expect(adapter.initialCamera).toMatchObject({ target: { latitude: 41.3, longitude: 36.3 }, zoom: 13.6 });
    act(() => adapter.ready());
    expect(adapter.markers.map((m) => m.id)).toEqual(['current_user']);
    // The map already opened on this very point and zoom, yet becoming ready still records a move,
    // since the first fit runs whatever the opening camera was.
    expect(adapter.moves).toEqual([{ kind: 'point', target: { latitude: 41.3, longitude: 36.3 }, zoom: 13.6 }]);
    expect(screen.getByText('Bu filtrede haritada gösterilecek konumlu veya şehir bilgili ilan yok.')).toBeTruthy();
    expect(screen.getByRole('button', { name: /Ortala/ })).toBeTruthy();
  });

  it('without a location opens at the one pin at 11.8, then moves to it at 12.8; two pins are fitted with a margin of 84', async () => {
    const one = await mountMap({ listings: [mapListing('a', { latitude: 40, longitude: 30 })] });
    expect(one.adapter.initialCamera).toMatchObject({ target: { latitude: 40, longitude: 30 }, zoom: 11.8 });
    act(() => one.adapter.ready());
    expect(one.adapter.moves).toEqual([{ kind: 'point', target: { latitude: 40, longitude: 30 }, zoom: 12.8 }]);
    // Takes down the first view by hand, because the shared cleanup runs only after the whole test
    // and the second mount needs a fresh frame.
    resetAppFrame();

    // The two points are crossed on purpose: one is further south but further east. The bounds
    // must take latitude and longitude separately, giving south 40, west 30, north 41, east 32,
    // and neither corner is a listing's own position.
    const two = await mountMap({ listings: [mapListing('a', { latitude: 40, longitude: 32 }), mapListing('b', { latitude: 41, longitude: 30 })] });
    act(() => two.adapter.ready());
    expect(two.adapter.moves).toEqual([
      { kind: 'bounds', bounds: { southWest: { latitude: 40, longitude: 30 }, northEast: { latitude: 41, longitude: 32 } }, padding: 84 },
    ]);
  });

  it('keeps the user’s camera when the tab passes a new list of the same listings, and refits when the listings change', async () => {
    // A function rather than a constant, so each call makes a new array with new objects. The view
    // has to recognise the listings by content, since comparing references would see a change on
    // every rerender.
    const listings = () => [mapListing('a', { latitude: 41.31, longitude: 36.31, imageUrl: 'https://p.test/a.png' })];
    const ports = instantPorts();
    const { adapter, rerender } = await mountMap({ ...USER, listings: listings() }, ports);
    act(() => adapter.ready());
    // Lets the first load finish before the counts are taken; fetches or draws still under way
    // would otherwise look like work caused by the rerenders.
    await waitFor(() => expect(listingMarkers(adapter)[0]!.icon).toHaveProperty('bitmap'));
    const fetched = ports.fetched.length;
    const draws = ports.painter.draws;
    expect(adapter.moves).toHaveLength(1);

    rerender({ listings: listings() });
    rerender({ listings: listings(), selectedType: null, currentUserId: 'me' });
    // Gives effects and promise callbacks a turn, so an unwanted refit or reload would show up in
    // the counts below.
    await act(async () => {});
    expect(adapter.moves).toHaveLength(1);
    expect(ports.fetched).toHaveLength(fetched);
    expect(ports.painter.draws).toBe(draws);

    rerender({ listings: [...listings(), mapListing('b', { latitude: 41.32, longitude: 36.32 })] });
    await waitFor(() => expect(adapter.moves).toHaveLength(2));
    // With a known location the refit goes to the user at 13.6, even though there are now two pins
    // that could be framed.
    expect(adapter.moves[1]).toEqual({ kind: 'point', target: { latitude: 41.3, longitude: 36.3 }, zoom: 13.6 });
    expect(adapter.mounts).toBe(1);
  });

  it('before the map is ready selects and clears without moving, then fits once ready', async () => {
    const { adapter } = await mountMap({ ...USER, listings: [mapListing('a', { latitude: 41.31, longitude: 36.31, petName: 'Pati' })] });
    fireEvent.click(screen.getByRole('button', { name: /Pati/ }));
    expect(screen.getByRole('button', { name: 'Detay' })).toBeTruthy();
    // Closing the panel also asks for a move to the user. Before the map is ready, neither that
    // request nor the one made by selecting reaches the adapter.
    fireEvent.click(screen.getByRole('button', { name: 'Konum Ağına Dön' }));
    expect(screen.getByText('Konum Ağı')).toBeTruthy();
    expect(adapter.moves).toEqual([]);
    act(() => adapter.ready());
    // Exactly one move, the fit itself: the earlier requests at 13.4 and 13.6 were dropped, not
    // queued for replay.
    expect(adapter.moves).toEqual([{ kind: 'point', target: { latitude: 41.3, longitude: 36.3 }, zoom: 13.6 }]);
  });
});

describe('PetMapView selection', () => {
  // The second listing belongs to 'me', the default `currentUserId` in `startMap`, which makes it
  // the viewer's own. The different first letters, P and D, tell the drawn pins apart.
  const listings = () => [
    mapListing('a', { latitude: 41.31, longitude: 36.31, petName: 'Pati', ownerId: 'ayse' }),
    mapListing('b', { latitude: 41.32, longitude: 36.32, petName: 'Duman', ownerId: 'me' }),
  ];

  it('a marker tap selects its pin above the others, shows its panel and moves to it at 13.4, again on a second tap', async () => {
    const { adapter } = await mountMap({ ...USER, listings: listings() });
    act(() => adapter.ready());
    // Until the icons are installed the pins carry a plain hue, and the bitmap expectations below
    // would fail.
    await waitFor(() => expect(listingMarkers(adapter)[0]!.icon).toHaveProperty('bitmap'));
    tapMarker(adapter, 'listing_a');
    expect(adapter.marker('listing_a')).toMatchObject({ zIndex: 4, icon: { bitmap: { url: 'pin|letter:P|#0F766E|selected' } } });
    expect(adapter.marker('listing_b')).toMatchObject({ zIndex: 2, icon: { bitmap: { url: 'pin|letter:D|#0F766E|plain' } } });
    expect(screen.getByRole('heading', { name: 'Pati' })).toBeTruthy();
    tapMarker(adapter, 'listing_a');
    // `slice(1)` leaves out the fit made on ready. The second tap sets the id already selected, so
    // no state changes, but the handler still asks for the move; this brings back a user who has
    // panned away.
    expect(adapter.moves.slice(1)).toEqual([
      { kind: 'point', target: { latitude: 41.31, longitude: 36.31 }, zoom: 13.4 },
      { kind: 'point', target: { latitude: 41.31, longitude: 36.31 }, zoom: 13.4 },
    ]);
  });

  it('"Ortala" while selected brings back the sheet and the camera to the user at 13.6', async () => {
    const { adapter } = await mountMap({ ...USER, listings: listings() });
    act(() => adapter.ready());
    tapMarker(adapter, 'listing_a');
    fireEvent.click(screen.getByRole('button', { name: /Ortala/ }));
    expect(screen.queryByRole('button', { name: 'Detay' })).toBeNull();
    expect(screen.getByText('2 ilan')).toBeTruthy();
    expect(adapter.moves.at(-1)).toEqual({ kind: 'point', target: { latitude: 41.3, longitude: 36.3 }, zoom: 13.6 });
  });

  it('closing without a location only drops the selection; the camera stays', async () => {
    const { adapter } = await mountMap({ listings: listings() });
    act(() => adapter.ready());
    tapMarker(adapter, 'listing_a');
    // Counted after the fit and the selection move, so the comparison below covers the closing
    // alone. With no location, closing clears the selection and has nowhere to move to.
    const moves = adapter.moves.length;
    fireEvent.click(screen.getByTestId('map-panel-handle'));
    expect(screen.getByText('Konum Ağı')).toBeTruthy();
    expect(adapter.moves).toHaveLength(moves);
  });

  it('"Detay" opens and "İletişim İste" asks for the selected listing; the own listing offers "Senin İlanın", disabled', async () => {
    const { adapter, callbacks } = await mountMap({ ...USER, listings: listings() });
    act(() => adapter.ready());
    tapMarker(adapter, 'listing_a');
    fireEvent.click(screen.getByRole('button', { name: 'Detay' }));
    fireEvent.click(screen.getByRole('button', { name: 'İletişim İste' }));
    expect(callbacks.onOpenListing.mock.calls.map(([l]) => (l as PetListing).id)).toEqual(['a']);
    expect(callbacks.onRequestContact.mock.calls.map(([l]) => (l as PetListing).id)).toEqual(['a']);

    // Selects the other listing while the panel is still open; opening the details or asking for
    // contact did not close it.
    tapMarker(adapter, 'listing_b');
    expect(screen.queryByRole('button', { name: 'İletişim İste' })).toBeNull();
    expect((screen.getByRole('button', { name: 'Senin İlanın' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('drops the selection when the selected listing leaves the list, and keeps it when it only loses its pin', async () => {
    const { adapter, rerender } = await mountMap({ ...USER, listings: listings() });
    act(() => adapter.ready());
    tapMarker(adapter, 'listing_a');
    // The listing stays in the list but loses its position. Its id remains selected while no pin
    // matches it, so the overlay falls back to the sheet, which counts the one remaining pin.
    rerender({ listings: [mapListing('a', { petName: 'Pati', city: 'Atlantis' }), listings()[1]!] });
    await act(async () => {});
    // Still listed, without a pin: the sheet shows, and the pin comes back selected.
    expect(screen.getByText('1 ilan')).toBeTruthy();
    rerender({ listings: listings() });
    await waitFor(() => expect(screen.getByRole('heading', { name: 'Pati' })).toBeTruthy());
    rerender({ listings: [listings()[1]!] });
    await waitFor(() => expect(screen.getByText('1 ilan')).toBeTruthy());
    // Bringing the listing back is the real check: had its id merely been left without a pin, as
    // above, the panel would reappear.
    rerender({ listings: listings() });
    await act(async () => {});
    expect(screen.queryByRole('button', { name: 'Detay' })).toBeNull();
  });

  it('forwards the strip: "Tümü" with none, a kind with itself, the chosen one again', async () => {
    const { callbacks, rerender } = await mountMap({ listings: listings() });
    fireEvent.click(screen.getByRole('button', { name: 'Kayıp' }));
    // The view does not store the chosen kind; it reports it and shows what `selectedType` says.
    // The test plays the parent by passing the reported value back.
    rerender({ selectedType: callbacks.onTypeSelected.mock.calls[0]![0] });
    expect(screen.getByRole('button', { name: 'Kayıp' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: 'Tümü' }).getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(screen.getByRole('button', { name: 'Kayıp' }));
    fireEvent.click(screen.getByRole('button', { name: 'Tümü' }));
    expect(callbacks.onTypeSelected.mock.calls.map(([t]) => (t ? String(t) : null))).toEqual([
      'PetListingType.lost',
      'PetListingType.lost',
      null,
    ]);
  });
});

describe('PetMapView marker icons', () => {
  it('shows default pins until every icon is drawn, then replaces them all in one update', async () => {
    // These ports leave each photo fetch pending until the test settles it by its URL, which lets
    // the two icons finish one at a time.
    const ports = heldPorts();
    const listings = [
      mapListing('a', { latitude: 41.31, longitude: 36.31, imageUrl: 'https://p.test/a.png' }),
      mapListing('b', { latitude: 41.32, longitude: 36.32, imageUrl: 'https://p.test/b.png' }),
    ];
    const { adapter } = await mountMap({ ...USER, listings }, ports);
    act(() => adapter.ready());
    expect(adapter.marker('current_user')!.icon).toEqual({ hue: 210 });
    expect(listingMarkers(adapter).map((m) => m.icon)).toEqual([{ hue: 120 }, { hue: 120 }]);
    await act(async () => ports.pending.get('https://p.test/a.png')!(false));
    expect(listingMarkers(adapter).map((m) => m.icon)).toEqual([{ hue: 120 }, { hue: 120 }]);
    // The number of marker sets so far is also the index of the next one. Checking that very set
    // shows that no update in between mixed drawn and default pins.
    const sets = adapter.markerSets.length;
    await act(async () => ports.pending.get('https://p.test/b.png')!(false));
    expect(adapter.markerSets[sets]!.filter((m) => m.id.startsWith('listing_')).every((m) => 'bitmap' in m.icon)).toBe(true);
  });

  it('steps the user marker through its seven frames every 300 ms while located, and back to frame 0 when not', async () => {
    // Must come before the mount, so that the fill-in task and the pulse timer are both created on
    // the fake clock.
    vi.useFakeTimers();
    const { adapter, rerender } = await mountMap({ ...USER, listings: [] });
    act(() => adapter.ready());
    await act(async () => {});
    const frame = () => (adapter.marker('current_user')!.icon as { bitmap: { url: string } }).bitmap.url;
    expect(frame()).toBe('user|dot|0');
    act(() => vi.advanceTimersByTime(300));
    expect(frame()).toBe('user|dot|1');
    // Six more steps from frame 1 reach 7, which wraps to 0 with seven frames; the 600 ms after
    // that give two steps, hence frame 2.
    act(() => vi.advanceTimersByTime(300 * 6));
    expect(frame()).toBe('user|dot|0');
    act(() => vi.advanceTimersByTime(600));
    expect(frame()).toBe('user|dot|2');

    rerender({ ...NO_USER });
    await act(async () => {});
    expect(adapter.marker('current_user')).toBeUndefined();
    // Zero pending timers shows that the pulse is stopped when the location goes, not left ticking
    // unseen.
    expect(vi.getTimerCount()).toBe(0);
    rerender({ ...USER });
    await act(async () => {});
    // The pulse had stopped at frame 2, so frame 0 here means it was reset and not resumed. The
    // single timer below shows that no second one was started beside it.
    expect(frame()).toBe('user|dot|0');
    expect(vi.getTimerCount()).toBe(1);
  });

  it('installs nothing once removed while a load runs, and removes its map', async () => {
    const ports = heldPorts();
    const { adapter, view } = await mountMap({ listings: [mapListing('a', { latitude: 40, longitude: 30, imageUrl: 'https://p.test/a.png' })] }, ports);
    act(() => adapter.ready());
    const sets = adapter.markerSets.length;
    const errors = vi.spyOn(console, 'error');
    view.unmount();
    expect(adapter.unmounts).toBe(1);
    // The photo arrives after the view is gone. The late result must neither hand the adapter
    // another marker set nor log an error.
    await act(async () => ports.pending.get('https://p.test/a.png')!(false));
    expect(adapter.markerSets).toHaveLength(sets);
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('bottom overlay height', () => {
  // One row for each branch of the clamp: 0.42 × 300 = 126 is raised to 190, 0.42 × 600 = 252 is
  // kept, and 0.42 × 844 = 354.48 is cut to 330.
  it.each([
    [300, 190],
    [600, 252],
    [844, 330],
  ])('a screen %d high lets it grow to %d', (height, max) => {
    // Compared with a tolerance because the middle case is a floating-point product.
    expect(bottomOverlayMaxHeight(height)).toBeCloseTo(max, 6);
  });
});
