// A group of live-listening clients for the store benchmark, one socket each, in their own
// process so that receiving does not share an event loop with the commits being timed.
import { createDetachedApp, deleteApp, type App } from '../platform/client/app';
import { collection, getStore, limit, onSnapshot, orderBy, query, where } from '../platform/client/store';

/**
 * All listeners of the group share the one token.
 */
type Start = { type: 'start'; url: string; token: string; listeners: number };
type Expect = { type: 'expect'; seq: number };

const now = () => performance.timeOrigin + performance.now();
const apps: App[] = [];
/**
 * The highest `seq` each listener has seen; -1 lets a first document numbered 0 count. Its length
 * is also the number of listeners.
 */
const latest: number[] = [];
const firstSeen = new Map<number, number[]>();
let waiting: { seq: number } | null = null;

/**
 * Called both on "expect" and on each arrival, since either may come first. It answers once there
 * are as many times as listeners, then forgets the number.
 */
function check(): void {
  if (!waiting) return;
  const times = firstSeen.get(waiting.seq);
  if (times && times.length === latest.length) {
    process.send!({ type: 'delivered', seq: waiting.seq, times });
    firstSeen.delete(waiting.seq);
    waiting = null;
  }
}

process.on('message', (message: Start | Expect | { type: 'stop' }) => {
  if (message.type === 'start') {
    let ready = 0;
    for (let i = 0; i < message.listeners; i++) {
      const app = createDetachedApp({ backendUrl: message.url }, `listener-${i}`);
      app.idTokenProvider = async () => message.token;
      apps.push(app);
      latest.push(-1);
      // Newest first, so the top document has the highest `seq`.
      const feed = query(collection(getStore(app), 'live'), where('topic', '==', 't'), orderBy('seq', 'desc'), limit(10));
      let first = true;
      onSnapshot(feed, (snapshot) => {
        const top = snapshot.docs[0]?.get('seq') as number | undefined;
        if (first) {
          first = false;
          if (++ready === message.listeners) process.send!({ type: 'ready' });
        }
        // Each listener adds at most one time per number, which is what lets check() compare
        // lengths. A snapshot that jumps from 4 to 6 records only 6. An empty result has no top
        // and is skipped.
        if (top !== undefined && top > latest[i]!) {
          latest[i] = top;
          let times = firstSeen.get(top);
          if (!times) firstSeen.set(top, (times = []));
          times.push(now());
          check();
        }
      });
    }
  } else if (message.type === 'expect') {
    // Replaces any earlier expectation: one number is awaited at a time.
    waiting = { seq: message.seq };
    check();
  } else if (message.type === 'stop') {
    void Promise.all(apps.map((a) => deleteApp(a))).then(() => process.exit(0));
  }
});
process.on('disconnect', () => process.exit(0));
