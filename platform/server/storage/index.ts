// HTTP routes of the file storage (fastify plugin).
//   PUT    /api/storage/object?path=P      upload (body = the bytes)
//   GET    /api/storage/object?path=P      metadata with the download URL
//   DELETE /api/storage/object?path=P      delete
//   GET    /api/storage/download/P?token=T the bytes, for anyone holding the URL

import path from 'node:path';
import type pg from 'pg';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { ObjectMetadata } from '../../protocol/storage';
import type { AuthContext } from '../../protocol/store';
import type { IdTokenVerifier } from '../tokens';
import { StorageFailure } from './errors';
import { detectImageType, isAllowedImageType } from './imageType';
import { FolderCatalogue, openObject, tokensMatch, type FileCatalogue, type StoredObjectMeta } from './catalogue';
import { FolderObjectStore, type ObjectStore } from './objectStore';
import { PostgresCatalogue, type PostgresCatalogueOptions } from './postgresCatalogue';
import { S3ObjectStore, type S3Settings } from './s3ObjectStore';
import { downloadUrlPath, isUploadName, parseObjectPath, type ObjectPath } from './paths';
import { STORAGE_FOLDER } from '../dataFolder';

export { StorageFailure } from './errors';
export type { ObjectMetadata, StorageErrorCode } from '../../protocol/storage';
export type { FileCatalogue, StoredObjectMeta } from './catalogue';
export type { S3Settings } from './s3ObjectStore';

/**
 * Five MiB (5 × 1024 × 1024). It is the body limit of the PUT route, and `toFailure` turns
 * fastify's refusal of a larger body into `object-too-large`.
 */
export const MAX_UPLOAD_BYTES = 5_242_880;
/** Default of the bytes one user's objects may hold in all (100 MiB). */
export const DEFAULT_STORAGE_QUOTA_BYTES = 100 * 1024 * 1024;

export type FileStorageSettings = {
  /** Metadata and, without `s3`, the bytes live under `<dataDir>/storage/`. */
  dataDir: string;
  /** The bytes go to this S3-compatible bucket. */
  s3?: S3Settings;
  /** Metadata, quota and the order of each owner's writes are kept in this PostgreSQL database, shared by every server on it. */
  database?: string | pg.PoolConfig;
  /** Only with `database`. */
  catalogue?: PostgresCatalogueOptions;
};

/** The object store and the catalogue the settings name. */
export async function openFileCatalogue(settings: FileStorageSettings): Promise<FileCatalogue> {
  const root = path.join(settings.dataDir, STORAGE_FOLDER);
  const objects: ObjectStore = settings.s3 ? new S3ObjectStore(settings.s3) : new FolderObjectStore(path.join(root, 'blobs'));
  if (!settings.database) return new FolderCatalogue(root, objects);
  try {
    // Blobs in the folder: what a server on the data folder alone stored goes on being served.
    const importFrom = settings.s3 ? undefined : root;
    return await PostgresCatalogue.open(settings.database, objects, { importFrom, ...settings.catalogue });
  } catch (error) {
    objects.close();
    throw error;
  }
}

export type StorageOptions = FileStorageSettings & {
  verifyIdToken: IdTokenVerifier;
  /** Refuses a request without a valid attestation token (throws); absent = no attestation check. */
  checkAppCheck?: (request: FastifyRequest) => Promise<void>;
  /** `users/{uid}.isAdmin == true` in the store. */
  isAdministrator: (uid: string) => boolean | Promise<boolean>;
  /** Base of download URLs (read at each request); defaults to the address the request came in on. */
  publicUrl?: string | (() => string);
  /** Bytes one user's objects may hold in all; default `DEFAULT_STORAGE_QUOTA_BYTES`. */
  quotaBytes?: number;
};

type Caller = { auth: NonNullable<AuthContext>; object: ObjectPath };

/**
 * Hands what `authenticate` found out to the route handler, keyed by the request object itself.
 * Being weak, the map lets an entry go together with its request, so nothing has to remove it.
 */
const callers = new WeakMap<FastifyRequest, Caller>();

export function createStoragePlugin(options: StorageOptions): FastifyPluginAsync {
  const downloadUrl = (request: FastifyRequest, meta: StoredObjectMeta): string => {
    const configured = typeof options.publicUrl === 'function' ? options.publicUrl() : options.publicUrl;
    const base = (configured ?? `${request.protocol}://${request.host}`).replace(/\/+$/, '');
    return `${base}${downloadUrlPath(meta.fullPath)}?token=${encodeURIComponent(meta.downloadToken)}`;
  };

  const describe = (request: FastifyRequest, meta: StoredObjectMeta): ObjectMetadata => ({
    fullPath: meta.fullPath,
    name: meta.fullPath.slice(meta.fullPath.lastIndexOf('/') + 1),
    contentType: meta.contentType,
    size: meta.size,
    updated: meta.updated,
    downloadUrl: downloadUrl(request, meta),
  });

  // Runs before the body is read, so an unauthorised upload is refused without taking its bytes.
  const authenticate = (access: 'read' | 'write' | 'delete') => async (request: FastifyRequest) => {
    if (options.checkAppCheck) await options.checkAppCheck(request);
    const object = parseObjectPath((request.query as Record<string, unknown>).path);
    if (!object) throw new StorageFailure('invalid-argument', 'Invalid object path.');
    const auth = await verifyCaller(request, options.verifyIdToken);
    const owner = auth.uid === object.ownerUid;
    const allowed =
      access === 'read' ||
      owner ||
      (access === 'delete' && object.root === 'pets' && (await options.isAdministrator(auth.uid)));
    if (!allowed) throw new StorageFailure('unauthorized', 'Not allowed to change this object.');
    if (access === 'write' && !isUploadName(object.name)) {
      throw new StorageFailure('invalid-argument', 'An upload is named by its time in milliseconds and its extension, e.g. 1712345678901.jpg.');
    }
    callers.set(request, { auth, object });
  };

  const callerOf = (request: FastifyRequest): Caller => {
    const caller = callers.get(request);
    if (!caller) throw new StorageFailure('unauthenticated', 'Not signed in.');
    return caller;
  };

  return async (app) => {
    const objects = await openFileCatalogue(options);
    app.addHook('onClose', () => objects.close());
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
    app.setErrorHandler((error: unknown, request, reply) => {
      const failure = toFailure(error);
      if (failure.code === 'unknown') request.log.error({ err: error }, 'storage request failed');
      return sendError(reply, failure);
    });

    app.put('/api/storage/object', { bodyLimit: MAX_UPLOAD_BYTES, onRequest: authenticate('write') }, async (request) => {
      const { object } = callerOf(request);
      const bytes = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      if (bytes.length === 0) throw new StorageFailure('invalid-argument', 'The upload holds no bytes.');
      const declared = mediaType(request.headers['content-type']);
      if (declared !== '' && declared !== 'application/octet-stream' && !isAllowedImageType(declared)) {
        throw new StorageFailure('invalid-format', 'Only JPEG, PNG and WebP images can be stored.');
      }
      const detected = detectImageType(bytes);
      if (!detected) throw new StorageFailure('invalid-format', 'Only JPEG, PNG and WebP images can be stored.');
      const meta = await objects.put(object, bytes, detected, { quotaBytes: options.quotaBytes ?? DEFAULT_STORAGE_QUOTA_BYTES });
      return describe(request, meta);
    });

    app.get('/api/storage/object', { onRequest: authenticate('read') }, async (request) => {
      const meta = await objects.stat(callerOf(request).object);
      if (!meta) throw notFound();
      return describe(request, meta);
    });

    app.delete('/api/storage/object', { onRequest: authenticate('delete') }, async (request, reply) => {
      if (!(await objects.delete(callerOf(request).object))) throw notFound();
      return reply.code(204).send();
    });

    // The URL carries the download token, so this route keeps out of the request log.
    app.get('/api/storage/download/*', { logLevel: 'warn' }, async (request, reply) => {
      reply.header('access-control-allow-origin', '*');
      reply.header('cross-origin-resource-policy', 'cross-origin');
      const object = parseObjectPath((request.params as Record<string, string>)['*']);
      const token = (request.query as Record<string, unknown>).token;
      if (!object) throw notFound();
      const found = await openObject(objects, object, (meta) => typeof token === 'string' && tokensMatch(meta.downloadToken, token));
      if (!found) throw notFound();
      if (found === 'refused') throw new StorageFailure('unauthorized', 'The download token does not match.');
      return reply
        .header('content-type', found.meta.contentType)
        .header('content-length', found.meta.size)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'private, max-age=300')
        .send(found.body);
    });
  };
}

async function verifyCaller(request: FastifyRequest, verify: IdTokenVerifier): Promise<NonNullable<AuthContext>> {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)$/i.exec(header) : null;
  if (!match) throw new StorageFailure('unauthenticated', 'Not signed in.');
  try {
    // The `await` matters: returning the bare promise would let its rejection bypass the catch
    // below.
    return await verify(match[1]!);
  } catch {
    throw new StorageFailure('unauthenticated', 'The sign-in token is not valid.');
  }
}

function mediaType(header: string | undefined): string {
  // "image/PNG; charset=x" becomes "image/png", and a missing header becomes "".
  return (header ?? '').split(';')[0]!.trim().toLowerCase();
}

function notFound(): StorageFailure {
  return new StorageFailure('object-not-found', 'No object exists at this path.');
}

function toFailure(error: unknown): StorageFailure {
  if (error instanceof StorageFailure) return error;
  const code = (error as { code?: unknown })?.code;
  if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
    return new StorageFailure('object-too-large', `Objects may hold at most ${MAX_UPLOAD_BYTES} bytes.`);
  }
  // Covers errors of other classes that carry this code, as one thrown by `checkAppCheck` may.
  if (code === 'unauthenticated') {
    return new StorageFailure('unauthenticated', (error as Error).message || 'Request refused.');
  }
  return new StorageFailure('unknown', 'The storage request failed.');
}

function sendError(reply: FastifyReply, failure: StorageFailure): FastifyReply {
  return reply.code(failure.status).send({ error: { code: failure.code, message: failure.message } });
}
