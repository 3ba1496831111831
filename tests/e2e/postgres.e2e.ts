// The profile tab again, with the server's store on PostgreSQL.
import { expect, inject, it, vi } from 'vitest';
import { PostgresStorage } from '../../platform/server/postgresStorage';
import type { E2E } from './harness';

const started: E2E[] = [];

vi.mock('./harness', async (original) => {
  const real = await original<typeof import('./harness')>();
  return {
    ...real,
    useE2E: (options: Parameters<typeof real.useE2E>[0] = {}) => {
      const e2e = real.useE2E({ postgres: inject('postgres'), ...options });
      started.push(e2e);
      return e2e;
    },
  };
});

await import('./profileTab.e2e');

it('ran those screens on a store kept in PostgreSQL', () => {
  expect(started).toHaveLength(1);
  expect(started[0]!.server.server.storage).toBeInstanceOf(PostgresStorage);
});
