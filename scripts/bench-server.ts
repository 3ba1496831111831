// The server the store benchmark measures, run as its own process so its memory and CPU are its
// own. Data folder from argv[2]; a postgres:// URL in argv[3]: the store on that PostgreSQL. Reports
// its URL over IPC, answers "stats" and stops on "stop".
import { createServer, openStoreStorage } from '../platform/server/app';
import { freshSharedSecrets } from '../platform/server/sharedSecrets.testkit';
import { PostgresStorage } from '../platform/server/postgresStorage';
import { SqliteStorage } from '../platform/server/sqliteStorage';
import { benchRules } from './benchData';

const dataDir = process.argv[2];
if (!dataDir || !process.send) throw new Error('run by scripts/bench-store.ts');

const started = performance.now();
const storeDatabaseUrl = process.argv[3];
const config = { host: '127.0.0.1', port: 0, dataDir, publicUrl: 'http://127.0.0.1:0', storeDatabaseUrl, secrets: storeDatabaseUrl ? freshSharedSecrets().secrets : undefined };
const storage = await openStoreStorage(config, true);
const server = createServer(
  config,
  // No accounts: the benchmark signs its clients in with the data folder's development key.
  // Every client of the benchmark comes from this machine.
  { rules: benchRules, webRoot: dataDir, accounts: null, maxSocketsPerAddress: Infinity, storage },
);
const url = await server.listen();
process.send({ type: 'ready', url, startMs: performance.now() - started });
process.on('message', (message: { type: string }) => {
  if (message.type === 'stats') {
    process.send!({ type: 'stats', rss: process.memoryUsage.rss(), heap: process.memoryUsage().heapUsed, groups: server.storage instanceof SqliteStorage || server.storage instanceof PostgresStorage ? server.storage.groupsCommitted : 0 });
  } else if (message.type === 'stop') {
    void server.close().then(() => process.exit(0));
  }
});
process.on('disconnect', () => process.exit(0));
