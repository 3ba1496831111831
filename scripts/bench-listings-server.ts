// The server the listing benchmark reads from, as its own process: the application's access
// rules, no accounts (clients sign in with the data folder's development key). It seeds listings
// on request ("seed": owners and listings from..to) and stops on "stop".
import { encodeMap } from '../platform/engine/encoding';
import { createServer } from '../platform/server/app';
import { benchListing, benchOwner } from './listingBenchData';

const dataDir = process.argv[2];
if (!dataDir || !process.send) throw new Error('run by scripts/bench-listings.ts');

const server = createServer({ host: '127.0.0.1', port: 0, dataDir, publicUrl: 'http://127.0.0.1:0' }, { webRoot: dataDir, accounts: null });
const url = await server.listen();
process.send({ type: 'ready', url });

type Seed = { type: 'seed'; owners: number; from: number; to: number };

function seed({ owners, from, to }: Seed): void {
  const writes: Array<{ op: 'set'; path: string; data: ReturnType<typeof encodeMap> }> = [];
  const flush = () => {
    server.database.adminCommitNow(writes.splice(0));
  };
  if (from === 0) {
    // The reader is a signed-in user, and every signed-in user has a profile.
    writes.push({ op: 'set', path: 'users/bench-reader', data: encodeMap({ fullName: 'Okuyucu', city: 'Samsun' }) });
    for (let o = 0; o < owners; o++) {
      writes.push({ op: 'set', path: `users/owner-${o}`, data: encodeMap(benchOwner(o)) });
      if (writes.length === 500) flush();
    }
  }
  for (let i = from; i < to; i++) {
    writes.push({ op: 'set', path: `pets/p${i}`, data: encodeMap(benchListing(i, owners)) });
    if (writes.length === 500) flush();
  }
  if (writes.length > 0) flush();
}

process.on('message', (message: { type: string }) => {
  if (message.type === 'seed') {
    seed(message as Seed);
    void server.database.durable().then(() => process.send!({ type: 'seeded' }));
  }
  if (message.type === 'stop') void server.close().then(() => process.exit(0));
});
process.on('disconnect', () => process.exit(0));
