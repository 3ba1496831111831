// What a listing's page rebuilt from its address needs of the signed-in shell: the viewer and
// their actions. The shell offers them while it shows a user; the page waits for them.
import type { PetListing } from '../domain/models/PetListing';
import type { PetListingDetailScreenProps } from './PetListingDetailScreen';

export type ListingDetailHost = (listing: PetListing) => PetListingDetailScreenProps;

let offered: ListingDetailHost | null = null;
let waiting: ((host: ListingDetailHost) => void)[] = [];

/** The shell's detail props for a listing; null takes them back. */
export function offerListingDetailHost(host: ListingDetailHost | null): void {
  offered = host;
  if (host === null) return;
  const resolved = waiting;
  waiting = [];
  for (const resolve of resolved) resolve(host);
}

/** Resolves once a signed-in shell offers its detail props. */
export function listingDetailHost(): Promise<ListingDetailHost> {
  if (offered !== null) return Promise.resolve(offered);
  return new Promise((resolve) => waiting.push(resolve));
}
