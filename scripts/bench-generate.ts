// Writes listings pets/p<from>..pets/p<to - 1> straight into the store file of a data folder
// (no server running), with the feed's index in place. Run by bench-store.ts:
//   tsx scripts/bench-generate.ts <dataDir> <from> <to>
import path from 'node:path';
import { StoreDatabase } from '../platform/engine/database';
import { encodeMap } from '../platform/engine/encoding';
import { STORE_FILE } from '../platform/server/app';
import { SqliteStorage } from '../platform/server/sqliteStorage';
import { FEED_QUERY, pet } from './benchData';

const [dataDir, fromArg, toArg] = process.argv.slice(2);
if (!dataDir || !fromArg || !toArg) throw new Error('usage: bench-generate.ts <dataDir> <from> <to>');
const from = Number(fromArg);
const to = Number(toArg);

const storage = new SqliteStorage(path.join(dataDir, STORE_FILE), { cacheBytes: 1024 * 1024 });
const db = new StoreDatabase({ rules: [], storage });
// The feed's index first, so that every write below keeps it.
await db.adminQuery(FEED_QUERY);
for (let i = from; i < to; ) {
  for (let batch = 0; batch < 10 && i < to; batch++) {
    const writes = [];
    for (let k = 0; k < 500 && i < to; k++, i++) writes.push({ op: 'set' as const, path: `pets/p${i}`, data: encodeMap(pet(i)) });
    db.adminCommitNow(writes);
  }
  await db.durable();
}
db.close();
storage.close();
