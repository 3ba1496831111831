// Upload and deletion of profile photos.
import {
  maxPhotoBytes,
  PhotoFolderService,
  photoCheckMessage,
  type PhotoFile,
  type PhotoServiceDeps,
} from '../../07_core/services/media/photoObjects';
import { SharedInstance } from '../../07_core/services/SharedInstance';
import { UploadedProfileImage } from '../domain/models/UploadedProfileImage';

/** What the service reads of a picked photo. */
export type ProfileImageFile = PhotoFile;

export type ProfileMediaServiceDeps = PhotoServiceDeps;

export const maxProfileImageBytes = maxPhotoBytes;

const tooLargeMessage = 'Profil Fotoğrafı en fazla 5 MB olabilir.';

/** Checks, uploads and deletes profile photos under `profiles/{uid}/`. */
export class ProfileMediaService extends PhotoFolderService {
  private static readonly shared = new SharedInstance(() => new ProfileMediaService());

  static get instance(): ProfileMediaService {
    return ProfileMediaService.shared.get();
  }

  /** Tests put a service over their own platform here; undefined goes back to the default. */
  static set instance(service: ProfileMediaService | undefined) {
    ProfileMediaService.shared.set(service);
  }

  constructor(deps: ProfileMediaServiceDeps = {}) {
    super({ root: 'profiles', tooLargeMessage, failedMessage: 'Profil Fotoğrafı yüklenemedi. Lütfen tekrar deneyin.' }, deps);
  }

  /** The error message for a photo that may not be uploaded, or null. The size is checked first. */
  static validateProfileImage(file: Pick<ProfileImageFile, 'name'>, byteCount: number): string | null {
    return photoCheckMessage(file.name, byteCount, tooLargeMessage);
  }

  /** Uploads the photo; null without a photo, without a backend app or for an empty file. */
  async uploadProfileImage(file: ProfileImageFile | null | undefined, uid: string): Promise<UploadedProfileImage | null> {
    const uploaded = await this._upload(file, uid);
    return uploaded && new UploadedProfileImage(uploaded.downloadUrl, uploaded.fullPath);
  }

  /** Deletes the object at `storagePath`; a blank path does nothing and a missing object counts as deleted. */
  deleteProfileImage(storagePath: string): Promise<void> {
    return this._delete(storagePath);
  }
}
