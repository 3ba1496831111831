/*
 * Checks SortedList against a plain sorted array that goes through the same inserts and removals,
 * then covers early stops, an empty list and replacement on small lists. A seeded generator picks
 * the operations, so a failing run repeats exactly.
 */
import { describe, expect, it } from 'vitest';
import { SortedList } from './sortedList';

function rng(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

const cmp = (a: number, b: number): number => a - b;

/**
 * Both walks start at the lower bound of `from`: forward yields elements >= `from` ascending,
 * backward those below it descending. The comma expression returns true so the walk runs to the
 * end.
 */
function collect(list: SortedList<number>, from: number, backward: boolean): number[] {
  const out: number[] = [];
  const pos = list.lowerBound((x) => x < from);
  if (backward) list.walkBackward(pos, (x) => (out.push(x), true));
  else list.walkForward(pos, (x) => (out.push(x), true));
  return out;
}

describe('SortedList', () => {
  it('stays equal to a sorted array through thousands of inserts and removals (chunks split and empty)', () => {
    const r = rng(7);
    const start = Array.from({ length: 1500 }, () => Math.floor(r() * 1e6));
    const unique = [...new Set(start)];
    // `from` sorts its argument in place, hence the copy; `unique` stays unsorted for the model.
    const list = SortedList.from(unique.slice(), cmp);
    const model = unique.slice().sort(cmp);
    for (let step = 0; step < 6000; step++) {
      // About 70% inserts grow the list by some 1200 in the first half; 20% then shrink it by some
      // 1800.
      const insert = step < 3000 ? r() < 0.7 : r() < 0.2;
      if (insert) {
        const v = Math.floor(r() * 1e6);
        if (model.includes(v)) continue;
        list.insert(v);
        // -1 means no larger element exists, so `v` is appended.
        model.splice(model.findIndex((x) => x > v) === -1 ? model.length : model.findIndex((x) => x > v), 0, v);
      } else if (model.length) {
        const v = model[Math.floor(r() * model.length)]!;
        expect(list.remove(v)).toBe(true);
        model.splice(model.indexOf(v), 1);
      }
      if (step % 500 === 0) {
        expect(list.toArray()).toEqual(model);
        const probe = Math.floor(r() * 1e6);
        const below = model.filter((x) => x < probe);
        expect(list.rank(list.lowerBound((x) => x < probe))).toBe(below.length);
        expect(collect(list, probe, false)).toEqual(model.slice(below.length));
        expect(collect(list, probe, true)).toEqual(below.reverse());
      }
    }
    expect(list.size).toBe(model.length);
    expect(list.toArray()).toEqual(model);
    expect(list.remove(-1)).toBe(false);
  });

  it('walks from the ends and stops when told', () => {
    const list = SortedList.from([5, 1, 3], cmp);
    const seen: number[] = [];
    // The element that ends a walk is still recorded: 5 continues, 3 stops, then the forward walk
    // adds 1 and stops.
    list.walkBackward(list.end(), (x) => (seen.push(x), x > 3));
    list.walkForward(list.start(), (x) => (seen.push(x), false));
    expect(seen).toEqual([5, 3, 1]);
    const empty = new SortedList(cmp);
    empty.walkBackward(empty.end(), () => {
      throw new Error('empty list walked');
    });
    expect(empty.rank(empty.lowerBound(() => true))).toBe(0);
  });

  it('replace swaps the element that compares equal', () => {
    const list = SortedList.from([{ k: 1, v: 'a' }, { k: 2, v: 'b' }], (a, b) => a.k - b.k);
    expect(list.replace({ k: 2, v: 'c' })).toBe(true);
    // A miss returns false and inserts nothing.
    expect(list.replace({ k: 3, v: 'x' })).toBe(false);
    expect(list.toArray()).toEqual([{ k: 1, v: 'a' }, { k: 2, v: 'c' }]);
  });
});
