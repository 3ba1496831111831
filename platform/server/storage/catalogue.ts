// What names the stored objects: per object its metadata and the blob holding its bytes, with
// the quota of each owner and the order of one owner's writes.
//
// In the data folder (one server): `meta/<path>.json` describes an object; writes of one owner
// run one at a time in this process and its usage is counted once, then kept in memory. A write
// puts the new blob first and then swaps the metadata by rename, so a reader never sees bytes and
// metadata of different uploads.

import { randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { StorageFailure } from './errors';
import { checkBlobName, isMissing, newBlobName, type ObjectStore } from './objectStore';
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

export type PutOptions = { quotaBytes?: number; now?: number };

export interface FileCatalogue {
  readonly objects: ObjectStore;
  /**
   * Stores `bytes` at `object`, replacing what was there. With `quotaBytes`, refuses (throws
   * `quota-exceeded`) when the owner's objects would then hold more than that in all.
   */
  put(object: ObjectPath, bytes: Uint8Array, contentType: string, options?: PutOptions): Promise<StoredObjectMeta>;
  stat(object: ObjectPath): Promise<StoredObjectMeta | null>;
  /** Metadata and bytes; null when the object does not exist. */
  read(object: ObjectPath): Promise<{ meta: StoredObjectMeta; bytes: Buffer } | null>;
  /** Removes the object; false when there was none. */
  delete(object: ObjectPath): Promise<boolean>;
  /** Closes the catalogue and its object store. */
  close(): Promise<void>;
}

export function quotaExceeded(quotaBytes: number): StorageFailure {
  return new StorageFailure('quota-exceeded', `The objects of one user may hold at most ${quotaBytes} bytes in all.`);
}

export function newMeta(object: ObjectPath, blob: string, bytes: Uint8Array, contentType: string, now?: number): StoredObjectMeta {
  return {
    fullPath: object.fullPath,
    contentType,
    size: bytes.byteLength,
    updated: now ?? Date.now(),
    downloadToken: randomBytes(24).toString('base64url'),
    blob,
  };
}

/**
 * The blob `stat` names, fetched once `allowed` accepts its metadata (nothing is fetched before);
 * null when there is no object, 'refused' when `allowed` refuses it. Blobs never change: one gone
 * was replaced meanwhile by a concurrent overwrite, and a second try sees its successor.
 */
async function throughMeta<T>(
  stat: () => Promise<StoredObjectMeta | null>,
  fetch: (blob: string) => Promise<T | null>,
  allowed: (meta: StoredObjectMeta) => boolean,
): Promise<{ meta: StoredObjectMeta; body: T } | 'refused' | null> {
  for (let attempt = 0; attempt < 3; attempt++) {
    const meta = await stat();
    if (!meta) return null;
    if (!allowed(meta)) return 'refused';
    const body = await fetch(checkBlobName(meta.blob));
    if (body) return { meta, body };
  }
  return null;
}

/** Reads the bytes `stat` names. */
export async function readThrough(
  stat: () => Promise<StoredObjectMeta | null>,
  objects: ObjectStore,
): Promise<{ meta: StoredObjectMeta; bytes: Buffer } | null> {
  const found = await throughMeta(stat, (blob) => objects.read(blob), () => true);
  return found && found !== 'refused' ? { meta: found.meta, bytes: found.body } : null;
}

/**
 * The bytes of an object as a stream, once `allowed` accepts the metadata they belong to; nothing
 * is read before that. Null when there is no object, 'refused' when `allowed` refuses it.
 */
export async function openObject(
  catalogue: FileCatalogue,
  object: ObjectPath,
  allowed: (meta: StoredObjectMeta) => boolean,
): Promise<{ meta: StoredObjectMeta; body: Readable } | 'refused' | null> {
  return throughMeta(() => catalogue.stat(object), (blob) => catalogue.objects.open(blob), allowed);
}

export class FolderCatalogue implements FileCatalogue {
  private readonly metaDir: string;
  private readonly locks = new Map<string, Promise<unknown>>();
  private readonly usage = new Map<string, number>();

  /** Metadata under `<rootDir>/meta`, bytes in `objects`. */
  constructor(
    rootDir: string,
    readonly objects: ObjectStore,
  ) {
    this.metaDir = path.resolve(rootDir, 'meta');
  }

  async put(object: ObjectPath, bytes: Uint8Array, contentType: string, options: PutOptions = {}): Promise<StoredObjectMeta> {
    // One owner's writes run one at a time, so the usage they check is the usage they change.
    return this.serialised(object.ownerUid, async () => {
      const previous = await this.stat(object);
      const used = (await this.usedBytes(object.ownerUid)) - (previous?.size ?? 0) + bytes.byteLength;
      if (options.quotaBytes !== undefined && used > options.quotaBytes) throw quotaExceeded(options.quotaBytes);
      const meta = newMeta(object, newBlobName(), bytes, contentType, options.now);
      await this.objects.write(meta.blob, bytes, contentType);
      try {
        await this.writeMeta(object, meta);
      } catch (error) {
        await this.objects.remove(meta.blob).catch(() => {});
        throw error;
      }
      this.usage.set(object.ownerUid, used);
      // The upload stands; bytes left behind by a failure here are only space.
      if (previous) await this.objects.remove(checkBlobName(previous.blob)).catch(() => {});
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

  read(object: ObjectPath): Promise<{ meta: StoredObjectMeta; bytes: Buffer } | null> {
    return readThrough(() => this.stat(object), this.objects);
  }

  async delete(object: ObjectPath): Promise<boolean> {
    return this.serialised(object.ownerUid, async () => {
      const meta = await this.stat(object);
      if (!meta) return false;
      await rm(this.metaPath(object), { force: true });
      const used = this.usage.get(object.ownerUid);
      if (used !== undefined) this.usage.set(object.ownerUid, used - meta.size);
      await this.objects.remove(checkBlobName(meta.blob)).catch(() => {});
      return true;
    });
  }

  async close(): Promise<void> {
    this.objects.close();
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
