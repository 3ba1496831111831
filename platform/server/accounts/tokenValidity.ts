// Which ID tokens still count: the revocations of a user's earlier tokens.
import type Database from 'better-sqlite3';

/**
 * Per account, the time its ID tokens must have been issued after: the last sign-out everywhere,
 * password change or disable. Kept in the accounts database.
 */
export class TokenValidity {
  private readonly select: Database.Statement<[string], { valid_after: number }>;
  private readonly upsert: Database.Statement<[string, number]>;

  constructor(
    db: Database.Database,
    private readonly onRevoked: (uid: string) => void = () => {},
  ) {
    db.exec('CREATE TABLE IF NOT EXISTS auth_token_valid_after (uid TEXT PRIMARY KEY, valid_after INTEGER NOT NULL)');
    this.select = db.prepare('SELECT valid_after FROM auth_token_valid_after WHERE uid = ?');
    this.upsert = db.prepare(
      `INSERT INTO auth_token_valid_after (uid, valid_after) VALUES (?, ?)
       ON CONFLICT (uid) DO UPDATE SET valid_after = max(valid_after, excluded.valid_after)`,
    );
  }

  /** Milliseconds since the epoch; 0 when every token of the account counts. */
  validAfter(uid: string): number {
    return this.select.get(uid)?.valid_after ?? 0;
  }

  /** Ends every ID token of `uid` issued until now. */
  revoke(uid: string): void {
    this.upsert.run(uid, Date.now());
    this.onRevoked(uid);
  }
}
