// The signed-in shell's lasting work, one hook each: the streams of the signed-in user, back
// navigation, push activation and taps, the profile bootstrap, the trust sync on resume, the
// listings' owner copy and the pilot-region check.
import { useEffect, useMemo, useRef, useState, type Dispatch, type MutableRefObject } from 'react';
import { from, type Observable } from 'rxjs';
import type { User } from '@platform/client/auth';
import { debugPrint, stackTraceOf } from '@platform/device/developerLog';
import { setBackPressedHandler } from '@platform/device/navigationChannel';
import { addPostFrameCallback, currentRootLocation, rootLocationBefore, showRootLocation, useAppResumed, useBusyFlag, useObservable, useSubscription, type LayoutContext } from '@platform/ui';
import { AuthService } from '../../02_auth/data/AuthService';
import { PetListingService } from '../../04_pets/data/PetListingService';
import { MessagesLaunchSection } from '../../05_messages/presentation/MessagesLaunchSection';
import { UserProfileService } from '../../06_profile/data/UserProfileService';
import type { AppUserProfile } from '../../06_profile/domain/models/AppUserProfile';
import type { PilotRegionAccess } from '../../07_core/services/pilot_region/PilotRegionAccess';
import { PilotRegionService } from '../../07_core/services/pilot_region/PilotRegionService';
import { PushNotificationService } from '../../07_core/services/push/PushNotificationService';
import type { PushNotificationTap } from '../../07_core/services/push/PushNotificationTap';
import { AdminService } from '../../08_admin/data/AdminService';
import { listingOwnerPhotoUrl } from '../../contracts/listings';
import { dashboardStreamsFor, type DashboardStreams } from './DashboardData';
import { dashboardRootRoutes } from './dashboardRoutes';
import { resolvedDisplayName } from './dashboardIdentity';
import { DashboardTab, type DashboardShellChange, type DashboardShellState } from './dashboardShellState';

/** Push activation waits this long after the first frame. */
export const PUSH_ACTIVATION_DELAY_MS = 650;

export type BootstrapState = 'running' | 'failed' | 'done';

/** The memo key of the pilot check: the profile's id, city and coordinates to 4 decimals. */
export function pilotAccessKey(profile: Pick<AppUserProfile, 'id' | 'city' | 'latitude' | 'longitude'>): string {
  const coordinate = (value: number | null) => (value === null ? '' : value.toFixed(4));
  return [profile.id, profile.city, coordinate(profile.latitude), coordinate(profile.longitude)].join('|');
}

/** An element other than the page itself holds the keyboard focus. */
function focusedElement(): HTMLElement | null {
  const active = typeof document === 'undefined' ? null : document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

/** The streams of the signed-in user, made anew for another uid, and the last profile shown. */
export function useUserStreams(uid: string) {
  const cachedProfile = useRef<AppUserProfile | null>(null);
  const [streams, setStreams] = useState<DashboardStreams>(() => dashboardStreamsFor(uid));
  const streamsFollowUser = streams.uid === uid;
  if (!streamsFollowUser) {
    cachedProfile.current = null;
    setStreams(dashboardStreamsFor(uid));
  }
  // The counters stay followed while the shell shows this user, also while no view shows them.
  useEffect(() => {
    const held = streams.dashboardData.subscribe({ error: () => undefined });
    return () => held.unsubscribe();
  }, [streams]);

  return { streams, streamsFollowUser, cachedProfile };
}

/** The device's back: a shown keyboard closes first, then a conversation goes back to its tab, another tab to the overview. */
export function useBackNavigation(latestLayout: MutableRefObject<LayoutContext>, latestState: MutableRefObject<DashboardShellState>, dispatch: Dispatch<DashboardShellChange>) {
  const _handleBackNavigation = async (): Promise<boolean> => {
    const focused = focusedElement();
    if (latestLayout.current.keyboardInset > 0 && focused !== null) {
      focused.blur();
      return false;
    }
    const before = rootLocationBefore(dashboardRootRoutes, currentRootLocation());
    if (before !== null) {
      showRootLocation(before);
      return false;
    }
    if (latestState.current.selectedTabIndex !== DashboardTab.overview) {
      dispatch({ type: 'selectTab', index: DashboardTab.overview });
      return false;
    }
    return true;
  };
  useEffect(() => {
    setBackPressedHandler(_handleBackNavigation);
    return () => setBackPressedHandler(null);
  }, []);

}

/** Push for the signed-in user after the first frame (off for the one before), and taps opening the messages. */
export function usePushActivation(uid: string, latestUser: MutableRefObject<User>, mounted: () => boolean, dispatch: Dispatch<DashboardShellChange>) {
  const pendingActivations = useRef(new Set<() => void>());
  const _activatePushNotificationsAfterFirstFrame = (forUid: string) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const cancel = () => {
      cancelFrame();
      if (timer !== undefined) clearTimeout(timer);
      pendingActivations.current.delete(cancel);
    };
    const cancelFrame = addPostFrameCallback(() => {
      if (!mounted()) return;
      timer = setTimeout(() => {
        pendingActivations.current.delete(cancel);
        // A user change since then: this activation is no longer for the signed-in user.
        if (!mounted() || latestUser.current.uid !== forUid) return;
        void PushNotificationService.instance.activateForUser(forUid);
      }, PUSH_ACTIVATION_DELAY_MS);
    });
    pendingActivations.current.add(cancel);
  };
  const activeUid = useRef<string | null>(null);
  useEffect(() => {
    const previous = activeUid.current;
    activeUid.current = uid;
    if (previous !== null && previous !== uid) void PushNotificationService.instance.deactivateForUser(previous);
    _activatePushNotificationsAfterFirstFrame(uid);
  }, [uid]);
  useEffect(
    () => () => {
      for (const cancel of [...pendingActivations.current]) cancel();
    },
    [],
  );

  const _openMessagesForPushTap = (tap: PushNotificationTap) => {
    if (!mounted()) return;
    dispatch({ type: 'openMessages', section: tap.opensRequests ? MessagesLaunchSection.requests : MessagesLaunchSection.notifications });
  };
  const taps = useMemo(() => PushNotificationService.instance.tapStream, []);
  useSubscription(taps, _openMessagesForPushTap);
  // After the tap stream is followed, so no tap falls between the two.
  useEffect(() => {
    const pending = PushNotificationService.instance.consumePendingTap();
    return pending ? addPostFrameCallback(() => _openMessagesForPushTap(pending)) : undefined;
  }, []);

}

/** The profile session prepared once per shell; `retry` prepares it again. */
export function useProfileBootstrap(latestUser: MutableRefObject<User>, mounted: () => boolean) {
  const [bootstrap, setBootstrap] = useState<BootstrapState>('running');
  const bootstrapRun = useRef(0);
  const _prepareProfileSession = async () => {
    const reloaded = AuthService.instance.reloadCurrentUser();
    // The admin streams' token refresh would otherwise reload the account right after.
    AdminService.instance._adoptTokenRefresh(reloaded);
    await reloaded;
    await UserProfileService.instance.ensureProfile(AuthService.instance.currentUserOr(latestUser.current));
  };
  const _bootstrapProfile = () => {
    const run = ++bootstrapRun.current;
    setBootstrap('running');
    _prepareProfileSession().then(
      () => {
        if (mounted() && run === bootstrapRun.current) setBootstrap('done');
      },
      () => {
        if (mounted() && run === bootstrapRun.current) setBootstrap('failed');
      },
    );
  };
  const _retryProfileBootstrap = _bootstrapProfile;
  // Once per shell: a new user keeps the finished bootstrap.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    _bootstrapProfile();
  }, []);

  return { bootstrap, retry: _retryProfileBootstrap };
}

/** On return to the app, the account is reloaded and a changed e-mail verification written to the profile. */
export function useTrustSyncOnResume(cachedProfile: MutableRefObject<AppUserProfile | null>) {
  const syncingTrust = useBusyFlag();
  const _syncProfileTrustStatus = () =>
    syncingTrust.run(async () => {
      try {
        await AuthService.instance.reloadCurrentUser();
        const account = AuthService.instance.currentUserOr(null);
        if (account !== null && account.emailVerified !== cachedProfile.current?.emailVerified) {
          await UserProfileService.instance.ensureProfile(account);
        }
      } catch (error) {
        debugPrint(`Profile trust sync skipped: ${String(error)}\n${stackTraceOf(error)}`);
      }
    });
  useAppResumed(() => void _syncProfileTrustStatus());

}

/** The listings' copy of the owner's name and photo, renewed when the shown profile changes them. */
export function useOwnerCopySync(uid: string, user: User, profile: AppUserProfile | null) {
  const ownerSnapshotKey = useRef<string | null>(null);
  const _syncOwnerSnapshotIfNeeded = (shown: AppUserProfile) => {
    if (shown.id !== uid) return;
    const name = resolvedDisplayName(shown, user);
    const photo = listingOwnerPhotoUrl(shown);
    const key = `${name}|${photo}`;
    if (key === ownerSnapshotKey.current) return;
    ownerSnapshotKey.current = key;
    setTimeout(() => {
      PetListingService.instance.syncOwnerSnapshot(uid, name, photo).catch((error: unknown) => {
        debugPrint(`İlan sahibi özeti eşitlenemedi: ${String(error)}`);
      });
    }, 0);
  };
  useEffect(() => {
    if (profile !== null) _syncOwnerSnapshotIfNeeded(profile);
  });

}

/** The pilot-region check of a profile, memoised by its place; and the check of the shown profile as a stream. */
export function usePilotRegionAccess(profile: AppUserProfile | null) {
  const pilotMemo = useRef<{ key: string; access: Promise<PilotRegionAccess> } | null>(null);
  const _pilotRegionAccessFor = (of: AppUserProfile): Promise<PilotRegionAccess> => {
    const key = pilotAccessKey(of);
    if (pilotMemo.current?.key === key) return pilotMemo.current.access;
    const access = PilotRegionService.instance.checkAccess(of);
    // Awaited by the tab area and the actions; a failure here would otherwise go unhandled.
    access.catch(() => undefined);
    pilotMemo.current = { key, access };
    return access;
  };
  const pilot = profile !== null ? _pilotRegionAccessFor(profile) : null;
  const pilotState = useObservable(useMemo<Observable<PilotRegionAccess> | null>(() => (pilot ? from(pilot) : null), [pilot]));

  return { pilotAccessFor: _pilotRegionAccessFor, pilotState };
}
