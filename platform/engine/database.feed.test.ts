// The engine on a storage other servers write to as well: their commits come from the storage's
// feed, after they are in the storage and possibly after newer ones made here.
import { describe, expect, it } from 'vitest';
import type { WireSnapshot } from '../protocol/store';
import { StoreDatabase } from './database';
import { decodeMap, encodeMap } from './encoding';
import { MemoryStorage } from './memoryStorage';
import type { RuleSet } from './rules';
import type { FeedCommit, FeedHandlers, StoredDoc } from './storage';

const allowAll: RuleSet = [{ match: '{rest=**}', read: () => true, create: () => true, update: () => true, delete: () => true }];

/** A store in memory that another server writes to too; the test says when its feed tells of it. */
class SharedMemory extends MemoryStorage {
  handlers: FeedHandlers | null = null;
  readonly feed = {
    follow: (handlers: FeedHandlers) => {
      this.handlers = handlers;
      return { started: Promise.resolve(), stop: () => (this.handlers = null) };
    },
  };

  /** Another server's commit of `data` (null: deletion) at `path`, as the feed will bring it. */
  elsewhere(path: string, data: Record<string, unknown> | null): FeedCommit {
    const segs = path.split('/');
    const before = this.getDoc(path);
    const after: StoredDoc | null = data ? { path, segs, data: decodeMap(encodeMap(data)), version: 0, createTime: 1, updateTime: 1 } : null;
    const version = this.commitNow({ commitTime: 1, docs: [{ path, doc: after }], entries: [], checks: [{ path, version: before?.version ?? 0 }] });
    return { version, commitTime: 1, changes: [{ path, segs, before, after }] };
  }
}

function engine() {
  const storage = new SharedMemory();
  const db = new StoreDatabase({ rules: allowAll, storage });
  const docs: Array<Record<string, unknown> | null> = [];
  const results: string[][] = [];
  const errors: string[] = [];
  const onError = (e: { code: string }) => errors.push(e.code);
  const stops = [
    db.adminListen({ kind: 'doc', path: 'c/a' }, (s) => docs.push(s.docs[0]!.data ? decodeMap(s.docs[0]!.data) : null), onError),
    db.adminListen(
      { kind: 'query', query: { collection: 'c', filters: [], orderBy: [] } },
      (s: WireSnapshot) => results.push(s.docs.map((d) => `${d.path}=${decodeMap(d.data!).n}`)),
      onError,
    ),
  ];
  return { storage, db, docs, results, errors, stops };
}

const turn = () => new Promise((r) => setTimeout(r, 0));

describe('commits of other servers', () => {
  it('reach listens in the order the feed brings them, not commit observers, and move the version on', async () => {
    const { storage, db, docs, results } = engine();
    const observed: number[] = [];
    db.onCommit((c) => observed.push(c.version));
    const one = storage.elsewhere('c/a', { n: 1 });
    const two = storage.elsewhere('c/b', { n: 2 });
    await turn();
    storage.handlers!.commits([one, two]);
    await turn();
    expect(docs.at(-1)).toEqual({ n: 1 });
    expect(results.at(-1)).toEqual(['c/a=1', 'c/b=2']);
    expect(db.version).toBe(two.version);
    const mine = await db.adminCommit([{ op: 'set', path: 'c/a', data: encodeMap({ n: 3 }) }]);
    await turn();
    expect(mine.version).toBeGreaterThan(two.version);
    expect(observed).toEqual([mine.version]);
    expect(results.at(-1)).toEqual(['c/a=3', 'c/b=2']);
  });

  it.each([
    ['updated', { n: 5 }, { n: 5 }, ['c/a=5']],
    ['deleted', null, null, []],
  ])('pass over a commit the feed brings after one made here on the same document: %s here', async (_label, mine, doc, result) => {
    const { storage, db, docs, results } = engine();
    const theirs = storage.elsewhere('c/a', { n: 1 });
    // Decided here on what the other server wrote, before the feed told of it.
    await db.adminCommit([mine ? { op: 'set', path: 'c/a', data: encodeMap(mine) } : { op: 'delete', path: 'c/a' }]);
    await turn();
    storage.handlers!.commits([theirs]);
    await turn();
    expect(docs.at(-1) ?? null).toEqual(doc);
    expect(results.at(-1)).toEqual(result);
  });

  it('end every listen when the feed says some may have been missed', async () => {
    const { storage, errors } = engine();
    await turn();
    storage.handlers!.lost();
    await turn();
    expect(errors).toEqual(['unavailable', 'unavailable']);
  });
});
