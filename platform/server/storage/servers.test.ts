// Uploaded files on several servers sharing one PostgreSQL and one bucket.
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { startServers, type TestServers } from '../servers.testkit';
import { mintTestIdToken } from '../tokens';
import { startS3, type TestS3 } from './s3.testkit';

const postgres = inject('postgres');
/**
 * The four bytes a JPEG file opens with, then 2000 bytes of 7: 2004 in all, the size the
 * description read back below has to give.
 */
const PHOTO = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2000, 7)]);
let s3: TestS3;
let running: TestServers | null = null;

beforeAll(async () => {
  s3 = await startS3();
});
afterEach(async () => {
  // The servers go after each test while the S3 server stays until afterAll. `?.` covers a test
  // whose servers failed to start.
  await running?.close();
  running = null;
});
afterAll(() => s3.stop());

async function objectRequest(server: string, method: 'PUT' | 'GET' | 'DELETE', objectPath: string, uid: string, body?: Buffer) {
  return fetch(`${server}/api/storage/object?path=${encodeURIComponent(objectPath)}`, {
    method,
    headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${await mintTestIdToken(uid)}` },
    body: body && new Uint8Array(body),
  });
}

/** The download URL's path and token, at `server`. */
function at(server: string, downloadUrl: string): string {
  // The URL's own origin is dropped, so a link handed out by one server can be tried at the other.
  const url = new URL(downloadUrl);
  return `${server}${url.pathname}${url.search}`;
}

describe('files on two servers', () => {
  it('serves through one a photo uploaded through the other, and deletes it on both', async () => {
    running = await startServers(2, { postgres, storageS3: await s3.bucket() });
    const [a, b] = running.servers.map((server) => server.url) as [string, string];
    const uploaded = await objectRequest(a, 'PUT', 'pets/u1/1712345678901.jpg', 'u1', PHOTO);
    expect(uploaded.status).toBe(200);
    const { downloadUrl } = (await uploaded.json()) as { downloadUrl: string };

    // Uploaded as u1 through `a`, described as u2 through `b`: `b` has to find the size and type
    // in what the two servers share.
    const described = await objectRequest(b, 'GET', 'pets/u1/1712345678901.jpg', 'u2');
    expect(await described.json()).toMatchObject({ size: PHOTO.length, contentType: 'image/jpeg' });
    const served = await fetch(at(b, downloadUrl));
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(PHOTO);

    // Deleted through `b`, then fetched from `a`, which took the upload: a copy that `a` had kept
    // for itself would still answer 200.
    expect((await objectRequest(b, 'DELETE', 'pets/u1/1712345678901.jpg', 'u1')).status).toBe(204);
    expect((await fetch(at(a, downloadUrl))).status).toBe(404);
  });
});
