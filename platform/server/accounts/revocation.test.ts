// ID tokens end with the sign-in they came from: sign-out everywhere, a password change or reset,
// and a disabled account refuse them on socket sign-in, on token refresh and in storage; on
// servers sharing one database, whichever server the sign-in ends on.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { WebSocket } from 'ws';
import type { RuleSet } from '../../engine/rules';
import { APP_CHECK_HEADER } from '../../protocol/appCheck';
import { startServers } from '../servers.testkit';
import { startTestServer, type TestServer, type TestServerOptions } from '../testServer';

/**
 * The tests send nothing but `auth` over the socket, so the rules need no more than one entry.
 */
const rules: RuleSet = [{ match: 'open/{id}', read: () => true }];
const EMAIL = 'ayse@example.com';
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]);

const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  // The latest cleanup runs first, so sockets close before the server they are connected to.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A browser of the test server: keeps its cookies, sends the page's origin. */
function browser(s: TestServer, cookies = new Map<string, string>()) {
  const call = async (method: 'GET' | 'POST', path: string, body?: unknown) => {
    const response = await fetch(`${s.url}/api/auth${path}`, {
      method,
      headers: {
        origin: s.url,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(cookies.size ? { cookie: [...cookies].map(([k, v]) => `${k}=${v}`).join('; ') } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Only the `name=value` pair is read, not expiry attributes: an empty value is what removes a
    // cookie from the jar. Values go back exactly as received, and one with an unencoded `=` would
    // be cut there.
    for (const line of response.headers.getSetCookie()) {
      const [name, value] = line.split(';')[0]!.split('=') as [string, string];
      if (value) cookies.set(name, value);
      else cookies.delete(name);
    }
    // `json` is a function so that callers checking just the status leave the body unread; it can
    // be called once per response.
    return { status: response.status, json: () => response.json() as Promise<Record<string, any>> };
  };
  // The jar is exposed so a test can pass the same `Map` to a browser of another server; both then
  // share later cookie changes too.
  return Object.assign(call, { cookies });
}

/** A /store socket signed in with `idToken`: the answer to its sign-in, and how it ends. */
async function socketSignIn(s: TestServer, idToken: string) {
  const socket = new WebSocket(`${s.url.replace(/^http/, 'ws')}/store`);
  cleanups.push(() => socket.close());
  // Listening starts before the socket is open, so a close that comes early is not missed.
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  // The listener is in place before the request goes out. It takes the first message as the
  // answer, whatever its id.
  const reply = new Promise<{ result?: unknown; error?: { code: string } }>((resolve) => socket.once('message', (data) => resolve(JSON.parse(data.toString()))));
  socket.send(JSON.stringify({ id: 1, op: 'auth', idToken, appCheckToken: null }));
  const answer = await reply;
  // `closed` is still pending for a live socket. Wrapped in an object it is handed over as a
  // promise; returned by itself, the async function would wait for it.
  return { answer: answer.error ? answer.error.code : 'signed-in', closed };
}

/**
 * Returns the status unchecked, because callers expect 200 or 401 depending on whether the token
 * still counts.
 */
async function storageUpload(s: TestServer, idToken: string, uid: string): Promise<number> {
  const response = await fetch(`${s.url}/api/storage/object?path=${encodeURIComponent(`profiles/${uid}/${Date.now()}.jpg`)}`, {
    method: 'PUT',
    headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${idToken}` },
    body: JPEG,
  });
  return response.status;
}

/**
 * Signs up, which leaves the session cookies in the jar, then uses them to fetch the uid and an ID
 * token. The returned `call` stays signed in, so an ending can act as the account's own browser.
 */
async function signedUp(s: TestServer, email = EMAIL) {
  const call = browser(s);
  expect((await call('POST', '/sign-up/email', { email, password: 'secret-1', name: '' })).status).toBe(200);
  const { user, idToken } = await (await call('GET', '/account/user')).json();
  return { call, uid: user.uid as string, idToken: idToken as string };
}

/**
 * One way to end a sign-in. It must finish its request before returning, since the test checks the
 * effects right after.
 */
type Ending = (s: TestServer, account: Awaited<ReturnType<typeof signedUp>>) => Promise<void>;

/**
 * The last element says whether the browser that made the change can still get tokens afterwards.
 * Of these endings, only the password change leaves its session alive.
 */
const endings: Array<[string, Ending, boolean]> = [
  ['signing out everywhere', async (_s, { call }) => expect((await call('POST', '/revoke-sessions', {})).status).toBe(200), false],
  [
    'changing the password',
    async (_s, { call }) => expect((await call('POST', '/change-password', { currentPassword: 'secret-1', newPassword: 'secret-2' })).status).toBe(200),
    true,
  ],
  [
    'a password reset',
    async (s, account) => {
      expect((await account.call('POST', '/account/send-password-reset', { email: EMAIL })).status).toBe(200);
      const outbox = path.join(s.dataDir, 'outbox');
      // The newest mail is taken to be the last file name in sorted order, so the outbox names
      // have to sort by time of sending.
      const link = new URL(JSON.parse(fs.readFileSync(path.join(outbox, fs.readdirSync(outbox).sort().at(-1)!), 'utf8')).link);
      // The link's own query parameters are posted along with the new password, as they carry what
      // identifies the reset. The plain `fetch` sends none of the account's cookies.
      const form = new URLSearchParams(link.search);
      form.set('newPassword', 'secret-2');
      form.set('repeatPassword', 'secret-2');
      const posted = await fetch(`${s.url}/auth/action`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form.toString() });
      expect(posted.status).toBe(200);
    },
    false,
  ],
  ['disabling the account', async (s, { uid }) => s.server.accounts!.setUserDisabled(uid, true), false],
];

const engines: Array<[string, () => TestServerOptions]> = [
  ['SQLite', () => ({})],
  ['PostgreSQL', () => ({ postgres: inject('postgres') })],
];

describe.each(engines)('ID tokens after the sign-in ends, accounts on %s', (_engine, engine) => {
  // Every ending runs on both engines. The second account is the control: its socket and token
  // must survive what happens to the first.
  it.each(endings)('after %s: refused on a new socket and in storage; an open socket is closed', async (_label, end, stillSignedIn) => {
    const s = await startTestServer({ rules, verifyIdToken: undefined, ...engine() });
    cleanups.push(() => s.close());
    const account = await signedUp(s);
    const other = await signedUp(s, 'other@example.com');
    // The socket has to be open before the ending runs, as the test is about closing a live
    // connection and not just refusing a new one.
    const open = await socketSignIn(s, account.idToken);
    expect(open.answer).toBe('signed-in');
    const othersOpen = await socketSignIn(s, other.idToken);

    await end(s, account);

    // If the server never closed the socket, this would wait until the test times out.
    expect(await open.closed).toBe(4001);
    expect((await socketSignIn(s, account.idToken)).answer).toBe('unauthenticated');
    expect(await storageUpload(s, account.idToken, account.uid)).toBe(401);
    // Someone else's sign-in goes on.
    expect((await socketSignIn(s, other.idToken)).answer).toBe('signed-in');
    // A socket that stays open never settles `closed`, so the 100 ms timer wins and yields
    // `'open'`; a close in that time would yield its numeric code instead.
    expect(await Promise.race([othersOpen.closed, new Promise((r) => setTimeout(() => r('open'), 100))])).toBe('open');

    // A session that outlived the change gets tokens that count; one that did not, none.
    const refreshed = await account.call('GET', '/token');
    // After a password change the old ID token is refused although its session goes on; the
    // session must fetch a new one, and that one works on the socket and in storage.
    if (stillSignedIn) {
      const { token } = await refreshed.json();
      expect((await socketSignIn(s, token)).answer).toBe('signed-in');
      expect(await storageUpload(s, token, account.uid)).toBe(200);
    } else {
      expect(refreshed.status).toBe(401);
    }
  });

});

describe('ID tokens after the sign-in ends', () => {
  it('keeps the end across a restart', async () => {
    const s = await startTestServer({ rules, verifyIdToken: undefined });
    cleanups.push(() => s.close());
    const account = await signedUp(s);
    const other = await signedUp(s, 'other@example.com');
    await account.call('POST', '/revoke-sessions', {});
    await s.stop();
    // The same port: the tokens name the server's address as their issuer.
    const again = await startTestServer({ rules, verifyIdToken: undefined, dataDir: s.dataDir, port: s.server.config.port });
    // Registered after `s.close()`, so it runs before it, and the second server is down before the
    // first one's cleanup.
    cleanups.push(() => again.stop());
    // The other account's token, issued before the restart, still works. The refusal below
    // therefore comes from the recorded sign-out, not from a changed key or issuer.
    expect((await socketSignIn(again, other.idToken)).answer).toBe('signed-in');
    expect((await socketSignIn(again, account.idToken)).answer).toBe('unauthenticated');
  });
});

describe('two servers on one database', () => {
  // Starts two servers on the same PostgreSQL database. The options are spread last, so a test can
  // add to the defaults or override them.
  async function two(options: { appCheckEnforce?: boolean } = {}) {
    const running = await startServers(2, { postgres: inject('postgres'), rules, verifyIdToken: undefined, ...options });
    cleanups.push(() => running.close());
    return running.servers as [TestServer, TestServer];
  }

  it("sign out everywhere through one, and the other closes that account's sockets", async () => {
    const [a, b] = await two();
    const account = await signedUp(a);
    const other = await signedUp(a, 'other@example.com');
    const open = await socketSignIn(a, account.idToken);
    // Two sockets with one token, to show that the sign-out reaches all the account's connections
    // and not just the first found.
    const second = await socketSignIn(a, account.idToken);
    const othersOpen = await socketSignIn(a, other.idToken);
    expect([open.answer, second.answer, othersOpen.answer]).toEqual(['signed-in', 'signed-in', 'signed-in']);

    // The same browser, its request answered by the other server.
    expect((await browser(b, account.call.cookies)('POST', '/revoke-sessions', {})).status).toBe(200);

    // The sockets are on `a` while the request went to `b`, so `a` has to learn of the sign-out
    // without having handled it.
    expect(await Promise.all([open.closed, second.closed])).toEqual([4001, 4001]);
    expect((await socketSignIn(a, account.idToken)).answer).toBe('unauthenticated');
    expect(await Promise.race([othersOpen.closed, new Promise((r) => setTimeout(() => r('open'), 100))])).toBe('open');
    // A sign-in after it holds on the first server too.
    const again = browser(a);
    // Signing out everywhere ends earlier tokens but does not lock the account: a token from a new
    // sign-in is accepted at once.
    expect((await again('POST', '/sign-in/email', { email: EMAIL, password: 'secret-1' })).status).toBe(200);
    const { idToken } = await (await again('GET', '/account/user')).json();
    expect((await socketSignIn(a, idToken)).answer).toBe('signed-in');
  });

  it('keep a lock-out after wrong passwords on one server on the other', async () => {
    const [a, b] = await two();
    const owner = browser(a);
    expect((await owner('POST', '/sign-up/email', { email: EMAIL, password: 'secret-1', name: '' })).status).toBe(200);
    // A separate browser with an empty jar, so its wrong passwords count as coming from a device
    // new to the account.
    const stranger = browser(a);
    const guesses: number[] = [];
    // Sent one after another, because the order decides the answers. With `free: 5` and a first
    // delay of 30 s, the fifth failure starts the wait, and the sixth guess falls inside it and
    // gets 429.
    for (let i = 0; i < 6; i++) guesses.push((await stranger('POST', '/sign-in/email', { email: EMAIL, password: `guess-${i}-pw` })).status);
    expect(guesses).toEqual([401, 401, 401, 401, 401, 429]);

    // Even the right password gets 429 here: this browser has no cookies, and the failures counted
    // through `a` are in the database `b` reads.
    expect((await browser(b)('POST', '/sign-in/email', { email: EMAIL, password: 'secret-1' })).status).toBe(429);
    // The owner's own device, known by its cookie, is not held back on either.
    expect((await browser(b, owner.cookies)('POST', '/sign-in/email', { email: EMAIL, password: 'secret-1' })).status).toBe(200);
  });

  it('take their secrets from the settings: an attestation token and the push key of one hold on the other, and no data folder gets a secret', async () => {
    const [a, b] = await two({ appCheckEnforce: true });
    const issued = await fetch(`${a.url}/api/appcheck/token`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    const { token } = (await issued.json()) as { token: string };
    const pushKey = (s: TestServer, headers: Record<string, string>) => fetch(`${s.url}/api/push/vapid-public-key`, { headers });
    // Both servers get the token that `a` issued, so `b` can accept it only if the two verify with
    // the same secret.
    const [fromA, fromB] = await Promise.all([pushKey(a, { [APP_CHECK_HEADER]: token }), pushKey(b, { [APP_CHECK_HEADER]: token })]);
    expect([fromA.status, fromB.status]).toEqual([200, 200]);
    expect(await fromB.json()).toEqual(await fromA.json());
    // Without a token the request fails, which shows that enforcement is on and that the token
    // earned the 200s above.
    expect((await pushKey(b, {})).status).toBe(401);
    for (const s of [a, b]) {
      // Checked after the requests, so a file created on first use would be there by now.
      for (const file of ['auth-secret.key', 'appcheck.key', 'vapid.json', 'accounts.sqlite']) expect(fs.existsSync(path.join(s.dataDir, file))).toBe(false);
    }
  });
});
