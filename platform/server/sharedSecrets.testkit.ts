// Fresh secrets for servers sharing one database in tests and benchmarks: made per run, never built in.
import { randomBytes } from 'node:crypto';
import { generateVAPIDKeys } from 'web-push';
import type { SharedSecrets } from './config';

/** The secrets, and the same as the settings a server's environment names them. */
export function freshSharedSecrets(): { secrets: Required<SharedSecrets>; env: Record<string, string> } {
  const authSecret = randomBytes(32).toString('base64url');
  const appCheck = randomBytes(32).toString('base64url');
  const vapidKeys = generateVAPIDKeys();
  return {
    secrets: { authSecret, appCheckKey: new Uint8Array(Buffer.from(appCheck, 'base64url')), vapidKeys },
    env: { AUTH_SECRET: authSecret, APP_CHECK_SECRET: appCheck, VAPID_PUBLIC_KEY: vapidKeys.publicKey, VAPID_PRIVATE_KEY: vapidKeys.privateKey },
  };
}
