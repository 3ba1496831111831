// One page of the listing feed.
import type { DocumentSnapshot } from '@platform/client/store';
import type { PetListing } from './PetListing';

/** One feed page: its visible listings in feed order, where the next page starts, and whether one may follow. */
export class PetListingPage {
  static readonly empty = new PetListingPage([], null, false);

  readonly listings: readonly PetListing[];

  constructor(
    listings: readonly PetListing[],
    /** The last document of the page query's raw result; pass it back as `startAfterDocument`. */
    readonly cursor: DocumentSnapshot | null,
    /** The page query returned a full page. */
    readonly hasMore: boolean,
  ) {
    this.listings = Object.freeze([...listings]);
    Object.freeze(this);
  }
}
