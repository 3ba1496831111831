import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StoreDatabase } from '../../engine/database';
import { decodeMap, encodeMap } from '../../engine/encoding';
import { sendAdminCommand, type AdminClientError } from './client';
import { ADMIN_ROUTE, ADMIN_SECRET_HEADER, createAdminEndpoint, loadOrCreateAdminSecret, readRunningServer } from './endpoint';
import { AdminCommandError, runAdminCommand, type UserLookup } from './operations';

const accounts: Record<string, string> = { 'ayse@example.com': 'uid-ayse', 'mehmet@example.com': 'uid-mehmet' };
/**
 * Stands in for the accounts service; an address outside the table gives null, which the commands
 * report as unknown-email.
 */
const findUserByEmail: UserLookup = async (email) => (accounts[email] ? { uid: accounts[email]!, email } : null);

let db: StoreDatabase;
let dataDir: string;

beforeEach(() => {
  db = new StoreDatabase({ rules: [] });
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'tailnest-admin-'));
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

const read = async (p: string) => {
  const doc = await db.adminGet(p);
  return doc.data ? decodeMap(doc.data) : undefined;
};

describe('operator commands', () => {
  it('grant sets only isAdmin on an existing profile and leaves the rest alone', async () => {
    await db.adminCommit([{ op: 'set', path: 'users/uid-ayse', data: encodeMap({ email: 'ayse@example.com', fullName: 'Ayşe', isAdmin: false }) }]);
    const result = await runAdminCommand(db, findUserByEmail, { command: 'grant', email: ' ayse@example.com ' });
    expect(result).toEqual({ command: 'grant', uid: 'uid-ayse', email: 'ayse@example.com', changed: true, createdDocument: false });
    expect(await read('users/uid-ayse')).toEqual({ email: 'ayse@example.com', fullName: 'Ayşe', isAdmin: true });
  });

  it('grant on an account without a profile document creates it with isAdmin alone', async () => {
    const result = await runAdminCommand(db, findUserByEmail, { command: 'grant', email: 'mehmet@example.com' });
    expect(result).toMatchObject({ changed: true, createdDocument: true });
    expect(await read('users/uid-mehmet')).toEqual({ isAdmin: true });
  });

  it('grant twice and revoke of a non-administrator write nothing', async () => {
    await runAdminCommand(db, findUserByEmail, { command: 'grant', email: 'ayse@example.com' });
    const version = (await db.adminGet('users/uid-ayse')).version;
    expect(await runAdminCommand(db, findUserByEmail, { command: 'grant', email: 'ayse@example.com' })).toMatchObject({ changed: false });
    expect(await runAdminCommand(db, findUserByEmail, { command: 'revoke', email: 'mehmet@example.com' })).toMatchObject({ changed: false });
    expect((await db.adminGet('users/uid-ayse')).version).toBe(version);
    expect(await read('users/uid-mehmet')).toBeUndefined();
  });

  it('revoke sets isAdmin false and keeps the profile', async () => {
    await db.adminCommit([{ op: 'set', path: 'users/uid-ayse', data: encodeMap({ fullName: 'Ayşe', isAdmin: true }) }]);
    expect(await runAdminCommand(db, findUserByEmail, { command: 'revoke', email: 'ayse@example.com' })).toMatchObject({ changed: true });
    expect(await read('users/uid-ayse')).toEqual({ fullName: 'Ayşe', isAdmin: false });
  });

  it('list gives the accounts whose isAdmin is the boolean true', async () => {
    await db.adminCommit([
      { op: 'set', path: 'users/a', data: encodeMap({ email: 'a@example.com', isAdmin: true }) },
      { op: 'set', path: 'users/b', data: encodeMap({ email: 'b@example.com', isAdmin: 'true' }) },
      { op: 'set', path: 'users/c', data: encodeMap({ isAdmin: true }) },
      { op: 'set', path: 'users/d', data: encodeMap({ email: 'd@example.com' }) },
    ]);
    expect(await runAdminCommand(db, findUserByEmail, { command: 'list' })).toEqual({
      command: 'list',
      admins: [
        { uid: 'a', email: 'a@example.com' },
        { uid: 'c', email: '' },
      ],
    });
  });

  it.each([
    ['nobody@example.com', 'unknown-email'],
    ['', 'invalid-argument'],
    ['not-an-address', 'invalid-argument'],
  ])('refuses %j with %s and writes nothing', async (email, code) => {
    const error = await runAdminCommand(db, findUserByEmail, { command: 'grant', email }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AdminCommandError);
    expect(error).toMatchObject({ code });
    expect((await db.adminQuery({ collection: 'users', filters: [], orderBy: [] }))).toEqual([]);
  });
});

describe('the operator command and a running server', () => {
  // Stays null in tests that start no server, so the cleanup has to allow for that.
  let server: FastifyInstance | null = null;
  afterEach(async () => {
    await server?.close();
    server = null;
  });

  // Port 0 lets the system pick a free port, so the address is known only after listening and
  // announce has to come last. The plugin is registered first because Fastify takes no new routes
  // once it listens.
  async function startServer() {
    const endpoint = createAdminEndpoint({ dataDir, store: db, findUserByEmail });
    server = Fastify();
    await server.register(endpoint.plugin);
    const url = await server.listen({ host: '127.0.0.1', port: 0 });
    endpoint.announce(url);
    return endpoint;
  }

  // Passed as openDataFolder where a server is running; if the client fell back to the folder,
  // this error would surface in place of the expected result.
  const noDataFolder = () => {
    throw new Error('the data folder must not be opened while a server runs');
  };

  it('sends the command to the running server, which changes its own documents', async () => {
    const endpoint = await startServer();
    expect(statSync(path.join(dataDir, 'admin.secret')).mode & 0o777).toBe(0o600);
    expect(statSync(path.join(dataDir, 'server.json')).mode & 0o777).toBe(0o600);
    const result = await sendAdminCommand({ command: 'grant', email: 'ayse@example.com' }, { dataDir, openDataFolder: noDataFolder });
    expect(result).toMatchObject({ command: 'grant', uid: 'uid-ayse', changed: true });
    expect(await read('users/uid-ayse')).toEqual({ isAdmin: true });

    const unknown = await sendAdminCommand({ command: 'revoke', email: 'x@example.com' }, { dataDir, openDataFolder: noDataFolder }).catch((e: AdminClientError) => e);
    expect(unknown).toMatchObject({ code: 'unknown-email', message: 'No account has the e-mail address x@example.com.' });

    endpoint.withdraw();
    expect(readRunningServer(dataDir)).toBeNull();
  });

  it.each([
    ['without the secret', {}, '127.0.0.1'],
    ['with a wrong secret', { [ADMIN_SECRET_HEADER]: 'guess' }, '127.0.0.1'],
    ['from another machine, even with the secret', 'secret', '192.0.2.10'],
  ] as const)('refuses a request %s', async (_label, headers, remoteAddress) => {
    await startServer();
    const secret = loadOrCreateAdminSecret(dataDir);
    const res = await server!.inject({
      method: 'POST',
      url: ADMIN_ROUTE,
      remoteAddress,
      headers: headers === 'secret' ? { [ADMIN_SECRET_HEADER]: secret } : headers,
      payload: { command: 'grant', email: 'ayse@example.com' },
    });
    expect(res.statusCode).toBe(403);
    expect(await read('users/uid-ayse')).toBeUndefined();
  });

  it('reports a server without accounts as a failed command', async () => {
    const endpoint = createAdminEndpoint({
      dataDir,
      store: db,
      // A plain Error rather than an AdminCommandError, so the route answers 500 with code
      // internal and puts its own prefix before the message.
      findUserByEmail: async () => {
        throw new Error('accounts are not set up on this server');
      },
    });
    server = Fastify();
    await server.register(endpoint.plugin);
    endpoint.announce(await server.listen({ host: '127.0.0.1', port: 0 }));
    const error = await sendAdminCommand({ command: 'grant', email: 'ayse@example.com' }, { dataDir, openDataFolder: noDataFolder }).catch((e: AdminClientError) => e);
    expect(error).toMatchObject({ code: 'internal', message: 'The command failed on the server: accounts are not set up on this server' });
  });

  it('opens the data folder when no server runs, also after a server died without cleaning up', async () => {
    // 2 ** 22 + 12345 is 4206649, above the highest pid Linux hands out, so the process check
    // fails and the leftover record is treated as no server.
    writeFileSync(path.join(dataDir, 'server.json'), JSON.stringify({ pid: 2 ** 22 + 12345, url: 'http://127.0.0.1:9' }));
    let closed = false;
    const result = await sendAdminCommand(
      { command: 'grant', email: 'mehmet@example.com' },
      { dataDir, openDataFolder: () => ({ store: db, findUserByEmail, close: () => void (closed = true) }) },
    );
    expect(result).toMatchObject({ changed: true, createdDocument: true });
    // The client closes the folder it opened once the command is done; the flag proves that call
    // was made.
    expect(closed).toBe(true);
  });

  it('does not touch the data folder when the running server cannot be reached', async () => {
    // This test's own pid is certainly alive, so the record counts as a running server although
    // the fetch to its address fails. The client must then report unavailable and not open the
    // folder, since a live server may hold the documents in memory.
    writeFileSync(path.join(dataDir, 'server.json'), JSON.stringify({ pid: process.pid, url: 'http://127.0.0.1:9' }));
    const error = await sendAdminCommand({ command: 'list' }, { dataDir, openDataFolder: noDataFolder }).catch((e: AdminClientError) => e);
    expect(error).toMatchObject({ code: 'unavailable' });
  });
});
