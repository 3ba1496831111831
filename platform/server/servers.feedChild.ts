// A server's store following the commit feed of the PostgreSQL store in argv[2] (JSON: url and
// the reader's name), printing "ready" once it follows, then "v <version>" for each commit of
// another server the feed hands its engine. The servers test kills it and starts it again.
import { StoreDatabase } from '../engine/database';
import type { CommitFeed, StoreStorage } from '../engine/storage';
import { PostgresStorage } from './postgresStorage';

const { url, reader } = JSON.parse(process.argv[2]!) as { url: string; reader: string };
// Small pages: what was committed while it was down is read in many.
const storage = await PostgresStorage.open(url, { reader, feedTimings: { saveMs: 20, readPage: 16 } });
const feed: CommitFeed = {
  follow: (handlers) =>
    storage.feed!.follow({
      ...handlers,
      commits(batch, readDone) {
        if (batch.length > 0) process.stdout.write(batch.map((c) => `v ${c.version}\n`).join(''));
        handlers.commits(batch, readDone);
      },
    }),
};
const printing = new Proxy(storage, {
  get(target, key) {
    if (key === 'feed') return feed;
    const value: unknown = Reflect.get(target, key, target);
    return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
  },
}) as StoreStorage;
const database = new StoreDatabase({ rules: [], storage: printing });
// Answered once the engine follows the feed.
await database.adminGet('probe/ready');
process.stdout.write('ready\n');
