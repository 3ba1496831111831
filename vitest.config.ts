import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  plugins: [react()],
  resolve: {
    alias: { '@platform': `${root}platform` },
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'platform/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    // The screen tests run real accounts, store and storage round trips; half the cores leaves them time.
    maxWorkers: '50%',
    globalSetup: ['platform/server/postgres.globalSetup.testkit.ts'],
    // Its published ESM has extensionless relative imports that Node cannot load.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
