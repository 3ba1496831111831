/*
 * Runs one suite of `AttemptLimiter` tests against an in-memory SQLite database and against a
 * fresh PostgreSQL schema. Each engine entry prepares storage and hands back `open()`, so a test
 * can build several limiters that share nothing but the database. Tests about windows and delays
 * move a fake `Date`, which is what the limiter reads, while timers stay real for the database
 * drivers. Whatever a test opens goes into `cleanups` and is closed after it.
 */
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterEach, describe, expect, inject, it, vi } from 'vitest';
import { freshSchema } from '../postgres.testkit';
import { AttemptLimiter } from './limits';
import { postgresSql, sqliteSql, type AccountsSql } from './sql';

const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  vi.useRealTimers();
  // `splice(0)` empties the list while copying it, so no cleanup runs again after the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** One accounts database; `open()` gives another handle on the same one, as a second server has. */
const engines: Array<[string, () => Promise<{ open(): AccountsSql }>]> = [
  [
    'SQLite',
    async () => {
      const db = new Database(':memory:');
      cleanups.push(() => db.close());
      // A `:memory:` database belongs to its connection, so both handles must wrap the same `db`;
      // a second `Database` would start empty.
      return { open: () => sqliteSql(db) };
    },
  ],
  [
    'PostgreSQL',
    async () => {
      const schema = await freshSchema(inject('postgres'));
      return {
        open: () => {
          // A pool per handle, so statements from two limiters can overlap on separate
          // connections.
          const pool = new pg.Pool({ ...schema, max: 4 });
          cleanups.push(() => pool.end());
          return postgresSql(pool);
        },
      };
    },
  ],
];

describe.each(engines)('AttemptLimiter on %s', (_name, database) => {
  it('allows max events per window per key, then again once the window has passed', async () => {
    const db = await database();
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2030-01-01T00:00:00Z'));
    const limiter = new AttemptLimiter(db.open());
    const rule = { max: 2, windowSeconds: 60 };
    expect([await limiter.take('a', rule), await limiter.take('a', rule), await limiter.take('a', rule)]).toEqual([true, true, false]);
    expect(await limiter.isBlocked('a', rule)).toBe(true);
    expect(await limiter.take('b', rule)).toBe(true);

    // The refused takes left `window_start` alone: 59,000 ms is still inside the window, and
    // exactly 60,000 ms starts a new one.
    vi.setSystemTime(new Date('2030-01-01T00:00:59Z'));
    expect(await limiter.take('a', rule)).toBe(false);
    vi.setSystemTime(new Date('2030-01-01T00:01:00Z'));
    expect(await limiter.isBlocked('a', rule)).toBe(false);
    expect(await limiter.take('a', rule)).toBe(true);
  });

  it('forgets a key on reset and keeps counts in the database', async () => {
    const db = await database();
    const rule = { max: 1, windowSeconds: 3600 };
    await new AttemptLimiter(db.open()).take('k', rule);
    const again = new AttemptLimiter(db.open());
    expect(await again.isBlocked('k', rule)).toBe(true);
    await again.reset('k');
    expect(await again.take('k', rule)).toBe(true);
  });

  it('lets the first failures go, then doubles the wait up to its cap, and forgets them after a quiet spell', async () => {
    const db = await database();
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = new Date('2030-01-01T00:00:00Z').getTime();
    vi.setSystemTime(start);
    const limiter = new AttemptLimiter(db.open());
    // Failure 1 is below `free`; failures 2 and 3 give 10 s and 20 s; failure 4 would give 40 s,
    // so the cap of 35 s holds from there.
    const rule = { free: 2, firstDelaySeconds: 10, maxDelaySeconds: 35, forgetSeconds: 3600 };
    const waits: number[] = [];
    for (let i = 0; i < 6; i++) {
      await limiter.fail('k', rule);
      waits.push(await limiter.waitFor('k', rule));
    }
    expect(waits).toEqual([0, 10_000, 20_000, 35_000, 35_000, 35_000]);
    expect(await limiter.waitFor('other', rule)).toBe(0);
    vi.setSystemTime(start + 30_000);
    expect(await limiter.waitFor('k', rule)).toBe(5_000);

    // Exactly `forgetSeconds` after the last failure the row counts as forgotten, and the next
    // `fail` restarts it at 1.
    vi.setSystemTime(start + 3600_000);
    expect(await limiter.waitFor('k', rule)).toBe(0);
    await limiter.fail('k', rule);
    expect(await limiter.waitFor('k', rule)).toBe(0);
    await limiter.fail('k', rule);
    // Without the reset, this second failure would cost 10 s.
    await limiter.reset('k');
    expect(await limiter.waitFor('k', rule)).toBe(0);
  });

  it('counts every attempt made at once through two handles, as two servers make them', async () => {
    const db = await database();
    const [one, two] = [new AttemptLimiter(db.open()), new AttemptLimiter(db.open())];
    const rule = { max: 5, windowSeconds: 3600 };
    // Check and increment are one statement, so overlapping takes cannot both claim the fifth
    // place.
    const taken = await Promise.all(Array.from({ length: 12 }, (_, i) => (i % 2 ? one : two).take('shared', rule)));
    expect(taken.filter(Boolean)).toHaveLength(5);

    const delay = { free: 0, firstDelaySeconds: 1, maxDelaySeconds: 10_000, forgetSeconds: 3600 };
    await Promise.all(Array.from({ length: 8 }, (_, i) => (i % 2 ? one : two).fail('failures', delay)));
    // Eight failures counted: the wait doubled seven times from one second.
    expect(await one.waitFor('failures', delay)).toBeGreaterThan(127_000 - 5_000);
  });
});
