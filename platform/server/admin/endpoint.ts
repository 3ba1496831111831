// The running server's side of the operator commands: a route only this machine may call,
// with the secret from the data folder, and a record telling the command where the server is.

import { randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { readOrCreatePrivateFile } from '../appcheck/secretFile';
import { RUNNING_SERVER_FILE } from '../dataFolder';
import { AdminCommandError, runAdminCommand, type AdminCommand, type AdminStore, type BackupRunner, type UserLookup } from './operations';

export const ADMIN_SECRET_FILE = 'admin.secret';
export { RUNNING_SERVER_FILE };
/**
 * Kept in lower case because Node lowercases incoming header names and the route looks the header
 * up by this exact key.
 */
export const ADMIN_SECRET_HEADER = 'x-tailnest-admin-secret';
export const ADMIN_ROUTE = '/api/admin/command';

export type RunningServer = { pid: number; url: string };

/**
 * Called by both the server and the command; whichever comes first creates the file and the other
 * reads the same value. The trim removes the newline written after the secret.
 */
export function loadOrCreateAdminSecret(dataDir: string): string {
  return readOrCreatePrivateFile(path.join(dataDir, ADMIN_SECRET_FILE), () => randomBytes(32).toString('base64url') + '\n').trim();
}

/** The server that announced itself in the data folder and whose process still exists. */
export function readRunningServer(dataDir: string): RunningServer | null {
  let record: Partial<RunningServer>;
  try {
    record = JSON.parse(fs.readFileSync(path.join(dataDir, RUNNING_SERVER_FILE), 'utf8')) as Partial<RunningServer>;
  } catch {
    // A missing record, an unreadable one and broken JSON all count as no running server.
    return null;
  }
  if (typeof record.pid !== 'number' || typeof record.url !== 'string') return null;
  try {
    // Signal 0 delivers nothing and only tests whether the process exists. EPERM means it exists
    // but belongs to another user, so the server still counts as running; other errors, such as
    // ESRCH for a dead pid, do not.
    process.kill(record.pid, 0);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') return null;
  }
  return { pid: record.pid, url: record.url };
}

function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  // The last form is an IPv4 loopback address as an IPv6 socket reports it, for example
  // ::ffff:127.0.0.1.
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

/** A connection from this machine: over loopback, or to the very address it came from. */
function isLocal(request: FastifyRequest): boolean {
  const { remoteAddress, localAddress } = request.raw.socket;
  return isLoopback(remoteAddress) || (remoteAddress !== undefined && remoteAddress === localAddress);
}

function secretMatches(expected: string, given: unknown): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  // timingSafeEqual throws when the lengths differ, so they are compared first; the comparison
  // then takes the same time wherever the bytes differ.
  return a.length === b.length && timingSafeEqual(a, b);
}

function parseCommand(body: unknown): AdminCommand | null {
  const { command, email, folder } = (typeof body === 'object' && body !== null ? body : {}) as { command?: unknown; email?: unknown; folder?: unknown };
  if (command === 'list') return { command };
  if (command === 'backup' && typeof folder === 'string') return { command, folder };
  if ((command === 'grant' || command === 'revoke') && typeof email === 'string') return { command, email };
  return null;
}

export type AdminEndpointOptions = {
  dataDir: string;
  store: AdminStore;
  findUserByEmail: UserLookup;
  backup?: BackupRunner;
};

export type AdminEndpoint = {
  /** `POST /api/admin/command` with `{ command, email? }`. */
  plugin: FastifyPluginAsync;
  /** Records this process and the address the command reaches it at (after listening). */
  announce(localUrl: string): void;
  /** Removes the record (on shutdown). */
  withdraw(): void;
};

export function createAdminEndpoint(options: AdminEndpointOptions): AdminEndpoint {
  const secret = loadOrCreateAdminSecret(options.dataDir);
  const recordFile = path.join(options.dataDir, RUNNING_SERVER_FILE);

  const plugin: FastifyPluginAsync = async (app) => {
    app.post(ADMIN_ROUTE, async (request, reply) => {
      if (!isLocal(request) || !secretMatches(secret, request.headers[ADMIN_SECRET_HEADER])) {
        return reply.code(403).send({ error: { code: 'permission-denied', message: 'Operator commands are taken only from this machine with the data folder\'s secret.' } });
      }
      const command = parseCommand(request.body);
      if (!command) return reply.code(400).send({ error: { code: 'invalid-argument', message: 'Unknown operator command.' } });
      try {
        return { result: await runAdminCommand(options.store, options.findUserByEmail, command, options.backup) };
      } catch (error) {
        if (error instanceof AdminCommandError) return reply.code(400).send({ error: { code: error.code, message: error.message } });
        request.log.error({ err: error }, 'operator command failed');
        return reply.code(500).send({ error: { code: 'internal', message: `The command failed on the server: ${(error as Error).message}` } });
      }
    });
  };

  return {
    plugin,
    announce(localUrl) {
      const url = new URL(localUrl);
      if (url.hostname === '0.0.0.0') url.hostname = '127.0.0.1';
      if (url.hostname === '[::]') url.hostname = '[::1]';
      const record: RunningServer = { pid: process.pid, url: url.origin };
      fs.writeFileSync(recordFile, JSON.stringify(record) + '\n', { mode: 0o600 });
    },
    withdraw() {
      const current = readRunningServer(options.dataDir);
      if (current && current.pid === process.pid) fs.rmSync(recordFile, { force: true });
    },
  };
}
