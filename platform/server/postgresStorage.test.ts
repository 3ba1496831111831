// The PostgreSQL storage on a real server (started once for the run): the store contract, and
// what only a shared database shows: commits racing on one path, a restart, the schema kept.
import path from 'node:path';
import pg from 'pg';
import { describe, expect, inject, it, vi } from 'vitest';
import { deleteApp, type App } from '../client/app';
import { StoreDatabase } from '../engine/database';
import { decodeMap, encodeMap, encodeValue } from '../engine/encoding';
import type { RuleSet } from '../engine/rules';
import { StorageConflict, byEntry, type IndexDefinition, type IndexEntry, type StoredDoc, type StoredIndex } from '../engine/storage';
import { entriesFor } from '../engine/indexes';
import { FieldTransform } from '../engine/values';
import type { WireWrite } from '../protocol/store';
import { createTestPlatform } from '../testing';
import { contractRules, defineStoreContract } from '../testing/storeContract';
import { killWhileWriting } from './killedChild.testkit';
import { freshSchema } from './postgres.testkit';
import { PostgresStorage, waitForRunningTransactions } from './postgresStorage';
import { docKey } from './sqliteStorage';
import { startTestServer, testApp } from './testServer';

/**
 * Vitest hands over what its global setup provided for the PostgreSQL server. The tests share that
 * one server and keep apart by taking a schema of their own from freshSchema; the test of
 * waitForRunningTransactions connects to it directly, as it needs no tables.
 */
const server = inject('postgres');

// The factory opens a storage on a new schema for each platform it makes, so documents from one
// contract case cannot show up in another.
defineStoreContract('in-process over PostgreSQL', async () => {
  const storage = await PostgresStorage.open(await freshSchema(server));
  const platform = createTestPlatform({ rules: contractRules, storage });
  return {
    app: (uid) => platform.app(uid ?? undefined),
    async close() {
      // The database is closed before its storage, so that nothing above still uses the storage
      // while it shuts down. The other tests here close in the same order.
      platform.database.close();
      await storage.closed();
    },
  };
});

defineStoreContract('server over WebSocket on PostgreSQL', async () => {
  const test = await startTestServer({ rules: contractRules, postgres: server });
  const apps: App[] = [];
  return {
    app(uid) {
      const app = testApp(test.url, uid);
      apps.push(app);
      return app;
    },
    async close() {
      // The apps made through app() are collected so that they can be deleted before the server
      // closes; otherwise their connections would still be open while it shuts down.
      await Promise.all(apps.map((app) => deleteApp(app)));
      await test.close();
    },
  };
});

/**
 * Builds the state a commit is to write. The data goes through encodeMap and decodeMap so that it
 * has the form decoded data has, and version 0 is only a placeholder: the version a document
 * really gets is the one commit() returns, which the tests compare with what they read back.
 */
function doc(path: string, v: number): StoredDoc {
  return { path, segs: path.split('/'), data: decodeMap(encodeMap({ v })), version: 0, createTime: 1, updateTime: 1 };
}

/** A storage with connections already open, so that commits started together do run together. */
async function openWarm(url: string | Awaited<ReturnType<typeof freshSchema>>): Promise<PostgresStorage> {
  const storage = await PostgresStorage.open(url);
  // A pool opens a new connection only when none is idle, so the eight counts are started
  // together; one after another they could all use the same connection. Their results do not
  // matter.
  await Promise.all(Array.from({ length: 8 }, () => storage.countEntries(0, { lo: '', hi: '\xff' }, 1)));
  return storage;
}

describe('PostgreSQL storage', () => {
  it('lets one of several commits creating or updating the same path through, the others conflict', async () => {
    const storage = await openWarm(await freshSchema(server));
    try {
      // A check with version 0 says the path must hold no document. All five commits make that
      // claim about c/a, and it can be true for only one of them.
      const create = (v: number) =>
        storage.commit({ commitTime: 1, checks: [{ path: 'c/a', version: 0 }], docs: [{ path: 'c/a', doc: doc('c/a', v) }], entries: [] });
      const created = await Promise.allSettled([1, 2, 3, 4, 5].map(create));
      expect(created.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
      // The losers must fail with StorageConflict and not with a raw database error such as a
      // duplicate key, because the conflict is what tells the caller to decide again.
      for (const r of created) if (r.status === 'rejected') expect(r.reason).toBeInstanceOf(StorageConflict);
      const [stored] = await storage.readDocs(['c/a']);
      // All four updates name the version just read. The first to get through replaces it, which
      // makes the check of the other three false.
      const update = (v: number) =>
        storage.commit({ commitTime: 2, checks: [{ path: 'c/a', version: stored!.version }], docs: [{ path: 'c/a', doc: doc('c/a', v) }], entries: [] });
      const updated = await Promise.allSettled([6, 7, 8, 9].map(update));
      expect(updated.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
      const [after] = await storage.readDocs(['c/a']);
      // Only growth is asserted, not a step of exactly one: versions have to rise, but nothing
      // here relies on them being consecutive.
      expect(after!.version).toBeGreaterThan(stored!.version);
    } finally {
      await storage.closed();
    }
  });

  it('holds a path checked as absent until the commit ends, and leaves no trace of it', async () => {
    const storage = await openWarm(await freshSchema(server));
    try {
      // Each commit decides on the other path being absent: at most one of them may go through.
      const pair = (mine: string, other: string) =>
        storage.commit({
          commitTime: 1,
          checks: [
            { path: mine, version: 0 },
            { path: other, version: 0 },
          ],
          docs: [{ path: mine, doc: doc(mine, 1) }],
          entries: [],
        });
      // Each round uses a collection of its own, so both paths are absent again at its start. One
      // round could pass by lucky timing; ten give the two commits more chances to overlap.
      for (let round = 0; round < 10; round++) {
        const [a, b] = [`r${round}/a`, `r${round}/b`];
        // The two commits write different documents, so a conflict on written rows alone would not
        // stop them. Each also checks the path the other writes, and if both went through, each
        // would have relied on an absence the other ended.
        const results = await Promise.allSettled([pair(a, b), pair(b, a)]);
        // None getting through is allowed too, since each commit may find the other in its way.
        // Only both succeeding is wrong.
        expect(results.filter((r) => r.status === 'fulfilled').length).toBeLessThanOrEqual(1);
        const docs = await storage.readDocs([a, b]);
        expect(docs.filter(Boolean)).toHaveLength(results.filter((r) => r.status === 'fulfilled').length);
        // Whatever was used to hold the absent path must not be listed as a document. The
        // collection has to name exactly the documents that readDocs returned, which is nothing
        // when both commits were refused.
        expect(await storage.readCollection(`r${round}`, null, 10)).toEqual(docs.filter(Boolean).map((d) => d!.path));
      }
    } finally {
      await storage.closed();
    }
  });

  it('serves what it holds from its cache, decides again from the database when that is stale, and forgets what it is told', async () => {
    const schema = await freshSchema(server);
    const mine = await PostgresStorage.open(schema.url);
    // Another process whose commits no feed tells of: `mine` learns of them only when told.
    const theirs = new PostgresStorage(new pg.Pool(schema), { ...mine.lastCommit });
    const [db, other] = [new StoreDatabase({ rules: [], storage: mine }), new StoreDatabase({ rules: [], storage: theirs })];
    // Reads through a database and so through its storage's cache, while `stored` below asks
    // `theirs` for the document itself. Comparing the two shows whether an answer was a cached
    // copy.
    const n = async (d: StoreDatabase, path: string) => decodeMap((await d.adminGet(path)).data!).n;
    const stored = async (path: string) => decodeMap((await theirs.readDocs([path]))[0]!.encoded!).n;
    // An increment gives a result that depends on the value it was decided on, so a decision made
    // on a stale copy leaves a visibly wrong number.
    const increment = (path: string): WireWrite => ({ op: 'update', path, fields: [[['n'], encodeValue(new FieldTransform('increment', [], 1))]] });
    try {
      await db.adminCommit([
        { op: 'set', path: 'c/a', data: encodeMap({ n: 1 }) },
        { op: 'set', path: 'c/b', data: encodeMap({ n: 1 }) },
      ]);
      // A storage keeps what it has just committed at hand, with the version the commit took. This
      // also makes sure the stale reads below start from a filled cache.
      expect(mine.atHand.getDoc('c/a')?.version).toBeGreaterThan(0);
      await other.adminCommit([increment('c/a'), increment('c/b')]);
      // Another process's commit is not seen until the cache is told.
      expect(await n(db, 'c/a')).toBe(1);
      // A commit decided on the stale copy is refused, and decided again on what the database holds.
      await db.adminCommit([increment('c/a')]);
      // The value went from 1 to 2 by the other process. Decided on the stale 1, this commit would
      // have written 2 again and lost that increment; decided again on the stored 2, it gives 3.
      expect(await stored('c/a')).toBe(3);
      expect(await n(db, 'c/a')).toBe(3);
      mine.invalidate(['c/b']);
      // Undefined means that nothing is known of the path, so the next read has to go to the
      // database, where c/b is already 2.
      expect(mine.atHand.getDoc('c/b')).toBeUndefined();
      expect(await n(db, 'c/b')).toBe(2);
      await other.adminCommit([increment('c/b')]);
      // Without paths, everything held is forgotten. The read after it finds the other process's
      // second increment, 2 + 1 = 3.
      mine.invalidate();
      expect(await n(db, 'c/b')).toBe(3);
    } finally {
      db.close();
      other.close();
      await Promise.all([mine.closed(), theirs.closed()]);
    }
  });

  it('commits a set on a document it does not hold without reading it first, and decides it again where one is there after all', async () => {
    const schema = await freshSchema(server);
    const rules: RuleSet = [
      { match: 'open/{id}', read: () => true, create: () => true, update: () => true },
      { match: 'createOnly/{id}', read: () => true, create: () => true, update: () => false },
      { match: 'updateOnly/{id}', read: () => true, create: () => false, update: () => true },
    ];
    const byTag = (tag: string) => ({ collection: 'open', filters: [{ field: ['tag'], op: '==' as const, value: tag }], orderBy: [] });
    const alice = { uid: 'alice', token: {} };
    const set = (path: string, data: Record<string, unknown>, merge = false): WireWrite => ({ op: 'set', path, data: encodeMap(data), merge });
    // Written by another process, of which `mine` is never told: it holds none of these.
    const theirs = await PostgresStorage.open(schema.url);
    const other = new StoreDatabase({ rules: [], storage: theirs });
    await other.adminCommit([
      set('open/a', { tag: 'old', keep: 1 }),
      set('open/b', { tag: 'old' }),
      set('createOnly/a', { n: 1 }),
      set('updateOnly/a', { n: 1 }),
    ]);
    // Both documents are found by their old tag before `mine` writes, so when open/a is missing
    // from this query later, the commit's index changes are the cause.
    expect(await other.adminQuery(byTag('old'))).toHaveLength(2);
    const before = await other.adminGet('open/a');
    // Opened only after the other process has written, and nothing is read through it before the
    // commits under test, so it has no copy of these documents.
    const mine = await PostgresStorage.open(schema.url);
    const db = new StoreDatabase({ rules, storage: mine });
    // The spy still calls the real method; it only records whether a commit read documents before
    // it was sent.
    const reads = vi.spyOn(mine, 'readDocs');
    // A third storage does the checking, so that looking at results neither fills the cache of
    // `mine` nor counts as one of its reads.
    const fresh = await PostgresStorage.open(schema.url);
    const check = new StoreDatabase({ rules: [], storage: fresh });
    try {
      await db.commit(alice, [set('open/new', { tag: 'new' })]);
      expect(reads).not.toHaveBeenCalled();

      // A merge shows how the set was decided. As a create it would leave only the new tag;
      // decided again on the stored document, it keeps `keep: 1` and the first creation time, and
      // takes a higher version.
      await db.commit(alice, [set('open/a', { tag: 'new' }, true)]);
      const a = await check.adminGet('open/a');
      expect(decodeMap(a.data!)).toEqual({ tag: 'new', keep: 1 });
      expect(a.createTime).toBe(before.createTime);
      expect(a.version).toBeGreaterThan(before.version);
      // The entry of what it held before went with it.
      expect((await check.adminQuery(byTag('old'))).map((d) => d.path)).toEqual(['open/b']);
      expect((await check.adminQuery(byTag('new'))).map((d) => d.path)).toEqual(['open/a', 'open/new']);

      // Decided as a create, each would get the other answer.
      await expect(db.commit(alice, [set('createOnly/a', { n: 2 })])).rejects.toMatchObject({ code: 'permission-denied' });
      // This is the reverse of the case above: the rules deny a create here and allow an update,
      // so success proves the commit was decided again as an update.
      await db.commit(alice, [set('updateOnly/a', { n: 2 })]);
      expect(decodeMap((await check.adminGet('createOnly/a')).data!)).toEqual({ n: 1 });
      expect(decodeMap((await check.adminGet('updateOnly/a')).data!)).toEqual({ n: 2 });

      // A precondition on the version there is met; one on no document is not.
      const b = await check.adminGet('open/b');
      await expect(db.commit(alice, [set('open/b', { tag: 'x' })], [{ path: 'open/b', version: 0 }])).rejects.toMatchObject({ code: 'aborted' });
      // The refused commit may have brought open/b into the cache. Forgetting it makes the next
      // commit start without the document at hand, as the earlier ones did.
      mine.invalidate();
      await db.commit(alice, [set('open/b', { tag: 'y' })], [{ path: 'open/b', version: b.version }]);
      // `check` read open/b before this commit to learn its version, and could still answer from
      // that copy.
      fresh.invalidate();
      expect(decodeMap((await check.adminGet('open/b')).data!)).toEqual({ tag: 'y' });
    } finally {
      db.close();
      other.close();
      check.close();
      await Promise.all([mine.closed(), theirs.closed(), fresh.closed()]);
    }
  });

  it('writes commits of one turn that share no path together, each with its own version, refusing only those that do not match', async () => {
    const schema = await freshSchema(server);
    const storage = await openWarm(schema);
    const other = new pg.Client(schema);
    await other.connect();
    try {
      const create = (path: string, version = 0) =>
        storage.commit({ commitTime: 1, checks: [{ path, version }], docs: [{ path, doc: doc(path, 1) }], entries: [] });
      // The calls are made in one turn, without awaiting between them, so the storage can write
      // them together. The third claims version 7 for a path that holds nothing, which must fail
      // alone without undoing its neighbours.
      const results = await Promise.allSettled([create('c/1'), create('c/2'), create('c/3', 7), create('c/4')]);
      expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled']);
      expect((results[2] as PromiseRejectedResult).reason).toBeInstanceOf(StorageConflict);
      const versions = results.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
      expect(new Set(versions).size).toBe(3);
      // `versions` has only the three commits that succeeded, so its last item belongs to c/4. The
      // missing c/3 is read as 0.
      expect((await storage.readDocs(['c/1', 'c/2', 'c/3', 'c/4'])).map((d) => d?.version ?? 0)).toEqual([versions[0], versions[1], 0, versions[2]]);

      // Another writer creates c/x while the commits wait for it: the one creating it too is refused, the other written.
      await other.query('BEGIN');
      // Until its transaction ends, this row is invisible to others, yet an insert of the same key
      // has to wait to learn whether it stays. That puts the storage's statement in a wait in the
      // middle of its work.
      await other.query("INSERT INTO documents (pk, path, data, version, create_time, update_time) VALUES ($1, 'c/x', $2, 1, 1, 1)", [
        docKey('c/x'),
        JSON.stringify(encodeMap({ v: 9 })),
      ]);
      // Not awaited here: these commits wait for the COMMIT below, so awaiting them first would
      // hang the test. The pause after it gives them time to reach the database and block.
      const racing = Promise.allSettled([create('c/x'), create('c/y')]);
      await new Promise((r) => setTimeout(r, 200));
      await other.query('COMMIT');
      const [x, y] = await racing;
      expect(x.status === 'rejected' && x.reason instanceof StorageConflict).toBe(true);
      expect(y.status).toBe('fulfilled');
      const [storedX, storedY] = await storage.readDocs(['c/x', 'c/y']);
      expect(decodeMap(storedX!.encoded!)).toEqual({ v: 9 });
      expect(storedY!.version).toBe((y as PromiseFulfilledResult<number>).value);
    } finally {
      await other.end();
      await storage.closed();
    }
  });

  it('refuses only the commit of a turn whose text PostgreSQL cannot hold, and writes the others', async () => {
    const storage = await openWarm(await freshSchema(server));
    try {
      const create = (path: string) => storage.commit({ commitTime: 1, checks: [{ path, version: 0 }], docs: [{ path, doc: doc(path, 1) }], entries: [] });
      const statements = storage.groupsCommitted;
      // PostgreSQL text cannot contain the character U+0000, so the middle commit can never be
      // stored. Its path must not make the statement it would have shared fail for the other two.
      const results = await Promise.allSettled([create('c/1'), create('c/nul\u0000'), create('c/3')]);
      expect(storage.groupsCommitted - statements).toBe(1);
      expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
      const versions = results.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
      expect((await storage.readDocs(['c/1', 'c/3'])).map((d) => d?.version)).toEqual(versions);
    } finally {
      await storage.closed();
    }
  });

  it('writes a turn of commits of any mix of kinds in one statement, each as it would alone', async () => {
    const storage = await openWarm(await freshSchema(server));
    type Kind = 'create' | 'update' | 'delete' | 'unindex' | 'index';
    const kinds: Kind[] = ['create', 'update', 'delete', 'unindex', 'index'];
    // Each number from 1 to 31 is read as a set of bits, one for each kind, which gives every
    // non-empty mix once. For m = 4 the number is 5, binary 101, so the mix is create and delete.
    const mixes = Array.from({ length: 2 ** kinds.length - 1 }, (_, m) => kinds.filter((_, i) => (m + 1) & (1 << i)));
    try {
      for (const [n, mix] of mixes.entries()) {
        const at = (kind: Kind) => `m${n}/${kind}`;
        // All mixes write to the same index, so the key carries the mix's number as well as the
        // kind to keep their entries apart.
        const entry = (kind: Kind) => ({ k: `${kind}${n}\x00`, p: at(kind) });
        const before = new Map<Kind, number>();
        // Update, delete and unindex need a document to act on, and unindex an entry to remove as
        // well. Create and index start from an absent path, so they have no version in `before`
        // and check for 0.
        for (const kind of mix.filter((k) => k !== 'create' && k !== 'index')) {
          const path = at(kind);
          const add = kind === 'unindex' ? [entry(kind)] : [];
          before.set(kind, await storage.commit({ commitTime: 1, checks: [{ path, version: 0 }], docs: [{ path, doc: doc(path, 1) }], entries: [{ index: 1, remove: [], add }] }));
        }
        // Taken after the preparing commits, so that only the statement of the mix itself is
        // counted.
        const statements = storage.groupsCommitted;
        const versions = await Promise.all(
          mix.map((kind) => {
            const path = at(kind);
            return storage.commit({
              commitTime: 2,
              checks: [{ path, version: before.get(kind) ?? 0 }],
              docs: [{ path, doc: kind === 'delete' ? null : doc(path, 2) }],
              entries: [{ index: 1, remove: kind === 'unindex' ? [entry(kind)] : [], add: kind === 'index' ? [entry(kind)] : [] }],
            });
          }),
        );
        expect(storage.groupsCommitted - statements).toBe(1);
        // Without this, the reads below could be answered from what the commits left in the cache,
        // and would prove nothing about the rows.
        storage.invalidate();
        const stored = await storage.readDocs(mix.map(at));
        expect(stored.map((d) => (d ? [decodeMap(d.encoded!), d.version] : null))).toEqual(mix.map((kind, i) => (kind === 'delete' ? null : [{ v: 2 }, versions[i]])));
        // The range covers the entries of all mixes so far. At most one stays for each mix with
        // `index`, 16 of the 31, so the limit of 100 cuts nothing off.
        const entries = await storage.readIndex(1, { lo: '', hi: '\xff' }, false, null, 100);
        expect(entries.filter((e) => e.p.startsWith(`m${n}/`))).toEqual(mix.includes('index') ? [entry('index')] : []);
      }
    } finally {
      await storage.closed();
    }
  });

  it('refuses at once a commit decided before one of its own on the same path, and runs commits on one path one after another', async () => {
    const schema = await freshSchema(server);
    const storage = await openWarm(schema);
    const other = new pg.Client(schema);
    await other.connect();
    try {
      const write = (version: number, v: number) =>
        storage.commit({ commitTime: 1, checks: [{ path: 'c/a', version }], docs: [{ path: 'c/a', doc: doc('c/a', v) }], entries: [] });
      const first = await write(0, 1);
      // Both decided on the first version: the later one, sent after the earlier is answered, is refused.
      const [second, stale] = await Promise.allSettled([write(first, 2), write(first, 3)]);
      expect(second.status).toBe('fulfilled');
      expect(stale.status === 'rejected' && stale.reason instanceof StorageConflict).toBe(true);
      // With the row locked by another writer, a commit that reached the database would wait.
      await other.query('BEGIN');
      await other.query('SELECT 1 FROM documents WHERE path = $1 FOR UPDATE', ['c/a']);
      // The refusal is turned into a value, so the race ends with the conflict if it was decided
      // without the database, or with 'waited' after a second if the commit went to wait for the
      // locked row.
      const refused = await Promise.race([write(first, 4).catch((e: unknown) => e), new Promise((r) => setTimeout(() => r('waited'), 1000))]);
      expect(refused).toBeInstanceOf(StorageConflict);
      await other.query('ROLLBACK');
      const [stored] = await storage.readDocs(['c/a']);
      // Neither stale write, 3 or 4, reached the row.
      expect(decodeMap(stored!.encoded!)).toEqual({ v: 2 });
    } finally {
      await other.end();
      await storage.closed();
    }
  });

  it('keeps an index entry a commit removes and adds again', async () => {
    const storage = await openWarm(await freshSchema(server));
    try {
      const entry = { k: 'key\x00', p: 'c/a' };
      const commit = (version: number, remove: IndexEntry[], add: IndexEntry[]) =>
        storage.commit({ commitTime: 1, checks: [{ path: 'c/a', version }], docs: [{ path: 'c/a', doc: doc('c/a', 1) }], entries: [{ index: 1, remove, add }] });
      const first = await commit(0, [], [entry]);
      // The same entry is in both lists. If the removal took effect after the addition, the entry
      // would be lost although the document still has it.
      await commit(first, [entry], [entry, { k: 'other', p: 'c/a' }]);
      expect(await storage.readIndex(1, { lo: '', hi: '\xff' }, false, null, 10)).toEqual([entry, { k: 'other', p: 'c/a' }]);
    } finally {
      await storage.closed();
    }
  });

  it('building an index again after a build that failed, drops what that one left for states since changed, while another server writes', async () => {
    const schema = await freshSchema(server);
    const [here, there] = await Promise.all([openWarm(schema), openWarm(schema)]);
    const sql = new pg.Client(schema);
    await sql.connect();
    const def: IndexDefinition = { scope: 'collection', collectionId: 'c', components: [{ field: ['v'], mode: 'desc' }] };
    // Works out the entries from the document alone. The build, the writer and the final
    // comparison all use it, so any difference at the end lies in how the entries were kept.
    const entriesOf = (d: StoredDoc) => entriesFor(def, d.segs, d.data);
    const paths = Array.from({ length: 20 }, (_, i) => `c/d${i}`);
    let writing = true;
    try {
      for (const [i, path] of paths.entries()) await here.commit({ commitTime: 1, checks: [{ path, version: 0 }], docs: [{ path, doc: doc(path, i) }], entries: [] });
      // Passed where createIndex expects the function that gives a document's entries, so the
      // build fails once it has documents to work on.
      const lost = () => {
        throw new Error('connection lost');
      };
      await expect(here.createIndex(def, 1, lost)).rejects.toThrow('connection lost');
      // The failed build leaves its index registered, and the other server sees it. The id is
      // needed to plant leftovers and to write entries as commits would.
      const [{ id }] = (await there.indexes()) as [StoredIndex];
      // What a fill leaves when commits changed or deleted documents while it read them and the build failed before putting them right.
      const left = [...entriesOf(doc('c/d0', 100)), ...entriesOf(doc('c/gone', 5))];
      // The planted entries match no stored state: c/d0 holds 0, not 100, and c/gone does not
      // exist. Keys and paths are turned into bytes one for each character, as latin1 does.
      await sql.query('INSERT INTO entries (ix, k, p) SELECT $1, * FROM unnest($2::bytea[], $3::bytea[])', [
        id,
        left.map((e) => Buffer.from(e.k, 'latin1')),
        left.map((e) => Buffer.from(e.p, 'latin1')),
      ]);
      // The other server keeps the index as its commits change documents during the build.
      const writer = (async () => {
        for (let n = 0; writing; n++) {
          // Goes round c/d1 to c/d9: n = 8 gives c/d9 and n = 9 gives c/d1 again. c/d0 is left
          // out, so no commit here can tidy its planted entry and only the build can.
          const path = paths[1 + (n % 9)]!;
          const [before] = await there.readDocs([path]);
          const after = doc(path, 1000 + n);
          const entries = [{ index: id, remove: entriesOf(before!), add: entriesOf(after) }];
          // Conflicts are expected while the build runs, and the loop just goes on to the next
          // path. When the indexes changed, they are loaded again first, since otherwise later
          // commits could be refused for the same reason.
          await there.commit({ commitTime: 2, checks: [{ path, version: before!.version }], docs: [{ path, doc: after }], entries }).catch((e: unknown) => {
            if (!(e instanceof StorageConflict)) throw e;
            return e.indexesChanged ? there.indexes() : undefined;
          });
        }
      })();
      await here.createIndex(def, 2, entriesOf);
      writing = false;
      // The writer must have finished its last commit before entries and documents are read,
      // because the two reads are separate and a commit between them would make them differ.
      await writer;
      const held = await there.readIndex(id, { lo: '', hi: '\xff' }, false, null, 1000);
      const given = (await there.readCollectionId('c')).flatMap(entriesOf);
      expect(held).toEqual(given.sort(byEntry));
    } finally {
      // Needed when the build or a check throws: the writer's loop would otherwise run on while
      // the connections are being closed.
      writing = false;
      await sql.end();
      await Promise.all([here.closed(), there.closed()]);
    }
  });

  it('waits for a transaction begun just before it, within the same millisecond', async () => {
    const holder = new pg.Client(server);
    const waiter = new pg.Client(server);
    await Promise.all([holder.connect(), waiter.connect()]);
    // Gives the time with fractions of a millisecond, so that the loop below can spin until a new
    // millisecond starts.
    const wallClock = () => performance.timeOrigin + performance.now();
    try {
      for (let attempt = 0; attempt < 10; attempt++) {
        // Just after a millisecond begins: the transaction and the wait's start most often share it.
        for (const ms = Math.floor(wallClock()); Math.floor(wallClock()) === ms; );
        await holder.query('BEGIN');
        let done = false;
        const waiting = waitForRunningTransactions(waiter).then(() => {
          done = true;
        });
        // Gives a wait that wrongly ignores the open transaction time to finish and set `done`.
        // Once the holder commits, the wait has to end, or the test times out.
        await new Promise((r) => setTimeout(r, 30));
        expect(done, `attempt ${attempt}`).toBe(false);
        await holder.query('COMMIT');
        await waiting;
      }
    } finally {
      await Promise.all([holder.end(), waiter.end()]);
    }
  });

  it('answers collection pages asked for in one turn each as it would alone', async () => {
    const storage = await openWarm(await freshSchema(server));
    try {
      // Written out of path order, so sorted answers cannot come from insertion order. c/a/s/x
      // lies in a collection below c/a and must not be listed in c.
      const paths = ['c/b', 'c/a', 'c/d', 'c/a/s/x', 'c/c', 'e/a', 'e/b'];
      for (const path of paths) await storage.commit({ commitTime: 1, checks: [{ path, version: 0 }], docs: [{ path, doc: doc(path, 1) }], entries: [] });
      const asks: Array<[string, string | null, number]> = [
        ['c', null, 10],
        ['c', null, 2],
        ['c', 'c/b', 10],
        ['c', 'c/d', 10],
        ['e', null, 1],
        ['c/a/s', null, 5],
        ['none', null, 5],
      ];
      const together = await Promise.all(asks.map(([collection, after, limit]) => storage.readCollection(collection, after, limit)));
      const alone: string[][] = [];
      for (const [collection, after, limit] of asks) alone.push(await storage.readCollection(collection, after, limit));
      expect(together).toEqual(alone);
      // Comparing the two runs alone would pass if both were wrong in the same way. The literal
      // also fixes that `after` is exclusive: after c/b come c/c and c/d, and after c/d nothing.
      expect(together).toEqual([['c/a', 'c/b', 'c/c', 'c/d'], ['c/a', 'c/b'], ['c/c', 'c/d'], [], ['e/a'], ['c/a/s/x'], []]);
    } finally {
      await storage.closed();
    }
  });

  it('opens on one empty database from several servers starting at the same moment', async () => {
    const schema = await freshSchema(server);
    // CREATE TABLE IF NOT EXISTS can still fail in PostgreSQL when several sessions run it at
    // once, so opening has to cope with others creating the same tables.
    const storages = await Promise.all(Array.from({ length: 4 }, () => PostgresStorage.open(schema)));
    try {
      const version = await storages[0]!.commit({ commitTime: 1, checks: [{ path: 'c/a', version: 0 }], docs: [{ path: 'c/a', doc: doc('c/a', 1) }], entries: [] });
      expect((await storages[3]!.readDocs(['c/a']))[0]?.version).toBe(version);
    } finally {
      await Promise.all(storages.map((s) => s.closed()));
    }
  });

  it('keeps documents, indexes and the version across a restart', async () => {
    const schema = await freshSchema(server);
    const first = await PostgresStorage.open(schema.url);
    const db = new StoreDatabase({ rules: [], storage: first });
    await db.adminCommit([
      { op: 'set', path: 'pets/a', data: encodeMap({ n: 2 }) },
      { op: 'set', path: 'pets/b', data: encodeMap({ n: 1 }) },
    ]);
    // The order by n is the reverse of the order by path, so a result that was merely in path
    // order would fail.
    const ordered = async (d: StoreDatabase) =>
      (await d.adminQuery({ collection: 'pets', filters: [], orderBy: [{ field: ['n'], direction: 'asc' }] })).map((x) => x.path);
    expect(await ordered(db)).toEqual(['pets/b', 'pets/a']);
    const version = first.lastCommit.version;
    db.close();
    await first.closed();

    const second = await PostgresStorage.open(schema.url);
    try {
      expect(second.lastCommit.version).toBe(version);
      expect((await second.indexes()).length).toBeGreaterThan(0);
      const again = new StoreDatabase({ rules: [], storage: second });
      expect(await ordered(again)).toEqual(['pets/b', 'pets/a']);
      const result = await again.adminCommit([{ op: 'delete', path: 'pets/a' }]);
      // The version goes on from where the first storage stopped; starting again from a low number
      // would break checks that compare versions.
      expect(result.version).toBeGreaterThan(version);
      again.close();
    } finally {
      await second.closed();
    }
  });

  it('loses no acknowledged commit and keeps no half commit when the server is killed under 20 writers', async () => {
    const schema = await freshSchema(server);
    const acknowledged = new Map<number, number>();
    let total = 0;
    await killWhileWriting(path.join(__dirname, 'postgresStorage.crashChild.ts'), schema.url, (lines) => {
      for (const line of lines) {
        const [w, n] = line.split(' ').map(Number) as [number, number];
        // Keeps the highest count each writer reported: the line "3 17" sets writer 3 to 17 unless
        // a higher one is there already.
        acknowledged.set(w, Math.max(acknowledged.get(w) ?? 0, n));
        total++;
      }
      return total;
    });
    // The checks below go over this map, so a writer that reported nothing would be passed over in
    // silence.
    expect(acknowledged.size).toBe(20);

    const storage = await PostgresStorage.open(schema.url);
    try {
      const db = new StoreDatabase({ rules: [], storage });
      for (const [w, n] of acknowledged) {
        const [a, b] = await storage.readDocs([`w${w}/a`, `w${w}/b`]);
        const stored = decodeMap(a!.encoded!).n as number;
        // More than the acknowledged count is fine, since a commit may have become durable just
        // before the kill without its line being printed. Less would be a lost commit.
        expect(stored).toBeGreaterThanOrEqual(n);
        expect(decodeMap(b!.encoded!).n).toBe(stored);
        const logs = (await db.adminQuery({ collection: `w${w}log`, filters: [], orderBy: [] })).map((d) => Number(d.path.split('/n')[1]));
        // Commit n adds entry n and deletes n - 5, so the last five remain: 17 to 13 when 17 is
        // stored, and 3, 2, 1 when only 3 is. A gap or a sixth entry would betray a commit applied
        // in part.
        expect(logs.sort((x, y) => y - x)).toEqual(Array.from({ length: Math.min(5, stored) }, (_, i) => stored - i));
      }
      db.close();
    } finally {
      await storage.closed();
    }
  });
});
