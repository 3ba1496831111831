/*
 * Checks the document store client on a test platform: how references build paths, the argument
 * forms of onSnapshot, transaction retries and the single use of a batch. store() supplies a new
 * platform and a Store acting as one user, and the transaction tests call platform.seed to change
 * a document while a transaction is running. Listens deliver asynchronously, so the listen test
 * polls with until() before it asserts.
 */
import { describe, expect, it } from 'vitest';
import { createTestPlatform } from '../testing';
import { contractRules } from '../testing/storeContract';
import {
  FieldPath,
  StoreError,
  collection,
  doc,
  getDoc,
  getStore,
  onSnapshot,
  runTransaction,
  setDoc,
  updateDoc,
  writeBatch,
  type DocumentSnapshot,
} from './store';

/**
 * A new platform per call keeps documents from one test out of the next. The platform is returned
 * too, for tests that seed data behind the client's back.
 */
function store(uid = 'alice') {
  const platform = createTestPlatform({ rules: contractRules });
  return { platform, db: getStore(platform.app(uid)) };
}

/**
 * Polls every 2 ms for up to 5 seconds. The condition is tested once more after the loop, so a
 * timeout throws while a condition met at the last moment still passes.
 */
const until = async (cond: () => boolean): Promise<void> => {
  for (const end = Date.now() + 5000; Date.now() < end && !cond(); ) await new Promise((r) => setTimeout(r, 2));
  if (!cond()) throw new Error('timed out');
};

describe('references', () => {
  it('builds document and collection paths from a store, a collection or a document', () => {
    const { db } = store();
    const cases: Array<[string, { path: string }]> = [
      ['contract/a', doc(db, 'contract/a')],
      ['contract/a', doc(db, 'contract', 'a')],
      ['contract/a/sub/b', doc(collection(db, 'contract/a/sub'), 'b')],
      ['contract/a/sub/b/more/c', doc(collection(db, 'contract/a/sub'), 'b/more/c')],
      ['contract/a/sub/b', doc(doc(db, 'contract/a'), 'sub', 'b')],
      ['contract/a/sub', collection(doc(db, 'contract/a'), 'sub')],
      ['contract/a/sub/b/more', collection(collection(db, 'contract'), 'a', 'sub', 'b', 'more')],
    ];
    for (const [path, ref] of cases) expect(ref.path).toBe(path);
    expect(doc(db, 'contract/a').parent.parent).toBeNull();
    expect(doc(db, 'contract/a').isEqual(doc(db, 'contract', 'a'))).toBe(true);
  });

  it('refuses bad field paths', () => {
    expect(() => new FieldPath()).toThrow(StoreError);
    expect(() => new FieldPath('a', '')).toThrow(StoreError);
    // The dot inside 'a.b' belongs to the field name, so this path has two segments although it
    // prints like one with three.
    expect(new FieldPath('a.b', 'c').toString()).toBe('a.b.c');
  });
});

describe('onSnapshot forms', () => {
  it('takes (next, error), an observer, or options first; unsubscribe stops delivery', async () => {
    const { db } = store();
    const ref = doc(db, 'contract/x');
    await setDoc(ref, { n: 1 });
    const a: number[] = [];
    const b: number[] = [];
    const c: number[] = [];
    const n = (s: DocumentSnapshot) => s.get('n') as number;
    const stops = [
      onSnapshot(ref, (s) => a.push(n(s)), () => {}),
      onSnapshot(ref, { next: (s) => b.push(n(s)) }),
      onSnapshot(ref, { includeMetadataChanges: true }, (s) => c.push(n(s))),
    ];
    // Each listener must have its first value before the first one is stopped, otherwise the array
    // a could end up empty.
    await until(() => a.length + b.length + c.length === 3);
    stops[0]!();
    await updateDoc(ref, { n: 2 });
    await until(() => b.length === 2 && c.length === 2);
    stops.forEach((s) => s());
    expect([a, b, c]).toEqual([[1], [1, 2], [1, 2]]);
  });
});

describe('transactions and batches', () => {
  it('returns the same snapshot data for a document read twice in one transaction', async () => {
    const { db, platform } = store();
    const ref = doc(db, 'contract/twice');
    await setDoc(ref, { n: 1 });
    const seen: number[][] = [];
    await runTransaction(db, async (tx) => {
      const first = (await tx.get(ref)).get('n');
      // Seeds on the first run alone. The second read still gives 1 from the transaction's own
      // record, the commit then conflicts, and the rerun reads 50 twice and writes 51. Seeding on
      // every run would make every commit conflict.
      if (seen.length === 0) platform.seed({ 'contract/twice': { n: 50 } });
      const second = (await tx.get(ref)).get('n');
      seen.push([first, second]);
      tx.update(ref, { n: second + 1 });
    });
    expect(seen).toEqual([
      [1, 1],
      [50, 50],
    ]);
    expect((await getDoc(ref)).get('n')).toBe(51);
  });

  it('honours maxAttempts', async () => {
    const { db, platform } = store();
    const ref = doc(db, 'contract/max');
    await setDoc(ref, { n: 0 });
    let attempts = 0;
    const run = runTransaction(
      db,
      async (tx) => {
        attempts++;
        await tx.get(ref);
        // Changes the document after it was read in every attempt, so no commit can succeed and
        // the attempt limit decides when the run ends.
        platform.seed({ 'contract/max': { n: attempts } });
        tx.set(ref, { n: -1 });
      },
      { maxAttempts: 2 },
    );
    await expect(run).rejects.toMatchObject({ code: 'aborted' });
    expect(attempts).toBe(2);
  });

  it('refuses to reuse a committed batch', async () => {
    const { db } = store();
    const batch = writeBatch(db);
    batch.set(doc(db, 'contract/b1'), { a: 1 });
    await batch.commit();
    // set() throws at once, whereas commit() is async and reports the same code as a rejection.
    expect(() => batch.set(doc(db, 'contract/b2'), {})).toThrow(expect.objectContaining({ code: 'failed-precondition' }));
    await expect(batch.commit()).rejects.toMatchObject({ code: 'failed-precondition' });
  });
});
