// A profile save with its photo: upload the picked photo, write the profile with it, copy the name
// and photo into the user's listings, chats and contact requests, then delete the photo it
// replaced. A failed upload or write fails the save (and takes a new upload away again); the
// copies and the clean-up are best effort: their failures are printed and the save still counts.
import { debugPrint } from '@platform/device/developerLog';
import { PetListingService } from '../../04_pets/data/PetListingService';
import { ContactRequestService } from '../../05_messages/data/ContactRequestService';
import { MessageService } from '../../05_messages/data/MessageService';
import { listingOwnerPhotoUrl } from '../../contracts/listings';
import type { UploadedProfileImage } from '../domain/models/UploadedProfileImage';
import { ProfileMediaService, type ProfileImageFile } from './ProfileMediaService';
import { UserProfileService } from './UserProfileService';

export type ProfileSaveValues = {
  fullName: string;
  phoneNumber: string;
  city: string;
  bio: string;
  /** A newly picked photo; null keeps the stored one. */
  image: ProfileImageFile | null;
  /** The stored photo goes, and no new one comes. */
  removePhoto: boolean;
};

export type ProfileSaveRequest = {
  account: { uid: string; email: string | null };
  values: ProfileSaveValues;
  /** Storage path of the photo the profile holds now; blank for none. */
  previousPhotoPath: string;
  /** What the copies carry where the save names no name or brings no photo of its own. */
  copies: { fallbackName: string; currentPhotoUrl: string };
};

/** Runs one best-effort step; its failure is printed after `prefix`. */
async function bestEffort(prefix: string, step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch (error) {
    debugPrint(`${prefix}${String(error)}`);
  }
}

/** @throws the upload's StateError with its Turkish sentence, or the profile write's failure */
export async function saveProfileWithPhoto({ account, values, previousPhotoPath, copies }: ProfileSaveRequest): Promise<void> {
  const { fullName, phoneNumber, city, bio, image, removePhoto } = values;
  const { uid } = account;
  const media = ProfileMediaService.instance;
  const oldPath = previousPhotoPath.trim();
  let uploaded: UploadedProfileImage | null = null;
  try {
    uploaded = await media.uploadProfileImage(removePhoto ? null : image, uid);
    await UserProfileService.instance.saveProfile({
      uid,
      email: account.email ?? '',
      fullName,
      phoneNumber,
      city,
      bio,
      photoUrl: removePhoto ? '' : (uploaded?.downloadUrl ?? null),
      photoStoragePath: removePhoto ? '' : (uploaded?.storagePath ?? null),
    });
  } catch (error) {
    const newPath = uploaded?.storagePath ?? '';
    if (newPath !== '') {
      await bestEffort(`Kaydetme hatası sonrası yeni profil resmi temizlenemedi. Path: ${newPath}, Hata: `, () =>
        media.deleteProfileImage(newPath),
      );
    }
    throw error;
  }

  const name = fullName.trim() !== '' ? fullName : copies.fallbackName;
  const photo = removePhoto ? '' : (uploaded?.downloadUrl ?? copies.currentPhotoUrl);
  // One after another, so their failures cannot overlap.
  // A listing carries only a photo stored here.
  const listingPhoto = uploaded === null ? listingOwnerPhotoUrl({ photoUrl: photo, photoStoragePath: removePhoto ? '' : oldPath }) : photo;
  await bestEffort('Profil kaydedildi ancak ilan sahibi bilgisi eslenemedi: ', () =>
    PetListingService.instance.syncOwnerSnapshot(uid, name, listingPhoto),
  );
  await bestEffort('Profil kaydedildi ancak mesaj profil bilgisi eslenemedi: ', () =>
    MessageService.instance.syncParticipantSnapshot(name, photo, uid),
  );
  await bestEffort('Profil kaydedildi ancak talep profil bilgisi eslenemedi: ', () =>
    ContactRequestService.instance.syncParticipantSnapshot(name, photo, uid),
  );

  // Only now: a listing, chat or request still shows the old photo until its copy is renewed.
  const newPath = uploaded?.storagePath ?? null;
  if ((removePhoto || newPath !== null) && oldPath !== '' && oldPath !== newPath) {
    await bestEffort(`Önceki profil resmi silinemedi, ancak profil kaydedildi. Path: ${oldPath}, Hata: `, () =>
      media.deleteProfileImage(oldPath),
    );
  }
}
