// The compiled server as `npm start` runs it: built by esbuild, started on plain Node, answering,
// reached by the compiled admin command, and stopped cleanly.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer } from './build-server.mjs';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tailnest-compiled-server-'));
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

describe('the compiled server', () => {
  it('starts on plain Node, answers, lets the admin command in, and stops cleanly on SIGTERM', async () => {
    const built = buildServer(['index', 'admin']);
    // A relative import left in the bundle would point at a module that was not inlined; package
    // and node: imports may stay.
    expect(fs.readFileSync(built.index!, 'utf8')).not.toMatch(/from ['"]\.{1,2}\//);
    // The store's writer thread is started by file name: it is compiled beside the server.
    expect(fs.readFileSync(path.join(path.dirname(built.index!), 'sqliteWriter.mjs'), 'utf8')).not.toMatch(/from ['"]\.{1,2}\//);

    // Port 0 lets the system pick a free port, so the address has to be read from the server's
    // output. The admin command gets the same env and so the same data folder.
    const env = { ...process.env, PORT: '0', HOST: '127.0.0.1', TAILNEST_DATA_DIR: dataDir };
    const server = spawn(process.execPath, [built.index!], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    server.stdout.on('data', (d: Buffer) => (output += d.toString()));
    server.stderr.on('data', (d: Buffer) => (output += d.toString()));
    // Listening from the start catches an early exit too; the promise is awaited again after the
    // kill.
    const exited = new Promise<number | null>((resolve) => server.on('exit', (code) => resolve(code)));
    try {
      const url = await new Promise<string>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no start within 30 s:\n${output}`)), 30_000);
        server.stdout.on('data', () => {
          // Searches all output so far, as the line may arrive split over several chunks.
          const match = /running at (http:\/\/\S+)/.exec(output);
          if (match) {
            clearTimeout(timer);
            resolve(match[1]!);
          }
        });
        // Once the URL has resolved the promise, this rejection at the normal exit has no effect.
        void exited.then((code) => reject(new Error(`exited (${code}) before listening:\n${output}`)));
      });
      const health = await fetch(new URL('/healthz', url));
      expect(health.status).toBe(200);
      expect(await health.json()).toEqual({ ok: true });

      const admin = spawnSync(process.execPath, [built.admin!, 'list'], { env, encoding: 'utf8' });
      expect(admin.stderr).toBe('');
      expect(admin.stdout.trim()).toBe('No administrators.');
      expect(admin.status).toBe(0);
    } finally {
      // Runs after a failed expectation too, so no server process outlives the test.
      server.kill('SIGTERM');
    }
    // A process ended by the signal itself reports null, so 0 means the server handled SIGTERM and
    // exited by itself.
    expect(await exited, output).toBe(0);
    expect(output).toContain('Stopped.');
  }, 60_000);

});
