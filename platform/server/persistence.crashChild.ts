// Commits forever into the database file given as argv[2], printing each version once its
// commit has returned. The persistence test kills this process at a random moment.
import { SqlitePersistence } from './persistence';

const store = new SqlitePersistence(process.argv[2]!);
let version = store.load().version;
const filler = 'x'.repeat(2000);

for (;;) {
  version += 1;
  const now = Date.now();
  const doc = (path: string) => ({ path, data: { v: version, filler }, version, createTime: now, updateTime: now });
  // Three documents per commit: a half-applied commit would leave them disagreeing.
  store.commit(version, now, [
    { path: 'pair/a', doc: doc('pair/a') },
    { path: 'pair/b', doc: doc('pair/b') },
    { path: `log/v${version}`, doc: doc(`log/v${version}`) },
    { path: `log/v${version - 5}`, doc: null },
  ]);
  process.stdout.write(`${version}\n`);
}
