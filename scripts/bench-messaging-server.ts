// The server the messaging benchmark talks to, as its own process: the application's access
// rules, no accounts (clients sign in with the data folder's development key), no cap on the
// sockets of one address (every client is on loopback). It seeds the users and chats ("seed"),
// a user's notifications ("notifications"), reports what chats hold ("inspect") and stops on
// "stop".
import { decodeMap, encodeMap } from '../platform/engine/encoding';
import type { WireWrite } from '../platform/protocol/store';
import { createServer } from '../platform/server/app';
import { benchChat, benchChatDoc, benchNotification, benchUser } from './messagingBenchData';

const dataDir = process.argv[2];
if (!dataDir || !process.send) throw new Error('run by scripts/bench-messaging.ts');

const server = createServer(
  { host: '127.0.0.1', port: 0, dataDir, publicUrl: 'http://127.0.0.1:0' },
  { webRoot: dataDir, accounts: null, maxSocketsPerAddress: Infinity },
);
const url = await server.listen();
process.send({ type: 'ready', url });

function commitAll(writes: WireWrite[]): void {
  for (let i = 0; i < writes.length; i += 500) server.database.adminCommitNow(writes.slice(i, i + 500));
}

type Message =
  | { type: 'seed'; chats: number }
  | { type: 'notifications'; receiverId: string; count: number }
  | { type: 'inspect'; chatIds: string[] }
  | { type: 'stop' };

process.on('message', (message: Message) => {
  if (message.type === 'seed') {
    const writes: WireWrite[] = [];
    for (let i = 0; i < message.chats; i++) {
      const { id, a, b } = benchChat(i);
      writes.push({ op: 'set', path: `users/${a}`, data: encodeMap(benchUser(a)) });
      writes.push({ op: 'set', path: `users/${b}`, data: encodeMap(benchUser(b)) });
      writes.push({ op: 'set', path: `chats/${id}`, data: encodeMap(benchChatDoc(i)) });
    }
    commitAll(writes);
    process.send!({ type: 'seeded' });
  } else if (message.type === 'notifications') {
    const writes: WireWrite[] = Array.from({ length: message.count }, (_, n) => ({
      op: 'set' as const,
      path: `notifications/${message.receiverId}-n${n}`,
      data: encodeMap(benchNotification(message.receiverId, n)),
    }));
    commitAll(writes);
    process.send!({ type: 'seeded' });
  } else if (message.type === 'inspect') {
    void Promise.all(
      message.chatIds.map(async (id) => {
        const chat = await server.database.adminGet(`chats/${id}`);
        const messages = await server.database.adminQuery({ collection: `chats/${id}/messages`, filters: [], orderBy: [] });
        return { id, unreadByUser: chat.data ? decodeMap(chat.data).unreadByUser : null, messages: messages.length };
      }),
    ).then((chats) => process.send!({ type: 'inspected', chats }));
  } else if (message.type === 'stop') {
    void server.close().then(() => process.exit(0));
  }
});
process.on('disconnect', () => process.exit(0));
