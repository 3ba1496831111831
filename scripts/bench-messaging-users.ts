// A group of users of the messaging benchmark, one socket each, in their own process: every user
// follows the messages of their chat through the application's repository; on "send" one of
// them sends through it. Reports the first sight of each partner's message with its time.
import { createDetachedApp, deleteApp, type App } from '../platform/client/app';
import { getStore } from '../platform/client/store';
import { loadOrCreateDevSigningKey, mintIdToken } from '../platform/server/tokens';
import { FirebaseMessageRepository } from '../src/05_messages/data/FirebaseMessageRepository';
import { chatMessageLimit } from '../src/05_messages/data/MessageService';

type Start = { type: 'start'; url: string; dataDir: string; users: Array<{ uid: string; chatId: string }> };
type Send = { type: 'send'; seq: number; uid: string; chatId: string };

/**
 * Epoch-based milliseconds with a fraction, so a time taken here can be subtracted from one taken
 * in another process on the same machine; performance.now() alone counts from each process's own
 * start.
 */
const now = () => performance.timeOrigin + performance.now();
const apps: App[] = [];
const repositories = new Map<string, FirebaseMessageRepository>();
/**
 * Shared by all users of the process: a sequence number is reported once, however many later
 * snapshots still end in that message.
 */
const seen = new Set<number>();

/** Texts carry their sequence number: "#<seq> ...". */
const seqOf = (text: string): number | null => {
  // The space after the digits is required: "#12 Merhaba" gives 12, while text without the prefix
  // gives null and is ignored below.
  const match = /^#(\d+) /.exec(text);
  return match ? Number(match[1]) : null;
};

async function start({ url, dataDir, users }: Start): Promise<void> {
  const key = loadOrCreateDevSigningKey(dataDir);
  let ready = 0;
  await Promise.all(
    users.map(async ({ uid, chatId }) => {
      const token = await mintIdToken(key, uid, {}, { expiresInSeconds: 6 * 3600 });
      const app = createDetachedApp({ backendUrl: url }, uid);
      app.idTokenProvider = async () => token;
      apps.push(app);
      const repository = new FirebaseMessageRepository({ store: getStore(app) });
      repositories.set(uid, repository);
      let first = true;
      repository.watchMessages(chatId, chatMessageLimit).subscribe({
        next: (messages) => {
          const at = now();
          // A user counts as listening from the first snapshot, even an empty one; "ready" goes
          // out once, when the last user of the group has theirs.
          if (first) {
            first = false;
            if (++ready === users.length) process.send!({ type: 'ready' });
          }
          // Only the newest message, expected at the end of the list, is looked at, and the
          // sender's own snapshot is no delivery.
          const last = messages.at(-1);
          if (!last || last.senderId === uid) return;
          const seq = seqOf(last.text);
          if (seq === null || seen.has(seq)) return;
          seen.add(seq);
          process.send!({ type: 'delivered', seq, at, uid });
        },
        error: (error: unknown) => process.send!({ type: 'failed', error: String(error) }),
      });
    }),
  );
}

async function send({ seq, uid, chatId }: Send): Promise<void> {
  const started = now();
  await repositories.get(uid)!.sendMessage(uid, `#${seq} Merhaba, ilan hâlâ güncel mi?`, chatId);
  process.send!({ type: 'sent', seq, started, done: now() });
}

process.on('message', (message: Start | Send | { type: 'stop' }) => {
  // Failures of start and send go to the parent as a message instead of ending as unhandled
  // rejections here.
  const fail = (error: unknown) => process.send!({ type: 'failed', error: String(error) });
  if (message.type === 'start') start(message).catch(fail);
  else if (message.type === 'send') send(message).catch(fail);
  else if (message.type === 'stop') void Promise.all(apps.map((a) => deleteApp(a))).then(() => process.exit(0));
});
process.on('disconnect', () => process.exit(0));
