import { deleteObject, getDownloadURL, getStorage, ref, StorageError, uploadBytes, type StorageReference } from '@platform/client/storage';
import type { PickedImage } from '@platform/device/imagePicker';
import { StateError } from '../../07_core/core/error/StateError';
import { isBackendAvailable, type ServiceDeps } from '../../07_core/services/ServiceDeps';
import { SharedInstance } from '../../07_core/services/SharedInstance';
import { UploadedProfileImage } from '../domain/repositories/UploadedProfileImage';

/** What the service reads of a picked photo. */
export type ProfileImageFile = Pick<PickedImage, 'name' | 'bytes'>;

export type ProfileMediaServiceDeps = Pick<ServiceDeps, 'storage'> & {
  /** Milliseconds since the epoch, naming uploads. */
  now?: () => number;
};

export const maxProfileImageBytes = 5_242_880;

const tooLargeMessage = 'Profil Fotoğrafı en fazla 5 MB olabilir.';
const unsupportedFormatMessage = 'Desteklenmeyen görsel formatı. Lütfen JPEG, PNG veya WEBP yükleyin.';
const uploadFailedMessage = 'Profil Fotoğrafı yüklenemedi. Lütfen tekrar deneyin.';

const contentTypes: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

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
    if (byteCount > maxProfileImageBytes) return tooLargeMessage;
    if (ProfileMediaService.allowedContentTypeFor(file) === null) return unsupportedFormatMessage;
    return null;
  }

  /** The content type that the file name's extension stands for, or null when it is not allowed. */
  static allowedContentTypeFor(file: Pick<ProfileImageFile, 'name'>): string | null {
    return contentTypes[ProfileMediaService._extensionOf(file.name)] ?? null;
  }

  /** Uploads the photo; null without a photo, without a backend app or for an empty file. */
  async uploadProfileImage(file: ProfileImageFile | null | undefined, uid: string): Promise<UploadedProfileImage | null> {
    if (!this.isAvailable || !file) return null;
    const bytes = file.bytes;
    if (bytes.length === 0) return null;

    const invalid = ProfileMediaService.validateProfileImage(file, bytes.length);
    if (invalid !== null) throw new StateError(invalid);
    const contentType = ProfileMediaService.allowedContentTypeFor(file);
    if (contentType === null) throw new StateError(unsupportedFormatMessage);

    const extension = contentType === 'image/png' ? 'png' : contentType === 'image/webp' ? 'webp' : 'jpg';
    const reference = this._profileImageRef(`${Math.trunc((this.deps.now ?? Date.now)())}.${extension}`, uid);
    try {
      await uploadBytes(reference, bytes, { contentType });
    } catch (error) {
      if (error instanceof StorageError) throw new StateError(uploadFailedMessage);
      throw error;
    }
    const downloadUrl = await getDownloadURL(reference);
    return new UploadedProfileImage(downloadUrl, reference.fullPath);
  }

  /** Deletes the object at `storagePath`; a blank path does nothing and a missing object counts as deleted. */
  async deleteProfileImage(storagePath: string): Promise<void> {
    if (!this.isAvailable || storagePath.trim() === '') return;
    try {
      await deleteObject(ref(this._storage, storagePath));
    } catch (error) {
      if (error instanceof StorageError && error.code === 'object-not-found') return;
      throw error;
    }
  }

  private _profileImageRef(name: string, uid: string): StorageReference {
    return ref(this._storage, `profiles/${uid}/${name}`);
  }

  /** The lower-cased text after the name's last point; "jpg" when there is none. */
  private static _extensionOf(fileName: string): string {
    const dot = fileName.lastIndexOf('.');
    if (dot < 0 || dot === fileName.length - 1) return 'jpg';
    return fileName.slice(dot + 1).toLowerCase();
  }
}
