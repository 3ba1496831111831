// The accounts engine: better-auth over SQLite or PostgreSQL with e-mail and password, e-mail verification,
// password reset, phone codes, Google ID tokens, rate limits and the JWT the store verifies.
import type Database from 'better-sqlite3';
import type pg from 'pg';
import { betterAuth, type BetterAuthOptions } from 'better-auth';
import { APIError, isAPIError } from 'better-auth/api';
import { getMigrations } from 'better-auth/db/migration';
import { jwt, phoneNumber, type JwtOptions } from 'better-auth/plugins';
import type { JWTVerifyGetKey } from 'jose';
import { TOKEN_AUDIENCE } from '../tokens';
import {
  PHONE_CODE_TTL_SECONDS,
  RESET_PASSWORD_TTL_SECONDS,
  VERIFY_EMAIL_TTL_SECONDS,
  E164_PATTERN,
  accountPlugin,
  actionLink,
  deliverMessage,
  signInFailureKey,
  type AccountRuntime,
} from './accountRoutes';
import { createGoogleTokenCheck } from './google';
import { passwordResetMail, smsText } from './messages';
import { CREATED_MEANWHILE } from './sql';

export const AUTH_BASE_PATH = '/api/auth';
/** Set by our HTTP front from the socket's address; a client's own value is dropped. */
export const CLIENT_IP_HEADER = 'x-tailnest-client-ip';

export type EngineOptions = {
  db: Database.Database | pg.Pool;
  secret: string;
  idTokenTtlSeconds: number;
  /** Keys for Google ID tokens instead of fetching the configured JWKS URL (tests). */
  googleKeySet?: JWTVerifyGetKey;
};

/** The public URL's origin, and for a loopback host its other loopback names. */
export function trustedOriginsFor(publicUrl: string): string[] {
  const url = new URL(publicUrl);
  const origins = [url.origin];
  const loopback = ['localhost', '127.0.0.1', '[::1]'];
  if (loopback.includes(url.hostname)) {
    for (const host of loopback) origins.push(`${url.protocol}//${host}${url.port ? `:${url.port}` : ''}`);
  }
  return [...new Set(origins)];
}

export function createEngine(runtime: AccountRuntime, options: EngineOptions) {
  const google = runtime.settings.google;
  const jwtOptions = jwtOptionsFor(runtime.publicUrl, options.idTokenTtlSeconds);
  runtime.jwtOptions = jwtOptions;

  const authOptions = {
    appName: 'Tailnest',
    baseURL: runtime.publicUrl,
    basePath: AUTH_BASE_PATH,
    secret: options.secret,
    database: options.db,
    telemetry: { enabled: false },
    logger: {
      level: 'error',
      log: (level: string, message: string) => runtime.log(`[auth] ${level}: ${message}`),
    },
    onAPIError: {
      // Refusals (wrong password, bad code, ...) are answers, not faults: only server faults are logged.
      onError: (error: unknown) => {
        if (isAPIError(error) && error.statusCode < 500) return;
        runtime.log(`[auth] request failed: ${error instanceof Error ? error.message : 'unexpected error'}`);
      },
    },
    trustedOrigins: trustedOriginsFor(runtime.publicUrl),
    advanced: {
      disableOriginCheck: false,
      ipAddress: { ipAddressHeaders: [CLIENT_IP_HEADER] },
    },
    rateLimit: {
      enabled: true,
      storage: 'database',
      window: 60,
      max: 100,
      customRules: {
        '/sign-in/email': { window: 60, max: 10 },
        '/sign-up/email': { window: 60, max: 10 },
        '/sign-in/social': { window: 60, max: 10 },
      },
    },
    disabledPaths: [
      // Reached only through our endpoints, which add continue URLs, languages and limits.
      '/send-verification-email',
      '/verify-email',
      '/request-password-reset',
      '/phone-number/send-otp',
      '/phone-number/verify',
      '/phone-number/request-password-reset',
      '/phone-number/reset-password',
      '/sign-in/phone-number',
      // A password check outside the sign-in limits, which the app never asks for.
      '/verify-password',
    ],
    emailAndPassword: passwordSignIn(runtime, async (userId) => {
      const context = await auth.$context;
      // The password the other links would replace is already replaced.
      await context.adapter.deleteMany({
        model: 'verification',
        where: [
          { field: 'value', value: userId },
          { field: 'identifier', operator: 'starts_with', value: 'reset-password:' },
        ],
      });
    }),
    emailVerification: {
      expiresIn: VERIFY_EMAIL_TTL_SECONDS,
      sendOnSignUp: false,
      autoSignInAfterVerification: false,
    },
    socialProviders: google
      ? {
          google: {
            clientId: google.clientId,
            clientSecret: '',
            verifyIdToken: createGoogleTokenCheck(google, options.googleKeySet),
          },
        }
      : {},
    user: {
      additionalFields: {
        disabled: { type: 'boolean', required: false, defaultValue: false, input: false },
      },
    },
    session: {
      expiresIn: 60 * 24 * 60 * 60,
      updateAge: 24 * 60 * 60,
      additionalFields: {
        signInProvider: { type: 'string', required: false, input: false },
      },
    },
    databaseHooks: {
      session: {
        create: {
          before: async (session, ctx) => {
            const user = ctx ? await ctx.context.internalAdapter.findUserById(session.userId) : null;
            if (user && (user as { disabled?: boolean }).disabled) {
              throw APIError.from('FORBIDDEN', { code: 'USER_DISABLED', message: 'This account is disabled.' });
            }
            return { data: { ...session, signInProvider: ctx?.path === '/sign-in/social' ? 'google.com' : 'password' } };
          },
        },
      },
    },
    plugins: [
      jwt(jwtOptions),
      phoneNumber({
        otpLength: 6,
        expiresIn: PHONE_CODE_TTL_SECONDS,
        allowedAttempts: 3,
        phoneNumberValidator: (value) => E164_PATTERN.test(value),
        sendOTP: async ({ phoneNumber: to, code }) => {
          const language = runtime.requestContext.getStore()?.language ?? 'tr';
          await deliverMessage(runtime, { channel: 'sms', kind: 'phone-code', to, text: smsText(language, code), code });
        },
      }),
      accountPlugin(runtime),
    ],
  } satisfies BetterAuthOptions;

  const auth = betterAuth(authOptions);
  runtime.api = auth.api;
  return { auth, ready: migrate(auth.options), jwtOptions };
}

/**
 * The engine's tables, created or upgraded. Servers starting together on one database race: the
 * one that finds a table made meanwhile looks again, and each round another table is done.
 */
async function migrate(options: BetterAuthOptions): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await (await getMigrations(options)).runMigrations();
      return;
    } catch (error) {
      if (attempt >= 20 || !CREATED_MEANWHILE.has(String((error as { code?: unknown }).code))) throw error;
      await new Promise((resolve) => setTimeout(resolve, 5 + Math.random() * 20));
    }
  }
}

/** ID tokens: Ed25519-signed, for the store's audience, with the claims the client reads. */
function jwtOptionsFor(publicUrl: string, idTokenTtlSeconds: number): JwtOptions {
  return {
    jwks: { keyPairConfig: { alg: 'EdDSA', crv: 'Ed25519' } },
    jwt: {
      issuer: new URL(publicUrl).origin,
      audience: TOKEN_AUDIENCE,
      expirationTime: `${idTokenTtlSeconds}s`,
      definePayload: ({ user, session }) => ({
        uid: user.id,
        email: user.email,
        email_verified: Boolean(user.emailVerified),
        phone_number: user.phoneNumber ?? undefined,
        name: user.name || undefined,
        picture: user.image ?? undefined,
        sign_in_provider: session.signInProvider ?? 'password',
        // `iat` counts whole seconds; a sign-out in the same second must still end this token.
        iat_ms: Date.now(),
      }),
    },
  };
}

/** E-mail and password sign-in; `forgetResetLinks` drops a user's other reset links once one is used. */
function passwordSignIn(runtime: AccountRuntime, forgetResetLinks: (userId: string) => Promise<void>) {
  return {
    enabled: true,
    minPasswordLength: 6,
    maxPasswordLength: 128,
    autoSignIn: true,
    revokeSessionsOnPasswordReset: true,
    resetPasswordTokenExpiresIn: RESET_PASSWORD_TTL_SECONDS,
    onPasswordReset: async ({ user }) => {
      // Whoever holds the reset mail holds the account: its sign-in delay ends.
      await runtime.limiter.reset(signInFailureKey(user.email));
      await runtime.tokenValidity.revoke(user.id);
      await forgetResetLinks(user.id);
    },
    sendResetPassword: async ({ user, token }) => {
      const context = runtime.requestContext.getStore() ?? { continueUrl: null, language: 'tr' as const };
      const link = actionLink(runtime.publicUrl, 'resetPassword', token, context.continueUrl, context.language);
      try {
        await deliverMessage(runtime, { channel: 'mail', kind: 'reset-password', to: user.email, ...passwordResetMail(context.language, link), link });
      } catch (error) {
        // The engine only logs what this throws; the endpoint reports it from here.
        context.failure = error;
        throw error;
      }
    },
  } satisfies NonNullable<BetterAuthOptions['emailAndPassword']>;
}

export type AccountsEngine = ReturnType<typeof createEngine>['auth'];
