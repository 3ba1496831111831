// What a moderated user sees when an administrator's decision arrives while they are at work, in
// chromium against the real server: a message typed in a chat before messaging is restricted
// stays in the locked composer, which says why it is locked, and can be sent once the
// administrator lifts the restriction.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { storedChat } from '../../platform/testing/conversations';
import { storedListing } from '../../platform/testing/listings';
import { chatIdFor } from '../../src/contracts/messaging';
import { openAsAdministrator, openDashboardTab, registerThroughApp, repoRoot, uidOf, useE2E, verifyPhone } from './harness';
import { seedDocs } from './listings';

const PASSWORD = 'ilk-sifre-1';
const shots = path.join(repoRoot, '.tmp', 'screenshots');

/**
 * Raising the tab is followed by a focus event fired by hand, so whatever in the app listens for
 * focus on the window runs without depending on the browser to send one.
 */
async function toFront(page: Page) {
  await page.bringToFront();
  await page.evaluate(() => window.dispatchEvent(new Event('focus')));
}

describe('a moderated user at work', () => {
  const e2e = useE2E({ verifyIdToken: undefined, appCheckEnforce: true });

  /** Registers `email`, makes it an administrator and opens the security file of `target` from the users list. */
  async function administratorAt(email: string, target: string): Promise<Page> {
    const admin = await e2e.newPage();
    await registerThroughApp(admin, email, PASSWORD);
    await openAsAdministrator(admin, e2e.server.dataDir, email);
    await admin.getByTestId('admin-work-card').filter({ hasText: 'Kullanıcılar' }).click();
    await admin.getByRole('listitem').filter({ hasText: target }).getByRole('button', { name: 'Güvenlik Dosyasını Aç' }).click();
    // Several pages can be mounted at once, so the last one is taken as the one just opened.
    // Waiting for the target's text in its header makes sure the file is loaded before decide uses
    // it.
    await admin.locator('[data-route="page"]').last().getByTestId('security-header').getByText(target).first().waitFor();
    return admin;
  }

  // Needs the security file that administratorAt leaves open. Nothing here navigates away from it,
  // so the test calls this twice on the same page, first to restrict and then to lift.
  async function decide(admin: Page, status: 'Kisitli' | 'Aktif') {
    await toFront(admin);
    await admin.getByRole('button', { name: 'Karar Ver' }).click();
    const dialog = admin.getByRole('dialog', { name: 'Güvenlik Kararı' });
    await dialog.getByRole('combobox', { name: 'Kullanıcı Durumu' }).click();
    // The option is looked up on the whole page, so it is found even when the select draws its
    // list outside the dialog's element.
    await admin.getByRole('option', { name: status }).click();
    if (status === 'Kisitli') {
      // Leaves only the messaging box ticked, so the restriction covers nothing else. Unchecking a
      // box that is already clear does nothing. A box has no text of its own, so its name is read
      // from the label around it and trimmed for the exact comparison.
      for (const box of await dialog.getByRole('checkbox').all()) {
        const label = (await box.locator('xpath=ancestor::label').innerText()).trim();
        if (label !== 'Mesaj Gönderme') await box.uncheck();
      }
    }
    await dialog.getByRole('button', { name: 'Kaydet' }).click();
    // The notice of an earlier decision may still be on screen at the second call; last() keeps
    // the locator to one element, where two matches would make the wait throw.
    await admin.getByText('Güvenlik dosyası güncellendi.').last().waitFor();
  }

  it('keeps a message typed before messaging is restricted, says why it cannot be sent, and sends it once lifted', { timeout: 180_000 }, async () => {
    const owner = await e2e.newPage();
    await registerThroughApp(owner, 'ilan.sahibi@example.org', PASSWORD);
    const writer = await e2e.newPage();
    await registerThroughApp(writer, 'yazan@example.org', PASSWORD);
    await verifyPhone(writer, e2e.server.dataDir, '532 777 88 99', '+905327778899');
    const [ownerId, writerId] = [await uidOf(owner), await uidOf(writer)];
    // The id comes from the app's own contract function, and the same value then finds the thread
    // by its test id in both users' lists.
    const chatId = chatIdFor('pati', ownerId, writerId);
    // Listing and chat go straight into the store, so no contact request has to be played through.
    // Both unread counts start at 0.
    await seedDocs(e2e.server, {
      'pets/pati': storedListing({ ownerId, ownerName: 'İlan Sahibi', ownerPhotoUrl: '', petName: 'Pati' }),
      [`chats/${chatId}`]: storedChat({
        participants: [ownerId, writerId].sort(),
        participantNames: { [ownerId]: 'İlan Sahibi', [writerId]: 'Yazan' },
        participantPhotoUrls: { [ownerId]: '', [writerId]: '' },
        petId: 'pati',
        unreadByUser: { [ownerId]: 0, [writerId]: 0 },
      }),
    });
    // The administrator is brought as far as the security file before anything is typed, so the
    // decision can land while the text is already in the composer.
    const admin = await administratorAt('yonetici@example.org', 'yazan@example.org');

    await toFront(writer);
    await openDashboardTab(writer, 'Mesajlar');
    await writer.getByRole('tab', { name: /^Sohbetler/ }).click();
    await writer.getByTestId(`thread-${chatId}`).getByRole('button').first().click();
    const panel = writer.getByTestId('chat-panel');
    const composer = panel.getByRole('textbox', { name: 'Mesaj' });
    const typed = 'Yarın akşam uğrayabilir miyim?';
    await composer.fill(typed);

    await decide(admin, 'Kisitli');
    await toFront(writer);
    // The writer's page is not reloaded after the decision, so the lock has to reach the open chat
    // by itself; hence the poll.
    await expect.poll(() => composer.isDisabled()).toBe(true);
    // The hint behind the typed text cannot be seen, so the lock is said beside it.
    await panel.getByRole('status').filter({ hasText: 'Mesaj Gönderimi Geçici Olarak Kısıtlı' }).waitFor();
    expect(await composer.inputValue()).toBe(typed);
    expect(await panel.getByRole('button', { name: 'Gönder' }).isDisabled()).toBe(true);
    fs.mkdirSync(shots, { recursive: true });
    await writer.screenshot({ path: path.join(shots, 'moderated-chat-locked.png') });

    await decide(admin, 'Aktif');
    await toFront(writer);
    await expect.poll(() => composer.isEnabled()).toBe(true);
    expect(await panel.getByRole('status').filter({ hasText: 'Mesaj Gönderimi Geçici Olarak Kısıtlı' }).count()).toBe(0);
    // Nothing is filled in again before this click. What the owner reads below is therefore the
    // text that was in the composer throughout the lock.
    await panel.getByRole('button', { name: 'Gönder' }).click();
    await toFront(owner);
    await openDashboardTab(owner, 'Mesajlar');
    await owner.getByRole('tab', { name: /^Sohbetler/ }).click();
    await owner.getByTestId(`thread-${chatId}`).getByRole('button').first().click();
    await owner.getByTestId('chat-panel').getByTestId('message-bubble').filter({ hasText: typed }).waitFor();
  });
});
