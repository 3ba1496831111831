// The server the administration benchmark reads from, as its own process: the application's
// access rules, no accounts (clients sign in with the data folder's development key). It seeds
// the store on "seed" and stops on "stop".
import { encodeMap } from '../platform/engine/encoding';
import type { WireWrite } from '../platform/protocol/store';
import { createServer } from '../platform/server/app';
import { benchAdminDocs, type AdminBenchSizes } from './adminBenchData';

const dataDir = process.argv[2];
if (!dataDir || !process.send) throw new Error('run by scripts/bench-admin.ts');

const server = createServer({ host: '127.0.0.1', port: 0, dataDir, publicUrl: 'http://127.0.0.1:0' }, { webRoot: dataDir, accounts: null });
const url = await server.listen();
process.send({ type: 'ready', url });

type Message = { type: 'seed'; sizes: AdminBenchSizes; now: number } | { type: 'stop' };

process.on('message', (message: Message) => {
  if (message.type === 'seed') {
    let writes: WireWrite[] = [];
    for (const { path, data } of benchAdminDocs(message.sizes, message.now)) {
      writes.push({ op: 'set', path, data: encodeMap(data) });
      if (writes.length === 500) {
        server.database.adminCommitNow(writes);
        writes = [];
      }
    }
    if (writes.length > 0) server.database.adminCommitNow(writes);
    void server.database.durable().then(() => process.send!({ type: 'seeded' }));
  }
  if (message.type === 'stop') void server.close().then(() => process.exit(0));
});
process.on('disconnect', () => process.exit(0));
