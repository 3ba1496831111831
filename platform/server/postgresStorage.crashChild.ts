// Twenty writers commit forever into the PostgreSQL store at argv[2], each printing "writer count"
// once its commit is durable. The storage test kills this process at a random moment.
import { StoreDatabase } from '../engine/database';
import { encodeMap } from '../engine/encoding';
import { PostgresStorage } from './postgresStorage';

const storage = await PostgresStorage.open(process.argv[2]!);
const db = new StoreDatabase({ rules: [], storage });
const filler = 'x'.repeat(2000);

async function writer(w: number): Promise<never> {
  for (let n = 1; ; n++) {
    const data = encodeMap({ n, filler });
    // Four writes per commit: a half-applied commit would leave them disagreeing.
    await db.adminCommit([
      { op: 'set', path: `w${w}/a`, data },
      { op: 'set', path: `w${w}/b`, data },
      { op: 'set', path: `w${w}log/n${n}`, data },
      { op: 'delete', path: `w${w}log/n${n - 5}` },
    ]);
    await db.durable();
    process.stdout.write(`${w} ${n}\n`);
  }
}

await Promise.all(Array.from({ length: 20 }, (_, w) => writer(w)));
