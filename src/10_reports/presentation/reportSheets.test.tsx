// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { storedListing } from '@platform/testing/listings';
import { PetListing } from '../../04_pets/domain/models/PetListing';
import { AppFailure } from '../../07_core/error/AppFailure';
import { StateError } from '../../07_core/error/StateError';
import { mountInAppFrame, resetAppFrame } from '../../07_core/testing/appFrame.testkit';
import { deferred } from '../../07_core/testing/serviceFakes.testkit';
import { newProbe, type StoreProbe } from '../../07_core/testing/storeProbe.testkit';
import { directReportReasons, listingReportReasons } from '../../contracts/reports';
import { ReportService, type CreateReportArgs } from '../data/ReportService';
import { ReportType } from '../domain/models/Report';
import { reportErrorText, showListingReportSheet, showMessageReportSheet, showUserReportSheet } from './reportSheets';
import { createReportBed } from './reports.testkit';

// Restoring the mocks gives console.log back after the test that silences it, even when that test
// fails halfway.
afterEach(() => {
  resetAppFrame();
  vi.restoreAllMocks();
});

/**
 * Builds the listing from a snapshot-shaped object through the model's own parser, so the sheets
 * get what a stored document would give. Overrides replace stored fields, not model properties.
 */
const listing = (overrides: Record<string, unknown> = {}) => PetListing.fromFirestore({ id: 'p1', data: () => storedListing(overrides) });

/**
 * A function, not a constant, because the form exists only once a sheet is open. The lookup throws
 * on none or several, so each helper built on it also asserts that exactly one sheet is there.
 */
const sheet = () => screen.getByRole('form');
const reasons = () => within(sheet()).getAllByRole('radio');
/**
 * Returns a list rather than one text, so that no chosen reason, or two at once, would fail the
 * comparison.
 */
const checkedReasons = () => reasons().filter((chip) => chip.getAttribute('aria-checked') === 'true').map((chip) => chip.textContent);
const explanation = () => within(sheet()).getByRole('textbox', { name: 'Ek Açıklama' }) as HTMLTextAreaElement;
/**
 * A pattern and not the full name, because the helper is also used while "Gönderiliyor" is shown,
 * and that word matches as well.
 */
const send = () => within(sheet()).getByRole('button', { name: /Gönder/ }) as HTMLButtonElement;
const cancel = () => within(sheet()).getByRole('button', { name: 'Vazgeç' }) as HTMLButtonElement;
const targetLabel = () => within(sheet()).getByTestId('report-target').textContent;

/** Opens a sheet in the app frame; `answer` settles once it closes. */
async function open(opener: () => Promise<boolean>): Promise<{ answer: Promise<boolean> }> {
  // A plain page under the sheet, standing for the screen that opens it.
  mountInAppFrame(<p>Ana sayfa</p>);
  let answer!: Promise<boolean>;
  // The opener is started inside `act` so that React applies the updates it causes. It is not
  // awaited here: its promise settles only when the sheet closes.
  act(() => {
    answer = opener();
  });
  await screen.findByRole('form');
  // The promise is wrapped in an object on purpose. An async function that returns a bare promise
  // waits for it, so `await open(...)` would hang until the sheet closed, and no test could reach
  // the sheet to close it.
  return { answer };
}

/**
 * Returns an opener instead of opening, because the `it.each` tables are built before any test has
 * created its bed. The spaces around the name are there to show trimming: the sheet's label reads
 * "Ayşe".
 */
const profileSheet = (overrides: Partial<Parameters<typeof showUserReportSheet>[0]> = {}) => () =>
  showUserReportSheet({ reporterId: 'zeynep', contextDetails: 'Profil: Ayşe (ayse)\nKaynak: İlan Sahibi', targetName: ' Ayşe ', targetUserId: 'ayse', ...overrides });

/**
 * An opener like `profileSheet`. The padded last message must turn up as "Kapora gönder" in the
 * stored details.
 */
const messageSheet = (overrides: Partial<Parameters<typeof showMessageReportSheet>[0]> = {}) => () =>
  showMessageReportSheet({
    chatId: 'p1_ayse_zeynep',
    lastMessage: ' Kapora gönder ',
    petName: 'Pati',
    otherParticipantId: 'ayse',
    otherParticipantName: 'Ayşe',
    reporterId: 'zeynep',
    ...overrides,
  });

describe('report sheets: texts and choices', () => {
  it('shows the listing sheet with its seven reasons, the first chosen, and always exactly one chosen', async () => {
    // The bed is created before any sheet opens, since submitting goes through
    // ReportService.instance.
    createReportBed();
    await open(() => showListingReportSheet(listing(), 'zeynep'));
    expect(within(sheet()).getByRole('heading', { level: 2 }).textContent).toBe('Şikayet Et');
    for (const text of ['Bildirim güvenlik ekibine iletilir.', 'Şikayet konusu doğru seçilirse inceleme daha hızlı sonuçlanır.', 'Bildirim Konusu', 'Sebep']) {
      expect(within(sheet()).getByText(text)).toBeTruthy();
    }
    // The sheet starts on the listing as its subject, so the pet's name is the first label.
    expect(targetLabel()).toBe('Pati');
    expect(reasons().map((chip) => chip.textContent)).toEqual([...listingReportReasons]);
    expect(checkedReasons()).toEqual(['Sahte veya yanıltıcı bilgi']);
    fireEvent.click(within(sheet()).getByRole('radio', { name: 'Can dostu güvenliği riski' }));
    // The second click on the chosen reason is the point here: a plain toggle would clear it and
    // leave no reason to file.
    fireEvent.click(within(sheet()).getByRole('radio', { name: 'Can dostu güvenliği riski' }));
    expect(checkedReasons()).toEqual(['Can dostu güvenliği riski']);
  });

  it.each([
    ['the owner\'s name as stored', { ownerName: ' Ayşe K. ' }, ' Ayşe K. '],
    ['"İlan Sahibi" for a blank owner name', { ownerName: '  ' }, 'İlan Sahibi'],
  ])('shows, for the owner subject, %s', async (_case, overrides, label) => {
    createReportBed();
    // The owner's name is trimmed only to decide whether it is blank. A name with content is shown
    // as stored, so " Ayşe K. " keeps its spaces, while "  " gives way to the general label.
    await open(() => showListingReportSheet(listing(overrides), 'zeynep'));
    fireEvent.click(within(sheet()).getByRole('button', { name: 'İlan Sahibi' }));
    expect(targetLabel()).toBe(label);
    // A string name has to match in full, so "İlan" finds the listing button and not "İlan
    // Sahibi".
    fireEvent.click(within(sheet()).getByRole('button', { name: 'İlan' }));
    expect(targetLabel()).toBe('Pati');
  });

  it.each([
    ['profile', profileSheet(), 'Profili Şikayet Et', 'Bildirim profil güvenliği kapsamında incelenir.', 'Ayşe'],
    ['profile of a nameless user', profileSheet({ targetName: '   ' }), 'Profili Şikayet Et', 'Bildirim profil güvenliği kapsamında incelenir.', 'Tailnest Kullanıcısı'],
    ['conversation', messageSheet(), 'Konuşmayı Şikayet Et', 'Bildirim sohbet güvenliği kapsamında incelenir.', 'Ayşe'],
  ])('shows the %s sheet with the direct reasons', async (_case, opener, title, subtitle, target) => {
    createReportBed();
    await open(opener);
    expect(within(sheet()).getByRole('heading', { level: 2 }).textContent).toBe(title);
    expect(within(sheet()).getByText(subtitle)).toBeTruthy();
    expect(within(sheet()).getByText('Tailnest güvenlik ekibi bildirimi inceler. Gerekirse ilgili ilan, profil veya sohbet için işlem başlatılır.')).toBeTruthy();
    // Unlike the owner label of the listing sheet, this one is trimmed, and a blank name becomes
    // "Tailnest Kullanıcısı".
    expect(targetLabel()).toBe(target);
    expect(reasons().map((chip) => chip.textContent)).toEqual([...directReportReasons]);
    expect(checkedReasons()).toEqual(['Sahte veya yanıltıcı bilgi']);
    // Only the listing sheet offers a choice of subject; a profile or conversation report has a
    // single target.
    expect(within(sheet()).queryByText('Bildirim Konusu')).toBeNull();
  });

  it('takes at most 700 user-visible characters of explanation and counts them', async () => {
    createReportBed();
    await open(profileSheet());
    // Each paw is one visible character but two UTF-16 units, so the input has a length of 1404
    // and the kept text one of 1400. A limit based on `length` would cut after 350 paws.
    fireEvent.change(explanation(), { target: { value: '🐾'.repeat(702) } });
    expect(explanation().value).toBe('🐾'.repeat(700));
    expect(within(sheet()).getByText('700/700')).toBeTruthy();
  });

  it.each([
    ['"Vazgeç"', () => fireEvent.click(cancel())],
    ['the back button', () => act(() => history.back())],
  ])('answers false and files nothing when closed with %s', async (_case, close) => {
    const bed = createReportBed();
    const { answer } = await open(profileSheet());
    // Nothing has been typed, so there is no text to lose and the sheet closes without asking
    // first.
    close();
    await expect(answer).resolves.toBe(false);
    expect(await bed.all('reports')).toEqual([]);
  });
});

describe('report sheets: filing', () => {
  it('files a listing report, answers true and opens the tracking dialog with its received notice', async () => {
    const bed = createReportBed();
    const { answer } = await open(() => showListingReportSheet(listing(), 'zeynep'));
    fireEvent.click(within(sheet()).getByRole('radio', { name: 'Dolandırıcılık şüphesi' }));
    // The padding must not reach the store: the form trims the explanation before it builds the
    // details.
    fireEvent.change(explanation(), { target: { value: '  Kapora istedi.  ' } });
    fireEvent.click(send());
    // The sheet answers true only after createReport has resolved, so the report can be read
    // straight away below.
    await expect(answer).resolves.toBe(true);

    const [report] = await bed.all('reports');
    // A partial match, so fields that aren't listed here don't matter. The details must match
    // exactly, with the listing, the owner and the explanation on one line each.
    expect(report).toMatchObject({
      reporterId: 'zeynep',
      reportType: 'listing',
      targetId: 'p1',
      reason: 'Dolandırıcılık şüphesi',
      details: 'İlan: Pati (p1)\nİlan Sahibi: Ayşe\nAçıklama: Kapora istedi.',
      status: 'received',
    });
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading', { name: 'Şikayetiniz Alındı' })).toBeTruthy();
    expect(within(dialog).getByText(/^İlan bildiriminiz güvenlik ekibimize iletildi\. İnceleme/)).toBeTruthy();
    // No notice was seeded, so this one results from the filing itself. It reaches the dialog
    // through the stream, hence the wait.
    expect((await within(dialog).findByTestId('report-update')).textContent).toBe('İlan bildiriminiz güvenlik ekibimize iletildi.');
    // The answer settles before the sheet has necessarily left the page, so its removal is waited
    // for.
    await waitFor(() => expect(screen.queryByRole('form')).toBeNull());
  });

  it('files the owner subject as a profile report of the owner, its details still opening with the listing', async () => {
    const bed = createReportBed();
    // With a blank owner name the details fall back to the owner's id, "İlan Sahibi: ayse",
    // although the sheet shows only the general label.
    const { answer } = await open(() => showListingReportSheet(listing({ ownerName: ' ' }), 'zeynep'));
    fireEvent.click(within(sheet()).getByRole('button', { name: 'İlan Sahibi' }));
    // Spaces alone trim to an empty explanation, so the details end without an "Açıklama" line.
    fireEvent.change(explanation(), { target: { value: '   ' } });
    fireEvent.click(send());
    await expect(answer).resolves.toBe(true);
    // Comparing the whole list also proves that a single report was stored. Choosing the owner
    // changes the type to "user" and the target to the owner's id, while the details keep the
    // listing for context.
    expect(await bed.all('reports')).toEqual([
      expect.objectContaining({ reportType: 'user', targetId: 'ayse', details: 'İlan: Pati (p1)\nİlan Sahibi: ayse' }),
    ]);
    expect(within(await screen.findByRole('dialog')).getByText(/^Profil bildiriminiz güvenlik ekibimize iletildi\. İnceleme/)).toBeTruthy();
  });

  // The rows show which lines of the details are optional. A conversation has up to four context
  // lines followed by the explanation; a blank pet name or last message drops its own line instead
  // of leaving an empty one, and a blank context with no explanation gives empty details.
  it.each([
    ['a profile with a blank context and no explanation', profileSheet({ contextDetails: '  ' }), '', { reportType: 'user', targetId: 'ayse', details: '' }],
    [
      'a conversation',
      messageSheet(),
      'Sürekli para istiyor.',
      {
        reportType: 'message',
        targetId: 'p1_ayse_zeynep',
        details: 'Sohbet: p1_ayse_zeynep\nKarşı Kullanıcı: Ayşe (ayse)\nİlan: Pati\nSon Mesaj Özeti: Kapora gönder\nAçıklama: Sürekli para istiyor.',
      },
    ],
    [
      'a conversation without a pet name or a last message',
      messageSheet({ petName: '', lastMessage: '  ' }),
      '',
      { reportType: 'message', details: 'Sohbet: p1_ayse_zeynep\nKarşı Kullanıcı: Ayşe (ayse)' },
    ],
  ])('files %s', async (_case, opener, typed, stored) => {
    const bed = createReportBed();
    const { answer } = await open(opener);
    fireEvent.change(explanation(), { target: { value: typed } });
    fireEvent.click(send());
    await expect(answer).resolves.toBe(true);
    // No reason was picked, so the preselected first one must be stored.
    expect(await bed.all('reports')).toEqual([expect.objectContaining({ ...stored, reason: 'Sahte veya yanıltıcı bilgi' })]);
  });
});

describe('report sheets: failures and the running submission', () => {
  it('shows a blank reporter\'s failure in the sheet and files nothing', async () => {
    const bed = createReportBed();
    // The form does not check the reporter itself: the blank id goes on to createReport, and the
    // resulting error comes back as the sheet's alert.
    await open(profileSheet({ reporterId: ' ' }));
    fireEvent.click(send());
    expect((await within(sheet()).findByRole('alert')).textContent).toBe('Şikayet gönderilemedi. Oturum bilgisi eksik.');
    expect(await bed.all('reports')).toEqual([]);
  });

  it('keeps the sheet, its choices and text after a failed add, and files on the next try', async () => {
    // Keeps the expected log line out of the test output and records it for the check below.
    const printed = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Makes each commit that touches a path under "reports/" fail, for as long as the function is
    // set.
    const probe: StoreProbe = { ...newProbe(), failCommit: (paths: string[]) => paths.some((p) => p.startsWith('reports/')) };
    const bed = createReportBed('zeynep', { probe });
    const { answer } = await open(messageSheet());
    fireEvent.click(within(sheet()).getByRole('radio', { name: 'Güvenlik riski' }));
    fireEvent.change(explanation(), { target: { value: 'Tehdit etti.' } });
    fireEvent.click(send());
    expect((await within(sheet()).findByRole('alert')).textContent).toBe('Şikayet gönderilirken bir hata oluştu.');
    expect(printed).toHaveBeenCalledWith(expect.stringMatching(/^Error creating report: /));
    // A failure must cost the user nothing: reason and text are kept, and the button works again
    // because the busy flag is cleared on failure too.
    expect(checkedReasons()).toEqual(['Güvenlik riski']);
    expect(explanation().value).toBe('Tehdit etti.');
    expect(send().disabled).toBe(false);

    // Cleared on the very object handed to the bed, so the next commit goes through; a new probe
    // object would not be seen there.
    probe.failCommit = undefined;
    fireEvent.click(send());
    // This is still the promise from the first opening: the failed try neither settled it nor
    // closed the sheet.
    await expect(answer).resolves.toBe(true);
    // One entry, so the failed try left nothing behind in the store.
    expect((await bed.all('reports')).map((r) => r.reason)).toEqual(['Güvenlik riski']);
  });

  it('shows a second report of a listing whose first is open as its text, and stays open', async () => {
    const bed = createReportBed();
    // Filed through the service directly, so no sheet or tracking dialog is in the way. Its reason
    // differs from the one sent below, which shows that the refusal goes by reporter and target,
    // not by reason.
    await ReportService.instance.createReport({ details: '', reason: 'Diğer', reportType: ReportType.listing, reporterId: 'zeynep', targetId: 'p1' });
    await open(() => showListingReportSheet(listing(), 'zeynep'));
    fireEvent.click(send());
    expect((await within(sheet()).findByRole('alert')).textContent).toBe('Bu içerik için incelenmekte olan bir şikayetiniz zaten var.');
    expect(send().disabled).toBe(false);
    expect(await bed.all('reports')).toHaveLength(1);
  });

  it('cannot be changed, sent again or dismissed while its submission runs', async () => {
    // Holds the submission midway, so the busy sheet can be examined for as long as the test
    // needs.
    const gate = deferred();
    const calls: CreateReportArgs[] = [];
    class GatedReportService extends ReportService {
      override async createReport(args: CreateReportArgs): Promise<string> {
        // Recorded before the wait, so a second submission would be counted even while the first
        // is still held.
        calls.push(args);
        await gate.promise;
        // Once released, the real method runs, so the end of the test sees an actual stored
        // report.
        return super.createReport(args);
      }
    }
    const bed = createReportBed('zeynep', { service: (deps) => new GatedReportService(deps) });
    let settled = false;
    const { answer } = await open(() => showListingReportSheet(listing(), 'zeynep'));
    // Notes the settling without awaiting it; an await here would block until the gate opens.
    void answer.then(() => (settled = true));
    fireEvent.click(send());

    // Wait for the busy state first, as the checks below hold only once it has been rendered.
    await within(sheet()).findByLabelText('Gönderiliyor');
    expect([send().disabled, cancel().disabled, explanation().disabled]).toEqual([true, true, true]);
    // The chips are checked by class because, unlike the buttons and the text field, they are not
    // read here through a `disabled` property.
    expect(reasons().every((chip) => chip.classList.contains('Mui-disabled'))).toBe(true);
    expect((within(sheet()).getByRole('button', { name: 'İlan Sahibi' }) as HTMLButtonElement).disabled).toBe(true);
    // Submitting the form directly goes round the disabled button, so it is the form's own
    // one-at-a-time guard that has to drop this second try. The tap outside, Escape and back that
    // follow each try to dismiss the sheet.
    fireEvent.submit(sheet());
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    fireEvent.keyDown(sheet(), { key: 'Escape' });
    act(() => history.back());
    // Gives a wrongly accepted dismissal or submission time to show before the checks.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(settled).toBe(false);
    expect(screen.getByRole('form')).toBeTruthy();
    expect(calls).toHaveLength(1);

    gate.resolve();
    await expect(answer).resolves.toBe(true);
    // One report after all the attempts: releasing the gate finished the first submission, and
    // none was queued behind it.
    expect(await bed.all('reports')).toHaveLength(1);
    expect(await screen.findByRole('dialog')).toBeTruthy();
  });

  it.each([
    ['an application failure', new AppFailure('Şikayet gönderilirken bir hata oluştu.'), 'Şikayet gönderilirken bir hata oluştu.'],
    ['a state error', new StateError('Oturum kapandı.'), 'Oturum kapandı.'],
    ['an error whose text is blank', { toString: (): string => ' Bad state:  ' }, 'Şikayet gönderilemedi. Lütfen tekrar deneyin.'],
  ])('shows %s as its text', (_case, error, text) => {
    // Calls the function without a sheet. In the last row, the text without its "Bad state:"
    // prefix is only spaces, so the general message is shown instead of an empty alert.
    expect(reportErrorText(error)).toBe(text);
  });
});
