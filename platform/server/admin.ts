// Operator commands: `npm run admin -- grant <email>`, `revoke <email>`, `list`, `backup <folder>`,
// `copy-store <postgres URL>`. Talks to the running server of the data folder when there is one;
// otherwise opens the data folder's databases itself (copy-store always does, with no server running).

import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { sendAdminCommand, type LocalDataFolder } from './admin/client';
import type { AdminCommand } from './admin/operations';
import { describeResult } from './admin/operations';
import { StoreDatabase } from '../engine/database';
import { createAccounts } from './accounts';
import { backupDataFolder, uploadsElsewhere } from './backup';
import { openStoreStorage, STORE_FILE, storeBackup } from './app';
import { isPostgresUrl, loadConfig, type ServerConfig } from './config';
import { copyStoreToPostgres } from './copyStore';
import { PostgresStorage } from './postgresStorage';
import { SqliteStorage } from './sqliteStorage';
import { appRules } from './rules';

const USAGE = `Usage:
  npm run admin -- grant <email>    make the account an administrator
  npm run admin -- revoke <email>   take the administrator right away
  npm run admin -- list             print the administrators
  npm run admin -- backup <folder>  copy the store, accounts and uploaded files into a new folder
  npm run admin -- copy-store <postgres://…>
                                    copy the data folder's store and accounts into an empty PostgreSQL database
                                    (with the server stopped)`;

export function parseArguments(args: string[]): AdminCommand | null {
  const [command, email, ...rest] = args;
  if (rest.length > 0) return null;
  if (command === 'list' && email === undefined) return { command };
  if ((command === 'grant' || command === 'revoke') && email !== undefined) return { command, email };
  if (command === 'backup' && email !== undefined) return { command, folder: path.resolve(email) };
  return null;
}

async function openDataFolder(config: ServerConfig): Promise<LocalDataFolder> {
  const storage = (await openStoreStorage(config)) ?? new SqliteStorage(path.join(config.dataDir, STORE_FILE));
  const database = new StoreDatabase({ rules: appRules, storage });
  const accounts = createAccounts({
    dataDir: config.dataDir,
    publicUrl: config.publicUrl,
    postgres: config.storeDatabaseUrl,
    secret: config.secrets?.authSecret,
    log: () => undefined,
  });
  return {
    store: database,
    findUserByEmail: (email) => accounts.findUserByEmail(email),
    backup: (folder) =>
      backupDataFolder(
        { dataDir: config.dataDir, store: storeBackup(storage), accounts: (file) => accounts.backupTo(file), uploadsElsewhere: uploadsElsewhere(config) },
        folder,
      ),
    async close() {
      await accounts.close();
      database.close();
      storage.close();
      if (storage instanceof PostgresStorage) await storage.closed();
    },
  };
}

async function copyStore(dataDir: string, url: string, out: (line: string) => void, err: (line: string) => void): Promise<number> {
  if (!isPostgresUrl(url)) {
    err('copy-store needs a postgres:// URL');
    return 2;
  }
  try {
    const copied = await copyStoreToPostgres(dataDir, url);
    const store = copied.storeCopied
      ? `${copied.documents} documents, ${copied.indexes} indexes and ${copied.entries} index entries`
      : 'no store (the database holds it already)';
    out(
      `Copied ${store} and ${copied.accounts} accounts into ${copied.target}; the counts match the data folder. ` +
        'Set STORE_DATABASE_URL to that database to start the server on it, and on every server the same secrets: ' +
        'AUTH_SECRET to what auth-secret.key in the data folder holds, or the AUTH_SECRET it ran with (the copied signing keys need it), APP_CHECK_SECRET to appcheck.key, ' +
        'VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY to the keys in vapid.json (the push subscriptions were made with them).',
    );
    return 0;
  } catch (error) {
    err((error as Error).message);
    return 1;
  }
}

export async function main(args: string[], out: (line: string) => void = console.log, err: (line: string) => void = console.error): Promise<number> {
  // The target is the argument: the settings of a server on PostgreSQL (and the secrets they require) play no part.
  if (args[0] === 'copy-store' && args.length === 2) return copyStore(loadConfig({ ...process.env, STORE_DATABASE_URL: undefined }).dataDir, args[1]!, out, err);
  const command = parseArguments(args);
  if (!command) {
    err(USAGE);
    return 2;
  }
  const config = loadConfig();
  try {
    const result = await sendAdminCommand(command, { dataDir: config.dataDir, openDataFolder: () => openDataFolder(config) });
    out(describeResult(result));
    return 0;
  } catch (error) {
    err((error as Error).message);
    return 1;
  }
}

// True only when this module is the script being run, so tests can import main without starting a
// command. Setting exitCode instead of calling process.exit lets pending output finish.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  process.exitCode = await main(process.argv.slice(2));
}
