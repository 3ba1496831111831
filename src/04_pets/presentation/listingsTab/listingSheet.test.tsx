// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { collection, getDocs, getStore, type DocumentData } from '@platform/client/store';
import { storedListing } from '@platform/testing/listings';
import { profileOf } from '../../../06_profile/presentation/profile.testkit';
import { _draggedSize, SHEET_SIZES } from './listingSheet';
import { ME, mountListingsTab, settle, tileNames, type ListingsTabBed, useListingsTabBed } from './listingsTab.testkit';
import { _listingOwner, CREATED_NOTICE_MS } from './useDashboardListingsTab';
import { shownSnackBar } from '../../../07_core/testing/appFrame.testkit';

const currentBed = useListingsTabBed();
let bed: ListingsTabBed;
beforeEach(() => {
  bed = currentBed();
});

/**
 * Throws when there is no form or more than one, so each use also confirms that a single sheet is
 * open.
 */
const form = () => screen.getByRole('form');
/**
 * Sets the whole value in one change event, which works for text fields and selects alike.
 */
const type = (label: string, value: string) => fireEvent.change(within(form()).getByLabelText(label), { target: { value } });
const createdNotice = () => screen.queryByText('İlanınız Yayınlandı');

/**
 * Leaves kind and city at the form's starting values, so a listing created this way is an adoption
 * in the prefilled city.
 */
function fillAdoption(name = 'Minnoş') {
  type('Adı', name);
  type('Tür', 'Kedi');
  type('Açıklama', 'Çok sevimli ve uysal bir kedi.');
  type('Sahiplendirme Notu', 'Bahçeli ev ve veteriner takibi.');
}

/**
 * Reads the collection through the admin client, so pending listings that the feed hides are found
 * as well.
 */
async function storedListings(): Promise<(DocumentData & { id: string })[]> {
  const docs = (await getDocs(collection(getStore(bed.listings.platform.admin()), 'pets'))).docs;
  return docs.map((d) => ({ id: d.id, ...d.data() }));
}

async function openCreateSheet() {
  fireEvent.click(screen.getByRole('button', { name: 'İlan Oluştur' }));
  return screen.findByRole('form', { name: 'Yeni İlan Oluştur' });
}

describe('the create sheet', () => {
  // Follows one listing from the empty form to the store and then to the own scope.
  it('creates from the toolbar, shows the notice in list mode, and the own scope lists the pending adoption the feed leaves out', async () => {
    bed.listings.seedListings({ other: storedListing({ petName: 'Pati' }) });
    const shell = mountListingsTab({ currentUserPhotoUrl: 'https://photos.test/zeynep.png' });
    await waitFor(() => expect(tileNames()).toEqual(['Pati']));
    await openCreateSheet();
    expect(screen.getByRole('heading', { name: 'Yeni İlan' })).toBeTruthy();
    expect(screen.getByText('Doğru bilgi, doğru kişiye daha hızlı ulaşır.')).toBeTruthy();
    // The city is filled in before anything is typed.
    expect((within(form()).getByLabelText('Şehir') as HTMLSelectElement).value).toBe('Samsun');
    fillAdoption();
    fireEvent.click(within(form()).getByRole('button', { name: 'İlanı Gönder' }));

    // A closed sheet marks the end of the submit, so the notice, the snack bar and the stored
    // document are checked after it.
    await waitFor(() => expect(screen.queryByRole('form')).toBeNull());
    expect(createdNotice()).toBeTruthy();
    expect(shownSnackBar()?.text ?? null).toBe('İlanınız alındı. Yayın durumu ilan tipine göre güncellenecektir.');
    const created = (await storedListings()).find((l) => l.petName === 'Minnoş')!;
    // Compares just the fields named here. The photo address given at the mount must not end up on
    // the listing.
    expect(created).toMatchObject({
      ownerId: ME,
      ownerName: 'Zeynep',
      // The account's photo comes from elsewhere; a listing carries only a photo stored here.
      ownerPhotoUrl: '',
      listingType: 'adoption',
      city: 'Samsun',
      latitude: null,
      longitude: null,
      listingReviewStatus: 'pending',
      visibleToPublic: false,
    });
    // The new adoption is pending and not public, so the feed keeps its single tile even though
    // the create succeeded.
    expect(tileNames()).toEqual(['Pati']);

    fireEvent.click(screen.getByRole('button', { name: 'Benim İlanlarım (0)' }));
    await waitFor(() => expect(tileNames()).toEqual(['Minnoş']));
    // Moving to the own scope also removes the notice, whose advice to look there has now been
    // followed.
    expect(createdNotice()).toBeNull();
    expect(shell.calls).toEqual([{ op: 'showOnlyMine', value: true }]);
  });

  it('closes with "Kapat" without a notice or a snack bar', async () => {
    mountListingsTab();
    await openCreateSheet();
    fireEvent.click(within(screen.getByTestId('listing-sheet')).getAllByRole('button', { name: 'Kapat' })[0]!);
    await waitFor(() => expect(screen.queryByRole('form')).toBeNull());
    await settle();
    expect([createdNotice(), (shownSnackBar()?.text ?? null)]).toEqual([null, null]);
  });

  it('hides the notice after 5 s, and leaves it when the tab is left', async () => {
    const shell = mountListingsTab();
    await openCreateSheet();
    fillAdoption();
    // Timers are faked after the sheet is open and filled, because finding the form needs real
    // ones. Faking just these two functions leaves setImmediate real for the loop below.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.click(within(form()).getByRole('button', { name: 'İlanı Gönder' }));
    // Fake milliseconds pass one at a time, real work in between, until the notice shows.
    for (let ms = 0; ms < 10_000 && createdNotice() === null; ms += 1) {
      // Each round lets real asynchronous work advance by one turn and then moves the fake clock
      // by 1 ms. Larger steps could use up part of the notice's own time before the loop sees it
      // appear.
      await act(async () => {
        await new Promise((resolve) => setImmediate(resolve));
        await vi.advanceTimersByTimeAsync(1);
      });
    }
    expect(createdNotice()).toBeTruthy();
    // The notice must survive the first 4,990 ms and be gone after the remaining 10, which pins
    // the delay to within a few milliseconds of 5 s.
    await act(() => vi.advanceTimersByTimeAsync(CREATED_NOTICE_MS - 10));
    expect(createdNotice()).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(createdNotice()).toBeNull();
    // Real timers have to be back before the second create, whose waits depend on them.
    vi.useRealTimers();

    await openCreateSheet();
    fillAdoption('Boncuk');
    fireEvent.click(within(form()).getByRole('button', { name: 'İlanı Gönder' }));
    await waitFor(() => expect(createdNotice()).toBeTruthy());
    // Leaving the tab hides the notice at once, without waiting for its timer.
    shell.update({ isActiveTab: false });
    expect(createdNotice()).toBeNull();
  });

  it('refuses a restricted account before anything opens, for an edit too', async () => {
    bed.listings.seedListings({ mine: storedListing({ ownerId: ME, petName: 'Benim Kedim' }) });
    // The restriction names the single feature listing_create, and it blocks the edit button too,
    // although no new listing would come of that.
    mountListingsTab({ profile: profileOf({ fullName: 'Zeynep', moderationStatus: 'restricted', restrictedFeatures: ['listing_create'] }, ME) });
    await waitFor(() => expect(tileNames()).toEqual(['Benim Kedim']));
    fireEvent.click(screen.getByRole('button', { name: 'İlan Oluştur' }));
    expect(shownSnackBar()?.text ?? null).toBe('Hesabınız güvenlik incelemesi nedeniyle yeni ilan oluşturamaz.');
    fireEvent.click(within(screen.getByRole('article', { name: 'Benim Kedim' })).getAllByRole('button', { name: 'Düzenle' })[0]!);
    await settle();
    expect(screen.queryByRole('form')).toBeNull();
  });

  it('keeps the sheet open with the refusal when the account was restricted after it opened', async () => {
    mountListingsTab();
    await openCreateSheet();
    // The account is suspended in the store after the sheet was opened with an unrestricted
    // profile. The refusal therefore has to come from a fresh look at submit time, not from the
    // profile the tab was mounted with.
    bed.listings.platform.seed({ [`users/${ME}`]: { fullName: 'Zeynep', moderationStatus: 'suspended' } });
    fillAdoption();
    fireEvent.click(within(form()).getByRole('button', { name: 'İlanı Gönder' }));
    // The message appears inside the form, so the sheet and what was typed stay, and nothing is
    // stored.
    await waitFor(() => expect(within(form()).getByText('Hesabınız güvenlik incelemesi nedeniyle yeni ilan oluşturamaz.')).toBeTruthy());
    expect(await storedListings()).toEqual([]);
    expect(createdNotice()).toBeNull();
  });
});

describe('the edit sheet', () => {
  // Saving an edit puts the listing back to pending. It has a snack bar text of its own and does
  // not raise the notice, which belongs to creates.
  it('sends the edit back to review and says so', async () => {
    bed.listings.seedListings({ mine: storedListing({ ownerId: ME, petName: 'Benim Kedim', adoptionRequirements: 'Bahçeli ev ve veteriner takibi.' }) });
    mountListingsTab();
    await waitFor(() => expect(tileNames()).toEqual(['Benim Kedim']));
    fireEvent.click(within(screen.getByRole('article', { name: 'Benim Kedim' })).getAllByRole('button', { name: 'Düzenle' })[0]!);
    await screen.findByRole('form', { name: 'İlanı Düzenle' });
    expect(screen.getByText('Güncel bilgiler ilanın doğru kişilere ulaşmasını sağlar.')).toBeTruthy();
    type('Adı', 'Yeni Adı');
    fireEvent.click(within(form()).getByRole('button', { name: 'Değişiklikleri Kaydet' }));
    await waitFor(() => expect(screen.queryByRole('form')).toBeNull());
    expect(shownSnackBar()?.text ?? null).toBe('İlanınız güncellendi.');
    expect(createdNotice()).toBeNull();
    expect(bed.listings.listing('mine')).toMatchObject({ petName: 'Yeni Adı', listingReviewStatus: 'pending', storagePath: '' });
  });
});

describe('the create values', () => {
  // The name falls back in this order: full name, e-mail, then a fixed brand name. A full name
  // made of spaces counts as missing because it is trimmed first.
  it.each([
    ['the trimmed full name', { fullName: '  Zeynep Kaya ', email: 'z@example.org' }, 'Zeynep Kaya'],
    ['the trimmed e-mail without a full name', { fullName: '  ', email: ' z@example.org ' }, 'z@example.org'],
    ['the brand name without either', {}, 'Tailnest Kullanıcısı'],
  ])('name the owner by %s', (_case, data, expected) => {
    expect(_listingOwner(profileOf(data, ME), ME).ownerName).toBe(expected);
  });

  // The photo address is used when a storage path accompanies it; an address without one leaves
  // the owner without a photo.
  it.each([
    ['the stored profile photo', { photoUrl: ' https://api.test/p.jpg ', photoStoragePath: `profiles/${ME}/1.jpg` }, 'https://api.test/p.jpg'],
    ['no photo from elsewhere', { photoUrl: 'https://photos.test/zeynep.png', photoStoragePath: '' }, ''],
    ['no photo without one', {}, ''],
  ])('show the owner with %s', (_case, data, expected) => {
    expect(_listingOwner(profileOf(data, ME), ME).ownerPhotoUrl).toBe(expected);
  });

  it('cut a long name to 80 and take each coordinate only when it is valid on its own', () => {
    // A longitude of 200 is beyond 180 and becomes null, while the valid latitude of 41.2 is kept.
    // The nearby filter is stricter and needs both. The name is cut from 100 characters to 80.
    const owner = _listingOwner(profileOf({ fullName: 'a'.repeat(100), latitude: 41.2, longitude: 200 }, ME), ME);
    expect(owner).toEqual({ ownerId: ME, ownerName: 'a'.repeat(80), ownerPhotoUrl: '', latitude: 41.2, longitude: null });
  });

  it('keep the dragged sheet within its range', () => {
    // Dragging up is negative and enlarges the sheet: -200 of 800 would add 0.25, which is capped
    // at the maximum. Dragging 2000 down would subtract 2.5 and stops at the minimum.
    expect(_draggedSize(SHEET_SIZES.initial, -200, 800)).toBe(SHEET_SIZES.max);
    expect(_draggedSize(SHEET_SIZES.initial, 2000, 800)).toBe(SHEET_SIZES.min);
    // Within the range the size changes by the dragged share of the height: 0.8 - 80 / 800 = 0.7,
    // compared loosely because of floating-point rounding.
    expect(_draggedSize(0.8, 80, 800)).toBeCloseTo(0.7);
  });
});
