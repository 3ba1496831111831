// The file storage's failures with their codes.
import type { StorageErrorCode } from '../../protocol/storage';

/**
 * Record demands an entry for each StorageErrorCode, so a new code without a status fails to
 * compile. Two codes share 413; clients tell them apart by code, not status.
 */
const STATUS: Record<StorageErrorCode, number> = {
  'invalid-argument': 400,
  'invalid-format': 415,
  'object-too-large': 413,
  'quota-exceeded': 413,
  unauthenticated: 401,
  unauthorized: 403,
  'object-not-found': 404,
  unknown: 500,
};

export class StorageFailure extends Error {
  readonly status: number;
  constructor(
    readonly code: StorageErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'StorageFailure';
    this.status = STATUS[code];
  }
}
