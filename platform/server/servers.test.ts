// Several servers on one PostgreSQL store.
import { afterEach, describe, expect, inject, it } from 'vitest';
import { deleteApp, type App } from '../client/app';
import { doc, getDoc, getStore, setDoc } from '../client/store';
import { contractRules } from '../testing/storeContract';
import { startServers, type TestServers } from './servers.testkit';
import { testApp } from './testServer';

const postgres = inject('postgres');

let running: TestServers | null = null;
const apps: App[] = [];

afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => deleteApp(app)));
  await running?.close();
  running = null;
});

async function servers(n: number): Promise<TestServers> {
  running = await startServers(n, { postgres, rules: contractRules });
  return running;
}

function storeOf(url: string, uid: string) {
  const app = testApp(url, uid);
  apps.push(app);
  return getStore(app);
}

describe('servers on one store', () => {
  it('serve what any of them wrote, with their own data folders', async () => {
    const { servers: [a, b] } = await servers(2);
    expect(a!.dataDir).not.toBe(b!.dataDir);
    await setDoc(doc(storeOf(a!.url, 'u1'), 'contract/one'), { n: 1 });
    const read = await getDoc(doc(storeOf(b!.url, 'u2'), 'contract/one'));
    expect(read.data()).toEqual({ n: 1 });
  });
});
