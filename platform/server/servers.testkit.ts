// Several real servers sharing one store: a fresh PostgreSQL schema, each server with a data
// folder of its own (as separate machines would have).
import type pg from 'pg';
import { freshSchema } from './postgres.testkit';
import { PostgresStorage } from './postgresStorage';
import { freshSharedSecrets } from './sharedSecrets.testkit';
import { startTestServer, type TestServer, type TestServerOptions } from './testServer';

type ServerOptions = Omit<TestServerOptions, 'postgres' | 'storage' | 'dataDir' | 'storeDatabaseUrl'>;

export type ServersOptions = ServerOptions & {
  /** The PostgreSQL server (the tests' `inject('postgres')`). */
  postgres: pg.ClientConfig;
  /** Options of server `i` (from 0), over the shared ones. */
  each?: (i: number) => ServerOptions;
};

export type TestServers = {
  /** The running servers, in the order they were started (a restarted one keeps its place). */
  servers: TestServer[];
  /** The schema they share, for anything else a deployment keeps in that database. */
  database: pg.ClientConfig & { url: string };
  /** Starts server `i` again on its data folder once it has stopped (or its process was killed). */
  restart(i: number): Promise<TestServer>;
  /** Closes every server and removes their data folders. */
  close(): Promise<void>;
};

export async function startServers(n: number, options: ServersOptions): Promise<TestServers> {
  const { postgres, each, ...shared } = options;
  const database = await freshSchema(postgres);
  // Accounts and secrets are shared as the store is.
  const { secrets } = freshSharedSecrets();
  const start = async (i: number, dataDir?: string): Promise<TestServer> =>
    // Server i reads the commit feed under one name: started again, it resumes where it was.
    startTestServer({
      secrets,
      ...shared,
      ...each?.(i),
      dataDir,
      storage: await PostgresStorage.open(database, { reader: `server-${i}` }),
      storeDatabaseUrl: database.url,
    });
  const servers: TestServer[] = [];
  try {
    // One after the other: the first creates the schema.
    for (let i = 0; i < n; i++) servers.push(await start(i));
  } catch (error) {
    await Promise.all(servers.map((s) => s.close()));
    throw error;
  }
  return {
    servers,
    database,
    async restart(i) {
      const old = servers[i]!;
      await old.stop();
      servers[i] = await start(i, old.dataDir);
      return servers[i]!;
    },
    async close() {
      await Promise.all(servers.map((s) => s.close()));
    },
  };
}
