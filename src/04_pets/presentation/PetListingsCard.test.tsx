// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, within } from '@testing-library/react';
import { PetListingType } from '../domain/models/PetListingType';
import type { PetListing } from '../domain/models/PetListing';
import { PetListingsCard, type PetListingsCardProps } from './PetListingsCard';
import { listingOf, mountView, resetViews } from './listingViews.testkit';

// Queries on `screen` search the whole document, so a card left from an earlier test would be
// found as well. Tests that mount two cards make the same call between them.
afterEach(resetViews);

/**
 * The default owner differs from the default viewer 'ali', so these tiles are drawn for a visitor.
 * Numbering starts at 1: `listings(2)` has the ids pati-1 and pati-2.
 */
const listings = (count: number, ownerId = 'ayse') =>
  Array.from({ length: count }, (_, i) => listingOf({ petName: `Pati ${i + 1}`, ownerId }, `pati-${i + 1}`));

/**
 * Builds new spies on each call, so call counts never carry over from one test to another.
 */
function cardCallbacks() {
  // The tile actions must return promises, because the tile calls `catch` on their result; a bare
  // `vi.fn()` would return undefined and throw on the click.
  return {
    onRetry: vi.fn(),
    onToggleMine: vi.fn(),
    onNearbyChanged: vi.fn(),
    onTypeChanged: vi.fn(),
    onEdit: vi.fn((_: PetListing) => Promise.resolve()),
    onDelete: vi.fn((_: PetListing) => Promise.resolve(true)),
    onMarkLostAsFound: vi.fn((_: PetListing) => Promise.resolve()),
    onToggleFavorite: vi.fn((_: PetListing) => Promise.resolve(true)),
    onStartConversation: vi.fn((_: PetListing) => Promise.resolve()),
    onOpenOwnerProfile: vi.fn((_: PetListing, _ownerPhotoUrl: string) => {}),
  };
}

/**
 * Overrides are spread last and so win over the defaults and the spies. The cast keeps the spy
 * types, which lets tests read `mock.calls` without casting again.
 */
function cardProps(overrides: Partial<PetListingsCardProps> = {}): PetListingsCardProps & ReturnType<typeof cardCallbacks> {
  return {
    listings: [],
    currentUserId: 'ali',
    currentUserPhotoUrl: '',
    userLatitude: null,
    userLongitude: null,
    myListingCount: 0,
    showOnlyMine: false,
    nearbyOnly: false,
    selectedType: null,
    isLoading: false,
    isLoadingMore: false,
    hasMore: true,
    errorMessage: null,
    ...cardCallbacks(),
    ...overrides,
  } as PetListingsCardProps & ReturnType<typeof cardCallbacks>;
}

/**
 * Returns the props it mounted with, so a test can check the very spies the card received.
 */
function mountCard(overrides: Partial<PetListingsCardProps> = {}) {
  const props = cardProps(overrides);
  mountView(<PetListingsCard {...props} />);
  return props;
}

/**
 * Reads the accessible names in document order, which makes one comparison cover both which tiles
 * are there and their order.
 */
const tiles = () => screen.queryAllByRole('article').map((tile) => tile.getAttribute('aria-label'));
/**
 * The `query` form answers null where `get` would throw, as the checks for absence need.
 */
const emptyBox = () => screen.queryByText('Bu filtrelerle görünen ilan yok.');
const errorBox = () => screen.queryByRole('alert');
/**
 * The names tell the full spinner from the small one under the tiles, since both have the same
 * role.
 */
const spinners = () => screen.queryAllByRole('progressbar').map((spinner) => spinner.getAttribute('aria-label'));
const endText = () => screen.queryByText('Tüm ilanlar yüklendi.');

describe('PetListingsCard body', () => {
  it('shows only the filter bar and a spinner while loading, whatever else it holds', () => {
    // Listings and an error are passed along with the loading flag to show that loading is decided
    // before either of them.
    mountCard({ isLoading: true, listings: listings(2), errorMessage: 'Bağlantı yok.' });
    expect(spinners()).toEqual(['İlanlar yükleniyor']);
    expect([tiles(), errorBox(), emptyBox()]).toEqual([[], null, null]);
    // The filter bar sits outside the body that loading replaces, so it has to survive.
    expect(screen.getByRole('region', { name: 'İlan filtreleri' })).toBeTruthy();
  });

  it('shows an error without listings in place of the list, and retries', () => {
    // The list is empty by default, so the empty box would qualify as well; the error has to be
    // picked first.
    const { onRetry } = mountCard({ errorMessage: 'İlanlar yüklenemedi.' });
    expect(within(errorBox()!).getByText('İlanlar yüklenemedi.')).toBeTruthy();
    expect(emptyBox()).toBeNull();
    fireEvent.click(within(errorBox()!).getByRole('button', { name: 'Tekrar Dene' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('shows the tiles in the given order, then the error box', () => {
    mountCard({ listings: listings(3), errorMessage: 'Sonraki sayfa yüklenemedi.' });
    expect(tiles()).toEqual(['Pati 1', 'Pati 2', 'Pati 3']);
    const last = screen.getAllByRole('article').at(-1)!;
    // `compareDocumentPosition` returns a bit mask, so the flag is singled out with `&` and the
    // result is a number, hence `toBeTruthy` instead of a comparison with true.
    expect(last.compareDocumentPosition(errorBox()!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('shows the empty box when nothing is shown, even while more loads', () => {
    // With no listings the body returns the empty box before it gets to the small spinner, which
    // is why no progressbar is expected.
    mountCard({ isLoadingMore: true });
    expect(emptyBox()).toBeTruthy();
    expect(screen.getByText('Filtreleri genişleterek daha fazla ilan görebilirsin.')).toBeTruthy();
    expect(spinners()).toEqual([]);
  });

  it('shows the small spinner under the tiles while more loads', () => {
    mountCard({ listings: listings(2), isLoadingMore: true });
    expect(spinners()).toEqual(['Daha fazla ilan yükleniyor']);
  });

  // The rows sit on both sides of the card's threshold of 20: 19 is one short, 20 just reaches it.
  // The last row shows that the count alone is not enough while more can be loaded.
  it.each([
    [19, false, false],
    [20, false, true],
    [25, false, true],
    [20, true, false],
  ])('with %d listings and more to come %s, the end text shows: %s', (count, hasMore, shown) => {
    mountCard({ listings: listings(count), hasMore });
    expect(endText() !== null).toBe(shown);
  });

  it('binds each tile\'s actions to its listing and says which are the user\'s own', () => {
    // 'ali' is also the default viewer, which makes the first tile the user's own; the second
    // belongs to 'ayse'.
    const { onStartConversation, onEdit, onOpenOwnerProfile } = mountCard({ listings: [listingOf({ ownerId: 'ali', petName: 'Benim' }, 'mine'), ...listings(1)] });
    const [own, other] = screen.getAllByRole('article');
    // An owner's tile has two buttons with this name, one over the image and one in the bottom
    // row, so `getByRole` would throw here.
    fireEvent.click(within(own!).getAllByRole('button', { name: 'Düzenle' })[0]!);
    fireEvent.click(within(other!).getByRole('button', { name: 'İletişim İste' }));
    fireEvent.click(within(other!).getByRole('button', { name: 'İlan Sahibinin Profilini Gör' }));
    // Comparing the whole list of ids proves both the right listing and a single call, so the
    // clicks on the other tile did not reach this action.
    expect(onEdit.mock.calls.map(([listing]) => listing.id)).toEqual(['mine']);
    expect(onStartConversation.mock.calls.map(([listing]) => listing.id)).toEqual(['pati-1']);
    expect(onOpenOwnerProfile.mock.calls.map(([listing]) => listing.id)).toEqual(['pati-1']);
    expect(within(other!).queryByRole('button', { name: 'Düzenle' })).toBeNull();
  });
});

describe('PetListingsCard redraws', () => {
  // Guards the stable action object together with the memoised tiles: a tile that is not redrawn
  // must still reach the newest callback.
  it('calls the actions it was given last, and shows a listing read anew', () => {
    const props = cardProps({ listings: listings(2) });
    const view = mountView(<PetListingsCard {...props} />);
    const later = vi.fn((_: PetListing) => Promise.resolve());
    // A new object under the same id: the key keeps the tile in place, while the changed reference
    // makes it draw again.
    const renamed = listingOf({ petName: 'Yeni Ad', ownerId: 'ayse' }, 'pati-2');
    view.rerender(<PetListingsCard {...props} listings={[props.listings[0]!, renamed]} onStartConversation={later} />);
    expect(tiles()).toEqual(['Pati 1', 'Yeni Ad']);
    // The first listing is the same object as before, so its tile may skip the redraw and still
    // hold its first handlers. The click has to reach `later` all the same.
    fireEvent.click(within(screen.getAllByRole('article')[0]!).getByRole('button', { name: 'İletişim İste' }));
    expect(later.mock.calls.map(([listing]) => listing.id)).toEqual(['pati-1']);
    expect(props.onStartConversation).not.toHaveBeenCalled();
  });
});

describe('PetListingsCard filter bar', () => {
  it('counts what it shows in the title and the loaded own listings on the scope button', () => {
    // The two numbers differ on purpose, so neither could pass by being read from the other's
    // source.
    mountCard({ listings: listings(3), myListingCount: 5 });
    expect(screen.getByRole('heading', { name: 'İlan Akışı' })).toBeTruthy();
    expect(screen.getByTestId('listing-count').textContent).toBe('3 ilan');
    expect(screen.getByRole('button', { name: 'Benim İlanlarım (5)' })).toBeTruthy();
  });

  it('switches the scope only from the inactive button', () => {
    const feed = mountCard();
    // The feed is already active, so this click must leave no trace; the call list below would
    // otherwise start with `[false]`.
    fireEvent.click(screen.getByRole('button', { name: 'Tüm İlanlar' }));
    fireEvent.click(screen.getByRole('button', { name: 'Benim İlanlarım (0)' }));
    expect(feed.onToggleMine.mock.calls).toEqual([[true]]);
    resetViews();
    const mine = mountCard({ showOnlyMine: true });
    fireEvent.click(screen.getByRole('button', { name: 'Benim İlanlarım (0)' }));
    fireEvent.click(screen.getByRole('button', { name: 'Tüm İlanlar' }));
    expect(mine.onToggleMine.mock.calls).toEqual([[false]]);
  });

  it('hides the nearby and kind chips in the own scope', () => {
    mountCard({ showOnlyMine: true });
    expect(screen.getByRole('heading', { name: 'Benim İlanlarım' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Yakındaki' })).toBeNull();
    // Goes through every kind from the model, so a kind added later is covered without touching
    // the test.
    for (const type of PetListingType.values) expect(screen.queryByRole('button', { name: type.label })).toBeNull();
  });

  it('flips the nearby filter', () => {
    const off = mountCard();
    fireEvent.click(screen.getByRole('button', { name: 'Yakındaki' }));
    // The card reports the opposite of the value it was given and does not keep the filter itself,
    // so the other direction needs a second mount.
    expect(off.onNearbyChanged.mock.calls).toEqual([[true]]);
    resetViews();
    const on = mountCard({ nearbyOnly: true });
    expect(screen.getByRole('button', { name: 'Yakındaki' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Yakındaki' }));
    expect(on.onNearbyChanged.mock.calls).toEqual([[false]]);
  });

  it('offers the six kinds in order; another chip selects its kind, the selected one clears the filter', () => {
    const { onTypeChanged } = mountCard({ selectedType: PetListingType.lost });
    // Searching inside the group leaves out the two scope buttons, which lie outside it.
    const chips = within(screen.getByRole('group')).getAllByRole('button').map((chip) => chip.textContent);
    expect(chips).toEqual(['Yakındaki', ...PetListingType.values.map((type) => type.label)]);
    expect(screen.getByRole('button', { name: 'Kayıp Bildirimi' }).getAttribute('aria-pressed')).toBe('true');
    // The props stay as they were after this click, so the lost kind is still the selected one
    // when its chip is clicked next, and that click yields null.
    fireEvent.click(screen.getByRole('button', { name: 'Eş Arıyor' }));
    fireEvent.click(screen.getByRole('button', { name: 'Kayıp Bildirimi' }));
    expect(onTypeChanged.mock.calls).toEqual([[PetListingType.mating], [null]]);
  });
});
