// A phone held sideways, in chromium against the real server: in a window too short for the
// open conversation under the top bar, the conversation still shows its newest messages and its
// composer, and the older messages are a scroll away.
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { Timestamp } from '../../platform/client/store';
import { storedChat } from '../../platform/testing/conversations';
import { chatIdFor } from '../../src/contracts/messaging';
import { openDashboardTab, registerInWindow, uidOf, useE2E, verifyPhone } from './harness';
import { seedDocs } from './listings';

/**
 * Nobody registers under this id; it lives only in the seeded chat and its messages.
 */
const PARTNER = 'ilan-sahibi-yatay';

/** Whether the middle of `target` is on screen and what a tap there reaches is `target` itself. */
function tappable(target: Locator): Promise<boolean> {
  // The box, the window size and elementFromPoint all use viewport coordinates, so no scroll
  // offset is added. In a window 320 high, a box with top 300 and height 60 has its middle at 330
  // and counts as off screen.
  return target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    if (x < 0 || y < 0 || x > window.innerWidth || y > window.innerHeight) return false;
    const hit = document.elementFromPoint(x, y);
    // A hit on a child, such as the text in a bubble, counts too; a bar lying over the target
    // makes this false.
    return hit !== null && element.contains(hit);
  });
}

describe('a phone held sideways', () => {
  const e2e = useE2E({ verifyIdToken: undefined, appCheckEnforce: true });

  it.each([
    { width: 640, height: 320 },
    { width: 568, height: 320 },
  ])('shows the open conversation’s newest messages and composer at $width×$height', async (viewport) => {
    // The width goes into the e-mail address and the phone number, so the two cases use different
    // accounts: 640 gives +905320000640.
    const { page, context } = await registerInWindow(e2e, viewport, 2, `yatay.${viewport.width}@example.org`);
    await verifyPhone(page, e2e.server.dataDir, `532 000 0${viewport.width}`, `+905320000${viewport.width}`);
    const uid = await uidOf(page);
    const chatId = chatIdFor('p1', uid, PARTNER);
    // Rising minutes of one fixed hour give the messages a definite order, with message 6 the
    // newest.
    const minute = (m: number) => Timestamp.fromMillis(Date.UTC(2027, 0, 4, 9, m));
    await seedDocs(e2e.server, {
      [`chats/${chatId}`]: storedChat({
        participants: [uid, PARTNER].sort(),
        participantNames: { [uid]: 'Deniz', [PARTNER]: 'Selin' },
        participantPhotoUrls: { [uid]: '', [PARTNER]: '' },
        petName: 'Karabaş',
        lastMessage: 'Mesaj 6',
        lastMessageTime: minute(6),
        unreadByUser: { [uid]: 1, [PARTNER]: 0 },
      }),
      ...Object.fromEntries(
        Array.from({ length: 6 }, (_, i) => [`chats/${chatId}/messages/m${i + 1}`, { senderId: i % 2 === 0 ? PARTNER : uid, text: `Mesaj ${i + 1}`, timestamp: minute(i + 1) }]),
      ),
    });
    await openDashboardTab(page, 'Mesajlar');
    await page.getByRole('tab', { name: /^Sohbetler/ }).click();
    await page.getByText('Mesaj 6', { exact: true }).click();

    const panel = page.getByTestId('chat-panel');
    const newest = panel.getByTestId('message-bubble').filter({ hasText: 'Mesaj 6' });
    await newest.waitFor();
    // The panel may still be scrolling to its end, so this is polled; once it holds, the composer
    // is checked without waiting.
    await expect.poll(() => tappable(newest), { message: 'the newest message' }).toBe(true);
    const composer = panel.getByRole('textbox', { name: 'Mesaj' });
    expect(await tappable(composer), 'the composer').toBe(true);

    await composer.fill('Yan tutunca da okunuyor.');
    await panel.getByRole('button', { name: 'Gönder' }).click();
    const sent = panel.getByTestId('message-bubble').filter({ hasText: 'Yan tutunca da okunuyor.' });
    await sent.waitFor();
    await expect.poll(() => tappable(sent), { message: 'the message just sent' }).toBe(true);

    // The older messages are above, a scroll away.
    const oldest = panel.getByTestId('message-bubble').filter({ hasText: 'Mesaj 1' });
    // Being out of reach first proves that the scroll below has something to do.
    expect(await tappable(oldest)).toBe(false);
    await oldest.scrollIntoViewIfNeeded();
    await expect.poll(() => tappable(oldest), { message: 'the oldest message after a scroll' }).toBe(true);
    await context.close();
  });
});
