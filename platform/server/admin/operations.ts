// The operator's administrator commands, on a store the caller has opened (the running
// server's, or the data folder's when no server runs).

import { decodeMap, encodeMap } from '../../engine/encoding';
import type { CommitResult, WireDoc, WireQuery, WireWrite } from '../../protocol/store';
import { BackupError, type BackupResult } from '../backup';

export interface AdminStore {
  adminGet(path: string): Promise<WireDoc>;
  adminQuery(query: WireQuery): Promise<WireDoc[]>;
  adminCommit(writes: WireWrite[]): Promise<CommitResult>;
  /** Resolves once the commits made so far are durable. */
  durable(): Promise<void>;
}

/** The account with this e-mail address, or null. */
export type UserLookup = (email: string) => Promise<{ uid: string; email?: string | null } | null>;

export type AdminCommand = { command: 'grant' | 'revoke'; email: string } | { command: 'list' } | { command: 'backup'; folder: string };

/** Copies the data folder into `folder` (an absolute path). */
export type BackupRunner = (folder: string) => Promise<BackupResult>;

export type AdminResult =
  | { command: 'grant'; uid: string; email: string; changed: boolean; createdDocument: boolean }
  | { command: 'revoke'; uid: string; email: string; changed: boolean }
  | { command: 'list'; admins: Array<{ uid: string; email: string }> }
  | ({ command: 'backup' } & BackupResult);

/**
 * `code` lets a caller tell the refusals apart without reading the message.
 */
export class AdminCommandError extends Error {
  constructor(
    readonly code: 'unknown-email' | 'invalid-argument',
    message: string,
  ) {
    super(message);
    this.name = 'AdminCommandError';
  }
}

/** Whether a `users/{uid}` document marks an administrator. */
export function isAdminDoc(doc: WireDoc): boolean {
  // Only the boolean true counts: a missing document, a missing field, or a value such as 1 or
  // "true" marks nobody.
  return doc.data !== undefined && decodeMap(doc.data).isAdmin === true;
}

async function accountFor(findUser: UserLookup, rawEmail: string): Promise<{ uid: string; email: string }> {
  const email = rawEmail.trim();
  // A coarse check before the lookup: " a@b " is trimmed and passes, "ayse" or blanks are refused.
  // The message quotes the input as typed.
  if (email === '' || !email.includes('@')) throw new AdminCommandError('invalid-argument', `"${rawEmail}" is not an e-mail address.`);
  const user = await findUser(email);
  if (!user) throw new AdminCommandError('unknown-email', `No account has the e-mail address ${email}.`);
  // `||` rather than `??`, so an empty address on the account also falls back to the one typed.
  return { uid: user.uid, email: user.email || email };
}

export async function runAdminCommand(store: AdminStore, findUser: UserLookup, command: AdminCommand, backup?: BackupRunner): Promise<AdminResult> {
  if (command.command === 'backup') {
    if (!backup) throw new AdminCommandError('invalid-argument', 'This server does not make backups.');
    try {
      return { command: 'backup', ...(await backup(command.folder)) };
    } catch (error) {
      if (error instanceof BackupError) throw new AdminCommandError('invalid-argument', error.message);
      throw error;
    }
  }
  if (command.command === 'list') {
    const docs = await store.adminQuery({
      collection: 'users',
      filters: [{ field: ['isAdmin'], op: '==', value: true }],
      orderBy: [],
    });
    const admins = docs.map((doc) => {
      const email = doc.data ? decodeMap(doc.data).email : undefined;
      return { uid: doc.path.slice('users/'.length), email: typeof email === 'string' ? email : '' };
    });
    return { command: 'list', admins };
  }

  const { uid, email } = await accountFor(findUser, command.email);
  const path = `users/${uid}`;
  const doc = await store.adminGet(path);
  const wasAdmin = isAdminDoc(doc);
  if (command.command === 'grant') {
    // A merge write touches nothing but the flag; a missing profile document starts with it alone.
    if (!wasAdmin) await store.adminCommit([{ op: 'set', path, data: encodeMap({ isAdmin: true }), merge: true }]);
    await store.durable();
    return { command: 'grant', uid, email, changed: !wasAdmin, createdDocument: doc.version === 0 };
  }
  if (wasAdmin) await store.adminCommit([{ op: 'update', path, fields: [[['isAdmin'], false]] }]);
  await store.durable();
  return { command: 'revoke', uid, email, changed: wasAdmin };
}

export function describeResult(result: AdminResult): string {
  switch (result.command) {
    case 'grant':
      if (!result.changed) return `${result.email} (uid ${result.uid}) was already an administrator.`;
      return (
        `${result.email} (uid ${result.uid}) is now an administrator.` +
        (result.createdDocument ? ' The account had no profile document yet; it now holds only isAdmin.' : '')
      );
    case 'revoke':
      return result.changed
        ? `${result.email} (uid ${result.uid}) is no longer an administrator.`
        : `${result.email} (uid ${result.uid}) was not an administrator.`;
    case 'backup':
      return (
        `Backup of ${result.documents} documents, ${result.accounts ?? 0} accounts and ${result.files} files ` +
        `(${result.bytes} bytes) written to ${result.folder}, taken from ${result.startedAt}.` +
        (result.uploadsElsewhere
          ? ` The uploaded files' bytes are in ${result.uploadsElsewhere} and were not copied: keep them with the bucket's own versioning or replication.`
          : '')
      );
    case 'list':
      if (result.admins.length === 0) return 'No administrators.';
      return result.admins.map((admin) => `${admin.uid}\t${admin.email || '(no e-mail in profile)'}`).join('\n');
  }
}
