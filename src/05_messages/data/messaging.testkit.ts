// Shared set-up of the messaging services' tests: users acting over an in-process platform with
// the application's rules, the listing "p1" of "ayse" and the verified profiles of "ayse" and
// "zeynep", and a probe on what a user's store reads and commits.
import { collection, getDocs, getStore, type DocumentData, type Store } from '@platform/client/store';
import { createTestPlatform, type TestPlatform } from '@platform/testing';
import { verifiedProfile } from '@platform/testing/conversations';
import { storedListing } from '@platform/testing/listings';
import { storeAs, type StoreProbe } from '../../07_core/testing/storeProbe.testkit';
import { ContactRequestService } from './ContactRequestService';
import { FirebaseMessageRepository } from './FirebaseMessageRepository';
import { NotificationService } from '../../11_notifications/data/NotificationService';

export type MessagingBed = {
  platform: TestPlatform;
  storeAs(uid: string, probe?: StoreProbe): Store;
  notificationsAs(uid: string, probe?: StoreProbe): NotificationService;
  requestsAs(uid: string, probe?: StoreProbe): ContactRequestService;
  messagesAs(uid: string, probe?: StoreProbe): FirebaseMessageRepository;
  seed(docs: Record<string, DocumentData>): void;
  read(path: string): DocumentData | undefined;
  /** Every document of a collection, rules bypassed, with its id. */
  all(path: string): Promise<Array<DocumentData & { id: string }>>;
};

/** A platform of its own, nothing to take away after the test: it lives in memory only. */
export function createMessagingBed(): MessagingBed {
  const platform = createTestPlatform();
  platform.seed({
    'users/ayse': verifiedProfile('Ayşe'),
    'users/zeynep': verifiedProfile('Zeynep'),
    'pets/p1': storedListing(),
  });
  const storeOf = (uid: string, probe?: StoreProbe) => storeAs(platform, uid, probe);
  return {
    platform,
    storeAs: storeOf,
    notificationsAs: (uid, probe) => new NotificationService({ store: storeOf(uid, probe) }),
    requestsAs: (uid, probe) => new ContactRequestService({ store: storeOf(uid, probe) }),
    messagesAs: (uid, probe) => new FirebaseMessageRepository({ store: storeOf(uid, probe) }),
    seed: (docs) => platform.seed(docs),
    read: (path) => platform.read(path),
    async all(path) {
      const docs = (await getDocs(collection(getStore(platform.admin()), path))).docs;
      return docs.map((d) => ({ id: d.id, ...d.data() }));
    },
  };
}

/** The failure a promise ends with, or null when it succeeds. */
export const refusal = (promise: Promise<unknown>): Promise<unknown> => promise.then(() => null, (error: unknown) => error);
