// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { storedListing } from '@platform/testing/listings';
import { PetListingService } from '../../../04_pets/data/PetListingService';
import type { PetListing } from '../../../04_pets/domain/models/PetListing';
import { mountInAppFrame } from '../../../07_core/testing/appFrame.testkit';
import { DashboardFavoritesTab, type DashboardFavoritesTabProps } from './DashboardFavoritesTab';
import { ME, type ListingsTabBed, useListingsTabBed } from '../../../04_pets/presentation/listingsTab/listingsTab.testkit';

/**
 * Runs the favourites tab against the listing service of the test bed and reads the result from
 * the drawn rows and count. Before a test the service's favourites query is wrapped to note the
 * uid it is asked for, which lets the tests count live queries. The default toggle goes to that
 * same service, so a removal travels through the stored listing and back over the query before the
 * row leaves.
 */
const currentBed = useListingsTabBed();
let bed: ListingsTabBed;
let watched: string[];

beforeEach(() => {
  bed = currentBed();
  watched = [];
  const service = PetListingService.instance;
  // Bound before the spy takes its place: reading the method afterwards would yield the spy, and
  // the mock would call itself without end.
  const watch = service.watchFavoriteListings.bind(service);
  vi.spyOn(service, 'watchFavoriteListings').mockImplementation((uid) => {
    // Notes the making of a query, not the listening to it, so a needless second call shows even
    // if its stream is unused.
    watched.push(uid);
    return watch(uid);
  });
});

/**
 * The overrides win over the defaults. A rerender lays its props over those of the first mount,
 * not over the previous rerender, so whatever it leaves out goes back to the first value.
 */
function mountTab(overrides: Partial<DashboardFavoritesTabProps> = {}) {
  const props: DashboardFavoritesTabProps = {
    currentUserId: ME,
    onOpenListings: vi.fn(),
    onToggleFavorite: vi.fn((listing: PetListing) => PetListingService.instance.toggleFavorite(listing.id, ME)),
    onStartConversation: vi.fn(() => Promise.resolve()),
    ...overrides,
  };
  const view = mountInAppFrame(<DashboardFavoritesTab {...props} />);
  return { props, rerender: (next: Partial<DashboardFavoritesTabProps>) => view.rerender(<DashboardFavoritesTab {...props} {...next} />) };
}

/**
 * Labels in document order, so comparing the array checks the sorting too. The queryAll form gives
 * an empty array when there is no row, where getAll would throw.
 */
const rows = () => screen.queryAllByRole('article').map((row) => row.getAttribute('aria-label'));
const count = () => screen.getByTestId('favorites-count').textContent;
/**
 * The extra data comes last and can replace the likes. A higher minute counts as newer in the
 * order the tests expect.
 */
const liked = (minute: number, data: Record<string, unknown> = {}) => storedListing({ likedByUserIds: [ME], ...data }, minute);

describe('DashboardFavoritesTab', () => {
  it('offers the listings when nothing is saved', async () => {
    // The store holds a listing that is not among the favourites, so the empty tab does not merely
    // come from an empty store.
    bed.listings.seedListings({ other: storedListing({ petName: 'Beğenilmemiş' }) });
    const { props } = mountTab();
    await waitFor(() => expect(watched).toEqual([ME]));
    expect(count()).toBe('Henüz Kayıt Yok');
    expect(screen.getByText('Henüz Favori İlan Yok')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'İlanlara Git' }));
    expect(props.onOpenListings).toHaveBeenCalledTimes(1);
  });

  it('lists the favourites newest first, the count with them, and drops one live once it is no longer public', async () => {
    // The non-public listing is liked as well and sits between the other two in time, so its
    // absence is due to its visibility.
    bed.listings.seedListings({
      old: liked(1, { petName: 'Eski' }),
      hidden: liked(2, { petName: 'Gizli', visibleToPublic: false }),
      fresh: liked(3, { petName: 'Yeni', petType: 'Köpek', city: 'Atakum' }),
    });
    mountTab();
    await waitFor(() => expect(rows()).toEqual(['Yeni', 'Eski']));
    expect(count()).toBe('2 Kayıtlı İlan');
    expect(within(screen.getByRole('article', { name: 'Yeni' })).getByText('Köpek - Atakum')).toBeTruthy();

    // Seeding the same path again replaces the listing while the tab stays mounted; the row goes
    // through the live query alone.
    act(() => bed.listings.platform.seed({ 'pets/old': liked(1, { petName: 'Eski', listingReviewStatus: 'rejected' }) }));
    await waitFor(() => expect(rows()).toEqual(['Yeni']));
    expect(count()).toBe('1 Kayıtlı İlan');
  });

  it('removes a favourite through the dashboard\'s toggle, the row leaving when the query reports it', async () => {
    bed.listings.seedListings({ one: liked(1, { petName: 'Pati' }) });
    const { props } = mountTab();
    await waitFor(() => expect(rows()).toEqual(['Pati']));
    fireEvent.click(screen.getByRole('button', { name: 'Favoriden Çıkar' }));
    expect(props.onToggleFavorite).toHaveBeenCalledWith(expect.objectContaining({ id: 'one' }));
    // The tab keeps no list of its own, so the row stays until the service has stored the change
    // and the query has sent the shorter list.
    await waitFor(() => expect(rows()).toEqual([]));
    expect(bed.listings.listing('one')!.likedByUserIds).toEqual([]);
    // No detail heading: the click on the heart did not also count as a tap on the row around it.
    expect(screen.queryByRole('heading', { level: 1 })).toBeNull();
  });

  it('shows the placeholder for a listing without a photo and for one whose photo fails to load', async () => {
    bed.listings.seedListings({
      bare: liked(1, { petName: 'Fotoğrafsız' }),
      broken: liked(2, { petName: ' Kırık ', imageUrl: 'https://photos.test/gone.jpg' }),
    });
    mountTab();
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(screen.getByLabelText('Fotoğrafsız ilan görseli')).toBeTruthy();
    // The load error is fired by hand. The stored name has blanks around it, yet the label is
    // found without them.
    fireEvent.error(screen.getByRole('img', { name: 'Kırık ilan görseli' }));
    expect(screen.getByLabelText('Kırık ilan görseli').tagName).not.toBe('IMG');
  });

  it('opens the detail page from a row', async () => {
    bed.listings.seedListings({ one: liked(1, { petName: 'Pati' }) });
    mountTab();
    fireEvent.click(await screen.findByRole('article', { name: 'Pati' }));
    expect(await screen.findByRole('heading', { level: 1, name: 'Pati' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Bulundu Olarak İşaretle' })).toBeNull();
  });

  it('opens its live query once per user, whatever the dashboard redraws', async () => {
    const { rerender } = mountTab();
    await waitFor(() => expect(watched).toEqual([ME]));
    // New function identities stand for a dashboard redraw; the query hangs on the uid alone, so
    // the list of watched uids stays at one.
    rerender({ onOpenListings: vi.fn(), onToggleFavorite: vi.fn(() => Promise.resolve(true)) });
    rerender({ onStartConversation: vi.fn(() => Promise.resolve()) });
    expect(watched).toEqual([ME]);
    // Another user is the one change here that must open a second query.
    rerender({ currentUserId: 'ali' });
    expect(watched).toEqual([ME, 'ali']);
  });
});
