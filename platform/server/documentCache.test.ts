/*
 * Runs `DocumentCache` through short scripts of steps and checks what it then holds for one path,
 * then tests its size limit with longer runs. Each step is a function taking the cache, so a read
 * can carry another step inside it and the two overlap without real concurrency. The last test
 * keeps a plain array as a model of the expected order of use and compares the cache with it after
 * every operation.
 */
import { describe, expect, it } from 'vitest';
import type { StoredDoc } from '../engine/storage';
import { DocumentCache } from './documentCache';

/**
 * The cast stands in for a full document: the cache looks only at `version`, and takes the size
 * from the `encodedSize` argument, so empty data does not matter.
 */
function doc(path: string, version: number): StoredDoc {
  return { path, segs: path.split('/'), data: new Map(), version, createTime: 1, updateTime: 1 } as unknown as StoredDoc;
}

type Step = (cache: DocumentCache) => void;

describe('document cache', () => {
  // `during` runs between taking the ticket and filling, which is what makes a read overlap a
  // commit. With ticket 1, a write inside touches the path at clock 2, and `filled` refuses
  // because 2 is greater than 1. `readDone` has to come last, since it clears the touched paths
  // once no read is left.
  const read = (path: string, version: number | null, during: Step = () => {}): Step => (cache) => {
    const ticket = cache.readStarted();
    during(cache);
    cache.filled(ticket, path, version === null ? null : doc(path, version), 100);
    cache.readDone();
  };
  // A deletion has no document to take a version from, so the cases pass `at` themselves; the
  // default of 0 would lose to a held version 3 and change nothing.
  const write = (path: string, version: number | null, at = version ?? 0): Step => (cache) => cache.written(path, version === null ? null : doc(path, version), at, 100);
  const elsewhere = (path: string, version: number | null, at = version ?? 0): Step => (cache) =>
    cache.committedElsewhere(path, version === null ? null : doc(path, version), at, 100);

  // The expected value has three states: a number is the version held, null means held as no
  // document, undefined means not held. In the case with 20,000 paths the table of touched paths
  // fills at 10,000, and the next touch raises the floor above the read's ticket, so the read is
  // refused although its own path was never touched.
  it.each<[string, Step[], number | null | undefined]>([
    ['a read fills it', [read('c/a', 3)], 3],
    ['a read finding nothing is held as none', [read('c/a', null)], null],
    ['a commit replaces what a read found', [read('c/a', 3), write('c/a', 5)], 5],
    ['a deletion is held as none', [read('c/a', 3), write('c/a', null, 6)], null],
    ['a read under way while the path is committed does not fill', [read('c/a', 3, write('c/a', 5))], 5],
    ['a read under way while the path is invalidated does not fill', [read('c/a', 3, (c) => c.invalidate(['c/a']))], undefined],
    ['a read under way while everything is invalidated does not fill', [read('c/a', 3, (c) => c.invalidate())], undefined],
    ['a read under way while another path is committed fills', [read('c/a', 3, write('c/b', 5))], 3],
    ['a commit answered late does not replace a later one', [write('c/a', 7), write('c/a', 6)], 7],
    ["another process's commit replaces what a read found", [read('c/a', 3), elsewhere('c/a', 5)], 5],
    ["another process's deletion is held as none", [read('c/a', 3), elsewhere('c/a', null, 6)], null],
    ["another process's commit does not replace a later one of this process", [write('c/a', 7), elsewhere('c/a', 6)], 7],
    ["another process's commit on a path not held adds nothing", [elsewhere('c/a', 5)], undefined],
    ["a read under way while another process commits the path does not fill", [read('c/a', 3, elsewhere('c/a', 5))], undefined],
    ['a later read replaces a commit of this process', [write('c/a', 7), read('c/a', 9)], 9],
    ['invalidating a path forgets it', [read('c/a', 3), (c) => c.invalidate(['c/a'])], undefined],
    ['invalidating a path at the version it holds forgets it', [write('c/a', 5), (c) => c.invalidateAt('c/a', 5)], undefined],
    ['invalidating a path at an older version keeps it', [write('c/a', 5), (c) => c.invalidateAt('c/a', 4)], 5],
    ['invalidating a deleted path as no document forgets it', [write('c/a', null, 6), (c) => c.invalidateAt('c/a', 0)], undefined],
    [
      'a read under way while very many paths are touched does not fill',
      [read('c/a', 3, (c) => { for (let i = 0; i < 20_000; i++) c.written(`c/x${i}`, null, 1, 0); })],
      undefined,
    ],
  ])('%s', (_, steps, expected) => {
    const cache = new DocumentCache(1 << 20);
    for (const step of steps) step(cache);
    const got = cache.get('c/a');
    // Null and undefined pass through unchanged, because `toBe` must tell a known absence from a
    // path not held.
    expect(got === undefined || got === null ? got : got.version).toBe(expected);
  });

  it('stays within its bytes, dropping the least recently used first', () => {
    const cache = new DocumentCache(10_000);
    // An entry here counts 3 * 100 + 2 * 5 + 640 = 950 bytes, so ten fit in 10,000 and an eleventh
    // pushes out the oldest.
    for (let i = 0; i < 100; i++) cache.written(`c/d${i}`, doc(`c/d${i}`, 1), 1, 100);
    expect(cache.size.bytes).toBeLessThanOrEqual(10_000);
    expect(cache.get('c/d99')?.version).toBe(1);
    expect(cache.get('c/d0')).toBeUndefined();
    // Larger than the whole cache by itself, it is turned away before anything is evicted, so the
    // entries already held survive.
    cache.written('c/huge', doc('c/huge', 1), 1, 100_000);
    expect(cache.get('c/huge')).toBeUndefined();
    expect(cache.get('c/d99')?.version).toBe(1);
  });

  it('keeps evicting the least recently used over many writes, reads, invalidations and clears', () => {
    // Same-sized entries: the cache holds the `fits` most recently used of what it was given.
    const size = 3 * 100 + 2 * 'c/d000'.length + 640;
    // Sixty possible paths compete for twenty places, which keeps evictions frequent.
    const fits = 20;
    const cache = new DocumentCache(fits * size);
    let order: string[] = [];
    // A fixed seed gives the same sequence on each run, so a failing step can be reproduced.
    let seed = 7;
    const random = (n: number) => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % n;
    for (let step = 0; step < 5_000; step++) {
      // Padding keeps each path at six characters, and so each entry at the same size, which the
      // model relies on to count entries instead of bytes.
      const path = `c/d${String(random(60)).padStart(3, '0')}`;
      const op = random(20);
      if (op < 10) {
        // The version grows with the step, so a write is never refused as older than the one held.
        cache.written(path, doc(path, step + 1), step + 1, 100);
        order = [...order.filter((p) => p !== path), path];
        if (order.length > fits) order = order.slice(order.length - fits);
      } else if (op < 18) {
        const held = order.includes(path);
        expect(cache.get(path) !== undefined, `${path} at step ${step}`).toBe(held);
        // Reads move an entry to the young end only once the cache is more than half full.
        if (held && order.length * size > (fits * size) / 2) order = [...order.filter((p) => p !== path), path];
      } else if (op < 19) {
        cache.invalidate([path]);
        order = order.filter((p) => p !== path);
      } else if (random(10) === 0) {
        // Reached in about one step in 200. Clearing also drops the cache's saved eviction
        // position, so later evictions must start afresh.
        cache.invalidate();
        order = [];
      }
      expect(cache.size.docs).toBe(order.length);
    }
    // The counts already agree, so finding every modelled path shows that both hold the same set.
    for (const path of order) expect(cache.get(path)).toBeDefined();
  });
});
