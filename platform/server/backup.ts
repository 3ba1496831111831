// A consistent copy of a data folder, taken while its server runs: the two databases through
// SQLite's online backup, the uploaded files and the secrets by copy. The copy is itself a data
// folder: a server started on it has everything acknowledged before the backup began.

import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { ACCOUNTS_FILE } from './accounts';
import type { ServerConfig } from './config';
import { prepareDataFolder, RUNNING_SERVER_FILE, STORAGE_FOLDER, STORE_FILE } from './dataFolder';

/** Written last: a folder without it is an unfinished backup. */
export const BACKUP_RECORD_FILE = 'backup.json';

/** What a live database offers: an online copy into `file` (which must not exist). */
export type OnlineCopy = (file: string) => Promise<void>;

export type BackupSources = {
  dataDir: string;
  store: OnlineCopy;
  /** Null when the server runs without accounts. */
  accounts: OnlineCopy | null;
  /** Where the uploaded files' bytes are when not in the data folder (an S3 bucket): they are not copied. */
  uploadsElsewhere?: string;
  now?: () => Date;
};

export type BackupResult = {
  folder: string;
  startedAt: string;
  documents: number;
  accounts: number | null;
  files: number;
  bytes: number;
  /** Set when the uploaded files' bytes were not copied: where they are. */
  uploadsElsewhere?: string;
};

export class BackupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackupError';
  }
}

/** Files of the data folder that the backup writes itself or that belong to the running process only. */
function isOwnedByBackup(name: string): boolean {
  const base = name.replace(/-(wal|shm|journal|lock)$/, '');
  return base === STORE_FILE || base === ACCOUNTS_FILE || name === RUNNING_SERVER_FILE || name === STORAGE_FOLDER || name === BACKUP_RECORD_FILE;
}

function prepareTarget(dataDir: string, folder: string): string {
  if (!path.isAbsolute(folder)) throw new BackupError(`the backup folder must be an absolute path: ${folder}`);
  const target = path.resolve(folder);
  const source = fs.realpathSync(dataDir);
  const resolvedParent = fs.existsSync(path.dirname(target)) ? fs.realpathSync(path.dirname(target)) : path.dirname(target);
  const resolved = path.join(resolvedParent, path.basename(target));
  if (resolved === source || resolved.startsWith(source + path.sep) || source.startsWith(resolved + path.sep)) {
    throw new BackupError(`the backup folder ${target} must lie outside the data folder ${dataDir}`);
  }
  if (fs.existsSync(target)) {
    if (!fs.statSync(target).isDirectory() || fs.readdirSync(target).length > 0) {
      throw new BackupError(`the backup folder ${target} exists and is not empty`);
    }
  }
  prepareDataFolder(target);
  return target;
}

/** Where the settings keep uploaded bytes outside the data folder; undefined: in it. */
export function uploadsElsewhere(config: Pick<ServerConfig, 'storageS3'>): string | undefined {
  return config.storageS3 ? `the bucket ${config.storageS3.bucket}` : undefined;
}

type Counts = { files: number; bytes: number };

function copyFileOnce(source: string, target: string, counts: Counts): void {
  if (path.basename(source).endsWith('.tmp') || fs.existsSync(target)) return;
  try {
    fs.copyFileSync(source, target, fs.constants.COPYFILE_EXCL);
  } catch (error) {
    // Removed since its folder was read: it was replaced, and its successor is listed too.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  fs.chmodSync(target, 0o600);
  counts.files++;
  counts.bytes += fs.statSync(target).size;
}

/** Copies what is under `from` and not yet under `to`; files are only ever added. */
function copyNewFiles(from: string, to: string, counts: Counts): void {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(from, { withFileTypes: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  fs.mkdirSync(to, { recursive: true, mode: 0o700 });
  for (const entry of entries) {
    const source = path.join(from, entry.name);
    const target = path.join(to, entry.name);
    if (entry.isDirectory()) {
      copyNewFiles(source, target, counts);
    } else if (entry.isFile()) {
      copyFileOnce(source, target, counts);
    }
  }
}

function countRows(file: string, table: string): number {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return (db.prepare(`SELECT count(*) AS n FROM "${table}"`).get() as { n: number }).n;
  } finally {
    db.close();
  }
}

/**
 * With the bytes in a bucket, the storage folder holds only the files' metadata, which is copied.
 * Uploaded files are stored under fresh names and removed only once no document names them, so
 * the files present before the store's copy and those added up to its end cover every file the
 * copied documents name.
 */
export async function backupDataFolder(sources: BackupSources, folder: string): Promise<BackupResult> {
  const target = prepareTarget(sources.dataDir, folder);
  const startedAt = (sources.now?.() ?? new Date()).toISOString();
  const counts = { files: 0, bytes: 0 };
  const storageFrom = path.join(sources.dataDir, STORAGE_FOLDER);
  const storageTo = path.join(target, STORAGE_FOLDER);

  copyNewFiles(storageFrom, storageTo, counts);
  await sources.store(path.join(target, STORE_FILE));
  if (sources.accounts) await sources.accounts(path.join(target, ACCOUNTS_FILE));
  copyNewFiles(storageFrom, storageTo, counts);

  // Secrets and the rest of the folder: without the accounts secret the copied signing keys cannot be read.
  for (const entry of fs.readdirSync(sources.dataDir, { withFileTypes: true })) {
    if (isOwnedByBackup(entry.name)) continue;
    const from = path.join(sources.dataDir, entry.name);
    if (entry.isDirectory()) copyNewFiles(from, path.join(target, entry.name), counts);
    else if (entry.isFile()) copyFileOnce(from, path.join(target, entry.name), { files: 0, bytes: 0 });
  }

  const result: BackupResult = {
    folder: target,
    startedAt,
    documents: countRows(path.join(target, STORE_FILE), 'documents'),
    accounts: sources.accounts ? countRows(path.join(target, ACCOUNTS_FILE), 'user') : null,
    files: counts.files,
    bytes: counts.bytes,
    ...(sources.uploadsElsewhere ? { uploadsElsewhere: sources.uploadsElsewhere } : {}),
  };
  fs.writeFileSync(path.join(target, BACKUP_RECORD_FILE), JSON.stringify(result, null, 2) + '\n', { mode: 0o600 });
  return result;
}
