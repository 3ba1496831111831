/** Where an uploaded listing photo lives: its download URL and its storage path. */
export class UploadedPetImage {
  constructor(
    readonly imageUrl: string,
    readonly storagePath: string,
  ) {
    Object.freeze(this);
  }
}
