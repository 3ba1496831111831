/*
 * Drives the accounts engine end to end, through the same HTTP routes a browser would use.
 * `mounted` builds an engine, registers its plugin on Fastify and queues the shutdown; `client`
 * then injects requests and carries cookies from one answer to the next. Two module variables are
 * shared: `engine`, which says where the next `mounted` stores its accounts, and `cleanups`, which
 * is emptied after each test. Mails and codes are read back from a `MemoryOutbox`, the outbox
 * folder or small local servers, so a test can follow a link the way its receiver would.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { createTestGoogleIssuer } from '../../testing/authGoogle';
import { freshSchema } from '../postgres.testkit';
import { CLIENT_IP_HEADER, MemoryOutbox, createAccounts, type Accounts, type AccountsOptions } from './index';
import type { AccountSettings } from './settings';

/**
 * Requests are injected, so nothing has to listen here. The value serves as the origin the routes
 * expect and as the base of mailed links, and it also stands in the `authorizedOrigins` of
 * `settings`, so continue URLs below it are accepted.
 */
const PUBLIC_URL = 'http://localhost:8080';
const ORIGIN = { origin: PUBLIC_URL };

/**
 * Undo steps of the running test. Helpers add theirs as soon as the resource exists, so a test
 * that fails halfway still releases what it opened.
 */
const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  // `splice(0)` empties the list before anything runs, so a step that throws is not repeated after
  // the next test. Reversed, the last resource opened closes first: the app, then its accounts,
  // then the folder they lived in.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Call it before `mounted`: its removal is then queued first and runs last, once the database in
 * the folder has been closed.
 */
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tailnest-accounts-'));
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Overrides are spread last and replace whole values. `secret: null` therefore really removes the
 * fixed secret, which the data folder tests need in order to get a key file.
 */
function settings(overrides: Partial<AccountSettings> = {}): AccountSettings {
  return { smtp: null, smsProviderUrl: null, google: null, authorizedOrigins: ['http://localhost:8080'], secret: 's'.repeat(24) + 'X9kq2LmPz81Ww', ...overrides };
}

/**
 * A function rather than ready options, so each `mounted` call gets a store of its own, even two
 * calls within one test.
 */
type Engine = () => Promise<Partial<AccountsOptions>>;
/** Where the accounts are kept: SQLite, or a fresh schema of the test PostgreSQL. */
const engines: Array<[string, Engine]> = [
  ['SQLite', async () => ({ db: new Database(':memory:') })],
  ['PostgreSQL', async () => ({ postgres: await freshSchema(inject('postgres')) })],
];
/**
 * Read when `mounted` runs, not when a suite is declared. Suites that don't call `onEngine` get
 * the first entry, SQLite.
 */
let engine: Engine = engines[0]![1];
/** The tests of the group run on `each` of the engines. */
function onEngine(each: Engine) {
  beforeEach(() => {
    // Set in a hook because the suite bodies all run while tests are collected; a plain assignment
    // there would leave the last suite's engine in place for all of them.
    engine = each;
  });
  afterEach(() => {
    // Puts SQLite back, so the suites that follow do not inherit this group's engine.
    engine = engines[0]![1];
  });
}

/**
 * The caller's options are spread last and win. With a `dataDir`, no database and no delivery are
 * passed, which leaves `createAccounts` to choose both from the folder and the settings.
 */
async function mounted(options: Partial<AccountsOptions> = {}): Promise<{ accounts: Accounts; app: FastifyInstance; lines: string[] }> {
  const lines: string[] = [];
  const accounts = createAccounts({
    ...(options.dataDir ? {} : await engine()),
    publicUrl: PUBLIC_URL,
    config: settings(),
    delivery: options.dataDir ? undefined : new MemoryOutbox(),
    // A test that passes its own `log` replaces this one, and the returned `lines` then stay
    // empty.
    log: (line) => lines.push(line),
    ...options,
  });
  const app = Fastify();
  await app.register(accounts.plugin);
  await app.ready();
  // Cleanups run in reverse, so the app stops taking requests before the accounts behind it are
  // closed.
  cleanups.push(() => accounts.close(), () => app.close());
  return { accounts, app, lines };
}

/** A browser-like client of the mounted routes: keeps cookies, sends the page's origin. */
function client(app: FastifyInstance, remoteAddress = '127.0.0.1', cookies = new Map<string, string>()) {
  // `headers` replaces the default instead of adding to it: a caller with extra headers must
  // spread `ORIGIN` in again, or the request goes out without an origin.
  return async (method: 'GET' | 'POST', url: string, body?: unknown, headers: Record<string, string> = ORIGIN) => {
    // `inject` hands the request to Fastify without a socket; `remoteAddress` is what the server
    // then sees as the peer, so tests can act from many addresses.
    const response = await app.inject({
      method,
      url,
      remoteAddress,
      headers: {
        ...headers,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(cookies.size ? { cookie: [...cookies].map(([k, v]) => `${k}=${v}`).join('; ') } : {}),
      },
      payload: body === undefined ? undefined : JSON.stringify(body),
    });
    // The header is missing without cookies, a string for one and an array for several; the loop
    // below brings the three to one form.
    const setCookie = response.headers['set-cookie'];
    for (const line of Array.isArray(setCookie) ? setCookie : setCookie ? [setCookie] : []) {
      // Only the name and value are kept. Path, age and the other attributes are ignored, so the
      // jar sends its cookies to each URL the client calls.
      const [pair] = line.split(';');
      const [name, value] = pair!.split('=');
      // A server clears a cookie by sending it with an empty value, so an empty value removes the
      // entry instead of storing it.
      if (value) cookies.set(name!, value);
      else cookies.delete(name!);
    }
    // `json` parses only when called, because some answers have no JSON body and would throw here.
    return { status: response.statusCode, headers: response.headers, json: () => response.json() as Record<string, any>, body: response.body };
  };
}

describe.each(engines)('mounted on fastify, accounts on %s', (_name, each) => {
  onEngine(each);
  it('keeps the session in an http-only cookie and refuses cookie requests from another origin', async () => {
    const { app } = await mounted();
    const call = client(app);
    const signUp = await call('POST', '/api/auth/sign-up/email', { email: 'ayse@example.com', password: 'secret-1', name: '' });
    expect(signUp.status).toBe(200);
    // `String` joins an array of cookie lines, so the pattern finds the flag whether one cookie or
    // several were set.
    expect(String(signUp.headers['set-cookie'])).toMatch(/HttpOnly/i);

    const user = await call('GET', '/api/auth/account/user');
    expect(user.json().user).toMatchObject({ email: 'ayse@example.com', emailVerified: false });
    // Answers that carry a session or an ID token are never kept by a cache.
    const token = await call('GET', '/api/auth/token');
    expect(token.json().token).toEqual(expect.any(String));
    for (const answer of [signUp, user, token]) expect(answer.headers['cache-control']).toBe('no-store');

    // The session cookie still goes along; only the origin differs from the calls before. The 403
    // thus comes from the origin and not from a missing session.
    const forged = await call('POST', '/api/auth/sign-out', {}, { origin: 'https://evil.example' });
    expect(forged.status).toBe(403);
    // Shows that the refused sign-out did not run: the session still answers.
    expect((await call('GET', '/api/auth/account/user')).status).toBe(200);
  });

  it('signs the first ID tokens asked for at once with one key, and every one of them holds', async () => {
    const { app, accounts } = await mounted();
    // Each client has its own cookie jar and address, so these are six separate signed-in
    // accounts.
    const calls = await Promise.all(
      Array.from({ length: 6 }, async (_, i) => {
        const call = client(app, `10.0.0.${i + 1}`);
        await call('POST', '/api/auth/sign-up/email', { email: `ilk${i}@example.com`, password: 'secret-1', name: '' });
        return call;
      }),
    );
    // The sign-ups are finished by now, so the six requests reach `idTokenFor` together.
    // `firstAlone` lets one through and holds the others until a token has been made; without it,
    // several could find no signing key and each create one.
    const tokens = await Promise.all(calls.map(async (call) => (await call('GET', '/api/auth/account/user')).json().idToken as string));
    // The part before the first dot is the token's header, base64url-encoded JSON whose `kid`
    // names the signing key. One distinct value among six tokens means one key.
    const kids = new Set(tokens.map((token) => JSON.parse(Buffer.from(token.split('.')[0]!, 'base64url').toString()).kid));
    expect(kids.size).toBe(1);
    // A shared `kid` alone would not show that the stored key is the one that signed, so each
    // token is verified as well.
    for (const token of tokens) await expect(accounts.verifyIdToken(token)).resolves.toBeTruthy();
  });

  it('answers who is signed in, nobody included, without a refusal', async () => {
    const { app } = await mounted();
    const call = client(app);
    const before = await call('GET', '/api/auth/account/session');
    expect(before.status).toBe(200);
    // `/account/session` reads the session itself instead of using `sessionMiddleware`, so its
    // absence becomes a 200 with nulls and a page load need not treat it as an error.
    expect(before.json()).toEqual({ user: null, idToken: null });

    await call('POST', '/api/auth/sign-up/email', { email: 'oturum@example.com', password: 'secret-1', name: '' });
    const signedIn = (await call('GET', '/api/auth/account/session')).json();
    expect(signedIn.user).toMatchObject({ email: 'oturum@example.com' });
    expect(typeof signedIn.idToken).toBe('string');

    await call('POST', '/api/auth/sign-out', {});
    // The whole answer is compared, so neither a user nor an ID token may remain after signing
    // out.
    expect((await call('GET', '/api/auth/account/session')).json()).toEqual({ user: null, idToken: null });
  });

  it.each([
    ['/api/auth/verify-email?token=x'],
    ['/api/auth/send-verification-email'],
    ['/api/auth/request-password-reset'],
    ['/api/auth/phone-number/send-otp'],
    ['/api/auth/phone-number/verify'],
    ['/api/auth/sign-in/phone-number'],
    ['/api/auth/verify-password'],
  ])('keeps the engine route %s closed: it would skip our checks and limits', async (url) => {
    const { app } = await mounted();
    const call = client(app);
    // Signed in, as some of them need.
    await call('POST', '/api/auth/sign-up/email', { email: 'a@example.com', password: 'secret-1', name: '' });
    const method = url.includes('verify-email') ? 'GET' : 'POST';
    // One body with the fields of the different routes, so the 404 below cannot be blamed on a
    // missing field.
    const body = { email: 'a@example.com', phoneNumber: '+905551112233', code: '1', password: 'secret-1' };
    // A GET takes no payload, so the body is sent with POST only. 404, rather than 400 or 401,
    // means the route is not offered at all, even to a signed-in user.
    expect((await call(method, url, method === 'POST' ? body : undefined)).status).toBe(404);
  });

  it('does not let a user set verification or account state through the profile update', async () => {
    const { accounts, app } = await mounted();
    const call = client(app);
    await call('POST', '/api/auth/sign-up/email', { email: 'ayse@example.com', password: 'secret-1', name: '' });
    // The fields are sent one at a time: in a single body, one refused field would hide another
    // that gets through.
    for (const field of [{ phoneNumber: '+905551112233' }, { emailVerified: true }, { disabled: true }, { phoneNumberVerified: true }]) {
      expect((await call('POST', '/api/auth/update-user', field)).status).toBe(400);
    }
    // The control case: the route works for a field that users may change, so the 400s above are
    // about the fields.
    expect((await call('POST', '/api/auth/update-user', { name: 'Ayşe' })).status).toBe(200);
    expect(await accounts.findUserByEmail('ayse@example.com')).toMatchObject({ displayName: 'Ayşe', emailVerified: false, phoneNumber: null, disabled: false });
  });

  // The cases sit on the edges of the limits. The photo URL's fixed part has 20 characters, so
  // 2,028 more make exactly 2,048 and 2,029 one too many; 243 letters plus the 12 of the domain
  // part make 255, over 254. A name of 60,000 still fits in 64 KiB (65,536 bytes) and gets the
  // name check's 400, while 70,000 is stopped earlier with 413.
  it.each<[string, string, Record<string, string>, number]>([
    ['a name of the profile\'s length', '/api/auth/update-user', { name: 'A'.repeat(80) }, 200],
    ['a longer name', '/api/auth/update-user', { name: 'A'.repeat(81) }, 400],
    ['a name of 60,000 characters', '/api/auth/update-user', { name: 'A'.repeat(60_000) }, 400],
    ['a body over 64 KiB, refused as too large rather than as a fault', '/api/auth/update-user', { name: 'A'.repeat(70_000) }, 413],
    ['a photo URL of the profile\'s length', '/api/auth/update-user', { image: `https://photos.test/${'p'.repeat(2028)}` }, 200],
    ['a longer photo URL', '/api/auth/update-user', { image: `https://photos.test/${'p'.repeat(2029)}` }, 400],
    ['a sign-up with a longer name', '/api/auth/sign-up/email', { email: 'uzun@example.com', password: 'secret-1', name: 'A'.repeat(81) }, 400],
    ['a sign-up with an address longer than 254 characters', '/api/auth/sign-up/email', { email: `${'a'.repeat(243)}@example.com`, password: 'secret-1', name: '' }, 400],
  ])('bounds what an account copies into other users\' documents: %s', async (_case, url, body, status) => {
    const { accounts, app } = await mounted();
    const call = client(app);
    // Gives the `/update-user` cases a session. The name is left empty, so `displayName` is null
    // until a change is accepted.
    await call('POST', '/api/auth/sign-up/email', { email: 'ayse@example.com', password: 'secret-1', name: '' });
    expect((await call('POST', url, body)).status).toBe(status);
    // A refused name must not have been stored either, neither whole nor cut to length.
    if (status !== 200) expect(await accounts.findUserByEmail('ayse@example.com')).toMatchObject({ displayName: null });
  });

  it('throttles by the socket address, whatever client-address header a client sends', async () => {
    const { app } = await mounted();
    await client(app)('POST', '/api/auth/sign-up/email', { email: 'ayse@example.com', password: 'secret-1', name: '' });
    const statuses: number[] = [];
    // Each round uses a new client without cookies and new forwarding headers, so the socket
    // address is the one thing the attempts have in common as callers.
    for (let i = 0; i < 11; i++) {
      const call = client(app, '192.0.2.7');
      // The password is right on purpose: no failure counters grow, and the 429 of the eleventh
      // attempt can only come from the limit on requests.
      const response = await call('POST', '/api/auth/sign-in/email', { email: 'ayse@example.com', password: 'secret-1' }, {
        ...ORIGIN,
        [CLIENT_IP_HEADER]: `198.51.100.${i}`,
        'x-forwarded-for': `203.0.113.${i}`,
      });
      statuses.push(response.status);
    }
    expect(statuses.slice(0, 10)).toEqual(Array(10).fill(200));
    expect(statuses[10]).toBe(429);
    // The same account from another address still gets in, so the limit belongs to the address and
    // not to the account.
    const elsewhere = await client(app, '192.0.2.8')('POST', '/api/auth/sign-in/email', { email: 'ayse@example.com', password: 'secret-1' });
    expect(elsewhere.status).toBe(200);
  });

  // Browsers set these headers themselves and page scripts cannot change them, which lets a server
  // tell a request made by another site's page from one made by its own.
  const IMAGE = { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'image' };
  // The last column is how often the request is repeated. Eleven sign-ins are one more than the
  // ten an address gets, so if they were counted, the owner's own sign-in afterwards would be
  // refused.
  it.each<[string, { method: 'GET' | 'POST'; url: string; headers: Record<string, string>; payload?: string }, number]>([
    [
      'sign-ins posted as plain text',
      { method: 'POST', url: '/api/auth/sign-in/email', headers: { origin: 'https://evil.example', 'content-type': 'text/plain' }, payload: JSON.stringify({ email: 'ayse@example.com', password: 'guess-pw' }) },
      11,
    ],
    ['sessions asked for by images', { method: 'GET', url: '/api/auth/account/session', headers: IMAGE }, 101],
    ['sessions opened in frames', { method: 'GET', url: '/api/auth/account/session', headers: { ...IMAGE, 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'iframe' } }, 101],
  ])("leaves an address's limits to its own pages when another site's page has its visitor call: %s", async (_label, request, times) => {
    const { app } = await mounted();
    // The owner shares the address with the foreign requests below, so both would draw on the same
    // limits.
    const owner = client(app, '192.0.2.7');
    await owner('POST', '/api/auth/sign-up/email', { email: 'ayse@example.com', password: 'secret-1', name: '' });
    await owner('POST', '/api/auth/sign-out', {});
    const foreign: number[] = [];
    for (let i = 0; i < times; i++) foreign.push((await app.inject({ ...request, remoteAddress: '192.0.2.7' })).statusCode);
    // Would be 429 if the refused requests had used up the address's sign-ins: they have to be
    // turned away before they are counted.
    expect((await owner('POST', '/api/auth/sign-in/email', { email: 'ayse@example.com', password: 'secret-1' })).status).toBe(200);
    expect((await owner('GET', '/api/auth/account/session')).json().user).toMatchObject({ email: 'ayse@example.com' });
    expect(foreign).toEqual(Array(times).fill(403));
    // A link followed from another site (a mail) still opens the action page.
    const followed = await app.inject({ method: 'GET', url: '/auth/action?mode=verifyEmail&oobCode=x', remoteAddress: '192.0.2.7', headers: { ...IMAGE, 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document' } });
    // The code is made up, so the page itself may report an error; what counts is that an HTML
    // page came back instead of the refusal given to images and frames.
    expect(followed.headers['content-type']).toMatch(/^text\/html/);
  });

  it('serves the action pages without leaking the code onwards, and takes the reset form', async () => {
    const outbox = new MemoryOutbox();
    const { app } = await mounted({ delivery: outbox });
    const call = client(app);
    await call('POST', '/api/auth/sign-up/email', { email: 'ayse@example.com', password: 'secret-1', name: '' });
    // Works without a session, since whoever forgot the password cannot sign in; the address alone
    // decides where the mail goes.
    await call('POST', '/api/auth/account/send-password-reset', { email: 'ayse@example.com', continueUrl: 'http://localhost:8080/' });
    const link = new URL(outbox.lastLink('ayse@example.com', 'reset-password'));
    expect(link.origin + link.pathname).toBe('http://localhost:8080/auth/action');

    const form = await app.inject({ method: 'GET', url: link.pathname + link.search });
    expect(form.statusCode).toBe(200);
    // The page's own URL holds the reset code. `no-referrer` keeps it out of the requests the page
    // leads to, `no-store` out of caches, and `DENY` stops other pages from framing the form.
    expect(form.headers).toMatchObject({
      'content-type': 'text/html; charset=utf-8',
      'referrer-policy': 'no-referrer',
      'cache-control': 'no-store',
      'x-frame-options': 'DENY',
    });
    expect(form.headers['content-security-policy']).toContain("default-src 'none'");

    // Starts from the link's own parameters, as the form must send back the mode and code along
    // with the two passwords.
    const fields = new URLSearchParams(link.search);
    fields.set('newPassword', 'brand-new-1');
    fields.set('repeatPassword', 'brand-new-1');
    const posted = await app.inject({
      method: 'POST',
      url: '/auth/action',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: fields.toString(),
    });
    expect(posted.statusCode).toBe(200);
    expect(posted.body).toContain('Yeni şifrenle Tailnest’e giriş yapabilirsin.');
    // The continue URL given when the mail was requested has travelled through the link and the
    // form, and ends up as the way onward.
    expect(posted.body).toContain('href="http://localhost:8080/"');

    // A new client at another address has no cookies to help it, so only the new password can open
    // the account.
    const signIn = await client(app, '192.0.2.9')('POST', '/api/auth/sign-in/email', { email: 'ayse@example.com', password: 'brand-new-1' });
    expect(signIn.status).toBe(200);
  });
});

describe('action pages as the user sees them', () => {
  // The targets of the page's button links, in page order. The tests compare the whole list, so an
  // extra button would fail them too.
  const onward = (body: string) => [...body.matchAll(/<a class="button" href="([^"]+)"/g)].map((m) => m[1]);

  it.each([
    ['a garbage verification code', '/auth/action?mode=verifyEmail&oobCode=garbage&continueUrl=http%3A%2F%2Flocalhost%3A8080%2Femail-verified.html'],
    ['a garbage reset code', '/auth/action?mode=resetPassword&oobCode=garbage&continueUrl=http%3A%2F%2Flocalhost%3A8080%2F'],
    ['an unknown action', '/auth/action?mode=explode&continueUrl=http%3A%2F%2Flocalhost%3A8080%2Femail-verified.html'],
  ])('after %s leads into the app, never to the success page', async (_name, url) => {
    const { app } = await mounted();
    const page = await app.inject({ method: 'GET', url });
    expect(page.statusCode).toBeGreaterThanOrEqual(400);
    expect(page.body).toContain('Tailnest’i açıp');
    // The links ask for `email-verified.html`, yet the one button leads to the app's root: a
    // failed action must not end on a page that reports success.
    expect(onward(page.body)).toEqual(['http://localhost:8080/']);
    expect(page.body).toContain('src="/assets/brand/tailnest_mark.png"');
  });

  it('offers a reset form that checks itself in Turkish, with a show-password toggle, and serves its script', async () => {
    const outbox = new MemoryOutbox();
    const { app } = await mounted({ delivery: outbox });
    const call = client(app);
    await call('POST', '/api/auth/sign-up/email', { email: 'sifre@example.com', password: 'secret-1', name: '' });
    await call('POST', '/api/auth/account/send-password-reset', { email: 'sifre@example.com', continueUrl: 'http://localhost:8080/' });
    const link = new URL(outbox.lastLink('sifre@example.com', 'reset-password'));
    const form = await app.inject({ method: 'GET', url: link.pathname + link.search });
    // `novalidate` switches off the browser's own checks, whose messages follow the browser's
    // language; the page's script shows the texts from the form's data attributes instead.
    expect(form.body).toMatch(/<form method="post" novalidate/);
    expect(form.body).not.toMatch(/\srequired[\s>]|minlength/);
    expect(form.body).toContain('data-too-short="Şifre en az 6 karakter olmalı."');
    expect(form.body.match(/data-toggles="(newPassword|repeatPassword)"/g)).toHaveLength(2);
    // The script is a file of its own because the policy checked below, `script-src 'self'`, does
    // not name inline code as allowed.
    expect(form.body).toContain('<script src="/auth/action.js"></script>');
    expect(form.headers['content-security-policy']).toContain("script-src 'self'");

    const script = await app.inject({ method: 'GET', url: '/auth/action.js' });
    expect(script.statusCode).toBe(200);
    expect(script.headers['content-type']).toMatch(/^text\/javascript/);
    expect(script.body).toContain('preventDefault');

    const fields = new URLSearchParams(link.search);
    // One case per rule: nothing entered, three characters where six are needed, and two passwords
    // that are long enough but differ. They share one link, so a refused form must not use up its
    // code.
    for (const [first, second, error] of [['', '', 'Şifre gerekli.'], ['abc', 'abc', 'Şifre en az 6 karakter olmalı.'], ['brand-new-1', 'brand-new-2', 'İki şifre birbiriyle aynı değil.']]) {
      fields.set('newPassword', first!);
      fields.set('repeatPassword', second!);
      // Posted directly, without the page's script, so the errors come from the server's own
      // checks.
      const refused = await app.inject({ method: 'POST', url: '/auth/action', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: fields.toString() });
      expect(refused.statusCode).toBe(400);
      expect(refused.body).toContain(`role="alert">${error}</p>`);
    }
  });
});

describe.each(engines)('wrong passwords, accounts on %s', (_name, each) => {
  onEngine(each);
  // Three failures are free, and the third starts a 60-second wait. Each later failure doubles it,
  // 120 and then 240 seconds, up to 600.
  const rule = { free: 3, firstDelaySeconds: 60, maxDelaySeconds: 600, forgetSeconds: 3600 };
  // The address gets five free failures, so three guesses at one account set off the account's
  // wait and leave the address's counter below its own.
  const limits = { failedSignInsPerAccount: rule, failedSignInsPerAddress: { ...rule, free: 5 }, failedSignInsPerDevice: rule };
  const EMAIL = 'ayse@example.com';
  const RIGHT = 'secret-1';
  let clock = new Date('2030-05-01T08:00:00Z').getTime();
  afterEach(() => vi.useRealTimers());

  /** The owner's phone (signed in there before, now signed out), a stranger's device, and a way to make new devices. */
  async function scene() {
    // Only `Date` is faked. Real timers keep running, so database and server work that waits on
    // them does not hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Each scene starts a day after the one before, far beyond the hour after which failures are
    // forgotten. The assignment also moves `clock`, which the tests use as the scene's starting
    // time.
    vi.setSystemTime((clock += 24 * 3600_000));
    const outbox = new MemoryOutbox();
    const { app } = await mounted({ limits, delivery: outbox });
    let n = 0;
    // The default address is worked out per call, so each `device()` gets a new one. The helper
    // returns the client function with `cookies` and `signIn` attached to it.
    const device = (address = `198.51.100.${++n}`, cookies = new Map<string, string>()) => {
      const call = client(app, address, cookies);
      return Object.assign(call, {
        cookies,
        signIn: async (password: string, email = EMAIL) => (await call('POST', '/api/auth/sign-in/email', { email, password })).status,
      });
    };
    const phone = device();
    await phone('POST', '/api/auth/sign-up/email', { email: EMAIL, password: RIGHT, name: '' });
    // Ends the session but leaves the device cookie in the jar, so this phone's later failures
    // count against the phone and not against the account.
    await phone('POST', '/api/auth/sign-out', {});
    const stranger = device('203.0.113.9');
    return { app, outbox, phone, stranger, device };
  }

  async function strangerGuesses(stranger: { signIn(password: string): Promise<number> }, times: number) {
    const statuses = [];
    // One after the other, because an attempt sent before the previous failure was counted would
    // not yet meet the wait.
    for (let i = 0; i < times; i++) statuses.push(await stranger.signIn(`guess-${i}-pw`));
    return statuses;
  }

  it('slow down a stranger who guesses, with a wait that doubles', async () => {
    const { stranger } = await scene();
    // The first three get their password checked and fail; the fourth is refused unchecked, as the
    // third started the wait.
    expect(await strangerGuesses(stranger, 4)).toEqual([401, 401, 401, 429]);
    // Exactly 60 seconds later the wait is over. One guess is checked, and its failure starts the
    // doubled wait of 120 seconds, which refuses the next.
    vi.setSystemTime(clock + 60_000);
    expect(await strangerGuesses(stranger, 2)).toEqual([401, 429]);
    vi.setSystemTime(clock + 60_000 + 119_000);
    // One second early, still refused. This attempt must not count as a failure, or the one a
    // second later would be refused as well.
    expect(await stranger.signIn('guess-x-pw')).toBe(429);
    vi.setSystemTime(clock + 60_000 + 120_000);
    expect(await stranger.signIn('guess-y-pw')).toBe(401);
  });

  it.each([
    ["the owner's phone, right password", 200, 'phone', RIGHT],
    ["the owner's phone, wrong password", 401, 'phone', 'typo-password'],
    ['a new device elsewhere, right password', 429, 'new', RIGHT],
    ["a new device at the stranger's address, right password", 429, 'stranger-address', RIGHT],
    ["the stranger's device, right password", 429, 'stranger', RIGHT],
  ] as const)('after a stranger\'s guesses: %s → %i', async (_label, status, who, password) => {
    const { phone, stranger, device } = await scene();
    await strangerGuesses(stranger, 3);
    // The object makes both new devices in each case, which costs nothing: a device sends no
    // request until it is used.
    const attempt = { phone, stranger, new: device(), 'stranger-address': device('203.0.113.9') }[who];
    // 429 for the right password is intended: the wait is checked before the password, so the
    // answer does not reveal whether a guess was right. The phone's 401 shows the opposite, that
    // its password was looked at.
    expect(await attempt.signIn(password)).toBe(status);
  });

  it("end for every device once the owner's phone signs in, or once a reset link is used", async () => {
    const { phone, stranger, device, outbox, app } = await scene();
    await strangerGuesses(stranger, 3);
    // The `after` hook resets the account's counter on a successful sign-in, even though the phone
    // itself is counted under a key of its own.
    expect(await phone.signIn(RIGHT)).toBe(200);
    expect(await device().signIn(RIGHT)).toBe(200);

    await strangerGuesses(device(), 3);
    // Confirms that the wait is back before the reset link is tried; otherwise the last line would
    // prove nothing.
    expect(await device().signIn(RIGHT)).toBe(429);
    await device()('POST', '/api/auth/account/send-password-reset', { email: EMAIL });
    const link = new URL(outbox.lastLink(EMAIL, 'reset-password'));
    const fields = new URLSearchParams(link.search);
    fields.set('newPassword', 'brand-new-1');
    fields.set('repeatPassword', 'brand-new-1');
    const reset = await app.inject({ method: 'POST', url: '/auth/action', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: fields.toString() });
    expect(reset.statusCode).toBe(200);
    // The clock has not moved since the refusal, so it is the reset that ended the wait and not
    // time.
    expect(await device().signIn('brand-new-1')).toBe(200);
  });

  it("on the owner's own phone slow down that phone only", async () => {
    const { phone, device } = await scene();
    // The phone is known to the account, so `signInGuard` picks the device's counter alone; these
    // failures reach neither the account's counter nor the address's.
    expect(await strangerGuesses(phone, 4)).toEqual([401, 401, 401, 429]);
    expect(await device().signIn(RIGHT)).toBe(200);
  });

  it("get no way past from another account's device cookie", async () => {
    const { phone, stranger } = await scene();
    // Signing up makes the stranger's browser a known device too, but only for the stranger's own
    // account.
    const signUp = await stranger('POST', '/api/auth/sign-up/email', { email: 'stranger@example.com', password: 'own-password', name: '' });
    const line = [signUp.headers['set-cookie']].flat().find((l) => String(l).startsWith('tailnest_device_'));
    // `slice(1)` drops the name and value, and sorting makes the order irrelevant. The age is 365
    // days of 86,400 seconds. `Secure` is absent because the public URL here is plain http.
    expect(String(line).split('; ').slice(1).sort()).toEqual(['HttpOnly', 'Max-Age=31536000', 'Path=/api/auth', 'SameSite=Lax']);
    const [ownName, ownValue] = [...stranger.cookies].find(([name]) => name.startsWith('tailnest_device_'))!;
    const [victimName] = [...phone.cookies].find(([name]) => name.startsWith('tailnest_device_'))!;
    // The cookie's name differs by account, so one browser can be known to several accounts at
    // once.
    expect(ownName).not.toBe(victimName);
    // Puts a genuine cookie value under the other account's cookie name. The value itself must be
    // tied to its account, or this would move the guesses onto a fresh device counter.
    stranger.cookies.set(victimName, ownValue);
    // The same pattern as for an unknown device: the borrowed value was not accepted, and the
    // guesses counted against the account.
    expect(await strangerGuesses(stranger, 4)).toEqual([401, 401, 401, 429]);
    expect(await stranger.signIn(RIGHT)).toBe(429);
  });

  it('from one address across accounts hold back new devices there, not a device the account knows', async () => {
    const { phone, device } = await scene();
    const shared = '192.0.2.50';
    const guesser = device(shared);
    // One failure for each of five accounts leaves the account counters at one, but brings the
    // address to its five free failures; the fifth is still answered with 401 and starts the
    // address's wait.
    for (const email of ['a@example.com', 'b@example.com', 'c@example.com', 'd@example.com', 'e@example.com']) {
      expect(await guesser.signIn(RIGHT, email)).toBe(401);
    }
    expect(await device(shared).signIn(RIGHT)).toBe(429);
    // Shares the phone's jar, so this is the known phone at the blocked address. A known device is
    // measured by its own counter and skips the address's.
    expect(await device(shared, phone.cookies).signIn(RIGHT)).toBe(200);
    expect(await device().signIn(RIGHT)).toBe(200);
  });
});

describe('server faults', () => {
  it('are logged without the request address, which may hold an action code', async () => {
    const logged: string[] = [];
    const db = new Database(':memory:');
    // Built by hand instead of with `mounted`, since the test needs the database handle to close
    // it and Fastify's own log in the same list.
    const accounts = createAccounts({ db, publicUrl: PUBLIC_URL, config: settings(), delivery: new MemoryOutbox(), log: (line) => logged.push(line) });
    // Fastify's log is collected too: it is a second place where a request's URL could be written.
    const app = Fastify({ logger: { level: 'warn', stream: { write: (line: string) => void logged.push(line) } } });
    await app.register(accounts.plugin);
    await app.ready();
    // Start-up has to finish before the database is closed, so that the failure happens inside the
    // requests and not while tables are being made.
    await accounts.ready();
    cleanups.push(() => app.close(), () => accounts.close());
    db.close();

    const page = await app.inject({ method: 'GET', url: '/auth/action?mode=resetPassword&oobCode=SECRET-RESET-CODE' });
    const signIn = await client(app)('POST', '/api/auth/sign-in/email', { email: 'ayse@example.com', password: 'SECRET-PASSWORD' });
    // Brings the page and the client's answer to one shape. Even the page's route answers a fault
    // as JSON with a code.
    for (const response of [page, { statusCode: signIn.status, json: signIn.json }]) {
      expect(response.statusCode).toBe(500);
      expect(response.json()).toMatchObject({ code: 'internal-error' });
    }
    expect(logged).toContain('[auth] request failed: The database connection is not open');
    // Both requests carried a marked secret, one in the URL and one in the body; joining the lines
    // searches everything that was logged.
    expect(logged.join('\n')).not.toMatch(/SECRET-RESET-CODE|SECRET-PASSWORD/);
  });
});

describe('data folder', () => {
  it('creates the secret and database owner-only, writes the dev outbox, and survives a restart', async () => {
    const dataDir = tempDir();
    const first = await mounted({ dataDir, config: settings({ secret: null }) });
    // Kept outside the client, so a client of the second server can go on with the same cookies.
    const cookies = new Map<string, string>();
    const call = client(first.app, '127.0.0.1', cookies);
    await call('POST', '/api/auth/sign-up/email', { email: 'ayse@example.com', password: 'secret-1', name: '' });
    const { idToken, user } = (await call('GET', '/api/auth/account/user')).json();
    await call('POST', '/api/auth/account/send-verification-email', { continueUrl: 'http://localhost:8080/email-verified.html' });

    // The mask drops the file-type bits of `mode` and leaves the permissions: read and write for
    // the owner, nothing for others.
    expect(fs.statSync(path.join(dataDir, 'auth-secret.key')).mode & 0o777).toBe(0o600);
    const outboxFiles = fs.readdirSync(path.join(dataDir, 'outbox'));
    expect(outboxFiles).toHaveLength(1);
    const file = path.join(dataDir, 'outbox', outboxFiles[0]!);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const message = JSON.parse(fs.readFileSync(file, 'utf8')) as { to: string; link: string };
    expect(message.to).toBe('ayse@example.com');
    // The complete list is compared: the link of the written mail is the one thing this run may
    // log.
    expect(first.lines).toEqual([`[outbox] verify-email mail to ayse@example.com: ${message.link}`]);

    // The cleanups from `mounted` close both again after the test, so closing must bear a second
    // call.
    await first.accounts.close();
    await first.app.close();
    // Same folder, and again no secret in the settings: the key has to come from the file of the
    // first run, and the checks below fail if a new one is made.
    const second = await mounted({ dataDir, config: settings({ secret: null }) });
    await expect(second.accounts.verifyIdToken(idToken)).resolves.toMatchObject({ uid: user.uid });
    // The link was mailed by the first server and is opened on the second, so a pending
    // verification must be kept in the database and not in memory.
    const opened = await second.app.inject({ method: 'GET', url: new URL(message.link).pathname + new URL(message.link).search });
    expect(opened.body).toContain('Tailnest hesabının e-posta adresi onaylandı.');
    // The session from before the restart still holds.
    const again = client(second.app, '127.0.0.1', cookies);
    expect((await again('GET', '/api/auth/account/user')).json().user).toMatchObject({ uid: user.uid, emailVerified: true });
  });

  it('refuses ID tokens of another installation', async () => {
    const one = await mounted();
    // A store and a secret of its own, so the two share no signing keys.
    const other = await mounted({ config: settings({ secret: 'another-secret-Qw8zP1mN7vB4xK2' }) });
    const call = client(other.app);
    await call('POST', '/api/auth/sign-up/email', { email: 'ayse@example.com', password: 'secret-1', name: '' });
    const { idToken } = (await call('GET', '/api/auth/account/user')).json();
    // The control case: the token is valid where it was issued, so the rejection below is not due
    // to a broken token.
    await expect(other.accounts.verifyIdToken(idToken)).resolves.toBeTruthy();
    await expect(one.accounts.verifyIdToken(idToken)).rejects.toThrow();
  });
});

describe('public URL', () => {
  it('is read on first use, so a server can learn its port first', async () => {
    let publicUrl = 'http://127.0.0.1:0';
    const outbox = new MemoryOutbox();
    const { app } = await mounted({ publicUrl: () => publicUrl, delivery: outbox });
    // Changed only after the routes are mounted, so reading the URL during set-up would put port 0
    // into the link. The trailing slash must not show up doubled there.
    publicUrl = 'http://127.0.0.1:43123/';
    const call = client(app, '127.0.0.1');
    // The page's origin says `localhost` while the public URL has the loopback address; the reset
    // mail is there to be read only if the two count as the same site.
    await call('POST', '/api/auth/sign-up/email', { email: 'ayse@example.com', password: 'secret-1', name: '' }, { origin: 'http://localhost:43123' });
    await call('POST', '/api/auth/account/send-password-reset', { email: 'ayse@example.com' }, { origin: 'http://localhost:43123' });
    expect(outbox.lastLink('ayse@example.com', 'reset-password')).toMatch(/^http:\/\/127\.0\.0\.1:43123\/auth\/action\?/);
  });
});

describe.each(engines)('operator lookups, accounts on %s', (_name, each) => {
  onEngine(each);
  it('finds accounts by e-mail, lists them and disables one', async () => {
    const { accounts, app } = await mounted();
    // Created in reverse alphabetical order, so the list checked below shows the order of creation
    // and not a sorting by address.
    for (const email of ['b@example.com', 'a@example.com']) {
      await client(app)('POST', '/api/auth/sign-up/email', { email, password: 'secret-1', name: '' });
    }
    // Spaces around the address and capital letters must not matter, as operators type these by
    // hand.
    const found = await accounts.findUserByEmail('  A@Example.com ');
    expect(found).toMatchObject({ email: 'a@example.com', emailVerified: false, disabled: false });
    expect(await accounts.findUserByEmail('nobody@example.com')).toBeNull();
    expect((await accounts.listUsers()).map((u) => u.email)).toEqual(['b@example.com', 'a@example.com']);
    await accounts.setUserDisabled(found!.uid, true);
    expect((await accounts.findUserByEmail('a@example.com'))?.disabled).toBe(true);
    // An unknown uid is an error that names it; silent success would let a mistyped uid pass for a
    // disabled account.
    await expect(accounts.setUserDisabled('no-such-uid', true)).rejects.toThrow('no-such-uid');
  });
});

describe('Google keys from the configured JWKS URL', () => {
  it('fetches the key set over HTTP and checks the audience', async () => {
    const issuer = await createTestGoogleIssuer();
    cleanups.push(() => issuer.close());
    // Serves the issuer's public keys from a real local address, so the engine has to fetch them
    // over HTTP.
    const jwksUrl = await issuer.serve();
    const { app } = await mounted({ config: settings({ google: issuer.settings(jwksUrl) }) });
    const call = client(app);
    const good = await call('POST', '/api/auth/sign-in/social', {
      provider: 'google',
      idToken: { token: await issuer.idToken({ sub: 'g-1', email: 'ali@gmail.test' }) },
    });
    expect(good.status).toBe(200);
    // Differs from the accepted token only in its audience, so the 401 cannot come from the
    // signature or the keys.
    const wrongAudience = await client(app)('POST', '/api/auth/sign-in/social', {
      provider: 'google',
      idToken: { token: await issuer.idToken({ sub: 'g-1', email: 'ali@gmail.test' }, { audience: 'other-client' }) },
    });
    expect(wrongAudience.status).toBe(401);
    // Needs no session, as the sign-in page must know the client id before anyone is signed in.
    expect((await client(app)('GET', '/api/auth/account/config')).json()).toEqual({ googleClientId: issuer.clientId });
  });
});

/**
 * `from` and `to` hold the command lines as received, not bare addresses, so the test looks for
 * the address within them. `auth` is already decoded.
 */
type ReceivedMail = { auth: string | null; from: string; to: string[]; data: string };

/** Just enough of an SMTP server on 127.0.0.1 to take mail with AUTH PLAIN. */
async function fakeSmtpServer(): Promise<{ port: number; mails: ReceivedMail[]; close(): Promise<void> }> {
  const mails: ReceivedMail[] = [];
  const server = net.createServer((socket) => {
    // TCP delivers chunks that need not end where a line ends, so the rest of an unfinished line
    // waits here for the next chunk.
    let buffer = '';
    let inData = false;
    let mail: ReceivedMail = { auth: null, from: '', to: [], data: '' };
    const reply = (line: string) => socket.write(`${line}\r\n`);
    // In SMTP the server speaks first; the client sends nothing until it has this greeting.
    reply('220 fake.test ESMTP');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      // One chunk may hold several commands, so the loop goes on until what is left is incomplete.
      for (;;) {
        if (inData) {
          // A line with a single dot ends the message. Until it arrives, nothing is cut off, and
          // the next chunk is searched together with what came before.
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          mail.data = buffer.slice(0, end);
          // Skips the five characters of the end mark; what follows is commands again.
          buffer = buffer.slice(end + 5);
          inData = false;
          mails.push(mail);
          // A client signs in once per connection but may send several mails, so the credentials
          // carry over to the next one.
          mail = { auth: mail.auth, from: '', to: [], data: '' };
          reply('250 queued');
          continue;
        }
        const cut = buffer.indexOf('\r\n');
        if (cut < 0) return;
        const line = buffer.slice(0, cut);
        buffer = buffer.slice(cut + 2);
        const verb = line.split(' ')[0]!.toUpperCase();
        // A dash after the code announces another line of the same reply, a space the last. PLAIN
        // is the only sign-in method offered, which makes the credentials readable in one step.
        if (verb === 'EHLO') reply('250-fake.test\r\n250 AUTH PLAIN');
        else if (verb === 'AUTH') {
          // The credentials are the third word of the command, base64-encoded: an empty identity,
          // the user and the password, each after the first set off by a NUL character.
          mail.auth = Buffer.from(line.split(' ')[2] ?? '', 'base64').toString('utf8');
          reply('235 ok');
        } else if (verb === 'MAIL') {
          mail.from = line;
          reply('250 ok');
        } else if (verb === 'RCPT') {
          mail.to.push(line);
          reply('250 ok');
        } else if (verb === 'DATA') {
          inData = true;
          reply('354 go on');
        } else if (verb === 'QUIT') {
          reply('221 bye');
          socket.end();
        } else reply('250 ok');
      }
    });
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    mails,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** The text of a message body, undoing quoted-printable soft breaks and escapes. */
function decodedBody(data: string): string {
  const body = data.slice(data.indexOf('\r\n\r\n') + 4);
  // Soft line breaks go first: an escaped `=` at a line's end, once decoded, would look like one.
  // Each escape is a byte and not a character, so `=C5=9F` first becomes two characters, `latin1`
  // turns them back into two bytes, and UTF-8 reads those as `ş`.
  const bytes = Buffer.from(body.replace(/=\r\n/g, '').replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16))), 'latin1');
  return bytes.toString('utf8');
}

describe('SMTP', () => {
  it('sends the mails through the configured server instead of the dev outbox', async () => {
    const smtp = await fakeSmtpServer();
    cleanups.push(() => smtp.close());
    const dataDir = tempDir();
    const { app, lines } = await mounted({
      dataDir,
      config: settings({ smtp: { host: '127.0.0.1', port: smtp.port, user: 'mailer', pass: 'smtp-pass', from: 'no-reply@tailnest.test' } }),
    });
    const call = client(app);
    await call('POST', '/api/auth/sign-up/email', { email: 'ayse@example.com', password: 'secret-1', name: '' });
    const sent = await call('POST', '/api/auth/account/send-verification-email', { continueUrl: 'http://localhost:8080/', languageCode: 'tr' });
    expect(sent.status).toBe(200);

    expect(smtp.mails).toHaveLength(1);
    const [mail] = smtp.mails as [ReceivedMail];
    // The configured user and password arrived as one PLAIN sign-in; the leading NUL is the empty
    // identity before them.
    expect(mail.auth).toBe('\0mailer\0smtp-pass');
    expect(mail.from).toContain('<no-reply@tailnest.test>');
    expect(mail.to).toEqual([expect.stringContaining('<ayse@example.com>')]);
    const body = decodedBody(mail.data);
    expect(body).toContain('Tailnest hesabınızın e-posta adresini onaylamak için');
    const link = /http:\/\/localhost:8080\/auth\/action\?\S+/.exec(body)![0];
    const opened = await app.inject({ method: 'GET', url: new URL(link).pathname + new URL(link).search });
    expect(opened.body).toContain('Tailnest hesabının e-posta adresi onaylandı.');

    // The folder is not even created, so a configured server fully replaces the outbox and no link
    // is left on disk.
    expect(fs.existsSync(path.join(dataDir, 'outbox'))).toBe(false);
    expect(lines).toEqual([]);
  });
});

describe('SMS provider', () => {
  // A provider that answers with the given status whatever it is sent. It stores the request
  // before answering, so the text can be read even when the delivery is refused.
  async function provider(status: number) {
    const received: unknown[] = [];
    const server = http.createServer((request, response) => {
      let body = '';
      request.on('data', (chunk) => (body += chunk));
      request.on('end', () => {
        received.push({ type: request.headers['content-type'], body: JSON.parse(body) });
        response.writeHead(status).end();
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    cleanups.push(() => new Promise((resolve) => server.close(resolve)));
    return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/sms`, received };
  }

  // Columns: the provider's status, ours, and our code. `deliverMessage` turns the provider's 429
  // into `quota-exceeded` with 429, and other failures into `internal-error` with 502, since the
  // fault lies behind our server.
  it.each([
    [200, 200, undefined],
    [429, 429, 'quota-exceeded'],
    [500, 502, 'internal-error'],
  ])('provider answering %i gives %i %s', async (providerStatus, status, code) => {
    const sms = await provider(providerStatus);
    const lines: string[] = [];
    const { app } = await mounted({ delivery: undefined, dataDir: tempDir(), config: settings({ smsProviderUrl: sms.url }), log: (l) => lines.push(l) });
    const call = client(app);
    await call('POST', '/api/auth/sign-up/email', { email: 'ayse@example.com', password: 'secret-1', name: '' });
    const response = await call('POST', '/api/auth/account/phone/start', { phoneNumber: '+905551112233', languageCode: 'en' });
    expect(response.status).toBe(status);
    if (code) expect(response.json().code).toBe(code);
    const [sent] = sms.received as Array<{ type: string; body: { to: string; text: string } }>;
    expect(sent!.type).toBe('application/json');
    expect(sent!.body.to).toBe('+905551112233');
    // The code is random, so it is taken from the received text and then used to check the full
    // wording and the log.
    const smsCode = /(\d{6})/.exec(sent!.body.text)![1]!;
    expect(sent!.body.text).toBe(`Your Tailnest code: ${smsCode}. Valid for 5 minutes. Do not share it.`);
    // Matters most in the two failing cases, where a line is logged about the delivery: it may
    // tell why it failed, but not the code.
    for (const line of lines) expect(line).not.toContain(smsCode);
  });
});

describe('accounts on PostgreSQL', () => {
  it('start on an empty database with several servers at once, each creating the tables', async () => {
    // One schema for the four servers, so they race to create the same tables. `inject` is
    // Vitest's here and reads a value provided by the test set-up; it has nothing to do with
    // Fastify's `inject`.
    const schema = await freshSchema(inject('postgres'));
    const servers = Array.from({ length: 4 }, () =>
      createAccounts({ postgres: schema, publicUrl: PUBLIC_URL, config: settings(), delivery: new MemoryOutbox(), log: () => {} }),
    );
    cleanups.push(() => Promise.all(servers.map((s) => s.close())));
    // If one server failed because another had just created a table, its `ready` would reject and
    // the test would fail here.
    await Promise.all(servers.map((s) => s.ready()));
    const app = Fastify();
    await app.register(servers[0]!.plugin);
    cleanups.push(() => app.close());
    expect((await client(app)('POST', '/api/auth/sign-up/email', { email: 'ayse@example.com', password: 'secret-1', name: '' })).status).toBe(200);
    // The account was made through the first server only; finding it through the others shows that
    // they work on the same tables.
    expect(await Promise.all(servers.map(async (s) => (await s.findUserByEmail('ayse@example.com'))?.email))).toEqual(Array(4).fill('ayse@example.com'));
  });
});
