// Stand-ins for the services every signed-in screen meets, without a backend: a sign-in service
// that answers what the test hands it and a push service that records its calls; and a promise
// the test settles by hand.
import { ReplaySubject, Subject, type Observable } from 'rxjs';
import type { User } from '@platform/client/auth';
import { AuthService } from '../../02_auth/data/AuthService';
import type { AuthMode } from '../../02_auth/domain/models/AuthMode';
import type { LegalConsentModel } from '../../09_legal/domain/models/LegalConsentModel';
import { PushNotificationService } from '../services/push/PushNotificationService';
import { PushNotificationTap } from '../services/push/PushNotificationTap';

export type Deferred<T = void> = { promise: Promise<T>; resolve: (value: T) => void; reject: (error: unknown) => void };

export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

type Call =
  | { op: 'submit'; email: string; password: string; mode: AuthMode; consents: LegalConsentModel | null }
  | { op: 'google'; consents: LegalConsentModel | null }
  | { op: 'reset'; email: string }
  | { op: 'verify' }
  | { op: 'signOut' };

/** A sign-in service whose operations answer what the test hands them (default: success at once). */
export class ScriptedAuthService extends AuthService {
  readonly calls: Call[] = [];
  next: Partial<Record<Call['op'], () => Promise<void>>> = {};

  constructor() {
    super();
  }

  /** The user stream: nothing until the test sends a user or null. */
  readonly users = new ReplaySubject<User | null>(1);
  available = true;

  override get isAvailable(): boolean {
    return this.available;
  }

  override authStateChanges(): Observable<User | null> {
    return this.users.asObservable();
  }

  private answer(op: Call['op']): Promise<void> {
    const handler = this.next[op];
    return handler ? handler() : Promise.resolve();
  }

  override submit(email: string, password: string, mode: AuthMode, consents: LegalConsentModel | null = null) {
    this.calls.push({ op: 'submit', email, password, mode, consents });
    return this.answer('submit');
  }

  override signInWithGoogle(consents: LegalConsentModel | null = null) {
    this.calls.push({ op: 'google', consents });
    return this.answer('google');
  }

  override sendPasswordResetEmail(email: string) {
    this.calls.push({ op: 'reset', email });
    return this.answer('reset');
  }

  override sendEmailVerification() {
    this.calls.push({ op: 'verify' });
    return this.answer('verify');
  }

  override signOut() {
    this.calls.push({ op: 'signOut' });
    return this.answer('signOut');
  }

  ops(): string[] {
    return this.calls.map((c) => c.op);
  }
}

/** A push service without a backend that records activations and deactivations, with taps sent by the test. */
export class RecordingPushService extends PushNotificationService {
  readonly events: string[] = [];
  deactivation: (() => Promise<void>) | null = null;
  pending: PushNotificationTap | null = null;
  private readonly taps = new Subject<PushNotificationTap>();

  constructor() {
    super({ log: () => undefined });
  }

  override get tapStream(): Observable<PushNotificationTap> {
    return this.taps.asObservable();
  }

  override consumePendingTap(): PushNotificationTap | null {
    const tap = this.pending;
    this.pending = null;
    this.events.push('consume');
    return tap;
  }

  tap(type: string): void {
    this.taps.next(new PushNotificationTap(type));
  }

  override async activateForUser(uid: string): Promise<void> {
    this.events.push(`activate:${uid}`);
  }

  override async deactivateForUser(uid: string): Promise<void> {
    this.events.push(`deactivate:${uid}`);
    if (this.deactivation) await this.deactivation();
    this.events.push(`deactivated:${uid}`);
  }
}
