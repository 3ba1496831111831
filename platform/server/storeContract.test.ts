// The store contract over the real server: WebSocket transport, SQLite persistence, test tokens.
import { deleteApp, type App } from '../client/app';
import { contractRules, defineStoreContract } from '../testing/storeContract';
import { startTestServer, testApp } from './testServer';

defineStoreContract('server over WebSocket', async () => {
  const server = await startTestServer({ rules: contractRules });
  const apps: App[] = [];
  return {
    app(uid) {
      const app = testApp(server.url, uid);
      apps.push(app);
      return app;
    },
    async close() {
      await Promise.all(apps.map((app) => deleteApp(app)));
      await server.close();
    },
  };
});
