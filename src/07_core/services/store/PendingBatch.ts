// Writes spread over batches under the store's limit.
import { writeBatch, type Store, type WriteBatch } from '@platform/client/store';

/** Updates per batch of the copy refreshes and bulk hides, under the store's 500 writes. */
export const updateBatchSize = 450;

/**
 * Writes going out in batches: a batch is opened for the first write, committed (and awaited)
 * when it holds `size` writes, and the rest by `commitPendingBatch`. Nothing is committed when
 * nothing was added. A failed commit ends the run; the batches committed before it stay written.
 */
export class PendingBatch {
  private batch: WriteBatch | null = null;
  private count = 0;

  constructor(
    private readonly store: Store,
    private readonly size = updateBatchSize,
  ) {}

  /** Adds one write (`write` calls the batch's update or set), committing a full batch. */
  async add(write: (batch: WriteBatch) => void): Promise<void> {
    this.batch ??= writeBatch(this.store);
    write(this.batch);
    this.count += 1;
    if (this.count === this.size) await this.commitPendingBatch();
  }

  /** Commits the open batch when it holds a write. */
  async commitPendingBatch(): Promise<void> {
    const batch = this.batch;
    if (batch === null || this.count === 0) return;
    this.batch = null;
    this.count = 0;
    await batch.commit();
  }
}

/** One write per item through a `PendingBatch`, the last batch committed at the end. */
export async function writeInBatches<T>(store: Store, items: Iterable<T>, write: (batch: WriteBatch, item: T) => void): Promise<void> {
  const pending = new PendingBatch(store);
  for (const item of items) await pending.add((batch) => write(batch, item));
  await pending.commitPendingBatch();
}
