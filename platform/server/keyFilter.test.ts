/*
 * Checks both sides of `KeyFilter`: no added key may be missed, and keys never added may pass only
 * in a small share, whether the filter grew by itself or took in a presized one.
 */
import { describe, expect, it } from 'vitest';
import { KeyFilter } from './keyFilter';

const keys = (n: number, prefix: string) => Array.from({ length: n }, (_, i) => `${prefix}\x00\x01${i.toString(36)}\x00\x01`);
const share = (filter: KeyFilter, probes: string[]) => probes.filter((k) => filter.mayHold(k)).length / probes.length;

describe('KeyFilter', () => {
  it.each([
    { name: 'grown far past its first size', listed: 0, added: 300_000, falseShare: 0.05 },
    { name: 'a filter sized for its keys taken in', listed: 100_000, added: 100_000, falseShare: 0.02 },
  ])('holds every key added, and few others: $name', ({ listed, added, falseShare }) => {
    const filter = new KeyFilter();
    const stored = keys(added, 'items');
    // For 100,000 keys `bitsFor` gives 1,048,576 bits, with room for 131,072 keys, so this case
    // never adds a further stage.
    if (listed > 0) filter.take(new Int32Array(KeyFilter.bitsFor(listed) / 32), 0);
    for (const k of stored) filter.add(k);
    expect(stored.filter((k) => !filter.mayHold(k))).toEqual([]);
    // The other prefix means none of these probes was added, so each hit is a false one.
    expect(share(filter, keys(50_000, 'other'))).toBeLessThan(falseShare);
  });

  it('holds keys of any byte and length', () => {
    const odd = ['', '\x00', '\xff\xfe', 'ğü'.repeat(2000), String.fromCharCode(...Array.from({ length: 256 }, (_, i) => i))];
    const filter = new KeyFilter();
    for (const k of odd) filter.add(k);
    expect(odd.filter((k) => !filter.mayHold(k))).toEqual([]);
    expect(share(filter, keys(5_000, 'b'))).toBeLessThan(0.01);
  });

  it('is sized at a few bytes a key', () => {
    // A million keys need 10,000,000 bits, rounded up to 2 ** 24, which is 2 MiB.
    expect(KeyFilter.bitsFor(1_000_000) / 8).toBeLessThanOrEqual(4 * 2 ** 20);
  });
});
