// The signed-in shell: its state, the profile's loading and error pages, the blocked view, and the
// tabs with their bars; its lasting work is in dashboardShellHooks.ts.
import { useEffect, useReducer, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { User } from '@platform/client/auth';
import { currentRootLocation, useLayoutContext, useMounted, useObservable } from '@platform/ui';
import type { AppUserProfile } from '../../06_profile/domain/models/AppUserProfile';
import { AppColors } from '../../07_core/theme/AppColors';
import { AppLoadingView } from '../../07_core/widgets/AppLoadingView';
import { ConnectionLostLine } from '../../07_core/widgets/ConnectionLostLine';
import { lazyOnDemand, loadOnDemand } from '../../07_core/widgets/OnDemand';
import { DashboardErrorView } from './DashboardErrorView';
import { useBackNavigation, useOwnerCopySync, usePilotRegionAccess, useProfileBootstrap, usePushActivation, useTrustSyncOnResume, useUserStreams } from './dashboardShellHooks';
import { resolvedPhotoUrl } from './dashboardIdentity';
import { DashboardTab, dashboardShellReducer, initialDashboardShellState } from './dashboardShellState';
import { DashboardTabStack, preloadTabCode, useDashboardData, type DashboardTabShell } from './dashboardTabs';
import { useDashboardActions } from './useDashboardActions';
import { useListingDetailHost } from './useListingDetailHost';
import { tabAtLocation, useTabAddress } from './dashboardRoutes';
import { _DashboardNavigationBar } from './widgets/DashboardNavigationBar';
import { DashboardTopBar } from './widgets/DashboardTopBar';

export { PUSH_ACTIVATION_DELAY_MS, pilotAccessKey } from './dashboardShellHooks';

const _profileLoadingView = () => <AppLoadingView title="Profilin Yükleniyor" message="Kısa bir an sonra devam edeceğiz." />;

// Only a blocked account sees it: its code (with a text field's) is not in the shell's.
const _BannedAccountView = lazyOnDemand(() => import('./widgets/BannedAccountView').then((module) => module._BannedAccountView), _profileLoadingView);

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

  const [state, dispatch] = useReducer(dashboardShellReducer, initialDashboardShellState, (initial) => ({
    ...initial,
    selectedTabIndex: tabAtLocation(currentRootLocation()),
  }));
  useTabAddress(state.selectedTabIndex, dispatch);
  // The shown tab's code comes while the profile loads.
  const firstTab = useRef(state.selectedTabIndex);
  useEffect(() => void preloadTabCode(firstTab.current), []);
  const latestState = useRef(state);
  latestState.current = state;
  const latestLayout = useRef(layout);
  latestLayout.current = layout;

  const { streams, streamsFollowUser, cachedProfile } = useUserStreams(uid);
  useBackNavigation(latestLayout, latestState, dispatch);
  usePushActivation(uid, latestUser, mounted, dispatch);
  const { bootstrap, retry: _retryProfileBootstrap } = useProfileBootstrap(latestUser, mounted);
  useTrustSyncOnResume(cachedProfile);

  // ---- the profile ----
  const current = useObservable(bootstrap === 'done' ? streams.profile : null);
  // Until the streams follow a new user, nothing of the one before counts.
  const latest = streamsFollowUser && current.hasValue ? current.value : null;
  const profile = current.status === 'error' ? null : (latest ?? cachedProfile.current);
  if (profile !== null) cachedProfile.current = profile;

  useOwnerCopySync(uid, user, profile);
  const { pilotAccessFor: _pilotRegionAccessFor, pilotState } = usePilotRegionAccess(profile);

  // ---- actions ----
  const actions = useDashboardActions({
    user: () => latestUser.current,
    cachedProfile: () => cachedProfile.current,
    dispatch,
    mounted,
    pilotAccessFor: _pilotRegionAccessFor,
  });
  useListingDetailHost(bootstrap === 'done' && profile !== null && !profile.isModerationBlocked, latestUser, actions);
  const _selectTab = (index: number) => dispatch({ type: 'selectTab', index });
  // The profile tab, with its phone verification dialog open.
  const _onVerifyPhone = () => {
    _selectTab(DashboardTab.profile);
    void loadOnDemand(() => Promise.all([import('./widgets/PhoneVerificationDialog'), import('./tabs/useDashboardProfileTab')])).then((code) => {
      if (code === null) return;
      const [dialog, profileTab] = code;
      void dialog.showPhoneVerificationDialog(profileTab._phoneInputText(cachedProfile.current?.phoneNumber ?? ''));
    });
  };

  // ---- build ----
  const page = (child: ReactNode) => <_DashboardPage>{child}</_DashboardPage>;

  const waiting = _profileWaitView(bootstrap, current, profile, _retryProfileBootstrap);
  if (waiting !== null || profile === null) return page(waiting);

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

/**
 * Follows the counters itself, so a new message count renders this host again and not the whole
 * screen.
 */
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

/**
 * Reads the same counter stream as the top bar, so both show the same message count.
 */
function _NavigationBarHost({ shell }: { shell: DashboardTabShell }) {
  const data = useDashboardData(shell.dashboardData);
  return <_DashboardNavigationBar selectedIndex={shell.state.selectedTabIndex} messageCount={data.messageSignalCount} onSelect={shell.selectTab} />;
}

/** The dashboard's frame: the screen's height, under the safe area, with the connection line below. */
function _DashboardPage({ children }: { children: ReactNode }) {
  return (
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
      {children}
      <ConnectionLostLine />
    </Box>
  );
}

/** What the dashboard shows before there is a profile to show: its start, a failure, the wait for it. */
function _profileWaitView(
  bootstrap: ReturnType<typeof useProfileBootstrap>['bootstrap'],
  current: { status: string; hasValue: boolean },
  profile: AppUserProfile | null,
  retry: () => void,
): ReactNode | null {
  if (bootstrap === 'failed') {
    return (
      <DashboardErrorView
        title="Profil Alanı Hazırlanamadı"
        message="Kullanıcı verisi başlatılırken bir sorun oldu. Tekrar deneyebilir veya oturumu kapatabilirsin."
        onRetry={retry}
      />
    );
  }
  if (bootstrap === 'running') {
    return <AppLoadingView title="Profil Alanın Hazırlanıyor" message="Sana özel deneyimi açmak üzereyiz." />;
  }
  if (current.status === 'error') {
    return (
      <DashboardErrorView
        title="Profilin Yüklenemedi"
        message="Firestore profil verisini okurken bir sorun oldu. Tekrar deneyerek bağlantıyı yenileyebilirsin."
        onRetry={retry}
      />
    );
  }
  if (profile === null) {
    if (!current.hasValue) return _profileLoadingView();
    return (
      <DashboardErrorView
        title="Profil Bulunamadı"
        message="Kullanıcı kaydı okunamadı veya henüz oluşmadı. Tekrar deneyebilir ya da yeniden giriş yapabilirsin."
        onRetry={retry}
      />
    );
  }
  return null;
}
