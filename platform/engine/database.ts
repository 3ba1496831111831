// The document store engine: access rules, indexed queries, optimistic transactions and live
// listens over a storage (memoryStorage.ts in process, the server's SQLite file otherwise).
import { compareSegments, valuesIdentical } from './compare';
import { decodeWriteData, decodeWriteValue, encodeData, encodedSize } from './encoding';
import { StoreError, invalidArgument } from './errors';
import {
  entriesFor,
  entryChanges,
  groupPathIndex,
  indexKey,
  planQuery,
} from './indexes';
import { complement, decodePathKey } from './keys';
import { ListenerRoutes, routeFor, type Route } from './listenerRoutes';
import { MemoryStorage } from './memoryStorage';
import { NOT_AT_HAND, Reads } from './reads';
import { documentSegments, validateFieldSegments } from './paths';
import type {
  AuthContext,
  CommitResult,
  EncodedMap,
  WireChange,
  WireDoc,
  WireListenTarget,
  WirePrecondition,
  WireQuery,
  WireSnapshot,
  WireWrite,
} from '../protocol/store';
import { afterCursor, compareInQuery, matchesFilters, orderValues, prepareQuery, type PreparedQuery } from './query';
import { resultChanges, type ResultEntries } from './resultChanges';
import { CompiledRules, type QueryRuleContext, type RuleContext, type RuleEntry, type RuleSet, type WriteKind } from './rules';
import { StorageConflict, type CommitRequest, type FeedCommit, type IndexDefinition, type IndexEntry, type StoreStorage, type StoredDoc, type StoredIndex } from './storage';
import { MAX_DOCUMENT_BYTES, MAX_ENCODED_DOCUMENT_BYTES, Timestamp, documentSize, setKey, utf8Length, type MapValue, type Value, type WriteMap, type WriteValue } from './values';
import { applySet, applyUpdate, validateUpdateFields, validateWriteValue } from './writes';

/** A document as commit observers see it. */
export interface PersistedDoc {
  path: string;
  data: EncodedMap;
  version: number;
  createTime: number;
  updateTime: number;
}

export interface CommitEvent {
  version: number;
  commitTime: number;
  changes: Array<{ path: string; before: PersistedDoc | null; after: PersistedDoc | null }>;
}

export interface StoreDatabaseOptions {
  rules: RuleSet;
  /** Where documents and indexes live (default: in memory). Closed by its owner. */
  storage?: StoreStorage;
  /** Clock in milliseconds (default Date.now). */
  now?: () => number;
  /** An index nobody has used for this long is dropped (default 7 days). */
  indexIdleMs?: number;
}

/** Most writes one commit (batch or transaction) may carry. */
export const MAX_WRITES_PER_COMMIT = 500;
/** Most indexes over the collections of one id (collection and group indexes together). */
export const MAX_INDEXES_PER_COLLECTION_ID = 64;
/** A range query without order reads its index when fewer documents than this are in range. */
const RANGE_CAP = 2000;
/** How often unused indexes are looked for, and how stale a recorded last use may get. */
const INDEX_SWEEP_MS = 60_000;
const INDEX_USE_RECORD_MS = 3_600_000;
const DEFAULT_INDEX_IDLE_MS = 7 * 24 * 3_600_000;
/** Times a commit is decided again after what it read changed before it was written. */
const MAX_COMMIT_ROUNDS = 20;

type Access = { admin: true } | { admin: false; auth: AuthContext };
const ADMIN: Access = { admin: true };

interface Candidate {
  rec: StoredDoc;
  view: MapValue;
  values: Value[];
  wire?: WireDoc;
}

interface QueryListener {
  access: Access;
  q: PreparedQuery;
  results: Candidate[];
  onNext: (s: WireSnapshot) => void;
  onError: (e: StoreError) => void;
  active: boolean;
  scope: string;
  route: Route;
  /** The query as asked, to find listens of the same one. */
  queryKey: string;
  /** Indexes its query reads, kept while it lives. */
  indexes: number[];
  /** While its first result is being read: the commits that reached it meanwhile. */
  missed?: Change[];
  /** Ends it as its caller's stop does, letting go of its indexes. */
  stop?: () => void;
  /** The documents its `list` rules read: a change to one of them asks them again. */
  guards?: string[];
}

interface DocListener {
  access: Access;
  path: string;
  segs: string[];
  version: number;
  /** Version of the latest commit it has taken (or read): an older one reaching it later is passed over. */
  seen: number;
  onNext: (s: WireSnapshot) => void;
  onError: (e: StoreError) => void;
  active: boolean;
  /** While its first state is being read: the commits that reached it meanwhile. */
  missed?: Change[];
  /** Ends it as its caller's stop does. */
  stop?: () => void;
}

/** A document a commit changed, as listens take it. */
interface Change {
  path: string;
  after: StoredDoc | null;
  version: number;
}

interface ParsedWrite {
  op: 'set' | 'update' | 'delete';
  path: string;
  segs: string[];
  data?: WriteMap;
  merge?: boolean;
  fields?: Array<[string[], WriteValue]>;
}

interface Applied {
  path: string;
  segs: string[];
  before: StoredDoc | null;
  after: StoredDoc | null;
}

interface Decided {
  request: CommitRequest;
  applied: Applied[];
}

/** A document as a commit being decided leaves it. */
interface Working {
  path: string;
  segs: string[];
  data: MapValue | null;
  encoded: EncodedMap | undefined;
  json: string | undefined;
}

const INDEX_SCOPES = ['collection', 'group'] as const;

interface LiveIndex extends StoredIndex {
  key: string;
  /** Last use recorded in the storage. */
  recorded: number;
  /** Live listens that read it. */
  holders: number;
}

/** Deliveries waiting for the commits they show to be durable. */
interface Batch {
  durable: Promise<void>;
  ready: boolean;
  fns: Array<() => void>;
}

const DENIED = Symbol('denied');

function parentPath(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

function scopeKey(group: boolean, collection: string): string {
  return (group ? 'g/' : 'c/') + collection;
}

function indexScopeKey(scope: 'collection' | 'group', collectionId: string): string {
  return (scope === 'group' ? 'g/' : 'c/') + collectionId;
}

/**
 * The store engine. Reads and commits resolve (or reject with StoreError) once the storage has
 * answered; matching, rules and diffs run synchronously over what was read. Listens start
 * synchronously (invalid targets throw invalid-argument at once).
 *
 * A commit is visible to reads as soon as `commit` resolves, and durable once `durable()`
 * resolves. Listen callbacks and onCommit observers run after the commits they show are
 * durable, from a microtask (so never inside `commit`), in commit order. A throwing callback
 * is logged and never affects the commit or other callbacks. Live query results are maintained
 * for changes to the listened collection (or group); rule decisions that depend on other
 * documents are re-evaluated only when a listened document itself changes.
 *
 * Documents handed out (WireDoc.data) are shared with the engine: treat them as read-only.
 */
export class StoreDatabase {
  private readonly rules: CompiledRules;
  private readonly storage: StoreStorage;
  private readonly now: () => number;
  private readonly indexIdleMs: number;
  private readonly indexByKey = new Map<string, LiveIndex>();
  private readonly indexById = new Map<number, LiveIndex>();
  private readonly indexesByScope = new Map<string, LiveIndex[]>();
  private lastIndexSweep = 0;
  /** Set while the indexes are read from the storage. */
  private loading: Promise<void> | null = null;
  /** Index builds and drops waiting or running: commits wait for them, they for commits being written. */
  private indexChanges = 0;
  private indexChain: Promise<void> = Promise.resolve();
  private readonly building = new Map<string, Promise<void>>();
  private writing = 0;
  private writesDone: Array<() => void> = [];
  private indexesSettled: Array<() => void> = [];
  /** Deliveries of commits whose listens had to wait for a read, and of the commits after them. */
  private delivering: Promise<void> | null = null;
  private readonly routes = new ListenerRoutes<QueryListener>();
  private readonly queryListeners = new Set<QueryListener>();
  /** Query listens by the documents their `list` rules read. */
  private readonly listGuards = new Map<string, Set<QueryListener>>();
  private readonly docListeners = new Map<string, Set<DocListener>>();
  /** Each observer, with the collection whose changes alone it is told of (undefined: all). */
  private readonly commitObservers = new Map<(c: CommitEvent) => void, string | undefined>();
  private readonly failureObservers = new Set<(e: unknown) => void>();
  private batches: Batch[] = [];
  private watched: Promise<void> | null = null;
  /** Stops following the commits of other servers. */
  private unfollow: (() => void) | null = null;
  /**
   * Documents this engine committed lately, with the read of the feed they were written before:
   * a commit of another server the feed brings afterwards that is not newer is passed over.
   */
  private readonly delivered = new Map<string, { version: number; round: number }>();
  private feedRound = 0;
  private reloading: Promise<void> | null = null;
  private indexLoads = 0;
  private currentVersion: number;
  private lastCommitTime: number;
  private closed = false;

  constructor(options: StoreDatabaseOptions) {
    this.rules = new CompiledRules(options.rules);
    this.storage = options.storage ?? new MemoryStorage();
    this.now = options.now ?? Date.now;
    this.indexIdleMs = options.indexIdleMs ?? DEFAULT_INDEX_IDLE_MS;
    this.currentVersion = this.storage.lastCommit.version;
    this.lastCommitTime = this.storage.lastCommit.commitTime;
    this.loadIndexes();
    this.followFeed();
  }

  /** Takes the commits of other servers on the same storage as its own listens see its own. */
  private followFeed(): void {
    const feed = this.storage.feed;
    if (!feed) return;
    const { started, stop } = feed.follow({
      commits: (batch, readDone) => this.feedCommits(batch, readDone !== false),
      indexesChanged: () => void this.reloadIndexes().catch((e: unknown) => console.error('Store indexes not read again:', e)),
      lost: () => {
        this.endListens(new StoreError('unavailable', 'Changes made on other servers were missed; listen again for the current state'));
        void this.reloadIndexes().catch((e: unknown) => console.error('Store indexes not read again:', e));
      },
    });
    this.unfollow = stop;
    const loading = this.loading;
    const both = Promise.all([loading, started]).then(
      () => {
        if (this.loading === both) this.loading = null;
      },
      (error: unknown) => {
        throw new StoreError('unavailable', 'The store could not be read', { cause: error });
      },
    );
    both.catch(() => {});
    this.loading = both;
  }

  private feedCommits(batch: FeedCommit[], readDone: boolean): void {
    if (this.closed) return;
    const round = readDone ? ++this.feedRound : this.feedRound;
    for (const commit of batch) {
      const applied: Applied[] = [];
      for (const ch of commit.changes) {
        if ((this.delivered.get(ch.path)?.version ?? 0) >= commit.version) continue;
        applied.push({ path: ch.path, segs: ch.segs, before: ch.before, after: ch.after });
      }
      this.currentVersion = Math.max(this.currentVersion, commit.version);
      this.lastCommitTime = Math.max(this.lastCommitTime, commit.commitTime);
      if (applied.length > 0) this.notify(commit.version, commit.commitTime, applied, false);
    }
    // A read that began after an entry was made has brought every commit it could be newer than.
    if (readDone) {
      this.delivered.forEach((entry, path, delivered) => {
        if (entry.round < round - 1) delivered.delete(path);
      });
    }
    this.sweepIndexes(this.now());
  }

  private readonly build = (def: IndexDefinition): Promise<void> => this.buildIndex(def);

  private reads(keepVersions = false): Reads {
    return new Reads(this.storage, keepVersions, this.build);
  }

  /** Runs `fn` over what is at hand, fetching what it wants and running it again until it has all. */
  private async read<T>(fn: (reads: Reads) => T): Promise<T> {
    if (this.loading) await this.loading;
    const reads = this.reads();
    for (;;) {
      this.assertOpen();
      try {
        return fn(reads);
      } catch (e) {
        if (e !== NOT_AT_HAND) throw e;
      }
      await fetchFor(reads);
    }
  }

  /**
   * Ends every listen (without callbacks) and refuses further calls with unavailable. The
   * storage is left to its owner.
   */
  close(): void {
    this.closed = true;
    this.unfollow?.();
    this.unfollow = null;
    for (const l of this.queryListeners) l.active = false;
    for (const set of this.docListeners.values()) for (const l of set) l.active = false;
    this.queryListeners.clear();
    this.docListeners.clear();
    this.commitObservers.clear();
    this.failureObservers.clear();
    this.batches = [];
  }

  private assertOpen(): void {
    if (this.closed) throw new StoreError('unavailable', 'The store is closed');
  }

  /** Version of the latest commit (0 for an empty, never-written database). */
  get version(): number {
    return this.currentVersion;
  }

  /** Resolves once every commit made so far is durable; rejects when they could not be saved. */
  durable(): Promise<void> {
    return this.storage.sync();
  }

  /**
   * Called when commits already applied could not be made durable: they are undone, every
   * listen has been ended, and callers should start over from the stored state.
   */
  onStorageFailure(listener: (error: unknown) => void): () => void {
    this.failureObservers.add(listener);
    return () => {
      this.failureObservers.delete(listener);
    };
  }

  // ---- reads ----

  /** One document as `auth` may see it. Rejects with permission-denied when the rules refuse. */
  get(auth: AuthContext, path: string): Promise<WireDoc> {
    return this.getAs({ admin: false, auth }, path);
  }

  /** One document, rules bypassed. */
  adminGet(path: string): Promise<WireDoc> {
    return this.getAs(ADMIN, path);
  }

  private async getAs(access: Access, path: string): Promise<WireDoc> {
    this.assertOpen();
    const segs = documentSegments(path);
    return this.read((reads) => {
      const rec = reads.doc(path);
      const view = this.readView(access, segs, path, rec?.data ?? null, reads);
      if (view === DENIED) throw new StoreError('permission-denied', `Missing or insufficient permissions to read ${path}`);
      if (!rec || !view) return { path, version: 0 };
      return this.toWire(rec, view);
    });
  }

  /** Query results `auth` may read, in query order. Unreadable documents are left out. */
  query(auth: AuthContext, q: WireQuery): Promise<WireDoc[]> {
    return this.queryAs({ admin: false, auth }, q);
  }

  adminQuery(q: WireQuery): Promise<WireDoc[]> {
    return this.queryAs(ADMIN, q);
  }

  private async queryAs(access: Access, wq: WireQuery): Promise<WireDoc[]> {
    this.assertOpen();
    const q = prepareQuery(wq);
    return this.read((reads) => {
      if (!this.listAllowed(access, q, reads)) throw listDenied(q);
      const results = this.runQuery(access, q, reads);
      return this.output(q, results).map((c) => this.candidateWire(c));
    });
  }

  // ---- writes ----

  /**
   * Applies writes atomically after checking preconditions (aborted when a document's version
   * differs), the write rules (permission-denied), document existence for updates (not-found)
   * and input validity (invalid-argument). Nothing is applied when anything fails. The writes are
   * the engine's from then on: their data may become the documents' own.
   */
  commit(auth: AuthContext, writes: WireWrite[], preconditions: WirePrecondition[] = []): Promise<CommitResult> {
    return this.commitAs({ admin: false, auth }, writes, preconditions);
  }

  /** Commit with rules bypassed (operator commands, server tasks). */
  adminCommit(writes: WireWrite[], preconditions: WirePrecondition[] = []): Promise<CommitResult> {
    return this.commitAs(ADMIN, writes, preconditions);
  }

  private async commitAs(access: Access, writes: WireWrite[], preconditions: WirePrecondition[]): Promise<CommitResult> {
    this.assertOpen();
    const parsed = parseWrites(writes);
    if (!Array.isArray(preconditions)) throw invalidArgument('Preconditions must be a list');
    for (const p of preconditions) {
      if (typeof p !== 'object' || p === null || !Number.isSafeInteger(p.version) || p.version < 0) {
        throw invalidArgument('Malformed precondition');
      }
      documentSegments(p.path);
    }
    if (this.loading) await this.loading;
    let reads = this.reads(true);
    // A document being set that is not at hand is most often a new one: not read before the commit.
    if (this.storage.atHand?.guessAbsent) reads.guessAbsent(parsed);
    const now = this.now();
    let indexesChanged = false;
    for (let round = 1; ; ) {
      this.assertOpen();
      let decided: Decided | CommitResult;
      try {
        decided = this.decideCommit(access, parsed, preconditions, reads, now);
      } catch (e) {
        if (e === NOT_AT_HAND) await fetchFor(reads);
        // Refused or failed on a guess: decided again on what is there.
        else if (!reads.stopGuessing()) throw e;
        continue;
      }
      if (!('request' in decided)) return decided;
      if (this.indexChanges > 0) {
        // Its index entries were worked out for indexes about to change.
        await this.indexesIdle();
        reads = this.reads(true);
        continue;
      }
      const at = this.storage.atHand;
      this.writing++;
      let version: number;
      try {
        version = at?.commitNow ? at.commitNow(decided.request) : await this.storage.commit(decided.request);
      } catch (e) {
        if (!(e instanceof StorageConflict)) throw new StoreError('unavailable', 'The commit could not be saved', { cause: e });
        if (++round > MAX_COMMIT_ROUNDS) throw new StoreError('aborted', `Transaction conflict: ${e.path} changed while the commit was decided`);
        reads = this.reads(true);
        if (e.indexesChanged) indexesChanged = true;
        continue;
      } finally {
        if (--this.writing === 0) for (const wake of this.writesDone.splice(0)) wake();
        if (indexesChanged) {
          indexesChanged = false;
          void this.reloadIndexes().catch(() => {});
        }
      }
      return this.afterWrite(decided, version);
    }
  }

  /**
   * `adminCommit` done before it returns, on a storage that does everything at hand (memory,
   * SQLite); throws unavailable where it would have to wait.
   */
  adminCommitNow(writes: WireWrite[]): CommitResult {
    this.assertOpen();
    const parsed = parseWrites(writes);
    const at = this.storage.atHand;
    const cannot = () => new StoreError('unavailable', 'The store cannot commit without waiting');
    if (!at?.commitNow || this.loading || this.indexChanges > 0) throw cannot();
    let decided: Decided | CommitResult;
    try {
      decided = this.decideCommit(ADMIN, parsed, [], this.reads(true), this.now());
    } catch (e) {
      throw e === NOT_AT_HAND ? cannot() : e;
    }
    if (!('request' in decided)) return decided;
    let version: number;
    try {
      version = at.commitNow(decided.request);
    } catch (e) {
      throw new StoreError('unavailable', 'The commit could not be saved', { cause: e });
    }
    return this.afterWrite(decided, version);
  }

  private afterWrite(decided: Decided, version: number): CommitResult {
    this.watchDurability();
    const { commitTime } = decided.request;
    if (this.unfollow) for (const { path } of decided.applied) this.delivered.set(path, { version, round: this.feedRound });
    this.currentVersion = Math.max(this.currentVersion, version);
    this.lastCommitTime = Math.max(this.lastCommitTime, commitTime);
    this.notify(version, commitTime, decided.applied);
    return { version, commitTime };
  }

  /** Checks a commit and works out what it writes, over what `reads` has at hand. */
  private decideCommit(access: Access, parsed: ParsedWrite[], preconditions: WirePrecondition[], reads: Reads, now: number): Decided | CommitResult {
    for (const p of preconditions) {
      const rec = reads.doc(p.path);
      // A version is only as visible as the document itself.
      if (!access.admin && this.readView(access, rec?.segs ?? documentSegments(p.path), p.path, rec?.data ?? null, reads) === DENIED) {
        throw new StoreError('permission-denied', `Missing or insufficient permissions to read ${p.path}`);
      }
      const current = rec?.version ?? 0;
      if (current !== p.version) {
        throw new StoreError('aborted', `Transaction conflict: ${p.path} changed since it was read`);
      }
    }
    const commitTime = Math.max(now, this.lastCommitTime);
    if (parsed.length === 0) return { version: this.currentVersion, commitTime };
    const ctx = { serverTime: Timestamp.fromMillis(commitTime) };

    // A path written twice is written as the last write leaves it, in the place of its first.
    const working: Working[] = [];
    const byPath = parsed.length > 1 ? new Map<string, Working>() : null;
    const find = (path: string): Working | undefined => (byPath ? byPath.get(path) : working[0]?.path === path ? working[0] : undefined);
    const current = (path: string): MapValue | null => {
      const w = find(path);
      return w ? w.data : (reads.doc(path)?.data ?? null);
    };
    for (const w of parsed) {
      const cur = current(w.path);
      let data: MapValue | null;
      if (w.op === 'set') data = applySet(cur, w.data!, w.merge === true, ctx);
      else if (w.op === 'update') {
        if (cur === null) {
          // Only a caller who may read the document learns that it is missing.
          const committed = reads.doc(w.path)?.data ?? null;
          if (!access.admin && this.readView(access, w.segs, w.path, committed, reads) === DENIED) {
            throw new StoreError('permission-denied', `Missing or insufficient permissions to write ${w.path}`);
          }
          throw new StoreError('not-found', `No document to update: ${w.path}`);
        }
        data = applyUpdate(cur, w.fields!, ctx);
      } else data = null;
      const known = find(w.path);
      if (known) known.data = data;
      else {
        const entry: Working = { path: w.path, segs: w.segs, data, encoded: undefined, json: undefined };
        working.push(entry);
        byPath?.set(w.path, entry);
      }
    }
    for (const w of working) {
      if (!w.data) continue;
      const path = w.path;
      if (documentSize(path, w.data) > MAX_DOCUMENT_BYTES) {
        throw invalidArgument(`Document ${path} is larger than ${MAX_DOCUMENT_BYTES} bytes`);
      }
      const encoded = encodeData(w.data);
      const json = JSON.stringify(encoded);
      // A UTF-16 unit is at most three bytes of UTF-8: most documents need no count of their bytes.
      if (json.length > MAX_ENCODED_DOCUMENT_BYTES || (json.length * 3 > MAX_ENCODED_DOCUMENT_BYTES && utf8Length(json) > MAX_ENCODED_DOCUMENT_BYTES)) {
        throw invalidArgument(`Document ${path} is larger than ${MAX_ENCODED_DOCUMENT_BYTES} bytes encoded`);
      }
      w.encoded = encoded;
      w.json = json;
    }
    if (!access.admin) {
      const time = ctx.serverTime;
      const written = working.map((w) => w.path);
      for (const w of working) this.checkWrite(access.auth, w.path, w.segs, w.data, current, time, written, reads);
    }

    const applied: Applied[] = [];
    const docs: CommitRequest['docs'] = [];
    for (const w of working) {
      const path = w.path;
      const before = reads.doc(path);
      if (!before && !w.data) continue;
      // The storage gives it the commit's version.
      const after: StoredDoc | null = w.data
        ? { path, segs: w.segs, data: w.data, version: 0, createTime: before?.createTime ?? commitTime, updateTime: commitTime, encoded: w.encoded, json: w.json }
        : null;
      applied.push({ path, segs: w.segs, before, after });
      docs.push({ path, doc: after, before });
    }
    const checks: CommitRequest['checks'] = [];
    reads.versions!.forEach((version, path) => checks.push({ path, version }));
    const request: CommitRequest = { commitTime, docs, entries: [], checks };
    for (const { segs, before, after } of applied) {
      const cid = segs[segs.length - 2]!;
      for (const scope of INDEX_SCOPES) {
        const indexes = this.indexesByScope.get(indexScopeKey(scope, cid));
        if (indexes === undefined) continue;
        for (const idx of indexes) {
          const changes = entryChanges(idx, segs, before?.data ?? null, after?.data ?? null);
          if (changes) request.entries.push({ index: idx.id, remove: changes.remove, add: changes.add });
        }
      }
    }
    return { request, applied };
  }

  private checkWrite(
    auth: AuthContext,
    path: string,
    segs: string[],
    after: MapValue | null,
    current: (path: string) => MapValue | null,
    time: Timestamp,
    written: readonly string[],
    reads: Reads,
  ): void {
    const before = reads.doc(path)?.data ?? null;
    const kind: WriteKind = after === null ? 'delete' : before === null ? 'create' : 'update';
    const match = this.rules.match(segs);
    const fn = match?.entry[kind];
    let allowed = false;
    if (match && fn) {
      const ctx = this.ruleContext(auth, segs, path, match.params, before, after, time, current, reads, written);
      const waits = reads.waits;
      try {
        allowed = fn(ctx) === true;
      } catch {
        allowed = false;
      }
      if (reads.waits !== waits) throw NOT_AT_HAND;
    }
    // One message for every kind: "create" or "update" would tell whether the document exists.
    if (!allowed) throw new StoreError('permission-denied', `Missing or insufficient permissions to write ${path}`);
  }

  private ruleContext(
    auth: AuthContext,
    segs: string[],
    path: string,
    params: Record<string, string>,
    before: MapValue | null,
    after: MapValue | null,
    time: Timestamp | null,
    afterState: ((path: string) => MapValue | null) | null,
    reads: Reads,
    written: readonly string[] = [],
  ): RuleContext {
    return new Context(reads, this.now, auth, params, path, segs[segs.length - 1]!, before, after, time, afterState, written);
  }

  // ---- listens ----

  /**
   * Live results for `auth`: the first snapshot is the current state, then one snapshot per commit
   * that changes the result. A doc listen fails with permission-denied (and ends) when the rules
   * refuse the read. Invalid targets throw invalid-argument synchronously.
   */
  listen(
    auth: AuthContext,
    target: WireListenTarget,
    onNext: (s: WireSnapshot) => void,
    onError: (e: StoreError) => void,
  ): () => void {
    return this.listenAs({ admin: false, auth }, target, onNext, onError);
  }

  adminListen(target: WireListenTarget, onNext: (s: WireSnapshot) => void, onError: (e: StoreError) => void): () => void {
    return this.listenAs(ADMIN, target, onNext, onError);
  }

  private listenAs(
    access: Access,
    target: WireListenTarget,
    onNext: (s: WireSnapshot) => void,
    onError: (e: StoreError) => void,
  ): () => void {
    this.assertOpen();
    if (typeof target !== 'object' || target === null) throw invalidArgument('Malformed listen target');
    if (target.kind === 'doc') {
      const segs = documentSegments(target.path);
      const path = target.path;
      const l: DocListener = { access, path, segs, version: -1, seen: 0, onNext, onError, active: true };
      const stop = () => {
        l.active = false;
        const s = this.docListeners.get(path);
        if (s?.delete(l) && s.size === 0) this.docListeners.delete(path);
      };
      l.stop = stop;
      let set = this.docListeners.get(path);
      if (!set) this.docListeners.set(path, (set = new Set()));
      set.add(l);
      if (this.loading) this.startDocListen(l, this.reads(true));
      else {
        const reads = this.reads(true);
        try {
          if (!this.emitDoc(l, reads.doc(path), reads)) stop();
        } catch (e) {
          if (e !== NOT_AT_HAND) throw e;
          this.startDocListen(l, reads);
        }
      }
      return stop;
    }
    if (target.kind !== 'query') throw invalidArgument('Malformed listen target');
    const q = prepareQuery(target.query);
    const l: QueryListener = {
      access,
      q,
      results: [],
      onNext,
      onError,
      active: true,
      scope: scopeKey(q.group, q.collection),
      route: routeFor(q),
      queryKey: JSON.stringify(target.query),
      indexes: [],
    };
    const stop = () => {
      if (!this.queryListeners.delete(l)) return;
      this.routes.remove(l.scope, l, l.route);
      for (const id of l.indexes) this.holdIndex(id, -1);
      this.unguard(l);
    };
    l.stop = stop;
    // Listening from now on, so that no commit made while its first result is read is missed.
    this.queryListeners.add(l);
    this.routes.add(l.scope, l, l.route);
    const reads = this.reads(true);
    if (this.loading) this.startQueryListen(l, stop, reads);
    else {
      try {
        this.firstResult(l, stop, reads);
      } catch (e) {
        if (e !== NOT_AT_HAND) {
          stop();
          throw e;
        }
        this.startQueryListen(l, stop, reads);
      }
    }
    return () => {
      l.active = false;
      stop();
    };
  }

  /** Reads a query listen's first result and sends it; ends it if the rules refuse the query. */
  private firstResult(l: QueryListener, stop: () => void, reads: Reads): void {
    const q = l.q;
    const guards = new Set<string>();
    if (!this.listAllowed(l.access, q, reads, guards)) {
      this.endDenied(l);
      return;
    }
    const unreadable = this.unreadable(l.access, q);
    const indexes: number[] = [];
    let results = unreadable ? [] : this.runQuery(l.access, q, reads, indexes);
    const missed = l.missed?.filter((ch) => (reads.versions!.get(ch.path) ?? -1) < ch.version);
    if (missed?.length) {
      const probe: QueryListener = { ...l, results };
      this.updateQueryListener(probe, missed, null, reads, false);
      results = probe.results;
    }
    l.missed = undefined;
    l.results = results;
    const out = this.output(q, results);
    const docs = out.map((c) => this.candidateWire(c));
    const changes: WireChange[] = docs.map((doc, i) => ({ type: 'added', doc, oldIndex: -1, newIndex: i }));
    this.schedule(() => {
      if (l.active) l.onNext({ docs, changes });
    });
    // Nothing in its scope is readable to it: no commit can change its result.
    if (unreadable) {
      stop();
      return;
    }
    l.indexes = indexes;
    for (const id of indexes) this.holdIndex(id, 1);
    this.guard(l, guards);
  }

  /** Ends a query listen whose `list` rules no longer allow it, telling its caller why. */
  private endDenied(l: QueryListener): void {
    const err = listDenied(l.q);
    l.stop?.();
    this.schedule(() => {
      if (l.active) l.onError(err);
    });
  }

  /** Asks a listen's `list` rules again; ends it when they refuse. Whether it still lives. */
  private recheckList(l: QueryListener, reads: Reads): boolean {
    const guards = new Set<string>();
    if (!this.listAllowed(l.access, l.q, reads, guards)) {
      this.endDenied(l);
      return false;
    }
    this.guard(l, guards);
    return true;
  }

  private guard(l: QueryListener, paths: Set<string>): void {
    this.unguard(l);
    if (paths.size === 0) return;
    l.guards = [...paths];
    for (const path of l.guards) {
      let set = this.listGuards.get(path);
      if (!set) this.listGuards.set(path, (set = new Set()));
      set.add(l);
    }
  }

  private unguard(l: QueryListener): void {
    if (!l.guards) return;
    for (const path of l.guards) {
      const set = this.listGuards.get(path);
      if (set?.delete(l) && set.size === 0) this.listGuards.delete(path);
    }
    l.guards = undefined;
  }

  private startQueryListen(l: QueryListener, stop: () => void, reads: Reads): void {
    l.missed = [];
    void this.whileListening(l, reads, () => this.firstResult(l, stop, reads), stop);
  }

  private startDocListen(l: DocListener, reads: Reads): void {
    l.missed = [];
    const stop = () => {
      const s = this.docListeners.get(l.path);
      if (s?.delete(l) && s.size === 0) this.docListeners.delete(l.path);
    };
    void this.whileListening(l, reads, () => {
      let rec = reads.doc(l.path);
      const last = l.missed!.at(-1);
      if (last && last.version > (reads.versions!.get(l.path) ?? -1)) rec = last.after;
      if (last) l.seen = Math.max(l.seen, last.version);
      l.missed = undefined;
      if (!this.emitDoc(l, rec, reads)) stop();
    }, stop);
  }

  /** Fetches what a listen's first state needs and runs `first` again until it has it all. */
  private async whileListening(l: DocListener | QueryListener, reads: Reads, first: () => void, stop: () => void): Promise<void> {
    try {
      if (this.loading) await this.loading;
      for (;;) {
        if (reads.wanting) await fetchFor(reads);
        if (!l.active) return;
        try {
          return first();
        } catch (e) {
          if (e !== NOT_AT_HAND) throw e;
        }
      }
    } catch (e) {
      stop();
      this.failListen(l, e);
    }
  }

  private failListen(l: DocListener | QueryListener, e: unknown): void {
    if (!l.active) return;
    l.active = false;
    const err = e instanceof StoreError ? e : new StoreError('unavailable', 'The store could not be read', { cause: e });
    this.schedule(() => l.onError(err));
  }

  /** Live query listens whose results commits maintain. */
  get liveQueryCount(): number {
    return this.queryListeners.size;
  }

  /**
   * Trusted observers of every commit made here (push relay, ...), not of those other servers make.
   * Called like listeners, after the commit. With `collection`, only its documents' changes are
   * passed on, and commits without any are not.
   */
  onCommit(listener: (c: CommitEvent) => void, collection?: string): () => void {
    this.commitObservers.set(listener, collection);
    return () => {
      this.commitObservers.delete(listener);
    };
  }

  /** Emits a doc listener's snapshot if the document changed; false once the listener has failed. */
  private emitDoc(l: DocListener, rec: StoredDoc | null, reads: Reads): boolean {
    const view = this.readView(l.access, l.segs, l.path, rec?.data ?? null, reads);
    if (view === DENIED) {
      l.active = false;
      const err = new StoreError('permission-denied', `Missing or insufficient permissions to read ${l.path}`);
      this.schedule(() => l.onError(err));
      return false;
    }
    const version = rec?.version ?? 0;
    l.seen = Math.max(l.seen, version);
    if (version === l.version) return true;
    l.version = version;
    const doc: WireDoc = rec && view ? this.toWire(rec, view) : { path: l.path, version: 0 };
    this.schedule(() => {
      if (l.active) l.onNext({ docs: [doc], changes: [] });
    });
    return true;
  }

  /** Brings a commit to its listens and (when made here) its observers, after those of the commits before it. */
  private notify(version: number, commitTime: number, applied: Applied[], local = true): void {
    const prior = this.delivering;
    const late = prior
      ? prior.then(() => this.deliverLogged(version, commitTime, applied, local) ?? undefined)
      : this.deliverLogged(version, commitTime, applied, local);
    if (!late) return;
    const settled = late.catch((e: unknown) => console.error('Store listener failed:', e));
    this.delivering = settled;
    void settled.then(() => {
      if (this.delivering === settled) this.delivering = null;
    });
  }

  private deliverLogged(version: number, commitTime: number, applied: Applied[], local: boolean): Promise<void> | null {
    try {
      return this.deliver(version, commitTime, applied, local);
    } catch (e) {
      console.error('Store listener failed:', e);
      return null;
    }
  }

  /** Whether a commit's changes reach any listen, or (made here) any observer. */
  private heard(applied: Applied[], local: boolean): boolean {
    if (this.queryListeners.size > 0) return true;
    if (this.docListeners.size > 0) for (const ch of applied) if (this.docListeners.has(ch.path)) return true;
    if (local && this.commitObservers.size > 0) {
      for (const collection of this.commitObservers.values()) {
        if (collection === undefined) return true;
        for (const ch of applied) if (ch.segs.length === 2 && ch.segs[0] === collection) return true;
      }
    }
    return false;
  }

  /** Delivers what is at hand; the promise, if any, is of the listens that had to wait for reads. */
  private deliver(version: number, commitTime: number, applied: Applied[], local: boolean): Promise<void> | null {
    if (this.closed || !this.heard(applied, local)) return null;
    const reads = this.reads();
    const late: Array<{ l: DocListener | QueryListener; run: () => void }> = [];
    const attempt = (l: DocListener | QueryListener, run: () => void): void => {
      try {
        run();
      } catch (e) {
        if (e !== NOT_AT_HAND) throw e;
        late.push({ l, run });
      }
    };
    const affected = new Map<QueryListener, Change[]>();
    const reached = new Set<QueryListener>();
    let recheck: Set<QueryListener> | null = null;
    for (const ch of applied) {
      const guarded = this.listGuards.get(ch.path);
      if (guarded) for (const l of guarded) (recheck ??= new Set()).add(l);
      const change: Change = { path: ch.path, after: ch.after, version };
      const docSet = this.docListeners.get(ch.path);
      if (docSet) {
        for (const l of [...docSet]) {
          if (l.missed) l.missed.push(change);
          else if (version > l.seen) attempt(l, () => {
            l.seen = Math.max(l.seen, version);
            if (this.emitDoc(l, ch.after, reads)) return;
            const set = this.docListeners.get(l.path);
            if (set?.delete(l) && set.size === 0) this.docListeners.delete(l.path);
          });
        }
      }
      const segs = ch.segs;
      for (const key of [scopeKey(false, parentPath(ch.path)), scopeKey(true, segs[segs.length - 2]!)]) {
        if (!this.routes.has(key)) continue;
        reached.clear();
        this.routes.collect(key, ch.before?.data ?? null, ch.after?.data ?? null, reached);
        for (const l of reached) {
          let list = affected.get(l);
          if (!list) affected.set(l, (list = []));
          list.push(change);
        }
      }
    }
    // Only a query two of the affected listens ask is worth a shared outcome.
    let listensPerQuery: Map<string, number> | null = null;
    let shared: SharedOutcomes | null = null;
    if (affected.size > 1) {
      listensPerQuery = new Map();
      for (const l of affected.keys()) listensPerQuery.set(l.queryKey, (listensPerQuery.get(l.queryKey) ?? 0) + 1);
      shared = sharedOutcomes();
    }
    // A listen whose rules changed their answer ends before it is told anything more.
    if (recheck) {
      for (const l of recheck) {
        if (l.missed) continue;
        try {
          this.recheckList(l, reads);
        } catch (e) {
          if (e !== NOT_AT_HAND) throw e;
          const changes = affected.get(l);
          affected.delete(l);
          late.push({
            l,
            run: () => {
              if (this.recheckList(l, reads) && changes) this.updateQueryListener(l, changes, null, reads);
            },
          });
          continue;
        }
        if (!this.queryListeners.has(l)) affected.delete(l);
      }
    }
    for (const [l, changes] of affected) {
      if (l.missed) {
        l.missed.push(...changes);
        continue;
      }
      const share = listensPerQuery !== null && listensPerQuery.get(l.queryKey)! > 1 ? shared : null;
      try {
        this.updateQueryListener(l, changes, share, reads);
      } catch (e) {
        if (e !== NOT_AT_HAND) throw e;
        late.push({ l, run: () => this.updateQueryListener(l, changes, null, reads) });
      }
    }
    if (local && this.commitObservers.size > 0) {
      const eventOf = (changes: Applied[]): CommitEvent => ({
        version,
        commitTime,
        changes: changes.map(({ path, before, after }) => ({
          path,
          before: before ? this.persisted(before) : null,
          after: after ? this.persisted(after) : null,
        })),
      });
      let all: CommitEvent | undefined;
      for (const [obs, collection] of this.commitObservers) {
        let event: CommitEvent;
        if (collection === undefined) event = all ??= eventOf(applied);
        else {
          const changes = applied.filter((ch) => ch.segs.length === 2 && ch.segs[0] === collection);
          if (changes.length === 0) continue;
          event = eventOf(changes);
        }
        this.schedule(() => obs(event));
      }
    }
    return late.length > 0 ? this.deliverLate(late, reads) : null;
  }

  private async deliverLate(late: Array<{ l: DocListener | QueryListener; run: () => void }>, reads: Reads): Promise<void> {
    while (late.length > 0) {
      try {
        await fetchFor(reads);
      } catch (e) {
        for (const { l } of late.splice(0)) {
          this.failListen(l, e);
          l.stop?.();
        }
        return;
      }
      for (const item of late.splice(0)) {
        if (!item.l.active) continue;
        try {
          item.run();
        } catch (e) {
          if (e !== NOT_AT_HAND) console.error('Store listener failed:', e);
          else late.push(item);
        }
      }
    }
  }

  /**
   * Listens of one query whose callers see whole documents hold one result between them: the
   * first to take a commit's changes records the outcome, the others with the same result and
   * the same view of the changed documents take it over (result and snapshot alike).
   */
  private shareKey(l: QueryListener, changes: Change[], views: Array<MapValue | null | typeof DENIED>, reads: Reads, shared: SharedOutcomes): string | null {
    const id = resultsId(l.results, shared);
    if (id === null) return null;
    let key = `${l.queryKey}\n${id}\n`;
    for (const ch of changes) {
      let view: MapValue | null | typeof DENIED = null;
      if (ch.after) {
        view = this.readView(l.access, ch.after.segs, ch.after.path, ch.after.data, reads);
        if (view !== ch.after.data && view !== DENIED && view !== null) return null;
      }
      views.push(view);
      key += `${ch.path}@${ch.after?.version ?? 0}${view === null || view === DENIED ? '-' : '+'}|`;
    }
    return key;
  }

  /** Takes a commit's changes into a listen's result and sends the snapshot (unless `send` is false). */
  private updateQueryListener(
    l: QueryListener,
    changes: Change[],
    shared: SharedOutcomes | null,
    reads: Reads,
    send = true,
  ): void {
    const views: Array<MapValue | null | typeof DENIED> = [];
    const key = shared === null ? null : this.shareKey(l, changes, views, reads, shared);
    const outcome = key === null ? undefined : shared!.outcomes.get(key);
    if (outcome) {
      l.results = outcome.next;
      const snapshot = outcome.snapshot;
      if (snapshot) {
        this.schedule(() => {
          if (l.active) l.onNext(snapshot);
        });
      }
      return;
    }
    const q = l.q;
    const old = l.results;
    const limit = q.limit;
    const full = limit !== undefined && old.length >= limit;
    const boundary = full ? old[old.length - 1]! : null;
    const cmp = this.effectiveComparator(q);
    let next: Candidate[] | null = null;
    let removedOld = false;
    for (let n = 0; n < changes.length; n++) {
      const ch = changes[n]!;
      const list = next ?? old;
      const i = list.findIndex((c) => c.rec.path === ch.path);
      // What it holds of the document is as new already (read after that commit).
      if (i >= 0 && list[i]!.rec.version >= ch.version) continue;
      let cand: Candidate | null = null;
      if (ch.after) {
        // A document that sorts after the last of a full result cannot enter it.
        const raw = i < 0 && boundary ? orderValues(q.order, ch.after.data) : null;
        const skip =
          boundary !== null &&
          i < 0 &&
          (raw === null ||
            cmp({ rec: ch.after, view: ch.after.data, values: raw }, boundary) > 0);
        if (!skip) cand = this.evaluate(l.access, q, ch.after, reads, key === null ? undefined : views[n]);
      }
      if (i < 0 && !cand) continue;
      next ??= old.slice();
      if (i >= 0) {
        if (old.includes(next[i]!)) removedOld = true;
        next.splice(i, 1);
      }
      if (cand) {
        let lo = 0;
        let hi = next.length;
        while (lo < hi) {
          const mid = (lo + hi) >> 1;
          if (cmp(next[mid]!, cand) < 0) lo = mid + 1;
          else hi = mid;
        }
        next.splice(lo, 0, cand);
      }
    }
    if (!next) {
      if (key !== null) shared!.outcomes.set(key, { next: old, snapshot: null });
      return;
    }
    // A result refilled from the store was read with this caller's rights: it is its own.
    let own = false;
    if (limit !== undefined) {
      if (full && removedOld) {
        const kept = next.filter((c) => cmp(c, boundary!) <= 0);
        own = kept.length < limit;
        next = own ? this.runQuery(l.access, q, reads) : kept.slice(0, limit);
      } else if (next.length > limit) {
        next = next.slice(0, limit);
      }
    }
    const prevOut = this.output(q, old);
    const nextOut = this.output(q, next);
    l.results = next;
    const changesOut = this.diff(prevOut, nextOut);
    const snapshot = changesOut.length === 0 ? null : { docs: nextOut.map((c) => this.candidateWire(c)), changes: changesOut };
    if (key !== null && !own) shared!.outcomes.set(key, { next, snapshot });
    if (!snapshot || !send) return;
    this.schedule(() => {
      if (l.active) l.onNext(snapshot);
    });
  }

  private diff(prev: Candidate[], next: Candidate[]): WireChange[] {
    return resultChanges(prev, next, this.candidateEntries);
  }

  private readonly candidateEntries: ResultEntries<Candidate> = {
    path: (c) => c.rec.path,
    unchanged: (before, after) => before.rec.version === after.rec.version,
    doc: (c) => this.candidateWire(c),
  };

  /** Runs `fn` once the commits made so far are durable, after what was scheduled before. */
  private schedule(fn: () => void): void {
    const durable = this.storage.sync();
    const last = this.batches[this.batches.length - 1];
    if (last && last.durable === durable) {
      last.fns.push(fn);
      return;
    }
    const batch: Batch = { durable, ready: false, fns: [fn] };
    this.batches.push(batch);
    // A failure is handled once, by the watcher of the writes (storageFailed).
    durable.then(
      () => {
        batch.ready = true;
        this.runBatches();
      },
      () => {},
    );
  }

  /** Makes sure a failure to make the writes so far durable is noticed, once. */
  private watchDurability(): void {
    const durable = this.storage.sync();
    if (durable === this.watched) return;
    this.watched = durable;
    durable.catch((error: unknown) => this.storageFailed(error));
  }

  private runBatches(): void {
    while (this.batches.length > 0 && this.batches[0]!.ready) {
      const batch = this.batches[0]!;
      // Callbacks may commit again; deliveries that need no further wait join this batch.
      for (let i = 0; i < batch.fns.length; i++) {
        try {
          batch.fns[i]!();
        } catch (e) {
          console.error('Store listener failed:', e);
        }
      }
      if (this.batches[0] === batch) this.batches.shift();
    }
  }

  private storageFailed(error: unknown): void {
    if (this.closed) return;
    this.batches = [];
    this.delivering = null;
    this.currentVersion = this.storage.lastCommit.version;
    this.lastCommitTime = Math.max(this.lastCommitTime, this.storage.lastCommit.commitTime);
    this.indexByKey.clear();
    this.indexById.clear();
    this.indexesByScope.clear();
    this.loadIndexes();
    for (const observer of [...this.failureObservers]) {
      try {
        observer(error);
      } catch (e) {
        console.error('Store failure observer failed:', e);
      }
    }
    this.endListens(new StoreError('unavailable', 'Recent changes could not be saved; listen again for the current state'));
  }

  /** Ends every listen with `lost`. */
  private endListens(lost: StoreError): void {
    const listeners = [...this.queryListeners, ...[...this.docListeners.values()].flatMap((s) => [...s])];
    this.queryListeners.clear();
    this.docListeners.clear();
    for (const l of listeners) {
      if (!l.active) continue;
      l.active = false;
      if ('route' in l) this.routes.remove(l.scope, l, l.route);
      queueMicrotask(() => l.onError(lost));
    }
  }

  // ---- indexes ----

  private loadIndexes(): void {
    const stored = this.storage.atHand?.storedIndexes?.();
    if (stored) {
      for (const s of stored) this.registerIndex({ ...s, key: indexKey(s), recorded: s.lastUsed, holders: 0 });
      return;
    }
    const load = ++this.indexLoads;
    const loading = this.storage.indexes().then(
      (stored) => {
        if (load !== this.indexLoads) return;
        for (const s of stored) this.registerIndex({ ...s, key: indexKey(s), recorded: s.lastUsed, holders: 0 });
        if (this.loading === loading) this.loading = null;
      },
      (error: unknown) => {
        throw new StoreError('unavailable', 'The store could not be read', { cause: error });
      },
    );
    this.loading = loading;
  }

  /** Adds an index (or puts it in place of its earlier state): kept by commits, and read by queries once ready. */
  private registerIndex(idx: LiveIndex): void {
    const earlier = this.indexById.get(idx.id);
    if (earlier) this.forgetIndex(earlier);
    if (idx.ready !== false) this.indexByKey.set(idx.key, idx);
    this.indexById.set(idx.id, idx);
    const scope = indexScopeKey(idx.scope, idx.collectionId);
    let list = this.indexesByScope.get(scope);
    if (!list) this.indexesByScope.set(scope, (list = []));
    list.push(idx);
  }

  /** The index for `def` (wanted from `reads` when it is still to be made); null when its collection id has too many. */
  private index(def: IndexDefinition, reads: Reads): LiveIndex | null {
    const key = indexKey(def);
    const now = this.now();
    this.sweepIndexes(now);
    const idx = this.indexByKey.get(key);
    if (idx) {
      idx.lastUsed = now;
      if (now - idx.recorded > INDEX_USE_RECORD_MS) {
        idx.recorded = now;
        this.storage.recordIndexUse(idx.id, now).catch((e: unknown) => console.error('Store index use not recorded:', e));
        this.watchDurability();
      }
      return idx;
    }
    if (this.indexCount(def.collectionId) >= MAX_INDEXES_PER_COLLECTION_ID) return null;
    const at = this.storage.atHand;
    if (!at?.createIndexNow || this.writing > 0 || this.indexChanges > 0) return reads.wantIndex(key, def);
    const id = at.createIndexNow(def, now, (doc) => entriesFor(def, doc.segs, doc.data));
    this.watchDurability();
    const made: LiveIndex = { ...def, id, lastUsed: now, key, recorded: now, holders: 0 };
    this.registerIndex(made);
    return made;
  }

  private indexCount(collectionId: string): number {
    return (this.indexesByScope.get(indexScopeKey('collection', collectionId))?.length ?? 0) +
      (this.indexesByScope.get(indexScopeKey('group', collectionId))?.length ?? 0);
  }

  /** Makes the index for `def`, once however many ask for it at the same time. */
  private buildIndex(def: IndexDefinition): Promise<void> {
    const key = indexKey(def);
    let built = this.building.get(key);
    if (!built) {
      built = this.changeIndexes(async () => {
        if (this.indexByKey.has(key) || this.indexCount(def.collectionId) >= MAX_INDEXES_PER_COLLECTION_ID) return;
        const now = this.now();
        const id = await this.storage.createIndex(def, now, (doc) => entriesFor(def, doc.segs, doc.data));
        this.watchDurability();
        this.registerIndex({ ...def, id, lastUsed: now, key, recorded: now, holders: 0 });
      }).finally(() => this.building.delete(key));
      this.building.set(key, built);
    }
    return built;
  }

  /**
   * Runs a change of the indexes once no commit is being written, holding back new commits until
   * it is done: a commit's index entries are worked out for the indexes it was decided with.
   */
  private changeIndexes(change: () => Promise<void>): Promise<void> {
    this.indexChanges++;
    const run = this.indexChain.then(async () => {
      if (this.writing > 0) await new Promise<void>((resolve) => this.writesDone.push(resolve));
      await change();
    });
    this.indexChain = run.catch(() => {});
    return run.finally(() => {
      if (--this.indexChanges === 0) for (const wake of this.indexesSettled.splice(0)) wake();
    });
  }

  /** Reads the indexes again (changed by another server), holding back commits meanwhile. */
  private reloadIndexes(): Promise<void> {
    this.reloading ??= this.changeIndexes(async () => {
      // A change told of from here on needs another read.
      this.reloading = null;
      const stored = await this.storage.indexes();
      const now = new Set(stored.map((s) => s.id));
      for (const idx of [...this.indexById.values()]) if (!now.has(idx.id)) this.forgetIndex(idx);
      for (const s of stored) {
        const known = this.indexById.get(s.id);
        if (known && (known.ready !== false) === (s.ready !== false)) continue;
        this.registerIndex({
          ...s,
          key: indexKey(s),
          lastUsed: Math.max(s.lastUsed, known?.lastUsed ?? 0),
          recorded: s.lastUsed,
          holders: known?.holders ?? 0,
        });
      }
    });
    return this.reloading;
  }

  private indexesIdle(): Promise<void> {
    return this.indexChanges === 0 ? Promise.resolve() : new Promise((resolve) => this.indexesSettled.push(resolve));
  }

  private holdIndex(id: number, delta: number): void {
    const idx = this.indexById.get(id);
    if (!idx) return;
    idx.holders += delta;
    if (delta < 0) idx.lastUsed = this.now();
  }

  private sweepIndexes(now: number): void {
    if (now - this.lastIndexSweep < INDEX_SWEEP_MS) return;
    this.lastIndexSweep = now;
    const idle = (idx: LiveIndex) => idx.holders === 0 && now - idx.lastUsed >= this.indexIdleMs;
    // Another server sweeping looks at the recorded uses: one held by listens here counts as used.
    for (const idx of this.indexByKey.values()) {
      if (idx.holders === 0 || now - idx.recorded <= INDEX_USE_RECORD_MS) continue;
      idx.recorded = now;
      this.storage.recordIndexUse(idx.id, now).catch((e: unknown) => console.error('Store index use not recorded:', e));
    }
    const at = this.storage.atHand;
    if (at?.dropIndexNow && this.writing === 0 && this.indexChanges === 0) {
      for (const idx of [...this.indexByKey.values()]) {
        if (!idle(idx)) continue;
        at.dropIndexNow(idx.id);
        this.forgetIndex(idx);
      }
      return;
    }
    if (![...this.indexByKey.values()].some(idle)) return;
    void this.changeIndexes(async () => {
      for (const idx of [...this.indexByKey.values()]) {
        if (!idle(idx)) continue;
        await this.storage.dropIndex(idx.id, now - this.indexIdleMs);
        this.forgetIndex(idx);
      }
    }).catch((e: unknown) => console.error('Store index not dropped:', e));
  }

  private forgetIndex(idx: LiveIndex): void {
    this.watchDurability();
    if (this.indexByKey.get(idx.key) === idx) this.indexByKey.delete(idx.key);
    this.indexById.delete(idx.id);
    const scope = indexScopeKey(idx.scope, idx.collectionId);
    const list = this.indexesByScope.get(scope)!.filter((x) => x !== idx);
    if (list.length > 0) this.indexesByScope.set(scope, list);
    else this.indexesByScope.delete(scope);
  }

  /** Indexes in use, for operators and tests. */
  indexDefinitions(): IndexDefinition[] {
    return [...this.indexByKey.values()].map(({ scope, collectionId, components }) => ({ scope, collectionId, components }));
  }

  // ---- query execution ----

  /** Order used internally: query order, reversed for limitToLast. */
  private effectiveComparator(q: PreparedQuery): (a: Candidate, b: Candidate) => number {
    const dir = q.limitToLast ? -1 : 1;
    return (a, b) => dir * compareInQuery(q, a.values, a.rec.segs, b.values, b.rec.segs);
  }

  private output(q: PreparedQuery, results: Candidate[]): Candidate[] {
    return q.limitToLast ? results.slice().reverse() : results;
  }

  /** The document as `access` sees it (`known`: its view, when already read) if it is in the query's result, else null. */
  private evaluate(access: Access, q: PreparedQuery, rec: StoredDoc, reads: Reads, known?: MapValue | null | typeof DENIED): Candidate | null {
    if (!matchesFilters(q.filters, rec.data)) return null;
    let values = orderValues(q.order, rec.data);
    if (values === null) return null;
    const view = known === undefined ? this.readView(access, rec.segs, rec.path, rec.data, reads) : known;
    if (view === DENIED || view === null) return null;
    if (view !== rec.data) {
      // Filters and ordering see only what the caller may see.
      if (!matchesFilters(q.filters, view)) return null;
      values = orderValues(q.order, view);
      if (values === null) return null;
    }
    if (q.cursor && !afterCursor(q, values, rec.segs)) return null;
    return { rec, view, values };
  }

  /** Matching candidates in effective order, at most `limit` of them; `used` gets the indexes read. */
  private runQuery(access: Access, q: PreparedQuery, reads: Reads, used?: number[]): Candidate[] {
    if (this.unreadable(access, q)) return [];
    const plan = planQuery(q);
    if (!plan) return [];
    const limit = q.limit ?? Infinity;
    const cmp = this.effectiveComparator(q);
    const out: Candidate[] = [];
    // Documents (or the documents their rules read) not at hand are all fetched in one go: until
    // then each counts as in the result.
    let waiting = 0;
    const accept = (path: string): boolean => {
      const rec = reads.peek(path);
      if (rec === undefined) {
        waiting++;
        return true;
      }
      if (!rec) return false;
      let c: Candidate | null;
      try {
        c = this.evaluate(access, q, rec, reads);
      } catch (e) {
        if (e !== NOT_AT_HAND) throw e;
        waiting++;
        return true;
      }
      if (c) out.push(c);
      return c !== null;
    };
    const found = (): number => out.length + waiting;
    const done = (sort = true): Candidate[] => {
      if (waiting > 0) throw NOT_AT_HAND;
      if (sort) out.sort(cmp);
      return out.length > limit ? out.slice(0, limit) : out;
    };
    const idx = plan.kind === 'scan' ? (q.group ? this.index(groupPathIndex(q.collection), reads) : null) : this.index(plan.def, reads);
    if (idx) used?.push(idx.id);
    if (plan.kind === 'ordered' && idx) {
      const desc = idx.components[idx.components.length - 1]?.mode === 'desc';
      // Equal keys (cut long values) may hold entries out of order: such a run is read whole. Without
      // an order the entries of one key come in path order, the result's order, so the limit ends it.
      const unordered = q.order.length === 0;
      let lastKey: string | null = null;
      reads.scanIndex(idx.id, plan.range, plan.reverse, (e) => {
        if (found() >= limit && (unordered || e.k !== lastKey)) return false;
        if (accept(entryPath(e, desc))) lastKey = e.k;
        return true;
      });
      return done();
    }
    if (plan.kind === 'range' && idx && reads.countIndex(idx.id, plan.range, RANGE_CAP) < RANGE_CAP) {
      reads.scanIndex(idx.id, plan.range, false, (e) => {
        accept(entryPath(e, false));
        return true;
      });
      return done();
    }
    // Every document of the scope, in path order; sorted afterwards when the query has an order.
    const unordered = q.order.length === 0;
    const visit = (path: string): boolean => {
      accept(path);
      return !unordered || found() < limit;
    };
    if (q.group) {
      const groupIdx = plan.kind === 'scan' ? idx : this.index(groupPathIndex(q.collection), reads);
      if (groupIdx) {
        reads.scanIndex(groupIdx.id, { lo: '', hi: '\xff' }, false, (e) => visit(entryPath(e, false)));
      } else {
        const paths: string[][] = [];
        reads.scanCollectionId(q.collection, (doc) => {
          paths.push(doc.segs);
        });
        paths.sort(compareSegments);
        for (const segs of paths) if (!visit(segs.join('/'))) break;
      }
    } else {
      reads.scanCollection(q.collection, visit);
    }
    return done(!unordered);
  }

  /**
   * True when no document of the query's collection can be readable to `access`: every rule
   * that decides for one refuses it whatever the document holds.
   */
  private unreadable(access: Access, q: PreparedQuery): boolean {
    if (access.admin || q.group) return false;
    for (const { entry, params, docParams } of this.rules.forCollection(q.collectionSegs)) {
      if (!entry.read) continue;
      if (!refusesWhatever(entry.read, access.auth, params, docParams)) return false;
    }
    return true;
  }

  /** Every `list` rule of the entries that decide for the query's documents allows it; `seen` gets the documents they read. */
  private listAllowed(access: Access, q: PreparedQuery, reads: Reads, seen?: Set<string>): boolean {
    if (access.admin) return true;
    const deciding = q.group
      ? this.rules.forGroup(q.collection).map((entry) => ({ entry, params: {} as Record<string, string> }))
      : this.rules.forCollection(q.collectionSegs);
    for (const { entry, params } of deciding) {
      if (!entry.list) continue;
      const ctx: QueryRuleContext = {
        auth: access.auth,
        params,
        collection: q.collection,
        group: q.group,
        filters: q.filters.map((f) => ({ field: f.field.join('.'), op: f.op, value: f.op === 'in' ? f.values : f.value })),
        get: (path) => {
          seen?.add(path);
          return reads.doc(path)?.data ?? null;
        },
      };
      let allowed: unknown;
      const waits = reads.waits;
      try {
        allowed = entry.list(ctx);
      } catch {
        allowed = false;
      }
      if (reads.waits !== waits) throw NOT_AT_HAND;
      if (allowed !== true) return false;
    }
    return true;
  }

  // ---- rules and views ----

  /** The fields `access` may see of a document (null data = missing), or DENIED. */
  private readView(access: Access, segs: string[], path: string, data: MapValue | null, reads: Reads): MapValue | null | typeof DENIED {
    if (access.admin) return data;
    const match = this.rules.match(segs);
    const read = match?.entry.read;
    if (!match || !read) return DENIED;
    let decision: unknown;
    const waits = reads.waits;
    try {
      decision = read(this.ruleContext(access.auth, segs, path, match.params, data, data, null, null, reads));
    } catch {
      decision = false;
    }
    if (reads.waits !== waits) throw NOT_AT_HAND;
    return decision === true ? data : redacted(data, decision);
  }

  private encoded(rec: StoredDoc): EncodedMap {
    return (rec.encoded ??= encodeData(rec.data));
  }

  private persisted(rec: StoredDoc): PersistedDoc {
    return { path: rec.path, data: this.encoded(rec), version: rec.version, createTime: rec.createTime, updateTime: rec.updateTime };
  }

  private toWire(rec: StoredDoc, view: MapValue): WireDoc {
    if (view === rec.data) {
      return (rec.wire ??= {
        path: rec.path,
        data: this.encoded(rec),
        version: rec.version,
        createTime: rec.createTime,
        updateTime: rec.updateTime,
      });
    }
    return { path: rec.path, data: encodeData(view), version: rec.version, createTime: rec.createTime, updateTime: rec.updateTime };
  }

  private candidateWire(c: Candidate): WireDoc {
    return (c.wire ??= this.toWire(c.rec, c.view));
  }
}

/** What a rule sees; made for every rule call, so it holds no closures of its own. */
class Context implements RuleContext {
  constructor(
    private readonly reads: Reads,
    private readonly now: () => number,
    readonly auth: AuthContext,
    readonly params: Record<string, string>,
    readonly path: string,
    readonly id: string,
    readonly before: MapValue | null,
    readonly after: MapValue | null,
    private t: Timestamp | null,
    private readonly afterState: ((path: string) => MapValue | null) | null,
    private readonly written: readonly string[],
  ) {}

  private changed: string[] | null = null;

  get time(): Timestamp {
    return (this.t ??= Timestamp.fromMillis(this.now()));
  }

  get(path: string): MapValue | null {
    return this.reads.doc(path)?.data ?? null;
  }

  getAfter(path: string): MapValue | null {
    return this.afterState ? this.afterState(path) : this.get(path);
  }

  changedKeys(): string[] {
    return (this.changed ??= changedKeys(this.before, this.after));
  }

  writtenPaths(): readonly string[] {
    return this.written;
  }
}

/**
 * One commit's outcomes for listens of one query, by what they had and saw. Each result they had
 * gets a number, the same for results of the same documents at the same versions.
 */
type SharedOutcomes = {
  outcomes: Map<string, { next: Candidate[]; snapshot: WireSnapshot | null }>;
  /** The number of each result looked up, null for one that shows a document in part. */
  ids: Map<Candidate[], number | null>;
  /** Results numbered so far, by their length and first and last documents. */
  byEnds: Map<string, Array<{ results: Candidate[]; id: number }>>;
};

function sharedOutcomes(): SharedOutcomes {
  return { outcomes: new Map(), ids: new Map(), byEnds: new Map() };
}

const versionOf = (c: Candidate | undefined): string => (c ? `${c.rec.path}@${c.rec.version}` : '');

/** A number for what `results` holds within one commit's `shared`; null when a document in it is shown in part. */
function resultsId(results: Candidate[], shared: SharedOutcomes): number | null {
  let id = shared.ids.get(results);
  if (id !== undefined) return id;
  id = null;
  if (results.every((c) => c.view === c.rec.data)) {
    const ends = `${results.length}|${versionOf(results[0])}|${versionOf(results[results.length - 1])}`;
    let same = shared.byEnds.get(ends);
    if (!same) shared.byEnds.set(ends, (same = []));
    id = same.find((s) => sameDocuments(s.results, results))?.id ?? null;
    if (id === null) same.push({ results, id: (id = shared.ids.size) });
  }
  shared.ids.set(results, id);
  return id;
}

function sameDocuments(a: Candidate[], b: Candidate[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    if (a[i]!.rec.path !== b[i]!.rec.path || a[i]!.rec.version !== b[i]!.rec.version) return false;
  }
  return true;
}

/** What a read rule's answer other than true leaves of a document (null data = missing), or DENIED. */
function redacted(data: MapValue | null, decision: unknown): MapValue | null | typeof DENIED {
  if (typeof decision !== 'object' || decision === null) return DENIED;
  if (data === null) return null;
  const d = decision as { omit?: unknown; only?: unknown };
  if (Array.isArray(d.omit)) {
    const omit = new Set(d.omit as string[]);
    const view: MapValue = {};
    for (const k of Object.keys(data)) if (!omit.has(k)) setKey(view, k, data[k]!);
    return view;
  }
  if (Array.isArray(d.only)) {
    const only = new Set(d.only as string[]);
    const view: MapValue = {};
    for (const k of Object.keys(data)) if (only.has(k)) setKey(view, k, data[k]!);
    return view;
  }
  return DENIED;
}

/** Brings what `reads` wants; a storage that fails to answer makes it unavailable. */
async function fetchFor(reads: Reads): Promise<void> {
  try {
    await reads.fetch();
  } catch (e) {
    throw e instanceof StoreError ? e : new StoreError('unavailable', 'The store could not be read', { cause: e });
  }
}

function listDenied(q: PreparedQuery): StoreError {
  return new StoreError('permission-denied', `Missing or insufficient permissions to query ${q.group ? 'the collection group ' : ''}${q.collection}`);
}

function entryPath(e: IndexEntry, complemented: boolean): string {
  return decodePathKey(complemented ? complement(e.p) : e.p).join('/');
}

/**
 * True when a read rule refuses whatever the document: it answered no without looking at
 * anything that differs between documents (data, id, path, per-document parameters, other
 * documents or the time).
 */
function refusesWhatever(
  read: NonNullable<RuleEntry['read']>,
  auth: AuthContext,
  fixed: Record<string, string>,
  docParams: string[],
): boolean {
  let looked = false;
  const params: Record<string, string> = { ...fixed };
  for (const name of docParams) {
    Object.defineProperty(params, name, {
      enumerable: true,
      get: () => {
        looked = true;
        return '';
      },
    });
  }
  const ctx: RuleContext = {
    auth,
    params,
    get path() {
      looked = true;
      return '';
    },
    get id() {
      looked = true;
      return '';
    },
    get before() {
      looked = true;
      return null;
    },
    get after() {
      looked = true;
      return null;
    },
    get time() {
      looked = true;
      return Timestamp.fromMillis(0);
    },
    get: () => {
      looked = true;
      return null;
    },
    getAfter: () => {
      looked = true;
      return null;
    },
    changedKeys: () => {
      looked = true;
      return [];
    },
    writtenPaths: () => {
      looked = true;
      return [];
    },
  };
  let decision: unknown;
  try {
    decision = read(ctx);
  } catch {
    decision = false;
  }
  if (looked) return false;
  return decision !== true && !(typeof decision === 'object' && decision !== null);
}

function changedKeys(before: MapValue | null, after: MapValue | null): string[] {
  const a = before ?? {};
  const b = after ?? {};
  const out: string[] = [];
  for (const k of Object.keys(a)) if (!Object.hasOwn(b, k) || !valuesIdentical(a[k], b[k])) out.push(k);
  for (const k of Object.keys(b)) if (!Object.hasOwn(a, k)) out.push(k);
  return out;
}

/** Refuses write data too large to become a document before any of it is decoded. */
function refuseOversized(path: string, data: unknown): void {
  if (encodedSize(data, MAX_ENCODED_DOCUMENT_BYTES) > MAX_ENCODED_DOCUMENT_BYTES) {
    throw invalidArgument(`Document ${path} is larger than ${MAX_ENCODED_DOCUMENT_BYTES} bytes encoded`);
  }
}

function parseWrites(writes: WireWrite[]): ParsedWrite[] {
  if (!Array.isArray(writes)) throw invalidArgument('Writes must be a list');
  if (writes.length > MAX_WRITES_PER_COMMIT) {
    throw invalidArgument(`A commit may carry at most ${MAX_WRITES_PER_COMMIT} writes (got ${writes.length})`);
  }
  return writes.map((w): ParsedWrite => {
    if (typeof w !== 'object' || w === null) throw invalidArgument('Malformed write');
    const segs = documentSegments(w.path);
    switch (w.op) {
      case 'set': {
        if (w.merge !== undefined && typeof w.merge !== 'boolean') throw invalidArgument('merge must be a boolean');
        refuseOversized(w.path, w.data);
        const data = decodeWriteData(w.data);
        validateWriteValue(data, w.merge ? 'merge' : 'none', '');
        return { op: 'set', path: w.path, segs, data, merge: w.merge === true };
      }
      case 'update': {
        if (!Array.isArray(w.fields)) throw invalidArgument('Update fields must be a list');
        refuseOversized(w.path, w.fields);
        const fields = w.fields.map((entry): [string[], WriteValue] => {
          if (!Array.isArray(entry) || entry.length !== 2) throw invalidArgument('Malformed update field');
          const field = validateFieldSegments(entry[0]);
          const value = decodeWriteValue(entry[1], field.join('.'));
          validateWriteValue(value, 'top', field.join('.'));
          return [field.slice(), value];
        });
        validateUpdateFields(fields);
        return { op: 'update', path: w.path, segs, fields };
      }
      case 'delete':
        return { op: 'delete', path: w.path, segs };
      default:
        throw invalidArgument(`Unknown write op ${JSON.stringify((w as { op?: unknown }).op)}`);
    }
  });
}
