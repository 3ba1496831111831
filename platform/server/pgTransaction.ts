import type pg from 'pg';

/**
 * Runs `fn` in one transaction on a connection of its own, rolled back if it throws. A connection
 * that failed other than by the database's answer (or by an `expected` error of `fn`) is not reused.
 */
export async function inTransaction<T>(pool: pg.Pool, fn: (client: pg.PoolClient) => Promise<T>, expected: (error: unknown) => boolean = () => false): Promise<T> {
  const client = await pool.connect();
  let failed: unknown = null;
  try {
    await client.query('BEGIN');
    const result = await fn(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    failed = error;
    await client.query('ROLLBACK').catch(() => {});
    throw error;
  } finally {
    client.release(failed !== null && !expected(failed) && !(failed as { code?: string })?.code ? (failed as Error) : undefined);
  }
}
