/*
 * Checks that signing in through the client changes who a test platform app's store calls act as,
 * and that two apps on one accounts service keep separate sessions. Both tests attach their apps
 * before `getAuth`, then compare the client's user or the record's `identity`. The service is held
 * in `testAuth` and closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createUserWithEmailAndPassword, getAuth, signOut } from '../client/auth';
import { createTestAuth, type TestAuth } from './auth';
import { createTestPlatform, type TestAppRecord } from './index';

let testAuth: TestAuth | null = null;
afterEach(async () => {
  await testAuth?.close();
  testAuth = null;
});

describe('createTestAuth on the test platform', () => {
  it('makes the store act as whoever signs in on the app', async () => {
    testAuth = await createTestAuth();
    const platform = createTestPlatform();
    const app = platform.unauthenticated();
    testAuth.attach(app);
    const record = app._testing as unknown as TestAppRecord;

    const auth = getAuth(app);
    await auth.authStateReady();
    expect(record.identity.auth).toBeNull();
    const { user } = await createUserWithEmailAndPassword(auth, 'ayse@example.com', 'secret-1');
    // `attach` installed `onAuthTokenChanged`, which writes the new context into the same
    // `identity` object the store backend reads.
    expect(record.identity.auth).toMatchObject({ uid: user.uid, token: { email: 'ayse@example.com', email_verified: false } });

    await signOut(auth);
    expect(record.identity.auth).toBeNull();
  });

  it('gives each app its own session', async () => {
    testAuth = await createTestAuth();
    const platform = createTestPlatform();
    const [first, second] = [platform.unauthenticated(), platform.unauthenticated()];
    testAuth.attach(first);
    testAuth.attach(second);
    await createUserWithEmailAndPassword(getAuth(first), 'first@example.com', 'secret-1');
    // Without the wait, null could just mean the second app had not finished restoring.
    await getAuth(second).authStateReady();
    expect(getAuth(second).currentUser).toBeNull();
    expect(getAuth(first).currentUser?.email).toBe('first@example.com');
  });
});
