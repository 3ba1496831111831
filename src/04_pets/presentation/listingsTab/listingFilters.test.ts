/*
 * Checks the listings tab's filters as plain functions, without rendering anything. Listings are
 * built from stored document data, and user positions are moved due north by an exact number of
 * metres, so the cases can sit just inside, on and just outside the 25 km limit. The first group
 * covers distance and unusable positions, the second how scope, kind and distance combine.
 */
import { describe, expect, it } from 'vitest';
import { storedListing } from '@platform/testing/listings';
import { PetListing } from '../../domain/models/PetListing';
import { PetListingType } from '../../domain/models/PetListingType';
import { _isNearbyListing, _matchesCurrentFilters, NEARBY_RADIUS_METERS } from './listingFilters';

/**
 * north() turns metres into degrees with this radius, so the cases are as far away as their names
 * say only if distanceMeters uses the same one.
 */
const R = 6_378_137;
/**
 * Serves as the user's point and also stands in for Samsun's province centre: the cases without a
 * point of their own measure from that centre and allow just 100 m of difference.
 */
const SAMSUN = { latitude: 41.2867, longitude: 36.33 };
/** The point `meters` due north of `from`: on one meridian the haversine distance is R·Δφ exactly. */
const north = (from: typeof SAMSUN, meters: number) => ({ latitude: from.latitude + (meters / R) * (180 / Math.PI), longitude: from.longitude });
const listing = (data: Record<string, unknown>) => PetListing.fromFirestore({ id: 'x', data: () => storedListing(data) });

describe('_isNearbyListing', () => {
  // For the limit itself, 25,000 / 6,378,137 radians is about 0.2246 degrees, which puts the point
  // at latitude 41.5113, and it still counts as near. The city cases also vary capitals and add a
  // trailing space, so the province lookup has to tolerate both.
  it.each([
    ['24.9 km away by its own point', { ...north(SAMSUN, 24_900), city: 'Ordu' }, SAMSUN, true],
    ['25 km away', north(SAMSUN, NEARBY_RADIUS_METERS), SAMSUN, true],
    ['25.1 km away', north(SAMSUN, 25_100), SAMSUN, false],
    ['without a point, 24.9 km from its province centre', { city: 'samsun' }, north(SAMSUN, 24_900), true],
    ['without a point, 25.1 km from its province centre', { city: 'SAMSUN ' }, north(SAMSUN, 25_100), false],
    ['with an out-of-range point, measured from its province centre', { latitude: 95, longitude: 36.33, city: 'Samsun' }, SAMSUN, true],
    ['without a point and with a province missing from the table', { city: 'Atlantis' }, SAMSUN, false],
  ])('%s: %s', (_case, data, user, expected) => {
    expect(_isNearbyListing(listing(data), user)).toBe(expected);
  });

  it.each([
    ['a latitude of 95', { latitude: 95, longitude: 36.33 }],
    ['no longitude', { latitude: 41.2, longitude: null }],
    ['an infinite longitude', { latitude: 41.2, longitude: Infinity }],
  ])('takes a user with %s for one without a location', (_case, user) => {
    // The listing lies on a valid point, so the refusal can come from the user's position alone.
    expect(_isNearbyListing(listing(SAMSUN), user)).toBe(false);
  });
});

describe('_matchesCurrentFilters', () => {
  // A baseline that lets the whole feed through; each check spreads it and changes just the
  // filters it is about.
  const feed = { showOnlyMine: false, currentUserId: 'zeynep', selectedType: null, nearbyOnly: false, user: SAMSUN };

  it('applies neither kind nor distance in the own scope', () => {
    // This listing fails both other filters, being lost instead of adoption and far away in Ordu,
    // yet it is kept because the user owns it. The default listing fits kind and distance but
    // belongs to someone else, so it is dropped.
    const mineFarLost = listing({ ownerId: 'zeynep', listingType: 'lost', city: 'Ordu' });
    const filters = { ...feed, showOnlyMine: true, selectedType: PetListingType.adoption, nearbyOnly: true };
    expect(_matchesCurrentFilters(mineFarLost, filters)).toBe(true);
    expect(_matchesCurrentFilters(listing({}), filters)).toBe(false);
  });

  it('keeps the chosen kind, and nearby ones when asked', () => {
    const farAdoption = listing({ city: 'Ordu' });
    expect(_matchesCurrentFilters(farAdoption, feed)).toBe(true);
    expect(_matchesCurrentFilters(farAdoption, { ...feed, selectedType: PetListingType.lost })).toBe(false);
    expect(_matchesCurrentFilters(farAdoption, { ...feed, nearbyOnly: true })).toBe(false);
    // Kind and distance are combined with "and": the default listing passes since it is an
    // adoption and its city is Samsun.
    expect(_matchesCurrentFilters(listing({}), { ...feed, nearbyOnly: true, selectedType: PetListingType.adoption })).toBe(true);
  });
});
