import { AppFailure } from './AppFailure';

/**
 * The text a screen shows for a caught error: an `AppFailure`'s message as it is; otherwise the
 * error's text form with the first "Bad state: " removed (a state error's own sentence), trimmed,
 * or the screen's `fallback` when nothing is left. Screens' own error-text helpers start here.
 */
export function stateErrorMessage(error: unknown, fallback: string): string {
  if (error instanceof AppFailure) return error.message;
  const text = String(error ?? '').replace('Bad state: ', '').trim();
  return text === '' ? fallback : text;
}
