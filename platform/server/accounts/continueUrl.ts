// The check of an action mail's continue URL against the authorized origins.
export type ContinueUrlProblem = 'missing-continue-uri' | 'invalid-continue-uri' | 'unauthorized-continue-uri';

/**
 * Checks the continue URL of an action mail. `undefined` means the caller gave no settings at all
 * (allowed: the action page then offers no way on); an empty text means settings without a URL.
 */
export function checkContinueUrl(
  value: unknown,
  authorizedOrigins: readonly string[],
): { ok: true; url: string | null } | { ok: false; code: ContinueUrlProblem } {
  if (value === undefined || value === null) return { ok: true, url: null };
  if (typeof value !== 'string') return { ok: false, code: 'invalid-continue-uri' };
  const text = value.trim();
  if (text === '') return { ok: false, code: 'missing-continue-uri' };
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { ok: false, code: 'invalid-continue-uri' };
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.hostname === '' || url.username || url.password) {
    return { ok: false, code: 'invalid-continue-uri' };
  }
  // The whole origin: the same host on another scheme or port may be another site.
  if (!authorizedOrigins.includes(url.origin)) return { ok: false, code: 'unauthorized-continue-uri' };
  return { ok: true, url: url.toString() };
}
