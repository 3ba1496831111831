// The administration's users list over the real server and store connection while the server
// goes away and comes back: what comes from the client's copy says so, and the first opening with
// an empty copy reads the users from the server instead.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { deleteApp, type App } from '../../platform/client/app';
import { createRemoteBackend, type RemoteOptions } from '../../platform/client/remote';
import { doc, getDoc, getStore } from '../../platform/client/store';
import { seedDocs } from './listings';
import { createAppRules } from '../../platform/server/rules';
import { startTestServer, testApp, type TestServer } from '../../platform/server/testServer';
import { AdminService } from '../../src/08_admin/data/AdminService';
import type { AdminUserItem } from '../../src/08_admin/domain/models/AdminUserItem';

/**
 * Undo steps of the running test, taken in reverse so that a subscription ends before its app is
 * deleted, and the app goes before the server it was opened on. `splice(0)` empties the list, so
 * the next test starts with none.
 */
const cleanup: Array<() => Promise<unknown> | unknown> = [];
afterEach(async () => {
  for (const step of cleanup.splice(0).reverse()) await step();
  vi.restoreAllMocks();
});

/**
 * Given a stopped server, starts another on its data directory and port, so a client that holds
 * the old URL reaches it and finds the seeded documents. The former must be stopped first, or its
 * port is still taken.
 */
async function server(from?: TestServer): Promise<TestServer> {
  const started = await startTestServer({
    rules: createAppRules(),
    ...(from && { dataDir: from.dataDir, port: Number(new URL(from.url).port) }),
  });
  cleanup.push(() => started.close());
  return started;
}

async function seed(s: TestServer): Promise<void> {
  await seedDocs(s, {
    'users/boss': { isAdmin: true, fullName: 'Yönetici' },
    'users/ayse': { fullName: 'Ayşe' },
    'pets/p1': { ownerId: 'mehmet', ownerName: 'Mehmet', petName: 'Pati' },
  });
}

/** The administrator's service over its own connection to the server. */
function adminOver(s: TestServer, options: RemoteOptions): { service: AdminService; app: App } {
  const app = testApp(s.url, 'boss');
  // Both timeouts are well under the 5 seconds `until` allows, so a request to a stopped server
  // fails before the test's wait does; `options` comes last and can override them.
  app.storeBackend = createRemoteBackend(app, { connectTimeoutMs: 500, requestTimeoutMs: 1500, ...options });
  cleanup.push(() => deleteApp(app));
  const signIn = { currentUser: { uid: 'boss', reload: async () => {}, getIdToken: async () => 'token' } };
  return { app, service: new AdminService({ auth: signIn, store: getStore(app) }) };
}

/**
 * Must be called before the service starts watching, or its first lines are missed. The returned
 * function reads the calls made up to that moment.
 */
function logLines() {
  const spy = vi.spyOn(console, 'debug').mockImplementation(() => {});
  return () => spy.mock.calls.map((call) => String(call[0]).replace('[AdminService] ', ''));
}

/**
 * Looks every 10 ms, up to 500 times, so for about 5 seconds, and once more after the last pause
 * before it throws.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 500 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  if (!condition()) throw new Error(`timed out waiting for ${what}`);
}

const uids = (users: readonly AdminUserItem[]) => users.map((u) => u.uid).sort();

describe('the admin users list over a connection that drops', () => {
  it('lists the users from the client\'s copy while the server is away, and the server\'s once it is back', async () => {
    const lines = logLines();
    const first = await server();
    await seed(first);
    const { service } = adminOver(first, { retryDelayMs: 20, maxRetryDelayMs: 100 });
    const lists: Array<readonly AdminUserItem[]> = [];
    const subscription = service.watchUsers().subscribe((users) => lists.push(users));
    cleanup.push(() => subscription.unsubscribe());
    await until(() => lists.length === 1, 'the first list');
    expect(uids(lists[0]!)).toEqual(['ayse', 'boss', 'mehmet']);

    await first.stop();
    await until(() => lists.length === 2, 'the list from the copy');
    // The copy has the users; the listing read meanwhile fails, so its owner is missing.
    expect(uids(lists[1]!)).toEqual(['ayse', 'boss']);

    await server(first);
    await until(() => lists.length === 3, 'the list once the server is back');
    expect(uids(lists[2]!)).toEqual(['ayse', 'boss', 'mehmet']);
    expect(lines().filter((line) => line.startsWith('Admin users snapshot') || line.endsWith('skipped'))).toEqual([
      'Admin users snapshot: 2 docs from server',
      'Admin users snapshot: 2 docs from cache',
      'Admin listing user references skipped',
      'Admin report user references skipped',
      'Admin users snapshot: 2 docs from server',
    ]);
    // Before the cleanup stops the server: the drop would start a round of reads that logs into the next test.
    subscription.unsubscribe();
  });

  it('reads the users from the server once when the list opens with nothing in the copy', async () => {
    const lines = logLines();
    const first = await server();
    await seed(first);
    // No retries of its own: the list's reads bring the connection back.
    const { app, service } = adminOver(first, { retryDelayMs: 60_000, maxRetryDelayMs: 60_000 });
    await getDoc(doc(getStore(app), 'users/boss'));
    await first.stop();
    await server(first);

    const users = await firstValueFrom(service.watchUsers());
    expect(uids(users)).toEqual(['ayse', 'boss', 'mehmet']);
    expect(lines().slice(0, 2)).toEqual(['Admin users snapshot: 0 docs from cache', 'Admin users server fallback: 3 users']);
  });
});
