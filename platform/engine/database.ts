// The document store engine: one in-memory database with access rules, indexed queries,
// optimistic transactions, live listens and an optional write-through persistence hook.
// Used in process by platform/testing and by the server.
import { compareSegments, compareStrings, compareValues, valuesIdentical } from './compare';
import { decodeMap, decodeWriteMap, decodeWriteValue, encodeMap } from './encoding';
import { StoreError, invalidArgument } from './errors';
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
import {
  afterCursor,
  compareInQuery,
  filterRange,
  intersectRanges,
  matchesFilters,
  orderValues,
  prepareQuery,
  type PreparedQuery,
  type ValueRange,
} from './query';
import { resultChanges, type ResultEntries } from './resultChanges';
import { CompiledRules, type RuleContext, type RuleSet, type WriteKind } from './rules';
import { SortedList, type Position } from './sortedList';
import { MAX_DOCUMENT_BYTES, Timestamp, documentSize, getField, setKey, type MapValue, type Value, type WriteMap, type WriteValue } from './values';
import { applySet, applyUpdate, validateUpdateFields, validateWriteValue } from './writes';

/** A document as the persistence hook stores it. */
export interface PersistedDoc {
  path: string;
  data: EncodedMap;
  version: number;
  createTime: number;
  updateTime: number;
}

export interface StorePersistence {
  /** Called once, at construction. */
  load(): { docs: Iterable<PersistedDoc>; version: number };
  /** Synchronous. Throwing fails the commit (unavailable) and leaves memory untouched. */
  commit(version: number, commitTime: number, changes: Array<{ path: string; doc: PersistedDoc | null }>): void;
}

export interface CommitEvent {
  version: number;
  commitTime: number;
  changes: Array<{ path: string; before: PersistedDoc | null; after: PersistedDoc | null }>;
}

export interface StoreDatabaseOptions {
  rules: RuleSet;
  persistence?: StorePersistence;
  /** Clock in milliseconds (default Date.now). */
  now?: () => number;
}

/** Most writes one commit (batch or transaction) may carry. */
export const MAX_WRITES_PER_COMMIT = 500;

interface DocRecord {
  path: string;
  segs: string[];
  data: MapValue;
  version: number;
  createTime: number;
  updateTime: number;
  encoded?: EncodedMap;
}

interface IndexEntry {
  v: Value;
  rec: DocRecord;
}

type Access = { admin: true } | { admin: false; auth: AuthContext };
const ADMIN: Access = { admin: true };

const compareById = (a: DocRecord, b: DocRecord): number => compareStrings(a.segs[a.segs.length - 1]!, b.segs[b.segs.length - 1]!);
const compareByPath = (a: DocRecord, b: DocRecord): number => compareSegments(a.segs, b.segs);

/** The documents of one collection, or of every collection with one id (a group). */
class Scope {
  readonly docs: SortedList<DocRecord>;
  readonly indexes = new Map<string, SortedList<IndexEntry>>();
  private readonly fields = new Map<string, string[]>();
  readonly byPath: (a: DocRecord, b: DocRecord) => number;
  private readonly entryCmp: (a: IndexEntry, b: IndexEntry) => number;

  constructor(group: boolean, records: DocRecord[]) {
    this.byPath = group ? compareByPath : compareById;
    const byPath = this.byPath;
    this.docs = SortedList.from(records, byPath);
    this.entryCmp = (a, b) => compareValues(a.v, b.v) || byPath(a.rec, b.rec);
  }

  /** The sorted index of one field, built on first use and maintained on every commit. */
  index(field: readonly string[], key: string): SortedList<IndexEntry> {
    let idx = this.indexes.get(key);
    if (!idx) {
      const entries: IndexEntry[] = [];
      this.docs.walkForward(this.docs.start(), (rec) => {
        const v = getField(rec.data, field);
        if (v !== undefined) entries.push({ v, rec });
        return true;
      });
      idx = SortedList.from(entries, this.entryCmp);
      this.indexes.set(key, idx);
      this.fields.set(key, field.slice());
    }
    return idx;
  }

  apply(before: DocRecord | null, after: DocRecord | null): void {
    if (before && after) this.docs.replace(after);
    else if (before) this.docs.remove(before);
    else if (after) this.docs.insert(after);
    for (const [key, idx] of this.indexes) {
      const field = this.fields.get(key)!;
      const oldV = before ? getField(before.data, field) : undefined;
      const newV = after ? getField(after.data, field) : undefined;
      if (oldV !== undefined && newV !== undefined && compareValues(oldV, newV) === 0) {
        idx.replace({ v: newV, rec: after! });
        continue;
      }
      if (oldV !== undefined) idx.remove({ v: oldV, rec: before! });
      if (newV !== undefined) idx.insert({ v: newV, rec: after! });
    }
  }
}

interface Candidate {
  rec: DocRecord;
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
}

interface DocListener {
  access: Access;
  path: string;
  segs: string[];
  version: number;
  onNext: (s: WireSnapshot) => void;
  onError: (e: StoreError) => void;
  active: boolean;
}

interface ParsedWrite {
  op: 'set' | 'update' | 'delete';
  path: string;
  segs: string[];
  data?: WriteMap;
  merge?: boolean;
  fields?: Array<[string[], WriteValue]>;
}

const DENIED = Symbol('denied');

function parentPath(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

/**
 * The store engine. All methods are synchronous; they throw StoreError.
 *
 * Listen callbacks and onCommit observers run after the commit has been applied, from a
 * microtask (so never inside `commit`), in commit order. A throwing callback is logged and
 * never affects the commit or other callbacks. Live query results are maintained for changes to
 * the listened collection (or group); rule decisions that depend on other documents are
 * re-evaluated only when a listened document itself changes.
 *
 * Documents handed out (WireDoc.data) are shared with the engine: treat them as read-only.
 */
export class StoreDatabase {
  private readonly rules: CompiledRules;
  private readonly persistence?: StorePersistence;
  private readonly now: () => number;
  private readonly records = new Map<string, DocRecord>();
  private readonly collections = new Map<string, Scope>();
  private readonly groups = new Map<string, Scope>();
  private readonly queryListeners = new Map<string, Set<QueryListener>>();
  private readonly docListeners = new Map<string, Set<DocListener>>();
  private readonly commitObservers = new Set<(c: CommitEvent) => void>();
  private readonly queue: Array<() => void> = [];
  private flushing = false;
  private currentVersion = 0;
  private lastCommitTime = 0;
  private closed = false;

  constructor(options: StoreDatabaseOptions) {
    this.rules = new CompiledRules(options.rules);
    this.persistence = options.persistence;
    this.now = options.now ?? Date.now;
    if (this.persistence) this.load(this.persistence);
  }

  /**
   * Ends every listen (without callbacks) and refuses further calls with unavailable. The
   * persistence hook is left to its owner.
   */
  close(): void {
    this.closed = true;
    for (const set of this.queryListeners.values()) for (const l of set) l.active = false;
    for (const set of this.docListeners.values()) for (const l of set) l.active = false;
    this.queryListeners.clear();
    this.docListeners.clear();
    this.commitObservers.clear();
  }

  private assertOpen(): void {
    if (this.closed) throw new StoreError('unavailable', 'The store is closed');
  }

  /** Version of the latest commit (0 for an empty, never-written database). */
  get version(): number {
    return this.currentVersion;
  }

  private load(p: StorePersistence): void {
    const loaded = p.load();
    const byCollection = new Map<string, DocRecord[]>();
    let version = loaded.version;
    for (const d of loaded.docs) {
      const segs = documentSegments(d.path);
      const rec: DocRecord = {
        path: d.path,
        segs,
        data: decodeMap(d.data),
        version: d.version,
        createTime: d.createTime,
        updateTime: d.updateTime,
        encoded: d.data,
      };
      this.records.set(d.path, rec);
      const coll = parentPath(d.path);
      let list = byCollection.get(coll);
      if (!list) byCollection.set(coll, (list = []));
      list.push(rec);
      version = Math.max(version, d.version);
      this.lastCommitTime = Math.max(this.lastCommitTime, d.updateTime);
    }
    for (const [coll, list] of byCollection) this.collections.set(coll, new Scope(false, list));
    this.currentVersion = version;
  }

  // ---- reads ----

  /** One document as `auth` may see it. Throws permission-denied when the rules refuse. */
  get(auth: AuthContext, path: string): WireDoc {
    return this.getAs({ admin: false, auth }, path);
  }

  /** One document, rules bypassed. */
  adminGet(path: string): WireDoc {
    return this.getAs(ADMIN, path);
  }

  private getAs(access: Access, path: string): WireDoc {
    this.assertOpen();
    const segs = documentSegments(path);
    const rec = this.records.get(path) ?? null;
    const view = this.readView(access, segs, path, rec?.data ?? null);
    if (view === DENIED) throw new StoreError('permission-denied', `Missing or insufficient permissions to read ${path}`);
    if (!rec || !view) return { path, version: 0 };
    return this.toWire(rec, view);
  }

  /** Query results `auth` may read, in query order. Unreadable documents are left out. */
  query(auth: AuthContext, q: WireQuery): WireDoc[] {
    return this.queryAs({ admin: false, auth }, q);
  }

  adminQuery(q: WireQuery): WireDoc[] {
    return this.queryAs(ADMIN, q);
  }

  private queryAs(access: Access, wq: WireQuery): WireDoc[] {
    this.assertOpen();
    const q = prepareQuery(wq);
    const results = this.runQuery(access, q);
    return this.output(q, results).map((c) => this.candidateWire(c));
  }

  // ---- writes ----

  /**
   * Applies writes atomically after checking preconditions (aborted when a document's version
   * differs), the write rules (permission-denied), document existence for updates (not-found)
   * and input validity (invalid-argument). Nothing is applied when anything fails.
   */
  commit(auth: AuthContext, writes: WireWrite[], preconditions: WirePrecondition[] = []): CommitResult {
    return this.commitAs({ admin: false, auth }, writes, preconditions);
  }

  /** Commit with rules bypassed (operator commands, server tasks). */
  adminCommit(writes: WireWrite[], preconditions: WirePrecondition[] = []): CommitResult {
    return this.commitAs(ADMIN, writes, preconditions);
  }

  private commitAs(access: Access, writes: WireWrite[], preconditions: WirePrecondition[]): CommitResult {
    this.assertOpen();
    const parsed = parseWrites(writes);
    if (!Array.isArray(preconditions)) throw invalidArgument('Preconditions must be a list');
    for (const p of preconditions) {
      if (typeof p !== 'object' || p === null || !Number.isSafeInteger(p.version) || p.version < 0) {
        throw invalidArgument('Malformed precondition');
      }
      documentSegments(p.path);
    }
    for (const p of preconditions) {
      const rec = this.records.get(p.path);
      // A version is only as visible as the document itself.
      if (!access.admin && this.readView(access, rec?.segs ?? documentSegments(p.path), p.path, rec?.data ?? null) === DENIED) {
        throw new StoreError('permission-denied', `Missing or insufficient permissions to read ${p.path}`);
      }
      const current = rec?.version ?? 0;
      if (current !== p.version) {
        throw new StoreError('aborted', `Transaction conflict: ${p.path} changed since it was read`);
      }
    }
    const commitTime = Math.max(this.now(), this.lastCommitTime);
    if (parsed.length === 0) return { version: this.currentVersion, commitTime };
    const ctx = { serverTime: Timestamp.fromMillis(commitTime) };

    const working = new Map<string, { segs: string[]; data: MapValue | null }>();
    const current = (path: string): MapValue | null =>
      working.has(path) ? working.get(path)!.data : (this.records.get(path)?.data ?? null);
    for (const w of parsed) {
      const cur = current(w.path);
      let data: MapValue | null;
      if (w.op === 'set') data = applySet(cur, w.data!, w.merge === true, ctx);
      else if (w.op === 'update') {
        if (cur === null) {
          // Only a caller who may read the document learns that it is missing.
          const committed = this.records.get(w.path)?.data ?? null;
          if (!access.admin && this.readView(access, w.segs, w.path, committed) === DENIED) {
            throw new StoreError('permission-denied', `Missing or insufficient permissions to write ${w.path}`);
          }
          throw new StoreError('not-found', `No document to update: ${w.path}`);
        }
        data = applyUpdate(cur, w.fields!, ctx);
      } else data = null;
      working.set(w.path, { segs: w.segs, data });
    }
    for (const [path, w] of working) {
      if (w.data && documentSize(path, w.data) > MAX_DOCUMENT_BYTES) {
        throw invalidArgument(`Document ${path} is larger than ${MAX_DOCUMENT_BYTES} bytes`);
      }
    }
    if (!access.admin) {
      const time = ctx.serverTime;
      for (const [path, w] of working) this.checkWrite(access.auth, path, w.segs, w.data, current, time);
    }

    const version = this.currentVersion + 1;
    const applied: Array<{ path: string; before: DocRecord | null; after: DocRecord | null }> = [];
    for (const [path, w] of working) {
      const before = this.records.get(path) ?? null;
      if (!before && !w.data) continue;
      const after: DocRecord | null = w.data
        ? { path, segs: w.segs, data: w.data, version, createTime: before?.createTime ?? commitTime, updateTime: commitTime }
        : null;
      applied.push({ path, before, after });
    }
    if (this.persistence) {
      const changes = applied.map(({ path, after }) => ({ path, doc: after ? this.persisted(after) : null }));
      try {
        this.persistence.commit(version, commitTime, changes);
      } catch (e) {
        throw new StoreError('unavailable', 'The commit could not be saved', { cause: e });
      }
    }

    this.currentVersion = version;
    this.lastCommitTime = commitTime;
    for (const { path, before, after } of applied) {
      if (after) this.records.set(path, after);
      else this.records.delete(path);
      const coll = parentPath(path);
      let scope = this.collections.get(coll);
      if (!scope && after) this.collections.set(coll, (scope = new Scope(false, [])));
      scope?.apply(before, after);
      const segs = (after ?? before)!.segs;
      this.groups.get(segs[segs.length - 2]!)?.apply(before, after);
    }
    this.notify(version, commitTime, applied);
    return { version, commitTime };
  }

  private checkWrite(
    auth: AuthContext,
    path: string,
    segs: string[],
    after: MapValue | null,
    current: (path: string) => MapValue | null,
    time: Timestamp,
  ): void {
    const before = this.records.get(path)?.data ?? null;
    const kind: WriteKind = after === null ? 'delete' : before === null ? 'create' : 'update';
    const match = this.rules.match(segs);
    const fn = match?.entry[kind];
    let allowed = false;
    if (match && fn) {
      const ctx = this.ruleContext(auth, segs, path, match.params, before, after, time, current);
      try {
        allowed = fn(ctx) === true;
      } catch {
        allowed = false;
      }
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
  ): RuleContext {
    const get = (p: string): MapValue | null => this.records.get(p)?.data ?? null;
    const now = this.now;
    let t = time;
    return {
      auth,
      params,
      path,
      id: segs[segs.length - 1]!,
      before,
      after,
      get time() {
        return (t ??= Timestamp.fromMillis(now()));
      },
      get,
      getAfter: afterState ?? get,
      changedKeys: () => changedKeys(before, after),
    };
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
      const l: DocListener = { access, path, segs, version: -1, onNext, onError, active: true };
      if (!this.emitDoc(l, this.records.get(path) ?? null)) return () => {};
      let set = this.docListeners.get(path);
      if (!set) this.docListeners.set(path, (set = new Set()));
      set.add(l);
      return () => {
        l.active = false;
        const s = this.docListeners.get(path);
        if (s?.delete(l) && s.size === 0) this.docListeners.delete(path);
      };
    }
    if (target.kind !== 'query') throw invalidArgument('Malformed listen target');
    const q = prepareQuery(target.query);
    const results = this.runQuery(access, q);
    const l: QueryListener = { access, q, results, onNext, onError, active: true };
    const out = this.output(q, results);
    const docs = out.map((c) => this.candidateWire(c));
    const changes: WireChange[] = docs.map((doc, i) => ({ type: 'added', doc, oldIndex: -1, newIndex: i }));
    this.schedule(() => {
      if (l.active) onNext({ docs, changes });
    });
    const key = scopeKey(q.group, q.collection);
    let set = this.queryListeners.get(key);
    if (!set) this.queryListeners.set(key, (set = new Set()));
    set.add(l);
    return () => {
      l.active = false;
      const s = this.queryListeners.get(key);
      if (s?.delete(l) && s.size === 0) this.queryListeners.delete(key);
    };
  }

  /** Trusted observers of every commit (push relay, ...). Called like listeners, after the commit. */
  onCommit(listener: (c: CommitEvent) => void): () => void {
    this.commitObservers.add(listener);
    return () => {
      this.commitObservers.delete(listener);
    };
  }

  /** Emits a doc listener's snapshot if the document changed; false once the listener has failed. */
  private emitDoc(l: DocListener, rec: DocRecord | null): boolean {
    const view = this.readView(l.access, l.segs, l.path, rec?.data ?? null);
    if (view === DENIED) {
      l.active = false;
      const err = new StoreError('permission-denied', `Missing or insufficient permissions to read ${l.path}`);
      this.schedule(() => l.onError(err));
      return false;
    }
    const version = rec?.version ?? 0;
    if (version === l.version) return true;
    l.version = version;
    const doc: WireDoc = rec && view ? this.toWire(rec, view) : { path: l.path, version: 0 };
    this.schedule(() => {
      if (l.active) l.onNext({ docs: [doc], changes: [] });
    });
    return true;
  }

  private notify(
    version: number,
    commitTime: number,
    applied: Array<{ path: string; before: DocRecord | null; after: DocRecord | null }>,
  ): void {
    const byScope = new Map<string, Array<{ path: string; after: DocRecord | null }>>();
    for (const ch of applied) {
      const docSet = this.docListeners.get(ch.path);
      if (docSet) {
        for (const l of [...docSet]) {
          if (!this.emitDoc(l, ch.after)) docSet.delete(l);
        }
        if (docSet.size === 0) this.docListeners.delete(ch.path);
      }
      const segs = (ch.after ?? ch.before)!.segs;
      for (const key of [scopeKey(false, parentPath(ch.path)), scopeKey(true, segs[segs.length - 2]!)]) {
        if (!this.queryListeners.has(key)) continue;
        let list = byScope.get(key);
        if (!list) byScope.set(key, (list = []));
        list.push({ path: ch.path, after: ch.after });
      }
    }
    for (const [key, changes] of byScope) {
      for (const l of this.queryListeners.get(key)!) this.updateQueryListener(l, changes);
    }
    if (this.commitObservers.size > 0) {
      const event: CommitEvent = {
        version,
        commitTime,
        changes: applied.map(({ path, before, after }) => ({
          path,
          before: before ? this.persisted(before) : null,
          after: after ? this.persisted(after) : null,
        })),
      };
      for (const obs of this.commitObservers) this.schedule(() => obs(event));
    }
  }

  private updateQueryListener(l: QueryListener, changes: Array<{ path: string; after: DocRecord | null }>): void {
    const q = l.q;
    const old = l.results;
    const limit = q.limit;
    const full = limit !== undefined && old.length >= limit;
    const boundary = full ? old[old.length - 1]! : null;
    const cmp = this.effectiveComparator(q);
    let next: Candidate[] | null = null;
    let removedOld = false;
    for (const ch of changes) {
      const list = next ?? old;
      const i = list.findIndex((c) => c.rec.path === ch.path);
      let cand: Candidate | null = null;
      if (ch.after) {
        // A document that sorts after the last of a full result cannot enter it.
        const raw = i < 0 && boundary ? orderValues(q.order, ch.after.data) : null;
        const skip =
          boundary !== null &&
          i < 0 &&
          (raw === null ||
            cmp({ rec: ch.after, view: ch.after.data, values: raw }, boundary) > 0);
        if (!skip) cand = this.evaluate(l.access, q, ch.after);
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
    if (!next) return;
    if (limit !== undefined) {
      if (full && removedOld) {
        const kept = next.filter((c) => cmp(c, boundary!) <= 0);
        next = kept.length >= limit ? kept.slice(0, limit) : this.runQuery(l.access, q);
      } else if (next.length > limit) {
        next = next.slice(0, limit);
      }
    }
    const prevOut = this.output(q, old);
    const nextOut = this.output(q, next);
    l.results = next;
    const changesOut = this.diff(prevOut, nextOut);
    if (changesOut.length === 0) return;
    const docs = nextOut.map((c) => this.candidateWire(c));
    this.schedule(() => {
      if (l.active) l.onNext({ docs, changes: changesOut });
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

  private schedule(fn: () => void): void {
    this.queue.push(fn);
    if (this.flushing) return;
    this.flushing = true;
    queueMicrotask(() => {
      // Callbacks may commit again; their deliveries join this same queue.
      for (let i = 0; i < this.queue.length; i++) {
        try {
          this.queue[i]!();
        } catch (e) {
          console.error('Store listener failed:', e);
        }
      }
      this.queue.length = 0;
      this.flushing = false;
    });
  }

  // ---- query execution ----

  private scopeFor(q: PreparedQuery): Scope | undefined {
    if (!q.group) return this.collections.get(q.collection);
    let scope = this.groups.get(q.collection);
    if (!scope) {
      const records: DocRecord[] = [];
      for (const [coll, s] of this.collections) {
        if (coll === q.collection || coll.endsWith(`/${q.collection}`)) records.push(...s.docs.toArray());
      }
      scope = new Scope(true, records);
      this.groups.set(q.collection, scope);
    }
    return scope;
  }

  /** Order used internally: query order, reversed for limitToLast. */
  private effectiveComparator(q: PreparedQuery): (a: Candidate, b: Candidate) => number {
    const dir = q.limitToLast ? -1 : 1;
    return (a, b) => dir * compareInQuery(q, a.values, a.rec.segs, b.values, b.rec.segs);
  }

  private output(q: PreparedQuery, results: Candidate[]): Candidate[] {
    return q.limitToLast ? results.slice().reverse() : results;
  }

  /** The document as `access` sees it if it is in the query's result, else null. */
  private evaluate(access: Access, q: PreparedQuery, rec: DocRecord): Candidate | null {
    if (!matchesFilters(q.filters, rec.data)) return null;
    let values = orderValues(q.order, rec.data);
    if (values === null) return null;
    const view = this.readView(access, rec.segs, rec.path, rec.data);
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

  /** Matching candidates in effective order, at most `limit` of them. */
  private runQuery(access: Access, q: PreparedQuery): Candidate[] {
    const scope = this.scopeFor(q);
    if (!scope || scope.docs.size === 0) return [];
    const limit = q.limit ?? Infinity;
    const effDir = q.limitToLast ? -1 : 1;
    const cmp = this.effectiveComparator(q);

    const rangesByField = new Map<string, { field: string[]; ranges: ValueRange[] }>();
    for (const f of q.filters) {
      const r = filterRange(f);
      if (!r) continue;
      let e = rangesByField.get(f.key);
      if (!e) rangesByField.set(f.key, (e = { field: f.field, ranges: [] }));
      e.ranges.push(r);
    }
    // The cursor bounds the first ordered field too.
    const o0 = q.order[0];
    if (o0 && q.cursor && q.cursor.values.length > 0) {
      const c0 = q.cursor.values[0]!;
      const r: ValueRange =
        o0.dir === 1
          ? { below: (x) => compareValues(x, c0) < 0, above: () => false }
          : { below: () => false, above: (x) => compareValues(x, c0) > 0 };
      let e = rangesByField.get(o0.key);
      if (!e) rangesByField.set(o0.key, (e = { field: o0.field, ranges: [] }));
      e.ranges.push(r);
    }

    // The most selective indexed filter.
    let best: { idx: SortedList<IndexEntry>; range: ValueRange; from: Position; count: number } | null = null;
    for (const { field, ranges } of rangesByField.values()) {
      const idx = scope.index(field, JSON.stringify(field));
      const range = intersectRanges(ranges)!;
      const from = idx.lowerBound((e) => range.below(e.v));
      const to = idx.lowerBound((e) => !range.above(e.v));
      const count = Math.max(0, idx.rank(to) - idx.rank(from));
      if (!best || count < best.count) best = { idx, range, from, count };
    }

    const out: Candidate[] = [];
    const accept = (rec: DocRecord): void => {
      const c = this.evaluate(access, q, rec);
      if (c) out.push(c);
    };

    // Cost of walking the ordering (by id, or by the first ordered field) until the limit fills.
    let walkSize: number;
    let orderIdx: SortedList<IndexEntry> | null = null;
    let orderRange: ValueRange | null = null;
    if (o0) {
      orderIdx = scope.index(o0.field, o0.key);
      const e = rangesByField.get(o0.key);
      orderRange = e ? intersectRanges(e.ranges) : null;
      walkSize = orderRange
        ? orderIdx.rank(orderIdx.lowerBound((x) => !orderRange!.above(x.v))) -
          orderIdx.rank(orderIdx.lowerBound((x) => orderRange!.below(x.v)))
        : orderIdx.size;
    } else {
      walkSize = scope.docs.size;
    }
    const walkCost = limit === Infinity || !best ? walkSize : Math.min(walkSize, (limit * walkSize) / Math.max(1, best.count));

    if (best && best.count < walkCost) {
      const range = best.range;
      best.idx.walkForward(best.from, (e) => {
        if (range.above(e.v)) return false;
        accept(e.rec);
        return true;
      });
      out.sort(cmp);
      return out.length > limit ? out.slice(0, limit) : out;
    }

    if (orderIdx && o0) {
      const range = orderRange ?? { below: () => false, above: () => false };
      const ascending = o0.dir * effDir === 1;
      let lastV: Value | undefined;
      const step = (e: IndexEntry): boolean => {
        if (ascending ? range.above(e.v) : range.below(e.v)) return false;
        if (out.length >= limit && compareValues(e.v, lastV!) !== 0) return false;
        const before = out.length;
        accept(e.rec);
        if (out.length > before) lastV = e.v;
        return true;
      };
      if (ascending) orderIdx.walkForward(orderIdx.lowerBound((x) => range.below(x.v)), step);
      else orderIdx.walkBackward(orderIdx.lowerBound((x) => !range.above(x.v)), step);
      if (q.order.length > 1) out.sort(cmp);
      return out.length > limit ? out.slice(0, limit) : out;
    }

    // No ordering: document path order.
    let from = scope.docs.start();
    const cursorPath = q.cursor?.path;
    if (cursorPath) {
      const probe = { segs: cursorPath } as DocRecord;
      from = scope.docs.lowerBound((rec) => scope.byPath(rec, probe) <= 0);
    }
    scope.docs.walkForward(from, (rec) => {
      accept(rec);
      return out.length < limit;
    });
    return out;
  }

  // ---- rules and views ----

  /** The fields `access` may see of a document (null data = missing), or DENIED. */
  private readView(access: Access, segs: string[], path: string, data: MapValue | null): MapValue | null | typeof DENIED {
    if (access.admin) return data;
    const match = this.rules.match(segs);
    const read = match?.entry.read;
    if (!match || !read) return DENIED;
    let decision: unknown;
    try {
      decision = read(this.ruleContext(access.auth, segs, path, match.params, data, data, null, null));
    } catch {
      return DENIED;
    }
    if (decision === true) return data;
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

  private encoded(rec: DocRecord): EncodedMap {
    return (rec.encoded ??= encodeMap(rec.data));
  }

  private persisted(rec: DocRecord): PersistedDoc {
    return { path: rec.path, data: this.encoded(rec), version: rec.version, createTime: rec.createTime, updateTime: rec.updateTime };
  }

  private toWire(rec: DocRecord, view: MapValue): WireDoc {
    return {
      path: rec.path,
      data: view === rec.data ? this.encoded(rec) : encodeMap(view),
      version: rec.version,
      createTime: rec.createTime,
      updateTime: rec.updateTime,
    };
  }

  private candidateWire(c: Candidate): WireDoc {
    return (c.wire ??= this.toWire(c.rec, c.view));
  }
}

function scopeKey(group: boolean, collection: string): string {
  return (group ? 'g/' : 'c/') + collection;
}

function changedKeys(before: MapValue | null, after: MapValue | null): string[] {
  const a = before ?? {};
  const b = after ?? {};
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  const out: string[] = [];
  for (const k of keys) {
    const inA = Object.hasOwn(a, k);
    const inB = Object.hasOwn(b, k);
    if (inA !== inB || (inA && !valuesIdentical(a[k], b[k]))) out.push(k);
  }
  return out;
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
        const data = decodeWriteMap(w.data);
        validateWriteValue(data, w.merge ? 'merge' : 'none', '');
        return { op: 'set', path: w.path, segs, data, merge: w.merge === true };
      }
      case 'update': {
        if (!Array.isArray(w.fields)) throw invalidArgument('Update fields must be a list');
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
