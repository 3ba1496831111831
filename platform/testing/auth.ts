// Sign-in on the in-process test platform: the real accounts service over an in-memory database,
// mails and SMS kept in a readable outbox, and a fetch per app that keeps that app's session cookie.
import Database from 'better-sqlite3';
import type { AuthContext } from '../protocol/store';
import { GoogleSignInError } from '../client/authGoogle';
import { CLIENT_IP_HEADER, MemoryOutbox, createAccounts, type AccountLimits, type Accounts } from '../server/accounts';
import { createTestGoogleIssuer, type TestGoogleIssuer } from './authGoogle';

export { createTestGoogleIssuer, type TestGoogleIssuer } from './authGoogle';
export { MemoryOutbox } from '../server/accounts';

export const TEST_AUTH_ORIGIN = 'http://auth.test';

export type TestAuthOptions = {
  /** Google sign-in against this issuer (default a fresh one); false leaves Google sign-in not set up. */
  google?: TestGoogleIssuer | false;
  /** Origins continue URLs may point to, besides the test origin. */
  authorizedOrigins?: string[];
  limits?: Partial<AccountLimits>;
  idTokenTtlSeconds?: number;
};

type TestApp = { _testing?: Record<string, unknown> };

export interface TestAuth {
  readonly accounts: Accounts;
  readonly outbox: MemoryOutbox;
  readonly google: TestGoogleIssuer | null;
  /** Lines the service logged (delivery failures, server faults). */
  readonly logs: string[];
  /**
   * Makes the app's sign-in use this service, with its own session cookie and client address.
   * Call before `getAuth(app)`. On a test platform app the store then acts as the signed-in user.
   */
  attach(app: TestApp): void;
  /** What Google's chooser gives `app` next: an ID token (see `google.idToken`) or a failure. */
  queueGoogleSignIn(app: TestApp, outcome: string | GoogleSignInError): void;
  /** Opens an action link as a browser would; for a reset link, submits `newPassword` on its form. */
  openLink(link: string, form?: { newPassword: string; repeatPassword?: string }): Promise<{ status: number; text: string }>;
  close(): Promise<void>;
}

class CookieJar {
  private readonly cookies = new Map<string, string>();

  header(): string | null {
    return this.cookies.size ? [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ') : null;
  }

  store(response: Response): void {
    for (const line of response.headers.getSetCookie()) {
      const [pair, ...attributes] = line.split(';');
      const cut = pair!.indexOf('=');
      if (cut < 1) continue;
      const name = pair!.slice(0, cut).trim();
      const value = pair!.slice(cut + 1).trim();
      const expired = attributes.some((a) => /^\s*max-age\s*=\s*(0|-\d+)\s*$/i.test(a)) || value === '';
      if (expired) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
  }
}

function paragraphs(html: string): string {
  return [...html.matchAll(/<(?:h1|p)[^>]*>([\s\S]*?)<\/(?:h1|p)>/g)].map((m) => m[1]).join('\n');
}

let addressCounter = 0;

export async function createTestAuth(options: TestAuthOptions = {}): Promise<TestAuth> {
  const google = options.google === false ? null : (options.google ?? (await createTestGoogleIssuer()));
  const outbox = new MemoryOutbox();
  const logs: string[] = [];
  const db = new Database(':memory:');
  const accounts = createAccounts({
    db,
    publicUrl: TEST_AUTH_ORIGIN,
    config: {
      smtp: null,
      smsProviderUrl: null,
      google: google ? google.settings() : null,
      authorizedOrigins: [TEST_AUTH_ORIGIN, ...(options.authorizedOrigins ?? []).map((origin) => new URL(origin).origin)],
      secret: `test-secret-${crypto.randomUUID()}-${crypto.randomUUID()}`,
    },
    delivery: outbox,
    log: (line) => logs.push(line),
    limits: options.limits,
    idTokenTtlSeconds: options.idTokenTtlSeconds,
    googleKeySet: google?.keySet,
  });
  await accounts.ready();

  const googleQueues = new WeakMap<TestApp, Array<string | GoogleSignInError>>();

  const openLink: TestAuth['openLink'] = async (link, form) => {
    const target = new URL(link);
    const first = await accounts.handle(new Request(new URL(target.pathname + target.search, TEST_AUTH_ORIGIN)));
    const firstText = await first.text();
    if (!form || first.status !== 200 || target.searchParams.get('mode') !== 'resetPassword') {
      return { status: first.status, text: paragraphs(firstText) };
    }
    const body = new URLSearchParams(target.searchParams);
    body.set('newPassword', form.newPassword);
    body.set('repeatPassword', form.repeatPassword ?? form.newPassword);
    const posted = await accounts.handle(
      new Request(new URL(target.pathname, TEST_AUTH_ORIGIN), {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: body.toString(),
      }),
    );
    return { status: posted.status, text: paragraphs(await posted.text()) };
  };

  return {
    accounts,
    outbox,
    google,
    logs,
    attach(app) {
      const jar = new CookieJar();
      const n = ++addressCounter;
      const address = `10.99.${Math.floor(n / 250) % 250}.${(n % 250) + 1}`;
      app._testing ??= {};
      app._testing.authFetch = (async (input, init) => {
        // Without the caller's signal: Node's Request refuses an AbortSignal of a DOM test environment.
        const incoming = input instanceof Request ? input : new Request(new URL(String(input), TEST_AUTH_ORIGIN), init && { ...init, signal: undefined });
        const url = new URL(incoming.url);
        const hasBody = incoming.method !== 'GET' && incoming.method !== 'HEAD';
        const request = new Request(new URL(url.pathname + url.search, TEST_AUTH_ORIGIN), {
          method: incoming.method,
          headers: incoming.headers,
          body: hasBody ? await incoming.arrayBuffer() : undefined,
        });
        // Set after construction: a DOM Request class drops Cookie and Origin given to its constructor.
        const { headers } = request;
        if (!headers.has('origin')) headers.set('origin', TEST_AUTH_ORIGIN);
        headers.set(CLIENT_IP_HEADER, address);
        const cookie = jar.header();
        if (cookie) headers.set('cookie', cookie);
        else headers.delete('cookie');
        const response = await accounts.handle(request);
        jar.store(response);
        return response;
      }) satisfies typeof fetch;
      const record = app._testing as { identity?: { auth: AuthContext | 'admin' } };
      app._testing.onAuthTokenChanged = (auth: AuthContext) => {
        if (record.identity) record.identity.auth = auth;
      };
      app._testing.googlePrompt = async () => {
        const next = googleQueues.get(app)?.shift();
        if (next === undefined) throw new GoogleSignInError('canceled', 'No Google account was queued for this test app.');
        if (next instanceof GoogleSignInError) throw next;
        return next;
      };
    },
    queueGoogleSignIn(app, outcome) {
      const queue = googleQueues.get(app) ?? [];
      queue.push(outcome);
      googleQueues.set(app, queue);
    },
    openLink,
    async close() {
      await accounts.close();
      db.close();
      await google?.close();
    },
  };
}
