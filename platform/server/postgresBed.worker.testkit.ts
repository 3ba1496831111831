// The worker behind postgresBed.testkit.ts: it answers each request while the test's thread
// waits on the shared buffer, which is how that thread seeds and reads PostgreSQL at once.
import { parentPort, workerData } from 'node:worker_threads';
import type pg from 'pg';
import { StoreDatabase } from '../engine/database';
import type { WireWrite } from '../protocol/store';
import { freshSchema } from './postgres.testkit';
import { PostgresStorage } from './postgresStorage';

export type BedRequest =
  | { op: 'schema' }
  | { op: 'commit'; writes: WireWrite[] }
  | { op: 'read'; path: string };

const { connection, control, data } = workerData as { connection: pg.ClientConfig; control: SharedArrayBuffer; data: SharedArrayBuffer };
const state = new Int32Array(control);
const bytes = new Uint8Array(data);
let storage: PostgresStorage | null = null;

async function answer(request: BedRequest): Promise<unknown> {
  if (request.op === 'schema') {
    await storage?.closed();
    const schema = await freshSchema(connection);
    storage = await PostgresStorage.open(schema);
    return schema;
  }
  if (!storage) throw new Error('No schema yet');
  if (request.op === 'read') {
    const [doc] = await storage.readDocs([request.path]);
    return doc ? doc.encoded : null;
  }
  // What the test's thread committed since is not in this storage's cache.
  storage.invalidate();
  const db = new StoreDatabase({ rules: [], storage });
  try {
    for (let i = 0; i < request.writes.length; i += 500) await db.adminCommit(request.writes.slice(i, i + 500));
  } finally {
    db.close();
  }
  return null;
}

parentPort!.on('message', (request: BedRequest) => {
  void answer(request).then(
    (result) => reply({ result }),
    (error: unknown) => reply({ error: (error as Error)?.stack ?? String(error) }),
  );
});

function reply(message: unknown): void {
  const text = new TextEncoder().encode(JSON.stringify(message));
  if (text.length > bytes.length) {
    reply({ error: `A reply of ${text.length} bytes does not fit` });
    return;
  }
  bytes.set(text);
  Atomics.store(state, 1, text.length);
  Atomics.store(state, 0, 1);
  Atomics.notify(state, 0);
}
