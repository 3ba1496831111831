/*
 * Writes and reads the same documents by two routes, the blocking `seed` and `read` that a worker
 * answers and the asynchronous client store, and checks that what one writes the other sees.
 */
import { afterAll, describe, expect, inject, it } from 'vitest';
import { doc, getDoc, getStore, setDoc } from '../client/store';
import { createTestPlatform, useTestBed } from '../testing';
import { usePostgresBed } from './postgresBed.testkit';
import { PostgresStorage } from './postgresStorage';

usePostgresBed(inject('postgres'));
afterAll(() => useTestBed(null));

describe('test platform on PostgreSQL', () => {
  it('seeds and reads the database before it returns, each platform on a schema of its own', async () => {
    const platform = createTestPlatform();
    expect((platform.database as unknown as { storage: unknown }).storage).toBeInstanceOf(PostgresStorage);
    expect(platform.read('pets/a')).toBeUndefined();
    platform.seed({ 'pets/a': { name: 'Pamuk' } });
    expect(platform.read('pets/a')).toEqual({ name: 'Pamuk' });
    const store = getStore(platform.admin());
    expect((await getDoc(doc(store, 'pets/a'))).data()).toEqual({ name: 'Pamuk' });
    await setDoc(doc(store, 'pets/b'), { name: 'Boncuk' });
    expect(platform.read('pets/b')).toEqual({ name: 'Boncuk' });
    // A seed over a document the platform's engine holds is what it reads next.
    platform.seed({ 'pets/b': { name: 'Duman' } });
    // The bed invalidates pets/b in this platform's storage after the worker's commit; a cached
    // Boncuk could otherwise be returned.
    expect((await getDoc(doc(store, 'pets/b'))).data()).toEqual({ name: 'Duman' });
    // Kept last, because making another platform closes the first one's storage and moves the
    // worker to a new schema.
    expect(createTestPlatform().read('pets/a')).toBeUndefined();
  });
});
