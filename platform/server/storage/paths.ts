// Object paths the storage accepts: `<root>/<ownerUid>/<name>` with root "profiles" or "pets".

export const STORAGE_ROOTS = ['profiles', 'pets'] as const;
export type StorageRoot = (typeof STORAGE_ROOTS)[number];

export type ObjectPath = {
  /** Normalised full path, e.g. "pets/u1/1712345678901.jpg". */
  fullPath: string;
  root: StorageRoot;
  ownerUid: string;
  name: string;
};

const UID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;
// A leading letter or digit rules out hidden files and names made only of dots.
const NAME_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._-]{0,199}$/;

/** Parses a client-supplied object path, or returns null when it names anything outside the allowed folders. */
export function parseObjectPath(raw: unknown): ObjectPath | null {
  if (typeof raw !== 'string' || raw.length === 0 || raw.length > 512) return null;
  const segments = raw.split('/');
  if (segments.length !== 3) return null;
  const [root, ownerUid, name] = segments as [string, string, string];
  if (!(STORAGE_ROOTS as readonly string[]).includes(root)) return null;
  if (!UID_PATTERN.test(ownerUid)) return null;
  if (!NAME_PATTERN.test(name) || name.includes('..')) return null;
  return { fullPath: `${root}/${ownerUid}/${name}`, root: root as StorageRoot, ownerUid, name };
}

// What the app names an upload: the upload time in whole milliseconds, a dot and the extension.
const UPLOAD_NAME_PATTERN = /^(0|[1-9][0-9]{0,15})\.(jpg|png|webp)$/;

/** Whether `name` has the form uploads must have (`1712345678901.jpg`); older objects keep any valid name. */
export function isUploadName(name: string): boolean {
  return UPLOAD_NAME_PATTERN.test(name);
}

const DOWNLOAD_ROUTE = '/api/storage/download/';

/** The path part of an object's download URL. */
export function downloadUrlPath(fullPath: string): string {
  return `${DOWNLOAD_ROUTE}${fullPath}`;
}

/**
 * Whether `url` is this storage's download URL of the object at `fullPath`: an http(s) address
 * without credentials or fragment, at `base` when one is given, naming exactly that object and
 * carrying only its token.
 */
export function isDownloadUrlOf(url: string, fullPath: string, base?: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false;
  if (parsed.username !== '' || parsed.password !== '' || parsed.hash !== '') return false;
  let prefix = '';
  if (base !== undefined) {
    const at = new URL(base);
    if (parsed.origin !== at.origin) return false;
    prefix = at.pathname.replace(/\/+$/, '');
  }
  if (parsed.pathname !== `${prefix}${downloadUrlPath(fullPath)}`) return false;
  const keys = [...parsed.searchParams.keys()];
  return keys.length === 1 && keys[0] === 'token' && parsed.searchParams.get('token') !== '';
}
