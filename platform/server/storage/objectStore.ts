// Where uploaded bytes live: blobs under fresh random names, written once and never changed. The
// metadata naming them, the quota and the order of one owner's writes are a catalogue's.

import { randomBytes } from 'node:crypto';
import { mkdir, open, readFile, rm, writeFile, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';

export interface ObjectStore {
  /** Says where the bytes are kept, without secrets. */
  readonly description: string;
  write(blob: string, bytes: Uint8Array, contentType: string): Promise<void>;
  /** The bytes; null when there is no such blob. */
  read(blob: string): Promise<Buffer | null>;
  /** The bytes as a stream, for sending; null when there is no such blob. */
  open(blob: string): Promise<Readable | null>;
  /** Removes the blob; nothing happens when there is none. */
  remove(blob: string): Promise<void>;
  close(): void;
}

export function newBlobName(): string {
  return randomBytes(16).toString('hex');
}

/** Throws unless `blob` is a name `newBlobName` makes. */
export function checkBlobName(blob: unknown): string {
  if (typeof blob !== 'string' || !/^[0-9a-f]{32}$/.test(blob)) throw new Error('corrupt object metadata');
  return blob;
}

/** Blobs as files of one folder (`<data folder>/storage/blobs/`). */
export class FolderObjectStore implements ObjectStore {
  readonly description: string;

  constructor(readonly dir: string) {
    this.description = `the folder ${dir}`;
  }

  async write(blob: string, bytes: Uint8Array): Promise<void> {
    await mkdir(this.dir, { recursive: true });
    await writeFile(this.blobPath(blob), bytes, { mode: 0o600 });
  }

  async read(blob: string): Promise<Buffer | null> {
    try {
      return await readFile(this.blobPath(blob));
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  // Read as the client takes them: a client that stops reading holds one chunk, not the file.
  async open(blob: string): Promise<Readable | null> {
    let handle: FileHandle;
    try {
      handle = await open(this.blobPath(blob), 'r');
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
    return handle.createReadStream();
  }

  async remove(blob: string): Promise<void> {
    await rm(this.blobPath(blob), { force: true });
  }

  close(): void {}

  private blobPath(blob: string): string {
    return path.join(this.dir, checkBlobName(blob));
  }
}

export function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException)?.code === 'ENOENT';
}
