// The text a screen shows for a caught error.
import { developerLog } from '@platform/device/developerLog';
import { AppFailure } from './AppFailure';
import { platformErrorText } from './platformErrorTexts';

/**
 * The text a screen shows for a caught error: an `AppFailure`'s message as it is; a failure of the
 * store, file storage or accounts service as its code's Turkish text (its English message goes to
 * the developer log); otherwise the error's text form with the first "Bad state: " removed (a
 * state error's own sentence), trimmed, or the screen's `fallback` when nothing is left.
 * Screens' own error-text helpers start here.
 */
export function stateErrorMessage(error: unknown, fallback: string): string {
  if (error instanceof AppFailure) return error.message;
  const platformText = platformErrorText(error);
  if (platformText !== null) {
    developerLog(`Shown as "${platformText}": ${String(error)}`, { level: 900, name: 'error' });
    return platformText;
  }
  const text = String(error ?? '').replace('Bad state: ', '').trim();
  return text === '' ? fallback : text;
}
