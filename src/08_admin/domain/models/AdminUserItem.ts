// A user as the administration reads them.
import { effectiveModerationStatus, knownRestrictedFeatures, restrictableFeatures, type RestrictableFeature } from '../../../contracts/profile';
import { _dateValue, _stringValue, fieldsOf, type AdminSnapshot } from './adminValues';

type Fields = Readonly<Record<string, unknown>>;

/** The moderation labels of the administration, as spelt and stored (a decision's logged action). */
const statusLabels: Readonly<Record<string, string>> = {
  active: 'Aktif',
  reviewing: 'Incelemede',
  restricted: 'Kisitli',
  suspended: 'Gecici Askida',
  banned: 'Kalici Banli',
};

/**
 * `restrictedFeatures` must be a list when present (anything else fails the read); its text
 * entries that are exactly a feature key, each once, in the order of first occurrence.
 */
export function _restrictedFeaturesValue(map: Fields): RestrictableFeature[] {
  const value = map.restrictedFeatures;
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError('"restrictedFeatures" must be a list');
  return knownRestrictedFeatures(value);
}

export type KnownUserReference = {
  city?: string;
  fullName?: string;
  phoneNumber?: string;
  photoUrl?: string;
};

/** The admin's view of one user: from their `users` document, or known only from listings and reports. */
export class AdminUserItem {
  private constructor(
    readonly uid: string,
    readonly email: string,
    readonly fullName: string,
    readonly phoneNumber: string,
    readonly city: string,
    readonly photoUrl: string,
    readonly isAdmin: boolean,
    readonly isBanned: boolean,
    /** As stored, untrimmed. */
    readonly moderationStatus: string,
    readonly restrictedFeatures: readonly RestrictableFeature[],
    readonly moderationNote: string,
    readonly moderationPublicMessage: string,
    readonly moderationUpdatedAt: Date | null,
    readonly createdAt: Date | null,
    /** Built from a `users` document. */
    readonly hasProfileDocument: boolean,
  ) {
    Object.freeze(this.restrictedFeatures);
    Object.freeze(this);
  }

  /** `lastAdminAction` is not kept. @throws TypeError when `restrictedFeatures` is present and not a list */
  static fromFirestore(snapshot: AdminSnapshot): AdminUserItem {
    const map = fieldsOf(snapshot);
    return new AdminUserItem(
      snapshot.id,
      _stringValue(map, 'email'),
      _stringValue(map, 'fullName'),
      _stringValue(map, 'phoneNumber'),
      _stringValue(map, 'city'),
      _stringValue(map, 'photoUrl'),
      map.isAdmin === true,
      map.isBanned === true,
      _stringValue(map, 'moderationStatus'),
      _restrictedFeaturesValue(map),
      _stringValue(map, 'moderationNote'),
      _stringValue(map, 'moderationPublicMessage'),
      _dateValue(map, 'moderationUpdatedAt'),
      _dateValue(map, 'createdAt'),
      true,
    );
  }

  /** A user known only from their listings or reports: active, with what those name. */
  static fromKnownReference(uid: string, { city = '', fullName = '', phoneNumber = '', photoUrl = '' }: KnownUserReference = {}): AdminUserItem {
    return new AdminUserItem(uid, '', fullName, phoneNumber, city, photoUrl, false, false, 'active', [], '', '', null, null, false);
  }

  /** The trimmed name, else the trimmed e-mail, else "Isimsiz kullanici". */
  get displayName(): string {
    return this.fullName.trim() || this.email.trim() || 'Isimsiz kullanici';
  }

  get effectiveModerationStatus(): string {
    return effectiveModerationStatus(this.moderationStatus, this.isBanned);
  }

  /** The restricted features under "restricted" (all four when none is listed), else none. */
  get effectiveRestrictedFeatures(): readonly RestrictableFeature[] {
    if (this.effectiveModerationStatus !== 'restricted') return [];
    return this.restrictedFeatures.length > 0 ? this.restrictedFeatures : restrictableFeatures;
  }

  get moderationLabel(): string {
    if (this.isBanned && this.moderationStatus.trim() === '') return 'Banli';
    return AdminUserItem.statusLabelFor(this.effectiveModerationStatus);
  }

  /** The label of a status code (exact comparison); any other text as it is. */
  static statusLabelFor(status: string): string {
    return Object.hasOwn(statusLabels, status) ? statusLabels[status]! : status;
  }
}
