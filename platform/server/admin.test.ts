import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { StoreDatabase } from '../engine/database';
import { decodeMap } from '../engine/encoding';
import { createAccounts, MemoryOutbox, type Accounts } from './accounts';
import { main } from './admin';
import { STORE_FILE } from './app';
import { encodeMap } from '../engine/encoding';
import { freshSchema } from './postgres.testkit';
import { PostgresStorage } from './postgresStorage';
import { freshSharedSecrets } from './sharedSecrets.testkit';
import { SqliteStorage } from './sqliteStorage';
import { startTestServer } from './testServer';

let dataDir: string;
let accounts: Accounts;
let uid: string;
/**
 * Taken when the module loads, before beforeEach overwrites the variable, so that afterEach can
 * put it back.
 */
const previousDataDir = process.env.TAILNEST_DATA_DIR;

beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tailnest-admin-cli-'));
  process.env.TAILNEST_DATA_DIR = dataDir;
  accounts = createAccounts({ dataDir, publicUrl: 'http://127.0.0.1:8080', log: () => undefined });
  uid = await signUp(accounts, 'operator@example.com');
});

/** An ID token of the data folder's account, from its session. */
async function accountIdToken(): Promise<string> {
  const signedIn = await accounts.handle(
    new Request('http://127.0.0.1:8080/api/auth/sign-in/email', {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: 'http://127.0.0.1:8080' },
      body: JSON.stringify({ email: 'operator@example.com', password: 'correct horse' }),
    }),
  );
  const cookie = signedIn.headers.getSetCookie().map((line) => line.split(';')[0]).join('; ');
  const user = await accounts.handle(new Request('http://127.0.0.1:8080/api/auth/account/user', { headers: { cookie, origin: 'http://127.0.0.1:8080' } }));
  return ((await user.json()) as { idToken: string }).idToken;
}

async function signUp(on: Accounts, email: string): Promise<string> {
  const response = await on.handle(
    new Request('http://127.0.0.1:8080/api/auth/sign-up/email', {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: 'http://127.0.0.1:8080' },
      body: JSON.stringify({ email, password: 'correct horse', name: 'Operatör' }),
    }),
  );
  expect(response.status).toBe(200);
  return (await on.findUserByEmail(email))!.uid;
}

afterEach(async () => {
  await accounts.close();
  // Assigning undefined to a process.env entry would store the text "undefined", so an unset
  // variable has to be deleted.
  if (previousDataDir === undefined) delete process.env.TAILNEST_DATA_DIR;
  else process.env.TAILNEST_DATA_DIR = previousDataDir;
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function run(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await main(args, (line) => out.push(line), (line) => err.push(line));
  return { code, out: out.join('\n'), err: err.join('\n') };
}

async function storedUser(): Promise<Record<string, unknown> | undefined> {
  const storage = new SqliteStorage(path.join(dataDir, STORE_FILE));
  const database = new StoreDatabase({ rules: [], storage });
  try {
    const doc = await database.adminGet(`users/${uid}`);
    return doc.data ? decodeMap(doc.data) : undefined;
  } finally {
    database.close();
    storage.close();
  }
}

describe('npm run admin', () => {
  it('grants, lists and revokes on the data folder when no server runs', async () => {
    expect(await run('grant', 'operator@example.com')).toEqual({
      code: 0,
      out: `operator@example.com (uid ${uid}) is now an administrator. The account had no profile document yet; it now holds only isAdmin.`,
      err: '',
    });
    expect(await storedUser()).toEqual({ isAdmin: true });
    expect(await run('list')).toMatchObject({ code: 0, out: `${uid}\t(no e-mail in profile)` });
    expect(await run('revoke', 'operator@example.com')).toMatchObject({ code: 0, out: `operator@example.com (uid ${uid}) is no longer an administrator.` });
    expect(await storedUser()).toEqual({ isAdmin: false });
    expect(await run('list')).toMatchObject({ code: 0, out: 'No administrators.' });
  });

  it('goes through the running server, whose documents change at once', async () => {
    const server = await startTestServer({ dataDir, findUserByEmail: (email) => accounts.findUserByEmail(email) });
    try {
      expect(await run('grant', 'operator@example.com')).toMatchObject({ code: 0 });
      const doc = await server.server.database.adminGet(`users/${uid}`);
      expect(decodeMap(doc.data!)).toEqual({ isAdmin: true });
      expect(await run('grant', 'nobody@example.com')).toEqual({ code: 1, out: '', err: 'No account has the e-mail address nobody@example.com.' });
    } finally {
      await server.stop();
    }
    // Stopped: the command opens the folder again, and sees what the server wrote.
    expect(await run('list')).toMatchObject({ code: 0, out: `${uid}\t(no e-mail in profile)` });
  });

  it('grants on the PostgreSQL store the settings name, with the accounts kept there, not on the data folder', async () => {
    const schema = await freshSchema(inject('postgres'));
    const { env } = freshSharedSecrets();
    const shared = createAccounts({ postgres: schema.url, secret: env.AUTH_SECRET, delivery: new MemoryOutbox(), publicUrl: 'http://127.0.0.1:8080', log: () => undefined });
    let sharedUid: string;
    try {
      expect(await shared.findUserByEmail('operator@example.com')).toBeNull();
      sharedUid = await signUp(shared, 'operator@example.com');
    } finally {
      await shared.close();
    }
    expect(sharedUid).not.toBe(uid);
    Object.assign(process.env, env, { STORE_DATABASE_URL: schema.url });
    try {
      expect(await run('grant', 'operator@example.com')).toMatchObject({ code: 0 });
    } finally {
      for (const name of [...Object.keys(env), 'STORE_DATABASE_URL']) delete process.env[name];
    }
    const storage = await PostgresStorage.open(schema.url);
    try {
      // The account kept on PostgreSQL, not the data folder's one of the same address.
      const docs = await storage.readDocs([`users/${sharedUid}`, `users/${uid}`]);
      expect(docs.map((doc) => doc?.data ?? null)).toEqual([{ isAdmin: true }, null]);
    } finally {
      await storage.closed();
    }
    expect(await storedUser()).toBeUndefined();
  });

  it('names an unknown e-mail address', async () => {
    expect(await run('revoke', 'nobody@example.com')).toEqual({ code: 1, out: '', err: 'No account has the e-mail address nobody@example.com.' });
  });

  it.each([[[]], [['grant']], [['list', 'extra']], [['copy-store']], [['copy-store', 'a', 'b']], [['promote', 'a@example.com']], [['grant', 'a@example.com', 'b@example.com']]])(
    'prints the usage for %j',
    async (args) => {
      const result = await run(...args);
      expect(result.code).toBe(2);
      expect(result.err).toContain('npm run admin -- grant <email>');
    },
  );
});

describe('npm run admin -- copy-store', () => {
  const byN = { collection: 'pets', filters: [], orderBy: [{ field: ['n'], direction: 'desc' as const }] };
  const paths = (docs: Array<{ path: string }>) => docs.map((d) => d.path);

  async function writeStore(): Promise<{ version: number; pets: string[] }> {
    const storage = new SqliteStorage(path.join(dataDir, STORE_FILE));
    const database = new StoreDatabase({ rules: [], storage });
    try {
      const writes = Array.from({ length: 1500 }, (_, i) => ({ op: 'set' as const, path: `pets/p${i}`, data: encodeMap({ n: i % 7, name: `Pati ${i}` }) }));
      for (let i = 0; i < writes.length; i += 500) await database.adminCommit(writes.slice(i, i + 500));
      await database.adminCommit([{ op: 'delete', path: 'pets/p3' }, { op: 'set', path: 'users/u1/pushTokens/t', data: encodeMap({ on: true }) }]);
      // Its index is kept in the store, and copied with it.
      const pets = paths(await database.adminQuery(byN));
      await database.durable();
      return { version: database.version, pets };
    } finally {
      database.close();
      storage.close();
    }
  }

  /** The accounts on PostgreSQL, with the data folder's secret as the servers are told to set it; `folder`: a server's data folder. */
  const accountsOn = (url: string, folder?: string) =>
    createAccounts({
      postgres: url,
      secret: fs.readFileSync(path.join(dataDir, 'auth-secret.key'), 'utf8').trim(),
      ...(folder ? { dataDir: folder } : { delivery: new MemoryOutbox() }),
      publicUrl: 'http://127.0.0.1:8080',
      log: () => undefined,
    });

  const signIn = async (on: Accounts, password: string) =>
    (
      await on.handle(
        new Request('http://127.0.0.1:8080/api/auth/sign-in/email', {
          method: 'POST',
          headers: { 'content-type': 'application/json', origin: 'http://127.0.0.1:8080' },
          body: JSON.stringify({ email: 'operator@example.com', password }),
        }),
      )
    ).status;

  it('copies documents, indexes, the version and the accounts into an empty database, which a server then goes on from', async () => {
    const written = await writeStore();
    const idToken = await accountIdToken();
    const schema = await freshSchema(inject('postgres'));
    const result = await run('copy-store', schema.url);
    expect(result).toMatchObject({ code: 0, err: '' });
    expect(result.out).toMatch(/^Copied 1500 documents, 1 indexes and 1499 index entries and 1 accounts into (.+?); the counts match/);
    expect(/ into (.+?); /.exec(result.out)![1]).toBe(`${schema.host}:${schema.port}/postgres`);
    expect(result.out).not.toContain(String(schema.password));
    expect(result.out).not.toContain(fs.readFileSync(path.join(dataDir, 'auth-secret.key'), 'utf8').trim());

    const moved = accountsOn(schema.url);
    try {
      expect((await moved.findUserByEmail('operator@example.com'))?.uid).toBe(uid);
      // The ID token signed before the move still verifies: the signing keys came along.
      await expect(moved.verifyIdToken(idToken)).resolves.toMatchObject({ uid });
      expect(await signIn(moved, 'wrong horse')).toBe(401);
      expect(await signIn(moved, 'correct horse')).toBe(200);
    } finally {
      await moved.close();
    }

    const storage = await PostgresStorage.open(schema.url);
    try {
      expect(storage.lastCommit.version).toBe(written.version);
      const database = new StoreDatabase({ rules: [], storage });
      expect(paths(await database.adminQuery(byN))).toEqual(written.pets);
      expect(paths(await database.adminQuery({ collection: 'pushTokens', collectionGroup: true, filters: [], orderBy: [] }))).toEqual(['users/u1/pushTokens/t']);
      const next = await database.adminCommit([{ op: 'set', path: 'pets/p3', data: encodeMap({ n: 99 }) }]);
      expect(next.version).toBeGreaterThan(written.version);
      expect(paths(await database.adminQuery(byN))[0]).toBe('pets/p3');
      database.close();
    } finally {
      await storage.closed();
    }
    // A second copy into the same database is refused, and leaves it as it was.
    const again = await run('copy-store', schema.url);
    expect(again).toMatchObject({ code: 1, out: '' });
    expect(again.err).toContain('already holds a store');
    const reopened = await PostgresStorage.open(schema.url);
    expect(await reopened.readCollection('pets', null, 2000)).toHaveLength(1500);
    await reopened.closed();
  });

  it('copies only the accounts into a database that holds the store already, and refuses one that holds accounts', async () => {
    await writeStore();
    const schema = await freshSchema(inject('postgres'));
    const before = await PostgresStorage.open(schema.url);
    const database = new StoreDatabase({ rules: [], storage: before });
    await database.adminCommit([{ op: 'set', path: 'pets/on-postgres', data: encodeMap({ n: 1 }) }]);
    database.close();
    await before.closed();
    // Started on it now, this data folder's server would find none of its accounts: it refuses.
    const early = accountsOn(schema.url, dataDir);
    await expect(early.ready()).rejects.toThrow(/accounts\.sqlite holds 1 accounts and the PostgreSQL database none: move them with "npm run admin -- copy-store/);
    await early.close();

    // Run where the server's settings already name the database, without its secrets: they are not needed for the move.
    process.env.STORE_DATABASE_URL = schema.url;
    let result: Awaited<ReturnType<typeof run>>;
    try {
      result = await run('copy-store', schema.url);
    } finally {
      delete process.env.STORE_DATABASE_URL;
    }
    expect(result).toMatchObject({ code: 0, err: '' });
    expect(result.out).toMatch(/^Copied no store \(the database holds it already\) and 1 accounts into/);
    const storage = await PostgresStorage.open(schema.url);
    expect(await storage.readCollection('pets', null, 10)).toHaveLength(1);
    expect((await storage.readDocs(['pets/on-postgres', 'pets/p1'])).map((doc) => doc !== null)).toEqual([true, false]);
    await storage.closed();
    const moved = accountsOn(schema.url);
    expect((await moved.findUserByEmail('operator@example.com'))?.uid).toBe(uid);
    await moved.close();

    const other = await freshSchema(inject('postgres'));
    const elsewhere = accountsOn(other.url);
    await signUp(elsewhere, 'someone@example.com');
    await elsewhere.close();
    const refused = await run('copy-store', other.url);
    expect(refused).toMatchObject({ code: 1, err: 'The target database already holds accounts: copy only into an empty one' });
    const untouched = await PostgresStorage.open(other.url);
    expect(await untouched.readCollection('pets', null, 10)).toEqual([]);
    await untouched.closed();
  });

  it('refuses while a server holds the data folder, and a URL that is not PostgreSQL', async () => {
    const server = await startTestServer({ dataDir, findUserByEmail: (email) => accounts.findUserByEmail(email) });
    try {
      const schema = await freshSchema(inject('postgres'));
      const result = await run('copy-store', schema.url);
      expect(result.code).toBe(1);
      expect(result.err).toContain('in use by another process');
    } finally {
      await server.stop();
    }
    expect(await run('copy-store', 'mysql://tn:s3cret@db.example/tn')).toEqual({ code: 2, out: '', err: 'copy-store needs a postgres:// URL' });
  });
});
