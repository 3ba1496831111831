// Counters for the limits that key on an account or phone number (the accounts engine's own
// limiter keys on the client address and path only).
import type Database from 'better-sqlite3';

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

/** Fixed-window counters and failure delays in one SQLite table. */
export class AttemptLimiter {
  private readonly select: Database.Statement<[string], { count: number; window_start: number }>;
  private readonly upsert: Database.Statement<[string, number, number]>;
  private readonly remove: Database.Statement<[string]>;
  private readonly prune: Database.Statement<[number]>;
  private lastPrune = 0;

  constructor(db: Database.Database) {
    db.exec(`CREATE TABLE IF NOT EXISTS auth_attempt_limit (
      key TEXT PRIMARY KEY, count INTEGER NOT NULL, window_start INTEGER NOT NULL)`);
    this.select = db.prepare('SELECT count, window_start FROM auth_attempt_limit WHERE key = ?');
    this.upsert = db.prepare(
      `INSERT INTO auth_attempt_limit (key, count, window_start) VALUES (?, ?, ?)
       ON CONFLICT (key) DO UPDATE SET count = excluded.count, window_start = excluded.window_start`,
    );
    this.remove = db.prepare('DELETE FROM auth_attempt_limit WHERE key = ?');
    this.prune = db.prepare('DELETE FROM auth_attempt_limit WHERE window_start < ?');
  }

  private current(key: string, rule: LimitRule, now: number): { count: number; start: number } {
    const row = this.select.get(key);
    if (!row || now - row.window_start >= rule.windowSeconds * 1000) return { count: 0, start: now };
    return { count: row.count, start: row.window_start };
  }

  /** Whether `key` has used up its allowance in the current window. */
  isBlocked(key: string, rule: LimitRule): boolean {
    return this.current(key, rule, Date.now()).count >= rule.max;
  }

  /** Counts one event; false (and nothing counted) when the allowance is already used up. */
  take(key: string, rule: LimitRule): boolean {
    const now = Date.now();
    this.pruneOld(now);
    const { count, start } = this.current(key, rule, now);
    if (count >= rule.max) return false;
    this.upsert.run(key, count + 1, start);
    return true;
  }

  /** Milliseconds until `key` may try again (0: now). */
  waitFor(key: string, rule: DelayRule): number {
    const now = Date.now();
    const row = this.select.get(key);
    if (!row || now - row.window_start >= rule.forgetSeconds * 1000) return 0;
    return Math.max(0, row.window_start + delayMs(row.count, rule) - now);
  }

  /** Counts one failure of `key`; the count lives on while failures come less than `forgetSeconds` apart. */
  fail(key: string, rule: DelayRule): void {
    const now = Date.now();
    this.pruneOld(now);
    const row = this.select.get(key);
    const count = !row || now - row.window_start >= rule.forgetSeconds * 1000 ? 1 : row.count + 1;
    this.upsert.run(key, count, now);
  }

  reset(key: string): void {
    this.remove.run(key);
  }

  private pruneOld(now: number): void {
    if (now - this.lastPrune < 60 * 60 * 1000) return;
    this.lastPrune = now;
    this.prune.run(now - PRUNE_AFTER_MS);
  }
}

/** The wait after `failures` failures. */
function delayMs(failures: number, rule: DelayRule): number {
  if (failures < rule.free) return 0;
  const doublings = Math.min(failures - rule.free, 30);
  return Math.min(rule.firstDelaySeconds * 2 ** doublings, rule.maxDelaySeconds) * 1000;
}
