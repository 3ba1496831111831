/*
 * Pins down how a refused request becomes an AuthError. The three tables follow the lookup order
 * of authErrorFromResponse: codes already in our own spelling, then engine codes that need
 * translating, then bodies with no usable code, where the HTTP status decides. Messages are
 * checked as well, so callers can show them without testing for blanks.
 */
import { describe, expect, it } from 'vitest';
import { authErrorFromResponse, type AuthErrorCode } from './authErrors';

describe('authErrorFromResponse', () => {
  // The codes the sign-in screens branch on arrive from our endpoints under their own names.
  const ownCodes: AuthErrorCode[] = [
    'invalid-email',
    'user-not-found',
    'wrong-password',
    'invalid-credential',
    'email-already-in-use',
    'weak-password',
    'too-many-requests',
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
    'quota-exceeded',
    'unauthorized-continue-uri',
    'missing-continue-uri',
    'invalid-continue-uri',
  ];

  it.each(ownCodes)('keeps %s with the server message, whatever the status', (code) => {
    const error = authErrorFromResponse(400, { code, message: 'from the server' });
    expect(error.code).toBe(code);
    expect(error.message).toBe('from the server');
    // The string form carries the code in brackets, which the message alone does not.
    expect(String(error)).toBe(`AuthError [${code}]: from the server`);
  });

  // A known code outranks the status: OAUTH_LINK_ERROR arrives with 401, yet must not become
  // requires-recent-login as a bare 401 would.
  it.each<[string, number, AuthErrorCode]>([
    ['INVALID_EMAIL_OR_PASSWORD', 401, 'invalid-credential'],
    ['USER_ALREADY_EXISTS', 422, 'email-already-in-use'],
    ['USER_ALREADY_EXISTS_USE_ANOTHER_EMAIL', 422, 'email-already-in-use'],
    ['PASSWORD_TOO_SHORT', 400, 'weak-password'],
    ['PASSWORD_TOO_LONG', 400, 'invalid-password'],
    ['USER_DISABLED', 403, 'user-disabled'],
    ['INVALID_TOKEN', 401, 'invalid-credential'],
    ['PROVIDER_NOT_FOUND', 404, 'operation-not-allowed'],
    ['OAUTH_LINK_ERROR', 401, 'account-exists-with-different-credential'],
    ['SESSION_EXPIRED', 401, 'requires-recent-login'],
    ['USER_NOT_FOUND', 404, 'user-not-found'],
  ])('maps the engine code %s (%i) to %s', (engineCode, status, code) => {
    expect(authErrorFromResponse(status, { code: engineCode, message: 'm' }).code).toBe(code);
  });

  // The bodies cover null, an unknown code, an empty object, a plain string and a numeric code;
  // none may throw.
  it.each<[number, unknown, AuthErrorCode]>([
    [429, null, 'too-many-requests'],
    [429, { code: 'SOMETHING_NEW' }, 'too-many-requests'],
    [401, {}, 'requires-recent-login'],
    [500, null, 'internal-error'],
    [502, 'not json', 'internal-error'],
    [400, { code: 42 }, 'internal-error'],
  ])('falls back on the status %i for the body %j', (status, body, code) => {
    const error = authErrorFromResponse(status, body);
    expect(error.code).toBe(code);
    // These bodies bring no message, so the text has to come from the defaults.
    expect(error.message.trim()).not.toBe('');
  });
});
