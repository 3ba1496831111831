// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Timestamp } from '@platform/client/store';
import type { TestPlatform } from '@platform/testing';
import { mountInAppFrame, resetAppFrame } from '../../07_core/testing/appFrame.testkit';
import { AccountDeletionService } from '../data/AccountDeletionService';
import { allDocuments } from '../data/legalPlatform.testkit';
import { AccountDeletionRequestType } from '../domain/models/AccountDeletionRequestType';
import { AccountDeletionScreen } from './AccountDeletionScreen';
import { installLegalServices, platformSignedInAsAyse } from './legalScreen.testkit';

let platform: TestPlatform;

beforeEach(() => {
  // Assigned anew before each test; the tests use it to seed documents and to read back what was
  // stored.
  platform = platformSignedInAsAyse();
});

afterEach(resetAppFrame);

const description = () => screen.getByRole('textbox', { name: 'Açıklama' }) as HTMLTextAreaElement;
const typeField = () => screen.getByRole('combobox', { name: 'Talep Türü' });
const acknowledgement = () =>
  screen.getByRole('checkbox', { name: 'Bu işlemin bazı verilerimin kalıcı olarak silinmesine neden olabileceğini anlıyorum.' });
/**
 * Matches both wordings, so the same helper finds the button before and during sending.
 */
const sendButton = () => screen.getByRole('button', { name: /Talebi Gönder|Gönderiliyor/ }) as HTMLButtonElement;

async function chooseType(label: string) {
  // The select opens on mouse down, which `fireEvent.click` does not send. The option is awaited
  // because the menu appears after that event.
  fireEvent.mouseDown(typeField());
  fireEvent.click(await screen.findByRole('option', { name: label }));
}

describe('AccountDeletionScreen', () => {
  it('stays disabled until the box is ticked, then sends an empty description', async () => {
    mountInAppFrame(<AccountDeletionScreen />);
    // A filled description alone must not enable the button; the box decides.
    fireEvent.change(description(), { target: { value: 'Bir açıklama' } });
    expect(sendButton().disabled).toBe(true);
    // Emptied again to show that, unlike support requests, an account request has no minimum
    // length.
    fireEvent.change(description(), { target: { value: '' } });
    fireEvent.click(acknowledgement());
    expect(sendButton().disabled).toBe(false);
    fireEvent.click(sendButton());

    await screen.findByText('Talebin Tailnest ekibine iletildi.');
    expect(
      screen.getByText('Tailnest ekibi talebini inceleyecek. Süreç tamamlandığında kayıtlı iletişim bilgilerin üzerinden bilgilendirme yapılır.'),
    ).toBeTruthy();
    const [stored] = await allDocuments(platform, 'accountDeletionRequests');
    // No type was chosen in this test, so `account_deletion` also shows which type the form starts
    // with.
    expect(stored).toMatchObject({ description: '', requestType: 'account_deletion', status: 'pending', uid: 'ayse' });
    const card = await screen.findByTestId('request-status-card');
    expect(within(card).getByText('Tailnest ekibi talebini inceleyecek. Bu süreçte hesabına erişimin devam edebilir.')).toBeTruthy();
    expect(within(card).getByText('Hesabımı Silmek İstiyorum')).toBeTruthy();
  });

  it('keeps the fields editable while sending and sends the values taken at the tap', async () => {
    // Set when the mocked call runs, so it can be called only after the tap. Until then the
    // promise stays open and holds the form in its sending state.
    let finish!: () => void;
    // The spy sits on the shared instance, so the test relies on the screen using that same
    // object. Nothing is written to the platform here.
    const create = vi
      .spyOn(AccountDeletionService.instance, 'createRequest')
      .mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    mountInAppFrame(<AccountDeletionScreen />);
    await chooseType('Verilerimin Kopyasını Talep Ediyorum');
    fireEvent.change(description(), { target: { value: 'Kopya istiyorum' } });
    fireEvent.click(acknowledgement());
    fireEvent.click(sendButton());

    expect(sendButton().textContent).toBe('Gönderiliyor');
    expect(description().disabled).toBe(false);
    expect(typeField().getAttribute('aria-disabled')).not.toBe('true');
    // From here on every field is changed while the request is still open; the second click on the
    // box unticks it.
    fireEvent.change(description(), { target: { value: 'Vazgeçtim' } });
    await chooseType('Verilerimin Silinmesini İstiyorum');
    fireEvent.click(acknowledgement());
    expect((acknowledgement() as HTMLInputElement).checked).toBe(false);

    expect(create).toHaveBeenCalledTimes(1);
    // The values from the moment of the tap: "Kopya istiyorum" and `exportData`, not the later
    // "Vazgeçtim" and the deletion type chosen after it.
    expect(create).toHaveBeenCalledWith({ description: 'Kopya istiyorum', requestType: AccountDeletionRequestType.exportData });
    finish();
    await screen.findByText('Talebin Tailnest ekibine iletildi.');
  });

  it('shows the fixed failure text whatever the failure', async () => {
    // Replaces the services with ones where nobody is signed in, so that sending fails with the
    // session error.
    installLegalServices(platform, null);
    mountInAppFrame(<AccountDeletionScreen />);
    fireEvent.click(acknowledgement());
    fireEvent.click(sendButton());
    await screen.findByText('Talep gönderilemedi. Lütfen bağlantını kontrol edip tekrar dene.');
    // The service's own message must not reach the user; the general text stands in its place.
    expect(screen.queryByText('Oturum bulunamadı.')).toBeNull();
    // The box is still ticked after the failure, so the user can try again at once.
    expect(sendButton().disabled).toBe(false);
  });

  it('words a rejected account request its own way', async () => {
    // Seeded directly, without the form. Fields left out, such as `email` and `description`, read
    // as empty text, but `createdAt` has to be a real timestamp, since the reader throws on any
    // other value that is present.
    platform.seed({
      'accountDeletionRequests/r1': {
        id: 'r1',
        uid: 'ayse',
        requestType: 'data_deletion',
        status: 'rejected',
        adminNote: 'Eksik bilgi',
        createdAt: Timestamp.fromMillis(1_000),
      },
    });
    mountInAppFrame(<AccountDeletionScreen />);
    const card = await screen.findByTestId('request-status-card');
    // Searched within the card, so that the same words elsewhere on the screen cannot satisfy the
    // check.
    expect(within(card).getByText('Talep Sonuçlandırılamadı')).toBeTruthy();
    expect(within(card).getByText('Talebin sonuçlandırılamadı. Detay için destek ekibiyle iletişime geçebilirsin.')).toBeTruthy();
    expect(within(card).getByText('Admin Notu: Eksik bilgi')).toBeTruthy();
    // The rejected look is checked through a data attribute rather than through colours or class
    // names.
    expect(card.querySelector('[data-rejected="true"]')).not.toBeNull();
    await waitFor(() => expect(screen.getByText('Talep Durumu')).toBeTruthy());
  });
});
