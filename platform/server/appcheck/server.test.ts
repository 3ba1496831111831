/*
 * Starts a full test server with enforcement on or off and drives it through the client library,
 * to pin down which requests need an attestation token. Store access, uploads, account creation
 * and the push key need one while enforced; mail links and download URLs don't. One helper builds
 * a client with a store backend, another a client for accounts whose fetch keeps cookies. Both put
 * their teardown into a shared list that is emptied before the server closes.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createDetachedApp, deleteApp, type App } from '../../client/app';
import { activateAppCheck, getToken } from '../../client/appCheck';
import { APP_CHECK_HEADER } from '../../protocol/appCheck';
import { AuthError, createUserWithEmailAndPassword, getAuth, sendEmailVerification } from '../../client/auth';
import { getGoogleSignIn } from '../../client/authGoogle';
import { createRemoteBackend } from '../../client/remote';
import { getDownloadURL, getStorage, ref, StorageError, uploadBytes } from '../../client/storage';
import { startTestServer, testApp, type TestServer } from '../testServer';

const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
/**
 * Reading and creating under open/ is allowed to everyone, so a refused store request there comes
 * from attestation and not from the rules.
 */
const rules = [{ match: 'open/{id}', read: () => true, create: () => true }];

let server: TestServer | null = null;
const cleanups: Array<() => void> = [];
afterEach(async () => {
  // Clients are shut down before the server they talk to. Setting the server to null afterwards
  // keeps a later test that fails to start one from closing this one again.
  for (const cleanup of cleanups.splice(0)) cleanup();
  await server?.close();
  server = null;
});

/**
 * Without attest the app gets no token provider, so its requests go out unattested. The provider
 * is set up before the backend is created.
 */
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

/**
 * Turns both outcomes into a string, "ok" or the error code, so a test compares one value whether
 * the upload passed or was refused.
 */
async function uploadCode(app: ReturnType<typeof testApp>): Promise<string> {
  return uploadBytes(ref(getStorage(app), 'pets/u1/1.jpg'), JPEG, { contentType: 'image/jpeg' }).then(
    () => 'ok',
    (error: StorageError) => error.code,
  );
}

/** Node's fetch keeps no cookies: this one does, and sends the page's origin like a browser. */
function browserLikeFetch(origin: string): typeof fetch {
  // Held per returned fetch, so each accounts app has its own session, as separate browsers would.
  const cookies = new Map<string, string>();
  return async (input, init) => {
    const headers = new Headers(init?.headers);
    headers.set('origin', origin);
    if (cookies.size) headers.set('cookie', [...cookies].map(([name, value]) => `${name}=${value}`).join('; '));
    const response = await fetch(input, { ...init, headers });
    // getSetCookie gives one entry per cookie; a joined header could not be split reliably, since
    // expiry dates contain commas.
    for (const line of response.headers.getSetCookie()) {
      const pair = line.split(';')[0]!;
      // Cuts at the first "=", so a value may contain more of them: "a=b=c" is stored as a with
      // "b=c". Attributes after the first semicolon are dropped, and an empty value, as in "a=;
      // Max-Age=0", removes the cookie.
      const cut = pair.indexOf('=');
      const value = pair.slice(cut + 1);
      if (value) cookies.set(pair.slice(0, cut), value);
      else cookies.delete(pair.slice(0, cut));
    }
    return response;
  };
}

function accountsApp(url: string, attest: boolean): App {
  // The list's length keeps names apart within a test, because each call adds at least one
  // cleanup: the first stranger is accounts-false-0, an attested app after it accounts-true-1.
  const app = createDetachedApp({ backendUrl: url }, `accounts-${attest}-${cleanups.length}`);
  app._testing = { authFetch: browserLikeFetch(url) };
  if (attest) {
    const appCheck = activateAppCheck(app, { isTokenAutoRefreshEnabled: false });
    cleanups.push(() => appCheck.dispose());
  }
  cleanups.push(() => void deleteApp(app));
  return app;
}

describe('attestation on the server', () => {
  it('refuses store and storage requests without a valid token while enforced', async () => {
    server = await startTestServer({ rules, appCheckEnforce: true });
    const { app, backend } = appFor(server.url, false);
    await expect(backend.get('open/a')).rejects.toMatchObject({ code: 'unauthenticated' });
    expect(await uploadCode(app)).toBe('unauthenticated');

    // Now a token is sent, but it is no valid JWT, so the refusal comes from verification rather
    // than from a missing header.
    app.appCheckTokenProvider = async () => 'forged.token.value';
    expect(await uploadCode(app)).toBe('unauthenticated');
  });

  it('refuses sign-in and the push key without a valid token while enforced; mail links need none', async () => {
    server = await startTestServer({ rules, appCheckEnforce: true });
    const strangerApp = accountsApp(server.url, false);
    const stranger = getAuth(strangerApp);
    // Refused, the settings cannot be read; attested, they say Google sign-in is not set up.
    await expect(getGoogleSignIn(strangerApp).initialize()).rejects.toMatchObject({ code: 'unknownError' });
    // Catching the error as a value lets both its class and its code be checked from one attempt.
    const refused = await createUserWithEmailAndPassword(stranger, 'ayse@example.com', 'secret-1').catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(AuthError);
    expect((refused as AuthError).code).toBe('unauthenticated');
    const key = await fetch(`${server.url}/api/push/vapid-public-key`);
    expect(key.status).toBe(401);
    expect(((await key.json()) as { error: { code: string } }).error.code).toBe('unauthenticated');

    const app = accountsApp(server.url, true);
    await expect(getGoogleSignIn(app).initialize()).rejects.toMatchObject({ code: 'clientConfigurationError' });
    const auth = getAuth(app);
    const { user } = await createUserWithEmailAndPassword(auth, 'ayse@example.com', 'secret-1');
    await sendEmailVerification(user, { url: `${server.url}/` });
    const outbox = path.join(server.dataDir, 'outbox');
    // Takes the first file in the outbox, so the test relies on this being the only mail the
    // server has written.
    const mail = JSON.parse(fs.readFileSync(path.join(outbox, fs.readdirSync(outbox)[0]!), 'utf8')) as { link: string };
    // Plain fetch sends neither a token nor cookies, like a link opened from a mail program.
    const opened = await fetch(mail.link);
    expect(opened.status).toBe(200);
    // The link was opened outside this client, so its user object learns of the verification only
    // by reloading.
    await user.reload();
    expect(user.emailVerified).toBe(true);

    // Activating again returns the app's existing instance, whose token is then sent by hand in
    // the header.
    const { token } = await getToken(activateAppCheck(app));
    const attested = await fetch(`${server.url}/api/push/vapid-public-key`, { headers: { [APP_CHECK_HEADER]: token } });
    expect(attested.status).toBe(200);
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
    // The same unattested client that the first test sees refused.
    const { app, backend } = appFor(server.url, false);
    await backend.commit([{ op: 'set', path: 'open/b', data: { n: 2 } }], []);
    expect(await uploadCode(app)).toBe('ok');
    const auth = getAuth(accountsApp(server.url, false));
    await createUserWithEmailAndPassword(auth, 'ayse@example.com', 'secret-1');
    expect(auth.currentUser?.email).toBe('ayse@example.com');
    expect((await fetch(`${server.url}/api/push/vapid-public-key`)).status).toBe(200);
  });
});
