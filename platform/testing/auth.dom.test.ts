// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createDetachedApp, deleteApp, type App } from '../client/app';
import { createUserWithEmailAndPassword, getAuth, signInWithEmailAndPassword, signOut } from '../client/auth';
import { createTestAuth, type TestAuth } from './auth';

let testAuth: TestAuth | null = null;
const apps: App[] = [];
// Apps go first, while the service and its in-memory database are still open. `splice(0)` empties
// the shared array as it hands the apps over, so a later test does not delete them again.
afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => deleteApp(app)));
  await testAuth?.close();
  testAuth = null;
});

/**
 * Needs `testAuth` set by an awaited `createTestAuth`. Attaching here puts it before the caller's
 * `getAuth(app)`, the order `attach` asks for.
 */
function attachedApp(name: string): App {
  const app = createDetachedApp({}, name);
  apps.push(app);
  testAuth!.attach(app);
  return app;
}

describe('createTestAuth under a DOM environment', () => {
  it('keeps the session cookie through sign-up, reload, sign-out and sign-in', async () => {
    // The DOM classes of this environment, not the server's own ones.
    expect(new Response(null, { headers: { 'set-cookie': 'a=b' } }).headers.getSetCookie()).toEqual([]);
    testAuth = await createTestAuth();
    const app = attachedApp('dom-auth');
    const auth = getAuth(app);
    const { user } = await createUserWithEmailAndPassword(auth, 'ayse@example.com', 'secret-1');
    expect(auth.currentUser?.uid).toBe(user.uid);
    await user.reload();
    expect(await user.getIdToken(true)).toEqual(expect.any(String));

    // A page reload: a new app over the same cookies.
    const reloaded = createDetachedApp({}, 'dom-auth-reloaded');
    apps.push(reloaded);
    // Sharing the fetch function shares the cookie jar its closure holds. `attach(reloaded)` would
    // make a new, empty jar, leaving no session to restore.
    reloaded._testing = { authFetch: app._testing!.authFetch };
    const restored = getAuth(reloaded);
    await restored.authStateReady();
    expect(restored.currentUser?.uid).toBe(user.uid);

    await signOut(auth);
    const afterSignOut = createDetachedApp({}, 'dom-auth-signed-out');
    apps.push(afterSignOut);
    afterSignOut._testing = { authFetch: app._testing!.authFetch };
    // `currentUser` could be null merely because restoring is unfinished; after the wait, null
    // means that sign-out ended the session in the shared jar.
    await getAuth(afterSignOut).authStateReady();
    expect(getAuth(afterSignOut).currentUser).toBeNull();

    await signInWithEmailAndPassword(auth, 'ayse@example.com', 'secret-1');
    expect(auth.currentUser?.uid).toBe(user.uid);
  });
});
