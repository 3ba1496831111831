// Signing and checking the ID tokens the store and storage accept.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { SignJWT, jwtVerify, type JWTPayload } from 'jose';
import type { AuthContext } from '../protocol/store';

/**
 * Checks a client's ID token (signature, expiry, issuer, audience) and returns who it names.
 * Rejects when the token is not acceptable; the store then answers `unauthenticated`.
 */
export type IdTokenVerifier = (token: string) => Promise<NonNullable<AuthContext>>;

export const DEV_TOKEN_ISSUER = 'tailnest-dev';
export const TOKEN_AUDIENCE = 'tailnest';
const DEV_KEY_FILE = 'id-token-dev.key';

export type MintOptions = {
  /** Lifetime from now; negative gives an already expired token. Default one hour. */
  expiresInSeconds?: number;
  issuer?: string;
  audience?: string;
};

/** Verifier for HS256 tokens signed with `secret`. */
export function createSecretVerifier(
  secret: Uint8Array,
  options: { issuer?: string; audience?: string } = {},
): IdTokenVerifier {
  const issuer = options.issuer ?? DEV_TOKEN_ISSUER;
  const audience = options.audience ?? TOKEN_AUDIENCE;
  const key = verifyingKey(secret);
  return async (token) => {
    const { payload } = await jwtVerify(token, await key, {
      algorithms: ['HS256'],
      issuer,
      audience,
      requiredClaims: ['sub', 'exp'],
    });
    return authFromPayload(payload);
  };
}

/** An HS256 key imported once: given raw bytes, the verifier would import them for every token. */
export function verifyingKey(secret: Uint8Array): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', new Uint8Array(secret), { name: 'HMAC', hash: 'SHA-256' }, false, ['verify']);
}

export function authFromPayload(payload: JWTPayload): NonNullable<AuthContext> {
  if (typeof payload.sub !== 'string' || payload.sub === '') throw new Error('token has no subject');
  return { uid: payload.sub, token: { ...payload } };
}

export async function mintIdToken(
  secret: Uint8Array,
  uid: string,
  claims: Record<string, unknown> = {},
  options: MintOptions = {},
): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  const lifetime = options.expiresInSeconds ?? 3600;
  return new SignJWT({ ...claims })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(uid)
    .setIssuer(options.issuer ?? DEV_TOKEN_ISSUER)
    .setAudience(options.audience ?? TOKEN_AUDIENCE)
    .setIssuedAt(Math.min(now, now + lifetime - 1))
    .setExpirationTime(now + lifetime)
    .sign(secret);
}

/**
 * The development signing key, created on first start in the data folder (mode 0600).
 * Whoever holds this file can sign in as anyone on this server.
 */
export function loadOrCreateDevSigningKey(dataDir: string): Uint8Array {
  const file = path.join(dataDir, DEV_KEY_FILE);
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  try {
    fs.writeFileSync(file, randomBytes(32).toString('base64url') + '\n', { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
  const key = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64url');
  if (key.length < 32) throw new Error(`${file} does not hold a usable key`);
  return new Uint8Array(key);
}

// Tests sign with a key that exists only in this process.
const testSecret = new Uint8Array(randomBytes(32));

export const testIdTokenVerifier: IdTokenVerifier = createSecretVerifier(testSecret);

export function mintTestIdToken(
  uid: string,
  claims: Record<string, unknown> = {},
  options: MintOptions = {},
): Promise<string> {
  return mintIdToken(testSecret, uid, claims, options);
}
