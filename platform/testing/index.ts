// An in-process platform for service tests: the client API wired straight to a fresh engine
// with the application's rules (or given ones), and apps acting as chosen users.
import { createDetachedApp, type App, type AppOptions } from '../client/app';
import type { DocumentData } from '../client/store';
import { StoreDatabase } from '../engine/database';
import { decodeMap, encodeMap } from '../engine/encoding';
import { MemoryStorage } from '../engine/memoryStorage';
import type { StoreStorage } from '../engine/storage';
import type { AuthContext, EncodedMap, WireWrite } from '../protocol/store';
import type { RuleSet } from '../engine/rules';
import { createAppRules } from '../server/rules';
import { createLocalBackend, type StoreIdentity } from './localBackend';

export { createLocalBackend, type StoreIdentity } from './localBackend';

export interface TestPlatformOptions {
  /** Access rules (default the application's). */
  rules?: RuleSet;
  /** Engine clock in milliseconds. */
  now?: () => number;
  /** Pass requests through JSON like a network transport (default true). */
  serialize?: boolean;
  /** Where the documents live (default a fresh one in memory). */
  storage?: StoreStorage;
}

/** What platform/testing attaches to each of its apps (`app._testing`). */
export interface TestAppRecord {
  platform: TestPlatform;
  /** Who the app's store calls act as; later in-process services may change it. */
  identity: StoreIdentity;
  [more: string]: unknown;
}

export interface TestPlatform {
  readonly database: StoreDatabase;
  /** An app acting as a user (uid or full auth context); no argument or null = signed out. */
  app(who?: string | AuthContext): App;
  asUser(uid: string, claims?: Record<string, unknown>): App;
  unauthenticated(): App;
  /** An app whose store calls bypass the rules. */
  admin(): App;
  /** Changes who an app of this platform acts as. */
  setAuth(app: App, auth: AuthContext | 'admin'): void;
  /** Writes documents bypassing the rules (values as the client API takes them), before it returns. */
  seed(docs: Record<string, DocumentData>): void;
  /** A document's data bypassing the rules (timestamps as Timestamp), or undefined when missing. */
  read(path: string): DocumentData | undefined;
}

export function authFor(uid: string, claims: Record<string, unknown> = {}): AuthContext {
  return { uid, token: { sub: uid, ...claims } };
}

/** Where the test storage's download URLs start. */
export const TEST_STORAGE_ORIGIN = 'http://storage.test';

const TEST_OPTIONS: AppOptions = { projectId: 'tailnest-test', appId: 'tailnest-test-app', apiKey: 'test' };

/**
 * Where platforms keep their documents when not told: a storage that cannot write or read at
 * once brings writes and reads of its own that are done before they return.
 */
export interface TestBed {
  storage(): StoreStorage;
  commit(storage: StoreStorage, writes: WireWrite[]): void;
  read(storage: StoreStorage, path: string): EncodedMap | null;
}

let bed: TestBed | null = null;

/** Platforms made from now on without a storage of their own are on `next` (null: in memory). */
export function useTestBed(next: TestBed | null): void {
  bed = next;
}

export function createTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  const direct = options.storage ? null : bed;
  const storage = options.storage ?? direct?.storage() ?? new MemoryStorage();
  const database = new StoreDatabase({ rules: options.rules ?? createAppRules({ downloadBase: () => TEST_STORAGE_ORIGIN }), now: options.now, storage });
  let counter = 0;

  const makeApp = (auth: AuthContext | 'admin'): App => {
    const app = createDetachedApp(TEST_OPTIONS, `test-${++counter}`);
    const identity: StoreIdentity = { auth };
    app.storeBackend = createLocalBackend(database, identity, { serialize: options.serialize });
    const record: TestAppRecord = { platform, identity };
    app._testing = record;
    return app;
  };

  const platform: TestPlatform = {
    database,
    app: (who) => makeApp(who === undefined || who === null ? null : typeof who === 'string' ? authFor(who) : who),
    asUser: (uid, claims) => makeApp(authFor(uid, claims)),
    unauthenticated: () => makeApp(null),
    admin: () => makeApp('admin'),
    setAuth(app, auth) {
      const record = app._testing as TestAppRecord | undefined;
      if (!record || record.platform !== platform) throw new Error('This app does not belong to this test platform');
      record.identity.auth = auth;
    },
    seed(docs) {
      const writes = Object.entries(docs).map(([path, data]) => ({ op: 'set' as const, path, data: encodeMap(data) }));
      if (direct) return direct.commit(storage, writes);
      for (let i = 0; i < writes.length; i += 500) database.adminCommitNow(writes.slice(i, i + 500));
    },
    read(path) {
      if (direct) {
        const encoded = direct.read(storage, path);
        return encoded ? decodeMap(encoded) : undefined;
      }
      const doc = storage.atHand?.getDoc(path);
      if (doc === undefined) throw new Error('This storage has no documents at hand to read at once');
      return doc ? decodeMap(doc.encoded ?? encodeMap(doc.data)) : undefined;
    },
  };
  return platform;
}
