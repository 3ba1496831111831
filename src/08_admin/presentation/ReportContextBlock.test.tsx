// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Timestamp, type DocumentData } from '@platform/client/store';
import { storedListing } from '@platform/testing/listings';
import { PetListing } from '../../04_pets/domain/models/PetListing';
import { mountInAppFrame, resetAppFrame } from '../../07_core/testing/appFrame.testkit';
import { AdminReportContext, AdminReportItem } from '../domain/models/AdminReportItem';
import { AdminUserItem } from '../domain/models/AdminUserItem';
import { createAdminScreenBed } from './adminScreens.testkit';
import { _archivedListingTitle, _ReportContextBlock, _targetTitle, _targetUserId, _userTitle } from './ReportContextBlock';
import { ReportsScreen } from './ReportsScreen';

// Checks the context block at two levels. The exported text helpers are called directly with small
// tables of reports, listings and users. The block itself is then read from the DOM, first inside
// the whole `ReportsScreen` fed by a seeded bed, later mounted alone with hand-made props for the
// loading, failed and fetched states. Every test ends by resetting the app frame and restoring
// mocks, so neither carries over to the next one.
afterEach(() => {
  resetAppFrame();
  vi.restoreAllMocks();
});

/**
 * The three builders go through the real `fromFirestore` factories with a minimal snapshot, an id
 * and a `data()` function. Defaults and parsing are therefore those of the models, and a test
 * names just the fields it cares about.
 */
const reportOf = (data: DocumentData, id = 'r1') => AdminReportItem.fromFirestore({ id, data: () => data });
const userOf = (data: DocumentData, id = 'u1') => AdminUserItem.fromFirestore({ id, data: () => data });
/**
 * The cast lets this two-member object stand in for the fuller snapshot type the listing factory
 * asks for.
 */
const listingOf = (data: DocumentData, id = 'p1') => PetListing.fromFirestore({ id, data: () => data } as Parameters<typeof PetListing.fromFirestore>[0]);

describe('the context block texts', () => {
  it.each([
    { case: 'no user', user: null, title: 'Yedek' },
    { case: 'a name', user: userOf({ fullName: '  Ayşe  ', phoneNumber: '0555' }), title: 'Ayşe' },
    { case: 'no name but an e-mail and a phone', user: userOf({ phoneNumber: ' 0555 ', email: 'a@x.org', fullName: '' }), title: 'a@x.org' },
    { case: 'a user known only by id, with a phone', user: AdminUserItem.fromKnownReference('u1', { phoneNumber: ' 0555 ' }), title: '0555' },
    { case: 'a user known only by id', user: AdminUserItem.fromKnownReference('u1'), title: 'Yedek' },
  ])('user title of $case', ({ user, title }) => {
    // The name is trimmed, so "  Ayşe  " gives "Ayşe" and the phone beside it is ignored. A user
    // known by id alone has nothing to show, which must lead to the fallback and not to the
    // unnamed placeholder.
    expect(_userTitle(user, 'Yedek')).toBe(title);
  });

  it.each([
    { details: 'Sebep: sahte\nİlan: Pati (p1)', title: 'Pati' },
    { details: '  İlan:   Pati Boncuk   (p1)  ', title: 'Pati Boncuk' },
    { details: 'İlan:  (p1)', title: '(p1)' },
    { details: 'İlan:\nİlan: Duman', title: 'Duman' },
    { details: 'ilan: Pati (p1)', title: '' },
    { details: '', title: '' },
  ])('archived listing title of $details', ({ details, title }) => {
    // In the second case the trimmed rest is "Pati Boncuk   (p1)"; it is cut at the bracket, index
    // 14, and trimmed again. A bracket at index 0 is kept, hence "(p1)". An empty "İlan:" line is
    // passed over for the next one, and the lower-case "ilan:" does not match at all.
    expect(_archivedListingTitle(details)).toBe(title);
  });

  it.each([
    { case: 'a listing with a name', report: { reportType: 'listing' }, listing: { petName: ' Pati ' }, target: null, title: 'Pati' },
    { case: 'a nameless listing, its owner named', report: { reportType: 'listing' }, listing: { petName: ' ' }, target: { fullName: 'Ayşe' }, title: 'Ayşe' },
    { case: 'a user report without a user', report: { reportType: 'user' }, listing: null, target: null, title: 'Kullanıcı bilgisi bulunamıyor' },
    { case: 'a deleted listing named in its details', report: { reportType: 'listing', details: 'İlan: Pati (p1)' }, listing: null, target: null, title: 'Pati' },
    { case: 'a deleted listing without details', report: { reportType: 'listing' }, listing: null, target: null, title: 'İlan kaydı bulunamıyor' },
  ])('target title of $case', ({ report, listing, target, title }) => {
    // The `&&` passes null through unchanged and builds a model otherwise. A pet name of one blank
    // trims to nothing, so the owner's name is used; the archived details come into play when
    // neither gives a name.
    expect(_targetTitle(reportOf(report), listing && listingOf(listing), target && userOf(target))).toBe(title);
  });

  it.each([
    { case: 'a listing: its owner', report: { reportType: 'listing', targetId: 'p1' }, listing: { ownerId: ' ayse ' }, target: null, id: 'ayse' },
    { case: 'a target user', report: { reportType: 'user', targetId: 'x' }, listing: null, target: 'ali', id: 'ali' },
    { case: 'a user report without a user document', report: { reportType: 'user', targetId: ' ali ' }, listing: null, target: null, id: 'ali' },
    { case: 'a message report of an id naming no chat', report: { reportType: 'message', targetId: 'chat1' }, listing: null, target: null, id: '' },
    { case: 'a message report without a user document', report: { reportType: 'message', targetId: 'p1_ali_ayse', reporterId: 'ali' }, listing: null, target: null, id: 'ayse' },
    { case: 'a deleted listing', report: { reportType: 'listing', targetId: 'p1' }, listing: null, target: null, id: '' },
  ])('reported user of $case', ({ report, listing, target, id }) => {
    // The target user is built from an empty document, so its id alone can supply the answer. The
    // last case matters most: "p1" is a listing's id there, and must not be returned as if it were
    // a user's.
    expect(_targetUserId(reportOf(report), listing && listingOf(listing), target === null ? null : userOf({}, target))).toBe(id);
  });
});

describe('the context block on a report card', () => {
  // The given fields are spread last and so override these defaults. The reporter is "ali" unless
  // a test says otherwise, which is why most expected texts start with "BildirenAli".
  const report = (fields: DocumentData): DocumentData => ({
    reporterId: 'ali',
    reason: 'Sebep',
    status: 'received',
    createdAt: Timestamp.fromMillis(1_700_000_000_000),
    ...fields,
  });
  /** The block's rows as label → value (caption), and its buttons. */
  async function block() {
    // Two waits are needed: the block appears before its context has been fetched, and reading it
    // then would give the loading text. The text returned is `textContent`, which joins labels,
    // values, captions and button texts without separators.
    const view = await screen.findByTestId('report-context');
    await waitFor(() => expect(within(view).queryByText('Bilgiler alınıyor')).toBeNull());
    const text = view.textContent ?? '';
    const buttons = within(view)
      .queryAllByRole('button')
      .map((b) => b.textContent);
    return { text, buttons, view };
  }

  it('a conversation report: the reporter, no reported user, and only the reporter\'s file', async () => {
    const bed = createAdminScreenBed();
    // "chat1" does not name a partner, so the reported user's id is empty. That removes the second
    // button and leaves the title on its fallback.
    bed.seed({ 'reports/r1': report({ reportType: 'message', targetId: 'chat1' }) });
    mountInAppFrame(<ReportsScreen />);
    const { text, buttons } = await block();
    expect(text).toBe('BildirenAliŞikayet EdilenKullanıcı bilgisi bulunamıyorBildiren Dosyası');
    expect(buttons).toEqual(['Bildiren Dosyası']);
  });

  it('a conversation report: the partner the chat id names, with their file', async () => {
    const bed = createAdminScreenBed();
    // Taking the reporter "ali" out of "p1_ali_ayse" leaves "ayse", whose seeded document supplies
    // the full name in the expected text.
    bed.seed({ 'users/ayse': { fullName: 'Ayşe Demir' }, 'reports/r1': report({ reportType: 'message', targetId: 'p1_ali_ayse' }) });
    mountInAppFrame(<ReportsScreen />);
    const { text, buttons } = await block();
    expect(text).toBe('BildirenAliŞikayet EdilenAyşe DemirBildiren DosyasıŞikayet Edilen Dosyası');
    expect(buttons).toEqual(['Bildiren Dosyası', 'Şikayet Edilen Dosyası']);
  });

  it('a profile report about a user without a document still opens the reported user\'s file', async () => {
    const bed = createAdminScreenBed();
    // An empty reporter id gives the fallback title and no reporter button, while the target id
    // "mehmet" is enough by itself to offer the other one.
    bed.seed({ 'reports/r1': report({ reportType: 'user', targetId: 'mehmet', reporterId: '' }) });
    mountInAppFrame(<ReportsScreen />);
    const { text, buttons } = await block();
    // mehmet is known from this report only: no name to show.
    expect(text).toBe('BildirenBildiren KullanıcıŞikayet EdilenKullanıcı bilgisi bulunamıyorŞikayet Edilen Dosyası');
    expect(buttons).toEqual(['Şikayet Edilen Dosyası']);
    fireEvent.click(screen.getByRole('button', { name: 'Şikayet Edilen Dosyası' }));
    // The file page must open from the id alone, since no document for "mehmet" was seeded.
    expect(await screen.findByRole('heading', { name: 'Güvenlik Dosyası' })).toBeTruthy();
  });

  it('a report of a deleted listing: its archived name, the removed caption and line, no listing or owner button', async () => {
    const bed = createAdminScreenBed();
    // No listing "gone" is seeded, so the name has to come from the details: "Pati (gone)" loses
    // its bracket and becomes "Pati".
    bed.seed({ 'reports/r1': report({ reportType: 'listing', targetId: 'gone', details: 'İlan: Pati (gone)\nNeden: sahte' }) });
    mountInAppFrame(<ReportsScreen />);
    const { text, buttons } = await block();
    // The removal is told twice, first as the caption joined to the name and then as the separate
    // line below the rows.
    expect(text).toBe(
      'BildirenAliŞikayet Edilen İlanPatiYayından kaldırılmış veya bulunamıyorİlgili ilan yayından kaldırılmış veya bulunamıyor.Bildiren Dosyası',
    );
    expect(buttons).toEqual(['Bildiren Dosyası']);
  });

  it('a report of an existing listing: accessible, its owner\'s file, and the listing opened read-only', async () => {
    const bed = createAdminScreenBed();
    // The listing is stored as already liked by "boss", the administrator these screens act as,
    // with a count that agrees with the one id in the list.
    bed.seed({ 'pets/p1': storedListing({ petName: 'Boncuk', likedByUserIds: ['boss'], favoriteCount: 1 }), 'reports/r1': report({ reportType: 'listing', targetId: 'p1' }) });
    mountInAppFrame(<ReportsScreen />);
    const { text, buttons } = await block();
    expect(text).toBe('BildirenAliŞikayet Edilen İlanBoncukİlan erişilebilirBildiren Dosyasıİlan Sahibi Dosyasıİlanı Görüntüle');
    expect(buttons).toEqual(['Bildiren Dosyası', 'İlan Sahibi Dosyası', 'İlanı Görüntüle']);
    fireEvent.click(screen.getByRole('button', { name: 'İlanı Görüntüle' }));
    // The two absence checks below depend on this wait. Made before the listing page has rendered,
    // they would pass without proving anything.
    expect(await screen.findByRole('heading', { level: 1, name: 'Boncuk' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'İletişim Talebi Gönder' })).toBeNull();
    expect(screen.queryByLabelText('İlan Aksiyonları')).toBeNull();
  });

  // Mounted directly, because the loading state passes too quickly on the full screen to be held
  // still. Both ids are present in the report, so the missing buttons are due to `isLoading`
  // alone.
  it('while the context loads: "Bilgiler alınıyor", the accessible caption of a listing report and no buttons', () => {
    mountInAppFrame(
      <_ReportContextBlock
        report={reportOf({ reportType: 'listing', targetId: 'p1', reporterId: 'ali' })}
        context={null}
        isLoading
        onOpenListing={null}
        onOpenSecurityFile={() => undefined}
      />,
    );
    const view = screen.getByTestId('report-context');
    // The caption says accessible although there is no listing yet; a listing is called removed
    // once loading has ended without one.
    expect(view.textContent).toBe('BildirenBilgiler alınıyorŞikayet Edilen İlanBilgiler alınıyorİlan erişilebilir');
    expect(within(view).queryAllByRole('button')).toEqual([]);
  });

  it('a failed fetch shows the fallbacks and the buttons the report\'s own ids allow', () => {
    mountInAppFrame(
      <_ReportContextBlock
        report={reportOf({ reportType: 'user', targetId: 'ayse', reporterId: 'ali' })}
        context={null}
        isLoading={false}
        onOpenListing={null}
        onOpenSecurityFile={() => undefined}
      />,
    );
    const view = screen.getByTestId('report-context');
    // The context is null here too, but loading is over. The names fall back, while "ali" and
    // "ayse" from the report itself still give both buttons.
    expect(view.textContent).toBe('BildirenBildiren KullanıcıŞikayet EdilenKullanıcı bilgisi bulunamıyorBildiren DosyasıŞikayet Edilen Dosyası');
  });

  it('takes the parties from a fetched context', () => {
    // Collects the ids in click order. The context below is built from no listing, then the
    // reporter, then the reported user.
    const opened: string[] = [];
    mountInAppFrame(
      <_ReportContextBlock
        report={reportOf({ reportType: 'user', targetId: 'ayse', reporterId: ' ali ' })}
        context={new AdminReportContext(null, userOf({ fullName: 'Ali Veli' }, 'ali'), userOf({ fullName: 'Ayşe' }, 'ayse'))}
        isLoading={false}
        onOpenListing={null}
        onOpenSecurityFile={(uid) => opened.push(uid)}
      />,
    );
    expect(screen.getByTestId('report-context').textContent).toContain('BildirenAli VeliŞikayet EdilenAyşe');
    fireEvent.click(screen.getByRole('button', { name: 'Bildiren Dosyası' }));
    fireEvent.click(screen.getByRole('button', { name: 'Şikayet Edilen Dosyası' }));
    // The stored reporter id is " ali ", so this also proves that the callback receives it
    // trimmed.
    expect(opened).toEqual(['ali', 'ayse']);
  });
});
