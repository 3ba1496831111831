// Why an SQLite file of the data folder cannot be opened, in words an operator can act on.

const DAMAGED = new Set(['SQLITE_CORRUPT', 'SQLITE_NOTADB', 'SQLITE_CORRUPT_INDEX', 'SQLITE_CORRUPT_SEQUENCE', 'SQLITE_CORRUPT_VTAB']);

export class DatabaseFileError extends Error {}

/** `what` names the file's role ("the document store", "the accounts database"). */
export function describeOpenFailure(file: string, what: string, error: unknown): Error {
  const code = (error as { code?: string }).code ?? '';
  if (code.startsWith('SQLITE_BUSY')) {
    return new DatabaseFileError(`${file} is in use by another process (is a Tailnest server already running on this data folder?)`);
  }
  if (DAMAGED.has(code)) {
    return new DatabaseFileError(
      `${file} (${what}) is damaged and cannot be read (${code}). The server does not start on it: ` +
        'stop it, restore the file from a copy (and remove its -wal and -shm files), then start again.',
    );
  }
  return error instanceof Error ? error : new Error(String(error));
}
