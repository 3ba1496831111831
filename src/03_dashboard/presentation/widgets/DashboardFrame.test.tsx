// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, within } from '@testing-library/react';
import { mountInAppFrame, resetAppFrame } from '../../../07_core/testing/appFrame.testkit';
import { countBadgeLabel } from '../../../07_core/widgets/countBadge';
import { _DashboardNavigationBar } from './DashboardNavigationBar';
import { DashboardTopBar, dashboardGreeting, type DashboardTopBarProps } from './DashboardTopBar';

// Checks the dashboard's top bar and bottom navigation as rendered, along with the badge text they
// share. The top bar tests cover the greeting, the avatar with its fallback letter, the message
// badge and the reduced look on the profile tab. The navigation tests cover labels, badge,
// selection and the reported index.
afterEach(resetAppFrame);

/**
 * Reads only a visible badge: one carrying the invisible class counts as none, so null means the
 * user sees no badge.
 */
const badgeOf = (element: HTMLElement) => element.querySelector('.MuiBadge-badge:not(.MuiBadge-invisible)')?.textContent ?? null;

/**
 * Mounts the bar with an empty name, no photo and no messages unless a test overrides them, and
 * returns the spies so that clicks can be counted.
 */
function topBar(props: Partial<DashboardTopBarProps> = {}) {
  const handlers = { onOpenMessages: vi.fn(), onSignOut: vi.fn() };
  mountInAppFrame(<DashboardTopBar fullName="" photoUrl="" messageCount={0} isProfileTab={false} {...handlers} {...props} />);
  return handlers;
}

describe('countBadgeLabel', () => {
  it('shows no badge below 1, and the count as the pills show it from 1 on', () => {
    // Values below 1 give null, the fraction 0.5 included; 100 is already past the largest exact
    // count and becomes '99+'.
    expect([0, -3, 0.5, 1, 100].map(countBadgeLabel)).toEqual([null, null, null, '1', '99+']);
  });
});

describe('DashboardTopBar', () => {
  it.each([
    ['Ayşe Yılmaz', 'Merhaba, Ayşe Yılmaz', 'A'],
    ['  ', 'Merhaba', 'T'],
    ['Tailnest Destek', 'Merhaba', 'T'],
    ['tailnesTçi', 'Merhaba', 'T'],
    ['ıtır', 'Merhaba, ıtır', 'I'],
    // The first grapheme: a letter with its combining mark, a flag.
    ['e\u0301lif', 'Merhaba, e\u0301lif', 'E\u0301'],
    ['🇹🇷 Deniz', 'Merhaba, 🇹🇷 Deniz', '🇹🇷'],
  ])('for %j greets %j with the letter %j', (fullName, greeting, letter) => {
    // A blank name, or one beginning with the brand's name in any letter case, is greeted without
    // a name and gets the letter T. 'tailnesTçi' shows that no word break is needed after the
    // brand. Dotless 'ı' becomes 'I'.
    topBar({ fullName });
    expect(dashboardGreeting(fullName)).toBe(greeting);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(greeting);
    expect(screen.getByTestId('dashboard-avatar').textContent).toBe(letter);
  });

  it('shows the photo, and the letter when it fails to load', () => {
    // The spaces around the address are deliberate: the image source must come out trimmed.
    topBar({ fullName: 'Ayşe', photoUrl: ' https://photos.test/ayse.png ' });
    const photo = within(screen.getByTestId('dashboard-avatar')).getByRole('img');
    expect(photo.getAttribute('src')).toBe('https://photos.test/ayse.png');
    // The load failure is raised by hand, and the letter must then take the photo's place.
    fireEvent.error(photo);
    expect(screen.getByTestId('dashboard-avatar').textContent).toBe('A');
  });

  it.each([
    [0, null],
    [99, '99'],
    [100, '99+'],
  ])('with %i messages shows the badge %s; its buttons call their actions at once', (count, label) => {
    // 99 and 100 sit on either side of the cap: the first is shown exactly, the second as '99+'.
    const handlers = topBar({ messageCount: count });
    const messages = screen.getByRole('button', { name: 'Mesajlar Ve Bildirimler' });
    expect(badgeOf(messages)).toBe(label);
    fireEvent.click(messages);
    fireEvent.click(screen.getByRole('button', { name: 'Çıkış Yap' }));
    expect([handlers.onOpenMessages.mock.calls.length, handlers.onSignOut.mock.calls.length]).toEqual([1, 1]);
  });

  it('on the profile tab shows the brand only', () => {
    topBar({ fullName: 'Ayşe', isProfileTab: true, messageCount: 5 });
    expect(screen.getByText('Konum Tabanlı Güven Ağı')).toBeTruthy();
    // The query forms return an empty list or null when nothing matches, where the get forms would
    // throw.
    expect(screen.queryAllByRole('button')).toEqual([]);
    expect(screen.queryByRole('heading')).toBeNull();
    expect(screen.queryByTestId('dashboard-avatar')).toBeNull();
  });
});

describe('_DashboardNavigationBar', () => {
  it('labels the five destinations, badges the messages one and reports the tapped index', () => {
    const onSelect = vi.fn();
    mountInAppFrame(<_DashboardNavigationBar selectedIndex={1} messageCount={120} onSelect={onSelect} />);
    const buttons = within(screen.getByRole('navigation')).getAllByRole('button');
    // A button's text includes its badge, so digits and an optional plus are stripped before the
    // labels are compared.
    expect(buttons.map((button) => button.textContent?.replace(/\d+\+?/, ''))).toEqual(['Ana Sayfa', 'İlanlar', 'Favoriler', 'Mesajlar', 'Profil']);
    expect(buttons.map(badgeOf)).toEqual([null, null, null, '99+', null]);
    expect(buttons[1]!.classList.contains('Mui-selected')).toBe(true);
    fireEvent.click(buttons[3]!);
    expect(onSelect).toHaveBeenCalledWith(3);
  });

  it('hides the badge below 1', () => {
    mountInAppFrame(<_DashboardNavigationBar selectedIndex={0} messageCount={0} onSelect={() => undefined} />);
    expect(within(screen.getByRole('navigation')).getAllByRole('button').map(badgeOf)).toEqual([null, null, null, null, null]);
  });
});
