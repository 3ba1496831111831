/*
 * Checks how index entries follow a document's changes and how an entry leads back to its
 * document. The entries from entriesFor before and after a change serve as the reference: applying
 * the result of entryChanges to the old keys must give exactly the new ones. The path tests decode
 * each entry's p for plain and complemented path keys.
 */
import { describe, expect, it } from 'vitest';
import { entriesFor, entryChanges, entryPath } from './indexes';
import type { IndexDefinition } from './storage';
import type { MapValue } from './values';

/**
 * Ends in a desc component, so its path keys are complemented; byTag below has plain ones and one
 * entry per distinct tag.
 */
const byOwner: IndexDefinition = { scope: 'collection', collectionId: 'pets', components: [{ field: ['owner'], mode: 'eq' }, { field: ['at'], mode: 'desc' }] };
const byTag: IndexDefinition = { scope: 'group', collectionId: 'pets', components: [{ field: ['tags'], mode: 'contains' }] };
const segs = ['pets', 'p1'];
/**
 * The end is exclusive: tags(10, 13) gives t10, t11 and t12. Lists of 30 exceed the limit of 16 up
 * to which duplicates and differences are found without a Set.
 */
const tags = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `t${from + i}`);

describe('entryChanges', () => {
  it.each<[string, IndexDefinition, MapValue | null, MapValue | null]>([
    ['a new document', byOwner, null, { owner: 'a', at: 1 }],
    ['a deleted document', byOwner, { owner: 'a', at: 1 }, null],
    ['an indexed field changed', byOwner, { owner: 'a', at: 1 }, { owner: 'a', at: 2 }],
    ['only other fields changed', byOwner, { owner: 'a', at: 1, name: 'x' }, { owner: 'a', at: 1, name: 'y' }],
    ['an indexed field dropped', byOwner, { owner: 'a', at: 1 }, { owner: 'a' }],
    ['an indexed field added', byOwner, { owner: 'a' }, { owner: 'a', at: 1 }],
    ['neither version indexed', byOwner, { name: 'x' }, { name: 'y' }],
    ['a list that keeps some values', byTag, { tags: ['cat', 'dog'] }, { tags: ['dog', 'fish'] }],
    ['a list of one value that changed', byTag, { tags: ['cat'] }, { tags: ['dog'] }],
    ['a list reordered', byTag, { tags: ['cat', 'dog'] }, { tags: ['dog', 'cat', 'dog'] }],
    ['long lists that keep some values', byTag, { tags: tags(0, 30) }, { tags: [...tags(10, 40), 't12', 't39'] }],
    ['a long list that becomes a short one', byTag, { tags: tags(0, 30) }, { tags: ['t3', 'x', 'x'] }],
    ['a short list that becomes a long one', byTag, { tags: ['t3', 'x'] }, { tags: [...tags(0, 30), ...tags(0, 30)] }],
  ])('turns the entries before into those after for %s, touching only what differs', (_, def, before, after) => {
    const old = entriesFor(def, segs, before);
    const next = entriesFor(def, segs, after);
    const changes = entryChanges(def, segs, before, after);
    const keys = (entries: Array<{ k: string }>) => new Set(entries.map((e) => e.k));
    // A value listed twice is one entry.
    expect([keys(old).size, keys(next).size]).toEqual([old.length, next.length]);
    // Equal sizes plus inclusion one way make the sets equal. Reordering the tags or repeating one
    // ends here, and the answer must be null, not two empty lists.
    const same = keys(old).size === keys(next).size && [...keys(old)].every((k) => keys(next).has(k));
    if (same) {
      expect(changes).toBeNull();
      return;
    }
    expect(changes).not.toBeNull();
    const { remove, add } = changes!;
    const result = new Set(keys(old));
    for (const e of remove) {
      // Deleting an absent key or adding a present one leaves a Set unchanged, so both are
      // asserted first. Going from cat, dog to dog, fish may remove only cat and add only fish.
      expect(result.has(e.k)).toBe(true);
      result.delete(e.k);
    }
    for (const e of add) {
      expect(result.has(e.k)).toBe(false);
      result.add(e.k);
    }
    expect(result).toEqual(keys(next));
    // The path key depends on the document's path and the index, not on its data, so both states
    // share it. A new document has no old entry to take it from.
    for (const e of [...remove, ...add]) expect(e.p).toBe(old[0]?.p ?? next[0]!.p);
  });
});

describe('entryPath', () => {
  const byAt: IndexDefinition = { scope: 'collection', collectionId: 'pets', components: [{ field: ['at'], mode: 'asc' }] };
  it.each<[string, IndexDefinition]>([
    ['a path key as it is', byAt],
    ['a complemented path key', byOwner],
    ['an entry of a group index', byTag],
  ])('gives back the document of %s', (_, def) => {
    // A zero character inside a segment and a non-ASCII letter must both survive the path key and
    // its complement.
    const deep = ['users', 'u\x001', 'pets', 'p-ç'];
    // The data has every field the three indexes use; the tag index yields two entries, and both
    // must lead to the same document.
    for (const e of entriesFor(def, deep, { owner: 'a', at: 1, tags: ['x', 'y'] })) expect(entryPath(def, e.p)).toBe(deep.join('/'));
  });
});
