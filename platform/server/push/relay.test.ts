/*
 * Exercises the push relay end to end against a local HTTP server that stands in for a push
 * service, checking which requests arrive, what they decrypt to and which token documents survive.
 * A test stores device tokens, commits a notification, waits for `idle()` and then inspects
 * `received` and `warnings`; the wait matters because a commit does not wait for its deliveries.
 * The database, the relay and both lists are module variables replaced before each test, while the
 * HTTP server lives for the whole run. The last group instead runs two databases over one Postgres
 * schema, each with its own relay.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { importJWK, jwtVerify } from 'jose';
import { generateVAPIDKeys } from 'web-push';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { encodePushToken } from '../../client/messaging';
import { StoreDatabase } from '../../engine/database';
import { encodeMap } from '../../engine/encoding';
import { Timestamp } from '../../engine/values';
import type { RuleSet } from '../../engine/rules';
import { createDeviceKeys, decryptPushBody, type DeviceKeys } from '../../testing/messagingCrypto';
import { freshSchema } from '../postgres.testkit';
import { PostgresStorage } from '../postgresStorage';
import { createPushRelay, MAX_DEVICES_PER_USER, type PushRelay } from './relay';

type Received = { path: string; headers: http.IncomingHttpHeaders; body: Buffer };

// A push service on 127.0.0.1: the first path segment picks its answer.
let pushService: http.Server;
/**
 * Empty until `beforeAll` has run, so endpoints must be built inside a test or a callback, not
 * while the tests are being declared.
 */
let pushBase = '';
let received: Received[] = [];
/**
 * Keyed by the first path segment: `/gone/device` splits into '', 'gone', 'device' and is answered
 * 410. A segment not listed here gets 400.
 */
const STATUS: Record<string, number> = { ok: 201, gone: 410, missing: 404, broken: 500 };

let closedPortUrl = '';

beforeAll(async () => {
  pushService = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // The request is recorded before the answer goes out, so once the relay has a status, the
      // matching entry is already in `received`.
      received.push({ path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      res.statusCode = STATUS[(req.url ?? '').split('/')[1] ?? ''] ?? 400;
      res.end();
    });
  });
  // Port 0 lets the system pick a free port, which is why `pushBase` can only be built after
  // listening has begun.
  await new Promise<void>((resolve) => pushService.listen(0, '127.0.0.1', resolve));
  pushBase = `http://127.0.0.1:${(pushService.address() as AddressInfo).port}`;
  // A port that was just free: nothing listens there.
  const probe = http.createServer();
  // The probe listens just long enough to learn a port number and is closed again, so a later
  // connection to that port is refused. The `ok` segment in the URL is never answered.
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  closedPortUrl = `http://127.0.0.1:${(probe.address() as AddressInfo).port}/ok/unreachable`;
  await new Promise((resolve) => probe.close(resolve));
});

afterAll(() => new Promise((resolve) => pushService.close(resolve)));

/**
 * Notifications need a signed-in creator, which `notify` supplies. No rule here lets a client
 * write push tokens, so the tests store them through `adminCommit`.
 */
const rules: RuleSet = [
  { match: 'notifications/{id}', create: (ctx) => ctx.auth !== null },
  { match: 'users/{uid}/pushTokens/{tokenId}', read: (ctx) => ctx.auth?.uid === ctx.params.uid },
];

const vapidKeys = generateVAPIDKeys();
let db: StoreDatabase;
let relay: PushRelay;
let warnings: string[];

/**
 * Binds the relay to whatever `db` holds at the time of the call, so assign `db` first. The stop
 * function is dropped: an earlier relay keeps following its own earlier database and sees no
 * commits made to a new one.
 */
function startRelay(options: { allowInsecureEndpoints?: boolean } = {}) {
  relay = createPushRelay({
    database: db,
    vapidKeys,
    subject: 'mailto:push@localhost',
    allowInsecureEndpoints: options.allowInsecureEndpoints ?? true,
    // Looks up `warnings` on each call, so messages land in the array of the current test.
    warn: (message) => warnings.push(message),
  });
  relay.start();
}

beforeEach(() => {
  received = [];
  warnings = [];
  db = new StoreDatabase({ rules });
  startRelay();
});

/**
 * Encodes the text of the token a second time. Decoding the id once gives back the token, which is
 * what the relay relies on when the `token` field is absent.
 */
function tokenDocId(token: string): string {
  return Buffer.from(token, 'utf8').toString('base64url');
}

/** Registers a device for `uid` the way the app does, and returns its keys and token document path. */
async function registerDevice(uid: string, endpoint: string, fields: Record<string, unknown> = {}) {
  const keys = createDeviceKeys();
  const token = encodePushToken({ endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } });
  const path = `users/${uid}/pushTokens/${tokenDocId(token)}`;
  // `fields` is spread last, so a test can override a default, such as `enabled: false` or a fixed
  // `updatedAt`.
  await db.adminCommit([{ op: 'set', path, data: encodeMap({ token, platform: 'android', enabled: true, updatedAt: Timestamp.now(), ...fields }) }]);
  return { keys, token, path };
}

/**
 * A version above 0 is taken to mean that the document is present; the relay's delete after a 404
 * or 410 shows up here as false.
 */
async function exists(path: string): Promise<boolean> {
  return (await db.adminGet(path)).version > 0;
}

/**
 * Commits as an ordinary signed-in user and so passes through the rules. The promise settles with
 * the commit, not with the push; call `relay.idle()` before looking at `received`.
 */
function notify(id: string, data: Record<string, unknown>) {
  return db.commit({ uid: 'sender', token: {} }, [{ op: 'set', path: `notifications/${id}`, data: encodeMap(data) }], []);
}

function decrypt(request: Received, keys: DeviceKeys): unknown {
  return JSON.parse(decryptPushBody(request.body, keys).toString('utf8'));
}

describe('push relay', () => {
  it('sends an encrypted, VAPID-signed push with the notification\'s title, body and data keys', async () => {
    const device = await registerDevice('u1', `${pushBase}/ok/device-1`);
    await notify('n1', {
      receiverId: 'u1',
      senderId: 'sender',
      senderName: 'Ayşe',
      listingId: 'L1',
      listingName: 'Pamuk',
      requestId: 'R1',
      type: 'contact_request',
      title: 'Yeni iletişim talebi',
      body: 'Ayşe ilanınızla ilgileniyor.',
      read: false,
    });
    await relay.idle();

    expect(received).toHaveLength(1);
    const [request] = received as [Received];
    expect(request.path).toBe('/ok/device-1');
    expect(request.headers['content-encoding']).toBe('aes128gcm');
    expect(Number(request.headers.ttl)).toBeGreaterThan(0);
    // `toEqual` also rejects extra keys, so this proves that `senderId`, `senderName`,
    // `listingName` and `read` stay out of the push.
    expect(decrypt(request, device.keys)).toEqual({
      notification: { title: 'Yeni iletişim talebi', body: 'Ayşe ilanınızla ilgileniyor.' },
      data: { notificationId: 'n1', type: 'contact_request', listingId: 'L1', requestId: 'R1' },
    });

    // The header has the form `vapid t=<JWT>, k=<public key>`: group 1 is the signed token, group
    // 2 the key.
    const auth = /^vapid t=([^,]+), k=(.+)$/.exec(String(request.headers.authorization));
    expect(auth?.[2]).toBe(vapidKeys.publicKey);
    // The public key is an uncompressed P-256 point of 65 bytes: one format byte, then x in bytes
    // 1 to 32 and y in bytes 33 to 64. A JWK needs the two coordinates separately.
    const raw = Buffer.from(vapidKeys.publicKey, 'base64url');
    const key = await importJWK(
      { kty: 'EC', crv: 'P-256', x: raw.subarray(1, 33).toString('base64url'), y: raw.subarray(33).toString('base64url') },
      'ES256',
    );
    // Verifies the signature and that the audience is the origin of the push service alone,
    // without the `/ok/device-1` path.
    const { payload } = await jwtVerify(auth![1]!, key, { audience: pushBase });
    expect(payload.sub).toBe('mailto:push@localhost');
  });

  it('sends only the data keys a notification has, to every device of the receiver', async () => {
    const phone = await registerDevice('u1', `${pushBase}/ok/phone`);
    const laptop = await registerDevice('u1', `${pushBase}/ok/laptop`);
    await registerDevice('u2', `${pushBase}/ok/someone-else`);
    await notify('fav1', { receiverId: 'u1', senderId: 's', senderName: 'S', listingId: 'L9', listingName: '', type: 'favorite', read: false });
    await relay.idle();

    expect(received.map((r) => r.path).sort()).toEqual(['/ok/laptop', '/ok/phone']);
    for (const device of [phone, laptop]) {
      const request = received.find((r) => r.path.endsWith(device === phone ? 'phone' : 'laptop'))!;
      // Each body is encrypted for one device, so it must be opened with that device's keys.
      // Without a title or body in the document, `notification` is an empty object.
      expect(decrypt(request, device.keys)).toEqual({ notification: {}, data: { notificationId: 'fav1', type: 'favorite', listingId: 'L9' } });
    }
  });

  // With the limit at 10, 15 devices are saved with rising `updatedAt` values. The relay queries
  // newest first, so devices 5 to 14 are reached and 0 to 4 are left out.
  it('sends one notification to the most recently saved devices only, however many a user registers', async () => {
    const saved = Array.from({ length: MAX_DEVICES_PER_USER + 5 }, (_, i) => i);
    for (const i of saved) await registerDevice('u1', `${pushBase}/ok/device-${i}`, { updatedAt: Timestamp.fromMillis(1_700_000_000_000 + i) });
    await notify('many', { receiverId: 'u1', type: 'favorite' });
    await relay.idle();
    // Deliveries run concurrently and arrive in no fixed order, so both sides are sorted, as text:
    // `device-10` comes before `device-5`.
    expect(received.map((r) => r.path).sort()).toEqual(saved.slice(5).map((i) => `/ok/device-${i}`).sort());
  });

  it('reads the subscription from the document id when the token field is missing', async () => {
    const keys = createDeviceKeys();
    const token = encodePushToken({ endpoint: `${pushBase}/ok/by-id`, keys: { p256dh: keys.p256dh, auth: keys.auth } });
    await db.adminCommit([{ op: 'set', path: `users/u1/pushTokens/${tokenDocId(token)}`, data: encodeMap({ enabled: true, updatedAt: Timestamp.now() }) }]);
    await notify('n2', { receiverId: 'u1', type: 'report_update', title: 'T', body: 'B' });
    await relay.idle();
    expect(received).toHaveLength(1);
    expect(decrypt(received[0]!, keys)).toMatchObject({ data: { notificationId: 'n2', type: 'report_update' } });
  });

  // Only 404 and 410 tell the relay that a subscription has ended, so it deletes those token
  // documents. A 500 may pass, so the token stays and a warning is logged. The healthy second
  // device must be served in all three cases.
  it.each([
    ['410', 'gone', false],
    ['404', 'missing', false],
    ['500', 'broken', true],
  ])('after a %s answer the token document is %s', async (_status, segment, kept) => {
    const dead = await registerDevice('u1', `${pushBase}/${segment}/device`);
    const alive = await registerDevice('u1', `${pushBase}/ok/device`);
    await notify('n3', { receiverId: 'u1', type: 'favorite' });
    await relay.idle();
    expect(await exists(dead.path)).toBe(kept);
    expect(await exists(alive.path)).toBe(true);
    expect(received).toHaveLength(2);
    if (kept) expect(warnings.some((w) => w.includes('answered 500'))).toBe(true);
  });

  it('logs and skips an unreachable push service without failing or delaying the commit', async () => {
    const unreachable = await registerDevice('u1', closedPortUrl);
    const reachable = await registerDevice('u1', `${pushBase}/ok/still-delivered`);
    const result = await notify('n4', { receiverId: 'u1', type: 'favorite' });
    expect(result.version).toBeGreaterThan(0);
    // The relay puts its work off with `setImmediate`, so nothing has been sent when the commit
    // resolves. This check has to stay ahead of `idle()`.
    expect(received).toHaveLength(0);
    expect(await exists('notifications/n4')).toBe(true);

    await relay.idle();
    expect(warnings.some((w) => w.includes('unreachable'))).toBe(true);
    expect(await exists(unreachable.path)).toBe(true);
    expect(received.map((r) => r.path)).toEqual(['/ok/still-delivered']);
    expect(decrypt(received[0]!, reachable.keys)).toMatchObject({ data: { notificationId: 'n4' } });
  });

  it('pushes only for newly created notifications of a receiver with devices', async () => {
    await registerDevice('u1', `${pushBase}/ok/device`);
    await notify('n5', { receiverId: 'u1', type: 'favorite', read: false });
    await relay.idle();
    // The creation of n5 has been pushed by now. Clearing the list after `idle()` leaves only what
    // the next commit causes.
    received = [];

    // One commit with five changes that must stay silent: an update, another collection, a nested
    // collection that is also called `notifications`, a receiver without devices and a
    // notification without a receiver.
    await db.adminCommit([
      { op: 'update', path: 'notifications/n5', fields: [[['read'], true]] },
      { op: 'set', path: 'listings/x', data: encodeMap({ receiverId: 'u1' }) },
      { op: 'set', path: 'users/u1/notifications/n6', data: encodeMap({ receiverId: 'u1' }) },
      { op: 'set', path: 'notifications/n7', data: encodeMap({ receiverId: 'nobody-with-devices', type: 'favorite' }) },
      { op: 'set', path: 'notifications/n8', data: encodeMap({ type: 'favorite' }) },
    ]);
    await relay.idle();
    expect(received).toHaveLength(0);
  });

  // The registrations are functions because this table is built before `beforeAll` sets
  // `pushBase`; they run inside the test.
  it.each([
    ['a disabled token', () => registerDevice('u1', `${pushBase}/ok/disabled`, { enabled: false })],
    [
      'a token that is no subscription',
      () => db.adminCommit([{ op: 'set', path: 'users/u1/pushTokens/abc', data: encodeMap({ token: 'not-a-subscription' }) }]),
    ],
  ])('skips %s', async (_label, register) => {
    await register();
    await notify('n9', { receiverId: 'u1', type: 'favorite' });
    await relay.idle();
    expect(received).toHaveLength(0);
  });

  it('refuses plain-http endpoints unless allowed', async () => {
    // Needs a fresh database, because the relay from `beforeEach` still follows the old one and
    // would accept the http endpoint. The refused token is skipped with a warning, not deleted.
    db = new StoreDatabase({ rules });
    startRelay({ allowInsecureEndpoints: false });
    const device = await registerDevice('u1', `${pushBase}/ok/plain-http`);
    await notify('n10', { receiverId: 'u1', type: 'favorite' });
    await relay.idle();
    expect(received).toHaveLength(0);
    expect(await exists(device.path)).toBe(true);
    expect(warnings.some((w) => w.includes('non-https'))).toBe(true);
  });
});

describe('push relay on servers sharing a store', () => {
  it('sends a notification once, from the server that committed it, though every server learns of it', async () => {
    const schema = await freshSchema(inject('postgres'));
    const storages = [await PostgresStorage.open(schema), await PostgresStorage.open(schema)];
    const engines = storages.map((storage) => new StoreDatabase({ rules, storage }));
    const relays = engines.map((database) => {
      const r = createPushRelay({ database, vapidKeys, subject: 'mailto:push@localhost', allowInsecureEndpoints: true, warn: (m) => warnings.push(m) });
      r.start();
      return r;
    });
    try {
      // `registerDevice` writes through `db`, so the token is saved by the first server. The
      // second relay has to find it through the shared store.
      db = engines[0]!;
      await registerDevice('u1', `${pushBase}/ok/phone`);
      const seen = engines.map(() => new Set<string>());
      const stops = engines.map((engine, i) =>
        engine.adminListen(
          { kind: 'query', query: { collection: 'notifications', filters: [], orderBy: [] } },
          (s) => s.docs.forEach((d) => seen[i]!.add(d.path)),
          () => {},
        ),
      );
      for (const [i, engine] of engines.entries()) {
        await engine.commit({ uid: 'sender', token: {} }, [{ op: 'set', path: `notifications/from${i}`, data: encodeMap({ receiverId: 'u1', type: 'favorite' }) }], []);
      }
      const both = ['notifications/from0', 'notifications/from1'];
      // Both servers must know of both notifications before the requests are counted; otherwise a
      // duplicate could still be on its way when the check passes.
      for (const storage of storages) await storage.feedCaughtUp();
      await vi.waitFor(() => expect(seen.map((s) => [...s].sort())).toEqual([both, both]));
      await Promise.all(relays.map((r) => r.idle()));
      // Two notifications give two requests. If each relay also pushed what the other server had
      // committed, there would be four.
      expect(received.map((r) => r.path)).toEqual(['/ok/phone', '/ok/phone']);
      stops.forEach((stop) => stop());
    } finally {
      // Placed in `finally` so that a failed expectation still closes the engines and waits for
      // their storages to finish.
      engines.forEach((engine) => engine.close());
      await Promise.all(storages.map((storage) => storage.closed()));
    }
  });
});
