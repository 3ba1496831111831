/*
 * Drives a test server's `/store` endpoint over real WebSockets and checks its replies: message
 * validation, identity, listens, transactions, shutdown and limits. Before each test a fresh
 * server starts on a clock the test can shift or hold still, and `client` opens sockets that are
 * cut again after the test, before the server closes. A test sends messages under ids of its
 * choosing and takes the replies by id with `next`, which hands out a message once. Tests that
 * need other server options close the first server and put their own in the same variable, so that
 * `client` and the cleanup use the current one.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { decodeJwt } from 'jose';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { isUser, type RuleSet } from '../engine/rules';
import { MAX_LISTENS_PER_SOCKET, MAX_REQUESTS_IN_FLIGHT } from './storeSocket';
import { startTestServer, type TestServer } from './testServer';
import { mintIdToken, mintTestIdToken } from './tokens';
import type { ServerFrame, ServerMessage } from '../protocol/storeSocket';

/**
 * Two collections cover both cases: anyone may do anything to `open/{id}`, while `private/{uid}`
 * answers to the one user whose uid is the document's id. Private documents have no delete rule,
 * and no test here deletes one.
 */
const rules: RuleSet = [
  { match: 'open/{id}', read: () => true, create: () => true, update: () => true, delete: () => true },
  {
    match: 'private/{uid}',
    read: (c) => isUser(c, c.params.uid),
    create: (c) => isUser(c, c.params.uid),
    update: (c) => isUser(c, c.params.uid),
  },
];

type Client = {
  socket: WebSocket;
  send(message: unknown): void;
  /** The next message for `id` (null: unaddressed). */
  next(id: number | null, timeoutMs?: number): Promise<ServerMessage>;
  /** Messages for `id` received so far. */
  seen(id: number): ServerMessage[];
  /**
   * Resolves whichever side ends the connection, with the close code, so a test can wait for the
   * end or check its reason: 1001 at shutdown, 1009 for an oversized frame.
   */
  closed: Promise<{ code: number }>;
};

/**
 * Opens one socket and collects what it receives. The message and close listeners go on before the
 * opening is awaited, so nothing that arrives early is lost; a connection that fails to open
 * rejects.
 */
async function connect(url: string, options: { autoPong?: boolean } = {}): Promise<Client> {
  const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/store`, options);
  const inbox: ServerMessage[] = [];
  const waiters: Array<() => void> = [];
  socket.on('message', (data) => {
    const frame = JSON.parse(data.toString()) as ServerFrame;
    // A frame holds one message or an array of them. Both end up in the inbox as single messages
    // in their order, so no test depends on how the server grouped its replies.
    inbox.push(...(Array.isArray(frame) ? frame : [frame]));
    // `splice(0)` empties the list before the callbacks run, because a waiter whose message isn't
    // there yet pushes itself back on. Clearing the list afterwards would lose it.
    waiters.splice(0).forEach((w) => w());
  });
  const closed = new Promise<{ code: number }>((resolve) => socket.on('close', (code) => resolve({ code })));
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  // Messages that `next` has handed out, told apart by object and not by content: two equal
  // messages count as two. They stay in the inbox, so `seen` still shows them.
  const taken = new Set<ServerMessage>();
  return {
    socket,
    closed,
    // A string goes out as it stands, which lets a test send text that is no JSON.
    send: (message) => socket.send(typeof message === 'string' ? message : JSON.stringify(message)),
    seen: (id) => inbox.filter((m) => m.id === id),
    // Takes the oldest message for `id` not handed out yet, looking at once and then again after
    // each frame. Two calls in a row for one id give its first and second message; messages for
    // other ids wait in the inbox, so replies may be asked for in another order than they came.
    next: (id, timeoutMs = 3000) =>
      new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no message for id ${id}`)), timeoutMs);
        const look = () => {
          const found = inbox.find((m) => m.id === id && !taken.has(m));
          if (found) {
            taken.add(found);
            clearTimeout(timer);
            resolve(found);
          } else waiters.push(look);
        };
        look();
      }),
  };
}

/**
 * A message without an error turns into text that quotes it, so a failed expectation shows what
 * came instead.
 */
const errorCode = (m: ServerMessage) => ('error' in m ? m.error.code : `no error: ${JSON.stringify(m)}`);
/**
 * A pause for things that announce themselves by no message: that nothing more arrives, or that
 * the server has finished dropping a socket.
 */
const settle = () => new Promise((r) => setTimeout(r, 50));

let server: TestServer;
let clients: Client[];
/** The server's clock: `at` holds it still. */
let clock: { offset: number; at?: number };
beforeEach(async () => {
  clock = { offset: 0 };
  // A set `at` wins and freezes time; otherwise real time runs on, shifted by `offset`. `clock` is
  // looked up at each call, so a test can move the server past a 60-second token's expiry with an
  // offset of 61_000 instead of waiting. Servers that tests start without `now` don't follow this
  // clock.
  server = await startTestServer({ rules, now: () => clock.at ?? Date.now() + clock.offset });
  clients = [];
});
afterEach(async () => {
  // Terminated rather than closed, so that no closing handshake has to finish first, even with a
  // peer that has stopped reading. Sockets a test has already ended may be in the list too;
  // terminating them again does nothing.
  for (const c of clients) c.socket.terminate();
  await server.close();
});
async function client(options?: { autoPong?: boolean }): Promise<Client> {
  const c = await connect(server.url, options);
  clients.push(c);
  return c;
}

describe('/store messages', () => {
  // The last column is the id the refusal comes back under. The first four messages have no usable
  // id (unparsable, an array, missing, negative), so their refusal is unaddressed, under null; the
  // others get their own id back.
  it.each([
    ['not JSON', '{oops', null],
    ['not an object', '[1,2]', null],
    ['without an id', { op: 'get', path: 'open/a' }, null],
    ['with a negative id', { id: -1, op: 'get', path: 'open/a' }, null],
    ['of an unknown op', { id: 7, op: 'explode' }, 7],
    ['a get without a path', { id: 8, op: 'get' }, 8],
    ['a get of an invalid path', { id: 9, op: 'get', path: 'open//a' }, 9],
    ['a commit whose writes are not a list', { id: 10, op: 'commit', writes: {}, preconditions: [] }, 10],
    ['a commit with an unknown write', { id: 11, op: 'commit', writes: [{ op: 'nuke', path: 'open/a' }], preconditions: [] }, 11],
    ['a precondition without a version', { id: 12, op: 'commit', writes: [], preconditions: [{ path: 'open/a' }] }, 12],
    ['a query with a bad filter op', { id: 13, op: 'query', query: { collection: 'open', filters: [{ field: ['a'], op: '~', value: 1 }], orderBy: [] } }, 13],
    ['a listen without a target', { id: 14, op: 'listen' }, 14],
    ['a listen of a document path with an odd segment count', { id: 15, op: 'listen', target: { kind: 'doc', path: 'open' } }, 15],
    ['an auth whose token is a number', { id: 16, op: 'auth', idToken: 5 }, 16],
    ['a commit whose deadline is not a number', { id: 17, op: 'commit', writes: [], preconditions: [], deadline: 'soon' }, 17],
  ])('answers a message %s with invalid-argument and stays usable', async (_name, message, id) => {
    const c = await client();
    c.send(message);
    expect(errorCode(await c.next(id))).toBe('invalid-argument');
    // A write and a read on the same socket show that it is still served. Version 1 also shows
    // that the refused message used up no version, as the database is new for this test.
    c.send({ id: 100, op: 'commit', writes: [{ op: 'set', path: 'open/a', data: { n: 1 } }], preconditions: [] });
    expect(await c.next(100)).toMatchObject({ result: { version: 1 } });
    c.send({ id: 101, op: 'get', path: 'open/a' });
    expect(await c.next(101)).toMatchObject({ result: { path: 'open/a', data: { n: 1 }, version: 1 } });
  });

  it('answers a ping with its own clock', async () => {
    clock.offset = 90_000;
    const c = await client();
    c.send({ id: 1, op: 'ping' });
    const { result } = (await c.next(1)) as { result: { now: number } };
    // The allowance of one second is for the round trip; an answer from an unshifted clock would
    // be off by some 90_000.
    expect(Math.abs(result.now - (Date.now() + 90_000))).toBeLessThan(1000);
  });

  it('answers each read of a document with it as it stands then, read again unchanged or after each change', async () => {
    const c = await client();
    // Sends without waiting for the reply, which stays unread in the inbox. A delete passes no
    // `data`, and the spread then leaves the field out altogether.
    const commit = (id: number, op: 'set' | 'delete', data?: Record<string, unknown>) =>
      c.send({ id, op: 'commit', writes: [{ op, path: 'open/r', ...(data && { data }) }], preconditions: [] });
    // Each step: what changes first, then the data a read must give (undefined: missing).
    const steps: Array<[string, ((id: number) => void) | null, unknown]> = [
      ['missing', null, undefined],
      ['set', (id) => commit(id, 'set', { n: 1, t: 'çay' }), { n: 1, t: 'çay' }],
      ['unchanged', null, { n: 1, t: 'çay' }],
      ['changed', (id) => commit(id, 'set', { n: 2 }), { n: 2 }],
      ['deleted', (id) => commit(id, 'delete'), undefined],
    ];
    let id = 0;
    let version = 0;
    for (const [step, change, data] of steps) {
      if (change) change(++id);
      // The read goes out right behind the change, so it also depends on requests of one socket
      // being handled in order. The ids run on across both: 1 reads the missing document, 2 sets
      // and 3 reads, 4 reads again, 5 changes and 6 reads, 7 deletes and 8 reads.
      c.send({ id: ++id, op: 'get', path: 'open/r' });
      const reply = await c.next(id);
      const doc = 'result' in reply ? (reply.result as { path: string; data?: unknown; version: number }) : null;
      expect(doc?.path, step).toBe('open/r');
      expect(doc?.data, step).toEqual(data);
      // A missing document has version 0, before its first write as well as after its delete.
      // Otherwise a change must raise the version above the last one read, and a repeated read
      // must leave it as it was.
      if (data === undefined) expect(doc?.version, step).toBe(0);
      else if (change) expect(doc!.version, step).toBeGreaterThan(version);
      else expect(doc!.version, step).toBe(version);
      version = doc?.version ?? 0;
    }
  });

  it('sends documents with text of every width whole in every kind of message', async () => {
    const c = await client();
    // Characters of one, two and four bytes in UTF-8, with a NUL, quotes and a backslash that JSON
    // has to escape: a length counted in characters instead of bytes, or a missed escape, would
    // show in the comparison.
    const text = 'Kullanıcı çay 😀 \u0000 "tırnak" \\ son';
    const query = { collection: 'open', filters: [], orderBy: [] };
    c.send({ id: 1, op: 'commit', writes: [{ op: 'set', path: 'open/w1', data: { t: text } }], preconditions: [] });
    await c.next(1);
    c.send({ id: 2, op: 'listen', target: { kind: 'query', query } });
    c.send({ id: 3, op: 'listen', target: { kind: 'doc', path: 'open/w1' } });
    c.send({ id: 4, op: 'get', path: 'open/w1' });
    c.send({ id: 5, op: 'query', query });
    const first = (await c.next(2)) as { snapshot: { docs: Array<{ data: unknown }> } };
    const doc = (await c.next(3)) as { snapshot: { docs: Array<{ data: unknown }> } };
    const read = (await c.next(4)) as { result: { data: unknown } };
    const queried = (await c.next(5)) as { result: Array<{ data: unknown }> };
    // The first document came by four ways: two listen snapshots, a get and a query. This second
    // one reaches the query's listen as a change, the fifth form the text has to survive.
    c.send({ id: 6, op: 'commit', writes: [{ op: 'set', path: 'open/w2', data: { t: `${text} 2` } }], preconditions: [] });
    const changed = (await c.next(2)) as { changes: Array<{ type: string; doc: { data: unknown } }> };
    expect([first.snapshot.docs[0]!.data, doc.snapshot.docs[0]!.data, read.result.data, queried.result[0]!.data]).toEqual(Array(4).fill({ t: text }));
    expect(changed.changes.map((ch) => [ch.type, ch.doc.data])).toEqual([['added', { t: `${text} 2` }]]);
  });

  it('applies a commit taken up before its deadline and refuses one after it, without applying it', async () => {
    clock.offset = 60_000; // the deadline is the server's time, whatever the client's clock says
    const c = await client();
    const write = (id: number, n: number, deadline: number) =>
      c.send({ id, op: 'commit', writes: [{ op: 'set', path: 'open/late', data: { n } }], preconditions: [], deadline });
    // The server's clock is 60 seconds ahead, so this deadline is 5 seconds away for it and the
    // commit applies. The next one is already 1 ms past for the server, though nearly a minute off
    // by the test's own clock, and is refused.
    write(1, 1, Date.now() + 60_000 + 5_000);
    expect(await c.next(1)).toMatchObject({ result: { version: 1 } });
    write(2, 2, Date.now() + 60_000 - 1);
    const refused = await c.next(2);
    expect(errorCode(refused)).toBe('unavailable');
    // Read from the database itself: `n` still being 1 shows that the late commit was turned down
    // before it wrote, not merely answered with an error.
    expect((await server.server.database.adminGet('open/late'))?.data).toEqual({ n: 1 });
  });

  it('answers a binary message with invalid-argument', async () => {
    const c = await client();
    c.socket.send(Buffer.from([1, 2, 3]), { binary: true });
    expect(errorCode(await c.next(null))).toBe('invalid-argument');
  });

  it('refuses a second listen under an id that is already listening', async () => {
    const c = await client();
    c.send({ id: 1, op: 'listen', target: { kind: 'doc', path: 'open/a' } });
    await c.next(1);
    // The first listen's snapshot has been taken by now and nothing writes to the document, so the
    // next message under id 1 is the answer to this second listen.
    c.send({ id: 1, op: 'listen', target: { kind: 'doc', path: 'open/b' } });
    expect(errorCode(await c.next(1))).toBe('invalid-argument');
  });
});

describe('/store identity', () => {
  it('treats a socket without a token as signed out', async () => {
    const c = await client();
    c.send({ id: 1, op: 'get', path: 'private/u1' });
    expect(errorCode(await c.next(1))).toBe('permission-denied');
    c.send({ id: 2, op: 'get', path: 'open/x' });
    // Version 0 without an error means that the read was allowed and the document doesn't exist,
    // which sets it apart from the refusal above.
    expect(await c.next(2)).toMatchObject({ result: { version: 0 } });
  });

  it('gives requests the uid of a valid token, and only that uid', async () => {
    const c = await client();
    c.send({ id: 1, op: 'auth', idToken: await mintTestIdToken('u1', { email: 'u1@example.com' }) });
    expect(await c.next(1)).toEqual({ id: 1, result: { uid: 'u1' } });
    c.send({ id: 2, op: 'commit', writes: [{ op: 'set', path: 'private/u1', data: { a: 1 } }], preconditions: [] });
    expect(await c.next(2)).toMatchObject({ result: { version: 1 } });
    // The same signed-in user, but another user's document: the uid in the path no longer matches
    // the token's, so the create rule says no.
    c.send({ id: 3, op: 'commit', writes: [{ op: 'set', path: 'private/u2', data: { a: 1 } }], preconditions: [] });
    expect(errorCode(await c.next(3))).toBe('permission-denied');
  });

  // Each row holds a function, so its token is minted when the test runs and not when the table is
  // read.
  it.each([
    ['expired', () => mintTestIdToken('u1', {}, { expiresInSeconds: -5 })],
    ['signed with another key', () => mintIdToken(new Uint8Array(32).fill(1), 'u1')],
    ['not a JWT', async () => 'abc.def.ghi'],
  ])('refuses a token %s with unauthenticated, for the auth and the requests after it', async (_name, make) => {
    const c = await client();
    c.send({ id: 1, op: 'auth', idToken: await make() });
    // Anyone may read `open/a`, so a refusal here comes from the failed auth and not from a rule.
    // A socket whose token was refused isn't quietly treated as signed out; it takes a new auth,
    // even one with a null token, to make it usable.
    c.send({ id: 2, op: 'get', path: 'open/a' });
    expect(errorCode(await c.next(1))).toBe('unauthenticated');
    expect(errorCode(await c.next(2))).toBe('unauthenticated');
    // Signing out again makes the socket usable as nobody.
    c.send({ id: 3, op: 'auth', idToken: null });
    c.send({ id: 4, op: 'get', path: 'open/a' });
    expect(await c.next(3)).toEqual({ id: 3, result: { uid: null } });
    expect(await c.next(4)).toMatchObject({ result: { version: 0 } });
  });

  it('refuses requests once the token has expired on an open socket', async () => {
    const c = await client();
    c.send({ id: 1, op: 'auth', idToken: await mintTestIdToken('u1', {}, { expiresInSeconds: 60 }) });
    c.send({ id: 2, op: 'get', path: 'private/u1' });
    expect(await c.next(2)).toMatchObject({ result: { version: 0 } });
    // One second past the token's 60. The socket has stayed open with no new auth, so the expiry
    // has to be checked for the request itself and not just when the token was presented.
    clock.offset = 61_000;
    c.send({ id: 3, op: 'get', path: 'private/u1' });
    expect(errorCode(await c.next(3))).toBe('unauthenticated');
  });

  it('applies each auth to the requests sent after it, in order', async () => {
    const c = await client();
    // Both tokens are minted first so that the five messages leave back to back. An await between
    // them would give the server time to finish each one and could hide a mistake in their order.
    const [t1, t2] = await Promise.all([mintTestIdToken('u1'), mintTestIdToken('u2')]);
    c.send({ id: 1, op: 'auth', idToken: t1 });
    c.send({ id: 2, op: 'commit', writes: [{ op: 'set', path: 'private/u1', data: {} }], preconditions: [] });
    c.send({ id: 3, op: 'auth', idToken: t2 });
    c.send({ id: 4, op: 'commit', writes: [{ op: 'set', path: 'private/u2', data: {} }], preconditions: [] });
    c.send({ id: 5, op: 'commit', writes: [{ op: 'set', path: 'private/u1', data: { again: true } }], preconditions: [] });
    expect(await c.next(2)).toHaveProperty('result');
    expect(await c.next(4)).toHaveProperty('result');
    // The same document the first commit could write: by now the socket belongs to u2, so the
    // update is refused.
    expect(errorCode(await c.next(5))).toBe('permission-denied');
  });

  it('reopens open listens under the new identity when the uid changes', async () => {
    const c = await client();
    c.send({ id: 1, op: 'auth', idToken: await mintTestIdToken('u1') });
    c.send({ id: 2, op: 'commit', writes: [{ op: 'set', path: 'private/u1', data: { secret: 1 } }], preconditions: [] });
    await c.next(2);
    c.send({ id: 3, op: 'listen', target: { kind: 'doc', path: 'private/u1' } });
    expect(await c.next(3)).toMatchObject({ snapshot: { docs: [{ data: { secret: 1 } }] }, first: true });
    c.send({ id: 4, op: 'auth', idToken: await mintTestIdToken('u2') });
    // Nobody has touched the document since its snapshot. The new identity alone makes the server
    // open the listen again, and u2 may not read u1's document.
    expect(errorCode(await c.next(3))).toBe('permission-denied');
  });

  it('stops delivering to listens under an expired token, as nobody, until a fresh token arrives', async () => {
    const c = await client();
    // Written straight to the server's database, so that the change comes from no socket and under
    // no identity.
    await server.server.database.adminCommit([
      { op: 'set', path: 'private/u1', data: { secret: 1 } },
      { op: 'set', path: 'open/a', data: { n: 1 } },
    ]);
    c.send({ id: 1, op: 'auth', idToken: await mintTestIdToken('u1', {}, { expiresInSeconds: 60 }) });
    c.send({ id: 2, op: 'listen', target: { kind: 'doc', path: 'private/u1' } });
    c.send({ id: 3, op: 'listen', target: { kind: 'query', query: { collection: 'private', filters: [], orderBy: [] } } });
    c.send({ id: 4, op: 'listen', target: { kind: 'doc', path: 'open/a' } });
    expect(await c.next(2)).toMatchObject({ snapshot: { docs: [{ data: { secret: 1 } }] } });
    expect(await c.next(3)).toMatchObject({ snapshot: { docs: [{ path: 'private/u1' }] } });
    await c.next(4);

    clock.offset = 61_000;
    await server.server.database.adminCommit([
      { op: 'set', path: 'private/u1', data: { secret: 2 } },
      { op: 'set', path: 'open/a', data: { n: 2 } },
    ]);
    // The listen on a single document has nothing left to give once its rule refuses the reader,
    // so it ends with an error.
    expect(errorCode(await c.next(2))).toBe('permission-denied');
    // The query's listen isn't ended but begun again: a signed-out reader may see none of the
    // private documents, so a new first snapshot comes, and it is empty.
    expect(await c.next(3)).toMatchObject({ snapshot: { docs: [] }, first: true });
    // Public data still flows, as it would to anyone.
    const open = await c.next(4);
    expect('snapshot' in open && open.snapshot.docs.at(-1)!.data).toEqual({ n: 2 });
    // Leaves time for a late delivery before everything that listens 2 and 3 ever received is
    // searched for the second secret, including messages already taken.
    await settle();
    expect(JSON.stringify(c.seen(2)) + JSON.stringify(c.seen(3))).not.toContain('"secret":2');

    // The server's clock is still 61 seconds ahead of the one tokens are minted by, so a token of
    // 60 seconds would arrive expired; an hour is ample.
    c.send({ id: 5, op: 'auth', idToken: await mintTestIdToken('u1', {}, { expiresInSeconds: 3600 }) });
    expect(await c.next(5)).toEqual({ id: 5, result: { uid: 'u1' } });
    // Listen 3 outlived the expiry, so the fresh token is enough to start it over with the
    // document as it stands now; the client sends no new listen.
    expect(await c.next(3)).toMatchObject({ snapshot: { docs: [{ path: 'private/u1', data: { secret: 2 } }] }, first: true });
  });

  it('treats listens as signed out once the token expires, even with nothing to deliver', async () => {
    const c = await client();
    await server.server.database.adminCommit([{ op: 'set', path: 'private/u1', data: { secret: 1 } }]);
    const idToken = await mintTestIdToken('u1', {}, { expiresInSeconds: 60 });
    // A JWT gives its expiry in whole seconds, the server's clock runs in milliseconds.
    const expiresAt = decodeJwt(idToken).exp! * 1000;
    // Just before the expiry until the listen has begun, however long a busy machine takes.
    clock.at = expiresAt - 200;
    c.send({ id: 1, op: 'auth', idToken });
    c.send({ id: 2, op: 'listen', target: { kind: 'doc', path: 'private/u1' } });
    expect(await c.next(2)).toMatchObject({ snapshot: { docs: [{ path: 'private/u1' }] }, first: true });
    // With `at` cleared, the server's time goes on from exactly `expiresAt`. Nothing is sent or
    // written from here on, so the server has to notice the expiry by itself, within the 4 seconds
    // the next wait allows.
    clock.offset = expiresAt - Date.now();
    clock.at = undefined;
    const ended = await c.next(2, 4000);
    expect(errorCode(ended)).toBe('permission-denied');
  });

  it('checks the attestation token when the server asks for one', async () => {
    // The server from beforeEach was started without an attestation check, so it makes way for one
    // that has it.
    await server.close();
    server = await startTestServer({
      rules,
      checkAppCheck: async (token) => {
        if (token !== 'good') throw new Error('The request carries no valid app attestation token.');
      },
    });
    const c = await client();
    // With no attestation presented, even a document open to everyone is refused. The null
    // `idToken` in the later messages signs nobody in, so what makes the last read work is the
    // accepted attestation token alone.
    c.send({ id: 1, op: 'get', path: 'open/a' });
    expect(errorCode(await c.next(1))).toBe('unauthenticated');
    c.send({ id: 2, op: 'auth', idToken: null, appCheckToken: 'bad' });
    expect(errorCode(await c.next(2))).toBe('unauthenticated');
    c.send({ id: 3, op: 'auth', idToken: null, appCheckToken: 'good' });
    c.send({ id: 4, op: 'get', path: 'open/a' });
    expect(await c.next(4)).toMatchObject({ result: { version: 0 } });
  });

  it('checks a socket\'s attestation once when it signs in first, not also on opening', async () => {
    await server.close();
    const checked: Array<string | null | undefined> = [];
    server = await startTestServer({
      rules,
      checkAppCheck: async (token) => {
        checked.push(token);
        if (token !== 'good') throw new Error('The request carries no valid app attestation token.');
      },
    });
    const c = await client();
    c.send({ id: 1, op: 'auth', idToken: null, appCheckToken: 'good' });
    c.send({ id: 2, op: 'get', path: 'open/a' });
    expect(await c.next(2)).toMatchObject({ result: { version: 0 } });
    // The list records every call of the check, whatever its outcome: one made on opening would
    // stand in it as an extra entry.
    expect(checked).toEqual(['good']);
  });
});

describe('/store listens', () => {
  it('starts no listen whose unlisten came before it could start', async () => {
    const c = await client();
    c.send({ id: 50, op: 'listen', target: { kind: 'doc', path: 'open/watched' } });
    c.send({ id: 50, op: 'unlisten' });
    // A second listen on the same document marks the time. Once its snapshot and then its change
    // have arrived, a listen wrongly started under 50 would have had messages as well.
    c.send({ id: 51, op: 'listen', target: { kind: 'doc', path: 'open/watched' } });
    await c.next(51);
    await server.server.database.adminCommit([{ op: 'set', path: 'open/watched', data: { n: 1 } }]);
    await c.next(51);
    expect(c.seen(50)).toEqual([]);
  });

  it('sends the current state, then each change, until unlisten', async () => {
    const c = await client();
    const writer = await client();
    c.send({ id: 1, op: 'listen', target: { kind: 'query', query: { collection: 'open', filters: [], orderBy: [] } } });
    expect(await c.next(1)).toEqual({ id: 1, snapshot: { docs: [] }, first: true });
    // Ids belong to a socket, so the writer's 1 doesn't clash with the listen's. The document was
    // not in the result before, hence the old index of -1 below, and it enters an empty list at 0.
    writer.send({ id: 1, op: 'commit', writes: [{ op: 'set', path: 'open/a', data: { n: 1 } }], preconditions: [] });
    // Later snapshots carry only what changed.
    expect(await c.next(1)).toEqual({
      id: 1,
      changes: [{ type: 'added', doc: { path: 'open/a', data: { n: 1 }, version: 1, createTime: expect.any(Number), updateTime: expect.any(Number) }, oldIndex: -1, newIndex: 0 }],
    });
    // An unlisten brings no reply: the count of 2 at the end is the snapshot and the one change. A
    // pause therefore has to do in place of an awaited answer.
    c.send({ id: 1, op: 'unlisten' });
    await settle();
    writer.send({ id: 2, op: 'commit', writes: [{ op: 'set', path: 'open/b', data: {} }], preconditions: [] });
    await writer.next(2);
    await settle();
    expect(c.seen(1)).toHaveLength(2);
  });

  it('sends one commit\'s changes whole to listens of one query under the same and under different ids', async () => {
    // Five sockets listen to one query: two of them under 1, two under 7 and one under 42. If the
    // server prepares a message once for several sockets, it still has to put the right id on
    // each, whether the ids are equal or differ in length.
    const ids = [1, 1, 7, 42, 7];
    const listeners = await Promise.all(ids.map(() => client()));
    const writer = await client();
    const query = { collection: 'open', filters: [], orderBy: [{ field: ['n'], direction: 'asc' }] };
    listeners.forEach((c, i) => c.send({ id: ids[i], op: 'listen', target: { kind: 'query', query } }));
    await Promise.all(listeners.map((c, i) => c.next(ids[i]!)));
    const text = 'Kullanıcı çay 😀 "tırnak"';
    // Written as a then b but expected as b then a, because the query sorts by `n` ascending: b
    // has 1 and takes index 0, a has 2 and takes index 1. Both must come in one message, as they
    // were one commit.
    writer.send({ id: 1, op: 'commit', writes: [{ op: 'set', path: 'open/a', data: { n: 2, t: text } }, { op: 'set', path: 'open/b', data: { n: 1 } }], preconditions: [] });
    const got = await Promise.all(listeners.map((c, i) => c.next(ids[i]!)));
    got.forEach((message, i) => {
      expect(message.id).toBe(ids[i]);
      expect((message as { changes: Array<{ type: string; doc: { path: string; data: unknown }; newIndex: number }> }).changes.map((ch) => [ch.type, ch.doc.path, ch.doc.data, ch.newIndex])).toEqual([
        ['added', 'open/b', { n: 1 }, 0],
        ['added', 'open/a', { n: 2, t: text }, 1],
      ]);
    });
  });

  it('ends a listen the rules refuse with permission-denied', async () => {
    const c = await client();
    c.send({ id: 1, op: 'listen', target: { kind: 'doc', path: 'private/u1' } });
    expect(errorCode(await c.next(1))).toBe('permission-denied');
  });

  it('drops every listen of a socket when it closes', async () => {
    const listening = await client();
    for (let id = 1; id <= 3; id++) {
      listening.send({ id, op: 'listen', target: { kind: 'doc', path: `open/d${id}` } });
      await listening.next(id);
    }
    // The sole connection is the listening socket's. The object is kept so that its listen count
    // can still be read once the server has taken it out of `connections`.
    const connection = [...server.server.connections][0]!;
    expect(connection.listenCount).toBe(3);
    listening.socket.close();
    await listening.closed;
    await settle();
    expect(connection.listenCount).toBe(0);
    expect(server.server.connections.size).toBe(0);
  });
});

describe('/store transactions', () => {
  it('refuses a commit whose read is stale with aborted and applies none of its writes', async () => {
    const a = await client();
    const b = await client();
    a.send({ id: 1, op: 'commit', writes: [{ op: 'set', path: 'open/counter', data: { n: 1 } }], preconditions: [] });
    await a.next(1);
    a.send({ id: 2, op: 'get', path: 'open/counter' });
    const read = (await a.next(2)) as { result: { version: number } };
    b.send({ id: 1, op: 'commit', writes: [{ op: 'set', path: 'open/counter', data: { n: 5 } }], preconditions: [] });
    await b.next(1);
    // The read gave version 1, and the other client's commit has since moved the document to 2, so
    // the precondition sent here no longer holds.
    a.send({
      id: 3,
      op: 'commit',
      writes: [
        { op: 'set', path: 'open/counter', data: { n: 2 } },
        { op: 'set', path: 'open/other', data: { touched: true } },
      ],
      preconditions: [{ path: 'open/counter', version: read.result.version }],
    });
    expect(errorCode(await a.next(3))).toBe('aborted');
    expect((await server.server.database.adminGet('open/counter')).data).toEqual({ n: 5 });
    // This document had no precondition of its own; its version of 0 shows that the commit failed
    // as a whole and not write by write.
    expect((await server.server.database.adminGet('open/other')).version).toBe(0);
  });

  it('leaves nothing applied when the client goes away after its reads', async () => {
    const a = await client();
    a.send({ id: 1, op: 'get', path: 'open/counter' });
    await a.next(1);
    a.socket.terminate();
    await a.closed;
    const b = await client();
    b.send({ id: 1, op: 'get', path: 'open/counter' });
    expect(await b.next(1)).toMatchObject({ result: { version: 0 } });
    // The database's own version rises with commits to any path, so 0 means that nothing was
    // written anywhere.
    expect(server.server.database.version).toBe(0);
  });
});

describe('shutdown', () => {
  it('answers requests already taken, refuses new ones, then closes sockets', async () => {
    await server.close();
    let release!: () => void;
    // A gate the test holds: the executor runs at once and sets `release`, but the auth can't
    // finish until it is called, and the commits sent after the auth wait behind it.
    const verifying = new Promise<void>((resolve) => (release = resolve));
    server = await startTestServer({
      rules,
      verifyIdToken: async () => {
        await verifying;
        return { uid: 'u1', token: { sub: 'u1' } };
      },
    });
    const c = await client();
    c.send({ id: 1, op: 'auth', idToken: 'anything' });
    c.send({ id: 2, op: 'commit', writes: [{ op: 'set', path: 'private/u1', data: { kept: true } }], preconditions: [] });
    c.send({ id: 4, op: 'commit', writes: [{ op: 'set', path: 'open/b', data: { kept: true } }], preconditions: [] });
    await settle();
    // Not awaited yet, because the late request has to be sent and the gate opened while the
    // server is stopping.
    const closing = server.stop();
    await settle();
    c.send({ id: 3, op: 'get', path: 'open/a' });
    // Sent last but answered first: the gate is still shut, so the refusal doesn't wait in line
    // behind the held auth and commits.
    expect(errorCode(await c.next(3))).toBe('unavailable');
    release();
    expect(await c.next(2)).toMatchObject({ result: { version: 1 } });
    // This commit was sent before the stop and has no need of an identity, yet it too had to wait
    // for the auth. It is still applied, after the first one, hence version 2.
    expect(await c.next(4)).toMatchObject({ result: { version: 2 } });
    expect((await c.closed).code).toBe(1001);
    await closing;
  });
});

describe('/store limits', () => {
  it('refuses a listen past the most one socket may hold, and keeps the others', async () => {
    const c = await client();
    // Sends one listen too many without waiting for answers. The last is refused, the one before
    // it still gets its snapshot, and the count stays at the limit.
    for (let id = 1; id <= MAX_LISTENS_PER_SOCKET + 1; id++) c.send({ id, op: 'listen', target: { kind: 'doc', path: `open/d${id}` } });
    expect(errorCode(await c.next(MAX_LISTENS_PER_SOCKET + 1))).toBe('resource-exhausted');
    expect(await c.next(MAX_LISTENS_PER_SOCKET)).toHaveProperty('snapshot');
    expect([...server.server.connections][0]!.listenCount).toBe(MAX_LISTENS_PER_SOCKET);
  });

  it('takes up only so many requests of one socket at once, and answers the rest after them, however long they wait', async () => {
    await server.close();
    let release!: () => void;
    const verifying = new Promise<void>((resolve) => (release = resolve));
    const IDLE_MS = 300;
    server = await startTestServer({
      rules,
      storeSocketIdleMs: IDLE_MS,
      verifyIdToken: async () => {
        await verifying;
        return { uid: 'u1', token: { sub: 'u1' } };
      },
    });
    const c = await client();
    // Three times what the server takes up at once, so with the auth held shut a good part of the
    // requests has to wait unread.
    const count = 3 * MAX_REQUESTS_IN_FLIGHT;
    c.send({ id: 0, op: 'auth', idToken: 'anything' });
    for (let id = 1; id <= count; id++) c.send({ id, op: 'get', path: `open/d${id}` });
    // Four idle limits, 1.2 seconds: long enough for the socket to be dropped if waiting behind
    // its own requests were taken for silence.
    await new Promise((r) => setTimeout(r, 4 * IDLE_MS));
    // While the socket is not read its pongs are not either: that is no silence of the peer's.
    expect(server.server.connections.size).toBe(1);
    expect([...server.server.connections][0]!.requestsInFlight).toBe(MAX_REQUESTS_IN_FLIGHT);
    release();
    for (let id = 1; id <= count; id++) expect(await c.next(id)).toMatchObject({ result: { path: `open/d${id}`, version: 0 } });
    c.send({ id: count + 1, op: 'ping' });
    expect(await c.next(count + 1)).toHaveProperty('result.now');
    // Back at zero after the last reply, so no finished request has kept its place; a leak here
    // would leave the socket fewer places each time.
    expect([...server.server.connections][0]!.requestsInFlight).toBe(0);
  });

  it('cuts off a socket that stops reading once more than its bound waits to be sent', async () => {
    await server.close();
    // The bound is 262_144 bytes and each commit below carries 200_000 characters: one change may
    // wait to be sent, two are more than the bound.
    server = await startTestServer({ rules, maxQueuedBytes: 256 * 1024 });
    const reader = await client();
    reader.send({ id: 1, op: 'listen', target: { kind: 'query', query: { collection: 'open', filters: [], orderBy: [] } } });
    await reader.next(1);
    // Stops the network socket underneath the WebSocket, so the server's data is no longer read
    // and first fills the kernel's buffers. It is a private field of `ws`, hence the cast.
    (reader.socket as unknown as { _socket: { pause(): void } })._socket.pause();
    const writer = await client();
    const text = 'x'.repeat(200_000);
    // Ids 10 to 399 allow at most 390 commits, some 78 million characters. If the reader still
    // isn't cut off by then, the loop ends and the count after it fails, instead of the test
    // running on. Id 1 stays free for the writer's last read.
    let id = 10;
    // Past what the kernel buffers on loopback, whatever waits is the server's.
    while (server.server.connections.size === 2 && id < 400) {
      writer.send({ id, op: 'commit', writes: [{ op: 'set', path: `open/big${id}`, data: { text } }], preconditions: [] });
      // Waiting for each reply keeps the writer from building up a backlog of its own.
      await writer.next(id);
      id++;
    }
    expect(server.server.connections.size).toBe(1);
    // The writer is served as before.
    writer.send({ id: 1, op: 'get', path: 'open/big10' });
    expect(await writer.next(1)).toMatchObject({ result: { version: 1 } });
  });

  it('cuts off a reader that stopped reading before its queries\' large results pile up in memory', async () => {
    // Held past the attack's start: the heap in use, garbage included, sampled every few ms.
    const HEAP_GROWTH_BOUND = 64 * 1024 * 1024;
    const heap = () => {
      // Buffers keep their bytes outside the V8 heap, so `heapUsed` alone would miss data queued
      // in them. The server runs in this same process, so these figures include its memory.
      const { heapUsed, arrayBuffers } = process.memoryUsage();
      return heapUsed + arrayBuffers;
    };
    // Makes the garbage collector callable without a command-line flag: a context created after
    // the option is set has a `gc` function, which the next line fetches.
    setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as () => void;
    const text = 'x'.repeat(20_000);
    // Puts in 600 documents of 20_000 characters each, so one full result is about 12 million
    // characters. The hundred queries below would make 1.2 billion if all were built and kept, far
    // past the bound of 64 MiB.
    for (let from = 0; from < 600; from += 300) {
      await server.server.database.adminCommit(
        Array.from({ length: 300 }, (_, i) => ({ op: 'set' as const, path: `open/listing${from + i}`, data: { text, n: from + i } })),
      );
    }
    const query = { collection: 'open', filters: [], orderBy: [] };
    // A reader that reads gets the whole result.
    const reader = await client();
    reader.send({ id: 1, op: 'query', query });
    expect(((await reader.next(1, 10_000)) as { result: unknown[] }).result).toHaveLength(600);

    const attacker = await client();
    (attacker.socket as unknown as { _socket: { pause(): void } })._socket.pause();
    await settle();
    // Collected first, so that garbage from filling the collection and from the first reader's
    // query doesn't raise the starting figure and hide growth.
    gc();
    const before = heap();
    let peak = before;
    // Sampled all along because a pile could be gone again by the time the socket has been
    // dropped; the highest figure is what counts.
    const sampler = setInterval(() => (peak = Math.max(peak, heap())), 2);
    for (let id = 1; id <= 100; id++) attacker.send({ id, op: 'query', query });
    const deadline = performance.now() + 10_000;
    // Ends when the reading client's connection is the last one left, or after ten seconds, so a
    // server that never cuts the other off fails on the count below.
    while (server.server.connections.size > 1 && performance.now() < deadline) await new Promise((r) => setTimeout(r, 10));
    clearInterval(sampler);
    expect(server.server.connections.size).toBe(1);
    expect(peak - before).toBeLessThan(HEAP_GROWTH_BOUND);
    reader.send({ id: 2, op: 'get', path: 'open/listing0' });
    expect(await reader.next(2)).toMatchObject({ result: { data: { n: 0 } } });
  });

  describe('a socket that goes silent', () => {
    const IDLE_MS = 300;
    const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

    // Either a protocol pong or a message counts as a sign of life, so the peer that gives neither
    // is the one dropped. With `autoPong` false, `ws` leaves the server's protocol pings
    // unanswered.
    it.each([
      { peer: 'sends nothing and answers no protocol ping', autoPong: false, pings: false, dropped: true },
      { peer: 'sends nothing but answers protocol pings', autoPong: true, pings: false, dropped: false },
      { peer: 'answers no protocol ping but sends its own pings', autoPong: false, pings: true, dropped: false },
    ])('that $peer is dropped: $dropped', async ({ autoPong, pings, dropped }) => {
      await server.close();
      server = await startTestServer({ rules, storeSocketIdleMs: IDLE_MS });
      const c = await client({ autoPong });
      // The server last heard the peer after this.
      let lastSentAt = 0;
      for (let id = 1; id <= 2; id++) {
        lastSentAt = performance.now();
        c.send({ id, op: 'listen', target: { kind: 'doc', path: `open/d${id}` } });
        await c.next(id);
      }
      const connection = [...server.server.connections][0]!;
      let closedAt: number | null = null;
      // Notes the moment of closing as it happens; the loop below looks just every 75 ms and would
      // give a later time.
      void c.closed.then(() => (closedAt = performance.now()));
      const quietFrom = performance.now();
      let id = 10;
      // A peer to be dropped is waited for however slow the machine; the others are given four limits.
      while ((dropped || performance.now() - quietFrom < 4 * IDLE_MS) && closedAt === null) {
        if (pings) c.send({ id: id++, op: 'ping' });
        // A quarter of the limit, 75 ms: a peer with its own pings sends about four in each limit
        // and so never comes near being silent for a whole one.
        await sleep(IDLE_MS / 4);
      }
      if (dropped) {
        expect(closedAt).not.toBeNull();
        // Checks that the socket wasn't dropped early. `lastSentAt` was taken before the send, so
        // the server's own count began later and the bound needs no allowance; there is no upper
        // bound, as a slow machine may be late.
        expect(closedAt! - lastSentAt).toBeGreaterThanOrEqual(IDLE_MS);
        await settle();
        expect(connection.listenCount).toBe(0);
        expect(server.server.connections.size).toBe(0);
      } else {
        expect(closedAt).toBeNull();
        expect(connection.listenCount).toBe(2);
        c.send({ id: 99, op: 'get', path: 'open/d1' });
        expect(await c.next(99)).toHaveProperty('result');
      }
    });
  });

  it('takes only so many sockets from one address', async () => {
    await server.close();
    server = await startTestServer({ rules, maxSocketsPerAddress: 2 });
    const [a, b] = [await client(), await client()];
    // The third is refused before the upgrade, so its client sees a failed connection.
    const refused = await new Promise<number>((resolve) => {
      // Opened by hand because `connect` would merely reject, while the test wants the HTTP status
      // of the refusal. A third socket that did open gives 101, the status of a completed upgrade,
      // and fails the expectation.
      const socket = new WebSocket(`${server.url.replace(/^http/, 'ws')}/store`);
      socket.on('error', () => {}); // ending a refused handshake reports one
      socket.once('unexpected-response', (_request, response) => {
        resolve(response.statusCode ?? 0);
        socket.terminate();
      });
      socket.once('open', () => resolve(101));
    });
    expect(refused).toBe(429);
    a.send({ id: 1, op: 'get', path: 'open/x' });
    expect(await a.next(1)).toHaveProperty('result');
    b.socket.close();
    await b.closed;
    // The client's side is closed, but the server may still be counting the socket; the pause lets
    // it give the place back before the next one tries to take it.
    await settle();
    const d = await client();
    d.send({ id: 1, op: 'get', path: 'open/x' });
    expect(await d.next(1)).toHaveProperty('result');
  });

  it('closes a socket that sends an oversized frame, with one short log line', async () => {
    await server.close();
    const lines: string[] = [];
    // Collects the server's log from `warn` up, so that routine lines don't count towards the one
    // line expected.
    server = await startTestServer({ rules, logger: { level: 'warn', stream: { write: (line: string) => lines.push(line) } } });
    const c = await client();
    // One byte past 16 MiB, as each `x` takes one byte: 16_777_217 in all.
    c.socket.send('x'.repeat(16 * 1024 * 1024 + 1));
    expect((await c.closed).code).toBe(1009);
    await settle();
    expect(lines).toHaveLength(1);
    const entry = JSON.parse(lines[0]!) as { level: number; msg: string; err?: unknown };
    expect(entry.msg).toMatch(/^store socket from 127\.0\.0\.1 closed: Max payload size exceeded/);
    expect(entry.err).toBeUndefined();
    // Lines of a stack trace begin with four spaces and `at`, so this finds a stack even if it was
    // put into the message text.
    expect(lines[0]).not.toContain('    at ');
  });
});
