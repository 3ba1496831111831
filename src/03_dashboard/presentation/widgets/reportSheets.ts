// The report sheets that screens open for a listing, a profile or a message.
import type { PetListing } from '../../../04_pets/domain/repositories/PetListing';

/**
 * Opens the listing report sheet; true only when the sheet closed after the report was stored,
 * false when it was dismissed. The sheet reads the listing's id, pet name, owner name and owner id.
 */
export function showListingReportSheet(_listing: PetListing, _reporterId: string): Promise<boolean> {
  // The report form is not built yet: no sheet opens, so nothing is ever reported.
  return Promise.resolve(false);
}
