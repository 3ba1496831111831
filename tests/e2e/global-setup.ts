// Builds the web app once before the browser tests; they serve dist/web.
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const root = fileURLToPath(new URL('../..', import.meta.url));

export default async function setup(): Promise<void> {
  // The app as it ships: the test runner's NODE_ENV would build the development React.
  process.env.NODE_ENV = 'production';
  await build({ root, configFile: `${root}vite.config.ts`, logLevel: 'warn' });
}
