import { AppFailure } from './AppFailure';

const BAD_STATE_PREFIX = 'Bad state: ';

/**
 * The text a screen shows for a caught error: an `AppFailure`'s message as it
 * is; otherwise the error's text form without a leading "Bad state: ",
 * trimmed, or `fallback` when nothing is left.
 */
export function stateErrorMessage(error: unknown, fallback: string): string {
  if (error instanceof AppFailure) return error.message;
  let text = typeof error === 'string' ? error : String(error ?? '');
  if (text.startsWith(BAD_STATE_PREFIX)) text = text.slice(BAD_STATE_PREFIX.length);
  text = text.trim();
  return text === '' ? fallback : text;
}
