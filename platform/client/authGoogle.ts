// Google's own sign-in step: initialise with the server's Google client id, show Google's chooser,
// hand back the Google ID token (which `GoogleAuthProvider.credential` turns into a credential).
import { APP_CHECK_HEADER } from '../protocol/appCheck';
import { getApp } from './app';
import { backendBase } from './appCheck';
import type { AuthApp } from './auth';

export { GoogleSignInError, type GoogleSignInErrorCode } from './authGoogleError';
import { GoogleSignInError } from './authGoogleError';

/**
 * `id` is the token's `sub` claim as a string, empty when the claim is missing. The three nullable
 * fields are null when their claim is missing, empty or not a string. `idToken` is the token
 * exactly as Google returned it.
 */
export type GoogleAccount = {
  id: string;
  email: string | null;
  displayName: string | null;
  photoUrl: string | null;
  idToken: string;
};

/** Shows Google's sign-in for `clientId` and resolves with the ID token it returns. */
export type GooglePrompt = (clientId: string) => Promise<string>;

const GIS_SCRIPT = 'https://accounts.google.com/gsi/client';

/**
 * Each method is optional and is called with `?.`, so a notification without one of them counts as
 * a "no" to that question.
 */
type GisNotification = {
  isNotDisplayed?: () => boolean;
  getNotDisplayedReason?: () => string;
  isSkippedMoment?: () => boolean;
  isDismissedMoment?: () => boolean;
  getDismissedReason?: () => string;
};
type Gis = {
  accounts: {
    id: {
      initialize(config: Record<string, unknown>): void;
      prompt(listener?: (notification: GisNotification) => void): void;
      disableAutoSelect(): void;
    };
  };
};

/**
 * Shared by the whole page, so callers that arrive while the script is loading wait for the same
 * script tag.
 */
let gisLoading: Promise<Gis> | null = null;

/**
 * A Google object already on the page wins, even where there is no `document`; only then is a page
 * needed to load the script into.
 */
function loadGis(): Promise<Gis> {
  const existing = (globalThis as { google?: Gis }).google;
  if (existing?.accounts?.id) return Promise.resolve(existing);
  if (typeof document === 'undefined') {
    return Promise.reject(new GoogleSignInError('uiUnavailable', 'Google sign-in needs a browser page.'));
  }
  gisLoading ??= new Promise<Gis>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = GIS_SCRIPT;
    script.async = true;
    // A finished load only means the script ran, so the API it should have left on the global is
    // checked before anyone uses it.
    script.onload = () => {
      const loaded = (globalThis as { google?: Gis }).google;
      if (loaded?.accounts?.id) resolve(loaded);
      else reject(new GoogleSignInError('uiUnavailable', 'Google sign-in did not load.'));
    };
    script.onerror = () => {
      // Forgetting the failed attempt lets the next call add a new script tag; otherwise it would
      // get this same rejection again.
      gisLoading = null;
      reject(new GoogleSignInError('uiUnavailable', 'Google sign-in could not be loaded.'));
    };
    document.head.appendChild(script);
  });
  return gisLoading;
}

/**
 * Turns Google's two callbacks into one promise. The credential callback and the prompt listener
 * may both fire, and whichever settles the promise first decides; later calls change nothing.
 */
const browserPrompt: GooglePrompt = async (clientId) => {
  const gis = await loadGis();
  return new Promise<string>((resolve, reject) => {
    gis.accounts.id.initialize({
      client_id: clientId,
      cancel_on_tap_outside: true,
      use_fedcm_for_prompt: true,
      callback: (response: { credential?: string }) => {
        if (response.credential) resolve(response.credential);
        else reject(new GoogleSignInError('unknownError', 'Google returned no credential.'));
      },
    });
    gis.accounts.id.prompt((notification) => {
      if (notification.isNotDisplayed?.()) {
        reject(new GoogleSignInError('uiUnavailable', `Google sign-in was not shown (${notification.getNotDisplayedReason?.() ?? 'unknown'}).`));
      } else if (notification.isSkippedMoment?.()) {
        reject(new GoogleSignInError('canceled', 'Google sign-in was skipped.'));
      } else if (notification.isDismissedMoment?.() && notification.getDismissedReason?.() !== 'credential_returned') {
        // A dismissal with the reason `credential_returned` is the successful end of the prompt,
        // so it is left out here and the credential callback settles the promise.
        reject(new GoogleSignInError('canceled', 'Google sign-in was closed.'));
      }
    });
  });
};

function accountFrom(idToken: string): GoogleAccount {
  const part = idToken.split('.')[1];
  if (!part) throw new GoogleSignInError('unknownError', 'Google returned a malformed ID token.');
  // The token uses URL-safe Base64, so `-` and `_` go back to `+` and `/` before `atob`. Its
  // result holds one character per byte, and the bytes must then be read as UTF-8: a "ü" in a name
  // arrives as C3 BC and would otherwise become two characters.
  const json = new TextDecoder().decode(Uint8Array.from(atob(part.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0)));
  const claims = JSON.parse(json) as Record<string, unknown>;
  const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);
  return { id: String(claims.sub ?? ''), email: text(claims.email), displayName: text(claims.name), photoUrl: text(claims.picture), idToken };
}

export class GoogleSignIn {
  /**
   * Null until `loadConfig` has succeeded; `authenticate` refuses to run before that.
   */
  private clientId: string | null = null;
  private initializing: Promise<void> | null = null;

  constructor(readonly app: AuthApp) {}

  /** Fetches the server's Google client id; fails with `clientConfigurationError` when Google sign-in is not set up. */
  initialize(): Promise<void> {
    // Concurrent and later calls share one request. A failure clears the field before it is passed
    // on, so a later call can try again.
    this.initializing ??= this.loadConfig().catch((error: unknown) => {
      this.initializing = null;
      throw error;
    });
    return this.initializing;
  }

  private async loadConfig(): Promise<void> {
    const hook = this.app._testing?.authFetch;
    const doFetch = typeof hook === 'function' ? (hook as typeof fetch) : globalThis.fetch.bind(globalThis);
    let config: { googleClientId?: unknown };
    try {
      // Inside the `try`, so a failing attestation is reported like a failed request.
      const appCheck = this.app.appCheckTokenProvider ? await this.app.appCheckTokenProvider() : null;
      const response = await doFetch(`${backendBase(this.app)}/api/auth/account/config`, {
        credentials: 'include',
        headers: appCheck ? { [APP_CHECK_HEADER]: appCheck } : {},
      });
      // The status only leaves the `try`; the `catch` below replaces it with an `unknownError`.
      if (!response.ok) throw new Error(String(response.status));
      config = (await response.json()) as { googleClientId?: unknown };
    } catch {
      throw new GoogleSignInError('unknownError', 'The sign-in settings could not be loaded.');
    }
    // Checked after the `try`, whose `catch` would turn this error into `unknownError` and hide
    // that the server simply has no client id.
    if (typeof config.googleClientId !== 'string' || config.googleClientId === '') {
      throw new GoogleSignInError('clientConfigurationError', 'Google sign-in is not set up on this server.');
    }
    this.clientId = config.googleClientId;
  }

  /** Shows Google's chooser; a closed chooser fails with `canceled`. */
  async authenticate(): Promise<GoogleAccount> {
    // `initialize` is not called from here, so the caller has to await it first.
    if (!this.clientId) throw new GoogleSignInError('clientConfigurationError', 'Google sign-in is not initialised.');
    const hook = this.app._testing?.googlePrompt;
    const prompt = typeof hook === 'function' ? (hook as GooglePrompt) : browserPrompt;
    let idToken: string;
    try {
      idToken = await prompt(this.clientId);
    } catch (error) {
      // Errors that already carry a code keep it, so `canceled` stays distinguishable; anything
      // else becomes `unknownError` with its own message.
      if (error instanceof GoogleSignInError) throw error;
      throw new GoogleSignInError('unknownError', error instanceof Error ? error.message : 'Google sign-in failed.');
    }
    return accountFrom(idToken);
  }

  /** Stops Google from choosing this account by itself next time. */
  async signOut(): Promise<void> {
    // Does nothing when Google's script is not on the page, and does not load it for this.
    (globalThis as { google?: Gis }).google?.accounts?.id?.disableAutoSelect();
  }
}

/**
 * Keyed weakly by app, so an entry does not keep an app alive that nothing else refers to.
 */
const instances = new WeakMap<AuthApp, GoogleSignIn>();

/**
 * Returns the same instance for the same app, which is why a client id loaded through one call is
 * there for `authenticate` on the next.
 */
export function getGoogleSignIn(app: AuthApp = getApp()): GoogleSignIn {
  let instance = instances.get(app);
  if (!instance) {
    instance = new GoogleSignIn(app);
    instances.set(app, instance);
  }
  return instance;
}
