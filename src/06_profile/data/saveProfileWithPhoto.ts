// A profile save with its photo: upload the picked photo, write the profile with it, then delete
// the photo it replaced. A failed write takes the new upload away again; a failed clean-up of
// the old photo is logged and the save still counts.
import { debugPrint } from '@platform/device/developerLog';
import type { UploadedProfileImage } from '../domain/repositories/UploadedProfileImage';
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
};

export async function saveProfileWithPhoto({ account, values, previousPhotoPath }: ProfileSaveRequest): Promise<void> {
  const { fullName, phoneNumber, city, bio, image, removePhoto } = values;
  const media = ProfileMediaService.instance;
  const oldPath = previousPhotoPath.trim();
  let uploaded: UploadedProfileImage | null = null;
  try {
    uploaded = await media.uploadProfileImage(removePhoto ? null : image, account.uid);
    await UserProfileService.instance.saveProfile({
      uid: account.uid,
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
      try {
        await media.deleteProfileImage(newPath);
      } catch (cleanupError) {
        debugPrint(`Kaydetme hatası sonrası yeni profil resmi temizlenemedi. Path: ${newPath}, Hata: ${String(cleanupError)}`);
      }
    }
    throw error;
  }
  const newPath = uploaded?.storagePath ?? null;
  if ((removePhoto || newPath !== null) && oldPath !== '' && oldPath !== newPath) {
    try {
      await media.deleteProfileImage(oldPath);
    } catch (error) {
      debugPrint(`Önceki profil resmi silinemedi, ancak profil kaydedildi. Path: ${oldPath}, Hata: ${String(error)}`);
    }
  }
}
