// The listings' copy of their owner's name and photo, offered to the profile save to renew.
import { listingOwnerPhotoUrl } from '../../contracts/listings';
import { PetListingService } from './PetListingService';

export const listingOwnerCopies = {
  failurePrefix: 'Profil kaydedildi ancak ilan sahibi bilgisi eslenemedi: ',
  // A listing carries only a photo stored here.
  renew: (uid: string, name: string, photo: { readonly url: string; readonly storagePath: string }): Promise<void> =>
    PetListingService.instance.syncOwnerSnapshot(uid, name, listingOwnerPhotoUrl({ photoUrl: photo.url, photoStoragePath: photo.storagePath })),
};
