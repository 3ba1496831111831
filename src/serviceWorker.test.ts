/*
 * Drives the worker's listeners without a browser: the module is imported once against a fake
 * `self`, its listeners land in a map, and each test dispatches an event by type, then checks the
 * recording arrays. The listeners last for the whole run, while the arrays are replaced before
 * each test, so a test sets `windows` before it dispatches.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LAUNCH_PARAM, onBackgroundMessage, parseRemoteMessage, type RemoteMessage } from '@platform/client/messaging';

// A stand-in for the worker's global scope: it records what the worker asks of the browser.
type Listener = (event: unknown) => void;
const listeners = new Map<string, Listener>();
let shown: Array<{ title: string; options: { body: string; data: RemoteMessage; tag?: string } }>;
let windows: Array<{ url: string; focused: boolean; posted: unknown[] }>;
let opened: string[];
let subscribed: unknown[];

const scope = {
  registration: {
    scope: 'https://tailnest.example/',
    showNotification: async (title: string, options: { body: string; data: RemoteMessage; tag?: string }) => {
      shown.push({ title, options });
    },
    pushManager: { subscribe: async (options: unknown) => void subscribed.push(options) },
  },
  clients: {
    // Reads `windows` at call time, so a test may assign a new array. Each client writes focus and
    // messages back to its own record, where the assertions look.
    matchAll: async () =>
      windows.map((w) => ({
        url: w.url,
        focus: async () => {
          w.focused = true;
        },
        postMessage: (message: unknown) => w.posted.push(message),
      })),
    openWindow: async (url: string) => {
      opened.push(url);
      return null;
    },
    claim: async () => undefined,
  },
  skipWaiting: async () => undefined,
  addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
};

/**
 * Resolves once everything the listener passed to `waitUntil` has settled, so a push's background
 * handlers have run before the assertions. A rejected promise fails the test, and a type without a
 * listener throws.
 */
async function dispatch(type: string, event: object): Promise<void> {
  const pending: Promise<unknown>[] = [];
  listeners.get(type)!({ ...event, waitUntil: (p: Promise<unknown>) => pending.push(p) });
  await Promise.all(pending);
}

const pushEvent = (payload: unknown) => ({ data: { json: () => payload, text: () => JSON.stringify(payload) } });

beforeAll(async () => {
  // Must precede the import, because the worker takes `self` into a constant while loading; a
  // static import would run too early.
  (globalThis as { self?: unknown }).self = scope;
  await import('./serviceWorker');
});

beforeEach(() => {
  shown = [];
  windows = [];
  opened = [];
  subscribed = [];
});

describe('service worker', () => {
  it('shows each push as a notification and then runs the background handlers', async () => {
    const background: RemoteMessage[] = [];
    const stop = onBackgroundMessage((message) => {
      background.push(message);
    });
    const payload = { notification: { title: 'Yeni talep', body: 'Pamuk için' }, data: { type: 'contact_request', notificationId: 'n1', requestId: 'r1' } };
    await dispatch('push', pushEvent(payload));
    // Called ahead of the assertions, so it runs even when one of them fails.
    stop();
    // The tag comes from `notificationId`, and the whole payload travels as `data`, which a later
    // tap reads back.
    expect(shown).toEqual([{ title: 'Yeni talep', options: { body: 'Pamuk için', data: payload, tag: 'n1' } }]);
    expect(background).toEqual([payload]);
  });

  it('shows a push without a title under the app name', async () => {
    await dispatch('push', pushEvent({ notification: {}, data: { type: 'favorite', notificationId: 'n2' } }));
    expect(shown[0]).toMatchObject({ title: 'Tailnest', options: { body: '' } });
  });

  it('hands a tap to the running app', async () => {
    // The worker compares origins only, so a window at `/panel` counts as the running app.
    windows = [{ url: 'https://tailnest.example/panel', focused: false, posted: [] }];
    const data = { data: { type: 'contact_request', notificationId: 'n1' } };
    await dispatch('notificationclick', { notification: { data, close: () => undefined } });
    expect(windows[0]!.focused).toBe(true);
    expect(windows[0]!.posted).toEqual([{ type: 'tailnest:notification-tap', message: data }]);
    expect(opened).toEqual([]);
  });

  it('opens the app with the tapped message in its address when it is not running', async () => {
    // An open window of another origin must be neither messaged nor taken for the app.
    windows = [{ url: 'https://elsewhere.example/', focused: false, posted: [] }];
    const data = { notification: { title: 'T' }, data: { type: 'favorite', listingId: 'L1' } };
    await dispatch('notificationclick', { notification: { data, close: () => undefined } });
    expect(opened).toHaveLength(1);
    const url = new URL(opened[0]!);
    expect(url.origin + url.pathname).toBe('https://tailnest.example/');
    // `searchParams.get` undoes the URL encoding, so the parsed JSON must equal the tapped
    // message, nested fields included.
    expect(parseRemoteMessage(JSON.parse(url.searchParams.get(LAUNCH_PARAM)!))).toEqual(data);
    expect(windows[0]!.posted).toEqual([]);
  });

  it('renews a replaced subscription with the same server key and tells the open pages', async () => {
    windows = [{ url: 'https://tailnest.example/', focused: false, posted: [] }];
    // The worker hands the key on without reading it, so three bytes are enough here.
    const applicationServerKey = new Uint8Array([4, 1, 2]).buffer;
    await dispatch('pushsubscriptionchange', { oldSubscription: { options: { applicationServerKey } } });
    expect(subscribed).toEqual([{ userVisibleOnly: true, applicationServerKey }]);
    expect(windows[0]!.posted).toEqual([{ type: 'tailnest:push-subscription-change' }]);
  });
});
