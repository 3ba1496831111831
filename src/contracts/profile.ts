// What the profile feature and its access rules both hold to: the trust group an account's
// e-mail verification gives, the profile's text limits, the moderation status a profile stands
// at, the length of a moderation appeal, the name and photo a user's copies carry (a new listing's
// owner name among them).
import { trimToMax } from './text';

/** The name shown for a user without one. */
export const fallbackUserName = 'Tailnest Kullanıcısı';

/** The trust fields written together, always as one of the two groups below. */
export const trustGroupKeys = ['emailVerified', 'trustLevel', 'trustScore', 'trustBadges', 'trustUpdatedAt'] as const;

/** The trust group of an account with a verified e-mail; `trustUpdatedAt` is the server time of the write. */
export const verifiedTrust = Object.freeze({
  emailVerified: true,
  trustLevel: 'basic',
  trustScore: 25,
  trustBadges: Object.freeze(['email_verified']),
} as const);

/** The trust group of an account without a verified e-mail; `trustUpdatedAt` is null. */
export const unverifiedTrust = Object.freeze({
  emailVerified: false,
  trustLevel: 'unverified',
  trustScore: 0,
  trustBadges: Object.freeze([]),
} as const);

/** Shortest appeal message after trimming, in UTF-16 code units. */
export const minAppealMessageLength = 20;

/** Longest appeal message after trimming, in UTF-16 code units. */
export const maxAppealMessageLength = 2000;

/** Longest profile texts, in UTF-16 code units (what the profile editor lets through). */
export const profileTextLimits = Object.freeze({ fullName: 80, city: 80, bio: 500, phoneNumber: 30 } as const);

/** User moderation status codes. */
export const moderationStatuses = ['active', 'reviewing', 'restricted', 'suspended', 'banned'] as const;
export type ModerationStatus = (typeof moderationStatuses)[number];

export { knownRestrictedFeatures, restrictableFeatures, type RestrictableFeature } from './restrictedFeatures';

/** The status a profile stands at: its trimmed status code, else "banned" when banned, else "active". */
export function effectiveModerationStatus(moderationStatus: string, isBanned: boolean): string {
  const status = moderationStatus.trim();
  if (status !== '') return status;
  return isBanned ? 'banned' : 'active';
}

/** What the sign-in account holds of a user (the client's `User`, or the ID token's claims). */
export type AccountIdentity = {
  readonly name?: unknown;
  readonly email?: unknown;
  readonly photoUrl?: unknown;
};

const trimmedText = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/**
 * The name a user's copies carry: the first non-blank of the profile's `fullName`, the account's
 * name and e-mail, each trimmed; the fallback user name when all are blank.
 */
export function userDisplayNameOf(profile: { readonly fullName?: unknown } | null | undefined, account: AccountIdentity): string {
  for (const candidate of [profile?.fullName, account.name, account.email]) {
    const text = trimmedText(candidate);
    if (text !== '') return text;
  }
  return fallbackUserName;
}

/** The photo a user's copies carry: the profile's `photoUrl`, else the account's, trimmed; empty without either. */
export function userPhotoUrlOf(profile: { readonly photoUrl?: unknown } | null | undefined, account: AccountIdentity): string {
  return trimmedText(profile?.photoUrl) || trimmedText(account.photoUrl);
}

/** Longest owner name a new listing carries. */
export const newListingOwnerNameLimit = 80;

/** The owner name a new listing carries: the profile's full name, else its e-mail, else the fallback name; cut to 80. */
export function newListingOwnerName(profile: { readonly fullName?: unknown; readonly email?: unknown }): string {
  return trimToMax(userDisplayNameOf(profile, { email: profile.email }), newListingOwnerNameLimit);
}
