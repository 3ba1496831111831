// App attestation: a short-lived token the server signs for this web app, sent with every
// store and storage request, fetched again ahead of its expiry.

import type { AppCheckToken } from '../protocol/appCheck';
import { getApp } from './app';
import { takeEarlyStart } from './earlyStart';

/** How long before expiry a token is replaced. */
const REFRESH_MARGIN_MS = 5 * 60 * 1000;

/** What attestation needs of the app. */
export interface AppCheckApp {
  readonly options: { appId?: string; backendUrl?: string };
  appCheckTokenProvider?: () => Promise<string | null>;
  _testing?: Record<string, unknown>;
}

export type AppCheckOptions = {
  /** Fetch a fresh token shortly before the current one expires, without waiting for a request. Default true. */
  isTokenAutoRefreshEnabled?: boolean;
};

export class AppCheck {
  private current: AppCheckToken | null = null;
  private inFlight: Promise<string> | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly app: AppCheckApp,
    private readonly autoRefresh: boolean,
    private readonly now: () => number = Date.now,
  ) {}

  /** The current token, fetching a new one when none is held, it is near expiry, or `forceRefresh`. */
  async getToken(forceRefresh = false): Promise<string> {
    const held = this.current;
    if (!forceRefresh && held && held.expireTimeMillis - this.now() > REFRESH_MARGIN_MS) return held.token;
    this.inFlight ??= this.fetchToken().finally(() => {
      this.inFlight = null;
    });
    return this.inFlight;
  }

  /** Stops the background refresh. */
  dispose(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private async fetchToken(): Promise<string> {
    const base = backendBase(this.app);
    const appId = this.app.options.appId ?? null;
    const doFetch = backendFetch(this.app, 'appCheck');
    // The page's first script may have asked already; a failed early request is made again here.
    const early = await takeEarlyStart('appCheck', base, appId);
    const response =
      early ??
      (await doFetch(`${base}/api/appcheck/token`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ appId }),
        signal: AbortSignal.timeout(15_000),
      }));
    if (!response.ok) throw new Error(`attestation token request failed with status ${response.status}`);
    const body = (await response.json()) as { [K in keyof AppCheckToken]?: unknown };
    if (typeof body.token !== 'string' || typeof body.expireTimeMillis !== 'number') {
      throw new Error('attestation token response is malformed');
    }
    this.current = { token: body.token, expireTimeMillis: body.expireTimeMillis };
    this.schedule(body.expireTimeMillis);
    return body.token;
  }

  private schedule(expireTimeMillis: number): void {
    if (!this.autoRefresh) return;
    this.dispose();
    const delay = Math.max(expireTimeMillis - REFRESH_MARGIN_MS - this.now(), 1000);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.getToken(true).catch(() => undefined);
    }, delay);
    (this.timer as { unref?: () => void }).unref?.();
  }
}

const activated = new WeakMap<AppCheckApp, AppCheck>();

/**
 * Turns attestation on for the app: from now on its requests carry a token (`app.appCheckTokenProvider`).
 * Activating twice keeps the first instance.
 */
export function activateAppCheck(app: AppCheckApp = getApp(), options: AppCheckOptions = {}): AppCheck {
  const existing = activated.get(app);
  if (existing) return existing;
  const appCheck = new AppCheck(app, options.isTokenAutoRefreshEnabled ?? true);
  activated.set(app, appCheck);
  // A failed fetch sends the request without a token; the server then answers `unauthenticated`.
  app.appCheckTokenProvider = () => appCheck.getToken().catch(() => null);
  return appCheck;
}

export function getToken(appCheck: AppCheck, forceRefresh = false): Promise<{ token: string }> {
  return appCheck.getToken(forceRefresh).then((token) => ({ token }));
}

type BackendService = 'appCheck' | 'storage' | 'messaging';

/** The fetch for one platform service: the in-process test platform's (`_testing.<service>Fetch`), else the network. */
export function backendFetch(app: { _testing?: Record<string, unknown> }, service: BackendService): typeof fetch {
  const hook = app._testing?.[`${service}Fetch`];
  return typeof hook === 'function' ? (hook as typeof fetch) : globalThis.fetch.bind(globalThis);
}

export function backendBase(app: { readonly options: { backendUrl?: string } }): string {
  const configured = app.options.backendUrl?.trim();
  if (configured) return configured.replace(/\/+$/, '');
  const location = (globalThis as { location?: { origin?: string } }).location;
  return location?.origin && location.origin !== 'null' ? location.origin : '';
}
