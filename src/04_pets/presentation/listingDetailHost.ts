// What a listing's page rebuilt from its address needs of the signed-in shell: the viewer and
// their actions. The shell offers them while it shows a user; the page waits for them.
import type { PetListing } from '../domain/models/PetListing';

export type PetListingDetailScreenProps = {
  listing: PetListing;
  /** The viewer; the owner when it equals the listing's `ownerId` exactly. */
  currentUserId: string;
  /** Toggles the viewer's favourite; answers the liked state afterwards. */
  onToggleFavorite: (listing: PetListing) => Promise<boolean>;
  onMarkLostAsFound: (listing: PetListing) => Promise<unknown>;
  onStartConversation: (listing: PetListing) => Promise<unknown>;
  /** Without it the owner, contact and favourite pills are all hidden. */
  onOpenOwnerProfile?: () => void;
  /** Hides the report menu and the contact and favourite pills. */
  readOnly: boolean;
};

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
