/*
 * Runs the backup command in-process against real test servers and judges a finished copy by
 * starting a second server on it. The hooks give each test a fresh source folder, named to the
 * command through TAILNEST_DATA_DIR, and a target path, both held in module variables. A test
 * writes documents, an account or a photo through the first server, calls `run`, and reads the
 * same things back from the restored one. The last cases check that unsuitable targets are refused
 * with exit code 1 and a message.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { encodeMap } from '../engine/encoding';
import { main } from './admin';
import { BACKUP_RECORD_FILE } from './backup';
import { startS3, type TestS3 } from './storage/s3.testkit';
import { startTestServer, type TestServer } from './testServer';
import { mintTestIdToken } from './tokens';

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 1, 2, 3]);
const PASSWORD = 'correct horse';

let dataDir: string;
let target: string;
/**
 * Read when the module loads, before the first `beforeEach` overwrites the variable.
 */
const previousDataDir = process.env.TAILNEST_DATA_DIR;

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tailnest-backup-src-'));
  // The target is a child that does not exist yet, so the backup has to create it; its fresh
  // parent keeps it clear of the data folder.
  target = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tailnest-backup-dst-')), 'copy');
  process.env.TAILNEST_DATA_DIR = dataDir;
});

afterEach(() => {
  // Assigning undefined to a `process.env` entry would store the text "undefined", so an unset
  // variable has to be deleted.
  if (previousDataDir === undefined) delete process.env.TAILNEST_DATA_DIR;
  else process.env.TAILNEST_DATA_DIR = previousDataDir;
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(path.dirname(target), { recursive: true, force: true });
});

async function run(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await main(args, (line) => out.push(line), (line) => err.push(line));
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * Hands the request straight to the accounts handler without going over the network, with the
 * server's own address as the origin. It throws if the server runs without accounts.
 */
async function authRequest(server: TestServer, route: string, body: unknown): Promise<Response> {
  return server.server.accounts!.handle(
    new Request(`${server.url}/api/auth/${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: server.url },
      body: JSON.stringify(body),
    }),
  );
}

/**
 * Returns only the path and query of the download URL, so that the same photo can be asked of the
 * restored server, which has an address of its own.
 */
async function uploadPhoto(server: TestServer): Promise<string> {
  const response = await fetch(`${server.url}/api/storage/object?path=${encodeURIComponent('profiles/u1/1712345678901.jpg')}`, {
    method: 'PUT',
    headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${await mintTestIdToken('u1')}` },
    body: JPEG,
  });
  expect(response.status).toBe(200);
  const { downloadUrl } = (await response.json()) as { downloadUrl: string };
  const url = new URL(downloadUrl);
  return url.pathname + url.search;
}

describe('npm run admin -- backup', () => {
  it('copies a running server while writers go on: a server on the copy has every write acknowledged before it began', async () => {
    const server = await startTestServer({ dataDir });
    const { database } = server.server;
    const pad = 'x'.repeat(1000);
    // Large enough (about 6,000 pages) that the online copy takes many turns, with writes landing between them.
    for (let i = 0; i < 20000; i++) await database.adminCommit([{ op: 'set', path: `seed/${i}`, data: encodeMap({ i, pad }) }]);
    await database.durable();
    expect((await authRequest(server, 'sign-up/email', { email: 'ayse@example.com', password: PASSWORD, name: 'Ayşe' })).status).toBe(200);
    const photo = await uploadPhoto(server);

    // A path enters this list only after `durable()` has resolved, so it names writes the backup
    // must keep. Names such as `items/w3-17` are unique per writer and turn, so no write replaces
    // another.
    const acked: string[] = [];
    let writing = true;
    const writers = Array.from({ length: 8 }, async (_, w) => {
      for (let i = 0; writing; i++) {
        const docPath = `items/w${w}-${i}`;
        await database.adminCommit([{ op: 'set', path: docPath, data: encodeMap({ w, i, pad }) }]);
        await database.durable();
        acked.push(docPath);
      }
    });
    let result: Awaited<ReturnType<typeof run>>;
    let before: string[];
    let during: number;
    try {
      // Waits until the writers are well under way, so the backup starts amid traffic and has at
      // least 200 recent writes to account for.
      while (acked.length < 200) await new Promise((resolve) => setTimeout(resolve, 5));
      // A snapshot, because `acked` goes on growing: writes acknowledged after this point may or
      // may not be in the copy, and the test demands nothing of them.
      before = [...acked];
      result = await run('backup', target);
      during = acked.length - before.length;
      await new Promise((resolve) => setTimeout(resolve, 20));
    } finally {
      // The order matters: the flag lets each writer finish its current turn, and the server stops
      // only once they have all ended, so none commits to a stopped database.
      writing = false;
      await Promise.all(writers);
      await server.stop();
    }
    expect(result).toMatchObject({ code: 0, err: '' });
    expect(result.out).toContain(`written to ${target}`);
    // Without progress during the backup, the test would only have shown that an idle server can
    // be copied.
    expect(during).toBeGreaterThan(0);
    expect(JSON.parse(fs.readFileSync(path.join(target, BACKUP_RECORD_FILE), 'utf8'))).toMatchObject({ accounts: 1, files: expect.any(Number) });

    const restored = await startTestServer({ dataDir: target });
    try {
      const missing: string[] = [];
      // Version 0 is taken to mean that the document does not exist. Collecting the paths makes a
      // failure list every lost write.
      for (const docPath of before) if ((await restored.server.database.adminGet(docPath)).version === 0) missing.push(docPath);
      expect(missing).toEqual([]);
      expect((await restored.server.database.adminGet('seed/19999')).version).toBeGreaterThan(0);
      // The copied accounts secret still opens the copied signing keys: the password signs in.
      expect((await authRequest(restored, 'sign-in/email', { email: 'ayse@example.com', password: PASSWORD })).status).toBe(200);
      const download = await fetch(`${restored.url}${photo}`);
      expect(download.status).toBe(200);
      expect(Buffer.from(await download.arrayBuffer())).toEqual(JPEG);
    } finally {
      await restored.stop();
    }
  });

  it('opens the data folder itself when no server runs', async () => {
    const server = await startTestServer({ dataDir });
    await server.server.database.adminCommit([{ op: 'set', path: 'items/one', data: encodeMap({ n: 1 }) }]);
    // Stopped before the backup, so the command has no running server to turn to and must read the
    // folder by itself.
    await server.stop();
    expect(await run('backup', target)).toMatchObject({ code: 0, out: expect.stringContaining('Backup of 1 documents') });
    const restored = await startTestServer({ dataDir: target });
    try {
      expect((await restored.server.database.adminGet('items/one')).version).toBeGreaterThan(0);
    } finally {
      await restored.stop();
    }
  });

  describe('with the uploaded files in an S3 bucket', () => {
    let s3: TestS3;
    beforeAll(async () => {
      s3 = await startS3();
    });
    afterAll(() => s3.stop());

    it("copies the files' metadata, not their bytes, and says where they are", async () => {
      const storageS3 = await s3.bucket();
      const server = await startTestServer({ dataDir, storageS3 });
      let photo: string;
      let result: Awaited<ReturnType<typeof run>>;
      try {
        photo = await uploadPhoto(server);
        result = await run('backup', target);
      } finally {
        await server.stop();
      }
      expect(result).toMatchObject({ code: 0, err: '' });
      expect(result.out).toContain(`The uploaded files' bytes are in the bucket ${storageS3.bucket} and were not copied`);
      expect(JSON.parse(fs.readFileSync(path.join(target, BACKUP_RECORD_FILE), 'utf8'))).toMatchObject({ uploadsElsewhere: `the bucket ${storageS3.bucket}` });
      // The metadata under `storage` is copied, but a `blobs` folder would mean that file bytes
      // had been too.
      expect(fs.existsSync(path.join(target, 'storage', 'blobs'))).toBe(false);

      // The restored server gets the same bucket: it finds the photo through the copied metadata
      // and takes the bytes from there.
      const restored = await startTestServer({ dataDir: target, storageS3 });
      try {
        const download = await fetch(`${restored.url}${photo}`);
        expect(download.status).toBe(200);
        expect(Buffer.from(await download.arrayBuffer())).toEqual(JPEG);
      } finally {
        await restored.stop();
      }
    });
  });

  // The folders are functions because this table is built before `beforeEach` has set `dataDir`
  // and `target`. The first fills the target with one file and then yields its path through the
  // comma operator.
  it.each([
    ['a folder that holds files', () => (fs.mkdirSync(target, { recursive: true }), fs.writeFileSync(path.join(target, 'x'), 'x'), target), 'exists and is not empty'],
    ['the data folder itself', () => dataDir, 'must lie outside the data folder'],
    ['a folder inside the data folder', () => path.join(dataDir, 'backups'), 'must lie outside the data folder'],
  ])('refuses %s', async (_, folder, message) => {
    const server = await startTestServer({ dataDir });
    try {
      const result = await run('backup', folder());
      expect(result.code).toBe(1);
      expect(result.err).toContain(message);
    } finally {
      await server.stop();
    }
  });
});
