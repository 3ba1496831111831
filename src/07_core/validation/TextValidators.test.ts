/*
 * Checks the two static methods of TextValidators with tables of inputs and exact results. One
 * table compares whole messages, so wording, label and bound must all match, and null stands for
 * an acceptable value. The other checks cuts at the edges of the limit, and a final loop tries
 * each limit on one text with emoji.
 */
import { describe, expect, it } from 'vitest';
import { TextValidators } from './TextValidators';

describe('TextValidators.requiredLength', () => {
  // Both bounds apply to the trimmed text: 80 letters with two spaces on either side are 84 units
  // raw but 80 after trimming, so they pass a max of 80.
  it.each([
    { value: '   ', label: 'Şehir', max: 80, min: 1, expected: 'Şehir gerekli.' },
    { value: null, label: 'Adı', max: 80, min: 1, expected: 'Adı gerekli.' },
    { value: undefined, label: 'Tür', max: 40, min: 1, expected: 'Tür gerekli.' },
    { value: 'abc', label: 'Açıklama', max: 2000, min: 12, expected: 'Açıklama en az 12 karakter olmali.' },
    { value: 'a'.repeat(81), label: 'Adı', max: 80, min: 1, expected: 'Adı en fazla 80 karakter olabilir.' },
    { value: `  ${'a'.repeat(80)}  `, label: 'Adı', max: 80, min: 1, expected: null },
    { value: `  ${'b'.repeat(12)}\n`, label: 'Açıklama', max: 2000, min: 12, expected: null },
    // min is checked before max when the bounds cross
    { value: 'abcd', label: 'Ad Soyad', max: 3, min: 5, expected: 'Ad Soyad en az 5 karakter olmali.' },
    // an emoji counts as two units
    { value: '😀', label: 'Kısa Tanıtım', max: 1, min: 1, expected: 'Kısa Tanıtım en fazla 1 karakter olabilir.' },
  ])('$label / $value → $expected', ({ value, label, max, min, expected }) => {
    expect(TextValidators.requiredLength(value, label, max, min)).toBe(expected);
  });
});

describe('TextValidators.trimToMax', () => {
  it.each([
    { text: '  abc  ', max: 2, expected: 'ab' },
    { text: '  abc  ', max: 10, expected: 'abc' },
    { text: 'abc', max: 3, expected: 'abc' },
    { text: '   ', max: 5, expected: '' },
    { text: 'abc', max: 0, expected: '' },
    // the cut would fall between the halves of 😀: the high half is dropped
    { text: 'ab😀cd', max: 3, expected: 'ab' },
    { text: 'ab😀cd', max: 4, expected: 'ab😀' },
    { text: '😀😀', max: 1, expected: '' },
    { text: '😀😀', max: 3, expected: '😀' },
  ])('$text at $max → $expected', ({ text, max, expected }) => {
    const result = TextValidators.trimToMax(text, max);
    expect(result).toBe(expected);
    // The limit is an upper bound, not an exact length: 'ab😀cd' at 3 gives 'ab', only 2 units.
    expect(result.length).toBeLessThanOrEqual(max);
  });

  it('never leaves a lone surrogate at the end of a cut', () => {
    const text = 'x🐶🐱🐾 kedi';
    // The text has 12 units, so limits 0 to 12 put a cut at each position, including inside all
    // three emoji.
    for (let max = 0; max <= text.length; max += 1) {
      const result = TextValidators.trimToMax(text, max);
      expect(result.length).toBeLessThanOrEqual(max);
      // Without the u flag the pattern sees single UTF-16 units, so a whole emoji, which ends in a
      // low half, doesn't match.
      expect(result).not.toMatch(/[\uD800-\uDBFF]$/);
    }
  });
});
