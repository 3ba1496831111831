// Every `bench:*` script of package.json, run once at its smoke size: no timing is judged, only
// that the benchmark still runs through and its exact results hold.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const scripts = (JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as { scripts: Record<string, string> }).scripts;
/**
 * Read from package.json at load time, so a newly added `bench:` script gets a smoke case below
 * without an edit here.
 */
const benchmarks = Object.keys(scripts).filter((name) => name.startsWith('bench:'));

/**
 * Resolves with the exit code whatever it is, leaving the verdict to the caller; it rejects only
 * on the child's `error` event, such as when npm can't be started. BENCH_SMOKE is spread last, so
 * neither the caller's `env` nor the inherited environment can turn the smoke size off.
 */
function run(name: string, env: Record<string, string> = {}): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['run', '--silent', name], {
      cwd: root,
      env: { ...process.env, ...env, BENCH_SMOKE: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    child.on('error', reject);
    // `close` comes after both pipes have ended, whereas `exit` may fire with output still unread.
    // The code is null if a signal ended the child, which fails the `toBe(0)` checks.
    child.on('close', (code) => resolve({ code, output }));
  });
}

describe('benchmarks (smoke run)', () => {
  // `it.each` over an empty list registers no cases, so a broken prefix or lookup would otherwise
  // go unnoticed.
  it('has at least the store benchmark', () => {
    expect(benchmarks).toContain('bench:store');
  });

  // bench:servers has its own case below, which looks at what it printed.
  it.each(benchmarks.filter((name) => name !== 'bench:servers'))('%s runs through', async (name) => {
    const { code, output } = await run(name);
    expect(output).toMatch(/\| measure/);
    // The collected output is passed as the assertion message, so a failing benchmark shows its
    // own errors.
    expect(code, output).toBe(0);
  }, 180_000);

  it('bench:servers runs through, commits and messages reaching clients of the other server', async () => {
    const { code, output } = await run('bench:servers');
    expect(output).toMatch(/\| store: commit on the first server → 8 listeners of one query spread over 2 servers, p50 \/ p95 \/ max +\| [\d.]+ \//);
    // Either outcome passes, as the rate reached depends on the machine.
    expect(output).toMatch(/\| mixed: 40 users on 2 servers, highest message rate [^|]*\| (none|10\/s) \(warm-up 10\/s: /);
    // `\1` repeats the first number: "120 delivered of 120 sent" matches, "119 delivered of 120
    // sent" doesn't, and the leading `[1-9]` rejects a run that sent nothing.
    expect(output).toMatch(/\| mixed: every message sent delivered to its partner once, across servers +\| ([1-9]\d*) delivered of \1 sent, 0 failed/);
    expect(code, output).toBe(0);
  }, 180_000);

  it('bench:store runs through on the PostgreSQL storage', async () => {
    const { code, output } = await run('bench:store', { BENCH_STORAGE: 'postgres' });
    expect(output).toMatch(/store on PostgreSQL/);
    expect(output).toMatch(/\| \(d\) .*the PostgreSQL storage/);
    expect(code, output).toBe(0);
  }, 180_000);

  it('bench:store runs through on PostgreSQL over its Unix socket, with the same over loopback TCP beside it', async () => {
    const { code, output } = await run('bench:store', { BENCH_STORAGE: 'postgres', BENCH_PG_TCP: '1', BENCH_ONLY: 'a' });
    expect(output).toMatch(/\| \(a\) durable [^|]*, the PostgreSQL storage over loopback TCP +\| [\d,]+\/s/);
    expect(output).toMatch(/\| \(a\) PostgreSQL: the same upserts over loopback TCP +\| [\d,]+\/s/);
    expect(output).toMatch(/\| \(a\) the PostgreSQL storage's share of raw PostgreSQL: over its Unix socket \/ over loopback TCP +\| \d+% \/ \d+%/);
    expect(code, output).toBe(0);
  }, 180_000);
});
