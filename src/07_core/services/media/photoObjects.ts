// What profile and listing photos share: the accepted formats by file name, the size cap, the
// upload into a folder named by the upload time, and the deletion that takes a missing object as done.
import { deleteObject, getDownloadURL, ref, StorageError, uploadBytes, type Storage, type StorageReference } from '@platform/client/storage';
import type { PickedImage } from '@platform/device/imagePicker';
import { StateError } from '../../core/error/StateError';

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

export type UploadedPhoto = { downloadUrl: string; fullPath: string };

export type PhotoUpload = {
  /** The reference of the object named `name` in the right folder. */
  refFor: (name: string) => StorageReference;
  /** Milliseconds since the epoch, naming the object. */
  now: number;
  tooLargeMessage: string;
  /** The state error's text when the storage service refuses the upload. */
  failedMessage: string;
};

/**
 * Checks and uploads the photo's bytes unchanged; null for an empty file. A refused check or a
 * storage failure of the upload is a StateError; a failure of the download URL passes through.
 */
export async function uploadPhoto(file: PhotoFile, upload: PhotoUpload): Promise<UploadedPhoto | null> {
  const bytes = file.bytes;
  if (bytes.length === 0) return null;
  const invalid = photoCheckMessage(file.name, bytes.length, upload.tooLargeMessage);
  if (invalid !== null) throw new StateError(invalid);
  const contentType = photoContentTypeFor(file.name)!;
  const extension = contentType === 'image/png' ? 'png' : contentType === 'image/webp' ? 'webp' : 'jpg';
  const reference = upload.refFor(`${Math.trunc(upload.now)}.${extension}`);
  try {
    await uploadBytes(reference, bytes, { contentType });
  } catch (error) {
    if (error instanceof StorageError) throw new StateError(upload.failedMessage);
    throw error;
  }
  return { downloadUrl: await getDownloadURL(reference), fullPath: reference.fullPath };
}

/** Deletes the object at `storagePath` from the root; a blank path does nothing and a missing object counts as deleted. */
export async function deletePhoto(storage: Storage, storagePath: string): Promise<void> {
  if (storagePath.trim() === '') return;
  try {
    await deleteObject(ref(storage, storagePath));
  } catch (error) {
    if (error instanceof StorageError && error.code === 'object-not-found') return;
    throw error;
  }
}
