// One client's store socket: its requests, listens and replies.
import type { WebSocket } from 'ws';
import type {
  AuthContext,
  CommitResult,
  WireChange,
  WireDoc,
  WireError,
  WireListenTarget,
  WirePrecondition,
  WireQuery,
  WireSnapshot,
  WireWrite,
} from '../protocol/store';
import { isStoreErrorCode } from '../engine/errors';
import type { IdTokenVerifier } from './tokens';
import { MessageFormatError, parseClientMessage, SOCKET_IDLE_LIMIT_MS, type ClientMessage, type ServerMessage } from '../protocol/storeSocket';

/** The engine operations a socket serves. */
export interface StoreService {
  get(auth: AuthContext, path: string): Promise<WireDoc>;
  query(auth: AuthContext, query: WireQuery): Promise<WireDoc[]>;
  commit(auth: AuthContext, writes: WireWrite[], preconditions: WirePrecondition[]): Promise<CommitResult>;
  listen(
    auth: AuthContext,
    target: WireListenTarget,
    onNext: (snapshot: WireSnapshot) => void,
    onError: (error: WireError) => void,
  ): () => void;
  /** Resolves once what was committed so far is durable. */
  durable(): Promise<void>;
}

type Identity =
  | { kind: 'signed-out' }
  | { kind: 'signed-in'; auth: NonNullable<AuthContext>; expiresAt: number }
  | { kind: 'refused'; message: string };

type Listen = { target: WireListenTarget; auth: AuthContext; stop: (() => void) | null };

type SignedIn = Extract<Identity, { kind: 'signed-in' }>;

/** Longest wait setTimeout takes. */
const MAX_TIMER_MS = 2 ** 31 - 1;
/** Most listens one socket may hold open. */
export const MAX_LISTENS_PER_SOCKET = 500;
/** Bytes a socket may have waiting to be sent before it is closed as too slow a reader. */
export const MAX_QUEUED_BYTES = 16 * 1024 * 1024;
/** Requests of one socket taken up at once; past it the socket is not read until one is answered. */
export const MAX_REQUESTS_IN_FLIGHT = 64;

export type StoreSocketOptions = {
  store: StoreService;
  verifyIdToken: IdTokenVerifier;
  /** Resolves when the socket's attestation token is acceptable (or none is required). */
  checkAppCheck?: (token: string | null | undefined) => Promise<void>;
  now?: () => number;
  onInternalError?: (error: unknown) => void;
  /** Bytes waiting to be sent past which the socket is closed on its next reply (default MAX_QUEUED_BYTES). */
  maxQueuedBytes?: number;
  /** Told once when the socket is closed for reading too slowly. */
  onTooSlow?: (queuedBytes: number) => void;
  /** How long the socket may go with nothing heard from its peer before it is dropped (default SOCKET_IDLE_LIMIT_MS). */
  idleLimitMs?: number;
  /** Told once when the socket is dropped as silent. */
  onIdle?: (silentMs: number) => void;
};

const SIGNED_OUT: Identity = { kind: 'signed-out' };

class Refusal extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export function toWireError(error: unknown, onInternal?: (error: unknown) => void): WireError {
  if (error instanceof MessageFormatError) return { code: 'invalid-argument', message: error.message };
  if (typeof error === 'object' && error !== null) {
    const { code, message } = error as { code?: unknown; message?: unknown };
    if (isStoreErrorCode(code) && typeof message === 'string') return { code, message };
  }
  onInternal?.(error);
  return { code: 'unavailable', message: 'The server could not complete the request.' };
}

/** One client's /store socket: requests by id, live listens, and the caller's identity. */
export class StoreConnection {
  /** Whom requests run as; worked out when the first request needs it, unless a sign-in came first. */
  private identity: Promise<Identity> | null = null;
  /** Whom open listens run as: the socket's identity while its token is valid, else nobody. */
  private listenIdentity: SignedIn | null = null;
  private expiryTimer: ReturnType<typeof setTimeout> | null = null;
  private idleTimer: ReturnType<typeof setInterval> | null = null;
  private lastHeardAt = performance.now();
  private readonly listens = new Map<number, Listen>();
  /** Listens taken in and not started yet, by id: true once an unlisten came for one meanwhile. */
  private readonly opening = new Map<number, boolean>();
  /** Requests taken up and not yet answered. */
  private inFlight = 0;
  /** Made for `drain`: resolves once the last of them is answered. */
  private answered: { promise: Promise<void>; resolve: () => void } | null = null;
  private outbox: Buffer[] = [];
  private outboxBytes = 0;
  /** Requests read while as many as the socket may have are in flight, in arrival order. */
  private held: string[] = [];
  private accepting = true;
  private closed = false;
  private readonly now: () => number;

  constructor(
    private readonly socket: WebSocket,
    private readonly options: StoreSocketOptions,
  ) {
    this.now = options.now ?? Date.now;
    socket.on('message', (data, isBinary) => {
      this.lastHeardAt = performance.now();
      if (isBinary) {
        this.send({ id: null, error: { code: 'invalid-argument', message: 'Binary messages are not understood.' } });
        return;
      }
      const text = data.toString();
      // Pausing stops reading, but frames already read still come: they wait their turn here.
      if (this.held.length > 0 || this.inFlight >= MAX_REQUESTS_IN_FLIGHT) {
        this.held.push(text);
        this.socket.pause();
      } else {
        this.receive(text);
      }
    });
    socket.on('pong', () => {
      this.lastHeardAt = performance.now();
    });
    socket.on('close', () => this.dispose());
    this.watchIdle(options.idleLimitMs ?? SOCKET_IDLE_LIMIT_MS);
  }

  /**
   * A peer that went away without closing (a phone that lost its network) would hold its listens
   * for good. A quiet socket gets a protocol ping, which the peer's network stack answers even
   * while its page's timers are throttled; one silent past `limitMs` is cut off.
   */
  private watchIdle(limitMs: number): void {
    const checkEvery = limitMs / 3;
    this.idleTimer = setInterval(() => {
      // Not read while paused: silence counts from when reading starts again.
      if (this.socket.isPaused) this.lastHeardAt = performance.now();
      const silent = performance.now() - this.lastHeardAt;
      if (silent >= limitMs) {
        this.options.onIdle?.(silent);
        this.dispose();
        this.socket.terminate();
      } else if (silent >= checkEvery && this.socket.readyState === this.socket.OPEN) {
        this.socket.ping();
      }
    }, checkEvery);
    this.idleTimer.unref?.();
  }

  get listenCount(): number {
    return this.listens.size;
  }

  /** Requests taken up and not yet answered. */
  get requestsInFlight(): number {
    return this.inFlight;
  }

  /** Stops taking requests; resolves when the ones already taken are answered. */
  async drain(): Promise<void> {
    this.accepting = false;
    if (this.inFlight === 0) return;
    if (!this.answered) {
      let resolve!: () => void;
      const promise = new Promise<void>((r) => (resolve = r));
      this.answered = { promise, resolve };
    }
    await this.answered.promise;
  }

  /** Sends what is waiting, then closes the socket. */
  close(code = 1001, reason = 'server shutting down'): void {
    this.flush();
    this.dispose();
    this.socket.close(code, reason);
  }

  private dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.accepting = false;
    this.held = [];
    this.clearExpiryTimer();
    if (this.idleTimer) clearInterval(this.idleTimer);
    this.idleTimer = null;
    for (const listen of this.listens.values()) listen.stop?.();
    this.listens.clear();
  }

  /**
   * Queues a message for this turn's frame. A reply finding more than the bound waiting, queued
   * here or in the socket, cuts the socket off: it holds at most the bound and one reply.
   */
  private send(message: ServerMessage): void {
    if (this.closed || this.socket.readyState !== this.socket.OPEN) return;
    const waiting = this.outboxBytes + this.socket.bufferedAmount;
    if (waiting > (this.options.maxQueuedBytes ?? MAX_QUEUED_BYTES)) {
      // It is not reading, so a close handshake would wait behind what is queued: cut it off.
      this.options.onTooSlow?.(waiting);
      this.dispose();
      this.socket.terminate();
      return;
    }
    const frame = messageFrame(message);
    this.outbox.push(frame);
    this.outboxBytes += frame.length;
    if (this.outbox.length === 1) flushSoon(this);
  }

  /** What this turn produced goes out in one frame. */
  flush(): void {
    const frames = this.outbox;
    this.outbox = [];
    this.outboxBytes = 0;
    if (frames.length === 0 || this.closed || this.socket.readyState !== this.socket.OPEN) return;
    this.socket.send(frames.length === 1 ? frames[0]! : joinFrames(frames), TEXT);
  }

  private receive(text: string): void {
    let message: ClientMessage;
    try {
      message = parseClientMessage(text);
    } catch (error) {
      const id = error instanceof MessageFormatError ? error.id : null;
      this.send({ id, error: toWireError(error, this.options.onInternalError) });
      return;
    }
    if (!this.accepting) {
      if (message.op !== 'unlisten') {
        this.send({ id: message.id, error: { code: 'unavailable', message: 'The server is shutting down.' } });
      }
      return;
    }
    if (message.op === 'ping') {
      this.send({ id: message.id, result: { now: this.now() } });
      return;
    }
    this.inFlight++;
    void this.answer(message);
  }

  private async answer(message: ClientMessage): Promise<void> {
    try {
      await this.handle(message);
    } catch (error) {
      this.send({ id: message.id, error: toWireError(error, this.options.onInternalError) });
    } finally {
      if (--this.inFlight === 0 && this.answered) {
        this.answered.resolve();
        this.answered = null;
      }
      this.takeHeld();
    }
  }

  private takeHeld(): void {
    while (this.held.length > 0 && this.inFlight < MAX_REQUESTS_IN_FLIGHT) this.receive(this.held.shift()!);
    if (this.held.length === 0 && this.socket.isPaused) this.socket.resume();
  }

  private async handle(message: ClientMessage): Promise<void> {
    if (message.op === 'auth') return this.authenticate(message.id, message.idToken, message.appCheckToken);
    if (message.op === 'unlisten') {
      this.stopListen(message.id);
      return;
    }
    if (message.op === 'listen') this.opening.set(message.id, this.opening.get(message.id) ?? false);
    const identity = await (this.identity ??= this.evaluate(null, undefined));
    // A listen stopped before it could start is not started.
    const stopped = message.op === 'listen' && this.opening.get(message.id) === true;
    if (message.op === 'listen') this.opening.delete(message.id);
    if (this.closed || stopped) return;
    const auth = this.authFor(identity);
    const { store } = this.options;
    // Answers show only what is durable, and a commit is acknowledged once it is.
    switch (message.op) {
      case 'get': {
        const result = await store.get(auth, message.path);
        await store.durable();
        this.send({ id: message.id, result });
        return;
      }
      case 'query': {
        const result = await store.query(auth, message.query);
        await store.durable();
        this.send({ id: message.id, result });
        return;
      }
      case 'commit': {
        // The client has given up on it by now and told its user so: it must not happen later.
        if (message.deadline !== undefined && this.now() > message.deadline) {
          throw new Refusal('unavailable', 'The commit arrived after its deadline.');
        }
        const result = await store.commit(auth, message.writes, message.preconditions);
        await store.durable();
        this.send({ id: message.id, result });
        return;
      }
      case 'listen':
        if (this.listens.has(message.id)) {
          throw new MessageFormatError(message.id, `listen ${message.id} is already open`);
        }
        if (this.listens.size >= MAX_LISTENS_PER_SOCKET) {
          throw new Refusal('resource-exhausted', `A connection may hold at most ${MAX_LISTENS_PER_SOCKET} listens.`);
        }
        this.startListen(message.id, { target: message.target, auth, stop: null });
        return;
    }
  }

  /** The caller's auth for a request; throws `unauthenticated` for a refused or expired token. */
  private authFor(identity: Identity): AuthContext {
    if (identity.kind === 'signed-out') return null;
    if (identity.kind === 'refused') throw new Refusal('unauthenticated', identity.message);
    if (this.now() >= identity.expiresAt) throw new Refusal('unauthenticated', 'The ID token has expired.');
    return identity.auth;
  }

  private async evaluate(idToken: string | null, appCheckToken: string | null | undefined): Promise<Identity> {
    if (this.options.checkAppCheck) {
      try {
        await this.options.checkAppCheck(appCheckToken);
      } catch (error) {
        return { kind: 'refused', message: (error as Error)?.message ?? 'app attestation refused' };
      }
    }
    if (idToken === null) return SIGNED_OUT;
    try {
      const auth = await this.options.verifyIdToken(idToken);
      const exp = Number(auth.token.exp);
      return { kind: 'signed-in', auth, expiresAt: Number.isFinite(exp) ? exp * 1000 : Infinity };
    } catch (error) {
      return { kind: 'refused', message: `The ID token was refused: ${(error as Error)?.message ?? error}` };
    }
  }

  private authenticate(id: number, idToken: string | null, appCheckToken: string | null | undefined): Promise<void> {
    const next = (this.identity ?? Promise.resolve()).then(() => this.evaluate(idToken, appCheckToken));
    this.identity = next;
    return next.then((identity) => {
      if (this.closed) return;
      if (identity.kind === 'refused') {
        this.send({ id, error: { code: 'unauthenticated', message: identity.message } });
      } else {
        this.send({ id, result: { uid: identity.kind === 'signed-in' ? identity.auth.uid : null } });
      }
      this.followIdentity(identity.kind === 'signed-in' && this.now() < identity.expiresAt ? identity : null);
    });
  }

  /** Open listens follow the socket's identity: those of another uid are reopened under it. */
  private followIdentity(identity: SignedIn | null): void {
    const uid = identity?.auth.uid ?? null;
    this.listenIdentity = identity;
    this.scheduleExpiry();
    for (const [id, listen] of [...this.listens]) {
      if ((listen.auth?.uid ?? null) === uid) continue;
      listen.stop?.();
      this.startListen(id, { target: listen.target, auth: identity?.auth ?? null, stop: null });
    }
  }

  private listenIdentityExpired(): boolean {
    return this.listenIdentity === null || this.now() >= this.listenIdentity.expiresAt;
  }

  private scheduleExpiry(): void {
    this.clearExpiryTimer();
    const identity = this.listenIdentity;
    if (identity === null || this.closed || !Number.isFinite(identity.expiresAt)) return;
    const delay = Math.min(Math.max(identity.expiresAt - this.now(), 0), MAX_TIMER_MS);
    this.expiryTimer = setTimeout(() => {
      this.expiryTimer = null;
      if (this.listenIdentity !== identity) return;
      if (this.listenIdentityExpired()) this.followIdentity(null);
      else this.scheduleExpiry();
    }, delay);
    this.expiryTimer.unref?.();
  }

  private clearExpiryTimer(): void {
    if (this.expiryTimer) clearTimeout(this.expiryTimer);
    this.expiryTimer = null;
  }

  private startListen(id: number, listen: Listen): void {
    this.listens.set(id, listen);
    let stop: () => void;
    try {
      stop = this.open(id, listen);
    } catch (error) {
      this.listens.delete(id);
      throw error;
    }
    // The listen may already have failed (and been dropped) from inside `listen`.
    if (this.listens.get(id) === listen) listen.stop = stop;
    else stop();
  }

  private open(id: number, listen: Listen): () => void {
    let first = true;
    return this.options.store.listen(
      listen.auth,
      listen.target,
      (snapshot) => {
        if (this.listens.get(id) !== listen) return;
        if (listen.auth !== null && this.listenIdentityExpired()) {
          // The token ran out before its timer fired: this snapshot goes to nobody.
          this.followIdentity(null);
          return;
        }
        const query = listen.target.kind === 'query';
        if (first) {
          first = false;
          this.send({ id, snapshot: query ? { docs: snapshot.docs } : snapshot, first: true });
        } else if (query) {
          this.send({ id, changes: snapshot.changes });
        } else {
          this.send({ id, snapshot });
        }
      },
      (error) => {
        if (this.listens.get(id) !== listen) return;
        this.listens.delete(id);
        this.send({ id, error: toWireError(error, this.options.onInternalError) });
      },
    );
  }

  private stopListen(id: number): void {
    if (this.opening.has(id)) this.opening.set(id, true);
    const listen = this.listens.get(id);
    if (!listen) return;
    this.listens.delete(id);
    listen.stop?.();
  }
}

const TEXT = { binary: false };

// Every socket with something to send this turn, flushed together once the turn's I/O is handled.
let toFlush: StoreConnection[] = [];

function flushSoon(connection: StoreConnection): void {
  if (toFlush.push(connection) === 1) setImmediate(flushAll);
}

function flushAll(): void {
  const connections = toFlush;
  toFlush = [];
  for (const connection of connections) connection.flush();
}

/** Adds `[item,item,…]` to `parts`, each item as `bytes` writes it. */
function listParts<T>(items: readonly T[], bytes: (item: T) => Buffer, parts: Array<string | Buffer> = []): Array<string | Buffer> {
  parts.push('[');
  items.forEach((item, i) => {
    if (i > 0) parts.push(',');
    parts.push(bytes(item));
  });
  parts.push(']');
  return parts;
}

const joinFrames = (frames: Buffer[]): Buffer => assemble(listParts(frames, (frame) => frame));

/** Bytes of a message put together from text (as UTF-8) and bytes, in one buffer. */
function assemble(parts: ReadonlyArray<string | Buffer>): Buffer {
  let length = 0;
  for (const part of parts) length += typeof part === 'string' ? Buffer.byteLength(part) : part.length;
  const out = Buffer.allocUnsafe(length);
  let at = 0;
  for (const part of parts) at += typeof part === 'string' ? out.write(part, at) : part.copy(out, at);
  return out;
}

// Documents handed out by the store are shared and never change, so each is written out once
// however many replies, listens and sockets it goes to. Kept outside the small-buffer pool, as a
// document may live long while the frames beside it in the pool are gone.
const docBytes = new WeakMap<WireDoc, Buffer>();

function docBuffer(doc: WireDoc): Buffer {
  let bytes = docBytes.get(doc);
  if (bytes === undefined) {
    const text = JSON.stringify(doc);
    bytes = Buffer.allocUnsafeSlow(Buffer.byteLength(text));
    bytes.write(text);
    docBytes.set(doc, bytes);
  }
  return bytes;
}

function docsParts(docs: readonly WireDoc[], parts: Array<string | Buffer>): void {
  listParts(docs, docBuffer, parts);
}

/**
 * A change list is written out once for every listen it goes to (below), so its documents are not
 * kept as bytes of their own for it: most are new, and sent in this one list.
 */
function changesParts(changes: readonly WireChange[], parts: Array<string | Buffer>): void {
  parts.push('[');
  changes.forEach((c, i) => parts.push(`${i === 0 ? '' : ','}{"type":"${c.type}","doc":`, docBytes.get(c.doc) ?? JSON.stringify(c.doc), `,"oldIndex":${c.oldIndex},"newIndex":${c.newIndex}}`));
  parts.push(']');
}

const changesHead = (id: number) => `{"id":${id},"changes":`;

/** A change list's message under the id it was first sent with, and under any other ids since. */
type ChangeFrames = { id: number; frame: Buffer; others?: Map<number, Buffer> };

// A change list goes to every listen that sees the same result; the listens of many sockets often
// share their id too, and then share one encoded message. Under another id, the message is the
// first one's list behind a head of its own.
const changeFrames = new WeakMap<readonly WireChange[], ChangeFrames>();

function messageFrame(message: ServerMessage): Buffer {
  if (!('changes' in message)) return messageBytes(message);
  const { id, changes } = message;
  const known = changeFrames.get(changes);
  if (known === undefined) {
    const parts: Array<string | Buffer> = [changesHead(id)];
    changesParts(changes, parts);
    parts.push('}');
    const frame = assemble(parts);
    changeFrames.set(changes, { id, frame });
    return frame;
  }
  if (known.id === id) return known.frame;
  let frame = known.others?.get(id);
  if (frame === undefined) {
    const list = known.frame.subarray(changesHead(known.id).length, known.frame.length - 1);
    frame = assemble([changesHead(id), list, '}']);
    (known.others ??= new Map()).set(id, frame);
  }
  return frame;
}

function messageBytes(message: ServerMessage): Buffer {
  if ('result' in message) {
    const { result } = message;
    if (Array.isArray(result)) {
      const parts: Array<string | Buffer> = [`{"id":${message.id},"result":`];
      docsParts(result, parts);
      parts.push('}');
      return assemble(parts);
    }
    if (typeof (result as Partial<WireDoc>).path === 'string') return assemble([`{"id":${message.id},"result":`, docBuffer(result as WireDoc), '}']);
  }
  if ('snapshot' in message) {
    const { docs, changes } = message.snapshot;
    const parts: Array<string | Buffer> = [`{"id":${message.id},"snapshot":{"docs":`];
    docsParts(docs, parts);
    if (changes !== undefined) {
      parts.push(',"changes":');
      changesParts(changes, parts);
    }
    parts.push(message.first ? '},"first":true}' : '}}');
    return assemble(parts);
  }
  return Buffer.from(JSON.stringify(message));
}
