// The host's back-navigation channel and the app's handler of its back presses.
import { MethodChannel, MissingPluginException } from './methodChannel';
import { developerLog } from './developerLog';

export const NAVIGATION_CHANNEL_NAME = 'com.tailnest.app/navigation';
export const HANDLE_BACK_PRESSED = 'handleBackPressed';

/** The host's back-navigation channel; the host calls "handleBackPressed" and gets a boolean. */
export const navigationChannel = new MethodChannel(NAVIGATION_CHANNEL_NAME);

export type BackPressedHandler = () => boolean | Promise<boolean>;

/**
 * Answers "handleBackPressed" with `handler` (true: the host may close the
 * application); any other method fails. Null removes the handler.
 */
export function setBackPressedHandler(handler: BackPressedHandler | null): void {
  if (!handler) {
    navigationChannel.setMethodCallHandler(null);
    return;
  }
  navigationChannel.setMethodCallHandler(async (call) => {
    if (call.method === HANDLE_BACK_PRESSED) return (await handler()) === true;
    throw new MissingPluginException(`Unknown navigation method: ${call.method}`);
  });
}

/**
 * What the host does on a back press at the application's root: asks the
 * installed handler. Without a handler, or when it fails, the host may leave.
 */
export async function hostBackPressed(): Promise<boolean> {
  if (!navigationChannel.hasHandler) return true;
  try {
    return (await navigationChannel.invokeMethod<unknown>(HANDLE_BACK_PRESSED)) === true;
  } catch (error) {
    developerLog('Back navigation handler failed', { name: 'navigation', level: 900, error });
    return true;
  }
}
