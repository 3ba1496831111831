/**
 * Counts and cuts text by user-visible characters, so an emoji made of several string units counts
 * as one and is not split.
 */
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
    // Reached only when more than `max` characters exist; shorter text comes back whole.
    if (count === max) return text.slice(0, index);
    count += 1;
    end = index + segment.length;
  }
  return text.slice(0, end);
}
