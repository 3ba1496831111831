// The document store as the application uses it: references, queries, snapshots, live listens,
// writes, transactions and batches over a StoreBackend (in-process or the remote server).
import { decodeMap, decodeValue, encodeMap, encodeValue } from '../engine/encoding';
import { StoreError, type StoreErrorCode } from '../engine/errors';
import { autoId, collectionSegments, documentSegments, parseDottedField, splitPath, validateCollectionId } from '../engine/paths';
import type {
  CommitResult,
  EncodedValue,
  WireChange,
  WireDoc,
  WireFilterOp,
  WireListenTarget,
  WirePrecondition,
  WireQuery,
  WireWrite,
} from '../protocol/store';
import { FieldTransform, Timestamp, getField, isPlainObject, type Value } from '../engine/values';
import { getApp, onAppDeleted, type App } from './app';
import type { BackendSnapshot, StoreBackend } from './backend';
import { createRemoteBackend } from './remote';

export { StoreError, Timestamp };
export type { StoreErrorCode, StoreBackend };

export type DocumentData = { [field: string]: any };
export type WhereFilterOp = WireFilterOp;
export type OrderByDirection = 'asc' | 'desc';
/** The values serverTimestamp(), arrayUnion(), arrayRemove(), increment() and deleteField() return. */
export type FieldValue = FieldTransform;
export type Unsubscribe = () => void;
export type SetOptions = { merge?: boolean };

const MAX_IN_VALUES = 30;
const MAX_BATCH_WRITES = 500;
const DEFAULT_TRANSACTION_ATTEMPTS = 5;

/**
 * Returns the error rather than throwing it, so call sites write `throw invalid(...)` and the
 * compiler knows that control does not continue past them.
 */
function invalid(message: string): StoreError {
  return new StoreError('invalid-argument', message);
}

// ---- store ----

export class Store {
  readonly type = 'store';
  constructor(
    readonly app: App,
    /** @internal */ readonly _backend: StoreBackend,
  ) {}
}

/**
 * Keeps one Store per app, which DocumentReference.isEqual relies on because it compares stores by
 * identity. The weak keys let an app that is no longer used be collected along with its store.
 */
const stores = new WeakMap<App, Store>();

/** The app's store: its attached in-process backend if any, else the remote server. */
export function getStore(app: App = getApp()): Store {
  let store = stores.get(app);
  if (!store) {
    // The backend is looked up on the first call for an app and then stays with the cached Store,
    // so an in-process backend has to be attached before that call.
    let backend = app.storeBackend;
    if (!backend) {
      const remote = createRemoteBackend(app);
      // Closing is tied to the app's deletion only for the remote backend created here. An
      // attached backend is left for its owner to close.
      onAppDeleted(app, () => remote.close());
      backend = remote;
    }
    store = new Store(app, backend);
    stores.set(app, store);
  }
  return store;
}

/**
 * Follows whether the store's connection to its server is up: `listener` hears the state now and
 * each change. A store without a connection to lose (in-process) is always up.
 */
export function watchStoreConnection(store: Store, listener: (connected: boolean) => void): Unsubscribe {
  const backend = store._backend;
  // The current state is reported synchronously, before this function returns, so a listener must
  // not yet rely on having the unsubscribe function. A backend that leaves `connected` undefined
  // counts as up.
  listener(backend.connected ?? true);
  return backend.onConnectionChange?.(listener) ?? (() => {});
}

// ---- field paths ----

/** A field path given as its segments, for field names that contain dots. */
export class FieldPath {
  readonly segments: readonly string[];

  constructor(...fieldNames: string[]) {
    if (fieldNames.length === 0) throw invalid('A field path needs at least one field name');
    for (const n of fieldNames) {
      if (typeof n !== 'string' || n === '') throw invalid('Field names must be non-empty strings');
    }
    // Frozen because a FieldPath may be reused in many queries and writes. fieldSegments() hands
    // out a copy for the same reason.
    this.segments = Object.freeze(fieldNames.slice());
  }

  /**
   * Compares segment by segment, not by printed form: the paths ('a.b', 'c') and ('a', 'b', 'c')
   * both print as a.b.c but name different fields.
   */
  isEqual(other: FieldPath): boolean {
    return other instanceof FieldPath && other.segments.length === this.segments.length && other.segments.every((s, i) => s === this.segments[i]);
  }

  toString(): string {
    return this.segments.join('.');
  }
}

/**
 * A string is split at its dots, while a FieldPath keeps its segments as given. A field whose name
 * contains a dot can therefore be reached only through a FieldPath.
 */
function fieldSegments(field: string | FieldPath): string[] {
  if (field instanceof FieldPath) return field.segments.slice();
  return parseDottedField(field);
}

// ---- references and queries ----

interface QuerySpec {
  /**
   * A spec is treated as immutable: constraints return a changed copy, so queries derived from the
   * same base can share arrays without affecting one another.
   */
  collection: string;
  group: boolean;
  filters: WireQuery['filters'];
  orderBy: WireQuery['orderBy'];
  limit?: number;
  limitToLast?: boolean;
  /**
   * A snapshot cursor is stored unresolved, because the values it stands for depend on the final
   * orderBy list, which is known only in wireQuery().
   */
  startAfter?: { values: unknown[] } | { snapshot: DocumentSnapshot };
}

export class Query {
  readonly type: 'query' | 'collection' = 'query';
  constructor(
    readonly store: Store,
    /** @internal */ readonly _spec: QuerySpec,
  ) {}
}

export class CollectionReference extends Query {
  override readonly type = 'collection' as const;
  /** @internal */ readonly _segs: readonly string[];

  /**
   * Does not validate its segments; collection() runs them through collectionSegments() first. The
   * path is held joined in the spec for the query and as segments for building parent and child
   * paths.
   */
  constructor(store: Store, segs: readonly string[]) {
    super(store, { collection: segs.join('/'), group: false, filters: [], orderBy: [] });
    this._segs = segs;
  }

  get id(): string {
    return this._segs[this._segs.length - 1]!;
  }

  get path(): string {
    return this._segs.join('/');
  }

  /** The document this collection belongs to; null for a top-level collection. */
  get parent(): DocumentReference | null {
    // Dropping the last segment turns contract/a/sub into the document contract/a. With a single
    // segment there is nothing left to name a document.
    return this._segs.length > 1 ? new DocumentReference(this.store, this._segs.slice(0, -1)) : null;
  }
}

export class DocumentReference {
  readonly type = 'document';
  constructor(
    readonly store: Store,
    /** @internal */ readonly _segs: readonly string[],
  ) {}

  get id(): string {
    return this._segs[this._segs.length - 1]!;
  }

  get path(): string {
    return this._segs.join('/');
  }

  get parent(): CollectionReference {
    return new CollectionReference(this.store, this._segs.slice(0, -1));
  }

  /**
   * Both the store instance and the path must match, so equal paths in the stores of two apps are
   * different documents.
   */
  isEqual(other: DocumentReference): boolean {
    return other instanceof DocumentReference && other.store === this.store && other.path === this.path;
  }
}

/**
 * The type check comes first because Array.join would silently turn undefined into an empty
 * segment and a number into text.
 */
function joinPath(path: string, more: string[]): string {
  for (const p of [path, ...more]) {
    if (typeof p !== 'string') throw invalid('Path segments must be strings');
  }
  return [path, ...more].join('/');
}

export function doc(store: Store, path: string, ...pathSegments: string[]): DocumentReference;
export function doc(parent: CollectionReference, path?: string, ...pathSegments: string[]): DocumentReference;
export function doc(parent: DocumentReference, path: string, ...pathSegments: string[]): DocumentReference;
/**
 * Resolves the path against the parent and validates the full result, not just the relative part.
 * From the collection contract/a/sub, 'b/more/c' gives contract/a/sub/b/more/c, a document several
 * levels further down.
 */
export function doc(
  parent: Store | CollectionReference | DocumentReference,
  path?: string,
  ...pathSegments: string[]
): DocumentReference {
  if (parent instanceof Store) {
    if (path === undefined) throw invalid('doc() needs a path');
    return new DocumentReference(parent, documentSegments(joinPath(path, pathSegments)));
  }
  // Only a collection may leave the path out, in which case the new document gets an automatic id.
  const relative = path === undefined && parent instanceof CollectionReference ? autoId() : joinPath(path ?? '', pathSegments);
  if (parent instanceof CollectionReference || parent instanceof DocumentReference) {
    return new DocumentReference(parent.store, documentSegments([...parent._segs, ...splitPath(relative)].join('/')));
  }
  throw invalid('doc() needs a store, a collection or a document reference');
}

export function collection(store: Store, path: string, ...pathSegments: string[]): CollectionReference;
export function collection(parent: DocumentReference | CollectionReference, path: string, ...pathSegments: string[]): CollectionReference;
/**
 * Works like doc(), except that the full path must name a collection. From the collection
 * contract, the segments 'a', 'sub', 'b', 'more' lead to contract/a/sub/b/more.
 */
export function collection(
  parent: Store | DocumentReference | CollectionReference,
  path: string,
  ...pathSegments: string[]
): CollectionReference {
  const relative = joinPath(path, pathSegments);
  if (parent instanceof Store) return new CollectionReference(parent, collectionSegments(relative));
  if (parent instanceof CollectionReference || parent instanceof DocumentReference) {
    return new CollectionReference(parent.store, collectionSegments([...parent._segs, ...splitPath(relative)].join('/')));
  }
  throw invalid('collection() needs a store, a collection or a document reference');
}

/** Every collection with this id, at any depth. */
export function collectionGroup(store: Store, collectionId: string): Query {
  return new Query(store, { collection: validateCollectionId(collectionId), group: true, filters: [], orderBy: [] });
}

export abstract class QueryConstraint {
  abstract readonly type: 'where' | 'orderBy' | 'limit' | 'limitToLast' | 'startAfter';
  /** @internal */ abstract _apply(querySpec: QuerySpec): QuerySpec;
}

/**
 * One class serves all constraint kinds: the factory functions check their arguments at once and
 * pass in a function that copies the spec with their change. query() recognises constraints by the
 * shared base class.
 */
class Constraint extends QueryConstraint {
  constructor(
    readonly type: QueryConstraint['type'],
    private readonly apply: (querySpec: QuerySpec) => QuerySpec,
  ) {
    super();
  }
  _apply(querySpec: QuerySpec): QuerySpec {
    return this.apply(querySpec);
  }
}

/**
 * Repeats the operators at run time, since the WhereFilterOp type does not stop a caller who
 * passes an arbitrary string.
 */
const OPS: ReadonlySet<string> = new Set(['==', '!=', '<', '<=', '>', '>=', 'array-contains', 'in']);

/**
 * Transforms such as increment() describe a change to a stored field, so they have no value that a
 * filter or cursor could compare with.
 */
function encodeQueryValue(value: unknown, field: string): EncodedValue {
  if (value instanceof FieldTransform) throw invalid(`${value.kind}() cannot be used in a query (field ${field})`);
  return encodeValue(value, field);
}

export function where(field: string | FieldPath, op: WhereFilterOp, value: unknown): QueryConstraint {
  const segs = fieldSegments(field);
  if (!OPS.has(op)) throw invalid(`Unknown query operator ${JSON.stringify(op)}`);
  const name = segs.join('.');
  let encoded: EncodedValue;
  if (op === 'in') {
    // 'in' takes 1 to 30 values. The elements are encoded one by one below, so a field transform
    // in the list is refused just as it is for the other operators.
    if (!Array.isArray(value) || value.length === 0) throw invalid(`'in' needs a non-empty array (field ${name})`);
    if (value.length > MAX_IN_VALUES) throw invalid(`'in' accepts at most ${MAX_IN_VALUES} values (field ${name})`);
    encoded = value.map((v) => encodeQueryValue(v, name));
  } else {
    encoded = encodeQueryValue(value, name);
  }
  // Appends to the filters already there, so repeated where() calls add up instead of replacing
  // one another.
  return new Constraint('where', (s) => ({ ...s, filters: [...s.filters, { field: segs, op, value: encoded }] }));
}

export function orderBy(field: string | FieldPath, direction: OrderByDirection = 'asc'): QueryConstraint {
  const segs = fieldSegments(field);
  if (direction !== 'asc' && direction !== 'desc') throw invalid(`Order direction must be 'asc' or 'desc'`);
  // Sort fields are kept in call order, and startAfter() values are matched to them by position.
  return new Constraint('orderBy', (s) => ({ ...s, orderBy: [...s.orderBy, { field: segs, direction }] }));
}

function checkLimit(n: number): void {
  // The safe-integer test also turns away NaN, Infinity, fractions and numeric strings, none of
  // which would be caught by comparing with zero alone.
  if (!Number.isSafeInteger(n) || n <= 0) throw invalid(`A limit must be a positive integer (got ${n})`);
}

export function limit(n: number): QueryConstraint {
  checkLimit(n);
  // limit() and limitToLast() share one slot, so the later call wins. Clearing the flag matters:
  // limitToLast(5) followed by limit(3) must give the first 3 results, not the last 3.
  return new Constraint('limit', (s) => ({ ...s, limit: n, limitToLast: false }));
}

/** The last n results (needs an orderBy); they still come in query order. */
export function limitToLast(n: number): QueryConstraint {
  checkLimit(n);
  return new Constraint('limitToLast', (s) => ({ ...s, limit: n, limitToLast: true }));
}

/** Starts after a document (by its ordered values and id) or after the given ordered values. */
export function startAfter(snapshot: DocumentSnapshot): QueryConstraint;
export function startAfter(...fieldValues: unknown[]): QueryConstraint;
export function startAfter(...args: unknown[]): QueryConstraint {
  // A snapshot is taken as a cursor only when it is the sole argument; in a longer list it is
  // encoded like an ordinary value.
  if (args.length === 1 && args[0] instanceof DocumentSnapshot) {
    const snapshot = args[0];
    // Keeps the snapshot itself instead of reading its fields now, so startAfter() may come before
    // orderBy() in the arguments of query().
    return new Constraint('startAfter', (s) => ({ ...s, startAfter: { snapshot } }));
  }
  if (args.length === 0) throw invalid('startAfter() needs a document snapshot or values');
  const values = args.map((v) => encodeQueryValue(v, 'startAfter'));
  return new Constraint('startAfter', (s) => ({ ...s, startAfter: { values } }));
}

export function query(base: Query, ...constraints: QueryConstraint[]): Query {
  // Constraints apply from left to right, each on the result of the one before. The base keeps its
  // own spec, and even when it is a collection the result is a plain Query.
  let querySpec = base._spec;
  for (const c of constraints) {
    if (!(c instanceof QueryConstraint)) throw invalid('query() takes constraints made by where(), orderBy(), limit(), ...');
    querySpec = c._apply(querySpec);
  }
  return new Query(base.store, querySpec);
}

/**
 * Makes the checks that depend on several constraints together, which no single constraint
 * function can do. Such mistakes therefore surface when the query is read or listened to, not when
 * it is built.
 */
function wireQuery(q: Query): WireQuery {
  const s = q._spec;
  if (s.limitToLast && s.orderBy.length === 0) throw invalid('limitToLast() needs at least one orderBy()');
  const out: WireQuery = { collection: s.collection, filters: s.filters, orderBy: s.orderBy };
  if (s.group) out.collectionGroup = true;
  if (s.limit !== undefined) out.limit = s.limit;
  if (s.limitToLast) out.limitToLast = true;
  if (s.startAfter) {
    if ('values' in s.startAfter) {
      // Fewer values than sort fields are allowed: one value with two orderBy() fields passes,
      // while two values with one field are refused, as the second has nothing to be compared
      // with.
      if (s.startAfter.values.length > s.orderBy.length) throw invalid('startAfter() has more values than the query has orderBy() fields');
      out.startAfter = { values: s.startAfter.values };
    } else {
      const snap = s.startAfter.snapshot;
      if (!snap.exists()) throw invalid('startAfter() needs an existing document');
      const data = snap._data()!;
      // Picks the document's value for each sort field, in order. With orderBy('n') and a document
      // contract/x holding n = 1, the cursor is the encoded 1 plus the path contract/x. Without
      // any orderBy() the list is empty and the path alone marks the position.
      const values = s.orderBy.map((o) => {
        const v = getField(data, o.field);
        if (v === undefined) throw invalid(`startAfter(): the document has no field ${o.field.join('.')}`);
        return encodeValue(v);
      });
      // The id sent is the full path. In a collection group, documents under different parents can
      // share the same last segment.
      out.startAfter = { values, id: snap.ref.path };
    }
  }
  return out;
}

// ---- snapshots ----

export interface SnapshotMetadata {
  readonly fromCache: boolean;
  readonly hasPendingWrites: boolean;
}

/**
 * Frozen because this one object is shared by all snapshots that use it.
 */
const FROM_SERVER: SnapshotMetadata = Object.freeze({ fromCache: false, hasPendingWrites: false });
// Writes are never applied locally before the server has them, so nothing is ever pending.
const FROM_CACHE: SnapshotMetadata = Object.freeze({ fromCache: true, hasPendingWrites: false });

export class DocumentSnapshot {
  /**
   * A snapshot keeps the document in wire form and decodes on demand. A missing document is
   * represented too, by a WireDoc without data, whose version a transaction still needs for its
   * precondition.
   */
  constructor(
    readonly ref: DocumentReference,
    /** @internal */ readonly _doc: WireDoc,
    /** `fromCache`: the client's copy of the last result, served while the server is out of reach. */
    readonly metadata: SnapshotMetadata = FROM_SERVER,
  ) {}

  get id(): string {
    return this.ref.id;
  }

  exists(): boolean {
    return this._doc.data !== undefined;
  }

  /** @internal Decoded data (a fresh copy on every call). */
  _data(): Record<string, Value> | undefined {
    return this._doc.data === undefined ? undefined : decodeMap(this._doc.data);
  }

  /** The document's fields (timestamps as Timestamp), or undefined when it does not exist. */
  data(): DocumentData | undefined {
    return this._data();
  }

  /** One field ("a.b" or a FieldPath), or undefined when absent. */
  get(field: string | FieldPath): any {
    // Decodes the whole document to read one field, so code that needs many fields does better to
    // call data() once and keep the result.
    const data = this._data();
    return data === undefined ? undefined : getField(data, fieldSegments(field));
  }
}

export class QueryDocumentSnapshot extends DocumentSnapshot {
  override data(): DocumentData {
    // The fallback lets the return type leave out undefined, so callers looping over query results
    // need no check for it.
    return this._data() ?? {};
  }
}

export interface DocumentChange {
  readonly type: 'added' | 'modified' | 'removed';
  readonly doc: QueryDocumentSnapshot;
  readonly oldIndex: number;
  readonly newIndex: number;
}

export class QuerySnapshot {
  constructor(
    readonly query: Query,
    readonly docs: QueryDocumentSnapshot[],
    private readonly changes: DocumentChange[],
    /** `fromCache`: the client's copy of the last result, served while the server is out of reach. */
    readonly metadata: SnapshotMetadata = FROM_SERVER,
  ) {}

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }

  /** Changes since the previous snapshot of the same listen (all "added" for the first). */
  docChanges(): DocumentChange[] {
    // Returns a copy, so a caller that sorts or empties the array does not disturb later calls.
    return this.changes.slice();
  }

  forEach(callback: (doc: QueryDocumentSnapshot) => void, thisArg?: unknown): void {
    this.docs.forEach((d) => callback.call(thisArg, d));
  }
}

/**
 * Splits without validating, because the paths given to it come from backend results and not from
 * the application.
 */
function docRef(store: Store, path: string): DocumentReference {
  return new DocumentReference(store, path.split('/'));
}

function querySnapshot(q: Query, docs: WireDoc[], changes: WireChange[] | null, metadata: SnapshotMetadata = FROM_SERVER): QuerySnapshot {
  const snaps = docs.map((d) => new QueryDocumentSnapshot(docRef(q.store, d.path), d));
  // Lets added and modified changes reuse the snapshot objects in docs instead of wrapping the
  // document twice. A removed document gets a snapshot of its own from the change. When changes is
  // null, as for getDocs(), every document is listed as added: three results give new indexes 0, 1
  // and 2, with old index -1.
  const byPath = new Map(snaps.map((s) => [s.ref.path, s]));
  const list: DocumentChange[] = changes
    ? changes.map((c) => ({
        type: c.type,
        doc: (c.type !== 'removed' && byPath.get(c.doc.path)) || new QueryDocumentSnapshot(docRef(q.store, c.doc.path), c.doc),
        oldIndex: c.oldIndex,
        newIndex: c.newIndex,
      }))
    : snaps.map((doc, i) => ({ type: 'added' as const, doc, oldIndex: -1, newIndex: i }));
  return new QuerySnapshot(q, snaps, list, metadata);
}

// ---- reads ----

export async function getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
  if (!(ref instanceof DocumentReference)) throw invalid('getDoc() needs a document reference');
  // A document without data still resolves to a snapshot, so callers have to ask exists() rather
  // than wait for a rejection.
  const d = await ref.store._backend.get(ref.path);
  return new DocumentSnapshot(ref, d);
}

/** Reads from the server (reads never come from a local copy, so the same as getDoc). */
export function getDocFromServer(ref: DocumentReference): Promise<DocumentSnapshot> {
  return getDoc(ref);
}

export async function getDocs(q: Query): Promise<QuerySnapshot> {
  if (!(q instanceof Query)) throw invalid('getDocs() needs a query or a collection reference');
  // There is no earlier snapshot to compare with, hence the null, which makes docChanges() list
  // every result as added.
  const docs = await q.store._backend.query(wireQuery(q));
  return querySnapshot(q, docs, null);
}

/** Reads from the server (reads never come from a local copy, so the same as getDocs). */
export function getDocsFromServer(q: Query): Promise<QuerySnapshot> {
  return getDocs(q);
}

export interface SnapshotListenOptions {
  /**
   * Also hear snapshots whose documents did not change but whose metadata did: the last result
   * again marked `fromCache` when the connection to the server is lost (an empty one for a
   * listen started while it is down), and the server's result once it is back.
   */
  readonly includeMetadataChanges?: boolean;
}

export interface Observer<T> {
  next?: (value: T) => void;
  error?: (error: StoreError) => void;
  complete?: () => void;
}

type Handler<T> = ((value: T) => void) | Observer<T>;

/**
 * All forms are reduced to one observer and one wire target for the backend's listen(). Each
 * backend result is then turned into a DocumentSnapshot or QuerySnapshot before it reaches the
 * observer. If no error handler was given, the error is written to the console.
 */
export function onSnapshot(
  ref: DocumentReference,
  onNext: (snapshot: DocumentSnapshot) => void,
  onError?: (error: StoreError) => void,
  onCompletion?: () => void,
): Unsubscribe;
export function onSnapshot(ref: DocumentReference, observer: Observer<DocumentSnapshot>): Unsubscribe;
export function onSnapshot(
  ref: DocumentReference,
  options: SnapshotListenOptions,
  onNext: Handler<DocumentSnapshot>,
  onError?: (error: StoreError) => void,
): Unsubscribe;
export function onSnapshot(
  q: Query,
  onNext: (snapshot: QuerySnapshot) => void,
  onError?: (error: StoreError) => void,
  onCompletion?: () => void,
): Unsubscribe;
export function onSnapshot(q: Query, observer: Observer<QuerySnapshot>): Unsubscribe;
export function onSnapshot(
  q: Query,
  options: SnapshotListenOptions,
  onNext: Handler<QuerySnapshot>,
  onError?: (error: StoreError) => void,
): Unsubscribe;
export function onSnapshot(target: DocumentReference | Query, ...args: unknown[]): Unsubscribe {
  let options: SnapshotListenOptions = {};
  // An object counts as options when it has none of the observer callbacks. So {
  // includeMetadataChanges: true } is taken off the front and the handler is expected next, while
  // { next } is the handler itself.
  if (args.length > 0 && typeof args[0] === 'object' && args[0] !== null && !isObserver(args[0])) {
    options = args[0] as SnapshotListenOptions;
    args = args.slice(1);
  }
  let observer: Observer<unknown>;
  if (typeof args[0] === 'function') {
    observer = { next: args[0] as (v: unknown) => void, error: args[1] as Observer<unknown>['error'] };
  } else if (isObserver(args[0])) {
    observer = args[0] as Observer<unknown>;
  } else {
    throw invalid('onSnapshot() needs a callback or an observer');
  }

  // Shared by the error path, the delivery path and the unsubscribe functions. Once it is true
  // nothing more reaches the observer, so an error ends the listen and is reported at most once.
  let done = false;
  const fail = (e: StoreError): void => {
    if (done) return;
    done = true;
    if (observer.error) observer.error(e);
    else console.error('Uncaught error in onSnapshot:', e);
  };

  let wire: WireListenTarget;
  let toSnapshot: (s: BackendSnapshot) => unknown;
  const metadataOf = (s: BackendSnapshot) => (s.fromCache === true ? FROM_CACHE : FROM_SERVER);
  let store: Store;
  if (target instanceof DocumentReference) {
    store = target.store;
    wire = { kind: 'doc', path: target.path };
    toSnapshot = (s) => new DocumentSnapshot(target, s.docs[0] ?? { path: target.path, version: 0 }, metadataOf(s));
  } else if (target instanceof Query) {
    store = target.store;
    try {
      wire = { kind: 'query', query: wireQuery(target) };
    } catch (e) {
      // A query that cannot be sent is reported through the error handler, as a refusal by the
      // backend would be. The microtask delays it until the caller holds the unsubscribe function,
      // and calling that function first suppresses the error. A wrong target or a missing callback
      // throws directly instead.
      queueMicrotask(() => fail(e instanceof StoreError ? e : invalid(String(e))));
      return () => {
        done = true;
      };
    }
    toSnapshot = (s) => querySnapshot(target, s.docs, s.changes, metadataOf(s));
  } else {
    throw invalid('onSnapshot() needs a document reference or a query');
  }

  const stop = store._backend.listen(
    wire,
    (s) => {
      // The flag is tested before the conversion, so a result arriving after unsubscribing costs
      // no work and reaches nobody.
      if (!done) observer.next?.(toSnapshot(s));
    },
    fail,
    { includeMetadataChanges: options.includeMetadataChanges === true },
  );
  return () => {
    // Set before stop(), so that anything the backend delivers while stopping is already ignored.
    done = true;
    stop();
  };
}

function isObserver(v: unknown): boolean {
  if (typeof v !== 'object' || v === null) return false;
  const o = v as Record<string, unknown>;
  // One callback is enough, so an observer with just an error handler is not mistaken for options.
  return typeof o.next === 'function' || typeof o.error === 'function' || typeof o.complete === 'function';
}

// ---- field values ----

/** The commit's server time (one instant per commit). */
export function serverTimestamp(): FieldValue {
  return new FieldTransform('serverTimestamp');
}

/** Removes the field (in updates and merge sets). */
export function deleteField(): FieldValue {
  return new FieldTransform('deleteField');
}

/**
 * Encoding each element and decoding it again means that a value encodeValue() refuses fails in
 * the arrayUnion() or arrayRemove() call, not later when the write is built.
 */
function elementValues(elements: unknown[], fn: string): Value[] {
  return elements.map((e) => {
    if (e instanceof FieldTransform) throw invalid(`${fn}() elements cannot be field transforms`);
    return decodeValue(encodeValue(e, fn));
  });
}

/** Adds each element not yet present (by deep equality). */
export function arrayUnion(...elements: unknown[]): FieldValue {
  return new FieldTransform('arrayUnion', elementValues(elements, 'arrayUnion'));
}

/** Removes every element equal to one of the given ones. */
export function arrayRemove(...elements: unknown[]): FieldValue {
  return new FieldTransform('arrayRemove', elementValues(elements, 'arrayRemove'));
}

/** Adds n to a number field (a missing or non-number field becomes n). */
export function increment(n: number): FieldValue {
  if (typeof n !== 'number') throw invalid('increment() needs a number');
  // The empty array fills the elements position, which only the array transforms use; the amount
  // goes in as the third argument.
  return new FieldTransform('increment', [], n);
}

// ---- writes ----

function setWrite(ref: DocumentReference, data: unknown, options?: SetOptions): WireWrite {
  if (!(ref instanceof DocumentReference)) throw invalid('Writes need a document reference');
  if (!isPlainObject(data)) throw invalid('Document data must be a plain object');
  // Encodes at the moment of the call, so data that cannot be encoded is refused before a batch or
  // transaction records the write.
  const write: WireWrite = { op: 'set', path: ref.path, data: encodeMap(data) };
  if (options?.merge) write.merge = true;
  return write;
}

/**
 * Accepts either one object or alternating fields and values, and turns both into a list of
 * segment and value pairs. The number of arguments decides: exactly one means the object form.
 */
function updateWrite(ref: DocumentReference, args: unknown[]): WireWrite {
  if (!(ref instanceof DocumentReference)) throw invalid('Writes need a document reference');
  const fields: Array<[string[], EncodedValue]> = [];
  if (args.length === 1) {
    const data = args[0];
    if (!isPlainObject(data)) throw invalid('updateDoc() needs an object of fields or field/value pairs');
    for (const key of Object.keys(data)) {
      // Keys are split at dots, so { 'a.b': 1 } sets b inside a and leaves the other fields of a
      // alone. A field name that itself contains a dot needs the pair form with a FieldPath.
      const segs = parseDottedField(key);
      fields.push([segs, encodeValue(data[key], key)]);
    }
  } else {
    // Fields sit at even positions and their values right after them, so four arguments update two
    // fields and an odd count leaves a field without a value.
    if (args.length % 2 !== 0) throw invalid('updateDoc() needs field/value pairs');
    for (let i = 0; i < args.length; i += 2) {
      const f = args[i];
      if (typeof f !== 'string' && !(f instanceof FieldPath)) throw invalid('Update fields must be strings or FieldPaths');
      const segs = fieldSegments(f);
      fields.push([segs, encodeValue(args[i + 1], segs.join('.'))]);
    }
  }
  return { op: 'update', path: ref.path, fields };
}

function deleteWrite(ref: DocumentReference): WireWrite {
  if (!(ref instanceof DocumentReference)) throw invalid('Writes need a document reference');
  return { op: 'delete', path: ref.path };
}

/**
 * Single writes, batches and transactions all reach the backend through here; only transactions
 * pass preconditions. Being async, it turns an exception thrown by the backend into a rejection.
 */
async function commit(store: Store, writes: WireWrite[], preconditions: WirePrecondition[] = []): Promise<CommitResult> {
  return store._backend.commit(writes, preconditions);
}

/** Replaces the document (or deep-merges into it with `{ merge: true }`), creating it if missing. */
export async function setDoc(ref: DocumentReference, data: DocumentData, options?: SetOptions): Promise<void> {
  await commit(ref.store, [setWrite(ref, data, options)]);
}

/** Updates fields of an existing document (not-found when missing). Keys may be dotted paths. */
export function updateDoc(ref: DocumentReference, data: DocumentData): Promise<void>;
export function updateDoc(ref: DocumentReference, field: string | FieldPath, value: unknown, ...moreFieldsAndValues: unknown[]): Promise<void>;
export async function updateDoc(ref: DocumentReference, ...args: unknown[]): Promise<void> {
  await commit(ref.store, [updateWrite(ref, args)]);
}

/** Deletes the document; deleting a missing document succeeds. */
export async function deleteDoc(ref: DocumentReference): Promise<void> {
  await commit(ref.store, [deleteWrite(ref)]);
}

/** Creates a document with an automatic id. */
export async function addDoc(ref: CollectionReference, data: DocumentData): Promise<DocumentReference> {
  if (!(ref instanceof CollectionReference)) throw invalid('addDoc() needs a collection reference');
  // The id is chosen on the client, so the reference is known before the write and can be returned
  // without reading anything back.
  const created = doc(ref);
  await commit(ref.store, [setWrite(created, data)]);
  return created;
}

// ---- batches ----

export class WriteBatch {
  private readonly writes: WireWrite[] = [];
  private committed = false;

  constructor(private readonly store: Store) {}

  private add(w: WireWrite): this {
    // Writes added after the commit began would never be sent, or would change the list being
    // sent, so they are refused.
    if (this.committed) throw new StoreError('failed-precondition', 'This batch has already been committed');
    this.writes.push(w);
    return this;
  }

  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): this {
    return this.add(setWrite(ref, data, options));
  }

  update(ref: DocumentReference, data: DocumentData): this;
  update(ref: DocumentReference, field: string | FieldPath, value: unknown, ...moreFieldsAndValues: unknown[]): this;
  update(ref: DocumentReference, ...args: unknown[]): this {
    return this.add(updateWrite(ref, args));
  }

  delete(ref: DocumentReference): this {
    return this.add(deleteWrite(ref));
  }

  /** Applies every write or none. */
  async commit(): Promise<void> {
    if (this.committed) throw new StoreError('failed-precondition', 'This batch has already been committed');
    // Set before the size check and before waiting, so a second commit() is refused even while the
    // first is under way. A batch whose commit failed cannot be retried either; build a new one.
    // 500 writes are accepted and 501 are not.
    this.committed = true;
    if (this.writes.length > MAX_BATCH_WRITES) {
      throw invalid(`A batch may hold at most ${MAX_BATCH_WRITES} writes (got ${this.writes.length})`);
    }
    // Calls the module's commit() function, not this method, which would need `this`.
    await commit(this.store, this.writes);
  }
}

export function writeBatch(store: Store): WriteBatch {
  return new WriteBatch(store);
}

// ---- transactions ----

export class Transaction {
  /**
   * Holds the first result for each path. It answers repeated reads and supplies the versions the
   * commit is checked against, so both always refer to the same state.
   */
  private readonly reads = new Map<string, DocumentSnapshot>();
  /** @internal */ readonly _writes: WireWrite[] = [];

  constructor(private readonly store: Store) {}

  /** Reads a document; every read must come before the first write. */
  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    if (!(ref instanceof DocumentReference)) throw invalid('Transaction.get() needs a document reference');
    // Writes are only collected until the commit, so a read made now would not show them.
    if (this._writes.length > 0) throw invalid('A transaction must do all its reads before its writes');
    const known = this.reads.get(ref.path);
    // Wraps the recorded document in a new snapshot around the caller's own reference, without
    // asking the backend again. Data changed elsewhere in the meantime stays invisible until the
    // next attempt.
    if (known) return new DocumentSnapshot(ref, known._doc);
    const d = await this.store._backend.get(ref.path);
    const snap = new DocumentSnapshot(ref, d);
    // Two reads of the same path started together can both get past the lookup above. The one that
    // finishes first is kept and returned to both, so the function never sees two versions of one
    // document.
    if (!this.reads.has(ref.path)) this.reads.set(ref.path, snap);
    return new DocumentSnapshot(ref, this.reads.get(ref.path)!._doc);
  }

  /**
   * Only records the write. runTransaction() sends the collected list once the update function has
   * finished, in the order of the calls.
   */
  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): this {
    this._writes.push(setWrite(ref, data, options));
    return this;
  }

  update(ref: DocumentReference, data: DocumentData): this;
  update(ref: DocumentReference, field: string | FieldPath, value: unknown, ...moreFieldsAndValues: unknown[]): this;
  update(ref: DocumentReference, ...args: unknown[]): this {
    this._writes.push(updateWrite(ref, args));
    return this;
  }

  delete(ref: DocumentReference): this {
    this._writes.push(deleteWrite(ref));
    return this;
  }

  /** @internal The version of every document read (0 = it did not exist). */
  _preconditions(): WirePrecondition[] {
    // Documents that were read but not written are included, so a change to something the function
    // merely looked at also makes the commit conflict.
    return [...this.reads.values()].map((s) => ({ path: s.ref.path, version: s._doc.version }));
  }
}

export interface TransactionOptions {
  /** Attempts in all (default 5). */
  readonly maxAttempts?: number;
}

/**
 * Runs `updateFunction` and commits its writes on condition that nothing it read has changed;
 * on a conflict (aborted) it runs again, up to 5 attempts in all. An error thrown by the function
 * ends the transaction without writing and is rethrown as is.
 */
export async function runTransaction<T>(
  store: Store,
  updateFunction: (transaction: Transaction) => Promise<T>,
  options: TransactionOptions = {},
): Promise<T> {
  const attempts = options.maxAttempts ?? DEFAULT_TRANSACTION_ATTEMPTS;
  // Rejects zero and fractions before anything runs. With 1, a conflict is reported straight away
  // without a second try.
  if (!Number.isSafeInteger(attempts) || attempts < 1) throw invalid('maxAttempts must be a positive integer');
  for (let attempt = 1; ; attempt++) {
    // Each attempt starts with empty reads and writes, so nothing stale from a failed attempt is
    // committed. The update function can run several times and should not have effects outside the
    // transaction that must happen once.
    const tx = new Transaction(store);
    // Kept outside the try block so that an error from the function ends the transaction, even if
    // it is a StoreError with the code 'aborted'.
    const result = await updateFunction(tx);
    try {
      // Runs even when there are no writes, so a transaction that only reads still sends its
      // versions for checking.
      await commit(store, tx._writes, tx._preconditions());
      return result;
    } catch (e) {
      // Only a conflict with attempts left goes on to the wait; with maxAttempts 2, the second
      // conflict is rethrown. The wait is random below 5 * 2^attempt ms: under 10 ms after the
      // first attempt and under 80 ms after the fourth, the last wait by default. The 1000 ms cap
      // takes effect from the eighth attempt, where the formula would give 1280.
      if (!(e instanceof StoreError) || e.code !== 'aborted' || attempt >= attempts) throw e;
      // Jittered back-off so competing transactions do not collide again at once.
      await new Promise((r) => setTimeout(r, Math.random() * Math.min(1000, 5 * 2 ** attempt)));
    }
  }
}
