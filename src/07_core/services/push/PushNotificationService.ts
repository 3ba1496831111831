// Push notifications on this device: set-up, the token of the signed-in user, and taps.
import { Observable, Subject } from 'rxjs';
import {
  base64UrlEncode,
  getInitialMessage,
  getMessaging,
  getToken,
  onMessageOpenedApp,
  onTokenRefresh,
  requestPermission,
  type Messaging,
  type RemoteMessage,
} from '@platform/client/messaging';
import { deleteDoc, doc, getStore, serverTimestamp, setDoc, type DocumentReference, type Store } from '@platform/client/store';
import { debugPrint, stackTraceOf } from '@platform/device/developerLog';
import { pushTokenPlatform } from '../../../contracts/push';
import { isBackendAvailable, type ServiceDeps } from '../ServiceDeps';
import { SharedInstance } from '../SharedInstance';
import { PushNotificationTap } from './PushNotificationTap';

export type PushNotificationServiceDeps = Pick<ServiceDeps, 'messaging' | 'store'> & {
  /** Where diagnostic lines go (default the debug console). */
  log?: (line: string) => void;
};

/**
 * Push for the signed-in user: the notification permission, the device token document under
 * the user, its refresh, and taps on notifications as `PushNotificationTap` values.
 */
export class PushNotificationService {
  private static readonly shared = new SharedInstance(() => new PushNotificationService());

  static get instance(): PushNotificationService {
    return PushNotificationService.shared.get();
  }

  /** Tests put a service over their own platform here; undefined goes back to the default. */
  static set instance(service: PushNotificationService | undefined) {
    PushNotificationService.shared.set(service);
  }

  private readonly log: (line: string) => void;
  private readonly _tapController = new Subject<PushNotificationTap>();
  private _openedAppSubscription: (() => void) | null = null;
  private _tokenRefreshSubscription: (() => void) | null = null;
  private _activeUid: string | null = null;
  private _activeToken: string | null = null;
  /** The uid `_activeToken` was saved under. */
  private _activeTokenUid: string | null = null;
  private _pendingTap: PushNotificationTap | null = null;
  /** Gives up the permission question of the activation running now. */
  private _activation: AbortController | null = null;
  private _configured = false;

  constructor(private readonly deps: PushNotificationServiceDeps = {}) {
    this.log = deps.log ?? debugPrint;
  }

  get isAvailable(): boolean {
    return isBackendAvailable(this.deps);
  }

  /** One tap per tapped push while the app runs; every call gives a view of the same stream. */
  get tapStream(): Observable<PushNotificationTap> {
    return this._tapController.asObservable();
  }

  /** The tap that arrived while nobody listened, once. */
  consumePendingTap(): PushNotificationTap | null {
    const tap = this._pendingTap;
    this._pendingTap = null;
    return tap;
  }

  /** Follows taps on notifications and takes the one that launched the app as the pending tap. */
  async configure(): Promise<void> {
    const messaging = this._messaging();
    if (!messaging || this._configured) return;
    this._configured = true;
    // The background handler is registered inside the service worker (push.background.ts).
    this._openedAppSubscription ??= onMessageOpenedApp(messaging, (message) => this._publishTap(message));
    const initial = await getInitialMessage(messaging);
    if (initial) this._publishTap(initial);
  }

  /** Saves this device's token under `uid` and keeps it current; never fails for push reasons. */
  async activateForUser(uid: string): Promise<void> {
    const id = uid.trim();
    const messaging = this._messaging();
    if (!messaging || id === '') return;
    if (id === this._activeUid && this._activeToken) return;
    if (this._activeUid !== null && this._activeUid !== id) await this.deactivateForUser(this._activeUid);
    this._activeUid = id;
    const activation = new AbortController();
    this._activation?.abort();
    this._activation = activation;

    try {
      // Asked on the user's next tap; given up when they sign out first.
      const permission = await requestPermission(messaging, activation.signal);
      if (this._activeUid !== id || permission !== 'granted') return;
      const token = await getToken(messaging);
      if (this._activeUid !== id || !token || token.trim() === '') return;
      await this._saveToken(token, id);
      if (this._activeUid !== id) return;
      this._tokenRefreshSubscription ??= onTokenRefresh(messaging, (newToken) => {
        const active = this._activeUid;
        if (active !== null && newToken.trim() !== '') void this._saveToken(newToken, active);
      });
    } catch (error) {
      this.log(`Push notification activation skipped: ${error}\n${stackTraceOf(error)}`);
    }
  }

  /** Forgets the active user and deletes the token document saved for them. */
  async deactivateForUser(uid: string): Promise<void> {
    const id = uid.trim();
    if (!this.isAvailable || id === '') return;
    const token = this._activeToken;
    const savedFor = this._activeTokenUid ?? id;
    this._activeUid = null;
    this._activeToken = null;
    this._activeTokenUid = null;
    this._activation?.abort();
    this._activation = null;

    const refresh = this._tokenRefreshSubscription;
    this._tokenRefreshSubscription = null;
    if (refresh) await Promise.resolve(refresh());

    if (token && token.trim() !== '') {
      try {
        await deleteDoc(this._tokenRef(savedFor, token));
      } catch (error) {
        this.log(`Push token cleanup skipped: ${error}\n${stackTraceOf(error)}`);
      }
    }
  }

  /** The token document's id: the token's UTF-8 bytes in URL-safe Base64 without "=". */
  static _tokenDocumentId(token: string): string {
    return base64UrlEncode(new TextEncoder().encode(token));
  }

  private async _saveToken(token: string, uid: string): Promise<void> {
    const trimmed = token.trim();
    const ref = this._tokenRef(uid, trimmed);
    const now = serverTimestamp();
    await setDoc(ref, { token: trimmed, platform: pushTokenPlatform, enabled: true, updatedAt: now, createdAt: now }, { merge: true });
    if (this._activeUid === uid) {
      this._activeToken = trimmed;
      this._activeTokenUid = uid;
      return;
    }
    // The user changed while the document was written: it must not stay behind for them.
    try {
      await deleteDoc(ref);
    } catch (error) {
      this.log(`Push token cleanup skipped: ${error}\n${stackTraceOf(error)}`);
    }
  }

  private _publishTap(message: RemoteMessage): void {
    const tap = PushNotificationTap.fromRemoteMessage(message);
    this._pendingTap = this._tapController.observed ? null : tap;
    this._tapController.next(tap);
  }

  private _tokenRef(uid: string, token: string): DocumentReference {
    return doc(this._store(), 'users', uid, 'pushTokens', PushNotificationService._tokenDocumentId(token));
  }

  private _store(): Store {
    return this.deps.store ?? getStore();
  }

  private _messaging(): Messaging | null {
    if (!this.isAvailable) return null;
    return this.deps.messaging ?? getMessaging();
  }
}
