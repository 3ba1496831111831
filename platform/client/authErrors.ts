// Sign-in failures: one error type with the codes callers branch on.

export type AuthErrorCode =
  | 'invalid-email'
  | 'user-not-found'
  | 'wrong-password'
  | 'invalid-credential'
  | 'invalid-password'
  | 'email-already-in-use'
  | 'weak-password'
  | 'too-many-requests'
  | 'network-request-failed'
  | 'user-disabled'
  | 'operation-not-allowed'
  | 'requires-recent-login'
  | 'invalid-phone-number'
  | 'invalid-verification-code'
  | 'invalid-verification-id'
  | 'missing-verification-code'
  | 'missing-verification-id'
  | 'session-expired'
  | 'credential-already-in-use'
  | 'provider-already-linked'
  | 'account-exists-with-different-credential'
  | 'quota-exceeded'
  | 'unauthorized-continue-uri'
  | 'missing-continue-uri'
  | 'invalid-continue-uri'
  | 'invalid-argument'
  | 'unauthenticated'
  | 'no-current-user'
  | 'internal-error';

/**
 * Runtime counterpart of AuthErrorCode, since a union type is gone once compiled and cannot be
 * tested against a string. The compiler rejects an entry that is not in the union, but it does not
 * report a union member left out here; such a code would fall through to the engine table and the
 * status. Add new codes in both places.
 */
const OWN_CODES: ReadonlySet<string> = new Set<AuthErrorCode>([
  'invalid-email',
  'user-not-found',
  'wrong-password',
  'invalid-credential',
  'invalid-password',
  'email-already-in-use',
  'weak-password',
  'too-many-requests',
  'network-request-failed',
  'user-disabled',
  'operation-not-allowed',
  'requires-recent-login',
  'invalid-phone-number',
  'invalid-verification-code',
  'invalid-verification-id',
  'missing-verification-code',
  'missing-verification-id',
  'session-expired',
  'credential-already-in-use',
  'provider-already-linked',
  'account-exists-with-different-credential',
  'quota-exceeded',
  'unauthorized-continue-uri',
  'missing-continue-uri',
  'invalid-continue-uri',
  'invalid-argument',
  'unauthenticated',
  'no-current-user',
  'internal-error',
]);

/** The accounts engine's own codes, as ours. */
const ENGINE_CODES: Record<string, AuthErrorCode> = {
  INVALID_EMAIL_OR_PASSWORD: 'invalid-credential',
  INVALID_EMAIL: 'invalid-email',
  INVALID_PASSWORD: 'invalid-credential',
  USER_ALREADY_EXISTS: 'email-already-in-use',
  USER_ALREADY_EXISTS_USE_ANOTHER_EMAIL: 'email-already-in-use',
  PASSWORD_TOO_SHORT: 'weak-password',
  PASSWORD_TOO_LONG: 'invalid-password',
  USER_DISABLED: 'user-disabled',
  INVALID_TOKEN: 'invalid-credential',
  TOKEN_EXPIRED: 'invalid-credential',
  FAILED_TO_GET_USER_INFO: 'invalid-credential',
  USER_EMAIL_NOT_FOUND: 'invalid-credential',
  PROVIDER_NOT_FOUND: 'operation-not-allowed',
  ID_TOKEN_NOT_SUPPORTED: 'operation-not-allowed',
  OAUTH_LINK_ERROR: 'account-exists-with-different-credential',
  SOCIAL_ACCOUNT_ALREADY_LINKED: 'credential-already-in-use',
  LINKED_ACCOUNT_ALREADY_EXISTS: 'credential-already-in-use',
  SESSION_EXPIRED: 'requires-recent-login',
  SESSION_NOT_FRESH: 'requires-recent-login',
  UNAUTHORIZED: 'requires-recent-login',
  USER_NOT_FOUND: 'user-not-found',
  VALIDATION_ERROR: 'invalid-argument',
};

/**
 * Callers branch on code, while message is text to show. The name is set by hand because Error
 * would otherwise report itself as "Error".
 */
export class AuthError extends Error {
  constructor(
    readonly code: AuthErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'AuthError';
  }

  /**
   * Error's own toString prints only the name and message, so the code is put in to make it
   * visible in logs.
   */
  override toString(): string {
    return `AuthError [${this.code}]: ${this.message}`;
  }
}

/**
 * Used when the server sent no readable message. Partial on purpose: a code without an entry gets
 * a sentence with the status, so a weak-password refusal with status 400 and no message reads "The
 * request failed (400)."
 */
const DEFAULT_MESSAGES: Partial<Record<AuthErrorCode, string>> = {
  'invalid-credential': 'The e-mail address or password is wrong.',
  'too-many-requests': 'Too many requests; try again later.',
  'network-request-failed': 'The server could not be reached.',
  'requires-recent-login': 'The session has ended; sign in again.',
  'internal-error': 'The server could not complete the request.',
};

/** The error for a refused request, from its status and JSON body `{ code, message }`. */
export function authErrorFromResponse(status: number, body: unknown): AuthError {
  // The body is unknown JSON, so null, strings and other non-objects become an empty object, which
  // keeps the destructuring from throwing. Both fields stay unknown until checked below.
  const { code, message } = (body && typeof body === 'object' ? body : {}) as { code?: unknown; message?: unknown };
  let mapped: AuthErrorCode;
  // Order matters: our own code, then the engine's, then the status. USER_DISABLED with 403 gives
  // user-disabled; an unknown code with 429 gives too-many-requests; the same code with 502 ends
  // as internal-error.
  if (typeof code === 'string' && OWN_CODES.has(code)) mapped = code as AuthErrorCode;
  else if (typeof code === 'string' && ENGINE_CODES[code]) mapped = ENGINE_CODES[code]!;
  else if (status === 429) mapped = 'too-many-requests';
  else if (status === 401) mapped = 'requires-recent-login';
  else mapped = 'internal-error';
  // A message of only spaces counts as missing; otherwise the server's text is kept untrimmed. The
  // default depends on the mapped code, not on the raw one.
  const text = typeof message === 'string' && message.trim() !== '' ? message : (DEFAULT_MESSAGES[mapped] ?? `The request failed (${status}).`);
  return new AuthError(mapped, text);
}
