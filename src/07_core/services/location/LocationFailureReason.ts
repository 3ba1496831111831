/** Why a location lookup gave no position. */
export const LocationFailureReason = {
  /** The device's location service is switched off. */
  serviceDisabled: 'serviceDisabled',
  /** The user refused the permission this time. */
  permissionDenied: 'permissionDenied',
  /** The permission is refused for good. */
  permissionDeniedForever: 'permissionDeniedForever',
  /** No usable position could be obtained. */
  unavailable: 'unavailable',
} as const;

export type LocationFailureReason = (typeof LocationFailureReason)[keyof typeof LocationFailureReason];
