// Loaded with --import into every server the store benchmark measures, of this revision and of
// BENCH_BEFORE's alike. Answers "heap" over IPC with the bytes the main thread has allocated and
// the collector's pauses so far; with BENCH_HEAP_PROFILE_DIR, also runs V8's sampling heap
// profiler over the process's life, counting what the collector took, and writes it there as
// <pid>.heapprofile when the process exits.
import fs from 'node:fs';
import { Session } from 'node:inspector';
import path from 'node:path';
import { PerformanceObserver } from 'node:perf_hooks';
import v8 from 'node:v8';

let gcMs = 0;
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) gcMs += entry.duration;
}).observe({ entryTypes: ['gc'] });

process.on('message', (message) => {
  if (message?.type === 'heap') process.send?.({ type: 'heap', allocated: v8.getHeapStatistics().total_allocated_bytes, gcMs });
});

const folder = process.env.BENCH_HEAP_PROFILE_DIR;
if (folder) {
  const session = new Session();
  session.connect();
  session.post('HeapProfiler.startSampling', {
    samplingInterval: Number(process.env.BENCH_HEAP_PROFILE_INTERVAL ?? 16384),
    includeObjectsCollectedByMajorGC: true,
    includeObjectsCollectedByMinorGC: true,
  });
  process.on('exit', () => {
    // A session on the process's own thread answers before post returns.
    session.post('HeapProfiler.stopSampling', (error, result) => {
      if (error) return;
      fs.mkdirSync(folder, { recursive: true });
      fs.writeFileSync(path.join(folder, `${process.pid}.heapprofile`), JSON.stringify(result.profile));
    });
  });
}
