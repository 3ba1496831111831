// Upload and deletion of listing photos.
import type { StorageReference } from '@platform/client/storage';
import { isListingImagePathOf } from '../../contracts/listings';
import {
  PhotoFolderService,
  photoCheckMessage,
  type PhotoFile,
  type PhotoServiceDeps,
} from '../../07_core/services/media/photoObjects';
import { SharedInstance } from '../../07_core/services/SharedInstance';
import { UploadedPetImage } from '../domain/models/UploadedPetImage';

/** What the service reads of a picked photo. */
export type PetImageFile = PhotoFile;

export type PetMediaServiceDeps = PhotoServiceDeps;

const tooLargeMessage = 'Görsel boyutu en fazla 5 MB olabilir.';

/** Checks, uploads and deletes listing photos under `pets/{ownerId}/`. */
export class PetMediaService extends PhotoFolderService {
  private static readonly shared = new SharedInstance(() => new PetMediaService());

  static get instance(): PetMediaService {
    return PetMediaService.shared.get();
  }

  /** Tests put a service over their own platform here; undefined goes back to the default. */
  static set instance(service: PetMediaService | undefined) {
    PetMediaService.shared.set(service);
  }

  constructor(deps: PetMediaServiceDeps = {}) {
    super({ root: 'pets', tooLargeMessage, failedMessage: 'Görsel yüklenemedi. Lütfen tekrar deneyin.' }, deps);
  }

  /** The message for a photo that may not be uploaded, or null. The size is checked first. */
  static validateListingImage(file: Pick<PetImageFile, 'name'>, byteCount: number): string | null {
    return photoCheckMessage(file.name, byteCount, tooLargeMessage);
  }

  /** Whether a listing of `ownerId` may delete the photo at `storagePath`: only one in the owner's own folder. */
  static ownsListingImage(ownerId: string, storagePath: string): boolean {
    return isListingImagePathOf(ownerId, storagePath);
  }

  /**
   * Uploads the photo into the owner's folder; null without a photo, without a backend app or for
   * an empty file. @throws StateError with the size, format or upload message
   */
  async uploadListingImage(file: PetImageFile | null | undefined, ownerId: string): Promise<UploadedPetImage | null> {
    const uploaded = await this._upload(file, ownerId);
    return uploaded && new UploadedPetImage(uploaded.downloadUrl, uploaded.fullPath);
  }

  /** Deletes the photo at `storagePath`; a blank path does nothing and a missing object counts as deleted. */
  deleteListingImage(storagePath: string): Promise<void> {
    return this._delete(storagePath);
  }

  _listingImageRef(name: string, ownerId: string): StorageReference {
    return this._ref(name, ownerId);
  }
}
