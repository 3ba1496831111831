/*
 * Runs the document store engine in process and checks its commits, access rules, queries,
 * indexes, live listens and storage failures through the same calls a server would make. Tests
 * build wire writes with `set`, hand them to a new `StoreDatabase`, and read results back through
 * `dataOf` or, for refusals, through `codeOf`. Listeners and observers are told in the background,
 * so a test has to await `flush` after a commit before it looks at what they received. `flush`
 * goes through the replaceable `settle`, the one piece of module state that changes. The last part
 * drives random commits and compares indexed queries and live results with a slow, plain
 * evaluation written here.
 */
import { describe, expect, it, vi } from 'vitest';
import { compareSegments, compareStrings, compareValues, typeRank, valuesEqual } from './compare';
import { StoreDatabase } from './database';
import { MemoryStorage } from './memoryStorage';
import type { StorageCommit } from './storage';
import { decodeMap, encodeMap, encodeValue } from './encoding';
import { StoreError } from './errors';
import type { AuthContext, WireDoc, WireFilterOp, WireQuery, WireSnapshot, WireWrite } from '../protocol/store';
import type { RuleContext, RuleSet } from './rules';
import { FieldTransform, Timestamp, getField, type MapValue, type Value } from './values';

const alice: AuthContext = { uid: 'alice', token: {} };
const bob: AuthContext = { uid: 'bob', token: {} };

/**
 * The single pattern matches paths of any depth. It has no `list` function, and a collection
 * without one can still be queried, so tests using this set meet no rule refusals.
 */
const allowAll: RuleSet = [
  { match: '{rest=**}', read: () => true, create: () => true, update: () => true, delete: () => true },
];

/**
 * Values pass through `encodeMap`, so callers can put `Timestamp` and `FieldTransform` objects
 * straight into `data`. The `merge` key is left off for a plain set, not sent as false.
 */
function set(path: string, data: Record<string, unknown>, merge = false): WireWrite {
  return merge ? { op: 'set', path, data: encodeMap(data), merge } : { op: 'set', path, data: encodeMap(data) };
}

/**
 * A document that does not exist arrives without `data`, and `undefined` is kept apart here from
 * an existing document with an empty map.
 */
function dataOf(d: WireDoc): MapValue | undefined {
  return d.data === undefined ? undefined : decodeMap(d.data);
}

/**
 * A zero-delay timer fires after the promise callbacks already queued have run, which is enough
 * when the storage answers in memory. It is a `let` so that `settleWith` can swap in a longer
 * wait.
 */
let settle = (): Promise<void> => new Promise((r) => setTimeout(r, 0));
/** How a run over a storage that talks to a server waits for the work started in the background. */
export function settleWith(fn: () => Promise<void>): void {
  settle = fn;
}
/**
 * Reads `settle` at the time of each call. Exporting or aliasing the function itself would pin the
 * first version, and a later `settleWith` would have no effect on the tests.
 */
const flush = (): Promise<void> => settle();

/**
 * Turns an outcome into a string that one `toBe` can check. `await fn()` sits inside the `try`, so
 * a synchronous throw and a rejected promise end up in the same place.
 */
async function codeOf(fn: () => unknown): Promise<string> {
  try {
    await fn();
  } catch (e) {
    // Errors of other kinds are thrown on, so a programming mistake such as a TypeError fails the
    // test and does not pass for a refusal.
    if (e instanceof StoreError) return e.code;
    throw e;
  }
  return 'ok';
}

describe('commits', () => {
  it('versions documents per commit and keeps createTime across updates', async () => {
    let now = 1000;
    // The clock is a closure over `now`, so assigning the variable moves time for the next commit
    // without fake timers.
    const db = new StoreDatabase({ rules: allowAll, now: () => now });
    const first = await db.commit(alice, [set('c/a', { n: 1 }), set('c/b', { n: 1 })]);
    now = 2000;
    const second = await db.commit(alice, [set('c/a', { n: 2 })]);
    // The version counts commits, not documents: two writes in the first commit share version 1,
    // and c/b still has it after the second commit has moved c/a to 2.
    expect([first.version, second.version]).toEqual([1, 2]);
    expect((await db.get(alice, 'c/a'))).toMatchObject({ version: 2, createTime: 1000, updateTime: 2000 });
    expect((await db.get(alice, 'c/b'))).toMatchObject({ version: 1, createTime: 1000, updateTime: 1000 });
    // Reading an absent document is not an error. It answers version 0, the number a later
    // precondition can use to mean "did not exist".
    expect((await db.get(alice, 'c/missing'))).toEqual({ path: 'c/missing', version: 0 });
  });

  it('never lets commit time run backwards, and stamps serverTimestamp with it', async () => {
    // The first clock reading is 5000 and later ones are 4000, then 0. The second commit therefore
    // sees a clock that went back and has to hold on to 5000.
    const times = [5000, 4000];
    const db = new StoreDatabase({ rules: allowAll, now: () => times.shift() ?? 0 });
    await db.commit(alice, [set('c/a', { at: new FieldTransform('serverTimestamp') })]);
    const r = await db.commit(alice, [set('c/b', { at: new FieldTransform('serverTimestamp') })]);
    expect(r.commitTime).toBe(5000);
    expect((dataOf((await db.get(alice, 'c/b')))!.at as Timestamp).toMillis()).toBe(5000);
  });

  it('refuses a stale precondition with aborted and applies nothing', async () => {
    const db = new StoreDatabase({ rules: allowAll });
    await db.commit(alice, [set('c/a', { n: 1 })]);
    // Alice reads version 1 here. Bob's commit below raises c/a to 2, so the version she took with
    // her no longer matches.
    const read = await db.get(alice, 'c/a');
    const missing = await db.get(alice, 'c/new');
    await db.commit(bob, [set('c/a', { n: 5 })]);
    // The write to c/x has no conflict of its own. It is there to show that one stale precondition
    // stops the whole commit, which the version 0 of c/x confirms below.
    expect(await codeOf(() => db.commit(alice, [set('c/a', { n: 2 }), set('c/x', {})], [{ path: 'c/a', version: read.version }]))).toBe('aborted');
    expect(dataOf((await db.get(alice, 'c/a')))).toEqual({ n: 5 });
    expect((await db.get(alice, 'c/x')).version).toBe(0);
    // "did not exist" is a version too
    await db.commit(bob, [set('c/new', {})]);
    // `missing.version` is 0, while bob's commit has since created c/new, so the precondition
    // fails in the same way as an outdated number would.
    expect(await codeOf(() => db.commit(alice, [set('c/y', {})], [{ path: 'c/new', version: missing.version }]))).toBe('aborted');
    const current = (await db.get(alice, 'c/new')).version;
    expect(await codeOf(() => db.commit(alice, [set('c/y', {})], [{ path: 'c/new', version: current }]))).toBe('ok');
  });

  it('applies several writes to one document in order', async () => {
    const db = new StoreDatabase({ rules: allowAll });
    // Each write works on what the one before it left. The set gives n 1 and l [1], the increment
    // by 2 makes n 3, and the merge adds 2 to the list, giving [1, 2].
    await db.commit(alice, [
      set('c/a', { n: 1, l: [1] }),
      { op: 'update', path: 'c/a', fields: [[['n'], encodeValue(new FieldTransform('increment', [], 2))]] },
      set('c/a', { l: new FieldTransform('arrayUnion', [2]) }, true),
    ]);
    expect(dataOf((await db.get(alice, 'c/a')))).toEqual({ n: 3, l: [1, 2] });
    // The update sees the document as already deleted by the write before it and fails with
    // not-found. The delete must then be dropped as well, which is why the next line still finds
    // the full document.
    expect(await codeOf(() => db.commit(alice, [{ op: 'delete', path: 'c/a' }, { op: 'update', path: 'c/a', fields: [] }]))).toBe('not-found');
    expect(dataOf((await db.get(alice, 'c/a')))).toEqual({ n: 3, l: [1, 2] });
  });

  // Each row gives a name, the data to merge and the expected whole document. All start from the
  // `stored` value in the body. In the third row `o.x` is 1, not a map, so a `deleteField` aimed
  // at `o.x.y` finds nothing to remove and the 1 stays.
  it.each<[string, Record<string, unknown>, MapValue]>([
    ['adds inside a nested map', { m: { b: { d: 2 } } }, { m: { a: 1, b: { c: 1, d: 2 } }, l: [1, 2], o: { x: 1 } }],
    ['deletes inside a nested map', { m: { a: new FieldTransform('deleteField') } }, { m: { b: { c: 1 } }, l: [1, 2], o: { x: 1 } }],
    ['deletes nothing inside a non-map', { o: { x: { y: new FieldTransform('deleteField') } } }, { m: { a: 1, b: { c: 1 } }, l: [1, 2], o: { x: 1 } }],
    ['transforms values it keeps', { l: new FieldTransform('arrayUnion', [3]), m: { a: new FieldTransform('increment', [], 2) } }, { m: { a: 3, b: { c: 1 } }, l: [1, 2, 3], o: { x: 1 } }],
    ['replaces a map with a value and a value with a map', { m: 7, o: { x: { z: 1 } } }, { m: 7, l: [1, 2], o: { x: { z: 1 } } }],
  ])('merges a set that %s, leaving the document it merged into as it was', async (_case, data, expected) => {
    // Holds the very objects handed to the rule plus a text copy of `before` made during the call.
    // Comparing both later tells apart "was wrong at the time" from "was changed afterwards".
    const seen: Array<{ before: MapValue | null; after: MapValue | null; beforeThen: string }> = [];
    const rules: RuleSet = [
      {
        match: 'c/{id}',
        read: () => true,
        create: () => true,
        update: (c) => {
          seen.push({ before: c.before, after: c.after, beforeThen: JSON.stringify(c.before) });
          return true;
        },
      },
    ];
    const db = new StoreDatabase({ rules });
    // The nested maps matter: a merge that copied only the top level would write into `m` or `m.b`
    // of the old document and so alter what `before` points to.
    const stored = { m: { a: 1, b: { c: 1 } }, l: [1, 2], o: { x: 1 } };
    await db.commit(alice, [set('c/a', stored)]);
    await db.commit(alice, [set('c/a', data, true)]);
    expect(dataOf(await db.get(alice, 'c/a'))).toEqual(expected);
    // The first commit went to `create`, so the merge gives exactly one call to `update`.
    expect(seen).toHaveLength(1);
    expect(seen[0]!.after).toEqual(expected);
    // The text proves what the rule saw while it ran, and the check after it proves that the
    // object still holds the same content once the merge is finished.
    expect(JSON.parse(seen[0]!.beforeThen)).toEqual(stored);
    expect(seen[0]!.before).toEqual(stored);
    // A later merge starts from what this one left.
    await db.commit(alice, [set('c/a', { n: 1 }, true)]);
    expect(dataOf(await db.get(alice, 'c/a'))).toEqual({ ...expected, n: 1 });
    // Entry 1 comes from the last merge. Its `before` has to equal the result of the previous
    // merge, without the new `n`.
    expect(seen[1]!.before).toEqual(expected);
  });

  it('replaces a non-map on the way of an update path, and transforms in a plain set see no old value', async () => {
    const db = new StoreDatabase({ rules: allowAll });
    await db.commit(alice, [set('c/a', { m: 5, n: 10 })]);
    // `m` holds 5 when the path m, x, y is written. The 5 gives way to a map, leaving m as { x: {
    // y: 1 } }, and the sibling `n` is untouched.
    await db.commit(alice, [{ op: 'update', path: 'c/a', fields: [[['m', 'x', 'y'], 1]] }]);
    expect(dataOf((await db.get(alice, 'c/a')))).toEqual({ m: { x: { y: 1 } }, n: 10 });
    // A set without merge replaces the document, so the increment starts from nothing and gives 1,
    // not 11. For the same reason `m` is gone afterwards.
    await db.commit(alice, [set('c/a', { n: new FieldTransform('increment', [], 1) })]);
    expect(dataOf((await db.get(alice, 'c/a')))).toEqual({ n: 1 });
  });

  // Typed as `unknown[]` because many rows break the wire types on purpose, with transforms
  // spelled out in their wire form. The size rows need measuring in encoded bytes: 600,000 control
  // characters are below 1,048,576 as raw text, but JSON writes each as six characters, 3,600,000
  // in all. The same goes for empty arrays, which hold no values yet cost at least two bytes each.
  const badWrites: Array<[string, unknown[]]> = [
    ['unknown op', [{ op: 'upsert', path: 'c/a' }]],
    ['odd document path', [{ op: 'delete', path: 'c' }]],
    ['empty segment', [{ op: 'delete', path: 'c//a' }]],
    ['".." segment', [{ op: 'delete', path: 'c/..' }]],
    ['non-map data', [{ op: 'set', path: 'c/a', data: [1] }]],
    ['non-boolean merge', [{ op: 'set', path: 'c/a', data: {}, merge: 'yes' }]],
    ['update fields not a list', [{ op: 'update', path: 'c/a', fields: {} }]],
    ['empty field segment', [{ op: 'update', path: 'c/a', fields: [[['a', ''], 1]] }]],
    ['overlapping update fields', [{ op: 'update', path: 'c/a', fields: [[['a'], 1], [['a', 'b'], 2]] }]],
    ['same update field twice', [{ op: 'update', path: 'c/a', fields: [[['a'], 1], [['a'], 2]] }]],
    ['deleteField nested in an update value', [{ op: 'update', path: 'c/a', fields: [[['a'], { b: { $del: 1 } }]] }]],
    ['deleteField in a plain set', [{ op: 'set', path: 'c/a', data: { a: { $del: 1 } } }]],
    ['a transform inside an array', [{ op: 'set', path: 'c/a', data: { a: [{ $st: 1 }] } }]],
    ['501 writes', Array.from({ length: 501 }, (_, i) => ({ op: 'delete', path: `c/d${i}` }))],
    ['a document over 1 MiB', [{ op: 'set', path: 'c/a', data: { s: 'x'.repeat(1024 * 1024) } }]],
    // Empty arrays and maps cost their own bytes.
    ['600,000 empty arrays', [{ op: 'set', path: 'c/a', data: { a: Array.from({ length: 600_000 }, () => []) } }]],
    ['600,000 empty maps', [{ op: 'set', path: 'c/a', data: { a: Array.from({ length: 600_000 }, () => ({})) } }]],
    ['400,000 arrays holding an empty one', [{ op: 'set', path: 'c/a', data: { a: Array.from({ length: 400_000 }, () => [[]]) } }]],
    ['an update adding 600,000 empty arrays', [{ op: 'update', path: 'c/a', fields: [[['a'], Array.from({ length: 600_000 }, () => [])]] }]],
    // Small as values, large as sent and stored.
    ['600,000 control characters (escaped when encoded)', [{ op: 'set', path: 'c/a', data: { s: '\u0001'.repeat(600_000) } }]],
    ['100,000 timestamps', [{ op: 'set', path: 'c/a', data: encodeMap({ t: Array.from({ length: 100_000 }, () => new Timestamp(1_700_000_000, 0)) }) }]],
  ];

  it.each(badWrites)('refuses %s with invalid-argument', async (_name, writes) => {
    const db = new StoreDatabase({ rules: allowAll });
    // Gives the database a known state at version 1, so that the checks after the refusal can show
    // that nothing moved.
    await db.commit(alice, [set('c/a', { ok: true })]);
    expect(await codeOf(() => db.commit(alice, writes as WireWrite[]))).toBe('invalid-argument');
    // A refused commit must not use up a version number, or the versions would have gaps.
    expect(db.version).toBe(1);
    expect(dataOf((await db.get(alice, 'c/a')))).toEqual({ ok: true });
  });

  it('accepts a document just under both limits', async () => {
    const db = new StoreDatabase({ rules: allowAll });
    // The string has 1,048,476 characters, 100 below 1 MiB, which leaves room for the field names,
    // quotes and the two empty containers. Adding much to this document would push it over.
    expect(await codeOf(() => db.commit(alice, [set('c/a', { s: 'x'.repeat(1024 * 1024 - 100), n: [[], {}] })]))).toBe('ok');
  });

  it('refuses malformed preconditions and queries with invalid-argument', async () => {
    const db = new StoreDatabase({ rules: allowAll });
    // The list of writes is empty, so the refusal can come from nothing but the precondition. The
    // same holds for the next line, where the path names a collection and not a document.
    expect(await codeOf(() => db.commit(alice, [], [{ path: 'c/a', version: -1 }]))).toBe('invalid-argument');
    expect(await codeOf(() => db.commit(alice, [], [{ path: 'c', version: 0 }]))).toBe('invalid-argument');
    // Starts from a valid query and overrides parts of it, so each entry of `bad` is refused for
    // what it overrides.
    const q = (extra: Partial<WireQuery>): WireQuery => ({ collection: 'c', filters: [], orderBy: [], ...extra });
    // Covers shape errors, such as a document path as collection or a cursor with more values than
    // orderings, and size limits: 31 values for `in`, 31 filters and 11 orderings are each too
    // many. `limitToLast` is refused without an ordering.
    const bad: WireQuery[] = [
      q({ collection: 'c/d' }),
      q({ collection: 'a/b', collectionGroup: true }),
      q({ filters: [{ field: ['a'], op: 'like' as WireFilterOp, value: 1 }] }),
      q({ filters: [{ field: [], op: '==', value: 1 }] }),
      q({ filters: [{ field: ['a'], op: 'in', value: Array.from({ length: 31 }, (_, i) => i) }] }),
      q({ filters: [{ field: ['a'], op: 'in', value: 1 }] }),
      q({ filters: [{ field: ['a'], op: '==', value: { $st: 1 } }] }),
      q({ orderBy: [{ field: ['a'], direction: 'up' as 'asc' }] }),
      q({ limit: 0 }),
      q({ limit: 1.5 }),
      q({ limit: 2, limitToLast: true }),
      q({ orderBy: [{ field: ['a'], direction: 'asc' }], startAfter: { values: [1, 2] } }),
      q({ filters: Array.from({ length: 31 }, (_, i) => ({ field: [`f${i}`], op: '==' as const, value: 1 })) }),
      q({ orderBy: Array.from({ length: 11 }, (_, i) => ({ field: [`f${i}`], direction: 'asc' as const })) }),
    ];
    // The query is put on both sides of the comparison, so a failing case prints which one it was;
    // the code alone would not tell.
    for (const query of bad) expect([query, await codeOf(() => db.query(alice, query))]).toEqual([query, 'invalid-argument']);
  });
});

describe('rules', () => {
  it('picks create, update or delete and gives the rule before, after, params, changed keys and state after the commit', async () => {
    const seen: Array<[string, Partial<RuleContext> & { changed: string[] }]> = [];
    // Returns a rule that notes its context under a label and then allows. `changedKeys()` is
    // called inside the rule, and its answer is stored with the rest.
    const record = (kind: string) => (c: RuleContext) => {
      seen.push([kind, { params: c.params, before: c.before, after: c.after, changed: c.changedKeys() }]);
      return true;
    };
    const rules: RuleSet = [
      {
        match: 'users/{uid}/items/{itemId}',
        read: () => true,
        create: record('create'),
        update: record('update'),
        delete: record('delete'),
      },
    ];
    const db = new StoreDatabase({ rules });
    await db.commit(alice, [set('users/u1/items/i1', { a: 1, b: 2 })]);
    await db.commit(alice, [{ op: 'update', path: 'users/u1/items/i1', fields: [[['b'], 3], [['c'], 4]] }]);
    // This set has no merge, so a and b vanish, d appears and c keeps its value 4. The changed
    // keys are therefore a, b and d, without c.
    await db.commit(alice, [set('users/u1/items/i1', { d: 5, c: 4 })]);
    await db.commit(alice, [{ op: 'delete', path: 'users/u1/items/i1' }]);
    // Deleting a document that does not exist still asks the delete rule, with `before` and
    // `after` both null and no changed keys.
    await db.commit(alice, [{ op: 'delete', path: 'users/u1/items/never' }]);
    // The order of calls and of the keys within `changed` is part of the check. The first delete
    // lists d before c, the order in which the set wrote them.
    expect(seen).toEqual([
      ['create', { params: { uid: 'u1', itemId: 'i1' }, before: null, after: { a: 1, b: 2 }, changed: ['a', 'b'] }],
      ['update', { params: { uid: 'u1', itemId: 'i1' }, before: { a: 1, b: 2 }, after: { a: 1, b: 3, c: 4 }, changed: ['b', 'c'] }],
      ['update', { params: { uid: 'u1', itemId: 'i1' }, before: { a: 1, b: 3, c: 4 }, after: { d: 5, c: 4 }, changed: ['a', 'b', 'd'] }],
      ['delete', { params: { uid: 'u1', itemId: 'i1' }, before: { d: 5, c: 4 }, after: null, changed: ['d', 'c'] }],
      ['delete', { params: { uid: 'u1', itemId: 'never' }, before: null, after: null, changed: [] }],
    ]);
  });

  it('lets a rule look at other documents before and after the commit, and at the commit time', async () => {
    // The member rule depends on two views of the group: `getAfter` shows the state with the whole
    // commit applied, `get` the state before it. Requiring the first and forbidding the second
    // allows joining just in the commit that creates the group.
    const rules: RuleSet = [
      { match: 'groups/{g}', read: () => true, create: () => true },
      {
        match: 'groups/{g}/members/{uid}',
        read: () => true,
        // joining needs the group to exist once the commit is applied
        create: (c) => c.getAfter(`groups/${c.params.g}`) !== null && c.get(`groups/${c.params.g}`) === null,
      },
      { match: 'stamps/{id}', create: (c) => (c.after?.at as Timestamp).isEqual(c.time) },
    ];
    const db = new StoreDatabase({ rules });
    // The group is in neither view, so `getAfter` gives null and the member is refused. In the
    // next line the same write passes because the group is created beside it.
    expect(await codeOf(() => db.commit(alice, [set('groups/g1/members/alice', {})]))).toBe('permission-denied');
    expect(await codeOf(() => db.commit(alice, [set('groups/g1', {}), set('groups/g1/members/alice', {})]))).toBe('ok');
    // Passes because the transform has already been resolved to the commit time when the rule
    // runs. The next line sends a fixed time of its own, which does not equal `c.time`.
    expect(await codeOf(() => db.commit(alice, [set('stamps/s', { at: new FieldTransform('serverTimestamp') })]))).toBe('ok');
    expect(await codeOf(() => db.commit(alice, [set('stamps/t', { at: new Timestamp(1, 0) })]))).toBe('permission-denied');
  });

  it('shows a write rule the paths of every write of its commit, and a read rule none', async () => {
    const seen: Array<readonly string[]> = [];
    const record = (c: RuleContext) => {
      seen.push(c.writtenPaths());
      return true;
    };
    const db = new StoreDatabase({ rules: [{ match: 'c/{id}', read: record, create: record, update: record }] });
    // Three writes touch two documents, with c/a written first and last.
    await db.commit(alice, [set('c/a', { n: 1 }), set('c/b', { n: 1 }), { op: 'update', path: 'c/a', fields: [[['n'], 2]] }]);
    await db.get(alice, 'c/a');
    // The first two entries come from the commit and the last from the read. Writes to one
    // document are judged together, so the rule runs once for c/a and once for c/b, and c/a is
    // listed once in the paths.
    expect(seen).toEqual([['c/a', 'c/b'], ['c/a', 'c/b'], []]);
  });

  it('denies by default, on missing functions, on thrown errors and on non-true answers', async () => {
    // The table has one pattern per way to fail. The two entries for `first/{id}` disagree to show
    // that the first match decides and a later, more generous one is not tried.
    const rules: RuleSet = [
      { match: 'open/{id}', read: () => true },
      { match: 'throws/{id}', read: () => { throw new Error('bug'); }, create: () => { throw new Error('bug'); } },
      { match: 'truthy/{id}', read: () => 1 as unknown as boolean, create: () => 'yes' as unknown as boolean },
      { match: 'first/{id}', read: () => false },
      { match: 'first/{id}', read: () => true },
    ];
    const db = new StoreDatabase({ rules });
    // Admin commits do not ask the rules, which is the way to get documents into collections where
    // no caller may create them.
    await db.adminCommit([set('open/a', {}), set('throws/a', {}), set('truthy/a', {}), set('first/a', {})]);
    expect(await codeOf(() => db.get(alice, 'open/a'))).toBe('ok');
    // The pattern matches and allows reading, but has no `create` function, and an absent function
    // counts as a refusal.
    expect(await codeOf(() => db.commit(alice, [set('open/b', {})]))).toBe('permission-denied');
    expect(await codeOf(() => db.get(alice, 'throws/a'))).toBe('permission-denied');
    expect(await codeOf(() => db.commit(alice, [set('throws/b', {})]))).toBe('permission-denied');
    // The rule answers 1, which JavaScript would accept in a condition. The engine has to compare
    // with `true` itself or accept a redaction object, so that a sloppy rule denies.
    expect(await codeOf(() => db.get(alice, 'truthy/a'))).toBe('permission-denied');
    expect(await codeOf(() => db.commit(alice, [set('truthy/b', {})]))).toBe('permission-denied');
    expect(await codeOf(() => db.get(alice, 'first/a'))).toBe('permission-denied');
    expect(await codeOf(() => db.get(alice, 'nowhere/a'))).toBe('permission-denied');
    // A query leaves out documents it may not show and does not fail as a whole. The admin query
    // below proves that the document is there.
    expect((await db.query(alice, { collection: 'throws', filters: [], orderBy: [] }))).toEqual([]);
    expect((await db.adminQuery({ collection: 'throws', filters: [], orderBy: [] })).map((d) => d.path)).toEqual(['throws/a']);
  });

  it('reveals neither existence nor versions of documents the caller may not read', async () => {
    // The rules depend on the path and the caller alone, so a refusal can be decided without
    // revealing whether a document is stored.
    const rules: RuleSet = [
      {
        match: 'private/{uid}',
        read: (c) => c.auth?.uid === c.params.uid,
        create: (c) => c.auth?.uid === c.params.uid,
        update: (c) => c.auth?.uid === c.params.uid,
      },
    ];
    const db = new StoreDatabase({ rules });
    await db.commit(alice, [set('private/alice', { a: 1 })]);
    const update = (auth: AuthContext, path: string) => () => db.commit(auth, [{ op: 'update', path, fields: [[['a'], 2]] }]);
    // Alice's document exists and carol's does not, yet bob gets the same code for both. For his
    // own path he passes the rule and learns the plain fact, not-found.
    expect(await codeOf(update(bob, 'private/alice'))).toBe('permission-denied');
    expect(await codeOf(update(bob, 'private/carol'))).toBe('permission-denied');
    expect(await codeOf(update(bob, 'private/bob'))).toBe('not-found');
    // The write itself would be allowed, since it is bob's own document. The precondition names
    // alice's, whose real version is 1. If a wrong guess gave aborted and a right one ok, bob
    // could find the version by trying, so both 0 and 1 must end in the same refusal.
    const probe = (version: number) => () => db.commit(bob, [set('private/bob', {})], [{ path: 'private/alice', version }]);
    expect([await codeOf(probe(0)), await codeOf(probe(1))]).toEqual(['permission-denied', 'permission-denied']);
    expect((await db.get(bob, 'private/bob')).version).toBe(0);
  });

  it.each([
    ['set', (path: string): WireWrite => set(path, { a: 2 })],
    ['merge', (path: string): WireWrite => set(path, { a: 2 }, true)],
    ['update', (path: string): WireWrite => ({ op: 'update', path, fields: [[['a'], 2]] })],
    ['delete', (path: string): WireWrite => ({ op: 'delete', path })],
  ])('refuses a stranger\'s %s in the same words whether or not the document exists', async (_op, write) => {
    const owner = (c: RuleContext) => c.auth?.uid === c.params.uid;
    const db = new StoreDatabase({ rules: [{ match: 'private/{uid}', read: owner, create: owner, update: owner, delete: owner }] });
    await db.commit(alice, [set('private/alice', { a: 1 })]);
    // Returns the refusal as code and text, with the path replaced by a fixed word so that
    // refusals for two paths can be compared as wholes. It gives null if the commit went through,
    // which then fails the comparison.
    const refusal = async (path: string) => {
      try {
        await db.commit(bob, [write(path)]);
      } catch (e) {
        return { code: (e as StoreError).code, message: (e as StoreError).message.replace(path, '<path>') };
      }
      return null;
    };
    expect(await refusal('private/alice')).toEqual({ code: 'permission-denied', message: 'Missing or insufficient permissions to write <path>' });
    // Comparing the two refusals with each other catches a difference in wording as well as in
    // code.
    expect(await refusal('private/carol')).toEqual(await refusal('private/alice'));
  });

  it('redacts with `only` as well as `omit`, and evaluates queries on the visible fields', async () => {
    // Owners get the whole card by answering `true`; others get the two listed fields. Bob
    // therefore sees cards/bob in full and cards/alice without `secret`.
    const rules: RuleSet = [
      { match: 'cards/{id}', read: (c) => (c.auth?.uid === c.params.id ? true : { only: ['name', 'rank'] }) },
    ];
    const db = new StoreDatabase({ rules });
    await db.adminCommit([set('cards/alice', { name: 'A', rank: 2, secret: 1 }), set('cards/bob', { name: 'B', rank: 1, secret: 2 })]);
    expect(dataOf((await db.get(bob, 'cards/alice')))).toEqual({ name: 'A', rank: 2 });
    const q = async (filters: WireQuery['filters'], orderBy: WireQuery['orderBy'] = []): Promise<string[]> =>
      (await db.query(bob, { collection: 'cards', filters, orderBy })).map((d) => d.path);
    // Alice's card has a secret of 1, which would match, but bob cannot see the field, so for him
    // it does not exist. Filtering on the stored value would let him narrow down hidden values by
    // querying.
    expect(await q([{ field: ['secret'], op: '>=', value: 0 }])).toEqual(['cards/bob']);
    // Ordering needs the field to be present, so the hidden `secret` drops alice's card here too,
    // where no filter is involved.
    expect(await q([], [{ field: ['secret'], direction: 'asc' }])).toEqual(['cards/bob']);
    // `rank` is visible on both cards, so both match, sorted 1 for bob and 2 for alice.
    expect(await q([{ field: ['rank'], op: '>=', value: 0 }], [{ field: ['rank'], direction: 'asc' }])).toEqual(['cards/bob', 'cards/alice']);
    expect((await q([], [{ field: ['secret'], direction: 'asc' }])).length).toBe(1);
  });

  describe('list rules', () => {
    // `list` judges the query as a whole before documents are considered, while `read` still runs
    // per document. Answering true from `read` throughout makes a refusal in these tests the work
    // of `list`.
    const rules: RuleSet = [
      {
        match: 'users/{uid}',
        read: () => true,
        // Passes either for a caller whose own user document says boss, or for a query that
        // restricts itself to the caller. The filter's field arrives here as the dotted text
        // 'team.lead', although the wire query sends it as two segments.
        list: (c) =>
          c.get(`users/${c.auth?.uid}`)?.boss === true || c.filters.some((f) => f.field === 'team.lead' && f.op === '==' && f.value === c.auth?.uid),
      },
      { match: 'users/{uid}/notes/{id}', read: () => true, list: (c) => c.auth !== null && c.params.uid === c.auth.uid },
      { match: 'broken/{id}', read: () => true, list: () => { throw new Error('no'); } },
      { match: 'open/{id}', read: () => true },
    ];
    const carol: AuthContext = { uid: 'carol', token: {} };
    // Builds a new database for each case, with admin writes because none of these patterns has a
    // `create` function.
    const setUp = async () => {
      const db = new StoreDatabase({ rules });
      await db.adminCommit([
        set('users/alice', { boss: true }),
        set('users/bob', { team: { lead: 'carol' } }),
        set('users/alice/notes/n1', {}),
        set('users/bob/notes/n2', {}),
        set('open/o1', {}),
        set('broken/b1', {}),
      ]);
      return db;
    };
    // `collectionGroup` makes the query span all collections with the given last name, so
    // `collection` is then a bare name such as notes.
    const query = (collection: string, filters: WireQuery['filters'] = [], collectionGroup = false): WireQuery => ({ collection, collectionGroup, filters, orderBy: [] });
    const paths = (docs: WireDoc[]) => docs.map((d) => d.path);

    // Each row has a name, the caller, the query and the expected code. In a collection group
    // query no single `uid` segment is known, so the notes rule cannot match it to bob and
    // refuses, although some of the notes are his.
    it.each([
      ['a query the rule allows by the caller', alice, query('users'), 'ok'],
      ['a query the rule refuses', bob, query('users'), 'permission-denied'],
      ['a query the rule allows by its filter', carol, query('users', [{ field: ['team', 'lead'], op: '==', value: 'carol' }]), 'ok'],
      ['a filter naming another user', bob, query('users', [{ field: ['team', 'lead'], op: '==', value: 'carol' }]), 'permission-denied'],
      ['the caller\'s own sub-collection', bob, query('users/bob/notes'), 'ok'],
      ['another user\'s sub-collection', bob, query('users/alice/notes'), 'permission-denied'],
      ['a collection group, whose parameters are unknown', bob, query('notes', [], true), 'permission-denied'],
      ['a signed-out caller', null, query('users/bob/notes'), 'permission-denied'],
      ['a list rule that throws', alice, query('broken'), 'permission-denied'],
      ['a collection without a list rule', bob, query('open'), 'ok'],
    ])('%s: %s', async (_case, auth, q, code) => {
      const db = await setUp();
      expect(await codeOf(() => db.query(auth, q))).toBe(code);
    });

    it('lets an allowed query through the read rule document by document, and admin access past every list rule', async () => {
      const db = await setUp();
      // The filter is what gets carol past the list rule, and it also selects the result: bob's
      // document is the one with her as lead.
      expect(paths((await db.query(carol, query('users', [{ field: ['team', 'lead'], op: '==', value: 'carol' }]))))).toEqual(['users/bob']);
      expect(paths((await db.adminQuery(query('notes', [], true))))).toEqual(['users/alice/notes/n1', 'users/bob/notes/n2']);
    });

    // Two listens for the same query start side by side, one by a caller the list rule refuses and
    // one by a boss.
    it('ends a refused live query with permission-denied after the call returns, and delivers an allowed one', async () => {
      const db = await setUp();
      const events: string[] = [];
      db.listen(bob, { kind: 'query', query: query('users') }, () => events.push('refused: snapshot'), (e) => events.push(`refused: ${e.code}`));
      db.listen(alice, { kind: 'query', query: query('users') }, (s) => events.push(`allowed: ${s.docs.length}`), (e) => events.push(`allowed: ${e.code}`));
      // `listen` has to return before any callback runs, even for a refusal, so that the caller
      // holds the unsubscribe function by then.
      expect(events).toEqual([]);
      await flush();
      // Sorted because the order between two separate listens is not what is tested. The 2 counts
      // alice and bob, the documents directly in users; the notes lie deeper.
      expect(events.sort()).toEqual(['allowed: 2', 'refused: permission-denied']);
    });
  });
});

describe('storage', () => {
  /** A storage whose commits wait for `settle`; a failed sync undoes them, as a real one would. */
  class PendingStorage extends MemoryStorage {
    /**
     * One undo commit for each write since the last `settle`, oldest first.
     */
    private pending: StorageCommit[] = [];
    /**
     * The promise shared by all who wait for the same sync, kept with its two handles so that
     * `settle` can finish it from outside. Null while nobody waits.
     */
    private waiting: { promise: Promise<void>; resolve: () => void; reject: (e: unknown) => void } | null = null;
    /**
     * Makes `write` throw at once, which is a different failure from a sync that fails later: here
     * nothing has been applied.
     */
    failWrites = false;

    override write(commit: StorageCommit): void {
      if (this.failWrites) throw new Error('disk full');
      // Has to be built before `super.write`, while `getDoc` still returns the old documents and
      // `lastCommit` still describes the previous commit. Index entries are undone by swapping
      // what is added with what is removed.
      const undo: StorageCommit = {
        ...this.lastCommit,
        docs: commit.docs.map(({ path }) => ({ path, doc: this.getDoc(path) })),
        entries: commit.entries.map(({ index, remove, add }) => ({ index, remove: add, add: remove })),
      };
      super.write(commit);
      this.pending.push(undo);
    }

    override sync(): Promise<void> {
      // With no unsettled writes there is nothing to wait for, so the base class answers.
      if (this.pending.length === 0) return super.sync();
      if (!this.waiting) {
        let resolve!: () => void;
        let reject!: (e: unknown) => void;
        // The promise constructor runs its function right away, so `resolve` and `reject` are
        // assigned before they are stored below. That is what the `!` on their declarations relies
        // on.
        const promise = new Promise<void>((res, rej) => {
          resolve = res;
          reject = rej;
        });
        this.waiting = { promise, resolve, reject };
      }
      return this.waiting.promise;
    }

    /**
     * Decides the fate of all pending writes at once. Both fields are emptied before the promise
     * is finished, so a write or sync that follows starts a new round.
     */
    settle(ok: boolean): void {
      const waiting = this.waiting;
      this.waiting = null;
      // Newest first, because each undo restores the state just before its own write. For a value
      // that went 1, 2, 3 the undos must write 2 and then 1; the other way round would leave 2.
      const undo = this.pending.reverse();
      this.pending = [];
      if (ok) return waiting?.resolve();
      // Calls the base class directly. Going through `this.write` would record an undo for the
      // undo and would throw while `failWrites` is set.
      for (const u of undo) super.write(u);
      waiting?.reject(new Error('fsync failed'));
    }
  }

  it('keeps every commit in its storage, and a new engine over it picks up where it stopped', async () => {
    const storage = new MemoryStorage();
    const db = new StoreDatabase({ rules: allowAll, storage });
    await db.commit(alice, [set('c/a', { n: 1, at: new Timestamp(1, 2) }), set('c/b', { n: 2 })]);
    expect((await db.query(alice, { collection: 'c', filters: [], orderBy: [{ field: ['n'], direction: 'asc' }] })).length).toBe(2);
    // Mixes a real delete, a delete of something absent and a document two levels down whose
    // parent c/x is not itself stored.
    await db.commit(alice, [{ op: 'delete', path: 'c/b' }, { op: 'delete', path: 'c/never' }, set('c/x/sub/y', { deep: true })]);
    // A second engine over the same storage object stands in for a restart. It gets no data except
    // what the first one wrote to the storage.
    const again = new StoreDatabase({ rules: allowAll, storage });
    expect(again.version).toBe(2);
    expect(dataOf((await again.get(alice, 'c/a')))).toEqual({ n: 1, at: new Timestamp(1, 2) });
    // The document's own version stays 1 although the database is at 2, so it is stored with the
    // document and not taken from the latest commit.
    expect((await again.get(alice, 'c/a'))).toMatchObject({ version: 1 });
    expect((await again.query(alice, { collection: 'c', filters: [], orderBy: [{ field: ['n'], direction: 'asc' }] })).map((d) => d.path)).toEqual(['c/a']);
    // The nested document is found through its collection name alone, and it did not show up in
    // the query over c before.
    expect((await again.query(alice, { collection: 'sub', collectionGroup: true, filters: [], orderBy: [] })).map((d) => d.path)).toEqual(['c/x/sub/y']);
    expect(again.indexDefinitions()).toContainEqual({ scope: 'collection', collectionId: 'c', components: [{ field: ['n'], mode: 'asc' }] });
    // Numbering continues after 2. Starting again at 1 would make old preconditions match new
    // content.
    expect((await again.commit(alice, [set('c/z', {})])).version).toBe(3);
  });

  it('fails the commit with unavailable and changes nothing when the storage refuses the write', async () => {
    const storage = new PendingStorage();
    const db = new StoreDatabase({ rules: allowAll, storage });
    await db.commit(alice, [set('c/a', { n: 1 })]);
    // Makes the first commit durable, so that the listen below can deliver and the failure later
    // on concerns the second commit alone.
    storage.settle(true);
    const snaps: WireSnapshot[] = [];
    db.listen(alice, { kind: 'query', query: { collection: 'c', filters: [], orderBy: [] } }, (s) => snaps.push(s), () => {});
    await flush();
    storage.failWrites = true;
    expect(await codeOf(() => db.commit(alice, [set('c/a', { n: 2 }), set('c/b', {})]))).toBe('unavailable');
    await flush();
    expect(db.version).toBe(1);
    expect(dataOf((await db.get(alice, 'c/a')))).toEqual({ n: 1 });
    // Ordering by n goes through an index, so this also checks that the refused commit left no
    // index entry behind, neither for c/b nor for the new value of c/a.
    expect((await db.query(alice, { collection: 'c', filters: [], orderBy: [{ field: ['n'], direction: 'asc' }] })).length).toBe(1);
    // One snapshot, the initial one: listeners are not told about a commit that was refused.
    expect(snaps.length).toBe(1);
    storage.failWrites = false;
    // The refused commit did not use version 2, and the engine goes on working once the storage
    // accepts writes again.
    expect((await db.commit(alice, [set('c/b', {})])).version).toBe(2);
  });

  it('delivers a commit only once it is durable', async () => {
    const storage = new PendingStorage();
    const db = new StoreDatabase({ rules: allowAll, storage });
    const seen: number[] = [];
    db.listen(alice, { kind: 'query', query: { collection: 'c', filters: [], orderBy: [] } }, (s) => seen.push(s.docs.length), () => {});
    await flush();
    // The commit resolves although the storage has not settled. Applying a commit and making it
    // durable are two steps, and a caller who needs the second waits on `durable()`.
    await db.commit(alice, [set('c/a', {})]);
    await db.commit(alice, [set('c/b', {})]);
    let durable = false;
    void db.durable().then(() => (durable = true));
    await flush();
    // After two applied commits the listener still knows just the empty start, and the waiter has
    // not been released.
    expect([seen, durable]).toEqual([[0], false]);
    storage.settle(true);
    await flush();
    // Both commits are delivered in order, one snapshot each, and not merged into a single jump
    // from 0 to 2.
    expect([seen, durable]).toEqual([[0, 1, 2], true]);
  });

  it('undoes commits that could not be made durable: their waiters fail, listens end, the version goes back', async () => {
    const storage = new PendingStorage();
    const db = new StoreDatabase({ rules: allowAll, storage });
    await db.commit(alice, [set('c/a', { n: 1 })]);
    storage.settle(true);
    const events: string[] = [];
    db.onStorageFailure(() => events.push('failure'));
    db.listen(alice, { kind: 'doc', path: 'c/a' }, () => events.push('doc'), (e) => events.push(`doc ${e.code}`));
    await flush();
    await db.commit(alice, [set('c/a', { n: 2 }), set('c/b', {})]);
    // Both outcomes are mapped to text when the promise is made, so that the rejection caused by
    // `settle(false)` has a handler in place.
    const waiter = db.durable().then(() => 'durable', () => 'failed');
    storage.settle(false);
    expect(await waiter).toBe('failed');
    await flush();
    // The first 'doc' is the initial snapshot of n 1. The undone value 2 is not delivered; the
    // failure callback runs first and then the listen ends with unavailable.
    expect(events).toEqual(['doc', 'failure', 'doc unavailable']);
    expect(db.version).toBe(1);
    expect(dataOf((await db.get(alice, 'c/a')))).toEqual({ n: 1 });
    expect((await db.get(alice, 'c/b')).version).toBe(0);
    // Version 2 is given out a second time. That is possible because the undone commit was not
    // delivered to listeners under that number.
    expect((await db.commit(alice, [set('c/b', {})])).version).toBe(2);
  });
});

describe('what a caller can make the store hold', () => {
  const uid = (c: RuleContext) => c.params.uid;
  // Columns are a name, the read rule, the caller and whether the listen stays. A refusal that
  // rests on caller and path alone holds for the whole scope, so the listen can be ended. Once a
  // rule looks at data, another document or the time, its answer may change, so the listen is
  // kept, even in the time row, where a signed-out caller gets no match at present.
  const table: Array<[string, RuleSet[number]['read'], AuthContext, boolean]> = [
    ['signed-out caller, rule needs a sign-in', (c) => c.auth !== null, null, false],
    ['another user, rule needs the path uid', (c) => c.auth?.uid === uid(c), bob, false],
    ['the path uid', (c) => c.auth?.uid === uid(c), alice, true],
    ['a rule that looks at the data', (c) => c.before?.public === true, null, true],
    ['a rule that reads another document', (c) => c.get('config/open') !== null, null, true],
    ['a rule that looks at the time', (c) => c.time.toMillis() > 0 && c.auth !== null, null, true],
    ['a rule that redacts', () => ({ omit: ['x'] }), null, true],
  ];

  it.each(table)('keeps a listen live only when something in its scope may be readable: %s', async (_name, read, who, live) => {
    const db = new StoreDatabase({ rules: [{ match: 'users/{uid}/items/{id}', read }] });
    await db.adminCommit([set('users/alice/items/a', { public: true })]);
    // The filter on `public` gives the query something to index, which makes the second check
    // below meaningful.
    db.listen(who, { kind: 'query', query: { collection: 'users/alice/items', filters: [{ field: ['public'], op: '==', value: true }], orderBy: [] } }, () => {}, () => {});
    await flush();
    expect(db.liveQueryCount).toBe(live ? 1 : 0);
    // Nothing readable: no index is made for it either.
    expect(db.indexDefinitions().length).toBe(live ? 1 : 0);
  });

  it('drops an index nobody has used for a while, keeps one a live listen reads', async () => {
    let now = 1_000_000;
    // A day in milliseconds: 24 times 3,600,000.
    const day = 24 * 3600_000;
    const db = new StoreDatabase({ rules: allowAll, now: () => now, indexIdleMs: day });
    await db.commit(alice, [set('c/a', { n: 1, m: 1 })]);
    const byN: WireQuery = { collection: 'c', filters: [], orderBy: [{ field: ['n'], direction: 'asc' }] };
    const byM: WireQuery = { collection: 'c', filters: [], orderBy: [{ field: ['m'], direction: 'asc' }] };
    await db.query(alice, byN);
    // A live listen reads the index on m, while the one on n was used by a single query.
    const stop = db.listen(alice, { kind: 'query', query: byM }, () => {}, () => {});
    await flush();
    expect(db.indexDefinitions().length).toBe(2);
    // Two days pass with a limit of one, so an index without use in that time is due to go.
    now += 2 * day;
    // Filters n by equality, which leads to an index of another kind than the ordering by n. The
    // old asc:n is dropped, eq:n is new, and asc:m survives because of the listen.
    await db.query(alice, { collection: 'c', filters: [{ field: ['n'], op: '==', value: 1 }], orderBy: [] });
    await flush();
    // Writes each index as mode and field, for example 'asc:m', so the expected list stays
    // readable.
    const fields = () => db.indexDefinitions().map((d) => d.components.map((c) => `${c.mode}:${c.field.join('.')}`).join(','));
    expect(fields()).toEqual(['asc:m', 'eq:n']);
    stop();
    now += 2 * day;
    // The index for this order is gone, yet the answer has to be right. The query brings asc:n
    // back, while asc:m, without its listen, and the idle eq:n are dropped.
    expect((await db.query(alice, byN)).map((d) => d.path)).toEqual(['c/a']);
    await flush();
    expect(fields()).toEqual(['asc:n']);
  });

  it('answers correctly, without a new index, once a collection id has as many as it may', async () => {
    const db = new StoreDatabase({ rules: allowAll });
    await db.commit(alice, [set('c/a', { f0: 2, g: 1 }), set('c/b', { f0: 1, g: 1 })]);
    // Each round filters on another field name, f0 to f63, and so adds one index, up to 64 for
    // this collection id.
    for (let i = 0; i < 64; i++) (await db.query(alice, { collection: 'c', filters: [{ field: [`f${i}`], op: '==', value: 1 }], orderBy: [] }));
    expect(db.indexDefinitions().length).toBe(64);
    // Equality on g with order by f0 is not covered by the single-field indexes made above. The
    // right order, b with 1 before a with 2, has to come without a 65th index.
    const q: WireQuery = { collection: 'c', filters: [{ field: ['g'], op: '==', value: 1 }], orderBy: [{ field: ['f0'], direction: 'asc' }] };
    expect((await db.query(alice, q)).map((d) => d.path)).toEqual(['c/b', 'c/a']);
    expect(db.indexDefinitions().length).toBe(64);
  });
});

describe('query cost', () => {
  // Counts document reads, a measure of query cost that does not depend on the speed of the
  // machine.
  class CountingStorage extends MemoryStorage {
    reads = 0;
    override getDoc(path: string) {
      this.reads += 1;
      return super.getDoc(path);
    }
  }

  it('stops a limited query of equalities without an order once the limit is filled', async () => {
    const storage = new CountingStorage();
    const db = new StoreDatabase({ rules: allowAll, storage });
    // Padding makes the order of the ids as text equal to their number order. All 400 documents
    // are lost, and the 200 with even numbers are open.
    const writes = Array.from({ length: 400 }, (_, i) => set(`pets/p${String(i).padStart(3, '0')}`, { kind: 'lost', open: i % 2 === 0 }));
    await db.commit(alice, writes);
    const q: WireQuery = {
      collection: 'pets',
      filters: [
        { field: ['kind'], op: '==', value: encodeValue('lost') },
        { field: ['open'], op: '==', value: encodeValue(true) },
      ],
      orderBy: [],
      limit: 12,
    };
    // The first run may have to build an index, which reads documents. The counter is cleared
    // afterwards, so the second run is measured alone.
    await db.query(alice, q);
    storage.reads = 0;
    const found = await db.query(alice, q);
    expect(found.map((d) => d.path)).toEqual(Array.from({ length: 12 }, (_, i) => `pets/p${String(2 * i).padStart(3, '0')}`));
    // Twelve reads for the results and one to spare. Reading all matches and cutting off
    // afterwards would take 200.
    expect(storage.reads).toBeLessThanOrEqual(13);
  });
});

describe('observers and listeners', () => {
  it('tells commit observers before and after of each change, after the commit, and survives throwing callbacks', async () => {
    const db = new StoreDatabase({ rules: allowAll });
    await db.commit(alice, [set('c/a', { n: 1 })]);
    const events: unknown[] = [];
    // Callback errors are reported on the console. The spy keeps them out of the test output and
    // lets the test check that they were reported.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Registered before the working observer, so a throw that ended the loop over observers would
    // keep the later one from being told.
    db.onCommit(() => {
      throw new Error('observer bug');
    });
    db.listen(alice, { kind: 'doc', path: 'c/a' }, () => {
      throw new Error('listener bug');
    }, () => {});
    const stop = db.onCommit((c) => events.push({ v: c.version, changes: c.changes.map((x) => [x.path, x.before?.data ?? null, x.after?.data ?? null]) }));
    // Left without `await` so that the next line can look at the moment after the call and before
    // the commit is finished.
    const committing = db.commit(alice, [{ op: 'update', path: 'c/a', fields: [[['n'], 2]] }, set('c/b', { m: 1 })]);
    expect(events).toEqual([]);
    const result = await committing;
    expect(result.version).toBe(2);
    await flush();
    // Both writes arrive in one event. The null `before` marks c/b as created.
    expect(events).toEqual([{ v: 2, changes: [['c/a', { n: 1 }, { n: 2 }], ['c/b', null, { m: 1 }]] }]);
    expect(errors).toHaveBeenCalled();
    stop();
    await db.commit(alice, [set('c/c', {})]);
    await flush();
    expect(events.length).toBe(1);
    // The spy replaces a global function, so it has to be undone for the tests after this one.
    errors.mockRestore();
  });

  it('tells an observer of one collection only of its documents, and not of commits without any', async () => {
    const db = new StoreDatabase({ rules: allowAll });
    await db.commit(alice, [set('notes/a', { n: 1 })]);
    const events: unknown[] = [];
    db.onCommit((c) => events.push({ v: c.version, changes: c.changes.map((x) => [x.path, x.before?.data ?? null, x.after?.data ?? null]) }), 'notes');
    // Of the four writes just notes/a counts. The document in c/x/notes sits in another collection
    // with the same last name, and notesx merely begins with the same letters.
    const mixed = await db.commit(alice, [set('c/x', { m: 1 }), { op: 'update', path: 'notes/a', fields: [[['n'], 2]] }, set('c/x/notes/b', {}), set('notesx/c', {})]);
    // This commit has no document directly in notes, so the observer gets no event at all, not one
    // with an empty list.
    await db.commit(alice, [set('c/y', {}), set('c/y/notes/d', {})]);
    const deleted = await db.commit(alice, [{ op: 'delete', path: 'notes/a' }]);
    await flush();
    expect(events).toEqual([
      { v: mixed.version, changes: [['notes/a', { n: 1 }, { n: 2 }]] },
      { v: deleted.version, changes: [['notes/a', { n: 2 }, null]] },
    ]);
  });

  // Each row starts one kind of listener and nothing else. The commit writes c/1 first, so an
  // engine that looked at the first write alone to decide whether anyone cares would stay silent.
  it.each<[string, (db: StoreDatabase, heard: (what: string) => void) => void]>([
    ['a listen of a document it writes second', (db, heard) => void db.listen(alice, { kind: 'doc', path: 'd/2' }, (s) => heard(s.docs.map((d) => `${d.path}@${d.version}`).join()), () => {})],
    [
      'a listen of a query over the collection it writes second',
      (db, heard) => void db.listen(alice, { kind: 'query', query: { collection: 'd', filters: [], orderBy: [] } }, (s) => heard(s.docs.map((d) => `${d.path}@${d.version}`).join()), () => {}),
    ],
    ['an observer of every collection', (db, heard) => void db.onCommit((c) => heard(c.changes.map((ch) => `${ch.path}@${c.version}`).join()))],
    ['an observer of the collection it writes second', (db, heard) => void db.onCommit((c) => heard(c.changes.map((ch) => `${ch.path}@${c.version}`).join()), 'd')],
  ])('tells %s, the one thing listening, of a commit', async (_name, start) => {
    const db = new StoreDatabase({ rules: allowAll });
    const told: string[] = [];
    start(db, (what) => told.push(what));
    await flush();
    // Forgets the initial snapshots, so that what remains must come from the commit.
    told.length = 0;
    const { version } = await db.commit(alice, [set('c/1', { n: 1 }), set('d/2', { n: 2 })]);
    await flush();
    // Uses `toContain` because the observer of all collections also reports c/1, while the others
    // report d/2 alone.
    expect(told.join(' ')).toContain(`d/2@${version}`);
  });

  it('does not wake listens for changes that cannot affect them', async () => {
    const db = new StoreDatabase({ rules: allowAll });
    await db.commit(alice, [set('c/a', { on: true, n: 2 }), set('c/b', { on: true, n: 1 })]);
    const docSnaps: WireSnapshot[] = [];
    const topSnaps: WireSnapshot[] = [];
    db.listen(alice, { kind: 'doc', path: 'c/a' }, (s) => docSnaps.push(s), () => {});
    // Keeps the single highest n among documents that are on. It starts with c/a at 2, ahead of
    // c/b at 1.
    db.listen(
      alice,
      { kind: 'query', query: { collection: 'c', filters: [{ field: ['on'], op: '==', value: true }], orderBy: [{ field: ['n'], direction: 'desc' }], limit: 1 } },
      (s) => topSnaps.push(s),
      () => {},
    );
    await flush();
    await db.commit(alice, [set('c/b', { on: true, n: 0 })]); // moves below the limit: result unchanged
    await db.commit(alice, [set('c/z', { on: false, n: 99 })]); // never matched
    await db.commit(alice, [set('other/a', { on: true, n: 100 })]); // another collection
    await db.commit(alice, [set('c/a/sub/x', { on: true, n: 100 })]); // a sub-collection
    await flush();
    expect(docSnaps.length).toBe(1);
    expect(topSnaps.length).toBe(1);
    // 5 passes the 2 of c/a, so now the top result changes. The document listen on c/a has no part
    // in it.
    await db.commit(alice, [set('c/b', { on: true, n: 5 })]);
    await flush();
    expect(topSnaps.length).toBe(2);
    expect(topSnaps[1]!.docs.map((d) => d.path)).toEqual(['c/b']);
    // Removals come before additions, so a client applying the changes in turn does not hold more
    // than the limit.
    expect(topSnaps[1]!.changes.map((c) => [c.type, c.doc.path])).toEqual([['removed', 'c/a'], ['added', 'c/b']]);
  });

  it('gives listens of one query a shared snapshot only where their callers see the same', async () => {
    const rules: RuleSet = [{ match: 'cards/{id}', read: (c) => (c.auth?.uid === 'alice' ? true : { omit: ['secret'] }) }];
    const db = new StoreDatabase({ rules });
    const carol: AuthContext = { uid: 'carol', token: {} };
    const query: WireQuery = { collection: 'cards', filters: [], orderBy: [{ field: ['n'], direction: 'asc' }], limit: 2 };
    const seen = new Map<string, WireSnapshot[]>();
    // The `!` on `who` below is needed because an auth context may be null for a signed-out
    // caller; these three are not.
    for (const who of [alice, bob, carol]) {
      const list: WireSnapshot[] = [];
      seen.set(who!.uid, list);
      db.listen(who, { kind: 'query', query }, (s) => list.push(s), () => {});
    }
    const admin: WireSnapshot[] = [];
    db.adminListen({ kind: 'query', query }, (s) => admin.push(s), () => {});
    await flush();
    await db.adminCommit([set('cards/a', { n: 1, secret: 's1' })]);
    await db.adminCommit([set('cards/b', { n: 0, secret: 's2' }), set('cards/c', { n: 2, secret: 's3' })]);
    await flush();
    const [a, b, c] = ['alice', 'bob', 'carol'].map((uid) => seen.get(uid)!);
    // Three cards exist, with n 0, 1 and 2. The limit of 2 keeps b and a, and c falls out.
    expect(a!.at(-1)!.docs.map(dataOf)).toEqual([{ n: 0, secret: 's2' }, { n: 1, secret: 's1' }]);
    expect(b!.at(-1)!.docs.map(dataOf)).toEqual([{ n: 0 }, { n: 1 }]);
    expect(c!.at(-1)!.docs.map(dataOf)).toEqual([{ n: 0 }, { n: 1 }]);
    // Whole documents: one snapshot for both callers; parts: each their own.
    expect(admin.at(-1)).toBe(a!.at(-1));
    // `toBe` compares identity. Sharing the object with bob would hand him the secret, so his has
    // to be a different one.
    expect(b!.at(-1)).not.toBe(a!.at(-1));
  });

  // With one card in the collection both limits give the same list. The second row therefore shows
  // that it is the query that decides about sharing, not equal results.
  it.each([
    { name: 'of one query share one snapshot', limits: [undefined, undefined], shared: true },
    { name: 'of two queries get one each', limits: [undefined, 5], shared: false },
  ])('two listens a commit reaches $name', async ({ limits, shared }) => {
    const db = new StoreDatabase({ rules: [{ match: 'cards/{id}', read: () => true }] });
    const latest: WireSnapshot[][] = [[], []];
    limits.forEach((limit, i) => {
      // The spread adds `limit` only when there is one, so the two queries of the first row are
      // the same on the wire.
      const query: WireQuery = { collection: 'cards', filters: [], orderBy: [{ field: ['n'], direction: 'asc' }], ...(limit ? { limit } : {}) };
      db.listen(i === 0 ? alice : bob, { kind: 'query', query }, (s) => latest[i]!.push(s), () => {});
    });
    await flush();
    await db.adminCommit([set('cards/a', { n: 1 })]);
    await flush();
    const [first, second] = latest.map((l) => l.at(-1)!);
    expect([first, second].map((s) => s!.docs.map((d) => d.path))).toEqual([['cards/a'], ['cards/a']]);
    expect(second === first).toBe(shared);
  });

  // Before p05 arrives, the first row gives alice a0, p1, p3 and bob p1, b2, p3. In the second row
  // they hold p0, a1, p3 and p0, b2, p3, equal in length and at both ends. Treating those as one
  // shared result would give one caller the other's private card once the new card is merged in.
  it.each([
    {
      name: 'of different documents at their ends',
      cards: { a0: { n: 0, owner: 'alice' }, p1: { n: 1, public: true }, b2: { n: 2, owner: 'bob' }, p3: { n: 3, public: true } },
      expected: { alice: ['cards/a0', 'cards/p05', 'cards/p1'], bob: ['cards/p05', 'cards/p1', 'cards/b2'] },
    },
    {
      name: 'as long and with the same ends, apart in the middle',
      cards: { p0: { n: 0, public: true }, a1: { n: 1, owner: 'alice' }, b2: { n: 2, owner: 'bob' }, p3: { n: 3, public: true }, p4: { n: 4, public: true } },
      expected: { alice: ['cards/p0', 'cards/p05', 'cards/a1'], bob: ['cards/p0', 'cards/p05', 'cards/b2'] },
    },
  ])('keeps apart the results of one query that differ by what each caller may read: $name', async ({ cards, expected }) => {
    const rules: RuleSet = [{ match: 'cards/{id}', read: (c) => c.before?.public === true || c.before?.owner === c.auth?.uid }];
    const db = new StoreDatabase({ rules });
    await db.adminCommit(Object.entries(cards).map(([id, data]) => set(`cards/${id}`, data)));
    const query: WireQuery = { collection: 'cards', filters: [], orderBy: [{ field: ['n'], direction: 'asc' }], limit: 3 };
    const latest = new Map<string, string[]>();
    // Each snapshot overwrites the entry of its caller, so the map ends with the last state each
    // one was told.
    for (const who of [alice, bob]) db.listen(who, { kind: 'query', query }, (s) => latest.set(who!.uid, s.docs.map((d) => d.path)), () => {});
    await flush();
    // 0.5 falls between 0 and 1, so the new card enters both results near the front and pushes the
    // third card out.
    await db.adminCommit([set('cards/p05', { n: 0.5, public: true })]);
    await flush();
    expect(Object.fromEntries(latest)).toEqual(expected);
  });

  it('ends a document listen with permission-denied once the rules refuse it', async () => {
    const rules: RuleSet = [{ match: 'c/{id}', read: (c) => c.before?.public === true, update: () => true, create: () => true }];
    const db = new StoreDatabase({ rules });
    await db.adminCommit([set('c/a', { public: true })]);
    const seen: string[] = [];
    db.listen(alice, { kind: 'doc', path: 'c/a' }, () => seen.push('next'), (e) => seen.push(e.code));
    await flush();
    // Alice may make the update, but the result is no longer readable to her, so her own commit
    // ends her listen.
    await db.commit(alice, [set('c/a', { public: false })]);
    await db.commit(alice, [set('c/a', { public: true })]);
    await flush();
    // The document is public again after the second commit, yet nothing more arrives: an ended
    // listen does not come back.
    expect(seen).toEqual(['next', 'permission-denied']);
  });

  it('stops delivering after unsubscribe and after close', async () => {
    const db = new StoreDatabase({ rules: allowAll });
    const seen: number[] = [];
    const stop = db.listen(alice, { kind: 'query', query: { collection: 'c', filters: [], orderBy: [] } }, (s) => seen.push(s.docs.length), () => {});
    // Started but not awaited, so `stop` runs while the commit and the first snapshot are still
    // outstanding. Neither may be delivered afterwards.
    const committing = db.commit(alice, [set('c/a', {})]);
    stop();
    await committing;
    await flush();
    expect(seen).toEqual([]);
    db.listen(alice, { kind: 'doc', path: 'c/a' }, () => seen.push(-1), () => {});
    // Closing right after `listen` has to cancel the snapshot still on its way, or -1 would appear
    // in `seen`.
    db.close();
    await flush();
    expect(seen).toEqual([]);
    // The list of writes is empty, so the error comes from the closed state and not from anything
    // in the commit.
    expect(await codeOf(() => db.commit(alice, []))).toBe('unavailable');
  });
});

// ---- indexed queries and live results against a brute-force evaluation ----

function rng(seed: number): () => number {
  // A small seeded generator, used in place of `Math.random` so that a failing seed produces the
  // same writes and queries again. `>>> 0` keeps the state an unsigned 32-bit number.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the power of 32 gives a number from 0 up to but not including 1, so
    // `Math.floor(r() * n)` stays a valid index for n entries.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Long strings differ only past the length index keys keep, so their order is decided on the documents.
const LONG = 'x'.repeat(1100);
const POOL: Value[] = [
  null, false, true, NaN, -1, -0, 0, 1, 2, 2.5, -Infinity, new Timestamp(0, 0), new Timestamp(5, 0),
  '', 'a', 'a\u0000', 'b', 'ba', '\ud83d\ude00', '\uffff', LONG + 'b', LONG + 'a', [1], [1, 2], ['a', LONG], { x: 1 }, { x: 1, y: [1] },
];
const FIELDS = ['f', 'g', 'h'];
const OPS: WireFilterOp[] = ['==', '!=', '<', '<=', '>', '>=', 'array-contains', 'in'];

function naiveFilter(op: WireFilterOp, x: Value | undefined, v: Value): boolean {
  // An absent field matches no operator, not even `!=`.
  if (x === undefined) return false;
  switch (op) {
    case '==':
      return valuesEqual(x, v);
    case '!=':
      return !valuesEqual(x, v);
    case 'array-contains':
      return Array.isArray(x) && x.some((e) => valuesEqual(e, v));
    case 'in':
      return (v as Value[]).some((e) => valuesEqual(x, e));
  }
  // Range operators compare within one type. Is 'a' less than 2? Neither that nor the reverse
  // holds here, and NaN on either side gives false, since `compareValues` alone would still place
  // such pairs in an order.
  if (typeRank(x) !== typeRank(v) || Number.isNaN(x) || Number.isNaN(v)) return false;
  const c = compareValues(x, v);
  // The operators left at this point are the four ranges, so the last branch stands for `>=`.
  return op === '<' ? c < 0 : op === '<=' ? c <= 0 : op === '>' ? c > 0 : c >= 0;
}

/**
 * A simpler form of the wire query: fields are single names and the direction is a sign, so a
 * comparison result can just be multiplied by it.
 */
interface NaiveQuery {
  group: boolean;
  collection: string;
  filters: Array<{ field: string; op: WireFilterOp; value: Value }>;
  order: Array<{ field: string; dir: 1 | -1 }>;
  limit?: number;
  limitToLast?: boolean;
  cursor?: { values: Value[]; path?: string };
}

/**
 * Computes the expected paths straight from the definition: filter, sort, cut at the cursor, then
 * limit. It uses no index, which makes it a useful second opinion on the engine.
 */
function naiveQuery(docs: Map<string, MapValue>, q: NaiveQuery): string[] {
  const inScope = (path: string): boolean => {
    const segs = path.split('/');
    // For a/x/items/d1 a group query looks at the segment before the id, items, while a plain
    // query needs the whole parent path a/x/items.
    return q.group ? segs[segs.length - 2] === q.collection : segs.slice(0, -1).join('/') === q.collection;
  };
  // Ties are broken by path in the direction of the last ordering, or ascending when there is
  // none.
  const lastDir = q.order.length ? q.order[q.order.length - 1]!.dir : 1;
  const cmp = (a: [string, MapValue], b: [string, MapValue]): number => {
    for (const o of q.order) {
      // The `!` holds because rows without one of the ordering fields are filtered out before the
      // sort.
      const c = compareValues(a[1][o.field]!, b[1][o.field]!);
      if (c !== 0) return c * o.dir;
    }
    const pa = a[0].split('/');
    const pb = b[0].split('/');
    // Within one collection the ids alone decide. A group spans several parents, so there the
    // paths are compared segment by segment.
    return (q.group ? compareSegments(pa, pb) : compareStrings(pa[pa.length - 1]!, pb[pb.length - 1]!)) * lastDir;
  };
  let rows = [...docs].filter(
    ([path, data]) =>
      inScope(path) &&
      q.filters.every((f) => naiveFilter(f.op, getField(data, [f.field]), f.value)) &&
      q.order.every((o) => getField(data, [o.field]) !== undefined),
  );
  rows.sort(cmp);
  const cur = q.cursor;
  if (cur) {
    // The first ordering value that differs from the cursor decides whether a row lies after it.
    // With f ascending and a cursor of 1, a row with 2 stays and one with 0 goes.
    rows = rows.filter(([path, data]) => {
      for (let i = 0; i < cur.values.length; i++) {
        const c = compareValues(data[q.order[i]!.field]!, cur.values[i]!);
        if (c !== 0) return c * q.order[i]!.dir > 0;
      }
      // All given values are equal. Without a path, or with fewer values than orderings, the
      // cursor stands after the whole group of equals, so the row is dropped.
      if (!cur.path || cur.values.length < q.order.length) return false;
      const pa = path.split('/');
      const pb = cur.path.split('/');
      return (q.group ? compareSegments(pa, pb) : compareStrings(pa[pa.length - 1]!, pb[pb.length - 1]!)) * lastDir > 0;
    });
  }
  // `limitToLast` takes the end of the list but keeps its order: from a, b, c with limit 2 it
  // returns b, c.
  if (q.limit !== undefined) rows = q.limitToLast ? rows.slice(-q.limit) : rows.slice(0, q.limit);
  return rows.map(([p]) => p);
}

function toWire(q: NaiveQuery): WireQuery {
  const w: WireQuery = {
    collection: q.collection,
    filters: q.filters.map((f) => ({ field: [f.field], op: f.op, value: encodeValue(f.value) })),
    orderBy: q.order.map((o) => ({ field: [o.field], direction: o.dir === 1 ? 'asc' : 'desc' })),
  };
  if (q.group) w.collectionGroup = true;
  if (q.limit !== undefined) w.limit = q.limit;
  if (q.limitToLast) w.limitToLast = true;
  // The cursor's `id` carries the full document path, for plain collections as well as groups.
  if (q.cursor) w.startAfter = { values: q.cursor.values.map((v) => encodeValue(v)), id: q.cursor.path };
  return w;
}

describe('indexed queries agree with a brute-force evaluation', () => {
  // The name items occurs at the root and below two parents, so a group query has to combine three
  // collections and leave out a/x/other.
  const COLLECTIONS = ['items', 'a/x/items', 'a/y/items', 'a/x/other'];

  function randomDoc(r: () => number): MapValue {
    const d: MapValue = {};
    // Each field is absent in about a fifth of the documents, which exercises the rule that
    // filters and orderings skip them.
    for (const f of FIELDS) if (r() < 0.8) d[f] = POOL[Math.floor(r() * POOL.length)]!;
    return d;
  }

  function randomQuery(r: () => number, docs: Map<string, MapValue>): NaiveQuery {
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(r() * xs.length)]!;
    const group = r() < 0.25;
    const q: NaiveQuery = { group, collection: group ? pick(['items', 'other']) : pick(COLLECTIONS), filters: [], order: [] };
    const nFilters = Math.floor(r() * 3);
    for (let i = 0; i < nFilters; i++) {
      const op = pick(OPS);
      // `in` takes a list, here of two values that may be equal. The other operators get one
      // value, which can itself be an array or a map.
      const value = op === 'in' ? [pick(POOL), pick(POOL)] : pick(POOL);
      q.filters.push({ field: pick(FIELDS), op, value });
    }
    const nOrder = Math.floor(r() * 3);
    const used = new Set<string>();
    for (let i = 0; i < nOrder; i++) {
      const field = pick(FIELDS);
      // A field already used for ordering is skipped and not drawn again, so a query may end up
      // with fewer orderings than `nOrder`.
      if (used.has(field)) continue;
      used.add(field);
      q.order.push({ field, dir: r() < 0.5 ? 1 : -1 });
    }
    if (r() < 0.6) q.limit = 1 + Math.floor(r() * 6);
    // Set only together with an ordering, because the engine refuses `limitToLast` without one.
    if (q.limit && q.order.length && r() < 0.3) q.limitToLast = true;
    if (r() < 0.3) {
      const paths = [...docs.keys()];
      const path = paths.length ? pick(paths) : undefined;
      const data = path ? docs.get(path)! : undefined;
      // A cursor at a real document needs a value for each ordering field. With no orderings this
      // holds trivially, and the cursor consists of the path alone.
      if (path && data && q.order.every((o) => data[o.field] !== undefined) && r() < 0.6) {
        q.cursor = { values: q.order.map((o) => data[o.field]!), path };
      } else if (q.order.length) {
        // Otherwise it takes values from the pool for one or more of the leading orderings. These
        // may match no document, and they come without a path.
        q.cursor = { values: q.order.slice(0, 1 + Math.floor(r() * q.order.length)).map(() => pick(POOL)) };
      }
    }
    return q;
  }

  // Small id ranges give many updates of the same documents; the large one makes indexes of
  // more than one chunk.
  it.each([
    [1, 12, 3, 150],
    [2, 12, 3, 150],
    [3, 12, 3, 150],
    [4, 12, 3, 150],
    [5, 12, 3, 150],
    [6, 12, 3, 150],
    [7, 1500, 150, 40],
  ])('seed %i (ids 0..%i, up to %i writes per commit): queries and live listens match after random commits', async (seed, ids, perCommit, steps = 150) => {
    const r = rng(seed);
    const db = new StoreDatabase({ rules: allowAll });
    const docs = new Map<string, MapValue>();
    // `latest` is the list from the last snapshot, `replayed` the one built up from the changes
    // alone. Both must equal the expected result after each commit.
    const listens: Array<{ q: NaiveQuery; latest: string[] | null; replayed: string[] }> = [];
    // Queries registered early so that indexes exist before most of the writes; each twice, by
    // callers who see the same, so that the second follows the result it shares with the first.
    for (let i = 0; i < 25; i++) {
      const q = randomQuery(r, docs);
      if (q.cursor?.path) continue;
      for (const who of ['admin', bob] as const) {
        const l = { q, latest: null as string[] | null, replayed: [] as string[] };
        listens.push(l);
        const onNext = (s: WireSnapshot) => {
          l.latest = s.docs.map((d) => d.path);
          // Applied one after another, the changes turn the previous result into this one.
          for (const c of s.changes) {
            // The old position is taken out before the new one is filled in, since `newIndex`
            // counts in the list without the moved entry.
            if (c.oldIndex >= 0) {
              const gone = l.replayed.splice(c.oldIndex, 1)[0];
              // A mismatch is recorded in the list itself. An error thrown in a listener callback
              // is caught by the engine, so it would not fail the test, but a stray entry makes
              // the comparison below fail with a readable text.
              if (gone !== c.doc.path) l.replayed.push(`wrong oldIndex for ${c.doc.path}`);
            }
            if (c.newIndex >= 0) l.replayed.splice(c.newIndex, 0, c.doc.path);
          }
        };
        const onError = (e: unknown) => {
          throw e;
        };
        const target = { kind: 'query' as const, query: toWire(q) };
        if (who === 'admin') db.adminListen(target, onNext, onError);
        else db.listen(who, target, onNext, onError);
      }
    }
    for (let step = 0; step < steps; step++) {
      const writes: WireWrite[] = [];
      // Follows which documents exist as the commit is being put together. An update after a
      // delete of the same path in one commit would fail with not-found and take the whole commit
      // with it.
      const exists = new Set(docs.keys());
      const n = 1 + Math.floor(r() * perCommit);
      for (let i = 0; i < n; i++) {
        const coll = COLLECTIONS[Math.floor(r() * COLLECTIONS.length)]!;
        const path = `${coll}/d${Math.floor(r() * ids)}`;
        const roll = r();
        if (roll < 0.15) {
          writes.push({ op: 'delete', path });
          exists.delete(path);
        } else if (roll < 0.3 && exists.has(path)) {
          writes.push({ op: 'update', path, fields: [[[FIELDS[Math.floor(r() * 3)]!], encodeValue(POOL[Math.floor(r() * POOL.length)])]] });
        } else {
          writes.push({ op: 'set', path, data: encodeMap(randomDoc(r)) });
          exists.add(path);
        }
      }
      await db.adminCommit(writes);
      for (const w of writes) {
        // The model takes over what the engine stored and does not work out the writes a second
        // time. This part therefore tests queries and listens; the effect of writes is covered by
        // the commit tests.
        const d = (await db.adminGet(w.path)).data;
        if (d === undefined) docs.delete(w.path);
        else docs.set(w.path, decodeMap(d));
      }
      for (let i = 0; i < 3; i++) {
        const q = randomQuery(r, docs);
        const got = (await db.adminQuery(toWire(q))).map((d) => d.path);
        // The query is on both sides so that a mismatch prints what was asked along with the two
        // results.
        expect({ q, got }).toEqual({ q, got: naiveQuery(docs, q) });
      }
      // Live results come after the commit has returned, so comparing them without this wait would
      // look at the previous state.
      await flush();
      for (const l of listens) {
        const want = naiveQuery(docs, l.q);
        // A listen that the commit did not affect gets no snapshot, so its older `latest` has to
        // be still correct. This catches an engine that wrongly skips a listen as well as one that
        // computes a wrong result.
        expect({ q: l.q, got: l.latest, replayed: l.replayed }).toEqual({ q: l.q, got: want, replayed: want });
      }
    }
  });
});
