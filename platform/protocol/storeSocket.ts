// Messages on the /store WebSocket. The client numbers its requests; replies and listen
// snapshots carry the number of the request they belong to.
import type {
  FieldSegments,
  WireChange,
  WireDoc,
  WireError,
  WireFilterOp,
  WireListenTarget,
  WirePrecondition,
  WireQuery,
  WireSnapshot,
  WireWrite,
  CommitResult,
} from './store';

export type ClientMessage =
  /** Sets who the following requests on this socket come from (null token: nobody). */
  | { id: number; op: 'auth'; idToken: string | null; appCheckToken?: string | null }
  | { id: number; op: 'get'; path: string }
  | { id: number; op: 'query'; query: WireQuery }
  /**
   * `deadline`: the latest server time (ms since the epoch) the client still waits for the answer;
   * a commit the server takes up later is refused with `unavailable` and not applied.
   */
  | { id: number; op: 'commit'; writes: WireWrite[]; preconditions: WirePrecondition[]; deadline?: number }
  /** Heartbeat; answered at once with the server's clock, `PingResult`. */
  | { id: number; op: 'ping' }
  /** Snapshots come back under the same id until an error or `unlisten`. */
  | { id: number; op: 'listen'; target: WireListenTarget }
  /** Ends the listen opened under `id`; no reply. */
  | { id: number; op: 'unlisten' };

export type AuthResult = { uid: string | null };

/** The server's clock (ms since the epoch) when it answered a ping. */
export type PingResult = { now: number };

/** How often a client pings while its socket is open. */
export const PING_INTERVAL_MS = 10_000;
/** A socket the server has heard nothing from this long is dropped: two ping intervals past the client's. */
export const SOCKET_IDLE_LIMIT_MS = 3 * PING_INTERVAL_MS;

export type ServerMessage =
  | { id: number; result: WireDoc | WireDoc[] | CommitResult | AuthResult | PingResult }
  /** id null: the message could not be read far enough to know its id. */
  | { id: number | null; error: WireError }
  /**
   * `first`: the listen's first snapshot since it was (re)opened on the server; a query's
   * first snapshot leaves out its changes (each document added in order).
   */
  | { id: number; snapshot: WireSnapshot | { docs: WireDoc[]; changes?: undefined }; first?: true }
  /** A query listen's later snapshots: the changes that turn its last result into the new one. */
  | { id: number; changes: WireChange[] };

/** A server frame holds one message, or a list of them in order. */
export type ServerFrame = ServerMessage | ServerMessage[];

export class MessageFormatError extends Error {
  constructor(
    readonly id: number | null,
    message: string,
  ) {
    super(message);
  }
}

const FILTER_OPS: ReadonlySet<string> = new Set<WireFilterOp>(['==', '!=', '<', '<=', '>', '>=', 'array-contains', 'in']);

type Check = (condition: boolean, what: string) => asserts condition;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isRequestId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/** Reads one client message; throws MessageFormatError naming what is wrong. */
export function parseClientMessage(text: string): ClientMessage {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new MessageFormatError(null, 'message is not JSON');
  }
  if (!isObject(raw)) throw new MessageFormatError(null, 'message is not an object');
  const id = isRequestId(raw.id) ? raw.id : null;
  const check: Check = (condition, what) => {
    if (!condition) throw new MessageFormatError(id, `malformed ${String(raw.op)} message: ${what}`);
  };
  check(id !== null, 'id must be a non-negative integer');
  const msg = raw as Record<string, unknown> & { id: number };

  switch (msg.op) {
    case 'auth':
      check(msg.idToken === null || typeof msg.idToken === 'string', 'idToken');
      check(msg.appCheckToken === undefined || msg.appCheckToken === null || typeof msg.appCheckToken === 'string', 'appCheckToken');
      return { id, op: 'auth', idToken: msg.idToken as string | null, appCheckToken: msg.appCheckToken as string | null | undefined };
    case 'get':
      check(typeof msg.path === 'string', 'path');
      return { id, op: 'get', path: msg.path as string };
    case 'query':
      checkQuery(msg.query, check);
      return { id, op: 'query', query: msg.query };
    case 'commit':
      check(Array.isArray(msg.writes), 'writes');
      (msg.writes as unknown[]).forEach((w) => checkWrite(w, check));
      check(Array.isArray(msg.preconditions), 'preconditions');
      for (const p of msg.preconditions as unknown[]) {
        check(isObject(p) && typeof p.path === 'string' && isRequestId(p.version), 'precondition');
      }
      check(msg.deadline === undefined || (typeof msg.deadline === 'number' && Number.isFinite(msg.deadline)), 'deadline');
      return {
        id,
        op: 'commit',
        writes: msg.writes as WireWrite[],
        preconditions: msg.preconditions as WirePrecondition[],
        ...(msg.deadline !== undefined && { deadline: msg.deadline as number }),
      };
    case 'ping':
      return { id, op: 'ping' };
    case 'listen': {
      const target = msg.target;
      check(isObject(target), 'target');
      if (target.kind === 'doc') check(typeof target.path === 'string', 'target path');
      else if (target.kind === 'query') checkQuery(target.query, check);
      else check(false, 'target kind');
      return { id, op: 'listen', target: target as WireListenTarget };
    }
    case 'unlisten':
      return { id, op: 'unlisten' };
    default:
      throw new MessageFormatError(id, `unknown op ${JSON.stringify(msg.op)}`);
  }
}

function isFieldPath(value: unknown): value is FieldSegments {
  return Array.isArray(value) && value.length > 0 && value.every((s) => typeof s === 'string');
}

function checkQuery(q: unknown, check: Check): asserts q is WireQuery {
  check(isObject(q), 'query');
  check(typeof q.collection === 'string', 'query collection');
  check(q.collectionGroup === undefined || typeof q.collectionGroup === 'boolean', 'collectionGroup');
  check(Array.isArray(q.filters), 'filters');
  for (const f of q.filters as unknown[]) {
    check(isObject(f) && isFieldPath(f.field) && typeof f.op === 'string' && FILTER_OPS.has(f.op) && 'value' in f, 'filter');
  }
  check(Array.isArray(q.orderBy), 'orderBy');
  for (const o of q.orderBy as unknown[]) {
    check(isObject(o) && isFieldPath(o.field) && (o.direction === 'asc' || o.direction === 'desc'), 'orderBy entry');
  }
  check(q.limit === undefined || isRequestId(q.limit), 'limit');
  check(q.limitToLast === undefined || typeof q.limitToLast === 'boolean', 'limitToLast');
  if (q.startAfter !== undefined) {
    const s = q.startAfter;
    check(isObject(s) && Array.isArray(s.values) && (s.id === undefined || typeof s.id === 'string'), 'startAfter');
  }
}

function checkWrite(w: unknown, check: Check): asserts w is WireWrite {
  check(isObject(w) && typeof w.path === 'string', 'write');
  switch (w.op) {
    case 'set':
      check(isObject(w.data), 'set data');
      check(w.merge === undefined || typeof w.merge === 'boolean', 'merge');
      return;
    case 'update':
      check(Array.isArray(w.fields), 'update fields');
      for (const f of w.fields as unknown[]) {
        check(Array.isArray(f) && f.length === 2 && isFieldPath(f[0]), 'update field');
      }
      return;
    case 'delete':
      return;
    default:
      check(false, 'write op');
  }
}
