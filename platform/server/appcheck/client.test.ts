// The client's attestation tokens against the server's issuer.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDetachedApp, type App } from '../../client/app';
import { activateAppCheck, getToken } from '../../client/appCheck';
import { createAppCheck, type AppCheck as ServerAppCheck } from '.';

let dataDir: string;
let server: FastifyInstance;
let issuer: ServerAppCheck;
let requests: number;
let app: App;

/**
 * Sets the shared issuer, server and app, so a test calls it before touching any of them; the
 * teardown closes this server too. With a real clock or a faked one, the lifetime passed here
 * decides when the client's token counts as stale.
 */
async function startServer(ttlSeconds: number) {
  issuer = createAppCheck({ dataDir, ttlSeconds });
  server = Fastify();
  await server.register(issuer.plugin);
  app = createDetachedApp({ appId: '1:web:test', backendUrl: 'http://tailnest.test' });
  app._testing = {
    // Answers the client's token request inside the process: only the path of the URL is used, so
    // the made-up host is never looked up. The counter shows how often the client really asked.
    appCheckFetch: async (url: string, init: RequestInit) => {
      requests++;
      const res = await server.inject({ method: 'POST', url: new URL(url).pathname, headers: { 'content-type': 'application/json' }, payload: String(init.body) });
      return new Response(res.body, { status: res.statusCode, headers: { 'content-type': 'application/json' } });
    },
  };
}

beforeEach(() => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'tailnest-appcheck-client-'));
  requests = 0;
});

afterEach(async () => {
  // The real clock returns before the close, so shutdown doesn't wait on faked timers.
  vi.useRealTimers();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('activateAppCheck', () => {
  it('gives the app a provider of server-signed tokens, fetched once while fresh', async () => {
    await startServer(3600);
    const appCheck = activateAppCheck(app, { isTokenAutoRefreshEnabled: false });
    expect(activateAppCheck(app)).toBe(appCheck);
    // Two calls started together must share one request; the count of 1 below covers these and the
    // later call.
    const [a, b] = await Promise.all([app.appCheckTokenProvider!(), app.appCheckTokenProvider!()]);
    expect(a).toBe(b);
    expect(await issuer.verify(a!)).toBe('1:web:test');
    expect(await app.appCheckTokenProvider!()).toBe(a);
    expect(requests).toBe(1);
    // The second argument forces a fetch although the held token has almost an hour left.
    await getToken(appCheck, true);
    expect(requests).toBe(2);
  });

  it('fetches a new token when the held one is within five minutes of expiry', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    await startServer(10 * 60);
    activateAppCheck(app, { isTokenAutoRefreshEnabled: false });
    const first = await app.appCheckTokenProvider!();
    // Ten minutes of life less four leaves six, above the five-minute limit, so the token is kept.
    // Two more minutes leave four, and the next call fetches again.
    vi.setSystemTime(Date.now() + 4 * 60 * 1000);
    expect(await app.appCheckTokenProvider!()).toBe(first);
    vi.setSystemTime(Date.now() + 2 * 60 * 1000);
    const second = await app.appCheckTokenProvider!();
    expect(second).not.toBe(first);
    expect(requests).toBe(2);
  });

  it('refreshes in the background ahead of expiry', async () => {
    // The timer functions are faked along with Date, so the scheduled refresh runs when the test
    // advances the clock.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    await startServer(10 * 60);
    const appCheck = activateAppCheck(app);
    await app.appCheckTokenProvider!();
    await vi.advanceTimersByTimeAsync(5 * 60 * 1000 + 1000);
    expect(requests).toBe(2);
    appCheck.dispose();
  });

  it('sends requests without a token when none can be had', async () => {
    await startServer(3600);
    // A failed fetch must end in null, not in a rejection that would fail the caller's own
    // request.
    app._testing = { appCheckFetch: () => Promise.reject(new TypeError('fetch failed')) };
    activateAppCheck(app, { isTokenAutoRefreshEnabled: false });
    expect(await app.appCheckTokenProvider!()).toBeNull();
  });
});
