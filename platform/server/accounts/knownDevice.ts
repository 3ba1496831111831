// Devices an account has signed in on: a signed cookie per account, so that a stranger's wrong
// passwords slow down new devices only, never the owner's own.
import { createHash, randomBytes } from 'node:crypto';

const COOKIE_PREFIX = 'tailnest_device_';
const COOKIE_MAX_AGE_SECONDS = 365 * 24 * 60 * 60;

/** The part of an endpoint context the cookie needs. */
export type CookieContext = {
  getSignedCookie(key: string, secret: string): Promise<string | null | false>;
  setSignedCookie(key: string, value: string, secret: string, options: Record<string, unknown>): Promise<string>;
  context: { secret: string };
};

function accountHash(email: string): string {
  return createHash('sha256').update(email.trim().toLowerCase()).digest('hex').slice(0, 32);
}

function cookieName(email: string): string {
  return COOKIE_PREFIX + accountHash(email).slice(0, 16);
}

/** The id of this device when it has signed in on the account of `email` before; else null. */
export async function knownDevice(ctx: CookieContext, email: string): Promise<string | null> {
  const value = await ctx.getSignedCookie(cookieName(email), ctx.context.secret);
  if (!value) return null;
  // The value names the account too: a cookie renamed from another account is not this one's.
  const [device, account] = value.split('_');
  return device && /^[0-9a-f]{32}$/.test(device) && account === accountHash(email) ? device : null;
}

/** Marks this device as one the account of `email` signed in on; keeps `device` when it had an id. */
export async function rememberDevice(ctx: CookieContext, email: string, device: string | null, secure: boolean): Promise<void> {
  const id = device ?? randomBytes(16).toString('hex');
  await ctx.setSignedCookie(cookieName(email), `${id}_${accountHash(email)}`, ctx.context.secret, {
    httpOnly: true,
    secure,
    sameSite: 'lax',
    path: '/api/auth',
    maxAge: COOKIE_MAX_AGE_SECONDS,
  });
}
