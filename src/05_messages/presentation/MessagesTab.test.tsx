// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { type DocumentData } from '@platform/client/store';
import { currentRootLocation, showRootLocation } from '@platform/ui';
import { storedChat, storedRequest } from '@platform/testing/conversations';
import { showMessageReportSheet } from '../../10_reports/presentation/reportSheets';
import { ContactRequestService } from '../data/ContactRequestService';
import { MessageService } from '../data/MessageService';
import { NotificationService } from '../../11_notifications/data/NotificationService';
import { chatPanelHeight } from './MessagesTab';
import { deferred, createMessagesViewBed, mountTab, newProbe, createViewsBed, resize, threadOf, type MessagesViewBed } from './messagesViews.testkit';

vi.mock('../../10_reports/presentation/reportSheets', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../10_reports/presentation/reportSheets')>()),
  showMessageReportSheet: vi.fn(() => Promise.resolve(false)),
}));
const reportSheet = vi.mocked(showMessageReportSheet);

beforeEach(() => {
  createViewsBed();
  reportSheet.mockClear();
});

const WIDE = { width: 900, height: 800 };
const PHONE = { width: 390, height: 700 };
const chatPath = 'chats/p1_ayse_zeynep';

function bedWithChat(chat: DocumentData = {}, probe?: ReturnType<typeof newProbe>) {
  const bed = createMessagesViewBed();
  bed.seed({ [chatPath]: storedChat(chat) });
  return bed.actAs('ayse', probe);
}

const sectionTab = (name: string) => screen.getByRole('tab', { name: new RegExp(`^${name}`) });
const selectedSection = () => screen.getAllByRole('tab').find((tab) => tab.getAttribute('aria-selected') === 'true')?.textContent?.replace(/\d+\+?$/, '');
const composer = () => screen.getByRole('textbox', { name: 'Mesaj' }) as HTMLTextAreaElement;
const sendButton = () => screen.getByRole('button', { name: 'Gönder' }) as HTMLButtonElement;
const snack = (text: string) => screen.findByText(text, {}, { timeout: 3000 });
const openThread = async (name = 'Zeynep') => fireEvent.click(await screen.findByText(name, { selector: '[data-testid^="thread-"] span' }));

describe('layout', () => {
  it.each([
    [700, true],
    [699.9, false],
  ])('a tab %s pixels wide shows the list and the panel side by side: %s', async (width, sideBySide) => {
    bedWithChat();
    mountTab({ width, height: 800 });
    await screen.findByText('Zeynep');
    expect(screen.queryByTestId('conversations-row') !== null).toBe(sideBySide);
    expect(screen.queryByText('Sohbet Seçimi') !== null).toBe(sideBySide);
  });

  it.each([
    [700, 520],
    [500, 460],
    [1000, 640],
    [Number.POSITIVE_INFINITY, 560],
  ])('beside the list the panel is %s → %s pixels high', async (height, panel) => {
    expect(chatPanelHeight(height)).toBe(panel);
    bedWithChat();
    mountTab(Number.isFinite(height) ? { width: 900, height } : null);
    expect(getComputedStyle(await screen.findByTestId('chat-panel-slot')).height).toBe(`${panel}px`);
  });

  it('follows the tab\'s width: a narrow tab opens the selected chat over the whole tab, a wide one beside the list', async () => {
    bedWithChat();
    mountTab(PHONE);
    await openThread();
    expect(screen.getByRole('button', { name: 'Sohbet Listesi' })).toBeTruthy();
    expect(screen.queryByText('İletişim Merkezi')).toBeNull();
    resize('messages-tab', WIDE);
    expect(screen.getByText('İletişim Merkezi')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Sohbet Listesi' })).toBeNull();
    expect(within(screen.getByTestId('chat-panel')).getByRole('heading', { name: 'Zeynep' })).toBeTruthy();
    resize('messages-tab', PHONE);
    fireEvent.click(screen.getByRole('button', { name: 'Sohbet Listesi' }));
    expect(screen.getByText('İletişim Merkezi')).toBeTruthy();
    expect(screen.getByTestId('thread-p1_ayse_zeynep').dataset.selected).toBe('false');
  });
});

describe('the header and the selector', () => {
  it.each([
    ['restricted, phone verified', { messagingRestricted: true, hasVerifiedPhone: true }, 'İletişim Kısıtı • İnceleme süreci devam ediyor', false, 'Mesaj Gönderimi Geçici Olarak Kısıtlı'],
    ['restricted, phone not verified', { messagingRestricted: true, hasVerifiedPhone: false }, 'İletişim Kısıtı • İnceleme süreci devam ediyor', true, 'Telefon Onayı Sonrası Mesaj Gönderebilirsin'],
    ['free, phone verified', { messagingRestricted: false, hasVerifiedPhone: true }, 'Güvenli İletişim Aktif • Talepler onaylandığında sohbetler burada görünür.', false, 'Mesajını Yaz'],
    ['free, phone not verified', { messagingRestricted: false, hasVerifiedPhone: false }, 'İletişim Kilitli • Mesajlaşma için telefon onayı gerekiyor.', true, 'Telefon Onayı Sonrası Mesaj Gönderebilirsin'],
  ])('%s: the pill, its button and the composer hint', async (_case, access, pill, button, hint) => {
    bedWithChat();
    const onVerifyPhone = vi.fn();
    mountTab(WIDE, { ...access, onVerifyPhone });
    const accessPill = screen.getByTestId('access-pill');
    expect(accessPill.querySelector('p')!.textContent).toBe(pill);
    const verify = within(accessPill).queryByRole('button', { name: 'Telefonu Onayla' });
    expect(verify !== null).toBe(button);
    if (verify) fireEvent.click(verify);
    expect(onVerifyPhone).toHaveBeenCalledTimes(button ? 1 : 0);
    await openThread();
    expect(composer().placeholder).toBe(hint);
    expect(composer().disabled).toBe(hint !== 'Mesajını Yaz');
  });

  it('counts pending requests, the unread total and unread notifications live; none is shown at 0, 150 reads "99+"', async () => {
    const bed = bedWithChat({ unreadByUser: { ayse: 0 } });
    bed.seed({
      'connection_requests/p1_zeynep': storedRequest(),
      'notifications/n1': { receiverId: 'ayse', type: 'favorite', senderName: 'Zeynep', read: false },
      'notifications/n2': { receiverId: 'ayse', type: 'favorite', senderName: 'Ali', read: true },
    });
    const view = mountTab(WIDE);
    await waitFor(() => expect(sectionTab('Talepler').textContent).toBe('Talepler1'));
    await waitFor(() => expect(sectionTab('Bildirimler').textContent).toBe('Bildirimler1'));
    expect(sectionTab('Sohbetler').textContent).toBe('Sohbetler');
    view.rerender({ follow: false, threads: [threadOf({ unreadByUser: { ayse: 100 } }), threadOf({ unreadByUser: { ayse: 50 } }, 'p2_ayse_zeynep')] });
    expect(sectionTab('Sohbetler').textContent).toBe('Sohbetler99+');
    await act(() => bed.requestsAs('ayse').hideRequestForUser('p1_zeynep', 'ayse'));
    await waitFor(() => expect(sectionTab('Talepler').textContent).toBe('Talepler'));
  });

  it('opens each stream once, however often the tab is drawn', async () => {
    bedWithChat();
    const requests = vi.spyOn(ContactRequestService.instance, 'watchIncomingPendingRequests');
    const notifications = vi.spyOn(NotificationService.instance, 'watchNotifications');
    const messages = vi.spyOn(MessageService.instance, 'watchMessages');
    mountTab(WIDE);
    await openThread();
    for (const text of ['M', 'Me', 'Mer', 'Merh']) fireEvent.change(composer(), { target: { value: text } });
    expect([requests.mock.calls.length, notifications.mock.calls.length, messages.mock.calls.length]).toEqual([1, 1, 1]);
  });
});

describe('selecting and hiding conversations', () => {
  it('marks the selected conversation read', async () => {
    const bed = bedWithChat({ unreadByUser: { ayse: 4, zeynep: 1 } });
    mountTab(WIDE);
    await openThread();
    await waitFor(() => expect(bed.read(chatPath)?.unreadByUser).toEqual({ ayse: 0, zeynep: 1 }));
  });

  it('writes no read mark when the opened conversation has nothing unread', async () => {
    bedWithChat({ unreadByUser: { ayse: 0, zeynep: 1 } });
    const markRead = vi.spyOn(MessageService.instance, 'markThreadAsRead');
    mountTab(WIDE);
    await openThread();
    expect(await screen.findByRole('textbox', { name: 'Mesaj' })).toBeTruthy();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(markRead).not.toHaveBeenCalled();
  });

  it('drops a selection that the next list lacks (hidden on another device), and the narrow view returns to the list', async () => {
    const bed = bedWithChat();
    mountTab(PHONE);
    await openThread();
    expect(screen.getByRole('button', { name: 'Sohbet Listesi' })).toBeTruthy();
    await act(() => bed.messagesAs('ayse').hideThreadForUser('p1_ayse_zeynep', 'ayse'));
    await screen.findByText('İletişim Merkezi');
    expect(screen.getByText('Henüz Sohbet Yok')).toBeTruthy();
  });

  it('opens the conversation its address names once the list holds it, and drops one that a loaded list lacks', async () => {
    bedWithChat();
    act(() => showRootLocation('/mesajlar/p1_ayse_zeynep'));
    // An empty list may still be loading: the address stays.
    const view = mountTab(PHONE, { follow: false, threads: [] });
    expect(currentRootLocation()).toBe('/mesajlar/p1_ayse_zeynep');
    view.rerender({ follow: false, threads: [threadOf()] });
    expect(screen.getByRole('button', { name: 'Sohbet Listesi' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Sohbet Listesi' }));
    expect(currentRootLocation()).toBe('/mesajlar');

    act(() => showRootLocation('/mesajlar/baska_sohbet'));
    await waitFor(() => expect(currentRootLocation()).toBe('/mesajlar'));
    expect(screen.getByText('İletişim Merkezi')).toBeTruthy();
  });

  it('always clears the selection on an empty list', async () => {
    bedWithChat();
    const view = mountTab(WIDE, { follow: false, threads: [threadOf()] });
    await openThread();
    view.rerender({ follow: false, threads: [] });
    view.rerender({ follow: false, threads: [threadOf()] });
    expect(screen.getByText('Sohbet Seçimi')).toBeTruthy();
  });

  it('hides a conversation only after confirmation and drops its selection', async () => {
    const bed = bedWithChat();
    mountTab(WIDE);
    await openThread();
    const hide = () => fireEvent.click(within(screen.getByTestId('thread-p1_ayse_zeynep')).getByRole('button', { name: 'Sohbeti Sil' }));
    hide();
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Bu sohbet yalnızca senin ekranından silinir. Karşı tarafın sohbet geçmişi etkilenmez.')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Vazgeç' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(bed.read(chatPath)?.hiddenByUserIds).toBeUndefined();
    hide();
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Sohbeti Sil' }));
    expect(await snack('Sohbet ekranından silindi.')).toBeTruthy();
    expect(bed.read(chatPath)?.hiddenByUserIds).toEqual(['ayse']);
    await screen.findByText('Henüz Sohbet Yok');
    expect(screen.getByText('Sohbet Seçimi')).toBeTruthy();
  });

  it('hides from the chat panel\'s menu too', async () => {
    const bed = bedWithChat();
    mountTab(PHONE);
    await openThread();
    fireEvent.click(screen.getByRole('button', { name: 'Sohbet İşlemleri' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Sohbeti Sil' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Sohbeti Sil' }));
    await screen.findByText('İletişim Merkezi');
    expect(bed.read(chatPath)?.hiddenByUserIds).toEqual(['ayse']);
  });
});

describe('messages arriving in the open conversation', () => {
  const arrive = (bed: MessagesViewBed, text: string) => act(() => bed.messagesAs('zeynep').sendMessage('zeynep', text, 'p1_ayse_zeynep'));
  const unread = (bed: MessagesViewBed) => (bed.read(chatPath)?.unreadByUser as Record<string, number>).ayse;

  afterEach(() => vi.restoreAllMocks());

  it('are read while the tab is shown and the window in view', async () => {
    const bed = bedWithChat({ unreadByUser: { ayse: 0, zeynep: 0 } });
    mountTab(PHONE);
    await openThread();
    for (const text of ['Merhaba', 'Orada mısın?']) {
      await arrive(bed, text);
      await screen.findByText(text, { selector: '[data-testid="message-bubble"] *' });
      await waitFor(() => expect(unread(bed)).toBe(0));
    }
  });

  it.each([
    ['the window lost the focus', { isActiveTab: true }, () => vi.spyOn(document, 'hasFocus').mockReturnValue(false)],
    ['another tab is shown', { isActiveTab: false }, () => undefined],
  ])('count as unread while %s, and are read once the conversation is in view again', async (_case, hidden, leave) => {
    const bed = bedWithChat({ unreadByUser: { ayse: 0, zeynep: 0 } });
    const view = mountTab(PHONE);
    await openThread();
    const focus = leave();
    act(() => window.dispatchEvent(new Event('blur')));
    view.rerender(hidden);
    await arrive(bed, 'Merhaba');
    await arrive(bed, 'Orada mısın?');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(unread(bed)).toBe(2);

    focus?.mockReturnValue(true);
    act(() => window.dispatchEvent(new Event('focus')));
    view.rerender({ isActiveTab: true });
    await waitFor(() => expect(unread(bed)).toBe(0));
  });
});

describe('sending', () => {
  it('sends the text, clears the composer and shows the message', async () => {
    const bed = bedWithChat();
    mountTab(WIDE);
    await openThread();
    fireEvent.change(composer(), { target: { value: '  <b>Merhaba</b>  ' } });
    fireEvent.click(sendButton());
    await waitFor(() => expect(composer().value).toBe(''));
    expect(await within(screen.getByTestId('chat-panel')).findByText('<b>Merhaba</b>')).toBeTruthy();
    expect(bed.read(chatPath)?.lastMessage).toBe('<b>Merhaba</b>');
  });

  it('sends once on a double tap', async () => {
    const bed = bedWithChat();
    mountTab(WIDE);
    await openThread();
    fireEvent.change(composer(), { target: { value: 'Bir kez' } });
    fireEvent.click(sendButton());
    fireEvent.click(sendButton());
    fireEvent.keyDown(composer(), { key: 'Enter' });
    await waitFor(() => expect(composer().value).toBe(''));
    expect(await bed.all(`${chatPath}/messages`)).toHaveLength(1);
  });

  it('keeps the text when the send fails and says why by the composer until the text changes', async () => {
    const bed = bedWithChat({}, { ...newProbe(), failCommit: () => true });
    mountTab(WIDE);
    await openThread();
    fireEvent.change(composer(), { target: { value: 'Kaybolmasın' } });
    fireEvent.click(sendButton());
    const panel = within(screen.getByTestId('chat-panel'));
    const failure = await panel.findByRole('alert');
    expect(failure.textContent).toBe('Sunucuya ulaşılamıyor. Lütfen bağlantını kontrol edip tekrar dene.');
    expect(composer().value).toBe('Kaybolmasın');
    expect(sendButton().disabled).toBe(false);
    expect(await bed.all(`${chatPath}/messages`)).toHaveLength(0);
    fireEvent.change(composer(), { target: { value: 'Kaybolmasın!' } });
    expect(panel.queryByRole('alert')).toBeNull();
  });

  it('keeps one composer text across conversations', async () => {
    const bed = bedWithChat();
    bed.seed({ 'chats/p2_ayse_zeynep': storedChat({ petId: 'p2', petName: 'Boncuk', participantNames: { zeynep: 'Zeynep K.' } }) });
    mountTab(WIDE);
    await openThread();
    fireEvent.change(composer(), { target: { value: 'Taslak' } });
    await openThread('Zeynep K.');
    expect(composer().value).toBe('Taslak');
  });
});

describe('contact requests', () => {
  async function openRequest() {
    fireEvent.click(within(await screen.findByTestId('request-p1_zeynep')).getByRole('button', { name: 'Talep Ayrıntıları' }));
    return within(screen.getByTestId('request-p1_zeynep'));
  }

  it('accepting switches to the chats at once and opens the conversation, marked read once, when the list brings it', async () => {
    const bed = createMessagesViewBed().actAs('ayse');
    bed.seed({ 'connection_requests/p1_zeynep': storedRequest() });
    const markRead = vi.spyOn(MessageService.instance, 'markThreadAsRead');
    const view = mountTab(PHONE, { follow: false, threads: [], launchSection: 'requests', launchRequestId: 1 });
    fireEvent.click((await openRequest()).getByRole('button', { name: 'Talebi Onayla' }));
    expect(await snack('Talep kabul edildi. Sohbet alanı açıldı.')).toBeTruthy();
    expect(selectedSection()).toBe('Sohbetler');
    expect(bed.read(chatPath)).toBeDefined();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByRole('button', { name: 'Sohbet Listesi' })).toBeNull();

    const threads = () => [threadOf({ ...bed.read(chatPath), unreadByUser: { ayse: 1 }, lastMessageTime: null })];
    view.rerender({ follow: false, threads: threads(), launchSection: 'requests', launchRequestId: 1 });
    expect(await screen.findByRole('button', { name: 'Sohbet Listesi' })).toBeTruthy();
    view.rerender({ follow: false, threads: threads(), launchSection: 'requests', launchRequestId: 1 });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(markRead.mock.calls).toEqual([['p1_ayse_zeynep', 'ayse']]);
  });

  it('the conversation of an accepted request is selected whichever section is shown when it arrives', async () => {
    const bed = createMessagesViewBed().actAs('ayse');
    bed.seed({ 'connection_requests/p1_zeynep': storedRequest() });
    const view = mountTab(WIDE, { follow: false, threads: [], launchSection: 'requests', launchRequestId: 1 });
    fireEvent.click((await openRequest()).getByRole('button', { name: 'Talebi Onayla' }));
    await waitFor(() => expect(selectedSection()).toBe('Sohbetler'));
    fireEvent.click(sectionTab('Bildirimler'));
    view.rerender({ follow: false, threads: [threadOf(bed.read(chatPath))], launchSection: 'requests', launchRequestId: 1 });
    fireEvent.click(sectionTab('Sohbetler'));
    await waitFor(() => expect(screen.getByTestId('thread-p1_ayse_zeynep').dataset.selected).toBe('true'));
  });

  it('shows the service\'s text when another device accepted first, and stays on the requests', async () => {
    const bed = createMessagesViewBed().actAs('ayse');
    bed.seed({ 'connection_requests/p1_zeynep': storedRequest() });
    mountTab(WIDE, { launchSection: 'requests', launchRequestId: 1 });
    const tile = await openRequest();
    await bed.requestsAs('ayse').acceptRequest('ayse', 'p1_zeynep');
    fireEvent.click(tile.getByRole('button', { name: 'Talebi Onayla' }));
    expect(await snack('Bu talep artık beklemede değil.')).toBeTruthy();
    expect(selectedSection()).toBe('Talepler');
  });

  it('accepts once on a double tap', async () => {
    const bed = createMessagesViewBed().actAs('ayse');
    bed.seed({ 'connection_requests/p1_zeynep': storedRequest() });
    const gate = deferred<string>();
    const accept = vi.spyOn(ContactRequestService.instance, 'acceptRequest').mockReturnValue(gate.promise);
    mountTab(WIDE, { launchSection: 'requests', launchRequestId: 1 });
    const tile = await openRequest();
    fireEvent.click(tile.getByRole('button', { name: 'Talebi Onayla' }));
    fireEvent.click(tile.getByRole('button', { name: 'Talebi Onayla' }));
    expect((tile.getByRole('button', { name: 'Talebi Sil' }) as HTMLButtonElement).disabled).toBe(true);
    await act(async () => gate.resolve('p1_ayse_zeynep'));
    expect(accept).toHaveBeenCalledTimes(1);
  });

  it('hides a request after confirmation', async () => {
    const bed = createMessagesViewBed().actAs('ayse');
    bed.seed({ 'connection_requests/p1_zeynep': storedRequest() });
    mountTab(WIDE, { launchSection: 'requests', launchRequestId: 1 });
    fireEvent.click((await openRequest()).getByRole('button', { name: 'Talebi Sil' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Bu talep yalnızca senin ekranından silinir. Güvenlik kayıtları korunur.')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Talebi Sil' }));
    expect(await snack('Talep ekranından silindi.')).toBeTruthy();
    expect(bed.read('connection_requests/p1_zeynep')?.hiddenByUserIds).toEqual(['ayse']);
    await screen.findByText('Bekleyen Talep Yok');
  });

  it('opens the sender\'s public profile from a request', async () => {
    const bed = createMessagesViewBed().actAs('ayse');
    bed.seed({ 'connection_requests/p1_zeynep': storedRequest() });
    mountTab(WIDE, { launchSection: 'requests', launchRequestId: 1 });
    fireEvent.click((await openRequest()).getByText('Zeynep'));
    expect(await screen.findByText('Talep Gönderen')).toBeTruthy();
    expect(screen.getByText('İletişim Talebi')).toBeTruthy();
  });
});

describe('push taps', () => {
  it('a contact request tap closes an open chat in the narrow view and shows the requests', async () => {
    bedWithChat();
    const view = mountTab(PHONE);
    await openThread();
    view.rerender({ launchSection: 'requests', launchRequestId: 1 });
    expect(await screen.findByText('İletişim Merkezi')).toBeTruthy();
    expect(selectedSection()).toBe('Talepler');
  });

  it('the same kind tapped twice moves the tab back to its section', async () => {
    bedWithChat();
    const view = mountTab(WIDE, { launchSection: 'notifications', launchRequestId: 1 });
    expect(selectedSection()).toBe('Bildirimler');
    fireEvent.click(sectionTab('Sohbetler'));
    view.rerender({ launchSection: 'notifications', launchRequestId: 1 });
    expect(selectedSection()).toBe('Sohbetler');
    view.rerender({ launchSection: 'notifications', launchRequestId: 2 });
    expect(selectedSection()).toBe('Bildirimler');
  });
});

describe('reports and profiles from a conversation', () => {
  it('reports a conversation with its values and thanks the reporter', async () => {
    bedWithChat({ lastMessage: 'Son mesaj' });
    reportSheet.mockResolvedValueOnce(true);
    mountTab(WIDE);
    await openThread();
    fireEvent.click(screen.getByRole('button', { name: 'Sohbet İşlemleri' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Konuşmayı Şikayet Et' }));
    expect(await snack('Şikayetiniz alındı. Güvenlik ekibimiz inceleme sürecini başlattı.')).toBeTruthy();
    expect(reportSheet.mock.calls).toEqual([
      [{ chatId: 'p1_ayse_zeynep', lastMessage: 'Son mesaj', petName: 'Pati', otherParticipantId: 'zeynep', otherParticipantName: 'Zeynep', reporterId: 'ayse' }],
    ]);
  });

  it('opens nothing for a chat with oneself', async () => {
    bedWithChat({ participants: ['ayse'] });
    mountTab(WIDE);
    await openThread('Ayşe');
    fireEvent.click(screen.getByRole('button', { name: 'Sohbet İşlemleri' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Konuşmayı Şikayet Et' }));
    fireEvent.click(within(screen.getByTestId('chat-panel')).getByRole('heading', { name: 'Ayşe' }));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(reportSheet).not.toHaveBeenCalled();
    expect(screen.queryByText('Sohbet Kişisi')).toBeNull();
  });

  it('opens the partner\'s public profile from the chat header', async () => {
    bedWithChat();
    mountTab(WIDE);
    await openThread();
    fireEvent.click(within(screen.getByTestId('chat-panel')).getByRole('heading', { name: 'Zeynep' }));
    expect(await screen.findByText('Sohbet Kişisi')).toBeTruthy();
    expect(screen.getByText('Onaylı Sohbet')).toBeTruthy();
  });
});
