import { describe, expect, it } from 'vitest';
import { resultChanges, type ResultEntries } from './resultChanges';

type Entry = { path: string; version: number };

const entries: ResultEntries<Entry> = {
  path: (e) => e.path,
  unchanged: (a, b) => a.version === b.version,
  doc: (e) => ({ path: e.path, version: e.version }),
};

/** `a1 b1 c2`: documents a and b at version 1, c at version 2. */
const list = (text: string): Entry[] => (text === '' ? [] : text.split(' ').map((t) => ({ path: t[0]!, version: Number(t.slice(1)) })));

/** The changes as `type path old→new`. */
const changes = (prev: string, next: string) => resultChanges(list(prev), list(next), entries).map((c) => `${c.type} ${c.doc.path} ${c.oldIndex}→${c.newIndex}`);

/** Applies the changes one after another, checking that each removal and move finds its document where it says. */
function replay(prev: Entry[], next: Entry[]): Entry[] {
  const docs = prev.slice();
  for (const c of resultChanges(prev, next, entries)) {
    if (c.oldIndex >= 0) expect(docs.splice(c.oldIndex, 1)[0]!.path).toBe(c.doc.path);
    if (c.newIndex >= 0) docs.splice(c.newIndex, 0, { path: c.doc.path, version: c.doc.version });
  }
  return docs;
}

function rng(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

describe('resultChanges', () => {
  it.each([
    ['a document added at the top', 'a1 b1 c1', 'x1 a1 b1 c1', ['added x -1→0']],
    ['a document added at the end', 'a1 b1', 'a1 b1 x1', ['added x -1→2']],
    ['a document added between kept ones', 'a1 b1 c1 d1', 'a1 b1 x1 c1 d1', ['added x -1→2']],
    ['one removed from the middle', 'a1 b1 c1 d1', 'a1 b1 d1', ['removed c 2→-1']],
    ['one modified in place after a kept lead', 'a1 b1 c1', 'a1 b2 c1', ['modified b 1→1']],
    ['one moved down past kept ones', 'a1 b1 c1 d1 e1', 'a1 c1 d1 b2 e1', ['modified b 1→3']],
    ['a full result: one in at the top, the last out', 'a1 b1 c1', 'x1 a1 b1', ['removed c 2→-1', 'added x -1→0']],
    ['removed and added behind a kept lead and before a kept tail', 'a1 b1 c1 d1 e1', 'a1 x1 c1 y1 e1', ['removed b 1→-1', 'removed d 2→-1', 'added x -1→1', 'added y -1→3']],
    ['from nothing', '', 'a1 b1', ['added a -1→0', 'added b -1→1']],
    ['to nothing', 'a1 b1', '', ['removed a 0→-1', 'removed b 0→-1']],
    ['nothing changed', 'a1 b1', 'a1 b1', []],
  ])('%s', (_, prev, next, expected) => {
    expect(changes(prev, next)).toEqual(expected);
    expect(replay(list(prev), list(next))).toEqual(list(next));
  });

  it('turns any result into any other, a document in both modified rather than removed and added', () => {
    const r = rng(11);
    const paths = 'abcdefghijklmnop'.split('');
    for (let round = 0; round < 2000; round++) {
      const prev = paths.filter(() => r() < 0.5).map((path) => ({ path, version: 1 }));
      const next = prev.filter(() => r() < 0.85).map((e) => (r() < 0.15 ? { ...e, version: 2 } : e));
      for (const path of paths) {
        // New, or dropped above and back at a newer version.
        if (r() < 0.1 && !next.some((e) => e.path === path)) next.splice(Math.floor(r() * (next.length + 1)), 0, { path, version: 3 });
      }
      // A document moves when it changed; the others keep their order.
      if (next.length > 1 && r() < 0.3) {
        const moved = next.splice(Math.floor(r() * next.length), 1)[0]!;
        next.splice(Math.floor(r() * (next.length + 1)), 0, { ...moved, version: moved.version + 1 });
      }
      expect(replay(prev, next)).toEqual(next);
      for (const c of resultChanges(prev, next, entries)) {
        // A document in both results is modified (moved or newer), never removed and added again.
        const inPrev = prev.some((e) => e.path === c.doc.path);
        const inNext = next.some((e) => e.path === c.doc.path);
        expect(c.type).toBe(inPrev && inNext ? 'modified' : inPrev ? 'removed' : 'added');
      }
    }
  });
});
