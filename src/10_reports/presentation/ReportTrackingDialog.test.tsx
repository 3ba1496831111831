// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { addDoc, collection, getStore, serverTimestamp, Timestamp, type DocumentData } from '@platform/client/store';
import { mountInAppFrame, resetAppFrame } from '../../07_core/testing/appFrame.testkit';
import { ReportType } from '../domain/models/Report';
import { openReportTrackingDialog, ReportTrackingDialog } from './ReportTrackingDialog';
import { createReportBed } from './reports.testkit';

// Runs after failed tests too, so a frame left mounted by one test can't answer the screen queries
// of the next.
afterEach(resetAppFrame);

/** A stored notice; an override of undefined leaves the field out. */
const notice = (overrides: DocumentData = {}, minute = 1): DocumentData =>
  Object.fromEntries(Object.entries(fullNotice(overrides, minute)).filter(([, value]) => value !== undefined));

/**
 * The notice that `notice` then prunes. Overrides are spread last and win over the defaults; one
 * of undefined replaces its default with undefined, which the filter drops. `minute` moves only
 * createdAt: minute 2 gives 1_700_000_120_000, 60 000 ms after minute 1, so a higher minute is a
 * newer notice.
 */
const fullNotice = (overrides: DocumentData, minute: number): DocumentData => ({
  receiverId: 'zeynep',
  type: 'report_update',
  title: 'Şikayetiniz Alındı',
  body: 'İlan bildiriminiz güvenlik ekibimize iletildi.',
  reportId: 'r1',
  status: 'received',
  read: false,
  createdAt: Timestamp.fromMillis(1_700_000_000_000 + minute * 60_000),
  ...overrides,
});

/**
 * The query form gives an empty array when there is no box, so a test can assert that nothing is
 * listed. Texts come in document order, so comparing the array checks the sorting as well.
 */
const updates = () => screen.queryAllByTestId('report-update').map((box) => box.textContent);

/**
 * The ids match the defaults of `fullNotice`, so a notice without overrides counts as an update of
 * the report shown here.
 */
function show(reportType = ReportType.listing, onClose = () => undefined) {
  mountInAppFrame(<ReportTrackingDialog reportId="r1" reporterId="zeynep" reportType={reportType} onClose={onClose} />);
}

describe('ReportTrackingDialog', () => {
  it.each([
    [ReportType.user, 'Profil'],
    [ReportType.listing, 'İlan'],
    [ReportType.message, 'Mesaj'],
  ])('shows the header, the %s sentence, the three stages and no updates while none has arrived', async (reportType, word) => {
    // The bed comes first because the dialog reads NotificationService.instance during its first
    // render.
    createReportBed();
    show(reportType);
    expect(screen.getByRole('heading', { name: 'Şikayetiniz Alındı' })).toBeTruthy();
    expect(
      screen.getByText(`${word} bildiriminiz güvenlik ekibimize iletildi. İnceleme süreci başladığında bildirimler alanından takip edebilirsiniz.`),
    ).toBeTruthy();
    for (const text of ['Bildirim Alındı', 'Kaydınız güvenlik kuyruğuna eklendi.', 'İnceleme', 'Admin gerekli kontrolleri yapar.', 'Sonuç', 'Gerekli görülürse işlem uygulanır.']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // React writes the boolean into the data attribute as text, hence the strings.
    expect([...document.querySelectorAll('[data-active]')].map((icon) => icon.getAttribute('data-active'))).toEqual(['true', 'false', 'false']);
    // Right after mounting the list is empty whatever the stream holds, so the two checks below
    // would prove nothing. The pause gives a first list time to arrive.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.queryByText('Güncellemeler')).toBeNull();
    expect(updates()).toEqual([]);
  });

  it('lists only this report\'s visible notices, newest first, with the body, else the title, else "Güncelleme"', async () => {
    const bed = createReportBed();
    // One notice for each rule: n1 shows its body, n2 falls back to its title, and n3 falls back
    // to the fixed word and is listed despite its unknown status. n4 belongs to another report, n5
    // is hidden and n6 has another type, so these three must be missing.
    bed.platform.seed({
      'notifications/n1': notice({}, 1),
      'notifications/n2': notice({ body: undefined, title: 'Şikayetiniz İnceleniyor', status: 'reviewing' }, 2),
      'notifications/n3': notice({ body: undefined, title: undefined, status: 'odd' }, 3),
      'notifications/n4': notice({ reportId: 'r2', body: 'Başka şikayet.' }, 4),
      'notifications/n5': notice({ body: 'Gizlendi.', hidden: true, hiddenAt: Timestamp.fromMillis(0) }, 5),
      'notifications/n6': notice({ type: 'account_status_update', body: 'Hesabınız açıldı.', reportId: undefined }, 6),
    });
    show();
    await waitFor(() => expect(updates()).toEqual(['Güncelleme', 'Şikayetiniz İnceleniyor', 'İlan bildiriminiz güvenlik ekibimize iletildi.']));
    expect(screen.getByText('Güncellemeler')).toBeTruthy();
  });

  it('adds a notice written while it is open at the top', async () => {
    const bed = createReportBed();
    bed.platform.seed({ 'notifications/n1': notice() });
    show();
    // Waiting for the seeded notice first makes sure that the next one arrives as a change to a
    // list already on show, not as part of the first list.
    await waitFor(() => expect(updates()).toHaveLength(1));
    const admin = getStore(bed.platform.asUser('boss'));
    await act(async () => {
      // createdAt is set after the spread, so the server's time replaces the fixed one from
      // `notice` and the new notice sorts above the seeded one.
      await addDoc(collection(admin, 'notifications'), { ...notice({ status: 'reviewing', body: 'İlan bildiriminiz güvenlik ekibimiz tarafından inceleniyor.' }), createdAt: serverTimestamp() });
    });
    await waitFor(() =>
      expect(updates()).toEqual(['İlan bildiriminiz güvenlik ekibimiz tarafından inceleniyor.', 'İlan bildiriminiz güvenlik ekibimize iletildi.']),
    );
  });

  it('shows no updates when the notices cannot be read, and the rest as ever', async () => {
    const bed = createReportBed();
    // A good notice sits beside one whose title is a number. The expected list is empty, so one
    // unreadable notice costs the whole list and not just its own row.
    bed.platform.seed({ 'notifications/n1': notice(), 'notifications/bad': notice({ title: 5 }, 2) });
    show();
    await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
    expect(updates()).toEqual([]);
    expect(screen.getByRole('button', { name: 'Tamam' })).toBeTruthy();
  });

  it('runs its close action from the close icon and from "Tamam"', () => {
    createReportBed();
    const onClose = vi.fn();
    show(ReportType.listing, onClose);
    fireEvent.click(screen.getByRole('button', { name: 'Kapat' }));
    fireEvent.click(screen.getByRole('button', { name: 'Tamam' }));
    // The dialog doesn't remove itself when `onClose` runs, so the second button is still there to
    // click and both calls are counted.
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('opens over the application; a tap outside leaves it, "Tamam" closes it', async () => {
    createReportBed();
    mountInAppFrame(<p>Ana sayfa</p>);
    // The assertion is needed because TypeScript can't see that `act` runs its callback, and so
    // the assignment, before it returns.
    let closed!: Promise<void>;
    act(() => {
      closed = openReportTrackingDialog({ reportId: 'r1', reporterId: 'zeynep', reportType: ReportType.user });
    });
    const dialog = await screen.findByRole('dialog', { name: 'Şikayetiniz Alındı' });
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    // Comparing with the element found earlier shows that the same dialog stayed, not that another
    // one opened in its place.
    expect(screen.getByRole('dialog')).toBe(dialog);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Tamam' }));
    await expect(closed).resolves.toBeUndefined();
  });
});
