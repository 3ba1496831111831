// Shared set-up of the legal services' tests: a signed-in user for the services over an
// in-process platform, which runs the application's rules.
import type { TestPlatform } from '@platform/testing';
import { collection, getDocs, getStore, type DocumentData, type Store } from '@platform/client/store';
import type { SignInClient } from './SignInClient';

export const signedOut: SignInClient = { currentUser: null };

export function signedInAs(uid: string, account: { email?: string | null; displayName?: string | null } = {}): SignInClient {
  return {
    currentUser: {
      uid,
      email: account.email === undefined ? `${uid}@example.com` : account.email,
      displayName: account.displayName === undefined ? uid : account.displayName,
    },
  };
}

/** What a legal service needs to act for `uid` (null: nobody signed in) over `platform`; `auth` replaces the default account. */
export function legalServiceDeps(
  platform: TestPlatform,
  uid: string | null,
  auth: SignInClient = uid === null ? signedOut : signedInAs(uid),
): { auth: SignInClient; store: Store } {
  // The store sees the ID token the account would carry.
  const user = auth.currentUser;
  const claims = { ...(user?.email ? { email: user.email } : {}), ...(user?.displayName ? { name: user.displayName } : {}) };
  return { auth, store: getStore(uid === null ? platform.unauthenticated() : platform.asUser(uid, claims)) };
}

/** Every document of a collection, bypassing the rules. */
export async function allDocuments(platform: TestPlatform, name: string): Promise<Array<DocumentData & { _id: string }>> {
  const snapshot = await getDocs(collection(getStore(platform.admin()), name));
  return snapshot.docs.map((d) => ({ _id: d.id, ...d.data() }));
}
