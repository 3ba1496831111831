// The sign-in service: e-mail and Google sign-in, registration, verification mails, sign-out.
import { EMPTY, type Observable } from 'rxjs';
import {
  AuthError,
  GoogleAuthProvider,
  PhoneAuthProvider,
  createUserWithEmailAndPassword,
  getAuth,
  linkWithCredential,
  sendEmailVerification as sendVerificationMail,
  sendPasswordResetEmail as sendResetMail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut as signOutOfBackend,
  updatePhoneNumber,
  userChanges,
  verifyPhoneNumber,
  type ActionCodeSettings,
  type Auth,
  type AuthCredential,
  type User,
  type AuthApp,
} from '@platform/client/auth';
import { GoogleSignInError } from '@platform/client/authGoogleError';
import { StoreError } from '@platform/client/store';
import { debugPrint, stackTraceOf } from '@platform/device/developerLog';
import { LegalConsentService } from '../../09_legal/data/LegalConsentService';
import type { LegalConsentModel } from '../../09_legal/domain/models/LegalConsentModel';
import { isBackendAvailable, type ServiceDeps } from '../../07_core/services/ServiceDeps';
import { SharedInstance } from '../../07_core/services/SharedInstance';
import type { LegalConsentSource } from '../../contracts/legal';
import { AuthFailure } from '../domain/models/AuthFailure';
import { AuthMode } from '../domain/models/AuthMode';
import { PhoneVerificationSession } from '../domain/models/PhoneVerificationSession';
import type { AuthRepository } from '../domain/repositories/AuthRepository';
import { emailVerificationSettings, passwordResetSettings, productSiteOrigin } from './actionCodeSettings';
import { AuthFailureContext, authFailureMessage } from './authFailureMessages';

/** Google's own sign-in step: one-time set-up, the interactive chooser, sign-out. */
export interface GoogleSignInAdapter {
  initialize(): Promise<void>;
  authenticate(): Promise<{ idToken: string | null | undefined }>;
  signOut(): Promise<void>;
}

/** What this service needs of the profile service. */
export interface ProfileSync {
  ensureProfile(user: User): Promise<void>;
  updatePhoneVerification(args: { phoneNumber: string; uid: string }): Promise<void>;
}

/** What this service needs of the consent service. */
export interface ConsentSaver {
  saveCurrentUserConsents(consents: LegalConsentModel, source: LegalConsentSource): Promise<void>;
}

/** Runs `callback` after `ms`; the returned function cancels it. */
export type ScheduleTimer = (callback: () => void, ms: number) => () => void;

/**
 * Every entry is optional in use, since the constructor accepts an empty object. A missing auth
 * falls back to getAuth(), a missing google to the adapter loaded on first use, and missing timing
 * functions to the real clock and setTimeout. The profiles and consents entries are functions,
 * called again at each access.
 */
export type AuthServiceDeps = Pick<ServiceDeps, 'auth'> & {
  google?: GoogleSignInAdapter;
  profiles?: () => ProfileSync;
  consents?: () => ConsentSaver;
  /** Local time in milliseconds. */
  now?: () => number;
  schedule?: ScheduleTimer;
  /** Origin of the product web site that action mails continue to. */
  siteOrigin?: string;
};

const UNAVAILABLE_MESSAGE = 'Tailnest hesabı şu anda hazırlanamadı. Lütfen uygulamayı yeniden başlatın.';
const INVALID_EMAIL_MESSAGE = 'Geçerli Bir E-Posta Giriniz.';
const NO_CURRENT_USER_MESSAGE = 'Oturum bulunamadı. Lütfen tekrar giriş yapın.';
/**
 * Measured from the last successful send on this service instance; the mark lives in memory, so a
 * page reload clears it.
 */
const VERIFICATION_EMAIL_COOLDOWN_MS = 60_000;
const PHONE_AUTO_RETRIEVAL_MS = 60_000;
/**
 * Upper bound for the whole start request. If the backend has neither answered nor failed after 70
 * seconds, startPhoneVerification rejects instead of leaving its caller waiting.
 */
const PHONE_START_LIMIT_MS = 70_000;
/** How long the page's session lookup stands in for a reload of the account it found. */
const SESSION_LOOKUP_FRESH_MS = 30_000;

const EMAIL_PATTERN = new RegExp(
  String.raw`^[a-zA-Z0-9.!#$%&'*+\-/=?^_` + '`' + String.raw`{|}~]+@[a-zA-Z0-9-]+(?:\.[a-zA-Z0-9-]+)*\.[a-zA-Z]{2,10}$`,
);

/** Consumer mail domains; an address at one of them with anything appended is a typo. */
export const knownProviderDomains: readonly string[] = [
  'gmail.com',
  'googlemail.com',
  'hotmail.com',
  'outlook.com',
  'live.com',
  'icloud.com',
  'me.com',
  'yahoo.com',
  'yandex.com',
  'hotmail.com.tr',
  'outlook.com.tr',
  'yahoo.com.tr',
  'yandex.com.tr',
];

/**
 * Cancelling after the timer has fired does nothing, so callers may cancel without checking
 * whether it already ran.
 */
const defaultSchedule: ScheduleTimer = (callback, ms) => {
  const timer = setTimeout(callback, ms);
  return () => clearTimeout(timer);
};

function print(prefix: string, error: unknown): void {
  debugPrint(`${prefix}${String(error)}\n${stackTraceOf(error)}`);
}

function printBackend(prefix: string, error: { code: string; message: string }): void {
  debugPrint(`${prefix}(${error.code}): ${error.message}\n${stackTraceOf(error)}`);
}

/** The code of a failure of a backend service (sign-in or store), or null. */
function backendErrorCode(error: unknown): string | null {
  // Both error classes carry a code; anything else gives null, which callers use to tell a backend
  // failure from an unexpected one.
  return error instanceof AuthError || error instanceof StoreError ? error.code : null;
}

/**
 * A missing number becomes the empty text. Normalized numbers start with "+", so an account
 * without a phone can't match one by accident.
 */
function phoneOf(user: User): string {
  return (user.phoneNumber ?? '').trim();
}

/** The profile service, whose code (with the profile model) the sign-in page loads only once signed in. */
const profileService = async () => (await import('../../06_profile/data/UserProfileService')).UserProfileService.instance;
/**
 * Each call awaits the import again, but the module system evaluates a module once, so later calls
 * cost only the await. The instance is looked up per call, not captured here.
 */
const profilesOnFirstUse: ProfileSync = {
  ensureProfile: async (user) => (await profileService()).ensureProfile(user),
  updatePhoneVerification: async (args) => (await profileService()).updatePhoneVerification(args),
};

/** Google's sign-in step, whose code the sign-in page loads only once a user asks for it. */
function googleSignInOnFirstUse(app: AuthApp): GoogleSignInAdapter {
  // Shared by the three methods below; null means that no load has started or that the last one
  // failed.
  let loaded: Promise<GoogleSignInAdapter> | null = null;
  // Storing the promise rather than the adapter lets calls made during the load share one import.
  const load = () =>
    (loaded ??= import('@platform/client/authGoogle').then(
      (google) => google.getGoogleSignIn(app),
      () => {
        // Forgetting the failed promise lets the next call try the import again; otherwise one
        // network failure would block Google sign-in until the page is reloaded.
        loaded = null;
        // Turning a load failure into a GoogleSignInError sends it through the same message
        // mapping as Google's own errors.
        throw new GoogleSignInError('unknownError', 'Google sign-in could not be loaded.');
      },
    ));
  return {
    initialize: async () => (await load()).initialize(),
    authenticate: async () => (await load()).authenticate(),
    // Sign-out doesn't start a load. If the code was not requested, or its load failed, there is
    // no Google session made here to end, and the call resolves quietly.
    signOut: async () => {
      const google = await loaded?.catch(() => null);
      await google?.signOut();
    },
  };
}

/** The application's only gateway to accounts and Google sign-in. */
export class AuthService implements AuthRepository {
  private static readonly shared = new SharedInstance(() => new AuthService());

  static get instance(): AuthService {
    return AuthService.shared.get();
  }

  /** Tests put a service over their own platform here; undefined goes back to the default. */
  static set instance(service: AuthService | undefined) {
    AuthService.shared.set(service);
  }

  /** The pending or finished one-time Google set-up; absent until the first Google sign-in. */
  _googleSignInInitialization: Promise<void> | null = null;
  /** When the last verification mail was sent (local time, ms); null until then. */
  _lastVerificationEmailSentAt: number | null = null;

  private readonly deps: AuthServiceDeps;
  private google: GoogleSignInAdapter | null;
  /** The account the page's session lookup found (a fresh record and token) and when; taken by the first reload. */
  private _sessionLookup: { user: User; at: number } | null = null;

  /**
   * The dependencies must be stored before isAvailable is read, because that getter looks at them.
   * Without a backend the session watch is skipped, since it needs an Auth object.
   */
  constructor(deps: AuthServiceDeps = {}) {
    this.deps = deps;
    this.google = deps.google ?? null;
    if (this.isAvailable) this._watchSessionLookup();
  }

  /**
   * Waits for the platform to settle its initial session, then notes the account and the time. The
   * constructor doesn't wait for this, so a reload requested earlier finds no note and takes the
   * full path.
   */
  private _watchSessionLookup(): void {
    const auth = this._auth();
    void auth.authStateReady().then(() => {
      const user = auth.currentUser;
      if (user) this._sessionLookup = { user, at: this._now() };
    });
  }

  /** Whether `user` is the account the session lookup just gave; true once. */
  private _takeFreshSessionLookup(user: User): boolean {
    const lookup = this._sessionLookup;
    // Cleared before the comparison, so a stale or mismatched note is used up as well and cannot
    // serve a later reload.
    this._sessionLookup = null;
    // The account must be the very same object, and the age limit is inclusive: a lookup noted at
    // 1,000 ms still counts at 31,000 ms but not at 31,001 ms.
    return lookup !== null && lookup.user === user && this._now() - lookup.at <= SESSION_LOOKUP_FRESH_MS;
  }

  get isAvailable(): boolean {
    return isBackendAvailable(this.deps);
  }

  /** The e-mail rule, on the trimmed lower-case text. */
  static isValidEmailAddress(text: string): boolean {
    const value = text.trim().toLowerCase();
    if (!EMAIL_PATTERN.test(value)) return false;
    const parts = value.split('@');
    if (parts.length !== 2) return false;
    const domain = parts[1]!;
    // Exact matches must be accepted before the prefix test below. "hotmail.com.tr" starts with
    // "hotmail.com" and would otherwise be refused, and each listed domain also starts with
    // itself.
    if (knownProviderDomains.includes(domain)) return true;
    // Refuses a known domain with something appended: "gmail.comm" satisfies the pattern but
    // starts with "gmail.com", so it is rejected.
    return !knownProviderDomains.some((known) => domain.startsWith(known));
  }

  get _emailVerificationSettings(): ActionCodeSettings {
    return emailVerificationSettings(this.deps.siteOrigin ?? productSiteOrigin());
  }

  get _passwordResetSettings(): ActionCodeSettings {
    return passwordResetSettings(this.deps.siteOrigin ?? productSiteOrigin());
  }

  /**
   * Makes no availability check of its own; public methods test isAvailable before they reach it.
   */
  private _auth(): Auth {
    return this.deps.auth ?? getAuth();
  }

  private get _profiles(): ProfileSync {
    return this.deps.profiles ? this.deps.profiles() : profilesOnFirstUse;
  }

  private get _consents(): ConsentSaver {
    return this.deps.consents ? this.deps.consents() : LegalConsentService.instance;
  }

  private _now(): number {
    return (this.deps.now ?? Date.now)();
  }

  private _schedule(callback: () => void, ms: number): () => void {
    return (this.deps.schedule ?? defaultSchedule)(callback, ms);
  }

  /**
   * The adapter is kept once made, so set-up, chooser and sign-out all reach the same one. Making
   * the default adapter loads no Google code yet; that waits for its first initialize or
   * authenticate call.
   */
  private _googleAdapter(): GoogleSignInAdapter {
    this.google ??= googleSignInOnFirstUse(this._auth().app);
    return this.google;
  }

  /**
   * The message is the same for both codes. submit reports 'auth' while the other callers report
   * 'firebase-unavailable', so code that tests the failure code has to know both.
   */
  private _requireAvailable(code: 'auth' | 'firebase-unavailable'): void {
    if (!this.isAvailable) throw new AuthFailure(code, UNAVAILABLE_MESSAGE);
  }

  /**
   * Callers run this outside their own try block or let AuthFailure pass through, so the "no
   * session" message reaches the user unchanged.
   */
  _currentUserOrThrow(): User {
    const user = this._auth().currentUser;
    if (!user) throw new AuthFailure('no-current-user', NO_CURRENT_USER_MESSAGE);
    return user;
  }

  /** The signed-in user as the sign-in service holds it now; `fallback` without a backend or a user. */
  currentUserOr<T = User>(fallback: T): User | T {
    if (!this.isAvailable) return fallback;
    try {
      return this._currentUserOrThrow();
    } catch (error) {
      // Only the expected "no user" failure becomes the fallback; other errors still surface.
      if (error instanceof AuthFailure) return fallback;
      throw error;
    }
  }

  /** Reloads `user` and answers the signed-in user again (the earlier value when none). */
  private async _reloaded(user: User): Promise<User> {
    await user.reload();
    // The session can end or change while the reload is awaited, so the current user is read again
    // instead of assuming that the old object still applies.
    return this._auth().currentUser ?? user;
  }

  /**
   * The backend's code is kept as it is, and the context only chooses the wording, so the same
   * code can read differently for e-mail, phone and general actions.
   */
  _authFailureFromFirebase(error: AuthError, context: AuthFailureContext = AuthFailureContext.general): AuthFailure {
    return new AuthFailure(error.code, authFailureMessage(context, error.code), error);
  }

  /**
   * Several Google codes share one application code. A cancelled chooser is already handled in
   * signInWithGoogle, so the cancel cases here serve cancellations raised at another step, such as
   * set-up.
   */
  _authFailureFromGoogle(error: GoogleSignInError): AuthFailure {
    switch (error.code) {
      case 'canceled':
      case 'interrupted':
        return new AuthFailure('google-sign-in-canceled', 'Google ile giriş iptal edildi.', error);
      case 'clientConfigurationError':
      case 'providerConfigurationError':
        return new AuthFailure('operation-not-allowed', 'Google ile giriş yapılandırması eksik veya hatalı.', error);
      case 'uiUnavailable':
        return new AuthFailure('google-ui-unavailable', 'Google giriş ekranı şu anda açılamıyor.', error);
      case 'userMismatch':
        return new AuthFailure('google-user-mismatch', 'Google hesabı değişti. Lütfen tekrar deneyin.', error);
      // Unlisted codes show Google's own description when it has visible text, and a fixed
      // sentence when it is missing or blank.
      default: {
        const description = (error.description ?? '').trim();
        return new AuthFailure('unknown', description !== '' ? description : 'Google ile giriş tamamlanamadı.', error);
      }
    }
  }

  /**
   * Signing in stops once the backend accepts the password. Registration goes on to create the
   * profile and then save the consents, in that order. The availability and address checks stand
   * before the try block because its catch would rewrite their failures as 'unknown'.
   */
  async submit(email: string, password: string, mode: AuthMode, consents: LegalConsentModel | null = null): Promise<void> {
    this._requireAvailable('auth');
    const address = email.trim();
    if (!AuthService.isValidEmailAddress(address)) throw new AuthFailure('invalid-email', INVALID_EMAIL_MESSAGE);
    try {
      const auth = this._auth();
      if (mode === AuthMode.signIn) {
        // The address is trimmed but the password is passed exactly as typed, since spaces can be
        // part of it.
        await signInWithEmailAndPassword(auth, address, password);
        return;
      }
      const credential = await createUserWithEmailAndPassword(auth, address, password);
      if (!credential.user) return;
      // The account exists by now, so a profile failure is only logged and registration continues.
      // reloadCurrentUser asks for the profile again later.
      try {
        await this._profiles.ensureProfile(credential.user);
      } catch (error) {
        debugPrint(`Kayıt sonrası profil oluşturulamadı: ${String(error)}`);
      }
      // Unlike the profile step, a failure here rejects the call, although the account has already
      // been created.
      if (consents) await this._consents.saveCurrentUserConsents(consents, 'register');
    } catch (error) {
      if (error instanceof AuthError) {
        printBackend('Auth error ', error);
        throw this._authFailureFromFirebase(error);
      }
      print('Unexpected auth error: ', error);
      throw new AuthFailure('unknown', 'Beklenmeyen bir doğrulama hatası oluştu. Lütfen tekrar deneyin.', error);
    }
  }

  /**
   * Repeated calls share one set-up promise. Its presence also tells sign-out that Google was used
   * during this service's life.
   */
  _ensureGoogleSignInInitialized(): Promise<void> {
    this._googleSignInInitialization ??= this._googleAdapter().initialize();
    return this._googleSignInInitialization;
  }

  _authenticateWithGoogle(): Promise<{ idToken: string | null | undefined }> {
    return this._googleAdapter().authenticate();
  }

  /**
   * Runs set-up, chooser, token exchange, profile and consents in sequence. Resolving is no proof
   * of a sign-in: closing the chooser also resolves, so callers should follow the auth state to
   * learn the result.
   */
  async signInWithGoogle(consents: LegalConsentModel | null = null): Promise<void> {
    this._requireAvailable('firebase-unavailable');
    try {
      await this._ensureGoogleSignInInitialized();
      let account: { idToken: string | null | undefined };
      try {
        account = await this._authenticateWithGoogle();
      } catch (error) {
        // The user closing the chooser is a normal outcome, not an error to show. Other failures
        // go on to the outer catch for mapping.
        if (error instanceof GoogleSignInError && (error.code === 'canceled' || error.code === 'interrupted')) return;
        throw error;
      }
      // Null, undefined and empty tokens are treated alike, and the flow stops before the backend
      // is asked to accept a credential without a token.
      const idToken = account.idToken ?? '';
      if (idToken === '') throw new AuthFailure('google-token-missing', 'Google kimlik bilgisi alınamadı. Lütfen tekrar deneyin.');
      const credential = await signInWithCredential(this._auth(), GoogleAuthProvider.credential(idToken));
      if (!credential.user) return;
      try {
        await this._profiles.ensureProfile(credential.user);
      } catch (error) {
        debugPrint(`Google profil oluşturulamadı: ${String(error)}`);
      }
      if (consents) await this._consents.saveCurrentUserConsents(consents, 'register');
    } catch (error) {
      // Must come first, or the missing-token failure thrown above would be replaced by the
      // generic 'unknown' one.
      if (error instanceof AuthFailure) throw error;
      if (error instanceof AuthError) {
        printBackend('Google Firebase auth error ', error);
        throw this._authFailureFromFirebase(error);
      }
      if (error instanceof GoogleSignInError) {
        debugPrint(`Google sign-in error (${error.code}): ${error.description}\n${stackTraceOf(error)}`);
        throw this._authFailureFromGoogle(error);
      }
      print('Unexpected Google sign-in error: ', error);
      throw new AuthFailure('unknown', 'Google ile giriş tamamlanamadı. Lütfen tekrar deneyin.', error);
    }
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    this._requireAvailable('firebase-unavailable');
    const address = email.trim();
    // Thrown before the try block, so the specific message survives and no request is made for a
    // malformed address.
    if (!AuthService.isValidEmailAddress(address)) throw new AuthFailure('invalid-email', INVALID_EMAIL_MESSAGE);
    try {
      await sendResetMail(this._auth(), address, this._passwordResetSettings);
    } catch (error) {
      if (error instanceof AuthError) {
        printBackend('Password reset error ', error);
        throw this._authFailureFromFirebase(error);
      }
      print('Unexpected password reset error: ', error);
      throw new AuthFailure('unknown', 'Şifre sıfırlama e-postası gönderilemedi. Lütfen tekrar deneyin.', error);
    }
  }

  /**
   * Throws while fewer than 60 seconds have passed, naming the wait. After 45,500 ms, 14,500 ms
   * remain and the text says 14 seconds; after 59,500 ms the floor gives 0, which is raised to 1.
   * If the local clock was set back by 30 seconds, the computed 90 is capped at 60.
   */
  _ensureVerificationEmailCooldown(): void {
    const last = this._lastVerificationEmailSentAt;
    if (last === null) return;
    const elapsed = this._now() - last;
    if (elapsed >= VERIFICATION_EMAIL_COOLDOWN_MS) return;
    const seconds = Math.min(60, Math.max(1, Math.floor((VERIFICATION_EMAIL_COOLDOWN_MS - elapsed) / 1000)));
    throw new AuthFailure(
      'verification-email-recently-sent',
      `Tailnest onay e-postası az önce gönderildi. Lütfen ${seconds} saniye bekleyip en son gelen Tailnest e-postasını kullanın.`,
    );
  }

  async sendEmailVerification(): Promise<void> {
    this._requireAvailable('firebase-unavailable');
    const signedIn = this._currentUserOrThrow();
    try {
      // The address may have been confirmed elsewhere, for example in another tab, so the account
      // is refreshed before deciding whether a mail is needed.
      const user = await this._reloaded(signedIn);
      if (user.emailVerified) {
        await this._profiles.ensureProfile(user);
        return;
      }
      // Checked after the verified test, so a user who has just confirmed the address is not told
      // to wait for another mail.
      this._ensureVerificationEmailCooldown();
      const auth = this._auth();
      // The language is a setting of the Auth object and has to be in place before the mail is
      // requested.
      auth.setLanguageCode('tr');
      await sendVerificationMail(user, this._emailVerificationSettings);
      // Stamped after the send succeeds, so a failed attempt can be repeated at once.
      this._lastVerificationEmailSentAt = this._now();
    } catch (error) {
      if (error instanceof AuthFailure) throw error;
      if (error instanceof AuthError) {
        debugPrint(`FirebaseAuthException during email verification: code=${error.code}, message=${error.message}\n${stackTraceOf(error)}`);
        throw this._authFailureFromFirebase(error, AuthFailureContext.email);
      }
      print('Unexpected email verification error: ', error);
      throw new AuthFailure('unknown', 'Doğrulama e-postası gönderilemedi. Lütfen tekrar deneyin.', error);
    }
  }

  async reloadCurrentUser(): Promise<void> {
    this._requireAvailable('firebase-unavailable');
    const signedIn = this._currentUserOrThrow();
    try {
      // Right after the page's session lookup its answer is the reload: the same record and a token just made.
      const fresh = this._takeFreshSessionLookup(signedIn);
      const user = fresh ? signedIn : await this._reloaded(signedIn);
      // Passing true forces a new token even if the cached one is still valid, so changes such as
      // a confirmed address can show in its claims. A fresh session lookup skips both this and the
      // reload.
      if (!fresh) await user.getIdToken(true);
      // Here a profile failure rejects the call, whereas submit and signInWithGoogle only log it.
      await this._profiles.ensureProfile(user);
    } catch (error) {
      if (error instanceof AuthError) {
        printBackend('User reload error ', error);
        throw this._authFailureFromFirebase(error);
      }
      print('Unexpected user reload error: ', error);
      throw new AuthFailure('unknown', 'Kullanıcı durumu yenilenemedi. Lütfen tekrar deneyin.', error);
    }
  }

  async signOut(): Promise<void> {
    if (!this.isAvailable) return;
    // The application session ends first. If this fails, the error reaches the caller and Google's
    // sign-out is not attempted.
    await signOutOfBackend(this._auth());
    await this._signOutGoogleIfInitialized();
  }

  async _signOutGoogleIfInitialized(): Promise<void> {
    // Reads the field directly instead of calling _ensureGoogleSignInInitialized, which would
    // start a set-up just to sign out.
    const initialization = this._googleSignInInitialization;
    if (!initialization) return;
    try {
      // A set-up still under way must finish before the adapter is asked to sign out. Errors from
      // either step are only logged, because the application session has already ended.
      await initialization;
      await this._googleAdapter().signOut();
    } catch (error) {
      print('Google sign-out skipped: ', error);
    }
  }

  authStateChanges(): Observable<User | null> {
    // EMPTY completes at once without a value, so without a backend subscribers get no initial
    // null.
    if (!this.isAvailable) return EMPTY;
    return userChanges(this._auth());
  }

  // --- phone verification -------------------------------------------------------------------

  /** The typed number in international form ("+90" and ten digits for Turkish mobiles). */
  _normalizeTurkishPhoneNumber(text: string): string {
    const trimmed = text.trim();
    if (trimmed === '') throw new AuthFailure('invalid-phone-number', 'Telefon numarası gerekli.');
    const international = trimmed.startsWith('+');
    // Spaces, brackets and dashes are dropped. The result of this method passes through it
    // unchanged, which matters because confirmPhoneVerification normalizes the number and the
    // profile sync does so again.
    const digits = trimmed.replace(/[^0-9]/g, '');
    if (international) {
      // An international number with fewer than 10 digits leaves the chain here and reaches the
      // error at the end.
      if (digits.length >= 10) return `+${digits}`;
    } else if (digits.startsWith('00') && digits.length > 11) {
      // "0090" and ten digits make 14 digits; removing the leading "00" leaves "+90" and the ten
      // digits.
      return `+${digits.slice(2)}`;
    } else if (digits.startsWith('90') && digits.length === 12) {
      return `+${digits}`;
    } else if (digits.startsWith('0') && digits.length === 11) {
      // The domestic form has a leading zero, so "05XX XXX XX XX" loses it and gains "+90". The
      // next branch takes the same number typed without the zero.
      return `+90${digits.slice(1)}`;
    } else if (digits.startsWith('5') && digits.length === 10) {
      return `+90${digits}`;
    }
    throw new AuthFailure('invalid-phone-number', 'Geçerli bir telefon numarası girin. Örnek: 5XX XXX XX XX');
  }

  /**
   * Being async, it reports a missing backend or a malformed number as a rejection, like later
   * failures. The resolved session holds the normalized number and the id that
   * confirmPhoneVerification needs.
   */
  async startPhoneVerification(phone: string, forceResendingToken: number | null = null): Promise<PhoneVerificationSession> {
    this._requireAvailable('firebase-unavailable');
    const phoneNumber = this._normalizeTurkishPhoneNumber(phone);
    const auth = this._auth();

    return new Promise<PhoneVerificationSession>((resolve, reject) => {
      let settled = false;
      let verificationId: string | null = null;
      const cancelers: Array<() => void> = [];
      // The first outcome wins and later ones are dropped. A backend answer that arrives after the
      // 70-second limit, for instance, no longer changes the result.
      const settle = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        // splice(0) empties the list while handing out its entries, and cancelling before the
        // outcome runs keeps the limit timer from firing after a result.
        for (const cancel of cancelers.splice(0)) cancel();
        outcome();
      };
      const codeSent = (id: string, token: number | null) =>
        settle(() => resolve(new PhoneVerificationSession({ phoneNumber, verificationId: id, forceResendingToken: token })));
      const codeAutoRetrievalTimeout = (id: string) =>
        settle(() => resolve(new PhoneVerificationSession({ phoneNumber, verificationId: id })));

      // Registered before the request starts, so even an immediate failure in the try block below
      // finds this timer and cancels it.
      cancelers.push(
        this._schedule(
          () => settle(() => reject(new AuthFailure('phone-verification-timeout', 'Tailnest doğrulama isteği zaman aşımına uğradı. Lütfen yeni kod isteyin.'))),
          PHONE_START_LIMIT_MS,
        ),
      );
      // The browser never reads the SMS itself: the window only ends with the id already sent.
      this._schedule(() => {
        if (verificationId !== null) codeAutoRetrievalTimeout(verificationId);
      }, PHONE_AUTO_RETRIEVAL_MS);

      try {
        // Our backend sends codes only for a signed-in account.
        this._currentUserOrThrow();
        auth.setLanguageCode('tr');
        // The second handler passed to then covers a rejected request, while the surrounding catch
        // covers errors thrown before a promise exists, such as the missing user.
        verifyPhoneNumber(auth, phoneNumber, { resendToken: forceResendingToken }).then(
          (answer) => {
            verificationId = answer.verificationId;
            codeSent(answer.verificationId, answer.resendToken ?? null);
          },
          (error: unknown) => settle(() => reject(this._phoneStartFailure(error))),
        );
      } catch (error) {
        settle(() => reject(this._phoneStartFailure(error)));
      }
    });
  }

  /**
   * Returns the failure instead of throwing it, because both callers hand it to reject. An
   * existing AuthFailure passes through with its own message.
   */
  private _phoneStartFailure(error: unknown): AuthFailure {
    if (error instanceof AuthFailure) return error;
    if (error instanceof AuthError) {
      printBackend('Phone verification start error ', error);
      return this._authFailureFromFirebase(error, AuthFailureContext.phone);
    }
    print('Unexpected phone verification start error: ', error);
    return new AuthFailure(
      'phone-verification-start-failed',
      'Tailnest doğrulama kodu gönderilemedi. Lütfen kısa süre sonra tekrar deneyin.',
      error,
    );
  }

  async confirmPhoneVerification(phone: string, smsCode: string, verificationId: string): Promise<void> {
    this._requireAvailable('firebase-unavailable');
    const phoneNumber = this._normalizeTurkishPhoneNumber(phone);
    const code = smsCode.trim();
    // An absent id or a code shorter than four characters is refused locally, before a credential
    // is built or a request made.
    if (verificationId.trim() === '' || code.length < 4) {
      throw new AuthFailure('invalid-verification-code', 'SMS kodunu kontrol edip tekrar deneyin.');
    }
    try {
      await this._completePhoneCredential(PhoneAuthProvider.credential(verificationId, code), phoneNumber);
    } catch (error) {
      if (error instanceof AuthFailure) throw error;
      if (error instanceof AuthError) {
        printBackend('Phone verification confirm error ', error);
        throw this._authFailureFromFirebase(error, AuthFailureContext.phone);
      }
      print('Unexpected phone verification confirm error: ', error);
      throw new AuthFailure('phone-verification-confirm-failed', 'Kod doğrulanamadı. SMS kodunu kontrol edip tekrar deneyin.', error);
    }
  }

  /**
   * Attaches the number to the account, then copies it to the profile. An account that already
   * carries the number skips the credential step, so a confirmation whose profile update failed
   * can be repeated without attaching the number again.
   */
  async _completePhoneCredential(credential: AuthCredential, phoneNumber: string): Promise<void> {
    const user = await this._reloaded(this._currentUserOrThrow());
    if (phoneOf(user) !== phoneNumber) {
      // An account that already has a phone sign-in method needs its number replaced; linking is
      // for an account without one.
      const hasPhoneProvider = user.providerData.some((info) => info.providerId === PhoneAuthProvider.PROVIDER_ID);
      if (hasPhoneProvider) {
        await updatePhoneNumber(user, credential);
      } else {
        try {
          await linkWithCredential(user, credential);
        } catch (error) {
          // The backend can know of a phone link that the provider list did not show; replacing
          // the number then does what linking could not.
          if (error instanceof AuthError && error.code === 'provider-already-linked') {
            await updatePhoneNumber(user, credential);
          } else if (error instanceof AuthError && error.code === 'credential-already-in-use') {
            // The credential may have been used up by this same account. After another reload the
            // error is ignored if the account now carries the requested number, and thrown again
            // if it does not.
            const again = await this._reloaded(user);
            if (phoneOf(again) !== phoneNumber) throw error;
          } else {
            throw error;
          }
        }
      }
    }
    await this._syncVerifiedPhoneOrFail(phoneNumber);
  }

  /**
   * A false result from the sync can mean a mismatch or a failed write. If the account itself
   * carries the number, confirmation still counts as successful and only the profile lags behind;
   * otherwise the caller gets a failure.
   */
  async _syncVerifiedPhoneOrFail(phoneNumber: string): Promise<void> {
    if (await this.syncCurrentUserPhoneVerification(phoneNumber)) return;
    const user = this._auth().currentUser;
    if (!user || phoneOf(user) !== phoneNumber) {
      throw new AuthFailure(
        'phone-profile-sync-failed',
        'Telefon doğrulandı ancak profil güncellemesi tamamlanamadı. Lütfen kısa süre sonra tekrar deneyin.',
      );
    }
    // Deliberately not awaited, so the user isn't held up by this second try. The catch keeps a
    // failure from becoming an unhandled rejection.
    this._profiles.ensureProfile(user).catch((error: unknown) => print('Phone profile refresh skipped: ', error));
  }

  /**
   * Answers false for a missing backend, a missing user, a different number or a failed step. A
   * malformed number still throws, because normalization runs before the try block.
   */
  async syncCurrentUserPhoneVerification(phone: string): Promise<boolean> {
    if (!this.isAvailable) return false;
    const phoneNumber = this._normalizeTurkishPhoneNumber(phone);
    const signedIn = this._auth().currentUser;
    if (!signedIn) return false;
    try {
      const user = await this._reloaded(signedIn);
      // The forced refresh comes before the profile calls so that they run with a token made after
      // the number was attached.
      await user.getIdToken(true);
      await this._profiles.ensureProfile(user);
      if (phoneOf(user) !== phoneNumber) return false;
      // The number written comes from the reloaded account, not from the argument, so the profile
      // receives what the backend has confirmed.
      await this._profiles.updatePhoneVerification({ phoneNumber: user.phoneNumber ?? '', uid: user.uid });
      return true;
    } catch (error) {
      const code = backendErrorCode(error);
      if (code !== null) {
        debugPrint(`Phone verification sync error (${code}): ${(error as Error).message}\n${stackTraceOf(error)}`);
      } else {
        print('Unexpected phone verification sync error: ', error);
      }
      return false;
    }
  }
}
