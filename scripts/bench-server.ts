// The server the store benchmark measures, run as its own process so its memory and CPU are its
// own. Data folder from argv[2]; reports its URL over IPC and stops on "stop".
import { createServer } from '../platform/server/app';
import type { RuleSet } from '../platform/engine/rules';
import { signedIn } from '../platform/engine/rules';

// Any signed-in caller may read and write anything: the benchmark measures the store, not rules.
const benchRules: RuleSet = [{ match: '{rest=**}', read: signedIn, create: signedIn, update: signedIn, delete: signedIn }];

const dataDir = process.argv[2];
if (!dataDir || !process.send) throw new Error('run by scripts/bench-store.ts');

const server = createServer(
  { host: '127.0.0.1', port: 0, dataDir, publicUrl: 'http://127.0.0.1:0' },
  // No accounts: the benchmark signs its clients in with the data folder's development key.
  // Every client of the benchmark comes from this machine.
  { rules: benchRules, webRoot: dataDir, accounts: null, maxSocketsPerAddress: Infinity },
);
const url = await server.listen();
process.send({ type: 'ready', url });
process.on('message', (message: { type: string }) => {
  if (message.type === 'stop') {
    void server.close().then(() => process.exit(0));
  }
});
process.on('disconnect', () => process.exit(0));
