/*
 * Checks that tokens minted by the helpers pass their matching verifier, that altered or malformed
 * ones are rejected, and that the development key survives a second load from disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { UnsecuredJWT } from 'jose';
import { describe, expect, it } from 'vitest';
import {
  createSecretVerifier,
  DEV_TOKEN_ISSUER,
  TOKEN_AUDIENCE,
  loadOrCreateDevSigningKey,
  mintIdToken,
  mintTestIdToken,
  testIdTokenVerifier,
} from './tokens';

describe('ID tokens', () => {
  it('verifies a minted token into uid and claims', async () => {
    const token = await mintTestIdToken('u1', { email: 'a@b.co', email_verified: true });
    const auth = await testIdTokenVerifier(token);
    expect(auth.uid).toBe('u1');
    expect(auth.token).toMatchObject({ sub: 'u1', email: 'a@b.co', email_verified: true });
  });

  // Minting with a lifetime of -10 puts the expiry at now - 10 and the issue time at now - 11, so
  // the token is expired yet still ordered. The empty subject passes the required-claims check,
  // since `sub` is present, and is refused by `authFromPayload`.
  it.each([
    ['expired', () => mintTestIdToken('u1', {}, { expiresInSeconds: -10 })],
    ['signed with another key', () => mintIdToken(new Uint8Array(32).fill(7), 'u1')],
    ['from another issuer', () => mintTestIdToken('u1', {}, { issuer: 'elsewhere' })],
    ['for another audience', () => mintTestIdToken('u1', {}, { audience: 'elsewhere' })],
    ['unsigned', async () =>
      new UnsecuredJWT({}).setSubject('u1').setIssuer(DEV_TOKEN_ISSUER).setAudience(TOKEN_AUDIENCE).setExpirationTime('1h').encode()],
    ['with an empty subject', () => mintTestIdToken('')],
    ['garbage', async () => 'not a token'],
  ])('refuses a token %s', async (_name, make) => {
    // `make()` is awaited outside the rejection check, so a failure to mint fails the test instead
    // of passing as a refusal.
    await expect(testIdTokenVerifier(await make())).rejects.toThrow();
  });

  it('keeps the dev signing key in the data folder, private, and reuses it', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tailnest-key-'));
    try {
      // The `data` subfolder does not exist yet, so this call must create it too.
      const key = loadOrCreateDevSigningKey(path.join(dir, 'data'));
      const file = path.join(dir, 'data', 'id-token-dev.key');
      // The mask drops the file-type bits that `mode` also carries.
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      expect(loadOrCreateDevSigningKey(path.join(dir, 'data'))).toEqual(key);
      const verify = createSecretVerifier(key);
      expect((await verify(await mintIdToken(key, 'u9'))).uid).toBe('u9');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
