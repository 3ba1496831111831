// The port through which a profile save renews the copies other features keep of a user's name
// and photo; each such feature offers one.

/** One feature's copies of a user's name and photo. */
export type ProfileCopy = {
  /** Printed before the error when renewing fails; the save still counts. */
  readonly failurePrefix: string;
  renew(uid: string, name: string, photo: ProfilePhoto): Promise<void>;
};

/** The profile's photo after the save: its URL, and the path of its stored object (blank for a photo from elsewhere or none). */
export type ProfilePhoto = { readonly url: string; readonly storagePath: string };
