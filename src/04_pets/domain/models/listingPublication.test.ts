/*
 * Checks the shared listing rules that decide whether an owner may publish, whether a new listing
 * starts public and whether a stored one is visible. The functions are called with plain objects
 * shaped like stored data, so no model class takes part. The first group goes from an owner's
 * profile to a moderation result and from there to the starting visibility. The second applies the
 * visibility rules to raw listing data, including values of the wrong type.
 */
import { describe, expect, it } from 'vitest';
import { currentOwnerListingVisibility, isPubliclyVisibleListingData, ownerListingModeration, startsPublic } from '../../../contracts/listings';

describe('ownerListingModeration', () => {
  // Null is the refusal; a result with `canBePublic` false still lets the owner through, but not
  // into public view. A restricted owner needs at least one text item in the list: `['foo', 3]`
  // passes, while `[]` and `[null, 1]` are refused. Spaces around a status are tolerated, a
  // capital letter is not, and the banned flag counts only as a real true.
  it.each([
    { case: 'no profile document', user: {}, expected: { status: 'active', canBePublic: true } },
    { case: 'reviewing', user: { moderationStatus: 'reviewing' }, expected: { status: 'reviewing', canBePublic: true } },
    { case: 'restricted messaging', user: { moderationStatus: 'restricted', restrictedFeatures: ['messaging'] }, expected: { status: 'restricted', canBePublic: true } },
    { case: 'restricted unknown feature', user: { moderationStatus: ' restricted ', restrictedFeatures: ['foo', 3] }, expected: { status: 'restricted', canBePublic: true } },
    { case: 'active, visibility restricted', user: { restrictedFeatures: ['listing_visibility'] }, expected: { status: 'active', canBePublic: false } },
    { case: 'restricted without a list', user: { moderationStatus: 'restricted', restrictedFeatures: [] }, expected: null },
    { case: 'restricted, only non-text items', user: { moderationStatus: 'restricted', restrictedFeatures: [null, 1] }, expected: null },
    { case: 'active, creation restricted', user: { moderationStatus: 'active', restrictedFeatures: ['listing_create'] }, expected: null },
    { case: 'empty status and the banned flag', user: { moderationStatus: '', isBanned: true }, expected: null },
    { case: 'active with the banned flag', user: { moderationStatus: 'active', isBanned: true }, expected: null },
    { case: 'suspended', user: { moderationStatus: 'suspended' }, expected: null },
    { case: 'banned', user: { moderationStatus: 'banned' }, expected: null },
    { case: 'an unknown status', user: { moderationStatus: 'Active' }, expected: null },
    { case: 'a banned flag that is not true', user: { isBanned: 'true' }, expected: { status: 'active', canBePublic: true } },
  ])('$case', ({ user, expected }) => {
    expect(ownerListingModeration(user)).toEqual(expected);
  });

  it('starts only lost and found listings public, and only for an owner who may be public', () => {
    const open = { status: 'active', canBePublic: true };
    const closed = { status: 'active', canBePublic: false };
    // Runs all six kind codes for an owner who may be public, so the kind alone decides.
    expect(['adoption', 'lost', 'found', 'temporary_home', 'mating', 'socializing'].filter((kind) => startsPublic(kind, open))).toEqual(['lost', 'found']);
    // "lost" passes for the open owner above, so this false comes from `canBePublic`.
    expect(startsPublic('lost', closed)).toBe(false);
  });
});

describe('listing visibility over stored data', () => {
  // A wrongly typed value hides the listing here instead of throwing, as
  // `PetListing.fromFirestore` does for the same "yes" or 7. Missing keys count as visible.
  it.each([
    { data: {}, visible: true },
    { data: { visibleToPublic: false }, visible: false },
    { data: { listingReviewStatus: ' rejected ' }, visible: false },
    { data: { listingReviewStatus: 'pending', ownerModerationStatus: 'restricted' }, visible: true },
    { data: { ownerModerationStatus: 'suspended' }, visible: false },
    { data: { visibleToPublic: 'yes' }, visible: false },
    { data: { listingReviewStatus: 7 }, visible: false },
  ])('$data is visible: $visible', ({ data, visible }) => {
    expect(isPubliclyVisibleListingData(data)).toBe(visible);
  });

  // A missing flag counts as visible. A true flag is still overruled by a banned or suspended
  // owner, spaces ignored, but not by a restricted one.
  it.each([
    { stored: {}, kept: true },
    { stored: { visibleToPublic: false }, kept: false },
    { stored: { visibleToPublic: true, ownerModerationStatus: ' banned ' }, kept: false },
    { stored: { visibleToPublic: true, ownerModerationStatus: 'suspended' }, kept: false },
    { stored: { visibleToPublic: true, ownerModerationStatus: 'restricted' }, kept: true },
  ])('an owner edit keeps visibility $kept of $stored', ({ stored, kept }) => {
    expect(currentOwnerListingVisibility(stored)).toBe(kept);
  });
});
