// The service worker's handler of a push received in the background.
import { getApps, initializeApp } from '@platform/client/app';
import type { RemoteMessage } from '@platform/client/messaging';
import { backendOptions } from './backendOptions';

/** Runs in the service worker for a push received while the app is in the background. */
export async function tailNestFirebaseMessagingBackgroundHandler(_message: RemoteMessage): Promise<void> {
  if (getApps().length === 0) initializeApp(backendOptions());
}
