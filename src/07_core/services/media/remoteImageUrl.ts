/**
 * A photo address read from another user's document, fit to load: the trimmed text when it is an
 * absolute http: or https: URL, else the empty text (so `data:`, `javascript:`, `blob:` and relative
 * paths show the fallback instead).
 */
export function remoteImageUrl(text: string | null | undefined): string {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return '';
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return '';
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? trimmed : '';
}
