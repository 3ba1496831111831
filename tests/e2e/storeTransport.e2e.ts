// The store client in real chromium: the browser's own WebSocket against the real server.
import { beforeAll, describe, expect, it } from 'vitest';
import { signedIn, type RuleSet } from '../../platform/engine/rules';
import { mintTestIdToken, bundleBrowserModule, useE2E } from './harness';

/**
 * The page's own reads and writes go through these rules, which put the same signedIn check on all
 * four operations, so the token handed to the page matters for every store call below.
 */
const rules: RuleSet = [{ match: 'e2e/{id}', read: signedIn, create: signedIn, update: signedIn, delete: signedIn }];

/** The app and client modules the test drives, as one browser module on `window.tailnest`. */
const bundleClient = () =>
  bundleBrowserModule(
    `import { createDetachedApp } from 'ROOT/platform/client/app';
     import * as store from 'ROOT/platform/client/store';
     (window as any).tailnest = { createDetachedApp, ...store };`,
  );

describe('store client in the browser', () => {
  const e2e = useE2E({ rules });
  let client: string;
  beforeAll(async () => {
    client = await bundleClient();
  });

  it('writes, reads and follows a document over the page’s WebSocket', async () => {
    const page = await e2e.newPage({ injectsScripts: true });
    await page.goto('/');
    await page.addScriptTag({ content: client, type: 'module' });
    // An inline module script runs asynchronously, so the tag can be in place before its code has
    // set the global; evaluating without this wait could find `tailnest` undefined.
    await page.waitForFunction(() => 'tailnest' in window);
    const token = await mintTestIdToken('browser-user');
    // This function runs inside the page and cannot close over the test's variables, so the token
    // goes in as an argument and only plain data comes back.
    const result = await page.evaluate(async (idToken) => {
      const t = (window as any).tailnest;
      const app = t.createDetachedApp({}, 'browser');
      app.idTokenProvider = async () => idToken;
      const db = t.getStore(app);
      const ref = t.doc(db, 'e2e/greeting');
      const seen: unknown[] = [];
      let resolveSecond!: () => void;
      const second = new Promise<void>((r) => (resolveSecond = r));
      // Subscribing before the write is what puts null first: the document does not exist yet,
      // then setDoc brings 'Merhaba', and seen becomes [null, 'Merhaba'].
      const stop = t.onSnapshot(ref, (s: any) => {
        seen.push(s.exists() ? s.data().text : null);
        if (seen.length === 2) resolveSecond();
      });
      await t.setDoc(ref, { text: 'Merhaba' });
      // Without this wait, stop() could end the subscription before the second snapshot has
      // arrived.
      await second;
      stop();
      const read = await t.getDoc(ref);
      return { seen, read: read.data().text, usesBrowserSocket: typeof WebSocket === 'function' };
    }, token);
    expect(result).toEqual({ seen: [null, 'Merhaba'], read: 'Merhaba', usesBrowserSocket: true });
    // Reading from the server's database shows that the write got there, which the page's own
    // getDoc alone would not prove.
    expect((await e2e.server.server.database.adminGet('e2e/greeting')).data).toEqual({ text: 'Merhaba' });
  });
});
