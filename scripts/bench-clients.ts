// Clients of the store benchmark in a process of their own, one socket each, so that what they
// do shares no event loop with the server or with each other. Driven over IPC by bench-store.ts.
import pg from 'pg';
import { WebSocket } from 'ws';
import { createDetachedApp, deleteApp, type App } from '../platform/client/app';
import { collection, doc, getStore, limit, onSnapshot, orderBy, query, setDoc, where, type Store } from '../platform/client/store';
import { loadOrCreateDevSigningKey, mintIdToken } from '../platform/server/tokens';
import { pet } from './benchData';

/**
 * Carries out the commands a parent process sends and answers each but "stop" with a message.
 * Listeners and raw sockets gather delivery times in one shared list, which "report" hands over
 * and starts afresh. The two writers connect and warm up first, then time their commits and send
 * back start and end. Clients are kept in module-level lists so that they can be closed after a
 * write or on "stop". A command that fails ends the whole process.
 */
export type ClientCommand =
  /** Opens one listen per uid; answers "ready" once every first snapshot is in. */
  | { type: 'listen'; url: string; dataDir: string; kind: 'live' | 'notifications'; uids: string[] }
  /** Answers "latencies": ms from a document's `sentAt` to its arrival, since the last report, and the CPU time this process has used. */
  | { type: 'report' }
  /** `clients` sockets, each committing `commits` documents one after another; answers "written". */
  | { type: 'write'; url: string; dataDir: string; clients: number; commits: number; kind: 'pets' | 'notifications'; tag: string; receivers: string[] }
  /** `sockets` bare sockets to the building blocks' server, each reading its frames' `sentAt`; answers "ready". */
  | { type: 'raw-listen'; url: string; sockets: number }
  /** The same writes as "write" kind pets, as upserts into PostgreSQL's `throughput`, one connection a client. */
  | { type: 'pg-write'; connection: pg.ClientConfig; clients: number; commits: number; tag: string }
  | { type: 'stop' };

/**
 * start and end are absolute times, so a reader can join the spans of several processes: the
 * earliest start to the latest end.
 */
export type ClientReply =
  | { type: 'ready' }
  | { type: 'latencies'; values: number[]; cpuUs: number }
  | { type: 'written'; count: number; start: number; end: number };

/**
 * Milliseconds since the epoch with fractions. performance.now() alone counts from this process's
 * own start and could not be compared with a sentAt stamped in another process.
 */
const now = () => performance.timeOrigin + performance.now();
const apps: App[] = [];
const rawSockets: WebSocket[] = [];
const pgClients: pg.Client[] = [];
let latencies: number[] = [];

async function tokenFor(dataDir: string, uid: string): Promise<string> {
  return mintIdToken(loadOrCreateDevSigningKey(dataDir), uid, {}, { expiresInSeconds: 6 * 3600 });
}

function store(url: string, token: string, name: string): Store {
  const app = createDetachedApp({ backendUrl: url }, name);
  app.idTokenProvider = async () => token;
  // Registered for closing; write and closeAll go through this list.
  apps.push(app);
  return getStore(app);
}

function record(data: Record<string, unknown>): void {
  // Documents with no sentAt, or with 0 in it, are not timed, so seeded data can be left out that
  // way.
  if (typeof data.sentAt === 'number' && data.sentAt > 0) latencies.push(now() - data.sentAt);
}

async function listen(command: Extract<ClientCommand, { type: 'listen' }>): Promise<void> {
  const key = loadOrCreateDevSigningKey(command.dataDir);
  // Counts the first snapshots still to come, over all uids; whichever listen brings it to 0 sends
  // the one "ready".
  let waiting = command.uids.length;
  await Promise.all(
    command.uids.map(async (uid, i) => {
      const token = await mintIdToken(key, uid, {}, { expiresInSeconds: 6 * 3600 });
      const s = store(command.url, token, `listener-${i}`);
      const q =
        command.kind === 'live'
          ? query(collection(s, 'live'), where('topic', '==', 't'), orderBy('seq', 'desc'), limit(10))
          : query(collection(s, 'notifications'), where('receiverId', '==', uid), orderBy('createdAt', 'desc'), limit(20));
      let first = true;
      onSnapshot(q, (snapshot) => {
        // The first snapshot holds what was stored already, so it counts towards readiness and not
        // as a delivery.
        if (first) {
          first = false;
          if (--waiting === 0) process.send!({ type: 'ready' } satisfies ClientReply);
          return;
        }
        // Only documents that enter the result are timed. A later change to one already there
        // would measure from its old sentAt.
        for (const change of snapshot.docChanges()) if (change.type === 'added') record(change.doc.data());
      });
    }),
  );
}

async function write(command: Extract<ClientCommand, { type: 'write' }>): Promise<void> {
  const stores = await Promise.all(
    Array.from({ length: command.clients }, async (_, c) => store(command.url, await tokenFor(command.dataDir, `writer-${c}`), `writer-${c}`)),
  );
  // Every socket open and signed in before the clock starts.
  await Promise.all(stores.map((s, c) => setDoc(doc(s, `warmup/${command.tag}-${c}`), { ready: true })));
  const start = now();
  await Promise.all(
    stores.map(async (s, c) => {
      for (let i = 0; i < command.commits; i++) {
        // Unique within a run through client and index; the tag keeps runs apart, so a second run
        // does not overwrite the first one's documents.
        const id = `${command.tag}-${c}-${i}`;
        if (command.kind === 'pets') {
          await setDoc(doc(s, `throughput/${id}`), pet(i));
        } else {
          // Spreads the writes over the receivers without randomness, so each run hits the same
          // ones. With 1,000 receivers, client 1 and commit 2 give 7,919 + 209,458 = 217,377,
          // which picks index 377.
          const receiverId = command.receivers[(c * 7919 + i * 104_729) % command.receivers.length]!;
          await setDoc(doc(s, `notifications/${id}`), {
            receiverId,
            type: 'contact_request',
            title: 'Yeni iletişim isteği',
            body: `Bildirim ${i}`,
            read: false,
            createdAt: now(),
            sentAt: now(),
          });
        }
      }
    }),
  );
  // Taken when the slowest client is done, so the span covers all commits.
  const end = now();
  process.send!({ type: 'written', count: command.clients * command.commits, start, end } satisfies ClientReply);
  // splice(0) empties the list while closing, so a later write or "stop" does not close these apps
  // again. It takes every app of the process, listeners included.
  await Promise.all(apps.splice(0).map((a) => deleteApp(a)));
}

async function rawListen(command: Extract<ClientCommand, { type: 'raw-listen' }>): Promise<void> {
  await Promise.all(
    Array.from(
      { length: command.sockets },
      () =>
        new Promise<void>((resolve, reject) => {
          const socket = new WebSocket(command.url);
          rawSockets.push(socket);
          // Attached before the socket opens, so the first frame is not missed.
          socket.on('message', (data) => record(JSON.parse(data.toString()) as Record<string, unknown>));
          socket.once('open', () => resolve());
          socket.once('error', reject);
        }),
    ),
  );
  process.send!({ type: 'ready' } satisfies ClientReply);
}

async function pgWrite(command: Extract<ClientCommand, { type: 'pg-write' }>): Promise<void> {
  // A repeated id replaces the row, as setDoc replaces a document.
  const upsert = 'INSERT INTO throughput (id, data) VALUES ($1, $2) ON CONFLICT (id) DO UPDATE SET data = excluded.data';
  const clients = await Promise.all(
    Array.from({ length: command.clients }, async () => {
      const client = new pg.Client(command.connection);
      pgClients.push(client);
      await client.connect();
      return client;
    }),
  );
  // A named statement is prepared once per connection. Running it here keeps connecting and
  // parsing out of the timed part.
  await Promise.all(clients.map((c, i) => c.query({ name: 'upsert', text: upsert, values: [`warmup-${command.tag}-${i}`, { ready: true }] })));
  const start = now();
  await Promise.all(
    clients.map(async (c, ci) => {
      for (let i = 0; i < command.commits; i++) {
        // Each client waits for its own commit before the next, so at most one per connection is
        // in flight, as in write.
        await c.query({ name: 'upsert', text: upsert, values: [`${command.tag}-${ci}-${i}`, JSON.stringify(pet(i))] });
      }
    }),
  );
  const end = now();
  process.send!({ type: 'written', count: command.clients * command.commits, start, end } satisfies ClientReply);
  await Promise.all(pgClients.splice(0).map((c) => c.end()));
}

async function closeAll(): Promise<void> {
  // terminate drops the connection at once instead of waiting for a closing handshake.
  for (const socket of rawSockets.splice(0)) socket.terminate();
  await Promise.all([...apps.map((a) => deleteApp(a)), ...pgClients.splice(0).map((c) => c.end())]);
}

process.on('message', (command: ClientCommand) => {
  // Exits with a code of its own rather than leaving the parent to wait for an answer that will
  // not come.
  const fail = (error: unknown) => {
    console.error(error);
    process.exit(2);
  };
  switch (command.type) {
    case 'listen':
      listen(command).catch(fail);
      return;
    case 'report':
      // User and system time in microseconds since the process started. It is not reset between
      // reports, so the use over a span is the difference of two.
      const cpu = process.cpuUsage();
      process.send!({ type: 'latencies', values: latencies, cpuUs: cpu.user + cpu.system } satisfies ClientReply);
      // Each report holds only what arrived since the last one; asking once before a measurement
      // discards the earlier values.
      latencies = [];
      return;
    case 'write':
      write(command).catch(fail);
      return;
    case 'raw-listen':
      rawListen(command).catch(fail);
      return;
    case 'pg-write':
      pgWrite(command).catch(fail);
      return;
    case 'stop':
      void closeAll().then(() => process.exit(0));
  }
});
// The channel closes when the parent ends, so no client process outlives it.
process.on('disconnect', () => process.exit(0));
