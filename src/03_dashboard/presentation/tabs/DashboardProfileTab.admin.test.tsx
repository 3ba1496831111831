// @vitest-environment happy-dom
// The profile tab over stand-in services: the admin entry with a scripted admin source and with
// the administration over the in-process store, and the profile notice's timer on a fake clock.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { firstValueFrom, Observable, Subject } from 'rxjs';
import type { User } from '@platform/client/auth';
import { getStore, type DocumentData } from '@platform/client/store';
import { createTestPlatform } from '@platform/testing';
import { appNavigator } from '@platform/ui';
import { AuthService } from '../../../02_auth/data/AuthService';
import { profileOf } from '../../../06_profile/presentation/profile.testkit';
import { mountInAppFrame, resetAppFrame } from '../../../07_core/testing/appFrame.testkit';
import { ScriptedAuthService } from '../../../07_core/testing/serviceFakes.testkit';
import { useProfileActions } from '../../../06_profile/presentation/useProfileActions';
import { AdminService } from '../../../08_admin/data/AdminService';
import { AdminEntry, type AdminEntrySummary } from './adminEntrySource';
import { DashboardProfileTab } from './DashboardProfileTab';
import { PROFILE_NOTICE_MS } from './useDashboardProfileTab';

const userOf = (uid: string) => ({ uid, email: `${uid}@example.org`, photoURL: null, emailVerified: false }) as unknown as User;

/**
 * Wraps the tab in a component because useProfileActions is a hook and may run only during a
 * render. Its first getter closes over the uid prop, so after a rerender it answers with the new
 * user.
 */
function TabHost({ uid, data }: { uid: string; data: DocumentData }) {
  const profileActions = useProfileActions(() => uid, () => null);
  return <DashboardProfileTab profile={profileOf(data, uid)} authUser={userOf(uid)} onSaveProfile={async () => undefined} profileActions={profileActions} />;
}

/**
 * The element type is the same on each call, so a rerender with another uid can reach the tab as a
 * changed prop instead of a new mount.
 */
function tabFor(uid: string, data: DocumentData = {}) {
  return <TabHost uid={uid} data={data} />;
}

/**
 * Derives hasPendingWork from the total, so the two cannot disagree: 0 gives false and the idle
 * icon, 3 gives true and the pending icon.
 */
const summaryOf = (totalPending: number, profileStatusLabel: string, profileSubtitle: string): AdminEntrySummary => ({
  totalPending,
  hasPendingWork: totalPending >= 1,
  profileStatusLabel,
  profileSubtitle,
});

/** An admin source whose streams the test drives, counting who asked and who listens. */
class ScriptedAdmin {
  /**
   * One uid is added per streams() call, so the list shows both whom the tab asked for and whether
   * it asked again without need.
   */
  readonly asked: string[] = [];
  /**
   * Plain subjects replay nothing to a late subscriber. A row that comes back therefore has no
   * summary until the test sends another one.
   */
  readonly status = new Subject<boolean>();
  readonly summaries = new Subject<AdminEntrySummary>();
  summaryListeners = 0;
  pagesOpened = 0;

  /**
   * Replaces the static source that the tab reads, so it has to run before the tab is mounted. It
   * returns the instance so that construction and installation fit in one expression.
   */
  install() {
    AdminEntry.source = {
      streams: (uid) => {
        this.asked.push(uid);
        return {
          status$: this.status.asObservable(),
          summary$: new Observable<AdminEntrySummary>((subscriber) => {
            this.summaryListeners += 1;
            const subscription = this.summaries.subscribe(subscriber);
            return () => {
              this.summaryListeners -= 1;
              subscription.unsubscribe();
            };
          }),
        };
      },
      // Counts the call and then pushes a real page, so a test can check both that the page
      // appeared and how often it was asked for.
      openAdminPanel: () => {
        this.pagesOpened += 1;
        return appNavigator.push(<h1>Yönetim</h1>);
      },
    };
    return this;
  }
}

const row = () => screen.queryByTestId('admin-entry');
/**
 * Gives null without a row. Otherwise textContent joins title, status label and subtitle with no
 * separator, which is why the expected strings run together, as in 'Admin Paneli3 Bekleyen2 Talep
 * • 1 Şikayet'.
 */
const rowTexts = () => {
  const shown = row();
  if (!shown) return null;
  const icon = shown.querySelector('[data-testid^="admin-entry-"]')?.getAttribute('data-testid');
  return { text: shown.textContent, icon };
};

afterEach(resetAppFrame);

describe('profile tab admin entry', () => {
  let admin: ScriptedAdmin;
  beforeEach(() => {
    admin = new ScriptedAdmin().install();
  });

  it('stays empty until the status says true, and listens to the summary only while the row shows', async () => {
    mountInAppFrame(tabFor('ayse'));
    expect(admin.asked).toEqual(['ayse']);
    expect(row()).toBeNull();
    act(() => admin.status.next(false));
    expect(row()).toBeNull();
    expect(admin.summaryListeners).toBe(0);

    act(() => admin.status.next(true));
    // The row is shown before any summary has arrived, so it carries the fallback label and
    // subtitle with the idle icon.
    expect(rowTexts()).toEqual({ text: 'Admin PaneliKontrolAdmin kuyruğunu kontrol et.', icon: 'admin-entry-idle' });
    expect(screen.getByRole('button', { name: 'Admin Panelini Aç' })).toBeTruthy();
    expect(admin.summaryListeners).toBe(1);

    act(() => admin.summaries.next(summaryOf(3, '3 Bekleyen', '2 Talep • 1 Şikayet')));
    expect(rowTexts()).toEqual({ text: 'Admin Paneli3 Bekleyen2 Talep • 1 Şikayet', icon: 'admin-entry-pending' });
    act(() => admin.summaries.next(summaryOf(0, 'Güncel', 'Şikayet, talep ve kullanıcı kuyruğu güncel.')));
    expect(rowTexts()).toEqual({ text: 'Admin PaneliGüncelŞikayet, talep ve kullanıcı kuyruğu güncel.', icon: 'admin-entry-idle' });

    // Withdrawn and granted again while the tab is shown: the row goes, then listens anew.
    act(() => admin.status.next(false));
    expect(row()).toBeNull();
    expect(admin.summaryListeners).toBe(0);
    act(() => admin.status.next(true));
    // The fallback is back although 'Güncel' was shown before: the last summary does not survive
    // the withdrawal of the status.
    expect(rowTexts()?.text).toBe('Admin PaneliKontrolAdmin kuyruğunu kontrol et.');
    act(() => admin.summaries.next(summaryOf(1, '1 Şikayet', '1 Şikayet')));
    expect(rowTexts()?.text).toBe('Admin Paneli1 Şikayet1 Şikayet');
    expect(admin.summaryListeners).toBe(1);
  });

  it('shows the fallback texts after a summary error, and empties the slot after a status error', () => {
    mountInAppFrame(tabFor('ayse'));
    act(() => admin.status.next(true));
    // A real summary comes first, so the next check proves that the error replaces shown values
    // and not merely that the initial fallback is still there.
    act(() => admin.summaries.next(summaryOf(2, '2 Bekleyen', '2 Talep')));
    act(() => admin.summaries.error(new Error('permission-denied')));
    expect(rowTexts()).toEqual({ text: 'Admin PaneliKontrolAdmin kuyruğunu kontrol et.', icon: 'admin-entry-idle' });
    act(() => admin.status.error(new Error('token refresh failed')));
    expect(row()).toBeNull();
  });

  it('opens the admin page once from a tap on the row and once from its chevron', async () => {
    mountInAppFrame(tabFor('ayse'));
    act(() => admin.status.next(true));
    fireEvent.click(row()!);
    expect(await screen.findByRole('heading', { name: 'Yönetim' })).toBeTruthy();
    act(() => void history.back());
    // No new status is sent after going back, and the subject replays nothing, so the row depends
    // on the status received before the page was opened.
    await screen.findByTestId('admin-entry');
    fireEvent.click(screen.getByRole('button', { name: 'Admin Panelini Aç' }));
    await screen.findByRole('heading', { name: 'Yönetim' });
    // One page per tap. If a click on the chevron also counted as a click on the row around it,
    // the total would be 3.
    expect(admin.pagesOpened).toBe(2);
  });

  it('asks for new streams when the user changes, and keeps them for the same user', () => {
    const view = mountInAppFrame(tabFor('ayse'));
    act(() => admin.status.next(true));
    view.rerender(tabFor('ayse', { fullName: 'Ayşe Yılmaz' }));
    expect(admin.asked).toEqual(['ayse']);
    expect(admin.summaryListeners).toBe(1);
    // Both users are served by the same subjects, so nothing in the source clears the earlier
    // true. The tab itself has to drop it when the uid changes, or mehmet would see the entry
    // granted to ayse.
    view.rerender(tabFor('mehmet'));
    expect(admin.asked).toEqual(['ayse', 'mehmet']);
    // The new user's status has not answered yet.
    expect(row()).toBeNull();
    expect(admin.summaryListeners).toBe(0);
  });

  it.each([
    { uid: 'boss', shown: true },
    { uid: 'ayse', shown: false },
  ])('takes the status and the summary from the administration by default: $uid sees the entry: $shown', async ({ uid, shown }) => {
    // Undoes the scripted source installed by beforeEach, so that the tab falls back to
    // AdminService.
    AdminEntry.source = undefined;
    const platform = createTestPlatform();
    platform.seed({ 'users/boss': { isAdmin: true }, 'users/ayse': { fullName: 'Ayşe' } });
    const signIn = { currentUser: { uid, reload: async () => {}, getIdToken: async () => 'token' } };
    // The store is opened as the same user who is signed in, so the status and summary reads run
    // under that user's own access. The instance is set before mounting because the tab takes its
    // streams from it.
    AdminService.instance = new AdminService({ auth: signIn, store: getStore(platform.asUser(uid)) });
    mountInAppFrame(tabFor(uid));
    if (shown) await waitFor(() => expect(rowTexts()?.text).toContain('Güncel'));
    else {
      // The tab's own status stream answers by the same read.
      await act(async () => expect(await firstValueFrom(AdminService.instance.watchAdminStatus(uid))).toBe(false));
      expect(row()).toBeNull();
    }
  });
});

describe('profile tab admin entry, opening the admin area', () => {
  it('opens the admin panel behind its gate, loaded on the first tap', async () => {
    AdminEntry.source = undefined;
    const platform = createTestPlatform();
    platform.seed({ 'users/boss': { isAdmin: true } });
    const signIn = { currentUser: { uid: 'boss', reload: async () => {}, getIdToken: async () => 'token' } };
    AdminService.instance = new AdminService({ auth: signIn, store: getStore(platform.asUser('boss')) });
    mountInAppFrame(tabFor('boss'));
    fireEvent.click(await screen.findByRole('button', { name: 'Admin Panelini Aç' }));
    // The panel's code is loaded on this tap, which can take longer than the one second that
    // findBy queries wait by default.
    expect(await screen.findByRole('heading', { name: 'Bekleyen İşler' }, { timeout: 5000 })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Admin Paneli' })).toBeTruthy();
  });
});

describe('profile tab notice', () => {
  // Tapping a verified phone card also refreshes the account. Here that refresh finishes at once,
  // which leaves the notice timer as the thing under test.
  class ReloadingAuthService extends ScriptedAuthService {
    override async reloadCurrentUser(): Promise<void> {}
  }

  beforeEach(() => {
    // Fakes just the two timer functions and leaves the rest of the clock real. It must precede
    // mounting and tapping, since a timer started earlier would run on real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    AuthService.instance = new ReloadingAuthService();
  });
  afterEach(() => vi.useRealTimers());

  it('a second notice within 4 s replaces the first and stays its own full 4 s', async () => {
    mountInAppFrame(tabFor('ayse', { phoneVerified: true, phoneNumber: '+905321234567' }));
    const notice = 'Telefon numaranız zaten onaylı. Güvenli iletişim aktif.';
    const phoneCard = () => screen.getByText('Telefon Onayı').closest('button')!;
    fireEvent.click(phoneCard());
    expect(screen.getByText(notice)).toBeTruthy();
    // The second tap comes at 3000 ms. A first timer left running would clear the notice at 4000
    // ms, but it must still be there at 3000 + 3999 = 6999 ms and be gone at 7000 ms.
    await act(() => vi.advanceTimersByTimeAsync(3000));
    fireEvent.click(phoneCard());
    await act(() => vi.advanceTimersByTimeAsync(PROFILE_NOTICE_MS - 1));
    expect(screen.getByText(notice)).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.queryByText(notice)).toBeNull();
  });
});
