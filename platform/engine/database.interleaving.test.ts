// The engine over a storage that waits, with one read held back while other work goes on.
import { describe, expect, it } from 'vitest';
import { StoreDatabase } from './database';
import { decodeMap, encodeMap, encodeValue } from './encoding';
import { MemoryStorage } from './memoryStorage';
import type { AuthContext, WireListenTarget, WireWrite } from '../protocol/store';
import type { RuleSet } from './rules';
import type { IndexEntry, KeyRange, StoredDoc } from './storage';
import { FieldTransform } from './values';

const alice: AuthContext = { uid: 'alice', token: {} };
const set = (path: string, data: Record<string, unknown>): WireWrite => ({ op: 'set', path, data: encodeMap(data) });
/**
 * A zero-delay timer fires only after the promise callbacks already queued have run, and those
 * they queue in turn, so a chain of resolved awaits gets through before the test goes on.
 */
const flush = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

interface Hold {
  /** Resolves once the held read has found what it answers. */
  reached: Promise<void>;
  release(): void;
}

/** Answers the next read of a kind with what it found when asked, but only once released. */
class HeldStorage extends MemoryStorage {
  /**
   * At most one hold is armed. A second call to hold() before a read has claimed the first
   * replaces it, and the first `reached` then never resolves.
   */
  private held: { kind: 'doc' | 'scan'; path?: string; reached: () => void; gate: Promise<void> } | null = null;

  constructor() {
    super({ waits: true });
  }

  /**
   * Promise executors run synchronously, so both resolvers are assigned before they are stored;
   * that is what makes the `!` declarations sound. Without a path, the hold takes the next read of
   * its kind whatever it asks for.
   */
  hold(kind: 'doc' | 'scan', path?: string): Hold {
    let reached!: () => void;
    let release!: () => void;
    const reachedP = new Promise<void>((r) => (reached = r));
    const gate = new Promise<void>((r) => (release = r));
    this.held = { kind, path, reached, gate };
    return { reached: reachedP, release };
  }

  /**
   * `found` is already read when this is called, so a held read returns the state from before any
   * commit made during the wait.
   */
  private async answer<T>(kind: 'doc' | 'scan', paths: string[], found: T): Promise<T> {
    const held = this.held;
    if (!held || held.kind !== kind || (held.path !== undefined && !paths.includes(held.path))) return found;
    // Disarmed before waiting, so later reads of the same document pass straight through.
    // Otherwise the commit a test makes in the meantime would block on the same gate.
    this.held = null;
    held.reached();
    await held.gate;
    return found;
  }

  override async readDocs(paths: string[]): Promise<Array<StoredDoc | null>> {
    return this.answer('doc', paths, await super.readDocs(paths));
  }

  /**
   * Scans hand over no paths, so a 'scan' hold must be armed without one; with a path it would
   * never match.
   */
  override async readCollection(collection: string, after: string | null, limit: number): Promise<string[]> {
    return this.answer('scan', [], await super.readCollection(collection, after, limit));
  }

  /**
   * Shares the 'scan' kind with readCollection, so a test need not know which of the two serves
   * its query.
   */
  override async readIndex(id: number, range: KeyRange, reverse: boolean, after: IndexEntry | null, limit: number): Promise<IndexEntry[]> {
    return this.answer('scan', [], await super.readIndex(id, range, reverse, after, limit));
  }
}

describe('a commit over a storage that waits', () => {
  it('is decided again when a document its rules read changed before it was written', async () => {
    const rules: RuleSet = [
      { match: 'config/{id}', read: () => true },
      { match: 'c/{id}', read: () => true, create: (c) => c.get('config/open')?.open === true },
    ];
    const storage = new HeldStorage();
    const db = new StoreDatabase({ rules, storage });
    await db.adminCommit([set('config/open', { open: true })]);
    // Armed after the setup commit, so that none of that commit's reads can use up the hold.
    const hold = storage.hold('doc', 'config/open');
    // Not awaited here: the commit cannot finish until release() below. Both outcomes map to a
    // plain value, so a rejection during the wait is already handled.
    const outcome = db.commit(alice, [set('c/a', {})]).then(
      () => 'ok',
      (e: { code?: string }) => e.code,
    );
    await hold.reached;
    // The held read still answers open: true, which would allow the create. Only a second
    // decision, reading open: false, gives permission-denied.
    await db.adminCommit([set('config/open', { open: false })]);
    hold.release();
    expect(await outcome).toBe('permission-denied');
    expect((await db.adminGet('c/a')).version).toBe(0);
  });

  it('keeps both of two increments that read the same document at the same time', async () => {
    const storage = new HeldStorage();
    const db = new StoreDatabase({ rules: [], storage });
    await db.adminCommit([set('c/n', { n: 0 })]);
    const hold = storage.hold('doc', 'c/n');
    const increment = (): WireWrite => ({ op: 'update', path: 'c/n', fields: [[['n'], encodeValue(new FieldTransform('increment', [], 1))]] });
    const first = db.adminCommit([increment()]);
    await hold.reached;
    await db.adminCommit([increment()]);
    hold.release();
    await first;
    // Both increments start from n = 0. The second writes 1 while the first is held; had the first
    // written from its old read, the result would be 1 instead of 2.
    expect(decodeMap((await db.adminGet('c/n')).data!)).toEqual({ n: 2 });
  });
});

describe('a listen over a storage that waits', () => {
  it.each<[string, WireListenTarget, 'doc' | 'scan', string[]]>([
    ['a query listen whose scan is held', { kind: 'query', query: { collection: 'c', filters: [], orderBy: [] } }, 'scan', ['c/a:1', 'c/b:2']],
    ['a doc listen whose read is held', { kind: 'doc', path: 'c/a' }, 'doc', ['c/a:9']],
  ])('misses no commit made while its first state is read: %s', async (_name, target, kind, expected) => {
    const storage = new HeldStorage();
    const db = new StoreDatabase({ rules: [{ match: '{rest=**}', read: () => true }], storage });
    await db.adminCommit([set('c/a', { n: 1 })]);
    const hold = storage.hold(kind);
    const snapshots: string[][] = [];
    db.listen(alice, target, (s) => snapshots.push(s.docs.map((d) => `${d.path}:${d.data ? decodeMap(d.data).n : '-'}`)), () => {});
    await hold.reached;
    // The held answer lacks this commit: the scan found only c/a, the doc read n = 1. The last
    // snapshot must show it all the same, as c/b:2 or c/a:9.
    await db.adminCommit([kind === 'scan' ? set('c/b', { n: 2 }) : set('c/a', { n: 9 })]);
    hold.release();
    await flush();
    expect(snapshots.at(-1)).toEqual(expected);
  });
});

describe('a listen whose next state cannot be read', () => {
  class LosingStorage extends MemoryStorage {
    lost: string | null = null;

    constructor() {
      super({ waits: true });
    }

    override async readDocs(paths: string[]): Promise<Array<StoredDoc | null>> {
      if (this.lost !== null && paths.includes(this.lost)) throw new Error('the storage went away');
      return super.readDocs(paths);
    }
  }

  it('ends with an error and lets go of the index it read', async () => {
    let now = 1_000_000;
    const day = 24 * 3600_000;
    const rules: RuleSet = [
      { match: 'config/{id}', read: () => true },
      { match: 'c/{id}', read: (c) => c.get('config/open')?.open === true },
    ];
    const storage = new LosingStorage();
    const db = new StoreDatabase({ rules, storage, now: () => now, indexIdleMs: day });
    await db.adminCommit([set('config/open', { open: true }), set('c/a', { m: 1 })]);
    const errors: string[] = [];
    const query = { collection: 'c', filters: [], orderBy: [{ field: ['m'], direction: 'asc' as const }] };
    const stop = db.listen(alice, { kind: 'query', query }, () => {}, (e) => errors.push(e.code));
    await flush();
    // From here the listen's read rule cannot load config/open, so the next commit in c leaves its
    // new state undecidable.
    storage.lost = 'config/open';
    await db.adminCommit([set('c/b', { m: 2 })]);
    await flush();
    await flush();
    expect(errors).toEqual(['unavailable']);
    stop();
    storage.lost = null;
    // Moves the clock two days on, past the one-day idle limit. The query on n then needs an index
    // of its own, and the list must hold just that one: an index on m still in use by the ended
    // listen would appear beside it.
    now += 2 * day;
    await db.query(alice, { collection: 'c', filters: [{ field: ['n'], op: '==', value: 1 }], orderBy: [] });
    await flush();
    expect(db.indexDefinitions().map((d) => d.components.map((c) => `${c.mode}:${c.field.join('.')}`).join(','))).toEqual(['eq:n']);
  });
});
