/*
 * Drives the storage plugin over HTTP on four pairings of byte store and catalogue, so that one
 * set of expectations holds for the data folder, a bucket and PostgreSQL alike. Before each of
 * those tests a temporary folder, a backing and a Fastify app are built in that order; requests go
 * in with minted ID tokens, and the returned download URL is fetched back. The backing looks
 * behind the routes, counting blobs or damaging metadata. Two further suites build their own apps,
 * one for a bucket that refuses the upload and one for real sockets that stop reading. The bucket
 * server and the database are shared by the whole file.
 */
import { readdirSync, readlinkSync } from 'node:fs';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import Fastify, { type FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { freshSchema } from '../postgres.testkit';
import { mintTestIdToken, testIdTokenVerifier } from '../tokens';
import { createStoragePlugin, MAX_UPLOAD_BYTES, openFileCatalogue, type FileStorageSettings } from './index';
import { parseObjectPath } from './paths';
import { startS3, type TestS3 } from './s3.testkit';

/**
 * These samples carry just enough leading bytes for detectImageType and are no complete pictures.
 * The length of this one, 10 bytes, also enters the quota sums below.
 */
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]);
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]);
/**
 * The four bytes between RIFF and WEBP are a length field that detection skips: it compares
 * offsets 0 to 3 and 8 to 11.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x24, 0, 0, 0]), Buffer.from('WEBPVP8 ')]);
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00');
/** An image as large as an upload may be. */
const LARGEST_JPEG = Buffer.concat([JPEG, Buffer.alloc(MAX_UPLOAD_BYTES - JPEG.length, 7)]);

// The flag has to be set before the next line: V8 exposes `gc` only in contexts created
// afterwards, so it is fetched from a new one, not from this running context.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
/** The heap in use, garbage included. */
const heap = () => {
  // Buffer contents live outside the V8 heap and are missing from heapUsed. Without arrayBuffers,
  // a 5 MiB file held in memory would hardly show in the measurements.
  const { heapUsed, arrayBuffers } = process.memoryUsage();
  return heapUsed + arrayBuffers;
};

const postgres = inject('postgres');
let s3: TestS3;
beforeAll(async () => {
  // Assigned only once the hooks run, while describe.each reads BACKINGS earlier, during
  // collection. A backing may therefore touch `s3` only inside its factory function.
  s3 = await startS3();
});
afterAll(() => s3.stop());

/** Where one test's files go: the settings besides the data folder, and how to look at what is stored. */
type Backing = {
  /**
   * Spread into the plugin options next to `dataDir`, which is left out because the test creates
   * and removes that folder itself.
   */
  settings: Omit<FileStorageSettings, 'dataDir'>;
  /** Names of the blobs held. */
  blobs(): Promise<string[]>;
  /** Makes the metadata of `fullPath` unreadable. */
  corrupt(fullPath: string): Promise<void>;
};

async function folderBlobs(dataDir: string): Promise<string[]> {
  // A blob folder that cannot be read, for instance because nothing has created it yet, counts as
  // holding no blobs. The path has to match the one openFileCatalogue builds.
  return readdir(path.join(dataDir, 'storage', 'blobs')).catch(() => []);
}

async function s3Blobs(bucket: string): Promise<string[]> {
  // Keys lose their folder prefix so that both kinds of store report bare blob names. A key
  // without the prefix stays in the list and is counted too.
  return (await s3.keys(bucket)).map((key) => key.replace(/^blobs\//, ''));
}

async function corruptFolderMeta(dataDir: string, fullPath: string): Promise<void> {
  // The suffix is added to the full file name, so `pets/u1/1.jpg` has its metadata in
  // `storage/meta/pets/u1/1.jpg.json`. The object must have been uploaded first, or the parent
  // folder may be missing and the write fails.
  await writeFile(path.join(dataDir, 'storage', 'meta', ...fullPath.split('/')) + '.json', '{ not json');
}

async function corruptRow(connection: pg.ClientConfig, fullPath: string): Promise<void> {
  const client = new pg.Client(connection);
  await client.connect();
  try {
    // The row stays valid for SQL; only its blob name is no longer one the catalogue can accept.
    // An UPDATE that matches no row succeeds silently, so without an earlier upload the metadata
    // route would answer 404 instead of the expected 500.
    await client.query("UPDATE storage_objects SET blob = '../../etc/passwd' WHERE path = $1", [fullPath]);
  } finally {
    await client.end();
  }
}

/**
 * Each entry holds a factory, not finished settings, because beforeEach runs it again for each
 * test and so asks for a new bucket or schema every time. Where `corrupt` strikes follows the
 * catalogue, not the byte store: a file without a database, a row with one.
 */
const BACKINGS: Array<[string, (dataDir: string) => Promise<Backing>]> = [
  ['the data folder', async (dataDir) => ({ settings: {}, blobs: () => folderBlobs(dataDir), corrupt: (p) => corruptFolderMeta(dataDir, p) })],
  [
    'an S3 bucket',
    async (dataDir) => {
      const bucket = await s3.bucket();
      // Only the bytes move to the bucket here. Without `database` the metadata stays under the
      // data folder, which is why the folder helper does the corrupting.
      return { settings: { s3: bucket }, blobs: () => s3Blobs(bucket.bucket), corrupt: (p) => corruptFolderMeta(dataDir, p) };
    },
  ],
  [
    'the data folder, catalogued in PostgreSQL',
    async (dataDir) => {
      const schema = await freshSchema(postgres);
      return { settings: { database: schema }, blobs: () => folderBlobs(dataDir), corrupt: (p) => corruptRow(schema, p) };
    },
  ],
  [
    'an S3 bucket, catalogued in PostgreSQL',
    async () => {
      const [bucket, schema] = await Promise.all([s3.bucket(), freshSchema(postgres)]);
      return { settings: { s3: bucket, database: schema }, blobs: () => s3Blobs(bucket.bucket), corrupt: (p) => corruptRow(schema, p) };
    },
  ],
];

describe.each(BACKINGS)('storage routes on %s', (_name, makeBacking) => {
  let dataDir: string;
  let backing: Backing;
  let app: FastifyInstance;
  const admins = new Set<string>(['admin1']);
  // The attestation callback reads this at each request, so a test can flip it after the app is
  // built. beforeEach sets it back, or one refusing test would spoil those after it.
  let appCheckRefuses = false;

  beforeEach(async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'tailnest-storage-'));
    // Needs the folder from the line above, since the folder backings close over its path.
    backing = await makeBacking(dataDir);
    appCheckRefuses = false;
    app = Fastify();
    await app.register(
      createStoragePlugin({
        dataDir,
        ...backing.settings,
        verifyIdToken: testIdTokenVerifier,
        isAdministrator: (uid) => admins.has(uid),
        publicUrl: 'http://files.test',
        checkAppCheck: async () => {
          // A plain Error with a code, not a StorageFailure, as an outside check would throw it.
          // toFailure recognises the code and turns it into a 401.
          if (appCheckRefuses) throw Object.assign(new Error('App attestation missing.'), { code: 'unauthenticated' });
        },
      }),
    );
  });

  afterEach(async () => {
    // Closing comes first: the plugin's onClose hook closes the catalogue, which should be
    // finished with the folder before it is deleted.
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  // A negative lifetime yields a token that has already run out: -60 means it expired a minute
  // ago.
  async function bearer(uid: string, expiresInSeconds?: number) {
    return { authorization: `Bearer ${await mintTestIdToken(uid, {}, { expiresInSeconds })}` };
  }

  // The path is encoded into a single query value, so slashes, `..` segments and a NUL reach
  // parseObjectPath as written, without URL parsing resolving them first.
  async function upload(uid: string | null, objectPath: string, bytes: Uint8Array, contentType = 'image/jpeg') {
    return app.inject({
      method: 'PUT',
      url: `/api/storage/object?path=${encodeURIComponent(objectPath)}`,
      headers: { 'content-type': contentType, ...(uid ? await bearer(uid) : {}) },
      payload: Buffer.from(bytes),
    });
  }

  async function remove(uid: string, objectPath: string) {
    return app.inject({
      method: 'DELETE',
      url: `/api/storage/object?path=${encodeURIComponent(objectPath)}`,
      headers: await bearer(uid),
    });
  }

  // Drops the host, which need not exist, and injects only path and query. No authorization header
  // is sent, so the token in the URL is all that grants access.
  async function download(url: string) {
    const u = new URL(url);
    return app.inject({ method: 'GET', url: u.pathname + u.search });
  }

  it('stores an upload under the data folder and serves it through its download URL', async () => {
    const res = await upload('u1', 'profiles/u1/1712345678901.jpg', JPEG);
    expect(res.statusCode).toBe(200);
    const meta = res.json();
    expect(meta).toMatchObject({ fullPath: 'profiles/u1/1712345678901.jpg', name: '1712345678901.jpg', contentType: 'image/jpeg', size: JPEG.length });
    // The host comes from `publicUrl`, not from the injected request. The token's 32 characters
    // need no escaping, so the URL shows it unchanged.
    expect(meta.downloadUrl).toMatch(/^http:\/\/files\.test\/api\/storage\/download\/profiles\/u1\/1712345678901\.jpg\?token=[\w-]{32}$/);

    const got = await download(meta.downloadUrl);
    expect(got.statusCode).toBe(200);
    expect(got.headers['content-type']).toBe('image/jpeg');
    expect(got.headers['access-control-allow-origin']).toBe('*');
    expect(got.headers['x-content-type-options']).toBe('nosniff');
    expect(new Uint8Array(got.rawPayload)).toEqual(JPEG);
    expect(await backing.blobs()).toHaveLength(1);
  });

  // Reading asks only for a valid ID token: u2 gets the metadata of an object that u1 owns,
  // including its download URL.
  it('answers the metadata route with a download URL for any signed-in user', async () => {
    await upload('u1', 'pets/u1/1.png', PNG, 'image/png');
    const res = await app.inject({ method: 'GET', url: '/api/storage/object?path=pets%2Fu1%2F1.png', headers: await bearer('u2') });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ contentType: 'image/png', size: PNG.length });
    const missing = await app.inject({ method: 'GET', url: '/api/storage/object?path=pets%2Fu1%2F2.png', headers: await bearer('u1') });
    expect(missing.statusCode).toBe(404);
    expect(missing.json().error.code).toBe('object-not-found');
  });

  // Two checks can give this code: parseObjectPath for a malformed path, and isUploadName for a
  // well-formed one in the caller's own folder. A path that parsed with another owner, such as `u
  // 1`, would give 403 instead, so for that one the 400 shows the parser refused it.
  it.each([
    'other/u1/a.jpg',
    'profiles/u1',
    'profiles/u1/',
    'profiles//a.jpg',
    '/profiles/u1/a.jpg',
    'profiles/u1/sub/a.jpg',
    'profiles/u1/../u2/a.jpg',
    'profiles/u1/..',
    'profiles/u1/.hidden.jpg',
    'profiles/u1/a..jpg',
    'profiles/u 1/a.jpg',
    'profiles/u1/a b.jpg',
    'profiles/u1/a\\b.jpg',
    'profiles/u1/a\u0000.jpg',
    '../../etc/passwd',
    '',
  ])('refuses the path %j with invalid-argument', async (objectPath) => {
    const res = await upload('u1', objectPath, JPEG);
    expect(res.statusCode).toBe(400);
    expect(res.json().error.code).toBe('invalid-argument');
  });

  it('refuses a request without a path parameter', async () => {
    // The query value is undefined here, not an empty string, so parseObjectPath has to cope with
    // a value that is no string.
    const res = await app.inject({ method: 'DELETE', url: '/api/storage/object', headers: await bearer('u1') });
    expect(res.json().error.code).toBe('invalid-argument');
  });

  describe('who may write', () => {
    // Headers are made by functions because minting is asynchronous. The missing and the Basic
    // header fail the Bearer pattern in verifyCaller; the malformed and the expired token match it
    // and are refused by the verifier. Both ways end in the same code.
    it.each([
      ['no ID token', async () => ({})],
      ['a malformed ID token', async () => ({ authorization: 'Bearer not-a-jwt' })],
      ['an expired ID token', () => bearer('u1', -60)],
      ['a token of another scheme', async () => ({ authorization: 'Basic dTE6cHc=' })],
    ])('refuses an upload with %s as unauthenticated', async (_label, headers) => {
      const res = await app.inject({
        method: 'PUT',
        url: '/api/storage/object?path=profiles%2Fu1%2F1712345678905.jpg',
        headers: { 'content-type': 'image/jpeg', ...(await headers()) },
        payload: Buffer.from(JPEG),
      });
      expect(res.statusCode).toBe(401);
      expect(res.json().error.code).toBe('unauthenticated');
    });

    // The names are valid upload names, so ownership alone decides. Administrators have no say
    // here either, since authenticate asks about them only for deletion.
    it.each(['profiles/u2/1712345678907.jpg', 'pets/u2/1712345678908.jpg'])('refuses an upload into another user\'s folder %s', async (objectPath) => {
      const res = await upload('u1', objectPath, JPEG);
      expect(res.statusCode).toBe(403);
      expect(res.json().error.code).toBe('unauthorized');
    });

    it('refuses every route without a valid attestation token', async () => {
      // The attestation check runs before the path and the ID token are looked at, so neither the
      // valid token nor the missing object changes the answer.
      appCheckRefuses = true;
      const res = await upload('u1', 'profiles/u1/1712345678905.jpg', JPEG);
      expect(res.statusCode).toBe(401);
      expect(res.json().error.code).toBe('unauthenticated');
      expect((await remove('u1', 'profiles/u1/1712345678905.jpg')).json().error.code).toBe('unauthenticated');
    });
  });

  describe('what may be stored', () => {
    it('accepts exactly the size cap and refuses one byte more', async () => {
      // Zeros behind a PNG signature are enough, as detection looks at the leading bytes only.
      // 5,242,880 bytes equal the route's bodyLimit and pass.
      const atCap = Buffer.alloc(MAX_UPLOAD_BYTES);
      atCap.set(PNG);
      expect((await upload('u1', 'pets/u1/1712345678901.png', atCap, 'image/png')).statusCode).toBe(200);
      // One byte more trips Fastify's own limit while the body is read, before the handler runs.
      // toFailure translates that error into object-too-large; quota-exceeded would have the same
      // status, hence the check of the code.
      const over = Buffer.alloc(MAX_UPLOAD_BYTES + 1);
      over.set(PNG);
      const res = await upload('u1', 'pets/u1/1712345678902.png', over, 'image/png');
      expect(res.statusCode).toBe(413);
      expect(res.json().error.code).toBe('object-too-large');
    });

    it('refuses an empty upload', async () => {
      // The handler replaces a body that is no Buffer with an empty one, so an upload without
      // bytes meets the length check however Fastify hands it over.
      const res = await upload('u1', 'pets/u1/1712345678903.jpg', new Uint8Array(0));
      expect(res.json().error.code).toBe('invalid-argument');
    });

    // The declared type only has to be acceptable or neutral; the type stored and later served
    // comes from the bytes. A PNG declared as JPEG is kept as image/png, and the .jpg in its name
    // does not matter.
    it.each([
      ['JPEG', JPEG, 'image/jpeg', 'image/jpeg'],
      ['PNG', PNG, 'image/png', 'image/png'],
      ['WebP', WEBP, 'image/webp', 'image/webp'],
      ['PNG sent as JPEG', PNG, 'image/jpeg', 'image/png'],
      ['JPEG without a declared type', JPEG, 'application/octet-stream', 'image/jpeg'],
    ])('stores %s with the type its bytes show', async (_label, bytes, declared, stored) => {
      const res = await upload('u1', 'pets/u1/1712345678904.jpg', bytes, declared);
      expect(res.statusCode).toBe(200);
      expect(res.json().contentType).toBe(stored);
      expect((await download(res.json().downloadUrl)).headers['content-type']).toBe(stored);
    });

    // The first three declare an acceptable type and fail on their bytes; the RIFF sample has WAVE
    // at offset 8. The last two hold real JPEG bytes but are stopped earlier by the declared type.
    // JSON gets that far because the plugin removes Fastify's JSON parser and takes every body as
    // a Buffer.
    it.each([
      ['GIF bytes named .jpg', GIF, 'image/jpeg'],
      ['text', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/png'],
      ['RIFF that is not WebP', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVE')]), 'image/webp'],
      ['JPEG bytes declared as HTML', JPEG, 'text/html'],
      ['JPEG bytes declared as JSON', JPEG, 'application/json'],
    ])('refuses %s as invalid-format', async (_label, bytes, declared) => {
      const res = await upload('u1', 'pets/u1/1712345678904.jpg', bytes, declared);
      expect(res.statusCode).toBe(415);
      expect(res.json().error.code).toBe('invalid-format');
    });
  });

  describe('object names', () => {
    // The number may be a lone 0 but may not start with one, and 13 digits pass while 17 do not.
    // The extension must be lower case. JPEG bytes under .png or .webp are accepted, since name
    // and content are not compared.
    it.each([
      ['a.jpg', 400],
      ['photo-1712345678901.jpg', 400],
      ['1712345678901.gif', 400],
      ['1712345678901.JPG', 400],
      ['1712345678901.jpeg', 400],
      ['1712345678901', 400],
      ['01712345678901.jpg', 400],
      ['1712345678901.5.jpg', 400],
      ['1712345678901.jpg.png', 400],
      ['12345678901234567.jpg', 400],
      ['0.jpg', 200],
      ['1712345678901.png', 200],
      ['1712345678901.webp', 200],
    ])('an upload named %s → %i', async (name, status) => {
      const res = await upload('u1', `pets/u1/${name}`, JPEG);
      expect(res.statusCode).toBe(status);
      if (status === 400) expect(res.json().error.code).toBe('invalid-argument');
    });

    it('still reads and deletes an object stored under another name before', async () => {
      // Writing through the catalogue bypasses the upload name rule, which the routes apply to
      // write access alone. The app's own catalogue is open on the same storage and has to see
      // this object.
      const catalogue = await openFileCatalogue({ dataDir, ...backing.settings });
      await catalogue.put(parseObjectPath('pets/u1/old-photo.jpg')!, JPEG, 'image/jpeg');
      await catalogue.close();
      const meta = await app.inject({ method: 'GET', url: '/api/storage/object?path=pets%2Fu1%2Fold-photo.jpg', headers: await bearer('u2') });
      expect(meta.statusCode).toBe(200);
      expect((await remove('u1', 'pets/u1/old-photo.jpg')).statusCode).toBe(204);
    });
  });

  describe('quota per user', () => {
    const quotaApps: FastifyInstance[] = [];
    afterEach(async () => {
      // splice empties the list while handing out its apps, so the next test's cleanup does not
      // close them a second time.
      for (const each of quotaApps.splice(0)) await each.close();
    });

    // Each call starts another server on the same folder and backing. What it knows of earlier
    // uploads must come from storage, so a second call plays the part of a restart, although the
    // first app stays open until afterEach.
    async function withQuota(quotaBytes: number) {
      const instance = Fastify();
      quotaApps.push(instance);
      await instance.register(createStoragePlugin({ dataDir, ...backing.settings, verifyIdToken: testIdTokenVerifier, isAdministrator: () => false, quotaBytes }));
      return async (method: 'PUT' | 'DELETE', uid: string, objectPath: string, size = 0) => {
        const bytes = Buffer.alloc(size, 1);
        // Copying the signature throws for a buffer shorter than its 10 bytes, so sizes passed in
        // are either 0, as for deletions, or at least 10.
        if (size) bytes.set(JPEG);
        const res = await instance.inject({
          method,
          url: `/api/storage/object?path=${encodeURIComponent(objectPath)}`,
          headers: { 'content-type': 'image/jpeg', ...(await bearer(uid)) },
          payload: method === 'PUT' ? bytes : undefined,
        });
        // A 413 is reported by its code because the size cap and the quota share that status;
        // other answers are reported by status alone.
        return res.statusCode === 413 ? res.json().error.code : res.statusCode;
      };
    }

    it('counts every folder of the user, a replaced object once, frees what is deleted, and survives a restart', async () => {
      const call = await withQuota(100);
      // 40 + 60 fills the quota of 100 exactly and is allowed; 10 more would make 110. The two
      // objects lie under different roots, so both must count towards one total.
      expect(await call('PUT', 'u1', 'profiles/u1/1.jpg', 40)).toBe(200);
      expect(await call('PUT', 'u1', 'pets/u1/2.jpg', 60)).toBe(200);
      expect(await call('PUT', 'u1', 'pets/u1/3.jpg', 10)).toBe('quota-exceeded');
      // Another user has a quota of their own.
      expect(await call('PUT', 'u2', 'pets/u2/3.jpg', 100)).toBe(200);
      // A replacement counts its new size only.
      expect(await call('PUT', 'u1', 'pets/u1/2.jpg', 60)).toBe(200);
      // Replacing 60 with 61 gives 40 + 61 = 101, one byte too many, and the old object has to
      // stay as it was.
      expect(await call('PUT', 'u1', 'pets/u1/2.jpg', 61)).toBe('quota-exceeded');
      expect(await call('DELETE', 'u1', 'profiles/u1/1.jpg')).toBe(204);
      // The deletion leaves 60, so 40 fits exactly. Had the refused replacement been counted, the
      // sum would be 61 + 40 = 101 and this would fail.
      expect(await call('PUT', 'u1', 'pets/u1/3.jpg', 40)).toBe(200);

      // The new server must find 100 bytes in use. Shrinking 3.jpg from 40 to 30 brings that down
      // to 90, after which the 10 bytes refused before fit.
      const restarted = await withQuota(100);
      expect(await restarted('PUT', 'u1', 'pets/u1/4.jpg', 10)).toBe('quota-exceeded');
      expect(await restarted('PUT', 'u1', 'pets/u1/3.jpg', 30)).toBe(200);
      expect(await restarted('PUT', 'u1', 'pets/u1/4.jpg', 10)).toBe(200);
    });

    it('lets no two uploads at once both take the last free bytes', async () => {
      const call = await withQuota(100);
      // Two uploads make 80 and a third would make 120. If each read the total before another had
      // recorded its bytes, all three would pass.
      const results = await Promise.all([1, 2, 3].map((n) => call('PUT', 'u1', `pets/u1/${n}.jpg`, 40)));
      // Which upload loses depends on timing, so both lists are sorted before they are compared.
      expect(results.sort()).toEqual([200, 200, 'quota-exceeded'].sort());
    });
  });

  describe('downloads', () => {
    it('needs the exact token', async () => {
      const { downloadUrl } = (await upload('u1', 'profiles/u1/1712345678905.jpg', JPEG)).json();
      // The wrong token keeps the real length of 32, so it has to be refused for its content. The
      // second URL has no token at all and must get the same 403, not a 404.
      const wrong = downloadUrl.replace(/token=.*/, 'token=' + 'x'.repeat(32));
      for (const url of [wrong, downloadUrl.replace(/\?token=.*/, '')]) {
        const res = await download(url);
        expect(res.statusCode).toBe(403);
        expect(res.json().error.code).toBe('unauthorized');
      }
    });

    it('replaces the object on a second upload to the same path and retires the old URL', async () => {
      const first = (await upload('u1', 'profiles/u1/1.jpg', JPEG)).json();
      const second = (await upload('u1', 'profiles/u1/1.jpg', PNG, 'image/png')).json();
      expect(second.downloadUrl).not.toBe(first.downloadUrl);
      // 403, not 404: an object still exists at the path, but its metadata now carries another
      // token.
      expect((await download(first.downloadUrl)).statusCode).toBe(403);
      const got = await download(second.downloadUrl);
      expect(new Uint8Array(got.rawPayload)).toEqual(PNG);
      // Replacing must also drop the earlier blob, or the store would grow with each upload to the
      // same path.
      expect(await backing.blobs()).toHaveLength(1);
    });

    it('reads nothing of the object for a wrong token, however many come at once', async () => {
      const { downloadUrl } = (await upload('u1', 'pets/u1/1712345678901.jpg', LARGEST_JPEG)).json();
      const wrong = downloadUrl.replace(/token=.*/, 'token=' + 'x'.repeat(32));
      // Garbage left by the upload would raise the baseline, and its later collection could hide
      // memory taken by the downloads.
      gc();
      const before = heap();
      let peak = before;
      // The peak is sampled while the requests run, because buffers read and dropped again would
      // no longer show once the answers are in.
      const sampler = setInterval(() => (peak = Math.max(peak, heap())), 2);
      const answers = await Promise.all(Array.from({ length: 100 }, () => download(wrong)));
      clearInterval(sampler);
      expect(answers.map((res) => res.statusCode)).toEqual(Array(100).fill(403));
      // Reading the object for each would pass 500 MB through.
      expect(peak - before).toBeLessThan(32 * 1024 * 1024);
      expect((await download(downloadUrl)).rawPayload.equals(LARGEST_JPEG)).toBe(true);
    });

    it('gives object-not-found for a deleted object', async () => {
      const { downloadUrl } = (await upload('u1', 'profiles/u1/1712345678905.jpg', JPEG)).json();
      expect((await remove('u1', 'profiles/u1/1712345678905.jpg')).statusCode).toBe(204);
      const res = await download(downloadUrl);
      // The token was right until the deletion. With no metadata left there is nothing to compare
      // it with, so openObject finds no object and the route answers 404.
      expect(res.statusCode).toBe(404);
      expect(res.json().error.code).toBe('object-not-found');
      expect(await backing.blobs()).toHaveLength(0);
    });
  });

  it('answers unknown, without details, when the stored metadata is unreadable', async () => {
    await upload('u1', 'pets/u1/1712345678906.jpg', JPEG);
    await backing.corrupt('pets/u1/1712345678906.jpg');
    const res = await app.inject({ method: 'GET', url: '/api/storage/object?path=pets%2Fu1%2F1712345678906.jpg', headers: await bearer('u1') });
    expect(res.statusCode).toBe(500);
    // toEqual compares the whole body, so an added field or a trace of the underlying error would
    // fail. The cause goes to the server's log alone.
    expect(res.json()).toEqual({ error: { code: 'unknown', message: 'The storage request failed.' } });
  });

  describe('deletion', () => {
    it('gives object-not-found for a missing object', async () => {
      const res = await remove('u1', 'profiles/u1/1712345678909.jpg');
      expect(res.statusCode).toBe(404);
      expect(res.json().error.code).toBe('object-not-found');
    });

    // The object is uploaded by u1 each time, so a 403 cannot stem from a missing object. An
    // administrator may delete what others own under pets only; under profiles just the owner may.
    it.each([
      ['the owner', 'u1', 'profiles/u1/1712345678905.jpg', 204],
      ['the owner, under pets', 'u1', 'pets/u1/1712345678906.jpg', 204],
      ['another user', 'u2', 'profiles/u1/1712345678905.jpg', 403],
      ['another user, under pets', 'u2', 'pets/u1/1712345678906.jpg', 403],
      ['an administrator, under pets', 'admin1', 'pets/u1/1712345678906.jpg', 204],
      ['an administrator, under profiles', 'admin1', 'profiles/u1/1712345678905.jpg', 403],
    ])('by %s', async (_label, caller, objectPath, status) => {
      expect((await upload('u1', objectPath, JPEG)).statusCode).toBe(200);
      const res = await remove(caller, objectPath);
      expect(res.statusCode).toBe(status);
      if (status === 403) expect(res.json().error.code).toBe('unauthorized');
    });
  });
});

// A missing bucket makes the write fail after path, token, format and name have all passed. Both
// catalogues are tried, since each has to undo or avoid its own record of the upload.
describe.each([
  ['in the data folder', false],
  ['in PostgreSQL', true],
])('an upload the bucket does not take, catalogued %s', (_name, inDatabase) => {
  it('answers unknown, stores and counts nothing, and logs no key', async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'tailnest-storage-'));
    const schema = inDatabase ? await freshSchema(postgres) : undefined;
    // The log is collected in memory so that its text can be searched. Level error is enough, as
    // the plugin logs failures with the code unknown at that level.
    const logged: string[] = [];
    const app = Fastify({ logger: { level: 'error', stream: { write: (line: string) => void logged.push(line) } } });
    // These settings name a bucket that works, and the plugin gets a copy with only the name
    // changed. The working ones are needed again below to look at what the failure left behind.
    const s3Settings = { ...(await s3.bucket()), credentials: async () => ({ accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER-s3cret' }) };
    await app.register(
      createStoragePlugin({
        dataDir,
        s3: { ...s3Settings, bucket: 'no-such-bucket' },
        database: schema,
        catalogue: { sweepEveryMs: 0 },
        verifyIdToken: testIdTokenVerifier,
        isAdministrator: () => false,
        quotaBytes: 100,
      }),
    );
    try {
      const token = await mintTestIdToken('u1');
      const res = await app.inject({
        method: 'PUT',
        url: `/api/storage/object?path=${encodeURIComponent('pets/u1/1.jpg')}`,
        headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${token}` },
        payload: Buffer.from(JPEG),
      });
      expect(res.statusCode).toBe(500);
      expect(res.json().error.code).toBe('unknown');
      // The operator must be able to see the cause that the client is not told, while the
      // credentials used for the request stay out of the log.
      expect(logged.join('')).toContain('NoSuchBucket');
      expect(logged.join('')).not.toContain('s3cret');
      // Opened on the same metadata but with the working bucket, so that the next upload can
      // succeed and only leftover records could stand in its way.
      const catalogue = await openFileCatalogue({ dataDir, s3: s3Settings, database: schema, catalogue: { sweepEveryMs: 0 } });
      try {
        // First no metadata may exist for the failed path. Then an object of 10 + 90 = 100 bytes
        // has to fit a quota of 100; with the 10 failed bytes still counted it would come to 110
        // and be refused.
        expect(await catalogue.stat(parseObjectPath('pets/u1/1.jpg')!)).toBeNull();
        // The quota is whole: the failed upload's bytes are not counted.
        await expect(catalogue.put(parseObjectPath('pets/u1/2.jpg')!, Buffer.concat([JPEG, Buffer.alloc(90)]), 'image/jpeg', { quotaBytes: 100 })).resolves.toMatchObject({ size: 100 });
      } finally {
        await catalogue.close();
      }
    } finally {
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

// Limited to blobs in the folder because the test counts open file descriptors, which a bucket
// would not show.
describe.each<[string, () => Promise<Omit<FileStorageSettings, 'dataDir'>>]>([
  ['in the data folder', async () => ({})],
  ['in the data folder, catalogued in PostgreSQL', async () => ({ database: await freshSchema(postgres) })],
])('downloads of files %s to clients that stop reading', (_name, settings) => {
  it('hold a chunk of the file each, not the file, and let it go when the client does', async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'tailnest-storage-'));
    const app = Fastify();
    await app.register(createStoragePlugin({ dataDir, ...(await settings()), verifyIdToken: testIdTokenVerifier, isAdministrator: () => false }));
    const clients: net.Socket[] = [];
    try {
      // A real socket is needed here: an injected request has no client that could stop reading
      // and hold the server back. Port 0 lets the system pick a free one.
      const url = await app.listen({ host: '127.0.0.1', port: 0 });
      const uploaded = await app.inject({
        method: 'PUT',
        url: `/api/storage/object?path=${encodeURIComponent('pets/u1/1712345678901.jpg')}`,
        headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${await mintTestIdToken('u1')}` },
        payload: LARGEST_JPEG,
      });
      const download = new URL(uploaded.json().downloadUrl);
      // Counts this process's descriptors that point into the test's folder. It reads /proc and so
      // works only on Linux.
      const openFiles = () =>
        readdirSync('/proc/self/fd').filter((fd) => {
          // A descriptor can close between being listed and being looked up, as the one used for
          // the listing does. Such an entry is not an open file of the test and counts as none.
          try {
            return readlinkSync(`/proc/self/fd/${fd}`).startsWith(dataDir);
          } catch {
            return false;
          }
        }).length;
      gc();
      // Both baselines are taken after the upload, so they include what it left open or in memory.
      const before = heap();
      const filesBefore = openFiles();
      // Each takes the first bytes of the answer and then no more.
      await Promise.all(
        Array.from({ length: 100 }, () => {
          const client = net.connect(Number(new URL(url).port), '127.0.0.1');
          clients.push(client);
          // The request is written by hand on a raw socket to keep control of the reading.
          // HTTP/1.1 requires the Host header, and the empty line ends the request.
          client.write(`GET ${download.pathname}${download.search} HTTP/1.1\r\nHost: files.test\r\n\r\n`);
          // After the first chunk the client stops reading. The socket buffers fill up, and the
          // server can then send no more until the client reads or goes away.
          return new Promise((resolve) => client.once('data', () => resolve(client.pause())));
        }),
      );
      // Gives the server time to read ahead as far as it is going to. Measuring at once could miss
      // memory it was about to take.
      await new Promise((resolve) => setTimeout(resolve, 300));
      gc();
      // Holding the file for each would be 500 MB.
      expect(heap() - before).toBeLessThan(128 * 1024 * 1024);
      // One open file per client shows that the downloads are really stalled midway; with finished
      // ones the memory check above would prove little.
      expect(openFiles()).toBe(filesBefore + 100);
      for (const client of clients) client.destroy();
      const deadline = performance.now() + 5_000;
      // The server learns of a destroyed connection only some time later, so the count is polled
      // for up to five seconds. If time runs out, the loop just ends and the next expectation
      // reports it.
      while (openFiles() > filesBefore && performance.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
      expect(openFiles()).toBe(filesBefore);
      // A client that reads gets the whole file.
      const whole = await fetch(download.href.replace(download.origin, url));
      expect(whole.headers.get('content-length')).toBe(String(MAX_UPLOAD_BYTES));
      expect(Buffer.from(await whole.arrayBuffer()).equals(LARGEST_JPEG)).toBe(true);
    } finally {
      // Needed when an expectation failed before the clients were destroyed; destroying a socket
      // twice does no harm.
      for (const client of clients) client.destroy();
      // The reading client's connection is kept alive; closing would wait for it.
      app.server.closeAllConnections();
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
