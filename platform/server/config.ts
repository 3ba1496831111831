import path from 'node:path';
import { DEFAULT_STORAGE_QUOTA_BYTES } from './storage';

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

function readByteCount(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const bytes = Number(value);
  if (!Number.isSafeInteger(bytes) || bytes < 1) throw new Error(`${name} must be a whole number of bytes, got "${value}"`);
  return bytes;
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
  return { port, host, dataDir, publicUrl, storageQuotaBytes };
}
