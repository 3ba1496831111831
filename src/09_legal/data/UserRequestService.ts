// The base of the two request services: filing and following a user's requests.
import { EMPTY, Observable } from 'rxjs';
import { getAuth } from '@platform/client/auth';
import { collection, doc, getDoc, getStore, onSnapshot, query, setDoc, where, type Store } from '@platform/client/store';
import { StateError } from '../../07_core/error/StateError';
import type { ServiceDeps } from '../../07_core/services/ServiceDeps';
import { newestRequestsFirst, type RequestRecord, type RequestRecordInit, type RequestSnapshot } from '../domain/models/RequestRecord';
import { RequestStatus } from '../domain/models/RequestStatus';
import type { SignInClient } from './SignInClient';

/**
 * Both parts may be left out; the getters below then fall back to the platform's own.
 */
export type UserRequestServiceDeps = Pick<ServiceDeps<SignInClient>, 'auth' | 'store'>;

type RequestTypeLike = { readonly value: string };

/** A profile text that is present must be text. */
function profileText(profile: Record<string, unknown>, field: string): string | undefined {
  // Absent and null both give undefined, which lets the caller fall back; a value of another type
  // throws and stops the request before it is written.
  const value = profile[field];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`Profile field "${field}" is not a text.`);
  return value;
}

const isBlank = (text: string | null | undefined): boolean => text == null || text.trim() === '';

/** Creates and watches the signed-in user's requests of one collection. */
export abstract class UserRequestService<T extends RequestTypeLike, M extends RequestRecord<T>> {
  protected constructor(
    private readonly collectionName: string,
    private readonly deps: UserRequestServiceDeps,
  ) {}

  /**
   * Looked up at each use rather than in the constructor, so creating a service does not call
   * `getAuth` yet.
   */
  protected get auth(): SignInClient {
    return this.deps.auth ?? getAuth();
  }

  protected get store(): Store {
    return this.deps.store ?? getStore();
  }

  protected abstract build(init: RequestRecordInit<T>): M;
  protected abstract read(snapshot: RequestSnapshot): M;
  /** Refuses a description before anything is read or written. */
  protected checkDescription(_description: string): void {}

  /**
   * The session and the description are checked before the profile is read, and the write comes
   * last, so a failure in an earlier step rejects the promise with nothing stored.
   */
  async createRequest({ description, requestType }: { description: string; requestType: T }): Promise<void> {
    const user = this.auth.currentUser;
    if (!user) throw new StateError('Oturum bulunamadı.');
    const trimmed = description.trim();
    this.checkDescription(trimmed);

    // The reference comes first because the record also stores the document's id as a field.
    const ref = doc(collection(this.store, this.collectionName));
    const profile = (await getDoc(doc(this.store, 'users', user.uid))).data() ?? {};
    const fullName = profileText(profile, 'fullName');
    const profileEmail = profileText(profile, 'email');
    // The profile's name wins over the account's, while for the email the account wins over the
    // profile. A `fullName` of "  " counts as blank, so a `displayName` of "Ayşe " is used and
    // stored as "Ayşe".
    const displayName = (!isBlank(fullName) ? fullName! : (user.displayName ?? '')).trim();
    const email = (!isBlank(user.email) ? user.email! : (profileEmail ?? '')).trim();

    const record = this.build({
      id: ref.id,
      uid: user.uid,
      email,
      displayName,
      requestType,
      description: trimmed,
      status: RequestStatus.pending,
      adminNote: '',
    });
    await setDoc(ref, record.toCreateMap());
  }

  /** The signed-in user's requests, newest first; nothing at all when nobody is signed in. */
  watchMyRequests(): Observable<readonly M[]> {
    // Read once per call: a later change of user does not redirect a stream already handed out.
    const user = this.auth.currentUser;
    if (!user) return EMPTY;
    const mine = query(collection(this.store, this.collectionName), where('uid', '==', user.uid));
    // Each subscription opens its own listener, and the function `onSnapshot` returns closes it on
    // unsubscribe.
    return new Observable<readonly M[]>((subscriber) =>
      onSnapshot(
        mine,
        (snapshot) => {
          // One document that cannot be read ends the whole stream with an error. `next` stays
          // outside the `try`, so that the `catch` covers just reading and sorting.
          let requests: readonly M[];
          try {
            requests = newestRequestsFirst(snapshot.docs.map((d) => this.read(d)));
          } catch (error) {
            subscriber.error(error);
            return;
          }
          subscriber.next(requests);
        },
        (error) => subscriber.error(error),
      ),
    );
  }
}
