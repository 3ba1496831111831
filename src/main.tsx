// The page's entry: start-up, then the root view.
import { createRoot } from 'react-dom/client';
import { developerLog, stackTraceOf } from '@platform/device/developerLog';
import { StartupFailureView } from './01_app/StartupFailureView';
import { TailnestApp } from './01_app/TailnestApp';
import { PushNotificationService } from './07_core/services/push/PushNotificationService';
import { FirebaseBootstrap } from './startup/FirebaseBootstrap';

/** Start-up: the backend app, push, then the root view; each step awaited before the next. */
export async function main(): Promise<void> {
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
