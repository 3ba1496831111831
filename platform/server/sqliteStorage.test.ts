/*
 * Exercises the SQLite-backed store on real files in temporary folders, mostly through a
 * StoreDatabase on top of it and sometimes by handing commits straight to the storage. A recurring
 * path is to commit, read while the writer thread still holds the work, wait for `durable()` or
 * `sync()`, then close and reopen the file to see that the same answers come from disk alone.
 * Other cases force failures: a group that cannot commit, a refused row, a damaged file, a killed
 * process. Opened storages and created folders are recorded in two module-level lists, which the
 * hook after each test empties.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StoreDatabase } from '../engine/database';
import { decodeMap, encodeMap } from '../engine/encoding';
import type { WireQuery } from '../protocol/store';
import type { RuleSet } from '../engine/rules';
import { killWhileWriting } from './killedChild.testkit';
import { docKey, SqliteStorage } from './sqliteStorage';

const dirs: string[] = [];
/**
 * Gives the store a folder to itself, because the `-wal` and `-lock` files are created beside the
 * database; removing the folder removes them too.
 */
function tempFile(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tailnest-storage-'));
  dirs.push(dir);
  return path.join(dir, 'store.sqlite');
}
const open: SqliteStorage[] = [];
/**
 * Registers the storage for closing after the test. A test may still close it earlier, since a
 * second `close()` returns at once.
 */
function storageAt(file: string, cacheBytes?: number): SqliteStorage {
  const storage = new SqliteStorage(file, { cacheBytes });
  open.push(storage);
  return storage;
}
// Closing comes before deleting, as `close()` still has the writer commit what is pending into
// those files. `splice(0)` empties each list while handing over its contents, so the next test
// starts with none.
afterEach(() => {
  for (const s of open.splice(0)) s.close();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

const allowAll: RuleSet = [{ match: '{rest=**}', read: () => true, create: () => true, update: () => true, delete: () => true }];
const set = (p: string, data: Record<string, unknown>) => ({ op: 'set' as const, path: p, data: encodeMap(data) });
/**
 * Equality on one field and descending order on another, which is answered from a stored index;
 * tests use it to reach the index scans.
 */
const byN: WireQuery = { collection: 'items', filters: [{ field: ['on'], op: '==', value: true }], orderBy: [{ field: ['n'], direction: 'desc' }], limit: 3 };
const paths = (docs: Array<{ path: string }>) => docs.map((d) => d.path);

// The flag is set after start-up, so the current context has no `gc` global; a context created
// afterwards does, and the function is taken from there.
v8.setFlagsFromString('--expose-gc');
const collect = vm.runInNewContext('gc') as () => void;
function heapAfterCollection(): number {
  collect();
  collect();
  return process.memoryUsage().heapUsed;
}

describe('SqliteStorage', () => {
  it('keeps documents, versions and indexes in the file: a restarted store answers without rebuilding', async () => {
    const file = tempFile();
    const first = storageAt(file);
    const db = new StoreDatabase({ rules: allowAll, storage: first });
    // One commit per document, so these are versions 1 to 10 and the delete with the nested set
    // below becomes 11. Even numbers have `on` true, hence 8, 6, 4.
    for (let i = 0; i < 10; i++) (await db.adminCommit([set(`items/i${i}`, { n: i, on: i % 2 === 0, at: { nested: [i] } })]));
    expect(paths((await db.adminQuery(byN)))).toEqual(['items/i8', 'items/i6', 'items/i4']);
    await db.adminCommit([{ op: 'delete', path: 'items/i8' }, set('items/i4/sub/x', { deep: true })]);
    await db.durable();
    first.close();

    const second = storageAt(file);
    expect(second.lastCommit.version).toBe(11);
    // Counted before any query runs on the reopened store, so this index can only have come from
    // the file.
    expect(second.storedIndexes().length).toBe(1);
    const again = new StoreDatabase({ rules: allowAll, storage: second });
    expect(decodeMap((await again.adminGet('items/i3')).data!)).toEqual({ n: 3, on: false, at: { nested: [3] } });
    expect(paths((await again.adminQuery(byN)))).toEqual(['items/i6', 'items/i4', 'items/i2']);
    expect(paths((await again.adminQuery({ collection: 'sub', collectionGroup: true, filters: [], orderBy: [] })))).toEqual(['items/i4/sub/x']);
    expect(paths((await again.adminQuery({ collection: 'items', filters: [], orderBy: [], limit: 2 })))).toEqual(['items/i0', 'items/i1']);
    // `byN` found its index already stored; the other queries since opening added exactly one
    // more.
    expect(second.storedIndexes().length).toBe(2);
    expect((await again.adminCommit([set('items/z', {})])).version).toBe(12);
  });

  it('writes the commits of one turn as one group, and resolves sync only once that group is on disk', async () => {
    const storage = storageAt(tempFile());
    const db = new StoreDatabase({ rules: allowAll, storage });
    const groups = storage.groupsCommitted;
    let durable = false;
    // These awaits pass without returning to the event loop, so the `setImmediate` flush armed by
    // the first commit runs only after the fiftieth and takes all of them in one batch.
    for (let i = 0; i < 50; i++) (await db.adminCommit([set(`items/i${i}`, { n: i })]));
    void db.durable().then(() => (durable = true));
    // Lets promise callbacks run but not the event loop; durability needs a message from the
    // writer, so it cannot have been reported yet.
    await Promise.resolve();
    expect(durable).toBe(false);
    await db.durable();
    expect(storage.groupsCommitted).toBe(groups + 1);
    await db.adminCommit([set('items/late', {})]);
    await db.durable();
    expect(storage.groupsCommitted).toBe(groups + 2);
  });

  it('makes what was handed over durable on close: a sync asked for in the same turn resolves', async () => {
    const storage = storageAt(tempFile());
    await storage.execInWriter('CREATE TABLE kept (x INTEGER)', false);
    // Left unawaited on purpose: the operation is already in the outbox when `sync()` is called,
    // so `sync()` returns the wait for the current turn, whose seq is set only when `close()`
    // flushes.
    const written = storage.execInWriter('INSERT INTO kept VALUES (1)', true);
    const durable = storage.sync();
    // Blocks this thread until the writer has answered, then takes in its messages, so both
    // promises are settled before the awaits below look at them.
    storage.close();
    await expect(written).resolves.toBeDefined();
    await expect(durable).resolves.toBeUndefined();
  });

  it('undoes a group whose commit fails: its waiters are refused and the store reads as before', async () => {
    const file = tempFile();
    const storage = storageAt(file);
    const db = new StoreDatabase({ rules: allowAll, storage });
    await db.adminCommit([set('items/a', { n: 1 })]);
    await db.durable();
    // A deferred constraint makes the group's COMMIT itself fail.
    await storage.execInWriter(
      'PRAGMA foreign_keys = ON; CREATE TABLE trap_parent (y INTEGER PRIMARY KEY); CREATE TABLE trap (x INTEGER REFERENCES trap_parent (y) DEFERRABLE INITIALLY DEFERRED)',
      false,
    );
    await db.durable();
    await db.adminCommit([set('items/a', { n: 2 }), set('items/b', {})]);
    // No parent row exists, but the deferred constraint lets the INSERT itself pass; the violation
    // surfaces at COMMIT and takes the commit before it down as well.
    const trapped = storage.execInWriter('INSERT INTO trap VALUES (1)', true);
    const failures: unknown[] = [];
    db.onStorageFailure((e) => failures.push(e));
    await expect(db.durable()).rejects.toThrow(/FOREIGN KEY/);
    expect(failures.length).toBe(1);
    // The lost commit had already been shown as version 2; `startOver` puts the version back to
    // the one the writer reports as committed, and drops the cache and the in-flight writes.
    expect(db.version).toBe(1);
    expect(decodeMap((await db.adminGet('items/a')).data!)).toEqual({ n: 1 });
    expect((await db.adminGet('items/b')).version).toBe(0);
    await expect(trapped).rejects.toThrow(/FOREIGN KEY/);
    // Sent after the `resume` operation that `startOver` queued, which is what lets the writer
    // accept work again.
    await storage.execInWriter('DROP TABLE trap', false);
    await db.adminCommit([set('items/c', {})]);
    await db.durable();
    storage.close();
    const reopened = storageAt(file);
    // The undone commit's number was free again: `items/a` took 1, the lost group 2, and `items/c`
    // 2 once more.
    expect(reopened.lastCommit.version).toBe(2);
  });

  it('undoes a write the file refuses, and every write after it in flight', async () => {
    const storage = storageAt(tempFile());
    // `commitNow` overwrites the version 0 given here. A null `createTime` passes the in-memory
    // steps and is refused only by the NOT NULL column when the writer inserts the row.
    const doc = (p: string, v: number, createTime: number | null = 1) => ({
      path: p,
      doc: { path: p, segs: p.split('/'), data: { v }, version: 0, createTime: createTime as number, updateTime: v },
    });
    storage.commitNow({ commitTime: 1, checks: [], docs: [doc('a/one', 1)], entries: [] });
    await storage.sync();
    storage.commitNow({ commitTime: 2, checks: [{ path: 'a/one', version: 1 }], docs: [doc('a/one', 2), doc('a/two', 2, null)], entries: [] });
    // Its check expects version 2, which exists only in memory at this point; it passes because
    // checks read in-flight documents first. That dependence is why this commit must fall with the
    // one before it.
    storage.commitNow({ commitTime: 3, checks: [{ path: 'a/one', version: 2 }], docs: [doc('a/one', 3), doc('a/three', 3)], entries: [] });
    expect(storage.getDoc('a/one')?.data).toEqual({ v: 3 });
    await expect(storage.sync()).rejects.toThrow(/NOT NULL/);
    expect(storage.lastCommit.version).toBe(1);
    expect(storage.getDoc('a/one')?.data).toEqual({ v: 1 });
    // The key filter keeps both keys after the undo, so it cannot report them absent; the null has
    // to come from the file.
    expect(storage.getDoc('a/two')).toBeNull();
    expect(storage.getDoc('a/three')).toBeNull();
    // Version 1 is current again, so the check holds and version 2 is handed out a second time.
    expect(storage.commitNow({ commitTime: 4, checks: [{ path: 'a/one', version: 1 }], docs: [doc('a/one', 4)], entries: [] })).toBe(2);
    await storage.sync();
    expect(storage.getDoc('a/one')).toMatchObject({ version: 2, data: { v: 4 } });
  });

  it('reads what a commit wrote at once, and the same once the writer has put it in the file', async () => {
    const file = tempFile();
    const storage = storageAt(file);
    const db = new StoreDatabase({ rules: allowAll, storage });
    for (let i = 0; i < 6; i++) await db.adminCommit([set(`items/i${i}`, { n: i, on: i % 2 === 0 })]);
    await db.adminCommit([set('items/i0/sub/x', {})]);
    const group: WireQuery = { collection: 'sub', collectionGroup: true, filters: [], orderBy: [] };
    const all: WireQuery = { collection: 'items', filters: [], orderBy: [] };
    const range: WireQuery = { collection: 'items', filters: [{ field: ['n'], op: '>=', value: 2 }], orderBy: [] };
    const look = async (database: StoreDatabase) =>
      Promise.all([byN, all, group, range].map(async (q) => paths(await database.adminQuery(q))));
    // Has the indexes these queries need created now. Otherwise the reads after the next commit
    // would wait for the writer to build one, and that commit would land before being read in
    // flight.
    await look(db);
    await db.durable();
    const groups = storage.groupsCommitted;
    await db.adminCommit([
      { op: 'delete', path: 'items/i4' },
      set('items/i7', { n: 7, on: true }),
      set('items/i1', { n: 1, on: true }),
      { op: 'delete', path: 'items/i0/sub/x' },
      set('items/i5/sub/y', {}),
    ]);
    // With `i4` deleted, `on` holds for 7, 2, 1 and 0, and the limit of 3 cuts off 0. `i5` gains
    // only a child, so it stays in its collection and in the range from 2.
    const expected = [
      ['items/i7', 'items/i2', 'items/i1'],
      ['items/i0', 'items/i1', 'items/i2', 'items/i3', 'items/i5', 'items/i7'],
      ['items/i5/sub/y'],
      ['items/i2', 'items/i3', 'items/i5', 'items/i7'],
    ];
    const before = await look(db);
    // An unchanged count shows that the reads above merged the in-flight commit over the file
    // instead of finding it there.
    expect(storage.groupsCommitted).toBe(groups);
    expect(before).toEqual(expected);
    await db.durable();
    expect(storage.groupsCommitted).toBe(groups + 1);
    expect(await look(db)).toEqual(expected);
    storage.close();
    expect(await look(new StoreDatabase({ rules: allowAll, storage: storageAt(file) }))).toEqual(expected);
  });

  it('reads index and document keys of every byte back from the file: non-ASCII values and ids, and a long path', async () => {
    const file = tempFile();
    const first = storageAt(file);
    const db = new StoreDatabase({ rules: allowAll, storage: first });
    // Over 4 KB of key: three segments of 1,400 bytes.
    const far = `o/${'ş'.repeat(700)}/p/${'ğ'.repeat(700)}/q/${'ü'.repeat(700)}/names`;
    const names = ['Çınar', 'Zeytin', 'Ağaç', 'Öykü', 'ünal', '🐾 pati', 'Ayşe', 'Şeker'];
    for (const [i, name] of names.entries()) {
      // The same names go under a short and a very long collection path because `fromHex` converts
      // keys up to 4,096 bytes through its digit table and longer ones through a Buffer.
      await db.adminCommit([set(`names/${i % 2 ? `ğ${i}` : `n${i}`}`, { name }), set(`${far}/${i % 2 ? `ğ${i}` : `n${i}`}`, { name })]);
    }
    const byName = (collection: string): WireQuery => ({ collection, filters: [], orderBy: [{ field: ['name'], direction: 'asc' }] });
    const look = async (database: StoreDatabase) =>
      Promise.all(
        ['names', far].flatMap((c) => [byName(c), { ...byName(c), orderBy: [{ field: ['name'], direction: 'desc' as const }] }, { collection: c, filters: [], orderBy: [] }]).map(
          async (q) => paths(await database.adminQuery(q)),
        ),
      );
    const expected = await look(db);
    // Strings order by their code points: ASCII first, then Ç Ö ü Ş, then the emoji.
    const ordered = ['n6', 'n2', 'ğ1', 'n0', 'ğ3', 'n4', 'ğ7', 'ğ5'];
    expect(expected[0]).toEqual(ordered.map((id) => `names/${id}`));
    expect(expected[1]).toEqual([...expected[0]!].reverse());
    expect(expected[2]).toEqual(['n0', 'n2', 'n4', 'n6', 'ğ1', 'ğ3', 'ğ5', 'ğ7'].map((id) => `names/${id}`));
    // The last three results must be the first three with only the collection swapped, so key
    // length may not affect order.
    expect(expected.slice(3)).toEqual(expected.slice(0, 3).map((found) => found.map((p) => `${far}/${p.slice('names/'.length)}`)));
    await db.durable();
    first.close();
    // Read from the file alone: no commit in flight and nothing cached.
    expect(await look(new StoreDatabase({ rules: allowAll, storage: storageAt(file) }))).toEqual(expected);
  });

  it('answers a query read over and over as commits land, and reads past what it kept of the index', async () => {
    const file = tempFile();
    const storage = storageAt(file);
    const db = new StoreDatabase({ rules: allowAll, storage });
    await db.adminCommit(Array.from({ length: 100 }, (_, i) => set(`items/i${i}`, { n: i, on: true })));
    await db.durable();
    const ids = async (limit: number, direction: 'asc' | 'desc' = 'desc') =>
      paths(await db.adminQuery({ ...byN, orderBy: [{ field: ['n'], direction }], limit })).map((p) => Number(p.slice('items/i'.length)));
    // Counts inclusively in either direction: `range(99, 97)` gives 99, 98, 97, which is the
    // answer for limit 3.
    const range = (from: number, to: number) => Array.from({ length: Math.abs(to - from) + 1 }, (_, i) => (from < to ? from + i : from - i));
    // One scan keeps at most 64 entries. A limit of 80 therefore runs past them into the file, and
    // its repeat starts from the kept ones and must continue without a gap or a duplicate.
    for (const limit of [3, 80, 80, 100, 3]) expect(await ids(limit)).toEqual(range(99, 100 - limit));
    for (const limit of [5, 70, 70]) expect(await ids(limit, 'asc')).toEqual(range(0, limit - 1));

    await db.adminCommit([{ op: 'delete', path: 'items/i98' }, set('items/i150', { n: 150, on: true }), set('items/i0', { n: 0, on: false })]);
    // 150 is new, 98 deleted, and 0 no longer has `on` true, which leaves 99 entries.
    const after = [150, 99, ...range(97, 1)];
    // Read before the commit lands: kept entries may still be used here, with the in-flight
    // additions and removals laid over them.
    expect(await ids(3)).toEqual(after.slice(0, 3));
    await db.durable();
    // Once landed, the commit has raised the index's epoch, so scans kept earlier are dropped and
    // read from the file again.
    for (const limit of [3, 80, 3]) expect(await ids(limit)).toEqual(after.slice(0, limit));
    expect(await ids(70, 'asc')).toEqual([...after].reverse().slice(0, 70));
    storage.close();
    const again = new StoreDatabase({ rules: allowAll, storage: storageAt(file) });
    expect(paths(await again.adminQuery({ ...byN, limit: 80 }))).toEqual(after.slice(0, 80).map((n) => `items/i${n}`));
  });

  it('reads past what it kept of the index when many entries share one key, in both directions', async () => {
    const storage = storageAt(tempFile());
    const db = new StoreDatabase({ rules: allowAll, storage });
    // Padded so that path order equals numeric order; with `n` equal everywhere, the path alone
    // decides the order.
    const all = Array.from({ length: 100 }, (_, i) => `items/i${String(i).padStart(3, '0')}`);
    await db.adminCommit(all.map((p) => set(p, { n: 7, on: true })));
    await db.durable();
    const read = async (limit: number, direction: 'asc' | 'desc') => paths(await db.adminQuery({ ...byN, orderBy: [{ field: ['n'], direction }], limit }));
    for (const direction of ['desc', 'asc'] as const) {
      const expected = direction === 'asc' ? all : [...all].reverse();
      // Continuing after 64 kept entries restarts at their shared key, so the file returns those
      // 64 again and the scan has to pass over them by path. Going down, the upper bound is the
      // key plus a zero byte, since the bound itself is excluded.
      for (const limit of [3, 80, 80, 100]) expect(await read(limit, direction), `${direction} ${limit}`).toEqual(expected.slice(0, limit));
    }
    storage.close();
  });

  it('tells a stored document from an absent path without the file once it knows every key: those at the start and each written since', async () => {
    const file = tempFile();
    const doc = (p: string, v: number) => ({ path: p, doc: { path: p, segs: p.split('/'), data: { v }, version: 0, createTime: 1, updateTime: v } });
    const gone = (p: string) => ({ path: p, doc: null });
    const write = (storage: SqliteStorage, docs: Array<ReturnType<typeof doc> | ReturnType<typeof gone>>) =>
      storage.commitNow({ commitTime: 1, checks: [], docs, entries: [] });
    // Over a few of the writer's pages of keys, ids of one, two and four bytes a character among them.
    const stored = Array.from({ length: 9000 }, (_, i) => `items/${['i', 'ğ', '🐾'][i % 3]}${i}`);
    const first = storageAt(file);
    for (let i = 0; i < stored.length; i += 500) write(first, stored.slice(i, i + 500).map((p) => doc(p, 1)));
    write(first, [gone('items/i0'), doc('items/i0/sub/x', 1)]);
    await first.sync();
    first.close();

    // Nothing cached: every read that passes the filter goes to the file.
    const second = storageAt(file, 0);
    // The writer's filter comes as a port message, which cannot be delivered before this turn
    // yields to the event loop.
    expect(second.keysKnown).toBe(false);
    // Written before the filter arrives, so `early/a` is known only from this thread's own
    // additions, and they must survive the merge with the writer's keys.
    write(second, [doc('early/a', 1), gone('items/i3')]);
    // Read as soon as it says it knows them all.
    while (!second.keysKnown) await new Promise((resolve) => setImmediate(resolve));
    // Lists paths whose document is not found; a single entry would mean the filter denied a key
    // that the file or an in-flight commit holds.
    const missing = (all: string[]) => all.filter((p) => second.getDoc(p)?.path !== p);
    const kept = stored.filter((p) => p !== 'items/i0' && p !== 'items/i3');
    expect(missing(['early/a', 'items/i0/sub/x', ...kept])).toEqual([]);
    // One group: commits of one turn, one of several documents, a path written and deleted again.
    write(second, [doc('late/a', 1)]);
    write(second, [doc('late/b', 1), doc('late/c', 1), doc('items/i0', 2)]);
    write(second, [doc('late/d', 1)]);
    write(second, [gone('late/d')]);
    await second.sync();

    // A filter may let an absent key through, and `late/d` and `items/i3` were stored once; such
    // reads go to the file and must still come back null.
    const absent = ['items/i3', 'late/d', 'items/i0/sub/y', 'nothing/here', ...stored.map((p) => `${p}x`)];
    const present = ['early/a', 'late/a', 'late/b', 'late/c', 'items/i0', 'items/i0/sub/x', ...kept];
    expect(missing(present)).toEqual([]);
    expect(absent.filter((p) => second.getDoc(p) !== null)).toEqual([]);
    expect(second.getDoc('items/i0')?.data).toEqual({ v: 2 });
  });

  it('reads absence from the file again once SQL of its own has run in the writer', async () => {
    const storage = storageAt(tempFile(), 0);
    // Without this wait, reads would go to the file anyway and the test would prove nothing.
    await vi.waitFor(() => expect(storage.keysKnown).toBe(true));
    const key = docKey('items/raw').toString('hex');
    // The row bypasses `commitNow`, so its key never enters the filter. `execInWriter` discards
    // the filter for that reason; otherwise `getDoc` would answer null.
    await storage.execInWriter(`INSERT INTO documents (pk, path, data, version, create_time, update_time) VALUES (x'${key}', 'items/raw', '{}', 1, 1, 1)`, false);
    expect(storage.getDoc('items/raw')).toMatchObject({ path: 'items/raw', version: 1 });
  });

  it('makes a commit durable that went to the writer together with a backup and nothing after them', async () => {
    const file = tempFile();
    const storage = storageAt(file);
    const db = new StoreDatabase({ rules: allowAll, storage });
    await db.adminCommit([set('items/a', { n: 1 })]);
    const copy = path.join(path.dirname(file), 'copy.sqlite');
    // Not awaited, so it leaves in the same batch as the commit, with no later operation to prompt
    // another sync.
    const backup = storage.backupTo(copy);
    await db.durable();
    await backup;
    expect(storageAt(copy).getDoc('items/a')?.data).toEqual({ n: 1 });
  }, 10_000);

  it('keeps no more documents decoded than its cache allows', async () => {
    const storage = storageAt(tempFile(), 20_000);
    const db = new StoreDatabase({ rules: allowAll, storage });
    // Each document counts for about 2,200 bytes (three times some 520 characters, plus path and
    // overhead), so only about nine fit and most reads below return to the file.
    for (let i = 0; i < 200; i++) (await db.adminCommit([set(`items/i${i}`, { n: i, text: 'x'.repeat(500) })]));
    await db.durable();
    for (let i = 0; i < 200; i++) expect(decodeMap((await db.adminGet(`items/i${i}`)).data!).n).toBe(i);
    expect(storage.cacheSize.bytes).toBeLessThanOrEqual(20_000);
    expect(storage.cacheSize.docs).toBeGreaterThan(0);
  });

  it('holds about as much memory as its cache allows, counting every form a read document is kept in', async () => {
    const bound = 8 * 2 ** 20;
    const storage = storageAt(tempFile(), bound);
    const db = new StoreDatabase({ rules: allowAll, storage });
    const before = heapAfterCollection();
    // Makes 40,000 messages, 800 in each of 50 chats. At roughly 840 counted bytes apiece about
    // 10,000 fit the bound, so the reads below force eviction.
    for (let i = 0; i < 40_000; i += 500) {
      await db.adminCommit(Array.from({ length: 500 }, (_, j) => set(`chats/c${(i + j) % 50}/messages/m${i + j}`, { senderId: 'u1', text: `Mesaj ${i + j}`, at: i + j })));
    }
    await db.durable();
    // Read as a listen reads them: the wire form joins the decoded and encoded ones.
    for (let c = 0; c < 50; c++) await db.adminQuery({ collection: `chats/c${c}/messages`, filters: [], orderBy: [] });
    const held = heapAfterCollection() - before;
    expect(storage.cacheSize.bytes).toBeLessThanOrEqual(bound);
    expect(held / bound).toBeLessThan(1.25);
  });

  it('refuses a second owner of the file until the first closes it', async () => {
    const file = tempFile();
    const owner = storageAt(file);
    // The lock is tried with a timeout of 0, so the second owner fails at once instead of waiting.
    expect(() => new SqliteStorage(file)).toThrow(/in use by another process/);
    owner.close();
    expect(storageAt(file).lastCommit.version).toBe(0);
  });

  it('keeps the database in WAL mode, readable by its owner only', async () => {
    const file = tempFile();
    const storage = storageAt(file);
    // A write is needed for the log file to have been created before its mode is checked; the mask
    // below leaves only the permission bits.
    await new StoreDatabase({ rules: allowAll, storage }).adminCommit([set('a/b', {})]);
    await storage.sync();
    expect(fs.statSync(`${file}-wal`).mode & 0o777).toBe(0o600);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });

  it('refuses a damaged file with what to do, naming it', async () => {
    const file = tempFile();
    // One repeated byte gives no valid SQLite header, so opening fails on the first use of the
    // database.
    fs.writeFileSync(file, Buffer.alloc(8192, 0x5a), { mode: 0o600 });
    expect(() => new SqliteStorage(file)).toThrow(new RegExp(`${file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} \\(the document store\\) is damaged.*restore the file from a copy`));
  });

  // Pairs of a test title and the SQL that builds the old file. Only the second stores a `time`;
  // for the first, the conversion takes it from the latest update time.
  const layouts: Array<[string, string]> = [
    [
      'documents by path, indexes rebuilt in memory',
      `CREATE TABLE meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL);
       CREATE TABLE documents (path TEXT PRIMARY KEY, collection TEXT NOT NULL, collection_id TEXT NOT NULL, data TEXT NOT NULL,
         version INTEGER NOT NULL, create_time INTEGER NOT NULL, update_time INTEGER NOT NULL);
       INSERT INTO meta VALUES ('schema', 1), ('version', 9);`,
    ],
    [
      'documents by collection and id, with a collection id index',
      `CREATE TABLE meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL);
       CREATE TABLE documents (id INTEGER PRIMARY KEY, pk BLOB NOT NULL UNIQUE, path TEXT NOT NULL, collection_id TEXT NOT NULL,
         data TEXT NOT NULL, version INTEGER NOT NULL, create_time INTEGER NOT NULL, update_time INTEGER NOT NULL);
       CREATE INDEX documents_by_collection_id ON documents (collection_id);
       CREATE TABLE indexes (id INTEGER PRIMARY KEY, definition TEXT NOT NULL UNIQUE, last_used INTEGER NOT NULL);
       CREATE TABLE entries (ix INTEGER NOT NULL, k BLOB NOT NULL, p BLOB NOT NULL, PRIMARY KEY (ix, k, p)) WITHOUT ROWID;
       INSERT INTO meta VALUES ('schema', 2), ('version', 9), ('time', 400);`,
    ],
  ];

  it.each(layouts)('reads a file of an earlier layout (%s) and converts it', async (_name, schema) => {
    const file = tempFile();
    const old = new Database(file);
    old.exec(schema);
    const v1 = old.prepare('SELECT value FROM meta WHERE key = ?').pluck().get('schema') === 1;
    const insert = v1
      ? old.prepare('INSERT INTO documents VALUES (?, ?, ?, ?, ?, ?, ?)')
      : old.prepare('INSERT INTO documents (pk, path, collection_id, data, version, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?)');
    // The key written for the second layout is just the path's bytes; the conversion ignores it
    // and computes a new one from `path`.
    const row = (p: string, coll: string, id: string, data: unknown, v: number, c: number, u: number) =>
      v1 ? insert.run(p, coll, id, JSON.stringify(data), v, c, u) : insert.run(Buffer.from(p), p, id, JSON.stringify(data), v, c, u);
    row('users/u1', 'users', 'users', { fullName: 'Ayşe', at: { $ts: [1, 2] } }, 3, 100, 200);
    row('users/u1/pushTokens/t', 'users/u1/pushTokens', 'pushTokens', { token: 't' }, 7, 300, 400);
    old.close();
    const storage = storageAt(file);
    // The stored version 9 wins over the highest document version, 7, so numbers already given out
    // are not used again.
    expect(storage.lastCommit).toEqual({ version: 9, commitTime: 400 });
    const db = new StoreDatabase({ rules: allowAll, storage });
    expect((await db.adminGet('users/u1'))).toMatchObject({ version: 3, createTime: 100, updateTime: 200, data: { fullName: 'Ayşe', at: { $ts: [1, 2] } } });
    expect(paths((await db.adminQuery({ collection: 'users', filters: [], orderBy: [] })))).toEqual(['users/u1']);
    expect(paths((await db.adminQuery({ collection: 'pushTokens', collectionGroup: true, filters: [], orderBy: [] })))).toEqual(['users/u1/pushTokens/t']);
  });

  it('loses no acknowledged commit and keeps no half commit when the process is killed', async () => {
    const file = tempFile();
    let acknowledged = 0;
    await killWhileWriting(path.join(__dirname, 'sqliteStorage.crashChild.ts'), file, (lines) => {
      if (lines.length > 0) acknowledged = Number(lines[lines.length - 1]);
      return acknowledged;
    });
    expect(acknowledged).toBeGreaterThanOrEqual(300);

    const storage = storageAt(file);
    const db = new StoreDatabase({ rules: allowAll, storage });
    const version = db.version;
    // May be higher: the process can die after a commit is on disk but before its number is
    // printed.
    expect(version).toBeGreaterThanOrEqual(acknowledged);
    expect(decodeMap((await db.adminGet('pair/a')).data!).v).toBe(version);
    expect(decodeMap((await db.adminGet('pair/b')).data!).v).toBe(version);
    const logs = paths((await db.adminQuery({ collection: 'log', filters: [], orderBy: [] }))).map((p) => Number(p.slice(5)));
    // Commit v adds `log/v` and deletes the one five below, so version 300 leaves 300 down to 296.
    // Any other set would mean a commit applied in part.
    const expected = Array.from({ length: Math.min(5, version) }, (_, i) => version - i);
    expect(logs.sort((x, y) => y - x)).toEqual(expected);
  });
});
