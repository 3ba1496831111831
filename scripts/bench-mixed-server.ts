// The server the mixed-load benchmark talks to, as its own process: the application's access
// rules, attestation enforced, no accounts (clients sign in with the data folder's development
// key), no cap on the sockets of one address (every client is on loopback). It seeds users,
// their chats and listings ("seed"), reports its CPU, memory and sockets ("stats", after a
// collection when asked), writes a heap snapshot ("snapshot") and stops on "stop".
// With a postgres:// URL in argv[3] the store and the accounts are on that PostgreSQL, with the
// secrets of the environment's settings, and the accounts sign ID tokens for users ("tokens").
import fs from 'node:fs';
import v8 from 'node:v8';
import { encodeMap } from '../platform/engine/encoding';
import type { WireWrite } from '../platform/protocol/store';
import { createServer, openStoreStorage } from '../platform/server/app';
import { readSecrets } from '../platform/server/config';
import { benchListing, benchOwner } from './listingBenchData';
import { benchChat, benchChatDoc, benchUser } from './messagingBenchData';

const dataDir = process.argv[2];
if (!dataDir || !process.send) throw new Error('run by scripts/bench-mixed.ts');

const storeDatabaseUrl = process.argv[3];
const config = {
  host: '127.0.0.1',
  port: 0,
  dataDir,
  // Servers on one database stand behind one address, which their ID tokens name as issuer.
  publicUrl: storeDatabaseUrl ? 'http://127.0.0.1:1' : 'http://127.0.0.1:0',
  storeCacheBytes: Number(process.env.STORE_CACHE_BYTES) || undefined,
  storeDatabaseUrl,
  secrets: storeDatabaseUrl ? readSecrets(process.env) : undefined,
};
const storage = await openStoreStorage(config);
const server = createServer(config, {
  webRoot: dataDir,
  ...(storeDatabaseUrl ? {} : { accounts: null }),
  maxSocketsPerAddress: Infinity,
  appCheckEnforce: true,
  storage,
});
const url = await server.listen();
/** Store sockets opened so far, those given up and opened again included. */
let opened = 0;
server.app.server.on('upgrade', () => opened++);
process.send({ type: 'ready', url });

type Message =
  | { type: 'seed'; chats: number; owners: number; listings: number }
  | { type: 'stats'; collect?: boolean }
  | { type: 'snapshot'; file: string }
  | { type: 'tokens'; uids: string[] }
  | { type: 'stop' };

/** ID tokens the accounts sign for `uids`, as a sign-in would have them signed. */
async function signTokens(uids: string[]): Promise<string[]> {
  const accounts = server.accounts;
  if (!accounts) throw new Error('this server runs without accounts');
  await accounts.ready();
  const sign = (uid: string) =>
    accounts.engine.api.signJWT({ body: { payload: { sub: uid, uid, email_verified: true, sign_in_provider: 'password', iat_ms: Date.now() } } });
  // The first makes the signing key; others made alongside it would each make one of their own.
  const tokens: string[] = uids.length > 0 ? [(await sign(uids[0]!)).token] : [];
  for (let from = 1; from < uids.length; from += 200) {
    const signed = await Promise.all(uids.slice(from, from + 200).map(sign));
    tokens.push(...signed.map((s) => s.token));
  }
  return tokens;
}

async function seed({ chats, owners, listings }: Extract<Message, { type: 'seed' }>): Promise<void> {
  const writes: WireWrite[] = [];
  const add = async (path: string, data: Record<string, unknown>) => {
    writes.push({ op: 'set', path, data: encodeMap(data) });
    if (writes.length === 500) await server.database.adminCommit(writes.splice(0));
  };
  for (let i = 0; i < chats; i++) {
    const { id, a, b } = benchChat(i);
    await add(`users/${a}`, benchUser(a));
    await add(`users/${b}`, benchUser(b));
    await add(`chats/${id}`, benchChatDoc(i));
  }
  for (let o = 0; o < owners; o++) await add(`users/owner-${o}`, benchOwner(o));
  for (let i = 0; i < listings; i++) await add(`pets/p${i}`, benchListing(i, owners));
  if (writes.length > 0) await server.database.adminCommit(writes);
}

/** Resident memory not backed by a file (Linux), in bytes: what the process itself allocated. */
function anonymousRss(): number | null {
  try {
    const match = /RssAnon:\s+(\d+) kB/.exec(fs.readFileSync('/proc/self/status', 'utf8'));
    return match ? Number(match[1]) * 1024 : null;
  } catch {
    return null;
  }
}

const gc = (globalThis as { gc?: () => void }).gc;

process.on('message', (message: Message) => {
  if (message.type === 'seed') {
    void seed(message)
      .then(() => server.database.durable())
      .then(() => process.send!({ type: 'seeded' }));
  } else if (message.type === 'stats') {
    if (message.collect && gc) {
      gc();
      gc();
    }
    const memory = process.memoryUsage();
    process.send!({
      type: 'stats',
      cpu: process.cpuUsage(),
      rss: memory.rss,
      heap: memory.heapUsed,
      heapTotal: memory.heapTotal,
      external: memory.external,
      anonymous: anonymousRss(),
      sockets: server.connections.size,
      opened,
    });
  } else if (message.type === 'tokens') {
    void signTokens(message.uids).then((tokens) => process.send!({ type: 'tokens', tokens }));
  } else if (message.type === 'snapshot') {
    gc?.();
    v8.writeHeapSnapshot(message.file);
    process.send!({ type: 'snapshot' });
  } else if (message.type === 'stop') {
    void server.close().then(() => process.exit(0));
  }
});
process.on('disconnect', () => process.exit(0));
