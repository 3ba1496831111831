// The check of a Google ID token for the Google sign-in.
import { createRemoteJWKSet, jwtVerify, type JWTVerifyGetKey } from 'jose';
import type { GoogleSettings } from './settings';

export type GoogleTokenCheck = (token: string, nonce?: string) => Promise<boolean>;

/**
 * Accepts a Google ID token only when its signature checks against the configured key set and it
 * names one of the configured issuers, the configured client id as audience, and has not expired.
 */
export function createGoogleTokenCheck(settings: GoogleSettings, keySet?: JWTVerifyGetKey): GoogleTokenCheck {
  const keys = keySet ?? createRemoteJWKSet(new URL(settings.jwksUrl), { timeoutDuration: 10_000 });
  return async (token, nonce) => {
    try {
      const { payload } = await jwtVerify(token, keys, {
        issuer: settings.issuers,
        audience: settings.clientId,
        algorithms: ['RS256'],
        requiredClaims: ['sub', 'exp', 'iat'],
        maxTokenAge: '1h',
        clockTolerance: 30,
      });
      if (nonce && payload.nonce !== nonce) return false;
      return typeof payload.email === 'string' && payload.email !== '';
    } catch {
      return false;
    }
  };
}
