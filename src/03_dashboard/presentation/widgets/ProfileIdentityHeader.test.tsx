// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import type { DocumentData } from '@platform/client/store';
import { profileOf } from '../../../06_profile/presentation/profile.testkit';
import { mountInAppFrame, resetAppFrame } from '../../../07_core/testing/appFrame.testkit';
import { _ProfileIdentityHeader, type TrustSteps } from './ProfileIdentityHeader';

/**
 * Mounts the header in the app frame with a profile built from raw document data, then checks what
 * a user would find on the page. The cases cover the fallback texts, the trust count, the choice
 * between two photos and the switch to initials. The frame is reset after each case, and the small
 * readers below return null for a missing photo or missing initials, so absence can be compared
 * like a value.
 */
const noSteps: TrustSteps = { isProfileComplete: false, isPhoneVerified: false, isEmailVerified: false, hasLocation: false };

/**
 * Defaults to no account photo and no trust steps, so a case names only what it is about.
 */
function mountHeader(data: DocumentData, accountPhotoUrl: string | null = null, steps: TrustSteps = noSteps) {
  return mountInAppFrame(<_ProfileIdentityHeader profile={profileOf(data)} accountPhotoUrl={accountPhotoUrl} {...steps} />);
}

const heading = () => screen.getByRole('heading', { level: 2 }).textContent;
/**
 * Reads the attribute as written rather than the `src` property, which the DOM may resolve to
 * another form.
 */
const photo = () => screen.queryByRole('img', { name: 'Profil fotoğrafı' })?.getAttribute('src') ?? null;
const initials = () => screen.queryByTestId('profile-initials')?.textContent ?? null;

afterEach(resetAppFrame);

describe('profile identity header', () => {
  it.each([
    ['the trimmed name and e-mail', { fullName: '  Ayşe Yılmaz ', email: ' ayse@example.org ' }, 'Ayşe Yılmaz', 'ayse@example.org'],
    ['fixed texts for a blank name and e-mail', { fullName: '   ', email: '' }, 'Tailnest Kullanıcısı', 'E-Posta Bekliyor'],
  ])('shows %s', (_name, data, name, email) => {
    mountHeader(data);
    expect(heading()).toBe(name);
    expect(screen.getByText(email)).toBeTruthy();
  });

  it.each([
    ['a city of spaces', '   ', 'Samsun Pilot Bölge'],
    ['a city with spaces around it, as stored', ' Atakum ', ' Atakum '],
    ['no city', undefined, 'Samsun Pilot Bölge'],
  ])('the city chip for %s', (_name, city, shown) => {
    // getByText trims the page's text before matching, so the search uses the trimmed city;
    // comparing textContent afterwards proves that the stored spaces survived.
    mountHeader({ city });
    expect(screen.getByText(shown.trim()).textContent).toBe(shown);
  });

  it.each([
    ['none', noSteps, '0/4 güven adımı'],
    ['two', { ...noSteps, isEmailVerified: true, hasLocation: true }, '2/4 güven adımı'],
    ['all four', { isProfileComplete: true, isPhoneVerified: true, isEmailVerified: true, hasLocation: true }, '4/4 güven adımı'],
  ])('counts %s of the trust steps', (_name, steps, text) => {
    mountHeader({}, null, steps);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it.each([
    ['the profile photo first', { photoUrl: ' https://foto.test/p.jpg ' }, 'https://foto.test/a.jpg', 'https://foto.test/p.jpg'],
    ['the account photo for a blank profile photo', { photoUrl: '  ' }, ' https://foto.test/a.jpg ', 'https://foto.test/a.jpg'],
    ['no photo without either', {}, '  ', null],
  ])('takes %s', (_name, data, account, shown) => {
    mountHeader({ fullName: 'Ayşe', ...data }, account);
    expect(photo()).toBe(shown);
    // Photo and initials exclude each other: 'A', from 'Ayşe', is expected exactly when no photo
    // is shown.
    expect(initials()).toBe(shown === null ? 'A' : null);
  });

  it('shows the initials in place of a photo that fails to load', () => {
    mountHeader({ fullName: 'ismail  kaya', photoUrl: 'https://foto.test/kayip.jpg' });
    // The error event is fired by hand, so the case does not depend on a real image request.
    fireEvent.error(screen.getByRole('img', { name: 'Profil fotoğrafı' }));
    expect(photo()).toBeNull();
    // The double space adds no empty initial, and the plain 'I' shows that Turkish casing, which
    // would give 'İ', is not applied.
    expect(initials()).toBe('IK');
  });
});
