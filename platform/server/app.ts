// The server: HTTP routes, the store socket, accounts, storage and push, put together.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyInstance, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { StoreDatabase } from '../engine/database';
import type { RuleSet } from '../engine/rules';
import { DEFAULT_SOCKETS_PER_ADDRESS, requireSharedSecrets, type ServerConfig } from './config';
import { createAccounts, type Accounts } from './accounts';
import { createAdminEndpoint } from './admin/endpoint';
import { isAdminDoc, type UserLookup } from './admin/operations';
import { APP_CHECK_HEADER } from '../protocol/appCheck';
import { createAppCheck } from './appcheck';
import { backupDataFolder, uploadsElsewhere } from './backup';
import { feedReaderName, prepareDataFolder, STORE_FILE } from './dataFolder';
import { PostgresStorage } from './postgresStorage';
import { SqliteStorage } from './sqliteStorage';
import type { StoreStorage } from '../engine/storage';
import { createPush } from './push';
import { fromOtherSite } from './pageOrigin';
import { registerSecurityHeaders } from './securityHeaders';
import { createAppRules } from './rules';
import { createStoragePlugin } from './storage';
import { StoreConnection } from './storeSocket';
import { createSecretVerifier, loadOrCreateDevSigningKey, type IdTokenVerifier } from './tokens';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export { STORE_FILE };
/** Largest message a client may send on /store. */
const MAX_MESSAGE_BYTES = 16 * 1024 * 1024;

export type CreateServerOptions = {
  /** Access rules of the store; default the application's rule set. */
  rules?: RuleSet;
  /** Accounts and sign-in; default a service over `<dataDir>/accounts.sqlite`; null: none. */
  accounts?: Accounts | null;
  /** Checks ID tokens; default the accounts' verifier, without accounts the development key in the data folder. */
  verifyIdToken?: IdTokenVerifier;
  /** Checks a socket's attestation token; absent: the server's own attestation tokens, when enforced. */
  checkAppCheck?: (token: string | null | undefined) => Promise<void>;
  /** Refuse the web app's requests (store, storage, accounts, push key) without a valid attestation token (the entry point: on unless APP_CHECK_ENFORCE=false). */
  appCheckEnforce?: boolean;
  /** VAPID contact for push services (https: URL or mailto:); default from the public URL. */
  vapidSubject?: string;
  /** The accounts lookup the operator commands (`npm run admin`) resolve e-mail addresses with. */
  findUserByEmail?: UserLookup;
  /** Built web app to serve; default dist/web of the repository. */
  webRoot?: string;
  logger?: FastifyServerOptions['logger'];
  now?: () => number;
  /** Bytes a /store socket may have waiting before it is closed as too slow a reader. */
  maxQueuedBytes?: number;
  /** Most /store sockets open at once from one address (default the STORE_SOCKETS_PER_ADDRESS setting). */
  maxSocketsPerAddress?: number;
  /** How long a /store socket may stay silent before it is dropped. */
  storeSocketIdleMs?: number;
  /** The store's storage, opened by the caller (`openStoreStorage`) and closed with the server; default SQLite in the data folder. */
  storage?: StoreStorage;
};

/** How a backup copies the store into a file: SQLite's online backup; a store on PostgreSQL is backed up with its own tools. */
export function storeBackup(storage: StoreStorage): (file: string) => Promise<void> {
  return (file) =>
    storage instanceof SqliteStorage
      ? storage.backupTo(file)
      : Promise.reject(new Error("The store is on PostgreSQL: back it up with PostgreSQL's own tools"));
}

/**
 * The storage the settings name: PostgreSQL when STORE_DATABASE_URL is set, otherwise none
 * (SQLite, opened by `createServer`). A server passes `asServer`: it then reads the commit feed
 * under its data folder's name, and resumes where it was after a restart.
 */
export async function openStoreStorage(config: ServerConfig, asServer = false): Promise<StoreStorage | undefined> {
  if (!config.storeDatabaseUrl) return undefined;
  return PostgresStorage.open(config.storeDatabaseUrl, {
    cacheBytes: config.storeCacheBytes,
    ...(asServer ? { reader: feedReaderName(config.dataDir) } : {}),
  });
}

export interface TailnestServer {
  readonly app: FastifyInstance;
  readonly database: StoreDatabase;
  /** Where the store keeps its documents. */
  readonly storage: StoreStorage;
  /** Accounts and sign-in; null when the server runs without them. */
  readonly accounts: Accounts | null;
  /** Settings in use; `publicUrl` and `port` reflect the real port once listening. */
  readonly config: ServerConfig;
  /** Open /store sockets. */
  readonly connections: ReadonlySet<StoreConnection>;
  /** Starts listening; resolves with the local URL. */
  listen(): Promise<string>;
  /** Stops accepting, answers the requests already taken, closes sockets and the database. */
  close(): Promise<void>;
}

export function createServer(settings: ServerConfig, options: CreateServerOptions = {}): TailnestServer {
  const config: ServerConfig = { ...settings };
  const defaultPublicUrl = settings.publicUrl === `http://${hostForUrl(settings.host)}:${settings.port}`;
  prepareDataFolder(config.dataDir);

  if (config.storeDatabaseUrl && !options.storage) throw new Error('STORE_DATABASE_URL is set: open the store with openStoreStorage first');
  requireSharedSecrets(config);
  const storage = options.storage ?? new SqliteStorage(path.join(config.dataDir, STORE_FILE), { cacheBytes: config.storeCacheBytes });
  let database: StoreDatabase;
  try {
    database = new StoreDatabase({ rules: options.rules ?? createAppRules({ downloadBase: () => config.publicUrl }), storage, now: options.now });
  } catch (error) {
    storage.close();
    throw error;
  }
  const backupStore = storeBackup(storage);
  const appCheck = createAppCheck({ dataDir: config.dataDir, key: config.secrets?.appCheckKey, enforce: options.appCheckEnforce ?? false });
  const checkAppCheck = options.checkAppCheck ?? (appCheck.enforce ? appCheck.check : undefined);
  const accounts =
    options.accounts === undefined
      ? createAccounts({
          dataDir: config.dataDir,
          publicUrl: () => config.publicUrl,
          checkAppCheck,
          postgres: config.storeDatabaseUrl,
          secret: config.secrets?.authSecret,
        })
      : options.accounts;
  const verifyIdToken =
    options.verifyIdToken ?? accounts?.verifyIdToken ?? createSecretVerifier(loadOrCreateDevSigningKey(config.dataDir));
  const connections = new Set<StoreConnection>();
  const signedInAs = new Map<StoreConnection, SignedIn>();
  // An open socket would go on with a token that no longer counts: it is closed, and the client's
  // reconnect signs in again with what it holds.
  const stopRevocations = accounts?.onTokensRevoked((uid, validAfter) => {
    for (const [connection, signedIn] of signedInAs) {
      if (signedIn.uid === uid && !(signedIn.issuedMs >= validAfter)) connection.close(4001, 'the sign-in has ended');
    }
  });
  let closing: Promise<void> | null = null;

  // Behind a reverse proxy every request comes from the proxy: only a trusted one may name the client.
  const app = Fastify({ logger: options.logger ?? false, forceCloseConnections: 'idle', trustProxy: config.trustProxy ?? false });

  registerSecurityHeaders(app, () => ({
    mapTileUrl: config.pages?.mapTileUrl,
    googleSignIn: config.pages?.googleSignIn,
    // Download URLs name the public address, which may not be the one the page was opened at.
    otherOrigins: [new URL(config.publicUrl).origin, ...(config.pages?.backendUrl ? [config.pages.backendUrl] : [])],
  }));
  app.get('/healthz', async () => ({ ok: true }));
  if (accounts) void app.register(accounts.plugin);

  void app.register(appCheck.plugin);
  const checkRequest = checkAppCheck && ((request: FastifyRequest) => checkAppCheck(request.headers[APP_CHECK_HEADER] as string | undefined));
  void app.register(
    createStoragePlugin({
      dataDir: config.dataDir,
      s3: config.storageS3,
      database: config.storeDatabaseUrl,
      verifyIdToken,
      checkAppCheck: checkRequest,
      isAdministrator: async (uid) => isAdminDoc(await database.adminGet(`users/${uid}`)),
      publicUrl: () => config.publicUrl,
      quotaBytes: config.storageQuotaBytes,
    }),
  );
  const push = createPush({
    database,
    dataDir: config.dataDir,
    vapidKeys: config.secrets?.vapidKeys,
    publicUrl: config.publicUrl,
    subject: options.vapidSubject,
    checkAppCheck: checkRequest,
    warn: (message) => app.log.warn(message),
  });
  void app.register(push.plugin);
  const stopPush = push.start();
  const admin = adminEndpoint(config, database, backupStore, accounts, options.findUserByEmail);
  void app.register(admin.plugin);

  database.onStorageFailure((error) => {
    app.log.error({ err: error }, 'store changes could not be saved: every store connection is closed so that its client starts over');
    for (const connection of connections) connection.close(1011, 'store failure');
  });

  registerStoreSockets(app, {
    database,
    verifyIdToken,
    checkAppCheck,
    options,
    perAddress: options.maxSocketsPerAddress ?? config.storeSocketsPerAddress ?? DEFAULT_SOCKETS_PER_ADDRESS,
    connections,
    signedInAs,
    closing: () => closing !== null,
    publicUrl: () => config.publicUrl,
  });

  registerWebApp(app, options.webRoot ?? path.join(repoRoot, 'dist', 'web'));

  const close = (): Promise<void> => {
    closing ??= (async () => {
      stopPush();
      stopRevocations?.();
      admin.withdraw();
      await Promise.all([...connections].map((c) => c.drain()));
      for (const connection of connections) connection.close();
      // Closing ends the keep-alive connections idle at that moment; one whose answer (a file still
      // being sent) ends later would stay open until its keep-alive timeout.
      const sweep = setInterval(() => app.server.closeIdleConnections(), 20);
      try {
        await app.close();
      } finally {
        clearInterval(sweep);
        database.close();
        storage.close();
        if (storage instanceof PostgresStorage) await storage.closed();
        await accounts?.close();
      }
    })();
    return closing;
  };

  return {
    app,
    database,
    storage,
    accounts,
    config,
    connections,
    async listen() {
      await app.listen({ port: config.port, host: config.host, backlog: 16_384 });
      const address = app.server.address();
      if (address && typeof address === 'object') config.port = address.port;
      const url = `http://${hostForUrl(config.host)}:${config.port}`;
      if (defaultPublicUrl) config.publicUrl = url;
      admin.announce(url);
      return url;
    },
    close,
  };
}

function hostForUrl(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

/** A name the build gave a file with its content's hash in it (`name-[8 characters].ext`). */
const HASHED_NAME = /-[\w-]{8}\.[a-z0-9]+$/i;

/** Files of the built web app; other GET paths without a file extension get index.html. */
function registerWebApp(app: FastifyInstance, webRoot: string): void {
  const built = fs.existsSync(path.join(webRoot, 'index.html'));
  if (built) {
    void app.register(fastifyStatic, {
      root: webRoot,
      index: 'index.html',
      wildcard: true,
      // The build writes .br and .gz beside each text file; they go to browsers that take them.
      preCompressed: true,
      setHeaders(reply, file) {
        const immutable = file.startsWith(path.join(webRoot, 'assets') + path.sep) && HASHED_NAME.test(path.basename(file));
        reply.header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0]!;
    const appRoute =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !pathname.startsWith('/api/') &&
      !path.posix.basename(pathname).includes('.');
    if (!appRoute) {
      return reply.code(404).send({ error: 'not-found', message: `No route for ${request.method} ${pathname}` });
    }
    if (!built) {
      return reply.code(503).type('text/plain; charset=utf-8').send('The web app is not built yet: run npm run build.');
    }
    return reply.header('cache-control', 'no-cache').sendFile('index.html', webRoot);
  });
}

type StoreSocketDeps = {
  database: StoreDatabase;
  verifyIdToken: IdTokenVerifier;
  checkAppCheck: CreateServerOptions['checkAppCheck'];
  options: CreateServerOptions;
  perAddress: number;
  connections: Set<StoreConnection>;
  signedInAs: Map<StoreConnection, SignedIn>;
  closing: () => boolean;
  /** The address users reach the server at (known once listening). */
  publicUrl: () => string;
};

/** Who a socket is signed in as, and when its ID token was issued. */
type SignedIn = { uid: string; issuedMs: number };

function issuedMs(token: Record<string, unknown>): number {
  return typeof token.iat_ms === 'number' ? token.iat_ms : Number(token.iat) * 1000;
}

/** The store's WebSocket at /store: a cap of sockets per address, each socket a `StoreConnection`. */
function registerStoreSockets(app: FastifyInstance, deps: StoreSocketDeps): void {
  const { database, verifyIdToken, checkAppCheck, options, perAddress, connections, signedInAs, closing, publicUrl } = deps;
  const socketsByAddress = new Map<string, number>();
  void app.register(fastifyWebsocket, {
    options: { maxPayload: MAX_MESSAGE_BYTES },
    // A client's fault (a frame over the size limit, a broken connection) is one line, not a stack trace.
    errorHandler: (error, socket, request) => {
      app.log.warn(`store socket from ${request.ip} closed: ${error.message}`);
      socket.terminate();
    },
  });
  void app.register(async (scope) => {
    const tooManyFrom = (address: string): boolean => (socketsByAddress.get(address) ?? 0) >= perAddress;
    // Refused before the upgrade, so the client sees a failed connection and backs off.
    scope.addHook('preValidation', async (request, reply) => {
      if (!request.url.startsWith('/store')) return;
      // Another site's page would spend its visitor's address on sockets, shutting out everyone who shares it.
      if (fromOtherSite(request, publicUrl())) {
        await reply.code(403).send('a page of another site may not open store connections');
      } else if (tooManyFrom(request.ip)) {
        await reply.code(429).header('retry-after', '30').send('too many connections from this address');
      }
    });
    scope.get('/store', { websocket: true }, (socket, request) => {
      if (closing()) {
        socket.close(1001, 'server shutting down');
        return;
      }
      const address = request.ip;
      if (tooManyFrom(address)) {
        socket.close(1008, 'too many connections from this address');
        return;
      }
      socketsByAddress.set(address, (socketsByAddress.get(address) ?? 0) + 1);
      const connection: StoreConnection = new StoreConnection(socket, {
        store: database,
        verifyIdToken: async (token) => {
          const auth = await verifyIdToken(token);
          // A socket closed meanwhile is gone: remembering it would keep it for good.
          if (connections.has(connection)) signedInAs.set(connection, { uid: auth.uid, issuedMs: issuedMs(auth.token) });
          return auth;
        },
        checkAppCheck,
        now: options.now,
        maxQueuedBytes: options.maxQueuedBytes,
        onInternalError: (error) => app.log.error({ err: error }, 'store request failed'),
        onTooSlow: (queued) => app.log.warn(`store socket from ${address} closed: ${queued} bytes waiting, it stopped reading`),
        idleLimitMs: options.storeSocketIdleMs,
        onIdle: (silent) => app.log.info(`store socket from ${address} dropped: nothing heard for ${Math.round(silent)} ms`),
      });
      connections.add(connection);
      socket.on('close', () => {
        connections.delete(connection);
        signedInAs.delete(connection);
        const left = (socketsByAddress.get(address) ?? 1) - 1;
        if (left > 0) socketsByAddress.set(address, left);
        else socketsByAddress.delete(address);
      });
    });
  });
}

/** The operator endpoint: account lookups and backups of the data folder. */
function adminEndpoint(
  config: ServerConfig,
  database: StoreDatabase,
  backupStore: ReturnType<typeof storeBackup>,
  accounts: Accounts | null,
  findUserByEmail: CreateServerOptions['findUserByEmail'],
) {
  return createAdminEndpoint({
    dataDir: config.dataDir,
    store: database,
    findUserByEmail:
      findUserByEmail ??
      (accounts ? (email) => accounts.findUserByEmail(email) : undefined) ??
      (async () => {
        throw new Error('accounts are not set up on this server');
      }),
    backup: (folder) =>
      backupDataFolder(
        {
          dataDir: config.dataDir,
          store: backupStore,
          accounts: accounts ? (file) => accounts.backupTo(file) : null,
          uploadsElsewhere: uploadsElsewhere(config),
        },
        folder,
      ),
  });
}
