// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { storedListing } from '@platform/testing/listings';
import { snackBarShows } from '../../07_core/testing/appFrame.testkit';
import { captureLog } from '../data/adminTestBed.testkit';
import { at, createAdminScreenBed } from './adminScreens.testkit';
import { _defaultPublicMessageFor } from './ModerationDecisionDialog';
import { UserSecurityFileScreen } from './UserSecurityFileScreen';

// Restores the spied methods, so that no spy or its call count carries over into the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * These finders are functions so that each use searches the page as it is then; an element kept
 * from before a redraw could be stale. The getBy queries throw when nothing or more than one
 * element matches, so each call also asserts that there is exactly one.
 */
const decideButton = () => screen.getByRole('button', { name: 'Karar Ver' }) as HTMLButtonElement;
const panel = (testId: string) => screen.getByTestId(testId);
const dialog = () => screen.getByRole('dialog');
/**
 * The fields are looked up inside the dialog, so nothing with a like name on the page behind can
 * match.
 */
const statusField = () => within(dialog()).getByRole('combobox', { name: 'Kullanıcı Durumu' });
const publicField = () => within(dialog()).getByRole('textbox', { name: 'Kullanıcı Açıklaması' }) as HTMLTextAreaElement;
const noteField = () => within(dialog()).getByRole('textbox', { name: 'Admin Notu' }) as HTMLTextAreaElement;
/**
 * Gives the labels of the ticked boxes in page order, so comparisons by toEqual check the order as
 * well. queryAll yields an empty list instead of throwing when the dialog has no checkboxes.
 */
const checkedFeatures = () =>
  within(dialog())
    .queryAllByRole('checkbox')
    .filter((box) => (box as HTMLInputElement).checked)
    .map((box) => box.closest('label')!.textContent);

/**
 * A Material UI select opens on mouse down, not on click. Its options are drawn in a layer outside
 * the dialog, which is why they are sought on the whole screen.
 */
async function pickStatus(label: string) {
  fireEvent.mouseDown(statusField());
  fireEvent.click(await screen.findByRole('option', { name: label }));
}

/**
 * Seeds before mounting, so the streams find the documents on their first read. It does not wait
 * for the file to load; each test awaits what it needs. Tests that pass no seed, such as those
 * opening 'ayse', rely on the users the bed itself provides.
 */
async function openFile(uid: string, seed: Record<string, Record<string, unknown>> = {}) {
  const bed = createAdminScreenBed();
  bed.seed(seed);
  bed.mount(<UserSecurityFileScreen uid={uid} />);
  return bed;
}

/**
 * The button can be missing or disabled until the user has been read; waitFor retries in both
 * cases. It suits only users who may be decided on, since for others the button stays disabled and
 * the wait fails.
 */
async function openDialog() {
  await waitFor(() => expect(decideButton().disabled).toBe(false));
  fireEvent.click(decideButton());
  return screen.findByRole('dialog');
}

describe('security file states', () => {
  // One seed covers all sections. 'ayse' is the target of r1 and the reporter of r2, so both
  // directions of the report history appear; r2 and a2 have blank fields to bring out the
  // placeholders.
  it('shows a spinner, then the file of a user with their contacts, reports, appeals and log', async () => {
    await openFile('ayse', {
      'users/ayse': { fullName: 'Ayşe', email: 'ayse@example.com', phoneNumber: '+905551112233', city: 'Samsun', createdAt: at(0) },
      'pets/p1': storedListing({ contactPhone: ' 0555 111 ' }),
      'pets/p2': storedListing({ contactPhone: '0555 111' }, 2),
      'pets/p3': storedListing({ contactPhone: '0362 222' }, 3),
      'reports/r1': { reporterId: 'ali', reportType: 'user', targetId: 'ayse', reason: 'Dolandırıcılık', details: '  para istedi  ', status: 'received', createdAt: at(7) },
      'reports/r2': { reporterId: 'ayse', reportType: 'message', targetId: 'chat1', reason: ' ', details: '', status: 'resolved', createdAt: at(3) },
      'users/ayse/moderationAppeals/a1': { userId: 'ayse', status: 'pending', moderationStatus: 'restricted', message: 'Lütfen tekrar bakın', createdAt: at(5) },
      'users/ayse/moderationAppeals/a2': { userId: 'ayse', status: 'closed', moderationStatus: '', message: '', createdAt: at(1) },
    });
    // Checked before the first findBy, while the file is still loading: the heading must not wait
    // for the data.
    expect(screen.getByRole('heading', { name: 'Güvenlik Dosyası' })).toBeTruthy();
    expect(screen.getByLabelText('Yükleniyor')).toBeTruthy();

    const header = await screen.findByTestId('security-header');
    expect(within(header).getByText('Ayşe')).toBeTruthy();
    expect(within(header).getByText('ayse@example.com')).toBeTruthy();
    expect([...header.querySelectorAll('[data-testid="status-chip"]')].map((chip) => chip.textContent)).toEqual(['Üye', 'Aktif', 'Samsun']);

    const contact = panel('contact-info');
    expect(within(contact).getByText('+905551112233')).toBeTruthy();
    // Three listings give two numbers: ' 0555 111 ' and '0555 111' are the same once trimmed and
    // are shown once. Two remain, hence the plural label on the next check.
    await within(contact).findByText('0362 222 / 0555 111');
    expect(within(contact).getByText('İlan Telefonları')).toBeTruthy();

    const reports = panel('report-history');
    await within(reports).findByText('Dolandırıcılık');
    // at(7) shows up as 09:07. The line joins direction, type, status and time, and the details
    // appear beneath it without their outer spaces.
    expect(within(reports).getByText('Hakkında Gelen · Profil Şikayeti · Alındı · 05.03.2025 09:07')).toBeTruthy();
    expect(within(reports).getByText('para istedi')).toBeTruthy();
    expect(within(reports).getByText('Sebep belirtilmedi')).toBeTruthy();
    expect(within(reports).getByText('Gönderdiği · Sohbet Şikayeti · İşlem Yapıldı · 05.03.2025 09:03')).toBeTruthy();

    const appeals = panel('appeal-history');
    await within(appeals).findByText('Lütfen tekrar bakın');
    // a1 names the moderation status it appeals against. a2 has none, and its line is expected to
    // drop that part altogether, not to leave an empty place between two dots.
    expect(within(appeals).getByText('Yeni · Kisitli · 05.03.2025 09:05')).toBeTruthy();
    expect(within(appeals).getByText('Açıklama girilmedi.')).toBeTruthy();
    expect(within(appeals).getByText('Kapandı · 05.03.2025 09:01')).toBeTruthy();

    // No log entry was seeded, so the empty text is awaited: it may appear only after that
    // section's stream has answered.
    expect(await within(panel('moderation-log')).findByText('Henüz admin işlemi yok.')).toBeTruthy();
    const decision = panel('moderation-decision');
    expect(within(decision).getByText('Henüz admin notu eklenmedi.')).toBeTruthy();
    expect(within(decision).queryByText(/Son işlem/)).toBeNull();
  });

  // Zero and one number both take the singular label; the test above covers the plural. The
  // profile's own phone line stays empty even when a listing has a number, so the one must not
  // stand in for the other.
  it.each([
    { phones: [], label: 'İlan Telefonu', value: 'İlanlarda kayıtlı telefon yok' },
    { phones: ['0555'], label: 'İlan Telefonu', value: '0555' },
  ])('reads the listing phones $phones as "$label: $value"', async ({ phones, label, value }) => {
    await openFile(
      'ayse',
      Object.fromEntries(phones.map((phone, index) => [`pets/p${index}`, storedListing({ contactPhone: phone })])),
    );
    const contact = await screen.findByTestId('contact-info');
    await within(contact).findByText(value);
    expect(within(contact).getByText(label)).toBeTruthy();
    expect(within(contact).getByText('Profilde kayıtlı telefon yok')).toBeTruthy();
  });

  // A blank uid must end in the same message as an unknown one. 'nobody' differs from 'ghost'
  // further down, whom a listing names and who therefore does get a file.
  it.each([
    { uid: '   ', why: 'a blank uid' },
    { uid: 'nobody', why: 'a uid that no document, listing or report names' },
  ])('shows "Kullanıcı Bulunamadı" for $why', async ({ uid }) => {
    await openFile(uid);
    expect(await screen.findByText('Kullanıcı Bulunamadı')).toBeTruthy();
    expect(screen.getByText('Bu kullanıcı profili artık mevcut değil.')).toBeTruthy();
  });

  // Every listen fails here, the user's included, so one card for the whole file is expected
  // instead of an error per section.
  it('shows the file error card when the user cannot be read', async () => {
    captureLog();
    const bed = createAdminScreenBed();
    bed.probe.failListen = () => true;
    bed.mount(<UserSecurityFileScreen uid="ayse" />);
    expect(await screen.findByText('Dosya Yüklenemedi')).toBeTruthy();
    expect(screen.getByText('Kullanıcı güvenlik dosyası okunurken bir sorun oldu.')).toBeTruthy();
  });

  it('shows each section’s own error text while the rest of the file works', async () => {
    const bed = createAdminScreenBed();
    let listens = 0;
    // The count is compared before it goes up: the first listen sees 0 and passes, the second sees
    // 1 and fails, as do all later ones. The test therefore depends on the screen listening to the
    // user first.
    bed.probe.failListen = () => listens++ > 0;
    bed.mount(<UserSecurityFileScreen uid="ayse" />);
    await screen.findByText('Şikayetler okunamadı.');
    expect(screen.getByText('İtiraz kayıtları okunamadı.')).toBeTruthy();
    expect(screen.getByText('İşlem geçmişi okunamadı.')).toBeTruthy();
    expect(screen.getByText('Telefon bilgisi okunamadı')).toBeTruthy();
    expect(within(panel('security-header')).getByText('Ayşe')).toBeTruthy();
  });
});

describe('who may be decided on', () => {
  // 'boss' is the account the bed is signed in with. Both rows expect the admin chip, so the ban
  // on deciding covers one's own account as well as other administrators.
  it.each([
    { uid: 'chief', why: 'another administrator', admin: 'Admin' },
    { uid: 'boss', why: 'the signed-in administrator', admin: 'Admin' },
  ])('keeps "Karar Ver" disabled for $why', async ({ uid, admin }) => {
    await openFile(uid);
    // Waiting for the header makes the check below speak of a loaded administrator and not of a
    // button disabled during loading.
    const header = await screen.findByTestId('security-header');
    expect(within(header).getByText(admin)).toBeTruthy();
    expect(decideButton().disabled).toBe(true);
  });

  // 'ghost' has no user document; the name and city come from the listing. The extra chip and the
  // notice must say that the profile is missing, and the decision stays closed because there is no
  // document to write it to.
  it('shows a user known only from a listing without a decision to take', async () => {
    await openFile('ghost', { 'pets/p1': storedListing({ ownerId: 'ghost', ownerName: 'Hayalet', city: 'Bafra', contactPhone: '0555' }) });
    const header = await screen.findByTestId('security-header');
    expect(within(header).getByText('Hayalet')).toBeTruthy();
    expect(within(header).getByText('ghost')).toBeTruthy();
    expect([...header.querySelectorAll('[data-testid="status-chip"]')].map((chip) => chip.textContent)).toEqual(['Üye', 'Aktif', 'Profil Kaydi Eksik', 'Bafra']);
    expect(screen.getByText(/profil dokumani olusunca moderasyon karari verilebilir/)).toBeTruthy();
    expect(screen.getByText('Kayıtlı e-posta yok')).toBeTruthy();
    expect(decideButton().disabled).toBe(true);
  });
});

describe('decision dialog', () => {
  // The stored public message is three spaces on purpose: opening must show it as stored and not
  // swap in a default. Only picking another status does that, as a later test shows.
  it('opens with the stored decision and a stored public message unchanged', async () => {
    await openFile('ayse', {
      'users/ayse': { fullName: 'Ayşe', moderationStatus: 'reviewing', moderationNote: 'not', moderationPublicMessage: '   ' },
    });
    await openDialog();
    expect(statusField().textContent).toBe('Incelemede');
    expect(noteField().value).toBe('not');
    expect(publicField().value).toBe('   ');
    expect(within(dialog()).queryByText('Kısıtlanan Özellikler')).toBeNull();
  });

  it('checks all four features for a restriction without any, and never leaves none checked', async () => {
    await openFile('ayse');
    await openDialog();
    expect(publicField().value).toBe(_defaultPublicMessageFor('active'));
    await pickStatus('Kisitli');
    const allFour = ['Mesaj Gönderme', 'İletişim Talebi Gönderme', 'İlan Oluşturma', 'İlan Görünürlüğü'];
    expect(checkedFeatures()).toEqual(allFour);
    expect(publicField().value).toBe(_defaultPublicMessageFor('restricted'));
    // The first three clicks leave one feature ticked. Clicking that last one off is not refused
    // but ticks all four again, which is why the list afterwards equals allFour.
    for (const label of allFour) fireEvent.click(within(dialog()).getByRole('checkbox', { name: label }));
    expect(checkedFeatures()).toEqual(allFour);
    // A further click leaves three, which proves that the refilled boxes are ordinary ones that
    // can be unticked again.
    fireEvent.click(within(dialog()).getByRole('checkbox', { name: 'İlan Oluşturma' }));
    expect(checkedFeatures()).toEqual(['Mesaj Gönderme', 'İletişim Talebi Gönderme', 'İlan Görünürlüğü']);
    await pickStatus('Gecici Askida');
    expect(within(dialog()).queryByRole('checkbox')).toBeNull();
  });

  // Walks through the three cases in one dialog: the untouched default of 'reviewing' gives way to
  // that of 'banned', the typed text survives the change to "Aktif", and a message of two spaces
  // counts as emptied and takes the default of 'suspended'.
  it('replaces an untouched or emptied public message by the picked status’s default, and keeps an edited one', async () => {
    await openFile('ayse', { 'users/ayse': { fullName: 'Ayşe', moderationStatus: 'reviewing' } });
    await openDialog();
    expect(publicField().value).toBe(_defaultPublicMessageFor('reviewing'));
    await pickStatus('Kalici Banli');
    expect(publicField().value).toBe(_defaultPublicMessageFor('banned'));
    fireEvent.change(publicField(), { target: { value: 'Kendi metnim' } });
    await pickStatus('Aktif');
    expect(publicField().value).toBe('Kendi metnim');
    fireEvent.change(publicField(), { target: { value: '  ' } });
    await pickStatus('Gecici Askida');
    expect(publicField().value).toBe(_defaultPublicMessageFor('suspended'));
  });

  it('writes nothing when closed with "Vazgeç"', async () => {
    const bed = await openFile('ayse');
    await openDialog();
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Vazgeç' }));
    // The dialog leaves the page some time after the click, so its absence is awaited before the
    // commits are counted.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(bed.probe.commits).toBe(0);
    expect(decideButton().disabled).toBe(false);
  });
});

describe('taking a decision', () => {
  // Mounts by hand instead of through openFile, because the spies must be on the service before
  // the screen opens its streams.
  it('shows a restriction with its features in the panel and in the user’s decision log, without listening anew', async () => {
    const bed = createAdminScreenBed();
    // The spies still call the real methods; they only count. The cast gives spyOn one literal
    // method name to type against, as the names in the list are plain strings to it.
    const watches = ['watchUser', 'watchUserListingContactPhones', 'watchUserReportHistory', 'watchUserModerationAppeals', 'watchUserModerationLogs'].map(
      (name) => vi.spyOn(bed.service, name as 'watchUser'),
    );
    bed.mount(<UserSecurityFileScreen uid="ayse" />);
    await openDialog();
    await pickStatus('Kisitli');
    // Picking "Kisitli" ticks all four features, so unticking these two leaves messaging and
    // contact requests, the pair expected in the store and as chips.
    fireEvent.click(within(dialog()).getByRole('checkbox', { name: 'İlan Oluşturma' }));
    fireEvent.click(within(dialog()).getByRole('checkbox', { name: 'İlan Görünürlüğü' }));
    fireEvent.change(noteField(), { target: { value: '  spam mesajlar  ' } });
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Kaydet' }));

    // The success message marks the end of the write; reading the store before it could still find
    // the old document.
    await snackBarShows('Güvenlik dosyası güncellendi.');
    expect(bed.read('users/ayse')).toMatchObject({ moderationStatus: 'restricted', restrictedFeatures: ['messaging', 'contact_requests'], moderationNote: 'spam mesajlar' });
    const log = panel('moderation-log');
    await within(log).findByText('Kisitli');
    expect(within(log).getByText('spam mesajlar')).toBeTruthy();
    const decision = panel('moderation-decision');
    await within(decision).findByText('Kisitli');
    expect([...decision.querySelectorAll('[data-testid="status-chip"]')].map((chip) => chip.textContent)).toEqual(['Mesaj Gönderme', 'İletişim Talebi Gönderme']);
    expect(within(decision).getByText('spam mesajlar')).toBeTruthy();
    // The public message was never edited, so the default that came with the picked status is what
    // gets stored and shown.
    expect(within(decision).getByText(`Kullanıcı açıklaması: ${_defaultPublicMessageFor('restricted')}`)).toBeTruthy();
    // Only the shape of the time is matched, as the test sets no clock for the write.
    expect(within(decision).getByText(/^Son işlem: \d\d\.\d\d\.\d{4} \d\d:\d\d$/)).toBeTruthy();
    // The new user item redrew the file; each of its five streams was opened once.
    expect(watches.map((watch) => watch.mock.calls.length)).toEqual([1, 1, 1, 1, 1]);
  });

  it('returns a banned user to "Aktif" and tells them', async () => {
    const bed = await openFile('ayse', { 'users/ayse': { fullName: 'Ayşe', isBanned: true, moderationStatus: 'banned' } });
    expect(await within(await screen.findByTestId('security-header')).findByText('Kalici Banli')).toBeTruthy();
    await openDialog();
    await pickStatus('Aktif');
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Kaydet' }));
    await snackBarShows('Güvenlik dosyası güncellendi.');
    await within(panel('security-header')).findByText('Aktif');
    const notices = await bed.all('notifications');
    // Comparing the whole list proves that exactly one notice was written, and that it went to the
    // user concerned.
    expect(notices.map((notice) => [notice.receiverId, notice.type])).toEqual([['ayse', 'account_status_update']]);
  });

  it('shows a failed write as its Turkish text and leaves the stored decision as it was', async () => {
    const bed = await openFile('ayse');
    await openDialog();
    await pickStatus('Incelemede');
    // Set only now, with the dialog open and a status picked, so that it is the save that fails
    // and nothing before it.
    bed.probe.failCommit = () => true;
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Kaydet' }));
    expect(await snackBarShows('Sunucuya ulaşılamıyor. Lütfen bağlantını kontrol edip tekrar dene.')).toBeTruthy();
    // The field was never in this user's document, so undefined means that nothing of the failed
    // decision was stored. The button must work again afterwards to allow another try.
    expect(bed.read('users/ayse')!.moderationStatus).toBeUndefined();
    await waitFor(() => expect(decideButton().disabled).toBe(false));
  });

  it('shows the service’s refusal without "Bad state: "', async () => {
    const bed = await openFile('ayse');
    await openDialog();
    // Signing out while the dialog is open lets the save reach the service without a session. Its
    // refusal must then appear as the bare sentence.
    bed.signIn.signIn(null);
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Kaydet' }));
    expect(await snackBarShows('Admin islemi icin oturum gerekli.')).toBeTruthy();
  });
});
