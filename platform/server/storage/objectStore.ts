// Objects on disk: `meta/<path>.json` describes an object and names its bytes in `blobs/`.
// A write puts the new blob first and then swaps the metadata by rename, so a reader never
// sees bytes and metadata of different uploads.

import { randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { StorageFailure } from './errors';
import { STORAGE_ROOTS, type ObjectPath } from './paths';

export type StoredObjectMeta = {
  fullPath: string;
  contentType: string;
  size: number;
  /** Millis of the upload. */
  updated: number;
  /** Secret that a download URL must carry. */
  downloadToken: string;
  blob: string;
};

export class DiskObjectStore {
  private readonly metaDir: string;
  private readonly blobDir: string;
  private readonly locks = new Map<string, Promise<unknown>>();
  private readonly usage = new Map<string, number>();

  constructor(readonly rootDir: string) {
    this.metaDir = path.resolve(rootDir, 'meta');
    this.blobDir = path.resolve(rootDir, 'blobs');
  }

  /**
   * Stores `bytes` at `object`, replacing what was there. With `quotaBytes`, refuses (throws
   * `quota-exceeded`) when the owner's objects would then hold more than that in all.
   */
  async put(
    object: ObjectPath,
    bytes: Uint8Array,
    contentType: string,
    options: { quotaBytes?: number; now?: number } = {},
  ): Promise<StoredObjectMeta> {
    // One owner's writes run one at a time, so the usage they check is the usage they change.
    return this.serialised(object.ownerUid, async () => {
      const previous = await this.stat(object);
      const used = (await this.usedBytes(object.ownerUid)) - (previous?.size ?? 0) + bytes.byteLength;
      if (options.quotaBytes !== undefined && used > options.quotaBytes) {
        throw new StorageFailure('quota-exceeded', `The objects of one user may hold at most ${options.quotaBytes} bytes in all.`);
      }
      const blob = randomBytes(16).toString('hex');
      await mkdir(this.blobDir, { recursive: true });
      await writeFile(this.blobPath(blob), bytes, { mode: 0o600 });
      const meta: StoredObjectMeta = {
        fullPath: object.fullPath,
        contentType,
        size: bytes.byteLength,
        updated: options.now ?? Date.now(),
        downloadToken: randomBytes(24).toString('base64url'),
        blob,
      };
      try {
        await this.writeMeta(object, meta);
      } catch (error) {
        await rm(this.blobPath(blob), { force: true });
        throw error;
      }
      this.usage.set(object.ownerUid, used);
      if (previous) await rm(this.blobPath(previous.blob), { force: true });
      return meta;
    });
  }

  /** Bytes held by the objects of `ownerUid` in every folder; counted from disk once, then kept up to date. */
  private async usedBytes(ownerUid: string): Promise<number> {
    const known = this.usage.get(ownerUid);
    if (known !== undefined) return known;
    let total = 0;
    for (const root of STORAGE_ROOTS) {
      const dir = path.join(this.metaDir, root, ownerUid);
      let names: string[];
      try {
        names = await readdir(dir);
      } catch (error) {
        if (isMissing(error)) continue;
        throw error;
      }
      for (const name of names) {
        if (name.startsWith('.') || !name.endsWith('.json')) continue;
        total += (JSON.parse(await readFile(path.join(dir, name), 'utf8')) as StoredObjectMeta).size;
      }
    }
    this.usage.set(ownerUid, total);
    return total;
  }

  async stat(object: ObjectPath): Promise<StoredObjectMeta | null> {
    let text: string;
    try {
      text = await readFile(this.metaPath(object), 'utf8');
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
    return JSON.parse(text) as StoredObjectMeta;
  }

  /** Metadata and bytes; null when the object does not exist. */
  async read(object: ObjectPath): Promise<{ meta: StoredObjectMeta; bytes: Buffer } | null> {
    // A concurrent overwrite may remove the blob between the two reads; the second try sees the new one.
    for (let attempt = 0; attempt < 3; attempt++) {
      const meta = await this.stat(object);
      if (!meta) return null;
      try {
        return { meta, bytes: await readFile(this.blobPath(meta.blob)) };
      } catch (error) {
        if (!isMissing(error)) throw error;
      }
    }
    return null;
  }

  /** Removes the object; false when there was none. */
  async delete(object: ObjectPath): Promise<boolean> {
    return this.serialised(object.ownerUid, async () => {
      const meta = await this.stat(object);
      if (!meta) return false;
      await rm(this.metaPath(object), { force: true });
      const used = this.usage.get(object.ownerUid);
      if (used !== undefined) this.usage.set(object.ownerUid, used - meta.size);
      await rm(this.blobPath(meta.blob), { force: true });
      return true;
    });
  }

  private async writeMeta(object: ObjectPath, meta: StoredObjectMeta): Promise<void> {
    const target = this.metaPath(object);
    await mkdir(path.dirname(target), { recursive: true });
    const temp = path.join(path.dirname(target), `.${randomBytes(8).toString('hex')}.tmp`);
    await writeFile(temp, JSON.stringify(meta), { mode: 0o600 });
    await rename(temp, target);
  }

  private metaPath(object: ObjectPath): string {
    const target = path.resolve(this.metaDir, ...object.fullPath.split('/')) + '.json';
    if (!target.startsWith(this.metaDir + path.sep)) throw new Error('object path escapes the storage folder');
    return target;
  }

  private blobPath(blob: string): string {
    if (!/^[0-9a-f]{32}$/.test(blob)) throw new Error('corrupt object metadata');
    return path.join(this.blobDir, blob);
  }

  private async serialised<T>(key: string, task: () => Promise<T>): Promise<T> {
    const before = this.locks.get(key) ?? Promise.resolve();
    const run = before.then(task, task);
    const settled = run.catch(() => undefined);
    this.locks.set(key, settled);
    try {
      return await run;
    } finally {
      if (this.locks.get(key) === settled) this.locks.delete(key);
    }
  }
}

export function tokensMatch(expected: string, given: string): boolean {
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException)?.code === 'ENOENT';
}
