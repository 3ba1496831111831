// What profile and listing photos share: the accepted formats by file name, the size cap, the
// upload into an owner's folder named by the upload time, and the deletion that takes a missing
// object as done.
import { deleteObject, getDownloadURL, getStorage, ref, StorageError, uploadBytes, type Storage, type StorageReference } from '@platform/client/storage';
import { pickImage, UndecodableImageError, type ImagePickOptions, type PickedImage } from '@platform/device/imagePicker';
import { StateError } from '../../error/StateError';
import { isBackendAvailable, type ServiceDeps } from '../ServiceDeps';

/** What the photo services read of a picked photo. */
export type PhotoFile = Pick<PickedImage, 'name' | 'bytes'>;

export const maxPhotoBytes = 5_242_880;

export const unsupportedPhotoFormatMessage = 'Desteklenmeyen görsel formatı. Lütfen JPEG, PNG veya WEBP yükleyin.';

const contentTypes: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

/** The lower-cased text after the name's last point; "jpg" when there is none or nothing follows it. */
function extensionOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  if (dot < 0 || dot === fileName.length - 1) return 'jpg';
  return fileName.slice(dot + 1).toLowerCase();
}

/** The content type that the file name's extension stands for, or null when it is not allowed. */
export function photoContentTypeFor(fileName: string): string | null {
  return contentTypes[extensionOf(fileName)] ?? null;
}

/** The message for a photo that may not be uploaded, or null; the size is checked first. */
export function photoCheckMessage(fileName: string, byteCount: number, tooLargeMessage: string): string | null {
  if (byteCount > maxPhotoBytes) return tooLargeMessage;
  if (photoContentTypeFor(fileName) === null) return unsupportedPhotoFormatMessage;
  return null;
}

/**
 * Lets the user pick a photo: the photo, null when cancelled, or the unsupported-format message
 * for a file the browser cannot decode (it would show no preview and fail its upload).
 */
export async function pickPhoto(options: ImagePickOptions): Promise<PickedImage | { message: string } | null> {
  try {
    return await pickImage(options);
  } catch (error) {
    if (error instanceof UndecodableImageError) return { message: unsupportedPhotoFormatMessage };
    throw error;
  }
}

export type UploadedPhoto = { downloadUrl: string; fullPath: string };

export type PhotoServiceDeps = Pick<ServiceDeps, 'storage'> & {
  /** Milliseconds since the epoch, naming uploads. */
  now?: () => number;
};

/** One storage folder of photos: `{root}/{ownerId}/{upload time}.{extension}`, and its texts. */
export type PhotoFolder = {
  root: string;
  tooLargeMessage: string;
  /** The state error's text when the storage service refuses the upload. */
  failedMessage: string;
};

/** Uploads photos into an owner's folder and deletes them; each photo service names its folder. */
export abstract class PhotoFolderService {
  protected constructor(
    private readonly folder: PhotoFolder,
    protected readonly deps: PhotoServiceDeps,
  ) {}

  /** The content type that the file name's extension stands for, or null when it is not allowed. */
  static allowedContentTypeFor(file: Pick<PhotoFile, 'name'>): string | null {
    return photoContentTypeFor(file.name);
  }

  get isAvailable(): boolean {
    return isBackendAvailable(this.deps);
  }

  protected get _storage(): Storage {
    return this.deps.storage ?? getStorage();
  }

  protected _ref(name: string, ownerId: string): StorageReference {
    return ref(this._storage, `${this.folder.root}/${ownerId}/${name}`);
  }

  /**
   * Checks and uploads the photo's bytes unchanged; null without a backend app, without a file or
   * for an empty file. A refused check or a storage failure of the upload is a StateError; an
   * unreachable storage server and a failure of the download URL pass through.
   */
  protected async _upload(file: PhotoFile | null | undefined, ownerId: string): Promise<UploadedPhoto | null> {
    if (!this.isAvailable || !file) return null;
    const bytes = file.bytes;
    if (bytes.length === 0) return null;
    const invalid = photoCheckMessage(file.name, bytes.length, this.folder.tooLargeMessage);
    if (invalid !== null) throw new StateError(invalid);
    const contentType = photoContentTypeFor(file.name)!;
    const extension = contentType === 'image/png' ? 'png' : contentType === 'image/webp' ? 'webp' : 'jpg';
    const reference = this._ref(`${Math.trunc((this.deps.now ?? Date.now)())}.${extension}`, ownerId);
    try {
      await uploadBytes(reference, bytes, { contentType });
    } catch (error) {
      // A server out of reach is no fault of the photo: the screen says so with its connection text.
      if (error instanceof StorageError && error.code !== 'unavailable') throw new StateError(this.folder.failedMessage);
      throw error;
    }
    return { downloadUrl: await getDownloadURL(reference), fullPath: reference.fullPath };
  }

  /** Deletes the object at `storagePath` from the root; a blank path does nothing and a missing object counts as deleted. */
  protected async _delete(storagePath: string): Promise<void> {
    if (!this.isAvailable || storagePath.trim() === '') return;
    try {
      await deleteObject(ref(this._storage, storagePath));
    } catch (error) {
      if (error instanceof StorageError && error.code === 'object-not-found') return;
      throw error;
    }
  }
}
