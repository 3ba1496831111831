// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Timestamp, type DocumentData } from '@platform/client/store';
import { openListingOwnerProfile } from '../../06_profile/presentation/openListingOwnerProfile';
import { _PetListingTile, _previewItems, _subline, type PetListingTileProps } from './PetListingTile';
import { listingOf, mountView, resetViews } from './listingViews.testkit';

afterEach(resetViews);

/**
 * `data` changes stored listing fields and `overrides` changes the tile's props. The viewer is
 * 'ali' unless overridden, and ownership is worked out from that id.
 */
function mountTile(data: DocumentData = {}, overrides: Partial<PetListingTileProps> = {}) {
  // These mocks are returned for counting calls. `overrides` is spread after them, so a test that
  // overrides an action must watch its own function instead. Delete and favourite resolve to true,
  // the others to nothing.
  const actions = {
    onEdit: vi.fn(() => Promise.resolve()),
    onDelete: vi.fn(() => Promise.resolve(true)),
    onMarkLostAsFound: vi.fn(() => Promise.resolve()),
    onToggleFavorite: vi.fn(() => Promise.resolve(true)),
    onStartConversation: vi.fn(() => Promise.resolve()),
  };
  const listing = listingOf(data);
  const props: PetListingTileProps = {
    listing,
    currentUserId: 'ali',
    currentUserPhotoUrl: 'https://photos.test/ali.png',
    userLatitude: null,
    userLongitude: null,
    showOnlyMine: false,
    isOwner: listing.ownerId === (overrides.currentUserId ?? 'ali'),
    // Uses the real profile opener instead of a mock, so the tests can check the page that
    // actually opens, or that none does.
    onOpenOwnerProfile: (ownerPhotoUrl) => openListingOwnerProfile(listing, overrides.currentUserId ?? 'ali', ownerPhotoUrl),
    ...actions,
    ...overrides,
  };
  mountView(<_PetListingTile {...props} />);
  return actions;
}

/**
 * Takes the first article in document order, and the helpers below search only inside it, so pages
 * opened elsewhere don't add matches.
 */
const tile = () => screen.getAllByRole('article')[0]!;
/**
 * Returns null when nothing matches, but throws when several do, which is why doubled buttons are
 * read with getAllByRole instead. A string name must match in full: 'Favori' doesn't find
 * 'Favoriden Çıkar'.
 */
const button = (name: string) => within(tile()).queryByRole('button', { name });
const avatar = () => within(tile()).getByTestId('listing-owner-avatar');
const pillRow = () => within(tile()).queryByTestId('listing-pill-row');
/**
 * Searches the whole document, since opened pages aren't part of the tile. The count tells how
 * many pages are stacked.
 */
const pages = () => document.querySelectorAll('[data-route="page"]');

describe('_PetListingTile of another user', () => {
  it('shows the owner, the counter as stored, the facts and the other user\'s actions', () => {
    // The counter and the list of likers disagree on purpose: 7 against a single id. Seeing 7
    // proves that the stored number is shown, not the length of the list.
    const { onStartConversation } = mountTile({ favoriteCount: 7, likedByUserIds: ['veli'], petType: 'Kedi', city: 'Samsun' });
    expect(within(tile()).getByText('Ayşe')).toBeTruthy();
    expect(within(tile()).getByTestId('listing-favorite-count').textContent).toBe('7');
    expect(within(tile()).getByRole('heading', { name: 'Pati' })).toBeTruthy();
    expect(within(pillRow()!).getByText('Yuva Arıyor')).toBeTruthy();
    expect(button('Favori')).toBeTruthy();
    expect(button('Düzenle')).toBeNull();
    fireEvent.click(button('İletişim İste')!);
    expect(onStartConversation).toHaveBeenCalledTimes(1);
    // The button lies on a tile that opens the detail when tapped, so this checks that its click
    // doesn't count as a tap on the tile.
    expect(pages()).toHaveLength(0);
  });

  it('fills the heart exactly when the viewer likes the listing, and starts the toggle', () => {
    // The viewer is among the likers while the stored counter is 0, so the heart has to follow the
    // list rather than the counter.
    const { onToggleFavorite } = mountTile({ likedByUserIds: ['ali'], favoriteCount: 0 });
    fireEvent.click(button('Favoriden Çıkar')!);
    expect(onToggleFavorite).toHaveBeenCalledTimes(1);
    // Read directly after the click: taking a like away from 0 must not show -1.
    expect(within(tile()).getByTestId('listing-favorite-count').textContent).toBe('0');
  });

  // The initial comes from the trimmed name and is upper-cased, 'ö' giving 'Ö'. The family emoji
  // consists of several code points joined together, so taking the first character by index would
  // cut it apart. A blank name falls back to the general user label and its 'T'.
  it.each([
    ['a blank owner name', { ownerName: '  ', ownerPhotoUrl: '' }, 'Tailnest Kullanıcısı', 'T'],
    ['leading blanks', { ownerName: '  ömer', ownerPhotoUrl: '' }, 'ömer', 'Ö'],
    ['an emoji first', { ownerName: '👩‍👩‍👧 Aile', ownerPhotoUrl: '' }, '👩‍👩‍👧 Aile', '👩‍👩‍👧'],
    ['a photo address that is not http(s)', { ownerName: 'Ayşe', ownerPhotoUrl: 'data:image/png;base64,AAAA' }, 'Ayşe', 'A'],
  ])('shows %s with its initial', (_case, data, label, initial) => {
    mountTile(data);
    expect(within(tile()).getByText(label)).toBeTruthy();
    expect(avatar().textContent).toBe(initial);
  });

  it("shows the initial when the owner's photo copy is blank, even though the viewer has a photo", () => {
    // The viewer's photo is set by default in mountTile, so an image here would mean that the
    // viewer's face was shown for another owner.
    mountTile({ ownerPhotoUrl: ' ' });
    expect(within(avatar()).queryByRole('img')).toBeNull();
  });

  it('shows the initial when the owner photo fails to load', () => {
    mountTile({ ownerPhotoUrl: 'https://photos.test/gone.png' });
    // The load error is fired by hand, so the test depends on no network. The image must exist
    // first, otherwise getByRole fails.
    fireEvent.error(within(avatar()).getByRole('img'));
    expect(avatar().textContent).toBe('A');
  });

  it('opens the owner\'s public profile from its pill', async () => {
    // The blanks around the address are deliberate: the last check expects the profile page to
    // show it trimmed.
    mountTile({ ownerPhotoUrl: ' https://photos.test/ayse.png ' });
    fireEvent.click(button('İlan Sahibinin Profilini Gör')!);
    await waitFor(() => expect(pages()).toHaveLength(1));
    const page = within(pages()[0] as HTMLElement);
    expect(page.getByRole('heading', { name: 'Kullanıcı Profili' })).toBeTruthy();
    expect(page.getByRole('heading', { level: 2 }).textContent).toBe('Ayşe');
    expect(page.getByTestId('profile-source-badge').textContent).toBe('İlan Sahibi');
    expect(page.getByText('Açık İlan Sahibi')).toBeTruthy();
    expect((page.getByLabelText('Profil fotoğrafını büyüt').querySelector('img') as HTMLImageElement).src).toBe('https://photos.test/ayse.png');
  });

  it('opens nothing from the pill of a listing without an owner id', async () => {
    // The pill is still drawn for a blank owner id; only opening the profile is expected to do
    // nothing.
    mountTile({ ownerId: '  ' });
    fireEvent.click(button('İlan Sahibinin Profilini Gör')!);
    // Lets pending promises and state updates finish first. Without it the count could be 0 merely
    // because a page hadn't opened yet.
    await act(async () => {});
    expect(pages()).toHaveLength(0);
  });

  it('opens the detail on a tap, with the tile\'s own actions, and the owner\'s profile above it', async () => {
    const { onToggleFavorite } = mountTile({ favoriteCount: 2 });
    fireEvent.click(within(tile()).getByText('Sevimli ve sağlıklı bir kedi.'));
    await waitFor(() => expect(pages()).toHaveLength(1));
    const detail = within(pages()[0] as HTMLElement);
    expect(detail.getByRole('heading', { level: 1 }).textContent).toBe('Pati');
    // The accessible name carries the count, so it shows the change from 2 to 3 after the toggle.
    // The mock only resolves true and the listing stays as mounted, so the detail has to work out
    // the new count itself.
    fireEvent.click(detail.getByRole('button', { name: 'Favoriye Ekle (2)' }));
    await waitFor(() => expect(detail.getByRole('button', { name: 'Favoriden Çıkar (3)' })).toBeTruthy());
    // The detail received the tile's own callback, so the click made there is counted on the mock
    // given to the tile.
    expect(onToggleFavorite).toHaveBeenCalledTimes(1);
    fireEvent.click(detail.getByRole('button', { name: 'İlan Sahibinin Profilini Gör' }));
    // The detail stays open under the profile, so two pages are expected and the profile is the
    // second in document order.
    await waitFor(() => expect(pages()).toHaveLength(2));
    expect(within(pages()[1] as HTMLElement).getByRole('heading', { name: 'Kullanıcı Profili' })).toBeTruthy();
  });

  it('reads the listing\'s age from its creation time', () => {
    // The listing is 310 seconds old. The extra 10 seconds keep the age clear of the five-minute
    // boundary, and a slow run has 50 more before it reaches six minutes.
    mountTile({ createdAt: Timestamp.fromMillis(Date.now() - 5 * 60_000 - 10_000) });
    expect(within(tile()).getByText('5 dk önce')).toBeTruthy();
  });
});

describe('_PetListingTile of the viewer', () => {
  // Only the id and ownership change. The viewer's photo stays mountTile's default, which is why
  // the photo test below expects the 'ali' address.
  const mine = { currentUserId: 'ayse', isOwner: true };

  it('offers edit, detail and delete, and mark-found twice on an open lost listing', async () => {
    const { onEdit, onDelete, onMarkLostAsFound } = mountTile({ listingType: 'lost' }, mine);
    expect(within(tile()).getAllByRole('button', { name: 'Bulundu' })).toHaveLength(2);
    expect(within(tile()).getAllByRole('button', { name: 'Düzenle' })).toHaveLength(2);
    // Both copies are clicked, so the totals of 2 prove that each one is wired to its action
    // rather than just drawn.
    for (const found of within(tile()).getAllByRole('button', { name: 'Bulundu' })) fireEvent.click(found);
    for (const edit of within(tile()).getAllByRole('button', { name: 'Düzenle' })) fireEvent.click(edit);
    fireEvent.click(within(tile()).getAllByRole('button', { name: 'Sil' })[0]!);
    expect([onMarkLostAsFound.mock.calls.length, onEdit.mock.calls.length, onDelete.mock.calls.length]).toEqual([2, 2, 1]);
    expect(pages()).toHaveLength(0);
    expect(button('İletişim İste')).toBeNull();
    expect(button('İlan Sahibinin Profilini Gör')).toBeNull();
    expect(button('Favori')).toBeNull();
    fireEvent.click(button('Detay')!);
    await waitFor(() => expect(pages()).toHaveLength(1));
    // The viewer is the owner, so the detail page must leave out the profile button just as the
    // tile does.
    expect(within(pages()[0] as HTMLElement).queryByRole('button', { name: 'İlan Sahibinin Profilini Gör' })).toBeNull();
  });

  it('shows a resolved lost listing as concluded, without mark-found', () => {
    mountTile({ listingType: 'lost', isResolved: true }, mine);
    // The same word is looked up twice: as a button it must be gone, while as a pill it must now
    // state the outcome.
    expect(button('Bulundu')).toBeNull();
    expect(within(pillRow()!).getByText('Bulundu')).toBeTruthy();
    expect(within(tile()).getByText('Bu ilan sonuçlandı.')).toBeTruthy();
  });

  it("shows the viewer's photo when the listing's copy is blank", () => {
    mountTile({ ownerPhotoUrl: '' }, mine);
    // The counterpart of the blank-photo test above: the viewer's photo may stand in only on the
    // viewer's own listing.
    expect((within(avatar()).getByRole('img') as HTMLImageElement).src).toBe('https://photos.test/ali.png');
  });

  // Null stands for a pill row that isn't rendered at all, which differs from an empty row. Pinned
  // and resolved pills stay visible in the own scope, since they say more than the kind.
  it.each([
    ['an ordinary listing', {}, null],
    ['a pinned listing', { isPinned: true }, ['Tailnest Duyurusu']],
    ['a resolved listing', { listingType: 'lost', isResolved: true }, ['Bulundu']],
  ])('in the own scope hides the kind pill of %s', (_case, data, pills) => {
    mountTile(data, { ...mine, showOnlyMine: true });
    const row = pillRow();
    expect(row === null ? null : [...row.children].map((pill) => pill.textContent)).toEqual(pills);
  });
});

describe('_subline', () => {
  // The city is trimmed and joined to the distance with a dot. If either is absent the other
  // stands alone without the dot, and with neither the general text appears.
  it.each([
    [' Samsun ', 'Yakınında', 'Samsun · Yakınında'],
    ['Samsun', null, 'Samsun'],
    ['  ', '5 km İçinde', '5 km İçinde'],
    ['', null, 'İlan detayı'],
  ])('%j with %j reads %j', (city, distance, subline) => {
    expect(_subline(city, distance)).toBe(subline);
  });

  it('measures from the viewer only when the listing has its own position', () => {
    // Both points share a latitude and lie 0.03 degrees of longitude apart, roughly 2.5 km at this
    // latitude, so the 5 km step is expected.
    mountTile({ latitude: 41.2867, longitude: 36.33 }, { userLatitude: 41.2867, userLongitude: 36.3 });
    expect(within(tile()).getByText('Samsun · 5 km İçinde')).toBeTruthy();
  });

  it('gives no distance for a listing placed only by its province', () => {
    // The city is emptied so that nothing hides the result: a distance, if one were given, would
    // stand alone here as in the third row above.
    mountTile({ city: '' }, { userLatitude: 41.2867, userLongitude: 36.33 });
    expect(within(tile()).getByText('İlan detayı')).toBeTruthy();
  });
});

describe('_previewItems', () => {
  // The review status is listed for the owner only, and only while pending or rejected. Further
  // lines depend on the kind: the lost row has a breed and a care duration set, yet only the
  // gender appears, and mating leaves out the vaccination status.
  it.each([
    ['own pending listing', { listingReviewStatus: 'pending', gender: 'Erkek' }, true, ['Durum: İlan İncelemede', 'Cinsiyet: Erkek']],
    ['own rejected listing', { listingReviewStatus: 'rejected' }, true, ['Durum: İlan Reddedildi']],
    ["someone else's pending listing", { listingReviewStatus: 'pending' }, false, []],
    ['own approved listing', { listingReviewStatus: 'approved' }, true, []],
    ['mating', { listingType: 'mating', breed: ' Tekir ', gender: 'Dişi', age: '2', vaccinationStatus: 'Tam' }, false, ['Irk: Tekir', 'Cinsiyet: Dişi', 'Yaş: 2']],
    ['temporary home', { listingType: 'temporary_home', gender: 'Erkek', temporaryCareDuration: '1 Hafta' }, false, ['Cinsiyet: Erkek', 'Geçici Bakım Süresi: 1 Hafta']],
    ['lost', { listingType: 'lost', gender: 'Dişi', temporaryCareDuration: '1 Hafta', breed: 'x' }, false, ['Cinsiyet: Dişi']],
    ['blank values', { listingType: 'mating', breed: '  ', gender: null, age: '' }, false, []],
  ])('%s', (_case, data, isOwner, items) => {
    // toEqual compares the whole list, so an extra line or a changed order fails as well as a
    // missing one.
    expect(_previewItems(listingOf(data), isOwner)).toEqual(items);
  });
});
