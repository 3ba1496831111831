import { describe, expect, it } from 'vitest';
import { KeyFilter } from './keyFilter';

const keys = (n: number, prefix: string) => Array.from({ length: n }, (_, i) => `${prefix}\x00\x01${i.toString(36)}\x00\x01`);
const share = (filter: KeyFilter, probes: string[]) => probes.filter((k) => filter.mayHold(k)).length / probes.length;

describe('KeyFilter', () => {
  it.each([
    { name: 'sized for its keys', expected: 100_000, added: 100_000, falseShare: 0.02 },
    { name: 'grown far past its size', expected: 0, added: 300_000, falseShare: 0.05 },
  ])('holds every key added, and few others: $name', ({ expected, added, falseShare }) => {
    const filter = new KeyFilter(expected);
    const stored = keys(added, 'items');
    for (const k of stored) filter.add(k);
    expect(stored.filter((k) => !filter.mayHold(k))).toEqual([]);
    expect(share(filter, keys(50_000, 'other'))).toBeLessThan(falseShare);
  });

  it('holds keys of any byte and length, laid one after another as the writer lists them', () => {
    const odd = ['', '\x00', '\xff\xfe', 'ğü'.repeat(2000), String.fromCharCode(...Array.from({ length: 256 }, (_, i) => i)), ...keys(5_000, 'a')];
    const filter = new KeyFilter(0);
    filter.addAll(odd.join(''), odd.map((k) => k.length));
    expect(odd.filter((k) => !filter.mayHold(k))).toEqual([]);
    expect(share(filter, keys(5_000, 'b'))).toBeLessThan(0.02);
  });

  it('takes a few bytes a key it is sized for', () => {
    expect(new KeyFilter(1_000_000).bytes).toBeLessThanOrEqual(4 * 2 ** 20);
  });
});
