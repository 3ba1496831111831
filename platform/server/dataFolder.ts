// The files of the data folder.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** The document store's database file in the data folder. */
export const STORE_FILE = 'store.sqlite';
/** Uploaded files. */
export const STORAGE_FOLDER = 'storage';
/** Where the running server tells operator commands how to reach it. */
export const RUNNING_SERVER_FILE = 'server.json';
/** This server's name in the commit feed of a store it shares with other servers. */
export const FEED_READER_FILE = 'feed-reader';

/**
 * Creates the data folder readable by its owner only, or tightens an existing one to 0700. It
 * holds password hashes, sessions and every secret the server generates.
 */
export function prepareDataFolder(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const mode = fs.statSync(dir).mode & 0o777;
  if ((mode & 0o077) === 0) return;
  try {
    fs.chmodSync(dir, 0o700);
  } catch (error) {
    throw new Error(
      `the data folder ${dir} is open to other users (mode ${mode.toString(8)}) and could not be limited to its owner ` +
        `(${(error as NodeJS.ErrnoException).code ?? error}); run "chmod 700 ${dir}" as its owner`,
    );
  }
}

/**
 * Makes sure `file` exists and only its owner may read it. For an SQLite database: its -wal and
 * -shm files are created with the database file's mode, and existing ones are tightened here.
 */
export function preparePrivateDatabaseFile(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const each of [file, `${file}-wal`, `${file}-shm`]) {
    let mode: number;
    try {
      mode = fs.statSync(each).mode;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue;
      throw error;
    }
    if ((mode & 0o077) !== 0) fs.chmodSync(each, 0o600);
  }
}

/** The name this data folder's server reads the commit feed under, made on first need. */
export function feedReaderName(dir: string): string {
  prepareDataFolder(dir);
  const file = path.join(dir, FEED_READER_FILE);
  try {
    fs.writeFileSync(file, randomBytes(12).toString('base64url'), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  return fs.readFileSync(file, 'utf8').trim();
}
