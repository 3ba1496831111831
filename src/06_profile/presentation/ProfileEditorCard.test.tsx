// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { StoreError, Timestamp, type DocumentData } from '@platform/client/store';
import { showModalBottomSheet } from '@platform/ui';
import { AppFailure } from '../../07_core/error/AppFailure';
import { StateError } from '../../07_core/error/StateError';
import { mountInAppFrame, resetAppFrame } from '../../07_core/testing/appFrame.testkit';
import { chooseFile, jpegBytes } from '../../07_core/testing/filePicker.testkit';
import { ProfileEditorCard, type ProfileEditorValues } from './ProfileEditorCard';
import { _friendlySaveError } from './useProfileEditorForm';
import { profileOf } from './profile.testkit';

afterEach(resetAppFrame);

/**
 * The fixed `updatedAt` of 1000 ms lets later cases offer the same profile again, or a newer one
 * at 2000 ms.
 */
const complete = { fullName: 'Ayşe Yılmaz', phoneNumber: '+905551112233', city: 'Samsun', bio: 'Kedi sever.', updatedAt: Timestamp.fromMillis(1000) };
const withPhoto = { ...complete, photoUrl: 'https://cdn.test/ayse.jpg' };

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Replaces the field's whole text in one change event rather than adding to it key by key.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
const form = () => screen.getByRole('form', { name: 'Profilini Düzenle' });
/**
 * Found by its type, because its label changes with the state of the form and is itself under
 * test.
 */
const submitButton = () => form().querySelector<HTMLButtonElement>('button[type="submit"]')!;
const preview = () => screen.getByTestId('profile-photo-preview');
/**
 * A query instead of a get: it gives null when the button is absent, which many cases assert.
 */
const removeButton = () => screen.queryByRole('button', { name: 'Kaldır' });

/**
 * The callback is wrapped in a mock, so a case can choose how saving ends and still inspect the
 * values passed to it.
 */
function mountEditor(data: DocumentData, onSave: (values: ProfileEditorValues) => Promise<void> = () => Promise.resolve()) {
  const save = vi.fn(onSave);
  const view = mountInAppFrame(<ProfileEditorCard profile={profileOf(data)} onSave={save} />);
  return { save, view };
}

/** Picks a file through the browser's file chooser that the picker opens. */
const pickFile = (name: string, bytes: Uint8Array) => chooseFile(screen.getByRole('button', { name: 'Görsel Seç' }), name, bytes);
const jpeg = jpegBytes;

describe('ProfileEditorCard submit label and closing', () => {
  it('closes the sheet of a complete, unchanged profile without saving', async () => {
    const save = vi.fn(() => Promise.resolve());
    mountInAppFrame(null);
    // Keeps the promise that the sheet returns on opening; awaiting it later shows that the submit
    // button really closed the sheet.
    let closed!: Promise<unknown>;
    act(() => {
      closed = showModalBottomSheet(() => <ProfileEditorCard profile={profileOf(complete)} onSave={save} />, { isScrollControlled: true });
    });
    expect(submitButton().textContent).toBe('Kapat');
    fireEvent.click(submitButton());
    await closed;
    // The form may stay in the document for a moment after the promise settles, so its removal is
    // waited for.
    await waitFor(() => expect(screen.queryByRole('form', { name: 'Profilini Düzenle' })).toBeNull());
    expect(save).not.toHaveBeenCalled();
  });

  // With nothing changed, a complete profile would close here. An incomplete one is validated
  // instead, and as the name is filled in, just the city and the introduction complain.
  it('validates an incomplete, unchanged profile on submit', () => {
    const { save } = mountEditor({ fullName: 'Ayşe' });
    expect(submitButton().textContent).toBe('Profili Tamamla');
    expect(screen.getByText('Eksik')).toBeTruthy();
    fireEvent.click(submitButton());
    expect(screen.getByText('Şehir gerekli.')).toBeTruthy();
    expect(screen.getByText('Kısa Tanıtım gerekli.')).toBeTruthy();
    expect(screen.queryByText('Ad Soyad gerekli.')).toBeNull();
    expect(save).not.toHaveBeenCalled();
  });

  it('counts only trimmed changes, and names a change to a complete profile', () => {
    mountEditor(complete);
    expect(screen.getByText('Güncel')).toBeTruthy();
    // Trailing spaces vanish in the comparison, so the profile still counts as unchanged and the
    // label stays 'Kapat'.
    type('Ad Soyad', 'Ayşe Yılmaz   ');
    expect(submitButton().textContent).toBe('Kapat');
    type('Telefon', '+905559998877');
    expect(submitButton().textContent).toBe('Değişiklikleri Kaydet');
  });

  it('checks a field as soon as it is edited', () => {
    mountEditor(complete);
    // No submit is needed for the message: the edit itself triggers the check, and spaces count as
    // empty.
    type('Ad Soyad', '   ');
    expect(screen.getByText('Ad Soyad gerekli.')).toBeTruthy();
    // One character past the limit of 80; the introduction below is likewise one past its 500.
    type('Ad Soyad', 'a'.repeat(81));
    expect(screen.getByText('Ad Soyad en fazla 80 karakter olabilir.')).toBeTruthy();
    type('Kısa Tanıtım', 'b'.repeat(501));
    expect(screen.getByText('Kısa Tanıtım en fazla 500 karakter olabilir.')).toBeTruthy();
  });

  // The phone is the optional field: 31 characters break the limit of 30, whereas an empty text is
  // valid and is passed on as ''.
  it('refuses a phone of 31 characters and accepts an empty one', async () => {
    const { save } = mountEditor(complete);
    type('Telefon', '1'.repeat(31));
    fireEvent.click(submitButton());
    expect(screen.getByText('Telefon en fazla 30 karakter olabilir.')).toBeTruthy();
    expect(save).not.toHaveBeenCalled();
    type('Telefon', '');
    fireEvent.click(submitButton());
    // The first, refused submit must not have reached the callback, so exactly one call is
    // expected in total.
    await waitFor(() => expect(save).toHaveBeenCalledTimes(1));
    expect(save.mock.calls[0]![0].phoneNumber).toBe('');
  });
});

describe('ProfileEditorCard photo', () => {
  // With no stored photo there is nothing to mark for removal, so dropping the picked one returns
  // the form to its unchanged state, initial and 'Kapat' label included.
  it('drops a picked photo again on a profile without a stored one', async () => {
    mountEditor(complete);
    expect(removeButton()).toBeNull();
    await pickFile('kedi.jpg', jpeg());
    // Reading the picked file is asynchronous, so the preview is waited for before going on.
    await waitFor(() => expect(within(preview()).getByRole('img')).toBeTruthy());
    expect(submitButton().textContent).toBe('Değişiklikleri Kaydet');
    fireEvent.click(removeButton()!);
    expect(within(preview()).getByText('A')).toBeTruthy();
    expect(removeButton()).toBeNull();
    expect(submitButton().textContent).toBe('Kapat');
  });

  // Removing a stored photo is a change in itself: the submit saves instead of closing, with
  // `removePhoto` set and no image.
  it('marks a stored photo for removal and saves without an image', async () => {
    const { save } = mountEditor(withPhoto);
    expect((within(preview()).getByRole('img') as HTMLImageElement).src).toBe('https://cdn.test/ayse.jpg');
    fireEvent.click(removeButton()!);
    expect(within(preview()).getByText('A')).toBeTruthy();
    // Once the photo is marked, there is nothing left to remove and the button goes away.
    expect(removeButton()).toBeNull();
    fireEvent.click(submitButton());
    await waitFor(() => expect(save).toHaveBeenCalledTimes(1));
    expect(save.mock.calls[0]![0]).toMatchObject({ image: null, removePhoto: true });
  });

  it('clears the removal mark when a photo is picked after it', async () => {
    const { save } = mountEditor(withPhoto);
    fireEvent.click(removeButton()!);
    await pickFile('kedi.png', jpeg(24));
    // The button's return is the sign that the picked file has been taken over; submitting earlier
    // could save without it.
    await waitFor(() => expect(removeButton()).not.toBeNull());
    fireEvent.click(submitButton());
    await waitFor(() => expect(save).toHaveBeenCalledTimes(1));
    const { image, removePhoto } = save.mock.calls[0]![0];
    // A leftover mark would make the save discard the new photo, because `saveProfileWithPhoto`
    // uploads nothing when `removePhoto` is set.
    expect(removePhoto).toBe(false);
    // The length of 24 bytes identifies the picked file in the saved values.
    expect(image?.bytes.length).toBe(24);
  });

  it('refuses a photo over 5 MB with a notice and keeps the earlier choice', async () => {
    const { save } = mountEditor(complete);
    await pickFile('kucuk.jpg', jpeg(32));
    await waitFor(() => expect(removeButton()).not.toBeNull());
    // 5 MB is 5 × 1024 × 1024 = 5,242,880 bytes, so this file is over the limit by a single byte.
    await pickFile('buyuk.jpg', jpeg(5_242_881));
    expect(await screen.findByText('Profil Fotoğrafı en fazla 5 MB olabilir.')).toBeTruthy();
    fireEvent.click(submitButton());
    await waitFor(() => expect(save).toHaveBeenCalledTimes(1));
    // 32 bytes is the size of the first file, which shows that the refused one did not replace or
    // clear it.
    expect(save.mock.calls[0]![0].image?.bytes.length).toBe(32);
  });

  // A small 'i' must give 'I' and not 'İ', the capital that Turkish casing rules would produce.
  it('shows the initial of the typed name, without a Turkish dotted capital, and "T" when blank', () => {
    mountEditor({ ...complete, fullName: 'ismail' });
    expect(within(preview()).getByText('I')).toBeTruthy();
    type('Ad Soyad', '  ');
    expect(within(preview()).getByText('T')).toBeTruthy();
    // The cat is several code points joined into one visible character. Taking the first code unit
    // or code point would cut it apart, so the whole cluster is expected.
    type('Ad Soyad', '🐈‍⬛ Tekir');
    expect(within(preview()).getByText('🐈‍⬛')).toBeTruthy();
  });

  it('refuses a file the browser cannot decode with the unsupported-format text and keeps the initial', async () => {
    {
      const { save } = mountEditor({ ...complete, fullName: 'Ayşe' });
      // The name ends in .jpg while the bytes are plain text, so the refusal cannot come from the
      // file extension.
      await pickFile('belge.jpg', new TextEncoder().encode('%PDF-1.7 bu bir fotoğraf değil'));
      expect(await screen.findByText('Desteklenmeyen görsel formatı. Lütfen JPEG, PNG veya WEBP yükleyin.')).toBeTruthy();
      expect(within(preview()).queryByRole('img')).toBeNull();
      expect(within(preview()).getByText('A')).toBeTruthy();
      expect(removeButton()).toBeNull();
      // A refused file leaves no trace in the form: no preview, no remove button and no pending
      // change.
      expect(submitButton().textContent).toBe('Kapat');
      expect(save).not.toHaveBeenCalled();
    }
  });

  it('shows the initial when a picked photo does not load in the preview', async () => {
    mountEditor({ ...complete, fullName: 'Ayşe' });
    await pickFile('kedi.jpg', jpeg(24));
    const image = await waitFor(() => within(preview()).getByRole('img'));
    // Raises the image's error event by hand to imitate a picture that was accepted but cannot be
    // drawn.
    fireEvent.error(image);
    expect(within(preview()).queryByRole('img')).toBeNull();
    expect(within(preview()).getByText('A')).toBeTruthy();
  });

  it('shows the initial when the stored photo does not load', () => {
    mountEditor(withPhoto);
    // The same fallback for a stored address that no longer loads; the profile data itself is
    // untouched.
    fireEvent.error(within(preview()).getByRole('img'));
    expect(within(preview()).getByText('A')).toBeTruthy();
  });
});

describe('ProfileEditorCard profile updates', () => {
  // Typed text has to survive a plain re-render but give way to newer data, so the form must tell
  // the two apart.
  it('takes a newer profile over typed text and a picked photo, but not the same one again', async () => {
    const save = vi.fn(() => Promise.resolve());
    const { rerender } = mountInAppFrame(<ProfileEditorCard profile={profileOf(complete)} onSave={save} />);
    type('Şehir', 'Ordu');
    await pickFile('kedi.jpg', jpeg());
    await waitFor(() => expect(removeButton()).not.toBeNull());

    // The same data and the same time as before: the edit in the city field stays.
    rerender(<ProfileEditorCard profile={profileOf(complete)} onSave={save} />);
    expect(field('Şehir').value).toBe('Ordu');

    // Both the city and the time differ now. The form takes the new city, drops the picked photo
    // and counts as unchanged again.
    rerender(<ProfileEditorCard profile={profileOf({ ...complete, city: 'Amasya', updatedAt: Timestamp.fromMillis(2000) })} onSave={save} />);
    expect(field('Şehir').value).toBe('Amasya');
    expect(removeButton()).toBeNull();
    expect(submitButton().textContent).toBe('Kapat');
  });

  it('hides a save failure when a newer profile replaces the texts', async () => {
    // Rejects on each call, so the alert is certain to appear before the newer profile arrives.
    const save = vi.fn(() => Promise.reject(new StateError('Kayıt başarısız.')));
    const { rerender } = mountInAppFrame(<ProfileEditorCard profile={profileOf(complete)} onSave={save} />);
    type('Şehir', 'Ordu');
    fireEvent.click(submitButton());
    await within(form()).findByRole('alert');

    rerender(<ProfileEditorCard profile={profileOf({ ...complete, city: 'Amasya', updatedAt: Timestamp.fromMillis(2000) })} onSave={save} />);
    expect(field('Şehir').value).toBe('Amasya');
    // The failure belonged to values that are no longer in the form, so its notice must go with
    // them.
    expect(within(form()).queryByRole('alert')).toBeNull();
  });
});

describe('ProfileEditorCard saving', () => {
  it('passes the texts as typed and shows its saving state until the callback ends', async () => {
    let finish!: () => void;
    // Keeps the resolver outside the promise, which holds the save open until the case ends it.
    const { save } = mountEditor({ fullName: 'Ayşe' }, () => new Promise<void>((resolve) => (finish = resolve)));
    type('Ad Soyad', ' Ayşe Yılmaz ');
    type('Şehir', ' Samsun ');
    type('Kısa Tanıtım', ' Kedi sever. ');
    fireEvent.click(submitButton());
    await waitFor(() => expect(submitButton().disabled).toBe(true));
    expect(screen.getByLabelText('Kaydediliyor')).toBeTruthy();
    // The picker is locked as well, so the photo cannot change under a running save.
    expect((screen.getByRole('button', { name: 'Görsel Seç' }) as HTMLButtonElement).disabled).toBe(true);
    // A second click during the save must not start another one; the count below stays at 1.
    fireEvent.click(submitButton());
    expect(save).toHaveBeenCalledTimes(1);
    // Trimming serves validation and comparison alone: the callback receives the spaces as typed.
    // The untouched phone arrives as an empty text, not null.
    expect(save.mock.calls[0]![0]).toEqual({
      fullName: ' Ayşe Yılmaz ',
      phoneNumber: '',
      city: ' Samsun ',
      bio: ' Kedi sever. ',
      image: null,
      removePhoto: false,
    });
    // Ending the save inside `act` lets the state updates that follow it finish before the button
    // is checked.
    await act(async () => finish());
    expect(submitButton().disabled).toBe(false);
  });

  it('shows a failure inline and in a snack bar, keeps the values and hides the notice on the next edit', async () => {
    const { save } = mountEditor(complete, () => Promise.reject(new StateError('Profil Fotoğrafı yüklenemedi. Lütfen tekrar deneyin.')));
    type('Şehir', 'Ordu');
    fireEvent.click(submitButton());
    const notice = await within(form()).findByRole('alert');
    expect(within(notice).getByText('Profil Fotoğrafı yüklenemedi. Lütfen tekrar deneyin.')).toBeTruthy();
    // Two matches: one in the form's alert and one in the snack bar.
    expect(screen.getAllByText('Profil Fotoğrafı yüklenemedi. Lütfen tekrar deneyin.')).toHaveLength(2);
    expect(field('Şehir').value).toBe('Ordu');
    // The notice may be drawn a render before the save lets go of the button.
    await waitFor(() => expect(submitButton().disabled).toBe(false));

    // Any edit should clear the notice, here one in a different field from the first change.
    type('Kısa Tanıtım', 'Köpek sever.');
    expect(within(form()).queryByRole('alert')).toBeNull();
    fireEvent.click(submitButton());
    // A failed save must leave the form able to submit again, which brings the count to 2.
    await waitFor(() => expect(save).toHaveBeenCalledTimes(2));
  });

  // The rows cover each source of text: a message of the application's own is trimmed and shown, a
  // blank one or 'null' gives way to the general sentence, and store errors are translated by
  // their code. The last row shows that 'Bad state: ' is cut out even in the middle of a text.
  it.each([
    ['a state error', new StateError('  Kayıt başarısız.  '), 'Kayıt başarısız.'],
    ['an empty state error', new StateError('   '), 'Profil kaydedilemedi. Lütfen tekrar deneyin.'],
    ['null', null, 'Profil kaydedilemedi. Lütfen tekrar deneyin.'],
    ['the text "null"', 'null', 'Profil kaydedilemedi. Lütfen tekrar deneyin.'],
    ['a refused write', new StoreError('permission-denied', 'Missing or insufficient permissions.'), 'Profil kaydedilemedi. Oturum ve profil izinlerini kontrol edip tekrar deneyin.'],
    ['an application failure', new AppFailure('Bağlantı kurulamadı.'), 'Bağlantı kurulamadı.'],
    ['an unreachable store', new StoreError('unavailable', 'The store server cannot be reached (connection error).'), 'Sunucuya ulaşılamıyor. Lütfen bağlantını kontrol edip tekrar dene.'],
    ['a prefix inside the text', 'Hata: Bad state: x', 'Hata: x'],
  ])('_friendlySaveError: %s', (_case, error, text) => {
    expect(_friendlySaveError(error)).toBe(text);
  });
});
