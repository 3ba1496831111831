// Shared set-up of the sign-in tests: the real accounts service and store in process, the
// profile and consent services over them, a clock and timers the test moves by hand.
import { onTestFinished } from 'vitest';
import { deleteApp, type App } from '@platform/client/app';
import { getAuth, type Auth } from '@platform/client/auth';
import { getStore } from '@platform/client/store';
import { createTestPlatform, type TestPlatform } from '@platform/testing';
import { TEST_AUTH_ORIGIN, createTestAuth, type TestAuth, type TestAuthOptions } from '@platform/testing/auth';
import { UserProfileService } from '../../06_profile/data/UserProfileService';
import { LegalConsentService } from '../../09_legal/data/LegalConsentService';
import { AuthMode } from '../../02_auth/domain/models/AuthMode';
import { AuthService, type AuthServiceDeps } from '../../02_auth/data/AuthService';

export const PASSWORD = 'gizli-sifre-1';

/** Timers that run only when the test says so. */
export class ManualTimers {
  private readonly pending = new Map<number, { ms: number; callback: () => void }>();
  private next = 1;

  readonly schedule = (callback: () => void, ms: number): (() => void) => {
    const id = this.next++;
    this.pending.set(id, { ms, callback });
    return () => this.pending.delete(id);
  };

  /** Delays of the timers still waiting. */
  get delays(): number[] {
    return [...this.pending.values()].map((t) => t.ms);
  }

  /** Runs (and drops) every waiting timer of `ms`. */
  fire(ms: number): void {
    for (const [id, timer] of [...this.pending]) {
      if (timer.ms !== ms) continue;
      this.pending.delete(id);
      timer.callback();
    }
  }
}

export type Client = {
  app: App;
  auth: Auth;
  profiles: UserProfileService;
  consents: LegalConsentService;
  service: AuthService;
};

export type AuthTestBed = {
  platform: TestPlatform;
  testAuth: TestAuth;
  clock: { now: number };
  timers: ManualTimers;
  /** A fresh signed-out app with its own services; `deps` override the service's. */
  client(deps?: Partial<AuthServiceDeps>): Promise<Client>;
  /** A client with a new account (e-mail and password), signed in. */
  registered(email: string, deps?: Partial<AuthServiceDeps>): Promise<Client>;
  close(): Promise<void>;
};

/** A bed for one test: closed at the test's end. */
export async function createAuthTestBed(options: TestAuthOptions = {}): Promise<AuthTestBed> {
  const bed = await openAuthTestBed(options);
  onTestFinished(() => bed.close());
  return bed;
}

/** A bed its caller closes (one a test file shares between its tests). */
export async function openAuthTestBed(options: TestAuthOptions = {}): Promise<AuthTestBed> {
  const platform = createTestPlatform();
  const testAuth = await createTestAuth(options);
  const clock = { now: 1_700_000_000_000 };
  const timers = new ManualTimers();
  const apps: App[] = [];

  const client = async (deps: Partial<AuthServiceDeps> = {}): Promise<Client> => {
    const app = platform.app();
    apps.push(app);
    testAuth.attach(app);
    const auth = getAuth(app);
    await auth.authStateReady();
    const store = getStore(app);
    const profiles = new UserProfileService({ auth, store });
    const consents = new LegalConsentService({ auth, store });
    const service = new AuthService({
      auth,
      profiles: () => profiles,
      consents: () => consents,
      now: () => clock.now,
      schedule: timers.schedule,
      siteOrigin: TEST_AUTH_ORIGIN,
      ...deps,
    });
    return { app, auth, profiles, consents, service };
  };

  return {
    platform,
    testAuth,
    clock,
    timers,
    client,
    async registered(email, deps) {
      const c = await client(deps);
      await c.service.submit(email, PASSWORD, AuthMode.signUp);
      return c;
    },
    async close() {
      for (const app of apps) await deleteApp(app);
      await testAuth.close();
    },
  };
}
