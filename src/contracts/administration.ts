// What the administration and its access rules both hold to: the fields each kind of decision
// writes, and the decision log's format.

/** The moderation fields of `users/{uid}` a moderation decision (or an account closing) writes. */
export const userModerationKeys = [
  'isBanned',
  'moderationStatus',
  'restrictedFeatures',
  'moderationNote',
  'moderationPublicMessage',
  'moderationUpdatedAt',
  'moderationUpdatedBy',
  'lastAdminAction',
  'updatedAt',
] as const;

/** The fields of a `users/{uid}/moderationLogs` entry, in their written order. */
export const moderationLogKeys = ['adminId', 'action', 'targetStatus', 'note', 'restrictedFeatures', 'createdAt'] as const;

/** What a moderation decision writes into each listing of the user. */
export const listingModerationKeys = ['ownerModerationStatus', 'visibleToPublic', 'updatedAt'] as const;

/** What a review decision writes into a listing. */
export const listingReviewDecisionKeys = [
  'listingReviewStatus',
  'listingReviewNote',
  'listingReviewedAt',
  'listingReviewedBy',
  'visibleToPublic',
  'updatedAt',
] as const;

/** The two outcomes of a listing review. */
export const listingReviewDecisions = ['approved', 'rejected'] as const;

/** What the administration writes into a report (its status, its note and their times). */
export const reportAdminKeys = ['status', 'adminNote', 'updatedAt', 'updatedBy', 'reviewedAt', 'resolvedAt', 'closedAt'] as const;

/** What restoring access from an appeal writes into the appeal. */
export const appealAdminKeys = ['status', 'updatedAt'] as const;

/** The status of an appeal that restored the user's access. */
export const appealClosedStatus = 'closed';
