// Two users in two browsers against the real server: B asks for contact about A's listing from
// the listings tab, A accepts it in the messages tab's requests, both write and see each other's
// message arrive live, and A's notifications hold the request's notification.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { storedListing } from '../../platform/testing/listings';
import { openDashboardTab, openRequestDetails, registerThroughApp, uidOf, useE2E, verifyPhone } from './harness';
import { seedDocs } from './listings';

const PASSWORD = 'ilk-sifre-1';

/** The messages tab, its section selector's button for `section`. */
const section = (page: Page, name: 'Talepler' | 'Sohbetler' | 'Bildirimler') => page.getByRole('tab', { name: new RegExp(`^${name}`) });
const panel = (page: Page) => page.getByTestId('chat-panel');

describe('messages', () => {
  const e2e = useE2E({ verifyIdToken: undefined, appCheckEnforce: true });

  it('a contact request is accepted, both write live, and the owner holds its notification', async () => {
    const owner = await e2e.newPage();
    await registerThroughApp(owner, 'ilan.sahibi@example.org', PASSWORD);
    await verifyPhone(owner, e2e.server.dataDir, '532 111 22 33', '+905321112233');
    const ownerId = await uidOf(owner);
    // A's listing, in the store as the listing form writes an approved one.
    await seedDocs(e2e.server, { 'pets/pati': storedListing({ ownerId, ownerName: 'İlan Sahibi', ownerPhotoUrl: '', petName: 'Pati', createdAt: new Date() }) });

    const asker = await e2e.newPage();
    await registerThroughApp(asker, 'talep.eden@example.org', PASSWORD);
    await verifyPhone(asker, e2e.server.dataDir, '532 444 55 66', '+905324445566');
    await openDashboardTab(asker, 'İlanlar');
    await asker.getByRole('button', { name: 'İletişim İste' }).first().click();
    const reasons = asker.getByRole('dialog', { name: 'İletişim Talebi Gönder' });
    await reasons.getByText('Pati ilanı hakkında iletişim talebi göndermek istiyorsun.').waitFor();
    await reasons.getByRole('button', { name: 'Onaylıyorum' }).click();
    await reasons.waitFor({ state: 'detached' });

    // A sees the request live, opens it and accepts: the chat opens over the tab at a phone's width.
    await openDashboardTab(owner, 'Mesajlar');
    await owner.getByRole('heading', { name: 'İletişim Merkezi' }).waitFor();
    await expect.poll(() => section(owner, 'Talepler').textContent()).toBe('Talepler1');
    await section(owner, 'Talepler').click();
    const request = owner.getByTestId(/^request-/);
    await openRequestDetails(request);
    await request.getByText('Güvenli Tanışma Kartı').waitFor();
    await request.getByText('Telefon Onaylı').waitFor();
    await request.getByText('İlan: Pati').waitFor();
    await request.getByRole('button', { name: 'Talebi Onayla' }).click();
    await owner.getByText('Talep kabul edildi. Sohbet alanı açıldı.').waitFor();
    await panel(owner).getByRole('button', { name: 'Sohbet Listesi' }).waitFor();
    await panel(owner).getByText('Sohbet Yeni').waitFor();

    const firstMessage = 'Merhaba, Pati hâlâ yuva arıyor. Ne zaman tanışmak istersin? Hafta sonu Atakum sahilinde olabilir.';
    await panel(owner).getByRole('textbox', { name: 'Mesaj' }).fill(firstMessage);
    await panel(owner).getByRole('button', { name: 'Gönder' }).click();
    await panel(owner).getByTestId('message-bubble').filter({ hasText: firstMessage }).waitFor();
    expect(await panel(owner).getByRole('textbox', { name: 'Mesaj' }).inputValue()).toBe('');
    // A long message's bubble takes 78 % of the history's width at a phone's size (under 300).
    const bubble = (await panel(owner).getByTestId('message-bubble').boundingBox())!;
    const history = (await panel(owner).getByRole('log', { name: 'Mesajlar' }).boundingBox())!;
    expect(bubble.width).toBeLessThanOrEqual(300);
    expect(bubble.width).toBeGreaterThan(history.width * 0.7);

    // B finds the conversation with its unread message, opens it and answers.
    await openDashboardTab(asker, 'Mesajlar');
    await expect.poll(() => section(asker, 'Sohbetler').textContent()).toBe('Sohbetler1');
    await asker.getByText(firstMessage).click();
    await panel(asker).getByTestId('message-bubble').filter({ hasText: firstMessage }).waitFor();
    await panel(asker).getByRole('textbox', { name: 'Mesaj' }).fill('Cumartesi öğleden sonra olur mu?');
    await panel(asker).getByRole('textbox', { name: 'Mesaj' }).press('Enter');

    // It arrives live in A's open chat, on the partner's side.
    const answer = panel(owner).getByTestId('message-row').filter({ hasText: 'Cumartesi öğleden sonra olur mu?' });
    await answer.waitFor();
    expect(await answer.getAttribute('data-mine')).toBe('false');
    // Opening the chat marked it read for B: back at the list, no unread count is left.
    await panel(asker).getByRole('button', { name: 'Sohbet Listesi' }).click();
    await expect.poll(() => section(asker, 'Sohbetler').textContent()).toBe('Sohbetler');

    // A's notifications hold the request's, unread until it is opened.
    await panel(owner).getByRole('button', { name: 'Sohbet Listesi' }).click();
    await section(owner, 'Bildirimler').click();
    const notification = owner.getByTestId(/^notification-/);
    await notification.getByText('Yeni İletişim Talebi').waitFor();
    await notification.getByText('Yeni', { exact: true }).waitFor();
    await notification.getByRole('button', { name: 'Yeni İletişim Talebi' }).click();
    await notification.getByText(/Pati ilanı için .* nedeni ile iletişim talebi gönderdi\./).first().waitFor();
    await expect.poll(() => notification.getByText('Yeni', { exact: true }).count()).toBe(0);
  });
});
