// The initials shown for a name.
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

function firstGrapheme(text: string): string {
  const first = graphemes.segment(text)[Symbol.iterator]().next();
  return first.done ? '' : first.value.segment;
}

/** The first user-visible character of the trimmed name in upper case (locale-independent); "T" for a blank name. */
export function initialFor(name: string): string {
  return firstGrapheme(name.trim()).toUpperCase() || 'T';
}

/**
 * The first user-visible characters of the name's first and, when there are two words or more,
 * its last word, in upper case (locale-independent); "T" for a blank name.
 */
export function initialsFor(name: string): string {
  const words = name.trim().split(/\s+/).filter((word) => word !== '');
  if (words.length === 0) return 'T';
  const last = words.length > 1 ? firstGrapheme(words[words.length - 1]!) : '';
  return (firstGrapheme(words[0]!) + last).toUpperCase();
}
