/*
 * Runs the end-to-end specs in Node, one file at a time, with long timeouts.
 */
import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';

/**
 * Ends in a slash, so the alias below appends platform without a separator.
 */
const root = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  resolve: {
    alias: { '@platform': `${root}platform` },
  },
  test: {
    include: ['tests/e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 90000,
    hookTimeout: 120000,
    fileParallelism: false,
    globalSetup: ['tests/e2e/global-setup.ts', 'platform/server/postgres.globalSetup.testkit.ts'],
  },
});
