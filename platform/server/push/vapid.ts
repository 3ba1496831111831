// The server's VAPID key pair for web push.
import path from 'node:path';
import { generateVAPIDKeys } from 'web-push';
import { readOrCreatePrivateFile } from '../appcheck/secretFile';

export type VapidKeys = { publicKey: string; privateKey: string };

const VAPID_FILE = 'vapid.json';

/** The server's VAPID key pair (URL-safe Base64): the configured one, else the data folder's, created on first start (0600). */
export function loadOrCreateVapidKeys(dataDir: string, configured?: VapidKeys): VapidKeys {
  if (configured) return configured;
  const text = readOrCreatePrivateFile(path.join(dataDir, VAPID_FILE), () => JSON.stringify(generateVAPIDKeys()) + '\n');
  const keys = JSON.parse(text) as Partial<VapidKeys>;
  if (typeof keys.publicKey !== 'string' || typeof keys.privateKey !== 'string') {
    throw new Error(`${VAPID_FILE} in the data folder does not hold a VAPID key pair`);
  }
  return { publicKey: keys.publicKey, privateKey: keys.privateKey };
}

/** The VAPID contact: the public URL when it is https, else a mailto: at its host. */
export function defaultVapidSubject(publicUrl: string): string {
  const url = new URL(publicUrl);
  return url.protocol === 'https:' ? url.origin : `mailto:push@${url.hostname || 'localhost'}`;
}
