// Device tokens: a Web Push subscription `{"endpoint", "keys": {"p256dh", "auth"}}` as JSON,
// UTF-8, in URL-safe Base64 without padding.

export type PushSubscriptionData = { endpoint: string; keys: { p256dh: string; auth: string } };
