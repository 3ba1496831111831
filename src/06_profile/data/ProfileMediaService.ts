import { getStorage, ref, type StorageReference } from '@platform/client/storage';
import {
  deletePhoto,
  maxPhotoBytes,
  photoCheckMessage,
  photoContentTypeFor,
  uploadPhoto,
  type PhotoFile,
} from '../../07_core/services/media/photoObjects';
import { isBackendAvailable, type ServiceDeps } from '../../07_core/services/ServiceDeps';
import { SharedInstance } from '../../07_core/services/SharedInstance';
import { UploadedProfileImage } from '../domain/repositories/UploadedProfileImage';

/** What the service reads of a picked photo. */
export type ProfileImageFile = PhotoFile;

export type ProfileMediaServiceDeps = Pick<ServiceDeps, 'storage'> & {
  /** Milliseconds since the epoch, naming uploads. */
  now?: () => number;
};

export const maxProfileImageBytes = maxPhotoBytes;

const tooLargeMessage = 'Profil Fotoğrafı en fazla 5 MB olabilir.';
const uploadFailedMessage = 'Profil Fotoğrafı yüklenemedi. Lütfen tekrar deneyin.';

/** Checks, uploads and deletes profile photos under `profiles/{uid}/`. */
export class ProfileMediaService {
  private static readonly shared = new SharedInstance(() => new ProfileMediaService());

  static get instance(): ProfileMediaService {
    return ProfileMediaService.shared.get();
  }

  /** Tests put a service over their own platform here; undefined goes back to the default. */
  static set instance(service: ProfileMediaService | undefined) {
    ProfileMediaService.shared.set(service);
  }

  constructor(private readonly deps: ProfileMediaServiceDeps = {}) {}

  get isAvailable(): boolean {
    return isBackendAvailable(this.deps);
  }

  private get _storage() {
    return this.deps.storage ?? getStorage();
  }

  /** The error message for a photo that may not be uploaded, or null. The size is checked first. */
  static validateProfileImage(file: Pick<ProfileImageFile, 'name'>, byteCount: number): string | null {
    return photoCheckMessage(file.name, byteCount, tooLargeMessage);
  }

  /** The content type that the file name's extension stands for, or null when it is not allowed. */
  static allowedContentTypeFor(file: Pick<ProfileImageFile, 'name'>): string | null {
    return photoContentTypeFor(file.name);
  }

  /** Uploads the photo; null without a photo, without a backend app or for an empty file. */
  async uploadProfileImage(file: ProfileImageFile | null | undefined, uid: string): Promise<UploadedProfileImage | null> {
    if (!this.isAvailable || !file) return null;
    const uploaded = await uploadPhoto(file, {
      refFor: (name) => this._profileImageRef(name, uid),
      now: (this.deps.now ?? Date.now)(),
      tooLargeMessage,
      failedMessage: uploadFailedMessage,
    });
    return uploaded && new UploadedProfileImage(uploaded.downloadUrl, uploaded.fullPath);
  }

  /** Deletes the object at `storagePath`; a blank path does nothing and a missing object counts as deleted. */
  async deleteProfileImage(storagePath: string): Promise<void> {
    if (!this.isAvailable) return;
    await deletePhoto(this._storage, storagePath);
  }

  private _profileImageRef(name: string, uid: string): StorageReference {
    return ref(this._storage, `profiles/${uid}/${name}`);
  }
}
