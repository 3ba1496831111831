// The one shape in which services take the backend: narrow ports, each defaulting to the default app's.
import { getApps } from '@platform/client/app';
import type { Auth } from '@platform/client/auth';
import type { Messaging } from '@platform/client/messaging';
import type { Storage } from '@platform/client/storage';
import type { Store } from '@platform/client/store';

/**
 * The backend ports a service talks through. A port left out is the default app's, looked up
 * when first used, so a service may be made before the app exists.
 */
export type ServiceDeps<AuthPort = Auth> = {
  auth?: AuthPort;
  store?: Store;
  storage?: Storage;
  messaging?: Messaging;
};

/** A backend is there to talk to: a port was given, or a backend app has been initialised. */
export function isBackendAvailable(deps: ServiceDeps<unknown>): boolean {
  return (
    deps.auth !== undefined ||
    deps.store !== undefined ||
    deps.storage !== undefined ||
    deps.messaging !== undefined ||
    getApps().length > 0
  );
}
