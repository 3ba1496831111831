// npm run bench:mixed — the application's own mixed load on one server process (the
// application's rules, attestation on): users in a few processes of their own, one socket each,
// all connecting at once as after a restart, each then holding the dashboard's listens and an
// open chat and having read the feed's first page; then steps of a steady message rate, a share
// of the users sending one message a second through `sendMessage`, partners timing its arrival.
// BENCH_USERS, BENCH_RATES (comma list), BENCH_STEP_SECONDS, BENCH_PROCESSES set the sizes;
// BENCH_SOAK_SECONDS (and BENCH_SOAK_RATE) adds a sustained load after a warm-up
// (BENCH_SOAK_WARMUP_SECONDS), the server's heap compared before and after it;
// BENCH_HEAP_DIR=folder writes heap snapshots around it; BENCH_PROFILE_DIR=folder writes CPU
// profiles of the server and the users' processes when they stop. BENCH_STORMS (comma list of user counts) adds connect
// storms alone, each on a fresh server; BENCH_BEFORE=revision runs every storm and the rate steps
// with that revision's server and users too, on a fresh server of their own, just before this one's.
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { UsersReply } from './bench-mixed-users';
import { finish, fmt, nextMessage, now, percentile, rows, size, smoke, stopChildren } from './benchKit';
import { ask, checkOut, membersOf, ownCode, spawnWithOpenFiles, stats, step, tell, type Code, type Stats, type Step } from './benchMixedKit';

const numberSetting = (name: string, fallback: number): number => {
  const value = Number(process.env[name] ?? '');
  return process.env[name] && Number.isFinite(value) && value > 0 ? value : fallback;
};

const USERS = numberSetting('BENCH_USERS', size(16_000, 40));
const RATES = process.env.BENCH_RATES?.split(',').map(Number).filter((r) => r > 0) ?? size([800, 1_600, 3_200], [10]);
const STEP_SECONDS = numberSetting('BENCH_STEP_SECONDS', size(20, 2));
const PROCESSES = numberSetting('BENCH_PROCESSES', size(8, 2));
const SOAK_SECONDS = numberSetting('BENCH_SOAK_SECONDS', size(0, 2));
const SOAK_RATE = numberSetting('BENCH_SOAK_RATE', size(1_600, 10));
const SOAK_WARMUP_SECONDS = numberSetting('BENCH_SOAK_WARMUP_SECONDS', size(60, 1));
const HEAP_DIR = process.env.BENCH_HEAP_DIR;
const PROFILE_DIR = process.env.BENCH_PROFILE_DIR;
const STORMS = process.env.BENCH_STORMS?.split(',').map(Number).filter((n) => n > 0) ?? size([], [20]);
const BEFORE = process.env.BENCH_BEFORE;
const OWNERS = size(200, 20);
const LISTINGS = size(2_000, 200);
const CONNECT_WAIT_MS = 180_000;
const MiB = 2 ** 20;

const CHATS = Math.floor(USERS / 2);
const mib = (bytes: number) => `${fmt(bytes / MiB, 0)} MiB`;
const thousands = (n: number) => n.toLocaleString('en-US');

/** Node's flags for a CPU profile written into BENCH_PROFILE_DIR when the process ends. */
const profileArgs = (): string[] => (PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(PROFILE_DIR)}`] : []);

function startServer(dataDir: string, code: Code): ChildProcess {
  const script = code.compile(path.join(code.scripts, 'bench-mixed-server.ts'));
  return spawnWithOpenFiles([process.execPath, '--expose-gc', ...profileArgs(), script, dataDir]);
}

type Storm = { server: ChildProcess; groups: ChildProcess[]; children: ChildProcess[]; dataDir: string; users: number; start: Stats };

/**
 * A fresh server with `users` users seeded, and every user connecting at once as after a
 * restart; its rows tell how that went. Resolves once every socket is open.
 */
async function storm(users: number, code: Code): Promise<Storm> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tailnest-bench-mixed-'));
  const server = startServer(dataDir, code);
  const children: ChildProcess[] = [server];
  const chats = Math.floor(users / 2);
  try {
    const { url } = await nextMessage<{ type: 'ready'; url: string }>(server, 'ready');
    console.log(`Server${code.label} ${url} (pid ${server.pid}), data in ${dataDir}`);
    await ask(server, { type: 'seed', chats, owners: OWNERS, listings: LISTINGS }, 'seeded');

    const usersScript = code.compile(path.join(code.scripts, 'bench-mixed-users.ts'));
    const groups = Array.from({ length: PROCESSES }, () => fork(usersScript, [], { execArgv: profileArgs(), stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }));
    children.push(...groups);
    const members = membersOf(chats, PROCESSES);
    const count = chats * 2;

    // Every user at once, as after a restart of the server.
    const before = await stats(server);
    const stormStart = now();
    // Sockets open on the server at each second of the storm.
    const openBySecond: number[] = [];
    let sampling = true;
    const sampled = (async () => {
      for (let second = 1; sampling; second++) {
        await new Promise((resolve) => setTimeout(resolve, stormStart + second * 1000 - now()));
        if (sampling) openBySecond.push((await stats(server)).sockets);
      }
    })();
    const connected = await tell<Extract<UsersReply, { type: 'connected' }>>(
      groups,
      groups.map((_, g) => ({ type: 'connect', url, dataDir, users: members[g]!, waitMs: CONNECT_WAIT_MS })),
      'connected',
    );
    sampling = false;
    await sampled;
    const stormSeconds = (now() - stormStart) / 1000;
    const ready = connected.reduce((n, c) => n + c.ready, 0);
    const failed = connected.reduce((n, c) => n + c.failed, 0);
    const stuck = connected.reduce((n, c) => n + c.stuck, 0);
    const readyMs = connected.flatMap((c) => c.readyMs);
    const errors = [...new Set(connected.flatMap((c) => c.errors))].slice(0, 3);
    rows.push({
      measure: `${thousands(count)} users connecting at once (5 listens and the first feed page each)${code.label}: ready / failed / stuck`,
      result:
        `${thousands(ready)} / ${thousands(failed)} / ${thousands(stuck)}; all in ${fmt(stormSeconds, 1)} s` +
        (readyMs.length > 0 ? `, p50 ${fmt(percentile(readyMs, 50) / 1000, 1)} s, p95 ${fmt(percentile(readyMs, 95) / 1000, 1)} s` : '') +
        (errors.length > 0 ? ` (${errors.join('; ')})` : ''),
      target: 'none failed or stuck',
      // An earlier revision's storm is there to compare with, not to judge.
      met: code === ownCode ? failed === 0 && stuck === 0 : null,
      exact: true,
    });
    if (stuck > 0) throw new Error(`${stuck} users were still connecting after ${CONNECT_WAIT_MS / 1000} s`);

    // Users whose first requests failed still have their listens connecting: the load starts once
    // every user's socket is open.
    const settleUntil = now() + 120_000;
    let open = await stats(server);
    while (open.sockets < count && now() < settleUntil) {
      await new Promise((resolve) => setTimeout(resolve, 500));
      open = await stats(server);
    }
    const openSeconds = (now() - stormStart) / 1000;
    const cpuSeconds = (open.cpu.user + open.cpu.system - before.cpu.user - before.cpu.system) / 1e6;
    const start = await stats(server, true);
    rows.push({
      measure: `server after the connect${code.label}: sockets (opened in all); its CPU until all were open; RSS / heap after a collection`,
      result:
        `${thousands(start.sockets)} (${open.opened === undefined ? 'n/a' : thousands(open.opened)}), all open ${fmt(openSeconds, 1)} s after the start; ` +
        `${fmt(cpuSeconds, 1)} s (${fmt((cpuSeconds * 1000) / count, 2)} ms a user); ${mib(start.rss)} / ${mib(start.heap)}; ` +
        `open after ${openBySecond.map((n, i) => (i % 5 === 4 ? `${i + 1} s: ${thousands(n)}` : '')).filter(Boolean).join(', ') || '—'}`,
      target: '—',
      met: null,
    });
    return { server, groups, children, dataDir, users: count, start };
  } catch (error) {
    await stopChildren(children);
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}

async function endStorm(s: Storm): Promise<void> {
  await stopChildren(s.children);
  fs.rmSync(s.dataDir, { recursive: true, force: true });
}

async function main(): Promise<void> {
  const before = BEFORE ? await checkOut(BEFORE) : null;
  const codes = before ? [before, ownCode] : [ownCode];
  try {
    for (const users of STORMS) for (const code of codes) await endStorm(await storm(users, code));
    for (const code of codes) {
      const s = await storm(USERS, code);
      try {
        await load(s, code);
      } finally {
        await endStorm(s);
      }
    }
    if (!smoke) console.log(`machine load at the end: ${os.loadavg().map((l) => fmt(l, 1)).join(' ')}`);
  } finally {
    before?.remove();
  }
}

/** The rate steps and (for this checkout's code) the soak, on the users of storm `s`. */
async function load({ server, groups, users, start }: Storm, code: Code): Promise<void> {
  // An earlier revision's figures are there to compare with, not to judge.
  const judged = (met: boolean) => (code === ownCode ? met : null);
  let allSent = 0;
  let allFailed = 0;
  let allDelivered = 0;
  let heapBefore = start.heap;
  for (const rate of RATES) {
    const s = await step([server], groups, CHATS, rate, STEP_SECONDS);
    const collected = await stats(server, true);
    allSent += s.sent;
    allFailed += s.failed;
    allDelivered += s.latencies.length;
    const p95 = s.latencies.length > 0 ? percentile(s.latencies, 95) : Infinity;
    const perMessage = (collected.heap - heapBefore) / Math.max(1, s.sent);
    heapBefore = collected.heap;
    rows.push({
      measure: `${thousands(users)} users × ${thousands(rate)} messages/s for ${STEP_SECONDS} s${code.label}: delivery p50 / p95; server CPU (its event loop's, a message sent); RSS / heap; failed`,
      result:
        `${fmt(s.latencies.length > 0 ? percentile(s.latencies, 50) : NaN, 1)} / ${fmt(p95, 1)} ms; ` +
        `${fmt(s.cpu * 100, 0)} % (${fmt((s.loopMs / (s.seconds * 1000)) * 100, 0)} %, ${fmt((s.loopMs * 1000) / Math.max(1, s.sent), 0)} µs); ` +
        `${mib(s.after.rss)} / ${mib(s.after.heap)} (collected ${mib(collected.heap)}, ${fmt(perMessage / 1024, 1)} KiB per message); ` +
        `${thousands(s.failed)} of ${thousands(s.sent + s.failed)}` +
        (s.skipped > 0 ? ` (${thousands(s.skipped)} more not sent: their sender was still waiting)` : '') +
        (s.errors.length > 0 ? ` (${s.errors.join('; ')})` : ''),
      target: 'p95 ≤ 50 ms, none failed',
      met: judged(p95 <= 50 && s.failed === 0 && s.skipped === 0),
    });
  }
  rows.push({
    measure: `every message sent and delivered to its partner once${code.label}`,
    result: `${thousands(allDelivered)} delivered of ${thousands(allSent)} sent, ${thousands(allFailed)} failed`,
    target: 'all',
    met: judged(allFailed === 0 && allDelivered === allSent),
    exact: true,
  });

  if (SOAK_SECONDS > 0 && code === ownCode) {
    if (HEAP_DIR) fs.mkdirSync(HEAP_DIR, { recursive: true });
    const snapshot = async (name: string) => {
      if (HEAP_DIR) await ask(server, { type: 'snapshot', file: path.resolve(HEAP_DIR, `${name}.heapsnapshot`) }, 'snapshot');
    };
    const percent = (from: Stats, to: Stats) => {
      const growth = to.heap / from.heap - 1;
      return `${growth >= 0 ? '+' : ''}${fmt(growth * 100, 1)} %`;
    };
    const summary = (s: Step) =>
      `${thousands(s.sent)} sent, ${thousands(s.failed)} failed, ${thousands(s.skipped)} not sent, p95 ${fmt(s.latencies.length > 0 ? percentile(s.latencies, 95) : NaN, 1)} ms, CPU ${fmt(s.cpu * 100, 0)} %`;
    // The warm-up fills what the load may fill once: every open chat's window of its last
    // messages and the document cache.
    const warmup = await step([server], groups, CHATS, SOAK_RATE, SOAK_WARMUP_SECONDS);
    const before = await stats(server, true);
    await snapshot('before');
    const s = await step([server], groups, CHATS, SOAK_RATE, SOAK_SECONDS);
    const after = await stats(server, true);
    await snapshot('after');
    const growth = after.heap / before.heap - 1;
    rows.push({
      measure: `server heap after a collection, at ${thousands(SOAK_RATE)} messages/s: after the connect → after ${thousands(SOAK_WARMUP_SECONDS)} s (the windows and cache filled) → after ${thousands(SOAK_SECONDS)} s more`,
      result:
        `${mib(start.heap)} → ${mib(before.heap)} (${percent(start, before)}; ${summary(warmup)}) → ${mib(after.heap)} (${percent(before, after)}; ${summary(s)}); ` +
        `RSS ${mib(before.rss)} → ${mib(after.rss)}`,
      target: 'within 10 % over the sustained load',
      met: growth <= 0.1 && s.failed === 0,
    });
  }
}

finish(main());
