// Our endpoints inside the accounts engine (under /api/auth/account/...): the signed-in user with
// a fresh ID token, action mails with continue URLs, phone verification by SMS code, and the
// per-account limits on sign-in failures, mails and SMS.
import { AsyncLocalStorage } from 'node:async_hooks';
import { createHash, randomInt } from 'node:crypto';
import type { BetterAuthPlugin, GenericEndpointContext } from 'better-auth';
import {
  APIError,
  createAuthEndpoint,
  createAuthMiddleware,
  createEmailVerificationToken,
  getIP,
  getSessionFromCtx,
  isAPIError,
  sessionMiddleware,
} from 'better-auth/api';
import { getJwtToken, type JwtOptions } from 'better-auth/plugins';
import type { ProviderRecord, UserRecord } from '../../protocol/accounts';
import { checkContinueUrl } from './continueUrl';
import { DeliveryError, type Delivery, type OutgoingMessage } from './delivery';
import { knownDevice, rememberDevice, type CookieContext } from './knownDevice';
import type { AccountLimits, AttemptLimiter, DelayRule, LimitRule } from './limits';
import { languageOf, verificationMail, type Language } from './messages';
import { PhoneSessionError, type PhoneSessions } from './phoneSession';
import type { TokenValidity } from './tokenValidity';
import type { AccountSettings } from './settings';

/**
 * The leading slash makes this absolute, so `actionLink` keeps only the origin of `publicUrl`: a
 * `publicUrl` ending in `/app` still gives links to `/auth/action`.
 */
export const ACTION_PATH = '/auth/action';
/** Signing out everywhere, or elsewhere, and changing the password end the ID tokens issued before. */
const REVOKING_PATHS = ['/revoke-sessions', '/revoke-other-sessions', '/change-password'];
/**
 * 259,200 seconds. The endpoint below uses it both for the token's own lifetime and for the stored
 * link row, so the two run out together; keep them on one constant.
 */
export const VERIFY_EMAIL_TTL_SECONDS = 3 * 24 * 60 * 60;
export const RESET_PASSWORD_TTL_SECONDS = 60 * 60;
export const PHONE_CODE_TTL_SECONDS = 5 * 60;

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/** Longest e-mail address an account takes (RFC 5321's path limit less its brackets). */
const MAX_EMAIL_LENGTH = 254;
/** Longest account name and photo URL: what the profile holds, whose save copies them here. */
const MAX_ACCOUNT_NAME_LENGTH = 80;
const MAX_ACCOUNT_IMAGE_LENGTH = 2048;
/**
 * A plus sign, a first digit other than 0, then 7 to 14 more digits: 8 to 15 digits in all, with
 * no spaces or dashes.
 */
const E164_PATTERN = /^\+[1-9]\d{7,14}$/;

/**
 * Taken from the library's own constructor, so a status it does not accept fails to compile.
 */
type Status = ConstructorParameters<typeof APIError>[0];

/**
 * The `never` return type lets the compiler treat a call as the end of a branch: code after a
 * failed check sees the narrowed type without a `return`.
 */
export function fail(status: Status, code: string, message: string): never {
  throw APIError.from(status, { code, message });
}

/** What an action mail sent inside `requestContext.run` needs to know. */
export type RequestContext = { continueUrl: string | null; language: Language; failure?: unknown };

/** The engine's own operations we call from inside our endpoints. */
export interface EngineApi {
  sendPhoneNumberOTP(input: { body: { phoneNumber: string } }): Promise<unknown>;
  verifyPhoneNumber(input: {
    body: { phoneNumber: string; code: string; updatePhoneNumber?: boolean; disableSession?: boolean };
    headers: Headers;
  }): Promise<unknown>;
  requestPasswordReset(input: { body: { email: string } }): Promise<unknown>;
}

/**
 * What the hooks and endpoints share. The plugin keeps a reference to this object and reads its
 * fields as requests come in, so `api` may still be null when `accountPlugin` is called.
 */
export interface AccountRuntime {
  publicUrl: string;
  settings: AccountSettings;
  limits: AccountLimits;
  limiter: AttemptLimiter;
  tokenValidity: TokenValidity;
  delivery: Delivery;
  phoneSessions: PhoneSessions;
  jwtOptions: JwtOptions;
  /**
   * Carries the continue URL and language around an engine call whose input has no field for them.
   * The password reset and phone start endpoints open a fresh context per request, so concurrent
   * requests do not mix.
   */
  requestContext: AsyncLocalStorage<RequestContext>;
  /** Set-Cookie lines of the request being answered (see `handle`). */
  responseCookies: AsyncLocalStorage<{ lines: string[] }>;
  log: (line: string) => void;
  /** Set once the engine exists. */
  api: EngineApi | null;
}

/**
 * The user fields read here. Session users are cast to this type, not checked, so a renamed engine
 * field would show up only at run time.
 */
type StoredUser = {
  id: string;
  email: string;
  emailVerified: boolean;
  name?: string | null;
  image?: string | null;
  phoneNumber?: string | null;
  createdAt: Date | string;
};

/** The counter of wrong passwords for the account of `email` on devices new to it. */
export function signInFailureKey(email: string): string {
  return `signin-fail:${email.trim().toLowerCase()}`;
}

/**
 * Stores a link under the SHA-256 of its token, so the row can be found from a presented token but
 * does not reveal one. The lookup has to hash exactly the same token string.
 */
export function verifyLinkIdentifier(token: string): string {
  return `verify-email-link:${createHash('sha256').update(token).digest('base64url')}`;
}

export function actionLink(
  publicUrl: string,
  mode: 'verifyEmail' | 'resetPassword',
  code: string,
  continueUrl: string | null,
  language: Language,
): string {
  // Building the query through `searchParams` escapes each value, so a continue URL with its own
  // `?` and `&` stays a single parameter.
  const url = new URL(ACTION_PATH, `${publicUrl}/`);
  url.searchParams.set('mode', mode);
  url.searchParams.set('oobCode', code);
  if (continueUrl) url.searchParams.set('continueUrl', continueUrl);
  url.searchParams.set('lang', language);
  return url.toString();
}

function bodyOf(ctx: { body?: unknown }): Record<string, unknown> {
  // Missing, non-object and array bodies all become an empty object. Callers can then read fields
  // directly, but each value is still unknown and needs its own type check.
  return ctx.body && typeof ctx.body === 'object' && !Array.isArray(ctx.body) ? (ctx.body as Record<string, unknown>) : {};
}

function providerId(engineProvider: string): string {
  // The engine names password and Google accounts differently from the client's `ProviderRecord`;
  // other ids pass through unchanged.
  if (engineProvider === 'credential') return 'password';
  if (engineProvider === 'google') return 'google.com';
  return engineProvider;
}

export async function userRecord(ctx: GenericEndpointContext, user: StoredUser): Promise<UserRecord> {
  // Combines the linked accounts with the user row. A password entry is identified by the e-mail
  // address, other accounts by the id their provider gave.
  const accounts = await ctx.context.internalAdapter.findAccounts(user.id);
  const providers: ProviderRecord[] = accounts.map((account) => ({
    providerId: providerId(account.providerId),
    uid: account.providerId === 'credential' ? user.email : account.accountId,
  }));
  // The phone number sits on the user row, not among the linked accounts, so its provider entry is
  // added by hand.
  if (user.phoneNumber) providers.push({ providerId: 'phone', uid: user.phoneNumber });
  return {
    uid: user.id,
    email: user.email,
    emailVerified: Boolean(user.emailVerified),
    displayName: user.name ? user.name : null,
    photoURL: user.image ?? null,
    phoneNumber: user.phoneNumber ?? null,
    providers,
    createdAt: new Date(user.createdAt).toISOString(),
  };
}

/** Sends a mail or SMS; a failure becomes `quota-exceeded` or `internal-error`, logged without the message itself. */
export async function deliverMessage(runtime: Pick<AccountRuntime, 'delivery' | 'log'>, message: OutgoingMessage): Promise<void> {
  try {
    await runtime.delivery.send(message);
  } catch (error) {
    // Only a `DeliveryError` has its text logged. Any other error is reduced to "unexpected
    // error", because its text could repeat the recipient or the code.
    runtime.log(`[auth] ${message.channel} delivery failed: ${error instanceof DeliveryError ? error.message : 'unexpected error'}`);
    // `fail` throws, so a quota error answers 429 and does not go on to the 502 below.
    if (error instanceof DeliveryError && error.code === 'quota-exceeded') {
      fail('TOO_MANY_REQUESTS', 'quota-exceeded', 'The message service is over its quota; try again later.');
    }
    fail('BAD_GATEWAY', 'internal-error', `The ${message.channel === 'mail' ? 'mail' : 'SMS'} could not be delivered.`);
  }
}

/** What the hooks and endpoints share: limits, the continue-URL check, delivery, the engine, the sign-in guard. */
function pluginTools(runtime: AccountRuntime) {
  const { limiter, limits } = runtime;

  const take = async (key: string, rule: LimitRule, what: string) => {
    if (!(await limiter.take(key, rule))) fail('TOO_MANY_REQUESTS', 'too-many-requests', `Too many ${what}; try again later.`);
  };

  const continueTarget = (value: unknown): string | null => {
    const checked = checkContinueUrl(value, runtime.settings.authorizedOrigins);
    if (!checked.ok) {
      const messages = {
        'missing-continue-uri': 'The action settings carry no continue URL.',
        'invalid-continue-uri': 'The continue URL is not a valid http(s) URL.',
        'unauthorized-continue-uri': 'The continue URL points to a host that is not authorized.',
      };
      fail('BAD_REQUEST', checked.code, messages[checked.code]);
    }
    return checked.url;
  };

  const deliver = (message: OutgoingMessage) => deliverMessage(runtime, message);

  const api = (): EngineApi => {
    if (!runtime.api) throw new Error('the accounts engine is not ready');
    return runtime.api;
  };

  const secureCookies = new URL(runtime.publicUrl).protocol === 'https:';

  /** Whose failures an attempt counts against: its device's when the account signed in there before, else the account's and the address's. */
  const signInGuard = async (ctx: { body?: unknown; request?: Request; headers?: Headers; context: { options: never } }) => {
    const email = String(bodyOf(ctx).email ?? '').trim().toLowerCase();
    const device = await knownDevice(ctx as unknown as CookieContext, email);
    const source = ctx.request ?? ctx.headers;
    const ip = source ? getIP(source, ctx.context.options) : null;
    const counters: Array<[string, DelayRule]> = device
      ? [[`signin-fail-device:${device}`, limits.failedSignInsPerDevice]]
      : [
          [signInFailureKey(email), limits.failedSignInsPerAccount],
          [`signin-fail-ip:${ip ?? 'unknown'}`, limits.failedSignInsPerAddress],
        ];
    return { email, device, counters };
  };

  /** After a session was made: the device is one the account signed in on. */
  const rememberSignIn = async (ctx: unknown, device: string | null) => {
    const email = (ctx as { context: { newSession?: { user?: { email?: string } } | null } }).context.newSession?.user?.email;
    if (email) await rememberDevice(ctx as CookieContext, email, device, secureCookies);
  };

  return { take, continueTarget, deliver, api, signInGuard, rememberSignIn };
}

type PluginTools = ReturnType<typeof pluginTools>;

/** The sign-in and sign-up guards: refused waits, e-mail checks, failure counting, remembered devices, revoked tokens. */
function accountHooks(runtime: AccountRuntime, { signInGuard, rememberSignIn }: PluginTools): NonNullable<BetterAuthPlugin['hooks']> {
  const { limiter } = runtime;
  return {
    before: [
      {
        matcher: (ctx) => ctx.path === '/sign-in/email',
        handler: createAuthMiddleware(async (ctx) => {
          // Refused before the password is checked, so waiting attempts tell nothing about it.
          const { counters } = await signInGuard(ctx as never);
          const waits = await Promise.all(counters.map(([key, rule]) => limiter.waitFor(key, rule)));
          if (waits.some((wait) => wait > 0)) {
            fail('TOO_MANY_REQUESTS', 'too-many-requests', 'Too many failed sign-ins; try again later.');
          }
        }),
      },
      {
        matcher: (ctx) => ctx.path === '/sign-in/email' || ctx.path === '/sign-up/email',
        handler: createAuthMiddleware(async (ctx) => {
          const email = bodyOf(ctx).email;
          if (typeof email !== 'string' || email.trim().length > MAX_EMAIL_LENGTH || !EMAIL_PATTERN.test(email.trim())) {
            fail('BAD_REQUEST', 'invalid-email', 'The e-mail address is not valid.');
          }
        }),
      },
      {
        // The name and photo are copied into other users' requests, chats and notifications.
        matcher: (ctx) => ctx.path === '/sign-up/email' || ctx.path === '/update-user',
        handler: createAuthMiddleware(async (ctx) => {
          const { name, image } = bodyOf(ctx);
          if (typeof name === 'string' && name.length > MAX_ACCOUNT_NAME_LENGTH) {
            fail('BAD_REQUEST', 'invalid-display-name', `The name may hold at most ${MAX_ACCOUNT_NAME_LENGTH} characters.`);
          }
          if (typeof image === 'string' && image.length > MAX_ACCOUNT_IMAGE_LENGTH) {
            fail('BAD_REQUEST', 'invalid-photo-url', `The photo URL may hold at most ${MAX_ACCOUNT_IMAGE_LENGTH} characters.`);
          }
        }),
      },
    ],
    after: [
      {
        matcher: (ctx) => ctx.path === '/sign-in/email',
        handler: createAuthMiddleware(async (ctx) => {
          const { email, device, counters } = await signInGuard(ctx as never);
          const returned = ctx.context.returned;
          if (isAPIError(returned)) {
            if (errorCode(returned) === 'INVALID_EMAIL_OR_PASSWORD') for (const [key, rule] of counters) await limiter.fail(key, rule);
            return;
          }
          // The right password lifts the account's delay, wherever it was given.
          await limiter.reset(signInFailureKey(email));
          if (device) await limiter.reset(`signin-fail-device:${device}`);
          await rememberSignIn(ctx, device);
        }),
      },
      {
        matcher: (ctx) => ctx.path === '/sign-up/email' || ctx.path === '/sign-in/social',
        handler: createAuthMiddleware(async (ctx) => {
          if (!isAPIError(ctx.context.returned)) await rememberSignIn(ctx, null);
        }),
      },
      {
        // Ends the ID tokens other devices hold; this device gets fresh ones from its session.
        matcher: (ctx) => REVOKING_PATHS.includes(ctx.path ?? ''),
        handler: createAuthMiddleware(async (ctx) => {
          if (isAPIError(ctx.context.returned)) return;
          const uid = ctx.context.session?.user.id ?? (ctx.context.returned as { user?: { id?: string } } | undefined)?.user?.id;
          if (uid) await runtime.tokenValidity.revoke(uid);
        }),
      },
      {
        // The last after-hook of the last plugin; a nested call ends before its caller, so the caller's lines stay.
        matcher: () => true,
        handler: createAuthMiddleware(async (ctx) => {
          const held = runtime.responseCookies.getStore();
          if (held) held.lines = ctx.context.responseHeaders?.getSetCookie() ?? [];
        }),
      },
    ],
  };
}

/**
 * Runs `fn`'s calls one at a time until one succeeds, then freely: the engine makes the signing key
 * on the first ID token, and first tokens asked for at once would each make a key of their own.
 */
function firstAlone<A, R>(fn: (arg: A) => Promise<R>): (arg: A) => Promise<R> {
  let done = false;
  let queue: Promise<unknown> = Promise.resolve();
  return (arg) => {
    if (done) return fn(arg);
    const run = queue.then(() => fn(arg)).then((result) => {
      done = true;
      return result;
    });
    queue = run.catch(() => {});
    return run;
  };
}

/** Who is signed in: the client's settings, the user with an ID token, the session of a page load. */
function sessionEndpoints(runtime: AccountRuntime) {
  const idTokenFor = firstAlone((ctx: Parameters<typeof getJwtToken>[0]) => getJwtToken(ctx, runtime.jwtOptions));
  return {
    accountConfig: createAuthEndpoint('/account/config', { method: 'GET' }, async (ctx) =>
      ctx.json({ googleClientId: runtime.settings.google?.clientId ?? null }),
    ),

    accountUser: createAuthEndpoint('/account/user', { method: 'GET', use: [sessionMiddleware] }, async (ctx) => {
      const session = ctx.context.session;
      const user = await userRecord(ctx, session.user as StoredUser);
      const idToken = await idTokenFor(ctx);
      return ctx.json({ user, idToken });
    }),

    // A page load asks who is signed in: nobody is an answer, not a refusal.
    accountSession: createAuthEndpoint(
      '/account/session',
      { method: 'GET', use: [createAuthMiddleware(async (ctx) => ({ session: await getSessionFromCtx(ctx) }))] },
      async (ctx) => {
        const session = ctx.context.session;
        if (!session) return ctx.json({ user: null, idToken: null });
        const user = await userRecord(ctx, session.user as StoredUser);
        const idToken = await idTokenFor(ctx);
        return ctx.json({ user, idToken });
      },
    ),
  };
}

/** The verification and password-reset mails. */
function mailEndpoints(runtime: AccountRuntime, { take, continueTarget, deliver, api }: PluginTools) {
  const { limits } = runtime;
  return {
    sendAccountVerificationEmail: createAuthEndpoint(
      '/account/send-verification-email',
      { method: 'POST', use: [sessionMiddleware] },
      async (ctx) => {
        const body = bodyOf(ctx);
        const continueUrl = continueTarget(body.continueUrl);
        const language = languageOf(body.languageCode);
        const user = ctx.context.session.user as StoredUser;
        if (user.emailVerified) return ctx.json({ sent: false });
        await take(`mail:${user.email.toLowerCase()}`, limits.mailsPerAccount, 'mails for this account');
        const token = await createEmailVerificationToken(ctx.context.secret, user.email, undefined, VERIFY_EMAIL_TTL_SECONDS, {
          userId: user.id,
        });
        await ctx.context.internalAdapter.createVerificationValue({
          identifier: verifyLinkIdentifier(token),
          value: user.id,
          expiresAt: new Date(Date.now() + VERIFY_EMAIL_TTL_SECONDS * 1000),
        });
        const link = actionLink(runtime.publicUrl, 'verifyEmail', token, continueUrl, language);
        await deliver({ channel: 'mail', kind: 'verify-email', to: user.email, ...verificationMail(language, link), link });
        return ctx.json({ sent: true });
      },
    ),

    sendAccountPasswordReset: createAuthEndpoint('/account/send-password-reset', { method: 'POST' }, async (ctx) => {
      const body = bodyOf(ctx);
      const email = typeof body.email === 'string' ? body.email.trim() : '';
      if (!EMAIL_PATTERN.test(email)) fail('BAD_REQUEST', 'invalid-email', 'The e-mail address is not valid.');
      const continueUrl = continueTarget(body.continueUrl);
      const language = languageOf(body.languageCode);
      await take(`mail:${email.toLowerCase()}`, limits.mailsPerAccount, 'mails for this account');
      const context: RequestContext = { continueUrl, language };
      await runtime.requestContext.run(context, () => api().requestPasswordReset({ body: { email } }));
      if (context.failure) throw context.failure;
      // Unknown addresses get the same answer: whether an account exists is not told.
      return ctx.json({ sent: true });
    }),
  };
}

/** The phone number's verification: a code sent, then confirmed. */
function phoneEndpoints(runtime: AccountRuntime, { take, api }: PluginTools) {
  const { limits } = runtime;
  return {
    startPhoneVerification: createAuthEndpoint('/account/phone/start', { method: 'POST', use: [sessionMiddleware] }, async (ctx) => {
      const body = bodyOf(ctx);
      const phoneNumber = typeof body.phoneNumber === 'string' ? body.phoneNumber.trim() : '';
      if (!E164_PATTERN.test(phoneNumber)) fail('BAD_REQUEST', 'invalid-phone-number', 'The phone number is not in E.164 form.');
      const resendToken = body.resendToken;
      if (resendToken !== undefined && resendToken !== null && !(Number.isSafeInteger(resendToken) && (resendToken as number) > 0)) {
        fail('BAD_REQUEST', 'invalid-argument', 'The resend token is not valid.');
      }
      const uid = ctx.context.session.user.id;
      await take(`sms-number:${phoneNumber}`, limits.smsPerNumber, 'codes for this number');
      await take(`sms-account:${uid}`, limits.smsPerAccount, 'codes for this account');
      const context: RequestContext = { continueUrl: null, language: languageOf(body.languageCode) };
      await runtime.requestContext.run(context, () => api().sendPhoneNumberOTP({ body: { phoneNumber } }));
      const verificationId = await runtime.phoneSessions.issue({ uid, phoneNumber });
      return ctx.json({ verificationId, resendToken: randomInt(1, 2 ** 31 - 1) });
    }),

    confirmPhoneVerification: createAuthEndpoint('/account/phone/confirm', { method: 'POST', use: [sessionMiddleware] }, async (ctx) => {
      const body = bodyOf(ctx);
      const verificationId = typeof body.verificationId === 'string' ? body.verificationId.trim() : '';
      const code = typeof body.code === 'string' ? body.code.trim() : '';
      const mode = body.mode === 'update' ? 'update' : 'link';
      if (!verificationId) fail('BAD_REQUEST', 'missing-verification-id', 'The verification id is missing.');
      if (!code) fail('BAD_REQUEST', 'missing-verification-code', 'The verification code is missing.');

      let phoneNumber: string;
      try {
        const session = await runtime.phoneSessions.read(verificationId);
        if (session.uid !== ctx.context.session.user.id) throw new PhoneSessionError('invalid-verification-id');
        phoneNumber = session.phoneNumber;
      } catch (error) {
        if (!(error instanceof PhoneSessionError)) throw error;
        fail('BAD_REQUEST', error.code, error.message);
      }

      const user = ctx.context.session.user as StoredUser;
      if (mode === 'link' && user.phoneNumber) {
        fail('BAD_REQUEST', 'provider-already-linked', 'The account already has a phone number; update it instead.');
      }

      // The engine checks the code before it looks for the number's owner, so only the holder
      // of a right code learns that the number belongs to another account.
      try {
        await api().verifyPhoneNumber({
          body: { phoneNumber, code, updatePhoneNumber: true, disableSession: true },
          headers: ctx.headers ?? new Headers(),
        });
      } catch (error) {
        // The same number again: the code was right, nothing changes.
        const sameNumber = isAPIError(error) && errorCode(error) === 'PHONE_NUMBER_EXIST' && user.phoneNumber === phoneNumber;
        if (!sameNumber) throw phoneCodeError(error);
      }
      const updated = await ctx.context.internalAdapter.findUserById(user.id);
      return ctx.json({ user: await userRecord(ctx, (updated ?? user) as StoredUser) });
    }),
  };
}

export function accountPlugin(runtime: AccountRuntime): BetterAuthPlugin {
  const tools = pluginTools(runtime);
  return {
    id: 'tailnest-account',
    hooks: accountHooks(runtime, tools),
    rateLimit: [
      { pathMatcher: (path) => path.startsWith('/account/phone/'), window: 60, max: 10 },
      { pathMatcher: (path) => path === '/account/send-verification-email' || path === '/account/send-password-reset', window: 60, max: 5 },
    ],
    endpoints: {
      ...sessionEndpoints(runtime),
      ...mailEndpoints(runtime, tools),
      ...phoneEndpoints(runtime, tools),
    },
  };
}

/** The engine's code errors, in the codes the client branches on. */
function phoneCodeError(error: unknown): unknown {
  // Errors that are not API errors, and API errors with codes not listed below, are returned as
  // they came, for the caller to throw.
  if (!isAPIError(error)) return error;
  switch (errorCode(error)) {
    case 'OTP_NOT_FOUND':
    case 'OTP_EXPIRED':
      return APIError.from('BAD_REQUEST', { code: 'session-expired', message: 'The code has expired or was already used; ask for a new one.' });
    case 'INVALID_OTP':
      return APIError.from('BAD_REQUEST', { code: 'invalid-verification-code', message: 'The verification code is wrong.' });
    case 'TOO_MANY_ATTEMPTS':
      return APIError.from('TOO_MANY_REQUESTS', { code: 'too-many-requests', message: 'Too many wrong codes; ask for a new one.' });
    case 'PHONE_NUMBER_EXIST':
      return APIError.from('BAD_REQUEST', { code: 'credential-already-in-use', message: 'This phone number belongs to another account.' });
    default:
      return error;
  }
}

function errorCode(error: { body?: unknown }): string | undefined {
  // Gives undefined when the error has no body or the body has no code, so comparisons simply fail
  // instead of throwing.
  return (error.body as { code?: string } | undefined)?.code;
}

export { EMAIL_PATTERN, E164_PATTERN };
