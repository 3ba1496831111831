// The PostgreSQL storage on a real server (started once for the run): the store contract, and
// what only a shared database shows: commits racing on one path, a restart, the schema kept.
import path from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import { deleteApp, type App } from '../client/app';
import { StoreDatabase } from '../engine/database';
import { decodeMap, encodeMap } from '../engine/encoding';
import { StorageConflict, type StoredDoc } from '../engine/storage';
import { createTestPlatform } from '../testing';
import { contractRules, defineStoreContract } from '../testing/storeContract';
import { killWhileWriting } from './killedChild.testkit';
import { freshSchema } from './postgres.testkit';
import { PostgresStorage } from './postgresStorage';
import { startTestServer, testApp } from './testServer';

const server = inject('postgres');

defineStoreContract('in-process over PostgreSQL', async () => {
  const storage = await PostgresStorage.open(await freshSchema(server));
  const platform = createTestPlatform({ rules: contractRules, storage });
  return {
    app: (uid) => platform.app(uid ?? undefined),
    async close() {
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
      await Promise.all(apps.map((app) => deleteApp(app)));
      await test.close();
    },
  };
});

function doc(path: string, v: number): StoredDoc {
  return { path, segs: path.split('/'), data: decodeMap(encodeMap({ v })), version: 0, createTime: 1, updateTime: 1 };
}

/** A storage with connections already open, so that commits started together do run together. */
async function openWarm(url: string | Awaited<ReturnType<typeof freshSchema>>): Promise<PostgresStorage> {
  const storage = await PostgresStorage.open(url);
  await Promise.all(Array.from({ length: 8 }, () => storage.countEntries(0, { lo: '', hi: '\xff' }, 1)));
  return storage;
}

describe('PostgreSQL storage', () => {
  it('lets one of several commits creating or updating the same path through, the others conflict', async () => {
    const storage = await openWarm(await freshSchema(server));
    try {
      const create = (v: number) =>
        storage.commit({ commitTime: 1, checks: [{ path: 'c/a', version: 0 }], docs: [{ path: 'c/a', doc: doc('c/a', v) }], entries: [] });
      const created = await Promise.allSettled([1, 2, 3, 4, 5].map(create));
      expect(created.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
      for (const r of created) if (r.status === 'rejected') expect(r.reason).toBeInstanceOf(StorageConflict);
      const [stored] = await storage.readDocs(['c/a']);
      const update = (v: number) =>
        storage.commit({ commitTime: 2, checks: [{ path: 'c/a', version: stored!.version }], docs: [{ path: 'c/a', doc: doc('c/a', v) }], entries: [] });
      const updated = await Promise.allSettled([6, 7, 8, 9].map(update));
      expect(updated.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
      const [after] = await storage.readDocs(['c/a']);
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
      for (let round = 0; round < 10; round++) {
        const [a, b] = [`r${round}/a`, `r${round}/b`];
        const results = await Promise.allSettled([pair(a, b), pair(b, a)]);
        expect(results.filter((r) => r.status === 'fulfilled').length).toBeLessThanOrEqual(1);
        const docs = await storage.readDocs([a, b]);
        expect(docs.filter(Boolean)).toHaveLength(results.filter((r) => r.status === 'fulfilled').length);
        expect(await storage.readCollection(`r${round}`, null, 10)).toEqual(docs.filter(Boolean).map((d) => d!.path));
      }
    } finally {
      await storage.closed();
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
        acknowledged.set(w, Math.max(acknowledged.get(w) ?? 0, n));
        total++;
      }
      return total;
    });
    expect(acknowledged.size).toBe(20);

    const storage = await PostgresStorage.open(schema.url);
    try {
      const db = new StoreDatabase({ rules: [], storage });
      for (const [w, n] of acknowledged) {
        const [a, b] = await storage.readDocs([`w${w}/a`, `w${w}/b`]);
        const stored = decodeMap(a!.encoded!).n as number;
        expect(stored).toBeGreaterThanOrEqual(n);
        expect(decodeMap(b!.encoded!).n).toBe(stored);
        const logs = (await db.adminQuery({ collection: `w${w}log`, filters: [], orderBy: [] })).map((d) => Number(d.path.split('/n')[1]));
        expect(logs.sort((x, y) => y - x)).toEqual(Array.from({ length: Math.min(5, stored) }, (_, i) => stored - i));
      }
      db.close();
    } finally {
      await storage.closed();
    }
  });
});
