// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import { profileOf } from '../../../06_profile/presentation/profile.testkit';
import { mountInAppFrame, resetAppFrame } from '../../../07_core/testing/appFrame.testkit';
import { _BannedAccountView, maxAppealLength } from './BannedAccountView';

// Checks the blocked-account view through the rendered page: which label and message a profile's
// moderation data produces, what the appeal field accepts and sends, and what stays usable during
// a send. Each test mounts the view with spies for its two callbacks, and the frame is reset
// afterwards so that no page leaks into the next test.
afterEach(resetAppFrame);

/**
 * Looked up anew on each call, so an assertion after a change reads the element as it is then.
 */
const field = () => screen.getByLabelText('İnceleme Açıklaması') as HTMLTextAreaElement;

function mount(data: Record<string, unknown>, isSubmittingAppeal = false) {
  const onSubmitAppeal = vi.fn();
  const onSignOut = vi.fn();
  const view = mountInAppFrame(
    <_BannedAccountView profile={profileOf(data)} isSubmittingAppeal={isSubmittingAppeal} onSubmitAppeal={onSubmitAppeal} onSignOut={onSignOut} />,
  );
  return { view, onSubmitAppeal, onSignOut };
}

describe('_BannedAccountView', () => {
  it.each([
    [{ isBanned: true, moderationStatus: 'restricted' }, 'Kısıtlı', 'Hesabınız güvenlik incelemesi nedeniyle bazı işlemlerde geçici olarak sınırlandırıldı.'],
    [{ moderationStatus: 'suspended', moderationPublicMessage: ' Spam şikayetleri inceleniyor. ' }, 'Geçici Askıda', 'Spam şikayetleri inceleniyor.'],
    [{ isBanned: true }, 'Kalıcı Banlı', 'Hesabınız topluluk güvenliği kapsamında kalıcı olarak sınırlandırıldı.'],
  ])('for %o shows %j and its message', (data, label, message) => {
    // The rows show that an explicit status beats the flag: isBanned with 'restricted' gives the
    // restricted label, while isBanned alone gives the permanent ban. A public message replaces
    // the standard one, trimmed.
    mount(data);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(label);
    expect(screen.getByText(message)).toBeTruthy();
  });

  it('sends the text as typed, an empty one too, and keeps it; sign-out is always there', () => {
    const { onSubmitAppeal, onSignOut } = mount({ isBanned: true });
    // Clicked before anything is typed, which accounts for the '' that comes first in the recorded
    // calls.
    fireEvent.click(screen.getByRole('button', { name: 'İnceleme Talebi Gönder' }));
    fireEvent.change(field(), { target: { value: '  Lütfen hesabımı yeniden inceleyin.  ' } });
    fireEvent.click(screen.getByRole('button', { name: 'İnceleme Talebi Gönder' }));
    expect(onSubmitAppeal.mock.calls).toEqual([[''], ['  Lütfen hesabımı yeniden inceleyin.  ']]);
    expect(field().value).toBe('  Lütfen hesabımı yeniden inceleyin.  ');
    fireEvent.click(screen.getByRole('button', { name: 'Çıkış Yap' }));
    expect(onSignOut).toHaveBeenCalledTimes(1);
  });

  it('takes at most 1000 characters and counts them', () => {
    mount({ isBanned: true });
    // 1005 characters go in, 1000 stay, and the counter reads 1000/1000.
    fireEvent.change(field(), { target: { value: 'a'.repeat(maxAppealLength + 5) } });
    expect(field().value).toHaveLength(maxAppealLength);
    expect(screen.getByText(`${maxAppealLength}/${maxAppealLength}`)).toBeTruthy();
  });

  it('while sending: the field and the send button are disabled, sign-out is not', () => {
    mount({ isBanned: true }, true);
    expect(field().disabled).toBe(true);
    // Finding the button by this name also proves that its label changed for the send.
    expect(screen.getByRole('button', { name: 'Gönderiliyor' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'Çıkış Yap' })).toHaveProperty('disabled', false);
  });
});
