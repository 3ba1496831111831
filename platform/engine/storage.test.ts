/*
 * Checks that reading a MemoryStorage two items at a time, each page resuming after the last item
 * received, gives the same sequence as an unpaged read. Index entries are compared with one full
 * scan, collection paths with a fixed list in id order.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from './memoryStorage';
import type { IndexEntry } from './storage';

describe('a storage read in pages', () => {
  // Three entries share key `b`, so a page can end inside that key. Going forward, the first page
  // is a/1, b/1; the next must start at b/2, which takes comparing `p` as well as `k`.
  const entries: IndexEntry[] = [
    { k: 'a', p: '1' },
    { k: 'b', p: '1' },
    { k: 'b', p: '2' },
    { k: 'b', p: '3' },
    { k: 'c', p: '1' },
  ];

  it.each([
    ['forward, every key', false, { lo: '', hi: '\xff' }],
    ['backward, every key', true, { lo: '', hi: '\xff' }],
    ['forward, one key of several entries', false, { lo: 'b', hi: 'c' }],
    ['backward, one key of several entries', true, { lo: 'b', hi: 'c' }],
  ])('gives an index %s page after page as one scan does', async (_name, reverse, range) => {
    const storage = new MemoryStorage();
    const id = storage.insertIndex({ scope: 'collection', collectionId: 'c', components: [] }, 0, (add) => entries.forEach(add));
    const whole: IndexEntry[] = [];
    // `push` returns the new length, which is above zero, so the scan never stops early.
    storage.scanIndex(id, range, reverse, (e) => whole.push(e) > 0);
    const paged: IndexEntry[] = [];
    for (;;) {
      const page = await storage.readIndex(id, range, reverse, paged.at(-1) ?? null, 2);
      paged.push(...page);
      if (page.length < 2) break;
    }
    expect(paged).toEqual(whole);
    // Two empty results would also be equal, so this makes sure the range held several entries.
    expect(whole.length).toBeGreaterThan(1);
  });

  it('gives a collection page after page in id order', async () => {
    const storage = new MemoryStorage();
    const doc = (id: string) => ({ path: `c/${id}`, doc: { path: `c/${id}`, segs: ['c', id], data: {}, version: 1, createTime: 0, updateTime: 0 } });
    // Written out of id order, so the sorted result cannot come from insertion order.
    storage.write({ version: 1, commitTime: 0, docs: ['d', 'a', 'c', 'b', 'e'].map(doc), entries: [] });
    const paged: string[] = [];
    for (;;) {
      const page = await storage.readCollection('c', paged.at(-1) ?? null, 2);
      paged.push(...page);
      if (page.length < 2) break;
    }
    expect(paged).toEqual(['c/a', 'c/b', 'c/c', 'c/d', 'c/e']);
  });
});
