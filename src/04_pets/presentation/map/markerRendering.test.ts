/*
 * Checks the worker-backed marker renderer without real workers or canvases. Fake workers record
 * what they are sent and stay silent until a test answers or fails them, so each test decides the
 * order of events. A fallback renderer draws at once and logs its jobs, which shows whether a job
 * was drawn by a worker or on the page. Both logs are shared by the whole file, so a test must
 * build its pool through the helper that empties them first.
 */
import { describe, expect, it } from 'vitest';
import type { MapBitmap } from '@platform/device';
import { workerMarkerRenderer, type MarkerRenderer, type MarkerWorkerAnswer, type MarkerWorkerRequest, type PinRequest } from './markerRendering';

const bitmap = (url: string): MapBitmap => ({ url, width: 52, height: 58, pixelRatio: 2 });
const request = (letter: string): PinRequest => ({ color: '#0F766E', photo: null, letter, fontFamily: 'Roboto' });

/** A worker the test answers by hand. */
class FakeWorker {
  static made: FakeWorker[] = [];
  readonly received: MarkerWorkerRequest[] = [];
  onmessage: ((event: MessageEvent<MarkerWorkerAnswer>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  terminated = false;

  constructor() {
    FakeWorker.made.push(this);
  }

  postMessage(message: MarkerWorkerRequest): void {
    this.received.push(message);
  }

  terminate(): void {
    this.terminated = true;
  }

  answer(answer: MarkerWorkerAnswer): void {
    // Only `data` is filled in, since the renderer reads nothing else from the event.
    this.onmessage?.({ data: answer } as MessageEvent<MarkerWorkerAnswer>);
  }

  fail(): void {
    // The renderer calls `preventDefault` on the event before it breaks down, so the stub must
    // have it.
    this.onerror?.({ preventDefault() {} } as ErrorEvent);
  }
}

/** A fallback that draws at once and says so. */
const fallback: MarkerRenderer & { jobs: string[] } = {
  jobs: [],
  async listingPins(r) {
    fallback.jobs.push(r.letter);
    return { unselected: bitmap(`page:${r.letter}`), selected: bitmap(`page:${r.letter}:selected`) };
  },
  async userFrames() {
    fallback.jobs.push('user');
    return [bitmap('page:user')];
  },
};

/**
 * Resets the shared logs before building, so `made[0]` and `made[1]` are this pool's workers.
 */
function renderer(count = 2, create: () => Worker = () => new FakeWorker() as unknown as Worker) {
  FakeWorker.made = [];
  fallback.jobs = [];
  return workerMarkerRenderer(create, count, fallback);
}

describe('worker marker renderer', () => {
  it('starts its workers on first use, gives each job to the least busy, and matches answers by id', async () => {
    const pool = renderer(2);
    expect(FakeWorker.made).toHaveLength(0);
    const a = pool.listingPins(request('A'));
    const b = pool.listingPins(request('B'));
    const user = pool.userFrames(null);
    const [first, second] = FakeWorker.made;
    // Job 1 goes to the first worker, as a tie keeps the earlier one; job 2 to the idle second;
    // job 3 meets a 1:1 tie and returns to the first.
    expect([first!.received.map((m) => m.id), second!.received.map((m) => m.id)]).toEqual([[1, 3], [2]]);

    // Answered in the order 2, 3, 1, so matching by arrival instead of id would settle the wrong
    // promises.
    second!.answer({ id: 2, ok: true, result: { unselected: bitmap('B'), selected: bitmap('B!') } });
    first!.answer({ id: 3, ok: true, result: [bitmap('frame')] });
    first!.answer({ id: 1, ok: false, error: 'canvas lost' });
    await expect(b).resolves.toEqual({ unselected: bitmap('B'), selected: bitmap('B!') });
    await expect(user).resolves.toEqual([bitmap('frame')]);
    await expect(a).rejects.toThrow('canvas lost');
    // An answer with `ok: false` rejects its own job and is not redrawn on the page.
    expect(fallback.jobs).toEqual([]);
  });

  it('hands the jobs of a failed worker, and every later one, to the page', async () => {
    const pool = renderer(2);
    const a = pool.listingPins(request('A'));
    const b = pool.listingPins(request('B'));
    // Only the second worker fails, yet job A, waiting on the first, must move to the page too.
    FakeWorker.made[1]!.fail();
    await expect(a).resolves.toMatchObject({ unselected: bitmap('page:A') });
    await expect(b).resolves.toMatchObject({ unselected: bitmap('page:B') });
    await expect(pool.userFrames(null)).resolves.toEqual([bitmap('page:user')]);
    expect(FakeWorker.made.every((w) => w.terminated)).toBe(true);
    expect(fallback.jobs).toEqual(['A', 'B', 'user']);
  });

  it('draws on the page when no worker can be made', async () => {
    // The throw comes on the first job, when the workers are started, not while the pool is built.
    const pool = renderer(2, () => {
      throw new Error('workers refused');
    });
    await expect(pool.listingPins(request('C'))).resolves.toMatchObject({ selected: bitmap('page:C:selected') });
    expect(fallback.jobs).toEqual(['C']);
  });
});
