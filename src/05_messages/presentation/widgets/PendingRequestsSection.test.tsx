// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { Subject } from 'rxjs';
import { Timestamp, type DocumentData } from '@platform/client/store';
import { storedRequest } from '@platform/testing/conversations';
import { ContactRequestService } from '../../data/ContactRequestService';
import { ContactRequest } from '../../domain/models/ContactRequest';
import { createMessagesViewBed, mountView, newProbe, createViewsBed, type ViewsBed } from '../messagesViews.testkit';
import { _PendingRequestsSection, type PendingRequestsSectionProps } from './PendingRequestsSection';

/**
 * Made anew before each test, so that nothing mounted or stored by one test carries into the next;
 * the notice test also restarts it halfway through.
 */
let views: ViewsBed;
beforeEach(() => {
  views = createViewsBed();
});

/** Requests p1_<sender> as stored; a field given as undefined is left out. */
function bedWith(requests: Record<string, DocumentData>, probe = newProbe()) {
  const bed = createMessagesViewBed();
  // The sender id is the part of the key after the underscore: p1_zeynep gives zeynep. The test's
  // data is spread last and so wins over the defaults. Entries that end up undefined are then
  // removed, which lets a test describe a document lacking a field instead of one holding null or
  // a blank.
  const stored = (id: string, data: DocumentData) =>
    Object.fromEntries(Object.entries(storedRequest({ senderId: id.split('_')[1], ...data })).filter(([, value]) => value !== undefined));
  bed.seed(Object.fromEntries(Object.entries(requests).map(([id, data]) => [`connection_requests/${id}`, stored(id, data)])));
  // Acts as ayse, the same uid that mountSection passes to the section.
  return bed.actAs('ayse', probe);
}

/**
 * The defaults describe a user who may accept and has nothing running; each test overrides only
 * what it is about. The props are returned so that the test can read the calls on their mocks.
 * Passing a returned object back in mounts the section again with the same mocks.
 */
function mountSection(overrides: Partial<PendingRequestsSectionProps> = {}) {
  const props: PendingRequestsSectionProps = {
    uid: 'ayse',
    onAccept: vi.fn(),
    mayAccept: true,
    onVerifyPhone: vi.fn(),
    onOpenProfile: vi.fn(),
    onHide: vi.fn(),
    hasVerifiedPhone: true,
    busyRequestIds: new Set(),
    ...overrides,
  };
  mountView(<_PendingRequestsSection {...props} />);
  return props;
}

const tile = (id = 'p1_zeynep') => screen.getByTestId(`request-${id}`);
/**
 * Waits for the tile to arrive from the stream, then clicks its own toggle button, because the
 * header of a request does not open it. The returned queries are limited to that tile, so equal
 * texts in other tiles do not interfere.
 */
async function openTile(id = 'p1_zeynep') {
  fireEvent.click(within(await screen.findByTestId(`request-${id}`)).getByRole('button', { name: 'Talep Ayrıntıları' }));
  return within(tile(id));
}

describe('_PendingRequestsSection', () => {
  it('loads, then lists the requests newest first with their count', async () => {
    // Zeynep is seeded first but is two minutes old, Mehmet one minute, so the expected order can
    // only come from the timestamps and not from the order of seeding.
    bedWith({
      p1_zeynep: { timestamp: Timestamp.fromMillis(Date.now() - 120_000) },
      p1_mehmet: { senderName: ' Mehmet ', timestamp: Timestamp.fromMillis(Date.now() - 60_000) },
    });
    mountSection();
    // Checked synchronously after mounting, before the stored requests have been delivered; after
    // an await the loading card could already be gone.
    expect(screen.getByText('Talepler Yükleniyor')).toBeTruthy();
    await screen.findByText('Bekleyen Talepler');
    expect(screen.getAllByTestId(/^request-/).map((t) => t.dataset.testid)).toEqual(['request-p1_mehmet', 'request-p1_zeynep']);
    expect(screen.getByLabelText('Bekleyen talep sayısı').textContent).toBe('2');
    expect(within(tile('p1_mehmet')).getByText('Mehmet')).toBeTruthy();
  });

  it('shows the empty card, and the notice when the requests cannot be followed', async () => {
    bedWith({});
    const props = mountSection();
    await screen.findByText('Bekleyen Talep Yok');
    views.restart();
    // This probe makes listening fail, which leads to the notice instead of the empty card. The
    // views are restarted first so that the earlier card is not still on screen.
    bedWith({}, { ...newProbe(), failListen: () => true });
    mountSection(props);
    expect((await screen.findByRole('alert')).textContent).toBe('İletişim talepleri yüklenemedi. Lütfen bağlantıyı yenileyin.');
  });

  it('opens a request to its reason, trust card and listing, and opens the sender\'s profile from the photo and the name', async () => {
    // False, true and null cover the three states of a trust value in one request. The reason
    // carries markup to show that it is rendered as plain text, with the blanks around it trimmed.
    bedWith({ p1_zeynep: { contextReason: ' <b>Sahiplenmek</b> istiyorum ', senderPhoneVerified: false, senderEmailVerified: true, senderProfileComplete: null } });
    const props = mountSection();
    const opened = await openTile();
    expect(opened.getByText('Bu kullanıcı ilanınız için iletişim talebi gönderdi.')).toBeTruthy();
    expect(opened.getByText('Talep Nedeni: <b>Sahiplenmek</b> istiyorum')).toBeTruthy();
    expect(opened.getByText('Güvenli Tanışma Kartı')).toBeTruthy();
    expect(opened.getByText('İlan: Pati')).toBeTruthy();
    // Each tone is read from the data-tone attribute of the pill around the label, so the colours
    // themselves can change without breaking the test.
    const pills = ['Telefon Bekliyor', 'E-posta Onaylı', 'Profil Bilgisi Yok'].map((label) => opened.getByText(label).closest('[data-tone]')!.getAttribute('data-tone'));
    expect(pills).toEqual(['warning', 'accent', 'neutral']);
    fireEvent.click(opened.getByRole('button', { name: 'Zeynep profili' }));
    // The click lands on the text and bubbles up to the button around it. Together with the
    // photo's button that makes two calls, both with the same request.
    fireEvent.click(opened.getByText('Zeynep'));
    expect(vi.mocked(props.onOpenProfile).mock.calls.map(([r]) => r.id)).toEqual(['p1_zeynep', 'p1_zeynep']);
  });

  it.each([
    ['no reason field', { contextReason: undefined }],
    ['a reason of blanks', { contextReason: '   ' }],
  ])('shows no reason box for %s', async (_case, data) => {
    bedWith({ p1_zeynep: data });
    mountSection();
    expect((await openTile()).queryByText(/^Talep Nedeni/)).toBeNull();
  });

  it('shows the three "Bilgisi Yok" pills when no trust values were stored, and the listing fallback', async () => {
    // The undefined values are dropped by bedWith, so the trust fields are absent rather than
    // false. The blank petName brings up the fallback listing text.
    bedWith({ p1_zeynep: { senderPhoneVerified: undefined, senderEmailVerified: undefined, senderProfileComplete: undefined, petName: ' ' } });
    mountSection();
    const opened = await openTile();
    for (const label of ['Telefon Bilgisi Yok', 'E-posta Bilgisi Yok', 'Profil Bilgisi Yok']) expect(opened.getByText(label)).toBeTruthy();
    expect(opened.getByText('İlan: Tailnest ilanı')).toBeTruthy();
  });

  // Without a verified phone the accept button is replaced, not disabled, hence 'absent' in the
  // third row. The other rows differ only in whether the button can be pressed.
  it.each<[string, Partial<PendingRequestsSectionProps>, { accept: 'enabled' | 'disabled' | 'absent'; phone: boolean }]>([
    ['a verified user', {}, { accept: 'enabled', phone: false }],
    ['a verified user barred from messaging', { mayAccept: false }, { accept: 'disabled', phone: false }],
    ['a user without a verified phone', { hasVerifiedPhone: false, mayAccept: false }, { accept: 'absent', phone: true }],
    ['a request whose decision is running', { busyRequestIds: new Set(['p1_zeynep']) }, { accept: 'disabled', phone: false }],
  ])('buttons for %s', async (_case, overrides, expected) => {
    bedWith({ p1_zeynep: {} });
    const props = mountSection(overrides);
    const opened = await openTile();
    const accept = opened.queryByRole('button', { name: 'Talebi Onayla' }) as HTMLButtonElement | null;
    expect(accept === null ? 'absent' : accept.disabled ? 'disabled' : 'enabled').toBe(expected.accept);
    const phone = opened.queryByRole('button', { name: 'Telefonu Onayla' });
    expect(phone !== null).toBe(expected.phone);
    const remove = opened.getByRole('button', { name: 'Talebi Sil' }) as HTMLButtonElement;
    // Only the row with a running decision passes busyRequestIds, so the mere presence of that
    // override stands for "disabled". A row passing an empty set would need a different check.
    expect(remove.disabled).toBe(overrides.busyRequestIds !== undefined);
    // Only enabled buttons are clicked, and the call counts below then show that each one reaches
    // its own callback.
    if (accept && !accept.disabled) fireEvent.click(accept);
    if (phone) fireEvent.click(phone);
    if (!remove.disabled) fireEvent.click(remove);
    expect(vi.mocked(props.onAccept).mock.calls.length).toBe(expected.accept === 'enabled' ? 1 : 0);
    expect(vi.mocked(props.onVerifyPhone).mock.calls.length).toBe(expected.phone ? 1 : 0);
  });

  it('counts 120 requests as "99+"', async () => {
    // Each request is one second older than the one before, from p1_u0 to p1_u119, so the ids and
    // times are distinct.
    bedWith(Object.fromEntries(Array.from({ length: 120 }, (_, i) => [`p1_u${i}`, { timestamp: Timestamp.fromMillis(Date.now() - i * 1000) }])));
    mountSection();
    await screen.findByText('Bekleyen Talepler');
    expect(screen.getByLabelText('Bekleyen talep sayısı').textContent).toBe('99+');
  });

  it('shows "Güvenli iletişim talebi" while the request has no time, then its time', async () => {
    bedWith({});
    const request = (timestamp: Timestamp | null) => ContactRequest.fromFirestore({ id: 'p1_zeynep', data: () => storedRequest({ timestamp }) });
    const deliveries = new Subject<ContactRequest[]>();
    // The Subject lets the test decide when each list arrives. The spy must be in place before
    // mounting, because the section asks for its stream during its first render.
    vi.spyOn(ContactRequestService.instance, 'watchIncomingPendingRequests').mockReturnValue(deliveries);
    mountSection();
    act(() => deliveries.next([request(null)]));
    expect(within(tile()).getByText('Güvenli iletişim talebi')).toBeTruthy();
    // A time on the current day, which the tile shows as hour and minute only; the fixed 9 and 5
    // also check the leading zeros.
    const sent = new Date();
    sent.setHours(9, 5);
    act(() => deliveries.next([request(Timestamp.fromDate(sent))]));
    expect(within(tile()).getByText('09:05')).toBeTruthy();
  });
});
