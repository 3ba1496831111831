// How Google's sign-in step fails; apart from the step itself, which loads on first use.
export type GoogleSignInErrorCode =
  | 'canceled'
  | 'interrupted'
  | 'clientConfigurationError'
  | 'providerConfigurationError'
  | 'uiUnavailable'
  | 'userMismatch'
  | 'unknownError';

export class GoogleSignInError extends Error {
  constructor(
    readonly code: GoogleSignInErrorCode,
    readonly description: string,
  ) {
    super(description);
    this.name = 'GoogleSignInError';
  }
}
