// The engine's tests again, each engine made without a storage of its own on a fresh PostgreSQL
// schema; those that bring a storage of their own keep it.
import pg from 'pg';
import { inject, vi } from 'vitest';
import { freshSchema } from './postgres.testkit';
import { PostgresStorage } from './postgresStorage';

// Each call waits on a server, and the randomised runs make thousands of them.
vi.setConfig({ testTimeout: 60_000 });

const ready: PostgresStorage[] = [];
const pools: pg.Pool[] = [];
const connection = inject('postgres');
for (let batch = 0; batch < 20; batch++) {
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      const schema = await freshSchema(connection);
      await (await PostgresStorage.open(schema)).closed();
      const pool = new pg.Pool({ ...schema, max: 4, idleTimeoutMillis: 200 });
      pools.push(pool);
      ready.push(new PostgresStorage(pool, { version: 0, commitTime: 0 }));
    }),
  );
}

vi.mock('../engine/memoryStorage', async (original) => {
  const real = await original<typeof import('../engine/memoryStorage')>();
  class OnPostgres extends real.MemoryStorage {
    constructor(options: ConstructorParameters<typeof real.MemoryStorage>[0] = {}) {
      super(options);
      if (new.target !== OnPostgres) return;
      const storage = ready.pop();
      if (!storage) throw new Error('No PostgreSQL schema left: prepare more');
      return storage as unknown as OnPostgres;
    }
  }
  return { ...real, MemoryStorage: OnPostgres };
});

const quiet = () => pools.every((p) => p.idleCount === p.totalCount && p.waitingCount === 0);
const { settleWith } = await import('../engine/database.test');
// Until no query has been under way for a few turns in a row.
settleWith(async () => {
  for (let calm = 0, turns = 0; calm < 3 && turns < 2000; turns++) {
    await new Promise((r) => setTimeout(r, 1));
    calm = quiet() ? calm + 1 : 0;
  }
});
