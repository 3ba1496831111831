// Counting and cutting text by user-visible characters.
const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** User-visible characters of `text`. */
export function graphemeLength(text: string): number {
  let count = 0;
  for (const _ of segmenter.segment(text)) count += 1;
  return count;
}

/** The first `max` user-visible characters of `text`. */
export function takeGraphemes(text: string, max: number): string {
  let end = 0;
  let count = 0;
  for (const { index, segment } of segmenter.segment(text)) {
    if (count === max) return text.slice(0, index);
    count += 1;
    end = index + segment.length;
  }
  return text.slice(0, end);
}

/**
 * The field's next text under a limit of `max` user-visible characters: a text already at the
 * limit takes nothing more, and a longer one is cut at the limit.
 */
export function limitGraphemes(previous: string, next: string, max: number): string {
  if (graphemeLength(next) <= max) return next;
  if (graphemeLength(previous) >= max) return previous;
  return takeGraphemes(next, max);
}

/**
 * The field's next text under a limit of `max` UTF-16 code units (what the store counts): a text
 * already at the limit takes nothing more, and a longer one is cut at the last whole character
 * that fits.
 */
export function limitCodeUnits(previous: string, next: string, max: number): string {
  if (next.length <= max) return next;
  if (previous.length >= max) return previous;
  let end = 0;
  for (const { index, segment } of segmenter.segment(next)) {
    if (index + segment.length > max) break;
    end = index + segment.length;
  }
  return next.slice(0, end);
}
