/*
 * Runs the shared store contract on the in-process platform, building one for each test.
 */
import { createTestPlatform } from './index';
import { contractRules, defineStoreContract } from './storeContract';

defineStoreContract('in-process', async () => {
  const platform = createTestPlatform({ rules: contractRules });
  return { app: (uid) => platform.app(uid ?? undefined) };
});
