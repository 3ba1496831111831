// A happy-dom page for tests that keeps Node's own fetch classes, so the in-process accounts and
// file storage (which read cookies and raw bodies) work beside it. Import it first, in a test
// file left on the node environment.
import { afterAll } from 'vitest';
import { builtinEnvironments } from 'vitest/runtime';

const nodeNetworkKeys = ['fetch', 'Request', 'Response', 'Headers', 'FormData'] as const;
const natives = new Map(nodeNetworkKeys.map((key) => [key, (globalThis as Record<string, unknown>)[key]]));
const page = await builtinEnvironments['happy-dom'].setup(globalThis, {});
for (const [key, value] of natives) Object.defineProperty(globalThis, key, { value, configurable: true, writable: true });

afterAll(() => page.teardown(globalThis));
