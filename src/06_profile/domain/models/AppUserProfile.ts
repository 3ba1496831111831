// The profile model, read from the `users` collection, with its moderation state.
import { Timestamp, type DocumentData } from '@platform/client/store';
import {
  effectiveModerationStatus,
  knownRestrictedFeatures,
  moderationStatuses,
  restrictableFeatures,
  type ModerationStatus,
  type RestrictableFeature,
} from '../../../contracts/profile';

/**
 * Passed on from the contract so that users of the model can import the status and feature names
 * together with it.
 */
export { moderationStatuses, restrictableFeatures, type ModerationStatus, type RestrictableFeature };

/**
 * Keyed by the status type, so a status added to the contract does not compile until it has a
 * label here.
 */
export const moderationStatusLabels: Readonly<Record<ModerationStatus, string>> = {
  active: 'Aktif',
  reviewing: 'İncelemede',
  restricted: 'Kısıtlı',
  suspended: 'Geçici Askıda',
  banned: 'Kalıcı Banlı',
};

/**
 * Fallback texts, shown when the document carries no public message of its own.
 */
export const moderationStatusMessages: Readonly<Record<ModerationStatus, string>> = {
  active: 'Hesabınız aktif durumda.',
  reviewing: 'Hesabınız güvenlik ekibi tarafından inceleniyor. Bu süreçte temel kullanım devam eder.',
  restricted: 'Hesabınız güvenlik incelemesi nedeniyle bazı işlemlerde geçici olarak sınırlandırıldı.',
  suspended: 'Hesabınız güvenlik incelemesi nedeniyle geçici olarak askıya alındı.',
  banned: 'Hesabınız topluluk güvenliği kapsamında kalıcı olarak sınırlandırıldı.',
};

/** Name, city and introduction are each filled in (after trimming). */
export function isProfileComplete(profile: Pick<AppUserProfile, 'fullName' | 'city' | 'bio'>): boolean {
  // Tests the same three fields that the completion card scores, so a complete profile is one that
  // reaches 100 percent there.
  return profile.fullName.trim() !== '' && profile.city.trim() !== '' && profile.bio.trim() !== '';
}

/** What `fromFirestore` needs of a document snapshot. */
export interface ProfileSnapshot {
  readonly id: string;
  data(): DocumentData | undefined;
}

/**
 * Values are `unknown` so that each one has to pass a type check before it can be used.
 */
type Fields = Readonly<Record<string, unknown>>;

/**
 * The list is widened to plain strings because `includes` on the narrow type would not accept an
 * arbitrary text. The match is exact: 'Restricted' is not known.
 */
function isKnownStatus(status: string): status is ModerationStatus {
  return (moderationStatuses as readonly string[]).includes(status);
}

/**
 * Lists and timestamps are asked about first, since `typeof` would call both of them 'object' in
 * the error text.
 */
function typeName(value: unknown): string {
  if (Array.isArray(value)) return 'list';
  if (value instanceof Timestamp) return 'timestamp';
  return typeof value;
}

/**
 * Returns the error instead of throwing it, so that the `throw` stands in the caller and the
 * compiler narrows the value after the check.
 */
function wrongType(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}" must be a ${expected}, not a ${typeName(value)}`);
}

/** The application's read model of one `users/{uid}` document. */
export class AppUserProfile {
  /**
   * Private, so instances come from `fromFirestore` with checked values. The parameters are
   * positional and many neighbours share a type: swapping two texts here or in that call would
   * still compile.
   */
  private constructor(
    readonly id: string,
    readonly email: string,
    readonly fullName: string,
    readonly phoneNumber: string,
    readonly city: string,
    readonly bio: string,
    readonly updatedAt: Date | null,
    readonly photoUrl: string,
    readonly photoStoragePath: string,
    readonly latitude: number | null,
    readonly longitude: number | null,
    readonly phoneVerified: boolean,
    readonly emailVerified: boolean,
    readonly isBanned: boolean,
    readonly moderationStatus: string,
    readonly restrictedFeatures: readonly RestrictableFeature[],
    readonly moderationPublicMessage: string,
    readonly moderationUpdatedAt: Date | null,
  ) {
    // Shallow: the fields cannot be reassigned, but the objects they hold, such as the dates, are
    // not frozen by this.
    Object.freeze(this);
  }

  /**
   * Reads a document: a missing (or null) key takes its default; a present value of another type
   * throws a TypeError.
   */
  static fromFirestore(snapshot: ProfileSnapshot): AppUserProfile {
    const data: Fields = snapshot.data() ?? {};

    // Keys that are checked but not kept.
    for (const key of ['createdAt', 'locationUpdatedAt', 'phoneVerifiedAt', 'trustUpdatedAt']) {
      // Called for its type check; the date is thrown away. A wrong type in one of these keys
      // fails the read just as it would in a kept field.
      AppUserProfile._dateValue(data, key);
    }
    AppUserProfile._trustLevelValue(data);
    AppUserProfile._doubleValue(data, 'trustScore');
    AppUserProfile._stringListValue(data, 'trustBadges');
    AppUserProfile._boolValue(data, 'isAdmin');
    AppUserProfile._stringValue(data, 'lastAdminAction');

    // The arguments must stay in the order of the constructor's parameters.
    return new AppUserProfile(
      snapshot.id,
      AppUserProfile._stringValue(data, 'email'),
      AppUserProfile._stringValue(data, 'fullName'),
      AppUserProfile._stringValue(data, 'phoneNumber'),
      AppUserProfile._stringValue(data, 'city'),
      AppUserProfile._stringValue(data, 'bio'),
      AppUserProfile._dateValue(data, 'updatedAt'),
      AppUserProfile._stringValue(data, 'photoUrl'),
      AppUserProfile._stringValue(data, 'photoStoragePath'),
      AppUserProfile._doubleValue(data, 'latitude'),
      AppUserProfile._doubleValue(data, 'longitude'),
      AppUserProfile._boolValue(data, 'phoneVerified'),
      AppUserProfile._boolValue(data, 'emailVerified'),
      AppUserProfile._boolValue(data, 'isBanned'),
      AppUserProfile._moderationStatusValue(data),
      AppUserProfile._restrictedFeaturesValue(data),
      AppUserProfile._stringValue(data, 'moderationPublicMessage'),
      AppUserProfile._dateValue(data, 'moderationUpdatedAt'),
    );
  }

  /**
   * Null and a missing key both give ''. The text is not trimmed here; callers that compare or
   * test for blank trim it themselves.
   */
  private static _stringValue(data: Fields, key: string): string {
    const value = data[key];
    if (value === undefined || value === null) return '';
    if (typeof value !== 'string') throw wrongType(key, 'text', value);
    return value;
  }

  private static _boolValue(data: Fields, key: string): boolean {
    const value = data[key];
    if (value === undefined || value === null) return false;
    if (typeof value !== 'boolean') throw wrongType(key, 'flag', value);
    return value;
  }

  /**
   * Strict about the container, lenient about its contents: a map throws, while an entry that is
   * not a text is skipped. `['messaging', 5]` gives `['messaging']`.
   */
  private static _stringListValue(data: Fields, key: string): string[] {
    const value = data[key];
    if (value === undefined || value === null) return [];
    if (!Array.isArray(value)) throw wrongType(key, 'list', value);
    return value.filter((entry): entry is string => typeof entry === 'string');
  }

  /**
   * Null rather than 0 for a missing value, because 0 is a valid coordinate.
   */
  private static _doubleValue(data: Fields, key: string): number | null {
    const value = data[key];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'number') throw wrongType(key, 'number', value);
    return value;
  }

  /**
   * Accepts the store's timestamp type alone; a date written as text or as a number of
   * milliseconds throws.
   */
  private static _dateValue(data: Fields, key: string): Date | null {
    const value = data[key];
    if (value === undefined || value === null) return null;
    if (!(value instanceof Timestamp)) throw wrongType(key, 'timestamp', value);
    return value.toDate();
  }

  private static _trustLevelValue(data: Fields): string {
    const level = AppUserProfile._stringValue(data, 'trustLevel').trim();
    return level === '' ? 'unverified' : level;
  }

  /**
   * The ban flag is consulted while reading, so a blank status on a banned account is already
   * stored in the model as 'banned'.
   */
  private static _moderationStatusValue(data: Fields): string {
    return effectiveModerationStatus(AppUserProfile._stringValue(data, 'moderationStatus'), AppUserProfile._boolValue(data, 'isBanned'));
  }

  /**
   * Two filters in a row: the first drops entries that are not texts, the second keeps known keys
   * once each.
   */
  private static _restrictedFeaturesValue(data: Fields): RestrictableFeature[] {
    return knownRestrictedFeatures(AppUserProfile._stringListValue(data, 'restrictedFeatures'));
  }

  /**
   * Applies the contract's rule to the model's own pair. A stored 'active' beside `isBanned` stays
   * 'active', so callers that must notice a ban also have to look at the flag.
   */
  get effectiveModerationStatus(): string {
    return effectiveModerationStatus(this.moderationStatus, this.isBanned);
  }

  /**
   * The flag is tested on its own because the status may say 'active' or 'restricted' for a banned
   * account.
   */
  get isModerationBlocked(): boolean {
    const status = this.effectiveModerationStatus;
    return this.isBanned || status === 'suspended' || status === 'banned';
  }

  get isRestricted(): boolean {
    return this.effectiveModerationStatus === 'restricted';
  }

  /**
   * An empty list under 'restricted' widens to all features instead of none. With `['messaging']`
   * stored, messaging alone is restricted; with `[]` or `['chat']`, the full list applies.
   */
  get effectiveRestrictedFeatures(): readonly RestrictableFeature[] {
    if (!this.isRestricted) return [];
    return this.restrictedFeatures.length > 0 ? this.restrictedFeatures : restrictableFeatures;
  }

  isFeatureRestricted(featureKey: string): boolean {
    // Has to come first: for a suspended or banned status the list below is empty, and without
    // this line those accounts would appear unrestricted.
    if (this.isModerationBlocked) return true;
    return (this.effectiveRestrictedFeatures as readonly string[]).includes(featureKey);
  }

  get canSendMessages(): boolean {
    return !this.isFeatureRestricted('messaging');
  }

  get canSendContactRequests(): boolean {
    return !this.isFeatureRestricted('contact_requests');
  }

  get canCreateListings(): boolean {
    return !this.isFeatureRestricted('listing_create');
  }

  /**
   * Covers the banned account whose status still reads 'active', which the status comparison alone
   * would miss.
   */
  get hasModerationNotice(): boolean {
    return this.effectiveModerationStatus !== 'active' || this.isBanned;
  }

  get moderationStatusLabel(): string {
    const status = this.effectiveModerationStatus;
    // An unknown code is shown as it is, so the label is not left empty.
    return isKnownStatus(status) ? moderationStatusLabels[status] : status;
  }

  /**
   * The document's own message wins once trimmed; one made of spaces counts as absent. An unknown
   * status falls back to the active text, although its label shows the raw code.
   */
  get userFacingModerationMessage(): string {
    const message = this.moderationPublicMessage.trim();
    if (message !== '') return message;
    const status = this.effectiveModerationStatus;
    return isKnownStatus(status) ? moderationStatusMessages[status] : moderationStatusMessages.active;
  }
}
