const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The first user-visible character of the trimmed name in upper case (locale-independent); "T" for a blank name. */
export function initialFor(name: string): string {
  const first = graphemes.segment(name.trim())[Symbol.iterator]().next();
  return first.done ? 'T' : first.value.segment.toUpperCase();
}
