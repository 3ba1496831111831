// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { StoreError, Timestamp } from '@platform/client/store';
import { storedListing } from '@platform/testing/listings';
import { StateError } from '../../07_core/error/StateError';
import { mountInAppFrame, snackBarShows } from '../../07_core/testing/appFrame.testkit';
import { deferred } from '../../07_core/testing/serviceFakes.testkit';
import { AdminService } from '../data/AdminService';
import type { AdminBed } from '../data/adminTestBed.testkit';
import { createAdminScreenBed } from './adminScreens.testkit';
import { ListingReviewsScreen } from './ListingReviewsScreen';

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * A listing waiting for review and hidden from the public. Overrides are spread last and so win
 * over these two fields; a higher minute makes a newer listing, which the order test relies on.
 */
const pending = (overrides = {}, minute = 1) => storedListing({ listingReviewStatus: 'pending', visibleToPublic: false, ...overrides }, minute);

/**
 * Uses queryAll, which gives an empty array where getAll would throw, so an empty queue can be
 * checked too.
 */
const cards = () => screen.queryAllByTestId('listing-review-card');
/**
 * Finds a card by its label, the pet's name, so the names within one test must differ.
 */
const card = (name: string) => screen.getByRole('article', { name });
/**
 * Each card has the same button labels, hence the search inside one card. The button is looked up
 * afresh at each call, so disabled is read from what is on screen at that moment.
 */
const button = (name: string, inCard: string) => within(card(inCard)).getByRole('button', { name }) as HTMLButtonElement;

/** The notifications written, without their ids and times. */
async function notifications(bed: AdminBed) {
  return (await bed.all('notifications')).map(({ receiverId, type, listingId, status, body }) => ({ receiverId, type, listingId, status, body }));
}

describe('ListingReviewsScreen states', () => {
  it('shows a spinner until the queue answers, then "Bekleyen İlan Yok" for an empty queue', async () => {
    createAdminScreenBed();
    mountInAppFrame(<ListingReviewsScreen />);
    // Checked right after mounting, without a wait, because the spinner gives way once the queue
    // answers.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(await screen.findByText('Bekleyen İlan Yok')).toBeTruthy();
    expect(screen.getByText('İlan onay kuyruğu şu anda güncel görünüyor.')).toBeTruthy();
  });

  it('shows the same empty state when the queue cannot be read (a user without the admin right)', async () => {
    const bed = createAdminScreenBed({ as: 'ayse' });
    // A pending listing does exist here, so the empty state can only come from the refused read: a
    // state without a value is shown as an empty list.
    bed.seed({ 'pets/p1': pending() });
    mountInAppFrame(<ListingReviewsScreen />);
    expect(await screen.findByText('Bekleyen İlan Yok')).toBeTruthy();
    expect(cards()).toEqual([]);
  });

  it('lists the pending listings newest first with their kind, city, chip and description', async () => {
    const bed = createAdminScreenBed();
    // Seeded out of order, at minutes 1, 5 and 3, so the expected order of 5, 3, 1 must come from
    // the sorting. The approved listing has to stay out, which leaves three cards.
    bed.seed({
      'pets/old': pending({ petName: 'Boncuk', listingType: 'adoption', description: 'Uysal bir köpek.' }, 1),
      'pets/new': pending({ petName: 'Duman', listingType: 'lost', city: '' }, 5),
      'pets/found': pending({ petName: 'Minnoş', listingType: 'found', city: 'Atakum' }, 3),
      'pets/done': storedListing({ petName: 'Eski', listingReviewStatus: 'approved' }),
    });
    mountInAppFrame(<ListingReviewsScreen />);
    await waitFor(() => expect(cards()).toHaveLength(3));
    // The line is the element right after the heading. An empty city leaves the separator in
    // place, as for Duman. The chip follows the listing type alone: lost and found read "Yayında",
    // although each of the three is stored with visibleToPublic false.
    expect(
      cards().map((view) => ({
        name: within(view).getByRole('heading').textContent,
        line: view.querySelector('h3 + *')?.textContent,
        chip: within(view).getByTestId('review-chip').textContent,
      })),
    ).toEqual([
      { name: 'Duman', line: 'Kayıp Bildirimi • ', chip: 'Yayında' },
      { name: 'Minnoş', line: 'Buluntu Bildirimi • Atakum', chip: 'Yayında' },
      { name: 'Boncuk', line: 'Yuva Arıyor • Samsun', chip: 'Onay Bekliyor' },
    ]);
    expect(within(card('Boncuk')).getByText('Uysal bir köpek.')).toBeTruthy();
  });
});

describe('ListingReviewsScreen decisions', () => {
  it('approves: the card leaves the queue, the listing is public and approved, and the owner is told', async () => {
    const bed = createAdminScreenBed();
    // The second listing is there to show that a decision locks only its own card.
    bed.seed({ 'pets/p1': pending({ petName: 'Boncuk' }), 'pets/p2': pending({ petName: 'Duman' }) });
    mountInAppFrame(<ListingReviewsScreen />);
    await waitFor(() => expect(cards()).toHaveLength(2));

    // The second tap comes while the first decision is still running and must not start another.
    fireEvent.click(button('Onayla', 'Boncuk'));
    fireEvent.click(button('Onayla', 'Boncuk'));
    // While busy, a card locks viewing as well as deciding; Duman's buttons stay usable.
    expect(button('Onayla', 'Boncuk').disabled).toBe(true);
    expect(button('İlanı Gör', 'Boncuk').disabled).toBe(true);
    expect(button('Onayla', 'Duman').disabled).toBe(false);
    expect((await snackBarShows('İlan inceleme kararı kaydedildi.')).error).toBe(false);
    // The card goes when the live queue drops the listing, which is separate from the message, so
    // each has its own wait.
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(within(cards()[0]!).getByRole('heading').textContent).toBe('Duman');
    // The listing was seeded hidden, so visibleToPublic true is the work of the approval, as is
    // the name of the signed-in admin.
    expect(bed.read('pets/p1')).toMatchObject({ listingReviewStatus: 'approved', listingReviewedBy: 'boss', visibleToPublic: true });
    // Comparing the whole array proves there is exactly one notification, so the double tap
    // decided only once.
    expect(await notifications(bed)).toEqual([
      { receiverId: 'ayse', type: 'listing_review_update', listingId: 'p1', status: 'approved', body: expect.stringContaining('Boncuk') },
    ]);
  });

  it('rejects with the stored note as the starting text, and a cleared note stores the default reason', async () => {
    const bed = createAdminScreenBed();
    bed.seed({ 'pets/p1': pending({ petName: 'Boncuk', listingReviewNote: 'Önceki not' }) });
    mountInAppFrame(<ListingReviewsScreen />);
    await waitFor(() => expect(cards()).toHaveLength(1));

    fireEvent.click(button('Yayından Kaldır', 'Boncuk'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('İlanı Yayından Kaldır')).toBeTruthy();
    expect(within(dialog).getByText('İlan kullanıcı akışından kaldırılır. Gerekçeyi kısa ve anlaşılır bırakın.')).toBeTruthy();
    const field = within(dialog).getByLabelText('Admin Notu') as HTMLTextAreaElement;
    // The dialog opens with the note already stored on the listing, so an admin can edit it
    // instead of starting again.
    expect(field.value).toBe('Önceki not');
    expect(field.placeholder).toBe('Örnek: Görsel veya açıklama ilan konusu ile uyumlu değil.');
    // Spaces alone are still a confirmed note, not a cancelled dialog, so the rejection goes ahead
    // and the default reason takes the place of the blank text.
    fireEvent.change(field, { target: { value: '   ' } });
    // The card's button has the same label, so the search must stay within the dialog.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Yayından Kaldır' }));

    await snackBarShows('İlan inceleme kararı kaydedildi.');
    await waitFor(() => expect(cards()).toHaveLength(0));
    // The same text is expected twice: as the note on the listing and inside the message to the
    // owner.
    const reason = 'İlan içeriği Tailnest güvenlik ve kalite standartlarına uygun bulunmadı.';
    expect(bed.read('pets/p1')).toMatchObject({ listingReviewStatus: 'rejected', listingReviewNote: reason, visibleToPublic: false });
    expect(await notifications(bed)).toEqual([
      { receiverId: 'ayse', type: 'listing_review_update', listingId: 'p1', status: 'rejected', body: expect.stringContaining(reason) },
    ]);
  });

  it('writes nothing when the rejection dialog is cancelled', async () => {
    const bed = createAdminScreenBed();
    bed.seed({ 'pets/p1': pending({ petName: 'Boncuk' }) });
    mountInAppFrame(<ListingReviewsScreen />);
    await waitFor(() => expect(cards()).toHaveLength(1));
    fireEvent.click(button('Yayından Kaldır', 'Boncuk'));
    // Cancelling gives undefined, and the card returns before starting its action, so neither the
    // listing nor the notifications change.
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Vazgeç' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(bed.read('pets/p1')!.listingReviewStatus).toBe('pending');
    expect(await bed.all('notifications')).toEqual([]);
    // The buttons are free because the card only becomes busy after the dialog is confirmed.
    expect(button('Onayla', 'Boncuk').disabled).toBe(false);
  });

  // The two errors are printed in different ways. A StateError has no platform text and prints as
  // it is, prefix included; a StoreError is shown by its code, so "no document to update" must not
  // appear.
  it.each([
    { case: 'a refusal keeps its "Bad state: "', error: new StateError('İlan kimliği bulunamadı.'), text: 'İşlem tamamlanamadı: Bad state: İlan kimliği bulunamadı.' },
    {
      case: 'a store failure shows its code\'s text',
      error: new StoreError('not-found', 'no document to update'),
      text: 'İşlem tamamlanamadı: Kayıt bulunamadı. Sayfayı yenileyip tekrar dene.',
    },
  ])('keeps the listing in the queue on a failed decision: $case, on the default colours', async ({ error, text }) => {
    const bed = createAdminScreenBed();
    bed.seed({ 'pets/p1': pending({ petName: 'Boncuk' }) });
    // Keeps the decision unanswered, so the locked buttons can be checked before it fails.
    const decision = deferred();
    // The card reaches for the service at the moment of the tap, so the replaced method is the one
    // it calls, and nothing is written to the store.
    vi.spyOn(AdminService.instance, 'approveListingReview').mockImplementation(() => decision.promise);
    mountInAppFrame(<ListingReviewsScreen />);
    await waitFor(() => expect(cards()).toHaveLength(1));
    fireEvent.click(button('Onayla', 'Boncuk'));
    // Approving locks the rejection too, so two opposite decisions cannot run at once from one
    // card.
    expect(button('Yayından Kaldır', 'Boncuk').disabled).toBe(true);
    await act(async () => decision.reject(error));
    // False although the action failed: this screen asks for its failure messages on the default
    // colours.
    expect((await snackBarShows(text)).error).toBe(false);
    // After a failure the card is unlocked again, so the admin can retry.
    expect(button('Onayla', 'Boncuk').disabled).toBe(false);
    expect(cards()).toHaveLength(1);
  });

  it('opens the listing read-only: no contact, favourite or report controls', async () => {
    const bed = createAdminScreenBed();
    bed.seed({ 'pets/p1': pending({ petName: 'Boncuk', ownerId: 'ayse', createdAt: Timestamp.fromMillis(1_700_000_000_000) }) });
    mountInAppFrame(<ListingReviewsScreen />);
    await waitFor(() => expect(cards()).toHaveLength(1));
    fireEvent.click(button('İlanı Gör', 'Boncuk'));
    // The level matters: the card's own heading has the same name at level 3, so only level 1
    // shows that the detail page is open.
    expect(await screen.findByRole('heading', { level: 1, name: 'Boncuk' })).toBeTruthy();
    // These absences mean something only after the page has appeared; checked earlier, they would
    // pass on the queue alone.
    expect(screen.queryByRole('button', { name: 'İletişim Talebi Gönder' })).toBeNull();
    expect(screen.queryByRole('button', { name: /Favori/ })).toBeNull();
    expect(screen.queryByLabelText('İlan Aksiyonları')).toBeNull();
  });
});
