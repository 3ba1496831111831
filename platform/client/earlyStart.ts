// The requests the page's early script starts while the app's own
// script is still loading: the attestation token and, with it, the session lookup. The app takes
// each answer once, in place of making the same request itself; without them (a test, another
// page) it asks as it always did.
import { APP_CHECK_HEADER } from '../protocol/appCheck';

/** Where the early script leaves them on the page's window. */
export const EARLY_START_KEY = '__tailnestEarlyStart';

export type EarlyStart = {
  /** The backend base and app id the requests were made for. */
  base: string;
  appId: string | null;
  appCheck?: Promise<Response | null>;
  session?: Promise<Response | null>;
};

export type EarlyRequest = 'appCheck' | 'session';

// The app's own limits for the same requests.
const ATTESTATION_TIMEOUT_MS = 15_000;
const SESSION_TIMEOUT_MS = 30_000;

/** Asks for the attestation token and with it for the session, as the app would, and leaves both answers for it. */
export function startEarly(base: string, appId: string | null): void {
  const appCheck = fetch(`${base}/api/appcheck/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ appId }),
    signal: AbortSignal.timeout(ATTESTATION_TIMEOUT_MS),
  }).catch(() => null);
  const session = appCheck
    .then(async (response) => {
      const body = response?.ok ? ((await response.clone().json()) as { token?: unknown }) : null;
      if (typeof body?.token !== 'string') return null;
      return fetch(`${base}/api/auth/account/session`, {
        method: 'GET',
        headers: { [APP_CHECK_HEADER]: body.token },
        credentials: 'include',
        signal: AbortSignal.timeout(SESSION_TIMEOUT_MS),
      });
    })
    .catch(() => null);
  const early: EarlyStart = { base, appId, appCheck, session };
  Object.defineProperty(globalThis, EARLY_START_KEY, { value: early, configurable: true });
}

/**
 * The early script's answer to `request` for the backend at `base` and `appId`, once: a second
 * call, or a call for another backend, gets null.
 */
export function takeEarlyStart(request: EarlyRequest, base: string, appId: string | null): Promise<Response | null> | null {
  const holder = globalThis as { [EARLY_START_KEY]?: EarlyStart };
  const early = holder[EARLY_START_KEY];
  if (!early || early.base !== base || early.appId !== appId) return null;
  const answer = early[request] ?? null;
  delete early[request];
  return answer;
}
