// The page's entry: start-up, then the root view.
import { createRoot } from 'react-dom/client';
import { OFFLINE_ATTRIBUTE, registerServiceWorker } from '@platform/client/messaging';
import { developerLog, stackTraceOf } from '@platform/device/developerLog';
import { StartupFailureView } from './01_app/StartupFailureView';
import { TailnestApp } from './01_app/TailnestApp';
import { PushNotificationService } from './07_core/services/push/PushNotificationService';
import { FirebaseBootstrap } from './startup/FirebaseBootstrap';

/** The page came from the service worker's cache, or the browser knows it has no network. */
function startedOffline(): boolean {
  return document.documentElement.hasAttribute(OFFLINE_ATTRIBUTE) || navigator.onLine === false;
}

/** The service worker, once the page has loaded: its first fetches do not compete with the page's. */
function registerServiceWorkerAfterLoad(): void {
  if (document.readyState === 'complete') void registerServiceWorker();
  else window.addEventListener('load', () => void registerServiceWorker(), { once: true });
}

/** Start-up: the backend app, push, then the root view; each step awaited before the next. */
export async function main(): Promise<void> {
  registerServiceWorkerAfterLoad();
  if (startedOffline()) {
    // The page's own offline screen (index.html) shows; the app starts once the connection is back.
    document.documentElement.setAttribute(OFFLINE_ATTRIBUTE, '');
    window.addEventListener('online', () => location.reload(), { once: true });
    return;
  }
  const root = createRoot(document.getElementById('root')!);
  try {
    developerLog('Starting Tailnest...', { level: 800 });
    await FirebaseBootstrap.initialize();
    await PushNotificationService.instance.configure();
  } catch (error) {
    developerLog('Tailnest could not start', { level: 1000, name: 'main', error, stackTrace: stackTraceOf(error) });
    root.render(<StartupFailureView />);
    return;
  }
  root.render(<TailnestApp />);
}

/** The running start-up; it settles once the first view is rendered. */
export const startup: Promise<void> = main();
