// Device tokens: a Web Push subscription `{"endpoint", "keys": {"p256dh", "auth"}}` as JSON,
// UTF-8, in URL-safe Base64 without padding. A token has no "/" and can name a document;
// the app names its token document by the token's own URL-safe Base64 form once more.

import type { PushSubscriptionData } from '../../protocol/push';

const BASE64URL = /^[A-Za-z0-9_-]+$/;

export function decodePushToken(token: unknown): PushSubscriptionData | null {
  if (typeof token !== 'string' || !BASE64URL.test(token.trim())) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(Buffer.from(token.trim(), 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  const sub = parsed as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
  if (typeof sub?.endpoint !== 'string' || typeof sub.keys?.p256dh !== 'string' || typeof sub.keys.auth !== 'string') return null;
  try {
    const url = new URL(sub.endpoint);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  } catch {
    return null;
  }
  if (!BASE64URL.test(sub.keys.p256dh) || !BASE64URL.test(sub.keys.auth)) return null;
  return { endpoint: sub.endpoint, keys: { p256dh: sub.keys.p256dh, auth: sub.keys.auth } };
}

/** The subscription a token document stands for: its `token` field, else its id decoded once. */
export function subscriptionOfTokenDoc(docId: string, data: Record<string, unknown> | undefined): PushSubscriptionData | null {
  const fromField = decodePushToken(data?.token);
  if (fromField) return fromField;
  if (!BASE64URL.test(docId)) return null;
  return decodePushToken(Buffer.from(docId, 'base64url').toString('utf8'));
}
