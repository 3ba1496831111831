// Sign-in: accounts on our server (/api/auth), the signed-in user with a short-lived ID token for
// the store, action mails, phone verification by SMS code, and the stream of user changes.
// The session itself is the server's http-only cookie, so it survives a page reload.
import { Observable } from 'rxjs';
import type { UserRecord } from '../protocol/accounts';
import { APP_CHECK_HEADER } from '../protocol/appCheck';
import type { AuthContext } from '../protocol/store';
import { getApp, idTokenChanged, onAppDeleted, type App } from './app';
import { backendBase } from './appCheck';
import { AuthError, authErrorFromResponse } from './authErrors';
import { takeEarlyStart } from './earlyStart';

export { AuthError, type AuthErrorCode } from './authErrors';

/** A request to the accounts service is given up after this long. */
const REQUEST_TIMEOUT_MS = 30_000;

/** Tokens are replaced this long before they expire. */
const REFRESH_MARGIN_MS = 5 * 60 * 1000;

/** What sign-in needs of the app. */
export interface AuthApp {
  readonly options: { backendUrl?: string; appId?: string };
  idTokenProvider?: (forceRefresh?: boolean) => Promise<string | null>;
  appCheckTokenProvider?: () => Promise<string | null>;
  /** In-process tests: `authFetch` replaces the network, `onAuthTokenChanged` hears who is signed in. */
  _testing?: Record<string, unknown>;
  readonly _cleanups?: Array<() => void | Promise<void>>;
}

export interface UserInfo {
  readonly providerId: string;
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly phoneNumber: string | null;
}

export interface UserMetadata {
  readonly creationTime: string | undefined;
}

export interface User extends UserInfo {
  readonly emailVerified: boolean;
  readonly providerData: UserInfo[];
  readonly metadata: UserMetadata;
  /** Fetches the account from the server again. */
  reload(): Promise<void>;
  /** The current ID token; a new one when it is near expiry or `forceRefresh`. */
  getIdToken(forceRefresh?: boolean): Promise<string>;
}

export type UserCredential = {
  user: User;
  providerId: string | null;
  operationType: 'signIn' | 'link';
};

/** Where action mails lead after our action page (the continue URL); the app-handling fields are accepted and unused. */
export type ActionCodeSettings = {
  url: string;
  handleCodeInApp?: boolean;
  linkDomain?: string;
  iOS?: { bundleId: string };
  android?: { packageName: string; installApp?: boolean; minimumVersion?: string };
};

export type AuthCredential =
  | { readonly providerId: 'google.com'; readonly signInMethod: 'google.com'; readonly idToken: string }
  | { readonly providerId: 'phone'; readonly signInMethod: 'phone'; readonly verificationId: string; readonly verificationCode: string };

export const GoogleAuthProvider = {
  PROVIDER_ID: 'google.com' as const,
  /** A credential from a Google ID token. */
  credential(idToken: string): AuthCredential {
    return { providerId: 'google.com', signInMethod: 'google.com', idToken };
  },
};

export const PhoneAuthProvider = {
  PROVIDER_ID: 'phone' as const,
  /** A credential from a started verification and the code the user received. */
  credential(verificationId: string, verificationCode: string): AuthCredential {
    return { providerId: 'phone', signInMethod: 'phone', verificationId, verificationCode };
  },
};

export type PhoneVerification = {
  verificationId: string;
  /** Hand back to ask for the code again. */
  resendToken: number;
};

export type Unsubscribe = () => void;

type Listener = { next: (user: User | null) => void; started: boolean };

type HeldToken = { value: string; expiresAt: number; claims: Record<string, unknown> };

function decodeClaims(token: string): Record<string, unknown> {
  const part = token.split('.')[1];
  if (!part) throw new AuthError('internal-error', 'The server sent a malformed ID token.');
  const base64 = part.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(part.length / 4) * 4, '=');
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  return JSON.parse(new TextDecoder().decode(bytes)) as Record<string, unknown>;
}

function heldToken(value: string): HeldToken {
  const claims = decodeClaims(value);
  const exp = typeof claims.exp === 'number' ? claims.exp * 1000 : Date.now();
  return { value, expiresAt: exp, claims };
}

class UserImpl implements User {
  readonly providerId = 'tailnest';
  uid = '';
  email: string | null = null;
  emailVerified = false;
  displayName: string | null = null;
  photoURL: string | null = null;
  phoneNumber: string | null = null;
  providerData: UserInfo[] = [];
  metadata: UserMetadata = { creationTime: undefined };

  constructor(
    readonly _auth: AuthImpl,
    record: UserRecord,
  ) {
    this.apply(record);
  }

  apply(record: UserRecord): void {
    this.uid = record.uid;
    this.email = record.email;
    this.emailVerified = record.emailVerified;
    this.displayName = record.displayName;
    this.photoURL = record.photoURL;
    this.phoneNumber = record.phoneNumber;
    this.metadata = { creationTime: record.createdAt };
    this.providerData = record.providers.map((provider) => ({
      providerId: provider.providerId,
      uid: provider.uid,
      email: provider.providerId === 'phone' ? null : record.email,
      displayName: provider.providerId === 'phone' ? null : record.displayName,
      photoURL: provider.providerId === 'phone' ? null : record.photoURL,
      phoneNumber: provider.providerId === 'phone' ? provider.uid : null,
    }));
  }

  reload(): Promise<void> {
    return this._auth._reload(this);
  }

  getIdToken(forceRefresh = false): Promise<string> {
    return this._auth._getIdToken(this, forceRefresh);
  }

  toJSON(): Record<string, unknown> {
    const { uid, email, emailVerified, displayName, photoURL, phoneNumber, providerData } = this;
    return { uid, email, emailVerified, displayName, photoURL, phoneNumber, providerData };
  }
}

export interface Auth {
  readonly app: AuthApp;
  readonly currentUser: User | null;
  /** Language of mails and SMS sent from now on ("tr", "en"); null: the server's default (Turkish). */
  languageCode: string | null;
  setLanguageCode(code: string | null): void;
  /** Resolves once the saved session has been looked up. */
  authStateReady(): Promise<void>;
}

class AuthImpl implements Auth {
  currentUser: UserImpl | null = null;
  languageCode: string | null = null;
  private token: HeldToken | null = null;
  private refreshing: Promise<string> | null = null;
  private refreshTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly userListeners = new Set<Listener>();
  private readonly stateListeners = new Set<Listener>();
  private lastStateUid: string | null | undefined = undefined;
  private readonly ready: Promise<void>;
  private initialized = false;
  private disposed = false;
  /** The other tabs of this browser: each tells the rest when its user changes. */
  private readonly tabs: BroadcastChannel | null;

  constructor(readonly app: AuthApp) {
    app.idTokenProvider = async (forceRefresh) => {
      await this.ready;
      const user = this.currentUser;
      if (!user) return null;
      return user.getIdToken(forceRefresh).catch(() => null);
    };
    this.ready = this.restore().finally(() => {
      this.initialized = true;
      this.lastStateUid = this.currentUser?.uid ?? null;
    });
    // The session cookie is the whole browser's: a sign-in or sign-out in one tab is every tab's.
    this.tabs =
      typeof window !== 'undefined' && typeof BroadcastChannel === 'function' && !app._testing
        ? new BroadcastChannel(`tailnest-auth ${backendBase(app)}`)
        : null;
    if (this.tabs) this.tabs.onmessage = (event: MessageEvent) => void this.followOtherTab(event.data);
  }

  /** Another tab's user changed: this one takes the browser's session as it is now. */
  private async followOtherTab(message: unknown): Promise<void> {
    const uid = (message as { uid?: unknown } | null)?.uid;
    if (uid !== null && typeof uid !== 'string') return;
    await this.ready;
    if (this.disposed || uid === (this.currentUser?.uid ?? null)) return;
    let state: { user: UserRecord | null; idToken: string | null };
    try {
      state = await this._request('GET', '/account/session');
    } catch {
      // No answer: signed out here, as the other tab says, until the server says otherwise.
      if (uid === null) this.clear();
      return;
    }
    if (this.disposed) return;
    if (!state.user) {
      this.clear();
      return;
    }
    if (this.currentUser && this.currentUser.uid !== state.user.uid) this.clear();
    this.setState(state.user, state.idToken);
    this.emit();
  }

  setLanguageCode(code: string | null): void {
    this.languageCode = code;
  }

  authStateReady(): Promise<void> {
    return this.ready;
  }

  // --- requests ---------------------------------------------------------------------------

  private fetchFn(): typeof fetch {
    const hook = this.app._testing?.authFetch;
    return typeof hook === 'function' ? (hook as typeof fetch) : globalThis.fetch.bind(globalThis);
  }

  async _request<T>(method: 'GET' | 'POST', path: string, body?: Record<string, unknown>): Promise<T> {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['content-type'] = 'application/json';
    const appCheck = this.app.appCheckTokenProvider ? await this.app.appCheckTokenProvider() : null;
    if (appCheck) headers[APP_CHECK_HEADER] = appCheck;
    let response: Response;
    try {
      response = await this.fetchFn()(`${backendBase(this.app)}/api/auth${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        credentials: 'include',
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
    } catch {
      throw new AuthError('network-request-failed', 'The server could not be reached.');
    }
    return this.answerOf<T>(response);
  }

  private async answerOf<T>(response: Response): Promise<T> {
    const text = await response.text().catch(() => '');
    let parsed: unknown = null;
    try {
      parsed = text ? JSON.parse(text) : null;
    } catch {
      parsed = null;
    }
    if (!response.ok) throw authErrorFromResponse(response.status, parsed);
    return parsed as T;
  }

  /** A request that needs the session: when the server no longer knows it, the user is signed out here too. */
  private async sessionRequest<T>(method: 'GET' | 'POST', path: string, body?: Record<string, unknown>): Promise<T> {
    try {
      return await this._request<T>(method, path, body);
    } catch (error) {
      if (error instanceof AuthError && error.code === 'requires-recent-login') this.clear();
      throw error;
    }
  }

  // --- state ------------------------------------------------------------------------------

  private async restore(): Promise<void> {
    type Session = { user: UserRecord | null; idToken: string | null };
    try {
      // The page's first script may have asked already; its answer stands for this request.
      const early = await takeEarlyStart('session', backendBase(this.app), this.app.options.appId ?? null);
      const state = early ? await this.answerOf<Session>(early) : await this._request<Session>('GET', '/account/session');
      if (!this.disposed && state.user) this.setState(state.user, state.idToken);
    } catch {
      // No server: signed out.
    }
  }

  private setState(record: UserRecord, idToken: string | null): UserImpl {
    if (this.currentUser && this.currentUser.uid === record.uid) this.currentUser.apply(record);
    else this.currentUser = new UserImpl(this, record);
    if (idToken) this.setToken(idToken);
    return this.currentUser;
  }

  private setToken(value: string): void {
    this.token = heldToken(value);
    this.tellTestPlatform();
    idTokenChanged(this.app);
    this.scheduleRefresh();
  }

  private clear(): void {
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
    const had = this.currentUser !== null;
    this.currentUser = null;
    this.token = null;
    this.tellTestPlatform();
    idTokenChanged(this.app);
    if (had) this.emit();
  }

  private tellTestPlatform(): void {
    const hook = this.app._testing?.onAuthTokenChanged;
    if (typeof hook !== 'function') return;
    const auth: AuthContext = this.currentUser && this.token ? { uid: this.currentUser.uid, token: this.token.claims } : null;
    (hook as (auth: AuthContext) => void)(auth);
  }

  private scheduleRefresh(): void {
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
    if (!this.token || this.disposed) return;
    const delay = Math.max(this.token.expiresAt - REFRESH_MARGIN_MS - Date.now(), 1000);
    this.refreshTimer = setTimeout(() => {
      this.refreshTimer = null;
      const user = this.currentUser;
      if (user) this._getIdToken(user, true).catch(() => undefined);
    }, delay);
    (this.refreshTimer as { unref?: () => void }).unref?.();
  }

  /** Tells every listener the current user (after the saved session has been looked up). */
  private emit(): void {
    if (!this.initialized || this.disposed) return;
    const user = this.currentUser;
    const call = (listener: Listener) => {
      if (listener.started) listener.next(user);
    };
    this.userListeners.forEach(call);
    const uid = user?.uid ?? null;
    if (uid !== this.lastStateUid) {
      this.lastStateUid = uid;
      this.stateListeners.forEach(call);
      this.tabs?.postMessage({ uid });
    }
  }

  _onUserChanged(next: (user: User | null) => void, stateOnly: boolean): Unsubscribe {
    const set = stateOnly ? this.stateListeners : this.userListeners;
    const listener: Listener = { next, started: false };
    set.add(listener);
    // The first call carries whoever is signed in by then; changes after it follow through emit().
    void this.ready.then(() => {
      if (!set.has(listener) || this.disposed) return;
      listener.started = true;
      next(this.currentUser);
    });
    return () => {
      set.delete(listener);
    };
  }

  dispose(): void {
    this.disposed = true;
    this.tabs?.close();
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
    this.userListeners.clear();
    this.stateListeners.clear();
  }

  // --- operations -------------------------------------------------------------------------

  /** After the server set a session: the user and a token, then everyone is told. */
  async _signedIn(operationType: UserCredential['operationType'], providerId: string | null): Promise<UserCredential> {
    const state = await this._request<{ user: UserRecord; idToken: string }>('GET', '/account/user');
    await this.ready;
    const user = this.setState(state.user, state.idToken);
    this.emit();
    return { user, providerId, operationType };
  }

  _checkUser(user: User): UserImpl {
    if (!(user instanceof UserImpl) || this.currentUser !== user) {
      throw new AuthError('no-current-user', 'This user is not the signed-in user.');
    }
    return user;
  }

  async _reload(user: UserImpl): Promise<void> {
    this._checkUser(user);
    const state = await this.sessionRequest<{ user: UserRecord; idToken: string }>('GET', '/account/user');
    this.setState(state.user, state.idToken);
    this.emit();
  }

  async _getIdToken(user: UserImpl, forceRefresh: boolean): Promise<string> {
    this._checkUser(user);
    const held = this.token;
    if (!forceRefresh && held && held.expiresAt - Date.now() > REFRESH_MARGIN_MS) return held.value;
    this.refreshing ??= this.sessionRequest<{ token: string }>('GET', '/token')
      .then(({ token }) => {
        if (this.currentUser === user) {
          this.setToken(token);
          this.emit();
        }
        return token;
      })
      .finally(() => {
        this.refreshing = null;
      });
    return this.refreshing;
  }

  async _applyUser(record: UserRecord): Promise<UserImpl> {
    const user = this.setState(record, null);
    // The token carries the phone number and profile: a fresh one follows the change.
    const { token } = await this.sessionRequest<{ token: string }>('GET', '/token');
    this.setToken(token);
    this.emit();
    return user;
  }

  async _signOut(): Promise<void> {
    await this.ready;
    try {
      await this._request('POST', '/sign-out', {});
    } catch (error) {
      if (!(error instanceof AuthError && error.code === 'requires-recent-login')) throw error;
    }
    this.clear();
  }
}

const instances = new WeakMap<AuthApp, AuthImpl>();

/** The sign-in service of the app; the same instance on every call. */
export function getAuth(app: AuthApp = getApp()): Auth {
  let auth = instances.get(app);
  if (!auth) {
    auth = new AuthImpl(app);
    instances.set(app, auth);
    const created = auth;
    if ((app as Partial<App>)._cleanups) onAppDeleted(app as App, () => created.dispose());
  }
  return auth;
}

function impl(auth: Auth): AuthImpl {
  if (!(auth instanceof AuthImpl)) throw new AuthError('invalid-argument', 'Not an Auth instance of this module.');
  return auth;
}

function userAuth(user: User): AuthImpl {
  if (!(user instanceof UserImpl)) throw new AuthError('no-current-user', 'Not a user of this module.');
  return user._auth;
}

function continueSettings(settings: ActionCodeSettings | null | undefined): Record<string, unknown> {
  // Settings without a URL reach the server as an empty one, which it refuses (missing-continue-uri).
  return settings ? { continueUrl: typeof settings.url === 'string' ? settings.url : '' } : {};
}

export async function createUserWithEmailAndPassword(auth: Auth, email: string, password: string): Promise<UserCredential> {
  const a = impl(auth);
  await a._request('POST', '/sign-up/email', { email, password, name: '' });
  return a._signedIn('signIn', 'password');
}

export async function signInWithEmailAndPassword(auth: Auth, email: string, password: string): Promise<UserCredential> {
  const a = impl(auth);
  await a._request('POST', '/sign-in/email', { email, password });
  return a._signedIn('signIn', 'password');
}

/** Signs in with a Google credential; phone credentials are linked to an account, not signed in with. */
export async function signInWithCredential(auth: Auth, credential: AuthCredential): Promise<UserCredential> {
  const a = impl(auth);
  if (credential.providerId !== 'google.com') {
    throw new AuthError('operation-not-allowed', 'Only Google credentials sign in; link phone credentials to the signed-in user.');
  }
  if (!credential.idToken) throw new AuthError('invalid-credential', 'The Google credential carries no ID token.');
  await a._request('POST', '/sign-in/social', { provider: 'google', idToken: { token: credential.idToken } });
  return a._signedIn('signIn', 'google.com');
}

export function signOut(auth: Auth): Promise<void> {
  return impl(auth)._signOut();
}

export async function sendEmailVerification(user: User, actionCodeSettings?: ActionCodeSettings | null): Promise<void> {
  const a = userAuth(user);
  a._checkUser(user);
  await a._request('POST', '/account/send-verification-email', { ...continueSettings(actionCodeSettings), languageCode: a.languageCode });
}

export async function sendPasswordResetEmail(auth: Auth, email: string, actionCodeSettings?: ActionCodeSettings | null): Promise<void> {
  const a = impl(auth);
  await a._request('POST', '/account/send-password-reset', { email, ...continueSettings(actionCodeSettings), languageCode: a.languageCode });
}

export async function updateProfile(user: User, profile: { displayName?: string | null; photoURL?: string | null }): Promise<void> {
  const a = userAuth(user);
  const current = a._checkUser(user);
  const body: Record<string, unknown> = {};
  if (profile.displayName !== undefined) body.name = profile.displayName ?? '';
  if (profile.photoURL !== undefined) body.image = profile.photoURL;
  if (Object.keys(body).length === 0) return;
  await a._request('POST', '/update-user', body);
  await current.reload();
}

/** Sends an SMS code to `phoneNumber` (E.164) for the signed-in user; hand back `resendToken` to send again. */
export async function verifyPhoneNumber(auth: Auth, phoneNumber: string, options: { resendToken?: number | null } = {}): Promise<PhoneVerification> {
  const a = impl(auth);
  if (!a.currentUser) throw new AuthError('no-current-user', 'Phone verification needs a signed-in user.');
  return a._request<PhoneVerification>('POST', '/account/phone/start', {
    phoneNumber,
    resendToken: options.resendToken ?? undefined,
    languageCode: a.languageCode,
  });
}

async function confirmPhone(user: User, credential: AuthCredential, mode: 'link' | 'update'): Promise<User> {
  const a = userAuth(user);
  a._checkUser(user);
  if (credential.providerId !== 'phone') {
    throw new AuthError('operation-not-allowed', 'Only phone credentials can be linked to an account.');
  }
  const { user: record } = await a._request<{ user: UserRecord }>('POST', '/account/phone/confirm', {
    verificationId: credential.verificationId,
    code: credential.verificationCode,
    mode,
  });
  return a._applyUser(record);
}

/** Adds the verified phone number to the user; an account with a phone number already gives `provider-already-linked`. */
export async function linkWithCredential(user: User, credential: AuthCredential): Promise<UserCredential> {
  const linked = await confirmPhone(user, credential, 'link');
  return { user: linked, providerId: 'phone', operationType: 'link' };
}

/** Sets or replaces the user's phone number with the verified one. */
export async function updatePhoneNumber(user: User, credential: AuthCredential): Promise<void> {
  await confirmPhone(user, credential, 'update');
}

/** Calls `next` with the current user now (once the saved session is known) and on every change of it. */
export function onUserChanged(auth: Auth, next: (user: User | null) => void): Unsubscribe {
  return impl(auth)._onUserChanged(next, false);
}

/** Calls `next` with the current user now and whenever someone signs in or out. */
export function onAuthStateChanged(auth: Auth, next: (user: User | null) => void): Unsubscribe {
  return impl(auth)._onUserChanged(next, true);
}

/** The current user for each subscriber, then again on sign-in, sign-out, reload, token refresh and profile changes. */
export function userChanges(auth: Auth): Observable<User | null> {
  return new Observable<User | null>((subscriber) => onUserChanged(auth, (user) => subscriber.next(user)));
}
