// The profile service: reading, creating and saving the user's profile and location.
import { EMPTY, Observable } from 'rxjs';
import { AuthError, getAuth, updateProfile, type Auth, type User } from '@platform/client/auth';
import {
  collection,
  deleteField,
  doc,
  getDoc,
  getStore,
  onSnapshot,
  runTransaction,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  StoreError,
} from '@platform/client/store';
import { isBackendAvailable, type ServiceDeps } from '../../07_core/services/ServiceDeps';
import { SharedInstance } from '../../07_core/services/SharedInstance';
import { unverifiedTrust, verifiedTrust } from '../../contracts/profile';
import { AppUserProfile } from '../domain/models/AppUserProfile';

/** What the profile service reads of a sign-in account. */
export type ProfileAccount = Pick<User, 'uid' | 'email' | 'displayName' | 'phoneNumber' | 'photoURL' | 'emailVerified'>;

/**
 * Both handles may be left out; the `_auth` and `_users` getters then fall back to the platform's
 * own.
 */
export type UserProfileServiceDeps = Pick<ServiceDeps, 'auth' | 'store'>;

/**
 * Carries the complete form, since the five plain texts are trimmed and written on every save: a
 * blank `city` stores "" over the old one. Only the two photo fields can be left out to keep what
 * is stored.
 */
export type SaveProfileArgs = {
  bio: string;
  city: string;
  email: string;
  fullName: string;
  phoneNumber: string;
  /** Undefined or null keeps the stored value; an empty text clears it. */
  photoStoragePath?: string | null;
  /**
   * Follows the same rule as `photoStoragePath`; an empty text also removes the photo from the
   * sign-in account.
   */
  photoUrl?: string | null;
  uid: string;
};

/**
 * Raw document data. The values are `unknown` because nothing guarantees the shape of an older
 * document, so a reader has to check the type before using one.
 */
type Stored = Readonly<Record<string, unknown>>;

/**
 * If even one of these keys is missing from a stored document, the whole trust group is written
 * again. `emailVerified` is not listed because its value is compared as well as its presence.
 */
const trustKeys = ['trustLevel', 'trustScore', 'trustBadges', 'trustUpdatedAt'] as const;

/** Creates, syncs, watches and saves the `users/{uid}` profile document. */
export class UserProfileService {
  private static readonly shared = new SharedInstance(() => new UserProfileService());

  static get instance(): UserProfileService {
    return UserProfileService.shared.get();
  }

  /** Tests put a service over their own platform here; undefined goes back to the default. */
  static set instance(service: UserProfileService | undefined) {
    UserProfileService.shared.set(service);
  }

  constructor(private readonly deps: UserProfileServiceDeps = {}) {}

  get isAvailable(): boolean {
    return isBackendAvailable(this.deps);
  }

  /**
   * Looked up at each use and not in the constructor, so a service can be built before the
   * platform is ready. Public methods check `isAvailable` before they get here.
   */
  private get _auth(): Auth {
    return this.deps.auth ?? getAuth();
  }

  private get _users() {
    return collection(this.deps.store ?? getStore(), 'users');
  }

  /**
   * Writes the first profile when the document is missing, else merges the account's e-mail, phone
   * and trust fields into it. Creation happens only while the document is still absent, so a
   * caller that lost the race falls through to the merge and keeps what the others wrote.
   */
  async ensureProfile(account: ProfileAccount): Promise<void> {
    if (!this.isAvailable) return;
    const ref = doc(this._users, account.uid);
    // A plain read comes first, so the usual case of an existing profile needs no transaction.
    let snapshot: DocumentSnapshot | null = await getDoc(ref);
    if (!snapshot.exists()) {
      snapshot = await this._createProfileIfAbsent(ref, account);
      // Null means this call created the document with its full first payload, which leaves
      // nothing to merge.
      if (snapshot === null) return;
    }
    // The snapshot is either the first read or the document a concurrent caller created, so the
    // payload fills gaps in what is really stored. With `merge`, fields the payload leaves out,
    // such as a location, stay as they are.
    await setDoc(ref, this._existingProfileSyncPayload(snapshot.data() ?? {}, account), { merge: true });
  }

  /** The signed-in account's uid, or null. */
  get signedInUid(): string | null {
    return this.isAvailable ? (this._auth.currentUser?.uid ?? null) : null;
  }

  /** Another user's name and photo as every signed-in user may read them; null when there is no such profile. */
  async fetchPublicIdentity(uid: string): Promise<{ fullName: string; photoUrl: string } | null> {
    // A blank uid names no document, so it is answered before a reference is built from it.
    if (!this.isAvailable || uid.trim() === '') return null;
    let data: DocumentData | undefined;
    try {
      data = (await getDoc(doc(this._users, uid))).data();
    } catch (error) {
      // A profile the reader may not see looks the same as a missing one. Other failures go to the
      // caller, so a broken connection is not mistaken for an absent user.
      if (error instanceof StoreError && error.code === 'permission-denied') return null;
      throw error;
    }
    if (data === undefined) return null;
    // A missing or non-text field becomes "", so the result holds two strings whatever the
    // document contains.
    const text = (value: unknown) => (typeof value === 'string' ? value : '');
    return { fullName: text(data.fullName), photoUrl: text(data.photoUrl) };
  }

  /** The live profile; null while the document is missing. */
  watchProfile(uid: string): Observable<AppUserProfile | null> {
    // Completes without a value. Emitting null here would tell the watcher that the document is
    // missing.
    if (!this.isAvailable) return EMPTY;
    // The unsubscribe function `onSnapshot` returns becomes the teardown, so each subscription
    // opens its own listener and closes it when it ends.
    return new Observable<AppUserProfile | null>((subscriber) =>
      onSnapshot(
        doc(this._users, uid),
        (snapshot) => {
          let profile: AppUserProfile | null;
          // Mapping can throw on malformed data, and inside a listener callback that would not
          // reach the subscriber by itself. `next` stays outside the `try`, so only a mapping
          // failure is turned into a stream error.
          try {
            profile = this._profileFromSnapshot(snapshot);
          } catch (error) {
            subscriber.error(error);
            return;
          }
          subscriber.next(profile);
        },
        (error) => subscriber.error(error),
      ),
    );
  }

  /**
   * Refreshes the caller's own sign-in account, compares the stored document with the form, writes
   * one merged payload and then copies name and photo to the account. The document goes first: if
   * its write fails, the account keeps its old name.
   */
  async saveProfile(args: SaveProfileArgs): Promise<void> {
    if (!this.isAvailable) return;
    const { uid } = args;
    const fullName = args.fullName.trim();
    const typedPhone = args.phoneNumber.trim();
    const city = args.city.trim();
    const bio = args.bio.trim();
    const email = args.email.trim();
    // `== null` catches both null and undefined. From here on undefined means "leave alone" and ""
    // means "clear", so a text of spaces only also clears.
    const photoUrl = args.photoUrl == null ? undefined : args.photoUrl.trim();
    const photoStoragePath = args.photoStoragePath == null ? undefined : args.photoStoragePath.trim();

    const auth = this._auth;
    let account = auth.currentUser;
    if (account && account.uid === uid) {
      try {
        // The cached account can lag behind, for example after the e-mail was verified elsewhere.
        // Reloading before the comparison below lets the trust and phone decisions use current
        // values.
        await account.reload();
        // Falls back to the account already held if the user signed out while the reload was
        // running.
        account = auth.currentUser ?? account;
        await account.getIdToken(true);
      } catch (error) {
        // An auth failure, such as no connection, does not stop the save; it goes on with the
        // account as last known.
        if (!(error instanceof AuthError)) throw error;
      }
    }
    // Null when nobody is signed in or the uid is someone else's. Then no trust fields are written
    // and the typed phone is stored as it stands.
    const ownAccount = account && account.uid === uid ? account : null;

    const ref = doc(this._users, uid);
    const snapshot = await getDoc(ref);
    const stored: Stored = snapshot.data() ?? {};
    // A `createdAt` that is present but not a `Timestamp`, such as a text date, is replaced too.
    const needsCreatedAt = !snapshot.exists() || !this._hasTimestamp(stored.createdAt);
    const trustSync = ownAccount !== null && this._shouldSyncTrust(stored, ownAccount);
    // Throws if the stored phone is not a text, which ends the save before anything is written to
    // the document.
    const storedPhone = storedPhoneNumber(stored);
    const phoneChanged = !this._samePhoneNumber(storedPhone, typedPhone);
    const accountPhone = ownAccount?.phoneNumber?.trim() ?? '';
    // Retyping a verified number in another form keeps the account's spelling. With
    // "+905551112233" stored and verified, typing "0555 111 22 33" gives the same last ten digits,
    // 5551112233, so the account's number is written and not the typed one.
    const keepsVerifiedPhone = stored.phoneVerified === true && !phoneChanged && storedPhone !== '' && accountPhone !== '';

    const payload = this._profileUpdatePayload({
      email,
      fullName,
      phoneNumber: keepsVerifiedPhone ? accountPhone : typedPhone,
      phoneChanged,
      city,
      bio,
      photoUrl,
      photoStoragePath,
      trust: trustSync && ownAccount ? this._trustPayload(ownAccount) : null,
      needsCreatedAt,
    });
    await setDoc(ref, payload, { merge: true });

    if (account) await this._syncAuthProfile(account, uid, fullName, photoUrl);
  }

  async updateLocation(uid: string, latitude: number, longitude: number): Promise<void> {
    if (!this.isAvailable) return;
    // `updateDoc` fails on a missing document, so the profile has to exist first. The helper
    // creates it only for the signed-in user's own uid; for another uid the document must already
    // be there.
    await this._ensureCurrentUserProfileBeforeLocationWrite(uid);
    await updateDoc(doc(this._users, uid), {
      latitude,
      longitude,
      locationUpdatedAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
    });
  }

  async clearLocation(uid: string): Promise<void> {
    if (!this.isAvailable) return;
    await this._ensureCurrentUserProfileBeforeLocationWrite(uid);
    // `deleteField()` removes the keys altogether, so no null coordinates stay behind, while
    // `updatedAt` still records the change.
    await updateDoc(doc(this._users, uid), {
      latitude: deleteField(),
      longitude: deleteField(),
      locationUpdatedAt: deleteField(),
      updatedAt: serverTimestamp(),
    });
  }

  /** Records a phone number the sign-in service has verified; the caller has compared it with the account's. */
  async updatePhoneVerification(args: { phoneNumber: string; uid: string }): Promise<void> {
    if (!this.isAvailable) return;
    // A merging `setDoc` also works when the document does not exist yet, where `updateDoc` would
    // fail.
    await setDoc(
      doc(this._users, args.uid),
      {
        phoneNumber: args.phoneNumber.trim(),
        phoneVerified: true,
        phoneVerifiedAt: serverTimestamp(),
        updatedAt: serverTimestamp(),
      },
      { merge: true },
    );
  }

  /** Writes the first profile unless the document exists by then; returns that existing document, or null after creating it. */
  private _createProfileIfAbsent(ref: DocumentReference, account: ProfileAccount): Promise<DocumentSnapshot | null> {
    // The store may run this callback again if the document changes meanwhile, so it must do
    // nothing except read and write through `transaction`. The read has to come before the write.
    return runTransaction(ref.store, async (transaction) => {
      const current = await transaction.get(ref);
      if (current.exists()) return current;
      transaction.set(ref, this._newProfilePayload(account));
      return null;
    });
  }

  private _newProfilePayload(account: ProfileAccount): DocumentData {
    // A phone on the account counts as verified, so number, flag and time are set together;
    // without one they are "", false and null.
    const phone = account.phoneNumber?.trim() ?? '';
    return {
      email: account.email ?? '',
      fullName: account.displayName ?? '',
      phoneNumber: phone,
      phoneVerified: phone !== '',
      phoneVerifiedAt: phone !== '' ? serverTimestamp() : null,
      city: '',
      bio: '',
      photoUrl: account.photoURL ?? '',
      photoStoragePath: '',
      restrictedFeatures: [],
      createdAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
      ...this._trustPayload(account),
    };
  }

  /**
   * Builds the merge for a document that already exists. E-mail and `updatedAt` are written each
   * time, phone and trust only when they differ from the account, and the remaining fields only
   * where their key is missing, so the user's own edits survive a sign-in.
   */
  private _existingProfileSyncPayload(stored: Stored, account: ProfileAccount): DocumentData {
    // Tests for the key, not the value: a city the user cleared to "" is present and stays
    // cleared.
    const absent = (key: string) => !(key in stored);
    const accountPhone = account.phoneNumber?.trim() ?? '';
    // Compares the exact text, unlike `_samePhoneNumber`. A stored "05551112233" is therefore
    // rewritten as the account's "+905551112233". An account without a phone leaves the stored
    // number alone.
    const phoneSyncDue =
      accountPhone !== '' &&
      !(
        storedPhoneNumber(stored) === accountPhone &&
        stored.phoneVerified === true &&
        this._hasTimestamp(stored.phoneVerifiedAt)
      );

    const payload: DocumentData = { email: account.email ?? '', updatedAt: serverTimestamp() };
    if (!this._hasTimestamp(stored.createdAt)) payload.createdAt = serverTimestamp();
    if (absent('fullName')) payload.fullName = account.displayName ?? '';
    if (phoneSyncDue) {
      payload.phoneNumber = accountPhone;
      payload.phoneVerified = true;
      payload.phoneVerifiedAt = serverTimestamp();
    } else {
      if (absent('phoneNumber')) payload.phoneNumber = '';
      if (absent('phoneVerified')) payload.phoneVerified = false;
      if (absent('phoneVerifiedAt')) payload.phoneVerifiedAt = null;
    }
    if (absent('city')) payload.city = '';
    if (absent('bio')) payload.bio = '';
    if (absent('photoUrl')) payload.photoUrl = account.photoURL ?? '';
    if (absent('photoStoragePath')) payload.photoStoragePath = '';
    if (absent('restrictedFeatures')) payload.restrictedFeatures = [];
    if (this._shouldSyncTrust(stored, account)) Object.assign(payload, this._trustPayload(account));
    return payload;
  }

  private _trustPayload(account: ProfileAccount): DocumentData {
    // An unverified account gets a null time, so `trustUpdatedAt` is set only along with verified
    // trust.
    const [group, trustUpdatedAt] = account.emailVerified ? [verifiedTrust, serverTimestamp()] : [unverifiedTrust, null];
    // The badges are copied so that the payload does not share its array with the contract's
    // constant.
    return { ...group, trustBadges: [...group.trustBadges], trustUpdatedAt };
  }

  private _shouldSyncTrust(stored: Stored, account: ProfileAccount): boolean {
    // A stored false against an account that is now true asks for a new trust group, and so does
    // the reverse.
    if (!('emailVerified' in stored) || stored.emailVerified !== account.emailVerified) return true;
    return trustKeys.some((key) => !(key in stored));
  }

  private _hasTimestamp(value: unknown): boolean {
    return value instanceof Timestamp;
  }

  private _profileUpdatePayload(values: {
    email: string;
    fullName: string;
    phoneNumber: string;
    phoneChanged: boolean;
    city: string;
    bio: string;
    photoUrl: string | undefined;
    photoStoragePath: string | undefined;
    trust: DocumentData | null;
    needsCreatedAt: boolean;
  }): DocumentData {
    const payload: DocumentData = { email: values.email, fullName: values.fullName, phoneNumber: values.phoneNumber };
    // Only a different number resets the verification. Otherwise both fields are left out, and the
    // merge keeps their stored values.
    if (values.phoneChanged) {
      payload.phoneVerified = false;
      payload.phoneVerifiedAt = null;
    }
    payload.city = values.city;
    payload.bio = values.bio;
    if (values.photoUrl !== undefined) payload.photoUrl = values.photoUrl;
    if (values.photoStoragePath !== undefined) payload.photoStoragePath = values.photoStoragePath;
    payload.updatedAt = serverTimestamp();
    if (values.trust) Object.assign(payload, values.trust);
    if (values.needsCreatedAt) payload.createdAt = serverTimestamp();
    return payload;
  }

  /** Equal digits, or equal last ten digits ("0555…" and "+90555…" are one number). */
  private _samePhoneNumber(a: string | null, b: string | null): boolean {
    const left = this._phoneDigits(a);
    const right = this._phoneDigits(b);
    if (left === '' && right === '') return true;
    if (left === right) return true;
    return this._lastTenDigits(left) === this._lastTenDigits(right);
  }

  /**
   * Drops spaces, signs and letters, so "+90 (555) 111" becomes "90555111"; null becomes "".
   */
  private _phoneDigits(text: string | null): string {
    return (text ?? '').replace(/[^0-9]/g, '');
  }

  /**
   * Twelve digits such as 905551112233 give 5551112233. Ten digits or fewer are compared whole, so
   * a short number matches only itself.
   */
  private _lastTenDigits(digits: string): string {
    return digits.length > 10 ? digits.slice(-10) : digits;
  }

  private async _syncAuthProfile(account: User, uid: string, fullName: string, photoUrl: string | undefined): Promise<void> {
    // `saveProfile` passes whoever is signed in, so another user's uid must stop here.
    if (account.uid !== uid) return;
    try {
      await updateProfile(account, { displayName: fullName });
      // The account takes null for "no photo", where the document stores "". Undefined leaves the
      // account's photo as it is.
      if (photoUrl !== undefined) await updateProfile(account, { photoURL: photoUrl === '' ? null : photoUrl });
    } catch (error) {
      // The document is already saved at this point, so an auth failure does not turn the save
      // into an error.
      if (!(error instanceof AuthError)) throw error;
    }
  }

  private async _ensureCurrentUserProfileBeforeLocationWrite(uid: string): Promise<void> {
    const account = this._auth.currentUser;
    if (account && account.uid === uid) await this.ensureProfile(account);
  }

  private _profileFromSnapshot(snapshot: DocumentSnapshot): AppUserProfile | null {
    return snapshot.exists() ? AppUserProfile.fromFirestore(snapshot) : null;
  }
}

/** The stored `phoneNumber` trimmed ("" when missing or null); any other type is a TypeError. */
function storedPhoneNumber(stored: Stored): string {
  const value = stored.phoneNumber;
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`"phoneNumber" must be a text, not a ${typeof value}`);
  return value.trim();
}
