// What the legal feature and its access rules both hold to: the consent keys, where a consent
// change comes from, the request status and type codes, and the description limits.

/** The nine consent keys, in stored order. */
export const legalConsentKeys = [
  'termsAccepted',
  'privacyPolicyRead',
  'kvkkDisclosureRead',
  'explicitConsentAccepted',
  'communityRulesAccepted',
  'locationConsent',
  'notificationConsent',
  'marketingConsent',
  'analyticsConsent',
] as const;

export type LegalConsentKey = (typeof legalConsentKeys)[number];

/** Where a consent change was made; every consent log names one. */
export const legalConsentSources = ['register', 'settings'] as const;

export type LegalConsentSource = (typeof legalConsentSources)[number];

/** Status codes of support and account requests; stored and compared as plain text. */
export const RequestStatus = Object.freeze({
  pending: 'pending',
  reviewing: 'reviewing',
  completed: 'completed',
  rejected: 'rejected',
} as const);

export type RequestStatusCode = (typeof RequestStatus)[keyof typeof RequestStatus];

export const requestStatusCodes: readonly RequestStatusCode[] = Object.freeze(Object.values(RequestStatus));

/** Stored codes of the support request kinds. */
export const SupportRequestCode = Object.freeze({
  phoneVerification: 'phone_verification',
  listingSupport: 'listing_support',
  accountSupport: 'account_support',
  appSupport: 'app_support',
  other: 'other',
} as const);

/** Stored codes of the account request kinds. */
export const AccountRequestCode = Object.freeze({
  deleteAccount: 'account_deletion',
  deleteData: 'data_deletion',
  exportData: 'data_export',
} as const);

/** Shortest support request description after trimming, in UTF-16 code units; account requests have none. */
export const minSupportDescriptionLength = 10;
