/*
 * Checks how Timestamp converts, orders and validates instants, and holds utf8Length against
 * Node's own byte count. Tables feed it.each, with the first column serving only as the case's
 * name. Rows for invalid timestamps hold functions, so the throw happens inside the expectation
 * and not while the table is built.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp, utf8Length } from './values';

describe('Timestamp', () => {
  const instants: Array<[string, number, [number, number]]> = [
    ['the epoch', 0, [0, 0]],
    ['a moment with milliseconds', 1_700_000_000_123, [1_700_000_000, 123_000_000]],
    ['just before the epoch', -1, [-1, 999_000_000]],
    ['long before the epoch', -62_135_596_800_000, [-62_135_596_800, 0]],
  ];

  // Seconds are floored, so nanoseconds stay non-negative before the epoch: -1 ms becomes -1 s
  // plus 999_000_000 ns, and toMillis gives back -1000 + 999 = -1.
  it.each(instants)('fromDate / toDate / toMillis keep %s', (_name, ms, [seconds, nanoseconds]) => {
    const t = Timestamp.fromDate(new Date(ms));
    expect([t.seconds, t.nanoseconds]).toEqual([seconds, nanoseconds]);
    expect(t.toMillis()).toBe(ms);
    expect(t.toDate().getTime()).toBe(ms);
  });

  it('now() is the current time', () => {
    const before = Date.now();
    const t = Timestamp.now();
    const after = Date.now();
    expect(t.toMillis()).toBeGreaterThanOrEqual(before);
    expect(t.toMillis()).toBeLessThanOrEqual(after);
  });

  it('toMillis drops the nanoseconds below a millisecond', () => {
    expect(new Timestamp(1, 999_999).toMillis()).toBe(1000);
    // -1 s is -1000 ms and 1_500_000 ns floors to 1 ms, which gives -999.
    expect(new Timestamp(-1, 1_500_000).toMillis()).toBe(-999);
  });

  it('compares with < and > in time order, also across the epoch', () => {
    // The operators compare valueOf strings, where the 1e12 offset and zero padding make text
    // order match time order: -5 s becomes 0000999999999995 and 0 s becomes 0001000000000000.
    const ordered = [new Timestamp(-5, 10), new Timestamp(-1, 999_999_999), new Timestamp(0, 0), new Timestamp(0, 1), new Timestamp(10, 0)];
    for (let i = 1; i < ordered.length; i++) {
      expect(ordered[i - 1]! < ordered[i]!).toBe(true);
      expect(ordered[i]! > ordered[i - 1]!).toBe(true);
    }
  });

  const invalid: Array<[string, () => unknown]> = [
    ['nanoseconds below 0', () => new Timestamp(0, -1)],
    ['nanoseconds of a whole second', () => new Timestamp(0, 1_000_000_000)],
    ['fractional seconds', () => new Timestamp(1.5, 0)],
    ['an invalid Date', () => Timestamp.fromDate(new Date(NaN))],
    ['infinite milliseconds', () => Timestamp.fromMillis(Infinity)],
  ];

  it.each(invalid)('refuses %s with invalid-argument', (_name, make) => {
    expect(make).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});

describe('utf8Length', () => {
  const texts: Array<[string, string]> = [
    ['empty', ''],
    ['ASCII', 'Pet 7 lorem ipsum'],
    ['the last one-byte character', 'a\x7f'],
    ['Latin-1 past ASCII', 'caf\u00e9 \u00ff\u0080'],
    ['Turkish', 'Kay\u0131p kedi, \u015fi\u015fli \u00e7ocuk \u011f\u00fc\u00f6'],
    ['three-byte characters', '\u20ac\u0800\uffff'],
    ['a surrogate pair', 'paw \ud83d\udc3e'],
    ['a lone high surrogate', 'x\ud83d'],
    ['a lone high surrogate before text', '\ud83dx'],
    ['a lone low surrogate', '\udc3ex'],
  ];

  it.each(texts)('counts the UTF-8 bytes of %s', (_name, text) => {
    // Buffer encodes a lone surrogate as the three-byte replacement character, so one followed by
    // "x" counts 3 + 1 = 4.
    expect(utf8Length(text)).toBe(Buffer.byteLength(text, 'utf8'));
  });
});
