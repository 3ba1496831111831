// The PostgreSQL catalogue as several servers share it: one owner's quota and writes hold across
// servers, and a server killed in the middle of uploads leaves nothing half-written or counted for ever.
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { killWhileWriting } from '../killedChild.testkit';
import { freshSchema } from '../postgres.testkit';
import { FolderCatalogue, type FileCatalogue } from './catalogue';
import { openFileCatalogue } from './index';
import { detectImageType } from './imageType';
import { FolderObjectStore, type ObjectStore } from './objectStore';
import { parseObjectPath } from './paths';
import { PostgresCatalogue, UNREFERENCED_GRACE_MS } from './postgresCatalogue';
import { crashUpload, crashUploadMark } from './postgresCatalogue.testkit';
import { startS3, type TestS3 } from './s3.testkit';
import { S3ObjectStore } from './s3ObjectStore';

const postgres = inject('postgres');
/**
 * The first bytes of a JPEG file; jpeg() lays them over the start of its filler.
 */
const JPEG = [0xff, 0xd8, 0xff, 0xe0];
let s3: TestS3;
const folders: string[] = [];
/**
 * Catalogues the tests leave for afterEach to close. splice(0) empties the list as it hands it
 * over, so none is closed again after the next test.
 */
const open: FileCatalogue[] = [];

beforeAll(async () => {
  s3 = await startS3();
});
afterEach(async () => {
  // Closing comes before the folders go: close() waits for a sweep still running, and that sweep
  // may be removing files in them.
  await Promise.all(open.splice(0).map((catalogue) => catalogue.close()));
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});
afterAll(() => s3.stop());

function tempFolder(): string {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'tailnest-catalogue-'));
  folders.push(folder);
  return folder;
}

/**
 * `size` must be at least 4, or setting the header throws. From index 4 on every byte is `fill`,
 * which lets a test recognise an upload by one byte.
 */
function jpeg(size: number, fill = 1): Buffer {
  const bytes = Buffer.alloc(size, fill);
  bytes.set(JPEG);
  return bytes;
}

const at = (fullPath: string) => parseObjectPath(fullPath)!;

/**
 * Never rejects, so Promise.all over racing uploads waits for all of them. An error without a code
 * comes back as its text and shows up in the failed assertion.
 */
async function outcome(task: Promise<unknown>): Promise<string> {
  try {
    await task;
    return 'stored';
  } catch (error) {
    return (error as { code?: string }).code ?? String(error);
  }
}

type Shared = { objects: () => ObjectStore; blobs: () => Promise<string[]> };

/**
 * The table is built before beforeAll has set s3, so each entry holds a function that the tests
 * call later. objects() makes a new store per server: the two share the stored bytes but no object
 * in memory.
 */
const OBJECT_STORES: Array<[string, () => Promise<Shared>]> = [
  [
    'a shared folder',
    async () => {
      const dir = tempFolder();
      return { objects: () => new FolderObjectStore(dir), blobs: async () => readdirSync(dir).sort() };
    },
  ],
  [
    'one S3 bucket',
    async () => {
      const settings = await s3.bucket();
      return {
        objects: () => new S3ObjectStore(settings),
        // Strips the key prefix so that the names compare directly with meta.blob, as the folder's
        // file names do.
        blobs: async () => (await s3.keys(settings.bucket)).map((key) => key.replace(/^blobs\//, '')),
      };
    },
  ],
];

describe.each(OBJECT_STORES)('two servers on one catalogue over %s', (_name, makeShared) => {
  async function twoServers() {
    const schema = await freshSchema(postgres);
    const shared = await makeShared();
    const servers = await Promise.all([0, 1].map(() => PostgresCatalogue.open(schema, shared.objects(), { sweepEveryMs: 0 })));
    open.push(...servers);
    return { servers, shared };
  }

  it("lets uploads racing on both servers take an owner's last free bytes once, and frees on one what the other deleted", async () => {
    const { servers } = await twoServers();
    const [a, b] = servers as [PostgresCatalogue, PostgresCatalogue];
    // Two uploads of 40 make 80, and a third would need 120 of the 100. All four may pass the
    // first usage check while nothing is stored yet, so the count of two rests on the check
    // repeated under the owner's row lock.
    const racing = [a, b, a, b].map((server, n) => outcome(server.put(at(`pets/u1/${n}.jpg`), jpeg(40), 'image/jpeg', { quotaBytes: 100 })));
    const results = await Promise.all(racing);
    expect(results.filter((result) => result === 'stored')).toHaveLength(2);
    expect(results.filter((result) => result === 'quota-exceeded')).toHaveLength(2);

    // The index of a result is also the number in its file name. Deleting that object leaves 40
    // bytes used, so 60 more fill the quota to exactly 100 and the next 5 are refused.
    const kept = results.indexOf('stored');
    expect(await b.delete(at(`pets/u1/${kept}.jpg`))).toBe(true);
    expect(await outcome(a.put(at('pets/u1/9.jpg'), jpeg(60), 'image/jpeg', { quotaBytes: 100 }))).toBe('stored');
    expect(await outcome(b.put(at('pets/u1/10.jpg'), jpeg(5), 'image/jpeg', { quotaBytes: 100 }))).toBe('quota-exceeded');
  });

  it('leaves one of the overwrites racing on one path, whole, readers seeing only whole ones, and no other blob', async () => {
    const { servers, shared } = await twoServers();
    const object = at('profiles/u1/1.jpg');
    const sizes = [10, 20, 30, 40, 50, 60, 70, 80];
    const reads: Array<Promise<unknown>> = [];
    const writes = sizes.map((size, n) => {
      // Each read goes to the server that is not doing the matching write. It may come before the
      // first commit and find nothing, hence the check on `found`. Size doubles as fill byte, so a
      // row of size 30 must come with bytes of 30; anything else would mix two uploads.
      reads.push(
        servers[(n + 1) % 2]!.read(object).then((found) => {
          if (found) expect([found.bytes.length, found.bytes[5]]).toEqual([found.meta.size, found.meta.size]);
        }),
      );
      return servers[n % 2]!.put(object, jpeg(size, size), 'image/jpeg');
    });
    await Promise.all([...writes, ...reads]);
    const found = await servers[0]!.read(object);
    // Which write commits last is not fixed, so any of the sizes will do. Each put removes the
    // blob it replaced before it resolves, which leaves just the winner's.
    expect(sizes).toContain(found!.meta.size);
    expect(found!.bytes).toEqual(jpeg(found!.meta.size, found!.meta.size));
    expect(await shared.blobs()).toEqual([found!.meta.blob]);
  });
});

describe('a server killed in the middle of uploads', () => {
  it('leaves every object whole, keeps what it acknowledged, and its left-over bytes are removed once older than an upload takes', async () => {
    const schema = await freshSchema(postgres);
    const blobs = tempFolder();
    const acknowledged = new Map<number, number>();
    let count = 0;
    await killWhileWriting(
      fileURLToPath(new URL('./postgresCatalogue.crashChild.testkit.ts', import.meta.url)),
      JSON.stringify({ url: schema.url, blobs }),
      (lines) => {
        for (const line of lines) {
          const [w, n] = line.split(' ').map(Number) as [number, number];
          // A writer prints its numbers in ascending order, so the last one set is its highest
          // acknowledged upload.
          acknowledged.set(w, n);
          count++;
        }
        return count;
      },
    );

    let clock = Date.now();
    // The sweep reads its time from `clock`, so the test can let the grace pass without waiting.
    const catalogue = await PostgresCatalogue.open(schema, new FolderObjectStore(blobs), { sweepEveryMs: 0, now: () => clock });
    open.push(catalogue);
    const client = new pg.Client(schema);
    await client.connect();
    try {
      const rows = async <T extends pg.QueryResultRow>(sql: string) => (await client.query<T>(sql)).rows;
      const objects = await rows<{ path: string; blob: string }>('SELECT path, blob FROM storage_objects ORDER BY path');
      for (const { path: fullPath } of objects) {
        const found = (await catalogue.read(at(fullPath)))!;
        const { w, n } = crashUploadMark(found.bytes);
        // The mark in the bytes must lead back to the path: upload 7 of writer 2 belongs at
        // pets/w2/1.jpg.
        expect(fullPath).toBe(`pets/w${w}/${n % 3}.jpg`);
        expect(found.bytes).toEqual(crashUpload(w, n).bytes);
        expect([found.meta.size, found.meta.contentType]).toEqual([found.bytes.length, detectImageType(found.bytes)]);
      }
      for (const [w, n] of acknowledged) {
        const found = (await catalogue.read(at(`pets/w${w}/${n % 3}.jpg`)))!;
        // An upload can commit without its acknowledgement being seen, so the path may hold a
        // later one: upload 10 goes where upload 7 went.
        expect(crashUploadMark(found.bytes).n).toBeGreaterThanOrEqual(n);
      }

      const referenced = objects.map((row) => row.blob);
      const listed = (await rows<{ blob: string }>('SELECT blob FROM storage_unreferenced')).map((row) => row.blob);
      // Younger than the grace, they may be an upload still running on another server.
      await catalogue.sweep();
      // A blob is listed before its file is written, so a file no row names must be listed. The
      // reverse need not hold: a listing can exist without a file.
      expect(readdirSync(blobs).filter((blob) => !referenced.includes(blob)).every((blob) => listed.includes(blob))).toBe(true);
      expect(await rows('SELECT blob FROM storage_unreferenced')).toHaveLength(listed.length);
      // The sweep takes listings strictly older than the grace; the extra millisecond includes one
      // made at the very moment `clock` was read.
      clock += UNREFERENCED_GRACE_MS + 1;
      // Listings without a file count too, because removing a missing file succeeds.
      expect(await catalogue.sweep()).toBe(listed.length);
      expect(readdirSync(blobs).sort()).toEqual([...referenced].sort());
      expect(await rows('SELECT blob FROM storage_unreferenced')).toEqual([]);

      // The owner's usage is what their objects hold, to the byte.
      const used = Number((await rows<{ used: string }>("SELECT sum(size) AS used FROM storage_objects WHERE owner = 'w0'"))[0]!.used);
      // x.jpg is a new path, so its 10 bytes come on top of `used`. One byte short is refused,
      // while an exact fit is stored.
      expect(await outcome(catalogue.put(at('pets/w0/x.jpg'), jpeg(10), 'image/jpeg', { quotaBytes: used + 9 }))).toBe('quota-exceeded');
      expect(await outcome(catalogue.put(at('pets/w0/x.jpg'), jpeg(10), 'image/jpeg', { quotaBytes: used + 10 }))).toBe('stored');
    } finally {
      await client.end();
    }
  }, 60_000);
});

describe('a data folder whose server moves to PostgreSQL', () => {
  it('has the photos it stored taken into the database once, counted in the quota', async () => {
    const dataDir = tempFolder();
    const root = path.join(dataDir, 'storage');
    const before = new FolderCatalogue(root, new FolderObjectStore(path.join(root, 'blobs')));
    const kept = await before.put(at('profiles/u1/1.jpg'), jpeg(30), 'image/jpeg');
    // Not a name isUploadName accepts, but a valid object path, which is what the import checks.
    await before.put(at('pets/u1/old-photo.jpg'), jpeg(50, 2), 'image/jpeg');
    await before.close();

    const schema = await freshSchema(postgres);
    const after = await openFileCatalogue({ dataDir, database: schema, catalogue: { sweepEveryMs: 0 } });
    open.push(after);
    // The metadata must match in full, download token included. The import adds rows only; the
    // blob files stay where they are.
    expect(await after.read(at('profiles/u1/1.jpg'))).toEqual({ meta: kept, bytes: jpeg(30) });
    expect((await after.read(at('pets/u1/old-photo.jpg')))!.bytes).toEqual(jpeg(50, 2));
    expect(existsSync(path.join(root, 'meta'))).toBe(false);
    // The imported 30 and 50 bytes count: 21 more make 101, 20 make exactly 100.
    expect(await outcome(after.put(at('pets/u1/2.jpg'), jpeg(21), 'image/jpeg', { quotaBytes: 100 }))).toBe('quota-exceeded');
    expect(await outcome(after.put(at('pets/u1/2.jpg'), jpeg(20), 'image/jpeg', { quotaBytes: 100 }))).toBe('stored');

    // Deleted before the second start because a repeated import would bring it back: with its row
    // gone, ON CONFLICT DO NOTHING would not stop the insert.
    expect(await after.delete(at('pets/u1/old-photo.jpg'))).toBe(true);
    const again = await openFileCatalogue({ dataDir, database: schema, catalogue: { sweepEveryMs: 0 } });
    open.push(again);
    expect(await again.stat(at('pets/u1/old-photo.jpg'))).toBeNull();
    expect(await again.stat(at('profiles/u1/1.jpg'))).toEqual(kept);
  });
});

describe('a sweep while the object store refuses removals', () => {
  it('tries each left-over blob once and ends, leaving them listed for the next sweep', async () => {
    const schema = await freshSchema(postgres);
    const tried: string[] = [];
    const objects = new FolderObjectStore(tempFolder());
    objects.remove = async (blob) => {
      tried.push(blob);
      throw new Error('the object store is down');
    };
    const catalogue = await PostgresCatalogue.open(schema, objects, { sweepEveryMs: 0, graceMs: 0 });
    open.push(catalogue);
    // With batches of 200, the sweep needs three queries: 200, 200 and 50 rows. The padded names
    // are valid blob names and already in sorted order.
    const left = Array.from({ length: 450 }, (_, i) => i.toString(16).padStart(32, '0'));
    const client = new pg.Client(schema);
    await client.connect();
    try {
      // Several share a time, as blobs left by one server's crash do.
      await client.query('INSERT INTO storage_unreferenced (blob, since) SELECT blob, 1 + ord / 7 FROM unnest($1::text[]) WITH ORDINALITY AS t(blob, ord)', [left]);
      // Integer division gives rows 196 to 202 the same time, 29, and the first batch ends at row
      // 200. Paging by time alone would skip 201 and 202, so the sweep continues from time and
      // blob together.
      expect(await catalogue.sweep()).toBe(0);
      // Equal lists show that no blob was missed and none tried twice.
      expect([...tried].sort()).toEqual(left);
      // The listing is deleted only after the blob's removal succeeds, so all 450 remain.
      expect(Number((await client.query<{ n: string }>('SELECT count(*) AS n FROM storage_unreferenced')).rows[0]!.n)).toBe(left.length);
    } finally {
      await client.end();
    }
  });
});
