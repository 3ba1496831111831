// File storage: upload bytes to a path, get the download URL, delete.

import { APP_CHECK_HEADER } from '../protocol/appCheck';
import { isStorageErrorCode, type ObjectMetadata, type StorageErrorCode } from '../protocol/storage';
import { getApp } from './app';
import { backendBase, backendFetch } from './appCheck';

/** What storage needs of the app. */
export interface StorageApp {
  /**
   * The bucket name fills in references and metadata; call() sends the object path without it.
   */
  readonly options: { backendUrl?: string; storageBucket?: string };
  /**
   * Both providers are optional. If one is absent, rejects or yields null, the request goes out
   * without its header and the server decides what to answer.
   */
  idTokenProvider?: (forceRefresh?: boolean) => Promise<string | null>;
  appCheckTokenProvider?: () => Promise<string | null>;
  _testing?: Record<string, unknown>;
}

/** What the routes answer, or `unavailable`: the storage server could not be reached. */
export type StorageClientErrorCode = StorageErrorCode | 'unavailable';

/**
 * The one error type the functions here raise for a failed request. Callers should branch on the
 * code, because the message may be the server's own text.
 */
export class StorageError extends Error {
  constructor(
    readonly code: StorageClientErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'StorageError';
  }

  override toString(): string {
    return `StorageError [${this.code}]: ${this.message}`;
  }
}

export class Storage {
  constructor(readonly app: StorageApp) {}
}

export class StorageReference {
  constructor(
    readonly storage: Storage,
    /** Path from the root, without leading or trailing "/". */
    readonly fullPath: string,
  ) {}

  get name(): string {
    // Without a "/" lastIndexOf gives -1, so the slice starts at 0 and a single segment such as
    // "pets" is its own name. The root's name is empty.
    return this.fullPath.slice(this.fullPath.lastIndexOf('/') + 1);
  }

  get bucket(): string {
    return this.storage.app.options.storageBucket ?? '';
  }

  get parent(): StorageReference | null {
    if (this.fullPath === '') return null;
    const cut = this.fullPath.lastIndexOf('/');
    // A single segment has the root as its parent: "pets" gives "", and only the root itself gives
    // null.
    return new StorageReference(this.storage, cut < 0 ? '' : this.fullPath.slice(0, cut));
  }

  get root(): StorageReference {
    return new StorageReference(this.storage, '');
  }

  toString(): string {
    return `/${this.fullPath}`;
  }
}

export type UploadMetadata = { contentType?: string };

export type FullMetadata = {
  fullPath: string;
  name: string;
  bucket: string;
  contentType: string;
  size: number;
  /** ISO time of the upload. */
  timeCreated: string;
  updated: string;
};

export type UploadResult = { ref: StorageReference; metadata: FullMetadata };

/**
 * Keyed weakly by app, so repeated calls give the same Storage while an app that is no longer used
 * can still be collected.
 */
const instances = new WeakMap<StorageApp, Storage>();

export function getStorage(app: StorageApp = getApp()): Storage {
  let storage = instances.get(app);
  if (!storage) {
    storage = new Storage(app);
    instances.set(app, storage);
  }
  return storage;
}

/**
 * Drops empty segments only; "." and ".." stay as ordinary names. An empty path stays empty and
 * means the root.
 */
function normalise(path: string): string {
  return path
    .split('/')
    .filter((segment) => segment !== '')
    .join('/');
}

/** A reference to `path` from the root, or to `path` below another reference. */
export function ref(parent: Storage | StorageReference, path = ''): StorageReference {
  // Below the root the joined text starts with "/", as in "/pets", which normalise() removes
  // again.
  if (parent instanceof StorageReference) {
    return new StorageReference(parent.storage, normalise(`${parent.fullPath}/${path}`));
  }
  return new StorageReference(parent, normalise(path));
}

/**
 * Sends the whole body in one PUT. Size, format and folder are not checked here; a refusal arrives
 * as the server's error code through call().
 */
export async function uploadBytes(
  reference: StorageReference,
  data: Uint8Array | ArrayBuffer | Blob,
  metadata: UploadMetadata = {},
): Promise<UploadResult> {
  // The typeof test comes first because naming Blob in a runtime that lacks it would throw a
  // ReferenceError.
  const blobType = typeof Blob !== 'undefined' && data instanceof Blob ? data.type : '';
  // Uses || and not ??, because a Blob of unknown type reports an empty string, which must fall
  // through to the default.
  const contentType = metadata.contentType || blobType || 'application/octet-stream';
  // Copies just the bytes the view covers, before the first await, so a caller may reuse its array
  // while the upload runs. An ArrayBuffer or Blob is passed on as it is.
  const body = data instanceof Uint8Array ? new Uint8Array(data) : data;
  const described = await call(reference, 'PUT', { body, contentType });
  return { ref: reference, metadata: toMetadata(reference, described) };
}

export async function getDownloadURL(reference: StorageReference): Promise<string> {
  const described = await call(reference, 'GET');
  // The answer is untyped JSON, so a missing URL has to become an error here instead of reaching
  // the caller as undefined.
  if (typeof described.downloadUrl !== 'string') throw new StorageError('unknown', 'The server sent no download URL.');
  return described.downloadUrl;
}

export async function getMetadata(reference: StorageReference): Promise<FullMetadata> {
  return toMetadata(reference, await call(reference, 'GET'));
}

/**
 * A missing object is an error: the server answers object-not-found and the promise rejects.
 */
export async function deleteObject(reference: StorageReference): Promise<void> {
  await call(reference, 'DELETE');
}

/** The routes' answer, each field still to be checked. */
type Described = { [K in keyof ObjectMetadata]?: unknown };

function toMetadata(reference: StorageReference, described: Described): FullMetadata {
  // The server sends one time in milliseconds, which serves for both fields below. If it is
  // missing, the client's own clock stands in.
  const time = new Date(typeof described.updated === 'number' ? described.updated : Date.now()).toISOString();
  return {
    fullPath: reference.fullPath,
    name: reference.name,
    bucket: reference.bucket,
    contentType: typeof described.contentType === 'string' ? described.contentType : '',
    size: typeof described.size === 'number' ? described.size : 0,
    timeCreated: time,
    updated: time,
  };
}

/** An upload is given up after this long, any other storage request sooner. */
const UPLOAD_TIMEOUT_MS = 60_000;
const REQUEST_TIMEOUT_MS = 20_000;

/**
 * The single path to the server for the four operations above. It collects the tokens, sends the
 * request and turns each outcome into either a described object or a StorageError, so callers need
 * no handling of their own for fetch or JSON errors.
 */
async function call(
  reference: StorageReference,
  method: 'PUT' | 'GET' | 'DELETE',
  upload?: { body: BodyInit; contentType: string },
): Promise<Described> {
  const { app } = reference.storage;
  // Both tokens are fetched at once. A rejected provider counts as no token, so it cannot surface
  // as an error that is not a StorageError.
  const [idToken, appCheckToken] = await Promise.all([
    app.idTokenProvider ? app.idTokenProvider().catch(() => null) : null,
    app.appCheckTokenProvider ? app.appCheckTokenProvider().catch(() => null) : null,
  ]);
  const headers: Record<string, string> = {};
  if (idToken) headers.authorization = `Bearer ${idToken}`;
  if (appCheckToken) headers[APP_CHECK_HEADER] = appCheckToken;
  // Setting the header explicitly keeps fetch from using a Blob's own type when the caller asked
  // for another one.
  if (upload) headers['content-type'] = upload.contentType;

  const doFetch = backendFetch(app, 'storage');
  let response: Response;
  try {
    // Encoding keeps the path inside one query value: "pets/u1/2.png" is sent as
    // "pets%2Fu1%2F2.png", and a "&" or "#" in a name cannot cut it short.
    response = await doFetch(`${backendBase(app)}/api/storage/object?path=${encodeURIComponent(reference.fullPath)}`, {
      method,
      headers,
      body: upload?.body,
      signal: AbortSignal.timeout(method === 'PUT' ? UPLOAD_TIMEOUT_MS : REQUEST_TIMEOUT_MS),
    });
  } catch (error) {
    // AbortSignal.timeout() aborts with an error of this name. Both cases share the code
    // unavailable and differ in the message alone.
    const timedOut = (error as { name?: unknown } | null)?.name === 'TimeoutError';
    throw new StorageError('unavailable', timedOut ? 'The storage server did not answer in time.' : 'The storage server cannot be reached.');
  }
  // 204 means there is no body, and parsing it as JSON would throw. The empty object is enough for
  // deleteObject(), which ignores the result.
  if (response.status === 204) return {};
  let body: { error?: { code?: unknown; message?: unknown } } & Described;
  try {
    body = await response.json();
  } catch {
    // Reached when the body is not JSON, for example an HTML error page; the status is then the
    // one useful detail left.
    throw new StorageError('unknown', `The storage server answered ${response.status}.`);
  }
  if (!response.ok) {
    // A code is passed on only if it is a known one, so callers can rely on the
    // StorageClientErrorCode type; anything else becomes unknown.
    const code = body.error?.code;
    const message = typeof body.error?.message === 'string' ? body.error.message : `The storage server answered ${response.status}.`;
    throw new StorageError(isStorageErrorCode(code) ? code : 'unknown', message);
  }
  return body;
}
