// Backend apps: the options every platform module reads, and the hooks they fill in.
import { StoreError } from '../engine/errors';
import type { StoreBackend } from './backend';

export interface AppOptions {
  apiKey?: string;
  appId?: string;
  messagingSenderId?: string;
  projectId?: string;
  storageBucket?: string;
  /** Base URL of our backend; default the page's own origin. */
  backendUrl?: string;
}

export const DEFAULT_APP_NAME = '[DEFAULT]';

export interface App {
  readonly name: string;
  readonly options: Readonly<AppOptions>;
  /** The signed-in user's ID token (set by the auth module). */
  idTokenProvider?: (forceRefresh?: boolean) => Promise<string | null>;
  /** The attestation token (set by appCheck). */
  appCheckTokenProvider?: () => Promise<string | null>;
  /** An in-process store backend (attached by platform/testing); otherwise the remote one is used. */
  storeBackend?: StoreBackend;
  /** Whatever the in-process test platform attaches (store identity, auth, storage, messaging). */
  _testing?: Record<string, unknown>;
  /** Run by deleteApp (closing sockets, timers). */
  readonly _cleanups: Array<() => void | Promise<void>>;
  _deleted: boolean;
}

const apps = new Map<string, App>();

function createApp(options: AppOptions, name: string): App {
  return { name, options: Object.freeze({ ...options }), _cleanups: [], _deleted: false };
}

export function initializeApp(options: AppOptions = {}, name: string = DEFAULT_APP_NAME): App {
  if (typeof name !== 'string' || name === '') throw new StoreError('invalid-argument', 'App name must be a non-empty string');
  if (apps.has(name)) throw new StoreError('already-exists', `An app named "${name}" already exists`);
  const app = createApp(options, name);
  apps.set(name, app);
  return app;
}

/** An app that is not in the registry (used by platform/testing so tests do not share apps). */
export function createDetachedApp(options: AppOptions = {}, name = 'detached'): App {
  return createApp(options, name);
}

export function getApps(): App[] {
  return [...apps.values()];
}

export function getApp(name: string = DEFAULT_APP_NAME): App {
  const app = apps.get(name);
  if (!app) throw new StoreError('not-found', `No app named "${name}" has been initialized`);
  return app;
}

/** Registers work to do when the app is deleted. */
export function onAppDeleted(app: App, cleanup: () => void | Promise<void>): void {
  app._cleanups.push(cleanup);
}

const idTokenListeners = new WeakMap<object, Set<() => void>>();

/** Hears that the app's ID token changed (sign-in, sign-out, refresh); read the new one from `idTokenProvider`. */
export function onIdTokenChanged(app: object, listener: () => void): () => void {
  let listeners = idTokenListeners.get(app);
  if (!listeners) idTokenListeners.set(app, (listeners = new Set()));
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Called by the auth module whenever the ID token it provides changes. */
export function idTokenChanged(app: object): void {
  for (const listener of [...(idTokenListeners.get(app) ?? [])]) {
    try {
      listener();
    } catch (e) {
      console.error('ID token listener failed:', e);
    }
  }
}

export async function deleteApp(app: App): Promise<void> {
  if (apps.get(app.name) === app) apps.delete(app.name);
  if (app._deleted) return;
  app._deleted = true;
  const cleanups = app._cleanups.splice(0);
  for (const c of cleanups) {
    try {
      await c();
    } catch (e) {
      console.error('App cleanup failed:', e);
    }
  }
}
