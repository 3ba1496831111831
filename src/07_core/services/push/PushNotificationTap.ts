// A tapped push notification.
import type { RemoteMessage } from '@platform/client/messaging';

const CONTACT_REQUEST_TYPE = 'contact_request';

/** A tapped push, reduced to its data "type". */
export class PushNotificationTap {
  /** The push data's "type", trimmed; "" when the push carries none. */
  readonly type: string;

  constructor(type: string) {
    this.type = type;
  }

  static fromRemoteMessage(message: RemoteMessage): PushNotificationTap {
    const type: unknown = message.data?.type;
    return new PushNotificationTap(typeof type === 'string' ? type.trim() : '');
  }

  /** The tap asks for the requests section of the messages tab (else the notifications section). */
  get opensRequests(): boolean {
    return this.type === CONTACT_REQUEST_TYPE;
  }
}
