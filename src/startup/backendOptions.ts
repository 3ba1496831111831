// The backend options the build compiles in.
import type { AppOptions } from '@platform/client/app';

/** A build setting (Vite env), or undefined when it is unset or blank. */
function setting(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/**
 * The backend options compiled into the build: VITE_TAILNEST_API_KEY, VITE_TAILNEST_APP_ID,
 * VITE_TAILNEST_MESSAGING_SENDER_ID, VITE_TAILNEST_PROJECT_ID, VITE_TAILNEST_STORAGE_BUCKET and
 * VITE_TAILNEST_BACKEND_URL (default: the page's own origin).
 */
export function backendOptions(): AppOptions {
  const options: AppOptions = {
    apiKey: setting(import.meta.env.VITE_TAILNEST_API_KEY),
    appId: setting(import.meta.env.VITE_TAILNEST_APP_ID),
    messagingSenderId: setting(import.meta.env.VITE_TAILNEST_MESSAGING_SENDER_ID),
    projectId: setting(import.meta.env.VITE_TAILNEST_PROJECT_ID),
    storageBucket: setting(import.meta.env.VITE_TAILNEST_STORAGE_BUCKET),
    backendUrl: setting(import.meta.env.VITE_TAILNEST_BACKEND_URL),
  };
  for (const key of Object.keys(options) as Array<keyof AppOptions>) {
    if (options[key] === undefined) delete options[key];
  }
  return options;
}
