import { afterEach, describe, expect, it } from 'vitest';
import { activateAppCheck } from '../../client/appCheck';
import { createRemoteBackend } from '../../client/remote';
import { getDownloadURL, getStorage, ref, StorageError, uploadBytes } from '../../client/storage';
import { startTestServer, testApp, type TestServer } from '../testServer';

const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
const rules = [{ match: 'open/{id}', read: () => true, create: () => true }];

let server: TestServer | null = null;
const cleanups: Array<() => void> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0)) cleanup();
  await server?.close();
  server = null;
});

function appFor(url: string, attest: boolean) {
  const app = testApp(url, 'u1');
  if (attest) {
    const appCheck = activateAppCheck(app, { isTokenAutoRefreshEnabled: false });
    cleanups.push(() => appCheck.dispose());
  }
  const backend = createRemoteBackend(app, { connectTimeoutMs: 2000 });
  cleanups.push(() => backend.close());
  return { app, backend };
}

async function uploadCode(app: ReturnType<typeof testApp>): Promise<string> {
  return uploadBytes(ref(getStorage(app), 'pets/u1/1.jpg'), JPEG, { contentType: 'image/jpeg' }).then(
    () => 'ok',
    (error: StorageError) => error.code,
  );
}

describe('attestation on the server', () => {
  it('refuses store and storage requests without a valid token while enforced', async () => {
    server = await startTestServer({ rules, appCheckEnforce: true });
    const { app, backend } = appFor(server.url, false);
    await expect(backend.get('open/a')).rejects.toMatchObject({ code: 'unauthenticated' });
    expect(await uploadCode(app)).toBe('unauthenticated');

    app.appCheckTokenProvider = async () => 'forged.token.value';
    expect(await uploadCode(app)).toBe('unauthenticated');
  });

  it('lets attested apps through', async () => {
    server = await startTestServer({ rules, appCheckEnforce: true });
    const { app, backend } = appFor(server.url, true);
    await backend.commit([{ op: 'set', path: 'open/a', data: { n: 1 } }], []);
    expect((await backend.get('open/a')).data).toEqual({ n: 1 });
    expect(await uploadCode(app)).toBe('ok');
    // Download URLs need no attestation: image elements cannot send one.
    const response = await fetch(await getDownloadURL(ref(getStorage(app), 'pets/u1/1.jpg')));
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(JPEG);
  });

  it('lets everything through with enforcement off', async () => {
    server = await startTestServer({ rules, appCheckEnforce: false });
    const { app, backend } = appFor(server.url, false);
    await backend.commit([{ op: 'set', path: 'open/b', data: { n: 2 } }], []);
    expect(await uploadCode(app)).toBe('ok');
  });
});
