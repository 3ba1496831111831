// Verification ids of phone verifications: signed, short-lived and bound to the account and
// number they were issued for. The code itself lives with the accounts engine (single use).
import { createHash } from 'node:crypto';
import { SignJWT, errors, jwtVerify } from 'jose';

/**
 * Written by `issue` and demanded by `read`; changing it makes ids already handed out invalid.
 */
const ISSUER = 'tailnest-phone-verification';

export type PhoneSession = { uid: string; phoneNumber: string };

export class PhoneSessionError extends Error {
  /**
   * `code` is what callers can branch on; the message merely follows from it.
   */
  constructor(readonly code: 'invalid-verification-id' | 'session-expired') {
    super(code === 'session-expired' ? 'The verification has expired.' : 'The verification id is not valid.');
  }
}

export class PhoneSessions {
  private readonly key: Uint8Array;

  constructor(
    secret: string,
    private readonly ttlSeconds: number,
  ) {
    // SHA-256 turns a secret of any length into a 32-byte key. The suffix after the NUL gives
    // these ids a key of their own, so a token signed with the bare secret does not pass here.
    this.key = new Uint8Array(createHash('sha256').update(`${secret}\0phone-session`).digest());
  }

  issue(session: PhoneSession): Promise<string> {
    // JWT times are whole seconds, not milliseconds.
    const now = Math.floor(Date.now() / 1000);
    return new SignJWT({ phone: session.phoneNumber })
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuer(ISSUER)
      .setSubject(session.uid)
      .setIssuedAt(now)
      .setExpirationTime(now + this.ttlSeconds)
      .sign(this.key);
  }

  async read(verificationId: string): Promise<PhoneSession> {
    try {
      const { payload } = await jwtVerify(verificationId, this.key, { algorithms: ['HS256'], issuer: ISSUER, requiredClaims: ['sub', 'exp'] });
      // `requiredClaims` asks only that `sub` is present; an empty one is refused here.
      if (typeof payload.phone !== 'string' || !payload.sub) throw new PhoneSessionError('invalid-verification-id');
      return { uid: payload.sub, phoneNumber: payload.phone };
    } catch (error) {
      // Expiry alone gets its own code. A bad signature, a wrong issuer or malformed input all end
      // as 'invalid-verification-id'.
      if (error instanceof errors.JWTExpired) throw new PhoneSessionError('session-expired');
      throw error instanceof PhoneSessionError ? error : new PhoneSessionError('invalid-verification-id');
    }
  }
}
