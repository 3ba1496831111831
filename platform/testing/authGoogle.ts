// A stand-in for Google's token issuer in tests: RS256 keys made here, a key set to verify with
// (in process, or served from a local JWKS endpoint) and ID tokens signed on request.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { SignJWT, createLocalJWKSet, exportJWK, generateKeyPair, type JWK, type JWTVerifyGetKey } from 'jose';
import type { GoogleSettings } from '../server/accounts/settings';

export const TEST_GOOGLE_CLIENT_ID = 'tailnest-test.apps.example';
export const TEST_GOOGLE_ISSUER = 'https://accounts.google.test';

export type TestGoogleClaims = {
  sub: string;
  email: string;
  email_verified?: boolean;
  name?: string;
  picture?: string;
  nonce?: string;
};

export type TestGoogleTokenOptions = {
  audience?: string;
  issuer?: string;
  /** Lifetime from now; negative gives an expired token. Default one hour. */
  expiresInSeconds?: number;
  /** Sign with a key the issuer's key set does not hold. */
  foreignKey?: boolean;
};

export interface TestGoogleIssuer {
  readonly clientId: string;
  readonly issuer: string;
  readonly keySet: JWTVerifyGetKey;
  /** Settings for the accounts service (the JWKS URL is a placeholder until `serve`). */
  settings(jwksUrl?: string): GoogleSettings;
  idToken(claims: TestGoogleClaims, options?: TestGoogleTokenOptions): Promise<string>;
  /** Serves the key set over HTTP on 127.0.0.1; resolves with its URL. */
  serve(): Promise<string>;
  close(): Promise<void>;
}

async function keyPair(kid: string) {
  const { privateKey, publicKey } = await generateKeyPair('RS256', { extractable: true });
  const jwk: JWK = { ...(await exportJWK(publicKey)), kid, alg: 'RS256', use: 'sig' };
  return { privateKey, jwk };
}

// RSA keys are slow to make: one pair (and a foreign one) serves every issuer of the process.
let keys: Promise<[Awaited<ReturnType<typeof keyPair>>, Awaited<ReturnType<typeof keyPair>>]> | null = null;

export async function createTestGoogleIssuer(options: { clientId?: string; issuer?: string } = {}): Promise<TestGoogleIssuer> {
  const clientId = options.clientId ?? TEST_GOOGLE_CLIENT_ID;
  const issuer = options.issuer ?? TEST_GOOGLE_ISSUER;
  keys ??= Promise.all([keyPair('test-google-1'), keyPair('test-google-1')]);
  const [own, foreign] = await keys;
  const jwks = { keys: [own.jwk] };
  let server: http.Server | null = null;

  return {
    clientId,
    issuer,
    keySet: createLocalJWKSet(jwks),
    settings: (jwksUrl = 'http://127.0.0.1:9/jwks') => ({ clientId, jwksUrl, issuers: [issuer] }),
    idToken(claims, tokenOptions = {}) {
      const now = Math.floor(Date.now() / 1000);
      const lifetime = tokenOptions.expiresInSeconds ?? 3600;
      return new SignJWT({ email_verified: true, ...claims })
        .setProtectedHeader({ alg: 'RS256', kid: 'test-google-1', typ: 'JWT' })
        .setIssuer(tokenOptions.issuer ?? issuer)
        .setAudience(tokenOptions.audience ?? clientId)
        .setSubject(claims.sub)
        .setIssuedAt(lifetime < 0 ? now + lifetime - 60 : now)
        .setExpirationTime(now + lifetime)
        .sign(tokenOptions.foreignKey ? foreign.privateKey : own.privateKey);
    },
    async serve() {
      server ??= http.createServer((_request, response) => {
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end(JSON.stringify(jwks));
      });
      if (!server.listening) await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
      return `http://127.0.0.1:${(server.address() as AddressInfo).port}/oauth2/v3/certs`;
    },
    async close() {
      if (server?.listening) await new Promise<void>((resolve) => server!.close(() => resolve()));
    },
  };
}
