// Which ID tokens still count: the revocations of a user's earlier tokens, and on PostgreSQL the
// signal that tells every server sharing the database of each one.
import net from 'node:net';
import pg from 'pg';
import { createIfMissing, type AccountsSql } from './sql';

/** Called with the account and the time its ID tokens must have been issued after. */
export type RevokedListener = (uid: string, validAfterMs: number) => void;

const CHANNEL = 'tailnest_token_revocations';
const UPSERT = `INSERT INTO auth_token_valid_after (uid, valid_after) VALUES (?, ?)
  ON CONFLICT (uid) DO UPDATE SET valid_after = CASE WHEN excluded.valid_after > auth_token_valid_after.valid_after
    THEN excluded.valid_after ELSE auth_token_valid_after.valid_after END
  RETURNING uid, valid_after`;

/**
 * Per account, the time its ID tokens must have been issued after: the last sign-out everywhere,
 * password change or disable. Kept in the accounts database.
 */
export class TokenValidity {
  private readonly ready: Promise<void>;

  constructor(
    private readonly sql: AccountsSql,
    private readonly onRevoked: RevokedListener = () => {},
  ) {
    this.ready = createIfMissing(sql, 'CREATE TABLE IF NOT EXISTS auth_token_valid_after (uid TEXT PRIMARY KEY, valid_after BIGINT NOT NULL)');
    this.ready.catch(() => {});
  }

  /** Milliseconds since the epoch; 0 when every token of the account counts. */
  async validAfter(uid: string): Promise<number> {
    await this.ready;
    const rows = await this.sql.all<{ valid_after: number }>('SELECT valid_after FROM auth_token_valid_after WHERE uid = ?', [uid]);
    return rows.length ? Number(rows[0]!.valid_after) : 0;
  }

  /** Ends every ID token of `uid` issued until now; on PostgreSQL the other servers hear of it in the same statement. */
  async revoke(uid: string): Promise<void> {
    await this.ready;
    const values = [uid, Date.now()];
    const rows =
      this.sql.kind === 'postgres'
        ? await this.sql.all<{ valid_after: number }>(`WITH changed AS (${UPSERT}) SELECT pg_notify('${CHANNEL}', uid), valid_after FROM changed`, values)
        : await this.sql.all<{ valid_after: number }>(UPSERT, values);
    this.onRevoked(uid, Number(rows[0]!.valid_after));
  }

  /** The revocations made at `sinceMs` or later. */
  async revokedSince(sinceMs: number): Promise<Array<{ uid: string; validAfter: number }>> {
    await this.ready;
    const rows = await this.sql.all<{ uid: string; valid_after: number }>('SELECT uid, valid_after FROM auth_token_valid_after WHERE valid_after >= ?', [sinceMs]);
    return rows.map((row) => ({ uid: row.uid, validAfter: Number(row.valid_after) }));
  }
}

export type RevocationWatchOptions = {
  /** Revocations are re-read from this long before the connection was last known to hear everything (clocks differ between servers). */
  slackMs?: number;
  /** How often the listening connection is checked. */
  checkEveryMs?: number;
  log?: (line: string) => void;
};

/**
 * Listens for the revocations other servers make and hands each to `onRevoked`. After a dropped
 * connection it listens again and re-reads those made since it was last known to hear everything,
 * so none is missed; a revocation may come more than once.
 */
export function watchRevocations(
  connection: pg.ClientConfig,
  validity: TokenValidity,
  onRevoked: RevokedListener,
  options: RevocationWatchOptions = {},
): { ready: Promise<void>; stop(): Promise<void> } {
  const slackMs = options.slackMs ?? 60_000;
  const checkEveryMs = options.checkEveryMs ?? 10_000;
  let client: pg.Client | null = null;
  /** The connection being opened: `stop` cuts its socket, which may wait for a database that does not answer. */
  let opening: { socket: net.Socket; settled: Promise<unknown> } | null = null;
  let stopped = false;
  let heardAllUntil = Date.now();
  let retryMs = 100;
  let retry: NodeJS.Timeout | null = null;
  let wasLost = false;

  const pass = (uid: string, validAfter: number) => {
    if (!stopped) onRevoked(uid, validAfter);
  };
  const lookUp = async (uid: string) => {
    const validAfter = await validity.validAfter(uid);
    if (validAfter > 0) pass(uid, validAfter);
  };

  const lost = (which: pg.Client) => {
    if (client !== which) return;
    client = null;
    which.end().catch(() => {});
    if (!wasLost) options.log?.('[auth] the revocation signal connection was lost; reconnecting');
    wasLost = true;
    schedule();
  };
  const schedule = () => {
    if (stopped || retry) return;
    retry = setTimeout(() => {
      retry = null;
      connect().catch(() => schedule());
    }, retryMs);
    retryMs = Math.min(retryMs * 2, 10_000);
  };

  const connect = async () => {
    const socket = new net.Socket();
    const next = new pg.Client({ ...connection, keepAlive: true, stream: () => socket });
    next.on('error', () => lost(next));
    next.on('end', () => lost(next));
    next.on('notification', (message) => {
      if (message.channel === CHANNEL && message.payload) lookUp(message.payload).catch(() => lost(next));
    });
    const checked = Date.now();
    let missed: Array<{ uid: string; validAfter: number }>;
    const listening = (async () => {
      await next.connect();
      await next.query(`LISTEN ${CHANNEL}`);
      // Read once listening: a revocation is in this read or heard on the connection.
      return validity.revokedSince(heardAllUntil - slackMs);
    })();
    opening = { socket, settled: listening.catch(() => {}) };
    try {
      missed = await listening;
    } catch (error) {
      next.end().catch(() => {});
      throw error;
    } finally {
      if (opening?.socket === socket) opening = null;
    }
    if (stopped) {
      await next.end().catch(() => {});
      return;
    }
    client = next;
    for (const { uid, validAfter } of missed) pass(uid, validAfter);
    heardAllUntil = checked;
    retryMs = 100;
    if (wasLost) options.log?.('[auth] the revocation signal connection is back');
    wasLost = false;
  };

  const check = setInterval(() => {
    const current = client;
    if (!current) return;
    const asked = Date.now();
    current.query('SELECT 1').then(
      () => {
        if (client === current) heardAllUntil = asked;
      },
      () => lost(current),
    );
  }, checkEveryMs);
  check.unref();

  const ready = connect();
  ready.catch(() => schedule());
  return {
    ready,
    async stop() {
      stopped = true;
      clearInterval(check);
      if (retry) clearTimeout(retry);
      const current = client;
      client = null;
      const pending = opening;
      pending?.socket.destroy();
      await Promise.all([current?.end().catch(() => {}), pending?.settled]);
    },
  };
}
