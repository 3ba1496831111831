// What the listing service needs of its repository.
import type { Observable } from 'rxjs';
import type { DocumentSnapshot } from '@platform/client/store';
import type { PetListing } from '../models/PetListing';
import type { PetListingPage } from '../models/PetListingPage';
import type { PetListingType } from '../models/PetListingType';

/** The values of a new listing; texts are trimmed on writing. */
export type CreateListingArgs = {
  ownerId: string;
  ownerName: string;
  ownerPhotoUrl: string;
  petName: string;
  petType: string;
  listingType: PetListingType;
  city: string;
  description: string;
  adoptionRequirements: string;
  lastSeenLocation: string;
  lastSeenAt: string;
  contactPhone: string;
  imageUrl: string;
  storagePath: string;
  temporaryCareDuration?: string | null;
  gender?: string | null;
  breed?: string | null;
  age?: string | null;
  vaccinationStatus?: string | null;
  healthDescription?: string | null;
  neuteredStatus?: string | null;
  matingTerms?: string | null;
  latitude?: number | null;
  longitude?: number | null;
};

/** The keys an owner's edit may carry, with any values (the listing form's fields). */
export type ListingEditMap = Readonly<Record<string, unknown>>;

/**
 * Every listing operation. Refusals are `StateError`s with ready Turkish texts; store failures
 * pass through as `StoreError`s. Without a backend app nothing is read or written.
 */
export interface PetListingRepository {
  /** The next feed page (always 20 by `createdAt`); the first page leads with open lost and pinned listings. */
  fetchListingsPage(pageSize: number, options?: { startAfterDocument?: DocumentSnapshot | null }): Promise<PetListingPage>;
  /** One listing by its id; null when it is missing or not the caller's to see. */
  fetchListing(listingId: string): Promise<PetListing | null>;
  /** Every listing of the owner, hidden ones included, newest first (undated first). */
  fetchUserListings(ownerId: string): Promise<PetListing[]>;
  /** `fetchUserListings`, live. */
  watchUserListings(ownerId: string): Observable<PetListing[]>;
  /** The publicly visible listings the user favourited, live, newest first. */
  watchFavoriteListings(uid: string): Observable<PetListing[]>;
  /** @throws StateError "İlan bulunamadı." or "Kullanıcı kendi ilanını favorileyemez." @returns favourited after the call */
  toggleFavorite(listingId: string, uid: string): Promise<boolean>;
  /** @throws StateError when the listing is missing, not the user's, or not a lost listing */
  markLostListingAsFound(uid: string, listingId: string): Promise<void>;
  /** Deletes the listing, then its photo (best effort). @throws StateError when it is not the user's */
  deleteListing(uid: string, listingId: string, ownerId: string): Promise<void>;
  /** @throws StateError "Hesabınız güvenlik incelemesi nedeniyle yeni ilan oluşturamaz." */
  createListing(args: CreateListingArgs): Promise<void>;
  /** The owner's edit; it sends the listing back to review. @throws StateError when missing or not the user's */
  updateListing(uid: string, listingId: string, update: ListingEditMap): Promise<void>;
  /** Writes the owner's name and photo into every listing of theirs that differs. */
  syncOwnerSnapshot(uid: string, ownerName: string, ownerPhotoUrl: string): Promise<void>;
}
