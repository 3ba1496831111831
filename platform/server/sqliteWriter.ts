// The SQLite store's writer thread (started by sqliteStorage.ts): checks and writes commits in
// groups, one transaction per group, and syncs the write-ahead log. It imports nothing of the
// project's own, so it runs as it stands from the sources and beside the compiled server.
import fs from 'node:fs';
import path from 'node:path';
import { parentPort, workerData, type MessagePort } from 'node:worker_threads';
import Database from 'better-sqlite3';

/** Keys as latin1 strings (one byte a character), as the main thread makes them. */
export type WriterOp =
  | {
      t: 'commit';
      seq: number;
      version: number;
      commitTime: number;
      /** [document key, version decided on]: checked again here, as a guard. */
      checks: Array<[string, number]>;
      /** [document key, path, JSON (null: delete), create time, update time]. */
      docs: Array<[string, string, string | null, number, number]>;
      /** [index id, keys removed, paths removed, keys added, paths added]. */
      entries: Array<[number, string[], string[], string[], string[]]>;
    }
  | { t: 'index'; seq: number; definition: string; lastUsed: number; ks: string[]; ps: string[] }
  | { t: 'drop'; seq: number; id: number }
  | { t: 'use'; seq: number; id: number; time: number }
  | { t: 'exec'; seq: number; sql: string; inGroup: boolean }
  /** SQLite's online backup into `target`, on this connection so that the writes going on meanwhile join it rather than restart it. */
  | { t: 'backup'; seq: number; target: string }
  /** Ends the refusal that follows a failed group. */
  | { t: 'resume'; seq: number }
  | { t: 'close'; seq: number };

/** A batch of operations; `wait`: the sender blocks until `signal[0]` reaches the batch's last seq. */
export type WriterBatch = { ops: WriterOp[]; wait: boolean };

export type WriterResult = { seq: number; value?: number; error?: string };

export type WriterMessage =
  /**
   * Results of one group, sent once its transaction is committed, or undone (`failed`, with the
   * state of the last group committed): then every operation is refused until a `resume`.
   */
  | { t: 'done'; results: WriterResult[]; group?: boolean; failed?: { version: number; commitTime: number } }
  /** Everything up to `seq` is durable (or was refused). */
  | { t: 'durable'; seq: number }
  | { t: 'broken'; message: string; durable: { version: number; commitTime: number } }
  | { t: 'closed' }
  /** The filter of the keys of the documents the file held when the writer started, of `count` keys. */
  | { t: 'keys'; words: Int32Array; count: number }
  | { t: 'keys'; failed: true };

export interface WriterData {
  file: string;
  port: MessagePort;
  signal: SharedArrayBuffer;
  lastCommit: { version: number; commitTime: number };
  /** Bits of the filter of the file's document keys to build (`KeyFilter.bitsFor`). */
  keyBits: number;
}

/** Syncs of the log that may run at once; beyond that, commits gather in the open group. */
const MAX_SYNCS_RUNNING = 2;
/** Document keys read in one step of the listing, between which the writer takes its batches. */
const KEY_PAGE = 4096;

const bin = (s: string): Buffer => Buffer.from(s, 'latin1');

/** Sets the bits of the key `s.slice(start, end)` as keyFilter.ts does (its hash, 5 probes). */
function addKey(words: Int32Array, s: string, start: number, end: number): void {
  let a = 0x811c9dc5;
  let b = 0x9747b28c;
  for (let i = start; i < end; i++) {
    const c = s.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x5bd1e995);
    b ^= b >>> 13;
  }
  const mask = words.length * 32 - 1;
  const step = mix(b) | 1;
  for (let i = 0, p = mix(a); i < 5; i++, p = (p + step) | 0) words[(p & mask) >>> 5]! |= 1 << (p & mask & 31);
}

function mix(h: number): number {
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return h ^ (h >>> 16);
}

class Writer {
  private readonly db: Database.Database;
  private readonly s: ReturnType<Writer['prepare']>;
  /** Version and time of the last commit applied (in the open group or before). */
  private last: { version: number; commitTime: number };
  /** Of the last group committed, and of the last one made durable. */
  private committed: { version: number; commitTime: number };
  private durable: { version: number; commitTime: number };
  /** Results of the open group, answered once it is committed. */
  private group: WriterResult[] | null = null;
  private groupSeq = 0;
  /** Last seq of each committed group not yet being synced, and of those being synced. */
  private unsyncedSeq = 0;
  private committedSeq = 0;
  private syncsRunning = 0;
  private log: number | null = null;
  private broken: string | null = null;
  /** Set when a group failed: operations are refused until the main thread has started over. */
  private refusing = false;
  private closing = false;
  private announced = 0;
  /** Online copies running. */
  private backups = 0;
  private readonly signal: Int32Array;
  private readonly file: string;
  private readonly port: MessagePort;

  constructor(file: string, port: MessagePort, signal: SharedArrayBuffer, lastCommit: { version: number; commitTime: number }, keyBits: number) {
    this.file = file;
    this.port = port;
    this.signal = new Int32Array(signal);
    this.db = new Database(file, { timeout: 5000 });
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('cache_size = -32768');
    // Fewer, larger copies of the log into the database file: each costs two syncs.
    this.db.pragma('wal_autocheckpoint = 4000');
    this.s = this.prepare();
    this.last = lastCommit;
    this.committed = lastCommit;
    this.durable = lastCommit;
    setImmediate(() => this.listKeys(keyBits));
  }

  /**
   * Sends the main thread a filter of `bits` bits of the keys of every document in the file, read
   * on a connection of its own with a small cache.
   */
  private listKeys(bits: number): void {
    let db: Database.Database;
    let page: Database.Statement;
    try {
      db = new Database(this.file, { readonly: true, fileMustExist: true, timeout: 5000 });
      db.pragma('cache_size = -1024');
      page = db.prepare(
        `SELECT hex(max(pk)) AS last, group_concat(hex(pk), '') AS keys, group_concat(length(pk)) AS lengths
         FROM (SELECT pk FROM documents WHERE pk > ? ORDER BY pk LIMIT ${KEY_PAGE})`,
      );
    } catch {
      this.post({ t: 'keys', failed: true });
      return;
    }
    const words = new Int32Array(bits >>> 5);
    let count = 0;
    let after = Buffer.alloc(0);
    const step = (): void => {
      if (this.closing || this.broken) return void db.close();
      try {
        const row = page.get(after) as { last: string; keys: string | null; lengths: string | null };
        if (row.keys === null || row.lengths === null) {
          db.close();
          return this.port.postMessage({ t: 'keys', words, count } satisfies WriterMessage, [words.buffer]);
        }
        after = Buffer.from(row.last, 'hex');
        const keys = Buffer.from(row.keys, 'hex').toString('latin1');
        let start = 0;
        for (const length of row.lengths.split(',')) {
          const end = start + Number(length);
          addKey(words, keys, start, end);
          start = end;
          count++;
        }
      } catch {
        db.close();
        return this.post({ t: 'keys', failed: true });
      }
      setImmediate(step);
    };
    step();
  }

  private prepare() {
    const db = this.db;
    return {
      setMeta: db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value'),
      version: db.prepare('SELECT version FROM documents WHERE pk = ?').pluck(),
      upsertDoc: db.prepare(
        `INSERT INTO documents (pk, path, data, version, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (pk) DO UPDATE SET data = excluded.data, version = excluded.version,
           create_time = excluded.create_time, update_time = excluded.update_time`,
      ),
      deleteDoc: db.prepare('DELETE FROM documents WHERE pk = ?'),
      insertIndex: db.prepare('INSERT INTO indexes (definition, last_used) VALUES (?, ?)'),
      deleteIndex: db.prepare('DELETE FROM indexes WHERE id = ?'),
      deleteEntries: db.prepare('DELETE FROM entries WHERE ix = ?'),
      useIndex: db.prepare('UPDATE indexes SET last_used = ? WHERE id = ?'),
      insertEntry: db.prepare('INSERT OR IGNORE INTO entries (ix, k, p) VALUES (?, ?, ?)'),
      deleteEntry: db.prepare('DELETE FROM entries WHERE ix = ? AND k = ? AND p = ?'),
      begin: db.prepare('BEGIN IMMEDIATE'),
      commit: db.prepare('COMMIT'),
      savepoint: db.prepare('SAVEPOINT write'),
      release: db.prepare('RELEASE write'),
      rollbackTo: db.prepare('ROLLBACK TO write'),
    };
  }

  private post(message: WriterMessage): void {
    this.port.postMessage(message);
  }

  receive(batch: WriterBatch): void {
    let last = 0;
    const refused: WriterResult[] = [];
    for (const op of batch.ops) {
      last = op.seq;
      if (op.t === 'close') this.close(op.seq);
      else if (this.broken || this.closing) refused.push({ seq: op.seq, error: this.broken ?? 'the store is closed' });
      else if (op.t === 'resume') {
        this.refusing = false;
        this.commitGroup();
        this.answered(op.seq);
      } else if (this.refusing) refused.push({ seq: op.seq, error: 'refused: an earlier write of the same group failed' });
      else if (op.t === 'exec' && !op.inGroup) this.execNow(op.seq, op.sql);
      else if (op.t === 'backup') this.backup(op.seq, op.target);
      else this.apply(op);
    }
    if (refused.length > 0) {
      this.post({ t: 'done', results: refused });
      this.answered(last);
    }
    // The copy's steps run between turns and need the connection outside a transaction.
    if ((batch.wait || this.backups > 0) && !this.closing) this.commitGroup();
    if (batch.wait) {
      Atomics.store(this.signal, 0, last);
      Atomics.notify(this.signal, 0);
    }
  }

  private backup(seq: number, target: string): void {
    this.commitGroup();
    // It writes nothing of the store's: nothing of it waits for a sync.
    this.answered(seq);
    this.backups++;
    this.db
      .backup(target)
      .then(() => {
        // A step refused by a lock ends the copy early, its file removed.
        if (!fs.existsSync(target)) throw new Error('the copy was not completed');
      })
      .then(
        () => this.post({ t: 'done', results: [{ seq }] }),
        (error: unknown) => this.post({ t: 'done', results: [{ seq, error: (error as Error)?.message ?? String(error) }] }),
      )
      .finally(() => this.backups--);
  }

  private apply(op: Exclude<WriterOp, { t: 'close' | 'resume' | 'backup' }>): void {
    if (!this.group) this.openGroup();
    const result: WriterResult = { seq: op.seq };
    this.group!.push(result);
    this.groupSeq = op.seq;
    try {
      result.value = this.write(op);
    } catch (error) {
      this.failGroup(error);
    }
  }

  private write(op: Exclude<WriterOp, { t: 'close' | 'resume' | 'backup' }>): number {
    const s = this.s;
    switch (op.t) {
      case 'commit': {
        for (const [key, version] of op.checks) {
          if (((s.version.get(bin(key)) as number | undefined) ?? 0) !== version) throw new Error('a checked document changed before it was written');
        }
        for (const [key, docPath, json, createTime, updateTime] of op.docs) {
          if (json === null) s.deleteDoc.run(bin(key));
          else s.upsertDoc.run(bin(key), docPath, json, op.version, createTime, updateTime);
        }
        for (const [index, removeK, removeP, addK, addP] of op.entries) {
          for (let i = 0; i < removeK.length; i++) s.deleteEntry.run(index, bin(removeK[i]!), bin(removeP[i]!));
          for (let i = 0; i < addK.length; i++) s.insertEntry.run(index, bin(addK[i]!), bin(addP[i]!));
        }
        this.last = { version: op.version, commitTime: op.commitTime };
        return op.version;
      }
      case 'index': {
        const id = Number(s.insertIndex.run(op.definition, op.lastUsed).lastInsertRowid);
        for (let i = 0; i < op.ks.length; i++) s.insertEntry.run(id, bin(op.ks[i]!), bin(op.ps[i]!));
        return id;
      }
      case 'drop':
        s.deleteEntries.run(op.id);
        s.deleteIndex.run(op.id);
        return 0;
      case 'use':
        s.useIndex.run(op.time, op.id);
        return 0;
      case 'exec':
        this.db.exec(op.sql);
        return 0;
    }
  }

  /** Undoes the open group: its operations and all after it are refused until a `resume`. */
  private failGroup(error: unknown): void {
    const results = this.group ?? [];
    this.group = null;
    if (this.db.inTransaction) this.db.exec('ROLLBACK');
    this.last = this.committed;
    this.refusing = true;
    const message = (error as Error)?.message ?? String(error);
    for (const r of results) {
      r.error = message;
      r.value = undefined;
    }
    this.post({ t: 'done', results, failed: this.committed });
    this.answered(this.groupSeq);
  }

  private execNow(seq: number, sql: string): void {
    this.commitGroup();
    const result: WriterResult = { seq };
    try {
      this.db.exec(sql);
    } catch (error) {
      result.error = (error as Error)?.message ?? String(error);
    }
    this.post({ t: 'done', results: [result] });
    this.answered(seq);
  }

  /** Operations up to `seq` are answered: they become durable with the next sync. */
  private answered(seq: number): void {
    this.unsyncedSeq = Math.max(this.unsyncedSeq, seq);
    this.syncLog();
  }

  private openGroup(): void {
    this.s.begin.run();
    this.group = [];
    // With every sync slot busy the group stays open and gathers what arrives; it is committed
    // when a slot frees.
    setImmediate(() => {
      if (this.syncsRunning < MAX_SYNCS_RUNNING) this.commitGroup();
    });
  }

  private commitGroup(): void {
    const results = this.group;
    if (!results) return;
    try {
      this.s.setMeta.run('version', this.last.version);
      this.s.setMeta.run('time', this.last.commitTime);
      this.s.commit.run();
    } catch (error) {
      this.failGroup(error);
      return;
    }
    this.group = null;
    this.committed = this.last;
    this.post({ t: 'done', results, group: true });
    this.answered(this.groupSeq);
  }

  /**
   * Syncs the log for every group committed so far. Syncs may overlap: each makes durable what
   * was committed before it started.
   */
  private syncLog(): void {
    const seq = this.unsyncedSeq;
    const state = this.committed;
    if (seq <= this.committedSeq) return;
    this.committedSeq = seq;
    let fd: number;
    try {
      fd = this.logFile();
    } catch (error) {
      // No log yet: nothing was ever written to it.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return this.announceDurable(seq);
      this.fail(error);
      return;
    }
    this.syncsRunning++;
    fs.fdatasync(fd, (error) => {
      this.syncsRunning--;
      if (this.closing) {
        if (this.syncsRunning === 0 && this.log !== null && !this.db.open) fs.closeSync(this.log);
        return;
      }
      if (this.broken) return;
      if (error) return this.fail(error);
      if (state.version > this.durable.version) this.durable = state;
      this.announceDurable(seq);
      if (this.group && this.syncsRunning < MAX_SYNCS_RUNNING) this.commitGroup();
    });
  }

  private announceDurable(seq: number): void {
    if (seq <= this.announced) return;
    this.announced = seq;
    this.post({ t: 'durable', seq });
  }

  /** The write-ahead log, opened once; its folder is synced so that the log's name is durable too. */
  private logFile(): number {
    if (this.log === null) {
      this.log = fs.openSync(`${this.file}-wal`, 'r');
      const dir = fs.openSync(path.dirname(this.file), 'r');
      try {
        fs.fsyncSync(dir);
      } finally {
        fs.closeSync(dir);
      }
    }
    return this.log;
  }

  private fail(error: unknown): void {
    // After a failed sync the kernel may have dropped the unsynced pages: nothing written since
    // the last good sync can be trusted, so this writer takes no more writes.
    this.broken = `${this.file} could not be synced to disk (${(error as Error)?.message ?? error}); restart the server`;
    const open = this.group;
    this.group = null;
    if (open && this.db.inTransaction) this.db.exec('ROLLBACK');
    if (open) {
      for (const r of open) {
        r.error = this.broken;
        r.value = undefined;
      }
      this.post({ t: 'done', results: open });
    }
    this.post({ t: 'broken', message: this.broken, durable: this.durable });
  }

  /** Commits what is pending and makes it durable, then closes the file. */
  private close(seq: number): void {
    if (this.closing) return;
    if (!this.broken) {
      this.commitGroup();
      if (this.unsyncedSeq > this.announced) {
        try {
          fs.fdatasyncSync(this.logFile());
          this.announceDurable(this.unsyncedSeq);
        } catch (error) {
          this.fail(error);
        }
      }
    }
    this.closing = true;
    this.db.close();
    if (this.log !== null && this.syncsRunning === 0) fs.closeSync(this.log);
    this.post({ t: 'done', results: [{ seq }] });
    this.post({ t: 'closed' });
    this.port.close();
  }
}

if (parentPort) {
  const data = workerData as WriterData;
  let writer: Writer | null = null;
  let failure = '';
  try {
    writer = new Writer(data.file, data.port, data.signal, data.lastCommit, data.keyBits);
  } catch (error) {
    failure = `${data.file} could not be opened for writing (${(error as Error)?.message ?? error}); restart the server`;
    data.port.postMessage({ t: 'broken', message: failure, durable: data.lastCommit });
  }
  data.port.on('message', (batch: WriterBatch) => {
    if (writer) return writer.receive(batch);
    data.port.postMessage({ t: 'done', results: batch.ops.map((op) => ({ seq: op.seq, error: failure })) });
    const signal = new Int32Array(data.signal);
    Atomics.store(signal, 0, batch.ops.at(-1)?.seq ?? 0);
    Atomics.notify(signal, 0);
  });
}
