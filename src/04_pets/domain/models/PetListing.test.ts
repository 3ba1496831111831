/*
 * Checks how stored listing documents become `PetListing` objects, and the fixed kinds those
 * listings refer to. Most cases pass a plain data object through `read`, which calls
 * `PetListing.fromFirestore`, and then compare fields or derived answers. Keys left out of a case
 * take the model's defaults, so each row states just the values that matter to it. The tables
 * separate values that are tolerated and replaced from those that must throw. No store connection
 * is involved.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp, type DocumentData } from '@platform/client/store';
import { PetListing } from './PetListing';
import { listingTypeCodes } from '../../../contracts/listings';
import { PetListingType, PetListingTypeX } from './PetListingType';

/**
 * `fromFirestore` needs just `id` and `data()`, so this literal stands in for a document snapshot;
 * passing undefined imitates a snapshot without data.
 */
const read = (data: DocumentData | undefined, id = 'p1') => PetListing.fromFirestore({ id, data: () => data });

describe('PetListingType', () => {
  it('lists the six kinds with their codes, labels and colours in order', () => {
    // The whole array is compared, so moving a kind within `values` fails here as surely as
    // changing a code, label or colour.
    expect(PetListingType.values.map((t) => [t.code, PetListingTypeX.label(t), t.color])).toEqual([
      ['adoption', 'Yuva Arıyor', '#0F766E'],
      ['lost', 'Kayıp Bildirimi', '#E36A2E'],
      ['found', 'Buluntu Bildirimi', '#2563EB'],
      ['temporary_home', 'Geçici Yuva Arıyor', '#7C3AED'],
      ['mating', 'Eş Arıyor', '#BE185D'],
      ['socializing', 'Sosyal Arkadaş Arıyor', '#0891B2'],
    ]);
    expect(PetListingType.values.map((t) => t.code)).toEqual(listingTypeCodes);
  });

  // Codes match exactly: a leading space or a capital falls back to adoption, and so does
  // `temporaryHome`, which is the member name while the stored code is `temporary_home`.
  it.each([
    ['temporary_home', PetListingType.temporaryHome],
    ['socializing', PetListingType.socializing],
    [' lost', PetListingType.adoption],
    ['Lost', PetListingType.adoption],
    ['temporaryHome', PetListingType.adoption],
    ['', PetListingType.adoption],
  ])('fromCode(%j) is %s', (code, expected) => {
    // `toBe` compares identity, which works because each kind is one shared static instance.
    expect(PetListingTypeX.fromCode(code)).toBe(expected);
  });
});

describe('PetListing.fromFirestore', () => {
  it('reads a document without data with every default', () => {
    const listing = read(undefined, 'empty');
    // `toMatchObject` checks the listed fields alone; a default not named here, such as `city`, is
    // not covered.
    expect(listing).toMatchObject({
      id: 'empty',
      ownerId: '',
      petName: '',
      listingType: PetListingType.adoption,
      favoriteCount: 0,
      likedByUserIds: [],
      temporaryCareDuration: null,
      matingTerms: null,
      latitude: null,
      longitude: null,
      ownerModerationStatus: 'active',
      visibleToPublic: true,
      listingReviewStatus: 'approved',
      listingReviewedAt: null,
      isPinned: false,
      isResolved: false,
      resolvedAt: null,
      createdAt: null,
    });
    expect(listing.isPubliclyVisible).toBe(true);
    expect(listing.listingReviewLabel).toBe('İlan Onaylı');
  });

  it('reads a full document field by field', () => {
    // The odd 123 ms would expose a conversion that rounds to whole seconds.
    const created = Timestamp.fromMillis(1_700_000_000_123);
    const listing = read({
      ownerId: ' u1 ',
      ownerName: 'Ayşe',
      petName: ' Pati ',
      listingType: 'mating',
      favoriteCount: 3.7,
      likedByUserIds: ['a', 5, null, 'b'],
      lastSeenAt: '23.04.2026',
      breed: 'Golden',
      age: 2,
      latitude: 41,
      longitude: -36.5,
      listingReviewStatus: ' pending ',
      ownerModerationStatus: ' restricted ',
      isPinned: true,
      createdAt: created,
    });
    // Plain texts keep their outer spaces (` u1 `), while the two status fields are trimmed. The
    // number 2 becomes the text "2", 3.7 is cut to 3, and the non-text likers are dropped.
    expect(listing).toMatchObject({
      ownerId: ' u1 ',
      petName: ' Pati ',
      listingType: PetListingType.mating,
      favoriteCount: 3,
      likedByUserIds: ['a', 'b'],
      lastSeenAt: '23.04.2026',
      breed: 'Golden',
      age: '2',
      latitude: 41,
      longitude: -36.5,
      listingReviewStatus: 'pending',
      ownerModerationStatus: 'restricted',
      isPinned: true,
    });
    expect(listing.createdAt?.getTime()).toBe(1_700_000_000_123);
    expect(listing.listingReviewLabel).toBe('İlan İncelemede');
    // Freezing is shallow, so the object and its liker list are checked separately.
    expect(Object.isFrozen(listing) && Object.isFrozen(listing.likedByUserIds)).toBe(true);
  });

  // The negative count shows the direction of the cut: −2.5 goes toward zero to −2, where rounding
  // down would give −3.
  it.each([
    ['text latitude', { latitude: '41.2' }, 'latitude', null],
    ['numeric city', { city: 55 }, 'city', '55'],
    ['null optional text', { gender: null }, 'gender', null],
    ['unknown review status', { listingReviewStatus: 'archived' }, 'listingReviewStatus', 'approved'],
    ['blank owner status', { ownerModerationStatus: '   ' }, 'ownerModerationStatus', 'active'],
    ['null flags', { visibleToPublic: null, isResolved: null }, 'visibleToPublic', true],
    ['null count', { favoriteCount: null }, 'favoriteCount', 0],
    ['negative count', { favoriteCount: -2.5 }, 'favoriteCount', -2],
  ])('tolerates %s', (_name, data, field, expected) => {
    expect(read(data)[field as keyof PetListing]).toEqual(expected);
  });

  // These keys are typed, so lookalikes are not converted: 1 is no flag, "3" is no count, and an
  // object with `seconds` is no `Timestamp` instance.
  it.each([
    ['favoriteCount', '3'],
    ['visibleToPublic', 'true'],
    ['isPinned', 1],
    ['isResolved', 'no'],
    ['likedByUserIds', 'a'],
    ['listingReviewedAt', '2026-01-01'],
    ['resolvedAt', 5],
    ['createdAt', { seconds: 1 }],
    ['listingReviewStatus', 3],
    ['ownerModerationStatus', true],
  ])('refuses %s stored as %j', (field, value) => {
    expect(() => read({ [field]: value })).toThrow(TypeError);
  });
});

describe('PetListing derived answers', () => {
  // A row that names one status leaves the others at visible, approved and active, so the named
  // value alone decides the result.
  it.each([
    { case: 'visible flag off, approved', data: { visibleToPublic: false, listingReviewStatus: 'approved' }, visible: false },
    { case: 'rejected', data: { listingReviewStatus: 'rejected' }, visible: false },
    { case: 'pending under a restricted owner', data: { listingReviewStatus: 'pending', ownerModerationStatus: 'restricted' }, visible: true },
    { case: 'reviewing owner', data: { ownerModerationStatus: 'reviewing' }, visible: true },
    { case: 'suspended owner', data: { ownerModerationStatus: 'suspended' }, visible: false },
    { case: 'banned owner with spaces', data: { ownerModerationStatus: ' banned ' }, visible: false },
    { case: 'old document without review keys', data: { petName: 'Pati' }, visible: true },
  ])('$case: publicly visible is $visible', ({ data, visible }) => {
    expect(read(data).isPubliclyVisible).toBe(visible);
  });

  it('labels a rejected review and matches likers exactly', () => {
    const listing = read({ listingReviewStatus: 'rejected', likedByUserIds: ['u1'] });
    expect(listing.listingReviewLabel).toBe('İlan Reddedildi');
    expect(listing.isLikedBy('u1')).toBe(true);
    expect(listing.isLikedBy('u1 ')).toBe(false);
  });

  it('copies the owner snapshot and keeps every other field', () => {
    const listing = read({ ownerName: '', petName: 'Pati', createdAt: Timestamp.fromMillis(5_000), likedByUserIds: ['x'] }, 'keep');
    const copy = listing.copyWithOwnerSnapshot('Ada', 'https://example.test/a.png');
    expect(copy).toBeInstanceOf(PetListing);
    // `toEqual` ignores the class, hence the separate instance check above; comparing with a
    // rebuilt listing covers the fields that are not named.
    expect(copy).toEqual(new PetListing({ ...listing, ownerName: 'Ada', ownerPhotoUrl: 'https://example.test/a.png' }));
    expect(copy.id).toBe('keep');
    expect(copy.createdAt?.getTime()).toBe(5_000);
    // The source is still unchanged after the copy.
    expect(listing.ownerName).toBe('');
  });
});
