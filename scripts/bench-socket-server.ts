// The store benchmark's building blocks: a bare WebSocket server on the same library as the store's,
// with no store behind it, in a process of its own. It answers every message with the reply it
// was given ("reply"), and on "fanout" sends one frame, encoded once, to every socket open.
import { WebSocketServer, type WebSocket } from 'ws';
import type { AddressInfo } from 'node:net';

export type SocketServerCommand = { type: 'reply'; text: string } | { type: 'fanout'; changes: string } | { type: 'stop' };
export type SocketServerReply = { type: 'ready'; url: string } | { type: 'replying' } | { type: 'sent'; sockets: number };

if (!process.send) throw new Error('run by scripts/bench-store.ts');
const tell = (reply: SocketServerReply) => process.send!(reply);

const sockets = new Set<WebSocket>();
let reply: Buffer | null = null;
const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
server.on('connection', (socket) => {
  sockets.add(socket);
  socket.on('close', () => sockets.delete(socket));
  socket.on('message', () => {
    if (reply) socket.send(reply);
  });
});
server.on('listening', () => tell({ type: 'ready', url: `ws://127.0.0.1:${(server.address() as AddressInfo).port}` }));

process.on('message', (command: SocketServerCommand) => {
  switch (command.type) {
    case 'reply':
      reply = Buffer.from(command.text);
      tell({ type: 'replying' });
      return;
    case 'fanout': {
      const frame = Buffer.from(`{"id":1,"sentAt":${performance.timeOrigin + performance.now()},"changes":${command.changes}}`);
      for (const socket of sockets) socket.send(frame);
      tell({ type: 'sent', sockets: sockets.size });
      return;
    }
    case 'stop':
      for (const socket of sockets) socket.terminate();
      server.close(() => process.exit(0));
  }
});
process.on('disconnect', () => process.exit(0));
