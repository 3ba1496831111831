/*
 * Follows push messaging from permission to delivery, in two groups. The first runs the client
 * against a test platform and a simulated push service: a device is attached to an app, its token
 * is saved as a document, another user adds a notification, and the device records what arrives.
 * The second runs `browserPushDevice` against stubbed browser globals and reads a log of the calls
 * it made. Platform and push service are built anew for each test, and delivery runs in the
 * background, so `push.idle()` has to be awaited before looking at what was received.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../testing';
import { createTestPushService, type TestPushService } from '../testing/messaging';
import { createDetachedApp } from './app';
import {
  base64UrlEncode,
  browserPushDevice,
  dispatchBackgroundMessage,
  getInitialMessage,
  getMessaging,
  getToken,
  LAUNCH_PARAM,
  onBackgroundMessage,
  onMessageOpenedApp,
  onTokenRefresh,
  requestPermission,
  setPushDevice,
  type PermissionStatus,
  type PushDevice,
  type RemoteMessage,
} from './messaging';
import { addDoc, collection, deleteDoc, doc, getStore, serverTimestamp, setDoc } from './store';

let platform: TestPlatform;
let push: TestPushService;

// The push service works on the platform's database, so the platform has to exist first. The rules
// let users touch only their own token documents, while anyone signed in may create a
// notification, which is how `u2` reaches `u1` below.
beforeEach(() => {
  platform = createTestPlatform({
    rules: [
      { match: 'users/{uid}/pushTokens/{tokenId}', read: (c) => c.auth?.uid === c.params.uid, create: (c) => c.auth?.uid === c.params.uid, update: (c) => c.auth?.uid === c.params.uid, delete: (c) => c.auth?.uid === c.params.uid },
      { match: 'notifications/{id}', create: (c) => c.auth !== null },
    ],
  });
  push = createTestPushService(platform.database);
});

afterEach(() => push.close());

/** What the app stores for a token: a document named by the token's URL-safe Base64 form. */
async function saveToken(app: ReturnType<TestPlatform['asUser']>, uid: string, token: string) {
  // The URL-safe alphabet matters because the result is a path segment: plain Base64 can contain
  // `/`, which would split the document name in two.
  const id = Buffer.from(token, 'utf8').toString('base64url');
  await setDoc(doc(getStore(app), 'users', uid, 'pushTokens', id), { token, platform: 'android', enabled: true, updatedAt: serverTimestamp() }, { merge: true });
  return `users/${uid}/pushTokens/${id}`;
}

describe('messaging client', () => {
  // Each row is the permission before, the user's answer and the permission after. A decided
  // permission ignores the answer: `denied` stays denied even with `granted` waiting. An
  // unanswered prompt leaves it undecided.
  it.each<[PermissionStatus, PermissionStatus, PermissionStatus]>([
    ['notDetermined', 'granted', 'granted'],
    ['notDetermined', 'denied', 'denied'],
    ['notDetermined', 'notDetermined', 'notDetermined'],
    ['denied', 'granted', 'denied'],
    ['granted', 'denied', 'granted'],
  ])('permission %s, the user answering %s, gives %s', async (before, answer, after) => {
    const app = platform.asUser('u1');
    push.device({ permission: before, answer }).attach(app);
    expect(await requestPermission(getMessaging(app))).toBe(after);
    const token = await getToken(getMessaging(app));
    // A token exists only under a granted permission; in the other cases the call gives null
    // instead of failing.
    expect(token === null).toBe(after !== 'granted');
  });

  it('gives a stable token that can name a document and delivers pushes to it', async () => {
    const app = platform.asUser('u1');
    const device = push.device();
    device.attach(app);
    const messaging = getMessaging(app);
    await requestPermission(messaging);
    const token = (await getToken(messaging))!;
    expect(token).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(await getToken(messaging)).toBe(token);
    // The token is the push subscription itself, as JSON in URL-safe Base64, so decoding it gives
    // the endpoint and both keys.
    expect(JSON.parse(Buffer.from(token, 'base64url').toString('utf8'))).toMatchObject({
      endpoint: expect.stringMatching(/^https:\/\/push\.test\//),
      keys: { p256dh: expect.any(String), auth: expect.any(String) },
    });

    await saveToken(app, 'u1', token);
    const sender = platform.asUser('u2');
    const created = await addDoc(collection(getStore(sender), 'notifications'), {
      receiverId: 'u1', type: 'contact_request', title: 'Yeni talep', body: 'Bir talebiniz var', listingId: 'L1', requestId: 'R1', read: false,
    });
    await push.idle();
    // Title and body become the visible notification. The type and the ids go into `data`,
    // together with the new document's own id as `notificationId`; `receiverId` and `read` are not
    // passed on.
    expect(device.received).toEqual([
      { notification: { title: 'Yeni talep', body: 'Bir talebiniz var' }, data: { notificationId: created.id, type: 'contact_request', listingId: 'L1', requestId: 'R1' } },
    ]);

    const taps: RemoteMessage[] = [];
    const stop = onMessageOpenedApp(messaging, (message) => taps.push(message));
    device.tap();
    // The second tap comes after unsubscribing, so the single entry in `taps` shows both that a
    // tap is heard and that `stop` ends it.
    stop();
    device.tap();
    expect(taps).toEqual([device.received[0]]);
  });

  it('announces a replaced subscription, and the relay drops the stale token document', async () => {
    const app = platform.asUser('u1');
    const device = push.device({ permission: 'granted' });
    device.attach(app);
    const messaging = getMessaging(app);
    const first = (await getToken(messaging))!;
    const firstPath = await saveToken(app, 'u1', first);

    const refreshed: string[] = [];
    onTokenRefresh(messaging, (token) => refreshed.push(token));
    device.refreshSubscription();
    // The change is handled asynchronously; one turn of the event loop lets the new token reach
    // the listener.
    await new Promise((resolve) => setImmediate(resolve));
    expect(refreshed).toHaveLength(1);
    // A change notice that leaves the subscription as it was is no refresh.
    device.reportSubscriptionChange();
    // Needed although nothing should happen: without the wait, the count would still be 1 even if
    // a second refresh were on its way.
    await new Promise((resolve) => setImmediate(resolve));
    expect(refreshed).toHaveLength(1);
    expect(refreshed[0]).not.toBe(first);
    // Both token documents now exist, the stale one and the new one, so the next notification is
    // sent towards two subscriptions.
    await saveToken(app, 'u1', refreshed[0]!);

    await addDoc(collection(getStore(platform.asUser('u2')), 'notifications'), { receiverId: 'u1', type: 'favorite' });
    await push.idle();
    // One delivery for two token documents: only the new subscription still receives.
    expect(device.received.map((m) => m.data.type)).toEqual(['favorite']);
    expect(platform.read(firstPath)).toBeUndefined();
  });

  it('stops delivering to a deleted token document', async () => {
    const app = platform.asUser('u1');
    const device = push.device({ permission: 'granted' });
    device.attach(app);
    const path = await saveToken(app, 'u1', (await getToken(getMessaging(app)))!);
    // The saved path is passed whole and names the document under `users/u1/pushTokens`.
    await deleteDoc(doc(getStore(app), path));
    await addDoc(collection(getStore(platform.asUser('u2')), 'notifications'), { receiverId: 'u1', type: 'favorite' });
    await push.idle();
    expect(device.received).toEqual([]);
  });

  it('answers the launching tap on every call, and nothing when the app was not opened by one', async () => {
    const launched = platform.asUser('u1');
    const device = push.device();
    // Set before attaching, as the tap that opened an app comes before the app's own code runs.
    device.launchFrom({ type: 'contact_request' });
    device.attach(launched);
    expect(await getInitialMessage(getMessaging(launched))).toEqual({ data: { type: 'contact_request' } });
    // Reading the launching tap does not use it up, so several parts of an app can ask for it.
    expect(await getInitialMessage(getMessaging(launched))).toEqual({ data: { type: 'contact_request' } });

    const plain = platform.asUser('u1');
    push.device().attach(plain);
    expect(await getInitialMessage(getMessaging(plain))).toBeNull();
  });

  it('asks the server for its push key once, attested, and subscribes with it', async () => {
    // The trailing slash is deliberate input: the URL expected below has a single slash before
    // `api`.
    const app = createDetachedApp({ backendUrl: 'http://tailnest.test/' });
    app.appCheckTokenProvider = async () => 'attestation-token';
    const asked: string[] = [];
    const keys: string[] = [];
    app._testing = {
      messagingFetch: async (url: string, init?: RequestInit) => {
        // URL and attestation header go into one entry, so the comparison below checks the
        // address, the header and the number of requests at once.
        asked.push(`${url} ${new Headers(init?.headers).get('x-tailnest-app-check')}`);
        return Response.json({ publicKey: 'BPublicKey' });
      },
    };
    // A minimal device written by hand, with permission already granted so that `getToken` gets as
    // far as `subscribe`, which records the key it is given.
    const device: PushDevice = {
      permission: async () => 'granted',
      requestPermission: async () => 'granted',
      subscribe: async (key) => {
        keys.push(key);
        return { endpoint: 'https://push.example/x', keys: { p256dh: 'p', auth: 'a' } };
      },
      onSubscriptionChange: () => () => undefined,
      onTap: () => () => undefined,
      takeLaunchTap: async () => null,
    };
    setPushDevice(app, device);
    await getToken(getMessaging(app));
    await getToken(getMessaging(app));
    expect(asked).toEqual(['http://tailnest.test/api/push/vapid-public-key attestation-token']);
    // The two `getToken` calls subscribe twice, but the key was fetched once and reused for the
    // second.
    expect(keys).toEqual(['BPublicKey', 'BPublicKey']);
  });

  it('runs every background handler even when one fails', async () => {
    const seen: string[] = [];
    // The failing handler is registered first, so the second one can only be reached if the
    // failure did not end the round.
    const stops = [
      onBackgroundMessage(() => {
        throw new Error('broken handler');
      }),
      onBackgroundMessage((message) => {
        seen.push(message.data.type ?? '');
      }),
    ];
    await dispatchBackgroundMessage({ data: { type: 'favorite' } });
    // Handlers are registered without an app, so they are removed here to keep them out of other
    // tests; the second dispatch confirms that they are gone.
    for (const stop of stops) stop();
    await dispatchBackgroundMessage({ data: { type: 'ignored' } });
    expect(seen).toEqual(['favorite']);
  });
});

describe('the browser device', () => {
  afterEach(() => vi.unstubAllGlobals());
  // One shared object that the stubbed `navigator` also holds, so a change made by `gesture` is
  // visible to the device at once.
  const userActivation = { isActive: false };
  /** A user's gesture as the browser delivers it: the activation holds while its handlers run. */
  const gesture = (type: string, activates = true) => {
    userActivation.isActive = activates;
    // Listeners run before `dispatchEvent` returns, so the activation holds exactly for them and
    // is over for anything they put off.
    document.dispatchEvent(new Event(type));
    userActivation.isActive = false;
  };

  // Puts a small push-capable browser on the globals and returns the log of calls made to it.
  // `existingKey` starts it with a subscription made under that server key; `answer` is what the
  // user picks in the prompt, and without it the prompt counts as left undecided.
  function stubBrowser(options: { permission: NotificationPermission; answer?: NotificationPermission; existingKey?: number[] }) {
    const calls: string[] = [];
    let current: { key: Uint8Array; endpoint: string } | null = options.existingKey
      ? { key: Uint8Array.from(options.existingKey), endpoint: 'https://push.example/old' }
      : null;
    const asSubscription = (s: { key: Uint8Array; endpoint: string }) => ({
      options: { applicationServerKey: s.key.buffer },
      toJSON: () => ({ endpoint: s.endpoint, keys: { p256dh: 'BKey', auth: 'secret' } }),
      unsubscribe: async () => {
        calls.push(`unsubscribe ${s.endpoint}`);
        // Clears the state that `getSubscription` reads, as a later lookup must no longer find the
        // old subscription.
        current = null;
        return true;
      },
    });
    const pushManager = {
      getSubscription: async () => (current ? asSubscription(current) : null),
      subscribe: async ({ applicationServerKey }: { applicationServerKey: Uint8Array }) => {
        calls.push(`subscribe ${[...applicationServerKey].join(',')}`);
        current = { key: applicationServerKey, endpoint: 'https://push.example/new' };
        return asSubscription(current);
      },
    };
    const NotificationStub = {
      permission: options.permission,
      requestPermission: async () => {
        calls.push('prompt');
        // The answer is written back to the stub, so reading `permission` after the prompt agrees
        // with what the prompt returned.
        NotificationStub.permission = options.answer ?? 'default';
        return NotificationStub.permission;
      },
    };
    vi.stubGlobal('Notification', NotificationStub);
    vi.stubGlobal('PushManager', function PushManager() {});
    vi.stubGlobal('document', new EventTarget());
    vi.stubGlobal('navigator', {
      userActivation,
      serviceWorker: {
        // Registrations are logged too; the tests that compare subscription calls filter them out.
        register: async (url: string) => calls.push(`register ${url}`),
        ready: Promise.resolve({ pushManager }),
      },
    });
    return calls;
  }

  // Without notifications in the browser the device gives plain answers, not errors: denied, and
  // no subscription.
  it('reports no push support as denied', async () => {
    vi.stubGlobal('Notification', undefined);
    const device = browserPushDevice();
    expect(await device.requestPermission()).toBe('denied');
    expect(await device.subscribe('BA')).toBeNull();
  });

  // The last column says whether the prompt may appear. Only the browser's `default` leads to it,
  // and `default` as an answer is reported as `notDetermined`.
  it.each<[NotificationPermission, NotificationPermission | undefined, PermissionStatus, boolean]>([
    ['default', 'granted', 'granted', true],
    ['default', 'denied', 'denied', true],
    ['default', 'default', 'notDetermined', true],
    ['denied', undefined, 'denied', false],
    ['granted', undefined, 'granted', false],
  ])('with permission %s and the answer %s gives %s', async (permission, answer, status, prompted) => {
    const calls = stubBrowser({ permission, answer });
    const asked = browserPushDevice().requestPermission();
    // Lets the request take its first asynchronous step, so an early prompt would already be in
    // the log.
    await Promise.resolve();
    // Undecided, the prompt waits for the user's gesture.
    expect(calls).toEqual([]);
    // For an already decided permission this click has nothing to trigger, and the log must stay
    // free of a prompt.
    gesture('click');
    expect(await asked).toBe(status);
    expect(calls.includes('prompt')).toBe(prompted);
  });

  it('asks nothing once the request is given up, at once or while it waits for a gesture', async () => {
    const calls = stubBrowser({ permission: 'default', answer: 'granted' });
    const waiting = new AbortController();
    const asked = browserPushDevice().requestPermission(waiting.signal);
    // Giving up settles the waiting request as undecided, without any gesture.
    waiting.abort();
    expect(await asked).toBe('notDetermined');
    const early = new AbortController();
    early.abort();
    expect(await browserPushDevice().requestPermission(early.signal)).toBe('notDetermined');
    // The gesture comes after both requests were given up; a listener left behind would prompt
    // here and show up in the log.
    gesture('click');
    expect(calls).toEqual([]);
  });

  it('asks inside the first gesture that activates the page, once', async () => {
    const calls = stubBrowser({ permission: 'default', answer: 'granted' });
    const asked = browserPushDevice().requestPermission();
    gesture('keydown', false); // Escape: no activation
    expect(calls).toEqual([]);
    gesture('touchend');
    // Checked without an `await` in between: the prompt has to be opened inside the event handler,
    // while the activation still holds, and not in a later step.
    expect(calls).toEqual(['prompt']);
    expect(await asked).toBe('granted');
    gesture('click');
    // The first activating gesture ends the waiting, so a later click does not prompt again.
    expect(calls).toEqual(['prompt']);
  });

  it('keeps a subscription made with the server key and replaces one made with another', async () => {
    // The bytes 4, 7, 7 encode to `BAcH`. The device has to compare this text with the raw bytes
    // of the existing subscription.
    const key = base64UrlEncode(Uint8Array.from([4, 7, 7]));
    const same = stubBrowser({ permission: 'granted', existingKey: [4, 7, 7] });
    expect(await browserPushDevice().subscribe(key)).toEqual({ endpoint: 'https://push.example/old', keys: { p256dh: 'BKey', auth: 'secret' } });
    // The key matches, so the old subscription is returned with neither an unsubscribe nor a new
    // subscribe.
    expect(same.filter((c) => !c.startsWith('register'))).toEqual([]);

    const other = stubBrowser({ permission: 'granted', existingKey: [4, 1, 1] });
    expect((await browserPushDevice().subscribe(key))?.endpoint).toBe('https://push.example/new');
    // The order counts: a browser refuses to subscribe with a different server key while the old
    // subscription still exists.
    expect(other.filter((c) => !c.startsWith('register'))).toEqual(['unsubscribe https://push.example/old', 'subscribe 4,7,7']);
  });

  it('reads the launching tap from the address once and removes it', async () => {
    const replaced: string[] = [];
    const message = { data: { type: 'contact_request', notificationId: 'n1' } };
    // The message sits in the query as encoded JSON, beside another parameter and a fragment that
    // must both survive its removal.
    vi.stubGlobal('location', { href: `https://tailnest.example/panel?${LAUNCH_PARAM}=${encodeURIComponent(JSON.stringify(message))}&tab=2#top` });
    vi.stubGlobal('history', { state: null, replaceState: (_s: unknown, _t: string, url: string) => replaced.push(url) });
    const device = browserPushDevice();
    expect(await device.takeLaunchTap()).toEqual(message);
    // The same device remembers the tap. The stub never changes `location.href`, so the one entry
    // in `replaced` shows that the address was rewritten only for the first call.
    expect(await device.takeLaunchTap()).toEqual(message);
    expect(replaced).toEqual(['/panel?tab=2#top']);
  });
});
