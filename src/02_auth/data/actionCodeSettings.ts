// Where the verification and password-reset mails send the user back to.
import type { ActionCodeSettings } from '@platform/client/auth';

export const APP_BUNDLE_ID = 'com.tailnest.app';

/**
 * The product web site that action mails continue to: the build setting VITE_PRODUCT_SITE_URL,
 * by default the origin this app is served from (our server serves both pages).
 */
export function productSiteOrigin(configured: string | undefined = import.meta.env.VITE_PRODUCT_SITE_URL): string {
  const text = configured?.trim();
  if (text) return new URL(text).origin;
  const origin = globalThis.location?.origin;
  return origin && origin !== 'null' ? origin : 'http://localhost';
}

function settingsFor(siteOrigin: string, path: string): ActionCodeSettings {
  const url = new URL(path, `${siteOrigin}/`);
  return {
    url: url.toString(),
    linkDomain: url.hostname,
    handleCodeInApp: false,
    iOS: { bundleId: APP_BUNDLE_ID },
    android: { packageName: APP_BUNDLE_ID, installApp: false },
  };
}

/** Verification mails continue to the site's "/email-verified.html". */
export function emailVerificationSettings(siteOrigin: string): ActionCodeSettings {
  return settingsFor(siteOrigin, '/email-verified.html');
}

/** Reset mails continue to the site's root. */
export function passwordResetSettings(siteOrigin: string): ActionCodeSettings {
  return settingsFor(siteOrigin, '/');
}
