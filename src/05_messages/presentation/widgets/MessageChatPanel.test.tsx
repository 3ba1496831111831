// @vitest-environment happy-dom
import { useState } from 'react';
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { showSnackBar } from '@platform/ui';
import { LIFTED_SNACK_BAR_BOTTOM, mainActionsAtBottom, snackBarBottom } from '@platform/ui/snackBarLift.testkit';
import { Timestamp, type DocumentData } from '@platform/client/store';
import { storedChat } from '@platform/testing/conversations';
import { of } from 'rxjs';
import { MessageService } from '../../data/MessageService';
import { ChatMessage } from '../../domain/models/ChatMessage';
import type { ConversationThread } from '../../domain/models/ConversationThread';
import { createMessagesViewBed, mountView, newProbe, createViewsBed, resize, setBoxSize, threadOf } from '../messagesViews.testkit';
import { MessageChatPanel, type MessageChatPanelProps } from './MessageChatPanel';

// Runs before each test, so a panel starts with no measured size unless the test calls
// `setBoxSize`. The bed registers its own clean-up for the test's end, which is why nothing is
// undone here.
beforeEach(() => {
  createViewsBed();
});

/**
 * Ends in the default id of `threadOf`, so the seeded chat and the thread handed to the panel are
 * the same conversation. Changing one without the other would leave the panel listening to a chat
 * with no seeded messages.
 */
const chatPath = 'chats/p1_ayse_zeynep';

/**
 * Message keys become document ids under the chat: `m1` is stored at
 * `chats/p1_ayse_zeynep/messages/m1`. Call it before mounting and before spying, because `actAs`
 * replaces `MessageService.instance` with a new object.
 */
function bedWithMessages(messages: Record<string, DocumentData> = {}, probe = newProbe()) {
  const bed = createMessagesViewBed();
  bed.seed({ [chatPath]: storedChat(), ...Object.fromEntries(Object.entries(messages).map(([id, m]) => [`${chatPath}/messages/${id}`, m])) });
  return bed.actAs('ayse', probe);
}

/**
 * `composerController` is left out because `Panel` owns the text itself; a test sets only the
 * starting text.
 */
type PanelOverrides = Partial<Omit<MessageChatPanelProps, 'composerController'>> & { initialText?: string };

/**
 * Holds the composer text in real state, so typing redraws the panel as it would in the tab.
 * `initialText` counts only on the first mount; a later `rerender` keeps what was typed. For
 * `thread`, null means no conversation and is passed on, while leaving it out gives a new
 * `threadOf()` object on every draw.
 */
function Panel({ initialText = '', ...props }: PanelOverrides) {
  const [text, setText] = useState(initialText);
  return (
    <MessageChatPanel
      currentUserId="ayse"
      thread={props.thread === undefined ? threadOf() : props.thread}
      composerController={{ text, onChanged: setText }}
      onSend={props.onSend ?? (() => undefined)}
      sendLocked={props.sendLocked ?? false}
      lockedHint={props.lockedHint ?? 'Kilitli'}
      {...props}
    />
  );
}

const at = (date: Date) => Timestamp.fromDate(date);
/**
 * Looked up afresh on each call and throws when the field is absent, so a test that expects no
 * composer has to use `queryByRole` instead.
 */
const composer = () => screen.getByRole('textbox', { name: 'Mesaj' }) as HTMLTextAreaElement;
const sendButton = () => screen.getByRole('button', { name: 'Gönder' }) as HTMLButtonElement;

describe('MessageChatPanel without a conversation', () => {
  it('invites the user to pick one', () => {
    bedWithMessages();
    mountView(<Panel thread={null} onReport={() => undefined} />);
    expect(screen.getByRole('heading', { name: 'Sohbet Seçimi' })).toBeTruthy();
    expect(screen.getByText('Bir Sohbet Seç')).toBeTruthy();
    expect(screen.queryByRole('textbox')).toBeNull();
  });
});

describe('the header and its menu', () => {
  // The limit lies between the first two rows: 419 is compact, 420 is not. The null row sets no
  // size at all, and an unmeasured panel must get the full layout.
  it.each([
    [419, true],
    [420, false],
    [null, false],
  ])('a panel %s pixels high is compact: %s', async (height, compact) => {
    bedWithMessages();
    if (height !== null) setBoxSize('chat-panel', { width: 400, height });
    mountView(<Panel />);
    expect(screen.getByTestId('chat-panel').dataset.compact).toBe(String(compact));
    // Compares absence with the flag, so one line covers both ways: a compact panel must lack the
    // text and a full one must show it.
    expect(screen.queryByText('Onaylı') === null).toBe(compact);
    expect(screen.queryByText('Pati') === null).toBe(compact);
    expect(composer().closest('.MuiInputBase-sizeSmall') !== null).toBe(compact);
  });

  it('turns compact when the room shrinks', () => {
    bedWithMessages();
    setBoxSize('chat-panel', { width: 400, height: 600 });
    mountView(<Panel />);
    expect(screen.getByText('Onaylı')).toBeTruthy();
    // `resize` wraps the change in `act`, so the redraw is finished before the next line looks.
    resize('chat-panel', { width: 400, height: 300 });
    expect(screen.queryByText('Onaylı')).toBeNull();
  });

  it.each<[string, Partial<MessageChatPanelProps>, string[] | null]>([
    ['neither action', {}, null],
    ['only the report', { onReport: vi.fn() }, ['Konuşmayı Şikayet Et']],
    ['both', { onReport: vi.fn(), onHide: vi.fn() }, ['Sohbeti Sil', 'Konuşmayı Şikayet Et']],
  ])('the menu with %s', async (_case, actions, entries) => {
    bedWithMessages();
    mountView(<Panel {...actions} />);
    const button = screen.queryByRole('button', { name: 'Sohbet İşlemleri' });
    // With neither action there must be no menu button at all, and the case ends here.
    if (entries === null) return expect(button).toBeNull();
    fireEvent.click(button!);
    const items = within(await screen.findByRole('menu')).getAllByRole('menuitem');
    expect(items.map((item) => item.textContent)).toEqual(entries);
    // The report is the last entry in both rows that have a menu, so this click must reach
    // `onReport` and leave `onHide` alone.
    fireEvent.click(items.at(-1)!);
    expect(actions.onReport).toHaveBeenCalledTimes(1);
    expect(actions.onHide ?? vi.fn()).not.toHaveBeenCalled();
  });

  it('offers the way back only when given, opens the profile from the avatar and the name, and shows the name\'s initial in upper case', () => {
    bedWithMessages();
    const onOpenProfile = vi.fn();
    const onBack = vi.fn();
    // The given `participantNames` replaces the default map as a whole. The lower-case name shows
    // that only the avatar's initial is raised, to "Z", while the heading keeps "zeynep".
    const view = mountView(<Panel thread={threadOf({ participantNames: { zeynep: 'zeynep' } })} onOpenProfile={onOpenProfile} />);
    expect(screen.queryByRole('button', { name: 'Sohbet Listesi' })).toBeNull();
    expect(screen.getByTestId('avatar-initial').textContent).toBe('Z');
    fireEvent.click(screen.getByRole('button', { name: 'Profil fotoğrafı' }));
    fireEvent.click(screen.getByRole('heading', { name: 'zeynep' }));
    expect(onOpenProfile).toHaveBeenCalledTimes(2);
    view.rerender(<Panel onBack={onBack} />);
    fireEvent.click(screen.getByRole('button', { name: 'Sohbet Listesi' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('shows "T" for a partner without a name or photo', () => {
    bedWithMessages();
    // A name made of one space must count as no name, or the avatar would show a blank initial.
    mountView(<Panel thread={threadOf({ participantNames: { zeynep: ' ' } })} />);
    expect(screen.getByTestId('avatar-initial').textContent).toBe('T');
  });
});

describe('the history', () => {
  it('waits, then shows the bubbles with the newest at the bottom, own ones on the right', async () => {
    const now = new Date();
    // Built from local date parts, so day 0 rolls back to the last day of the month before: on 1
    // May this gives 30 April, 09:05, and the expected label "30.04 09:05". A message from today
    // is expected with its time alone.
    const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 9, 5);
    const dayMonth = `${String(yesterday.getDate()).padStart(2, '0')}.${String(yesterday.getMonth() + 1).padStart(2, '0')}`;
    // The tags in the second text must come back letter for letter in `textContent`, which shows
    // that a message is drawn as text and not as markup.
    bedWithMessages({
      m1: { senderId: 'zeynep', text: 'Merhaba, Pati hâlâ yuva arıyor mu?', timestamp: at(yesterday) },
      m2: { senderId: 'ayse', text: '<i>Evet</i>', timestamp: at(new Date(now.getTime() - 60_000)) },
    });
    mountView(<Panel />);
    expect(screen.getByRole('progressbar', { name: 'Mesajlar yükleniyor' })).toBeTruthy();
    const log = await screen.findByRole('log', { name: 'Mesajlar' });
    // The test environment does no real layout, so the style is checked instead: a reversed column
    // starts its scroll at the bottom, where the newest message is.
    expect(getComputedStyle(log).flexDirection).toBe('column-reverse');
    const rows = within(log).getAllByTestId('message-row');
    // In reading order, oldest first.
    expect(rows.map((row) => [row.dataset.mine, row.textContent])).toEqual([
      ['false', `Merhaba, Pati hâlâ yuva arıyor mu?${dayMonth} 09:05`],
      ['true', `<i>Evet</i>${String(new Date(now.getTime() - 60_000).getHours()).padStart(2, '0')}:${String(new Date(now.getTime() - 60_000).getMinutes()).padStart(2, '0')}`],
    ]);
  });

  it('shows no time under a message whose server time is still pending', async () => {
    bedWithMessages();
    // The null timestamp stands for a time the server has not set yet. The bubble's whole text is
    // compared, so any time or placeholder added after the message would fail. The spy sits on
    // this test's service instance, which the next bed replaces.
    vi.spyOn(MessageService.instance, 'watchMessages').mockReturnValue(of([new ChatMessage('ayse', 'Saat bekleniyor', null)]));
    mountView(<Panel />);
    expect((await screen.findByTestId('message-bubble')).textContent).toBe('Saat bekleniyor');
  });

  it('shows a new conversation\'s invitation, and a message the partner sends arrives live', async () => {
    const bed = bedWithMessages();
    mountView(<Panel />);
    // Waiting for the invitation first proves that the empty history has loaded, so the partner's
    // message below can only arrive as a live update.
    expect(await screen.findByText('Sohbet Yeni')).toBeTruthy();
    await bed.messagesAs('zeynep').sendMessage('zeynep', 'Selam!', 'p1_ayse_zeynep');
    expect(await screen.findByText('Selam!')).toBeTruthy();
    expect(screen.queryByText('Sohbet Yeni')).toBeNull();
  });

  it('shows the error state when the history cannot be followed, with the composer still there', async () => {
    // Makes every listen fail while the rest of the fresh probe stays as it is.
    bedWithMessages({}, { ...newProbe(), failListen: () => true });
    mountView(<Panel />);
    expect(await screen.findByText('Mesajlar Yüklenemedi')).toBeTruthy();
    expect(screen.getByText('Bağlantınızı kontrol edip kısa süre sonra tekrar deneyin.')).toBeTruthy();
    // A history that fails to load must not lock the composer; only `sendLocked` disables it.
    expect(composer().disabled).toBe(false);
  });

  it('follows one chat with one listen however often the panel is drawn, and a new one per chat', async () => {
    bedWithMessages();
    const watch = vi.spyOn(MessageService.instance, 'watchMessages');
    const view = mountView(<Panel />);
    // Each change redraws `Panel` with a new thread object of the same id. One recorded call after
    // three changes means the listen depends on the chat's id, not on the object.
    for (const text of ['M', 'Me', 'Mer']) fireEvent.change(composer(), { target: { value: text } });
    await screen.findByText('Sohbet Yeni');
    expect(watch.mock.calls).toEqual([['p1_ayse_zeynep']]);
    view.rerender(<Panel thread={threadOf({}, 'p2_ayse_zeynep') as ConversationThread} />);
    // Checked without waiting: the listen for the new chat must start with the redraw itself.
    expect(watch.mock.calls).toEqual([['p1_ayse_zeynep'], ['p2_ayse_zeynep']]);
  });
});

describe('the composer', () => {
  it('sends only non-blank text, from the button and from Enter (Shift+Enter starts a line)', async () => {
    bedWithMessages();
    const onSend = vi.fn();
    mountView(<Panel onSend={onSend} initialText={'  \n '} />);
    expect(composer().placeholder).toBe('Mesajını Yaz');
    expect(sendButton().disabled).toBe(true);
    // The disabled button does not stop the keyboard, so Enter needs its own check for blank text.
    fireEvent.keyDown(composer(), { key: 'Enter' });
    expect(onSend).not.toHaveBeenCalled();
    fireEvent.change(composer(), { target: { value: 'Merhaba' } });
    expect(sendButton().disabled).toBe(false);
    fireEvent.keyDown(composer(), { key: 'Enter', shiftKey: true });
    expect(onSend).not.toHaveBeenCalled();
    fireEvent.keyDown(composer(), { key: 'Enter' });
    fireEvent.click(sendButton());
    // One call from Enter and one from the click. The mock never clears the text, so the button is
    // still enabled for the click.
    expect(onSend).toHaveBeenCalledTimes(2);
  });

  it('keeps a snack bar shown over the chat above the send button', () => {
    // The helper sets the layout up at once and returns its undo, which is handed to the test's
    // end.
    onTestFinished(mainActionsAtBottom());
    bedWithMessages();
    mountView(<Panel initialText="Merhaba" />);
    act(() => {
      showSnackBar('Bağlantı kesildi.');
    });
    expect(snackBarBottom()).toBe(LIFTED_SNACK_BAR_BOTTOM);
  });

  it.each([
    { name: 'over typed text, said beside the field', initialText: 'Merhaba', saidBeside: true },
    { name: 'in an empty field, as its hint only', initialText: '', saidBeside: false },
  ])('is disabled with the tab\'s hint while sending is locked: $name', ({ initialText, saidBeside }) => {
    bedWithMessages();
    const onSend = vi.fn();
    mountView(<Panel sendLocked lockedHint="Telefon Onayı Sonrası Mesaj Gönderebilirsin" initialText={initialText} onSend={onSend} />);
    expect(composer().disabled).toBe(true);
    expect(composer().value).toBe(initialText);
    expect(composer().placeholder).toBe('Telefon Onayı Sonrası Mesaj Gönderebilirsin');
    // A placeholder is visible only in an empty field, so over typed text the hint must also be
    // said in a status element; in an empty field that would say it twice.
    expect(screen.queryByRole('status')?.textContent ?? null).toBe(saidBeside ? 'Telefon Onayı Sonrası Mesaj Gönderebilirsin' : null);
    expect(sendButton().disabled).toBe(true);
    // `fireEvent` reaches a disabled field too. In the row with "Merhaba" the text is not blank,
    // so only the lock can hold this send back.
    fireEvent.keyDown(composer(), { key: 'Enter' });
    expect(onSend).not.toHaveBeenCalled();
  });

  it('waits while a send runs: the button is off and the text cannot change', () => {
    bedWithMessages();
    // The text is not blank, so the button can be off only because of `sending`. The field must
    // refuse typing because `useChatComposer` empties it after a successful send, which would wipe
    // letters added meanwhile.
    mountView(<Panel sending initialText="Merhaba" />);
    expect(sendButton().disabled).toBe(true);
    expect(composer().readOnly).toBe(true);
  });
});
