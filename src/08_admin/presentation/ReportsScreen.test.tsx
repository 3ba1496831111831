// Node's fetch beside a DOM page: the removal test serves listing photos from the in-process storage.
import '../../07_core/testing/nodeFetchPage.testkit';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { getStorage } from '@platform/client/storage';
import { Timestamp, type DocumentData } from '@platform/client/store';
import { storedListing } from '@platform/testing/listings';
import { createTestStorage } from '@platform/testing/storage';
import { PetMediaService } from '../../04_pets/data/PetMediaService';
import { mountInAppFrame, snackBarShows } from '../../07_core/testing/appFrame.testkit';
import { deferred } from '../../07_core/testing/serviceFakes.testkit';
import { AdminService } from '../data/AdminService';
import type { AdminBed } from '../data/adminTestBed.testkit';
import { createAdminScreenBed, type AdminScreenBed } from './adminScreens.testkit';
import { ReportsScreen, _cleanDetails } from './ReportsScreen';

// Drives the whole reports screen through the DOM against a seeded bed and compares what the
// administrator sees with what is stored afterwards. `showReports` seeds, mounts and waits for the
// cards; `press`, `chip` and `buttonsOf` then act on one card, found by its reason. The groups
// cover the list states, the decisions with their notes and notifications, and listing removal,
// where the order of deletion and status change matters. Mocks are restored after each test
// because several spy on the shared `AdminService.instance`.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * `minute` shifts the creation time by 60,000 ms a step, so a larger number means a newer report
 * and a place higher in the list. The fields are spread last and may override any default, the
 * time included.
 */
const report = (fields: DocumentData, minute = 1): DocumentData => ({
  reporterId: 'ali',
  reportType: 'user',
  targetId: 'ayse',
  reason: 'Uygunsuz davranış',
  details: '',
  status: 'received',
  adminNote: '',
  createdAt: Timestamp.fromMillis(1_700_000_000_000 + minute * 60_000),
  ...fields,
});

/**
 * The query form returns an empty list when there are no cards, so it can be polled while the
 * screen is still loading.
 */
const cards = () => screen.queryAllByTestId('report-card');
/** The card whose reason is `reason`. */
const card = (reason: string) => cards().find((view) => within(view).queryByText(reason) !== null)!;
/**
 * Keeps the four decision buttons in page order and drops others on the card, such as the detail
 * toggle and the buttons to security files.
 */
const buttonsOf = (view: HTMLElement) =>
  within(view)
    .queryAllByRole('button')
    .map((b) => b.textContent)
    .filter((text) => ['İncelemeye Al', 'İşlem Yapıldı', 'İşlem Gerekmiyor', 'İlanı Kaldır'].includes(text ?? ''));
/**
 * Searches inside one card because the same labels recur on others. Reasons must therefore differ
 * between the reports of a test, as the first match is taken.
 */
const press = (name: string, reason: string) => fireEvent.click(within(card(reason)).getByRole('button', { name }));
const chip = (reason: string) => within(card(reason)).getByTestId('report-status').textContent;

/**
 * Pass a bed when it has been prepared beforehand, as the removal test does with its storage;
 * otherwise a new one is created for the call.
 */
async function showReports(seed: Record<string, DocumentData>, bed: AdminScreenBed = createAdminScreenBed()): Promise<AdminBed> {
  bed.seed(seed);
  mountInAppFrame(<ReportsScreen />);
  // Waits for one card per seeded path under "reports/". With "pets/p1" and "reports/r1" it
  // expects one, as the listing has no card of its own.
  await waitFor(() => expect(cards()).toHaveLength(Object.keys(seed).filter((path) => path.startsWith('reports/')).length));
  return bed;
}

/** The reporter's notifications about reports: their status and body. */
async function reportNotices(bed: AdminBed) {
  // Keeps the receiver, the report and the status of each notice, so that the expected objects
  // need not list its other fields.
  return (await bed.all('notifications')).filter((n) => n.type === 'report_update').map(({ receiverId, reportId, status }) => ({ receiverId, reportId, status }));
}

describe('ReportsScreen states', () => {
  it('shows a spinner, then "Şikayet Yok" for no reports', async () => {
    createAdminScreenBed();
    mountInAppFrame(<ReportsScreen />);
    // Read straight after mounting, without waiting: the spinner has to be in the first render,
    // before the empty list has arrived.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(await screen.findByText('Şikayet Yok')).toBeTruthy();
    expect(screen.getByText('Yeni güvenlik bildirimi geldiğinde burada listelenir.')).toBeTruthy();
  });

  it('shows its error state when the reports cannot be read (a user without the admin right)', async () => {
    // The screen acts as "ayse", who lacks the admin right, so reading the reports fails. One is
    // seeded all the same, which keeps this apart from the empty state.
    const bed = createAdminScreenBed({ as: 'ayse' });
    bed.seed({ 'reports/r1': report({}) });
    mountInAppFrame(<ReportsScreen />);
    expect(await screen.findByText('Şikayetler Yüklenemedi')).toBeTruthy();
    expect(screen.getByText('Şikayet kayıtları okunamadı. Yetki ve internet durumunu kontrol edin.')).toBeTruthy();
  });

  it('lists every report newest first with its title, reason, chip and the decisions of its status', async () => {
    // Each row is both input and expectation: type, status and reason are stored, while title,
    // chip and buttons are what the card must show. The last row has an unknown type and status,
    // so it covers the general title and the raw status used as chip text.
    const rows = [
      { reportType: 'listing', status: undefined, reason: 'a', title: 'İlan Şikayeti', chip: 'Yeni', buttons: ['İncelemeye Al', 'İşlem Gerekmiyor', 'İlanı Kaldır'] },
      { reportType: 'user', status: 'received', reason: 'b', title: 'Profil Şikayeti', chip: 'Yeni', buttons: ['İncelemeye Al', 'İşlem Gerekmiyor'] },
      { reportType: 'message', status: 'reviewing', reason: 'c', title: 'Sohbet Şikayeti', chip: 'İncelemede', buttons: ['İşlem Yapıldı', 'İşlem Gerekmiyor'] },
      { reportType: 'listing', status: 'in_review', reason: 'd', title: 'İlan Şikayeti', chip: 'İncelemede', buttons: ['İşlem Yapıldı', 'İşlem Gerekmiyor', 'İlanı Kaldır'] },
      { reportType: 'listing', status: 'reviewed', reason: 'e', title: 'İlan Şikayeti', chip: 'İncelendi', buttons: ['İşlem Gerekmiyor', 'İlanı Kaldır'] },
      { reportType: 'listing', status: 'resolved', reason: 'f', title: 'İlan Şikayeti', chip: 'İşlem Yapıldı', buttons: [] },
      { reportType: 'user', status: 'rejected', reason: 'g', title: 'Profil Şikayeti', chip: 'İşlem Gerekmiyor', buttons: [] },
      { reportType: 'spam', status: 'on_hold', reason: '   ', title: 'Güvenlik Bildirimi', chip: 'on_hold', buttons: ['İşlem Gerekmiyor'] },
    ];
    const seed = Object.fromEntries(
      rows.map((row, i) => {
        // Takes the expected values out of the row so that they are not written into the stored
        // report; the status is handled separately below.
        const { title: _t, chip: _c, buttons: _b, status, ...fields } = row;
        // Row 0 gets minute 100 and row 7 gets minute 93, so newest first is the order of the
        // table itself.
        const stored = report({ ...fields, targetId: 'p1' }, 100 - i);
        // The builder fills in "received", so the field has to be deleted to store a report
        // without a status. Such a report must read "Yeni" like a new one.
        if (status === undefined) delete stored.status;
        else stored.status = status;
        return [`reports/r${i}`, stored];
      }),
    );
    await showReports(seed);
    // Works through the card list and not through `card(reason)`, because the order is part of the
    // check and one reason is blank. The reason is taken as the element right after the heading,
    // and blanks are expected as "Sebep belirtilmedi".
    expect(
      cards().map((view) => ({
        title: within(view).getByRole('heading').textContent,
        reason: view.querySelector('h3 + *')?.textContent,
        chip: within(view).getByTestId('report-status').textContent,
        buttons: buttonsOf(view),
      })),
    ).toEqual(rows.map(({ title, reason, chip, buttons }) => ({ title, reason: reason.trim() === '' ? 'Sebep belirtilmedi' : reason, chip, buttons })));
  });
});

describe('ReportsScreen decisions', () => {
  it('takes a new report into review: the note, the times, the reporter told, and the card moves on live', async () => {
    // The old note is there to be replaced: taking a report into review writes a fixed text over
    // it.
    const bed = await showReports({ 'reports/r1': report({ reason: 'Taciz', adminNote: 'eski not' }) });
    press('İncelemeye Al', 'Taciz');
    expect((await snackBarShows('Şikayet kaydı güncellendi.')).error).toBe(false);
    // Polled, because the card follows the stored report and changes some time after the write,
    // without the screen being mounted again.
    await waitFor(() => expect(chip('Taciz')).toBe('İncelemede'));
    expect(buttonsOf(card('Taciz'))).toEqual(['İşlem Yapıldı', 'İşlem Gerekmiyor']);
    // Compares just the named fields. `resolvedAt` must be null, as a report in review is not
    // closed.
    expect(bed.read('reports/r1')).toMatchObject({ status: 'reviewing', adminNote: 'Şikayet güvenlik ekibi tarafından incelemeye alındı.', updatedBy: 'boss', resolvedAt: null });
    // The full comparison also proves that the reporter was told once and nobody else was.
    expect(await reportNotices(bed)).toEqual([{ receiverId: 'ali', reportId: 'r1', status: 'reviewing' }]);
  });

  it('closes as resolved with a chosen ready note replacing the typed one', async () => {
    const bed = await showReports({ 'reports/r1': report({ reason: 'Taciz', status: 'reviewing', adminNote: 'taslak' }) });
    press('İşlem Yapıldı', 'Taciz');
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Sonucu standart bir dille kapatın; gerekirse notu düzenleyin.')).toBeTruthy();
    const field = within(dialog).getByLabelText('Admin Notu') as HTMLTextAreaElement;
    // The stored note is the starting text of the field, so closing a report begins from what was
    // already written.
    expect([field.value, field.placeholder]).toEqual(['taslak', 'Alınan aksiyonu kısa şekilde yazın.']);
    expect(within(dialog).getByText('Hazır sonuç seç')).toBeTruthy();

    // The MUI select opens on mouse down; a plain click event would leave the list closed.
    fireEvent.mouseDown(within(dialog).getByRole('combobox'));
    // Searched on the whole screen because MUI renders the open list in a portal outside the
    // dialog.
    const options = screen.getAllByRole('option').map((option) => option.textContent);
    expect(options).toEqual([
      'İlgili içerik güvenlik incelemesi sonrası yayından kaldırıldı.',
      'Kullanıcı güvenlik dosyası incelendi ve gerekli aksiyon alındı.',
      'Bildirim doğrulandı; güvenlik ekibimiz gerekli önlemleri aldı.',
    ]);
    fireEvent.click(screen.getByRole('option', { name: options[1]! }));
    // The chosen text replaces "taslak" completely and is not appended to it.
    expect(field.value).toBe('Kullanıcı güvenlik dosyası incelendi ve gerekli aksiyon alındı.');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Kaydet' }));

    await snackBarShows('Şikayet kaydı güncellendi.');
    await waitFor(() => expect(chip('Taciz')).toBe('İşlem Yapıldı'));
    expect(buttonsOf(card('Taciz'))).toEqual([]);
    // `reviewedAt` is null although the report was in review: closing it sets the closing time and
    // does not fill in the review time.
    expect(bed.read('reports/r1')).toMatchObject({ status: 'resolved', adminNote: 'Kullanıcı güvenlik dosyası incelendi ve gerekli aksiyon alındı.', reviewedAt: null });
    // Checks the type alone, since the exact moment of closing cannot be known in advance.
    expect(bed.read('reports/r1')!.closedAt).toBeInstanceOf(Timestamp);
  });

  it('closes as needing no action with the default note when the field is left empty', async () => {
    // The report is still new, so this also shows that it can be closed without being taken into
    // review first.
    const bed = await showReports({ 'reports/r1': report({ reason: 'Spam' }) });
    press('İşlem Gerekmiyor', 'Spam');
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Ek işlem gerekmeme sebebini kısa ve anlaşılır bırakın.')).toBeTruthy();
    fireEvent.mouseDown(within(dialog).getByRole('combobox'));
    expect(screen.getAllByRole('option').map((option) => option.textContent)).toEqual([
      'İnceleme sonucunda ek işlem gerektiren bir durum tespit edilmedi.',
      'Mevcut bilgiler güvenlik aksiyonu için yeterli görülmedi.',
      'Bildirim kayıt altına alındı; ek risk tespit edilmedi.',
    ]);
    // Closes the option list without a choice. The dialog beneath stays open, and the next lines
    // go on using it.
    fireEvent.keyDown(screen.getByRole('listbox'), { key: 'Escape' });
    // Two blanks count as an empty field, so saving writes the default note, which has the same
    // text as the first ready option.
    fireEvent.change(within(dialog).getByLabelText('Admin Notu'), { target: { value: '  ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Kaydet' }));
    await waitFor(() => expect(chip('Spam')).toBe('İşlem Gerekmiyor'));
    expect(bed.read('reports/r1')).toMatchObject({ status: 'rejected', adminNote: 'İnceleme sonucunda ek işlem gerektiren bir durum tespit edilmedi.' });
  });

  // Both ways out must amount to no decision. The second clicks the backdrop, looked up in the
  // document because the dialog is not rendered inside the card.
  it.each([
    { case: '"Vazgeç"', close: (dialog: HTMLElement) => fireEvent.click(within(dialog).getByRole('button', { name: 'Vazgeç' })) },
    { case: 'a tap outside', close: () => fireEvent.click(document.querySelector('.MuiBackdrop-root')!) },
  ])('changes nothing when the closing dialog is left with $case', async ({ close }) => {
    const bed = await showReports({ 'reports/r1': report({ reason: 'Spam' }) });
    press('İşlem Gerekmiyor', 'Spam');
    close(await screen.findByRole('dialog'));
    // The dialog leaves with a transition, so its absence has to be awaited before the results are
    // read.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(bed.read('reports/r1')!.status).toBe('received');
    // No snackbar may appear either: leaving the dialog counts neither as a success nor as a
    // failure.
    expect(document.querySelector('.MuiSnackbarContent-root')).toBeNull();
    expect(await reportNotices(bed)).toEqual([]);
  });

  it('edits the note alone from the detail panel; an empty note clears it, without telling the reporter', async () => {
    // The details carry outer blanks and empty lines on purpose, to show that the panel displays
    // them cleaned.
    const bed = await showReports({ 'reports/r1': report({ reason: 'Taciz', status: 'reviewing', adminNote: 'ilk not', details: ' Satır bir \n\n  satır iki ' }) });
    fireEvent.click(within(card('Taciz')).getByRole('button', { name: 'Açıklama ve Admin Notu' }));
    const panel = card('Taciz');
    expect(within(panel).getByText('Bildirim Açıklaması')).toBeTruthy();
    // The normalizer folds the line break between the two cleaned lines into one space, so a
    // single string can match the paragraph.
    expect(within(panel).getByText('Satır bir satır iki', { normalizer: (text) => text.replace(/\s+/g, ' ').trim() })).toBeTruthy();
    expect(within(panel).getByText('ilk not')).toBeTruthy();
    fireEvent.click(within(panel).getByRole('button', { name: 'Notu Düzenle' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Admin Notunu Düzenle')).toBeTruthy();
    const field = within(dialog).getByLabelText('Admin Notu') as HTMLTextAreaElement;
    expect([field.value, field.placeholder]).toEqual(['ilk not', 'İnceleme notunu kısa ve anlaşılır şekilde yazın.']);
    // An emptied field is stored as "" here, unlike in the closing dialog, where blanks are
    // replaced by a default note.
    fireEvent.change(field, { target: { value: '' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Kaydet' }));
    await snackBarShows('Şikayet kaydı güncellendi.');
    // Looks the card up again after the write and does not rely on the `panel` element held from
    // before it.
    await waitFor(() => expect(within(card('Taciz')).getByText('Henüz admin notu eklenmedi.')).toBeTruthy());
    expect(bed.read('reports/r1')).toMatchObject({ status: 'reviewing', adminNote: '' });
    // Checked after the cleared note has reached the card, so the save is already complete when no
    // notice is found.
    expect(await reportNotices(bed)).toEqual([]);
  });

  // The panel is offered when there are details or a note, or when the report is in review. Its
  // note part needs a note or a review in progress, so details alone open a panel without it.
  it.each([
    { case: 'a new report without details or note', fields: {}, panel: false, note: false },
    { case: 'a new report with details', fields: { details: 'Mesajla rahatsız etti.' }, panel: true, note: false },
    { case: 'a new report with a note', fields: { adminNote: 'not' }, panel: true, note: true },
    { case: 'a report in review', fields: { status: 'reviewing' }, panel: true, note: true },
  ])('detail panel of $case', async ({ fields, panel, note }) => {
    await showReports({ 'reports/r1': report({ reason: 'Taciz', ...fields }) });
    const toggle = within(card('Taciz')).queryByRole('button', { name: 'Açıklama ve Admin Notu' });
    expect(toggle !== null).toBe(panel);
    // The first case has no toggle, so there is nothing to open and the checks below do not apply.
    if (!toggle) return;
    // Closed at first: the heading is absent from the DOM before the click, not merely hidden.
    expect(within(card('Taciz')).queryByText('Bildirim Açıklaması')).toBeNull();
    fireEvent.click(toggle);
    expect(within(card('Taciz')).getByText('Bildirim Açıklaması')).toBeTruthy();
    // The note's heading and its edit button must come and go together, so both are compared with
    // the same flag.
    expect(within(card('Taciz')).queryByText('Admin Kararı') !== null).toBe(note);
    expect(within(card('Taciz')).queryByRole('button', { name: 'Notu Düzenle' }) !== null).toBe(note);
  });

  it('disables every button of a card while its action runs, and leaves the other cards usable', async () => {
    await showReports({ 'reports/r1': report({ reason: 'Taciz', adminNote: 'not' }, 2), 'reports/r2': report({ reason: 'Spam' }, 1) });
    // Holds the write open for as long as the test needs, so the busy state can be examined
    // without depending on timing.
    const writing = deferred();
    // Taken before the spy is installed, otherwise the mock would call itself. Binding keeps
    // `this` pointing at the service when the method is called on its own.
    const original = AdminService.instance.markReportStatus.bind(AdminService.instance);
    vi.spyOn(AdminService.instance, 'markReportStatus').mockImplementation(async (args) => {
      await writing.promise;
      return original(args);
    });
    // Opens the panel first, so that the note's edit button is on the page and can be checked
    // along with the two decisions.
    fireEvent.click(within(card('Taciz')).getByRole('button', { name: 'Açıklama ve Admin Notu' }));
    press('İncelemeye Al', 'Taciz');
    const disabled = (reason: string, name: string) => (within(card(reason)).getByRole('button', { name }) as HTMLButtonElement).disabled;
    // Read with no await after the press: the buttons must be disabled at once, before the held
    // write has finished.
    expect(['İncelemeye Al', 'İşlem Gerekmiyor', 'Notu Düzenle'].map((name) => disabled('Taciz', name))).toEqual([true, true, true]);
    expect(['İncelemeye Al', 'İşlem Gerekmiyor'].map((name) => disabled('Spam', name))).toEqual([false, false]);
    // A second press during the write has to be ignored; the call count of one further down
    // confirms it.
    press('İncelemeye Al', 'Taciz');
    // Released inside `act` so that the React updates which follow are applied before the test
    // goes on.
    await act(async () => writing.resolve());
    await waitFor(() => expect(chip('Taciz')).toBe('İncelemede'));
    expect(AdminService.instance.markReportStatus).toHaveBeenCalledTimes(1);
    // This button did not exist before the status changed, so it proves that the card's next set
    // of decisions starts out enabled.
    expect(disabled('Taciz', 'İşlem Yapıldı')).toBe(false);
  });

  it('shows a failed decision on the error colour and keeps the report as it was', async () => {
    const bed = await showReports({ 'reports/r1': report({ reason: 'Taciz' }) });
    // The right is taken away after the cards have loaded. The list could still be read, and it is
    // the write that is refused.
    bed.seed({ 'users/boss': { isAdmin: false } });
    press('İncelemeye Al', 'Taciz');
    // The refusal reaches the administrator as a readable sentence, and `error` confirms the error
    // colour.
    expect((await snackBarShows('Bu işlem için yetkin yok.')).error).toBe(true);
    expect(bed.read('reports/r1')!.status).toBe('received');
  });
});

describe('ReportsScreen listing removal', () => {
  // Prepares a real uploaded photo, so that its deletion can be observed by fetching it. The
  // storage is built on the bed's own database. The returned bed has to be handed to
  // `showReports`, whose default would create a different one.
  async function withPhoto() {
    const bed = createAdminScreenBed();
    const files = await createTestStorage({ database: bed.platform.database });
    const owner = bed.platform.asUser('ayse');
    // Attached before `getStorage(owner)` is used, so the owner's upload goes to the in-process
    // storage.
    files.attach(owner);
    const photo = (await new PetMediaService({ storage: getStorage(owner) }).uploadListingImage({ name: 'a.jpg', bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xdb]) }, 'ayse'))!;
    // Replaces the administrator's service with one that knows this storage; this has to happen
    // before the screen is mounted and before a test spies on the instance.
    AdminService.instance = bed.serviceAs('boss', { storage: files });
    // Asks the storage over its URL, and a status of 200 means that the file is still there.
    const photoExists = async () => (await files.fetch(photo.imageUrl)).status === 200;
    return { bed, files, photo, photoExists };
  }

  // The card and the dialog each have a button named "İlanı Kaldır", so the second click is
  // limited to the dialog. The helper returns right after confirming; waiting for the outcome is
  // left to the caller.
  const confirmRemoval = async (reason: string) => {
    press('İlanı Kaldır', reason);
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Bu işlem ilgili ilanı yayından kaldırır ve şikayeti işlem yapıldı olarak kapatır.')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'İlanı Kaldır' }));
  };

  it('deletes the listing and its photo, and only then resolves the report', async () => {
    const { bed, files, photo, photoExists } = await withPhoto();
    // Records whether the listing and the photo still exist at the moment the status change
    // begins, which the final state alone could not tell.
    const seen: Array<{ listing: boolean; photo: boolean }> = [];
    const original = AdminService.instance.markReportStatus.bind(AdminService.instance);
    vi.spyOn(AdminService.instance, 'markReportStatus').mockImplementation(async (args) => {
      seen.push({ listing: bed.read('pets/p1') !== undefined, photo: await photoExists() });
      return original(args);
    });
    // The listing points at the uploaded file through both its URL and its storage path, so
    // removing it has a real photo to delete.
    await showReports(
      { 'pets/p1': storedListing({ imageUrl: photo.imageUrl, storagePath: photo.storagePath }), 'reports/r1': report({ reason: 'Sahte ilan', reportType: 'listing', targetId: 'p1' }) },
      bed,
    );
    await confirmRemoval('Sahte ilan');
    expect((await snackBarShows('Şikayet kaydı güncellendi.')).error).toBe(false);
    await waitFor(() => expect(chip('Sahte ilan')).toBe('İşlem Yapıldı'));
    // One entry with both values false means a single status change, made after both deletions.
    // Resolving first would have recorded true.
    expect(seen).toEqual([{ listing: false, photo: false }]);
    expect(bed.read('reports/r1')).toMatchObject({ status: 'resolved', adminNote: 'İlgili ilan güvenlik incelemesi sonrası yayından kaldırıldı.' });
    // The reporter hears of the resolution once; the removal itself adds no second notice about
    // the report.
    expect(await reportNotices(bed)).toEqual([{ receiverId: 'ali', reportId: 'r1', status: 'resolved' }]);
    await files.close();
  });

  it('leaves the report open when the removal fails', async () => {
    // A storage path that is a number and not text makes the removal throw, which gives a failure
    // without any mock.
    const bed = await showReports({
      'pets/p1': storedListing({ storagePath: 42 }),
      'reports/r1': report({ reason: 'Sahte ilan', reportType: 'listing', targetId: 'p1' }),
    });
    await confirmRemoval('Sahte ilan');
    expect((await snackBarShows('TypeError: "storagePath" must be text')).error).toBe(true);
    // The listing is still there, so the failure came before its deletion, and the report must not
    // claim a removal that did not take place.
    expect(bed.read('pets/p1')).toBeDefined();
    expect(bed.read('reports/r1')!.status).toBe('received');
    expect(await reportNotices(bed)).toEqual([]);
    // The decisions of a new listing report are offered again, so the removal can be repeated or
    // another decision made.
    await waitFor(() => expect(buttonsOf(card('Sahte ilan'))).toEqual(['İncelemeye Al', 'İşlem Gerekmiyor', 'İlanı Kaldır']));
  });

  it('still resolves the report of a listing that is already gone', async () => {
    // No listing "gone" is seeded. Removing what no longer exists must count as done, or such a
    // report could not be closed this way.
    const bed = await showReports({ 'reports/r1': report({ reason: 'Sahte ilan', reportType: 'listing', targetId: 'gone', status: 'reviewing' }) });
    await confirmRemoval('Sahte ilan');
    await waitFor(() => expect(chip('Sahte ilan')).toBe('İşlem Yapıldı'));
    expect(bed.read('reports/r1')!.status).toBe('resolved');
  });

  it('changes nothing when the removal is not confirmed', async () => {
    const bed = await showReports({ 'pets/p1': storedListing(), 'reports/r1': report({ reason: 'Sahte ilan', reportType: 'listing', targetId: 'p1' }) });
    press('İlanı Kaldır', 'Sahte ilan');
    // Declining in the dialog has to stop both steps, so the listing and the status are each
    // checked below.
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Vazgeç' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(bed.read('pets/p1')).toBeDefined();
    expect(bed.read('reports/r1')!.status).toBe('received');
  });
});

// `%j` prints the inputs as JSON, which keeps blanks and line breaks visible in the test names.
describe('_cleanDetails', () => {
  it.each([
    ['', ''],
    ['  \n \n', ''],
    [' İlan: Pati (p1) \n\n  Neden: sahte \r\n', 'İlan: Pati (p1)\nNeden: sahte'],
  ])('%j gives %j', (details, cleaned) => {
    // Each line is trimmed, empty ones are dropped and the rest joined with "\n". In the third
    // case this removes the blank line between the two texts and the "\r" at the end; input made
    // of blanks alone gives "".
    expect(_cleanDetails(details)).toBe(cleaned);
  });
});
