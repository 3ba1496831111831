// One PostgreSQL server for the whole test run; each test makes its own schema on it.
import type pg from 'pg';
import type { TestProject } from 'vitest/node';
import { startPostgres } from './postgres.testkit';

declare module 'vitest' {
  export interface ProvidedContext {
    postgres: pg.ClientConfig;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startPostgres();
  project.provide('postgres', server.connection);
  return () => server.stop();
}
