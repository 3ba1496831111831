// Attestation tokens: short-lived JWTs this server signs for its own web app and checks on
// every store and storage request. `APP_CHECK_ENFORCE=false` lets requests without one through.

import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { SignJWT, jwtVerify } from 'jose';
import { APP_CHECK_HEADER, type AppCheckToken } from '../../protocol/appCheck';
import { verifyingKey } from '../tokens';
import { readOrCreatePrivateFile } from './secretFile';

const ISSUER = 'tailnest-appcheck';
export const KEY_FILE = 'appcheck.key';
const DEFAULT_TTL_SECONDS = 60 * 60;

export class AppCheckRefused extends Error {
  readonly code = 'unauthenticated';
  constructor(message: string) {
    super(message);
    this.name = 'AppCheckRefused';
  }
}

export type AppCheckOptions = {
  dataDir: string;
  /** The signing key from the settings; absent: the data folder's, created on first use. */
  key?: Uint8Array;
  /** Refuse requests without a valid token; default true. */
  enforce?: boolean;
  ttlSeconds?: number;
};

export type AppCheck = {
  readonly enforce: boolean;
  issue(appId?: string): Promise<AppCheckToken>;
  /** Resolves with the token's app id; rejects with `AppCheckRefused` when the token is not valid. */
  verify(token: string): Promise<string>;
  /** Resolves when the request may pass: enforcement is off, or the token is valid. */
  check(token: string | null | undefined): Promise<void>;
  /** `check` for the token in the request's attestation header. */
  checkRequest(request: FastifyRequest): Promise<void>;
  /** `POST /api/appcheck/token` → `{ token, expireTimeMillis }`. */
  plugin: FastifyPluginAsync;
};

/** `APP_CHECK_ENFORCE`: anything but "false" (case-insensitive) keeps enforcement on. */
export function appCheckEnforcedByEnv(env: Record<string, string | undefined> = process.env): boolean {
  return (env.APP_CHECK_ENFORCE ?? '').trim().toLowerCase() !== 'false';
}

export function createAppCheck(options: AppCheckOptions): AppCheck {
  const enforce = options.enforce ?? true;
  const ttlSeconds = options.ttlSeconds ?? DEFAULT_TTL_SECONDS;
  const key =
    options.key ??
    new Uint8Array(Buffer.from(readOrCreatePrivateFile(path.join(options.dataDir, KEY_FILE), () => randomBytes(32).toString('base64url') + '\n').trim(), 'base64url'));
  if (key.length < 32) throw new Error(`${KEY_FILE} in the data folder does not hold a usable key`);

  const issue = async (appId?: string): Promise<AppCheckToken> => {
    const now = Math.floor(Date.now() / 1000);
    const subject = typeof appId === 'string' && /^[\w:.-]{1,200}$/.test(appId) ? appId : 'web';
    const token = await new SignJWT({})
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(ISSUER)
      .setAudience(ISSUER)
      .setSubject(subject)
      .setIssuedAt(now)
      .setExpirationTime(now + ttlSeconds)
      .sign(key);
    return { token, expireTimeMillis: (now + ttlSeconds) * 1000 };
  };

  const verifyKey = verifyingKey(key);
  const verify = async (token: string): Promise<string> => {
    try {
      const { payload } = await jwtVerify(token, await verifyKey, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        audience: ISSUER,
        requiredClaims: ['sub', 'exp'],
      });
      return payload.sub!;
    } catch {
      throw new AppCheckRefused('The app attestation token is not valid.');
    }
  };

  const check = async (token: string | null | undefined): Promise<void> => {
    if (!enforce) return;
    if (typeof token !== 'string' || token === '') throw new AppCheckRefused('The request carries no app attestation token.');
    await verify(token);
  };

  const plugin: FastifyPluginAsync = async (app) => {
    app.post('/api/appcheck/token', async (request) => {
      const body = request.body as { appId?: unknown } | undefined;
      return issue(typeof body?.appId === 'string' ? body.appId : undefined);
    });
  };

  return {
    enforce,
    issue,
    verify,
    check,
    checkRequest: (request) => {
      const value = request.headers[APP_CHECK_HEADER];
      return check(Array.isArray(value) ? value[0] : value);
    },
    plugin,
  };
}
