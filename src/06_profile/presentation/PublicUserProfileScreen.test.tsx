// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { appNavigator } from '@platform/ui';
import { mountInAppFrame, resetAppFrame } from '../../07_core/core/testing/appFrame.testkit';
import { PublicUserProfileScreen, type PublicUserProfileScreenProps } from './PublicUserProfileScreen';

afterEach(resetAppFrame);

const props = (overrides: Partial<PublicUserProfileScreenProps> = {}): PublicUserProfileScreenProps => ({
  userId: 'ali',
  currentUserId: 'ayse',
  displayName: '  Ali Kaya ',
  photoUrl: '',
  sourceLabel: 'İlan Sahibi',
  trustTitle: 'Açık İlan Sahibi',
  ...overrides,
});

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
    for (const text of ['Henüz Açık İlan Yok', 'İlan şehir bilgisi yok', 'Henüz görünür ilan yok', 'Açık İlan Yok', 'Bu kullanıcının şu anda görünür bir ilanı bulunmuyor.']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  it('offers no actions menu yet', () => {
    mountInAppFrame(<PublicUserProfileScreen {...props()} />);
    expect(screen.queryByLabelText('Profil Aksiyonları')).toBeNull();
    expect(screen.queryByText('Profili Şikayet Et')).toBeNull();
  });

  it.each([
    ['a blank name', '   ', 'Tailnest Kullanıcısı', 'T'],
    ['a name starting with an emoji', '👩‍👩‍👧 Aile', '👩‍👩‍👧 Aile', '👩‍👩‍👧'],
    ['a name starting with "i"', 'ilkay', 'ilkay', 'I'],
  ])('shows %s with its initial', (_case, displayName, shown, initial) => {
    mountInAppFrame(<PublicUserProfileScreen {...props({ displayName })} />);
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe(shown);
    expect(within(header()).getByText(initial)).toBeTruthy();
  });

  it('shows an empty source label as an empty badge', () => {
    mountInAppFrame(<PublicUserProfileScreen {...props({ sourceLabel: '' })} />);
    expect(screen.getByTestId('profile-source-badge').textContent).toBe('');
  });

  it.each([
    ['no photo', ''],
    ['a photo URL of spaces', '   '],
  ])('gives the avatar no tap for %s', (_case, photoUrl) => {
    mountInAppFrame(<PublicUserProfileScreen {...props({ photoUrl })} />);
    expect(screen.queryByLabelText('Profil fotoğrafını büyüt')).toBeNull();
    expect(within(header()).queryByRole('button')).toBeNull();
    expect(within(header()).getByText('A')).toBeTruthy();
  });

  it('opens a preview of the photo, which closes with its close button', async () => {
    mountInAppFrame(<PublicUserProfileScreen {...props({ photoUrl: ' https://cdn.test/ali.jpg ' })} />);
    fireEvent.click(screen.getByLabelText('Profil fotoğrafını büyüt'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Ali Kaya')).toBeTruthy();
    expect((within(dialog).getByRole('img') as HTMLImageElement).src).toBe('https://cdn.test/ali.jpg');

    fireEvent.click(within(dialog).getByLabelText('Kapat'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('shows the initial in the avatar and the preview when the photo does not load', async () => {
    mountInAppFrame(<PublicUserProfileScreen {...props({ photoUrl: 'https://cdn.test/gone.jpg' })} />);
    fireEvent.error(within(header()).getByRole('img'));
    expect(within(header()).getByText('A')).toBeTruthy();

    fireEvent.click(screen.getByLabelText('Profil fotoğrafını büyüt'));
    const dialog = await screen.findByRole('dialog');
    fireEvent.error(within(dialog).getByRole('img'));
    expect(within(dialog).getByText('A')).toBeTruthy();
  });

  it('pops its page with the back button', async () => {
    mountInAppFrame(null);
    let closed!: Promise<unknown>;
    act(() => {
      closed = appNavigator.push(<PublicUserProfileScreen {...props()} />);
    });
    fireEvent.click(await screen.findByLabelText('Geri'));
    await closed;
    expect(appNavigator.canPop()).toBe(false);
  });
});
