// What the mixed-load benchmarks share: their server processes (bench-mixed-server.ts), the
// users' processes (bench-mixed-users.ts) driven over IPC, and one step of a steady message rate.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { BenchUser, UsersCommand, UsersReply } from './bench-mixed-users';
import { loopCpuMs, nextMessage, now } from './benchKit';
import { compileScript } from './build-server.mjs';
import { benchChat } from './messagingBenchData';

const here = path.dirname(fileURLToPath(import.meta.url));

/** The code a benchmark runs: this checkout's, or an earlier revision's in a folder of its own. */
export type Code = { label: string; compile: (script: string) => string; scripts: string; remove(): void };

export const ownCode: Code = { label: '', compile: compileScript, scripts: here, remove: () => {} };

/** `revision`'s code in a folder of its own, sharing this checkout's packages, compiled its own way. */
export async function checkOut(revision: string): Promise<Code> {
  const root = path.resolve(here, '..');
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tailnest-bench-before-'));
  const tar = execFileSync('git', ['-C', root, 'archive', '--format=tar', revision], { maxBuffer: 1 << 30 });
  execFileSync('tar', ['-x', '-C', folder], { input: tar });
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(folder, 'node_modules'));
  const build = (await import(pathToFileURL(path.join(folder, 'scripts', 'build-server.mjs')).href)) as { compileScript: (script: string) => string };
  return {
    label: `, ${revision}`,
    compile: build.compileScript,
    scripts: path.join(folder, 'scripts'),
    remove: () => fs.rmSync(folder, { recursive: true, force: true }),
  };
}

export const LONG = 900_000;

export type Stats = {
  type: 'stats';
  cpu: NodeJS.CpuUsage;
  rss: number;
  heap: number;
  heapTotal: number;
  external: number;
  anonymous: number | null;
  sockets: number;
  /** Sockets opened in all; servers before it told none. */
  opened?: number;
};

/**
 * Runs `command` with its soft open-file limit raised to the hard one: Node has no call for it, so
 * a shell sets it and then becomes the command, keeping the IPC channel.
 */
export function spawnWithOpenFiles(command: string[], env: Record<string, string> = {}): ChildProcess {
  return spawn('sh', ['-c', 'ulimit -n "$(ulimit -Hn)" 2>/dev/null; exec "$@"', 'sh', ...command], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    env: { ...process.env, ...env },
  });
}

export async function ask<T extends { type: string }>(child: ChildProcess, message: { type: string; [k: string]: unknown }, reply: T['type']): Promise<T> {
  const answer = nextMessage<T>(child, reply, LONG);
  child.send(message);
  return answer;
}

export const stats = (server: ChildProcess, collect = false) => ask<Stats>(server, { type: 'stats', collect }, 'stats');

export async function tell<T extends UsersReply>(groups: ChildProcess[], commands: UsersCommand[], reply: T['type']): Promise<T[]> {
  return Promise.all(groups.map((g, i) => ask<T>(g, commands[i]!, reply)));
}

/** Chat i is between users 2i and 2i+1; user u lives in process u % processes. */
export function membersOf(chats: number, processes: number): BenchUser[][] {
  const members: BenchUser[][] = Array.from({ length: processes }, () => []);
  for (let i = 0; i < chats; i++) {
    const chat = benchChat(i);
    members[(2 * i) % processes]!.push({ uid: chat.a, chatId: chat.id });
    members[(2 * i + 1) % processes]!.push({ uid: chat.b, chatId: chat.id });
  }
  return members;
}

/** The one participant of chat i who sends in it. */
function senderOf(i: number): { index: number; user: BenchUser } {
  const chat = benchChat(i);
  return i % 2 === 0 ? { index: 2 * i, user: { uid: chat.a, chatId: chat.id } } : { index: 2 * i + 1, user: { uid: chat.b, chatId: chat.id } };
}

/**
 * `cpu`: the servers' CPU time over the wall time, summed (1 = one core busy); `loopMs`: the
 * servers' main threads' CPU time, summed, in ms; `after`: the first server's stats.
 */
export type Step = { sent: number; failed: number; skipped: number; errors: string[]; latencies: number[]; seconds: number; cpu: number; loopMs: number; after: Stats };

/** `rate` messages a second in the first `chats` chats for `seconds`, then waits (up to 10 s) for the last to arrive. */
export async function step(servers: ChildProcess[], groups: ChildProcess[], chats: number, rate: number, seconds: number): Promise<Step> {
  const senderCount = Math.min(rate, chats);
  const perSecond = rate / senderCount;
  const senders: BenchUser[][] = groups.map(() => []);
  for (let i = 0; i < senderCount; i++) {
    const { index, user } = senderOf(i);
    senders[index % groups.length]!.push(user);
  }
  const cpuOf = (all: Stats[]) => all.reduce((n, s) => n + s.cpu.user + s.cpu.system, 0);
  const loopOf = () => servers.reduce((n, s) => n + loopCpuMs(s.pid!), 0);
  const before = await Promise.all(servers.map((s) => stats(s)));
  const loopBefore = loopOf();
  const started = now();
  const loaded = await tell<Extract<UsersReply, { type: 'loaded' }>>(
    groups,
    groups.map((_, g) => ({ type: 'load', senders: senders[g]!, perSecond, seconds })),
    'loaded',
  );
  const sent = loaded.reduce((n, l) => n + l.sent, 0);
  const latencies: number[] = [];
  const settleUntil = now() + 10_000;
  do {
    await new Promise((resolve) => setTimeout(resolve, 250));
    const reports = await tell<Extract<UsersReply, { type: 'report' }>>(groups, groups.map(() => ({ type: 'report' })), 'report');
    for (const r of reports) latencies.push(...r.latencies);
  } while (latencies.length < sent && now() < settleUntil);
  const wall = now() - started;
  const loopMs = loopOf() - loopBefore;
  const after = await Promise.all(servers.map((s) => stats(s)));
  return {
    sent,
    failed: loaded.reduce((n, l) => n + l.failed, 0),
    skipped: loaded.reduce((n, l) => n + l.skipped, 0),
    errors: [...new Set(loaded.flatMap((l) => l.errors))].slice(0, 3),
    latencies,
    seconds: wall / 1000,
    cpu: (cpuOf(after) - cpuOf(before)) / 1000 / wall,
    loopMs,
    after: after[0]!,
  };
}
