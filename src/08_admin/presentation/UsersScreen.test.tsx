// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { of, Subject, throwError } from 'rxjs';
import type { DocumentData } from '@platform/client/store';
import { storedListing } from '@platform/testing/listings';
import { captureLog } from '../data/adminTestBed.testkit';
import type { AdminUserItem } from '../domain/models/AdminUserItem';
import { at, createAdminScreenBed, type AdminScreenBed } from './adminScreens.testkit';
import { _friendlyError, UsersScreen } from './UsersScreen';

// The tests spy on the service and replace global observers; undoing both after each test keeps a
// fixed list or a fake card width from leaking into the next one.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Seeds before mounting, because the screen asks for its user stream during the first render.
 * Tests that spy on the service create the bed themselves and pass it in, so that the spy is in
 * place by then; otherwise each call gets a new bed.
 */
function open(seed: Record<string, DocumentData> = {}, bed: AdminScreenBed = createAdminScreenBed()) {
  bed.seed(seed);
  bed.mount(<UsersScreen />);
  return bed;
}

const userCard = (uid: string) => screen.findByTestId(`user-${uid}`);
/**
 * Joins each chip's text with the end of its test id, so one string checks label and tone
 * together: "Uye" under "chip-negative" becomes "Uye negative".
 */
const chipsOf = (card: HTMLElement) =>
  [...card.querySelectorAll('[data-testid^="chip-"]')].map((chip) => `${chip.textContent} ${chip.getAttribute('data-testid')!.slice('chip-'.length)}`);
/**
 * Reads the uids in document order without waiting, so a test must first await a card, or the list
 * may still be empty.
 */
const shownUids = () => screen.queryAllByRole('listitem').map((card) => card.getAttribute('data-testid')!.slice('user-'.length));

describe('users screen states', () => {
  it('shows the loading state, then every user newest first under the header', async () => {
    // The two seeded users have dates, at(9) being newer than at(3). "boss" and "chief" come with
    // the bed and have none, which is why they follow behind.
    open({ 'users/ayse': { fullName: 'Ayşe', email: 'ayse@example.com', createdAt: at(9) }, 'users/ali': { fullName: 'Ali', createdAt: at(3) } });
    expect(screen.getByText('Kullanıcı Yönetimi')).toBeTruthy();
    // Checked before anything is awaited, since the loading text disappears once the list arrives.
    expect(screen.getByText('Kullanıcılar Yükleniyor')).toBeTruthy();
    await userCard('ayse');
    expect(shownUids()).toEqual(['ayse', 'ali', 'boss', 'chief']);
  });

  it('shows the permission text and "Tekrar Dene" when the list is refused', async () => {
    const bed = createAdminScreenBed();
    // Mounting as "ayse" makes the list fail with a permission error, so the test covers the whole
    // way from the stream's failure to the text on the card.
    bed.mount(<UsersScreen />, 'ayse');
    expect(await screen.findByText('Kullanıcılar Yüklenemedi')).toBeTruthy();
    expect(screen.getByText('Admin yetkisi doğrulanamadı. Oturumu kapatıp tekrar giriş yapın.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Tekrar Dene' })).toBeTruthy();
  });

  it('shows "Kullanıcı Yok" with its explanation and no action for an empty list', async () => {
    const bed = createAdminScreenBed();
    // The bed brings users of its own, so an empty list can only be had by replacing the stream.
    vi.spyOn(bed.service, 'watchUsers').mockReturnValue(of([]));
    open({}, bed);
    expect(await screen.findByText('Kullanıcı Yok')).toBeTruthy();
    expect(screen.getByText(/Kullanıcıların yalnızca Auth listesinde bulunması yeterli değildir\.$/)).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });

  // Null and a blank string both lead to the bare sentence without a colon. The last case shows
  // that the permission code is recognised in the middle of a longer text and then replaces the
  // text entirely.
  it.each([
    { error: null, text: 'Firestore kullanıcı listesini okurken bir sorun oldu.' },
    { error: '   ', text: 'Firestore kullanıcı listesini okurken bir sorun oldu.' },
    { error: new Error('Bad state: boom'), text: 'Firestore kullanıcı listesini okurken bir sorun oldu: Error: Bad state: boom' },
    { error: 'x permission-denied y', text: 'Admin yetkisi doğrulanamadı. Oturumu kapatıp tekrar giriş yapın.' },
  ])('reads the failure $error as "$text"', ({ error, text }) => {
    expect(_friendlyError(error)).toBe(text);
  });

  it('keeps the error card after "Tekrar Dene" until the new stream delivers its list', async () => {
    captureLog();
    const bed = createAdminScreenBed();
    const retried = new Subject<readonly AdminUserItem[]>();
    // The first call fails at once and the second returns a subject that stays silent until the
    // test feeds it. Calls after these two reach the real method again, which the test uses
    // further down to get a genuine list.
    const watch = vi.spyOn(bed.service, 'watchUsers').mockReturnValueOnce(throwError(() => new Error('kopuk'))).mockReturnValueOnce(retried);
    open({}, bed);
    expect(await screen.findByText('Firestore kullanıcı listesini okurken bir sorun oldu: Error: kopuk')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Tekrar Dene' }));
    expect(watch).toHaveBeenCalledTimes(2);
    // The new stream has not answered yet, so the card can only come from the failure carried over
    // from the old one.
    expect(screen.getByText('Kullanıcılar Yüklenemedi')).toBeTruthy();
    expect(screen.queryByText('Kullanıcılar Yükleniyor')).toBeNull();
    // This is a third call of the spied method, so the count of two has to be asserted before it.
    const users = await new Promise<readonly AdminUserItem[]>((resolve) => bed.service.watchUsers().subscribe(resolve));
    act(() => retried.next(users));
    await userCard('ayse');
    expect(screen.queryByText('Kullanıcılar Yüklenemedi')).toBeNull();
  });

  it('opens the user stream once per visit, not on every change of the list', async () => {
    const bed = createAdminScreenBed();
    const watch = vi.spyOn(bed.service, 'watchUsers');
    open({}, bed);
    await userCard('ayse');
    // Seeding while the screen is mounted changes the data behind the open stream; "veli" must
    // appear through that stream, without a second call.
    bed.seed({ 'users/veli': { fullName: 'Veli', createdAt: at(30) } });
    await userCard('veli');
    expect(watch).toHaveBeenCalledTimes(1);
  });
});

describe('user cards', () => {
  // Label and tone are checked separately on purpose: a restricted user who is not banned keeps a
  // positive chip, while a suspended one with the banned flag gets a negative chip under its own
  // label. A blank city yields no chip, and a missing e-mail puts the uid on the second line.
  it.each<{ why: string; seed: Record<string, DocumentData>; uid: string; lines: string[]; chips: string[] }>([
    {
      why: 'a user known only from a listing',
      seed: { 'pets/p1': storedListing({ ownerId: 'ghost', ownerName: 'Hayalet', ownerPhotoUrl: '', city: 'Bafra' }) },
      uid: 'ghost',
      lines: ['Hayalet', 'ghost'],
      chips: ['Uye negative', 'Aktif positive', 'Profil Kaydi Eksik negative', 'Bafra positive'],
    },
    {
      why: 'a banned user without a stored status',
      seed: { 'users/ayse': { fullName: 'Ayşe', email: 'ayse@example.com', isBanned: true } },
      uid: 'ayse',
      lines: ['Ayşe', 'ayse@example.com'],
      chips: ['Uye negative', 'Banli negative'],
    },
    {
      why: 'a restricted user',
      seed: { 'users/ayse': { fullName: 'Ayşe', moderationStatus: 'restricted', city: '  ' } },
      uid: 'ayse',
      lines: ['Ayşe', 'ayse'],
      chips: ['Uye negative', 'Kisitli positive'],
    },
    {
      why: 'a suspended user',
      seed: { 'users/ayse': { fullName: 'Ayşe', moderationStatus: 'suspended', isBanned: true } },
      uid: 'ayse',
      lines: ['Ayşe', 'ayse'],
      chips: ['Uye negative', 'Gecici Askida negative'],
    },
    {
      why: 'an administrator',
      seed: {},
      uid: 'chief',
      lines: ['Şef', 'chief@example.com'],
      chips: ['Admin positive', 'Aktif positive'],
    },
  ])('shows $why with its lines and chips', async ({ seed, uid, lines, chips }) => {
    open(seed);
    const card = await userCard(uid);
    // The first three texts of a card are the avatar letter, the name and the second line, for
    // example "H", "Hayalet", "ghost". The slice cuts off the chips and the button, and the cases
    // therefore need users without a photo.
    expect(within(card).getAllByText(/./).map((element) => element.textContent).slice(0, 3)).toEqual([lines[0][0].toUpperCase(), ...lines]);
    expect(chipsOf(card)).toEqual(chips);
  });

  it('shows the photo, the person icon when it fails, and the first letter without one', async () => {
    open({
      'users/ayse': { fullName: 'Ayşe', photoUrl: 'https://photos.test/ayse.png', createdAt: at(2) },
      'users/nameless': { createdAt: at(1) },
    });
    const card = await userCard('ayse');
    const image = card.querySelector('img')!;
    expect(image.getAttribute('src')).toBe('https://photos.test/ayse.png');
    // The failure is fired by hand, so the test does not depend on the image really being
    // requested.
    fireEvent.error(image);
    expect(within(card).getByTestId('avatar-fallback')).toBeTruthy();
    // A user without a name is shown as "Isimsiz kullanici", and the avatar letter is taken from
    // that substitute, hence "I".
    expect(within(await userCard('nameless')).getByText('I')).toBeTruthy();
    expect(within(await userCard('nameless')).getByText('Isimsiz kullanici')).toBeTruthy();
  });

  // The two widths lie on either side of the 340 pixel limit and show that 340 itself already
  // counts as wide.
  it.each([
    { width: 339, layout: 'stacked' },
    { width: 340, layout: 'row' },
  ])('lays a card of width $width out as $layout', async ({ width, layout }) => {
    // Stands in for layout measurement: it reports the wanted width as soon as an element is
    // observed, whichever element that is.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(private readonly callback: ResizeObserverCallback) {}
        observe() {
          this.callback([{ contentRect: { width, height: 80 } } as ResizeObserverEntry], this as unknown as ResizeObserver);
        }
        disconnect() {}
      },
    );
    open();
    const card = await userCard('ayse');
    // An unmeasured card starts as a row, so the narrow case has to wait for the measurement to be
    // drawn.
    await waitFor(() => expect(card.getAttribute('data-layout')).toBe(layout));
  });

  it('opens the user’s security file', async () => {
    open();
    // The button is found by its tooltip title, which gives it its accessible name, rather than by
    // its visible text "Aç".
    fireEvent.click(within(await userCard('ali')).getByRole('button', { name: 'Güvenlik Dosyasını Aç' }));
    expect(await screen.findByRole('heading', { name: 'Güvenlik Dosyası' })).toBeTruthy();
    expect(within(await screen.findByTestId('security-header')).getByText('ali@example.com')).toBeTruthy();
  });
});

describe('a long list', () => {
  it('builds the first cards at once and more as the end of the built ones comes into view', async () => {
    // Collects one trigger for each observed element, so that the test can decide when the end of
    // the list "comes into view".
    const observers: Array<() => void> = [];
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(private readonly callback: IntersectionObserverCallback) {}
        observe() {
          observers.push(() => this.callback([{ isIntersecting: true } as IntersectionObserverEntry], this as unknown as IntersectionObserver));
        }
        disconnect() {}
      },
    );
    // Creates u00 to u40 with falling dates, so u00 is the newest. Together with the bed's four
    // users the list holds 45.
    const seed = Object.fromEntries(Array.from({ length: 41 }, (_, i) => [`users/u${String(i).padStart(2, '0')}`, { fullName: `Kişi ${i}`, createdAt: at(100 - i) }]));
    open(seed);
    await userCard('u00');
    expect(shownUids()).toHaveLength(30);
    // Fires the most recently registered trigger. The window grows from 30 by another 30, but only
    // 45 users exist, so all of them are shown.
    act(() => observers.at(-1)!());
    await waitFor(() => expect(shownUids()).toHaveLength(45));
    // The undated users come last, by name in code unit order.
    expect(shownUids().slice(-4)).toEqual(['ali', 'ayse', 'boss', 'chief']);
  });
});
