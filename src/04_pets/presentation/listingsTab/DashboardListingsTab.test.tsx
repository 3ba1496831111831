// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { StoreError } from '@platform/client/store';
import { storedListing } from '@platform/testing/listings';
import { PetListingType } from '../../domain/models/PetListingType';
import { StateError } from '../../../07_core/error/StateError';
import { profileOf } from '../../../06_profile/presentation/profile.testkit';
import { feedListings, ME, mountListingsTab, settle, tab, tileNames, type ListingsTabBed, useListingsTabBed } from './listingsTab.testkit';
import { shownSnackBar } from '../../../07_core/testing/appFrame.testkit';
import { NotificationService } from '../../../11_notifications/data/NotificationService';

// Vitest hoists this call above the imports, so the tab's lazy import of the map receives the
// stub. The stub draws nothing and writes the pet names it is given into data-pins, which lets the
// tests read exactly which listings reached the map.
vi.mock('../PetMapView', () => ({
  PetMapView: (props: { listings: readonly { petName: string }[] }) => (
    <div data-testid="pet-map" data-pins={props.listings.map((l) => l.petName).join(',')} />
  ),
}));

/**
 * The hook returns a function instead of a bed. The beforeEach below calls it again before each
 * test, so seeds, holds and failures must be set on `bed` inside a test, after that call.
 */
const currentBed = useListingsTabBed();
let bed: ListingsTabBed;
beforeEach(() => {
  bed = currentBed();
});

/**
 * Both ends are included: names(1, 3) has length 3 - 1 + 1 = 3 and gives Pati 1, Pati 2 and Pati
 * 3.
 */
const names = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `Pati ${from + i}`);
/**
 * Dispatches the scroll event without setting a scroll position; what matters to these tests is
 * that the tab's scroll handler runs.
 */
const scrollToEnd = () => fireEvent.scroll(tab());
const showsMap = () => screen.queryByTestId('pet-map') !== null;
/**
 * Waits for the map, since its module loads on demand. Splitting a blank attribute yields one
 * blank entry, so the filter is what makes a map without pins an empty array.
 */
const mapPins = async () => (await screen.findByTestId('pet-map')).getAttribute('data-pins')!.split(',').filter(Boolean);

/**
 * Compares the whole list in order and retries until it matches, so a duplicate, a missing tile or
 * a wrong position fails once the wait times out.
 */
async function shownFeed(expected: string[]) {
  await waitFor(() => expect(tileNames()).toEqual(expected));
}

describe('DashboardListingsTab paging', () => {
  // With pages of 20, the 45 listings need three reads. Pati 30 is lost, so it leads page 1
  // although its own place is on page 2.
  it('appends the next page without repeating the lost listing page 1 led with, and stops at the end', async () => {
    bed.listings.seedListings(feedListings(45, (n) => (n === 30 ? { listingType: 'lost' } : {})));
    mountListingsTab();
    await shownFeed(['Pati 30', ...names(1, 20)]);
    // Each entry is the cursor of one feed read: null asks for page 1, an id for the listings
    // after it. The cursor that follows is p20, the last regular listing of page 1, and not the
    // lost one shown on top.
    expect(bed.repository.feedReads).toEqual([null]);

    scrollToEnd();
    // Page 2 covers 21 to 40, but Pati 30 is already on screen, so 19 tiles are added and the
    // total is 1 + 20 + 19 = 40.
    await shownFeed(['Pati 30', ...names(1, 20), ...names(21, 29), ...names(31, 40)]);
    expect(bed.repository.feedReads).toEqual([null, 'p20']);

    scrollToEnd();
    // Page 3 holds the five listings 41 to 45, fewer than a full page. That ends the feed, and the
    // further scroll below must not add a fourth read.
    await shownFeed(['Pati 30', ...names(1, 20), ...names(21, 29), ...names(31, 45)]);
    expect(screen.getByText('Tüm ilanlar yüklendi.')).toBeTruthy();
    scrollToEnd();
    await settle();
    expect(bed.repository.feedReads).toEqual([null, 'p20', 'p40']);
  });

  // With 25 listings a second page exists, so the single read shows that the tab waited for a
  // scroll and did not merely run out of listings.
  it('loads no further page while nobody scrolls', async () => {
    bed.listings.seedListings(feedListings(25));
    mountListingsTab();
    await shownFeed(names(1, 20));
    await settle();
    expect(bed.repository.feedReads).toEqual([null]);
  });

  // Two loads overlap here: a next page is still on its way when a refresh replaces the list.
  // Appending the late answer would mix listings from before and after the refresh.
  it('drops a next page that arrives after a refresh started, and keeps the refreshed list', async () => {
    bed.listings.seedListings(feedListings(45));
    const shell = mountListingsTab();
    await shownFeed(names(1, 20));
    // The hold applies to the next read that starts, so it has to be set before the scroll that
    // triggers page 2.
    const slowPage = bed.repository.holdNextRead();
    scrollToEnd();
    await waitFor(() => expect(screen.getByLabelText('Daha fazla ilan yükleniyor')).toBeTruthy());

    // A higher second argument places a listing earlier in the feed, so 5000 puts this one first.
    // The refreshed page 1 then has room for Pati 1 to 19, and Pati 20 moves to the next page.
    bed.listings.seedListings({ fresh: storedListing({ petName: 'Yeni Pati' }, 5000) });
    shell.update({ listingFeedRequest: 1 });
    await shownFeed(['Yeni Pati', ...names(1, 19)]);
    // Page 2 is released after the refreshed list is on screen. The settle gives a wrong append
    // time to appear before the tiles are compared again.
    await act(async () => slowPage.resolve());
    await settle();
    expect(tileNames()).toEqual(['Yeni Pati', ...names(1, 19)]);
    expect(bed.repository.feedReads).toEqual([null, 'p20', null]);
  });

  // Here both loads are for page 1, so the cursor cannot tell them apart; what counts is which was
  // started last.
  it('drops an older first page that answers after a newer one', async () => {
    bed.listings.seedListings(feedListings(3));
    const slowFirst = bed.repository.holdNextRead();
    const shell = mountListingsTab();
    // The held read must have begun before the refresh is requested, otherwise the two answers
    // would not arrive in reversed order.
    await waitFor(() => expect(bed.repository.feedReads).toEqual([null]));
    bed.listings.seedListings({ fresh: storedListing({ petName: 'Yeni Pati' }, 5000) });
    shell.update({ listingFeedRequest: 1 });
    await shownFeed(['Yeni Pati', ...names(1, 3)]);
    await act(async () => slowFirst.resolve());
    await settle();
    expect(tileNames()).toEqual(['Yeni Pati', ...names(1, 3)]);
  });

  // The 65 listings make four pages, which leaves a page to fail a second time after 60 tiles are
  // shown.
  it('keeps the list after a failed next page, tries the same page on the next scroll, and "Tekrar Dene" reloads page 1', async () => {
    bed.listings.seedListings(feedListings(65));
    mountListingsTab();
    await shownFeed(names(1, 20));
    scrollToEnd();
    await shownFeed(names(1, 40));

    // The failure is used up by one read, so the same scroll repeated afterwards succeeds.
    bed.repository.failNextRead(new StoreError('unavailable', 'offline'));
    scrollToEnd();
    const alert = await screen.findByRole('alert');
    expect(within(alert).getByText('Sunucuya ulaşılamıyor. Lütfen bağlantını kontrol edip tekrar dene.')).toBeTruthy();
    expect(tileNames()).toEqual(names(1, 40));
    scrollToEnd();
    await shownFeed(names(1, 60));
    // The cursor p40 appears twice: the failed read did not move the paging position, so no
    // listing between 41 and 60 is skipped.
    expect(bed.repository.feedReads).toEqual([null, 'p20', 'p40', 'p40']);

    bed.repository.failNextRead(new StoreError('unavailable', 'offline'));
    scrollToEnd();
    // The button differs from another scroll: it starts over at page 1, so the list shrinks from
    // 60 tiles to 20 instead of asking for the fourth page again.
    fireEvent.click(within(await screen.findByRole('alert')).getByRole('button', { name: 'Tekrar Dene' }));
    await shownFeed(names(1, 20));
  });

  it('shows a failed first load with "Tekrar Dene" in place of the list', async () => {
    bed.listings.seedListings(feedListings(2));
    // A StateError's own text reaches the alert, while the "unavailable" StoreError of the paging
    // test is shown as a fixed sentence about the connection.
    bed.repository.failNextRead(new StateError('Akış okunamadı. '));
    mountListingsTab();
    const alert = await screen.findByRole('alert');
    expect(within(alert).getByText('Akış okunamadı.')).toBeTruthy();
    fireEvent.click(within(alert).getByRole('button', { name: 'Tekrar Dene' }));
    await shownFeed(names(1, 2));
  });
});

describe('DashboardListingsTab actions', () => {
  it('takes a deleted listing away at once and keeps it away when a refresh still returns it', async () => {
    bed.listings.seedListings(feedListings(3, () => ({ ownerId: ME })));
    // The callback answers true but removes nothing from the seeded listings, so later reads still
    // return Pati 2 and the tab itself has to keep it out.
    const shell = mountListingsTab({ onDeleteListing: async () => true });
    await shownFeed(names(1, 3));
    fireEvent.click(within(screen.getByRole('article', { name: 'Pati 2' })).getAllByRole('button', { name: 'Sil' })[0]!);
    await shownFeed(['Pati 1', 'Pati 3']);
    shell.update({ listingFeedRequest: 1 });
    // The first load and the requested refresh account for two reads; the third follows from the
    // delete. Waiting for it ensures that a read made after the delete has had its chance to bring
    // the tile back.
    await waitFor(() => expect(bed.repository.feedReads.length).toBeGreaterThanOrEqual(3));
    await settle();
    expect(tileNames()).toEqual(['Pati 1', 'Pati 3']);
  });

  it('changes nothing when the delete was not confirmed', async () => {
    bed.listings.seedListings(feedListings(2, () => ({ ownerId: ME })));
    // False stands for a delete that was not carried out. The tile stays, and unlike a completed
    // delete it causes no new read.
    mountListingsTab({ onDeleteListing: async () => false });
    await shownFeed(names(1, 2));
    fireEvent.click(within(screen.getByRole('article', { name: 'Pati 2' })).getAllByRole('button', { name: 'Sil' })[0]!);
    await settle();
    expect(tileNames()).toEqual(names(1, 2));
    expect(bed.repository.feedReads).toEqual([null]);
  });

  // Two pages are open when the heart is pressed. The reload that follows starts from page 1, so
  // 40 tiles become 20, and the tile's new label comes with the stored change.
  it('after a favourite toggle holds page 1 again, with the toggle\'s outcome', async () => {
    bed.listings.seedListings(feedListings(45));
    const shell = mountListingsTab();
    await shownFeed(names(1, 20));
    scrollToEnd();
    await shownFeed(names(1, 40));
    fireEvent.click(within(screen.getByRole('article', { name: 'Pati 3' })).getByRole('button', { name: 'Favori' }));
    await shownFeed(names(1, 20));
    // Ids are padded to two digits, so Pati 3 is p03.
    expect(shell.calls).toContainEqual({ op: 'favorite', listing: 'p03' });
    expect(bed.listings.listing('p03')!.likedByUserIds).toEqual([ME]);
    expect(within(screen.getByRole('article', { name: 'Pati 3' })).getByRole('button', { name: 'Favoriden Çıkar' })).toBeTruthy();
  });

  it('refreshes after a mark-found, failed or not', async () => {
    bed.listings.seedListings(feedListings(1, () => ({ ownerId: ME, listingType: 'lost' })));
    // This callback rejects in place of the default one. The tab has to absorb the rejection,
    // since Vitest fails a run on an unhandled one, and still read page 1 a second time.
    const shell = mountListingsTab({ onMarkLostAsFound: () => Promise.reject(new Error('refused')) });
    await shownFeed(['Pati 1']);
    fireEvent.click(within(screen.getByRole('article', { name: 'Pati 1' })).getAllByRole('button', { name: 'Bulundu' })[0]!);
    await waitFor(() => expect(bed.repository.feedReads).toEqual([null, null]));
    expect(shell.calls).toEqual([]);
  });
});

describe('DashboardListingsTab scope and filters', () => {
  // The feed holds more than one page here, so a scroll in the own scope that still paged the feed
  // would show up as a second entry in feedReads.
  it('shows every own listing in the own scope, hidden ones too, and never pages there', async () => {
    bed.listings.seedListings({
      ...feedListings(25),
      mine: storedListing({ ownerId: ME, petName: 'Benim Kedim' }, 100),
      hidden: storedListing({ ownerId: ME, petName: 'Onay Bekleyen', visibleToPublic: false, listingReviewStatus: 'pending' }, 101),
    });
    const shell = mountListingsTab();
    await waitFor(() => expect(tileNames()).toHaveLength(20));
    // The button counts 0 although two own listings are stored; it shows 2 once the own scope has
    // been read.
    expect(screen.getByRole('button', { name: 'Benim İlanlarım (0)' })).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Benim İlanlarım (0)' }));
    await shownFeed(['Onay Bekleyen', 'Benim Kedim']);
    expect(shell.calls).toEqual([{ op: 'showOnlyMine', value: true }]);
    expect(screen.getByRole('button', { name: 'Benim İlanlarım (2)' })).toBeTruthy();
    scrollToEnd();
    await settle();
    expect(bed.repository.feedReads).toEqual([null]);
    // One read by owner brings both listings, including the pending one that the public feed
    // leaves out.
    expect(bed.repository.userReads).toEqual([ME]);
  });

  it('refreshes the own listings when a review notice arrives, and only then', async () => {
    // The shared instance is replaced before the mount, so that notices seeded into this bed's
    // platform can reach the tab.
    NotificationService.instance = new NotificationService({ store: bed.listings.storeAs(ME) });
    bed.listings.seedListings({ mine: storedListing({ ownerId: ME, petName: 'Pamuk', visibleToPublic: false, listingReviewStatus: 'pending' }, 100) });
    mountListingsTab({ showOnlyMine: true });
    const pamuk = () => within(screen.getByRole('article', { name: 'Pamuk' }));
    await waitFor(() => expect(pamuk().getByText('Durum: İlan İncelemede')).toBeTruthy());
    // Seeds one notification document addressed to ME. The type is the part the two notices below
    // differ in, apart from their id.
    const notice = (id: string, type: string) => ({
      [`notifications/${id}`]: { receiverId: ME, type, title: 'İlan Onaylandı', body: 'Pamuk yayında.', listingId: 'mine', listingName: 'Pamuk', status: 'approved', read: false, createdAt: new Date() },
    });

    // The stored listing changes before either notice arrives, so an unwanted reload on the
    // "favorite" notice would already be visible in userReads.
    bed.listings.seedListings({ mine: storedListing({ ownerId: ME, petName: 'Pamuk', listingReviewStatus: 'rejected' }, 100) });
    bed.listings.platform.seed(notice('n1', 'favorite'));
    await settle();
    expect(bed.repository.userReads).toEqual([ME]);

    // The notice says approved while the stored listing is rejected. The tile ends up rejected,
    // which proves that the notice merely triggers a read and does not supply the state.
    bed.listings.platform.seed(notice('n2', 'listing_review_update'));
    await waitFor(() => expect(pamuk().getByText('Durum: İlan Reddedildi')).toBeTruthy());
    expect(bed.repository.userReads).toEqual([ME, ME]);
  });

  it('filters by kind at once and loads nothing for it', async () => {
    // Even numbers become found listings, so of four tiles Pati 2 and Pati 4 match the kind.
    bed.listings.seedListings(feedListings(4, (n) => (n % 2 === 0 ? { listingType: 'found' } : {})));
    const shell = mountListingsTab();
    await waitFor(() => expect(tileNames()).toHaveLength(4));
    fireEvent.click(screen.getByRole('button', { name: 'Buluntu Bildirimi' }));
    // There is no wait here on purpose: the filter works on listings already loaded, so the tiles
    // must be right straight after the click. A second click on the same kind clears it.
    expect(tileNames()).toEqual(['Pati 2', 'Pati 4']);
    expect(shell.props.selectedType).toBe(PetListingType.found);
    fireEvent.click(screen.getByRole('button', { name: 'Buluntu Bildirimi' }));
    expect(tileNames()).toHaveLength(4);
    expect(bed.repository.feedReads).toEqual([null]);
  });

  it('asks for a saved location before the nearby filter, and takes a latitude of 95 for none', async () => {
    bed.listings.seedListings(feedListings(1));
    // A latitude ends at 90, so 95 makes the whole saved position unusable even though the
    // longitude is fine.
    mountListingsTab({ profile: profileOf({ city: 'Samsun', latitude: 95, longitude: 36 }, ME) });
    await shownFeed(['Pati 1']);
    fireEvent.click(screen.getByRole('button', { name: 'Yakındaki' }));
    expect(shownSnackBar()?.text ?? null).toBe('Yakındaki ilanları görmek için profilinden konumunu paylaş.');
    expect(showsMap()).toBe(false);
  });

  // The tile Atakum lies about 7 km from the profile's point. Samsun Merkez and Ordu are placed by
  // city, and Ordu's centre is far beyond 25 km.
  it('turns the nearby filter on in map mode, keeping only listings within 25 km', async () => {
    bed.listings.seedListings({
      atakum: storedListing({ petName: 'Atakum', latitude: 41.33, longitude: 36.27 }, 3),
      ordu: storedListing({ petName: 'Ordu', city: 'Ordu' }, 2),
      samsun: storedListing({ petName: 'Samsun Merkez' }, 1),
    });
    mountListingsTab({ profile: profileOf({ city: 'Samsun', latitude: 41.2867, longitude: 36.33 }, ME) });
    await shownFeed(['Atakum', 'Ordu', 'Samsun Merkez']);
    // One click both sets the filter and leaves the list, which is why the result is read from the
    // map's pins.
    fireEvent.click(screen.getByRole('button', { name: 'Yakındaki' }));
    expect(await mapPins()).toEqual(['Atakum', 'Samsun Merkez']);
  });
});

describe('DashboardListingsTab requests from the dashboard', () => {
  // The request number is already 1 at mount, so no later change of props announces it. The
  // pending flag marks the scan as still due.
  it('carries out a nearby scan asked for before the tab was first shown, after its first frame', async () => {
    mountListingsTab({
      profile: profileOf({ city: 'Samsun', latitude: 41.2867, longitude: 36.33 }, ME),
      nearbyScanRequest: 1,
      nearbyScanPending: true,
    });
    await waitFor(() => expect(showsMap()).toBe(true));
  });

  // Unlike the "Yakındaki" button, which stays on the list without a location, a scan opens the
  // map anyway and shows a different message.
  it('opens the map with the location notice when a scan finds no saved location', async () => {
    const shell = mountListingsTab();
    await settle();
    shell.update({ nearbyScanRequest: 1, nearbyScanPending: true });
    await waitFor(() => expect(showsMap()).toBe(true));
    expect(shownSnackBar()?.text ?? null).toBe('Yakındaki ilanları haritada görmek için profilinden konumunu paylaş.');
  });

  it('lets a scan lapse that a feed request follows in the same frame, and handles each feed request once', async () => {
    bed.listings.seedListings(feedListings(2));
    const shell = mountListingsTab({ profile: profileOf({ city: 'Samsun', latitude: 41.2867, longitude: 36.33 }, ME) });
    await shownFeed(names(1, 2));
    // The outer act keeps effects back until both updates are applied, so the tab reacts to the
    // final props: scan number 1, but no longer pending.
    act(() => {
      shell.update({ nearbyScanRequest: 1, nearbyScanPending: true });
      shell.update({ listingFeedRequest: 1, nearbyScanPending: false });
    });
    await waitFor(() => expect(bed.repository.feedReads).toEqual([null, null]));
    await settle();
    expect(showsMap()).toBe(false);
    // Leaving the tab and coming back keeps feed request 1 in the props. It was handled already,
    // so no third read may follow.
    shell.update({ isActiveTab: false });
    shell.update({ isActiveTab: true });
    await settle();
    expect(bed.repository.feedReads).toEqual([null, null]);
  });

  it('returns from the map to the list with the nearby filter off on a new feed request, without the full spinner', async () => {
    bed.listings.seedListings(feedListings(2));
    const shell = mountListingsTab({ profile: profileOf({ city: 'Samsun', latitude: 41.2867, longitude: 36.33 }, ME) });
    await shownFeed(names(1, 2));
    fireEvent.click(screen.getByRole('button', { name: 'Harita' }));
    await screen.findByTestId('pet-map');
    // Holding the refresh keeps it unfinished while the next checks run. They show the state
    // during loading: old tiles in place and no full-page spinner.
    const refresh = bed.repository.holdNextRead();
    shell.update({ listingFeedRequest: 1 });
    expect(showsMap()).toBe(false);
    expect(tileNames()).toEqual(names(1, 2));
    expect(screen.queryByLabelText('İlanlar yükleniyor')).toBeNull();
    expect(screen.getByRole('button', { name: 'Yakındaki', pressed: false })).toBeTruthy();
    // Lets the held read finish inside act, so that its state update does not arrive after the
    // test.
    await act(async () => refresh.resolve());
  });

  it('opens the create sheet once for a create request, after telling the dashboard it was taken', async () => {
    const shell = mountListingsTab({ openCreateListingRequested: true, createListingInitialType: PetListingType.lost });
    const form = await screen.findByRole('form', { name: 'Yeni İlan Oluştur' });
    // The request is acknowledged once. The prop is false again by the end, so later renders have
    // no reason to open a second sheet.
    expect(shell.calls).toEqual([{ op: 'createHandled' }]);
    expect((within(form).getByLabelText('İlan Tipi') as HTMLSelectElement).value).toBe('lost');
    await settle();
    expect(screen.getAllByRole('form')).toHaveLength(1);
    expect(shell.props.openCreateListingRequested).toBe(false);
  });
});
