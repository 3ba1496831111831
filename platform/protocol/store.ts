// The shapes every store transport speaks: the in-process platform calls the engine with them
// directly, the WebSocket client sends them as JSON (values through encoding.ts).

/** Who is calling: the verified ID token's uid and claims, or nobody. */
export type AuthContext = {
  uid: string;
  /** Verified token claims: email, email_verified, phone_number, sign_in_provider, ... */
  token: Record<string, unknown>;
} | null;

/** A value as it crosses a transport (see encoding.ts for the tagged forms). */
export type EncodedValue = unknown;
export type EncodedMap = Record<string, EncodedValue>;

/** A field path as segments; "a.b" arrives here as ["a", "b"]. */
export type FieldSegments = string[];

export type WireWrite =
  | { op: 'set'; path: string; data: EncodedMap; merge?: boolean }
  | { op: 'update'; path: string; fields: Array<[FieldSegments, EncodedValue]> }
  | { op: 'delete'; path: string };

/** A transaction's read: the version it saw; 0 = the document did not exist. */
export type WirePrecondition = { path: string; version: number };

export type WireFilterOp = '==' | '!=' | '<' | '<=' | '>' | '>=' | 'array-contains' | 'in';

export type WireQuery = {
  /** Collection path ("users/u1/pushTokens"); for a collection group, the collection id. */
  collection: string;
  collectionGroup?: boolean;
  filters: Array<{ field: FieldSegments; op: WireFilterOp; value: EncodedValue }>;
  orderBy: Array<{ field: FieldSegments; direction: 'asc' | 'desc' }>;
  limit?: number;
  limitToLast?: boolean;
  /** Cursor values in orderBy order, then optionally the document id as tie-breaker. */
  startAfter?: { values: EncodedValue[]; id?: string };
};

export type WireDoc = {
  path: string;
  /** Absent when the document does not exist. */
  data?: EncodedMap;
  /** Commit version that last wrote it; 0 when missing. */
  version: number;
  /** Millis of create/update; absent when missing. */
  createTime?: number;
  updateTime?: number;
};

export type WireChange = { type: 'added' | 'modified' | 'removed'; doc: WireDoc; oldIndex: number; newIndex: number };

export type WireListenTarget = { kind: 'doc'; path: string } | { kind: 'query'; query: WireQuery };

export type WireSnapshot = {
  /** For a doc target: one entry (existing or missing). For a query: the ordered result. */
  docs: WireDoc[];
  /** For a query target: changes since the previous snapshot (all "added" on the first). */
  changes: WireChange[];
};

export type WireError = { code: string; message: string };

export type CommitResult = { version: number; commitTime: number };
