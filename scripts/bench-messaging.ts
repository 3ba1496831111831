// npm run bench:messaging — conversations over a real server process with the application's
// rules: every participant of every chat follows its messages (one socket each, in groups of
// their own processes); one at a time a participant sends through the message repository and
// the time until the partner's snapshot shows it is taken. Then a user clears 2,000
// notifications through the notification store.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ChildProcess } from 'node:child_process';
import { firstValueFrom } from 'rxjs';
import { createDetachedApp, deleteApp, type App } from '../platform/client/app';
import { collection, getDocs, getStore, query, where } from '../platform/client/store';
import { loadOrCreateDevSigningKey, mintIdToken } from '../platform/server/tokens';
import { NotificationService } from '../src/11_notifications/data/NotificationService';
import { finish, fmt, nextMessage, now, percentile, rows, runScript, size, stopChildren } from './benchKit';
import { benchChat } from './messagingBenchData';

const here = path.dirname(fileURLToPath(import.meta.url));

const CHATS = size(1_000, 4);
const GROUPS = size(4, 2);
const SENDS = size(300, 6);
const NOTIFICATIONS = size(2_000, 20);
const CLEAR_RUNS = size(5, 1);

type Delivered = { type: 'delivered'; seq: number; at: number; uid: string };
/**
 * `seq` pairs this with a Delivered: `at` minus `started` is the delivery latency, `done` minus
 * `started` the sender's own time.
 */
type Sent = { type: 'sent'; seq: number; started: number; done: number };
/**
 * `unreadByUser` is null when the server finds no data for the chat.
 */
type Inspected = { type: 'inspected'; chats: Array<{ id: string; unreadByUser: Record<string, number> | null; messages: number }> };

/** Which group process hosts user index `u`: a chat's two users always in different ones. */
const groupOf = (u: number) => u % GROUPS;

/**
 * Sends strictly one message at a time, so each latency is measured without another benchmark send
 * in flight, and keeps its own tally of what every touched chat should hold. The server's stored
 * state is compared with that tally at the end.
 */
async function conversations(server: ChildProcess, url: string, dataDir: string, children: ChildProcess[]): Promise<void> {
  // The wait is set up before the request goes out, so the answer finds a listener in place. The
  // other exchanges here follow the same order.
  const seeded = nextMessage(server, 'seeded', 600_000);
  server.send({ type: 'seed', chats: CHATS });
  await seeded;

  const groups = Array.from({ length: GROUPS }, () => runScript(path.join(here, 'bench-messaging-users.ts'), []));
  // The array belongs to `main`, whose `finally` stops these processes even if a later step
  // throws.
  children.push(...groups);
  const members: Array<Array<{ uid: string; chatId: string }>> = groups.map(() => []);
  for (let i = 0; i < CHATS; i++) {
    const chat = benchChat(i);
    // Chat `i` owns user indices 2i and 2i+1. With 4 groups, chat 3 has users 6 and 7, which land
    // in groups 2 and 3.
    members[groupOf(2 * i)]!.push({ uid: chat.a, chatId: chat.id });
    members[groupOf(2 * i + 1)]!.push({ uid: chat.b, chatId: chat.id });
  }
  const openStart = now();
  await Promise.all(
    groups.map((child, g) => {
      const ready = nextMessage(child, 'ready', 600_000);
      child.send({ type: 'start', url, dataDir, users: members[g] });
      return ready;
    }),
  );
  const openSeconds = (now() - openStart) / 1000;

  const latencies: number[] = [];
  const sendTimes: number[] = [];
  const expected = new Map<string, Record<string, number>>();
  let misdelivered = 0;
  // The stride scatters consecutive sends: with 1,000 chats, seq 0, 1, 2 pick chats 0, 919, 838,
  // and 300 sends touch 300 different chats. With 4 chats, seq 0 and 4 both pick chat 0.
  for (let seq = 0; seq < SENDS; seq++) {
    // Spread over the chats; the two participants take turns.
    const i = Math.floor((seq * 7919) % CHATS);
    const chat = benchChat(i);
    const fromA = seq % 2 === 0;
    const sender = fromA ? chat.a : chat.b;
    const partner = fromA ? chat.b : chat.a;
    const senderGroup = groups[groupOf(fromA ? 2 * i : 2 * i + 1)]!;
    const partnerGroup = groups[groupOf(fromA ? 2 * i + 1 : 2 * i)]!;
    // Both waits must exist before the send, because the partner's snapshot may arrive before the
    // sender learns of its commit.
    const delivered = nextMessage<Delivered>(partnerGroup, 'delivered');
    const sent = nextMessage<Sent>(senderGroup, 'sent');
    senderGroup.send({ type: 'send', seq, uid: sender, chatId: chat.id });
    const [arrival, send] = await Promise.all([delivered, sent]);
    // With a single send outstanding, the next delivery should carry this seq and the partner's
    // uid; anything else counts as misdelivered.
    if (arrival.seq !== seq || arrival.uid !== partner) misdelivered += 1;
    // The two times are taken in different processes, so the difference means something only while
    // their clocks share an origin.
    latencies.push(arrival.at - send.started);
    sendTimes.push(send.done - send.started);
    const counts = expected.get(chat.id) ?? { [chat.a]: 0, [chat.b]: 0 };
    // Sending clears the sender's own unread count and adds one to the partner's. Two sends in a
    // row from `a` leave a: 0, b: 2.
    counts[sender] = 0;
    counts[partner] = (counts[partner] ?? 0) + 1;
    expected.set(chat.id, counts);
  }

  const inspected = nextMessage<Inspected>(server, 'inspected');
  server.send({ type: 'inspect', chatIds: [...expected.keys()] });
  const { chats } = await inspected;
  // Repeats the chat choice of the send loop, so the two formulas must change together.
  const sentPerChat = new Map<string, number>();
  for (let seq = 0; seq < SENDS; seq++) {
    const id = benchChat(Math.floor((seq * 7919) % CHATS)).id;
    sentPerChat.set(id, (sentPerChat.get(id) ?? 0) + 1);
  }
  // Message totals can be compared directly because seeding writes chat documents without
  // messages. A chat without data yields undefined for each count and so fails the check.
  const countsRight = chats.every(
    (c) => c.messages === sentPerChat.get(c.id) && Object.entries(expected.get(c.id)!).every(([uid, n]) => c.unreadByUser?.[uid] === n),
  );

  const p95 = percentile(latencies, 95);
  rows.push({
    measure: `message send → partner's snapshot, ${CHATS.toLocaleString('en-US')} chats, ${(2 * CHATS).toLocaleString('en-US')} listeners, p50 / p95 / max`,
    result: `${fmt(percentile(latencies, 50), 1)} / ${fmt(p95, 1)} / ${fmt(Math.max(...latencies), 1)} ms (${SENDS} sends; listens opened in ${fmt(openSeconds, 1)} s)`,
    target: 'p95 ≤ 50 ms',
    met: p95 <= 50,
  });
  rows.push({
    measure: 'sendMessage until committed (transaction: 2 reads, 1 commit), p50 / p95',
    result: `${fmt(percentile(sendTimes, 50), 1)} / ${fmt(percentile(sendTimes, 95), 1)} ms`,
    target: '—',
    met: null,
  });
  rows.push({
    measure: 'every message reached its partner once; messages and unread counts as sent',
    result: misdelivered === 0 && countsRight ? 'yes' : `no (${misdelivered} misdelivered, counts ${countsRight ? 'right' : 'wrong'})`,
    target: 'yes',
    met: misdelivered === 0 && countsRight,
    exact: true,
  });
}

/**
 * Runs the notification store in this process, against the same server. Each app goes into the
 * caller's array, so it is deleted even when a run throws.
 */
async function clearing(server: ChildProcess, url: string, dataDir: string, apps: App[]): Promise<void> {
  // Must be the server's own data folder, since the server accepts tokens signed with the
  // development key kept there.
  const key = loadOrCreateDevSigningKey(dataDir);
  const times: number[] = [];
  let allHidden = true;
  for (let run = 0; run < CLEAR_RUNS; run++) {
    // A user of their own per run, so that every run reads the same number of notifications.
    const uid = `reader${run}`;
    const seeded = nextMessage(server, 'seeded', 600_000);
    server.send({ type: 'notifications', receiverId: uid, count: NOTIFICATIONS });
    await seeded;
    const token = await mintIdToken(key, uid, {}, { expiresInSeconds: 6 * 3600 });
    const app = createDetachedApp({ backendUrl: url }, uid);
    app.idTokenProvider = async () => token;
    apps.push(app);
    const store = getStore(app);
    const service = new NotificationService({ store });
    // Opens the socket before the clock starts.
    await firstValueFrom(service.watchUnreadNotificationCount(uid));
    const started = now();
    await service.clearNotifications(uid);
    times.push(now() - started);
    // Read back after the time is recorded, so checking does not add to the measurement.
    const mine = await getDocs(query(collection(store, 'notifications'), where('receiverId', '==', uid)));
    // The size check matters because `every` is true for an empty result. Once `allHidden` is
    // false it stays false, and `&&=` then skips the unread count query below.
    allHidden &&= mine.size === NOTIFICATIONS && mine.docs.every((d) => d.get('hidden') === true);
    allHidden &&= (await firstValueFrom(service.watchUnreadNotificationCount(uid))) === 0;
  }
  rows.push({
    measure: `clearNotifications of ${NOTIFICATIONS.toLocaleString('en-US')} notifications (batches of 450), median / max`,
    result: `${fmt(percentile(times, 50), 0)} / ${fmt(Math.max(...times), 0)} ms (${CLEAR_RUNS} runs)`,
    target: '—',
    met: null,
  });
  rows.push({ measure: 'every notification hidden, none counted unread', result: allHidden ? 'yes' : 'no', target: 'yes', met: allHidden, exact: true });
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tailnest-bench-messaging-'));
  const server = runScript(path.join(here, 'bench-messaging-server.ts'), [dataDir]);
  const children: ChildProcess[] = [server];
  const apps: App[] = [];
  try {
    // The server listens on port 0, so its real address is known only from this message.
    const { url } = await nextMessage<{ type: 'ready'; url: string }>(server, 'ready');
    console.log(`Server ${url} (pid ${server.pid}), data in ${dataDir}\n`);
    await conversations(server, url, dataDir, children);
    // The group processes from the conversations are still running here; they are stopped only in
    // the `finally`.
    await clearing(server, url, dataDir, apps);
  } finally {
    // Clients go first, while their server is still up, then the processes, and the folder last,
    // once the server no longer uses it.
    await Promise.all(apps.map((a) => deleteApp(a)));
    await stopChildren(children);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

finish(main());
