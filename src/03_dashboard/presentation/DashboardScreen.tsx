// The signed-in shell: profile bootstrap, live streams, tabs, back handling and push activation.
import { useEffect, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';
import { from, type Observable } from 'rxjs';
import Box from '@mui/material/Box';
import type { User } from '@platform/client/auth';
import { debugPrint, stackTraceOf } from '@platform/device/developerLog';
import { setBackPressedHandler } from '@platform/device/navigationChannel';
import { addPostFrameCallback, useAppResumed, useLayoutContext, useMounted, useObservable, useSubscription } from '@platform/ui';
import { AuthService } from '../../02_auth/data/AuthService';
import { PetListingService } from '../../04_pets/data/PetListingService';
import { MessagesLaunchSection } from '../../05_messages/presentation/MessagesLaunchSection';
import { UserProfileService } from '../../06_profile/data/UserProfileService';
import type { AppUserProfile } from '../../06_profile/domain/models/AppUserProfile';
import { AppColors } from '../../07_core/theme/AppColors';
import { AppLoadingView } from '../../07_core/widgets/AppLoadingView';
import { ConnectionLostLine } from '../../07_core/widgets/ConnectionLostLine';
import type { PilotRegionAccess } from '../../07_core/services/pilot_region/PilotRegionAccess';
import { PilotRegionService } from '../../07_core/services/pilot_region/PilotRegionService';
import { PushNotificationService } from '../../07_core/services/push/PushNotificationService';
import type { PushNotificationTap } from '../../07_core/services/push/PushNotificationTap';
import { listingOwnerPhotoUrl } from '../../contracts/listings';
import { DashboardErrorView } from './DashboardErrorView';
import { dashboardStreamsFor, type DashboardStreams } from './DashboardData';
import { resolvedDisplayName, resolvedPhotoUrl } from './dashboardIdentity';
import { DashboardTab, dashboardShellReducer, initialDashboardShellState } from './dashboardShellState';
import { DashboardTabStack, useDashboardData, type DashboardTabShell } from './dashboardTabs';
import { _phoneInputText } from './tabs/useDashboardProfileTab';
import { useDashboardActions } from './useDashboardActions';
import { showPhoneVerificationDialog } from './widgets/PhoneVerificationDialog';
import { _BannedAccountView } from './widgets/BannedAccountView';
import { _DashboardNavigationBar } from './widgets/DashboardNavigationBar';
import { DashboardTopBar } from './widgets/DashboardTopBar';

/** Push activation waits this long after the first frame. */
export const PUSH_ACTIVATION_DELAY_MS = 650;

type BootstrapState = 'running' | 'failed' | 'done';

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

export type DashboardScreenProps = { user: User };

/**
 * The signed-in shell: one state for the whole signed-in period. Another user (a new uid) gets
 * streams, a profile and push of their own; the selected tab and the listing filters stay.
 */
export function DashboardScreen({ user }: DashboardScreenProps) {
  const uid = user.uid;
  const layout = useLayoutContext();
  const mounted = useMounted();
  const latestUser = useRef(user);
  latestUser.current = user;

  const [state, dispatch] = useReducer(dashboardShellReducer, initialDashboardShellState);
  const latestState = useRef(state);
  latestState.current = state;
  const latestLayout = useRef(layout);
  latestLayout.current = layout;

  // ---- streams, per user ----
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

  // ---- back navigation ----
  const _handleBackNavigation = async (): Promise<boolean> => {
    const focused = focusedElement();
    if (latestLayout.current.keyboardInset > 0 && focused !== null) {
      focused.blur();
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

  // ---- push ----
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

  // ---- profile bootstrap ----
  const [bootstrap, setBootstrap] = useState<BootstrapState>('running');
  const bootstrapRun = useRef(0);
  const _prepareProfileSession = async () => {
    await AuthService.instance.reloadCurrentUser();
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

  // ---- resume ----
  const isSyncingTrust = useRef(false);
  const _syncProfileTrustStatus = async () => {
    if (isSyncingTrust.current) return;
    isSyncingTrust.current = true;
    try {
      await AuthService.instance.reloadCurrentUser();
      const account = AuthService.instance.currentUserOr(null);
      if (account !== null && account.emailVerified !== cachedProfile.current?.emailVerified) {
        await UserProfileService.instance.ensureProfile(account);
      }
    } catch (error) {
      debugPrint(`Profile trust sync skipped: ${String(error)}\n${stackTraceOf(error)}`);
    } finally {
      isSyncingTrust.current = false;
    }
  };
  useAppResumed(() => void _syncProfileTrustStatus());

  // ---- the profile ----
  const current = useObservable(bootstrap === 'done' ? streams.profile : null);
  // Until the streams follow a new user, nothing of the one before counts.
  const latest = streamsFollowUser && current.hasValue ? current.value : null;
  const profile = current.status === 'error' ? null : (latest ?? cachedProfile.current);
  if (profile !== null) cachedProfile.current = profile;

  // ---- owner copies ----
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

  // ---- pilot region ----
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

  // ---- actions ----
  const actions = useDashboardActions({
    user: () => latestUser.current,
    cachedProfile: () => cachedProfile.current,
    dispatch,
    mounted,
    pilotAccessFor: _pilotRegionAccessFor,
  });
  const _selectTab = (index: number) => dispatch({ type: 'selectTab', index });
  // The profile tab, with its phone verification dialog open.
  const _onVerifyPhone = () => {
    _selectTab(DashboardTab.profile);
    void showPhoneVerificationDialog(_phoneInputText(cachedProfile.current?.phoneNumber ?? ''));
  };

  // ---- build ----
  const page = (child: ReactNode) => (
    <Box
      data-testid="dashboard"
      sx={{
        // Exactly the screen's height (a growing flex item would take its content's): the tabs scroll inside it.
        flex: 'none',
        display: 'flex',
        flexDirection: 'column',
        height: '100dvh',
        boxSizing: 'border-box',
        bgcolor: AppColors.surface,
        padding: 'env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px) 0 env(safe-area-inset-left, 0px)',
      }}
    >
      {child}
      <ConnectionLostLine />
    </Box>
  );

  if (bootstrap === 'failed') {
    return page(
      <DashboardErrorView
        title="Profil Alanı Hazırlanamadı"
        message="Kullanıcı verisi başlatılırken bir sorun oldu. Tekrar deneyebilir veya oturumu kapatabilirsin."
        onRetry={_retryProfileBootstrap}
      />,
    );
  }
  if (bootstrap === 'running') {
    return page(<AppLoadingView title="Profil Alanın Hazırlanıyor" message="Sana özel deneyimi açmak üzereyiz." />);
  }
  if (current.status === 'error') {
    return page(
      <DashboardErrorView
        title="Profilin Yüklenemedi"
        message="Firestore profil verisini okurken bir sorun oldu. Tekrar deneyerek bağlantıyı yenileyebilirsin."
        onRetry={_retryProfileBootstrap}
      />,
    );
  }
  if (profile === null) {
    if (!current.hasValue) return page(<AppLoadingView title="Profilin Yükleniyor" message="Kısa bir an sonra devam edeceğiz." />);
    return page(
      <DashboardErrorView
        title="Profil Bulunamadı"
        message="Kullanıcı kaydı okunamadı veya henüz oluşmadı. Tekrar deneyebilir ya da yeniden giriş yapabilirsin."
        onRetry={_retryProfileBootstrap}
      />,
    );
  }

  if (profile.isModerationBlocked) {
    return page(
      <_BannedAccountView
        profile={profile}
        isSubmittingAppeal={actions.isSubmittingAppeal}
        onSubmitAppeal={(text) => void actions._submitModerationAppeal(profile, text)}
        onSignOut={() => void actions._signOut()}
      />,
    );
  }

  const shell: DashboardTabShell = {
    profile,
    user,
    state,
    dashboardData: streams.dashboardData,
    actions,
    selectTab: _selectTab,
    onVerifyPhone: _onVerifyPhone,
  };
  const hideNavigation = layout.keyboardInset > 0 && state.selectedTabIndex === DashboardTab.messages;
  // Until the check answers, the open test-period access stands; only a failed check holds the tabs.
  const pilotAccess = pilotState.status !== 'error';
  return page(
    <Box sx={{ flex: 1, minHeight: 0, width: '100%', maxWidth: 720, mx: 'auto', display: 'flex', flexDirection: 'column' }}>
      <_TopBarHost shell={shell} />
      <DashboardTabStack shell={shell} pilotAccess={pilotAccess} />
      {hideNavigation ? null : <_NavigationBarHost shell={shell} />}
    </Box>,
  );
}

function _TopBarHost({ shell }: { shell: DashboardTabShell }) {
  const data = useDashboardData(shell.dashboardData);
  return (
    <DashboardTopBar
      fullName={shell.profile.fullName}
      photoUrl={resolvedPhotoUrl(shell.profile, shell.user)}
      messageCount={data.messageSignalCount}
      onOpenMessages={() => shell.selectTab(DashboardTab.messages)}
      onSignOut={() => void shell.actions._signOut()}
      isProfileTab={shell.state.selectedTabIndex === DashboardTab.profile}
    />
  );
}

function _NavigationBarHost({ shell }: { shell: DashboardTabShell }) {
  const data = useDashboardData(shell.dashboardData);
  return <_DashboardNavigationBar selectedIndex={shell.state.selectedTabIndex} messageCount={data.messageSignalCount} onSelect={shell.selectTab} />;
}
