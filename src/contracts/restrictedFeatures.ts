// The features an administrator can bar a user from, and how a stored list of them is read.

/** Restrictable feature keys, in the order in which all four are listed. */
export const restrictableFeatures = ['messaging', 'contact_requests', 'listing_create', 'listing_visibility'] as const;
export type RestrictableFeature = (typeof restrictableFeatures)[number];

/** The known feature keys of a list, as written, each once, in the list's order; anything else is left out. */
export function knownRestrictedFeatures(value: unknown): RestrictableFeature[] {
  if (!Array.isArray(value)) return [];
  const kept: RestrictableFeature[] = [];
  for (const entry of value) {
    if (restrictableFeatures.includes(entry) && !kept.includes(entry)) kept.push(entry);
  }
  return kept;
}
