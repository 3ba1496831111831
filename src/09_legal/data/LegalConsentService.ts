// The user's legal consents and their log.
import { Observable, of } from 'rxjs';
import { getAuth } from '@platform/client/auth';
import {
  collection,
  doc,
  getDoc,
  getStore,
  onSnapshot,
  serverTimestamp,
  Timestamp,
  writeBatch,
  type Store,
} from '@platform/client/store';
import { StateError } from '../../07_core/error/StateError';
import type { ServiceDeps } from '../../07_core/services/ServiceDeps';
import { SharedInstance } from '../../07_core/services/SharedInstance';
import { legalConsentKeys, type LegalConsentKey, type LegalConsentSource } from '../../contracts/legal';
import { LegalConsentModel, legalConsentAppVersion } from '../domain/models/LegalConsentModel';
import type { SignInClient } from './SignInClient';

/**
 * Arrays, null and Timestamp values also have the type "object", so each is ruled out by name;
 * whatever passes can be spread as a keyed map.
 */
function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Timestamp);
}

/** Reads and saves the consent map of the user document and appends the consent log. */
export class LegalConsentService {
  private static readonly shared = new SharedInstance(() => new LegalConsentService());

  static get instance(): LegalConsentService {
    return LegalConsentService.shared.get();
  }

  /** Tests put a service over their own platform here; undefined goes back to the default. */
  static set instance(service: LegalConsentService | undefined) {
    LegalConsentService.shared.set(service);
  }

  /**
   * Both dependencies are optional. The getters below look up the platform's own client on each
   * use, so creating the service touches neither.
   */
  constructor(private readonly deps: Pick<ServiceDeps<SignInClient>, 'auth' | 'store'> = {}) {}

  private get auth(): SignInClient {
    return this.deps.auth ?? getAuth();
  }

  private get store(): Store {
    return this.deps.store ?? getStore();
  }

  /** The signed-in user's consents, live; the default record once when nobody is signed in. */
  watchCurrentUserConsents(): Observable<LegalConsentModel> {
    // The user is read once, when this method is called; the returned stream stays on that user's
    // document even if the sign-in changes later.
    const user = this.auth.currentUser;
    if (!user) return of(LegalConsentModel.defaults);
    const ref = doc(this.store, 'users', user.uid);
    // Each subscription opens its own listener, and the unsubscribe function that onSnapshot
    // returns becomes the teardown that closes it.
    return new Observable<LegalConsentModel>((subscriber) =>
      onSnapshot(
        ref,
        (snapshot) => subscriber.next(this._readConsents(snapshot.get('legalConsents'))),
        (error) => subscriber.error(error),
      ),
    );
  }

  /**
   * Compares `consents` with what is stored, then writes the new map and one log entry per changed
   * value in a single batch. Rejects with StateError when nobody is signed in or the user document
   * does not exist.
   */
  async saveCurrentUserConsents(consents: LegalConsentModel, source: LegalConsentSource): Promise<void> {
    const user = this.auth.currentUser;
    if (!user) throw new StateError('Oturum bulunamadi.');

    const userRef = doc(this.store, 'users', user.uid);
    const snapshot = await getDoc(userRef);
    if (!snapshot.exists()) throw new StateError('Kullanici profili bulunamadi.');

    // Read before the write because it decides both whether an earlier acceptance date may be kept
    // and which values count as changed.
    const stored = this._readConsents(snapshot.get('legalConsents'));
    const storedHadAcceptedAt = stored.acceptedAt !== null;
    // Taken once from the device clock, so all log entries of one save carry the same time.
    const createdAt = Timestamp.now();
    const next = consents.copyWith({ appVersion: legalConsentAppVersion });

    const batch = writeBatch(this.store);
    batch.update(userRef, {
      legalConsents: this._toFirestoreMap(next, storedHadAcceptedAt),
      updatedAt: serverTimestamp(),
    });
    // Saving unchanged consents adds no log entry, though the user document is still updated.
    for (const [consentType, value] of this._changedConsentValues(stored, next)) {
      batch.set(doc(collection(this.store, 'legalConsentLogs')), {
        uid: user.uid,
        consentType,
        value,
        createdAt,
        appVersion: legalConsentAppVersion,
        source,
      });
    }
    // Nothing is written until here; the map and its log entries succeed or fail together.
    await batch.commit();
  }

  private _readConsents(raw: unknown): LegalConsentModel {
    return isMap(raw) ? LegalConsentModel.fromMap({ ...raw }) : LegalConsentModel.defaults;
  }

  private _toFirestoreMap(record: LegalConsentModel, storedHadAcceptedAt: boolean): Record<string, unknown> {
    const legalApprovals =
      record.termsAccepted && record.privacyPolicyRead && record.kvkkDisclosureRead && record.communityRulesAccepted;
    // A date read back from the store survives; a record built from scratch is stamped anew.
    let acceptedAt: unknown = null;
    // All four approvals are needed: with three of four true, acceptedAt is written as null, and a
    // later full acceptance gets a new server time.
    if (legalApprovals) {
      acceptedAt =
        storedHadAcceptedAt && record.acceptedAt !== null ? Timestamp.fromDate(record.acceptedAt) : serverTimestamp();
    }
    return {
      ...record.consentValues,
      acceptedAt,
      updatedAt: serverTimestamp(),
      appVersion: legalConsentAppVersion,
    };
  }

  private _changedConsentValues(stored: LegalConsentModel, next: LegalConsentModel): Array<[LegalConsentKey, boolean]> {
    const before = stored.consentValues;
    const after = next.consentValues;
    // If only one key went from false to true, the result is that key paired with true.
    return legalConsentKeys.filter((key) => after[key] !== before[key]).map((key) => [key, after[key]]);
  }
}
