// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { getStore, StoreError } from '@platform/client/store';
import { appNavigator } from '@platform/ui';
import { storedListing } from '@platform/testing/listings';
import { mountInAppFrame, resetAppFrame } from '../../07_core/testing/appFrame.testkit';
import { FirebasePetListingRepository } from '../../04_pets/data/FirebasePetListingRepository';
import { createListingBed } from '../../04_pets/data/listing.testkit';
import { PetListingService } from '../../04_pets/data/PetListingService';
import { createReportBed } from '../../10_reports/presentation/reports.testkit';
import { PublicUserProfileScreen, type PublicUserProfileScreenProps } from './PublicUserProfileScreen';

// Registered at file level, so it runs after the tests of each describe block below.
afterEach(resetAppFrame);

/**
 * By default "ayse" looks at "ali", whose name carries stray spaces, so tests that use the
 * defaults also exercise trimming. Overrides are spread last and win.
 */
const props = (overrides: Partial<PublicUserProfileScreenProps> = {}): PublicUserProfileScreenProps => ({
  userId: 'ali',
  currentUserId: 'ayse',
  displayName: '  Ali Kaya ',
  photoUrl: '',
  sourceLabel: 'İlan Sahibi',
  trustTitle: 'Açık İlan Sahibi',
  ...overrides,
});

/**
 * Climbs two levels from the name heading to the block that also holds the avatar. It limits the
 * search for an initial or image to that block, and it depends on the nesting: an extra wrapper
 * around the name would make it stop too low.
 */
const header = () => screen.getByRole('heading', { level: 2 }).parentElement!.parentElement!;

describe('PublicUserProfileScreen', () => {
  it('shows the trimmed name, the badge, the trust note and an empty listings state', () => {
    mountInAppFrame(<PublicUserProfileScreen {...props()} />);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Kullanıcı Profili');
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('Ali Kaya');
    expect(screen.getByTestId('profile-source-badge').textContent).toBe('İlan Sahibi');
    expect(screen.getByText('Açık İlan Sahibi')).toBeTruthy();
    expect(
      screen.getByText(
        'Bu sayfada yalnızca temel profil görünümü ve herkese açık ilan bilgileri yer alır. Telefon, e-posta ve açık konum bilgileri paylaşılmaz.',
      ),
    ).toBeTruthy();
    // With no listings the summary rows and the listings section each have their own wording, so
    // all of these must be present together.
    for (const text of ['Henüz Açık İlan Yok', 'İlan şehir bilgisi yok', 'Henüz görünür ilan yok', 'Açık İlan Yok', 'Bu kullanıcının şu anda görünür bir ilanı bulunmuyor.']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  // The third value is the expected outcome. Reporting needs a target that is neither blank nor
  // the viewer.
  it.each([
    ['another user', props(), true],
    ['the viewer themself', props({ userId: 'ayse' }), false],
    ['a blank user id', props({ userId: '  ' }), false],
  ])('offers the report menu for %s: %s', (_case, shown, offered) => {
    mountInAppFrame(<PublicUserProfileScreen {...shown} />);
    expect(screen.queryByRole('button', { name: 'Profil Aksiyonları' }) !== null).toBe(offered);
  });

  // The last value is the exact text of the stored details. A blank source drops the whole
  // "Kaynak" line, and a blank name becomes the general one, while the id in brackets is kept in
  // both cases.
  it.each([
    ['with its source', props(), 'Ali Kaya', 'Profil: Ali Kaya (ali)\nKaynak: İlan Sahibi'],
    ['of a nameless user without a source', props({ displayName: ' ', sourceLabel: '  ' }), 'Tailnest Kullanıcısı', 'Profil: Tailnest Kullanıcısı (ali)'],
  ])('reports the profile %s and confirms it', async (_case, shown, name, details) => {
    const bed = createReportBed('ayse');
    // The user record has a full name even in the nameless case, which still expects the general
    // name. The report must therefore use the name given to the screen, not the stored one.
    bed.platform.seed({ 'users/ali': { fullName: 'Ali Kaya' } });
    mountInAppFrame(<PublicUserProfileScreen {...shown} />);
    fireEvent.click(screen.getByRole('button', { name: 'Profil Aksiyonları' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Profili Şikayet Et' }));
    const sheet = await screen.findByRole('form', { name: 'Profili Şikayet Et' });
    expect(within(sheet).getByTestId('report-target').textContent).toBe(name);
    fireEvent.click(within(sheet).getByRole('button', { name: /Gönder/ }));
    expect(await screen.findByText('Şikayetiniz alındı. Güvenlik ekibimiz inceleme sürecini başlattı.')).toBeTruthy();
    // Comparing the whole list proves that exactly one report was written; objectContaining leaves
    // room for further fields in it.
    expect(await bed.all('reports')).toEqual([expect.objectContaining({ reporterId: 'ayse', reportType: 'user', targetId: 'ali', details })]);
  });

  // The family emoji is several code points held together by joiners, so taking the first
  // character or code point would split it. "ilkay" must give a plain "I", not the dotted "İ" of
  // Turkish upper-casing.
  it.each([
    ['a blank name', '   ', 'Tailnest Kullanıcısı', 'T'],
    ['a name starting with an emoji', '👩‍👩‍👧 Aile', '👩‍👩‍👧 Aile', '👩‍👩‍👧'],
    ['a name starting with "i"', 'ilkay', 'ilkay', 'I'],
  ])('shows %s with its initial', (_case, displayName, shown, initial) => {
    mountInAppFrame(<PublicUserProfileScreen {...props({ displayName })} />);
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe(shown);
    expect(within(header()).getByText(initial)).toBeTruthy();
  });

  // The badge stays in the page when its label is empty, unlike the source line of a report, which
  // is dropped.
  it('shows an empty source label as an empty badge', () => {
    mountInAppFrame(<PublicUserProfileScreen {...props({ sourceLabel: '' })} />);
    expect(screen.getByTestId('profile-source-badge').textContent).toBe('');
  });

  it.each([
    ['no photo', ''],
    ['a photo URL of spaces', '   '],
  ])('gives the avatar no tap for %s', (_case, photoUrl) => {
    // A URL of spaces must behave like none at all: the initial is shown and nothing in the header
    // can be pressed.
    mountInAppFrame(<PublicUserProfileScreen {...props({ photoUrl })} />);
    expect(screen.queryByLabelText('Profil fotoğrafını büyüt')).toBeNull();
    expect(within(header()).queryByRole('button')).toBeNull();
    expect(within(header()).getByText('A')).toBeTruthy();
  });

  it('opens a preview of the photo, which closes with its close button', async () => {
    // The spaces around the address are deliberate input; the image in the dialog has to end up
    // with the bare address.
    mountInAppFrame(<PublicUserProfileScreen {...props({ photoUrl: ' https://cdn.test/ali.jpg ' })} />);
    fireEvent.click(screen.getByLabelText('Profil fotoğrafını büyüt'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Ali Kaya')).toBeTruthy();
    expect((within(dialog).getByRole('img') as HTMLImageElement).src).toBe('https://cdn.test/ali.jpg');

    fireEvent.click(within(dialog).getByLabelText('Kapat'));
    // Waits because the dialog need not leave the page in the same step as the click.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('shows the initial in the avatar and the preview when the photo does not load', async () => {
    mountInAppFrame(<PublicUserProfileScreen {...props({ photoUrl: 'https://cdn.test/gone.jpg' })} />);
    // The load failure is dispatched by hand, so the test depends on no network.
    fireEvent.error(within(header()).getByRole('img'));
    expect(within(header()).getByText('A')).toBeTruthy();

    // A failed avatar can still be pressed. The dialog has an image of its own, which has to fail
    // separately before the initial appears there.
    fireEvent.click(screen.getByLabelText('Profil fotoğrafını büyüt'));
    const dialog = await screen.findByRole('dialog');
    fireEvent.error(within(dialog).getByRole('img'));
    expect(within(dialog).getByText('A')).toBeTruthy();
  });

  it('pops its page with the back button', async () => {
    // Starts with an empty frame, so the profile is a pushed page that can be popped, not the root
    // content.
    mountInAppFrame(null);
    // The assignment happens inside a callback, which TypeScript does not follow, hence the "!".
    let closed!: Promise<unknown>;
    // The braces matter: returning the promise from push would turn this into an asynchronous act
    // that waits for the page to close.
    act(() => {
      closed = appNavigator.push(<PublicUserProfileScreen {...props()} />);
    });
    fireEvent.click(await screen.findByLabelText('Geri'));
    // The promise from push settles once the page is closed, so the check on the navigator comes
    // after the pop.
    await closed;
    expect(appNavigator.canPop()).toBe(false);
  });
});

describe('PublicUserProfileScreen photo address', () => {
  it('shows the initial and offers no preview for a photo address that is not http(s)', () => {
    // A non-empty address is not enough. One with a scheme other than http or https must reach
    // neither an image nor the preview, and is treated like a missing photo.
    mountInAppFrame(<PublicUserProfileScreen {...props({ photoUrl: 'javascript:alert(1)' })} />);
    expect(screen.queryByLabelText('Profil fotoğrafını büyüt')).toBeNull();
    expect(within(header()).queryByRole('img')).toBeNull();
    expect(within(header()).getByText('A')).toBeTruthy();
  });
});

describe('PublicUserProfileScreen listings', () => {
  /** Listings of "ali", the newest last; `minute` orders them. */
  const aliListing = (minute: number, data: Record<string, unknown> = {}) => storedListing({ ownerId: 'ali', ownerName: 'Ali Kaya', ...data }, minute);

  /** Shows "ali" to `viewer` over an in-process platform holding `listings`. */
  function showAli(listings: Record<string, Record<string, unknown>>, viewer = 'yonetici', overrides: Partial<PublicUserProfileScreenProps> = {}) {
    const bed = createListingBed();
    // The default viewer is seeded as an admin; tests that want an ordinary user pass "ayse"
    // instead.
    bed.platform.seed({ 'users/yonetici': { isAdmin: true }, 'users/ali': { fullName: 'Ali Kaya' } });
    bed.seedListings(listings);
    // The service instance is replaced before mounting, so that the screen's first read already
    // goes to this bed. The repository acts as the chosen viewer.
    PetListingService.instance = new PetListingService(bed.repositoryAs(viewer));
    mountInAppFrame(<PublicUserProfileScreen {...props({ currentUserId: viewer, ...overrides })} />);
    // Returned so that a test can add listings while the screen is open.
    return bed;
  }

  // Relies on the value being the element right after its label. The text match is exact, so "Açık
  // İlan" does not hit the heading "Açık İlanlar".
  const infoValue = (label: string) => screen.getByText(label).nextElementSibling!.textContent;
  // The first paragraph of a row is the listing's name. The query form returns an empty list when
  // there are no rows, so it can be polled from the start.
  const rows = () => screen.queryAllByTestId('public-listing-row').map((row) => row.querySelector('p')!.textContent);

  // The hidden four each fail for a different reason: rejected, not public, owner suspended, owner
  // banned. They are also the newest and all in Rize, so one slipping through would change the
  // count, the cities and the first row. The pending p3 belongs to the visible five.
  const fiveVisibleAndFourHidden = {
    p1: aliListing(1, { petName: 'Bir', city: 'Samsun', listingType: 'adoption' }),
    p2: aliListing(2, { petName: 'İki', city: ' Ordu ', listingType: 'lost' }),
    p3: aliListing(3, { petName: 'Üç', city: 'Samsun', listingType: 'found', listingReviewStatus: 'pending' }),
    p4: aliListing(4, { petName: 'Dört', city: 'Sinop', listingType: 'lost' }),
    p5: aliListing(5, { petName: 'Beş', city: 'Amasya', listingType: 'mating' }),
    rejected: aliListing(6, { petName: 'Reddedilen', city: 'Rize', listingReviewStatus: 'rejected' }),
    hidden: aliListing(7, { petName: 'Gizli', city: 'Rize', visibleToPublic: false }),
    suspended: aliListing(8, { petName: 'Askıda', city: 'Rize', ownerModerationStatus: 'suspended' }),
    banned: aliListing(9, { petName: 'Yasaklı', city: 'Rize', ownerModerationStatus: 'banned' }),
  };

  it('counts and summarises only the visible listings, newest first, and shows three of them', async () => {
    showAli(fiveVisibleAndFourHidden);
    // Checked before any waiting, as the loading text gives way once the listings arrive.
    expect(screen.getByText('Profil Bilgileri Hazırlanıyor')).toBeTruthy();
    await waitFor(() => expect(screen.getByRole('heading', { name: 'Açık İlanlar' })).toBeTruthy());
    expect(infoValue('Açık İlan')).toBe('5 ilan');
    // Newest first, the cities run Amasya, Sinop, Samsun, Ordu, Samsun. Three are shown without
    // repeats, so Ordu is left out.
    expect(infoValue('Şehir')).toBe('Amasya, Sinop, Samsun');
    // The same order gives mating, lost, found, lost, adoption; the repeated lost is merged and
    // adoption falls beyond the third place.
    expect(infoValue('İlan Türü')).toBe('Eş Arıyor, Kayıp Bildirimi, Buluntu Bildirimi');
    // The rows stop at three although the count above says five.
    expect(rows()).toEqual(['Beş', 'Dört', 'Üç']);
    expect(screen.getAllByRole('button', { name: 'İlanı Görüntüle' })).toHaveLength(3);
  });

  it('gets only the visible listings from the server for another user too', async () => {
    // Repeats the count with a viewer who is not an admin; the result must be the same five.
    showAli(fiveVisibleAndFourHidden, 'ayse');
    await waitFor(() => expect(infoValue('Açık İlan')).toBe('5 ilan'));
  });

  it('shows a blank name by its kind and a listing without a city with nothing after the dot', async () => {
    // The blank name is replaced by the label of the listing type, which therefore appears both as
    // the title and in the line beneath it.
    showAli({ p1: aliListing(1, { petName: '  ', city: '', listingType: 'socializing' }) });
    await waitFor(() => expect(rows()).toEqual(['Sosyal Arkadaş Arıyor']));
    // The separator stays when the city is empty, so the expected text ends in a space.
    expect(screen.getByTestId('public-listing-row').querySelectorAll('p')[1]!.textContent).toBe('Sosyal Arkadaş Arıyor • ');
    expect(infoValue('Şehir')).toBe('İlan şehir bilgisi yok');
  });

  it('follows the listings as they change', async () => {
    const bed = showAli({ p1: aliListing(1, { petName: 'Bir' }) });
    await waitFor(() => expect(rows()).toEqual(['Bir']));
    // Added after the first rows are on screen and without mounting again, so "İki" can only
    // appear through a live update. It has the later minute and goes above "Bir".
    bed.seedListings({ p2: aliListing(2, { petName: 'İki' }) });
    await waitFor(() => expect(rows()).toEqual(['İki', 'Bir']));
  });

  it('says so when the listings cannot be read', async () => {
    const bed = createListingBed();
    const app = bed.platform.asUser('ayse');
    const backend = app.storeBackend!;
    // Replaces only the subscription and keeps the rest of the backend. The error is queued as a
    // microtask, so listen has already returned its unsubscribe function when the error arrives,
    // as with a real asynchronous failure. The comma expression queues the error and then yields
    // that no-op function.
    app.storeBackend = { ...backend, listen: (_target, _onNext, onError) => (queueMicrotask(() => onError(new StoreError('unavailable', 'offline'))), () => undefined) };
    PetListingService.instance = new PetListingService(new FirebasePetListingRepository({ store: getStore(app) }));
    mountInAppFrame(<PublicUserProfileScreen {...props()} />);
    expect(await screen.findByText('İlanlar Yüklenemedi')).toBeTruthy();
    expect(screen.getByText('Kullanıcının açık ilanları şu anda görüntülenemiyor.')).toBeTruthy();
    // After a failure the summary reads as if there were no listings; the error itself is told
    // only in the listings section.
    expect(infoValue('Açık İlan')).toBe('Henüz Açık İlan Yok');
  });

  it('reads "Açık İlan Yok" for a blank user id, without a menu', async () => {
    // A listing of "ali" exists, but a blank id must match no owner. The screen has to settle on
    // the empty state instead of loading on.
    showAli({ p1: aliListing(1) }, 'ayse', { userId: '  ' });
    expect(await screen.findByText('Açık İlan Yok')).toBeTruthy();
    expect(infoValue('Açık İlan')).toBe('Henüz Açık İlan Yok');
  });

  it('opens a listing read-only, without the owner pills or the report menu', async () => {
    // The listing is already liked by the viewer and has a favourite count, so the missing pills
    // cannot be put down to missing data.
    showAli({ p1: aliListing(1, { petName: 'Bir', likedByUserIds: ['ayse'], favoriteCount: 1 }) }, 'ayse');
    await waitFor(() => expect(rows()).toEqual(['Bir']));
    fireEvent.click(screen.getByRole('button', { name: 'İlanı Görüntüle' }));
    // Throwing makes waitFor try again until exactly one routed page exists. The profile is
    // mounted directly and is not counted, and the returned queries see only the detail page, not
    // the profile beneath it.
    const page = await waitFor(() => {
      const pages = document.querySelectorAll<HTMLElement>('[data-route="page"]');
      if (pages.length !== 1) throw new Error('no detail page');
      return within(pages[0]!);
    });
    expect(page.getByRole('heading', { level: 1 }).textContent).toBe('Bir');
    expect(page.queryByLabelText('İlan Aksiyonları')).toBeNull();
    // One pattern covers the favourite, contact and profile buttons, so none of the three may be
    // present.
    expect(page.queryByRole('button', { name: /Favori|İletişim|Profilini/ })).toBeNull();
  });

  it('opens the listing from a tap on its row as well', async () => {
    showAli({ p1: aliListing(1, { petName: 'Bir' }) });
    await waitFor(() => expect(rows()).toEqual(['Bir']));
    // Clicks the row itself, not the button inside it, so the row needs its own handler.
    fireEvent.click(screen.getByTestId('public-listing-row'));
    // Expecting exactly one page also catches a tap that opens the listing twice.
    await waitFor(() => expect(document.querySelectorAll('[data-route="page"]')).toHaveLength(1));
  });
});
