// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { StoreError, Timestamp, type DocumentData } from '@platform/client/store';
import type { TestPlatform } from '@platform/testing';
import { StateError } from '../../07_core/error/StateError';
import { mountInAppFrame, resetAppFrame } from '../../07_core/testing/appFrame.testkit';
import { allDocuments } from '../data/legalPlatform.testkit';
import { SupportRequestService } from '../data/SupportRequestService';
import { installLegalServices, platformSignedInAsAyse } from './legalScreen.testkit';
import { friendlyError, SupportRequestScreen } from './SupportRequestScreen';

/**
 * Drives the support request page through its visible controls, with the legal services running
 * over an in-process platform. Each test gets a new platform with Ayşe signed in, and the screen
 * is mounted only after any seeding, spying or service change. The form tests cover the length
 * limits, sending, the locked state and refusals; the status tests seed stored requests and read
 * the cards made from them.
 */
let platform: TestPlatform;

beforeEach(() => {
  platform = platformSignedInAsAyse();
});

afterEach(resetAppFrame);

const description = () => screen.getByRole('textbox', { name: 'Açıklama' }) as HTMLTextAreaElement;
const typeField = () => screen.getByRole('combobox', { name: 'Talep Türü' });
/**
 * The label changes while sending, so the pattern accepts both texts. Being a function, it looks
 * the button up again at each call and sees its current state.
 */
const sendButton = () => screen.getByRole('button', { name: /Talebi Gönder|Gönderiliyor/ }) as HTMLButtonElement;
/**
 * A change event replaces the whole value: each call passes the full new text and does not append
 * to the earlier one.
 */
const type = (text: string) => fireEvent.change(description(), { target: { value: text } });

/**
 * Stores requests under their ids with Ayşe as owner. The given fields are spread last, so they
 * override the defaults; createdAt has no default and must be given wherever order matters.
 */
function seedRequests(requests: Array<[id: string, fields: DocumentData]>) {
  platform.seed(
    Object.fromEntries(
      requests.map(([id, fields]) => [
        `supportRequests/${id}`,
        { id, uid: 'ayse', requestType: 'other', status: 'pending', adminNote: '', ...fields },
      ]),
    ),
  );
}

describe('SupportRequestScreen form', () => {
  it('enables sending from the tenth character after trimming', () => {
    mountInAppFrame(<SupportRequestScreen />);
    // Thirteen characters as typed but nine after trimming, so sending stays off; the next text
    // trims to exactly ten.
    type('  123456789  ');
    expect(sendButton().disabled).toBe(true);
    type('  1234567890  ');
    expect(sendButton().disabled).toBe(false);
  });

  it('takes at most 700 user-visible characters and counts them', () => {
    mountInAppFrame(<SupportRequestScreen />);
    // One 🐶 takes two UTF-16 units, so 700 of them have a string length of 1400. Only a count by
    // visible character gives the 700 expected below.
    type('🐶'.repeat(705));
    expect(description().value).toBe('🐶'.repeat(700));
    expect(screen.getByText('700/700')).toBeTruthy();
    // At the limit, typing stops: nothing of the text already written is pushed out.
    type(`x${'🐶'.repeat(700)}`);
    // The attempted text had 701 characters with the x in front. Cutting it to 700 would have kept
    // the x and dropped the last dog; instead the earlier value stays.
    expect(description().value).toBe('🐶'.repeat(700));
    type('🐶'.repeat(699));
    expect(screen.getByText('699/700')).toBeTruthy();
  });

  it('sends the chosen type, shows the confirmation and lists the new request', async () => {
    mountInAppFrame(<SupportRequestScreen />);
    // MUI's select opens its list on mouse down, so a click event alone would not bring up the
    // options.
    fireEvent.mouseDown(typeField());
    fireEvent.click(await screen.findByRole('option', { name: 'İlan Desteği' }));
    type('  İlanım haritada görünmüyor.  ');
    fireEvent.click(sendButton());

    await screen.findByText('Destek talebin Tailnest ekibine iletildi.');
    expect(screen.getByText('Tailnest ekibi talebini inceleyecek. Süreç güncellendiğinde bu ekranda görebilirsin.')).toBeTruthy();
    // The form is gone after a successful send, its place taken by the confirmation card.
    expect(screen.queryByRole('textbox', { name: 'Açıklama' })).toBeNull();
    const [stored] = await allDocuments(platform, 'supportRequests');
    // The description was typed with two spaces on either side and is stored without them.
    expect(stored).toMatchObject({ requestType: 'listing_support', description: 'İlanım haritada görünmüyor.', uid: 'ayse' });

    const card = await screen.findByTestId('request-status-card');
    expect(within(card).getByText('Talebin Alındı')).toBeTruthy();
    expect(within(card).getByText('İlan Desteği')).toBeTruthy();
  });

  it('disables the type and the description while sending', async () => {
    // Holding the promise's resolve function keeps the request pending until finish() is called,
    // which leaves time to check the locked form.
    let finish!: () => void;
    // The spy sits on the instance the screen will pick up, so it must be set before mounting. The
    // next test's set-up installs a new service without it.
    vi.spyOn(SupportRequestService.instance, 'createRequest').mockImplementation(
      () => new Promise<void>((resolve) => (finish = resolve)),
    );
    mountInAppFrame(<SupportRequestScreen />);
    type('Bildirimler telefonuma gelmiyor.');
    fireEvent.click(sendButton());
    expect(sendButton().textContent).toBe('Gönderiliyor');
    expect(sendButton().disabled).toBe(true);
    expect(description().disabled).toBe(true);
    // MUI's select is not a native form control here, so its disabled state is read from the ARIA
    // attribute.
    expect(typeField().getAttribute('aria-disabled')).toBe('true');
    finish();
    await screen.findByText('Destek talebin Tailnest ekibine iletildi.');
  });

  it('shows the service refusal as its own text and keeps the form', async () => {
    // Replaces the signed-in services before mounting, because the screen reads the service
    // instance once, on its first render.
    installLegalServices(platform, null);
    mountInAppFrame(<SupportRequestScreen />);
    type('Bildirimler telefonuma gelmiyor.');
    fireEvent.click(sendButton());
    await screen.findByText('Oturum bulunamadı.');
    // After a refusal the text is still there and the button works again, so the user can retry
    // without typing anew.
    expect(description().value).toBe('Bildirimler telefonuma gelmiyor.');
    expect(sendButton().disabled).toBe(false);
  });

  it.each([
    [new StateError('Talebini en az 10 karakterle açıklamalısın.'), 'Talebini en az 10 karakterle açıklamalısın.'],
    [new StateError('   '), 'Talep gönderilemedi. Lütfen tekrar deneyin.'],
    ['Bad state:  ', 'Talep gönderilemedi. Lütfen tekrar deneyin.'],
    ['Hata: Bad state: Bağlantı yok.', 'Hata: Bağlantı yok.'],
    [new StoreError('unavailable', 'The store server cannot be reached (connection error).'), 'Sunucuya ulaşılamıyor. Lütfen bağlantını kontrol edip tekrar dene.'],
  ])('friendlyError(%s) reads %j', (error, text) => {
    // Covers a readable message kept as is, blank messages replaced by the fallback, the prefix
    // removed from the middle of a text, and a store connection error turned into a Turkish
    // sentence.
    expect(friendlyError(error)).toBe(text);
  });
});

describe('SupportRequestScreen status section', () => {
  it('takes no space without requests', async () => {
    mountInAppFrame(<SupportRequestScreen />);
    // The list arrives asynchronously, so a check straight after mounting could pass before
    // anything had been delivered.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.queryByText('Talep Durumu')).toBeNull();
  });

  it('shows the three newest requests with their status texts and notes', async () => {
    seedRequests([
      ['a', { createdAt: Timestamp.fromMillis(1_000), status: 'completed' }],
      ['b', { createdAt: Timestamp.fromMillis(4_000), status: 'rejected', adminNote: '  ' }],
      ['c', { createdAt: Timestamp.fromMillis(3_000), status: 'PENDING', adminNote: '  Tekrar yazın ' }],
      ['d', { createdAt: Timestamp.fromMillis(2_000), status: 'reviewing', requestType: 'app_support' }],
    ]);
    mountInAppFrame(<SupportRequestScreen />);
    // Four requests are seeded but three cards are expected. By createdAt the order is b (4000), c
    // (3000), d (2000), and a (1000) drops out.
    await waitFor(() => expect(screen.getAllByTestId('request-status-card')).toHaveLength(3));
    const cards = screen.getAllByTestId('request-status-card');

    expect(within(cards[0]).getByText('Talep Kapatıldı')).toBeTruthy();
    expect(within(cards[0]).getByText('Talep kapatıldı. Detay varsa admin notu üzerinden görebilirsin.')).toBeTruthy();
    expect(cards[0].querySelector('[data-rejected="true"]')).not.toBeNull();
    // The note of b is only spaces, which counts as no note.
    expect(within(cards[0]).queryByText(/Admin Notu/)).toBeNull();

    // Statuses match by exact case: 'PENDING' is not 'pending', so c gets the general title and
    // sentence and is not marked as rejected.
    expect(within(cards[1]).getByText('Talep Durumu')).toBeTruthy();
    expect(within(cards[1]).getByText('Talebin durumu güncellendi.')).toBeTruthy();
    expect(cards[1].querySelector('[data-rejected="false"]')).not.toBeNull();
    // textContent is compared because it keeps the note's own spaces, which the text query would
    // normalise away.
    expect(within(cards[1]).getByText(/Admin Notu/).textContent).toBe('Admin Notu:   Tekrar yazın ');

    expect(within(cards[2]).getByText('İnceleme Devam Ediyor')).toBeTruthy();
    expect(within(cards[2]).getByText('Uygulama Desteği')).toBeTruthy();
    // Request a is the only completed one, so the absence of its title shows that the oldest was
    // left out.
    expect(screen.queryByText('Talebin Tamamlandı')).toBeNull();
  });

  it('hides the section when the list fails', async () => {
    // A createdAt that is a plain string instead of a Timestamp makes the list fail. The form must
    // stay usable all the same.
    seedRequests([['bad', { createdAt: 'dün' }]]);
    mountInAppFrame(<SupportRequestScreen />);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.queryByText('Talep Durumu')).toBeNull();
    expect(screen.getByRole('textbox', { name: 'Açıklama' })).toBeTruthy();
  });
});
