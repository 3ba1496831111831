import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StoreDatabase } from '../engine/database';
import { decodeMap } from '../engine/encoding';
import { createAccounts, type Accounts } from './accounts';
import { main } from './admin';
import { STORE_FILE } from './app';
import { SqliteStorage } from './sqliteStorage';
import { startTestServer } from './testServer';

let dataDir: string;
let accounts: Accounts;
let uid: string;
const previousDataDir = process.env.TAILNEST_DATA_DIR;

beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tailnest-admin-cli-'));
  process.env.TAILNEST_DATA_DIR = dataDir;
  accounts = createAccounts({ dataDir, publicUrl: 'http://127.0.0.1:8080', log: () => undefined });
  const response = await accounts.handle(
    new Request('http://127.0.0.1:8080/api/auth/sign-up/email', {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: 'http://127.0.0.1:8080' },
      body: JSON.stringify({ email: 'operator@example.com', password: 'correct horse', name: 'Operatör' }),
    }),
  );
  expect(response.status).toBe(200);
  uid = (await accounts.findUserByEmail('operator@example.com'))!.uid;
});

afterEach(async () => {
  await accounts.close();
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

  it('names an unknown e-mail address', async () => {
    expect(await run('revoke', 'nobody@example.com')).toEqual({ code: 1, out: '', err: 'No account has the e-mail address nobody@example.com.' });
  });

  it.each([[[]], [['grant']], [['list', 'extra']], [['promote', 'a@example.com']], [['grant', 'a@example.com', 'b@example.com']]])(
    'prints the usage for %j',
    async (args) => {
      const result = await run(...args);
      expect(result.code).toBe(2);
      expect(result.err).toContain('npm run admin -- grant <email>');
    },
  );
});
