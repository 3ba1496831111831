// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { DocumentData } from '@platform/client/store';
import { showListingReportSheet } from '../../10_reports/presentation/reportSheets';
import type { PetListing } from '../domain/models/PetListing';
import { PetListingDetailScreen, type PetListingDetailScreenProps } from './PetListingDetailScreen';
import { deferred, listingOf, mountView, resetViews } from './listingViews.testkit';

// Exercises the detail page as another user, as the owner and in read-only mode, along with
// favourite toggling, the rows of each listing kind and the report menu. Cases render through
// `mountDetail`, which builds a listing from document fields and supplies spies for the callbacks.
// The report sheet is replaced by a mock that resolves to false, while the rest of its module
// stays real. That mock is shared by all cases, so its calls are cleared before each one, and
// mounted views are reset afterwards.
vi.mock('../../10_reports/presentation/reportSheets', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  showListingReportSheet: vi.fn(() => Promise.resolve(false)),
}));

/**
 * Vitest hoists `vi.mock` above the imports, so the imported function is already the mock here;
 * `vi.mocked` only adds the mock's type.
 */
const reportSheet = vi.mocked(showListingReportSheet);

// `mockClear` forgets the recorded calls but keeps the default implementation, so a case that
// prepares nothing still gets false from the sheet.
beforeEach(() => reportSheet.mockClear());
afterEach(resetViews);

/**
 * The viewer defaults to `ali`, who does not own the default listing; owner cases pass `ayse`.
 * Overrides are spread last, so an explicit `undefined` removes a callback. The returned spies are
 * the defaults, so a case that overrides one must keep its own reference.
 */
function mountDetail(data: DocumentData = {}, overrides: Partial<PetListingDetailScreenProps> = {}) {
  const callbacks = {
    onToggleFavorite: vi.fn((_: PetListing) => Promise.resolve(true)),
    onMarkLostAsFound: vi.fn((_: PetListing) => Promise.resolve()),
    onStartConversation: vi.fn((_: PetListing) => Promise.resolve()),
    onOpenOwnerProfile: vi.fn(),
  };
  const props: PetListingDetailScreenProps = { listing: listingOf(data), currentUserId: 'ali', readOnly: false, ...callbacks, ...overrides };
  const view = mountView(<PetListingDetailScreen {...props} />);
  return { ...callbacks, view, props };
}

/**
 * The `queryBy` form gives null instead of throwing, which lets the same helper serve checks for
 * presence and for absence.
 */
const text = (value: string | RegExp) => screen.queryByText(value);
const pill = (name: RegExp | string) => screen.queryByRole('button', { name });

describe('PetListingDetailScreen for another user', () => {
  it('shows the photo, name, kind, facts and the owner line, and the three pills', () => {
    // The padded address and gender show that the screen trims both before use.
    const { onOpenOwnerProfile, onStartConversation } = mountDetail({ imageUrl: ' https://photos.test/pati.jpg ', gender: ' Dişi ', ownerName: 'Ayşe' });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Pati');
    expect((within(screen.getByTestId('listing-detail-image')).getByRole('img') as HTMLImageElement).src).toBe('https://photos.test/pati.jpg');
    expect(text('Yuva Arıyor')).toBeTruthy();
    expect(text('Kedi - Samsun')).toBeTruthy();
    expect(text('Cinsiyet: Dişi')).toBeTruthy();
    expect(text('İlan Sahibi: Ayşe')).toBeTruthy();
    expect(text(/Yayın Durumu/)).toBeNull();
    fireEvent.click(pill('İlan Sahibinin Profilini Gör')!);
    fireEvent.click(pill('İletişim Talebi Gönder')!);
    expect(onOpenOwnerProfile).toHaveBeenCalledTimes(1);
    expect(onStartConversation.mock.calls[0]![0].id).toBe('pati');
    expect(pill('Favoriye Ekle (0)')).toBeTruthy();
    expect(screen.getByLabelText('İlan Aksiyonları')).toBeTruthy();
    expect(text('Bulundu Olarak İşaretle')).toBeNull();
  });

  it('names a blank owner "Tailnest Kullanıcısı" and hides a blank gender', () => {
    mountDetail({ ownerName: '', gender: '  ' });
    expect(text('İlan Sahibi: Tailnest Kullanıcısı')).toBeTruthy();
    expect(text(/^Cinsiyet/)).toBeNull();
  });

  it.each([
    ['no photo', ''],
    ['a photo address that is not http(s)', 'javascript:alert(1)'],
  ])('shows the placeholder for %s', (_case, imageUrl) => {
    // The two cases reach the placeholder by different routes: the screen itself catches a blank
    // address, while the other address is handed to `RemoteImage`, which has to show its fallback.
    mountDetail({ imageUrl });
    const image = within(screen.getByTestId('listing-detail-image')).getByRole('img');
    expect(image.getAttribute('aria-label')).toBe('Pati ilan görseli');
    // Photo and placeholder share the same label text and role, so the tag name is what proves
    // that no photo element was rendered.
    expect(image.tagName).not.toBe('IMG');
  });

  it('shows the placeholder inside the frame when the photo fails to load', () => {
    mountDetail({ imageUrl: 'https://photos.test/missing.jpg', petName: ' ' });
    const frame = screen.getByTestId('listing-detail-image');
    // The failure is fired by hand on the photo element; the next role query must then find the
    // fallback in its place. The blank pet name makes the label fall back to the brand's.
    fireEvent.error(within(frame).getByRole('img'));
    expect(within(frame).getByRole('img').getAttribute('aria-label')).toBe('Tailnest ilan görseli');
  });

  it('shows no pill row at all without an owner-profile action', () => {
    // The whole row depends on `onOpenOwnerProfile`, so the contact and favourite pills disappear
    // too, although their callbacks are still supplied.
    mountDetail({}, { onOpenOwnerProfile: undefined });
    for (const name of ['İlan Sahibinin Profilini Gör', 'İletişim Talebi Gönder', /Favori/]) expect(pill(name)).toBeNull();
  });

  it('read-only keeps only the owner pill and has no menu', () => {
    mountDetail({}, { readOnly: true });
    expect(pill('İlan Sahibinin Profilini Gör')).toBeTruthy();
    expect(pill('İletişim Talebi Gönder')).toBeNull();
    expect(pill(/Favori/)).toBeNull();
    expect(screen.queryByLabelText('İlan Aksiyonları')).toBeNull();
  });
});

describe('PetListingDetailScreen favourite', () => {
  // Columns are the title, whether the viewer liked it, the count, the callback's answer, and the
  // pill before and after. The count moves only when the answer differs from the earlier state:
  // liked at 3 answered false gives 2, answered true stays 3. At 0 a stale like cannot push it to
  // -1.
  it.each([
    ['liked, toggled to not liked', true, 3, false, 'Favoriden Çıkar (3)', 'Favoriye Ekle (2)'],
    ['liked, answer unchanged', true, 3, true, 'Favoriden Çıkar (3)', 'Favoriden Çıkar (3)'],
    ['not liked, toggled to liked', false, 3, true, 'Favoriye Ekle (3)', 'Favoriden Çıkar (4)'],
    ['count 0, answer not liked', false, 0, false, 'Favoriye Ekle (0)', 'Favoriye Ekle (0)'],
    ['stale liked at count 0, toggled off', true, 0, false, 'Favoriden Çıkar (0)', 'Favoriye Ekle (0)'],
  ])('%s', async (_case, liked, count, answer, before, after) => {
    const onToggleFavorite = vi.fn(() => Promise.resolve(answer));
    // The not-liked cases still list another user, so a filled liker list alone must not count as
    // the viewer's like.
    mountDetail({ likedByUserIds: liked ? ['ali'] : ['veli'], favoriteCount: count }, { onToggleFavorite });
    fireEvent.click(pill(before)!);
    await waitFor(() => expect(pill(after)).toBeTruthy());
    expect(onToggleFavorite).toHaveBeenCalledTimes(1);
  });

  it('keeps its local state across a re-render with the same listing, and resets for a listing read anew', async () => {
    const listing = listingOf({ favoriteCount: 1 });
    const { view, props } = mountDetail({}, { listing });
    fireEvent.click(pill('Favoriye Ekle (1)')!);
    await waitFor(() => expect(pill('Favoriden Çıkar (2)')).toBeTruthy());
    view.rerender(<PetListingDetailScreen {...props} listing={listing} />);
    expect(pill('Favoriden Çıkar (2)')).toBeTruthy();
    // Id and count equal those of the first listing, so the reset here comes from the liker list
    // being a different array; the screen compares it by identity. The local count of 2 therefore
    // returns to 1.
    view.rerender(<PetListingDetailScreen {...props} listing={listingOf({ favoriteCount: 1 })} />);
    expect(pill('Favoriye Ekle (1)')).toBeTruthy();
  });

  it('changes nothing when the toggle fails', async () => {
    mountDetail({ favoriteCount: 2 }, { onToggleFavorite: vi.fn(() => Promise.reject(new Error('offline'))) });
    fireEvent.click(pill('Favoriye Ekle (2)')!);
    // Lets the rejected promise settle first. Without this the pill would look unchanged simply
    // because the handler had not finished.
    await act(async () => {});
    expect(pill('Favoriye Ekle (2)')).toBeTruthy();
  });

  it('starts a second toggle while the first runs, and shows the answers as they come', async () => {
    const answers = [deferred<boolean>(), deferred<boolean>()];
    // The spy records a call before running its body, so length minus one is the index of the
    // current call: 0 for the first tap, 1 for the second.
    const onToggleFavorite = vi.fn(() => answers[onToggleFavorite.mock.calls.length - 1]!.promise);
    mountDetail({ favoriteCount: 2 }, { onToggleFavorite });
    fireEvent.click(pill('Favoriye Ekle (2)')!);
    // Both taps happen before any answer, so both handlers start from "not liked, 2". Each true
    // answer computes 2 + 1, which is why the second one shows 3 again and not 4.
    fireEvent.click(pill('Favoriye Ekle (2)')!);
    expect(onToggleFavorite).toHaveBeenCalledTimes(2);
    await act(async () => answers[0]!.resolve(true));
    expect(pill('Favoriden Çıkar (3)')).toBeTruthy();
    await act(async () => answers[1]!.resolve(true));
    expect(pill('Favoriden Çıkar (3)')).toBeTruthy();
  });
});

describe('PetListingDetailScreen for the owner', () => {
  const owner = { currentUserId: 'ayse' };

  it.each([
    ['pending', 'Yayın Durumu: İlan İncelemede'],
    ['rejected', 'Yayın Durumu: İlan Reddedildi'],
    ['approved', null],
  ])('shows the review line of a %s listing', (listingReviewStatus, line) => {
    mountDetail({ listingReviewStatus }, owner);
    // A missing line yields undefined; `?? null` turns it into the null that the table uses for an
    // approved listing.
    expect(screen.queryByText(/^Yayın Durumu/)?.textContent ?? null).toBe(line);
  });

  it('has no menu and no pills, and offers mark-found on an open lost listing only', () => {
    const { onMarkLostAsFound, view, props } = mountDetail({ listingType: 'lost' }, owner);
    expect(screen.queryByLabelText('İlan Aksiyonları')).toBeNull();
    expect(pill('İlan Sahibinin Profilini Gör')).toBeNull();
    fireEvent.click(pill('Bulundu Olarak İşaretle')!);
    expect(onMarkLostAsFound.mock.calls[0]![0].id).toBe('pati');
    // `props` already carries the owner as viewer, and the `listing` written after the spread
    // replaces the first one, so only the listing changes between renders.
    view.rerender(<PetListingDetailScreen {...props} listing={listingOf({ listingType: 'lost', isResolved: true })} />);
    expect(pill('Bulundu Olarak İşaretle')).toBeNull();
    expect(text('Bu kayıp ilanı bulundu olarak işaretlendi.')).toBeTruthy();
    view.rerender(<PetListingDetailScreen {...props} listing={listingOf({ listingType: 'found' })} />);
    expect(pill('Bulundu Olarak İşaretle')).toBeNull();
  });
});

describe('PetListingDetailScreen details by kind', () => {
  // The first paragraph in the card is the description, which is sliced off; what remains are the
  // detail rows in display order. The card's title is a heading and so is not among them.
  const rows = () => {
    const card = screen.getByRole('heading', { name: 'Detaylar' }).parentElement!;
    return [...card.querySelectorAll('p')].slice(1).map((row) => row.textContent);
  };

  // The adoption note keeps its stored spaces, hence the two spaces after its colon, while the
  // care duration and mating values are trimmed. Blank and null values drop their row, but a
  // filled-in "Belirtilmedi" is ordinary text and stays. The found and socializing cases carry
  // data that must not appear.
  it.each([
    ['adoption', { adoptionRequirements: ' Bahçeli ev ' }, ['Sahiplendirme Notu:  Bahçeli ev ']],
    ['adoption without a note', { adoptionRequirements: '  ' }, []],
    ['temporary home', { listingType: 'temporary_home', temporaryCareDuration: ' 1 Hafta ' }, ['Geçici Bakım Süresi: 1 Hafta']],
    [
      'mating',
      { listingType: 'mating', breed: ' Tekir ', age: '2', vaccinationStatus: '', healthDescription: null, neuteredStatus: 'Belirtilmedi', matingTerms: 'Yok' },
      ['Irk / Cins: Tekir', 'Yaş: 2', 'Kısırlaştırma Durumu: Belirtilmedi', 'Eşleşme Şartları: Yok'],
    ],
    [
      'lost',
      { listingType: 'lost', lastSeenLocation: 'Atakum', lastSeenAt: '2026/4/3', contactPhone: '0555 111 22 33', adoptionRequirements: 'not shown' },
      ['Son Görülme Konumu: Atakum', 'Son Görülme Tarihi: 03.04.2026', 'İletişim: 0555 111 22 33'],
    ],
    ['lost with a word for its date', { listingType: 'lost', lastSeenAt: 'dün akşam' }, ['Son Görülme Tarihi: dün akşam']],
    ['lost with nothing', { listingType: 'lost' }, []],
    ['found', { listingType: 'found', contactPhone: '0555', breed: 'x' }, []],
    ['socializing', { listingType: 'socializing', adoptionRequirements: 'x' }, []],
  ])('%s', (_case, data, expected) => {
    mountDetail(data);
    expect(rows()).toEqual(expected);
  });

  it('shows the contact phone of a lost listing in bold', () => {
    mountDetail({ listingType: 'lost', contactPhone: '0555' });
    expect(getComputedStyle(screen.getByText('İletişim: 0555')).fontWeight).toBe('800');
  });
});

describe('PetListingDetailScreen report', () => {
  const openReport = () => {
    fireEvent.click(screen.getByLabelText('İlan Aksiyonları'));
    fireEvent.click(screen.getByRole('menuitem', { name: 'İlanı Şikayet Et' }));
  };

  it('opens the report sheet for the listing with the viewer as reporter, and confirms a sent report', async () => {
    // Applies to the next call only; later calls return to the default false.
    reportSheet.mockResolvedValueOnce(true);
    mountDetail();
    openReport();
    expect(reportSheet).toHaveBeenCalledTimes(1);
    expect(reportSheet.mock.calls[0]![0].id).toBe('pati');
    expect(reportSheet.mock.calls[0]![1]).toBe('ali');
    // The confirmation appears only after the sheet's promise resolves, so the query has to wait
    // for it.
    expect(await screen.findByText('Şikayetiniz alındı. Güvenlik ekibimiz inceleme sürecini başlattı.')).toBeTruthy();
  });

  it('shows nothing when the sheet was closed without sending', async () => {
    mountDetail();
    openReport();
    // Gives the sheet's false answer time to reach the handler before the absence of a message is
    // checked.
    await act(async () => {});
    expect(reportSheet).toHaveBeenCalledTimes(1);
    expect(text('Şikayetiniz alındı. Güvenlik ekibimiz inceleme sürecini başlattı.')).toBeNull();
  });
});
