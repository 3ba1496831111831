/*
 * Exercises the token issuer directly and behind its HTTP route, from signing through verification
 * to the check of a request header. The data folder is what ties issuers together: two built on
 * one folder read the same key file and accept each other's tokens, while separate folders give
 * separate keys. Temporary folders are collected in a shared list and removed after each test.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { SignJWT } from 'jose';
import { afterEach, describe, expect, it } from 'vitest';
import { AppCheckRefused, appCheckEnforcedByEnv, createAppCheck } from './index';

const dirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tailnest-appcheck-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  // splice empties the list while handing over its entries, so no folder is removed twice.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('attestation tokens', () => {
  it('issues tokens that verify, with the key kept in the data folder readable by its owner only', async () => {
    const dataDir = tempDir();
    const first = createAppCheck({ dataDir });
    const issued = await first.issue('1:web:abc');
    // The default lifetime is an hour, but the issue time is rounded down to a whole second, so
    // the bound leaves a minute of slack.
    expect(issued.expireTimeMillis).toBeGreaterThan(Date.now() + 59 * 60 * 1000);
    expect(await first.verify(issued.token)).toBe('1:web:abc');
    // The mask drops the file type bits that mode also carries.
    expect(statSync(path.join(dataDir, 'appcheck.key')).mode & 0o777).toBe(0o600);
    // A restart reads the same key, so tokens handed out before it stay valid.
    await expect(createAppCheck({ dataDir }).verify(issued.token)).resolves.toBe('1:web:abc');
  });

  // Signs with the server's own key, so the signature holds and the wrong issuer or audience is
  // the one reason left to refuse. The key file must already exist in the folder.
  const foreignKeyToken = async (dataDir: string, issuer: string, audience: string) => {
    const key = Buffer.from(readFileSync(path.join(dataDir, 'appcheck.key'), 'utf8').trim(), 'base64url');
    return new SignJWT({}).setProtectedHeader({ alg: 'HS256' }).setIssuer(issuer).setAudience(audience)
      .setSubject('u1').setExpirationTime('1h').sign(new Uint8Array(key));
  };
  const unsigned = (claims: object) =>
    `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.`;

  // Each case gets the folder of the issuer under test. The lifetime of -5 puts the expiry five
  // seconds before the issue time, so that token is stale at once.
  it.each<[string, (dataDir: string) => Promise<string>]>([
    ['an expired token', async (dataDir) => (await createAppCheck({ dataDir, ttlSeconds: -5 }).issue()).token],
    ['a token of another server', async () => (await createAppCheck({ dataDir: tempDir() }).issue()).token],
    ['garbage', async () => 'not.a.token'],
    ['an unsigned token', async () => unsigned({ iss: 'tailnest-appcheck', aud: 'tailnest-appcheck', sub: 'web', exp: 9999999999 })],
    ['a token with the same key for another issuer', (dataDir) => foreignKeyToken(dataDir, 'tailnest-dev', 'tailnest-appcheck')],
    ['a token with the same key for another audience', (dataDir) => foreignKeyToken(dataDir, 'tailnest-appcheck', 'tailnest')],
  ])('refuses %s', async (_label, makeToken) => {
    const dataDir = tempDir();
    // Comes before makeToken because building the issuer writes the key file that foreignKeyToken
    // reads.
    const appCheck = createAppCheck({ dataDir });
    const token = await makeToken(dataDir);
    await expect(appCheck.verify(token)).rejects.toBeInstanceOf(AppCheckRefused);
    await expect(appCheck.check(token)).rejects.toMatchObject({ code: 'unauthenticated' });
  });

  it('refuses a missing token only while enforcement is on', async () => {
    const dataDir = tempDir();
    // The empty string counts as missing, just like undefined and null.
    for (const missing of [undefined, null, '']) {
      await expect(createAppCheck({ dataDir }).check(missing)).rejects.toMatchObject({ code: 'unauthenticated' });
      await expect(createAppCheck({ dataDir, enforce: false }).check(missing)).resolves.toBeUndefined();
    }
  });

  // Only "false" turns enforcement off, after trimming and lowercasing; an unset, empty or "0"
  // value leaves it on.
  it.each([
    [undefined, true],
    ['', true],
    ['true', true],
    ['0', true],
    ['false', false],
    [' FALSE ', false],
  ])('APP_CHECK_ENFORCE=%j enforces: %s', (value, enforced) => {
    expect(appCheckEnforcedByEnv({ APP_CHECK_ENFORCE: value })).toBe(enforced);
  });

  it('hands out tokens over HTTP and checks the request header', async () => {
    const appCheck = createAppCheck({ dataDir: tempDir() });
    const app = Fastify();
    await app.register(appCheck.plugin);
    app.get('/guarded', async (request) => {
      await appCheck.checkRequest(request);
      return { ok: true };
    });
    // Reduces the error thrown by checkRequest to its code, which the last request compares as the
    // whole body.
    app.setErrorHandler((error: { code?: string }, _request, reply) => reply.code(401).send({ code: error.code }));

    const res = await app.inject({ method: 'POST', url: '/api/appcheck/token', payload: { appId: 'web-app' } });
    expect(res.statusCode).toBe(200);
    const { token } = res.json();
    expect(await appCheck.verify(token)).toBe('web-app');

    expect((await app.inject({ method: 'GET', url: '/guarded', headers: { 'x-tailnest-app-check': token } })).json()).toEqual({ ok: true });
    expect((await app.inject({ method: 'GET', url: '/guarded' })).json()).toEqual({ code: 'unauthenticated' });
    await app.close();
  });
});
