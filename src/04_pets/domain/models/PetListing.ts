// The listing model, read from and written to the `pets` collection.
import { Timestamp, type DocumentData } from '@platform/client/store';
import { isPubliclyVisibleListing } from '../../../contracts/listings';
import { PetListingType } from './PetListingType';

/** What `fromFirestore` needs of a document snapshot. */
export interface ListingSnapshot {
  readonly id: string;
  /**
   * Undefined means the snapshot has no data; `fromFirestore` then reads it as an empty document,
   * so the defaults apply.
   */
  data(): DocumentData | undefined;
}

/**
 * Values are `unknown`, so the compiler makes a reader check the type before using one.
 */
type Fields = Readonly<Record<string, unknown>>;

/** Every field of a listing, as the constructor takes them. */
export type PetListingInit = {
  readonly id: string;
  readonly ownerId: string;
  readonly ownerName: string;
  readonly ownerPhotoUrl: string;
  readonly petName: string;
  readonly petType: string;
  /**
   * The kind object itself, not its stored code; `fromFirestore` translates the code.
   */
  readonly listingType: PetListingType;
  readonly city: string;
  readonly description: string;
  readonly imageUrl: string;
  readonly storagePath: string;
  /**
   * Whole when read from a document, but not held at zero or above: a stored −2.5 reads −2.
   */
  readonly favoriteCount: number;
  /**
   * The constructor keeps a frozen copy, so the caller's array stays its own.
   */
  readonly likedByUserIds: readonly string[];
  readonly adoptionRequirements: string;
  readonly lastSeenLocation: string;
  /** A date stored as text. */
  readonly lastSeenAt: string;
  readonly contactPhone: string;
  /**
   * Null here and in the other nullable texts means the key was absent or null; a stored empty
   * text stays empty.
   */
  readonly temporaryCareDuration: string | null;
  readonly breed: string | null;
  readonly gender: string | null;
  /**
   * Text even when the document holds a number: 2 reads "2".
   */
  readonly age: string | null;
  readonly vaccinationStatus: string | null;
  readonly healthDescription: string | null;
  readonly neuteredStatus: string | null;
  readonly matingTerms: string | null;
  /**
   * Reading checks that the number is finite, not that it is a possible latitude;
   * `isValidLatitude` tests the range before a distance is worked out.
   */
  readonly latitude: number | null;
  readonly longitude: number | null;
  /**
   * Trimmed on reading, with "active" for a blank; other words pass through, unlike the review
   * status, which is limited to a fixed set.
   */
  readonly ownerModerationStatus: string;
  readonly visibleToPublic: boolean;
  readonly listingReviewStatus: string;
  readonly listingReviewNote: string;
  readonly listingReviewedAt: Date | null;
  readonly listingReviewedBy: string;
  readonly isPinned: boolean;
  readonly isResolved: boolean;
  readonly resolvedAt: Date | null;
  readonly createdAt: Date | null;
};

/**
 * The review statuses accepted on reading; a text outside this list is read as "approved", so a
 * new status must be added here to survive.
 */
const reviewStatuses: readonly string[] = ['pending', 'rejected', 'approved'];

/**
 * Lists and timestamps are tested first because `typeof` would call both "object". Callers deal
 * with null before they get here.
 */
function typeName(value: unknown): string {
  if (Array.isArray(value)) return 'list';
  if (value instanceof Timestamp) return 'timestamp';
  return typeof value;
}

/**
 * Returns the error instead of throwing it, so that `throw` stands in the caller and the compiler
 * narrows the value after the check. A `favoriteCount` of "3" gives: Listing field "favoriteCount"
 * must be a number, not a string.
 */
function wrongType(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`Listing field "${key}" must be a ${expected}, not a ${typeName(value)}`);
}

/** One listing read from a `pets` document; immutable. */
export class PetListing implements PetListingInit {
  /**
   * The `!` marks are needed because the constructor fills the fields through `Object.assign`,
   * which the compiler does not follow. A field declared here but missing from `PetListingInit`
   * would therefore stay undefined without a compile error.
   */
  readonly id!: string;
  readonly ownerId!: string;
  readonly ownerName!: string;
  readonly ownerPhotoUrl!: string;
  readonly petName!: string;
  readonly petType!: string;
  readonly listingType!: PetListingType;
  readonly city!: string;
  readonly description!: string;
  readonly imageUrl!: string;
  readonly storagePath!: string;
  readonly favoriteCount!: number;
  readonly likedByUserIds!: readonly string[];
  readonly adoptionRequirements!: string;
  readonly lastSeenLocation!: string;
  readonly lastSeenAt!: string;
  readonly contactPhone!: string;
  readonly temporaryCareDuration!: string | null;
  readonly breed!: string | null;
  readonly gender!: string | null;
  readonly age!: string | null;
  readonly vaccinationStatus!: string | null;
  readonly healthDescription!: string | null;
  readonly neuteredStatus!: string | null;
  readonly matingTerms!: string | null;
  readonly latitude!: number | null;
  readonly longitude!: number | null;
  readonly ownerModerationStatus!: string;
  readonly visibleToPublic!: boolean;
  readonly listingReviewStatus!: string;
  readonly listingReviewNote!: string;
  readonly listingReviewedAt!: Date | null;
  readonly listingReviewedBy!: string;
  readonly isPinned!: boolean;
  readonly isResolved!: boolean;
  readonly resolvedAt!: Date | null;
  readonly createdAt!: Date | null;

  constructor(init: PetListingInit) {
    // Later sources win in `Object.assign`, so the frozen copy of the likers replaces the array
    // from `init`. The copy is made first because freezing `init.likedByUserIds` directly would
    // lock the caller's array.
    Object.assign(this, init, { likedByUserIds: Object.freeze([...init.likedByUserIds]) });
    // Has to come last: assigning to a frozen object throws. It is shallow, which is why the list
    // is frozen on its own.
    Object.freeze(this);
  }

  /**
   * Reads a document tolerantly: a missing key takes its default, texts of any kind are taken in
   * their text form, but a present value of the wrong kind in a typed key throws a TypeError.
   */
  static fromFirestore(snapshot: ListingSnapshot): PetListing {
    const data: Fields = snapshot.data() ?? {};
    // Converted to text first, so a `listingType` of another type does not throw; it ends as
    // adoption unless its text equals a code. An absent kind and an unknown code both give
    // adoption too.
    const code = PetListing._stringValue(data.listingType);
    return new PetListing({
      id: snapshot.id,
      ownerId: PetListing._stringValue(data.ownerId),
      ownerName: PetListing._stringValue(data.ownerName),
      ownerPhotoUrl: PetListing._stringValue(data.ownerPhotoUrl),
      petName: PetListing._stringValue(data.petName),
      petType: PetListing._stringValue(data.petType),
      listingType: code === '' ? PetListingType.adoption : PetListingType.fromCode(code),
      city: PetListing._stringValue(data.city),
      description: PetListing._stringValue(data.description),
      imageUrl: PetListing._stringValue(data.imageUrl),
      storagePath: PetListing._stringValue(data.storagePath),
      favoriteCount: PetListing._intValue(data, 'favoriteCount'),
      likedByUserIds: PetListing._stringListValue(data, 'likedByUserIds'),
      adoptionRequirements: PetListing._stringValue(data.adoptionRequirements),
      lastSeenLocation: PetListing._stringValue(data.lastSeenLocation),
      lastSeenAt: PetListing._stringValue(data.lastSeenAt),
      contactPhone: PetListing._stringValue(data.contactPhone),
      temporaryCareDuration: PetListing._nullableStringValue(data.temporaryCareDuration),
      breed: PetListing._nullableStringValue(data.breed),
      gender: PetListing._nullableStringValue(data.gender),
      age: PetListing._nullableStringValue(data.age),
      vaccinationStatus: PetListing._nullableStringValue(data.vaccinationStatus),
      healthDescription: PetListing._nullableStringValue(data.healthDescription),
      neuteredStatus: PetListing._nullableStringValue(data.neuteredStatus),
      matingTerms: PetListing._nullableStringValue(data.matingTerms),
      latitude: PetListing._doubleValue(data.latitude),
      longitude: PetListing._doubleValue(data.longitude),
      ownerModerationStatus: PetListing._ownerModerationStatusValue(data),
      visibleToPublic: PetListing._boolValue(data, 'visibleToPublic', true),
      listingReviewStatus: PetListing._listingReviewStatusValue(data),
      listingReviewNote: PetListing._stringValue(data.listingReviewNote),
      listingReviewedAt: PetListing._dateValue(data, 'listingReviewedAt'),
      listingReviewedBy: PetListing._stringValue(data.listingReviewedBy),
      isPinned: PetListing._boolValue(data, 'isPinned', false),
      isResolved: PetListing._boolValue(data, 'isResolved', false),
      resolvedAt: PetListing._dateValue(data, 'resolvedAt'),
      createdAt: PetListing._dateValue(data, 'createdAt'),
    });
  }

  /** Shown to the public: visible, not rejected, and the owner neither suspended nor banned. */
  get isPubliclyVisible(): boolean {
    // The listing passes itself to the shared contract rule; after `fromFirestore` its statuses
    // are already trimmed and defaulted.
    return isPubliclyVisibleListing(this);
  }

  /** The review badge text. */
  get listingReviewLabel(): string {
    // Trimmed again because the constructor takes any text, so a listing built directly may carry
    // spaces. The default branch covers "approved" and any unknown text, in line with how reading
    // treats unknown statuses.
    switch (this.listingReviewStatus.trim()) {
      case 'pending':
        return 'İlan İncelemede';
      case 'rejected':
        return 'İlan Reddedildi';
      default:
        return 'İlan Onaylı';
    }
  }

  /** Whether `uid` is among the likers, compared exactly. */
  isLikedBy(uid: string): boolean {
    return this.likedByUserIds.includes(uid);
  }

  /** This listing with another owner name and photo. */
  copyWithOwnerSnapshot(ownerName: string, ownerPhotoUrl: string): PetListing {
    // Spreading copies the instance's own fields but not the getters, which live on the prototype.
    // The two new values must follow the spread, or the old ones would overwrite them. The
    // constructor then copies and freezes the likers anew.
    return new PetListing({ ...this, ownerName, ownerPhotoUrl });
  }

  /** Absent or null: empty; text as it is; anything else in its text form. */
  static _stringValue(value: unknown): string {
    // Tests for undefined and null rather than for falsy values, so 0 reads "0" and false reads
    // "false". Spaces are kept.
    if (value === undefined || value === null) return '';
    return typeof value === 'string' ? value : String(value);
  }

  /** Absent or null stays absent; text as it is; anything else in its text form. */
  static _nullableStringValue(value: unknown): string | null {
    if (value === undefined || value === null) return null;
    return typeof value === 'string' ? value : String(value);
  }

  /** A finite number; anything else is absent. */
  static _doubleValue(value: unknown): number | null {
    // Never throws, unlike the readers that take a key: a latitude stored as the text "41.2"
    // simply becomes null.
    return typeof value === 'number' && Number.isFinite(value) ? value : null;
  }

  /**
   * Absent or null gives null; a value that is not a `Timestamp`, such as the text "2026-01-01",
   * throws an error naming the key.
   */
  static _dateValue(data: Fields, key: string): Date | null {
    const value = data[key];
    if (value === undefined || value === null) return null;
    if (!(value instanceof Timestamp)) throw wrongType(key, 'timestamp', value);
    return value.toDate();
  }

  /** The text items of a list, in order; absent or null is an empty list. */
  static _stringListValue(data: Fields, key: string): string[] {
    const value = data[key];
    if (value === undefined || value === null) return [];
    if (!Array.isArray(value)) throw wrongType(key, 'list', value);
    // A wrong item is dropped while a wrong container throws: `['a', 5, null, 'b']` gives `['a',
    // 'b']`, but the bare text "a" is refused above. Duplicates stay.
    return value.filter((item): item is string => typeof item === 'string');
  }

  /**
   * " pending " reads "pending", while an absent, blank or unknown status such as "archived" reads
   * "approved". A value that is not text throws in `_typedString` before this fallback can apply.
   */
  static _listingReviewStatusValue(data: Fields): string {
    const status = PetListing._typedString(data, 'listingReviewStatus').trim();
    return reviewStatuses.includes(status) ? status : 'approved';
  }

  /**
   * Blank text counts as absent, so three spaces read "active". Unknown words are kept for the
   * visibility rule to judge.
   */
  static _ownerModerationStatusValue(data: Fields): string {
    const status = PetListing._typedString(data, 'ownerModerationStatus').trim();
    return status === '' ? 'active' : status;
  }

  /**
   * Stricter than `_stringValue`: a number or flag throws instead of turning into text, so a
   * malformed status cannot slip into a fallback. The text comes back untrimmed; both callers trim
   * it.
   */
  private static _typedString(data: Fields, key: string): string {
    const value = data[key];
    if (value === undefined || value === null) return '';
    if (typeof value !== 'string') throw wrongType(key, 'text', value);
    return value;
  }

  private static _boolValue(data: Fields, key: string, fallback: boolean): boolean {
    const value = data[key];
    // Only absence selects the fallback. A stored false must survive even where the fallback is
    // true, as with `visibleToPublic`.
    if (value === undefined || value === null) return fallback;
    if (typeof value !== 'boolean') throw wrongType(key, 'flag', value);
    return value;
  }

  /** A number cut to an integer (3.7 reads 3); absent or null reads 0. */
  private static _intValue(data: Fields, key: string): number {
    const value = data[key];
    if (value === undefined || value === null) return 0;
    // NaN and the infinities have the type number, so they need the separate finite check.
    if (typeof value !== 'number' || !Number.isFinite(value)) throw wrongType(key, 'number', value);
    // Cuts toward zero on both sides: 3.7 gives 3 and −2.5 gives −2.
    return Math.trunc(value);
  }
}
