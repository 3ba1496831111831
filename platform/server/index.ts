// Entry point: `npm start` (through scripts/start.mjs) or `tsx platform/server/index.ts`.
import { createServer, openStoreStorage, type TailnestServer } from './app';
import { appCheckEnforcedByEnv } from './appcheck';
import { loadConfig, type ServerConfig } from './config';

/**
 * The `never` return type tells the compiler that `server` and `config` are assigned after the
 * first `try`.
 */
function fail(error: unknown): never {
  console.error(`Tailnest could not start: ${(error as Error)?.message ?? error}`);
  process.exit(1);
}

let server: TailnestServer;
let config: ServerConfig;
try {
  config = loadConfig();
  const storage = await openStoreStorage(config, true);
  server = createServer(config, {
    storage,
    logger: { level: 'warn' },
    appCheckEnforce: appCheckEnforcedByEnv(),
    vapidSubject: process.env.VAPID_SUBJECT,
  });
} catch (error) {
  fail(error);
}

try {
  // The accounts database opens on first use: a damaged one stops the start here instead.
  await server.accounts?.ready();
  const url = await server.listen();
  console.log(`Tailnest is running at ${url} (data in ${config.dataDir})`);
  if (server.config.publicUrl !== url) console.log(`Public address: ${server.config.publicUrl}`);
} catch (error) {
  // An error from closing is dropped so that the one that stopped the start gets reported.
  await server.close().catch(() => {});
  fail(error);
}

let stopping = false;
const stop = (signal: NodeJS.Signals) => {
  // A second signal of either kind ends the process at once with status 130, for when closing
  // hangs.
  if (stopping) {
    console.error(`${signal} again: exiting without a clean shutdown`);
    process.exit(130);
  }
  stopping = true;
  console.log(`${signal}: shutting down...`);
  // The exit status tells the caller how closing went: 0 when it finished, 1 when it failed.
  server.close().then(
    () => {
      console.log('Stopped.');
      process.exit(0);
    },
    (error: unknown) => {
      console.error('Shutdown failed:', error);
      process.exit(1);
    },
  );
};
// Registered only after listening has succeeded, so a signal during the start does not go through
// `stop`.
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
