// The service worker (built to /sw.js): shows each push as a notification, hands taps to the
// app, renews the push subscription when the browser replaces it, and keeps the last page it saw
// with the hashed scripts and styles that page names, so that a reload without a connection
// starts the app (which then says it is offline). Everything else goes to the network.
// Application modules named `*.background.ts` are bundled in and may register a handler with
// `onBackgroundMessage`; it runs for every push after the notification is shown.

import {
  LAUNCH_PARAM,
  OFFLINE_ATTRIBUTE,
  SW_SUBSCRIPTION_CHANGE_MESSAGE,
  SW_TAP_MESSAGE,
  dispatchBackgroundMessage,
  parseRemoteMessage,
  type RemoteMessage,
} from '@platform/client/messaging';

import.meta.glob('./**/*.background.ts', { eager: true });

// The worker's own globals (the DOM library in use does not describe them).
type ExtendableEvent = Event & { waitUntil(promise: Promise<unknown>): void };
type PushEvent = ExtendableEvent & { data: { json(): unknown; text(): string } | null };
type NotificationEvent = ExtendableEvent & { notification: Notification };
type PushSubscriptionChangeEvent = ExtendableEvent & { oldSubscription: PushSubscription | null };
type WindowClient = { url: string; focus(): Promise<WindowClient>; postMessage(message: unknown): void };
type FetchEvent = ExtendableEvent & { request: Request; respondWith(response: Promise<Response> | Response): void };
type WorkerScope = {
  registration: ServiceWorkerRegistration;
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClient[]>;
    openWindow(url: string): Promise<WindowClient | null>;
    claim(): Promise<void>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: string, listener: (event: never) => void): void;
};

const worker = self as unknown as WorkerScope;

const SHELL_CACHE = 'tailnest-shell';
const SHELL_KEY = '/';
/** The cached asset paths, as far as this worker's run knows them. */
const shellAssets = new Set<string>();
let shellAssetsRead: Promise<void> | null = null;

/** The hashed files under /assets/ that a page's HTML names in its src and href attributes. */
export function shellAssetsOf(html: string): string[] {
  const found = new Set<string>();
  for (const match of html.matchAll(/\s(?:src|href)="(\/assets\/[^"?#]+)"/g)) found.add(match[1]!);
  return [...found];
}

function readShellAssets(): Promise<void> {
  shellAssetsRead ??= caches
    .open(SHELL_CACHE)
    .then((cache) => cache.keys())
    .then((requests) => {
      for (const request of requests) {
        const path = new URL(request.url).pathname;
        if (path !== SHELL_KEY) shellAssets.add(path);
      }
    })
    .catch(() => undefined);
  return shellAssetsRead;
}

/** Keeps `page` (the app's HTML as the server sent it) and the assets it names; drops the ones before. */
async function keepShell(page: Response): Promise<void> {
  const cache = await caches.open(SHELL_CACHE);
  const assets = shellAssetsOf(await page.clone().text());
  await readShellAssets();
  await cache.addAll(assets.filter((asset) => !shellAssets.has(asset)));
  await cache.put(SHELL_KEY, page);
  for (const asset of assets) shellAssets.add(asset);
  for (const asset of [...shellAssets]) {
    if (assets.includes(asset)) continue;
    shellAssets.delete(asset);
    await cache.delete(asset);
  }
}

async function fetchShell(): Promise<void> {
  const page = await fetch(SHELL_KEY, { cache: 'no-cache' });
  if (page.ok) await keepShell(page);
}

/** The kept page, marked as served offline; the browser's own error when there is none. */
async function offlineShell(): Promise<Response> {
  const cache = await caches.open(SHELL_CACHE);
  const kept = await cache.match(SHELL_KEY);
  if (!kept) return Response.error();
  await readShellAssets();
  const headers = new Headers(kept.headers);
  headers.delete('content-length');
  headers.delete('content-encoding');
  const html = (await kept.text()).replace('<html', `<html ${OFFLINE_ATTRIBUTE}`);
  return new Response(html, { status: 200, headers });
}

function isAppPage(response: Response): boolean {
  return response.ok && (response.headers.get('content-type') ?? '').startsWith('text/html');
}

function onFetch(event: FetchEvent): void {
  const { request } = event;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== new URL(worker.registration.scope).origin) return;
  // The app's own addresses (the server answers them all with the app's page); files like
  // /email-verified.html are pages of their own.
  if (request.mode === 'navigate' && !url.pathname.startsWith('/api/') && !url.pathname.split('/').pop()!.includes('.')) {
    event.respondWith(
      fetch(request).then(
        (response) => {
          if (isAppPage(response)) event.waitUntil(keepShell(response.clone()).catch(() => undefined));
          return response;
        },
        () => offlineShell(),
      ),
    );
    return;
  }
  // Only what the kept page names is answered here; other files stay with the network.
  if (shellAssets.has(url.pathname)) {
    event.respondWith(caches.match(url.pathname).then((cached) => cached ?? fetch(request)));
  }
}

function messageOfPush(event: PushEvent): RemoteMessage {
  if (!event.data) return { data: {} };
  try {
    return parseRemoteMessage(event.data.json());
  } catch {
    return { data: {}, notification: { body: event.data.text() } };
  }
}

async function showPush(message: RemoteMessage): Promise<void> {
  await worker.registration.showNotification(message.notification?.title || 'Tailnest', {
    body: message.notification?.body ?? '',
    data: message,
    tag: message.data.notificationId || undefined,
  });
  await dispatchBackgroundMessage(message);
}

/** Brings a running app forward and tells it of the tap, or opens the app with the message in its URL. */
async function openApp(message: RemoteMessage): Promise<void> {
  const scope = new URL(worker.registration.scope);
  const windows = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const running = windows.find((client) => new URL(client.url).origin === scope.origin);
  if (running) {
    await running.focus().catch(() => running);
    running.postMessage({ type: SW_TAP_MESSAGE, message });
    return;
  }
  const url = new URL(scope.href);
  url.searchParams.set(LAUNCH_PARAM, JSON.stringify(message));
  await worker.clients.openWindow(url.href);
}

async function renewSubscription(event: PushSubscriptionChangeEvent): Promise<void> {
  const applicationServerKey = event.oldSubscription?.options.applicationServerKey;
  if (applicationServerKey) {
    await worker.registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey }).catch(() => undefined);
  }
  for (const client of await worker.clients.matchAll({ type: 'window', includeUncontrolled: true })) {
    client.postMessage({ type: SW_SUBSCRIPTION_CHANGE_MESSAGE });
  }
}

worker.addEventListener('install', (event: ExtendableEvent) => {
  void worker.skipWaiting();
  event.waitUntil(fetchShell().catch(() => undefined));
});
worker.addEventListener('fetch', onFetch);
worker.addEventListener('activate', (event: ExtendableEvent) => event.waitUntil(worker.clients.claim()));
worker.addEventListener('push', (event: PushEvent) => event.waitUntil(showPush(messageOfPush(event))));
worker.addEventListener('notificationclick', (event: NotificationEvent) => {
  event.notification.close();
  event.waitUntil(openApp(parseRemoteMessage(event.notification.data)));
});
worker.addEventListener('pushsubscriptionchange', (event: PushSubscriptionChangeEvent) => event.waitUntil(renewSubscription(event)));
