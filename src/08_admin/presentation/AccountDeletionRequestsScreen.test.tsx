// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { DocumentData } from '@platform/client/store';
import { snackBarShows } from '../../07_core/testing/appFrame.testkit';
import { deferred } from '../../07_core/testing/serviceFakes.testkit';
import { AccountDeletionRequestsScreen } from './AccountDeletionRequestsScreen';
import { at, createAdminScreenBed, type AdminScreenBed } from './adminScreens.testkit';

// Undoes the spies that some tests put on service methods, so a replaced method cannot leak into a
// later test.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * A complete pending request. The overrides are spread last, so a test can replace a default with
 * a blank text or with null, as the undated record does with createdAt.
 */
const request = (fields: DocumentData = {}): DocumentData => ({
  uid: 'ayse',
  email: 'ayse@example.com',
  displayName: 'Ayşe',
  requestType: 'account_support',
  description: 'Hesabıma giremiyorum.',
  status: 'pending',
  adminNote: '',
  createdAt: at(7),
  ...fields,
});

/**
 * userId is a field of its own, separate from the user id in the document path. A test can
 * therefore blank the field while the document still sits under a real user.
 */
const appeal = (fields: DocumentData = {}): DocumentData => ({
  userId: 'ayse',
  status: 'pending',
  moderationStatus: 'restricted',
  message: 'Lütfen tekrar bakın.',
  createdAt: at(5),
  ...fields,
});

/**
 * Seeds before mounting, so the first delivery of each queue already holds the records. A test
 * passes its own bed when it must spy on the service before the screen subscribes. Mounting
 * without a uid acts as the bed's default administrator, the "boss" that later appears in
 * updatedBy.
 */
function open(seed: Record<string, DocumentData> = {}, bed: AdminScreenBed = createAdminScreenBed()) {
  bed.seed(seed);
  bed.mount(<AccountDeletionRequestsScreen />);
  return bed;
}

/**
 * Waits for the card, because the queues deliver after the first render.
 */
const card = (testId: string) => screen.findByTestId(testId);
/** The labels of a card's buttons (not its tiles' toggles), in order, with whether each is enabled. */
const buttonsOf = (element: HTMLElement) =>
  within(element)
    .queryAllByRole('button')
    .filter((button) => !button.hasAttribute('aria-expanded'))
    .map((button) => `${button.textContent}${(button as HTMLButtonElement).disabled ? ' (kapalı)' : ''}`);
/**
 * Throws when the card has no chip, so a missing chip fails the test instead of comparing as
 * undefined.
 */
const chipOf = (element: HTMLElement) => element.querySelector('[data-testid="status-chip"]')!.textContent;
/**
 * React does not call onClick for a disabled button, so pressing one here is a silent no-op. The
 * busy-card test relies on that.
 */
const press = (element: HTMLElement, label: string) => fireEvent.click(within(element).getByRole('button', { name: label }));
/**
 * The same click as press, kept apart for the tile toggles, which carry aria-expanded and which
 * buttonsOf filters out.
 */
const expand = (element: HTMLElement, title: string) => fireEvent.click(within(element).getByRole('button', { name: title }));

describe('requests screen states', () => {
  it('shows a spinner per queue, then each queue’s empty state', async () => {
    open();
    // Read synchronously right after mounting, before any queue has delivered; a waiting query
    // could miss the spinners.
    expect(screen.getByLabelText('Destek Talepleri yükleniyor')).toBeTruthy();
    expect(screen.getByLabelText('Hesap İnceleme Talepleri yükleniyor')).toBeTruthy();
    expect(screen.getByLabelText('Hesap Ve Veri Talepleri yükleniyor')).toBeTruthy();
    // Each queue settles on its own, so each empty title is awaited separately before its message
    // is read.
    await screen.findByText('Destek talebi yok');
    expect(screen.getByText('Telefon, ilan veya uygulama destekleri burada görünür.')).toBeTruthy();
    await screen.findByText('İnceleme talebi yok');
    expect(screen.getByText('Kapatılan veya kısıtlanan hesaplardan talep geldiğinde burada görünür.')).toBeTruthy();
    await screen.findByText('Talep yok');
    expect(screen.getByText('Hesap silme veya veri talebi geldiğinde burada listelenir.')).toBeTruthy();
  });

  it('shows the re-login hint under each queue’s error title when the reads are refused', async () => {
    const bed = createAdminScreenBed();
    // Mounted as a plain user, so the queue reads are refused and each section shows its error
    // state.
    mountAs(bed, 'ayse');
    const hint = 'Admin yetkisi dogrulanamadi. Oturumu kapatip tekrar giris yapin.';
    for (const title of ['Destek Talepleri Yüklenemedi', 'İnceleme Talepleri Yüklenemedi', 'Talepler Yüklenemedi']) {
      // The same hint stands in all three sections, and an unscoped getByText throws on several
      // matches. The search is therefore narrowed to the section that holds the title.
      const section = (await screen.findByText(title)).closest('section')!;
      expect(within(section).getByText(hint)).toBeTruthy();
    }
  });

  it('lists the records newest first, with their texts and details', async () => {
    // Seeded oldest first, so the expected order cannot come from insertion order. The "newer"
    // record has blank texts and an unknown type to reach the fallbacks; the appeal has an empty
    // moderation status.
    open({
      'supportRequests/older': request({ requestType: 'phone_verification', createdAt: at(1) }),
      'supportRequests/newer': request({ requestType: 'mystery', description: '   ', email: '  ', displayName: '', adminNote: 'Arandı', createdAt: at(9) }),
      'accountDeletionRequests/undated': request({ requestType: 'data_export', status: 'closed', createdAt: null }),
      'users/ayse/moderationAppeals/a1': appeal({ moderationStatus: '' }),
    });
    const newer = await card('support-request-newer');
    // querySelectorAll returns document order, which makes the id list a check of the sorting:
    // at(9) comes before at(1).
    const cards = [...document.querySelectorAll('[data-testid^="support-request-"]')].map((element) => element.getAttribute('data-testid'));
    expect(cards).toEqual(['support-request-newer', 'support-request-older']);
    expect(within(newer).getByText('Diğer')).toBeTruthy();
    // With an empty displayName and a blank email, the subtitle falls back to the uid.
    expect(within(newer).getByText('ayse • 05.03.2025 09:09')).toBeTruthy();
    expect(within(newer).getByText('Açıklama yok.')).toBeTruthy();
    expect(chipOf(newer)).toBe('Yeni');
    expand(newer, 'Detaylar');
    // A blank email gets no detail line at all, while the filled admin note below does.
    expect(within(newer).queryByText('E-posta')).toBeNull();
    // The value is the node right after its label, so this checks the pair and not just that the
    // date occurs somewhere in the card.
    expect(within(newer).getByText('Talep Tarihi').nextSibling!.textContent).toBe('05.03.2025 09:09');
    expect(within(newer).getByText('Admin Notu').nextSibling!.textContent).toBe('Arandı');
    expect(within(await card('support-request-older')).getByText('Telefon Doğrulama')).toBeTruthy();

    const undated = await card('account-request-undated');
    expect(within(undated).getByText('Veri Kopyası Talebi')).toBeTruthy();
    expect(within(undated).getByText('Ayşe • Tarih bilgisi yok')).toBeTruthy();
    // "closed" is not among the request statuses with a label, so the chip shows the raw text. An
    // appeal with the same status would read "Kapandı".
    expect(chipOf(undated)).toBe('closed');
    expect(undated.getAttribute('data-open')).toBe('false');
    // A record that is no longer open starts folded, and its description is not rendered until the
    // tile is expanded.
    expect(within(undated).queryByText('Hesabıma giremiyorum.')).toBeNull();
    expand(undated, 'Detayları Aç');
    expect(buttonsOf(undated)).toEqual([]);
    expect(within(undated).getByText('Hesabıma giremiyorum.')).toBeTruthy();

    const appealCard = await card('appeal-ayse-a1');
    expect(within(appealCard).getByText('Durum bilgisi yok • 05.03.2025 09:05')).toBeTruthy();
    expect(within(appealCard).getByText('Lütfen tekrar bakın.')).toBeTruthy();
  });
});

/**
 * Mounts as the given user instead of the bed's default one, and seeds nothing.
 */
function mountAs(bed: AdminScreenBed, uid: string) {
  bed.mount(<AccountDeletionRequestsScreen />, uid);
}

describe('support request actions', () => {
  it('moves a request through review to completion, telling the requester', async () => {
    const bed = open({ 'supportRequests/s1': request() });
    // This node is kept through all status changes below. That works because the card is keyed by
    // the record id, so React updates it in place.
    const element = await card('support-request-s1');
    expect(buttonsOf(element)).toEqual(['İncelemeye Al', 'Kapat', 'Dosyayı Aç']);
    press(element, 'İncelemeye Al');
    await snackBarShows('Destek talebi güncellendi.');
    // The chip changes when the write comes back through the live queue, not by the press itself,
    // hence the wait.
    await waitFor(() => expect(chipOf(element)).toBe('İncelemede'));
    expect(buttonsOf(element)).toEqual(['Tamamlandı', 'Kapat', 'Dosyayı Aç']);
    // Exactly one notice after the first move, addressed to the uid stored in the request.
    expect((await bed.all('notifications')).map((notice) => [notice.receiverId, notice.type])).toEqual([['ayse', 'support_request_update']]);

    press(element, 'Tamamlandı');
    await waitFor(() => expect(chipOf(element)).toBe('Tamamlandı'));
    // The tile stays open as it was; its title follows the record's status.
    expect(within(element).getByRole('button', { name: 'Detayları Aç' })).toBeTruthy();
    expect(buttonsOf(element)).toEqual(['Dosyayı Aç']);
    expect(element.getAttribute('data-open')).toBe('false');
    expect(bed.read('supportRequests/s1')).toMatchObject({ status: 'completed', updatedBy: 'boss' });
  });

  it('keeps "Dosyayı Aç" disabled without a uid, and opens the security file with one', async () => {
    // The first request is already rejected, which removes the status moves and leaves just the
    // file button to check. The second keeps the default uid.
    open({ 'supportRequests/s1': request({ uid: '  ', status: 'rejected' }), 'supportRequests/s2': request({ createdAt: at(1) }) });
    const noUser = await card('support-request-s1');
    expand(noUser, 'Detayları Aç');
    expect(buttonsOf(noUser)).toEqual(['Dosyayı Aç (kapalı)']);
    press(await card('support-request-s2'), 'Dosyayı Aç');
    expect(await screen.findByRole('heading', { name: 'Güvenlik Dosyası' })).toBeTruthy();
    expect(within(await screen.findByTestId('security-header')).getByText('ayse@example.com')).toBeTruthy();
  });

  it('ignores a second press on a busy card and runs another card’s action at once', async () => {
    const bed = open({ 'supportRequests/s1': request(), 'supportRequests/s2': request({ createdAt: at(1) }) });
    // Holds the first card's write open, so its busy state lasts until the test resolves it.
    const held = deferred<void>();
    const calls: string[] = [];
    vi.spyOn(bed.service, 'markSupportRequestStatus').mockImplementation(async ({ requestId, status }) => {
      calls.push(`${requestId} ${status}`);
      if (requestId === 's1') await held.promise;
    });
    const first = await card('support-request-s1');
    press(first, 'İncelemeye Al');
    // Busy disables the status moves; opening the file does not depend on it.
    await waitFor(() => expect(buttonsOf(first)).toEqual(['İncelemeye Al (kapalı)', 'Kapat (kapalı)', 'Dosyayı Aç']));
    press(first, 'Kapat');
    press(await card('support-request-s2'), 'Kapat');
    await snackBarShows('Destek talebi güncellendi.');
    // The "Kapat" press on the first card left no "s1 rejected" entry, while the second card's
    // write ran although the first was still held.
    expect(calls).toEqual(['s1 reviewing', 's2 rejected']);
    held.resolve();
    // The pending buttons return, not the reviewing ones, since the replaced method never changed
    // the record.
    await waitFor(() => expect(buttonsOf(first)).toEqual(['İncelemeye Al', 'Kapat', 'Dosyayı Aç']));
  });

  it('shows a refused write as its text and clears the busy mark', async () => {
    const bed = open({ 'supportRequests/s1': request() });
    const element = await card('support-request-s1');
    // Signed out after the card has loaded, so the refusal comes from the write and not from
    // reading the queue.
    bed.signIn.signIn(null);
    press(element, 'Kapat');
    await snackBarShows('Admin islemi icin oturum gerekli.');
    await waitFor(() => expect(buttonsOf(element)).toEqual(['İncelemeye Al', 'Kapat', 'Dosyayı Aç']));
    expect(chipOf(element)).toBe('Yeni');
  });
});

describe('account request actions', () => {
  it('offers review and rejection, then completion, which closes the account without asking', async () => {
    // The user document is seeded too, because completing an account deletion changes it as well
    // as the request.
    const bed = open({ 'users/ayse': { fullName: 'Ayşe' }, 'accountDeletionRequests/d1': request({ requestType: 'account_deletion' }) });
    const element = await card('account-request-d1');
    expect(within(element).getByText('Hesap Silme Talebi')).toBeTruthy();
    expect(buttonsOf(element)).toEqual(['İncelemeye Al', 'Reddet']);
    press(element, 'İncelemeye Al');
    await snackBarShows('Talep güncellendi.');
    await waitFor(() => expect(buttonsOf(element)).toEqual(['Tamamlandı', 'Reddet']));
    press(element, 'Tamamlandı');
    await waitFor(() => expect(chipOf(element)).toBe('Tamamlandı'));
    expect(buttonsOf(element)).toEqual([]);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(bed.read('users/ayse')).toMatchObject({ isBanned: true, moderationStatus: 'banned', lastAdminAction: 'Hesap Kapatıldı' });
    // Unlike a support request, neither the review nor the completion leaves a notification.
    expect(await bed.all('notifications')).toEqual([]);
  });
});

describe('appeals', () => {
  it('restores the user’s access and closes the appeal', async () => {
    const bed = open({ 'users/ayse': { fullName: 'Ayşe', moderationStatus: 'restricted' }, 'users/ayse/moderationAppeals/a1': appeal() });
    const element = await card('appeal-ayse-a1');
    expect(within(element).getByText('Kısıtlı Hesap • 05.03.2025 09:05')).toBeTruthy();
    expect(buttonsOf(element)).toEqual(['Erişimi Aç', 'Dosyayı Aç']);
    press(element, 'Erişimi Aç');
    await snackBarShows('Kullanıcı erişimi açıldı.');
    await waitFor(() => expect(chipOf(element)).toBe('Kapandı'));
    expect(buttonsOf(element)).toEqual(['Dosyayı Aç']);
    expect(bed.read('users/ayse')).toMatchObject({ moderationStatus: 'active', moderationPublicMessage: 'Hesabiniz yeniden aktif hale getirildi.' });
  });

  // "boss" is the administrator who is signed in, so that row tests acting on oneself; "chief"
  // tests acting on another administrator's account.
  it.each([
    { uid: 'chief', text: 'Admin hesaplarinda moderasyon islemi yapilamaz.' },
    { uid: 'boss', text: 'Admin kendi hesabinda moderasyon islemi yapamaz.' },
  ])('shows the refusal for an appeal of $uid and leaves it pending', async ({ uid, text }) => {
    // The path and the field name the same user, because the card's test id is built from the
    // userId field.
    open({ [`users/${uid}/moderationAppeals/a1`]: appeal({ userId: uid }) });
    const element = await card(`appeal-${uid}-a1`);
    press(element, 'Erişimi Aç');
    await snackBarShows(text);
    await waitFor(() => expect(buttonsOf(element)).toEqual(['Erişimi Aç', 'Dosyayı Aç']));
    expect(chipOf(element)).toBe('Yeni');
  });

  it('keeps both buttons disabled for an appeal without a user id', async () => {
    open({ 'users/ayse/moderationAppeals/a1': appeal({ userId: '  ' }) });
    await screen.findByText('Hesap İnceleme Talebi');
    // Testing Library collapses repeated spaces in an attribute before comparing, so findByTestId
    // would miss this id with its two blanks. The raw selector does not wait, which is why the
    // card's title is awaited first.
    const element = document.querySelector<HTMLElement>('[data-testid="appeal-  -a1"]')!;
    expect(buttonsOf(element)).toEqual(['Erişimi Aç (kapalı)', 'Dosyayı Aç (kapalı)']);
  });

  // Both documents are called a1. Without the user id in the key and the test id, the two cards
  // would collide.
  it('keys appeals of two users with the same id apart', async () => {
    open({ 'users/ayse/moderationAppeals/a1': appeal(), 'users/ali/moderationAppeals/a1': appeal({ userId: 'ali', createdAt: at(2) }) });
    expect(await card('appeal-ayse-a1')).toBeTruthy();
    expect(await card('appeal-ali-a1')).toBeTruthy();
  });
});

describe('live queues', () => {
  it('opens each queue once per visit, and a card keeps its tiles when a newer record arrives above it', async () => {
    const bed = createAdminScreenBed();
    // Placed before the screen mounts, as the subscription happens during the first render. The
    // spy still calls the real method.
    const watches = vi.spyOn(bed.service, 'watchSupportRequests');
    open({ 'supportRequests/old': request({ status: 'completed', createdAt: at(1) }) }, bed);
    const old = await card('support-request-old');
    expand(old, 'Detayları Aç');
    expect(within(old).getByText('Hesabıma giremiyorum.')).toBeTruthy();
    // Seeding after the mount reaches the screen through the open stream; at(20) puts the new card
    // above the old one.
    bed.seed({ 'supportRequests/new': request({ createdAt: at(20) }) });
    press(await card('support-request-new'), 'İncelemeye Al');
    await snackBarShows('Destek talebi güncellendi.');
    // The expanded text is still there after the card moved down and another record changed. Cards
    // keyed by position would have passed their open state to a neighbour.
    expect(within(await card('support-request-old')).getByText('Hesabıma giremiyorum.')).toBeTruthy();
    expect(watches).toHaveBeenCalledTimes(1);
  });
});
