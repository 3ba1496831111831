// Service tests on PostgreSQL: `createTestPlatform()` made after `usePostgresBed` keeps its
// documents in a fresh schema, and its `seed` and `read` are done before they return, by a worker
// the test's thread waits for.
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import type { EncodedMap, WireWrite } from '../protocol/store';
import { useTestBed } from '../testing';
import type { BedRequest } from './postgresBed.worker.testkit';
import { PostgresStorage } from './postgresStorage';

/** How long a seed or read may take before the test is told. */
const WAIT_MS = 30_000;

export function usePostgresBed(connection: pg.ClientConfig): void {
  const control = new SharedArrayBuffer(8);
  const data = new SharedArrayBuffer(8 << 20);
  const state = new Int32Array(control);
  const worker = new Worker(new URL('./postgresBed.worker.testkit.ts', import.meta.url), {
    workerData: { connection, control, data },
    execArgv: ['--import', 'tsx'],
  });
  worker.unref();
  const ask = <T>(request: BedRequest): T => {
    Atomics.store(state, 0, 0);
    worker.postMessage(request);
    if (Atomics.wait(state, 0, 0, WAIT_MS) === 'timed-out') throw new Error(`PostgreSQL did not answer ${request.op} within ${WAIT_MS} ms`);
    const reply = JSON.parse(new TextDecoder().decode(new Uint8Array(data, 0, Atomics.load(state, 1)).slice())) as { result?: T; error?: string };
    if (reply.error !== undefined) throw new Error(reply.error);
    return reply.result as T;
  };
  let current: PostgresStorage | null = null;
  useTestBed({
    storage() {
      // A test's platform is done with once the next one is made.
      current?.close();
      const schema = ask<pg.PoolConfig>({ op: 'schema' });
      current = new PostgresStorage(new pg.Pool({ ...schema, max: 4, idleTimeoutMillis: 200 }), { version: 0, commitTime: 0 });
      return current;
    },
    commit(storage, writes: WireWrite[]) {
      ask({ op: 'commit', writes });
      (storage as PostgresStorage).invalidate(writes.map((w) => w.path));
    },
    read: (_, path) => ask<EncodedMap | null>({ op: 'read', path }),
  });
}
