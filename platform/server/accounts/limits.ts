// Counters for the limits that key on an account or phone number (the accounts engine's own
// limiter keys on the client address and path only).
import { createIfMissing, type AccountsSql } from './sql';

export type LimitRule = { max: number; windowSeconds: number };

/**
 * Failures that slow down the next attempt: the first `free` cost nothing, then each one makes the
 * next attempt wait twice as long as the one before, from `firstDelaySeconds` up to
 * `maxDelaySeconds`. They are forgotten `forgetSeconds` after the last one.
 */
export type DelayRule = { free: number; firstDelaySeconds: number; maxDelaySeconds: number; forgetSeconds: number };

export type AccountLimits = {
  /** Wrong passwords for one e-mail address from devices it has not signed in on. */
  failedSignInsPerAccount: DelayRule;
  /** Wrong passwords from one client address on devices new to the account, whatever the account. */
  failedSignInsPerAddress: DelayRule;
  /** Wrong passwords on a device the account has signed in on before (it is not slowed by the two above). */
  failedSignInsPerDevice: DelayRule;
  /** Verification and password-reset mails for one account. */
  mailsPerAccount: LimitRule;
  /** SMS codes to one number. */
  smsPerNumber: LimitRule;
  /** SMS codes requested by one signed-in account. */
  smsPerAccount: LimitRule;
};

export const DEFAULT_LIMITS: AccountLimits = {
  failedSignInsPerAccount: { free: 5, firstDelaySeconds: 30, maxDelaySeconds: 15 * 60, forgetSeconds: 24 * 60 * 60 },
  failedSignInsPerAddress: { free: 20, firstDelaySeconds: 30, maxDelaySeconds: 15 * 60, forgetSeconds: 24 * 60 * 60 },
  failedSignInsPerDevice: { free: 5, firstDelaySeconds: 30, maxDelaySeconds: 15 * 60, forgetSeconds: 24 * 60 * 60 },
  mailsPerAccount: { max: 5, windowSeconds: 60 * 60 },
  smsPerNumber: { max: 5, windowSeconds: 60 * 60 },
  smsPerAccount: { max: 10, windowSeconds: 24 * 60 * 60 },
};

const PRUNE_AFTER_MS = 2 * 24 * 60 * 60 * 1000;

type Row = { count: number; window_start: number };

/**
 * Fixed-window counters and failure delays in one table of the accounts database. Each count is
 * one statement, so servers sharing the database count every attempt.
 */
export class AttemptLimiter {
  private readonly ready: Promise<void>;
  private lastPrune = 0;

  constructor(private readonly sql: AccountsSql) {
    this.ready = createIfMissing(sql, `CREATE TABLE IF NOT EXISTS auth_attempt_limit (
      key TEXT PRIMARY KEY, count INTEGER NOT NULL, window_start BIGINT NOT NULL)`);
    this.ready.catch(() => {});
  }

  private async row(key: string): Promise<Row | undefined> {
    await this.ready;
    return (await this.sql.all<Row>('SELECT count, window_start FROM auth_attempt_limit WHERE key = ?', [key]))[0];
  }

  /** Whether `key` has used up its allowance in the current window. */
  async isBlocked(key: string, rule: LimitRule): Promise<boolean> {
    const row = await this.row(key);
    return !!row && Date.now() - Number(row.window_start) < rule.windowSeconds * 1000 && row.count >= rule.max;
  }

  /** Counts one event; false (and nothing counted) when the allowance is already used up. */
  async take(key: string, rule: LimitRule): Promise<boolean> {
    const now = Date.now();
    await this.pruneOld(now);
    const windowMs = rule.windowSeconds * 1000;
    const counted = await this.sql.all(
      `INSERT INTO auth_attempt_limit (key, count, window_start) VALUES (?, 1, ?)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN excluded.window_start - auth_attempt_limit.window_start >= ? THEN 1 ELSE auth_attempt_limit.count + 1 END,
         window_start = CASE WHEN excluded.window_start - auth_attempt_limit.window_start >= ? THEN excluded.window_start ELSE auth_attempt_limit.window_start END
       WHERE excluded.window_start - auth_attempt_limit.window_start >= ? OR auth_attempt_limit.count < ?
       RETURNING count`,
      [key, now, windowMs, windowMs, windowMs, rule.max],
    );
    return counted.length > 0;
  }

  /** Milliseconds until `key` may try again (0: now). */
  async waitFor(key: string, rule: DelayRule): Promise<number> {
    const now = Date.now();
    const row = await this.row(key);
    if (!row || now - Number(row.window_start) >= rule.forgetSeconds * 1000) return 0;
    return Math.max(0, Number(row.window_start) + delayMs(row.count, rule) - now);
  }

  /** Counts one failure of `key`; the count lives on while failures come less than `forgetSeconds` apart. */
  async fail(key: string, rule: DelayRule): Promise<void> {
    const now = Date.now();
    await this.pruneOld(now);
    await this.sql.run(
      `INSERT INTO auth_attempt_limit (key, count, window_start) VALUES (?, 1, ?)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN excluded.window_start - auth_attempt_limit.window_start >= ? THEN 1 ELSE auth_attempt_limit.count + 1 END,
         window_start = excluded.window_start`,
      [key, now, rule.forgetSeconds * 1000],
    );
  }

  async reset(key: string): Promise<void> {
    await this.ready;
    await this.sql.run('DELETE FROM auth_attempt_limit WHERE key = ?', [key]);
  }

  private async pruneOld(now: number): Promise<void> {
    await this.ready;
    if (now - this.lastPrune < 60 * 60 * 1000) return;
    this.lastPrune = now;
    await this.sql.run('DELETE FROM auth_attempt_limit WHERE window_start < ?', [now - PRUNE_AFTER_MS]);
  }
}

/** The wait after `failures` failures. */
function delayMs(failures: number, rule: DelayRule): number {
  if (failures < rule.free) return 0;
  const doublings = Math.min(failures - rule.free, 30);
  return Math.min(rule.firstDelaySeconds * 2 ** doublings, rule.maxDelaySeconds) * 1000;
}
