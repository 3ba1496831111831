/** Where an uploaded profile photo lives: its download URL and its storage path. */
export class UploadedProfileImage {
  constructor(
    readonly downloadUrl: string,
    readonly storagePath: string,
  ) {
    Object.freeze(this);
  }
}
