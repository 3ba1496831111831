/**
 * The application's own failure: `message` is a ready Turkish sentence that
 * screens show unchanged.
 */
export class AppFailure extends Error {
  readonly code?: string;
  override readonly cause?: unknown;

  constructor(message: string, options: { code?: string; cause?: unknown } = {}) {
    super(message);
    this.name = 'AppFailure';
    this.code = options.code;
    this.cause = options.cause;
  }
}
