// A profile save with its photo: upload the picked photo, write the profile with it, renew the
// copies of the name and photo other features keep (listings, chats, contact requests), then
// delete the photo it replaced. A failed upload or write fails the save (and takes a new upload
// away again); the copies and the clean-up are best effort: their failures are printed and the
// save still counts.
import { debugPrint } from '@platform/device/developerLog';
import type { UploadedProfileImage } from '../domain/models/UploadedProfileImage';
import type { ProfileCopy } from '../domain/ProfileCopy';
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
  /** Where the copies are (renewed in this order), and what they carry where the save names no name or brings no photo of its own. */
  copies: { targets: readonly ProfileCopy[]; fallbackName: string; currentPhotoUrl: string };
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
  const shown = { url: photo, storagePath: uploaded?.storagePath ?? (removePhoto ? '' : oldPath) };
  for (const target of copies.targets) await bestEffort(target.failurePrefix, () => target.renew(uid, name, shown));

  // Only now: a listing, chat or request still shows the old photo until its copy is renewed.
  const newPath = uploaded?.storagePath ?? null;
  if ((removePhoto || newPath !== null) && oldPath !== '' && oldPath !== newPath) {
    await bestEffort(`Önceki profil resmi silinemedi, ancak profil kaydedildi. Path: ${oldPath}, Hata: `, () =>
      media.deleteProfileImage(oldPath),
    );
  }
}
