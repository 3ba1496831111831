// Shared set-up of the listing services' tests: users acting over an in-process platform with
// the application's rules, stored listings, and a probe on what a user's store reads and commits.
import type { DocumentData, Store } from '@platform/client/store';
import { createTestPlatform, type TestPlatform } from '@platform/testing';
import { storedListing } from '@platform/testing/listings';
import { newProbe, storeAs, type StoreProbe } from '../../07_core/testing/storeProbe.testkit';
import { FirebasePetListingRepository } from './FirebasePetListingRepository';

export { newProbe, type StoreProbe };

/** A stored listing as a create writes it, visible adoption by default, created at `minute` minutes. */
export const listingData = storedListing;

/** The account names of the test users, which a listing's owner copy may carry. */
const accountNames: Record<string, string> = { ayse: 'Ayşe', zeynep: 'Zeynep Kaya' };

export type ListingBed = {
  platform: TestPlatform;
  /** A store acting as `uid`, its requests recorded in `probe` when one is given. */
  storeAs(uid: string, probe?: StoreProbe): Store;
  repositoryAs(uid: string, probe?: StoreProbe): FirebasePetListingRepository;
  /** Writes `pets/{id}` documents bypassing the rules. */
  seedListings(listings: Record<string, DocumentData>): void;
  listing(id: string): DocumentData | undefined;
};

/** A platform of its own, nothing to take away after the test: it lives in memory only. */
export function createListingBed(): ListingBed {
  const platform = createTestPlatform();
  const storeOf = (uid: string, probe?: StoreProbe) => storeAs(platform, uid, probe, uid in accountNames ? { name: accountNames[uid] } : {});
  return {
    platform,
    storeAs: storeOf,
    repositoryAs: (uid, probe) => new FirebasePetListingRepository({ store: storeOf(uid, probe) }),
    seedListings: (listings) => platform.seed(Object.fromEntries(Object.entries(listings).map(([id, data]) => [`pets/${id}`, data]))),
    listing: (id) => platform.read(`pets/${id}`),
  };
}
