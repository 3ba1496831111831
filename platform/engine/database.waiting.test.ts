// The engine's tests again, over a storage that has nothing at hand and makes every read and
// commit wait, as one over a network does.
import { vi } from 'vitest';

vi.mock('./memoryStorage', async (original) => {
  const real = await original<typeof import('./memoryStorage')>();
  class WaitingStorage extends real.MemoryStorage {
    constructor(options: ConstructorParameters<typeof real.MemoryStorage>[0] = {}) {
      super({ waits: true, ...options });
    }
  }
  return { ...real, MemoryStorage: WaitingStorage };
});

await import('./database.test');
