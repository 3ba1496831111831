// Sends a Web Push to the receiver's devices whenever a document is created in `notifications`.
// Runs beside the commit, never inside it: a slow, failing or unreachable push service cannot
// delay or fail the write that created the notification.

import { generateRequestDetails } from 'web-push';
import { decodeMap } from '../../engine/encoding';
import type { CommitResult, EncodedMap, WireDoc, WireQuery, WireWrite } from '../../protocol/store';
import type { PushSubscriptionData } from '../../protocol/push';
import { subscriptionOfTokenDoc } from './pushToken';
import type { VapidKeys } from './vapid';

type CommittedDoc = { path: string; data: EncodedMap };

/** The parts of the store the relay uses. */
export interface RelayStore {
  onCommit(listener: (commit: { changes: Array<{ path: string; before: CommittedDoc | null; after: CommittedDoc | null }> }) => void, collection: string): () => void;
  adminQuery(query: WireQuery): Promise<WireDoc[]>;
  adminCommit(writes: WireWrite[]): Promise<CommitResult>;
}

export type PushRequest = { endpoint: string; headers: Record<string, string>; body: Buffer };
/** Delivers one request to a push service; rejects when the service cannot be reached. */
export type PushTransport = (request: PushRequest) => Promise<{ status: number }>;

export type PushMessage = {
  notification: { title?: string; body?: string };
  data: Record<string, string>;
};

/**
 * 'gone' is a 404 or 410, 'failed' another status outside 2xx, and 'unreachable' a transport that
 * rejected. 'invalid' means that nothing was sent, because the endpoint is not https or the
 * encryption failed.
 */
export type DeliveryOutcome = 'sent' | 'gone' | 'failed' | 'unreachable' | 'invalid';

export type PushRelayOptions = {
  database: RelayStore;
  vapidKeys: VapidKeys;
  /** VAPID contact (https: URL or mailto:). */
  subject: string;
  transport?: PushTransport;
  /** Real push services are https; plain http endpoints are for local test services only. */
  allowInsecureEndpoints?: boolean;
  warn?: (message: string) => void;
  /** How long a push service keeps an undelivered message. */
  ttlSeconds?: number;
};

export type PushRelay = {
  /** Follows the store's commits until the returned function is called. */
  start(): () => void;
  /** Sends `message` to the registered devices of `receiverId` (at most `MAX_DEVICES_PER_USER`). */
  sendToUser(receiverId: string, message: PushMessage): Promise<DeliveryOutcome[]>;
  /** Resolves when every delivery begun so far has ended. */
  idle(): Promise<void>;
};

const DATA_KEYS = ['type', 'listingId', 'requestId'] as const;

/** The most devices of one user a push goes to: their most recently saved tokens. */
export const MAX_DEVICES_PER_USER = 10;

/** The push for a new `notifications/{id}` document. */
export function messageForNotification(notificationId: string, data: Record<string, unknown>): PushMessage {
  // Fields that are not strings are left out, not converted. A document with only a title gives `{
  // title }` here and just `notificationId` in the data.
  const notification: PushMessage['notification'] = {};
  if (typeof data.title === 'string') notification.title = data.title;
  if (typeof data.body === 'string') notification.body = data.body;
  const payload: Record<string, string> = { notificationId };
  for (const key of DATA_KEYS) if (typeof data[key] === 'string') payload[key] = data[key] as string;
  return { notification, data: payload };
}

/**
 * A redirect or a timeout makes the returned promise reject, which `deliver` reports as
 * 'unreachable'. The push is not passed on to the redirect's target.
 */
export function fetchTransport(timeoutMs = 10_000): PushTransport {
  return async ({ endpoint, headers, body }) => {
    const response = await fetch(endpoint, {
      method: 'POST',
      headers,
      body: new Uint8Array(body),
      signal: AbortSignal.timeout(timeoutMs),
      redirect: 'error',
    });
    // Reads the answer to its end so that the connection can be released. An error here is ignored
    // because the status is already known.
    await response.arrayBuffer().catch(() => undefined);
    return { status: response.status };
  };
}

export function createPushRelay(options: PushRelayOptions): PushRelay {
  const { database } = options;
  const transport = options.transport ?? fetchTransport();
  const warn = options.warn ?? ((message: string) => console.warn(message));
  const ttl = options.ttlSeconds ?? 24 * 60 * 60;
  const inFlight = new Set<Promise<unknown>>();

  const track = <T>(work: Promise<T>): Promise<T> => {
    inFlight.add(work);
    void work.finally(() => inFlight.delete(work)).catch(() => undefined);
    return work;
  };

  const deliver = async (tokenDoc: WireDoc, subscription: PushSubscriptionData, payload: string): Promise<DeliveryOutcome> => {
    const url = new URL(subscription.endpoint);
    if (url.protocol !== 'https:' && !options.allowInsecureEndpoints) {
      warn(`[push] skipped a device token with a non-https endpoint (${url.host})`);
      return 'invalid';
    }
    let request: PushRequest;
    try {
      const details = generateRequestDetails(subscription, payload, {
        vapidDetails: { subject: options.subject, publicKey: options.vapidKeys.publicKey, privateKey: options.vapidKeys.privateKey },
        TTL: ttl,
        contentEncoding: 'aes128gcm',
      });
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(details.headers)) {
        if (name.toLowerCase() !== 'content-length') headers[name] = String(value);
      }
      request = { endpoint: details.endpoint, headers, body: details.body as Buffer };
    } catch (error) {
      warn(`[push] skipped a device token that cannot be encrypted for: ${(error as Error).message}`);
      return 'invalid';
    }
    let status: number;
    try {
      ({ status } = await transport(request));
    } catch (error) {
      warn(`[push] push service at ${url.host} unreachable: ${(error as Error).message}`);
      return 'unreachable';
    }
    if (status >= 200 && status < 300) return 'sent';
    if (status === 404 || status === 410) {
      try {
        await database.adminCommit([{ op: 'delete', path: tokenDoc.path }]);
      } catch (error) {
        warn(`[push] could not delete an expired device token: ${(error as Error).message}`);
      }
      return 'gone';
    }
    warn(`[push] push service at ${url.host} answered ${status}`);
    return 'failed';
  };

  const sendToUser = (receiverId: string, message: PushMessage): Promise<DeliveryOutcome[]> =>
    track(
      (async () => {
        if (receiverId === '' || receiverId.includes('/')) return [];
        const tokenDocs = await database.adminQuery({
          collection: `users/${receiverId}/pushTokens`,
          filters: [],
          orderBy: [{ field: ['updatedAt'], direction: 'desc' }],
          limit: MAX_DEVICES_PER_USER,
        });
        const payload = JSON.stringify(message);
        const endpoints = new Set<string>();
        const deliveries: Array<Promise<DeliveryOutcome>> = [];
        for (const tokenDoc of tokenDocs) {
          const data = tokenDoc.data ? decodeMap(tokenDoc.data) : undefined;
          if (data?.enabled === false) continue;
          const subscription = subscriptionOfTokenDoc(tokenDoc.path.slice(tokenDoc.path.lastIndexOf('/') + 1), data);
          if (!subscription) {
            warn('[push] skipped a device token that is not a Web Push subscription');
            continue;
          }
          if (endpoints.has(subscription.endpoint)) continue;
          endpoints.add(subscription.endpoint);
          deliveries.push(deliver(tokenDoc, subscription, payload));
        }
        return Promise.all(deliveries);
      })(),
    );

  const onCommit = (commit: Parameters<Parameters<RelayStore['onCommit']>[0]>[0]): void => {
    for (const change of commit.changes) {
      if (change.before !== null || change.after === null) continue;
      const notificationId = change.path.split('/')[1]!;
      const encoded = change.after.data;
      track(
        new Promise<void>((resolve) => setImmediate(resolve)).then(async () => {
          let data: Record<string, unknown>;
          try {
            data = decodeMap(encoded);
          } catch (error) {
            warn(`[push] could not read notification ${notificationId}: ${(error as Error).message}`);
            return;
          }
          if (typeof data.receiverId !== 'string') return;
          try {
            await sendToUser(data.receiverId, messageForNotification(notificationId, data));
          } catch (error) {
            warn(`[push] delivery of notification ${notificationId} failed: ${(error as Error).message}`);
          }
        }),
      );
    }
  };

  return {
    start: () => database.onCommit(onCommit, 'notifications'),
    sendToUser,
    idle: async () => {
      // The store calls commit observers in a microtask; one turn later their deliveries are tracked.
      do {
        await new Promise((resolve) => setImmediate(resolve));
        await Promise.allSettled([...inFlight]);
      } while (inFlight.size > 0);
    },
  };
}
