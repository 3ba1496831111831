// The server's settings from the environment.
import net from 'node:net';
import path from 'node:path';
import { DEFAULT_MAP_TILE_URL, mapTileSource } from './securityHeaders';
import { DEFAULT_STORAGE_QUOTA_BYTES, type S3Settings } from './storage';
import { DEFAULT_CACHE_BYTES } from './sqliteStorage';

/** Server settings, read from the environment once at start. */
export interface ServerConfig {
  /** TCP port; 0 picks a free one (tests). */
  port: number;
  /** Listening address; anything other than loopback exposes the server on a network. */
  host: string;
  /** Folder holding the database and every secret the server generates. */
  dataDir: string;
  /** Address users reach the server at (links in mails, redirects). */
  publicUrl: string;
  /** Bytes one user's stored files may hold in all; default 100 MiB. */
  storageQuotaBytes?: number;
  /**
   * The proxies whose X-Forwarded-For names the real client: a comma list of their addresses and
   * ranges ("loopback" for one on this machine); false (the default): none, the socket's address counts.
   */
  trustProxy?: false | string;
  /** The web app's build settings the pages' Content-Security-Policy must allow for. */
  pages?: {
    /** Map tile URL template (VITE_MAP_TILE_URL); default the OpenStreetMap standard tiles. */
    mapTileUrl?: string;
    /** The backend the app was built to call when it is not this server (VITE_TAILNEST_BACKEND_URL). */
    backendUrl?: string;
    /** Google sign-in is set up (GOOGLE_CLIENT_ID). */
    googleSignIn?: boolean;
  };
  /** Bytes of documents the store keeps decoded in memory; default 64 MiB. */
  storeCacheBytes?: number;
  /** Most store sockets open at once from one client address; default 64. */
  storeSocketsPerAddress?: number;
  /** PostgreSQL database holding the store and the accounts (postgres://…); absent: SQLite in the data folder. */
  storeDatabaseUrl?: string;
  /** S3-compatible bucket holding uploaded files' bytes; absent: the data folder. */
  storageS3?: S3Settings;
  /** Secrets from the settings; those absent are generated into the data folder, which only a server on SQLite may do. */
  secrets?: SharedSecrets;
}

/** The secrets every server on one database must hold the same of. */
export interface SharedSecrets {
  /** AUTH_SECRET: signs sessions and cookies, encrypts the ID token signing keys in the database. */
  authSecret?: string;
  /** APP_CHECK_SECRET: the attestation tokens' key (base64url, at least 32 bytes). */
  appCheckKey?: Uint8Array;
  /** VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY: push subscriptions are bound to the public key. */
  vapidKeys?: { publicKey: string; privateKey: string };
}

const SECRET_SETTINGS = ['AUTH_SECRET', 'APP_CHECK_SECRET', 'VAPID_PUBLIC_KEY', 'VAPID_PRIVATE_KEY'] as const;

/** Bytes of a base64url setting, checked against `bytes`; the value is never repeated. */
function readKeyBytes(name: string, value: string, bytes: (length: number) => boolean, wanted: string): Uint8Array {
  const decoded = /^[A-Za-z0-9_-]+={0,2}$/.test(value) ? Buffer.from(value, 'base64url') : Buffer.alloc(0);
  if (!bytes(decoded.length)) throw new Error(`${name} must be ${wanted} in URL-safe Base64`);
  return new Uint8Array(decoded);
}

export function readSecrets(env: Env): SharedSecrets {
  const value = (name: (typeof SECRET_SETTINGS)[number]) => env[name]?.trim() || undefined;
  const secrets: SharedSecrets = {};
  const auth = value('AUTH_SECRET');
  if (auth) secrets.authSecret = auth;
  const appCheck = value('APP_CHECK_SECRET');
  if (appCheck) secrets.appCheckKey = readKeyBytes('APP_CHECK_SECRET', appCheck, (n) => n >= 32, 'at least 32 bytes');
  const publicKey = value('VAPID_PUBLIC_KEY');
  const privateKey = value('VAPID_PRIVATE_KEY');
  if (publicKey || privateKey) {
    if (!publicKey || !privateKey) throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together');
    readKeyBytes('VAPID_PUBLIC_KEY', publicKey, (n) => n === 65, 'a P-256 public key (65 bytes)');
    readKeyBytes('VAPID_PRIVATE_KEY', privateKey, (n) => n === 32, 'a P-256 private key (32 bytes)');
    secrets.vapidKeys = { publicKey, privateKey };
  }
  return secrets;
}

/**
 * Servers on PostgreSQL share their database and so their secrets: each must be given them, since
 * one generated into a data folder would be that server's alone. Names what is missing, never a value.
 */
export function requireSharedSecrets(config: Pick<ServerConfig, 'storeDatabaseUrl' | 'secrets'>): void {
  if (!config.storeDatabaseUrl) return;
  const secrets = config.secrets ?? {};
  const missing = [
    ...(secrets.authSecret ? [] : ['AUTH_SECRET']),
    ...(secrets.appCheckKey ? [] : ['APP_CHECK_SECRET']),
    ...(secrets.vapidKeys ? [] : ['VAPID_PUBLIC_KEY', 'VAPID_PRIVATE_KEY']),
  ];
  if (missing.length === 0) return;
  throw new Error(
    `STORE_DATABASE_URL is set, so every server on that database must be given the same secrets; not set: ${missing.join(', ')}. ` +
      'Take them from the data folder the store was copied from (auth-secret.key, appcheck.key, vapid.json) or make new ones as the README says.',
  );
}

type Env = Record<string, string | undefined>;

function readPort(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be an integer between 0 and 65535, got "${value}"`);
  }
  return port;
}

function readCount(name: string, value: string | undefined, fallback: number, unit: string): number {
  if (value === undefined || value.trim() === '') return fallback;
  const count = Number(value);
  if (!Number.isSafeInteger(count) || count < 1) throw new Error(`${name} must be a whole number of ${unit}, got "${value}"`);
  return count;
}

/**
 * Whether `url` is a postgres:// URL, also with no host before the database, as node-postgres
 * takes one whose Unix socket folder is in `?host=`.
 */
export function isPostgresUrl(url: string): boolean {
  let protocol = '';
  try {
    protocol = new URL(url.replace('@/', '@localhost/')).protocol;
  } catch {
    // The value may hold a password: it is not repeated.
  }
  return protocol === 'postgres:' || protocol === 'postgresql:';
}

function readDatabaseUrl(value: string | undefined): string | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  if (!isPostgresUrl(value.trim())) throw new Error('STORE_DATABASE_URL must be a postgres:// URL');
  return value.trim();
}

function readFlag(name: string, value: string | undefined): boolean {
  const text = value?.trim().toLowerCase() ?? '';
  if (text === '' || text === 'false' || text === 'off' || text === '0') return false;
  if (text === 'true' || text === 'on' || text === '1') return true;
  throw new Error(`${name} must be true or false, got "${value}"`);
}

const BUCKET_PATTERN = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;

function readS3(env: Env): S3Settings | undefined {
  const bucket = readString(env.STORAGE_S3_BUCKET, '');
  const keyId = readString(env.STORAGE_S3_ACCESS_KEY_ID, '');
  const secret = env.STORAGE_S3_SECRET_ACCESS_KEY?.trim() ?? '';
  if (bucket === '') {
    if (keyId || secret || readString(env.STORAGE_S3_ENDPOINT, '')) throw new Error('STORAGE_S3_BUCKET must be set with the other STORAGE_S3_ settings');
    return undefined;
  }
  if (!BUCKET_PATTERN.test(bucket)) throw new Error(`STORAGE_S3_BUCKET must be a bucket name (3-63 lowercase letters, digits, dots and hyphens), got "${bucket}"`);
  if ((keyId === '') !== (secret === '')) throw new Error('STORAGE_S3_ACCESS_KEY_ID and STORAGE_S3_SECRET_ACCESS_KEY are set together or not at all');
  const endpoint = readString(env.STORAGE_S3_ENDPOINT, '');
  const credentials = keyId ? { accessKeyId: keyId, secretAccessKey: secret } : null;
  return {
    bucket,
    ...(endpoint ? { endpoint: readHttpUrl('STORAGE_S3_ENDPOINT', endpoint).href.replace(/\/+$/, '') } : {}),
    region: readString(env.STORAGE_S3_REGION, 'us-east-1'),
    forcePathStyle: readFlag('STORAGE_S3_FORCE_PATH_STYLE', env.STORAGE_S3_FORCE_PATH_STYLE),
    ...(credentials ? { credentials: async () => credentials } : {}),
  };
}

function readByteCount(name: string, value: string | undefined, fallback: number): number {
  return readCount(name, value, fallback, 'bytes');
}

export const DEFAULT_SOCKETS_PER_ADDRESS = 64;

const ADDRESS_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

function readTrustProxy(value: string | undefined): false | string {
  const text = value?.trim().toLowerCase() ?? '';
  if (text === '' || text === 'false' || text === 'off') return false;
  // Not "every peer": a client would then name its own address in front of the proxy's entry.
  if (text === 'true' || text === 'on') return 'loopback';
  const entries = text.split(',').map((entry) => entry.trim());
  const valid = (entry: string) => {
    if (ADDRESS_NAMES.includes(entry)) return true;
    const [address, bits, ...more] = entry.split('/');
    const family = net.isIP(address ?? '');
    if (family === 0 || more.length > 0) return false;
    if (bits === undefined) return true;
    return /^[0-9]{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
  };
  if (!entries.every(valid)) {
    throw new Error(`TRUST_PROXY must be false, true (a proxy on this machine) or a comma list of proxy addresses, got "${value}"`);
  }
  return entries.join(',');
}

/** The http(s) URL a setting holds; throws naming the setting otherwise. */
export function readHttpUrl(name: string, value: string): URL {
  let url: URL | null;
  try {
    url = new URL(value);
  } catch {
    url = null;
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) throw new Error(`${name} must be an http(s) URL, got "${value}"`);
  return url;
}

function readString(value: string | undefined, fallback: string): string {
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

function urlHost(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

export function loadConfig(env: Env = process.env, cwd: string = process.cwd()): ServerConfig {
  const port = readPort(env.PORT, 8080);
  const host = readString(env.HOST, '127.0.0.1');
  const dataDir = path.resolve(cwd, readString(env.TAILNEST_DATA_DIR, './data'));
  const publicUrl = readString(env.PUBLIC_URL, `http://${urlHost(host)}:${port}`).replace(/\/+$/, '');
  const storageQuotaBytes = readByteCount('STORAGE_QUOTA_BYTES', env.STORAGE_QUOTA_BYTES, DEFAULT_STORAGE_QUOTA_BYTES);
  const trustProxy = readTrustProxy(env.TRUST_PROXY);
  const mapTileUrl = readString(env.VITE_MAP_TILE_URL, DEFAULT_MAP_TILE_URL);
  mapTileSource(mapTileUrl);
  const backend = readString(env.VITE_TAILNEST_BACKEND_URL, '');
  const pages = {
    mapTileUrl,
    ...(backend ? { backendUrl: readHttpUrl('VITE_TAILNEST_BACKEND_URL', backend).origin } : {}),
    googleSignIn: readString(env.GOOGLE_CLIENT_ID, '') !== '',
  };
  const storeCacheBytes = readByteCount('STORE_CACHE_BYTES', env.STORE_CACHE_BYTES, DEFAULT_CACHE_BYTES);
  const storeSocketsPerAddress = readCount('STORE_SOCKETS_PER_ADDRESS', env.STORE_SOCKETS_PER_ADDRESS, DEFAULT_SOCKETS_PER_ADDRESS, 'sockets');
  const storeDatabaseUrl = readDatabaseUrl(env.STORE_DATABASE_URL);
  const storageS3 = readS3(env);
  const secrets = readSecrets(env);
  requireSharedSecrets({ storeDatabaseUrl, secrets });
  return {
    port,
    host,
    dataDir,
    publicUrl,
    storageQuotaBytes,
    trustProxy,
    pages,
    storeCacheBytes,
    storeSocketsPerAddress,
    storeDatabaseUrl,
    ...(storageS3 ? { storageS3 } : {}),
    ...(Object.keys(secrets).length ? { secrets } : {}),
  };
}
