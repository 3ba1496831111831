// File storage on the in-process test platform: the real storage routes on a fastify instance
// without a socket, over a temporary folder, and a fetch that test apps use to reach them.

import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import type { StoreDatabase } from '../engine/database';
import { isAdminDoc } from '../server/admin/operations';
import { createStoragePlugin } from '../server/storage';
import { mintTestIdToken, testIdTokenVerifier } from '../server/tokens';
import { TEST_STORAGE_ORIGIN, type TestAppRecord } from './index';

export { TEST_STORAGE_ORIGIN };

export type TestStorage = {
  readonly dataDir: string;
  /** Reaches the storage routes (uploads, metadata, deletes, download URLs) without a network. */
  readonly fetch: typeof fetch;
  /**
   * Makes `app` use this storage, signed in as whoever `uid()` names at each request; by default
   * the user a test platform app acts as (signed out for a rules-bypassing admin app).
   */
  attach(app: { _testing?: Record<string, unknown> }, uid?: () => string | null): void;
  close(): Promise<void>;
};

function currentUid(app: { _testing?: Record<string, unknown> }): string | null {
  const auth = (app._testing as Partial<TestAppRecord> | undefined)?.identity?.auth;
  return auth && auth !== 'admin' ? auth.uid : null;
}

export async function createTestStorage(options: { database: StoreDatabase; dataDir?: string }): Promise<TestStorage> {
  const ownsDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? (await mkdtemp(path.join(os.tmpdir(), 'tailnest-test-storage-')));
  const server: FastifyInstance = Fastify();
  await server.register(
    createStoragePlugin({
      dataDir,
      verifyIdToken: testIdTokenVerifier,
      publicUrl: TEST_STORAGE_ORIGIN,
      isAdministrator: async (uid) => isAdminDoc(await options.database.adminGet(`users/${uid}`)),
    }),
  );
  await server.ready();

  const route: typeof fetch = async (input, init) => {
    const href = input instanceof Request ? input.url : new URL(String(input), TEST_STORAGE_ORIGIN).href;
    // Without the caller's signal: Node's Request refuses an AbortSignal of a DOM test environment.
    const request = new Request(href, init && { ...init, signal: undefined });
    const url = new URL(request.url);
    const body = request.method === 'GET' || request.method === 'HEAD' ? undefined : Buffer.from(await request.arrayBuffer());
    const headers: Record<string, string> = {};
    request.headers.forEach((value, name) => {
      headers[name] = value;
    });
    const res = await server.inject({ method: request.method as 'GET', url: url.pathname + url.search, headers, payload: body });
    const responseHeaders = new Headers();
    for (const [name, value] of Object.entries(res.headers)) {
      if (value !== undefined) responseHeaders.set(name, Array.isArray(value) ? value.join(', ') : String(value));
    }
    const empty = res.statusCode === 204 || res.statusCode === 304 || request.method === 'HEAD';
    return new Response(empty ? null : new Uint8Array(res.rawPayload), { status: res.statusCode, headers: responseHeaders });
  };

  return {
    dataDir,
    fetch: route,
    attach(app, uid = () => currentUid(app)) {
      app._testing ??= {};
      app._testing.storageFetch = (async (input, init) => {
        const headers = new Headers(init?.headers);
        const current = uid();
        if (current) headers.set('authorization', `Bearer ${await mintTestIdToken(current)}`);
        else headers.delete('authorization');
        return route(input, { ...init, headers });
      }) satisfies typeof fetch;
    },
    async close() {
      await server.close();
      if (ownsDir) await rm(dataDir, { recursive: true, force: true });
    },
  };
}
