// What the profile feature and its access rules both hold to: the trust group an account's
// e-mail verification gives, and the shortest moderation appeal.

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
