// Web Push for the server: the VAPID public key route and the notification relay.

import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { createPushRelay, type PushRelay, type PushRelayOptions, type RelayStore } from './relay';
import { defaultVapidSubject, loadOrCreateVapidKeys, type VapidKeys } from './vapid';

export { decodePushToken, subscriptionOfTokenDoc } from './pushToken';
export { createPushRelay, fetchTransport, messageForNotification } from './relay';
export type { DeliveryOutcome, PushMessage, PushRelay, PushRequest, PushTransport, RelayStore } from './relay';
export { loadOrCreateVapidKeys, type VapidKeys } from './vapid';

export type PushOptions = {
  database: RelayStore;
  dataDir: string;
  /** The key pair from the settings; absent: the data folder's. */
  vapidKeys?: VapidKeys;
  publicUrl: string;
  /** `VAPID_SUBJECT`; default from the public URL. */
  subject?: string;
  /** Refuses (throws) a key request without a valid attestation token; absent: no check. */
  checkAppCheck?: (request: FastifyRequest) => Promise<void>;
} & Pick<PushRelayOptions, 'transport' | 'allowInsecureEndpoints' | 'warn'>;

export type PushService = {
  vapidKeys: VapidKeys;
  relay: PushRelay;
  /** `GET /api/push/vapid-public-key` → `{ publicKey }`. */
  plugin: FastifyPluginAsync;
  /** Starts the relay; returns the function that stops it. */
  start(): () => void;
};

export function createPush(options: PushOptions): PushService {
  const vapidKeys = loadOrCreateVapidKeys(options.dataDir, options.vapidKeys);
  const relay = createPushRelay({
    database: options.database,
    vapidKeys,
    subject: options.subject?.trim() || defaultVapidSubject(options.publicUrl),
    transport: options.transport,
    allowInsecureEndpoints: options.allowInsecureEndpoints,
    warn: options.warn,
  });
  const plugin: FastifyPluginAsync = async (app) => {
    app.get('/api/push/vapid-public-key', async (request, reply) => {
      if (options.checkAppCheck) {
        try {
          await options.checkAppCheck(request);
        } catch {
          return reply.code(401).send({ error: { code: 'unauthenticated', message: 'The request carries no valid app attestation token.' } });
        }
      }
      return { publicKey: vapidKeys.publicKey };
    });
  };
  return { vapidKeys, relay, plugin, start: () => relay.start() };
}
