/*
 * Puts a file of garbage in place of each database and expects startup to fail with a message that
 * names the file, its role and the remedy. The server is created and its accounts database opened,
 * as at a real start, but it never listens.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createServer } from './app';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

async function startOn(dataDir: string): Promise<void> {
  // Stands outside the try: if creation throws there is no server to close, and the async function
  // turns the throw into a rejection.
  const server = createServer({ host: '127.0.0.1', port: 0, dataDir, publicUrl: 'http://127.0.0.1:0' }, { webRoot: dataDir });
  try {
    await server.accounts?.ready();
  } finally {
    await server.close();
  }
}

describe('a damaged database file', () => {
  it.each([
    ['store.sqlite', 'the document store'],
    ['accounts.sqlite', 'the accounts database'],
  ])('%s: the server refuses to start, naming the file and what to do', async (file, role) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tailnest-damaged-'));
    dirs.push(dataDir);
    fs.chmodSync(dataDir, 0o700);
    fs.writeFileSync(path.join(dataDir, file), Buffer.alloc(16384, 0x5a), { mode: 0o600 });
    // A start that wrongly succeeds gives null, and the message checks then fail.
    const error = await startOn(dataDir).then(
      () => null,
      (e: unknown) => e as Error,
    );
    expect(error?.message).toContain(`${path.join(dataDir, file)} (${role}) is damaged`);
    expect(error?.message).toContain('does not start on it');
    expect(error?.message).toContain('restore the file from a copy');
  });
});
