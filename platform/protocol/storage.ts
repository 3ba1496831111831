// The file storage routes: what they report about an object and the codes they fail with.

export const storageErrorCodes = [
  'invalid-argument',
  'invalid-format',
  'object-too-large',
  'quota-exceeded',
  'unauthenticated',
  'unauthorized',
  'object-not-found',
  'unknown',
] as const;

/** Codes the storage routes answer with; the client's `StorageError` carries them unchanged. */
export type StorageErrorCode = (typeof storageErrorCodes)[number];

export function isStorageErrorCode(code: unknown): code is StorageErrorCode {
  return (storageErrorCodes as readonly unknown[]).includes(code);
}

/** What the routes report about an object. */
export type ObjectMetadata = {
  fullPath: string;
  name: string;
  contentType: string;
  size: number;
  updated: number;
  downloadUrl: string;
};
