// A group of users of the mixed-load benchmark in their own process, one socket each, through
// the application's services: on "connect" every user at once opens the dashboard's listens
// (threads, pending contact requests, unread notifications, profile) and one chat, and reads the
// feed's first page. On "load" some of them send messages at a steady rate; partners note how
// long each took to show in their open chat, handed over on "report".
import type { Observable } from 'rxjs';
import { createDetachedApp, deleteApp, type App } from '../platform/client/app';
import { getStore } from '../platform/client/store';
import { createAppCheck } from '../platform/server/appcheck';
import { loadOrCreateDevSigningKey, mintIdToken } from '../platform/server/tokens';
import { FirebasePetListingRepository } from '../src/04_pets/data/FirebasePetListingRepository';
import { ContactRequestService } from '../src/05_messages/data/ContactRequestService';
import { FirebaseMessageRepository } from '../src/05_messages/data/FirebaseMessageRepository';
import { chatMessageLimit, MessageService } from '../src/05_messages/data/MessageService';
import { NotificationService } from '../src/11_notifications/data/NotificationService';
import { UserProfileService } from '../src/06_profile/data/UserProfileService';

export type BenchUser = { uid: string; chatId: string };

export type UsersCommand =
  /**
   * Answers "connected" once every user is ready or failed, or `waitMs` has passed. Users sign in
   * with `tokens` (one each, in order) or else with tokens of the data folder's development key.
   */
  | { type: 'connect'; url: string; dataDir: string; users: BenchUser[]; waitMs: number; tokens?: string[] }
  /** Each sender sends `perSecond` messages a second for `seconds`, one at a time; answers "loaded". */
  | { type: 'load'; senders: BenchUser[]; perSecond: number; seconds: number }
  /** Answers "report": delivery times since the last report. */
  | { type: 'report' }
  | { type: 'stop' };

export type UsersReply =
  | { type: 'connected'; ready: number; failed: number; stuck: number; errors: string[]; readyMs: number[] }
  | { type: 'loaded'; sent: number; failed: number; skipped: number; errors: string[] }
  | { type: 'report'; latencies: number[] };

const now = () => performance.timeOrigin + performance.now();
const apps: App[] = [];
const repositories = new Map<string, FirebaseMessageRepository>();
/** Per sender, the number of its last message. */
const sentSeq = new Map<string, number>();
let latencies: number[] = [];

/** Texts carry their sender's sequence number and send time: "#<seq>@<ms> ...". */
const stamp = /^#(\d+)@(\d+(?:\.\d+)?) /;

function firstValue<T>(source: Observable<T>, onValue: (value: T) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    let first = true;
    source.subscribe({
      next: (value) => {
        onValue(value);
        if (first) {
          first = false;
          resolve();
        }
      },
      error: reject,
      complete: () => first && reject(new Error('ended before its first value')),
    });
  });
}

async function connect({ url, dataDir, users, waitMs, tokens: given }: Extract<UsersCommand, { type: 'connect' }>): Promise<UsersReply> {
  const attestation = (await createAppCheck({ dataDir }).issue()).token;
  const key = given ? null : loadOrCreateDevSigningKey(dataDir);
  const tokens = given ?? (await Promise.all(users.map(({ uid }) => mintIdToken(key!, uid, {}, { expiresInSeconds: 6 * 3600 }))));
  const errors = new Set<string>();
  const readyMs: number[] = [];
  let failed = 0;
  const started = now();
  const each = users.map(async ({ uid, chatId }, i) => {
    const app = createDetachedApp({ backendUrl: url }, uid);
    app.idTokenProvider = async () => tokens[i]!;
    app.appCheckTokenProvider = async () => attestation;
    apps.push(app);
    const store = getStore(app);
    const repository = new FirebaseMessageRepository({ store });
    repositories.set(uid, repository);
    let lastSeen = 0;
    try {
      await Promise.all([
        firstValue(new MessageService(repository).watchThreads(uid), () => {}),
        firstValue(new ContactRequestService({ store }).watchIncomingPendingRequestCount(uid), () => {}),
        firstValue(new NotificationService({ store }).watchUnreadNotificationCount(uid), () => {}),
        firstValue(new UserProfileService({ store }).watchProfile(uid), () => {}),
        firstValue(repository.watchMessages(chatId, chatMessageLimit), (messages) => {
          const at = now();
          let newest = lastSeen;
          for (let m = messages.length - 1; m >= 0; m--) {
            const message = messages[m]!;
            if (message.senderId === uid) continue;
            const match = stamp.exec(message.text);
            if (!match) continue;
            const seq = Number(match[1]);
            if (seq <= lastSeen) break;
            newest = Math.max(newest, seq);
            latencies.push(at - Number(match[2]));
          }
          lastSeen = newest;
        }),
        new FirebasePetListingRepository({ store }).fetchListingsPage(20).then((page) => {
          if (page.listings.length === 0) throw new Error('the first feed page is empty');
        }),
      ]);
      readyMs.push(now() - started);
    } catch (error) {
      failed += 1;
      errors.add(String(error));
    }
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([Promise.all(each), new Promise((resolve) => (timer = setTimeout(resolve, waitMs)))]);
  clearTimeout(timer);
  return { type: 'connected', ready: readyMs.length, failed, stuck: users.length - readyMs.length - failed, errors: [...errors].slice(0, 5), readyMs };
}

async function load({ senders, perSecond, seconds }: Extract<UsersCommand, { type: 'load' }>): Promise<UsersReply> {
  const errors = new Set<string>();
  let sent = 0;
  let failed = 0;
  let skipped = 0;
  const gap = 1000 / perSecond;
  const count = Math.round(seconds * perSecond);
  await Promise.all(
    senders.map(async ({ uid, chatId }) => {
      const repository = repositories.get(uid)!;
      const start = now() + Math.random() * gap;
      // Like a person, a sender waits for a message to go before sending the next: a slot that
      // passes meanwhile is skipped, not piled up.
      for (let n = 0; n < count; n++) {
        const wait = start + n * gap - now();
        if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
        else if (-wait > gap) {
          skipped += 1;
          continue;
        }
        const seq = (sentSeq.get(uid) ?? 0) + 1;
        sentSeq.set(uid, seq);
        await repository.sendMessage(uid, `#${seq}@${now()} Merhaba, ilan hâlâ güncel mi?`, chatId).then(
          () => void (sent += 1),
          (error: unknown) => {
            failed += 1;
            errors.add(String(error));
          },
        );
      }
    }),
  );
  return { type: 'loaded', sent, failed, skipped, errors: [...errors].slice(0, 5) };
}

process.on('message', (command: UsersCommand) => {
  const reply = (message: UsersReply) => process.send!(message);
  const fail = (error: unknown) => {
    console.error(error);
    process.exit(2);
  };
  if (command.type === 'connect') connect(command).then(reply, fail);
  else if (command.type === 'load') load(command).then(reply, fail);
  else if (command.type === 'report') {
    reply({ type: 'report', latencies });
    latencies = [];
  } else if (command.type === 'stop') void Promise.all(apps.map((a) => deleteApp(a))).then(() => process.exit(0));
});
process.on('disconnect', () => process.exit(0));
