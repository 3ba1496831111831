/*
 * Runs one shared store contract against two in-process platforms that differ only in the storage
 * passed in.
 */
import { MemoryStorage } from '../engine/memoryStorage';
import { createTestPlatform } from './index';
import { contractRules, defineStoreContract } from './storeContract';

defineStoreContract('in-process', async () => {
  // Each factory call builds its own platform; a null uid reaches `platform.app` as undefined.
  const platform = createTestPlatform({ rules: contractRules });
  return { app: (uid) => platform.app(uid ?? undefined) };
});

// As over a network: nothing at hand, every read and commit waits.
defineStoreContract('in-process over a storage that always waits', async () => {
  // Same rules as above, so a case failing only here points to the storage.
  const platform = createTestPlatform({ rules: contractRules, storage: new MemoryStorage({ waits: true }) });
  return { app: (uid) => platform.app(uid ?? undefined) };
});
