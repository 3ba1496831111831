// The store client in real chromium: the browser's own WebSocket against the real server.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build, type Rollup } from 'vite';
import { beforeAll, describe, expect, it } from 'vitest';
import { signedIn, type RuleSet } from '../../platform/engine/rules';
import { mintTestIdToken, repoRoot, useE2E } from './harness';

const rules: RuleSet = [{ match: 'e2e/{id}', read: signedIn, create: signedIn, update: signedIn, delete: signedIn }];

/** The client store API as one browser module that puts itself on `window.tailnest`. */
async function bundleClient(): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tailnest-e2e-bundle-'));
  const entry = path.join(dir, 'entry.ts');
  fs.writeFileSync(
    entry,
    `import { createDetachedApp } from '${repoRoot}platform/client/app';
     import * as store from '${repoRoot}platform/client/store';
     (window as any).tailnest = { createDetachedApp, ...store };`,
  );
  try {
    const result = (await build({
      configFile: false,
      logLevel: 'warn',
      build: { write: false, lib: { entry, formats: ['es'], fileName: 'client' }, minify: false },
    })) as Rollup.RollupOutput[];
    const chunk = result[0]!.output.find((o): o is Rollup.OutputChunk => o.type === 'chunk' && o.isEntry)!;
    return chunk.code;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

describe('store client in the browser', () => {
  const e2e = useE2E({ rules });
  let client: string;
  beforeAll(async () => {
    client = await bundleClient();
  });

  it('writes, reads and follows a document over the page’s WebSocket', async () => {
    const page = await e2e.newPage();
    await page.goto('/');
    await page.addScriptTag({ content: client, type: 'module' });
    await page.waitForFunction(() => 'tailnest' in window);
    const token = await mintTestIdToken('browser-user');
    const result = await page.evaluate(async (idToken) => {
      const t = (window as any).tailnest;
      const app = t.createDetachedApp({}, 'browser');
      app.idTokenProvider = async () => idToken;
      const db = t.getStore(app);
      const ref = t.doc(db, 'e2e/greeting');
      const seen: unknown[] = [];
      let resolveSecond!: () => void;
      const second = new Promise<void>((r) => (resolveSecond = r));
      const stop = t.onSnapshot(ref, (s: any) => {
        seen.push(s.exists() ? s.data().text : null);
        if (seen.length === 2) resolveSecond();
      });
      await t.setDoc(ref, { text: 'Merhaba' });
      await second;
      stop();
      const read = await t.getDoc(ref);
      return { seen, read: read.data().text, usesBrowserSocket: typeof WebSocket === 'function' };
    }, token);
    expect(result).toEqual({ seen: [null, 'Merhaba'], read: 'Merhaba', usesBrowserSocket: true });
    expect(e2e.server.server.database.adminGet('e2e/greeting').data).toEqual({ text: 'Merhaba' });
  });
});
