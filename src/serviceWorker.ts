// The service worker (built to /sw.js): shows each push as a notification, hands taps to the
// app, and renews the push subscription when the browser replaces it. It starts nothing else.
// Application modules named `*.background.ts` are bundled in and may register a handler with
// `onBackgroundMessage`; it runs for every push after the notification is shown.

import {
  LAUNCH_PARAM,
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

worker.addEventListener('install', () => void worker.skipWaiting());
worker.addEventListener('activate', (event: ExtendableEvent) => event.waitUntil(worker.clients.claim()));
worker.addEventListener('push', (event: PushEvent) => event.waitUntil(showPush(messageOfPush(event))));
worker.addEventListener('notificationclick', (event: NotificationEvent) => {
  event.notification.close();
  event.waitUntil(openApp(parseRemoteMessage(event.notification.data)));
});
worker.addEventListener('pushsubscriptionchange', (event: PushSubscriptionChangeEvent) => event.waitUntil(renewSubscription(event)));
