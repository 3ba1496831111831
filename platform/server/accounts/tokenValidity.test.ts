import net from 'node:net';
import pg from 'pg';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { freshSchema } from '../postgres.testkit';
import { postgresSql } from './sql';
import { TokenValidity, watchRevocations } from './tokenValidity';

const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A TCP relay to PostgreSQL that can cut its connections and refuse new ones for a while. */
async function relay(target: { host?: string; port?: number }) {
  let down = false;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    if (down) return client.destroy();
    const upstream = target.host!.startsWith('/') ? net.connect(`${target.host}/.s.PGSQL.${target.port}`) : net.connect(target.port!, target.host!);
    for (const [from, to] of [[client, upstream], [upstream, client]] as const) {
      sockets.add(from);
      from.pipe(to);
      from.on('error', () => to.destroy());
      from.on('close', () => {
        sockets.delete(from);
        to.destroy();
      });
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanups.push(() => new Promise((resolve) => server.close(resolve)));
  return {
    port: (server.address() as net.AddressInfo).port,
    cut() {
      down = true;
      for (const socket of sockets) socket.destroy();
    },
    restore() {
      down = false;
    },
  };
}

const until = async (check: () => boolean, ms = 5000) => {
  for (const end = Date.now() + ms; !check(); ) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
};

describe('revocations on PostgreSQL', () => {
  it('reach a server listening through a dropped connection, re-read once it is back', async () => {
    const schema = await freshSchema(inject('postgres'));
    const pools = [new pg.Pool({ ...schema, max: 2 }), new pg.Pool({ ...schema, max: 2 })];
    cleanups.push(() => Promise.all(pools.map((pool) => pool.end())));
    const [mine, other] = pools.map((pool) => new TokenValidity(postgresSql(pool))) as [TokenValidity, TokenValidity];
    const link = await relay(schema);
    const heard: Array<[string, number]> = [];
    const watch = watchRevocations({ ...schema, host: '127.0.0.1', port: link.port }, mine, (uid, validAfter) => heard.push([uid, validAfter]), {
      checkEveryMs: 50,
      slackMs: 1000,
    });
    cleanups.push(() => watch.stop());
    await watch.ready;

    await other.revoke('first');
    await until(() => heard.some(([uid]) => uid === 'first'));
    expect(heard.find(([uid]) => uid === 'first')![1]).toBe(await mine.validAfter('first'));

    link.cut();
    await other.revoke('while-away');
    await new Promise((r) => setTimeout(r, 300));
    expect(heard.map(([uid]) => uid)).not.toContain('while-away');

    link.restore();
    await until(() => heard.some(([uid]) => uid === 'while-away'));
    expect(heard.find(([uid]) => uid === 'while-away')![1]).toBe(await other.validAfter('while-away'));
  });

  it('end a connection still being opened when the watch stops', async () => {
    // A database that takes the connection and never answers: the watch's first connect hangs.
    const held = new Set<net.Socket>();
    const silent = net.createServer((socket) => {
      held.add(socket);
      socket.resume();
      socket.on('close', () => held.delete(socket));
    });
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    cleanups.push(() => {
      for (const socket of held) socket.destroy();
      return new Promise((resolve) => silent.close(resolve));
    });
    const pool = new pg.Pool({ ...(await freshSchema(inject('postgres'))), max: 1 });
    cleanups.push(() => pool.end());
    const port = (silent.address() as net.AddressInfo).port;
    const watch = watchRevocations({ host: '127.0.0.1', port }, new TokenValidity(postgresSql(pool)), () => {});
    await until(() => held.size === 1);
    await watch.stop();
    await expect(watch.ready).rejects.toThrow();
    await until(() => held.size === 0, 1000);
  });

  it('keep the latest end of an account when two servers revoke at once', async () => {
    const schema = await freshSchema(inject('postgres'));
    const pool = new pg.Pool({ ...schema, max: 4 });
    cleanups.push(() => pool.end());
    const validity = new TokenValidity(postgresSql(pool));
    await validity.revoke('u');
    const first = await validity.validAfter('u');
    await pool.query('UPDATE auth_token_valid_after SET valid_after = valid_after + 60000');
    // A revocation stamped earlier (a server whose clock is behind) does not move the end back.
    await validity.revoke('u');
    expect(await validity.validAfter('u')).toBe(first + 60000);
  });
});
