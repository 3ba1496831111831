// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { hostBackPressed, navigationChannel } from '@platform/device/navigationChannel';
import { AuthFailure } from '../../02_auth/domain/models/AuthFailure';
import { mountInAppFrame, resetAppFrame } from '../../07_core/testing/appFrame.testkit';
import { PushNotificationTap } from '../../07_core/services/push/PushNotificationTap';
import { DashboardScreen, PUSH_ACTIVATION_DELAY_MS, pilotAccessKey } from './DashboardScreen';
import { preloadTabCode } from './dashboardTabs';
import { DashboardTab } from './dashboardShellState';
import { ShellServices, threadWith, userOf } from './shellServices.testkit';

/**
 * Drives the whole shell over fake services that are installed anew before each test. The tests
 * push profiles, counters and errors into streams kept per uid, and read services.events, an
 * ordered log of listens, ends and calls, to see what the shell did. Most of them begin with
 * showTabs, which brings the shell past its start to the visible tabs. The push tests also fake
 * timeouts and frames, so there time moves only when a test advances it.
 */
let services: ShellServices;
beforeEach(() => {
  services = new ShellServices().install();
});
// The viewport is global to the window, so a keyboard left open by one test would otherwise change
// the layout of the next.
afterEach(() => {
  resetAppFrame();
  keyboard(0);
});

/**
 * Read once at load, before any stub is set, because a later read could return the stub.
 */
const originalViewport = Object.getOwnPropertyDescriptor(window, 'visualViewport');
/** An on-screen keyboard of `height` (0: none). */
function keyboard(height: number) {
  // Where the environment has no visualViewport of its own, closing the keyboard means removing
  // the stub; otherwise a stub of full height takes its place.
  if (height === 0 && !originalViewport) delete (window as { visualViewport?: unknown }).visualViewport;
  else {
    // The visible height is what the keyboard leaves: with an innerHeight of 768, a keyboard of
    // 300 gives 468. The property has to be configurable, or the next call could neither redefine
    // nor delete it.
    Object.defineProperty(window, 'visualViewport', {
      configurable: true,
      value: { height: window.innerHeight - height, offsetTop: 0, scale: 1, addEventListener() {}, removeEventListener() {} },
    });
  }
  // The stub's own listener methods do nothing, so this window event is what announces the new
  // height.
  act(() => void window.dispatchEvent(new Event('resize')));
}

const tabSlot = (index: number) => screen.getByTestId(`dashboard-tab-${index}`);
/**
 * Gives the index of the first slot that is not hidden: 0 overview, 1 listings, 2 favourites, 3
 * messages, 4 profile.
 */
const shownTab = () => [0, 1, 2, 3, 4].find((index) => !tabSlot(index).hidden);
/**
 * Matches the label at the end of the accessible name only, which leaves room for a badge count in
 * front of it.
 */
const navButton = (label: string) => within(screen.getByRole('navigation')).getByRole('button', { name: new RegExp(`${label}$`) });
const messagesButton = () => screen.getByRole('button', { name: 'Mesajlar Ve Bildirimler' });
/**
 * An invisible MUI badge keeps its element in the page, so it is excluded here; null means that no
 * badge is shown.
 */
const badgeOf = (element: HTMLElement) => element.querySelector('.MuiBadge-badge:not(.MuiBadge-invisible)')?.textContent ?? null;
/** The messages tab's section shown now. */
const shownSection = () => within(tabSlot(3)).getByRole('tab', { selected: true, hidden: true }).textContent;
/**
 * Asks as the host does: false means the shell used the press itself, true that the app may close.
 */
const back = () => navigationChannel.invokeMethod<boolean>('handleBackPressed');

/** Mounts the shell for `uid` and shows its tabs with a profile of `data`. */
async function showTabs(uid = 'u1', data: Record<string, unknown> = {}) {
  const view = mountInAppFrame(<DashboardScreen user={userOf(uid)} />);
  // The shell listens to the profile only after the reload and the ensure, so the profile is sent
  // once that listen is logged.
  await waitFor(() => expect(services.events).toContain(`listen profile:${uid}`));
  act(() => void services.sendProfile(uid, data));
  await screen.findByRole('navigation');
  return view;
}

describe('DashboardScreen start', () => {
  it('reloads the account and ensures its profile, then waits for the profile, then shows the tabs', async () => {
    mountInAppFrame(<DashboardScreen user={userOf('u1')} />);
    expect(screen.getByRole('status').textContent).toContain('Profil Alanın Hazırlanıyor');
    // This second waiting text shows that the start is over and only the profile is still to come.
    await screen.findByText('Profilin Yükleniyor');
    expect(services.auth.reloads).toBe(1);
    // No account in the sign-in service: the shell's own user is the one ensured.
    expect(services.eventsLike('ensure')).toEqual(['ensure:u1']);
    act(() => void services.sendProfile('u1'));
    await screen.findByRole('navigation');
    expect(shownTab()).toBe(0);
  });

  it('shows the failed start, and its retry starts again', async () => {
    services.auth.reloadFailure = new AuthFailure('network-request-failed', 'Bağlantı yok.');
    mountInAppFrame(<DashboardScreen user={userOf('u1')} />);
    await screen.findByText('Profil Alanı Hazırlanamadı');
    // Cleared before the retry, so the second reload succeeds; the two reloads counted below are
    // the failed one and this one.
    services.auth.reloadFailure = null;
    fireEvent.click(screen.getByRole('button', { name: 'Tekrar Dene' }));
    await screen.findByText('Profilin Yükleniyor');
    expect(services.auth.reloads).toBe(2);
  });

  it('without a profile document says so; a profile that goes after it was shown stays on screen', async () => {
    mountInAppFrame(<DashboardScreen user={userOf('u1')} />);
    await waitFor(() => expect(services.events).toContain('listen profile:u1'));
    act(() => services.profiles.of('u1').next(null));
    await screen.findByText('Profil Bulunamadı');
    act(() => void services.sendProfile('u1', { fullName: 'Ayşe' }));
    await screen.findByText('Merhaba, Ayşe');
    // The same null that gave the not-found page above changes nothing now, because a profile has
    // been shown in between.
    act(() => services.profiles.of('u1').next(null));
    expect(screen.getByText('Merhaba, Ayşe')).toBeTruthy();
  });

  it('shows a failed profile stream with its retry', async () => {
    mountInAppFrame(<DashboardScreen user={userOf('u1')} />);
    await waitFor(() => expect(services.events).toContain('listen profile:u1'));
    act(() => services.profiles.of('u1').error(new Error('offline')));
    await screen.findByText('Profilin Yüklenemedi');
  });
});

describe('DashboardScreen counters', () => {
  it('shows no badge until all three sources have delivered, then their sum on both badges', async () => {
    await showTabs();
    // Two of the three sources have delivered, and the combined stream gives nothing before the
    // third does.
    act(() => {
      services.threads.of('u1').next([threadWith(2), threadWith(3)]);
      services.pending.of('u1').next(1);
    });
    expect([badgeOf(messagesButton()), badgeOf(navButton('Mesajlar'))]).toEqual([null, null]);
    act(() => services.unread.of('u1').next(4));
    // Unread messages 2 + 3, one pending request and 4 notifications make 10.
    expect([badgeOf(messagesButton()), badgeOf(navButton('Mesajlar'))]).toEqual(['10', '10']);
    // The sum becomes 5 + 95 + 4 = 104, which the badge shortens to 99+.
    act(() => services.pending.of('u1').next(95));
    expect(badgeOf(navButton('Mesajlar'))).toBe('99+');
    // The other destinations never carry one.
    expect(['Ana Sayfa', 'İlanlar', 'Favoriler', 'Profil'].map((label) => badgeOf(navButton(label)))).toEqual([null, null, null, null]);
  });

  it('falls back to the empty value when a source fails, until the next value of another source', async () => {
    await showTabs();
    act(() => services.sendCounters('u1', [threadWith(1)], 1, 1));
    expect(badgeOf(messagesButton())).toBe('3');
    // The failure gives the empty value, whose sum is 0, so both badges go.
    act(() => services.unread.of('u1').error(new Error('denied')));
    expect([badgeOf(messagesButton()), badgeOf(navButton('Mesajlar'))]).toEqual([null, null]);
    // The failed source still counts with its last value: 1 unread message + 2 requests + 1
    // notification = 4.
    act(() => services.pending.of('u1').next(2));
    expect([badgeOf(messagesButton()), badgeOf(navButton('Mesajlar'))]).toEqual(['4', '4']);
  });

  it('keeps following the counters while no view shows them, and a view that comes back gets the latest value', async () => {
    await showTabs();
    act(() => services.sendCounters('u1', [], 2, 0));
    // The ban replaces the tabs and their badges, so the next counter value arrives while nothing
    // displays it.
    act(() => void services.sendProfile('u1', { isBanned: true }));
    await screen.findByRole('button', { name: 'İnceleme Talebi Gönder' });
    act(() => services.pending.of('u1').next(5));
    act(() => void services.sendProfile('u1'));
    await screen.findByRole('navigation');
    expect(badgeOf(navButton('Mesajlar'))).toBe('5');
    // A single listen in the log shows that the stream was kept through the blocked view and not
    // started a second time.
    expect(services.eventsLike('listen pending')).toEqual(['listen pending:u1']);
  });
});

describe('DashboardScreen push', () => {
  beforeEach(() => {
    // Only timeouts and animation frames are faked; promises still settle on their own.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Lets the next frame pass, then `ms` more. */
  async function pass(ms: number) {
    await act(async () => {
      // A faked frame comes within 16 ms, so 20 ms are sure to include one. Each call therefore
      // moves the clock by `ms` plus 20.
      vi.advanceTimersByTime(20);
      vi.advanceTimersByTime(ms);
    });
  }
  // The shell asks for a waiting tap as soon as it is mounted; that entry is dropped, so these
  // lists hold activations and releases alone.
  const pushCalls = () => services.push.events.filter((event) => event !== 'consume');

  it('activates push for the user 650 ms after its first frame, and not once the shell is gone', async () => {
    mountInAppFrame(<DashboardScreen user={userOf('u1')} />);
    // With the delay of 650 the clock now stands at 610 + 20 = 630, before the activation can be
    // due. The next pass brings it to 690, past the frame and the full delay.
    await pass(PUSH_ACTIVATION_DELAY_MS - 40);
    expect(pushCalls()).toEqual([]);
    await pass(40);
    expect(pushCalls()).toEqual(['activate:u1']);

    resetAppFrame();
    services = new ShellServices().install();
    const view = mountInAppFrame(<DashboardScreen user={userOf('u1')} />);
    // At 120 ms the first frame is over and the wait is running, so the unmount has a pending
    // activation to cancel.
    await pass(100);
    view.unmount();
    await pass(PUSH_ACTIVATION_DELAY_MS);
    expect(pushCalls()).toEqual([]);
  });

  it('another user: releases the old uid at once and activates the new one; a wait begun for the old one does nothing', async () => {
    const view = mountInAppFrame(<DashboardScreen user={userOf('u1')} />);
    await pass(100);
    view.rerender(<DashboardScreen user={userOf('u2')} />);
    // No time has passed since the rerender, so the release does not wait for a frame or for the
    // delay.
    expect(pushCalls()).toEqual(['deactivate:u1', 'deactivated:u1']);
    // This moves the clock by 670 ms, enough for the new user's frame and full delay, and also
    // past the moment when the old user's wait would have ended.
    await pass(PUSH_ACTIVATION_DELAY_MS);
    expect(pushCalls()).toEqual(['deactivate:u1', 'deactivated:u1', 'activate:u2']);
  });

  it('the same uid in a new user object restarts nothing', async () => {
    const view = mountInAppFrame(<DashboardScreen user={userOf('u1', 'Ayşe')} />);
    await pass(PUSH_ACTIVATION_DELAY_MS);
    const node = screen.getByTestId('dashboard');
    // The object and the name change but the uid does not, and the work of the shell hangs on the
    // uid.
    view.rerender(<DashboardScreen user={userOf('u1', 'Ayşe Yılmaz')} />);
    await pass(PUSH_ACTIVATION_DELAY_MS);
    expect(pushCalls()).toEqual(['activate:u1']);
    expect(services.eventsLike('listen profile')).toEqual(['listen profile:u1']);
    expect(services.auth.reloads).toBe(1);
    // The same DOM node shows that the shell was updated in place and not mounted again.
    expect(screen.getByTestId('dashboard')).toBe(node);
  });

  it('opens a tap that came before it after its first frame, and every later tap, the same kind again too', async () => {
    // Set before the mount, this stands for a tap that came while no shell was there to hear it.
    services.push.pending = new PushNotificationTap('contact_request');
    mountInAppFrame(<DashboardScreen user={userOf('u1')} />);
    expect(services.push.events).toEqual(['consume']);
    // Advancing by 0 lets the promises of the start settle without reaching the first frame.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    act(() => void services.sendProfile('u1'));
    await pass(0);
    expect(shownTab()).toBe(3);
    // The tab's code loads on demand, however long that takes; frames pass while it comes.
    await pass(0);
    // Loading the code inside act lets the waiting tab render as soon as it arrives.
    await act(() => preloadTabCode(DashboardTab.messages));
    // Each try lets one more frame pass, since the section opens some frames after the tab's code
    // is there.
    await vi.waitFor(async () => {
      await pass(0);
      expect(shownSection()).toMatch(/^Talepler/);
    });

    // The user moves on; a second tap of the same kind opens the requests again.
    fireEvent.click(within(tabSlot(3)).getByRole('tab', { name: /Sohbetler/ }));
    expect(shownSection()).toMatch(/^Sohbetler/);
    fireEvent.click(navButton('Ana Sayfa'));
    // This tap equals the one before it, so the shell must react to each tap and not merely to a
    // change of kind.
    await act(async () => services.push.tap('contact_request'));
    expect(shownTab()).toBe(3);
    expect(shownSection()).toMatch(/^Talepler/);
    // The messages tab is already shown, so this tap only has to change the section.
    await act(async () => services.push.tap('favorite'));
    expect(shownSection()).toMatch(/^Bildirimler/);
  });
});

describe('DashboardScreen user change', () => {
  it('follows the new user with new streams and drops the old ones; the tab stays', async () => {
    const view = await showTabs('u1', { fullName: 'Ayşe' });
    fireEvent.click(navButton('Favoriler'));
    // Emptied before the switch, so the lists below hold just what the change of user caused.
    services.events.length = 0;
    view.rerender(<DashboardScreen user={userOf('u2')} />);
    // Nothing of the former user is shown while the new one's profile is on its way.
    await screen.findByText('Profilin Yükleniyor');
    await waitFor(() => expect(services.events).toContain('listen profile:u2'));
    // Sorted because the order among the four streams does not matter; what counts is that each
    // stream of the old user ends once.
    expect(services.eventsLike('end').sort()).toEqual(['end pending:u1', 'end profile:u1', 'end threads:u1', 'end unread:u1']);
    expect(services.eventsLike('listen').sort()).toEqual(['listen pending:u2', 'listen profile:u2', 'listen threads:u2', 'listen unread:u2']);
    act(() => void services.sendProfile('u2', { fullName: 'Zeynep' }));
    await screen.findByText('Merhaba, Zeynep');
    expect(shownTab()).toBe(2);
  });
});

describe('DashboardScreen back navigation', () => {
  // Both roads have to give the same answers: the call from the host and the browser's own back.
  it.each([
    ['the host', back],
    ['the browser at its root', hostBackPressed],
  ])('through %s: another tab goes to the overview, the overview lets the app close', async (_road, press) => {
    await showTabs();
    fireEvent.click(navButton('Favoriler'));
    expect(shownTab()).toBe(2);
    expect(await act(press)).toBe(false);
    expect(shownTab()).toBe(0);
    expect(await act(press)).toBe(true);
  });

  it('with the keyboard open only takes the focus away', async () => {
    await showTabs();
    fireEvent.click(navButton('İlanlar'));
    // The field is put straight into the body, outside the mounted shell, so the test has to
    // remove it itself at the end.
    const field = document.createElement('input');
    document.body.appendChild(field);
    field.focus();
    keyboard(300);
    // With the keyboard open the press is used up by taking the focus away, so the selected tab
    // stays 1.
    expect(await act(back)).toBe(false);
    expect(document.activeElement).not.toBe(field);
    expect(shownTab()).toBe(1);
    field.remove();
  });

  it('refuses other methods, and answers nothing once the shell is gone', async () => {
    const view = await showTabs();
    await expect(navigationChannel.invokeMethod('openSettings')).rejects.toThrow('Unknown navigation method: openSettings');
    view.unmount();
    // A handler left behind would go on answering back presses for a shell that is no longer
    // there.
    expect(navigationChannel.hasHandler).toBe(false);
  });

  it('behind the blocked view resets the hidden tab first, then lets the app close', async () => {
    await showTabs();
    fireEvent.click(navButton('Mesajlar'));
    act(() => void services.sendProfile('u1', { moderationStatus: 'suspended' }));
    await screen.findByText('Geçici Askıda');
    // The messages tab is still selected behind the blocked view, so the first press goes into
    // resetting it to the overview; the second finds nothing left to do and returns true.
    expect(await act(back)).toBe(false);
    expect(screen.getByText('Geçici Askıda')).toBeTruthy();
    expect(await act(back)).toBe(true);
  });
});

describe('DashboardScreen tabs', () => {
  it('keeps every tab mounted while another is shown', async () => {
    await showTabs();
    // The hidden tabs are made a task after the shown one, once their code has come.
    await act(() => preloadTabCode(DashboardTab.profile));
    // Role queries skip hidden elements by default, so `hidden: true` is needed to find a control
    // in a tab that is not shown.
    const profileControls = await within(tabSlot(4)).findByRole('button', { name: 'Profili Tamamla', hidden: true });
    fireEvent.click(navButton('Profil'));
    expect(shownTab()).toBe(4);
    fireEvent.click(navButton('İlanlar'));
    expect(shownTab()).toBe(1);
    // Getting the identical node after two tab changes shows that the profile tab was hidden and
    // not rebuilt, so its state survives.
    expect(within(tabSlot(4)).getByRole('button', { name: 'Profili Tamamla', hidden: true })).toBe(profileControls);
  });

  it('the top bar on the profile tab shows the brand only; the messages button opens the messages tab', async () => {
    await showTabs('u1', { fullName: 'Ayşe' });
    fireEvent.click(navButton('Profil'));
    expect(screen.queryByRole('button', { name: 'Mesajlar Ve Bildirimler' })).toBeNull();
    expect(screen.queryByText('Merhaba, Ayşe')).toBeNull();
    fireEvent.click(navButton('Ana Sayfa'));
    fireEvent.click(messagesButton());
    expect(shownTab()).toBe(3);
  });

  it('the messages tab leads to phone verification: the profile tab with the phone dialog', async () => {
    await showTabs('u1', { phoneNumber: '+90 532 123 45 67', phoneVerified: false });
    fireEvent.click(navButton('Mesajlar'));
    fireEvent.click(within(tabSlot(3)).getByRole('button', { name: 'Telefonu Onayla' }));
    const dialog = await screen.findByRole('dialog', { name: 'Telefon Onayı' });
    // The dialog takes the stored number without its +90 prefix and its spaces, which leaves ten
    // digits.
    expect(within(dialog).getByLabelText('Telefon Numarası')).toHaveProperty('value', '5321234567');
    expect(shownTab()).toBe(4);
  });

  it('hides the navigation while the keyboard is open on the messages tab only', async () => {
    await showTabs();
    // The first check is made on the overview, where the same keyboard leaves the navigation in
    // place.
    keyboard(300);
    expect(screen.getByRole('navigation')).toBeTruthy();
    act(() => void navigationChannel.invokeMethod('handleBackPressed'));
    keyboard(0);
    fireEvent.click(navButton('Mesajlar'));
    keyboard(300);
    expect(screen.queryByRole('navigation')).toBeNull();
    keyboard(0);
    expect(screen.getByRole('navigation')).toBeTruthy();
  });

  it('switches to the blocked view at once and back to the selected tab when the block is lifted', async () => {
    await showTabs();
    fireEvent.click(navButton('Favoriler'));
    // The flag blocks whatever the stored status says; the label follows the stored status.
    act(() => void services.sendProfile('u1', { isBanned: true, moderationStatus: 'restricted' }));
    await screen.findByRole('heading', { name: 'Kısıtlı' });
    expect(screen.queryByRole('navigation')).toBeNull();
    // The slots are gone and not just hidden, so the selected tab has to be remembered outside
    // them for the return to work.
    expect(screen.queryByTestId('dashboard-tab-2')).toBeNull();
    act(() => void services.sendProfile('u1'));
    await screen.findByRole('navigation');
    expect(shownTab()).toBe(2);
  });

  it('holds the listings, favourites and messages tabs while the pilot check has failed', async () => {
    services.pilotAnswer = () => Promise.reject(new Error('no cities'));
    await showTabs();
    // The hidden tabs are made one a task.
    await waitFor(() => expect([1, 2, 3].map((index) => within(tabSlot(index)).queryByText('Pilot Bölge Kontrolü') !== null)).toEqual([true, true, true]));
    // The overview and the profile stay open, so the user can still reach the city setting while
    // the check has failed.
    expect([0, 4].map((index) => within(tabSlot(index)).queryByText('Pilot Bölge Kontrolü') !== null)).toEqual([false, false]);
    // The failed check stays until the city or the coordinates change.
    services.pilotAnswer = null;
    act(() => void services.sendProfile('u1', { fullName: 'Ayşe' }));
    // A new name does not repeat the check, although it would succeed by now; the new city sent
    // next does.
    expect(services.eventsLike('pilot')).toEqual(['pilot']);
    act(() => void services.sendProfile('u1', { city: 'Samsun' }));
    await waitFor(() => expect(within(tabSlot(1)).queryByText('Pilot Bölge Kontrolü')).toBeNull());
    expect(services.eventsLike('pilot')).toEqual(['pilot', 'pilot']);
  });
});

describe('DashboardScreen owner copies', () => {
  it('copies the name and photo once per change of either', async () => {
    await showTabs('u1', { fullName: 'Ayşe' });
    // The entry reads uid, name, then the photo after the bar, which is empty here.
    await waitFor(() => expect(services.eventsLike('owner')).toEqual(['owner:u1:Ayşe|']));
    // Trimmed, the name is the same as before, and the bio is not part of the copies, so no new
    // entry may follow.
    act(() => void services.sendProfile('u1', { fullName: ' Ayşe ', bio: 'Kedi sever.' }));
    // A photo from elsewhere is not copied; one stored here is.
    act(() => void services.sendProfile('u1', { fullName: 'Ayşe', photoUrl: 'https://example.org/a.jpg' }));
    // The storage path marks the photo as one stored here, so this is the change that leads to the
    // second copy.
    act(() => void services.sendProfile('u1', { fullName: 'Ayşe', photoUrl: 'https://api.test/p.jpg', photoStoragePath: 'profiles/u1/1.jpg' }));
    await waitFor(() => expect(services.eventsLike('owner')).toEqual(['owner:u1:Ayşe|', 'owner:u1:Ayşe|https://api.test/p.jpg']));
  });
});

describe('DashboardScreen resume', () => {
  // Nothing changes the visibility state itself; the event alone stands for the return to the app.
  const resume = () => act(() => void document.dispatchEvent(new Event('visibilitychange')));

  it('reloads the account and ensures the profile only when the e-mail verification changed', async () => {
    await showTabs('u1', { emailVerified: false });
    // The service's account is set only after the start and is as unverified as the shell's user,
    // so the first resume finds no change.
    services.auth.account = { ...userOf('u1'), emailVerified: false } as typeof services.auth.account;
    services.events.length = 0;
    resume();
    // One reload belongs to the start and one to the resume, so the account is reloaded even when
    // nothing follows from it.
    await waitFor(() => expect(services.auth.reloads).toBe(2));
    expect(services.eventsLike('ensure')).toEqual([]);
    // The flag goes from false to true, the change that makes the next resume ensure the profile.
    services.auth.account = { ...userOf('u1'), emailVerified: true } as typeof services.auth.account;
    resume();
    await waitFor(() => expect(services.eventsLike('ensure')).toEqual(['ensure:u1']));
  });
});

describe('pilotAccessKey', () => {
  // Coordinates are written with four decimals, so 41.28671 becomes 41.2867 and 36.33 becomes
  // 36.3300; a move in the fifth decimal, say to 41.28674, keeps the key. An empty city or a null
  // coordinate leaves its part empty but keeps the bar, so the remaining parts hold their places.
  it.each([
    [{ id: 'u1', city: 'Samsun', latitude: 41.28671, longitude: 36.33 }, 'u1|Samsun|41.2867|36.3300'],
    [{ id: 'u1', city: '', latitude: null, longitude: 36.33 }, 'u1|||36.3300'],
  ])('%o keys as %s', (profile, key) => {
    expect(pilotAccessKey(profile)).toBe(key);
  });
});
