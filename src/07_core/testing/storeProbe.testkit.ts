// A user's store over a test platform whose requests to the backend are recorded, and made to
// fail where the test says.
import type { StoreBackend } from '@platform/client/backend';
import { getStore, StoreError, type Store } from '@platform/client/store';
import type { TestPlatform } from '@platform/testing';

/** What one user's store asked of the backend, and which requests it makes fail. */
export type StoreProbe = {
  readonly gets: string[];
  /** Commits that carried at least one write. */
  commits: number;
  /** Writes of each such commit, in order. */
  readonly writesPerCommit: number[];
  failGet?: (path: string) => boolean;
  failQuery?: () => boolean;
  /** Live listens that fail (after their start) instead of delivering. */
  failListen?: () => boolean;
  /** Decides per commit (by the paths it writes) whether it fails. */
  failCommit?: (paths: string[]) => boolean;
};

export function newProbe(): StoreProbe {
  return { gets: [], commits: 0, writesPerCommit: [] };
}

/** A store acting as `uid` (its ID token with `claims`), its requests recorded in `probe` when one is given. */
export function storeAs(platform: TestPlatform, uid: string, probe?: StoreProbe, claims?: Record<string, unknown>): Store {
  const app = platform.asUser(uid, claims);
  if (probe) app.storeBackend = probed(app.storeBackend!, probe);
  return getStore(app);
}

function probed(backend: StoreBackend, probe: StoreProbe): StoreBackend {
  return {
    get: (path) => {
      probe.gets.push(path);
      if (probe.failGet?.(path)) return Promise.reject(new StoreError('unavailable', `probe refused ${path}`));
      return backend.get(path);
    },
    query: (q) => {
      if (probe.failQuery?.()) return Promise.reject(new StoreError('unavailable', 'probe refused the query'));
      return backend.query(q);
    },
    commit: (writes, preconditions) => {
      if (probe.failCommit?.(writes.map((w) => w.path))) return Promise.reject(new StoreError('unavailable', 'probe refused the commit'));
      if (writes.length > 0) {
        probe.commits += 1;
        probe.writesPerCommit.push(writes.length);
      }
      return backend.commit(writes, preconditions);
    },
    listen: (target, onNext, onError, options) => {
      if (!probe.failListen?.()) return backend.listen(target, onNext, onError, options);
      let open = true;
      queueMicrotask(() => {
        if (open) onError(new StoreError('unavailable', 'probe refused the listen'));
      });
      return () => {
        open = false;
      };
    },
  };
}
