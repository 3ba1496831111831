// Commits forever into the store file given as argv[2], printing each version once it is
// durable. The storage test kills this process at a random moment.
import { StoreDatabase } from '../engine/database';
import { encodeMap } from '../engine/encoding';
import { SqliteStorage } from './sqliteStorage';

const storage = new SqliteStorage(process.argv[2]!);
const db = new StoreDatabase({ rules: [], storage });
const filler = 'x'.repeat(2000);

for (;;) {
  const version = db.version + 1;
  const data = encodeMap({ v: version, filler });
  // Four writes per commit: a half-applied commit would leave them disagreeing.
  await db.adminCommit([
    { op: 'set', path: 'pair/a', data },
    { op: 'set', path: 'pair/b', data },
    { op: 'set', path: `log/v${version}`, data },
    { op: 'delete', path: `log/v${version - 5}` },
  ]);
  await db.durable();
  process.stdout.write(`${version}\n`);
}
