// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import { mountInAppFrame, resetAppFrame } from '../../07_core/testing/appFrame.testkit';
import { ProfileCompletionCard } from './ProfileCompletionCard';
import { profileOf } from './profile.testkit';

afterEach(resetAppFrame);

describe('ProfileCompletionCard', () => {
  // The weights are 34, 33 and 33, so city with introduction gives 66 and name with city 67. A
  // name of spaces scores nothing, and phone and photo add nothing.
  it.each([
    [{}, 0],
    [{ fullName: 'Ayşe' }, 34],
    [{ city: 'Samsun', bio: 'Kedi sever.' }, 66],
    [{ fullName: 'Ayşe', city: 'Samsun' }, 67],
    [{ fullName: '   ', city: 'Samsun', bio: 'Kedi sever.', phoneNumber: '+905551112233', photoUrl: 'https://x/p.jpg' }, 66],
    [{ fullName: 'Ayşe', city: 'Samsun', bio: 'Kedi sever.' }, 100],
  ])('scores %j at %i percent', (data, percent) => {
    mountInAppFrame(<ProfileCompletionCard profile={profileOf(data)} />);
    expect(screen.getByText(`Profilin %${percent} tamam. Kısa ve net bilgiler güven verir.`)).toBeTruthy();
    // The same number must reach the text and the progress bar, where assistive technology reads
    // it.
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe(String(percent));
  });

  it('runs its action once from the card and once from the edit button', () => {
    const onTap = vi.fn();
    mountInAppFrame(<ProfileCompletionCard profile={profileOf({ fullName: 'Ayşe' })} onTap={onTap} />);
    fireEvent.click(screen.getByText('Profilini Güçlendir'));
    expect(onTap).toHaveBeenCalledTimes(1);
    // The button lies inside the clickable card. Its handler stops the click from bubbling;
    // otherwise the count would go from 1 to 3.
    fireEvent.click(screen.getByRole('button', { name: 'Düzenle' }));
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it('disables the edit button without an action', () => {
    // Without `onTap` the button stays visible but cannot be pressed.
    mountInAppFrame(<ProfileCompletionCard profile={profileOf({})} />);
    expect((screen.getByRole('button', { name: 'Düzenle' }) as HTMLButtonElement).disabled).toBe(true);
  });
});
