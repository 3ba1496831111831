// Accounts and sign-in: the accounts engine behind /api/auth/*, the action page for mail links,
// the ID token verifier for the store, and lookups for operator commands.
import { AsyncLocalStorage } from 'node:async_hooks';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { JWTVerifyGetKey } from 'jose';
import { APP_CHECK_HEADER } from '../../protocol/appCheck';
import { describeOpenFailure } from '../databaseFiles';
import { prepareDataFolder, preparePrivateDatabaseFile } from '../dataFolder';
import { fromOtherSite } from '../pageOrigin';
import type { IdTokenVerifier } from '../tokens';
import { ACTION_PATH, PHONE_CODE_TTL_SECONDS, type AccountRuntime, type RequestContext } from './accountRoutes';
import { ACTION_SCRIPT, ACTION_SCRIPT_PATH, createActionPage } from './actionPage';
import { FileOutbox, RoutedDelivery, SmsProviderDelivery, SmtpDelivery, type Delivery } from './delivery';
import { AUTH_BASE_PATH, CLIENT_IP_HEADER, createEngine, type AccountsEngine } from './engine';
import { AttemptLimiter, DEFAULT_LIMITS, type AccountLimits } from './limits';
import { PhoneSessions } from './phoneSession';
import { postgresSql, sqliteSql, type AccountsSql } from './sql';
import { TokenValidity, watchRevocations, type RevokedListener } from './tokenValidity';
import { loadOrCreateAuthSecret, readAccountSettings, type AccountSettings } from './settings';

export { ACTION_PATH, AUTH_BASE_PATH, CLIENT_IP_HEADER };
export { MemoryOutbox, type Delivery, type OutgoingMessage } from './delivery';
export { readAccountSettings, type AccountSettings } from './settings';
export type { AccountLimits } from './limits';

export const ACCOUNTS_FILE = 'accounts.sqlite';
/**
 * One hour, used when the options name no lifetime.
 */
const DEFAULT_ID_TOKEN_TTL_SECONDS = 60 * 60;
/**
 * 65,536 bytes for any request body under the plugin; the action page sets a lower limit of its
 * own for its form.
 */
const MAX_BODY_BYTES = 64 * 1024;

export type AccountsOptions = {
  /** Holds the accounts tables; default `<dataDir>/accounts.sqlite`, opened and closed here. */
  db?: Database.Database;
  /**
   * The PostgreSQL database to keep the accounts in instead (the store's), shared by every server
   * on it; a secret must then be configured.
   */
  postgres?: string | pg.PoolConfig;
  /** How soon a server hears of revocations made on the others (tests). */
  revocationWatch?: { slackMs?: number; checkEveryMs?: number };
  /** The data folder: database, generated secret, dev outbox. */
  dataDir?: string;
  /**
   * Address users reach the server at; action links in mails point here. A function is read on
   * first use (after the server knows its port).
   */
  publicUrl: string | (() => string);
  /** Default: read from the environment. */
  config?: AccountSettings;
  /** The accounts secret, over the one in `config`. */
  secret?: string;
  /** Default: SMTP / SMS provider as configured, else the dev outbox under the data folder. */
  delivery?: Delivery;
  /** Console lines (the dev outbox line, delivery failures); default console.log. */
  log?: (line: string) => void;
  idTokenTtlSeconds?: number;
  limits?: Partial<AccountLimits>;
  /** Google's keys without the network (tests). */
  googleKeySet?: JWTVerifyGetKey;
  /** Refuses (throws) a request to /api/auth/* without a valid attestation token; absent: no check. */
  checkAppCheck?: (token: string | null | undefined) => Promise<void>;
};

export type AccountUser = {
  uid: string;
  email: string;
  emailVerified: boolean;
  displayName: string | null;
  phoneNumber: string | null;
  disabled: boolean;
  createdAt: Date;
};

export interface Accounts {
  /** The better-auth instance (built on first use). */
  readonly engine: AccountsEngine;
  /** Resolves once the tables exist. */
  ready(): Promise<void>;
  /** Answers a request for /api/auth/* or the action page. */
  handle(request: Request): Promise<Response>;
  /** Mounts `handle` on a fastify instance. */
  plugin: FastifyPluginAsync;
  /** Verifies the ID tokens this service issues. */
  verifyIdToken: IdTokenVerifier;
  findUserByEmail(email: string): Promise<AccountUser | null>;
  listUsers(): Promise<AccountUser[]>;
  /** A disabled account cannot sign in; its sessions and ID tokens end at once. */
  setUserDisabled(uid: string, disabled: boolean): Promise<void>;
  /**
   * Calls `listener` whenever an account's ID tokens end, on this server or another one on the same
   * database, with the time tokens must have been issued after; returns the way to stop.
   */
  onTokensRevoked(listener: RevokedListener): () => void;
  /** SQLite's online backup of the accounts database into `target` (a file that does not exist yet); refused on PostgreSQL. */
  backupTo(target: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * The parts of the engine's user row that are read here. Optional fields may be missing or null,
 * and createdAt may be text; accountUser evens this out.
 */
type StoredUser = {
  id: string;
  email: string;
  emailVerified: boolean;
  name?: string | null;
  phoneNumber?: string | null;
  disabled?: boolean | null;
  createdAt: Date | string;
};

/**
 * An empty name becomes null, a missing phone number becomes null and a missing disabled flag
 * becomes false, so callers of AccountUser need not tell absent from empty.
 */
function accountUser(user: StoredUser): AccountUser {
  return {
    uid: user.id,
    email: user.email,
    emailVerified: Boolean(user.emailVerified),
    displayName: user.name ? user.name : null,
    phoneNumber: user.phoneNumber ?? null,
    disabled: Boolean(user.disabled),
    createdAt: new Date(user.createdAt),
  };
}

/**
 * The outbox stands in for each channel separately: with SMTP configured and no SMS provider,
 * mails go out by SMTP and SMS land in files. Without a data folder there is no outbox, so both
 * channels must be configured or this throws. Only the SMTP transport has something to close.
 */
function defaultDelivery(settings: AccountSettings, dataDir: string | undefined, log: (line: string) => void): { delivery: Delivery; close(): void } {
  const outbox = dataDir ? new FileOutbox(path.join(dataDir, 'outbox'), log) : null;
  const smtp = settings.smtp ? new SmtpDelivery(settings.smtp) : null;
  const mail = smtp ?? outbox;
  const sms = settings.smsProviderUrl ? new SmsProviderDelivery(settings.smsProviderUrl) : outbox;
  if (!mail || !sms) throw new Error('createAccounts needs a data folder for the dev outbox, or a delivery');
  return { delivery: new RoutedDelivery(mail, sms), close: () => smtp?.close() };
}

type Started = {
  engine: AccountsEngine;
  stopWatching: () => Promise<void>;
  ready: Promise<void>;
  actionPage: (request: Request) => Promise<Response>;
  publicUrl: string;
  runtime: AccountRuntime;
};

/** Opens `<dataDir>/accounts.sqlite`, created owner-only, in WAL mode. */
function openAccountsDatabase(dataDir: string): Database.Database {
  prepareDataFolder(dataDir);
  const file = path.join(dataDir, ACCOUNTS_FILE);
  preparePrivateDatabaseFile(file);
  const opened = new Database(file);
  try {
    opened.pragma('journal_mode = WAL');
  } catch (error) {
    opened.close();
    throw describeOpenFailure(file, 'the accounts database', error);
  }
  return opened;
}

export function createAccounts(options: AccountsOptions): Accounts {
  const publicUrlOf = () => (typeof options.publicUrl === 'function' ? options.publicUrl() : options.publicUrl).replace(/\/+$/, '');
  const log = options.log ?? ((line: string) => console.log(line));
  let ownDb: Database.Database | null = null;
  let pool: pg.Pool | null = null;
  let closeDelivery = () => {};

  let started: Started | null = null;
  const revokedListeners = new Set<RevokedListener>();
  const revoked: RevokedListener = (uid, validAfter) => {
    for (const listener of revokedListeners) listener(uid, validAfter);
  };

  let closed = false;
  const start = (): Started => {
    if (started) return started;
    if (closed) throw new Error('the accounts service is closed');
    const publicUrl = publicUrlOf();
    const settings = options.config ?? readAccountSettings(process.env, publicUrl);
    // Servers sharing a database share its secret: one generated here would be this server's alone.
    const configured = options.secret ?? settings.secret;
    if (options.postgres && !configured) throw new Error('AUTH_SECRET must be set when the accounts are on PostgreSQL (STORE_DATABASE_URL)');
    const secret = configured ?? (options.dataDir ? loadOrCreateAuthSecret(options.dataDir) : null);
    if (!secret) throw new Error('createAccounts needs a data folder or a configured secret');
    let db: Database.Database | pg.Pool | undefined = options.db;
    const connection: pg.ClientConfig | null =
      typeof options.postgres === 'string' ? { connectionString: options.postgres } : (options.postgres ?? null);
    if (connection) {
      pool = new pg.Pool({ max: 8, ...connection });
      // An idle connection the server drops is replaced on next use.
      pool.on('error', () => {});
      db = pool;
    } else if (!db) {
      if (!options.dataDir) throw new Error('createAccounts needs a database or a data folder');
      ownDb = openAccountsDatabase(options.dataDir);
      db = ownDb;
    }
    const sql = pool ? postgresSql(pool) : sqliteSql(db as Database.Database);
    const tokenValidity = new TokenValidity(sql, revoked);
    const delivery = options.delivery ? { delivery: options.delivery, close() {} } : defaultDelivery(settings, options.dataDir, log);
    closeDelivery = delivery.close;
    const runtime: AccountRuntime = {
      publicUrl,
      settings,
      limits: { ...DEFAULT_LIMITS, ...options.limits },
      limiter: new AttemptLimiter(sql),
      tokenValidity,
      delivery: delivery.delivery,
      phoneSessions: new PhoneSessions(secret, PHONE_CODE_TTL_SECONDS),
      jwtOptions: {},
      requestContext: new AsyncLocalStorage<RequestContext>(),
      responseCookies: new AsyncLocalStorage<{ lines: string[] }>(),
      log,
      api: null,
    };
    const { auth: engine, ready: migrated } = createEngine(runtime, {
      db,
      secret,
      idTokenTtlSeconds: options.idTokenTtlSeconds ?? DEFAULT_ID_TOKEN_TTL_SECONDS,
      googleKeySet: options.googleKeySet,
    });
    const watch = connection
      ? watchRevocations(connection, tokenValidity, revoked, { ...options.revocationWatch, log })
      : null;
    const left = pool && options.dataDir ? migrated.then(() => refuseAccountsLeftBehind(sql, options.dataDir!)) : migrated;
    const ready = Promise.all([left, watch?.ready]).then(() => undefined);
    ready.catch(() => {});
    started = {
      engine,
      stopWatching: async () => watch?.stop(),
      ready,
      actionPage: createActionPage(engine, settings.authorizedOrigins),
      publicUrl,
      runtime,
    };
    return started;
  };

  /** The engine once its tables exist. */
  const engineReady = async (): Promise<Started> => {
    const current = start();
    await current.ready;
    return current;
  };

  const handle = createHandler(engineReady, options.checkAppCheck);
  const verifyIdToken = createIdTokenVerifier(engineReady);
  const plugin = createPlugin(() => start().publicUrl, handle, log);

  const adapter = async () => (await (await engineReady()).engine.$context).internalAdapter;

  return {
    get engine() {
      return start().engine;
    },
    ready: async () => {
      await engineReady();
    },
    handle,
    plugin,
    verifyIdToken,
    async findUserByEmail(email) {
      const found = await (await adapter()).findUserByEmail(email.trim());
      return found ? accountUser(found.user as StoredUser) : null;
    },
    async listUsers() {
      const internal = await adapter();
      const users: AccountUser[] = [];
      for (let offset = 0; ; offset += 500) {
        const page = (await internal.listUsers(500, offset, { field: 'createdAt', direction: 'asc' })) as StoredUser[];
        users.push(...page.map(accountUser));
        if (page.length < 500) return users;
      }
    },
    async setUserDisabled(uid, disabled) {
      const internal = await adapter();
      const updated = await internal.updateUser(uid, { disabled });
      if (!updated) throw new Error(`no account with uid ${uid}`);
      if (disabled) {
        await internal.deleteUserSessions(uid);
        await (await engineReady()).runtime.tokenValidity.revoke(uid);
      }
    },
    onTokensRevoked(listener) {
      revokedListeners.add(listener);
      return () => revokedListeners.delete(listener);
    },
    async backupTo(target) {
      await engineReady();
      if (pool) throw new Error("The accounts are on PostgreSQL: back them up with PostgreSQL's own tools");
      const source = options.db ?? ownDb;
      if (!source) throw new Error('the accounts database is not open');
      await source.backup(target);
      fs.chmodSync(target, 0o600);
    },
    async close() {
      closed = true;
      if (started) {
        await started.ready.catch(() => undefined);
        await started.stopWatching();
      }
      closeDelivery();
      ownDb?.close();
      await pool?.end().catch(() => {});
    },
  };
}

/**
 * A server moved to PostgreSQL before its accounts were would start with none: its users could not
 * sign in, and new sign-ups would stand in the way of moving the old accounts.
 */
async function refuseAccountsLeftBehind(sql: AccountsSql, dataDir: string): Promise<void> {
  const file = path.join(dataDir, ACCOUNTS_FILE);
  if (!fs.existsSync(file)) return;
  const [{ n } = { n: 0 }] = await sql.all<{ n: number }>('SELECT count(*) AS n FROM "user"');
  if (Number(n) > 0) return;
  const local = new Database(file, { readonly: true, fileMustExist: true });
  let waiting = 0;
  try {
    waiting = local.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'user'").get()
      ? (local.prepare('SELECT count(*) FROM "user"').pluck().get() as number)
      : 0;
  } finally {
    local.close();
  }
  if (waiting > 0) {
    throw new Error(
      `${file} holds ${waiting} accounts and the PostgreSQL database none: move them with "npm run admin -- copy-store <the STORE_DATABASE_URL>" before starting`,
    );
  }
}

/** Answers /api/auth/* and the action page, after the attestation check when there is one. */
function createHandler(engineReady: () => Promise<Started>, checkAppCheck: AccountsOptions['checkAppCheck']) {
  return async (request: Request): Promise<Response> => {
    const { engine, actionPage, runtime } = await engineReady();
    const pathname = new URL(request.url).pathname;
    if (pathname === ACTION_PATH) return actionPage(request);
    if (!pathname.startsWith(`${AUTH_BASE_PATH}/`)) return Response.json({ code: 'not-found', message: 'No such route.' }, { status: 404 });
    if (checkAppCheck) {
      try {
        await checkAppCheck(request.headers.get(APP_CHECK_HEADER));
      } catch {
        return Response.json({ code: 'unauthenticated', message: 'The request carries no valid app attestation token.' }, { status: 401 });
      }
    }
    const cookies = { lines: [] as string[] };
    const response = await runtime.responseCookies.run(cookies, () => engine.handler(request));
    // A DOM Response class (as in browser-like test environments) drops Set-Cookie when it is built.
    if (cookies.lines.length > 0 && response.headers.getSetCookie().length === 0) {
      for (const line of cookies.lines) response.headers.append('set-cookie', line);
    }
    // Sessions and ID tokens stay out of every cache.
    if (!response.headers.has('cache-control')) response.headers.set('cache-control', 'no-store');
    return response;
  };
}

/** Verifies the ID tokens this service issues, refusing those issued before the account's cut-off. */
function createIdTokenVerifier(engineReady: () => Promise<Started>): IdTokenVerifier {
  return async (token) => {
    const { engine, runtime } = await engineReady();
    const result = await engine.api.verifyJWT({ body: { token } });
    const payload = result?.payload;
    if (!payload || typeof payload.sub !== 'string' || payload.sub === '') throw new Error('The ID token is not valid.');
    const issuedMs = typeof payload.iat_ms === 'number' ? payload.iat_ms : Number(payload.iat) * 1000;
    if (!(issuedMs >= (await runtime.tokenValidity.validAfter(payload.sub)))) {
      throw new Error('The ID token was issued before the account signed out everywhere, changed its password or was disabled.');
    }
    return { uid: payload.sub, token: { ...payload } };
  };
}

/** Mounts the handler on fastify, with the bodies passed through raw and no URL in the error log. */
function createPlugin(publicUrlOf: () => string, handle: (request: Request) => Promise<Response>, log: (line: string) => void): FastifyPluginAsync {
  return async (app) => {
    // Bodies reach the engine untouched; it parses them itself.
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_BODY_BYTES }, (_request, body, done) => done(null, body));
    const forward = async (request: FastifyRequest, reply: FastifyReply) => {
      // Refused before the engine counts it against the visitor's address.
      if (fromOtherSite(request, publicUrlOf())) {
        return reply.code(403).send({ code: 'permission-denied', message: 'A page of another site may not call the accounts service.' });
      }
      const response = await handle(toWebRequest(request, publicUrlOf()));
      return sendWebResponse(reply, response);
    };
    // The request log would carry the URL, and an action link's URL holds its one-time code.
    app.setErrorHandler((error, _request, reply) => {
      if ((error as { code?: unknown }).code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
        return reply.code(413).send({ code: 'request-too-large', message: `A request body may hold at most ${MAX_BODY_BYTES} bytes.` });
      }
      log(`[auth] request failed: ${error instanceof Error ? error.message : 'unexpected error'}`);
      return reply.code(500).send({ code: 'internal-error', message: 'The accounts service could not answer the request.' });
    });
    const methods: Array<'GET' | 'POST'> = ['GET', 'POST'];
    app.route({ method: methods, url: `${AUTH_BASE_PATH}/*`, handler: forward, logLevel: 'warn' });
    app.route({ method: methods, url: ACTION_PATH, handler: forward, logLevel: 'warn' });
    app.get(ACTION_SCRIPT_PATH, async (_request, reply) =>
      reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(ACTION_SCRIPT),
    );
  };
}

/**
 * These describe the incoming connection or a body that fastify has already read, so the new
 * request must not inherit them. The client address header is dropped because toWebRequest sets it
 * itself.
 */
const HOP_HEADERS = new Set(['host', 'connection', 'content-length', 'transfer-encoding', 'keep-alive', CLIENT_IP_HEADER]);

function toWebRequest(request: FastifyRequest, publicUrl: string): Request {
  const headers = new Headers();
  for (const [name, value] of Object.entries(request.headers)) {
    if (value === undefined || HOP_HEADERS.has(name)) continue;
    if (Array.isArray(value)) for (const item of value) headers.append(name, item);
    else headers.set(name, value);
  }
  // The engine takes the client's address from this header, so it must come from fastify and not
  // from what the client sent.
  headers.set(CLIENT_IP_HEADER, request.ip);
  // GET and HEAD must go without a body, as the Request constructor throws when given one.
  const hasBody = request.method !== 'GET' && request.method !== 'HEAD' && Buffer.isBuffer(request.body);
  return new Request(new URL(request.url, `${publicUrl}/`), {
    method: request.method,
    headers,
    body: hasBody ? new Uint8Array(request.body as Buffer) : undefined,
  });
}

async function sendWebResponse(reply: FastifyReply, response: Response): Promise<FastifyReply> {
  reply.code(response.status);
  response.headers.forEach((value, name) => {
    // The body is sent again as one buffer, so its length and framing are left to fastify. Cookies
    // are skipped here and passed as an array below, which keeps each one a header line of its
    // own.
    if (name !== 'set-cookie' && name !== 'content-length' && name !== 'transfer-encoding') reply.header(name, value);
  });
  const cookies = response.headers.getSetCookie();
  if (cookies.length) reply.header('set-cookie', cookies);
  return reply.send(Buffer.from(await response.arrayBuffer()));
}
