// Push messaging for the web app: notification permission, the device token (a Web Push
// subscription), its refresh, and the taps on notifications. The service worker shows the
// notifications; `onBackgroundMessage` is its hook for the application.
//
// Device token: the subscription `{"endpoint", "keys": {"p256dh", "auth"}}` as JSON, UTF-8,
// in URL-safe Base64 without padding, so it contains no "/" and can name a document.

import { APP_CHECK_HEADER } from '../protocol/appCheck';
import type { PushSubscriptionData } from '../protocol/push';
import { getApp } from './app';
import { backendBase, backendFetch } from './appCheck';

export type PermissionStatus = 'granted' | 'denied' | 'notDetermined';

export type RemoteMessage = {
  /** The push's data keys: "type", "notificationId", "listingId", "requestId". */
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
};


/** The device side of push: the browser, or a test device. */
export interface PushDevice {
  permission(): Promise<PermissionStatus>;
  /** Asks the user when not yet decided; answers the current state otherwise. Once `signal` aborts, asks nothing more. */
  requestPermission(signal?: AbortSignal): Promise<PermissionStatus>;
  /** The subscription for this server key, subscribing when there is none; null when push is unavailable. */
  subscribe(vapidPublicKey: string): Promise<PushSubscriptionData | null>;
  /** Tells when the subscription was replaced outside `subscribe`. */
  onSubscriptionChange(listener: () => void): () => void;
  /** Taps on notifications while the app runs. */
  onTap(listener: (message: RemoteMessage) => void): () => void;
  /** The tap that opened the app, once. */
  takeLaunchTap(): Promise<RemoteMessage | null>;
}

/** What messaging needs of the app. */
export interface MessagingApp {
  readonly options: { backendUrl?: string };
  appCheckTokenProvider?: () => Promise<string | null>;
  _testing?: Record<string, unknown>;
}

export const SW_URL = '/sw.js';
/** Messages between the service worker and its pages. */
export const SW_TAP_MESSAGE = 'tailnest:notification-tap';
export const SW_SUBSCRIPTION_CHANGE_MESSAGE = 'tailnest:push-subscription-change';
/** Set by the service worker on the page's root element when it served the page from its cache for want of the server. */
export const OFFLINE_ATTRIBUTE = 'data-offline';
/** The URL parameter that carries the tapped notification's message into a newly opened app. */
export const LAUNCH_PARAM = 'tailnestPush';

export class Messaging {
  private lastToken: string | null = null;
  private vapidKey: Promise<string> | null = null;
  private readonly refreshListeners = new Set<(token: string) => void>();
  private stopWatching: (() => void) | null = null;
  private launchTap: Promise<RemoteMessage | null> | null = null;

  constructor(
    readonly app: MessagingApp,
    readonly device: PushDevice,
    private readonly fixedVapidKey?: string,
  ) {}

  async token(): Promise<string | null> {
    if ((await this.device.permission()) !== 'granted') return null;
    const subscription = await this.device.subscribe(await this.vapidPublicKey());
    const token = subscription ? encodePushToken(subscription) : null;
    if (token) this.lastToken = token;
    return token;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    this.refreshListeners.add(listener);
    this.stopWatching ??= this.device.onSubscriptionChange(() => void this.checkForNewToken());
    return () => {
      this.refreshListeners.delete(listener);
      if (this.refreshListeners.size === 0 && this.stopWatching) {
        this.stopWatching();
        this.stopWatching = null;
      }
    };
  }

  initialMessage(): Promise<RemoteMessage | null> {
    this.launchTap ??= this.device.takeLaunchTap();
    return this.launchTap;
  }

  private async checkForNewToken(): Promise<void> {
    const previous = this.lastToken;
    let token: string | null;
    try {
      token = await this.token();
    } catch {
      return;
    }
    if (!token || token === previous) return;
    for (const listener of [...this.refreshListeners]) listener(token);
  }

  private vapidPublicKey(): Promise<string> {
    if (this.fixedVapidKey) return Promise.resolve(this.fixedVapidKey);
    this.vapidKey ??= (async () => {
      const doFetch = backendFetch(this.app, 'messaging');
      const appCheck = this.app.appCheckTokenProvider ? await this.app.appCheckTokenProvider().catch(() => null) : null;
      const response = await doFetch(`${backendBase(this.app)}/api/push/vapid-public-key`, {
        headers: appCheck ? { [APP_CHECK_HEADER]: appCheck } : {},
      });
      if (!response.ok) throw new Error(`push key request failed with status ${response.status}`);
      const { publicKey } = (await response.json()) as { publicKey?: unknown };
      if (typeof publicKey !== 'string' || publicKey === '') throw new Error('push key response is malformed');
      return publicKey;
    })().catch((error: unknown) => {
      this.vapidKey = null;
      throw error;
    });
    return this.vapidKey;
  }

  /** @internal Last token handed out (for tests). */
  get currentToken(): string | null {
    return this.lastToken;
  }
}

const instances = new WeakMap<MessagingApp, Messaging>();
const configured = new WeakMap<MessagingApp, { device: PushDevice; vapidPublicKey?: string }>();

/** Puts another device behind an app's messaging (the in-process test platform does this). */
export function setPushDevice(app: MessagingApp, device: PushDevice, vapidPublicKey?: string): void {
  configured.set(app, { device, vapidPublicKey });
  instances.delete(app);
}

export function getMessaging(app: MessagingApp = getApp()): Messaging {
  let messaging = instances.get(app);
  if (!messaging) {
    const setup = configured.get(app);
    messaging = new Messaging(app, setup?.device ?? browserPushDevice(), setup?.vapidPublicKey);
    instances.set(app, messaging);
  }
  return messaging;
}

/** Whether this environment can receive Web Push at all. */
export function isSupported(): boolean {
  const nav = (globalThis as { navigator?: Navigator }).navigator;
  return typeof Notification !== 'undefined' && !!nav && 'serviceWorker' in nav && typeof PushManager !== 'undefined';
}

export function requestPermission(messaging: Messaging, signal?: AbortSignal): Promise<PermissionStatus> {
  return messaging.device.requestPermission(signal);
}

export function getNotificationPermission(messaging: Messaging): Promise<PermissionStatus> {
  return messaging.device.permission();
}

/** The device token; null without permission or without push support. Never asks for permission. */
export function getToken(messaging: Messaging): Promise<string | null> {
  return messaging.token();
}

/** Calls `listener` with the new token whenever the device's subscription is replaced. */
export function onTokenRefresh(messaging: Messaging, listener: (token: string) => void): () => void {
  return messaging.onTokenRefresh(listener);
}

/** Taps on notifications while the app runs. */
export function onMessageOpenedApp(messaging: Messaging, listener: (message: RemoteMessage) => void): () => void {
  return messaging.device.onTap(listener);
}

/** The message of the notification whose tap opened the app, or null; the same answer on every call. */
export function getInitialMessage(messaging: Messaging): Promise<RemoteMessage | null> {
  return messaging.initialMessage();
}

// ---- the service worker's hook ----------------------------------------------------------

export type BackgroundMessageHandler = (message: RemoteMessage) => void | Promise<void>;
const backgroundHandlers = new Set<BackgroundMessageHandler>();

/**
 * Registers a handler the service worker calls for every push, after showing its notification.
 * Only registrations made inside the worker's bundle (modules named `*.background.ts`) run there.
 */
export function onBackgroundMessage(handler: BackgroundMessageHandler): () => void {
  backgroundHandlers.add(handler);
  return () => backgroundHandlers.delete(handler);
}

/** Runs every background handler; one failing handler does not stop the others. */
export async function dispatchBackgroundMessage(message: RemoteMessage): Promise<void> {
  await Promise.allSettled([...backgroundHandlers].map(async (handler) => handler(message)));
}

// ---- tokens -----------------------------------------------------------------------------

export function encodePushToken(subscription: PushSubscriptionData): string {
  const json = JSON.stringify({ endpoint: subscription.endpoint, keys: { p256dh: subscription.keys.p256dh, auth: subscription.keys.auth } });
  return base64UrlEncode(new TextEncoder().encode(json));
}

export function base64UrlEncode(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function base64UrlDecode(text: string): Uint8Array<ArrayBuffer> {
  const padded = text.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (text.length % 4)) % 4);
  return Uint8Array.from(atob(padded), (c) => c.charCodeAt(0));
}

/** A message from the payload the server sends: `{ notification: {title, body}, data: {...} }`. */
export function parseRemoteMessage(value: unknown): RemoteMessage {
  const raw = (typeof value === 'object' && value !== null ? value : {}) as { data?: unknown; notification?: unknown };
  const data: Record<string, string> = {};
  if (typeof raw.data === 'object' && raw.data !== null) {
    for (const [key, entry] of Object.entries(raw.data)) if (typeof entry === 'string') data[key] = entry;
  }
  const message: RemoteMessage = { data };
  if (typeof raw.notification === 'object' && raw.notification !== null) {
    const { title, body } = raw.notification as { title?: unknown; body?: unknown };
    message.notification = {};
    if (typeof title === 'string') message.notification.title = title;
    if (typeof body === 'string') message.notification.body = body;
  }
  return message;
}

// ---- the browser ------------------------------------------------------------------------

function mapPermission(permission: NotificationPermission): PermissionStatus {
  return permission === 'granted' ? 'granted' : permission === 'denied' ? 'denied' : 'notDetermined';
}

function sameKey(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a) return false;
  const bytes = new Uint8Array(a);
  return bytes.length === b.length && bytes.every((value, i) => value === b[i]);
}

const registrations = new WeakMap<ServiceWorkerContainer, Promise<ServiceWorkerRegistration>>();

function serviceWorkerRegistration(): Promise<ServiceWorkerRegistration> {
  const container = navigator.serviceWorker;
  let registration = registrations.get(container);
  if (!registration) {
    registration = container.register(SW_URL, { scope: '/' }).then(() => container.ready);
    registration.catch(() => registrations.delete(container));
    registrations.set(container, registration);
  }
  return registration;
}

/** Registers the service worker (once per page); quietly nothing where there are none. */
export function registerServiceWorker(): Promise<ServiceWorkerRegistration | null> {
  const nav = (globalThis as { navigator?: Navigator }).navigator;
  if (!nav || !('serviceWorker' in nav)) return Promise.resolve(null);
  return serviceWorkerRegistration().catch(() => null);
}

function onWorkerMessage(type: string, listener: (data: { type: string; message?: unknown }) => void): () => void {
  if (!isSupported()) return () => undefined;
  const handle = (event: MessageEvent) => {
    const data = event.data as { type?: unknown } | null;
    if (data && data.type === type) listener(data as { type: string; message?: unknown });
  };
  navigator.serviceWorker.addEventListener('message', handle);
  navigator.serviceWorker.startMessages();
  return () => navigator.serviceWorker.removeEventListener('message', handle);
}

/** Reads and removes the launch parameter from the address, so a reload does not replay it. */
function takeLaunchParameter(): RemoteMessage | null {
  const location = (globalThis as { location?: Location }).location;
  if (!location) return null;
  const url = new URL(location.href);
  const raw = url.searchParams.get(LAUNCH_PARAM);
  if (raw === null) return null;
  url.searchParams.delete(LAUNCH_PARAM);
  globalThis.history?.replaceState(globalThis.history.state, '', url.pathname + url.search + url.hash);
  try {
    return parseRemoteMessage(JSON.parse(raw));
  } catch {
    return null;
  }
}

let launchTap: RemoteMessage | null | undefined;

/**
 * Runs `ask` inside the user's next tap or key press: browsers other than Chromium refuse or hide
 * a permission prompt that no gesture started.
 */
function onNextUserGesture<T>(ask: () => Promise<T>, givenUp: () => T, signal?: AbortSignal): Promise<T> {
  if (signal?.aborted) return Promise.resolve(givenUp());
  return new Promise<T>((resolve, reject) => {
    const stop = () => {
      for (const type of GESTURES) document.removeEventListener(type, handle, true);
      signal?.removeEventListener('abort', abort);
    };
    const handle = () => {
      // An Escape or a key chord gives no activation: wait for the next one.
      if (navigator.userActivation && !navigator.userActivation.isActive) return;
      stop();
      ask().then(resolve, reject);
    };
    const abort = () => {
      stop();
      resolve(givenUp());
    };
    for (const type of GESTURES) document.addEventListener(type, handle, true);
    signal?.addEventListener('abort', abort);
  });
}

const GESTURES = ['click', 'keydown', 'touchend'] as const;

export function browserPushDevice(): PushDevice {
  return {
    async permission() {
      return isSupported() ? mapPermission(Notification.permission) : 'denied';
    },
    async requestPermission(signal) {
      if (!isSupported()) return 'denied';
      if (Notification.permission !== 'default') return mapPermission(Notification.permission);
      return mapPermission(
        await onNextUserGesture(
          () => Notification.requestPermission(),
          () => Notification.permission,
          signal,
        ),
      );
    },
    async subscribe(vapidPublicKey) {
      if (!isSupported()) return null;
      const key = base64UrlDecode(vapidPublicKey);
      const { pushManager } = await serviceWorkerRegistration();
      let subscription = await pushManager.getSubscription();
      if (subscription && !sameKey(subscription.options.applicationServerKey, key)) {
        await subscription.unsubscribe();
        subscription = null;
      }
      subscription ??= await pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
      const json = subscription.toJSON();
      if (!json.endpoint || !json.keys?.p256dh || !json.keys.auth) return null;
      return { endpoint: json.endpoint, keys: { p256dh: json.keys.p256dh, auth: json.keys.auth } };
    },
    onSubscriptionChange(listener) {
      return onWorkerMessage(SW_SUBSCRIPTION_CHANGE_MESSAGE, () => listener());
    },
    onTap(listener) {
      return onWorkerMessage(SW_TAP_MESSAGE, (data) => listener(parseRemoteMessage(data.message)));
    },
    async takeLaunchTap() {
      if (launchTap === undefined) launchTap = takeLaunchParameter();
      return launchTap;
    },
  };
}
