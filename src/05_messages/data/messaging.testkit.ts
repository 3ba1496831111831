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

export class MessagingTestBed {
  readonly platform: TestPlatform = createTestPlatform();

  constructor() {
    this.platform.seed({
      'users/ayse': verifiedProfile('Ayşe'),
      'users/zeynep': verifiedProfile('Zeynep'),
      'pets/p1': storedListing(),
    });
  }

  storeAs(uid: string, probe?: StoreProbe): Store {
    return storeAs(this.platform, uid, probe);
  }

  notificationsAs(uid: string, probe?: StoreProbe): NotificationService {
    return new NotificationService({ store: this.storeAs(uid, probe) });
  }

  requestsAs(uid: string, probe?: StoreProbe): ContactRequestService {
    return new ContactRequestService({ store: this.storeAs(uid, probe) });
  }

  messagesAs(uid: string, probe?: StoreProbe): FirebaseMessageRepository {
    return new FirebaseMessageRepository({ store: this.storeAs(uid, probe) });
  }

  seed(docs: Record<string, DocumentData>): void {
    this.platform.seed(docs);
  }

  read(path: string): DocumentData | undefined {
    return this.platform.read(path);
  }

  /** Every document of a collection, rules bypassed, with its id. */
  async all(path: string): Promise<Array<DocumentData & { id: string }>> {
    const docs = (await getDocs(collection(getStore(this.platform.admin()), path))).docs;
    return docs.map((d) => ({ id: d.id, ...d.data() }));
  }
}

/** The failure a promise ends with, or null when it succeeds. */
export const refusal = (promise: Promise<unknown>): Promise<unknown> => promise.then(() => null, (error: unknown) => error);
