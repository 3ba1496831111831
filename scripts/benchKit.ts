// What every benchmark script shares: the smoke switch, the result table and the exit code.
// BENCH_SMOKE=1 runs a benchmark once at a tiny size (npm test does, for every bench:* script):
// it must still run every step, but timing targets are not judged, only exact results.
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import { compileScript } from './build-server.mjs';

export const smoke = process.env.BENCH_SMOKE === '1';

/** `full` normally, `tiny` in a smoke run. */
export function size<T>(full: T, tiny: T): T {
  return smoke ? tiny : full;
}

export type Row = {
  measure: string;
  result: string;
  target: string;
  /** null: nothing to judge. */
  met: boolean | null;
  /** An exact result (a count, a sum) is judged in smoke runs too; a timing target is not. */
  exact?: boolean;
};

export const rows: Row[] = [];

export const now = (): number => performance.timeOrigin + performance.now();

export const fmt = (n: number, digits = 1): string =>
  n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!;
}

export function median(values: number[]): number {
  return percentile(values, 50);
}

export function printTable(): void {
  const header = ['measure', 'result', 'target', 'met'];
  const body = rows.map((r) => [r.measure, r.result, r.target, r.met === null ? '' : r.met ? 'yes' : 'NO']);
  const widths = header.map((h, i) => Math.max(h.length, ...body.map((b) => b[i]!.length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ')} |`;
  console.log(line(header));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const b of body) console.log(line(b));
  console.log(`\n${os.cpus().length} × ${os.cpus()[0]?.model ?? 'cpu'}, Node ${process.version}, load ${os.loadavg().map((l) => fmt(l, 1)).join(' ')}${smoke ? ' (smoke run: sizes are tiny, timings mean nothing)' : ''}`);
}

/** CPU time (user + system) that a /proc stat file counts, in ms (Linux). */
function statCpuMs(file: string): number {
  const stat = fs.readFileSync(file, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // utime and stime, in clock ticks of 10 ms.
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

/** CPU time of a process's main thread, the one running its event loop, in ms. */
export const loopCpuMs = (pid: number): number => statCpuMs(`/proc/${pid}/task/${pid}/stat`);

/** CPU time of all of a process's threads, in ms. */
export const processCpuMs = (pid: number): number => statCpuMs(`/proc/${pid}/stat`);

/** Prints the table and exits: 0 when every judged row is met, 1 otherwise, 2 on a failure. */
export function finish(run: Promise<void>): void {
  run.then(
    () => {
      printTable();
      const failed = rows.filter((r) => r.met === false && (!smoke || r.exact));
      process.exit(failed.length === 0 ? 0 : 1);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(2);
    },
  );
}

/** Runs a TypeScript script, compiled to JavaScript, as a child process with an IPC channel. */
export function runScript(script: string, args: string[], execArgv: string[] = []): ChildProcess {
  return fork(compileScript(script), args, { execArgv, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
}

/** The child's next IPC message of `type`. */
export function nextMessage<T extends { type: string }>(child: ChildProcess, type: T['type'], timeoutMs = 120_000): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => done(new Error(`no "${type}" from ${child.pid} within ${timeoutMs} ms`)), timeoutMs);
    const onMessage = (message: T) => message.type === type && done(null, message);
    const onExit = (code: number | null) => done(new Error(`process ${child.pid} exited (${code}) before "${type}"`));
    function done(error: Error | null, message?: T) {
      clearTimeout(timer);
      child.off('message', onMessage);
      child.off('exit', onExit);
      if (error) reject(error);
      else resolve(message!);
    }
    child.on('message', onMessage);
    child.on('exit', onExit);
  });
}

/** Asks each child to stop and waits for it, killing one that takes over 10 s. */
export async function stopChildren(children: readonly ChildProcess[]): Promise<void> {
  for (const child of children) {
    if (child.connected) child.send({ type: 'stop' });
  }
  await Promise.all(
    children.map(
      (child) =>
        new Promise<void>((resolve) => {
          if (child.exitCode !== null) return resolve();
          const kill = setTimeout(() => child.kill('SIGKILL'), 10_000);
          child.once('exit', () => {
            clearTimeout(kill);
            resolve();
          });
        }),
    ),
  );
}
