// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Timestamp, type DocumentData } from '@platform/client/store';
import FactCheckRounded from '@mui/icons-material/FactCheckRounded';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import MarkUnreadChatAltRounded from '@mui/icons-material/MarkUnreadChatAltRounded';
import NotificationsRounded from '@mui/icons-material/NotificationsRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import SupportAgentRounded from '@mui/icons-material/SupportAgentRounded';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import VerifiedUserRounded from '@mui/icons-material/VerifiedUserRounded';
import { UserNotification } from '../../../11_notifications/domain/models/UserNotification';
import { createMessagesViewBed, mountView, newProbe, createViewsBed, type MessagesViewBed } from '../messagesViews.testkit';
import { _NotificationsSection, notificationTileTexts } from './NotificationsSection';

// Gives each test a new bed before it mounts anything; the tests that need stored notifications
// create their own messages bed on top.
beforeEach(() => {
  createViewsBed();
});

/**
 * A fixed clock, so the expected times do not depend on the day the tests run. Months count from
 * zero in Date, so this is 7 March 2026, 18:30.
 */
const now = new Date(2026, 2, 7, 18, 30);
/**
 * The same day as now, which is why the rows that fall back to the time expect "09:05" and not a
 * date.
 */
const today = new Date(2026, 2, 7, 9, 5);
/**
 * Passes through the real fromFirestore, so its parsing is tested along with the texts. The row's
 * data is spread last and can replace the default createdAt, as the row with the older favorite
 * does.
 */
const notificationOf = (data: DocumentData) => UserNotification.fromFirestore({ id: 'n1', data: () => ({ createdAt: Timestamp.fromDate(today), ...data }) });

describe('notificationTileTexts', () => {
  // Each row gives a name, the stored data, then the expected icon, subtitle and expanded text.
  // The rows cover the fallbacks: a body is trimmed, and a blank or absent one gives way to a
  // fixed sentence, to the listing's name or, failing that, to the time. A favorite and an unknown
  // kind ignore their body. The older favorite has a blank listing name and dates from 3 February,
  // not today, so its subtitle is "03.02".
  it.each([
    ['report_update', { type: 'report_update', title: 'Şikayetiniz Güncellendi', body: ' İnceleme tamamlandı. ' }, FactCheckRounded, 'İnceleme tamamlandı.', 'İnceleme tamamlandı.'],
    ['report_update with a blank body', { type: 'report_update', title: 'Şikayetiniz Alındı', body: '  ' }, FactCheckRounded, 'Güvenlik bildirimi güncellendi.', 'Şikayetiniz Alındı'],
    ['account_status_update', { type: 'account_status_update', title: 'Hesabınız Yeniden Aktif' }, VerifiedUserRounded, 'Hesap durumu güncellendi.', 'Hesabınız Yeniden Aktif'],
    ['contact_request', { type: 'contact_request', title: 'Yeni İletişim Talebi', body: 'Zeynep, Pati ilanı için iletişim talebi gönderdi.' }, MarkUnreadChatAltRounded, 'Zeynep, Pati ilanı için iletişim talebi gönderdi.', 'Zeynep, Pati ilanı için iletişim talebi gönderdi.'],
    ['contact_request without a body', { type: 'contact_request', title: 'Yeni İletişim Talebi' }, MarkUnreadChatAltRounded, 'Yeni iletişim talebi alındı.', 'Yeni İletişim Talebi'],
    ['support_request_update', { type: 'support_request_update', title: 'Talebiniz İnceleniyor' }, SupportAgentRounded, 'Talep durumu güncellendi.', 'Talebiniz İnceleniyor'],
    ['listing_review_update of a rejected listing', { type: 'listing_review_update', title: 'İlanınız Yayına Alınmadı', body: 'Pati ilanınız yayına alınmadı. Fotoğraf net değil.', listingName: 'Pati' }, NotificationsRounded, 'Pati ilanınız yayına alınmadı. Fotoğraf net değil.', 'Pati ilanınız yayına alınmadı. Fotoğraf net değil.'],
    ['listing_review_update without a body', { type: 'listing_review_update', title: 'İlan Durumu Güncellendi', listingName: ' Pati ' }, NotificationsRounded, 'Pati', 'İlan Durumu Güncellendi'],
    ['lost_alert without body or name', { type: 'lost_alert' }, SearchRounded, '09:05', 'Kayıp Bildirimi'],
    ['found_alert', { type: 'found_alert', listingName: 'Boncuk' }, VerifiedRounded, 'Boncuk', 'Buluntu Bildirimi'],
    ['favorite', { type: 'favorite', senderName: 'Zeynep', listingName: 'Pati', body: 'yok sayılır' }, FavoriteRounded, 'Pati', 'Zeynep ilanınızı favorilere ekledi.'],
    ['favorite with a blank name, an older one', { type: 'favorite', senderName: 'Zeynep', listingName: ' ', createdAt: Timestamp.fromDate(new Date(2026, 1, 3, 10, 0)) }, FavoriteRounded, '03.02', 'Zeynep ilanınızı favorilere ekledi.'],
    ['an unknown kind', { type: 'something_new', senderName: 'Ali', body: 'gövde' }, NotificationsRounded, '09:05', 'Ali yeni bir bildirim gönderdi.'],
  ])('%s', (_case, data, icon, subtitle, expanded) => {
    // Compares the whole result at once, so a right text beside a wrong icon still fails. The
    // icons are compared as the imported components themselves.
    expect(notificationTileTexts(notificationOf(data), now)).toEqual({ icon, subtitle, expanded });
  });
});

/**
 * Minutes before the real clock, as the mounted section is given no fixed time. A larger number is
 * older: at(10) belongs below at(1).
 */
const at = (minute: number) => Timestamp.fromMillis(Date.now() - minute * 60_000);

/**
 * Turns short ids into document paths and makes each notification an unread one for ayse. The
 * given data is spread last, so a test can set read or address another user.
 */
function seedNotifications(bed: MessagesViewBed, docs: Record<string, DocumentData>) {
  bed.seed(Object.fromEntries(Object.entries(docs).map(([id, data]) => [`notifications/${id}`, { receiverId: 'ayse', read: false, ...data }])));
}

const tile = (id: string) => screen.getByTestId(`notification-${id}`);
/**
 * Relies on the order of the buttons in a tile: the one that opens it comes first, before the one
 * that clears it. The lookup throws when there is no button, so index 0 exists by then.
 */
const toggle = (id: string) => within(tile(id)).getAllByRole('button')[0]!;

describe('_NotificationsSection', () => {
  it('shows the loading card, then the tiles newest first with the unread ones marked', async () => {
    const bed = createMessagesViewBed().actAs('ayse');
    seedNotifications(bed, {
      old: { type: 'favorite', senderName: 'Zeynep', listingName: 'Pati', read: true, createdAt: at(10) },
      fresh: { type: 'contact_request', title: '<b>Yeni</b> İletişim Talebi', body: 'Zeynep istedi.', createdAt: at(1) },
      other: { type: 'favorite', receiverId: 'zeynep', createdAt: at(0) },
    });
    mountView(<_NotificationsSection uid="ayse" />);
    // Checked right after mounting, with no await between, because the loading card gives way as
    // soon as the first result arrives.
    expect(screen.getByText('Bildirimler Yükleniyor')).toBeTruthy();
    await screen.findByText('Sistem Bildirimleri');
    // The seed lists the older one first, so the expected order comes from createdAt and not from
    // insertion. The newest of the three is addressed to zeynep and must be absent.
    expect(screen.getAllByTestId(/^notification-/).map((t) => t.dataset.testid)).toEqual(['notification-fresh', 'notification-old']);
    expect(within(tile('fresh')).getByText('<b>Yeni</b> İletişim Talebi')).toBeTruthy();
    // A string is matched against an element's whole text, so this finds the unread mark and not
    // the title, which merely contains the same word.
    expect(within(tile('fresh')).queryByText('Yeni')).toBeTruthy();
    expect(within(tile('old')).queryByText('Yeni')).toBeNull();
    expect(within(tile('fresh')).getByTestId('MarkUnreadChatAltRoundedIcon')).toBeTruthy();
  });

  it('shows the empty card, and the notice when the stream fails', async () => {
    createMessagesViewBed().actAs('ayse');
    const view = mountView(<_NotificationsSection uid="ayse" />);
    await screen.findByText('Bildirim Yok');
    // The first view goes away before the failing bed is created; otherwise its empty card would
    // remain on the page beside the second view.
    view.unmount();
    // Makes the listener fail, so the section has to leave its loading state through the error
    // path.
    createMessagesViewBed().actAs('ayse', { ...newProbe(), failListen: () => true });
    mountView(<_NotificationsSection uid="ayse" />);
    expect((await screen.findByRole('alert')).textContent).toBe('Bildirimler yüklenemedi. Lütfen sayfayı yenileyin.');
  });

  it('marks an unread notification read when it is opened, and writes nothing for a read one or on closing', async () => {
    const bed = createMessagesViewBed();
    // Kept in a variable because the test ends by reading how many commits went through it.
    const probe = newProbe();
    bed.actAs('ayse', probe);
    seedNotifications(bed, {
      unread: { type: 'report_update', title: 'Şikayetiniz Alındı', body: ' ', createdAt: at(1) },
      seen: { type: 'favorite', senderName: 'Zeynep', read: true, createdAt: at(2) },
    });
    mountView(<_NotificationsSection uid="ayse" />);
    await screen.findByText('Sistem Bildirimleri');
    // Opens the read one first; the commit count at the end shows that this wrote nothing.
    fireEvent.click(toggle('seen'));
    // The headline is the title and, opened, the text as well.
    expect(within(tile('seen')).getAllByText('Zeynep ilanınızı favorilere ekledi.')).toHaveLength(2);
    fireEvent.click(toggle('unread'));
    // Waits first for the stored document and then for the tile, since the mark disappears only
    // once the change has come back to the view.
    await waitFor(() => expect(bed.read('notifications/unread')?.read).toBe(true));
    await waitFor(() => expect(within(tile('unread')).queryByText('Yeni')).toBeNull());
    // The tile must stay open when the updated notification renders it again; marking it read may
    // not close it under the reader.
    expect(tile('unread').dataset.expanded).toBe('true');
    // The seeded body is a single blank, so the opened tile shows the fixed sentence for this
    // kind.
    expect(within(tile('unread')).getByText('Güvenlik bildirimi güncellendi.')).toBeTruthy();
    // Both tiles are open by now, so these two clicks close them.
    fireEvent.click(toggle('unread'));
    fireEvent.click(toggle('seen'));
    // An unwanted write cannot be waited for, so a short pause gives one the time to reach the
    // counter before it is read.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Two openings and two closings leave one commit, the one for the unread notification.
    expect(probe.commits).toBe(1);
  });

  it('reports a failed mark-read on the error colour and leaves the tile unread', async () => {
    // Each commit fails while listening still works, so the tile appears and just the write goes
    // wrong.
    const bed = createMessagesViewBed().actAs('ayse', { ...newProbe(), failCommit: () => true });
    seedNotifications(bed, { n1: { type: 'favorite', senderName: 'Zeynep', createdAt: at(1) } });
    mountView(<_NotificationsSection uid="ayse" />);
    await screen.findByText('Sistem Bildirimleri');
    fireEvent.click(toggle('n1'));
    expect(await screen.findByText('Bildirim okunurken bir hata oluştu. Lütfen tekrar deneyin.')).toBeTruthy();
    // Reads the store itself, so a tile that merely looked unread would not be enough.
    expect(bed.read('notifications/n1')?.read).toBe(false);
  });

  it('clears one notification without asking', async () => {
    const bed = createMessagesViewBed().actAs('ayse');
    seedNotifications(bed, { n1: { type: 'favorite', senderName: 'Zeynep', createdAt: at(1) }, n2: { type: 'favorite', senderName: 'Ali', createdAt: at(2) } });
    mountView(<_NotificationsSection uid="ayse" />);
    await screen.findByText('Sistem Bildirimleri');
    fireEvent.click(within(tile('n1')).getByRole('button', { name: 'Bildirimi Temizle' }));
    expect(await screen.findByText('Bildirim temizlendi.')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('notification-n1')).toBeNull());
    // Clearing sets a flag and keeps the document, so the test looks for hidden and not for a
    // missing document.
    expect(bed.read('notifications/n1')?.hidden).toBe(true);
    // The seed does not set hidden, so undefined shows that the other notification was left
    // untouched.
    expect(bed.read('notifications/n2')?.hidden).toBeUndefined();
  });

  it('clears all only after the dialog is confirmed; "Vazgeç" changes nothing', async () => {
    const bed = createMessagesViewBed();
    const probe = newProbe();
    bed.actAs('ayse', probe);
    seedNotifications(bed, { n1: { type: 'favorite', senderName: 'Zeynep', createdAt: at(1) }, n2: { type: 'favorite', senderName: 'Ali', createdAt: at(2) } });
    mountView(<_NotificationsSection uid="ayse" />);
    await screen.findByText('Sistem Bildirimleri');

    fireEvent.click(screen.getByRole('button', { name: 'Tümünü Temizle' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Tüm bildirimler yalnızca senin ekranından temizlenir.')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Vazgeç' }));
    // Waits until the dialog has gone, so that the second round finds a newly opened one and not
    // the one being closed. The commit count after it shows that cancelling wrote nothing.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(probe.commits).toBe(0);

    fireEvent.click(screen.getByRole('button', { name: 'Tümünü Temizle' }));
    // The dialog's confirm button has the same name as the button that opened it, so the search is
    // limited to the dialog.
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Tümünü Temizle' }));
    expect(await screen.findByText('Bildirimler temizlendi.')).toBeTruthy();
    await screen.findByText('Bildirim Yok');
    // The empty card alone could come from the view's own state; the stored flags show that both
    // notifications were really cleared.
    expect([bed.read('notifications/n1')?.hidden, bed.read('notifications/n2')?.hidden]).toEqual([true, true]);
  });

  it('reports a failed clear-all with the service\'s text', async () => {
    const bed = createMessagesViewBed().actAs('ayse', { ...newProbe(), failCommit: () => true });
    seedNotifications(bed, { n1: { type: 'favorite', senderName: 'Zeynep', createdAt: at(1) } });
    mountView(<_NotificationsSection uid="ayse" />);
    await screen.findByText('Sistem Bildirimleri');
    fireEvent.click(screen.getByRole('button', { name: 'Tümünü Temizle' }));
    // Confirming is needed to reach the failing commit, since opening the dialog writes nothing.
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Tümünü Temizle' }));
    expect(await screen.findByText('Bildirimler temizlenemedi.')).toBeTruthy();
    // The tile must still be listed after the failure, so the user can see that nothing was
    // cleared and try again.
    expect(screen.getByTestId('notification-n1')).toBeTruthy();
  });
});
