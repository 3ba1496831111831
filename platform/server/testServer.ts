// A real server for tests: 127.0.0.1, a free port, a fresh temporary data folder, test tokens.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type pg from 'pg';
import { createDetachedApp, deleteApp, type App } from '../client/app';
import { createRemoteBackend, type RemoteBackend, type RemoteOptions } from '../client/remote';
import { createServer, type CreateServerOptions, type TailnestServer } from './app';
import type { ServerConfig } from './config';
import { freshSchema } from './postgres.testkit';
import { freshSharedSecrets } from './sharedSecrets.testkit';
import { PostgresStorage } from './postgresStorage';
import { mintTestIdToken, testIdTokenVerifier } from './tokens';

export type TestServer = {
  server: TailnestServer;
  url: string;
  dataDir: string;
  /** Stops the server; the data folder stays for a restart. */
  stop(): Promise<void>;
  /** Stops the server and removes the data folder. */
  close(): Promise<void>;
};

export type TestServerOptions = CreateServerOptions & {
  dataDir?: string;
  port?: number;
  trustProxy?: ServerConfig['trustProxy'];
  /** The web app's build settings its pages' policy allows for. */
  pages?: ServerConfig['pages'];
  /** A PostgreSQL server to keep the store and accounts on, in a fresh schema of its own (default SQLite in the data folder). */
  postgres?: pg.ClientConfig;
  /** The bucket uploaded files go to (default the data folder). */
  storageS3?: ServerConfig['storageS3'];
  /** The PostgreSQL database `storage` is on, as a deployment names it: the uploaded files are catalogued there too. */
  storeDatabaseUrl?: string;
  /** On PostgreSQL: the secrets servers on one database share (default fresh ones). */
  secrets?: ServerConfig['secrets'];
};

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const { dataDir: given, port = 0, trustProxy, pages, postgres, storageS3, storeDatabaseUrl: givenUrl, secrets, ...serverOptions } = options;
  const dataDir = given ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tailnest-test-'));
  const schema = postgres ? await freshSchema(postgres) : null;
  const storage = schema ? await PostgresStorage.open(schema) : serverOptions.storage;
  const storeDatabaseUrl = schema?.url ?? givenUrl;
  const onPostgres = storeDatabaseUrl ? { storeDatabaseUrl, secrets: secrets ?? freshSharedSecrets().secrets } : {};
  const server = createServer(
    { host: '127.0.0.1', port, dataDir, publicUrl: `http://127.0.0.1:${port}`, trustProxy, pages, storageS3, ...onPostgres },
    { verifyIdToken: testIdTokenVerifier, ...serverOptions, storage },
  );
  let url: string;
  try {
    url = await server.listen();
  } catch (error) {
    await server.close();
    throw error;
  }
  let stopped: Promise<void> | null = null;
  const stop = () => (stopped ??= server.close());
  return {
    server,
    url,
    dataDir,
    stop,
    async close() {
      await stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** An app talking to `url`, signed in as `uid` (null: signed out) with test tokens. */
export function testApp(url: string, uid: string | null = null, claims: Record<string, unknown> = {}): App {
  const app = createDetachedApp({ backendUrl: url }, uid ?? 'anonymous');
  if (uid !== null) {
    let token: Promise<string> | null = null;
    app.idTokenProvider = (forceRefresh) => {
      if (forceRefresh || !token) token = mintTestIdToken(uid, claims);
      return token;
    };
  }
  return app;
}

/** A remote backend over `testApp`; closed by `deleteApp(app)`. */
export function testBackend(
  url: string,
  uid: string | null = null,
  options: RemoteOptions = {},
): { app: App; backend: RemoteBackend; dispose(): Promise<void> } {
  const app = testApp(url, uid);
  const backend = createRemoteBackend(app, options);
  return { app, backend, dispose: () => deleteApp(app) };
}
