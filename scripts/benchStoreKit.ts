// What the store benchmarks share: client processes (bench-clients.ts) driven over IPC, commits/s
// from their reports, and commit → delivery times at many listeners of one query.
import type { ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ClientCommand, ClientReply } from './bench-clients';
import { nextMessage, now, percentile, runScript, stopChildren } from './benchKit';

const here = path.dirname(fileURLToPath(import.meta.url));

export const LONG = 600_000;

/** Where clients connect and sign in: a server's URL and the data folder holding its signing key. */
export type Endpoint = { url: string; dataDir: string };

/** The client processes of a benchmark. */
export class ClientGroups {
  private readonly children = new Set<ChildProcess>();

  clients(count: number): ChildProcess[] {
    return Array.from({ length: count }, () => {
      const child = runScript(path.join(here, 'bench-clients.ts'), []);
      this.children.add(child);
      return child;
    });
  }

  async send<T extends ClientReply>(children: ChildProcess[], commands: ClientCommand[], reply: T['type'], timeoutMs = LONG): Promise<T[]> {
    return Promise.all(
      children.map((child, i) => {
        const answer = nextMessage<T>(child, reply, timeoutMs);
        child.send(commands[i]!);
        return answer;
      }),
    );
  }

  async release(children: ChildProcess[]): Promise<void> {
    await stopChildren(children);
    for (const c of children) this.children.delete(c);
  }

  async releaseAll(): Promise<void> {
    await this.release([...this.children]);
  }
}

export function throughput(done: Array<Extract<ClientReply, { type: 'written' }>>): { rate: number } {
  const count = done.reduce((n, d) => n + d.count, 0);
  const seconds = (Math.max(...done.map((d) => d.end)) - Math.min(...done.map((d) => d.start))) / 1000;
  return { rate: count / seconds };
}

/** Thrown when listeners have not had every delivery by the deadline. */
export class MissingDeliveries extends Error {}

/**
 * Collects the listener processes' latencies until there are `expected` in all; the CPU µs those
 * processes have used. Gives up with MissingDeliveries after `timeoutMs`.
 */
export async function collect(clients: ClientGroups, groups: ChildProcess[], expected: number, into: number[], timeoutMs = LONG): Promise<number> {
  const deadline = now() + timeoutMs;
  for (;;) {
    await new Promise((r) => setTimeout(r, 2));
    const seen = await clients.send<Extract<ClientReply, { type: 'latencies' }>>(groups, groups.map(() => ({ type: 'report' })), 'latencies');
    into.push(...seen.flatMap((s) => s.values));
    if (into.length >= expected) return seen.reduce((n, s) => n + s.cpuUs, 0);
    if (now() > deadline) throw new MissingDeliveries(`${into.length} of ${expected} deliveries arrived within ${timeoutMs} ms`);
  }
}

export type Delivered = { all: number[]; p95s: number[]; cpuUs: number };

export type DeliveryPlan = {
  /** Listener process g listens on `listenOn[g % listenOn.length]`. */
  listenOn: Endpoint[];
  listeners: number;
  processes: number;
  runs: number;
  commitsPerRun: number;
  /** Commits message `n` of the live topic, its `sentAt` the time it is sent. */
  commit: (n: number) => Promise<void>;
  /** How long one commit may take to reach every listener. */
  timeoutMs?: number;
};

/** `runs` runs of `commitsPerRun` commits, one at a time, each to every listener of one query. */
export async function deliverToListeners(clients: ClientGroups, plan: DeliveryPlan): Promise<Delivered> {
  const groups = clients.clients(plan.processes);
  const perGroup = Math.ceil(plan.listeners / plan.processes);
  try {
    const listening = clients.send(
      groups,
      groups.map((_, g) => ({
        type: 'listen',
        url: plan.listenOn[g % plan.listenOn.length]!.url,
        dataDir: plan.listenOn[g % plan.listenOn.length]!.dataDir,
        kind: 'live',
        uids: Array.from({ length: perGroup }, (_, i) => `listener-${g}-${i}`),
      })),
      'ready',
      plan.timeoutMs,
    );
    await listening.catch((error: unknown) => {
      throw plan.timeoutMs === undefined ? error : new MissingDeliveries(`the listens were not all open within ${plan.timeoutMs} ms`);
    });
    const p95s: number[] = [];
    const all: number[] = [];
    const cpuAtStart = await collect(clients, groups, 0, []);
    let cpu = cpuAtStart;
    for (let run = 0; run < plan.runs; run++) {
      const from = all.length;
      for (let seq = 0; seq < plan.commitsPerRun; seq++) {
        await plan.commit(run * plan.commitsPerRun + seq);
        // One commit at a time: the next goes out once every listener has this one.
        cpu = await collect(clients, groups, from + (seq + 1) * perGroup * plan.processes, all, plan.timeoutMs);
      }
      p95s.push(percentile(all.slice(from), 95));
    }
    return { all, p95s, cpuUs: (cpu - cpuAtStart) / all.length };
  } finally {
    await clients.release(groups);
  }
}
