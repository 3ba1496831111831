// A secret file in the data folder, created on first use and readable by its owner only.
import fs from 'node:fs';
import path from 'node:path';

/**
 * Reads a private file of the data folder, creating it with `create()` first when it is missing.
 * The file is readable by its owner only (0600); concurrent creators agree on the first one written.
 */
export function readOrCreatePrivateFile(file: string, create: () => string): string {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  try {
    fs.writeFileSync(file, create(), { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
  return fs.readFileSync(file, 'utf8');
}
