// Shared set-up of the listing views' tests: the app frame, and listings read from document data.
import type { DocumentData } from '@platform/client/store';
import { storedListing } from '@platform/testing/listings';
import { PetListing } from '../domain/models/PetListing';

export { deferred } from '../../07_core/testing/serviceFakes.testkit';
export { mountInAppFrame as mountView, resetAppFrame as resetViews } from '../../07_core/testing/appFrame.testkit';

/** A listing of owner "ayse" (a public, approved adoption "Pati" in Samsun) with `overrides`. */
export function listingOf(overrides: DocumentData = {}, id = 'pati'): PetListing {
  return PetListing.fromFirestore({ id, data: () => storedListing(overrides) });
}
