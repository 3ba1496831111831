// A StoreBackend that calls a StoreDatabase in the same process.
import type { StoreDatabase } from '../engine/database';
import { StoreError } from '../engine/errors';
import type { AuthContext } from '../protocol/store';
import type { StoreBackend } from '../client/backend';

/** Who the backend acts as, read on every call so it can change (sign-in, sign-out). */
export interface StoreIdentity {
  /** `'admin'` bypasses the rules. */
  auth: AuthContext | 'admin';
}

export interface LocalBackendOptions {
  /** Pass every request and answer through JSON, as a network transport would (default true). */
  serialize?: boolean;
}

function toStoreError(e: unknown): StoreError {
  return e instanceof StoreError ? e : new StoreError('unavailable', String(e), { cause: e });
}

export function createLocalBackend(db: StoreDatabase, identity: StoreIdentity, options: LocalBackendOptions = {}): StoreBackend {
  const serialize = options.serialize ?? true;
  const copy = <T>(v: T): T => (serialize ? (JSON.parse(JSON.stringify(v)) as T) : v);
  const call = async <T>(fn: (auth: AuthContext | 'admin') => Promise<T>): Promise<T> => {
    await Promise.resolve();
    try {
      return copy(await fn(identity.auth));
    } catch (e) {
      throw toStoreError(e);
    }
  };
  return {
    get: (path) => call((auth) => (auth === 'admin' ? db.adminGet(path) : db.get(auth, path))),
    query: (q) => {
      const wq = copy(q);
      return call((auth) => (auth === 'admin' ? db.adminQuery(wq) : db.query(auth, wq)));
    },
    commit: (writes, preconditions) => {
      const w = copy(writes);
      const p = copy(preconditions);
      return call((auth) => (auth === 'admin' ? db.adminCommit(w, p) : db.commit(auth, w, p)));
    },
    // In process there is no connection to lose, so no snapshot is ever served from a copy.
    listen: (target, onNext, onError) => {
      const auth = identity.auth;
      const t = copy(target);
      try {
        const next = (s: Parameters<typeof onNext>[0]) => onNext(copy(s));
        return auth === 'admin' ? db.adminListen(t, next, onError) : db.listen(auth, t, next, onError);
      } catch (e) {
        let active = true;
        queueMicrotask(() => {
          if (active) onError(toStoreError(e));
        });
        return () => {
          active = false;
        };
      }
    },
  };
}
