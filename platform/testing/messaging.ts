// Push messaging on the in-process test platform: the server's real relay (encryption, VAPID,
// token cleanup) delivering to test devices through an in-memory push service. A test device
// stands in for the browser: its permission answer, its subscription, and taps on notifications.

import { randomBytes } from 'node:crypto';
import { generateVAPIDKeys } from 'web-push';
import {
  encodePushToken,
  parseRemoteMessage,
  setPushDevice,
  type MessagingApp,
  type PermissionStatus,
  type PushDevice,
  type RemoteMessage,
} from '../client/messaging';
import type { PushSubscriptionData } from '../protocol/push';
import type { StoreDatabase } from '../engine/database';
import { createPushRelay, type PushRelay, type PushTransport } from '../server/push';
import { createDeviceKeys, decryptPushBody, type DeviceKeys } from './messagingCrypto';

export const TEST_PUSH_ORIGIN = 'https://push.test';

export interface TestDevice extends PushDevice {
  /** What the user answers when asked for permission ("notDetermined": the prompt was dismissed). */
  answer: PermissionStatus;
  /** Changes the permission as the system settings would. */
  setPermission(status: PermissionStatus): void;
  /** The device token of the current subscription, or null before the first subscribe. */
  readonly token: string | null;
  /** Pushes the push service delivered to this device, decrypted. */
  readonly received: RemoteMessage[];
  /** The browser replaces the subscription (new endpoint and keys) and tells the app. */
  refreshSubscription(): void;
  /** The browser reports a subscription change but keeps the subscription it had. */
  reportSubscriptionChange(): void;
  /** The push service forgets this subscription: later pushes to it are answered 410. */
  expireSubscription(): void;
  /** The user taps a notification while the app runs (default: the last push received). */
  tap(message?: RemoteMessage | Record<string, string>): void;
  /** The app is (re)started by a tap on a notification; `getInitialMessage` answers it. */
  launchFrom(message?: RemoteMessage | Record<string, string>): void;
  /** Makes `app`'s messaging use this device. */
  attach(app: MessagingApp): void;
}

export interface TestPushService {
  readonly vapidPublicKey: string;
  readonly relay: PushRelay;
  /** A new device subscribed to this service once the app asks for a token. */
  device(options?: { permission?: PermissionStatus; answer?: PermissionStatus }): TestDevice;
  /** Resolves when every push begun so far has reached its device (or failed). */
  idle(): Promise<void>;
  /** Stops following the store. */
  close(): void;
}

type Subscription = { endpoint: string; keys: DeviceKeys; expired: boolean; device: Device };

function toMessage(value: RemoteMessage | Record<string, string> | undefined): RemoteMessage {
  if (!value) return { data: {} };
  return 'data' in value && typeof value.data === 'object' ? (value as RemoteMessage) : { data: value as Record<string, string> };
}

class Device implements TestDevice {
  answer: PermissionStatus;
  readonly received: RemoteMessage[] = [];
  private status: PermissionStatus;
  private subscription: Subscription | null = null;
  private readonly changeListeners = new Set<() => void>();
  private readonly tapListeners = new Set<(message: RemoteMessage) => void>();
  private launch: RemoteMessage | null = null;

  constructor(
    private readonly service: { register(device: Device): Subscription; vapidPublicKey: string },
    permission: PermissionStatus,
    answer: PermissionStatus,
  ) {
    this.status = permission;
    this.answer = answer;
  }

  get token(): string | null {
    return this.subscription ? encodePushToken(this.subscriptionData(this.subscription)) : null;
  }

  setPermission(status: PermissionStatus): void {
    this.status = status;
  }

  async permission(): Promise<PermissionStatus> {
    return this.status;
  }

  async requestPermission(): Promise<PermissionStatus> {
    if (this.status === 'notDetermined') this.status = this.answer;
    return this.status;
  }

  async subscribe(): Promise<PushSubscriptionData | null> {
    this.subscription ??= this.service.register(this);
    return this.subscriptionData(this.subscription);
  }

  onSubscriptionChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  onTap(listener: (message: RemoteMessage) => void): () => void {
    this.tapListeners.add(listener);
    return () => this.tapListeners.delete(listener);
  }

  async takeLaunchTap(): Promise<RemoteMessage | null> {
    const launch = this.launch;
    this.launch = null;
    return launch;
  }

  refreshSubscription(): void {
    if (this.subscription) this.subscription.expired = true;
    this.subscription = this.service.register(this);
    for (const listener of [...this.changeListeners]) listener();
  }

  reportSubscriptionChange(): void {
    for (const listener of [...this.changeListeners]) listener();
  }

  expireSubscription(): void {
    if (this.subscription) this.subscription.expired = true;
  }

  tap(message?: RemoteMessage | Record<string, string>): void {
    const tapped = message ? toMessage(message) : this.received[this.received.length - 1] ?? { data: {} };
    for (const listener of [...this.tapListeners]) listener(tapped);
  }

  launchFrom(message?: RemoteMessage | Record<string, string>): void {
    this.launch = message ? toMessage(message) : this.received[this.received.length - 1] ?? { data: {} };
  }

  attach(app: MessagingApp): void {
    setPushDevice(app, this, this.service.vapidPublicKey);
  }

  private subscriptionData(subscription: Subscription): PushSubscriptionData {
    return { endpoint: subscription.endpoint, keys: { p256dh: subscription.keys.p256dh, auth: subscription.keys.auth } };
  }
}

/** Follows `database` like the server does and delivers the pushes to test devices. */
export function createTestPushService(database: StoreDatabase, options: { warn?: (message: string) => void } = {}): TestPushService {
  const vapidKeys = generateVAPIDKeys();
  const subscriptions = new Map<string, Subscription>();

  const transport: PushTransport = async ({ endpoint, headers, body }) => {
    const subscription = subscriptions.get(endpoint);
    if (!subscription) return { status: 404 };
    if (subscription.expired) return { status: 410 };
    if (headers['Content-Encoding'] !== 'aes128gcm' || !String(headers.Authorization).includes(`k=${vapidKeys.publicKey}`)) {
      return { status: 400 };
    }
    const plain = decryptPushBody(body, subscription.keys).toString('utf8');
    subscription.device.received.push(parseRemoteMessage(JSON.parse(plain)));
    return { status: 201 };
  };

  const relay = createPushRelay({
    database,
    vapidKeys,
    subject: 'mailto:push@localhost',
    transport,
    warn: options.warn ?? (() => undefined),
  });
  const stop = relay.start();

  const service = {
    vapidPublicKey: vapidKeys.publicKey,
    register(device: Device): Subscription {
      const subscription: Subscription = {
        endpoint: `${TEST_PUSH_ORIGIN}/send/${randomBytes(12).toString('base64url')}`,
        keys: createDeviceKeys(),
        expired: false,
        device,
      };
      subscriptions.set(subscription.endpoint, subscription);
      return subscription;
    },
  };

  return {
    vapidPublicKey: vapidKeys.publicKey,
    relay,
    device: (deviceOptions = {}) => new Device(service, deviceOptions.permission ?? 'notDetermined', deviceOptions.answer ?? 'granted'),
    idle: () => relay.idle(),
    close: stop,
  };
}
