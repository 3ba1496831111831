// Accounts in real chromium against the real server: sign up with e-mail and password, follow the
// verification link from the dev outbox, and see the address verified after reload().
import { beforeAll, describe, expect, it } from 'vitest';
import { bundleBrowserModule, outboxLink, useE2E } from './harness';

const EMAIL = 'mehmet.kaya@example.org';
const PASSWORD = 'kedi-mama-7';

/** The app and client modules the test drives, as one browser module on `window.tailnest`. */
const bundleClient = () =>
  bundleBrowserModule(
    `import { createDetachedApp } from 'ROOT/platform/client/app';
     import * as auth from 'ROOT/platform/client/auth';
     (window as any).tailnest = { createDetachedApp, ...auth };`,
  );

describe('accounts in the browser', () => {
  // Default accounts; the store trusts their ID tokens.
  const e2e = useE2E({ verifyIdToken: undefined });
  let client: string;
  beforeAll(async () => {
    client = await bundleClient();
  });

  it('signs up, follows the verification link from the outbox and sees the address verified after reload()', async () => {
    const page = await e2e.newPage({ injectsScripts: true });
    await page.goto('/');
    await page.addScriptTag({ content: client, type: 'module' });
    await page.waitForFunction(() => 'tailnest' in window);

    const signedUp = await page.evaluate(
      async ({ email, password }) => {
        const t = (window as any).tailnest;
        const app = t.createDetachedApp({}, 'accounts');
        const auth = t.getAuth(app);
        const { user } = await t.createUserWithEmailAndPassword(auth, email, password);
        await t.sendEmailVerification(user, { url: `${location.origin}/` });
        (window as any).signedUp = { auth, user };
        return { uid: user.uid, email: user.email, emailVerified: user.emailVerified };
      },
      { email: EMAIL, password: PASSWORD },
    );
    expect(signedUp).toMatchObject({ email: EMAIL, emailVerified: false });
    expect(signedUp.uid).not.toBe('');

    const link = await outboxLink(e2e.server.dataDir, 'verify-email', EMAIL);
    expect(new URL(link).origin).toBe(e2e.url);

    // The mail is opened in another tab of the same browser.
    const mail = await page.context().newPage();
    await mail.goto(link);
    await mail.getByText('Tailnest hesabının e-posta adresi onaylandı.').waitFor();
    await mail.getByRole('link').click();
    await mail.waitForURL(`${e2e.url}/`);
    await mail.close();

    const reloaded = await page.evaluate(async () => {
      const { auth, user } = (window as any).signedUp;
      const before = user.emailVerified;
      await user.reload();
      const token: string = await user.getIdToken();
      const claims = JSON.parse(atob(token.split('.')[1]!.replace(/-/g, '+').replace(/_/g, '/')));
      return { before, after: user.emailVerified, same: auth.currentUser === user, claimVerified: claims.email_verified };
    });
    expect(reloaded).toEqual({ before: false, after: true, same: true, claimVerified: true });

    // The link is single-use.
    const again = await page.context().newPage();
    const response = await again.goto(link);
    expect(response?.status()).toBe(410);
  });
});
