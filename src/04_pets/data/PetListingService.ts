// The listing service: the one entry to every listing operation.
import type { Observable } from 'rxjs';
import type { DocumentSnapshot } from '@platform/client/store';
import type { PetListing } from '../domain/models/PetListing';
import type { PetListingPage } from '../domain/models/PetListingPage';
import type { CreateListingArgs, ListingEditMap, PetListingRepository } from '../domain/repositories/PetListingRepository';
import { SharedInstance } from '../../07_core/services/SharedInstance';
import { FirebasePetListingRepository } from './FirebasePetListingRepository';

/** The one facade of every listing operation; each forwards to the repository unchanged. */
export class PetListingService implements PetListingRepository {
  /**
   * The factory passes no repository, so the default service takes the shared one through the
   * constructor's default.
   */
  private static readonly shared = new SharedInstance(() => new PetListingService());

  static get instance(): PetListingService {
    return PetListingService.shared.get();
  }

  /** Tests put a service over their own repository here; undefined goes back to the default. */
  static set instance(service: PetListingService | undefined) {
    PetListingService.shared.set(service);
  }

  /**
   * The default is read once, when the service is built. Replacing
   * `FirebasePetListingRepository.instance` later doesn't reach an existing service, so a test
   * must replace it first or pass its own repository.
   */
  constructor(private readonly repository: PetListingRepository = FirebasePetListingRepository.instance) {}

  /**
   * Leaving out the cursor asks for the first page; for the next one, pass the last document of
   * the page before.
   */
  fetchListingsPage(pageSize: number, options?: { startAfterDocument?: DocumentSnapshot | null }): Promise<PetListingPage> {
    return this.repository.fetchListingsPage(pageSize, options);
  }

  fetchListing(listingId: string): Promise<PetListing | null> {
    return this.repository.fetchListing(listingId);
  }

  fetchUserListings(ownerId: string): Promise<PetListing[]> {
    return this.repository.fetchUserListings(ownerId);
  }

  /**
   * The stream is handed on as it is, so subscribing and unsubscribing act directly on the
   * repository's query.
   */
  watchUserListings(ownerId: string): Observable<PetListing[]> {
    return this.repository.watchUserListings(ownerId);
  }

  watchFavoriteListings(uid: string): Observable<PetListing[]> {
    return this.repository.watchFavoriteListings(uid);
  }

  toggleFavorite(listingId: string, uid: string): Promise<boolean> {
    return this.repository.toggleFavorite(listingId, uid);
  }

  /**
   * Nothing is caught in this class, so a refusal such as a `StateError` for a wrong owner reaches
   * the caller.
   */
  markLostListingAsFound(uid: string, listingId: string): Promise<void> {
    return this.repository.markLostListingAsFound(uid, listingId);
  }

  /**
   * All three arguments are strings, so the compiler won't notice a swap: the acting user comes
   * first and the listing's owner last.
   */
  deleteListing(uid: string, listingId: string, ownerId: string): Promise<void> {
    return this.repository.deleteListing(uid, listingId, ownerId);
  }

  createListing(args: CreateListingArgs): Promise<void> {
    return this.repository.createListing(args);
  }

  updateListing(uid: string, listingId: string, update: ListingEditMap): Promise<void> {
    return this.repository.updateListing(uid, listingId, update);
  }

  /**
   * Name and photo address are both strings too, and a swap would be written into each of the
   * owner's listings.
   */
  syncOwnerSnapshot(uid: string, ownerName: string, ownerPhotoUrl: string): Promise<void> {
    return this.repository.syncOwnerSnapshot(uid, ownerName, ownerPhotoUrl);
  }
}
