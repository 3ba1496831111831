// The pilot-region statuses.
export const PilotRegionStatus = {
  allowed: 'allowed',
} as const;

/**
 * The union of the object's values, so a new entry widens it.
 */
export type PilotRegionStatus = (typeof PilotRegionStatus)[keyof typeof PilotRegionStatus];
