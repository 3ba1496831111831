// The WebSocket store client against a real server.
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { deleteApp } from '../client/app';
import { createUserWithEmailAndPassword, getAuth, signInWithEmailAndPassword, signOut } from '../client/auth';
import { createRemoteBackend, diffDocs, storeSocketUrl } from '../client/remote';
import * as client from '../client/store';
import { StoreError } from '../engine/errors';
import { isUser, type RuleSet } from '../engine/rules';
import type { WireDoc, WireSnapshot } from '../protocol/store';
import { createTestAuth } from '../testing/auth';
import { startStallProxy, type StallProxy } from './stallProxy.testkit';
import { startTestServer, testApp, testBackend, type TestServer } from './testServer';
import { mintTestIdToken } from './tokens';

/**
 * The two entries split the tests. Documents under open/ take reads and writes from anyone, signed
 * in or not, so connection tests need no user. A document under private/ is granted only to the
 * user whose uid is its id, and that entry names no update or delete, which makes it the probe for
 * which identity the server sees.
 */
const rules: RuleSet = [
  { match: 'open/{id}', read: () => true, create: () => true, update: () => true, delete: () => true },
  { match: 'private/{uid}', read: (c) => isUser(c, c.params.uid), create: (c) => isUser(c, c.params.uid) },
];

/**
 * Closers for whatever a test starts, in the order it was started. Anything that must be shut down
 * before something else has to be pushed after it.
 */
const cleanup: Array<() => Promise<unknown> | unknown> = [];
afterEach(async () => {
  // `splice(0)` empties the shared array while handing its content over, so the next test begins
  // with no closers left from this one. Running them in reverse and one at a time takes clients
  // down before the proxy or server they are connected to.
  for (const fn of cleanup.splice(0).reverse()) await fn();
});
async function server(options: Parameters<typeof startTestServer>[0] = {}): Promise<TestServer> {
  // `options` is spread last, so a test may replace the shared rules as well as add settings such
  // as `port` or `verifyIdToken`.
  const s = await startTestServer({ rules, ...options });
  cleanup.push(() => s.close());
  return s;
}
function backend(url: string, uid: string | null = null, options = {}) {
  // Retry delays of 20 to 100 ms keep a reconnect well inside the 4 second waits used below. A
  // test that measures the delays themselves passes its own, since `options` wins.
  const b = testBackend(url, uid, { retryDelayMs: 20, maxRetryDelayMs: 100, ...options });
  cleanup.push(() => b.dispose());
  return b.backend;
}
async function rejection(promise: Promise<unknown>): Promise<StoreError> {
  // A promise that unexpectedly fulfils becomes null here and then fails the instance check.
  // Without this, a request that should have been refused but went through could pass unnoticed.
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(StoreError);
  return error as StoreError;
}
/** Collects snapshots; `until(n)` waits for the n-th. */
function collector() {
  const snapshots: WireSnapshot[] = [];
  const errors: StoreError[] = [];
  // Resolver of the wait currently running in `until`. Calling one left over from an earlier round
  // does nothing, because a promise settles only once.
  let wake: (() => void) | null = null;
  return {
    snapshots,
    errors,
    onNext: (s: WireSnapshot) => {
      snapshots.push(s);
      wake?.();
    },
    onError: (e: StoreError) => {
      errors.push(e);
      wake?.();
    },
    // Counts snapshots and errors together, and from the start of the collector rather than from
    // this call: after `until(1)`, the next delivery is `until(2)`. Counting errors lets a listen
    // that fails end the wait at once instead of running into the timeout.
    async until(count: number, timeoutMs = 4000): Promise<void> {
      const deadline = Date.now() + timeoutMs;
      while (snapshots.length + errors.length < count) {
        if (Date.now() > deadline) throw new Error(`only ${snapshots.length} snapshots, ${errors.length} errors`);
        await new Promise<void>((resolve) => {
          wake = resolve;
          // The 50 ms timer brings the loop back to its deadline check when nothing is delivered
          // at all; with `wake` alone it would wait forever.
          setTimeout(resolve, 50);
        });
      }
    },
  };
}
/**
 * Polls every 20 ms for state that has no callback to wait on, such as the server's set of
 * connections. The condition is checked before the deadline, so one that already holds returns
 * without any delay.
 */
async function waitFor(condition: () => boolean, timeoutMs = 4000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 20));
  }
}
/**
 * `updateTime` follows `version`, so two documents built with the same arguments are equal in
 * every field, and a higher version stands for a later write.
 */
const doc = (path: string, version: number): WireDoc => ({ path, version, data: {}, createTime: 1, updateTime: version });

describe('storeSocketUrl', () => {
  // The scheme maps http to ws and https to wss, port and base path are kept, and a trailing slash
  // must not be doubled: `/app/` gives `/app/store`, not `/app//store`.
  it.each([
    ['http://127.0.0.1:8080', 'ws://127.0.0.1:8080/store'],
    ['https://tailnest.example', 'wss://tailnest.example/store'],
    ['https://tailnest.example/app/', 'wss://tailnest.example/app/store'],
    ['http://localhost:3000/app', 'ws://localhost:3000/app/store'],
  ])('%s → %s', (base, expected) => {
    expect(storeSocketUrl(base)).toBe(expected);
  });
});

/** Applies changes one after another, checking each oldIndex names the document it claims. */
function replay(before: WireDoc[], changes: WireSnapshot['changes']): WireDoc[] {
  // Works on a copy, because the caller's `before` list must stay as it was.
  const docs = before.slice();
  for (const change of changes) {
    // Each index refers to the list as the previous changes left it, not to the original one.
    // Removing c/a and then c/b from [a, b, c] therefore uses oldIndex 0 both times. A negative
    // oldIndex marks a document that was not in the list before.
    if (change.oldIndex >= 0) {
      expect(docs[change.oldIndex]?.path).toBe(change.doc.path);
      // The document is taken out before it is put back, so `newIndex` counts positions in the
      // list without it. For [a, b] becoming [b, a], c/a leaves index 0, the list is [b], and it
      // goes in again at index 1.
      docs.splice(change.oldIndex, 1);
    }
    // A negative newIndex means the document has left the result, so nothing is inserted.
    if (change.newIndex >= 0) docs.splice(change.newIndex, 0, change.doc);
  }
  return docs;
}

describe('diffDocs', () => {
  // The expected order is removals first, then additions and modifications in the order of the new
  // list. A document that only shifts because others moved gets no change: from [a, b, c] to [d,
  // c, a], removing b, inserting d in front and moving c to index 1 already leaves a last. Equal
  // versions are not enough to call a document unchanged, since the fields a caller may see can
  // differ, as the last case shows.
  it.each([
    ['nothing changed', [doc('c/a', 1)], [doc('c/a', 1)], []],
    ['an addition', [doc('c/a', 1)], [doc('c/a', 1), doc('c/b', 1)], ['added c/b']],
    ['a removal before a survivor', [doc('c/a', 1), doc('c/b', 1), doc('c/c', 1)], [doc('c/c', 1)], ['removed c/a', 'removed c/b']],
    ['a modification that moves', [doc('c/a', 1), doc('c/b', 1)], [doc('c/b', 1), doc('c/a', 2)], ['modified c/a']],
    [
      'a removal, an addition and a move',
      [doc('c/a', 1), doc('c/b', 1), doc('c/c', 1)],
      [doc('c/d', 1), doc('c/c', 3), doc('c/a', 1)],
      ['removed c/b', 'added c/d', 'modified c/c'],
    ],
    [
      'an addition in front of several that reverse their order',
      [doc('c/a', 1), doc('c/b', 1), doc('c/c', 1)],
      [doc('c/x', 1), doc('c/c', 2), doc('c/b', 2), doc('c/a', 2)],
      ['added c/x', 'modified c/c', 'modified c/b', 'modified c/a'],
    ],
    [
      'the same version seen with other fields',
      [doc('c/a', 1), { ...doc('c/b', 1), data: { name: 'Ayşe' } }],
      [doc('c/a', 1), { ...doc('c/b', 1), data: { name: 'Ayşe', email: 'ayse@example.org' } }],
      ['modified c/b'],
    ],
  ])('%s', (_name, before, after, expected) => {
    const changes = diffDocs(before, after);
    expect(changes.map((c) => `${c.type} ${c.doc.path}`)).toEqual(expected);
    // Comparing names alone would miss wrong indexes. Replaying the changes proves that a consumer
    // applying them in turn ends up with exactly the new list.
    expect(replay(before, changes)).toEqual(after);
  });
});

describe('remote backend', () => {
  it('fails with unavailable when nothing listens at the address', async () => {
    const probe = net.createServer();
    // Port 0 lets the system pick a free port. Closing the probe again leaves an address where
    // connections are refused.
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const port = (probe.address() as net.AddressInfo).port;
    await new Promise((resolve) => probe.close(resolve));
    const b = backend(`http://127.0.0.1:${port}`, null, { requestTimeoutMs: 300 });
    expect((await rejection(b.get('open/a'))).code).toBe('unavailable');
  });

  it('fails with unavailable instead of hanging when the server never answers the handshake', async () => {
    const sockets: net.Socket[] = [];
    // Accepts the TCP connection but never answers the HTTP upgrade, so the client sees neither an
    // error nor an open socket. The sockets are kept because they have to be destroyed by hand
    // later.
    const silent = net.createServer((socket) => sockets.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    cleanup.push(() => {
      // `close` calls back only once all connections have ended, so the held sockets must go first
      // or the cleanup would hang.
      sockets.forEach((s) => s.destroy());
      return new Promise((resolve) => silent.close(resolve));
    });
    const b = backend(`http://127.0.0.1:${(silent.address() as net.AddressInfo).port}`, null, { connectTimeoutMs: 300, requestTimeoutMs: 600 });
    expect((await rejection(b.commit([], []))).code).toBe('unavailable');
  });

  it('backs off while the server refuses its socket, and a request fails with unavailable', async () => {
    // One socket per address is allowed, and `holder` takes it. Both clients come from the same
    // machine, so the second is refused for as long as the first stays connected.
    const s = await server({ maxSocketsPerAddress: 1 });
    const holder = backend(s.url);
    const held = collector();
    holder.listen({ kind: 'doc', path: 'open/a' }, held.onNext, held.onError);
    // The first snapshot proves that `holder` has its socket. Starting the second client earlier
    // would leave open which of the two is refused, and the counter below would also catch the
    // holder's upgrade.
    await held.until(1);
    let attempts = 0;
    s.server.app.server.on('upgrade', () => attempts++);
    // The 2000 ms ceiling replaces the helper's 100 ms so that the doubling can show. Delays of
    // 20, 40, 80, 160, 320 and 640 ms add up to 1260, about seven tries in the 1.5 seconds
    // watched; capped at 100 ms there would be around fifteen, above the bound checked below.
    const refused = backend(s.url, null, { retryDelayMs: 20, maxRetryDelayMs: 2000, requestTimeoutMs: 300 });
    const listen = collector();
    refused.listen({ kind: 'doc', path: 'open/a' }, listen.onNext, listen.onError);
    expect((await rejection(refused.get('open/a'))).code).toBe('unavailable');
    await new Promise((r) => setTimeout(r, 1200));
    // Doubling from 20 ms, a second holds well under a dozen tries; without back-off it would be dozens.
    expect(attempts).toBeGreaterThan(1);
    expect(attempts).toBeLessThan(12);
    expect(listen.snapshots).toHaveLength(0);
  });

  it('a request rides out a server that is not up yet, within its own time limit', async () => {
    const probe = net.createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const port = (probe.address() as net.AddressInfo).port;
    await new Promise((resolve) => probe.close(resolve));
    const b = backend(`http://127.0.0.1:${port}`, null, { requestTimeoutMs: 10_000 });
    const read = b.get('open/a');
    await new Promise((r) => setTimeout(r, 300)); // several refused attempts
    // Must take the port the client has been trying all along; a server on another port would
    // never be found.
    await server({ port });
    expect(await read).toMatchObject({ path: 'open/a' });
  });

  it('gives a read its own limit while the server is not up yet: the read is answered, a commit fails at its limit', async () => {
    const probe = net.createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const port = (probe.address() as net.AddressInfo).port;
    await new Promise((resolve) => probe.close(resolve));
    // The two limits are set far apart so that the outcome tells which one applied: 300 ms for the
    // commit, 10 seconds for the read.
    const b = backend(`http://127.0.0.1:${port}`, null, { requestTimeoutMs: 300, readTimeoutMs: 10_000 });
    const read = b.get('open/a');
    const write = b.commit([{ op: 'set', path: 'open/early', data: {} }], []);
    // The server is started only after the commit has failed. By then the read, which was sent
    // first, has also been waiting for about 300 ms, so its later answer shows that the request
    // limit did not end it.
    expect((await rejection(write)).code).toBe('unavailable');
    await server({ port });
    expect(await read).toMatchObject({ path: 'open/a' });
  });

  it.each([
    ['a slow handshake going past its limit', (proxy: StallProxy) => proxy.stall(), {}],
    ['an open socket whose first answer is slow', (proxy: StallProxy) => proxy.stallAfterUpgrade(), { heartbeatIntervalMs: 100, heartbeatTimeoutMs: 200 }],
  ])('keeps %s while a read waits for it', async (_, stall, options) => {
    const s = await server();
    const proxy = await startStallProxy(s.url);
    cleanup.push(() => proxy.close());
    let upgrades = 0;
    s.server.app.server.on('upgrade', () => upgrades++);
    // The connect limit is 200 ms and the stall lasts 600, so the handshake case runs well past
    // it. In the other case the socket is open, and the stall outlasts the 100 ms heartbeat
    // interval plus its 200 ms timeout.
    const b = backend(proxy.url, null, { connectTimeoutMs: 200, requestTimeoutMs: 3000, ...options });
    // The stall begins before anything is awaited, so the very first connection attempt already
    // runs into it.
    stall(proxy);
    const read = b.get('open/a');
    await new Promise((r) => setTimeout(r, 600));
    proxy.resume();
    expect(await read).toMatchObject({ path: 'open/a' });
    // The one socket was waited for, not dropped and begun again.
    expect(upgrades).toBe(1);
  });

  it.each([
    ['a commit fails with unavailable', (b: ReturnType<typeof backend>) => b.commit([{ op: 'set', path: 'open/dropped', data: {} }], []), 'unavailable'],
    ['a read goes out again on the next socket and is answered', (b: ReturnType<typeof backend>) => b.get('open/a'), null],
  ])('when the connection drops under a request in flight, %s', async (_, run, code) => {
    // Set by the promise of the first token check, so it may be called only after that check has
    // begun.
    let release!: () => void;
    let checks = 0;
    const s = await server({
      // The first socket's token check never ends by itself; later ones pass at once.
      verifyIdToken: () =>
        ++checks === 1 ? new Promise((resolve) => (release = () => resolve({ uid: 'u1', token: {} }))) : Promise.resolve({ uid: 'u1', token: {} }),
    });
    const b = backend(s.url, 'u1');
    const pending = run(b);
    // Waits until the server is busy with the token. Closing before that could hit the client
    // while it is still connecting, which is not a request in flight.
    await waitFor(() => checks === 1);
    for (const connection of s.server.connections) connection.close(1011, 'test');
    // The outcomes differ because a lost connection leaves open whether a commit was applied,
    // while a read changes nothing and can simply be asked again.
    if (code) expect((await rejection(pending)).code).toBe(code);
    else expect(await pending).toMatchObject({ path: 'open/a' });
    // Ends the first check, whose socket is long gone, so that its promise does not stay pending.
    release();
  });

  it('a read waits past its limit while the server is busy with it but answers on its socket, then gets its answer', async () => {
    let release!: () => void;
    let answeredAt = 0;
    const s = await server({
      verifyIdToken: () =>
        new Promise((resolve) => {
          release = () => {
            // Taken on the server's side at the moment the check ends, so the difference from
            // `started` measures how long the request was held up, without the time the reply
            // takes to travel.
            answeredAt = Date.now();
            resolve({ uid: 'u1', token: {} });
          };
        }),
    });
    // The request limit is less than a third of the time the server takes, while pings go out
    // every 100 ms. Their answers are what tells a busy server from a dead connection.
    const b = backend(s.url, 'u1', { requestTimeoutMs: 300, heartbeatIntervalMs: 100, heartbeatTimeoutMs: 2000 });
    const started = Date.now();
    const read = b.get('open/a');
    await new Promise((r) => setTimeout(r, 1000)); // well past the limit, pings answered meanwhile
    release();
    expect(await read).toMatchObject({ path: 'open/a' });
    // Timers may fire a millisecond early by the wall clock; 900 ms is still three times the limit.
    expect(answeredAt - started).toBeGreaterThanOrEqual(900);
    // No new socket was needed: the one it waited on stayed open.
    expect(s.server.connections.size).toBe(1);
  });

  it('keeps commits in the order they were made', async () => {
    const s = await server();
    const b = backend(s.url, 'u1');
    // All forty are started without waiting for one another and write the same document, so any
    // reordering on the way would show in the versions or in the final value.
    const commits = Array.from({ length: 40 }, (_, i) => b.commit([{ op: 'set', path: 'open/last', data: { i } }], []));
    const versions = (await Promise.all(commits)).map((r) => r.version);
    // The copy matters because `sort` works in place, and sorting `versions` itself would compare
    // the array with itself. The comparison function is needed too: by default numbers are sorted
    // as text, with 10 before 9.
    expect(versions).toEqual([...versions].sort((x, y) => x - y));
    expect((await s.server.database.adminGet('open/last')).data).toEqual({ i: 39 });
  });

  it('passes store errors through with their code', async () => {
    const s = await server();
    const b = backend(s.url, 'u1');
    expect((await rejection(b.get('private/u2'))).code).toBe('permission-denied');
    const listen = collector();
    b.listen({ kind: 'doc', path: 'private/u2' }, listen.onNext, listen.onError);
    await listen.until(1);
    expect(listen.errors.map((e) => e.code)).toEqual(['permission-denied']);
  });

  it('sends the current token, and a new one when the user changes', async () => {
    const s = await server();
    const app = testApp(s.url);
    let uid = 'u1';
    // Reads `uid` at the time of the call, so changing the variable is all it takes to switch
    // users on the same app and backend.
    app.idTokenProvider = () => mintTestIdToken(uid);
    const b = createRemoteBackend(app);
    cleanup.push(() => deleteApp(app));
    await b.commit([{ op: 'set', path: 'private/u1', data: {} }], []);
    uid = 'u2';
    expect((await rejection(b.commit([{ op: 'set', path: 'private/u1', data: { x: 1 } }], []))).code).toBe('permission-denied');
    // Creating this document is granted to u2 alone, so its success shows that the server now
    // works with the new user's token.
    await b.commit([{ op: 'set', path: 'private/u2', data: {} }], []);
  });

  it('fetches a fresh token once when the server refuses the current one', async () => {
    const s = await server();
    const app = testApp(s.url);
    const calls: Array<boolean | undefined> = [];
    // Already expired when it is made. Only a forced call replaces it, so the read can succeed
    // only if the client asks the provider again with `force` set.
    let token = await mintTestIdToken('u1', {}, { expiresInSeconds: -1 });
    app.idTokenProvider = async (force) => {
      calls.push(force);
      if (force) token = await mintTestIdToken('u1');
      return token;
    };
    const b = createRemoteBackend(app);
    cleanup.push(() => deleteApp(app));
    // Nothing has written this document. The read is granted to u1 and reports the missing
    // document as version 0 rather than as an error.
    expect(await b.get('private/u1')).toMatchObject({ version: 0 });
    expect(calls).toContain(true);
  });

  it('reopens listens after the server comes back and delivers what changed meanwhile', async () => {
    // Started without the `server` helper because the test stops it halfway. Its port and data
    // folder are used again below, so to the client the second server is the first one come back.
    const first = await startTestServer({ rules });
    const port = Number(new URL(first.url).port);
    const b = backend(first.url);
    await b.commit(
      [
        { op: 'set', path: 'open/a', data: { n: 1 } },
        { op: 'set', path: 'open/b', data: { n: 1 } },
      ],
      [],
    );
    const query = collector();
    const single = collector();
    b.listen({ kind: 'query', query: { collection: 'open', filters: [], orderBy: [] } }, query.onNext, query.onError);
    b.listen({ kind: 'doc', path: 'open/a' }, single.onNext, single.onError);
    await query.until(1);
    await single.until(1);
    await first.stop();

    const second = await startTestServer({ rules, dataDir: first.dataDir, port });
    cleanup.push(() => second.close());
    // A single commit, so that the deletion, the update and the addition reach the query together
    // in one snapshot.
    await second.server.database.adminCommit([
      { op: 'set', path: 'open/a', data: { n: 2 } },
      { op: 'delete', path: 'open/b' },
      { op: 'set', path: 'open/c', data: { n: 1 } },
    ]);
    await query.until(2);
    await single.until(2);
    const resumed = query.snapshots[1]!;
    expect(resumed.docs.map((d) => d.path)).toEqual(['open/a', 'open/c']);
    // The changes are relative to what the client held before the outage, open/a and open/b, and
    // not to an empty result. A listen that started from nothing would report open/a as added and
    // never mention open/b.
    expect(resumed.changes.map((c) => [c.type, c.doc.path])).toEqual([
      ['removed', 'open/b'],
      ['modified', 'open/a'],
      ['added', 'open/c'],
    ]);
    expect(single.snapshots[1]!.docs[0]!.data).toEqual({ n: 2 });

    // And it is live again.
    await b.commit([{ op: 'set', path: 'open/d', data: {} }], []);
    await query.until(3);
    expect(query.snapshots[2]!.changes.map((c) => [c.type, c.doc.path])).toEqual([['added', 'open/d']]);
    expect(query.errors).toEqual([]);
  });

  it('delivers nothing for reopened listens when nothing changed while the server was away', async () => {
    const first = await startTestServer({ rules });
    const port = Number(new URL(first.url).port);
    const b = backend(first.url);
    await b.commit([{ op: 'set', path: 'open/a', data: { n: 1 } }], []);
    const query = collector();
    const single = collector();
    b.listen({ kind: 'query', query: { collection: 'open', filters: [], orderBy: [] } }, query.onNext, query.onError);
    b.listen({ kind: 'doc', path: 'open/a' }, single.onNext, single.onError);
    await query.until(1);
    await single.until(1);
    await first.stop();

    const second = await startTestServer({ rules, dataDir: first.dataDir, port });
    cleanup.push(() => second.close());
    // A `listenCount` of 2 on one connection means that both listens have been opened again.
    // Checking the snapshot counts earlier would pass merely because the client had not
    // reconnected yet.
    await waitFor(() => [...second.server.connections].some((c) => c.listenCount === 2));
    // The reopened listens' first snapshots come before this reply.
    await b.get('open/a');
    expect(query.snapshots).toHaveLength(1);
    expect(single.snapshots).toHaveLength(1);

    // Shows that the silence above was not a dead listen: a real change still arrives, as the
    // second snapshot of each.
    await b.commit([{ op: 'set', path: 'open/a', data: { n: 2 } }], []);
    await query.until(2);
    await single.until(2);
    expect(query.snapshots[1]!.changes.map((c) => [c.type, c.doc.path])).toEqual([['modified', 'open/a']]);
    expect(single.snapshots[1]!.docs[0]!.data).toEqual({ n: 2 });
  });

  it('serves listens that ask for metadata changes from its copy while the server is away, then the server\'s result', async () => {
    const first = await startTestServer({ rules });
    const port = Number(new URL(first.url).port);
    const made = testBackend(first.url, null, { retryDelayMs: 20, maxRetryDelayMs: 100 });
    cleanup.push(() => made.dispose());
    // The store functions get this backend with its short retry delays through the app, so it is
    // set before `getStore`.
    made.app.storeBackend = made.backend;
    const store = client.getStore(made.app);
    await client.setDoc(client.doc(store, 'open/a'), { n: 1 });
    const seen: string[] = [];
    // Turns a snapshot into ids and source, such as `query a server`. A query without documents
    // has an empty id list, which is why the text expected for the late listen contains two spaces
    // in a row.
    const describe = (s: client.QuerySnapshot | client.DocumentSnapshot) =>
      `${s instanceof client.QuerySnapshot ? s.docs.map((d) => d.id).join(',') : s.exists() ? 'a' : 'missing'} ${s.metadata.fromCache ? 'cache' : 'server'}`;
    const meta = { includeMetadataChanges: true };
    client.onSnapshot(client.collection(store, 'open'), meta, (s) => seen.push(`query ${describe(s)}`));
    client.onSnapshot(client.doc(store, 'open/a'), meta, (s) => seen.push(`doc ${describe(s)}`));
    client.onSnapshot(client.collection(store, 'open'), (s) => seen.push(`plain ${describe(s)}`));
    await waitFor(() => seen.length === 3);
    // Sorted because the order in which separate listens are served is not part of what is tested.
    expect(seen.sort()).toEqual(['doc a server', 'plain a server', 'query a server']);

    // Emptied in place, since the callbacks hold on to this same array.
    seen.length = 0;
    await first.stop();
    // Two, not three: losing the server changes only the metadata, and the plain listen did not
    // ask for that.
    await waitFor(() => seen.length === 2);
    // A listen started while the server is away knows nothing yet.
    client.onSnapshot(client.collection(store, 'open'), meta, (s) => seen.push(`late ${describe(s)}`));
    await waitFor(() => seen.length === 3);
    expect(seen.sort()).toEqual(['doc a cache', 'late  cache', 'query a cache']);

    seen.length = 0;
    const second = await startTestServer({ rules, dataDir: first.dataDir, port });
    cleanup.push(() => second.close());
    await waitFor(() => seen.length === 3);
    // A full round trip to the server, which gives an unwanted fourth delivery time to arrive
    // before the list is compared.
    await client.getDoc(client.doc(store, 'open/a'));
    // Nothing changed meanwhile: the plain listen hears nothing, the others that the server answered.
    expect(seen.sort()).toEqual(['doc a server', 'late a server', 'query a server']);
  });

  it('moves open listens to the new identity on sign-in and sign-out without waiting for a request', async () => {
    const accounts = await createTestAuth({ google: false });
    cleanup.push(() => accounts.close());
    // The server checks tokens with the same accounts the client signs in to, so a sign-in in this
    // test yields a token the server accepts.
    const s = await server({ accounts: null, verifyIdToken: accounts.accounts.verifyIdToken });
    const app = testApp(s.url);
    accounts.attach(app);
    const auth = getAuth(app);
    const b = createRemoteBackend(app, { retryDelayMs: 20, maxRetryDelayMs: 100 });
    cleanup.push(() => deleteApp(app));
    const { user } = await createUserWithEmailAndPassword(auth, 'ayse@example.org', 'gizli-sifre');
    const mine = `private/${user.uid}`;
    await s.server.database.adminCommit([{ op: 'set', path: mine, data: { n: 1 } }]);
    await signOut(auth);

    const query = collector();
    b.listen({ kind: 'query', query: { collection: 'private', filters: [], orderBy: [] } }, query.onNext, query.onError);
    await query.until(1);
    // Signed out, the query is answered with an empty result and not with an error. The listen
    // thus stays open and can be moved to the next identity.
    expect(query.snapshots[0]!.docs).toEqual([]);

    await signInWithEmailAndPassword(auth, 'ayse@example.org', 'gizli-sifre');
    // No request is made between the sign-in and this wait, so the new snapshot can only come from
    // the client moving the listen by itself.
    await query.until(2);
    expect(query.snapshots[1]!.changes.map((c) => [c.type, c.doc.path])).toEqual([['added', mine]]);

    await signOut(auth);
    await query.until(3);
    expect(query.snapshots[2]!.changes.map((c) => [c.type, c.doc.path])).toEqual([['removed', mine]]);
    expect(query.errors).toEqual([]);
  });

  it('stops delivering after unsubscribe and fails everything after close', async () => {
    const s = await server();
    const b = backend(s.url);
    const listen = collector();
    const stop = b.listen({ kind: 'doc', path: 'open/a' }, listen.onNext, listen.onError);
    await listen.until(1);
    stop();
    await b.commit([{ op: 'set', path: 'open/a', data: {} }], []);
    // Time for a stray delivery to arrive; checked right after the commit, the count could be
    // right only because the update was still on its way.
    await new Promise((r) => setTimeout(r, 100));
    expect(listen.snapshots).toHaveLength(1);
    b.close();
    expect((await rejection(b.get('open/a'))).code).toBe('unavailable');
  });
});

describe('remote backend on a connection that stalls', () => {
  // The network goes silent under an open socket: nothing is closed, nothing gets through.
  async function stalling(options = {}) {
    const s = await server();
    const proxy = await startStallProxy(s.url);
    cleanup.push(() => proxy.close());
    // A ping goes out after 200 ms and may stay unanswered for 300, so a dead socket is noticed at
    // about 500 ms, before the 800 ms request limit.
    const b = backend(proxy.url, null, { requestTimeoutMs: 800, heartbeatIntervalMs: 200, heartbeatTimeoutMs: 300, ...options });
    return { s, proxy, b };
  }

  it.each([
    ['', {}],
    [', also one that would wait longer for a server out of reach from the start', { readTimeoutMs: 5000 }],
  ])('fails a read with unavailable within the request limit%s', async (_, options) => {
    const { proxy, b } = await stalling(options);
    // Opens the connection before the stall. This is what separates the test from those with a
    // server out of reach from the start, where the longer read limit applies.
    await b.get('open/a');
    proxy.stall();
    const started = Date.now();
    expect((await rejection(b.get('open/a'))).code).toBe('unavailable');
    // The bound leaves a slow machine room above the 800 ms limit but stays far below 5000, so
    // waiting for `readTimeoutMs` in the second case would fail here.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('never applies a write that timed out, even when it reaches the server later', async () => {
    const { s, proxy, b } = await stalling();
    await b.get('open/a'); // connected, clock known
    proxy.stall();
    const write = b.commit([{ op: 'set', path: 'open/late', data: { n: 1 } }], []);
    // The failure has to be seen before the proxy resumes; otherwise the write could still get
    // through in time and rightly be applied.
    expect((await rejection(write)).code).toBe('unavailable');
    proxy.resume(); // what was held back now reaches the server
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect((await s.server.database.adminGet('open/late')).data).toBeUndefined();
  });

  it('notices the dead socket by its heartbeat and moves listens to a new one', async () => {
    const { s, proxy, b } = await stalling();
    const seen = collector();
    b.listen({ kind: 'doc', path: 'open/live' }, seen.onNext, seen.onError);
    await seen.until(1);
    proxy.stall();
    await new Promise((resolve) => setTimeout(resolve, 700)); // a heartbeat went unanswered
    proxy.resume();
    await s.server.database.adminCommit([{ op: 'set', path: 'open/live', data: { n: 2 } }]);
    await seen.until(2);
    expect(seen.errors).toEqual([]);
    // Nothing had written this document before the first snapshot, so any value of `n` shows that
    // the update came through after the stall.
    expect(seen.snapshots.at(-1)!.docs[0]!.data).toMatchObject({ n: expect.anything() });
    // Only the new socket is still open on the server.
    expect(s.server.connections.size).toBe(1);
  });

  // Twenty rounds of 40 ms last about 800 ms, which at one ping per 100 ms makes about eight; the
  // range of 6 to 12 allows for timer drift. With an update every 40 ms no interval stays silent,
  // so two pings at most are accepted.
  it.each([
    { socket: 'hearing nothing but ping answers', updates: false, fewest: 6, most: 12 },
    { socket: 'hearing an update every 40 ms', updates: true, fewest: 1, most: 2 },
  ])('pings a $socket every interval only while it hears nothing else', async ({ updates, fewest, most }) => {
    const s = await server();
    let pings = 0;
    // Attached before the client exists, so that its pings are counted from the first one.
    s.server.app.websocketServer.on('connection', (socket) =>
      socket.on('message', (data) => {
        if ((JSON.parse(String(data)) as { op?: string }).op === 'ping') pings++;
      }),
    );
    const b = backend(s.url, null, { heartbeatIntervalMs: 100, heartbeatTimeoutMs: 300 });
    const seen = collector();
    // When the client heard an update: a machine too busy to keep them 40 ms apart leaves it intervals without one.
    const heardAt: number[] = [];
    b.listen({ kind: 'doc', path: 'open/busy' }, (snapshot) => (heardAt.push(performance.now()), seen.onNext(snapshot)), seen.onError);
    await seen.until(1);
    for (let n = 0; n < 20; n++) {
      if (updates) await s.server.database.adminCommit([{ op: 'set', path: 'open/busy', data: { n } }]);
      await new Promise((resolve) => setTimeout(resolve, 40));
    }
    // Closes the last gap, so that a silent stretch after the final update is counted like those
    // between updates.
    heardAt.push(performance.now());
    let silentIntervals = 0;
    // Counts the whole 100 ms intervals in each gap: 40 ms adds none, 250 ms adds two. Each one is
    // a ping the client was right to send, so the upper bound grows by that number.
    if (updates) for (let i = 1; i < heardAt.length; i++) silentIntervals += Math.floor((heardAt[i]! - heardAt[i - 1]!) / 100);
    expect(pings).toBeGreaterThanOrEqual(fewest);
    expect(pings).toBeLessThanOrEqual(most + silentIntervals);
    expect(seen.errors).toEqual([]);
    expect(s.server.connections.size).toBe(1);
  });

  it('tells the store connection watchers when the socket is given up and when a new one is open', async () => {
    const s = await server();
    const proxy = await startStallProxy(s.url);
    cleanup.push(() => proxy.close());
    const made = testBackend(proxy.url, null, { retryDelayMs: 20, maxRetryDelayMs: 100, heartbeatIntervalMs: 200, heartbeatTimeoutMs: 300 });
    cleanup.push(() => made.dispose());
    made.app.storeBackend = made.backend;
    const store = client.getStore(made.app);
    const heard: boolean[] = [];
    const stop = client.watchStoreConnection(store, (connected) => heard.push(connected));
    // Keeps a listen open through the stall. No request is made after it, so the reconnect has to
    // come from the client itself.
    client.onSnapshot(client.doc(store, 'open/live'), () => {});
    await client.getDoc(client.doc(store, 'open/live'));
    proxy.stall();
    // The proxy may resume only after the socket was given up. Resumed sooner, the old socket
    // could recover and there would be no change to report.
    await waitFor(() => heard.at(-1) === false);
    proxy.resume();
    await waitFor(() => heard.at(-1) === true);
    expect(heard).toEqual([true, false, true]);
    stop();
    // Another stall, of 700 ms and so past the 500 ms a dead socket needs to be noticed. A watcher
    // that was still registered would add a false to the list.
    proxy.stall();
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(heard).toEqual([true, false, true]);
  });
});
