// The cut of a stored text that the app and the access rules both apply.

const isHighSurrogate = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;
const isLowSurrogate = (unit: number) => unit >= 0xdc00 && unit <= 0xdfff;

/**
 * `text` trimmed, then cut to at most `max` UTF-16 code units; a cut that would split a surrogate
 * pair drops the lone high half instead.
 */
export function trimToMax(text: string, max: number): string {
  const trimmed = text.trim();
  if (trimmed.length <= max) return trimmed;
  let end = Math.max(0, Math.floor(max));
  if (end > 0 && isHighSurrogate(trimmed.charCodeAt(end - 1)) && isLowSurrogate(trimmed.charCodeAt(end))) end -= 1;
  return trimmed.slice(0, end);
}
