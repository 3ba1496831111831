// A listing submission with its photo: upload the picked photo, create or update the listing with
// it, then delete the photo an edit replaced. A failed write takes the new upload away again (the
// write's error still reaches the caller); a failed clean-up is logged and never fails the save.
import { developerLog, stackTraceOf } from '@platform/device/developerLog';
import { TextValidators } from '../../07_core/validation/TextValidators';
import type { PetListing } from '../domain/models/PetListing';
import type { CreateListingArgs, ListingEditMap } from '../domain/repositories/PetListingRepository';
import { PetListingType } from '../domain/models/PetListingType';
import type { UploadedPetImage } from '../domain/models/UploadedPetImage';
import { PetListingService } from './PetListingService';
import { PetMediaService, type PetImageFile } from './PetMediaService';

/** What the listing form hands over: its values and the newly picked photo (null keeps the current one). */
export type ListingSubmission = Omit<
  CreateListingArgs,
  'ownerId' | 'ownerName' | 'ownerPhotoUrl' | 'imageUrl' | 'storagePath' | 'latitude' | 'longitude'
> & { image: PetImageFile | null };

/** Who a new listing belongs to and where it is pinned. */
export type ListingOwner = Pick<CreateListingArgs, 'ownerId' | 'ownerName' | 'ownerPhotoUrl' | 'latitude' | 'longitude'>;

const logName = 'PetListingSubmission';

function logFailure(message: string, error: unknown): void {
  developerLog(message, { name: logName, error, stackTrace: stackTraceOf(error) });
}

/** Runs `write` after uploading `image`; when the write fails the upload is deleted again and the failure rethrown. */
async function withUploadedImage(image: PetImageFile | null, ownerId: string, write: (uploaded: UploadedPetImage | null) => Promise<void>) {
  const media = PetMediaService.instance;
  const uploaded = await media.uploadListingImage(image, ownerId);
  try {
    await write(uploaded);
  } catch (error) {
    if (uploaded !== null) {
      try {
        await media.deleteListingImage(uploaded.storagePath);
      } catch (cleanupError) {
        logFailure(`Listing image of a failed save left behind: ${uploaded.storagePath}`, cleanupError);
      }
    }
    throw error;
  }
  return uploaded;
}

/**
 * Uploads the picked photo and creates the listing with it.
 * @throws StateError with the photo's size, format or upload message, or the create's refusal; the store's errors
 */
export async function createListingWithPhoto(values: ListingSubmission, owner: ListingOwner): Promise<void> {
  const { image, ...fields } = values;
  await withUploadedImage(image, owner.ownerId, (uploaded) =>
    PetListingService.instance.createListing({
      ...fields,
      ...owner,
      imageUrl: uploaded?.imageUrl ?? '',
      storagePath: uploaded?.storagePath ?? '',
    }),
  );
}

const trimmedOrNull = (value: string | null | undefined) => (value == null ? null : value.trim());

/**
 * The edit as the listing stores it: texts trimmed and cut to their limits, the kind as its code,
 * a kind's own values only for that kind (null otherwise, which empties them), and the photo
 * fields only after an upload.
 */
export function _listingUpdateMap(values: Omit<ListingSubmission, 'image'>, uploaded: UploadedPetImage | null): ListingEditMap {
  const kind = values.listingType;
  const mating = (value: string | null | undefined) => (kind === PetListingType.mating ? trimmedOrNull(value) : null);
  const map: Record<string, unknown> = {
    petName: TextValidators.trimToMax(values.petName, 80),
    petType: TextValidators.trimToMax(values.petType, 40),
    listingType: kind.code,
    city: TextValidators.trimToMax(values.city, 80),
    description: TextValidators.trimToMax(values.description, 2000),
    adoptionRequirements: values.adoptionRequirements.trim(),
    lastSeenLocation: values.lastSeenLocation.trim(),
    lastSeenAt: values.lastSeenAt.trim(),
    contactPhone: values.contactPhone.trim(),
    temporaryCareDuration: kind === PetListingType.temporaryHome ? trimmedOrNull(values.temporaryCareDuration) : null,
    breed: mating(values.breed),
    gender: trimmedOrNull(values.gender),
    age: mating(values.age),
    vaccinationStatus: mating(values.vaccinationStatus),
    healthDescription: mating(values.healthDescription),
    neuteredStatus: mating(values.neuteredStatus),
    matingTerms: mating(values.matingTerms),
  };
  if (uploaded !== null) {
    map.imageUrl = uploaded.imageUrl;
    map.storagePath = uploaded.storagePath;
  }
  return map;
}

/**
 * Uploads a newly picked photo, writes the edit, then deletes the photo it replaced.
 * @throws StateError with the photo's message, "İlan bulunamadı." or "Bu ilanı yalnızca sahibi güncelleyebilir."; the store's errors
 */
export async function updateListingWithPhoto(uid: string, listing: PetListing, values: ListingSubmission): Promise<void> {
  const { image, ...fields } = values;
  const uploaded = await withUploadedImage(image, uid, (photo) =>
    PetListingService.instance.updateListing(uid, listing.id, _listingUpdateMap(fields, photo)),
  );
  const previousPath = listing.storagePath.trim();
  if (uploaded === null || previousPath === '' || previousPath === uploaded.storagePath) return;
  try {
    await PetMediaService.instance.deleteListingImage(previousPath);
  } catch (error) {
    logFailure(`Replaced listing image could not be deleted: ${previousPath}`, error);
  }
}
