// How the commit feed wakes the other servers' readers, on a real PostgreSQL.
import pg from 'pg';
import { expect, inject, it } from 'vitest';
import { freshSchema } from './postgres.testkit';
import { PostgresFeed } from './postgresFeed';

const server = inject('postgres');

it('wakes the other readers at most once every 2 ms under a stream of commits, and once more after the last', async () => {
  const connection = await freshSchema(server);
  const pool = new pg.Pool(connection);
  const schema = `s_${Date.now()}`;
  const feed = new PostgresFeed(pool, connection, schema, 'reader');
  const listener = new pg.Client(server);
  await listener.connect();
  const heard: number[] = [];
  listener.on('notification', (n) => {
    if (n.channel === `tailnest_feed_${schema}`) heard.push(performance.now());
  });
  try {
    await listener.query(`LISTEN ${pg.escapeIdentifier(`tailnest_feed_${schema}`)}`);
    const start = performance.now();
    while (performance.now() - start < 100) {
      feed.committed();
      await new Promise((resolve) => setImmediate(resolve));
    }
    const last = performance.now();
    await expect.poll(() => heard.some((t) => t > last), { timeout: 2000 }).toBe(true);
    expect(heard.length).toBeGreaterThan(1);
    expect(heard.length).toBeLessThanOrEqual((performance.now() - start) / 2 + 2);
  } finally {
    await feed.stop();
    await listener.end();
    await pool.end();
  }
});
