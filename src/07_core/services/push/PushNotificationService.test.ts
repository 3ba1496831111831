/*
 * Drives `PushNotificationService` against an in-process database, push service and simulated
 * devices, all rebuilt before each test. `setUp` attaches a device to an app and builds a service
 * over that app's messaging and store, collecting its log lines. The tests activate, deactivate,
 * refresh or tap, then judge the outcome by the stored token documents, the log, and
 * `tokenChanges`, which keeps the order of commits. `deferred` and `holdDevice` stop an activation
 * at a chosen await, so that a sign-out or a change of user can land in the middle of it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { App } from '@platform/client/app';
import { getMessaging, type PermissionStatus } from '@platform/client/messaging';
import { getStore, Timestamp } from '@platform/client/store';
import { authFor, createTestPlatform, type TestPlatform } from '@platform/testing';
import { createTestPushService, type TestDevice, type TestPushService } from '@platform/testing/messaging';
import { PushNotificationService } from './PushNotificationService';
import { PushNotificationTap } from './PushNotificationTap';

let platform: TestPlatform;
let push: TestPushService;
/** Every change to a push token document, in commit order. */
let tokenChanges: string[];

beforeEach(() => {
  platform = createTestPlatform();
  push = createTestPushService(platform.database);
  tokenChanges = [];
  platform.database.onCommit((commit) => {
    for (const change of commit.changes) {
      // Captures the uid and skips other paths: `users/u1/pushTokens/abc` is recorded as "write
      // u1", or "delete u1" when the change has no `after`. The token id is left out, so the list
      // shows owner and order but not which token.
      const match = /^users\/([^/]+)\/pushTokens\//.exec(change.path);
      if (match) tokenChanges.push(`${change.after ? 'write' : 'delete'} ${match[1]}`);
    }
  });
});

afterEach(() => push.close());

type Setup = { app: App; device: TestDevice; service: PushNotificationService; lines: string[] };

/**
 * The default argument makes a new device on each call. Pass one in when a test needs a starting
 * permission, a prepared answer or a launching tap.
 */
function setUp(app: App, device: TestDevice = push.device()): Setup {
  device.attach(app);
  const lines: string[] = [];
  return { app, device, service: new PushNotificationService({ messaging: getMessaging(app), store: getStore(app), log: (line) => lines.push(line) }), lines };
}

/**
 * Uses the service's own encoder, so these paths follow it; the encoding itself is pinned by
 * literal values in the last group.
 */
const tokenPath = (uid: string, token: string) => `users/${uid}/pushTokens/${PushNotificationService._tokenDocumentId(token)}`;

async function tokenIds(uid: string): Promise<string[]> {
  const docs = await platform.database.adminQuery({ collection: `users/${uid}/pushTokens`, filters: [], orderBy: [] });
  // The text after the last slash is the whole id, because URL-safe Base64 contains no slash.
  return docs.map((d) => d.path.slice(d.path.lastIndexOf('/') + 1));
}

/** Lets the in-process store's queued work run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function deferred(): { promise: Promise<void>; release(): void } {
  // The promise executor runs synchronously, so `release` is assigned before the function returns.
  let release!: () => void;
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}

/** Makes the device wait at one step until released. */
function holdDevice(device: TestDevice, step: 'requestPermission' | 'subscribe') {
  const gate = deferred();
  // Taken before the method is replaced; looked up later, it would be the replacement calling
  // itself.
  const original = device[step].bind(device) as (...args: unknown[]) => Promise<unknown>;
  (device as unknown as Record<string, unknown>)[step] = async (...args: unknown[]) => {
    // The wait comes before the real step, so the device does nothing for it until release. Once
    // released, the gate stays open for later calls.
    await gate.promise;
    return original(...args);
  };
  return gate;
}

describe('PushNotificationService activation', () => {
  it('asks for permission and saves the token document that the push relay delivers to', async () => {
    const { service, device, lines } = setUp(platform.asUser('u1'));
    // The padding is trimmed, so the document is expected under `u1`.
    await service.activateForUser('  u1 ');

    const token = device.token!;
    const saved = platform.read(tokenPath('u1', token))!;
    expect(Object.keys(saved)).toEqual(['token', 'platform', 'enabled', 'updatedAt', 'createdAt']);
    expect(saved).toMatchObject({ token, platform: 'web', enabled: true });
    expect(saved.updatedAt).toBeInstanceOf(Timestamp);
    // Both fields are given the same server timestamp marker in a single write, so they resolve to
    // the same time.
    expect(saved.createdAt).toEqual(saved.updatedAt);

    expect(await push.relay.sendToUser('u1', { notification: { title: 'Yeni talep' }, data: { type: 'contact_request' } })).toEqual(['sent']);
    expect(device.received.map((m) => m.data.type)).toEqual(['contact_request']);
    expect(lines).toEqual([]);
  });

  it('writes nothing the second time for the same user', async () => {
    const { service } = setUp(platform.asUser('u1'), push.device({ permission: 'granted' }));
    await service.activateForUser('u1');
    // Returns early, because `u1` is already active and has a saved token.
    await service.activateForUser('u1');
    await settle();
    expect(tokenChanges).toEqual(['write u1']);
  });

  it.each<[string, PermissionStatus]>([
    ['refused', 'denied'],
    ['dismissed', 'notDetermined'],
  ])('writes nothing when the permission prompt is %s, and saves on a later activation once allowed', async (_label, answer) => {
    const { service, device, lines } = setUp(platform.asUser('u1'), push.device({ answer }));
    await service.activateForUser('u1');
    await settle();
    // An answer other than `granted` ends activation before a token is requested. That is not an
    // error, so the log stays empty too.
    expect(tokenChanges).toEqual([]);
    expect(lines).toEqual([]);

    device.setPermission('granted');
    // The early return needs both the same uid and a saved token. The first attempt left only the
    // uid, so this call goes through the whole sequence again.
    await service.activateForUser('u1');
    expect(await tokenIds('u1')).toEqual([PushNotificationService._tokenDocumentId(device.token!)]);
  });

  it('does nothing without a backend app or for a blank uid', async () => {
    const detached = new PushNotificationService();
    await detached.configure();
    await detached.activateForUser('u1');
    await detached.deactivateForUser('u1');
    expect(detached.isAvailable).toBe(false);

    const { service, device } = setUp(platform.asUser('u1'));
    await service.activateForUser('   ');
    await service.deactivateForUser('');
    await settle();
    // An undecided permission shows that the blank uid was turned away before the prompt.
    expect(await device.permission()).toBe('notDetermined');
    expect(tokenChanges).toEqual([]);
  });

  it('logs a failed save and drops it', async () => {
    // The app is signed in as someone else, so the store refuses a write under `u1`.
    const { service, lines } = setUp(platform.asUser('someone-else'), push.device({ permission: 'granted' }));
    await expect(service.activateForUser('u1')).resolves.toBeUndefined();
    expect(lines).toHaveLength(1);
    // The `s` flag lets `.` cross line breaks, and the ending requires a stack trace on the line
    // after the message.
    expect(lines[0]).toMatch(/^Push notification activation skipped: .*permission-denied.*\n\S/s);
    expect(await tokenIds('u1')).toEqual([]);
  });

  it('saves a refreshed token under the active user and keeps the old document until it is replaced', async () => {
    const { service, device } = setUp(platform.asUser('u1'), push.device({ permission: 'granted' }));
    await service.activateForUser('u1');
    const first = device.token!;
    device.refreshSubscription();
    // The refresh handler starts the save without awaiting it, so the test has to yield before
    // reading the documents.
    await settle();
    await settle();
    const second = device.token!;
    expect(second).not.toBe(first);
    expect((await tokenIds('u1')).sort()).toEqual([first, second].map(PushNotificationService._tokenDocumentId).sort());

    await service.deactivateForUser('u1');
    // Deactivation deletes the last saved token only, which is now the second, so the first
    // document remains.
    expect(await tokenIds('u1')).toEqual([PushNotificationService._tokenDocumentId(first)]);

    // After deactivation a refresh is no longer followed.
    device.refreshSubscription();
    await settle();
    await settle();
    expect(await tokenIds('u1')).toEqual([PushNotificationService._tokenDocumentId(first)]);
  });
});

describe('PushNotificationService deactivation and user changes', () => {
  it('deletes the token document on deactivation', async () => {
    const { service } = setUp(platform.asUser('u1'), push.device({ permission: 'granted' }));
    await service.activateForUser('u1');
    await service.deactivateForUser('u1');
    expect(await tokenIds('u1')).toEqual([]);
    expect(tokenChanges).toEqual(['write u1', 'delete u1']);
  });

  it('deletes the document under the uid it was saved for, whatever uid the caller names', async () => {
    const { service } = setUp(platform.asUser('u1'), push.device({ permission: 'granted' }));
    await service.activateForUser('u1');
    // The uid recorded with the token takes precedence over the argument, which serves only when
    // none is recorded.
    await service.deactivateForUser('u2');
    expect(await tokenIds('u1')).toEqual([]);
  });

  it('awaits the old user\'s deactivation before saving for the new one', async () => {
    // The store acts for both users here; the access rules have tests of their own.
    const { service, device } = setUp(platform.admin(), push.device({ permission: 'granted' }));
    await service.activateForUser('u1');
    await service.activateForUser('u2');
    // The delete has to come before the second write, so the device is never registered for both
    // users at once.
    expect(tokenChanges).toEqual(['write u1', 'delete u1', 'write u2']);
    expect(await tokenIds('u2')).toEqual([PushNotificationService._tokenDocumentId(device.token!)]);
  });

  it('signs out and in again: the document follows the signed-in user', async () => {
    const { app, service, device } = setUp(platform.asUser('u1'), push.device({ permission: 'granted' }));
    await service.activateForUser('u1');
    // Has to precede the auth change: once the app acts for `u2`, deleting under `u1` is denied,
    // as the next test shows.
    await service.deactivateForUser('u1');
    platform.setAuth(app, authFor('u2'));
    await service.activateForUser('u2');
    expect(await tokenIds('u1')).toEqual([]);
    expect(await tokenIds('u2')).toEqual([PushNotificationService._tokenDocumentId(device.token!)]);
  });

  it('logs a failed delete, forgets the token anyway and saves again on the next activation', async () => {
    const { app, service, device, lines } = setUp(platform.asUser('u1'), push.device({ permission: 'granted' }));
    await service.activateForUser('u1');
    platform.setAuth(app, authFor('u2'));
    await expect(service.deactivateForUser('u1')).resolves.toBeUndefined();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Push token cleanup skipped: .*permission-denied.*\n\S/s);
    expect(await tokenIds('u1')).toEqual([PushNotificationService._tokenDocumentId(device.token!)]);

    platform.setAuth(app, authFor('u1'));
    await service.activateForUser('u1');
    await settle();
    // The token is forgotten before the delete is attempted. Had the failure kept it, this
    // activation would have returned early and there would be one write.
    expect(tokenChanges).toEqual(['write u1', 'write u1']);
  });

  it.each(['requestPermission', 'subscribe'] as const)(
    'keeps no token for a user who signed out while activation waited at %s',
    async (step) => {
      const { service, device } = setUp(platform.asUser('u1'), push.device({ permission: step === 'subscribe' ? 'granted' : 'notDetermined' }));
      const gate = holdDevice(device, step);
      const activation = service.activateForUser('u1');
      // Lets the activation reach the held step, so the sign-out lands in the middle of it.
      await settle();
      await service.deactivateForUser('u1');
      gate.release();
      await activation;
      await settle();
      // After release, the uid check behind the held await finds no active user and returns before
      // any write.
      expect(tokenChanges).toEqual([]);
    },
  );

  it('gives up the permission question of a user who signed out before answering it', async () => {
    const { service, device } = setUp(platform.asUser('u1'), push.device({ permission: 'notDetermined' }));
    let signal: AbortSignal | undefined;
    const gate = deferred();
    device.requestPermission = async (given?: AbortSignal) => {
      signal = given;
      await gate.promise;
      return 'notDetermined';
    };
    const activation = service.activateForUser('u1');
    await settle();
    // Also proves that the prompt was reached: without a signal this would be undefined, not
    // false.
    expect(signal?.aborted).toBe(false);
    await service.deactivateForUser('u1');
    expect(signal?.aborted).toBe(true);
    gate.release();
    await activation;
  });

  it.each(['requestPermission', 'subscribe'] as const)(
    'saves only the new user\'s token when the user changed while activation waited at %s',
    async (step) => {
      const { service, device } = setUp(platform.admin(), push.device({ permission: step === 'subscribe' ? 'granted' : 'notDetermined' }));
      const gate = holdDevice(device, step);
      const first = service.activateForUser('u1');
      await settle();
      const second = service.activateForUser('u2');
      await settle();
      gate.release();
      await Promise.all([first, second]);
      await settle();
      // When the first activation resumes, the active uid is already `u2`, so it stops. Nothing
      // was saved for `u1`, so there is no delete either.
      expect(tokenChanges).toEqual(['write u2']);

      // Shows that the token was recorded for `u2`, since deactivation can delete only a token it
      // remembers.
      await service.deactivateForUser('u2');
      expect(await tokenIds('u2')).toEqual([]);
    },
  );

  it('removes a document whose user signed out while it was being written', async () => {
    const app = platform.asUser('u1');
    const backend = app.storeBackend!;
    let service!: PushNotificationService;
    let signedOut: Promise<void> | null = null;
    app.storeBackend = {
      ...backend,
      commit: async (writes, preconditions) => {
        const result = await backend.commit(writes, preconditions);
        // Runs after the commit but before the service has recorded the token, so deactivation
        // finds nothing to delete and the save has to remove its own document. That removal may
        // commit through here as well; `??=` keeps it from starting a second deactivation.
        signedOut ??= service.deactivateForUser('u1');
        return result;
      },
    };
    ({ service } = setUp(app, push.device({ permission: 'granted' })));
    await service.activateForUser('u1');
    await signedOut;
    await settle();
    expect(tokenChanges).toEqual(['write u1', 'delete u1']);
  });
});

describe('PushNotificationService taps', () => {
  it('keeps the launching tap as the pending tap, handed out once', async () => {
    const device = push.device();
    // Set before `configure`, which reads the launching message once.
    device.launchFrom({ type: 'contact_request', notificationId: 'n1' });
    const { service } = setUp(platform.asUser('u1'), device);
    await service.configure();

    const tap = service.consumePendingTap();
    expect(tap?.opensRequests).toBe(true);
    expect(service.consumePendingTap()).toBeNull();
  });

  it('configures once', async () => {
    const { service, device } = setUp(platform.asUser('u1'));
    await service.configure();
    await service.configure();
    const seen: string[] = [];
    service.tapStream.subscribe((tap) => seen.push(tap.type));
    device.tap({ type: 'favorite' });
    // A second registration would deliver the tap twice.
    expect(seen).toEqual(['favorite']);
  });

  it('of two taps before anyone listens, keeps only the second', async () => {
    const { service, device } = setUp(platform.asUser('u1'));
    await service.configure();
    device.tap({ type: 'contact_request' });
    device.tap({ type: 'favorite' });
    expect(service.consumePendingTap()?.type).toBe('favorite');
    expect(service.consumePendingTap()).toBeNull();
  });

  it('hands taps to every listener and clears the pending tap', async () => {
    const { service, device } = setUp(platform.asUser('u1'));
    await service.configure();
    device.tap({ type: 'favorite' });
    const first: string[] = [];
    const second: string[] = [];
    const a = service.tapStream.subscribe((tap) => first.push(tap.type));
    const b = service.tapStream.subscribe((tap) => second.push(tap.type));
    device.tap({ type: 'contact_request' });
    // A tap published while someone listens also clears the older pending one, so `favorite` is
    // not replayed later.
    expect(service.consumePendingTap()).toBeNull();
    expect(first).toEqual(['contact_request']);
    expect(second).toEqual(['contact_request']);

    a.unsubscribe();
    b.unsubscribe();
    // With both listeners gone the stream is unobserved, so the tap is kept as pending again.
    device.tap({ type: 'message' });
    expect(service.consumePendingTap()?.type).toBe('message');
  });

  it.each<[Record<string, string>, string, boolean]>([
    [{ type: 'contact_request' }, 'contact_request', true],
    [{ type: '  contact_request \n' }, 'contact_request', true],
    [{ type: 'Contact_Request' }, 'Contact_Request', false],
    [{ type: 'favorite' }, 'favorite', false],
    [{ listingId: 'L1' }, '', false],
  ])('reads the tap of push data %j as type "%s" (opens requests: %s)', (data, type, opensRequests) => {
    // The type is trimmed but compared case-sensitively, and a missing one reads as the empty
    // text.
    const tap = PushNotificationTap.fromRemoteMessage({ data });
    expect(tap.type).toBe(type);
    expect(tap.opensRequests).toBe(opensRequests);
  });
});

describe('PushNotificationService._tokenDocumentId', () => {
  // The second row covers both URL-safe replacements, `-` for `+` and `_` for `/`. In the third,
  // `ü` is two UTF-8 bytes, which give three characters and would otherwise need one "=".
  it.each<[string, string]>([
    ['a', 'YQ'],
    ['>>>???', 'Pj4-Pz8_'],
    ['ü', 'w7w'],
  ])('encodes %j as %s', (token, id) => {
    expect(PushNotificationService._tokenDocumentId(token)).toBe(id);
  });

  // The token is ASCII, so 163 characters are 163 bytes: 54 groups of three give 216 characters,
  // and the one byte left over gives 2 more, 218 in all.
  it('gives a 218-character id for a 163-character token, without "="', () => {
    const token = 'f'.repeat(20) + ':APA91b' + 'x_Y-9'.repeat(27) + 'z';
    expect(token).toHaveLength(163);
    const id = PushNotificationService._tokenDocumentId(token);
    expect(id).toHaveLength(218);
    expect(id).toMatch(/^[A-Za-z0-9_-]+$/);
  });
});
