// The store over one WebSocket to the server's /store endpoint.
import { valuesIdentical } from '../engine/compare';
import { decodeMap } from '../engine/encoding';
import { StoreError, isStoreErrorCode } from '../engine/errors';
import { resultChanges, type ResultEntries } from '../engine/resultChanges';
import type {
  CommitResult,
  WireDoc,
  WireListenTarget,
  WirePrecondition,
  WireQuery,
  WireSnapshot,
  WireWrite,
} from '../protocol/store';
import { PING_INTERVAL_MS, type ClientMessage, type ServerFrame, type ServerMessage } from '../protocol/storeSocket';
import { onAppDeleted, onIdTokenChanged, type App } from './app';
import type { BackendListenOptions, BackendSnapshot, StoreBackend } from './backend';

/** What the transport reads of the app: backendUrl and the token hooks. */
export type RemoteApp = Pick<App, 'options' | 'idTokenProvider' | 'appCheckTokenProvider'>;

export interface RemoteBackend extends StoreBackend {
  /** Closes the socket for good; later operations fail with `unavailable`. */
  close(): void;
}

export type RemoteOptions = {
  /**
   * How long a connection attempt may take before it is given up and tried again; doubled per
   * failed attempt (up to 8×), and never cut shorter than a waiting one-shot operation's own limit.
   */
  connectTimeoutMs?: number;
  /**
   * How long a commit waits for its answer in all (connecting included) before it fails with
   * `unavailable`; the server refuses it if it gets there later. Default 15 s.
   */
  requestTimeoutMs?: number;
  /**
   * How long a read waits with nothing heard from the server and no socket open before it fails
   * with `unavailable`: while one is open the server is in reach, however long the answer takes
   * (one that never answers is given up by its heartbeat). A server starting up under every
   * client at once may take a while to complete their handshakes; once a socket has gone silent
   * under the client, though, a read gives up after `requestTimeoutMs` instead, until the server
   * is heard again. Default `requestTimeoutMs` when that is given, else 30 s.
   */
  readTimeoutMs?: number;
  /** A ping goes out this often while the socket is open and the server sends nothing else. */
  heartbeatIntervalMs?: number;
  /** A ping unanswered this long, with nothing else heard meanwhile, marks the socket dead. */
  heartbeatTimeoutMs?: number;
  /** First reconnect delay; doubles per failed attempt up to `maxRetryDelayMs`, each drawn from its upper half. */
  retryDelayMs?: number;
  maxRetryDelayMs?: number;
};

type SocketLike = {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
};
type SocketConstructor = new (url: string) => SocketLike;

type Request = ClientMessage extends infer M ? (M extends { id: number } ? Omit<M, 'id'> : never) : never;

/** What one one-shot operation's attempts share with its caller. */
type Waiter = {
  /** When it gives up, as things stand now. */
  deadline: () => number;
  /** Its caller has stopped waiting. */
  abandoned: boolean;
  /** The id of its request on the socket, while it waits for the answer. */
  id: number | null;
};

type Pending = {
  resolve: (value: unknown) => void;
  reject: (error: StoreError) => void;
  /** A commit may still reach the server until its deadline: only its time limit ends it. */
  commit?: true;
};

/** What a socket's pings taught: the server's clock against ours, and how far off that may be. */
type ServerClock = { offsetMs: number; uncertaintyMs: number };

/** Kept off a commit's deadline beyond the clock's uncertainty. */
const DEADLINE_MARGIN_MS = 250;

type Listen = {
  target: WireListenTarget;
  onNext: (snapshot: BackendSnapshot) => void;
  onError: (error: StoreError) => void;
  /** Server-side id of the current registration; changes when reopened. */
  wireId: number | null;
  /** What the caller last saw, to turn a reopened listen's first snapshot into changes. */
  last: WireDoc[] | null;
  refreshedToken: boolean;
  includeMetadataChanges: boolean;
  /** What the caller last heard came from the client's copy, while the connection was down. */
  fromCache: boolean;
};

const OPEN = 1;
/** Longest wait setTimeout takes. */
const MAX_TIMER_MS = 2 ** 31 - 1;

let socketConstructor: Promise<SocketConstructor> | null = null;
function loadSocketConstructor(): Promise<SocketConstructor> {
  if (!socketConstructor) {
    const global = (globalThis as { WebSocket?: SocketConstructor }).WebSocket;
    if (global) {
      socketConstructor = Promise.resolve(global);
    } else {
      // Node without a global WebSocket; the name is kept out of the browser bundle.
      const name = 'ws';
      socketConstructor = import(/* @vite-ignore */ name).then(
        (module: { WebSocket?: SocketConstructor; default?: SocketConstructor }) => (module.WebSocket ?? module.default)!,
      );
    }
  }
  return socketConstructor;
}

export function storeSocketUrl(backendUrl: string | undefined): string {
  const base =
    backendUrl ?? (typeof location !== 'undefined' ? location.origin : undefined);
  if (!base) throw new StoreError('invalid-argument', 'No backend URL is configured.');
  const url = new URL('store', base.endsWith('/') ? base : `${base}/`);
  url.protocol = url.protocol === 'https:' || url.protocol === 'wss:' ? 'wss:' : 'ws:';
  return url.toString();
}

function unavailable(message: string): StoreError {
  return new StoreError('unavailable', message);
}

/** Errors for a socket that went away under a request: a read may go out again on the next one. */
const connectionLosses = new WeakSet<StoreError>();

function connectionLost(): StoreError {
  const error = unavailable('The connection to the store server was lost.');
  connectionLosses.add(error);
  return error;
}

function toStoreError(error: { code: string; message: string }): StoreError {
  return new StoreError(isStoreErrorCode(error.code) ? error.code : 'unavailable', error.message);
}

/** Whether two snapshots of one document show the caller the same thing. */
function sameDoc(a: WireDoc, b: WireDoc): boolean {
  if (a.version !== b.version) return false;
  if (a.data === undefined || b.data === undefined) return a.data === b.data;
  // One version seen under another identity may show other fields.
  return valuesIdentical(decodeMap(a.data), decodeMap(b.data));
}

const docEntries: ResultEntries<WireDoc> = { path: (d) => d.path, unchanged: sameDoc, doc: (d) => d };

/** Changes that turn `before` into `after`, indexed like the engine's own live changes. */
export function diffDocs(before: WireDoc[], after: WireDoc[]): WireSnapshot['changes'] {
  return resultChanges(before, after, docEntries);
}

/** The result after applying changes one after another to `before`. */
function applyChanges(before: readonly WireDoc[], changes: WireSnapshot['changes']): WireDoc[] {
  const docs = before.slice();
  for (const c of changes) {
    if (c.oldIndex >= 0) docs.splice(c.oldIndex, 1);
    if (c.newIndex >= 0) docs.splice(c.newIndex, 0, c.doc);
  }
  return docs;
}

export function createRemoteBackend(app: App, options: RemoteOptions = {}): RemoteBackend {
  const backend = new RemoteConnection(app, options);
  onAppDeleted(app, () => backend.close());
  return backend;
}

class RemoteConnection implements RemoteBackend {
  private readonly connectTimeoutMs: number;
  private readonly requestTimeoutMs: number;
  private readonly readTimeoutMs: number;
  private readonly heartbeatIntervalMs: number;
  private readonly heartbeatTimeoutMs: number;
  private heartbeatTimer: ReturnType<typeof setTimeout> | null = null;
  /** The open socket's clock, once its first ping was answered. */
  private clock: ServerClock | null = null;
  private clockWaiters: Array<() => void> = [];
  private lastHeardAt = 0;
  /** When the server last sent anything, on any socket. */
  private serverHeardAt = 0;
  /** The last socket was given up for silence, and nothing was heard since. */
  private wentSilent = false;
  /** Reads waiting for an answer, told when the socket they count on is lost. */
  private readonly readWatchers = new Set<() => void>();
  private readonly retryDelayMs: number;
  private readonly maxRetryDelayMs: number;
  private socket: SocketLike | null = null;
  private connecting: Promise<SocketLike> | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listens = new Set<Listen>();
  private readonly listenByWireId = new Map<number, Listen>();
  /** Tokens last sent on the current socket; undefined: none sent yet. */
  private sentTokens: { idToken: string | null; appCheckToken: string | null } | undefined;
  private sendChain: Promise<void> = Promise.resolve();
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private failedAttempts = 0;
  /** One-shot operations waiting for the next connection attempt. */
  private readonly connectWaiters = new Set<() => void>();
  /** The latest time a one-shot operation waits for the attempt in progress. */
  private connectPatience = 0;
  /** The current socket has answered something. */
  private answered = false;
  private closed = false;
  /** The last connection was lost or the last attempt failed, and none is open now. */
  private offline = false;
  private readonly connectionListeners = new Set<(connected: boolean) => void>();
  private readonly stopTokenWatch: () => void;

  constructor(
    private readonly app: RemoteApp,
    options: RemoteOptions,
  ) {
    this.connectTimeoutMs = options.connectTimeoutMs ?? 5000;
    this.requestTimeoutMs = options.requestTimeoutMs ?? 15_000;
    this.readTimeoutMs = options.readTimeoutMs ?? options.requestTimeoutMs ?? 30_000;
    this.heartbeatIntervalMs = options.heartbeatIntervalMs ?? PING_INTERVAL_MS;
    this.heartbeatTimeoutMs = options.heartbeatTimeoutMs ?? 5000;
    this.retryDelayMs = options.retryDelayMs ?? 250;
    this.maxRetryDelayMs = options.maxRetryDelayMs ?? 10_000;
    this.stopTokenWatch = onIdTokenChanged(app, () => this.identityChanged());
  }

  private setOffline(offline: boolean): void {
    if (offline === this.offline) return;
    this.offline = offline;
    for (const listener of [...this.connectionListeners]) listener(!offline);
  }

  get connected(): boolean {
    return !this.offline;
  }

  onConnectionChange(listener: (connected: boolean) => void): () => void {
    if (this.closed) return () => {};
    this.connectionListeners.add(listener);
    return () => this.connectionListeners.delete(listener);
  }

  get(path: string): Promise<WireDoc> {
    return this.request({ op: 'get', path }) as Promise<WireDoc>;
  }

  query(query: WireQuery): Promise<WireDoc[]> {
    return this.request({ op: 'query', query }) as Promise<WireDoc[]>;
  }

  commit(writes: WireWrite[], preconditions: WirePrecondition[]): Promise<CommitResult> {
    return this.request({ op: 'commit', writes, preconditions }) as Promise<CommitResult>;
  }

  listen(
    target: WireListenTarget,
    onNext: (snapshot: BackendSnapshot) => void,
    onError: (error: StoreError) => void,
    options: BackendListenOptions = {},
  ): () => void {
    const listen: Listen = {
      target,
      onNext,
      onError,
      wireId: null,
      last: null,
      refreshedToken: false,
      includeMetadataChanges: options.includeMetadataChanges === true,
      fromCache: false,
    };
    if (this.closed) {
      queueMicrotask(() => onError(unavailable('The store connection is closed.')));
      return () => {};
    }
    this.listens.add(listen);
    if (this.socket?.readyState === OPEN) this.openListen(this.socket, listen);
    else {
      if (this.offline) queueMicrotask(() => this.listens.has(listen) && listen.wireId === null && this.deliverFromCache(listen));
      this.connectInBackground();
    }
    return () => {
      if (!this.listens.delete(listen)) return;
      const wireId = listen.wireId;
      listen.wireId = null;
      if (wireId === null) return;
      this.listenByWireId.delete(wireId);
      const socket = this.socket;
      if (socket?.readyState === OPEN) void this.enqueue(socket, () => this.sendRaw(socket, { id: wireId, op: 'unlisten' }));
    };
  }

  close(): void {
    this.closed = true;
    this.connectionListeners.clear();
    this.stopTokenWatch();
    this.stopHeartbeat();
    this.releaseClockWaiters();
    this.releaseConnectWaiters();
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.listens.clear();
    this.listenByWireId.clear();
    const socket = this.socket;
    this.socket = null;
    socket?.close(1000, 'closed by the client');
    this.failPending(unavailable('The store connection is closed.'));
  }

  // One-shot requests

  private request(body: Request): Promise<unknown> {
    const started = Date.now();
    const deadline =
      body.op === 'commit'
        ? () => started + this.requestTimeoutMs
        : // A read gives up only once the server has been out of reach for its limit.
          () =>
            this.serverInReach()
              ? Infinity
              : Math.max(started, this.serverHeardAt) + (this.wentSilent ? this.requestTimeoutMs : this.readTimeoutMs);
    const waiter: Waiter = { deadline, abandoned: false, id: null };
    return new Promise<unknown>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const watch = () => {
        clearTimeout(timer);
        const left = deadline() - Date.now();
        if (left <= 0) finish(() => reject(unavailable('The store server did not answer in time.')));
        else if (left !== Infinity) timer = setTimeout(watch, Math.min(left, MAX_TIMER_MS));
      };
      const finish = (settle: () => void) => {
        if (waiter.abandoned) return;
        waiter.abandoned = true;
        clearTimeout(timer);
        this.readWatchers.delete(watch);
        if (waiter.id !== null) this.pending.delete(waiter.id);
        settle();
      };
      if (body.op !== 'commit') this.readWatchers.add(watch);
      watch();
      this.attempt(body, waiter).then(
        (value) => finish(() => resolve(value)),
        (error: unknown) => finish(() => reject(error)),
      );
    });
  }

  private serverInReach(): boolean {
    return this.socket?.readyState === OPEN;
  }

  /** One request until it is answered; a read lost with its socket goes out again on the next one. */
  private async attempt(body: Request, waiter: Waiter, retried = false): Promise<unknown> {
    for (;;) {
      try {
        return await this.send(body, waiter, retried);
      } catch (error) {
        const again = body.op !== 'commit' && error instanceof StoreError && connectionLosses.has(error);
        if (!again || this.closed || waiter.abandoned || Date.now() >= waiter.deadline()) throw error;
      }
    }
  }

  private async send(body: Request, waiter: Waiter, retried: boolean): Promise<unknown> {
    if (this.closed) throw unavailable('The store connection is closed.');
    const socket = await this.openBefore(waiter);
    let message = body;
    if (body.op === 'commit') {
      // The server refuses the commit once we have stopped waiting for it, so it never lands later.
      const giveUpAt = waiter.deadline();
      const clock = await this.clockOf(socket, giveUpAt);
      message = { ...body, deadline: Math.floor(giveUpAt + clock.offsetMs - clock.uncertaintyMs - DEADLINE_MARGIN_MS) };
    }
    if (waiter.abandoned) throw unavailable('The store server did not answer in time.');
    const id = this.nextId++;
    const reply = new Promise<unknown>((resolve, reject) =>
      this.pending.set(id, { resolve, reject, ...(body.op === 'commit' && { commit: true as const }) }),
    );
    waiter.id = id;
    reply.catch(() => {}); // observed below; keeps an early rejection from counting as unhandled
    await this.enqueue(socket, () => this.sendRaw(socket, { id, ...message } as ClientMessage)).catch((error: unknown) => {
      this.pending.get(id)?.reject(error instanceof StoreError ? error : unavailable(String(error)));
      this.pending.delete(id);
    });
    try {
      return await reply;
    } catch (error) {
      // An expired or revoked ID token: fetch a fresh one once and try again.
      if (!retried && error instanceof StoreError && error.code === 'unauthenticated' && this.app.idTokenProvider) {
        await this.app.idTokenProvider(true).catch(() => null);
        return this.attempt(body, waiter, true);
      }
      throw error;
    } finally {
      if (waiter.id === id) waiter.id = null;
    }
  }

  /** The socket's server clock, waiting for its first ping's answer until `giveUpAt`. */
  private clockOf(socket: SocketLike, giveUpAt: number): Promise<ServerClock> {
    if (this.clock && socket === this.socket) return Promise.resolve(this.clock);
    return new Promise<ServerClock>((resolve, reject) => {
      const timer = setTimeout(() => reject(unavailable('The store server did not answer in time.')), Math.max(0, giveUpAt - Date.now()));
      this.clockWaiters.push(() => {
        clearTimeout(timer);
        if (this.clock && socket === this.socket) resolve(this.clock);
        else reject(connectionLost());
      });
    });
  }

  // Heartbeat: a ping now (it also sets the clock), then another once an interval has passed with
  // nothing heard but ping answers; a socket that answers neither it nor anything else in time is
  // dead, even if it was never closed.

  private startHeartbeat(socket: SocketLike): void {
    this.stopHeartbeat();
    this.lastHeardAt = Date.now();
    let pingedAt = 0;
    let answeredAt = 0;
    const beat = () => {
      const sentAt = (pingedAt = Date.now());
      const id = this.nextId++;
      // A socket that has not answered yet may sit behind a busy server's other work: it gets
      // as long as a connection attempt or a read does.
      const timeoutMs = this.answered
        ? this.heartbeatTimeoutMs
        : Math.max(this.heartbeatTimeoutMs, this.connectLimitMs(), this.readTimeoutMs);
      const timer = setTimeout(() => {
        this.pending.delete(id);
        if (socket === this.socket && this.lastHeardAt < sentAt) this.dead(socket);
      }, timeoutMs);
      (timer as { unref?: () => void }).unref?.();
      this.pending.set(id, {
        resolve: (result) => {
          clearTimeout(timer);
          const now = (result as { now?: unknown } | null)?.now;
          if (socket !== this.socket || typeof now !== 'number') return;
          const receivedAt = (answeredAt = Date.now());
          const clock = { offsetMs: now - (sentAt + receivedAt) / 2, uncertaintyMs: (receivedAt - sentAt) / 2 };
          // The sample with the shortest round trip is the closest one.
          if (!this.clock || clock.uncertaintyMs <= this.clock.uncertaintyMs) this.clock = clock;
          this.releaseClockWaiters();
        },
        reject: () => clearTimeout(timer),
      });
      try {
        this.sendRaw(socket, { id, op: 'ping' });
      } catch {
        this.dead(socket);
      }
    };
    const tick = () => {
      if (socket !== this.socket) return;
      const quietSince = this.clock && this.lastHeardAt > answeredAt ? Math.max(pingedAt, this.lastHeardAt) : pingedAt;
      const wait = quietSince + this.heartbeatIntervalMs - Date.now();
      if (wait > 0) return arm(wait);
      beat();
      arm(this.heartbeatIntervalMs);
    };
    const arm = (ms: number) => {
      this.heartbeatTimer = setTimeout(tick, ms);
      (this.heartbeatTimer as { unref?: () => void }).unref?.();
    };
    beat();
    arm(this.heartbeatIntervalMs);
  }

  private stopHeartbeat(): void {
    if (this.heartbeatTimer) clearTimeout(this.heartbeatTimer);
    this.heartbeatTimer = null;
  }

  private releaseClockWaiters(): void {
    for (const wake of this.clockWaiters.splice(0)) wake();
  }

  /** Gives up on a socket that stopped answering: its requests fail now, listens move to a new one. */
  private dead(socket: SocketLike): void {
    if (socket !== this.socket) return;
    try {
      socket.close(4000, 'no answer to the heartbeat');
    } catch {
      // already closing
    }
    this.wentSilent = true;
    this.lost(socket, true);
  }

  /** Fails what waits for an answer; `keepCommits`: the socket was given up, not closed, so a commit sent on it may still arrive. */
  private failPending(error: StoreError, keepCommits = false): void {
    const pending = [...this.pending].filter(([, p]) => !(keepCommits && p.commit));
    for (const [id] of pending) this.pending.delete(id);
    for (const [, p] of pending) p.reject(error);
  }

  // Sending: in call order, each message preceded by the caller's tokens when they changed.

  private enqueue(socket: SocketLike, send: () => void): Promise<void> {
    const step = this.sendChain.then(async () => {
      if (socket !== this.socket || socket.readyState !== OPEN) throw connectionLost();
      await this.sendTokens(socket);
      if (socket !== this.socket || socket.readyState !== OPEN) throw connectionLost();
      send();
    });
    this.sendChain = step.catch(() => {});
    return step;
  }

  private async sendTokens(socket: SocketLike): Promise<void> {
    const [idToken, appCheckToken] = await Promise.all([
      this.app.idTokenProvider ? this.app.idTokenProvider().catch(() => null) : null,
      this.app.appCheckTokenProvider ? this.app.appCheckTokenProvider().catch(() => null) : null,
    ]);
    const sent = this.sentTokens;
    if (sent && sent.idToken === idToken && sent.appCheckToken === appCheckToken) return;
    if (socket !== this.socket) return;
    this.sentTokens = { idToken, appCheckToken };
    // Replies to auth messages are not awaited: the server applies them in order, and a refused
    // token shows in the replies to the requests that follow.
    this.sendRaw(socket, { id: this.nextId++, op: 'auth', idToken, appCheckToken });
  }

  /** Sends a changed ID token at once, so that open listens follow the new identity. */
  private identityChanged(): void {
    const socket = this.socket;
    if (this.closed || socket?.readyState !== OPEN) return; // the next socket starts with the current token
    void this.enqueue(socket, () => {}).catch(() => {});
  }

  private sendRaw(socket: SocketLike, message: ClientMessage): void {
    socket.send(JSON.stringify(message));
  }

  // Connection

  private open(giveUpAt = 0): Promise<SocketLike> {
    if (this.socket?.readyState === OPEN) return Promise.resolve(this.socket);
    const attempt = this.connect();
    this.connectPatience = Math.max(this.connectPatience, giveUpAt);
    return attempt;
  }

  /** An open socket, trying again after each failed attempt (with the reconnect back-off) until the waiter's deadline. */
  private async openBefore(waiter: Waiter): Promise<SocketLike> {
    for (;;) {
      try {
        return await this.open(waiter.deadline());
      } catch (error) {
        if (this.closed || waiter.abandoned || Date.now() >= waiter.deadline()) throw error;
      }
      await this.nextAttempt(waiter.deadline());
      if (this.closed) throw unavailable('The store connection is closed.');
      if (waiter.abandoned || Date.now() >= waiter.deadline()) throw unavailable('The store server did not answer in time.');
    }
  }

  /** Resolves when the next connection attempt starts, or at `giveUpAt`. */
  private nextAttempt(giveUpAt: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        this.connectWaiters.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, Math.min(Math.max(0, giveUpAt - Date.now()), MAX_TIMER_MS));
      this.connectWaiters.add(wake);
      this.scheduleReconnect();
    });
  }

  private releaseConnectWaiters(): void {
    for (const wake of [...this.connectWaiters]) wake();
  }

  /** How long the next connection attempt may take. */
  private connectLimitMs(): number {
    return this.connectTimeoutMs * 2 ** Math.min(this.failedAttempts, 3);
  }

  private connect(): Promise<SocketLike> {
    if (this.connecting) return this.connecting;
    if (this.retryTimer) {
      clearTimeout(this.retryTimer);
      this.retryTimer = null;
    }
    const attempt = this.attemptConnect().then(
      (socket) => {
        this.connecting = null;
        this.connectPatience = 0;
        return socket;
      },
      (error: unknown) => {
        this.connecting = null;
        this.connectPatience = 0;
        this.setOffline(true);
        this.failedAttempts += 1;
        this.scheduleReconnect();
        throw error;
      },
    );
    this.connecting = attempt;
    // Those waiting to try again join this attempt.
    this.releaseConnectWaiters();
    return attempt;
  }

  private async attemptConnect(): Promise<SocketLike> {
    const url = storeSocketUrl(this.app.options.backendUrl);
    const Socket = await loadSocketConstructor();
    return new Promise<SocketLike>((resolve, reject) => {
      let settled = false;
      let socket: SocketLike;
      try {
        socket = new Socket(url);
      } catch (error) {
        reject(unavailable(`Cannot connect to the store server: ${String(error)}`));
        return;
      }
      // Given up after the limit, unless a one-shot operation still waits for it longer.
      const expire = () => {
        const more = this.connectPatience - Date.now();
        if (more > 0) timer = setTimeout(expire, Math.min(more, MAX_TIMER_MS));
        else fail('timed out');
      };
      let timer = setTimeout(expire, this.connectLimitMs());
      const fail = (why: string) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        socket.onopen = socket.onclose = socket.onmessage = null;
        socket.onerror = () => {}; // closing during the handshake reports one more error
        try {
          socket.close();
        } catch {
          // not open yet
        }
        reject(unavailable(`The store server cannot be reached (${why}).`));
      };
      socket.onerror = () => fail('connection error');
      socket.onclose = () => fail('connection closed');
      socket.onopen = () => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (this.closed) {
          socket.close(1000, 'closed by the client');
          reject(unavailable('The store connection is closed.'));
          return;
        }
        this.adopt(socket);
        resolve(socket);
      };
    });
  }

  private adopt(socket: SocketLike): void {
    this.socket = socket;
    this.setOffline(false);
    this.sentTokens = undefined;
    this.clock = null;
    this.answered = false;
    // Only a socket that answers counts as a success: one the server closes at once keeps backing off.
    socket.onmessage = (event) => {
      this.lastHeardAt = this.serverHeardAt = Date.now();
      this.wentSilent = false;
      this.failedAttempts = 0;
      this.answered = true;
      this.receive(event.data);
    };
    socket.onerror = () => {};
    socket.onclose = () => this.lost(socket);
    for (const listen of this.listens) this.openListen(socket, listen);
    this.startHeartbeat(socket);
  }

  private lost(socket: SocketLike, givenUp = false): void {
    if (socket !== this.socket) return;
    this.socket = null;
    this.failedAttempts += 1;
    this.stopHeartbeat();
    this.clock = null;
    this.releaseClockWaiters();
    this.sentTokens = undefined;
    this.listenByWireId.clear();
    this.setOffline(true);
    for (const listen of this.listens) {
      listen.wireId = null;
      this.deliverFromCache(listen);
    }
    this.failPending(connectionLost(), givenUp);
    // Reads that counted on this socket start their limit from the last answer.
    for (const watch of [...this.readWatchers]) watch();
    if (!this.closed && this.listens.size > 0) this.scheduleReconnect();
  }

  private connectInBackground(): void {
    if (this.closed || this.connecting || this.socket?.readyState === OPEN) return;
    this.connect().catch(() => {});
  }

  private scheduleReconnect(): void {
    if (this.closed || this.retryTimer || (this.listens.size === 0 && this.connectWaiters.size === 0)) return;
    const base = Math.min(this.maxRetryDelayMs, this.retryDelayMs * 2 ** Math.min(this.failedAttempts, 16));
    const delay = base / 2 + Math.random() * (base / 2);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.connectInBackground();
      this.releaseConnectWaiters();
    }, delay);
  }

  // Listens

  private openListen(socket: SocketLike, listen: Listen): void {
    const wireId = this.nextId++;
    listen.wireId = wireId;
    this.listenByWireId.set(wireId, listen);
    void this.enqueue(socket, () => this.sendRaw(socket, { id: wireId, op: 'listen', target: listen.target })).catch(() => {
      // The socket went away; `lost` reopens the listen on the next one.
    });
  }

  /**
   * Tells a listen that asked for metadata changes that what it holds now comes from the client's
   * copy: its last result (nothing, before the server's first answer).
   */
  private deliverFromCache(listen: Listen): void {
    if (!listen.includeMetadataChanges || listen.fromCache) return;
    listen.fromCache = true;
    listen.onNext({ docs: listen.last ?? [], changes: [], fromCache: true });
  }

  private deliver(listen: Listen, received: { docs: WireDoc[]; changes?: WireSnapshot['changes'] }, first: boolean): void {
    listen.refreshedToken = false;
    const last = listen.last;
    listen.last = received.docs;
    // After a snapshot from the client's copy, the server's answer is news even when nothing changed.
    const wasFromCache = listen.fromCache;
    listen.fromCache = false;
    const snapshot: WireSnapshot = {
      docs: received.docs,
      changes: received.changes ?? received.docs.map((doc, i) => ({ type: 'added', doc, oldIndex: -1, newIndex: i })),
    };
    if (!first || last === null) {
      listen.onNext(snapshot);
      return;
    }
    // A reopened listen: the caller hears only what differs from what it last saw.
    if (listen.target.kind === 'query') {
      const changes = diffDocs(last, snapshot.docs);
      if (changes.length > 0 || wasFromCache) listen.onNext({ docs: snapshot.docs, changes });
      return;
    }
    const [before] = last;
    const [after] = snapshot.docs;
    if (!before || !after || !sameDoc(before, after) || wasFromCache) listen.onNext(snapshot);
  }

  private receive(data: unknown): void {
    let frame: ServerFrame;
    try {
      frame = JSON.parse(String(data)) as ServerFrame;
    } catch {
      return;
    }
    if (Array.isArray(frame)) for (const message of frame) this.receiveMessage(message);
    else this.receiveMessage(frame);
  }

  private receiveMessage(message: ServerMessage): void {
    if (message.id === null) return;
    if ('snapshot' in message) {
      const listen = this.listenByWireId.get(message.id);
      if (listen) this.deliver(listen, message.snapshot, message.first === true);
      return;
    }
    if ('changes' in message) {
      const listen = this.listenByWireId.get(message.id);
      if (listen?.last) this.deliver(listen, { docs: applyChanges(listen.last, message.changes), changes: message.changes }, false);
      return;
    }
    const pending = this.pending.get(message.id);
    if (pending) {
      this.pending.delete(message.id);
      if ('error' in message) pending.reject(toStoreError(message.error));
      else pending.resolve(message.result);
      return;
    }
    const listen = this.listenByWireId.get(message.id);
    if (listen && 'error' in message) {
      this.listenByWireId.delete(message.id);
      listen.wireId = null;
      const error = toStoreError(message.error);
      if (error.code === 'unauthenticated' && this.app.idTokenProvider && !listen.refreshedToken) {
        listen.refreshedToken = true;
        void this.app.idTokenProvider(true).catch(() => null).then(() => {
          const socket = this.socket;
          if (this.listens.has(listen) && socket?.readyState === OPEN && listen.wireId === null) this.openListen(socket, listen);
        });
        return;
      }
      this.listens.delete(listen);
      listen.onError(error);
    }
  }
}
