// An administrator whose right is taken away while the users section is open: the live list ends
// with the refusal the section already words, instead of going on showing who joins.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { adminCommand, openAsAdministrator, registerThroughApp, repoRoot, useE2E } from './harness';

const shots = path.join(repoRoot, '.tmp', 'screenshots');

describe('an administrator whose right is taken away', () => {
  const e2e = useE2E({ verifyIdToken: undefined, appCheckEnforce: true });

  it('sees the open users section end with the refusal, and no later sign-up in it', async () => {
    // Registered before the list opens, so its row can later show that the list had loaded.
    const joiner = await e2e.newPage();
    await registerThroughApp(joiner, 'ilk.uye@example.org', 'uye-sifre-1');

    const page = await e2e.newPage();
    const email = 'eski.yonetici@example.org';
    await registerThroughApp(page, email, 'yonetici-sifre-1');
    await openAsAdministrator(page, e2e.server.dataDir, email);
    await page.getByTestId('admin-work-card').filter({ hasText: 'Kullanıcılar' }).click();
    await page.getByRole('heading', { level: 1, name: 'Kullanıcılar' }).waitFor();
    // Waiting for this row proves the section was listing users before the right is taken away;
    // otherwise the zero count at the end could come from a list that never loaded.
    await page.getByRole('listitem').filter({ hasText: 'ilk.uye@example.org' }).waitFor();

    // The page is neither reloaded nor clicked after this, so the refusal has to reach the section
    // already open.
    await adminCommand(e2e.server.dataDir, 'revoke', email);
    await page.getByText('Admin yetkisi doğrulanamadı. Oturumu kapatıp tekrar giriş yapın.').waitFor();
    // With `recursive`, missing parent folders are created and an existing folder is no error.
    fs.mkdirSync(shots, { recursive: true });
    await page.screenshot({ path: path.join(shots, 'admin-revoked-users.png') });

    const later = await e2e.newPage();
    await registerThroughApp(later, 'sonraki.uye@example.org', 'uye-sifre-2');
    // `count()` reads the page at once without waiting, so a row arriving late gets half a second
    // to appear first.
    await page.waitForTimeout(500);
    expect(await page.getByRole('listitem').filter({ hasText: 'sonraki.uye@example.org' }).count()).toBe(0);
  });
});
