// Shared set-up of the listing services' tests: users acting over an in-process platform with
// the application's rules, stored listings, and a probe on what a user's store reads and commits.
import type { App } from '@platform/client/app';
import type { StoreBackend } from '@platform/client/backend';
import { getStore, StoreError, type DocumentData, type Store } from '@platform/client/store';
import { createTestPlatform, type TestPlatform } from '@platform/testing';
import { storedListing } from '@platform/testing/listings';
import { FirebasePetListingRepository } from './FirebasePetListingRepository';

/** What one user's store asked of the backend, and which requests it makes fail. */
export type StoreProbe = {
  readonly gets: string[];
  /** Commits that carried at least one write. */
  commits: number;
  failGet?: (path: string) => boolean;
  failCommit?: (paths: string[]) => boolean;
};

/** A stored listing as a create writes it, visible adoption by default, created at `minute` minutes. */
export const listingData = storedListing;

export class ListingTestBed {
  readonly platform: TestPlatform = createTestPlatform();

  /** A store acting as `uid`, its requests recorded in `probe` when one is given. */
  storeAs(uid: string, probe?: StoreProbe): Store {
    const app: App = this.platform.asUser(uid);
    if (probe) app.storeBackend = probed(app.storeBackend!, probe);
    return getStore(app);
  }

  repositoryAs(uid: string, probe?: StoreProbe): FirebasePetListingRepository {
    return new FirebasePetListingRepository({ store: this.storeAs(uid, probe) });
  }

  /** Writes `pets/{id}` documents bypassing the rules. */
  seedListings(listings: Record<string, DocumentData>): void {
    this.platform.seed(Object.fromEntries(Object.entries(listings).map(([id, data]) => [`pets/${id}`, data])));
  }

  listing(id: string): DocumentData | undefined {
    return this.platform.read(`pets/${id}`);
  }
}

export function newProbe(): StoreProbe {
  return { gets: [], commits: 0 };
}

function probed(backend: StoreBackend, probe: StoreProbe): StoreBackend {
  return {
    get: (path) => {
      probe.gets.push(path);
      if (probe.failGet?.(path)) return Promise.reject(new StoreError('unavailable', `probe refused ${path}`));
      return backend.get(path);
    },
    query: (q) => backend.query(q),
    commit: (writes, preconditions) => {
      if (probe.failCommit?.(writes.map((w) => w.path))) return Promise.reject(new StoreError('unavailable', 'probe refused the commit'));
      if (writes.length > 0) probe.commits += 1;
      return backend.commit(writes, preconditions);
    },
    listen: (target, onNext, onError) => backend.listen(target, onNext, onError),
  };
}
