// The store's behaviour as the client API sees it, runnable against any transport: give
// defineStoreContract a factory for fresh fixtures (a fresh database with `contractRules`).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { App } from '../client/app';
import {
  FieldPath,
  StoreError,
  Timestamp,
  addDoc,
  arrayRemove,
  arrayUnion,
  collection,
  collectionGroup,
  deleteDoc,
  deleteField,
  doc,
  getDoc,
  getDocFromServer,
  getDocs,
  getDocsFromServer,
  getStore,
  increment,
  limit,
  limitToLast,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  startAfter,
  updateDoc,
  where,
  writeBatch,
  type DocumentSnapshot,
  type QueryConstraint,
  type QuerySnapshot,
  type Store,
} from '../client/store';
import { isUser, signedIn, type RuleSet } from '../engine/rules';

/**
 * Rules of the contract's database: any signed-in user may do anything under `contract/`;
 * `private/{uid}` belongs to its user; `profiles/{uid}` is written by its user and read by other
 * signed-in users without `email` and `phoneNumber`.
 */
export const contractRules: RuleSet = [
  { match: 'contract/{rest=**}', read: signedIn, create: signedIn, update: signedIn, delete: signedIn },
  {
    match: 'private/{uid}',
    // The `{uid}` segment of the document's path is compared with the caller, so `private/alice`
    // passes for alice alone. The same check guards all four operations here, which is why bob can
    // neither read, overwrite nor delete it.
    read: (c) => isUser(c, c.params.uid),
    create: (c) => isUser(c, c.params.uid),
    update: (c) => isUser(c, c.params.uid),
    delete: (c) => isUser(c, c.params.uid),
  },
  {
    match: 'profiles/{uid}',
    // A read rule has three outcomes here: `true` gives the whole document, an `omit` object gives
    // the document without those fields, and `false` refuses. Alice reading `profiles/alice` gets
    // her email, bob gets only the remaining fields, and a signed-out caller gets
    // permission-denied.
    read: (c) => (isUser(c, c.params.uid) ? true : signedIn(c) ? { omit: ['email', 'phoneNumber'] } : false),
    create: (c) => isUser(c, c.params.uid),
    update: (c) => isUser(c, c.params.uid),
    delete: (c) => isUser(c, c.params.uid),
  },
];

/**
 * What a transport has to supply to run the contract. `app` is called three times per test (alice,
 * bob, signed out), and the apps it returns must share one database, because many tests write as
 * one user and look at the result as another.
 */
export interface StoreContractFixture {
  /** An app acting as the user with this uid (null: signed out), on the fixture's database. */
  app(uid: string | null): App | Promise<App>;
  close?(): void | Promise<void>;
}

/**
 * Polls every 5 ms until the condition holds. The condition is tested before the clock, so one
 * that is already true returns without waiting. On timeout the error names `what`, which is the
 * only hint about which step of a listen test got stuck.
 */
async function until(condition: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** Lets any deliveries already under way arrive. */
function settle(ms = 50): Promise<void> {
  // Used where a test shows that nothing more arrives: there is no condition to poll for in that
  // case, so it waits a fixed time and then checks that the list has not grown.
  return new Promise((r) => setTimeout(r, ms));
}

/**
 * Turns the outcome of a call into a string: the error code, or 'ok' when nothing failed. The
 * function form is needed for calls that may throw at once, such as `doc(s, 'contract')`. Written
 * as a plain argument, such a call would throw before codeOf was entered.
 */
async function codeOf(p: Promise<unknown> | (() => unknown)): Promise<string> {
  try {
    await (typeof p === 'function' ? p() : p);
  } catch (e) {
    // Only a StoreError counts as an outcome. Anything else, such as a TypeError or a failed
    // `expect` inside a transaction body, is thrown on so that the test fails with the real cause.
    if (e instanceof StoreError) return e.code;
    throw e;
  }
  return 'ok';
}

/**
 * Keeps the result order, so comparing this list checks the ordering of a query as well as its
 * members.
 */
function ids(s: QuerySnapshot): string[] {
  return s.docs.map((d) => d.id);
}

/**
 * Registers the whole suite under `name`, which tells the transports apart in the test report.
 * Calling it only declares tests; `makeFixture` runs later, once before each of them.
 */
export function defineStoreContract(name: string, makeFixture: () => Promise<StoreContractFixture>): void {
  describe(`store contract: ${name}`, () => {
    let fixture: StoreContractFixture;
    let alice: Store;
    let bob: Store;
    let anon: Store;

    // The stores are assigned here, not at declaration, so the tables of cases further down must
    // take a store as a parameter or build their constraints lazily. A new fixture per test also
    // lets tests reuse fixed paths such as `contract/q/items` without seeing each other's
    // documents.
    beforeEach(async () => {
      fixture = await makeFixture();
      alice = getStore(await fixture.app('alice'));
      bob = getStore(await fixture.app('bob'));
      anon = getStore(await fixture.app(null));
    });

    afterEach(async () => {
      await fixture.close?.();
    });

    describe('values', () => {
      it('round-trips every value type and keeps null distinct from a missing field', async () => {
        // The nanosecond part has digits below the millisecond, so a transport that passed the
        // value through a Date would come back with 123,000,000 and fail the isEqual check below.
        const ts = new Timestamp(1_700_000_000, 123_456_789);
        // Gathers values that plain JSON loses or changes: NaN and the infinities become null
        // there, and -0 becomes 0. The `tagLike` entries are ordinary maps with keys such as
        // `$ts`; they must come back as the same maps and not be taken for an encoded special
        // value. In setDoc a key with a dot is one field name, not a path.
        const data = {
          nothing: null,
          yes: true,
          no: false,
          int: 42,
          float: -1.5,
          negZero: -0,
          nan: NaN,
          inf: Infinity,
          negInf: -Infinity,
          big: Number.MAX_SAFE_INTEGER,
          text: 'Merhaba dünya 🐾',
          empty: '',
          when: ts,
          list: [1, 'two', null, [3], { four: 4 }, ts],
          nested: { deeper: { deepest: 'x' }, emptyMap: {} },
          tagLike: { $ts: 'not a timestamp' },
          tagLike2: { $m: { $n: 'NaN' } },
          'dotted.key': 'kept whole',
        };
        const ref = doc(alice, 'contract/values');
        await setDoc(ref, data);
        const snap = await getDoc(ref);
        const got = snap.data()!;
        expect(got).toEqual(data);
        // `-0 === 0` is true in JavaScript, so the sign is checked with Object.is.
        expect(Object.is(got.negZero, -0)).toBe(true);
        expect(got.when).toBeInstanceOf(Timestamp);
        expect(got.when.isEqual(ts)).toBe(true);
        expect(got.list[5]).toBeInstanceOf(Timestamp);
        expect('nothing' in got).toBe(true);
        // toEqual treats a key holding undefined like a missing key, so the `in` operator is
        // needed to show that the key itself is not there.
        expect('absent' in got).toBe(false);
        expect(snap.get('nested.deeper.deepest')).toBe('x');
        // A string given to `get` is split at its dots, as in the line above. A FieldPath with a
        // single segment is the way to reach a top-level field whose name contains a dot.
        expect(snap.get(new FieldPath('dotted.key'))).toBe('kept whole');
        expect(snap.get('absent')).toBeUndefined();
      });

      it('stores a Date as a Timestamp', async () => {
        const ref = doc(alice, 'contract/date');
        const date = new Date('2024-05-06T07:08:09.010Z');
        await setDoc(ref, { at: date });
        const at = (await getDoc(ref)).get('at') as Timestamp;
        expect(at).toBeInstanceOf(Timestamp);
        // A Date holds whole milliseconds, so comparing at that precision loses nothing. The 10 ms
        // in the sample would show a conversion that rounds to seconds.
        expect(at.toMillis()).toBe(date.getTime());
        expect(at.toDate().toISOString()).toBe(date.toISOString());
      });

      it('hands out fresh data: changing a snapshot changes nothing stored', async () => {
        const ref = doc(alice, 'contract/fresh');
        await setDoc(ref, { m: { a: 1 }, l: [1] });
        const snap = await getDoc(ref);
        const d = snap.data()!;
        // Both a nested map and an array are changed, since a shallow copy would protect only the
        // top level. Afterwards a second `data()` on the same snapshot and a new read must both
        // still show the first values.
        d.m.a = 2;
        d.l.push(2);
        expect(snap.data()).toEqual({ m: { a: 1 }, l: [1] });
        expect((await getDoc(ref)).data()).toEqual({ m: { a: 1 }, l: [1] });
      });
    });

    describe('writes', () => {
      it('setDoc replaces; merge deep-merges maps, replaces arrays and creates missing documents', async () => {
        const ref = doc(alice, 'contract/merge');
        await setDoc(ref, { a: 1, m: { x: 1, y: { z: 1 } }, list: [1, 2], gone: true });
        // Merging goes down into maps: `m.y` keeps `z` and gains `w`, and `m.x` stays. Arrays are
        // taken as whole values, so `list` becomes [3] and not [1, 2, 3]. Fields that are not
        // named, here `a` and `gone`, are left alone.
        await setDoc(ref, { m: { y: { w: 2 } }, list: [3] }, { merge: true });
        expect((await getDoc(ref)).data()).toEqual({ a: 1, m: { x: 1, y: { z: 1, w: 2 } }, list: [3], gone: true });
        // null is stored as a value, never taken for a deletion
        await setDoc(ref, { gone: null, m: { x: null } }, { merge: true });
        await updateDoc(ref, { a: null });
        expect((await getDoc(ref)).data()).toEqual({ a: null, m: { x: null, y: { z: 1, w: 2 } }, list: [3], gone: null });
        // Without `merge` the new data is the whole document, so each earlier field disappears,
        // including the nested ones.
        await setDoc(ref, { only: 'this' });
        expect((await getDoc(ref)).data()).toEqual({ only: 'this' });
        const fresh = doc(alice, 'contract/merge-new');
        await setDoc(fresh, { m: { k: 1 } }, { merge: true });
        expect((await getDoc(fresh)).data()).toEqual({ m: { k: 1 } });
      });

      it('updateDoc fails with not-found on a missing document and writes nothing', async () => {
        const ref = doc(alice, 'contract/missing');
        expect(await codeOf(updateDoc(ref, { a: 1 }))).toBe('not-found');
        // The refused update must not create the document as a side effect, which is what sets it
        // apart from a merging setDoc.
        expect((await getDoc(ref)).exists()).toBe(false);
      });

      it('updateDoc takes dotted paths, FieldPath segments and field/value pairs', async () => {
        const ref = doc(alice, 'contract/update');
        await setDoc(ref, { a: 1, m: { keep: true, change: 1 }, counts: { 'user.with.dots': 1 } });
        // In updateDoc a string key is a path. `m.change` alters one entry and leaves `m.keep`,
        // and `m.added.deep` creates the map `added` on the way. A map given as a value, as for
        // `b`, is stored as the whole value of that field.
        await updateDoc(ref, { 'm.change': 2, 'm.added.deep': 'x', b: { replaced: true } });
        // The alternating form takes field, value, field, value, and may mix FieldPath objects
        // with strings. The two segments here mean the entry `user.with.dots` inside `counts`; as
        // one dotted string it would be read as four levels.
        await updateDoc(ref, new FieldPath('counts', 'user.with.dots'), 5, 'a', 10);
        expect((await getDoc(ref)).data()).toEqual({
          a: 10,
          b: { replaced: true },
          m: { keep: true, change: 2, added: { deep: 'x' } },
          counts: { 'user.with.dots': 5 },
        });
      });

      it('a FieldPath reaches a map entry keyed "a.b" in updates, deletes, queries and get; the dotted string does not', async () => {
        const items = collection(alice, 'contract/keyed/items');
        await setDoc(doc(items, 'x'), { seen: { 'a.b': 2, 'c.d': 1 } });
        await setDoc(doc(items, 'y'), { seen: { 'a.b': 1 } });
        const entry = new FieldPath('seen', 'a.b');
        // Transforms work through a FieldPath too: 2 + 1 gives 3 under the key `a.b`, and the
        // entry `c.d` goes away, leaving a map with one entry.
        await updateDoc(doc(items, 'x'), entry, increment(1), new FieldPath('seen', 'c.d'), deleteField());
        const x = await getDoc(doc(items, 'x'));
        expect(x.data()).toEqual({ seen: { 'a.b': 3 } });
        expect(x.get(entry)).toBe(3);
        expect(x.get('seen.a.b')).toBeUndefined();
        expect(ids(await getDocs(query(items, where(entry, '==', 3))))).toEqual(['x']);
        // The dotted string looks for `seen`, then `a`, then `b`. No document has that nesting
        // yet, so the query matches nothing, although the key `a.b` with the value 3 exists.
        expect(ids(await getDocs(query(items, where('seen.a.b', '==', 3))))).toEqual([]);
        expect(ids(await getDocs(query(items, orderBy(entry))))).toEqual(['y', 'x']);
        // Writing through the dotted string builds the nested map `a` next to the existing key
        // `a.b`. The two addresses name different fields and can live side by side in one
        // document.
        await updateDoc(doc(items, 'y'), 'seen.a.b', 7);
        expect((await getDoc(doc(items, 'y'))).data()).toEqual({ seen: { 'a.b': 1, a: { b: 7 } } });
      });

      it('deleteDoc removes a document and succeeds on a missing one', async () => {
        const ref = doc(alice, 'contract/del');
        await setDoc(ref, { a: 1 });
        await deleteDoc(ref);
        expect((await getDoc(ref)).exists()).toBe(false);
        expect((await getDoc(ref)).data()).toBeUndefined();
        // Deleting has no precondition that the document exists, so repeating a delete is
        // harmless, while updateDoc on a missing document fails.
        await expect(deleteDoc(doc(alice, 'contract/never'))).resolves.toBeUndefined();
      });

      it('addDoc and doc(collection) give 20-character ids of letters and digits', async () => {
        const items = collection(alice, 'contract', 'auto', 'items');
        const added = await addDoc(items, { n: 1 });
        // `doc(collection)` returns a reference at once and writes nothing, so a caller can know
        // the id before storing the document.
        const planned = doc(items);
        expect(added.id).toMatch(/^[A-Za-z0-9]{20}$/);
        expect(planned.id).toMatch(/^[A-Za-z0-9]{20}$/);
        expect(planned.id).not.toBe(added.id);
        expect(added.parent.path).toBe('contract/auto/items');
        // The document `contract/auto` is not written in this test. A parent reference is worked
        // out from the path and says nothing about whether that document exists.
        expect(added.parent.parent?.path).toBe('contract/auto');
        expect((await getDoc(added)).data()).toEqual({ n: 1 });
      });
    });

    describe('field transforms', () => {
      it('serverTimestamp gives one instant per commit, also nested in maps', async () => {
        const ref = doc(alice, 'contract/ts');
        const before = Date.now();
        await setDoc(ref, { createdAt: serverTimestamp(), meta: { updatedAt: serverTimestamp() } });
        const d = (await getDoc(ref)).data()!;
        expect(d.createdAt).toBeInstanceOf(Timestamp);
        expect(d.createdAt.isEqual(d.meta.updatedAt)).toBe(true);
        // The timestamp comes from the store's clock and may differ from this process's clock, so
        // a lag of up to 60 seconds is accepted.
        expect(d.createdAt.toMillis()).toBeGreaterThanOrEqual(before - 60_000);
        const batch = writeBatch(alice);
        batch.set(doc(alice, 'contract/ts1'), { at: serverTimestamp() });
        // One batch sets the timestamp in two documents, once at the top level and once at a
        // nested path. Both must be equal to the nanosecond, so the instant has to be chosen once
        // per commit and not once per write or field.
        batch.update(ref, { 'meta.updatedAt': serverTimestamp() });
        await batch.commit();
        const one = (await getDoc(doc(alice, 'contract/ts1'))).get('at') as Timestamp;
        const two = (await getDoc(ref)).get('meta.updatedAt') as Timestamp;
        expect(one.isEqual(two)).toBe(true);
      });

      it('arrayUnion adds missing elements by deep equality; arrayRemove removes every equal element', async () => {
        const ref = doc(alice, 'contract/arrays');
        await setDoc(ref, { l: [1, { a: 1 }, 'x', 1, [2]] });
        // Of the five operands only 'y' is new, and it is added once although it is given twice.
        // The map, the inner array and the 1 are already present by value. The second 1 that the
        // list held from the start stays: a union does not clean up older duplicates.
        await updateDoc(ref, { l: arrayUnion({ a: 1 }, [2], 'y', 'y', 1) });
        expect((await getDoc(ref)).get('l')).toEqual([1, { a: 1 }, 'x', 1, [2], 'y']);
        // Both 1s and the map are removed, and an operand that is not in the list has no effect.
        await updateDoc(ref, { l: arrayRemove(1, { a: 1 }, 'missing') });
        expect((await getDoc(ref)).get('l')).toEqual(['x', [2], 'y']);
        await setDoc(ref, { l: [{ a: 1, b: 2 }, { a: 1 }] });
        // Equality ignores the order of keys, so this map counts as the first element and nothing
        // is appended.
        await updateDoc(ref, { l: arrayUnion({ b: 2, a: 1 }) });
        expect((await getDoc(ref)).get('l')).toEqual([{ a: 1, b: 2 }, { a: 1 }]);
        // The whole element has to be equal. { a: 1 } shares one entry with the operand and is
        // kept.
        await updateDoc(ref, { l: arrayRemove({ b: 2, a: 1 }) });
        expect((await getDoc(ref)).get('l')).toEqual([{ a: 1 }]);
        // On a missing field a union starts from an empty list. A removal there also leaves an
        // empty list behind instead of leaving the field absent.
        await updateDoc(ref, { fresh: arrayUnion('a'), none: arrayRemove('a') });
        const d = (await getDoc(ref)).data()!;
        expect(d.fresh).toEqual(['a']);
        expect(d.none).toEqual([]);
      });

      it('increment adds to numbers and starts missing or non-number fields at the operand', async () => {
        const ref = doc(alice, 'contract/inc');
        await setDoc(ref, { n: 1, s: 'text' });
        // Three starting points: the number 1 becomes 3, the text is replaced by the operand 5,
        // and the missing field becomes -1.5. A field of another type is therefore overwritten and
        // raises no error.
        await updateDoc(ref, { n: increment(2), s: increment(5), fresh: increment(-1.5) });
        expect((await getDoc(ref)).data()).toEqual({ n: 3, s: 5, fresh: -1.5 });
        await setDoc(ref, { m: { c: increment(4) } }, { merge: true });
        // The same merge runs twice on purpose. The first creates `m.c` with 4, the second adds to
        // it and gives 8, so a transform inside a merged map works on the stored value.
        await setDoc(ref, { m: { c: increment(4) } }, { merge: true });
        expect((await getDoc(ref)).get('m.c')).toBe(8);
      });

      it('deleteField removes fields in updates and merge sets, and is refused in a plain set', async () => {
        const ref = doc(alice, 'contract/delfield');
        await setDoc(ref, { a: 1, b: 2, m: { x: 1, y: 2 } });
        await updateDoc(ref, { a: deleteField(), 'm.x': deleteField() });
        // In a merging set the deletion sits in the nested map at the place of the field. After
        // the update above, `b` and `m.y` are left; this call removes both and adds `m.z`, so only
        // { m: { z: 3 } } remains.
        await setDoc(ref, { b: deleteField(), m: { y: deleteField(), z: 3 } }, { merge: true });
        expect((await getDoc(ref)).data()).toEqual({ m: { z: 3 } });
        // Deleting below a missing or non-map field changes nothing.
        await setDoc(ref, { n: 5 }, { merge: true });
        await setDoc(ref, { absent: { x: deleteField() }, n: { x: deleteField() }, m: { gone: { y: deleteField() } } }, { merge: true });
        // The same check with dotted paths. Walking to the field must neither leave an empty
        // `absent` map behind nor replace the number in `n` by a map.
        await updateDoc(ref, { 'absent.x': deleteField(), 'n.x': deleteField() });
        expect((await getDoc(ref)).data()).toEqual({ m: { z: 3 }, n: 5 });
        // A plain set already drops whatever it does not name, so a deletion has no meaning there
        // and is reported as an error, not ignored.
        expect(await codeOf(setDoc(ref, { a: deleteField() }))).toBe('invalid-argument');
      });
    });

    describe('queries', () => {
      // The field `n` holds numbers, null, a string and a Timestamp, and `e` lacks it, so the
      // cases can show how filters and ordering treat mixed types. `b` and `c` share n = 2 to
      // exercise ties. Changing a value here shifts many of the expected lists below.
      const seed = async (): Promise<void> => {
        const docs: Record<string, Record<string, unknown>> = {
          a: { n: 1, s: 'x', tags: ['red', 'blue'], m: { k: 1 } },
          b: { n: 2, s: 'y', tags: ['blue'] },
          c: { n: 2, s: 'a' },
          d: { n: null },
          e: { s: 'z' },
          f: { n: '3' },
          g: { n: 10, tags: [] },
          h: { n: new Timestamp(0, 0) },
        };
        const batch = writeBatch(alice);
        for (const [id, data] of Object.entries(docs)) batch.set(doc(alice, 'contract/q/items', id), data);
        await batch.commit();
      };

      // Each row holds a title, a function that builds the constraints, and the expected ids in
      // order. By type, null sorts first, then numbers, Timestamps and strings, which gives d, a,
      // b, c, g, h, f for `n`. Ties go by id in the direction of the last orderBy. A document must
      // have every ordered field to appear: with `n` and `s` only a, b and c remain. Range filters
      // stay within the operand's type, so `> 1` leaves out the string '3'.
      const cases: Array<[string, () => QueryConstraint[], string[]]> = [
        ['no constraints: document id order', () => [], ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h']],
        ['==', () => [where('n', '==', 2)], ['b', 'c']],
        ['== null matches only null', () => [where('n', '==', null)], ['d']],
        ['!= excludes docs lacking the field, keeps other types', () => [where('n', '!=', 2)], ['a', 'd', 'f', 'g', 'h']],
        ['!= null', () => [where('n', '!=', null)], ['a', 'b', 'c', 'f', 'g', 'h']],
        ['> compares numbers only', () => [where('n', '>', 1)], ['b', 'c', 'g']],
        ['>=', () => [where('n', '>=', 2)], ['b', 'c', 'g']],
        ['<', () => [where('n', '<', 10)], ['a', 'b', 'c']],
        ['<=', () => [where('n', '<=', 2)], ['a', 'b', 'c']],
        ['range on strings', () => [where('n', '>=', '')], ['f']],
        ['array-contains', () => [where('tags', 'array-contains', 'blue')], ['a', 'b']],
        ['in', () => [where('n', 'in', [1, '3', 99])], ['a', 'f']],
        ['AND of filters', () => [where('n', '==', 2), where('s', '==', 'y')], ['b']],
        ['nested field', () => [where('m.k', '==', 1)], ['a']],
        ['orderBy across types, docs lacking the field left out', () => [orderBy('n')], ['d', 'a', 'b', 'c', 'g', 'h', 'f']],
        ['orderBy desc with id tie-breaker descending', () => [orderBy('n', 'desc')], ['f', 'h', 'g', 'c', 'b', 'a', 'd']],
        ['two orderBy fields', () => [orderBy('n'), orderBy('s')], ['a', 'c', 'b']],
        ['two orderBy fields, mixed directions', () => [orderBy('n', 'desc'), orderBy('s')], ['c', 'b', 'a']],
        ['filter plus orderBy', () => [where('n', '>', 0), orderBy('n', 'desc')], ['g', 'c', 'b', 'a']],
        ['limit', () => [orderBy('n'), limit(2)], ['d', 'a']],
        ['limit without orderBy', () => [limit(3)], ['a', 'b', 'c']],
        ['limitToLast keeps query order', () => [orderBy('n'), limitToLast(2)], ['h', 'f']],
        ['startAfter values', () => [orderBy('n'), startAfter(2)], ['g', 'h', 'f']],
        ['startAfter values then limit', () => [orderBy('n'), startAfter(1), limit(2)], ['b', 'c']],
        ['startAfter with two values', () => [orderBy('n'), orderBy('s'), startAfter(2, 'a')], ['b']],
      ];

      // The constraints are built inside the test, so a row whose constraint throws fails alone
      // and does not stop the suite from being declared. A cursor of plain values skips all ties:
      // startAfter(2) on `n` passes over both b and c and continues with g.
      it.each(cases)('%s', async (_name, constraints, expected) => {
        await seed();
        const items = collection(alice, 'contract/q/items');
        expect(ids(await getDocs(query(items, ...constraints())))).toEqual(expected);
      });

      it('startAfter(snapshot) continues after that document (values and id)', async () => {
        await seed();
        const items = collection(alice, 'contract/q/items');
        const b = await getDoc(doc(items, 'b'));
        // A snapshot cursor carries the document id as well as the ordered values. After b the
        // next result is c, which has the same n = 2, whereas startAfter(2) would skip it.
        expect(ids(await getDocs(query(items, orderBy('n'), startAfter(b))))).toEqual(['c', 'g', 'h', 'f']);
        // Descending, the full order is f, h, g, c, b, a, d, so only a and d follow b. The id
        // tie-breaker turns round with the direction, which puts c before the cursor this time.
        expect(ids(await getDocs(query(items, orderBy('n', 'desc'), startAfter(b))))).toEqual(['a', 'd']);
        // With no orderBy the id alone is the position, so a snapshot cursor is accepted here,
        // while a plain value is refused in the bad query test below.
        expect(ids(await getDocs(query(items, startAfter(b), limit(2))))).toEqual(['c', 'd']);
        // Pages put together give the whole ordered result.
        const pages: string[] = [];
        // Unset for the first page, which therefore runs without a cursor. The pages are d, a, b,
        // then c, g, h, then f, and a fourth empty one ends the loop. The first boundary falls
        // between the tied b and c, where a cursor without the id would lose c.
        let last: DocumentSnapshot | undefined;
        for (;;) {
          const page = await getDocs(query(items, orderBy('n'), ...(last ? [startAfter(last)] : []), limit(3)));
          if (page.empty) break;
          pages.push(...ids(page));
          last = page.docs[page.size - 1];
        }
        expect(pages).toEqual(['d', 'a', 'b', 'c', 'g', 'h', 'f']);
      });

      it('getDocs on a collection and the server-only variants agree', async () => {
        await seed();
        const items = collection(alice, 'contract/q/items');
        const all = await getDocs(items);
        expect(all.size).toBe(8);
        expect(all.empty).toBe(false);
        expect(all.metadata).toEqual({ fromCache: false, hasPendingWrites: false });
        expect(ids(await getDocsFromServer(items))).toEqual(ids(all));
        const one = await getDocFromServer(doc(items, 'a'));
        expect(one.get('n')).toBe(1);
        expect(one.metadata).toEqual({ fromCache: false, hasPendingWrites: false });
        const seen: string[] = [];
        all.forEach((d) => seen.push(d.ref.path));
        expect(seen[0]).toBe('contract/q/items/a');
        // A one-time query has no earlier result to compare with, so it reports each document as
        // added at its own position.
        expect(all.docChanges().map((c) => [c.type, c.newIndex])).toEqual(all.docs.map((_, i) => ['added', i]));
        // A collection that was never written gives an empty result and no error.
        expect((await getDocs(collection(alice, 'contract/q/none'))).empty).toBe(true);
      });

      it('collectionGroup finds the collection at any depth; each result knows its parent document', async () => {
        await setDoc(doc(alice, 'contract/u1/pets/p1'), { kind: 'cat', at: 1 });
        await setDoc(doc(alice, 'contract/u2/pets/p2'), { kind: 'dog', at: 2 });
        await setDoc(doc(alice, 'contract/u3/deep/x/pets/p3'), { kind: 'cat', at: 3 });
        // Two near misses: a collection whose name merely starts with the group id, and below it a
        // document whose own id is `pets`. Neither belongs to the group, which goes by the exact
        // id of the collection that directly holds a document.
        await setDoc(doc(alice, 'contract/u4/petsNot/p4'), { kind: 'cat', at: 4 });
        await setDoc(doc(alice, 'contract/pets'), { kind: 'cat', at: 5 });
        const cats = await getDocs(query(collectionGroup(alice, 'pets'), where('kind', '==', 'cat'), orderBy('at', 'desc')));
        expect(cats.docs.map((d) => d.ref.path)).toEqual(['contract/u3/deep/x/pets/p3', 'contract/u1/pets/p1']);
        expect(cats.docs.map((d) => d.ref.parent.parent?.path)).toEqual(['contract/u3/deep/x', 'contract/u1']);
        const all = await getDocs(collectionGroup(alice, 'pets'));
        expect(all.docs.map((d) => d.id)).toEqual(['p1', 'p2', 'p3']);
        const first = all.docs[0]!;
        expect(ids(await getDocs(query(collectionGroup(alice, 'pets'), startAfter(first))))).toEqual(['p2', 'p3']);
      });
    });

    describe('transactions', () => {
      it('reads then writes atomically, with reads of missing documents', async () => {
        const counter = doc(alice, 'contract/tx/docs/counter');
        const log = doc(alice, 'contract/tx/docs/log');
        const result = await runTransaction(alice, async (tx) => {
          // Both reads come before the first `tx.set`, because a read after a write is refused. A
          // missing document still gives a snapshot, whose `get` returns undefined, hence the
          // fallback to an empty list below.
          const c = await tx.get(counter);
          const l = await tx.get(log);
          expect(c.exists()).toBe(false);
          tx.set(counter, { n: 1 });
          tx.set(log, { entries: [...((l.get('entries') as string[] | undefined) ?? []), 'first'] });
          return 'done';
        });
        expect(result).toBe('done');
        expect((await getDoc(counter)).data()).toEqual({ n: 1 });
        expect((await getDoc(log)).data()).toEqual({ entries: ['first'] });
      });

      it('retries the body when a document it read changed before the commit', async () => {
        const ref = doc(alice, 'contract/tx/docs/retry');
        await setDoc(ref, { n: 0 });
        let attempts = 0;
        await runTransaction(alice, async (tx) => {
          attempts++;
          const n = (await tx.get(ref)).get('n') as number;
          // Bob's write lands between the read and the commit, and only in the first attempt. That
          // attempt read 0 and is rejected; the second reads 10 and stores 11. Without the guard
          // bob would spoil each attempt and the transaction would not get through.
          if (attempts === 1) await updateDoc(doc(bob, ref.path), { n: increment(10) });
          tx.update(ref, { n: n + 1 });
        });
        expect(attempts).toBe(2);
        expect((await getDoc(ref)).get('n')).toBe(11);
      });

      it('a read of a missing document conflicts with its creation', async () => {
        const ref = doc(alice, 'contract/tx/docs/created');
        let attempts = 0;
        await runTransaction(alice, async (tx) => {
          attempts++;
          const s = await tx.get(ref);
          // The first attempt saw no document, and that absence counts as something read, so bob's
          // creation forces another attempt. The second finds the document, writes nothing and
          // still commits, leaving bob's data in place.
          if (attempts === 1) await setDoc(doc(bob, ref.path), { by: 'bob' });
          if (!s.exists()) tx.set(ref, { by: 'alice' });
        });
        expect(attempts).toBe(2);
        expect((await getDoc(ref)).data()).toEqual({ by: 'bob' });
      });

      it('gives up with aborted after 5 attempts', async () => {
        const ref = doc(alice, 'contract/tx/docs/busy');
        await setDoc(ref, { n: 0 });
        let attempts = 0;
        const outcome = runTransaction(alice, async (tx) => {
          attempts++;
          await tx.get(ref);
          // Without a guard this time, each attempt is overtaken. Bob's five increments leave n at
          // 5, which also shows that the -1 was never stored. The count of 5 is part of the
          // contract, so a transport with another retry limit fails here.
          await updateDoc(doc(bob, ref.path), { n: increment(1) });
          tx.update(ref, { n: -1 });
        });
        expect(await codeOf(outcome)).toBe('aborted');
        expect(attempts).toBe(5);
        expect((await getDoc(ref)).get('n')).toBe(5);
      });

      it('concurrent transactions on one counter all land', async () => {
        const ref = doc(alice, 'contract/tx/docs/shared');
        await setDoc(ref, { n: 0 });
        // Five transactions are the most that cannot run out of attempts: each of the other four
        // commits can spoil one attempt, so the slowest needs at most four failures and a fifth
        // try. Adding more contenders could make this test end in `aborted`. A lost update would
        // show as a total below 5.
        const stores = [alice, bob, alice, bob, alice];
        await Promise.all(
          stores.map((s) =>
            runTransaction(s, async (tx) => {
              const n = (await tx.get(doc(s, ref.path))).get('n') as number;
              tx.update(doc(s, ref.path), { n: n + 1 });
            }),
          ),
        );
        expect((await getDoc(ref)).get('n')).toBe(5);
      });

      it('an error thrown by the body reaches the caller as the same object and writes nothing', async () => {
        const ref = doc(alice, 'contract/tx/docs/throw');
        await setDoc(ref, { n: 1 });
        const boom = new Error('boom');
        let attempts = 0;
        const outcome = runTransaction(alice, async (tx) => {
          attempts++;
          await tx.get(ref);
          tx.update(ref, { n: 2 });
          tx.set(doc(alice, 'contract/tx/docs/other'), { x: 1 });
          throw boom;
        });
        // `toBe` checks identity, so the error may not be wrapped or copied on its way out. The
        // single attempt shows that a failure of the body is not treated as a conflict to retry.
        await expect(outcome).rejects.toBe(boom);
        expect(attempts).toBe(1);
        expect((await getDoc(ref)).get('n')).toBe(1);
        expect((await getDoc(doc(alice, 'contract/tx/docs/other'))).exists()).toBe(false);
      });

      it('refuses a read after a write with invalid-argument', async () => {
        const ref = doc(alice, 'contract/tx/docs/order');
        const outcome = runTransaction(alice, async (tx) => {
          tx.set(ref, { a: 1 });
          // The read fails inside the body, so the transaction ends before a commit and the
          // earlier `tx.set` is dropped with it.
          await tx.get(ref);
        });
        expect(await codeOf(outcome)).toBe('invalid-argument');
        expect((await getDoc(ref)).exists()).toBe(false);
      });
    });

    describe('batches', () => {
      it('applies set, update and delete together', async () => {
        await setDoc(doc(alice, 'contract/b/docs/x'), { n: 1 });
        await setDoc(doc(alice, 'contract/b/docs/y'), { n: 1 });
        const batch = writeBatch(alice);
        // `set` and `update` return something to chain on, so the writes can be strung together.
        // Nothing is stored until the commit, after which x is changed, y is gone and z is new.
        batch.set(doc(alice, 'contract/b/docs/z'), { n: 3 }).update(doc(alice, 'contract/b/docs/x'), { n: 2 }).delete(doc(alice, 'contract/b/docs/y'));
        await batch.commit();
        expect(ids(await getDocs(collection(alice, 'contract/b/docs')))).toEqual(['x', 'z']);
        expect((await getDoc(doc(alice, 'contract/b/docs/x'))).get('n')).toBe(2);
      });

      it('applies nothing when one write fails', async () => {
        const batch = writeBatch(alice);
        batch.set(doc(alice, 'contract/b2/docs/first'), { n: 1 });
        // The valid write comes first on purpose: a store that applied writes one after another
        // would already have saved it when the update of the missing document fails.
        batch.update(doc(alice, 'contract/b2/docs/missing'), { n: 1 });
        expect(await codeOf(batch.commit())).toBe('not-found');
        expect((await getDoc(doc(alice, 'contract/b2/docs/first'))).exists()).toBe(false);
      });

      it('commits an empty batch and refuses more than 500 writes', async () => {
        await expect(writeBatch(alice).commit()).resolves.toBeUndefined();
        const big = writeBatch(alice);
        // Queuing the 501st write must not throw; the limit is checked at commit. The same
        // collection is then filled with exactly 500, the largest batch that is accepted.
        for (let i = 0; i < 501; i++) big.set(doc(alice, `contract/b3/docs/d${i}`), { i });
        expect(await codeOf(big.commit())).toBe('invalid-argument');
        expect((await getDocs(collection(alice, 'contract/b3/docs'))).size).toBe(0);
        const full = writeBatch(alice);
        for (let i = 0; i < 500; i++) full.set(doc(alice, `contract/b3/docs/d${i}`), { i });
        await full.commit();
        expect((await getDocs(collection(alice, 'contract/b3/docs'))).size).toBe(500);
      });
    });

    describe('errors and bad input', () => {
      it('StoreError carries its code, also in its text', async () => {
        let error: unknown;
        // Caught by hand and not through codeOf, since the error object itself is examined,
        // including its text form.
        try {
          await updateDoc(doc(alice, 'contract/nope'), { a: 1 });
        } catch (e) {
          error = e;
        }
        expect(error).toBeInstanceOf(StoreError);
        expect((error as StoreError).code).toBe('not-found');
        expect(String(error)).toContain('not-found');
      });

      // Has the same content as the plain map { x: 1 } and differs only in its prototype, so a
      // refusal can come only from the check for class instances.
      class Custom {
        x = 1;
      }
      // Exactly 1,048,576 one-byte characters. The value alone already fills 1 MiB, so together
      // with its field name the document is over the limit.
      const huge = 'x'.repeat(1024 * 1024);
      // Each entry takes the store as a parameter, because this table is built while the tests are
      // being declared and `alice` is not assigned until beforeEach has run.
      const badWrites: Array<[string, (s: Store) => Promise<unknown>]> = [
        ['undefined value', (s) => setDoc(doc(s, 'contract/bad'), { a: undefined })],
        ['nested undefined', (s) => setDoc(doc(s, 'contract/bad'), { m: { a: [1, undefined] } })],
        ['an array with a hole', (s) => setDoc(doc(s, 'contract/bad'), { l: [1, , 3] })],
        ['function value', (s) => setDoc(doc(s, 'contract/bad'), { f: () => 1 })],
        ['class instance', (s) => setDoc(doc(s, 'contract/bad'), { c: new Custom() })],
        ['a Map', (s) => setDoc(doc(s, 'contract/bad'), { c: new Map() })],
        ['empty field name', (s) => setDoc(doc(s, 'contract/bad'), { '': 1 })],
        ['empty nested field name', (s) => setDoc(doc(s, 'contract/bad'), { m: { '': 1 } })],
        ['empty dotted segment in update', (s) => updateDoc(doc(s, 'contract/bad'), { 'a..b': 1 })],
        ['document over 1 MiB', (s) => setDoc(doc(s, 'contract/bad'), { huge })],
        ['transform inside an array', (s) => setDoc(doc(s, 'contract/bad'), { l: [serverTimestamp()] })],
      ];

      it.each(badWrites)('refuses %s with invalid-argument and stores nothing', async (_name, write) => {
        // The document exists beforehand for two reasons: its unchanged content proves that the
        // refused write stored nothing, and the update case cannot fail with not-found instead of
        // invalid-argument.
        await setDoc(doc(alice, 'contract/bad'), { ok: true });
        expect(await codeOf(() => write(alice))).toBe('invalid-argument');
        expect((await getDoc(doc(alice, 'contract/bad'))).data()).toEqual({ ok: true });
      });

      // A document path has an even number of segments and a collection path an odd number, as
      // they alternate: `contract` is a collection, `contract/x` a document. The paths are refused
      // while the reference is being built, before any read or write.
      const badPaths: Array<[string, (s: Store) => unknown]> = [
        ['empty segment', (s) => doc(s, 'contract//x')],
        ['odd document path', (s) => doc(s, 'contract')],
        ['even collection path', (s) => collection(s, 'contract/x')],
        ['".." segment', (s) => doc(s, 'contract/..')],
        ['empty id', (s) => doc(s, 'contract', '')],
        ['bad collection group id', (s) => collectionGroup(s, 'a/b')],
      ];

      it.each(badPaths)('refuses a path with %s', async (_name, make) => {
        expect(await codeOf(() => make(alice))).toBe('invalid-argument');
      });

      it('refuses bad queries', async () => {
        const items = collection(alice, 'contract/q/items');
        const many = Array.from({ length: 31 }, (_, i) => i);
        // 31 values are one too many and `where` itself refuses them; the next line shows that 30
        // are accepted. The wrapper function lets codeOf catch an error thrown on the spot.
        expect(await codeOf(() => where('n', 'in', many))).toBe('invalid-argument');
        expect(await codeOf(getDocs(query(items, where('n', 'in', many.slice(0, 30)))))).toBe('ok');
        // Here `query` is evaluated before codeOf is entered, so it has to accept the combination,
        // and the error has to come as a rejection from getDocs. Counting from the end needs an
        // orderBy, just as a plain cursor value does further down.
        expect(await codeOf(getDocs(query(items, limitToLast(2))))).toBe('invalid-argument');
        expect(await codeOf(() => where('n', '==', undefined))).toBe('invalid-argument');
        expect(await codeOf(() => where('', '==', 1))).toBe('invalid-argument');
        expect(await codeOf(() => limit(0))).toBe('invalid-argument');
        expect(await codeOf(getDocs(query(items, startAfter(1))))).toBe('invalid-argument');
        const errors: StoreError[] = [];
        // A listen has no promise to reject, so the same bad query must reach the error callback,
        // and onSnapshot itself must not throw.
        onSnapshot(query(items, limitToLast(1)), () => {}, (e) => errors.push(e));
        await until(() => errors.length === 1, 'the listen error');
        expect(errors[0]!.code).toBe('invalid-argument');
      });
    });

    describe('live listens', () => {
      it('a document listen starts with the current state and follows changes', async () => {
        const ref = doc(alice, 'contract/live-doc');
        await setDoc(ref, { n: 1 });
        const seen: Array<number | null> = [];
        // A missing document is recorded as null, so the deletion shows up as an entry of its own
        // in the sequence.
        const stop = onSnapshot(ref, (s) => seen.push(s.exists() ? (s.get('n') as number) : null));
        await until(() => seen.length === 1, 'the first snapshot');
        await updateDoc(ref, { n: 2 });
        await deleteDoc(ref);
        await setDoc(ref, { n: 3 });
        // The three writes follow each other without waiting for deliveries, yet each state has to
        // arrive separately and in order: 1, 2, missing, 3. A transport that merged quick changes
        // into the latest state would not get to four.
        await until(() => seen.length === 4, 'four snapshots');
        stop();
        // Written after unsubscribing; the pause that follows gives a stray delivery time to show
        // up as a fifth entry.
        await setDoc(ref, { n: 4 });
        await settle();
        expect(seen).toEqual([1, 2, null, 3]);
      });

      it('a document listen on a missing document reports it missing, with an observer', async () => {
        const seen: boolean[] = [];
        // The second accepted form of listener is an object with `next`. A missing document counts
        // as a state to report, not as an error.
        const stop = onSnapshot(doc(alice, 'contract/live-none'), { next: (s) => seen.push(s.exists()) });
        await until(() => seen.length === 1, 'the first snapshot');
        expect(seen).toEqual([false]);
        stop();
      });

      it('a query listen reports added, modified and removed with indexes', async () => {
        const items = collection(alice, 'contract/live/items');
        await setDoc(doc(items, 'a'), { n: 1, on: true });
        await setDoc(doc(items, 'b'), { n: 2, on: true });
        const snaps: QuerySnapshot[] = [];
        const stop = onSnapshot(query(items, where('on', '==', true), orderBy('n')), (s) => snaps.push(s));
        await until(() => snaps.length === 1, 'the first snapshot');
        expect(snaps[0]!.docChanges().map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex])).toEqual([
          ['added', 'a', -1, 0],
          ['added', 'b', -1, 1],
        ]);
        // Each write waits for its snapshot before the next one, so every snapshot describes one
        // change against a known list. With n = 0, c enters in front, and a and b move down
        // without being reported as changes.
        await setDoc(doc(items, 'c'), { n: 0, on: true });
        await until(() => snaps.length === 2, 'the add');
        // The list is c, a, b. With n = 5, a is taken out at index 1 and put back behind b at
        // index 2, so the new index counts in the list without the moved document.
        await updateDoc(doc(items, 'a'), { n: 5 });
        await until(() => snaps.length === 3, 'the change');
        await updateDoc(doc(items, 'b'), { on: false });
        await until(() => snaps.length === 4, 'the removal');
        // This document does not match the filter, so it must cause no snapshot. If it did, it
        // would become the fifth one, and the last expected entry, where c moves from 0 to 1,
        // would not fit.
        await setDoc(doc(items, 'x'), { n: 9, on: false });
        await updateDoc(doc(items, 'c'), { n: 7 });
        await until(() => snaps.length === 5, 'the last change');
        stop();
        const summary = snaps.slice(1).map((s) => ({
          ids: ids(s),
          changes: s.docChanges().map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex]),
        }));
        expect(summary).toEqual([
          { ids: ['c', 'a', 'b'], changes: [['added', 'c', -1, 0]] },
          { ids: ['c', 'b', 'a'], changes: [['modified', 'a', 1, 2]] },
          { ids: ['c', 'a'], changes: [['removed', 'b', 1, -1]] },
          { ids: ['a', 'c'], changes: [['modified', 'c', 0, 1]] },
        ]);
        // A removed change carries the document as it last matched. The stored value of `on` is
        // already false, but the change still shows true.
        expect(snaps[3]!.docChanges()[0]!.doc.get('on')).toBe(true);
      });

      it('the changes of one commit, applied in turn, turn the previous result into the new one', async () => {
        const items = collection(alice, 'contract/live/many');
        const setup = writeBatch(alice);
        for (const [id, n] of [['a', 1], ['b', 2], ['c', 3], ['d', 4]] as const) setup.set(doc(items, id), { n });
        await setup.commit();
        const snaps: QuerySnapshot[] = [];
        const stop = onSnapshot(query(items, orderBy('n')), (s) => snaps.push(s));
        await until(() => snaps.length === 1, 'the first snapshot');
        // Four writes in one commit must arrive as one snapshot. The list goes from a, b, c, d to
        // x, d, b, a; d is untouched and is not reported, although its index changes from 3 to 1.
        const batch = writeBatch(alice);
        batch.update(doc(items, 'a'), { n: 10 });
        batch.update(doc(items, 'b'), { n: 9 });
        batch.set(doc(items, 'x'), { n: 0 });
        batch.delete(doc(items, 'c'));
        await batch.commit();
        await until(() => snaps.length === 2, 'the change');
        stop();
        const replayed = ids(snaps[0]!);
        // Each index refers to the list as the earlier changes of the same snapshot have left it,
        // not to the original list. Replaying removes at the old index, checks that the expected
        // document was there, and inserts at the new one. A user interface that applies changes in
        // turn relies on this.
        for (const c of snaps[1]!.docChanges()) {
          if (c.oldIndex >= 0) expect(replayed.splice(c.oldIndex, 1)).toEqual([c.doc.id]);
          if (c.newIndex >= 0) replayed.splice(c.newIndex, 0, c.doc.id);
        }
        expect(ids(snaps[1]!)).toEqual(['x', 'd', 'b', 'a']);
        expect(replayed).toEqual(['x', 'd', 'b', 'a']);
        // Sorted before comparing, because the contract leaves the order of the changes open as
        // long as the replay works out.
        expect(snaps[1]!.docChanges().map((c) => c.type).sort()).toEqual(['added', 'modified', 'modified', 'removed']);
      });

      it('a query listen delivers nothing after unsubscribe', async () => {
        const items = collection(alice, 'contract/live/stop');
        const snaps: QuerySnapshot[] = [];
        const stop = onSnapshot(items, (s) => snaps.push(s));
        await until(() => snaps.length === 1, 'the first snapshot');
        stop();
        await setDoc(doc(items, 'a'), { n: 1 });
        await settle();
        expect(snaps.length).toBe(1);
      });

      it('a limited listen pulls the next document in when one leaves', async () => {
        const items = collection(alice, 'contract/live/top');
        const batch = writeBatch(alice);
        for (let i = 1; i <= 5; i++) batch.set(doc(items, `d${i}`), { score: i });
        await batch.commit();
        const snaps: QuerySnapshot[] = [];
        const stop = onSnapshot(query(items, orderBy('score', 'desc'), limit(2)), (s) => snaps.push(s));
        await until(() => snaps.length === 1, 'the first snapshot');
        // The result held d5 and d4. Removing d5 makes room, so d3 has to come in although it was
        // not written to; the store must look beyond the documents it has already delivered.
        await deleteDoc(doc(items, 'd5'));
        await until(() => snaps.length === 2, 'the refill');
        // A score of 0 stays below the top two and must cause no snapshot. The third one therefore
        // comes from d9, which pushes out d3.
        await setDoc(doc(items, 'd0'), { score: 0 });
        await setDoc(doc(items, 'd9'), { score: 9 });
        await until(() => snaps.length === 3, 'the new top');
        stop();
        expect(snaps.map(ids)).toEqual([
          ['d5', 'd4'],
          ['d4', 'd3'],
          ['d9', 'd4'],
        ]);
        // Here the order of the changes is fixed: the departure comes before the arrival, so a
        // list that applies them in turn does not grow past the limit of 2.
        expect(snaps[1]!.docChanges().map((c) => [c.type, c.doc.id])).toEqual([
          ['removed', 'd5'],
          ['added', 'd3'],
        ]);
      });

      it('limitToLast listens keep query order', async () => {
        const items = collection(alice, 'contract/live/last');
        for (let i = 1; i <= 3; i++) await setDoc(doc(items, `d${i}`), { at: i });
        const snaps: QuerySnapshot[] = [];
        const stop = onSnapshot(query(items, orderBy('at'), limitToLast(2)), (s) => snaps.push(s));
        await until(() => snaps.length === 1, 'the first snapshot');
        // The window covers the two highest values but is listed in ascending order, so the
        // newcomer appears at the end and d2 drops out at the front.
        await setDoc(doc(items, 'd4'), { at: 4 });
        await until(() => snaps.length === 2, 'the new last');
        stop();
        expect(snaps.map(ids)).toEqual([
          ['d2', 'd3'],
          ['d3', 'd4'],
        ]);
      });

      it('a collection group listen sees new members anywhere', async () => {
        const snaps: QuerySnapshot[] = [];
        const stop = onSnapshot(collectionGroup(alice, 'notes'), (s) => snaps.push(s));
        // Nothing matches yet, but the listen still delivers a first, empty snapshot. Waiting for
        // it ensures that the note below arrives as a change and not as part of the starting
        // state.
        await until(() => snaps.length === 1, 'the first snapshot');
        await setDoc(doc(alice, 'contract/g1/notes/n1'), { t: 1 });
        await until(() => snaps.length === 2, 'the new note');
        stop();
        expect(snaps.map((s) => s.docs.map((d) => d.ref.path))).toEqual([[], ['contract/g1/notes/n1']]);
      });
    });

    describe('access rules', () => {
      it('refuses foreign and signed-out users', async () => {
        await setDoc(doc(alice, 'private/alice'), { secret: 1 });
        expect(await codeOf(getDoc(doc(bob, 'private/alice')))).toBe('permission-denied');
        expect(await codeOf(setDoc(doc(bob, 'private/alice'), { secret: 2 }))).toBe('permission-denied');
        expect(await codeOf(deleteDoc(doc(bob, 'private/alice')))).toBe('permission-denied');
        expect(await codeOf(getDoc(doc(anon, 'contract/x')))).toBe('permission-denied');
        // No rule matches this path, and that means refusal even for a signed-in user. A new
        // top-level collection in the contract needs its own entry in `contractRules`.
        expect(await codeOf(setDoc(doc(alice, 'elsewhere/x'), { a: 1 }))).toBe('permission-denied');
        expect((await getDoc(doc(alice, 'private/alice'))).data()).toEqual({ secret: 1 });
      });

      it('a refused write in a batch applies none of it', async () => {
        const batch = writeBatch(bob);
        // Bob may write this document on its own. It is refused only because it shares a commit
        // with one he may not write.
        batch.set(doc(bob, 'private/bob'), { mine: true });
        batch.set(doc(bob, 'private/alice'), { theirs: true });
        expect(await codeOf(batch.commit())).toBe('permission-denied');
        expect((await getDoc(doc(bob, 'private/bob'))).exists()).toBe(false);
      });

      it('queries leave out documents the caller may not read', async () => {
        await setDoc(doc(alice, 'private/alice'), { v: 1 });
        await setDoc(doc(bob, 'private/bob'), { v: 1 });
        // A query over a partly readable collection does not fail as the single read of alice's
        // document does; that document is simply left out.
        expect(ids(await getDocs(collection(bob, 'private')))).toEqual(['bob']);
        expect(ids(await getDocs(query(collection(bob, 'private'), where('v', '==', 1))))).toEqual(['bob']);
      });

      it('a document listen on a foreign document fails with permission-denied', async () => {
        const errors: StoreError[] = [];
        const next: unknown[] = [];
        // The document was not written in this test, so the refusal rests on the path and the
        // caller alone, and bob cannot tell from it whether the document exists.
        onSnapshot(doc(bob, 'private/alice'), (s) => next.push(s), (e) => errors.push(e));
        await until(() => errors.length === 1, 'the error');
        expect(errors[0]!.code).toBe('permission-denied');
        expect(next).toEqual([]);
      });

      describe('a redacted read never shows the removed fields', () => {
        // Runs after the outer beforeEach, so the stores already point at a fresh fixture. Both
        // profiles have an email, which lets the queries below tell a hidden field from a missing
        // one.
        beforeEach(async () => {
          await setDoc(doc(alice, 'profiles/alice'), { name: 'Alice', email: 'a@example.com', phoneNumber: '+905550000000', age: 3 });
          await setDoc(doc(bob, 'profiles/bob'), { name: 'Bob', email: 'b@example.com', age: 4 });
        });

        it('through get: the owner sees everything, others see the rest', async () => {
          expect((await getDoc(doc(alice, 'profiles/alice'))).data()).toEqual({
            name: 'Alice',
            email: 'a@example.com',
            phoneNumber: '+905550000000',
            age: 3,
          });
          expect((await getDoc(doc(bob, 'profiles/alice'))).data()).toEqual({ name: 'Alice', age: 3 });
          expect(await codeOf(getDoc(doc(anon, 'profiles/alice')))).toBe('permission-denied');
        });

        it('through queries: hidden fields neither match nor order', async () => {
          const profiles = collection(bob, 'profiles');
          // Bob gives alice's exact email and still gets nothing. A filter applied before the
          // fields are removed would confirm the address by returning her document, even with the
          // field cut out.
          expect(ids(await getDocs(query(profiles, where('email', '==', 'a@example.com'))))).toEqual([]);
          // For bob, alice's profile has no `email`, and `!=` and `orderBy` leave out documents
          // that lack the field. Only his own profile remains, while ordering by the visible `age`
          // returns both.
          expect(ids(await getDocs(query(profiles, where('email', '!=', 'zzz'))))).toEqual(['bob']);
          expect(ids(await getDocs(query(profiles, orderBy('email'))))).toEqual(['bob']);
          expect(ids(await getDocs(query(profiles, orderBy('age', 'desc'))))).toEqual(['bob', 'alice']);
          const all = await getDocs(profiles);
          expect(all.docs.find((d) => d.id === 'alice')!.data()).toEqual({ name: 'Alice', age: 3 });
        });

        it('through listens', async () => {
          const docSnaps: DocumentSnapshot[] = [];
          const querySnaps: QuerySnapshot[] = [];
          const stop1 = onSnapshot(doc(bob, 'profiles/alice'), (s) => docSnaps.push(s));
          const stop2 = onSnapshot(collection(bob, 'profiles'), (s) => querySnaps.push(s));
          const byHidden: QuerySnapshot[] = [];
          // Filters on the very address that alice is about to take. If changes were matched
          // before redaction, this listen would gain a document and so give the hidden value away.
          const stop3 = onSnapshot(query(collection(bob, 'profiles'), where('email', '==', 'new@example.com')), (s) => byHidden.push(s));
          await until(() => docSnaps.length === 1 && querySnaps.length === 1 && byHidden.length === 1, 'the first snapshots');
          await updateDoc(doc(alice, 'profiles/alice'), { email: 'new@example.com', name: 'Alicia' });
          await until(() => docSnaps.length === 2 && querySnaps.length === 2, 'the change');
          // The two other listens have already seen the change; the extra wait gives the filtered
          // one time to deliver a wrong snapshot before its count is checked.
          await settle();
          stop1();
          stop2();
          stop3();
          expect(byHidden.map((s) => s.size)).toEqual([0]);
          for (const s of docSnaps) expect(Object.keys(s.data()!).sort()).toEqual(['age', 'name']);
          expect(docSnaps[1]!.get('name')).toBe('Alicia');
          // Collects alice's document from the results and from the change entries alike, since
          // either could carry the hidden fields. The first snapshot contributes two views and the
          // second at least one, so the minimum of 3 keeps the loop below from passing on an empty
          // list.
          const aliceViews = querySnaps.flatMap((s) => [...s.docs, ...s.docChanges().map((c) => c.doc)]).filter((d) => d.id === 'alice');
          expect(aliceViews.length).toBeGreaterThanOrEqual(3);
          for (const d of aliceViews) expect(Object.keys(d.data()).sort()).toEqual(['age', 'name']);
        });

        it('through transactions', async () => {
          // A transaction read goes through the same redaction as a plain read. The body only
          // reads and returns the data, so the transaction commits with no writes.
          const seen = await runTransaction(bob, async (tx) => (await tx.get(doc(bob, 'profiles/alice'))).data());
          expect(seen).toEqual({ name: 'Alice', age: 3 });
        });
      });
    });
  });
}
