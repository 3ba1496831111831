// Tests: a TCP relay in front of a server that can stall like a cut network under an open
// connection: while stalled, bytes from both sides are held back (nothing is closed); on resume,
// what the client sent meanwhile reaches the server, even if the client gave up in between.
import net from 'node:net';

export type StallProxy = {
  /** http://127.0.0.1:<port> */
  readonly url: string;
  stall(): void;
  /** Stalls as soon as the next WebSocket handshake's answer has reached its client. */
  stallAfterUpgrade(): void;
  resume(): void;
  close(): Promise<void>;
};

export async function startStallProxy(target: string): Promise<StallProxy> {
  const { hostname, port } = new URL(target);
  let stalled = false;
  let stallAfterUpgrade = false;
  const links = new Set<{ flush(): void; destroy(): void }>();

  const server = net.createServer((client) => {
    const upstream = net.connect(Number(port), hostname);
    const held = { up: [] as Buffer[], down: [] as Buffer[] };
    let clientEnded = false;
    const relay = (chunk: Buffer, to: net.Socket, queue: Buffer[]) => {
      if (stalled) queue.push(chunk);
      else if (!to.destroyed) to.write(chunk);
    };
    client.on('data', (chunk: Buffer) => relay(chunk, upstream, held.up));
    upstream.on('data', (chunk: Buffer) => {
      relay(chunk, client, held.down);
      if (stallAfterUpgrade && chunk.subarray(0, 12).toString('latin1') === 'HTTP/1.1 101') {
        stallAfterUpgrade = false;
        stalled = true;
      }
    });
    // A client that gives up while stalled still has its held bytes delivered on resume.
    client.on('close', () => {
      clientEnded = true;
      if (!stalled) upstream.end();
    });
    upstream.on('close', () => client.destroy());
    client.on('error', () => {});
    upstream.on('error', () => client.destroy());
    const link = {
      flush() {
        for (const chunk of held.up.splice(0)) if (!upstream.destroyed) upstream.write(chunk);
        for (const chunk of held.down.splice(0)) if (!client.destroyed) client.write(chunk);
        if (clientEnded) upstream.end();
      },
      destroy() {
        client.destroy();
        upstream.destroy();
      },
    };
    links.add(link);
    upstream.on('close', () => links.delete(link));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}`,
    stall() {
      stalled = true;
    },
    stallAfterUpgrade() {
      stallAfterUpgrade = true;
    },
    resume() {
      stalled = false;
      for (const link of links) link.flush();
    },
    async close() {
      for (const link of links) link.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
