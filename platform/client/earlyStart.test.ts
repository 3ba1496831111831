/*
 * Checks how answers travel from the early requests to the app through one slot on the global
 * object. `startEarly` fills the slot, `takeEarlyStart` empties it one answer at a time, and
 * `AppCheck` uses the token answer in place of its first own request. Some tests put a record into
 * the slot by hand, others run `startEarly` against a stubbed `fetch`. The slot and the stubs are
 * cleared after each test, since a leftover answer would be taken by the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { APP_CHECK_HEADER } from '../protocol/appCheck';
import { AppCheck } from './appCheck';
import { EARLY_START_KEY, startEarly, takeEarlyStart, type EarlyStart } from './earlyStart';

const holder = globalThis as { [EARLY_START_KEY]?: EarlyStart };
afterEach(() => {
  // Deleting works on a slot filled by `startEarly` because it defines the property as
  // configurable; in a module, deleting a fixed property throws.
  delete holder[EARLY_START_KEY];
  vi.unstubAllGlobals();
});

const tokenAnswer = (token: string) => new Response(JSON.stringify({ token, expireTimeMillis: Date.now() + 3_600_000 }), { status: 200 });

describe('the early answers', () => {
  it.each([
    ['the same backend and app id', 'https://api.example', 'web', true],
    ['another backend', 'https://other.example', 'web', false],
    ['another app id', 'https://api.example', null, false],
  ])('are taken for %s, once', async (_name, base, appId, taken) => {
    const answer = Promise.resolve(tokenAnswer('t'));
    holder[EARLY_START_KEY] = { base: 'https://api.example', appId: 'web', appCheck: answer };
    expect(takeEarlyStart('appCheck', base, appId)).toBe(taken ? answer : null);
    // A call that does not match must leave the answer in place. With another backend the first
    // call gives null and this one still gets the answer; with the matching one the answer is
    // already gone.
    expect(takeEarlyStart('appCheck', 'https://api.example', 'web')).toBe(taken ? null : answer);
    // The record has no `session` entry, which reads as null, not undefined.
    expect(takeEarlyStart('session', 'https://api.example', 'web')).toBeNull();
  });

  it('are none where the first script did not run', () => {
    expect(takeEarlyStart('session', '', null)).toBeNull();
  });
});

describe('the early requests', () => {
  // Each expected request is its method, path and attestation header. Only the session request
  // carries the token.
  it.each([
    ['an attestation token: the session is asked with it', 200, [['POST', '/api/appcheck/token', null], ['GET', '/api/auth/account/session', 'early']]],
    ['a refused token: no session request', 403, [['POST', '/api/appcheck/token', null]]],
  ])('%s', async (_name, status, requests) => {
    const made: Array<[string, string, string | null]> = [];
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      made.push([init.method ?? 'GET', new URL(url).pathname, new Headers(init.headers).get(APP_CHECK_HEADER)]);
      return url.endsWith('/token') ? new Response(JSON.stringify({ token: 'early', expireTimeMillis: 1 }), { status }) : new Response('{}');
    });
    startEarly('https://api.example', 'web');
    const token = await takeEarlyStart('appCheck', 'https://api.example', 'web');
    // Awaiting the session also waits for the whole chain, so `made` is complete when it is
    // compared.
    const session = await takeEarlyStart('session', 'https://api.example', 'web');
    expect(token?.status).toBe(status);
    expect(session === null).toBe(status !== 200);
    expect(made).toEqual(requests);
  });

  it('a token request that could not be sent leaves null for both', async () => {
    // Being async, the stub rejects instead of throwing at the call, and a rejection is what
    // `startEarly` turns into null.
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('offline');
    });
    startEarly('', null);
    expect([await takeEarlyStart('appCheck', '', null), await takeEarlyStart('session', '', null)]).toEqual([null, null]);
  });
});

describe('attestation with the early token request', () => {
  function appCheckOf(early: Promise<Response | null>) {
    const asked: string[] = [];
    const app = {
      options: { backendUrl: 'https://api.example', appId: 'web' },
      _testing: {
        appCheckFetch: (async () => {
          asked.push('token');
          // The count is taken after the push, so the first own token is `own-1`.
          return tokenAnswer(`own-${asked.length}`);
        }) satisfies typeof fetch,
      },
    };
    holder[EARLY_START_KEY] = { base: 'https://api.example', appId: 'web', appCheck: early };
    return { appCheck: new AppCheck(app, false), asked };
  }

  it.each([
    ['its answer is the first token', Promise.resolve(tokenAnswer('early')), 'early', []],
    ['a failed one is asked again', Promise.resolve(null), 'own-1', ['token']],
  ])('%s; a refresh asks the server', async (_name, early, first, askedFirst) => {
    const { appCheck, asked } = appCheckOf(early);
    expect(await appCheck.getToken()).toBe(first);
    expect([...asked]).toEqual(askedFirst);
    // A forced refresh adds one own request in both rows: from 0 to 1 after an early token, from 1
    // to 2 after a failed one.
    await appCheck.getToken(true);
    expect(asked.length).toBe(askedFirst.length + 1);
  });

  // A 403 is an answer, unlike null, so it is not asked again: the error surfaces and `asked`
  // stays empty.
  it('a refused early request fails as a refused own one does', async () => {
    const { appCheck, asked } = appCheckOf(Promise.resolve(new Response('{}', { status: 403 })));
    await expect(appCheck.getToken()).rejects.toThrow('attestation token request failed with status 403');
    expect(asked).toEqual([]);
  });
});
