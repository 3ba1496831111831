/*
 * Exercises the reading side of the listing repository, together with the pure functions that
 * order and merge the feed. Each repository test builds its own bed, seeds documents past the
 * rules, then reads as a named user, so what comes back depends on who is asking. Where the number
 * or timing of requests matters, a probe or a wrapped backend records them beside the returned
 * listings. The last group builds the repository without a store and expects empty answers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { firstValueFrom, take, toArray } from 'rxjs';
import { doc, getStore, Timestamp, updateDoc, type DocumentData } from '@platform/client/store';
import { PetListing } from '../domain/models/PetListing';
import { FirebasePetListingRepository } from './FirebasePetListingRepository';
import { _mergePriorityListings, _sortPinnedFirst, compareFeedOrder } from './listingFeedOrder';
import { createListingBed, listingData, newProbe } from './listing.testkit';
import { _OwnerProfileSnapshot } from './ownerSnapshots';

afterEach(() => vi.restoreAllMocks());

/**
 * Builds a listing through the model's own document reader, with a bare object in place of a
 * snapshot, so the order tests need no store.
 */
const read = (id: string, data: DocumentData) => PetListing.fromFirestore({ id, data: () => data });
const ids = (listings: readonly PetListing[]) => listings.map((l) => l.id);

describe('feed order', () => {
  // Each listing wins or loses by a different step of the comparison. oldOpenLost leads although
  // it is the oldest (minute 1), pinnedMating comes second although its kind ranks last (4), and
  // resolvedLost ends last with rank 3 although it is the newest (minute 50).
  it('puts open lost first, then pinned, then by kind priority, then newest', () => {
    const listings = [
      read('resolvedLost', listingData({ listingType: 'lost', isResolved: true }, 50)),
      read('adoption', listingData({}, 40)),
      read('oldOpenLost', listingData({ listingType: 'lost' }, 1)),
      read('found', listingData({ listingType: 'found' }, 30)),
      read('pinnedMating', listingData({ listingType: 'mating', isPinned: true }, 20)),
    ];
    expect(ids(_sortPinnedFirst(listings))).toEqual(['oldOpenLost', 'pinnedMating', 'found', 'adoption', 'resolvedLost']);
  });

  it('ranks an undated listing as of the epoch: after a dated one of the same kind', () => {
    // Both listings are unpinned adoptions, so the comparison falls through to the date: null
    // counts as 0 and sorts after any later time. newestFirst does the opposite and treats a
    // missing date as now.
    const undated = read('undated', listingData({ createdAt: null }));
    const dated = read('dated', listingData({}, 1));
    expect(ids(_sortPinnedFirst([undated, dated]))).toEqual(['dated', 'undated']);
    expect(compareFeedOrder(dated, dated)).toBe(0);
  });

  it('merges the groups without repeating a listing', () => {
    const [a, b, c, d, e] = ['a', 'b', 'c', 'd', 'e'].map((id) => read(id, listingData()));
    // b is both lost and pinned and stays in the lost group, which leaves c as the only addition
    // from the pinned ones. The page then loses c and a, already placed, and adds d and e.
    expect(ids(_mergePriorityListings([a!, b!], [b!, c!], [c!, d!, a!, e!]))).toEqual(['a', 'b', 'c', 'd', 'e']);
    // With both groups empty the page comes back in its given order; the merge itself never sorts.
    expect(ids(_mergePriorityListings([], [], [e!, d!]))).toEqual(['e', 'd']);
  });
});

describe('fetchListingsPage', () => {
  it('leads the first page with the open lost group, then the pinned ones, then the rest of the page', async () => {
    const bed = createListingBed();
    const lost = { listingType: 'lost' };
    // By date the page of 20 holds lostNew (100), pinnedAdoption (99) and other19 down to other02.
    // lostPinned and lostOld are too old for it and can only arrive through the separate lost
    // group.
    bed.seedListings({
      lostNew: listingData(lost, 100),
      lostPinned: listingData({ ...lost, isPinned: true }, 2),
      lostOld: listingData(lost, 1),
      pinnedAdoption: listingData({ isPinned: true }, 99),
      ...Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`other${String(i).padStart(2, '0')}`, listingData({}, 10 + i)])),
    });
    const page = await bed.repositoryAs('zeynep').fetchListingsPage(20);
    const others = Array.from({ length: 18 }, (_, i) => `other${String(19 - i).padStart(2, '0')}`);
    // The answer has 22 listings for a page size of 20, because the priority groups come on top of
    // the page. Within the lost group the pinned one leads, then the newer.
    expect(ids(page.listings)).toEqual(['lostPinned', 'lostNew', 'lostOld', 'pinnedAdoption', ...others]);
    expect(page.hasMore).toBe(true);
    // The cursor is the 20th document by date, not the last of the priority groups. Continuing
    // from lostOld at minute 1 would skip other01 and other00.
    expect(page.cursor?.id).toBe('other02');
  });

  it('pages past hidden listings: a stranger gets only visible ones, a full page means more', async () => {
    const bed = createListingBed();
    const docs: Record<string, DocumentData> = {};
    // Shown and hidden listings alternate by minute, so the 20 newest documents hold only 10 that
    // a stranger may see. A full first page therefore shows that hidden ones do not use up places.
    for (let i = 0; i < 30; i += 1) {
      docs[`shown${i}`] = listingData({}, 2 * i);
      docs[`hidden${i}`] = listingData({ visibleToPublic: false, ownerId: 'mehmet' }, 2 * i + 1);
    }
    bed.seedListings(docs);
    const repository = bed.repositoryAs('zeynep');
    const first = await repository.fetchListingsPage(20);
    expect(first.listings).toHaveLength(20);
    expect(first.hasMore).toBe(true);
    const second = await repository.fetchListingsPage(20, { startAfterDocument: first.cursor });
    expect(second.listings).toHaveLength(10);
    expect(second.hasMore).toBe(false);
    // 20 and 10 listings with 30 distinct ids mean that no listing is repeated or lost at the page
    // boundary.
    expect(new Set([...ids(first.listings), ...ids(second.listings)]).size).toBe(30);
    expect(second.cursor?.id).toBe('shown0');
    const third = await repository.fetchListingsPage(20, { startAfterDocument: second.cursor });
    expect(third).toMatchObject({ listings: [], hasMore: false });
    // An empty page hands back the very cursor it was given, so a caller can ask again from the
    // same place.
    expect(third.cursor).toBe(second.cursor);
  });

  it('counts the owner\'s own hidden documents for the page: no listings, more to come, the 20th as cursor', async () => {
    const bed = createListingBed();
    // The 20 rejected listings belong to the reader, ayse, and are newer than the one listing she
    // should see. They fill the whole first page and are then left out of the feed.
    const docs = Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`mine${i}`, listingData({ listingReviewStatus: 'rejected' }, 100 - i)]));
    bed.seedListings({ ...docs, older: listingData({ ownerId: 'mehmet' }, 1) });
    const repository = bed.repositoryAs('ayse');
    const first = await repository.fetchListingsPage(20);
    // An empty list does not mean the end of the feed: callers must go by hasMore, or they would
    // stop here and never reach 'older'.
    expect(first).toMatchObject({ listings: [], hasMore: true });
    expect(first.cursor?.id).toBe('mine19');
    const next = await repository.fetchListingsPage(20, { startAfterDocument: first.cursor });
    expect(ids(next.listings)).toEqual(['older']);
  });

  it('ends with a short page, its last document the cursor', async () => {
    const bed = createListingBed();
    bed.seedListings(Object.fromEntries(Array.from({ length: 7 }, (_, i) => [`p${i}`, listingData({}, i)])));
    const page = await bed.repositoryAs('zeynep').fetchListingsPage(20);
    expect(page.listings).toHaveLength(7);
    expect(page.hasMore).toBe(false);
    expect(page.cursor?.id).toBe('p0');
  });

  it('leads with an open lost listing that lacks isResolved, though the lost query cannot find it', async () => {
    const bed = createListingBed();
    // Takes the key out altogether instead of setting it to false, since a query on isResolved
    // does not match a document that lacks the field.
    const { isResolved: _, ...withoutResolved } = listingData({ listingType: 'lost' }, 1);
    bed.seedListings({ newer: listingData({}, 5), lostWithoutFlag: withoutResolved });
    const page = await bed.repositoryAs('zeynep').fetchListingsPage(20);
    // The page query still finds the listing, and the reader takes the missing flag as unresolved.
    // It leads although it is older (minute 1 against 5), so the page's own listings are put in
    // feed order too.
    expect(ids(page.listings)).toEqual(['lostWithoutFlag', 'newer']);
  });

  it('fails as a whole on a document that the reader refuses', async () => {
    const bed = createListingBed();
    // A text where a number belongs makes the reader throw. The error reaches the caller; the good
    // listing is not returned alone.
    bed.seedListings({ good: listingData(), broken: listingData({ favoriteCount: 'many' }) });
    await expect(bed.repositoryAs('zeynep').fetchListingsPage(20)).rejects.toThrow(TypeError);
  });
});

/**
 * A repository acting as `uid` whose requests are numbered by round: one sent before any answer
 * came back is in the first round, one sent after answers of round n came back is in round n + 1.
 */
function repositoryCountingRounds(bed: ReturnType<typeof createListingBed>, uid: string) {
  const app = bed.platform.asUser(uid);
  const backend = app.storeBackend!;
  const rounds: number[] = [];
  // The highest round that has had an answer so far; 0 until the first one arrives.
  let answered = 0;
  const counted = <T>(send: () => Promise<T>): Promise<T> => {
    // The round is fixed when the request is sent. Three requests sent together all see 0 and get
    // round 1; one sent after any of them has answered gets round 2.
    const round = answered + 1;
    rounds.push(round);
    // Taking the maximum keeps a slow answer of an early round from setting the count back. A
    // failed request counts as answered too.
    return send().finally(() => (answered = Math.max(answered, round)));
  };
  // The wrapper is in place before getStore(app) is called below. Only get and query are counted;
  // the backend's other properties are passed on as they are.
  app.storeBackend = {
    ...backend,
    get: (path) => counted(() => backend.get(path)),
    query: (q) => counted(() => backend.query(q)),
  };
  const restart = () => {
    // Empties the array in place because the caller holds a reference to this same array; a new
    // one would leave the caller looking at old rounds.
    rounds.length = 0;
    answered = 0;
  };
  return { repository: new FirebasePetListingRepository({ store: getStore(app) }), rounds, restart };
}

describe('feed requests', () => {
  // The expected numbers list one round per request. Owner reads sent one after another would show
  // as 2, 3, 4 instead of 2, 2, 2. A later page has a single query because the lost and pinned
  // groups belong to the first page only.
  it.each([
    ['the first page: its three queries, then every owner read', false, [1, 1, 1, 2, 2, 2]],
    ['a later page: its query, then every owner read', true, [1, 2, 2, 2]],
  ])('%s, each group sent at once', async (_, later, expected) => {
    const bed = createListingBed();
    bed.platform.seed({ 'users/o1': { fullName: 'Bir' }, 'users/o2': { fullName: 'İki' }, 'users/o3': { fullName: 'Üç' } });
    // The blank owner names force a profile lookup. With 25 listings the second page holds p20 to
    // p24, whose owners are o3, o1, o2, o3, o1, so all three are needed there as well.
    bed.seedListings(
      Object.fromEntries(Array.from({ length: 25 }, (_, i) => [`p${String(i).padStart(2, '0')}`, listingData({ ownerId: `o${(i % 3) + 1}`, ownerName: '' }, 100 - i)])),
    );
    const { repository, rounds, restart } = repositoryCountingRounds(bed, 'zeynep');
    const first = later ? await repository.fetchListingsPage(20) : null;
    // For the later page this drops the rounds that fetching the first page has just recorded.
    restart();
    const page = await repository.fetchListingsPage(20, { startAfterDocument: first?.cursor ?? null });
    expect(rounds.sort()).toEqual(expected);
    expect(page.listings.length).toBeGreaterThan(0);
    expect(page.listings.every((l) => l.ownerName === { o1: 'Bir', o2: 'İki', o3: 'Üç' }[l.ownerId])).toBe(true);
  });
});

describe('owner copies', () => {
  it('reads each owner once per page, whichever groups their listings are in, and keeps what a listing has', async () => {
    const bed = createListingBed();
    bed.platform.seed({
      'users/ayse': { fullName: '  Ayşe Yılmaz ', photoUrl: 'https://photos.test/a.png', email: 'ayse@example.com' },
      'users/mehmet': { fullName: '   ', email: 'mehmet@example.com' },
    });
    // The listings of ayse and mehmet are spread over the page, the lost group and the pinned
    // group, so a lookup made per group would read the same profile more than once.
    bed.seedListings({
      ...Object.fromEntries(Array.from({ length: 5 }, (_, i) => [`a${i}`, listingData({ ownerPhotoUrl: '', ownerName: i === 0 ? 'Kendi Adım' : '' }, i)])),
      m: listingData({ ownerId: 'mehmet', ownerName: '', ownerPhotoUrl: '' }, 10),
      complete: listingData({ ownerId: 'zeynep' }, 11),
      lostToo: listingData({ listingType: 'lost', ownerPhotoUrl: '' }, 12),
      pinnedToo: listingData({ isPinned: true, ownerId: 'mehmet', ownerPhotoUrl: '' }, 13),
    });
    const probe = newProbe();
    const page = await bed.repositoryAs('zeynep', probe).fetchListingsPage(20);
    // zeynep is absent because the listing 'complete' already has its owner copy and asks for no
    // profile.
    expect(probe.gets.filter((p) => p.startsWith('users/')).sort()).toEqual(['users/ayse', 'users/mehmet']);
    const byId = new Map(page.listings.map((l) => [l.id, l]));
    // Name and photo are filled in separately: a0 keeps its own name and takes only the photo from
    // the profile.
    expect(byId.get('a0')).toMatchObject({ ownerName: 'Kendi Adım', ownerPhotoUrl: 'https://photos.test/a.png' });
    expect(byId.get('a3')).toMatchObject({ ownerName: 'Ayşe Yılmaz', ownerPhotoUrl: 'https://photos.test/a.png' });
    // mehmet's profile has a blank name and an e-mail address; the general name is used, and the
    // address is not shown in its place.
    expect(byId.get('m')).toMatchObject({ ownerName: 'Tailnest Kullanıcısı', ownerPhotoUrl: '' });
    expect(byId.get('complete')).toMatchObject({ ownerName: 'Ayşe', ownerId: 'zeynep' });
    expect(byId.get('lostToo')).toMatchObject({ ownerPhotoUrl: 'https://photos.test/a.png' });
    expect(page.listings.slice(0, 2).map((l) => l.id)).toEqual(['lostToo', 'pinnedToo']);
  });

  it('skips an owner whose profile read fails, and still answers', async () => {
    const bed = createListingBed();
    bed.platform.seed({ 'users/mehmet': { fullName: 'Mehmet' } });
    bed.seedListings({ a: listingData({ ownerName: '' }, 1), m: listingData({ ownerId: 'mehmet', ownerName: '' }, 2) });
    // Only the read of ayse's profile fails, while mehmet's goes through, so one failure must not
    // spoil the other owner's copy.
    const probe = { ...newProbe(), failGet: (path: string) => path === 'users/ayse' };
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const page = await bed.repositoryAs('zeynep', probe).fetchListingsPage(20);
    // After a failed read the name stays blank; the general name is for a profile that was read
    // and holds no name.
    expect(page.listings.map((l) => [l.id, l.ownerName])).toEqual([
      ['m', 'Mehmet'],
      ['a', ''],
    ]);
    expect(log).toHaveBeenCalledWith('[PetListingRepository] Listing owner profile snapshot skipped for ayse', expect.anything(), expect.anything());
  });

  // A blank fullName gives way to displayName, a number is turned into text, and photoUrl wins
  // over photoURL when both are present.
  it.each([
    [{ fullName: '  ', displayName: 'Ada' }, 'Ada', ''],
    [{ email: 'ada@example.com' }, 'Tailnest Kullanıcısı', ''],
    [{ fullName: 42, photoURL: ' https://photos.test/p.png ' }, '42', 'https://photos.test/p.png'],
    [{ fullName: 'Ada', photoUrl: 'https://photos.test/u.png', photoURL: 'https://photos.test/p.png' }, 'Ada', 'https://photos.test/u.png'],
  ])('builds the snapshot of %j', (data, name, photo) => {
    expect(_OwnerProfileSnapshot.fromData(data)).toMatchObject({ displayName: name, photoUrl: photo });
  });
});

describe('own listings and favourites', () => {
  it('lists every listing of the owner, hidden ones too, newest first with the undated first', async () => {
    const bed = createListingBed();
    bed.seedListings({
      old: listingData({ listingReviewStatus: 'rejected' }, 1),
      undated: listingData({ createdAt: null }),
      newer: listingData({ visibleToPublic: false }, 5),
      someoneElse: listingData({ ownerId: 'mehmet' }, 9),
    });
    // Here a missing date counts as now, so 'undated' comes before minute 5, unlike in the feed,
    // where it would come last.
    expect(ids(await bed.repositoryAs('ayse').fetchUserListings('ayse'))).toEqual(['undated', 'newer', 'old']);
    expect(await bed.repositoryAs('ayse').fetchUserListings('  ')).toEqual([]);
  });

  it('follows the owner\'s listings live', async () => {
    const bed = createListingBed();
    bed.seedListings({ first: listingData({}, 1) });
    const store = bed.storeAs('ayse');
    // firstValueFrom subscribes at once, so listening starts before the second listing is written.
    // take(2) ends the live stream, which toArray needs before it can deliver the collected
    // events.
    const events = firstValueFrom(new FirebasePetListingRepository({ store }).watchUserListings('ayse').pipe(take(2), toArray()));
    // Gives the first event time to arrive. If both listings were stored before it, the first
    // event would already hold both and the expected pair would not appear.
    await new Promise((r) => setTimeout(r, 10));
    bed.seedListings({ second: listingData({ visibleToPublic: false }, 2) });
    expect((await events).map(ids)).toEqual([['first'], ['second', 'first']]);
  });

  it('drops a favourite from the live list once an administrator rejects it', async () => {
    const bed = createListingBed();
    bed.platform.seed({ 'users/boss': { isAdmin: true } });
    bed.seedListings({
      liked: listingData({ likedByUserIds: ['zeynep'] }, 2),
      alsoLiked: listingData({ likedByUserIds: ['x', 'zeynep'], ownerModerationStatus: 'suspended' }, 3),
      other: listingData({ likedByUserIds: ['x'] }, 4),
    });
    const events = firstValueFrom(bed.repositoryAs('zeynep').watchFavoriteListings('zeynep').pipe(take(2), toArray()));
    await new Promise((r) => setTimeout(r, 10));
    // Only the review fields change. zeynep is still in likedByUserIds, so the listing leaves the
    // list because of its review state and not because the like is gone.
    await updateDoc(doc(getStore(bed.platform.admin()), 'pets', 'liked'), { listingReviewStatus: 'rejected', visibleToPublic: false, listingReviewedAt: Timestamp.now() });
    expect((await events).map(ids)).toEqual([['liked'], []]);
  });
});

describe('without a backend app', () => {
  it('reads nothing: the empty page, no listings, streams that end at once', async () => {
    const repository = new FirebasePetListingRepository();
    expect(repository.isAvailable).toBe(false);
    expect(await repository.fetchListingsPage(20)).toMatchObject({ listings: [], cursor: null, hasMore: false });
    expect(await repository.fetchUserListings('ayse')).toEqual([]);
    // toArray delivers only on completion, so a stream that stayed open would hang the test. An
    // empty result also shows that nothing was emitted; an emitted empty list would give one
    // entry.
    expect(await firstValueFrom(repository.watchUserListings('ayse').pipe(toArray()))).toEqual([]);
    expect(await firstValueFrom(repository.watchFavoriteListings('ayse').pipe(toArray()))).toEqual([]);
  });
});
