// The administration over the in-process platform: an administrator "boss" (and "chief"), users
// "ayse" and "ali", an admin service acting as the signed-in administrator with a sign-in stand-in
// that counts its reloads and token requests, hand-moved clocks, and the developer log's lines.
import { vi, type MockInstance } from 'vitest';
import type { Observable } from 'rxjs';
import { getStorage } from '@platform/client/storage';
import { collection, getDocs, getStore, type DocumentData, type Store } from '@platform/client/store';
import { createTestPlatform, type TestPlatform } from '@platform/testing';
import type { TestStorage } from '@platform/testing/storage';
import { newProbe, storeAs, type StoreProbe } from '../../07_core/testing/storeProbe.testkit';
import { NotificationService } from '../../11_notifications/data/NotificationService';
import { AdminService, type AdminSignIn } from './AdminService';

/** A signed-in user whose reloads and token requests are counted; `next` scripts their outcome. */
export class CountingSignIn implements AdminSignIn {
  reloads = 0;
  tokenRequests: Array<boolean | undefined> = [];
  /** Each reload waits for this when set (a failure rejects it). */
  reloadOutcome: (() => Promise<void>) | null = null;
  currentUser: AdminSignIn['currentUser'];

  constructor(uid: string | null) {
    this.currentUser = uid === null ? null : this.userOf(uid);
  }

  signIn(uid: string | null): void {
    this.currentUser = uid === null ? null : this.userOf(uid);
  }

  private userOf(uid: string): NonNullable<AdminSignIn['currentUser']> {
    return {
      uid,
      reload: async () => {
        this.reloads += 1;
        if (this.reloadOutcome) await this.reloadOutcome();
      },
      getIdToken: async (forceRefresh?: boolean) => {
        this.tokenRequests.push(forceRefresh);
        return `token-${uid}`;
      },
    };
  }
}

export type AdminBed = {
  platform: TestPlatform;
  signIn: CountingSignIn;
  /** The administrator's store, its requests recorded. */
  store: Store;
  probe: StoreProbe;
  /** The requests of the store the administrator's notifications are written through. */
  notificationProbe: StoreProbe;
  clocks: { monotonic: number; wall: number };
  service: AdminService;
  /** A service acting as another user (their own store and sign-in). */
  serviceAs(uid: string, options?: { storage?: TestStorage }): AdminService;
  seed(docs: Record<string, DocumentData>): void;
  read(path: string): DocumentData | undefined;
  /** Every document of a collection, rules bypassed, with its id. */
  all(path: string): Promise<Array<DocumentData & { id: string }>>;
};

export const adminUsers = {
  'users/boss': { isAdmin: true, fullName: 'Yönetici', email: 'boss@example.com' },
  'users/chief': { isAdmin: true, fullName: 'Şef', email: 'chief@example.com' },
  'users/ayse': { fullName: 'Ayşe', email: 'ayse@example.com' },
  'users/ali': { fullName: 'Ali', email: 'ali@example.com' },
};

export function createAdminBed(options: { seed?: boolean } = {}): AdminBed {
  const platform = createTestPlatform();
  if (options.seed !== false) platform.seed(adminUsers);
  const clocks = { monotonic: 1_000_000, wall: 1_700_000_000_000 };
  const make = (uid: string, probes?: { store: StoreProbe; notifications: StoreProbe }, storage?: TestStorage) => {
    const app = platform.asUser(uid);
    const signIn = new CountingSignIn(uid);
    if (storage) storage.attach(app);
    const store = probes ? storeAs(platform, uid, probes.store) : getStore(app);
    const service = new AdminService({
      auth: signIn,
      store,
      storage: storage ? getStorage(app) : undefined,
      notifications: new NotificationService({ store: probes ? storeAs(platform, uid, probes.notifications) : store }),
      monotonicNow: () => clocks.monotonic,
      now: () => clocks.wall,
    });
    return { service, store, signIn };
  };
  const probe = newProbe();
  const notificationProbe = newProbe();
  const boss = make('boss', { store: probe, notifications: notificationProbe });
  return {
    platform,
    signIn: boss.signIn,
    store: boss.store,
    probe,
    notificationProbe,
    clocks,
    service: boss.service,
    serviceAs: (uid, more = {}) => make(uid, undefined, more.storage).service,
    seed: (docs) => platform.seed(docs),
    read: (path) => platform.read(path),
    async all(path) {
      return (await getDocs(collection(getStore(platform.admin()), path))).docs.map((d) => ({ id: d.id, ...d.data() }));
    },
  };
}

/** The developer log's lines (the admin service writes at the debug level); other printing is silenced. */
export function captureLog(): { lines: () => string[]; spy: MockInstance } {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const spy = vi.spyOn(console, 'debug').mockImplementation(() => {});
  return { spy, lines: () => spy.mock.calls.map((call) => String(call[0])) };
}

/** Collects what a stream emits; `next(n)` waits until it has emitted n values in all. */
export function follow<T>(source: Observable<T>) {
  const values: T[] = [];
  const errors: unknown[] = [];
  let completed = false;
  const subscription = source.subscribe({
    next: (value) => values.push(value),
    error: (error: unknown) => errors.push(error),
    complete: () => {
      completed = true;
    },
  });
  return {
    values,
    errors,
    get completed() {
      return completed;
    },
    get latest(): T | undefined {
      return values[values.length - 1];
    },
    async until(condition: () => boolean, what = 'the stream'): Promise<void> {
      for (const end = Date.now() + 5000; Date.now() < end && !condition(); ) await new Promise((resolve) => setTimeout(resolve, 2));
      if (!condition()) throw new Error(`timed out waiting for ${what} (${values.length} values, ${errors.length} errors)`);
    },
    stop: () => subscription.unsubscribe(),
  };
}
