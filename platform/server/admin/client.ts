// The command's side: send an operator command to the running server, or run it on the data
// folder's database when no server is running (the server keeps documents in memory, so the
// database must not be changed under a running one).

import { ADMIN_ROUTE, ADMIN_SECRET_HEADER, loadOrCreateAdminSecret, readRunningServer } from './endpoint';
import { AdminCommandError, runAdminCommand, type AdminCommand, type AdminResult, type AdminStore, type BackupRunner, type UserLookup } from './operations';

export type LocalDataFolder = { store: AdminStore; findUserByEmail: UserLookup; backup?: BackupRunner; close(): void | Promise<void> };

export type AdminClientOptions = {
  dataDir: string;
  /** Opens the data folder's database; called only when no server is running. */
  openDataFolder: () => LocalDataFolder | Promise<LocalDataFolder>;
  fetch?: typeof fetch;
};

export class AdminClientError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AdminClientError';
  }
}

export async function sendAdminCommand(command: AdminCommand, options: AdminClientOptions): Promise<AdminResult> {
  const running = readRunningServer(options.dataDir);
  if (!running) {
    const folder = await options.openDataFolder();
    try {
      return await runAdminCommand(folder.store, folder.findUserByEmail, command, folder.backup);
    } catch (error) {
      if (error instanceof AdminCommandError) throw new AdminClientError(error.code, error.message);
      throw error;
    } finally {
      await folder.close();
    }
  }
  const doFetch = options.fetch ?? fetch;
  let response: Response;
  try {
    response = await doFetch(`${running.url}${ADMIN_ROUTE}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [ADMIN_SECRET_HEADER]: loadOrCreateAdminSecret(options.dataDir) },
      body: JSON.stringify(command),
    });
  } catch (error) {
    throw new AdminClientError(
      'unavailable',
      `A server (process ${running.pid}) is running on this data folder but cannot be reached at ${running.url}: ${(error as Error).message}`,
    );
  }
  const body = (await response.json().catch(() => ({}))) as { result?: AdminResult; error?: { code?: string; message?: string } };
  if (!response.ok || !body.result) {
    throw new AdminClientError(body.error?.code ?? 'unknown', body.error?.message ?? `The server answered ${response.status}.`);
  }
  return body.result;
}
