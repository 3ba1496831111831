// Fills missing owner names and photos of listings from the owners' profile documents.
import { doc, getDoc, type DocumentData, type Store } from '@platform/client/store';
import { developerLog, stackTraceOf } from '@platform/device/developerLog';
import { fallbackUserName } from '../../contracts/profile';
import type { PetListing } from '../domain/models/PetListing';

function trimmedText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return (typeof value === 'string' ? value : String(value)).trim();
}

/** One owner's profile as listings copy it. Never an e-mail address: other users cannot read it. */
export class _OwnerProfileSnapshot {
  private constructor(
    readonly displayName: string,
    readonly photoUrl: string,
  ) {}

  static fromData(data: DocumentData): _OwnerProfileSnapshot {
    const name = trimmedText(data.fullName) || trimmedText(data.displayName) || fallbackUserName;
    const photo = trimmedText(data.photoUrl) || trimmedText(data.photoURL);
    return new _OwnerProfileSnapshot(name, photo);
  }
}

const isBlank = (text: string): boolean => text.trim() === '';

/**
 * The listings with blank owner names or photos filled from the owners' profiles, one read per
 * distinct owner, all sent at once; the order never changes. A failed read is logged and skipped.
 */
export async function _withResolvedOwnerSnapshots(store: Store, listings: readonly PetListing[]): Promise<PetListing[]> {
  const ownerIds: string[] = [];
  for (const listing of listings) {
    const ownerId = listing.ownerId.trim();
    if (ownerId === '' || !(isBlank(listing.ownerName) || isBlank(listing.ownerPhotoUrl))) continue;
    if (!ownerIds.includes(ownerId)) ownerIds.push(ownerId);
  }
  if (ownerIds.length === 0) return [...listings];

  const snapshots = new Map<string, _OwnerProfileSnapshot>();
  await Promise.all(
    ownerIds.map(async (ownerId) => {
      try {
        const data = (await getDoc(doc(store, 'users', ownerId))).data();
        if (data !== undefined) snapshots.set(ownerId, _OwnerProfileSnapshot.fromData(data));
      } catch (error) {
        developerLog(`Listing owner profile snapshot skipped for ${ownerId}`, { name: 'PetListingRepository', error, stackTrace: stackTraceOf(error) });
      }
    }),
  );
  if (snapshots.size === 0) return [...listings];

  return listings.map((listing) => {
    const snapshot = snapshots.get(listing.ownerId.trim());
    if (!snapshot) return listing;
    const name = isBlank(listing.ownerName) ? snapshot.displayName : listing.ownerName;
    const photo = isBlank(listing.ownerPhotoUrl) ? snapshot.photoUrl : listing.ownerPhotoUrl;
    if (name === listing.ownerName && photo === listing.ownerPhotoUrl) return listing;
    return listing.copyWithOwnerSnapshot(name, photo);
  });
}
