/*
 * Tests SqlitePersistence against real database files, each in its own temporary folder. Several
 * cases commit through one instance, close it and load through a second, so what they compare
 * comes from disk. The close in between is required, because an open instance keeps the file
 * locked. The last case has a child process commit in a loop, kills it and examines the file it
 * left behind.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SqlitePersistence, type PersistedDoc } from './persistence';

const dirs: string[] = [];
function tempFile(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tailnest-persist-'));
  dirs.push(dir);
  return path.join(dir, 'store.sqlite');
}
// `splice(0)` empties the shared list while handing over its entries, so each folder is removed
// once and the next test starts with none.
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Both times follow from the version, and differ: version 2 gives 1002 and 2002. Swapped or stale
 * time columns therefore show up when whole documents are compared.
 */
const doc = (p: string, data: PersistedDoc['data'], version: number): PersistedDoc => ({
  path: p,
  data,
  version,
  createTime: 1000 + version,
  updateTime: 2000 + version,
});

/**
 * `load` returns a generator that queries page by page and can be read once. Draining it into a
 * Map here lets callers close the store straight afterwards.
 */
function loadAll(store: SqlitePersistence) {
  const { docs, version } = store.load();
  return { version, docs: new Map([...docs].map((d) => [d.path, d])) };
}

describe('SqlitePersistence', () => {
  it('starts empty, then reloads what was committed, deletes included', () => {
    const file = tempFile();
    const first = new SqlitePersistence(file);
    expect(loadAll(first)).toEqual({ version: 0, docs: new Map() });
    // Null, a tagged object and a mixed list all have to survive the trip through the JSON text
    // column.
    const nested = { n: null, t: { __type: 'timestamp', seconds: 1, nanos: 2 }, list: [1, 'a', { b: true }] };
    first.commit(1, 5, [
      { path: 'users/u1', doc: doc('users/u1', nested, 1) },
      { path: 'users/u1/pushTokens/t1', doc: doc('users/u1/pushTokens/t1', { x: 1 }, 1) },
    ]);
    first.commit(2, 6, [
      { path: 'users/u1/pushTokens/t1', doc: null },
      { path: 'users/u2', doc: doc('users/u2', { name: 'Ayşe' }, 2) },
    ]);
    // Only users/u1 at version 1 remains after this, so the 3 expected below can come only from
    // the version row in `meta`.
    first.commit(3, 7, [{ path: 'users/u2', doc: null }]);
    first.close();

    const second = new SqlitePersistence(file);
    const { version, docs } = loadAll(second);
    expect(version).toBe(3);
    expect([...docs.keys()].sort()).toEqual(['users/u1']);
    expect(docs.get('users/u1')).toEqual(doc('users/u1', nested, 1));
    second.close();
  });

  it('reports the version of the last commit, whichever kind it was', () => {
    const file = tempFile();
    const store = new SqlitePersistence(file);
    store.commit(1, 1, [{ path: 'a/x', doc: doc('a/x', {}, 1) }]);
    store.commit(2, 2, [{ path: 'a/y', doc: doc('a/y', { name: 'Ayşe' }, 2) }]);
    expect(store.load().version).toBe(2);
    store.commit(3, 3, [{ path: 'a/y', doc: null }]);
    expect(store.load().version).toBe(3);
    // `meta` still says 3 from the delete-only commit while a/x now carries 4; the larger of the
    // two has to win.
    store.commit(4, 4, [{ path: 'a/x', doc: doc('a/x', { again: true }, 4) }]);
    store.close();
    const reopened = new SqlitePersistence(file);
    const { version, docs } = loadAll(reopened);
    expect(version).toBe(4);
    expect(docs.get('a/x')?.data).toEqual({ again: true });
    reopened.close();
  });

  it('refuses a second owner of the file until the first closes it', () => {
    const file = tempFile();
    const owner = new SqlitePersistence(file);
    // The busy timeout is 0, so the second constructor throws at once instead of waiting for the
    // lock.
    expect(() => new SqlitePersistence(file)).toThrow(/in use by another process/);
    owner.commit(1, 1, [{ path: 'a/b', doc: doc('a/b', {}, 1) }]);
    owner.close();
    const next = new SqlitePersistence(file);
    expect(next.load().version).toBe(1);
    next.close();
  });

  it('keeps the database in WAL mode, readable by its owner only', () => {
    const file = tempFile();
    const store = new SqlitePersistence(file);
    store.commit(1, 1, [{ path: 'a/b', doc: doc('a/b', {}, 1) }]);
    // Checked while the store is open, since SQLite normally removes the -wal file when the last
    // connection closes. The mask drops the file type bits from the mode.
    expect(fs.statSync(`${file}-wal`).mode & 0o777).toBe(0o600);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    store.close();
  });

  it('applies a failing commit not at all', () => {
    const file = tempFile();
    const store = new SqlitePersistence(file);
    store.commit(1, 1, [{ path: 'a/one', doc: doc('a/one', { v: 1 }, 1) }]);
    // The null breaks the NOT NULL rule on `create_time`. This document comes second in the
    // commit, so the update of a/one has already run and must be rolled back.
    const bad = { ...doc('a/two', { v: 2 }, 2), createTime: null as unknown as number };
    expect(() =>
      store.commit(2, 2, [
        { path: 'a/one', doc: doc('a/one', { v: 2 }, 2) },
        { path: 'a/two', doc: bad },
      ]),
    ).toThrow();
    const { version, docs } = loadAll(store);
    expect(version).toBe(1);
    expect(docs.get('a/one')?.data).toEqual({ v: 1 });
    expect(docs.has('a/two')).toBe(false);
    store.close();
  });

  it('loses no acknowledged commit and keeps no half commit when the process is killed', async () => {
    const file = tempFile();
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'persistence.crashChild.ts'), file], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let acknowledged = 0;
    let buffered = '';
    await new Promise<void>((resolve, reject) => {
      child.on('error', reject);
      // Only the SIGKILL sent below counts as success; a child that ends in another way, for
      // example by failing to open the file, fails the test.
      child.on('exit', (code, signal) => (signal === 'SIGKILL' ? resolve() : reject(new Error(`child exited ${code}`))));
      const killAt = 300 + Math.floor(Math.random() * 300);
      child.stdout!.on('data', (chunk: Buffer) => {
        buffered += chunk.toString();
        const lines = buffered.split('\n');
        // A chunk can end inside a line. After "41\n4" the acknowledged version is 41 and "4"
        // waits for the rest of its number.
        buffered = lines.pop()!;
        if (lines.length > 0) acknowledged = Number(lines[lines.length - 1]);
        if (acknowledged >= killAt) child.kill('SIGKILL');
      });
    });
    expect(acknowledged).toBeGreaterThanOrEqual(300);

    const store = new SqlitePersistence(file);
    const { version, docs } = loadAll(store);
    store.close();
    // The child may have committed versions whose output was not read before the kill, so the file
    // may be ahead of `acknowledged` but not behind it.
    expect(version).toBeGreaterThanOrEqual(acknowledged);
    expect(docs.get('pair/a')?.data.v).toBe(version);
    expect(docs.get('pair/b')?.data.v).toBe(version);
    const logs = [...docs.keys()].filter((p) => p.startsWith('log/')).map((p) => Number(p.slice(5)));
    // Each commit adds its own log entry and deletes the one five versions back. Version 412
    // removes v407 and leaves 412 down to 408.
    const expected = Array.from({ length: Math.min(5, version) }, (_, i) => version - i);
    expect(logs.sort((x, y) => y - x)).toEqual(expected);
  });
});
