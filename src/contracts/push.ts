// What the push service and the access rules both hold to: the device token document.

/** The keys of a token document, in the order the service writes them. */
export const pushTokenKeys = ['token', 'platform', 'enabled', 'updatedAt', 'createdAt'] as const;

/** The `platform` every token document of this app carries. */
export const pushTokenPlatform = 'web';

/** Longest token, in UTF-16 code units (a Web Push subscription as JSON is well below it). */
export const maxPushTokenLength = 4096;
