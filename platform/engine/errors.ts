/** Codes a store operation can fail with. */
export type StoreErrorCode =
  | 'permission-denied'
  | 'not-found'
  | 'already-exists'
  | 'aborted'
  | 'failed-precondition'
  | 'invalid-argument'
  | 'unavailable'
  | 'unauthenticated'
  | 'resource-exhausted';

/**
 * The type is gone at run time, so the codes are repeated here. The compiler rejects a misspelled
 * entry but not a missing one: a code added only to the type would make isStoreErrorCode return
 * false.
 */
const CODES: ReadonlySet<string> = new Set<StoreErrorCode>([
  'permission-denied',
  'not-found',
  'already-exists',
  'aborted',
  'failed-precondition',
  'invalid-argument',
  'unavailable',
  'unauthenticated',
  'resource-exhausted',
]);

export function isStoreErrorCode(code: unknown): code is StoreErrorCode {
  return typeof code === 'string' && CODES.has(code);
}

/** The one error type of the store. `String(error)` always contains the code. */
export class StoreError extends Error {
  readonly code: StoreErrorCode;

  constructor(code: StoreErrorCode, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StoreError';
    this.code = code;
  }

  /**
   * The inherited toString would give the name and message without the code.
   */
  override toString(): string {
    return `StoreError: [${this.code}] ${this.message}`;
  }
}

/**
 * Returns the error without throwing it, so callers write `throw invalidArgument(...)`.
 */
export function invalidArgument(message: string): StoreError {
  return new StoreError('invalid-argument', message);
}
