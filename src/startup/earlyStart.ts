// The page's script beside the app's, run while that one still loads (vite.config.ts builds it and
// names it in the page): the attestation token and with it the session lookup, whose answers the
// app takes instead of asking again; with the signed-in cookie, module preloads of the shell's
// chunks and of the tab at the page's address. Offline the app does not start (main.tsx), so
// nothing is asked for then.
import { backendBase } from '@platform/client/appCheck';
import { startEarly } from '@platform/client/earlyStart';
import { OFFLINE_ATTRIBUTE } from '@platform/client/messaging';
import { signedInHinted } from '../01_app/signedInHint';
import { tabOfLocation } from '../03_dashboard/presentation/dashboardTab';
import { backendOptions } from './backendOptions';

/** The shell's chunks the app's script does not load itself, as the build names them. */
declare const __SHELL_CHUNKS__: readonly string[];
/** By tab index: the chunks of each tab that neither the app's script nor the shell loads. */
declare const __TAB_CHUNKS__: readonly (readonly string[])[];

function preloadShell(): void {
  const tab = tabOfLocation(location.pathname);
  const links = document.createDocumentFragment();
  for (const href of [...__SHELL_CHUNKS__, ...(tab === null ? [] : (__TAB_CHUNKS__[tab] ?? []))]) {
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.crossOrigin = '';
    link.href = href;
    links.append(link);
  }
  document.head.append(links);
}

if (navigator.onLine !== false && !document.documentElement.hasAttribute(OFFLINE_ATTRIBUTE)) {
  const options = backendOptions();
  startEarly(backendBase({ options }), options.appId ?? null);
  // After the page's first paint (its start-up view), which the preloads' many requests would
  // otherwise come before; a page in the background paints no frame, so a timer starts them there.
  if (signedInHinted()) {
    let started = false;
    const start = () => {
      if (started) return;
      started = true;
      preloadShell();
    };
    requestAnimationFrame(() => setTimeout(start, 0));
    setTimeout(start, 100);
  }
}
